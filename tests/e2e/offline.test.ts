import { expect, test, type Page } from '@playwright/test';
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveDir } from '../support/static_server';
import { openApp } from './support';

/** Waits until the page's service worker registration satisfies a condition. */
async function untilWorker(page: Page, state: 'activated' | 'waiting' | 'updated', timeout = 60_000) {
  await expect
    .poll(
      () =>
        page.evaluate(async (want) => {
          const reg = await navigator.serviceWorker.getRegistration();
          if (want === 'waiting') return !!reg?.waiting;
          if (want === 'updated') return !reg?.waiting && reg?.active?.state === 'activated' && !!navigator.serviceWorker.controller;
          return reg?.active?.state === 'activated';
        }, state),
      { timeout, intervals: [250] },
    )
    .toBe(true);
}

test('after one visit the app works with the network gone, sheets never opened included', async ({ page, context }) => {
  test.setTimeout(120_000);
  await openApp(page);
  // the offline copy is installed in the background after the first screen
  await untilWorker(page, 'activated');
  await context.setOffline(true);
  await page.reload();
  await openApp(page);
  await expect(page.locator('[aria-label^="1 "]')).toBeVisible();
  const sheet = await page.evaluate(async () => {
    const res = await fetch('/assets/images/377.jpg');
    return { ok: res.ok, type: res.headers.get('content-type'), size: (await res.arrayBuffer()).byteLength };
  });
  expect(sheet.ok).toBe(true);
  expect(sheet.size).toBeGreaterThan(5000);
  const sorvan = await page.evaluate(async () => (await fetch('/assets/locale/localization_en-au.json')).ok);
  expect(sorvan).toBe(true);
});

test('the manifest is valid and installable', async ({ page }) => {
  await openApp(page);
  const cdp = await page.context().newCDPSession(page);
  const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string; data?: string };
  expect(manifest.errors).toEqual([]);
  const data = JSON.parse(manifest.data ?? '{}');
  expect(data).toMatchObject({ display: 'standalone', start_url: '/', scope: '/', orientation: 'portrait', theme_color: '#009688' });
  const sizes = (data.icons as { sizes: string; purpose?: string }[]).map((i) => `${i.sizes}:${i.purpose ?? 'any'}`);
  expect(sizes).toEqual(expect.arrayContaining(['192x192:any', '512x512:any', '512x512:maskable']));
  for (const icon of data.icons as { src: string }[]) {
    expect((await page.request.get(icon.src)).ok()).toBe(true);
  }
});

test('a new version of the offline copy keeps a favourite marked before it', async ({ page }) => {
  test.setTimeout(150_000);
  // a copy of the build of our own, so this test can release a new version of it
  const root = mkdtempSync(join(tmpdir(), 'sorvan-release-'));
  cpSync(process.env.E2E_DIST ?? 'dist', root, { recursive: true });
  const server = await serveDir(root);
  try {
    await openApp(page, `${server.url}/`);
    await untilWorker(page, 'activated');
    // a second start: now the offline copy serves the page
    await openApp(page, `${server.url}/`);
    const heart = page.locator('.song-row', { has: page.locator('[aria-label^="2 "]') }).getByRole('button', { name: 'Favorite' });
    await heart.click();
    await expect(heart).toHaveAttribute('aria-pressed', 'true');

    appendFileSync(join(root, 'sw.js'), '\n// next release\n');
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await untilWorker(page, 'waiting');

    // the next start takes the new version; the favourite is still there
    page.context().on('serviceworker', (w) => w.on('console', (m) => console.log('SW', m.text())));
    page.on('console', (m) => console.log('PAGE', m.text()));
    await page.evaluate(async () => { const r = await navigator.serviceWorker.getRegistration(); const w = r!.waiting!; w.addEventListener('statechange', () => console.log('state', w.state)); });
    await page.goto(`${server.url}/`);
    await page.waitForTimeout(4000);
    console.log(await page.evaluate(async () => { const r = await navigator.serviceWorker.getRegistration(); return JSON.stringify({ w: r?.waiting?.state, a: r?.active?.state, c: !!navigator.serviceWorker.controller }); }));
    await untilWorker(page, 'updated', 30_000);
    await openApp(page, `${server.url}/`);
    const row = page.locator('.song-row', { has: page.locator('[aria-label^="2 "]') });
    await expect(row.getByRole('button', { name: 'Favorite' })).toHaveAttribute('aria-pressed', 'true');
  } finally {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
});
