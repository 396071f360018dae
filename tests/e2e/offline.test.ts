/*
 * Checks the offline copy kept by the service worker: that the app runs without a network, that
 * its manifest can be installed, and that a new release replaces the old one at the right moment.
 * The release tests serve a private copy of the build, let its worker install, then rewrite the
 * page and worker on disk and make the browser fetch the update. Two records tell what happened: a
 * list in each tab's session storage of the documents it showed, and the worker's answer when
 * asked for its release. The order install, release, download, restart must be kept, since each
 * step needs the state left by the one before.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SWITCHING_ATTRIBUTE } from '../../src/platform/sw_update_messages';
import { serveDir } from '../support/static_server';
import { openApp } from './support';

/** Waits until the page's service worker registration satisfies a condition. */
async function untilWorker(page: Page, state: 'activated' | 'waiting', timeout = 60_000) {
  await expect
    .poll(
      () =>
        page.evaluate(async (want) => {
          // With no registration yet both conditions are simply false, so the poll goes on. A
          // waiting worker has been installed but does not control pages yet.
          const reg = await navigator.serviceWorker.getRegistration();
          if (want === 'waiting') return !!reg?.waiting;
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
  // The reload itself must already be answered from the offline copy, as the network is gone by
  // then.
  await page.reload();
  await openApp(page);
  await expect(page.locator('[aria-label^="1 "]')).toBeVisible();
  const sheet = await page.evaluate(async () => {
    const res = await fetch('/assets/images/377.jpg');
    return { ok: res.ok, type: res.headers.get('content-type'), size: (await res.arrayBuffer()).byteLength };
  });
  expect(sheet.ok).toBe(true);
  // A good status alone could come with any content, so the size shows that a real picture came
  // back for a sheet this test never opened.
  expect(sheet.size).toBeGreaterThan(5000);
  const sorvan = await page.evaluate(async () => (await fetch('/assets/locale/localization_en-au.json')).ok);
  expect(sorvan).toBe(true);
});

test('the manifest is valid and installable', async ({ page }) => {
  await openApp(page);
  const cdp = await page.context().newCDPSession(page);
  const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string; data?: string };
  expect(manifest.errors).toEqual([]);
  // If the browser found no manifest, the empty object fails the next comparison with a readable
  // difference and not a parse error.
  const data = JSON.parse(manifest.data ?? '{}');
  expect(data).toMatchObject({ display: 'standalone', start_url: '/', scope: '/', orientation: 'portrait', theme_color: '#009688' });
  // An icon without a purpose counts as "any" by the manifest standard. The comparison below lets
  // further icons be present.
  const sizes = (data.icons as { sizes: string; purpose?: string }[]).map((i) => `${i.sizes}:${i.purpose ?? 'any'}`);
  expect(sizes).toEqual(expect.arrayContaining(['192x192:any', '512x512:any', '512x512:maskable']));
  for (const icon of data.icons as { src: string }[]) {
    expect((await page.request.get(icon.src)).ok()).toBe(true);
  }
});

test("robots.txt is the server's own file, not the app's page, before and after the offline copy takes the page", async ({ page }) => {
  test.setTimeout(120_000);
  const robots = 'User-agent: *\nAllow: /\n';
  // Asked through Playwright's own client and before the app was ever opened, so this is the
  // server's plain answer to compare with later.
  const fresh = await page.request.get('/robots.txt');
  expect(fresh.headers()['content-type']).toMatch(/^text\/plain/);
  expect(await fresh.text()).toBe(robots);

  await openApp(page);
  await untilWorker(page, 'activated');
  await page.reload();
  await openApp(page);
  // Without a controlling worker the navigation below would reach the server anyway and prove
  // nothing.
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  // a navigation from a controlled page goes through the service worker, whose fallback answers paths it does not know
  const shown = await page.goto('/robots.txt');
  expect(shown?.fromServiceWorker()).toBe(false);
  expect(await shown?.text()).toBe(robots);
});

/** Every document a tab showed, in order: the switching splash, or the app and the release it came from. */
const STARTS_KEY = 'e2e-starts';

/**
 * Has to be called before the tabs it should watch load anything. The script runs at the start of
 * each document in the context, but waits for DOMContentLoaded, as the body attribute and the meta
 * tag are not there earlier. The key and attribute name are passed in, since the function runs in
 * the page and cannot see this module's constants. Session storage survives navigation yet is
 * separate for each tab, so every window keeps its own list.
 */
async function recordStarts(context: BrowserContext) {
  await context.addInitScript(
    ({ key, switching }) => {
      addEventListener('DOMContentLoaded', () => {
        try {
          const seen = JSON.parse(sessionStorage.getItem(key) ?? '[]') as string[];
          // The build as it stands has no such tag and counts as "first"; release() adds the tag
          // with "next".
          const release = document.querySelector('meta[name="release"]')?.getAttribute('content') ?? 'first';
          seen.push(document.body.hasAttribute(switching) ? 'splash' : `app:${release}`);
          sessionStorage.setItem(key, JSON.stringify(seen));
        } catch {
          // about:blank has no storage of its own
        }
      });
    },
    { key: STARTS_KEY, switching: SWITCHING_ATTRIBUTE },
  );
}

async function starts(page: Page): Promise<string[] | null> {
  try {
    // An evaluation fails if its document is replaced meanwhile, which is expected during a
    // switch. Null means "ask again", whereas an empty list means that nothing was recorded.
    return await page.evaluate((key) => JSON.parse(sessionStorage.getItem(key) ?? '[]') as string[], STARTS_KEY);
  } catch {
    return null; // between two documents
  }
}

/** Waits until the tab's documents since `from` are `want`, and the last one is up. */
async function untilStarts(page: Page, from: number, want: string[]) {
  // With two entries before the start, from is 2 and only later ones are compared. The list must
  // match exactly, so an extra load of the old version between splash and app would fail.
  await expect.poll(async () => (await starts(page))?.slice(from) ?? null, { timeout: 30_000, intervals: [200] }).toEqual(want);
}

/**
 * A release of the copy: a changed page and a worker that names itself when asked.
 * `stubborn`: its worker never takes over when asked, as a switch that stalls.
 */
function release(root: string, stubborn = false) {
  const html = join(root, 'index.html');
  writeFileSync(html, readFileSync(html, 'utf8').replace('<head>', '<head>\n    <meta name="release" content="next" />'));
  const swFile = join(root, 'sw.js');
  const sw = readFileSync(swFile, 'utf8');
  // The worker fetches a precached file anew only if its revision differs, so the changed page
  // needs a changed one: revision "3fa9" becomes "3fa9-next".
  const next = sw.replace(/(\{url:"index\.html",revision:")([0-9a-f]+)"/, '$1$2-next"');
  // replace returns its input unchanged when nothing matches. Stopping here gives a clear reason,
  // where going on would end in a timeout far from the cause.
  expect(next, 'the precache list names index.html with its revision').not.toBe(sw);
  // Placed ahead of the worker's own code so that it already finds the replaced function: the call
  // succeeds, but the worker stays waiting.
  const stall = stubborn ? 'self.skipWaiting = () => Promise.resolve();\n' : '';
  writeFileSync(
    swFile,
    `${stall}${next}\nself.addEventListener('message', (e) => { if (e.data === 'release?') e.ports[0].postMessage('next'); });\n`,
  );
}

/** Which release's worker controls the page: 'next', 'first' (does not answer) or 'none'. */
function controllingRelease(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const controller = navigator.serviceWorker.controller;
        if (!controller) return resolve('none');
        // The answer returns on a private port, so it cannot be confused with other messages from
        // the worker. The first worker knows nothing of the question, so silence for two seconds
        // is taken as "first"; if a reply did arrive, the later resolve has no effect.
        const channel = new MessageChannel();
        channel.port1.onmessage = (e) => resolve(String(e.data));
        controller.postMessage('release?', [channel.port2]);
        setTimeout(() => resolve('first'), 2000);
      }),
  );
}

function registrationState(page: Page) {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    return { active: reg?.active?.state ?? null, waiting: reg?.waiting?.state ?? null, installing: reg?.installing?.state ?? null };
  });
}

/**
 * The space after the number keeps 2 from matching 20. It searches the whole page, so it suits
 * moments when only the list is open.
 */
function heartOf(page: Page, n: number) {
  return page.locator('.song-row', { has: page.locator(`[aria-label^="${n} "]`) }).getByRole('button', { name: 'Favorite' });
}

/** A private copy of the build on its own server, so a test can release a new version of it. */
async function withReleasableCopy(run: (url: string, root: string) => Promise<void>) {
  const root = mkdtempSync(join(tmpdir(), 'sorvan-release-'));
  cpSync(process.env.E2E_DIST ?? 'dist', root, { recursive: true });
  const server = await serveDir(root);
  try {
    await run(`${server.url}/`, root);
  } finally {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
}

/** First visit installs the offline copy; the second start is served by it. */
async function installed(page: Page, url: string) {
  await openApp(page, url);
  await untilWorker(page, 'activated');
  await openApp(page, url);
  expect(await controllingRelease(page)).toBe('first');
}

/**
 * Needs a page that already has a registration. The files must change before update() is called,
 * since the browser compares the worker script it fetches with the one it has. On return the new
 * worker is installed and waiting, and the old one still controls the page.
 */
async function releaseAndDownload(page: Page, root: string, stubborn = false) {
  release(root, stubborn);
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  await untilWorker(page, 'waiting');
}

test.describe('a new version of the offline copy', () => {
  test.describe.configure({ timeout: 150_000 });

  test('is taken at the next start behind the splash, keeping a favourite marked before it', async ({ page, context }) => {
    await recordStarts(context);
    await withReleasableCopy(async (url, root) => {
      await installed(page, url);
      await heartOf(page, 2).click();
      await expect(heartOf(page, 2)).toHaveAttribute('aria-pressed', 'true');
      await releaseAndDownload(page, root);
      // downloading changes nothing on screen
      expect(await controllingRelease(page)).toBe('first');

      // Counted just before the start under test, so the documents loaded during installation are
      // left out.
      const before = (await starts(page))!.length;
      await page.goto(url);
      // nothing of the old version loads at that start: the splash alone, then the new version
      await untilStarts(page, before, ['splash', 'app:next']);
      await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible({ timeout: 8000 });
      // A null for waiting shows that the new worker has really taken over, not merely that its
      // page was loaded.
      expect(await registrationState(page)).toEqual({ active: 'activated', waiting: null, installing: null });
      expect(await controllingRelease(page)).toBe('next');
      await expect(heartOf(page, 2)).toHaveAttribute('aria-pressed', 'true');

      // the new copy is whole: it starts and shows sheets with the network gone
      await context.setOffline(true);
      await page.reload();
      await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible({ timeout: 8000 });
      // Still counted from the same point: the reload adds one more "app:next" and no splash, as
      // no newer version is waiting.
      await untilStarts(page, before, ['splash', 'app:next', 'app:next']);
      await expect(heartOf(page, 2)).toHaveAttribute('aria-pressed', 'true');
      const sheet = await page.evaluate(async () => {
        const res = await fetch('/assets/images/377.jpg');
        return { ok: res.ok, size: (await res.arrayBuffer()).byteLength };
      });
      expect(sheet.ok).toBe(true);
      expect(sheet.size).toBeGreaterThan(5000);
    });
  });

  const untakable = [
    // a start now would pull the other window's version from under it
    { when: 'while another window is open', otherWindow: true, stubborn: false },
    // the splash does not wait for ever
    { when: 'when the switch stalls', otherWindow: false, stubborn: true },
  ];
  // In both cases the start shows the splash, gives up the switch and loads the old version,
  // leaving the new worker waiting for later.
  for (const { when, otherWindow, stubborn } of untakable) {
    test(`${when} the current version starts, and the new one is taken once all windows are closed`, async ({ page, context }) => {
      await recordStarts(context);
      await withReleasableCopy(async (url, root) => {
        await installed(page, url);
        await heartOf(page, 2).click();
        await expect(heartOf(page, 2)).toHaveAttribute('aria-pressed', 'true');
        const windows = [page];
        if (otherWindow) {
          windows.push(await context.newPage());
          await windows[1].goto(url);
          await untilStarts(windows[1], 0, ['app:first']);
        }
        await releaseAndDownload(page, root, stubborn);

        const before = (await starts(page))!.length;
        await page.goto(url);
        await untilStarts(page, before, ['splash', 'app:first']);
        expect(await registrationState(page)).toMatchObject({ active: 'activated', waiting: 'installed' });
        for (const w of windows) expect(await controllingRelease(w)).toBe('first');
        // The other window still has its single entry, so it was neither reloaded nor switched.
        if (otherWindow) expect(await starts(windows[1])).toEqual(['app:first']);

        // with every window closed the browser takes the new version by itself
        const watcher = await context.newPage();
        const cdp = await context.newCDPSession(watcher);
        const status = new Map<string, string>();
        cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
          // An event may report only the versions that changed, so the latest status is kept by
          // version id. Workers of other scripts are ignored.
          for (const v of versions) if (v.scriptURL === `${url}sw.js`) status.set(v.versionId, v.status);
        });
        await cdp.send('ServiceWorker.enable');
        // Exactly these two must be known before the windows close; the two lookups below rely on
        // finding one of each.
        await expect.poll(() => [...status.values()].sort()).toEqual(['activated', 'installed']);
        const [oldId] = [...status].find(([, s]) => s === 'activated')!;
        const [newId] = [...status].find(([, s]) => s === 'installed')!;
        for (const w of windows) await w.close();
        await expect
          .poll(() => ({ old: status.get(oldId), new: status.get(newId) }), { timeout: 30_000, intervals: [250] })
          .toEqual({ old: 'redundant', new: 'activated' });

        await openApp(watcher, url);
        // The blank page recorded nothing, so the list starts with the app. There is no splash,
        // because the switch was already over before this start.
        await untilStarts(watcher, 0, ['app:next']);
        expect(await controllingRelease(watcher)).toBe('next');
        await expect(heartOf(watcher, 2)).toHaveAttribute('aria-pressed', 'true');
      });
    });
  }

  test('is taken by a window kept open the next time the user leaves it', async ({ page, context }) => {
    await recordStarts(context);
    await withReleasableCopy(async (url, root) => {
      await installed(page, url);
      await heartOf(page, 2).click();
      await expect(heartOf(page, 2)).toHaveAttribute('aria-pressed', 'true');
      await releaseAndDownload(page, root);
      const before = (await starts(page))!.length;
      // the user switches to another app
      await page.evaluate(() => {
        // The test makes the document report itself as hidden and sends the event the app would
        // get. The property set here belongs to this document alone, so the splash and the new
        // version that follow report their real visibility again.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      await untilStarts(page, before, ['splash', 'app:next']);
      await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible({ timeout: 8000 });
      expect(await registrationState(page)).toEqual({ active: 'activated', waiting: null, installing: null });
      expect(await controllingRelease(page)).toBe('next');
      await expect(heartOf(page, 2)).toHaveAttribute('aria-pressed', 'true');
    });
  });
});
