import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { collectErrors, openApp } from './support';

// Some tests here kill the browser outright: a trace still recording its responses then fails the
// test on its own ("… was not bound in the connection"), whatever the app did.
test.use({ trace: 'off' });

/**
 * The processes of the browser started on this profile, and only those: every one of them is given
 * the profile folder, which is new for each test, so other tests' and other users' browsers are spared.
 */
function browserPids(profileDir: string): number[] {
  const arg = `--user-data-dir=${profileDir}`;
  const pids: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let cmdline: string;
    try {
      cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8');
    } catch {
      continue; // ended meanwhile, or not ours to read
    }
    if (cmdline.split('\0').includes(arg)) pids.push(Number(name));
  }
  return pids;
}

const ELSEWHERE = 'The hymn book is open in another tab or window.';

async function favouriteCount(page: Page): Promise<number> {
  await page.getByRole('tab', { name: 'Favorite' }).click();
  // A quick read shows no indicator: the list has answered once its rows, or
  // its message that there are none, are on screen.
  await expect(page.locator('.song-row:visible, .no-record:visible').first()).toBeVisible();
  await expect(page.locator('[role=progressbar]')).toHaveCount(0);
  return page.locator('.song-row:visible').count();
}

async function markFavourite(page: Page, n: number) {
  const heart = page.locator('.song-row', { has: page.locator(`[aria-label^="${n} "]`) }).getByRole('button', { name: 'Favorite' });
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
}

test('a second tab waits with a message, takes the hymn book over on request, and nothing is lost', async ({ context }) => {
  const first = await context.newPage();
  const errors = collectErrors(first);
  await openApp(first);
  await markFavourite(first, 3);

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText(ELSEWHERE)).toBeVisible({ timeout: 8000 });
  await second.getByRole('button', { name: 'Use it here' }).click();
  await expect(second.getByText(ELSEWHERE)).toHaveCount(0);
  await expect(second.locator('[aria-label^="3 "]')).toBeVisible();
  await markFavourite(second, 5);
  expect(await favouriteCount(second)).toBe(2);

  // the first tab now says the same, and gets it back the same way
  await expect(first.getByText(ELSEWHERE)).toBeVisible();
  await first.getByRole('button', { name: 'Use it here' }).click();
  expect(await favouriteCount(first)).toBe(2);
  await expect(second.getByText(ELSEWHERE)).toBeVisible();
  expect(errors).toEqual([]);
});

test('without file storage the app still opens on memory and says so once', async ({ page }) => {
  await page.route(/db\.worker-.*\.js$/, async (route) => {
    const res = await route.fetch();
    const body = `StorageManager.prototype.getDirectory = undefined;\n${await res.text()}`;
    await route.fulfill({ response: res, body });
  });
  await openApp(page);
  await expect(page.getByText(/cannot keep favourites/)).toBeVisible();
  await expect(page.locator('[aria-label^="1 "]')).toBeVisible();
  await markFavourite(page, 1);
  expect(await favouriteCount(page)).toBe(1);
});

test('saved settings that cannot be read or written never stop the app', async ({ page }) => {
  await page.addInitScript(() => {
    Storage.prototype.getItem = () => {
      throw new Error('SecurityError: storage disabled');
    };
    Storage.prototype.setItem = () => {
      throw new Error('QuotaExceededError');
    };
  });
  const errors = collectErrors(page);
  await openApp(page);
  await expect(page.getByRole('heading', { name: 'Hymns' })).toBeVisible();
  await expect(page.locator('.app-bar')).toHaveCSS('background-color', 'rgb(0, 150, 136)');
  expect(errors).toEqual([]);
});

test.describe('on a kept profile', () => {
  let dir: string;
  test.beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'sorvan-profile-'));
  });
  // a killed browser's last child may still be writing its profile for a moment
  test.afterEach(() => rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 }));

  /** Kills the browser's processes outright, as a phone kills an app. */
  async function kill(ctx: BrowserContext): Promise<void> {
    const pids = browserPids(dir);
    expect(pids, 'processes of the browser on this profile').not.toHaveLength(0);
    for (const pid of pids) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // gone between listing and killing
      }
    }
    // a browser killed under it may never answer the close: do not wait on it for long
    await Promise.race([ctx.close().catch(() => undefined), new Promise((r) => setTimeout(r, 5000))]);
  }

  async function launch(baseURL: string): Promise<BrowserContext> {
    return chromium.launchPersistentContext(dir, {
      executablePath: test.info().project.use.launchOptions?.executablePath,
      viewport: { width: 393, height: 851 },
      baseURL,
    });
  }

  test('a browser killed at any moment of the first start or of a favourite write loses nothing that was written', async ({ baseURL }) => {
    test.setTimeout(180_000);
    let ctx = await launch(baseURL!);
    // kill the browser at several moments of the first start (seeding included)
    for (const ms of [30, 120, 250, 400, 700]) {
      const page = ctx.pages()[0] ?? (await ctx.newPage());
      void page.goto('/').catch(() => undefined);
      await new Promise((r) => setTimeout(r, ms));
      await kill(ctx);
      ctx = await launch(baseURL!);
    }
    let page = ctx.pages()[0] ?? (await ctx.newPage());
    await openApp(page);
    await markFavourite(page, 7);
    // a kill right after a tap: the write either happened whole or not at all
    await page
      .locator('.song-row', { has: page.locator('[aria-label^="8 "]') })
      .getByRole('button', { name: 'Favorite' })
      .click();
    await kill(ctx);

    ctx = await launch(baseURL!);
    page = ctx.pages()[0] ?? (await ctx.newPage());
    await openApp(page);
    // the whole catalogue, no row twice: 450 hymns of 66 px each
    // (once the list's read has answered: a start after a kill may still be seeding)
    await expect.poll(() => page.locator('.virtual-space').evaluate((e) => e.getBoundingClientRect().height)).toBe(450 * 66);
    const favs = await favouriteCount(page);
    expect([1, 2]).toContain(favs);
    await expect(page.locator('[aria-label^="7 "]')).toBeVisible();
    await ctx.close();
  });

  test('a damaged database file is kept aside and a fresh one started, saying so once', async ({ baseURL }) => {
    let ctx = await launch(baseURL!);
    let page = ctx.pages()[0] ?? (await ctx.newPage());
    await openApp(page);
    await markFavourite(page, 4);
    await page.route('**/blank-for-test', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>t</title>' }));
    await page.goto('/blank-for-test');
    // scribble over the stored database pages (our app is not running in this page)
    const damaged = await page.evaluate(async () => {
      const src = `onmessage = async () => {
        const root = await navigator.storage.getDirectory();
        let n = 0;
        async function walk(dir) {
          for await (const [name, h] of dir.entries()) {
            if (h.kind === 'directory') await walk(h);
            else {
              const a = await h.createSyncAccessHandle();
              const size = a.getSize();
              if (size > 4096 * 2) { a.write(new Uint8Array(8192).fill(0x5a), { at: 4096 }); n++; }
              a.flush(); a.close();
            }
          }
        }
        await walk(root);
        postMessage(n);
      };`;
      const w = new Worker(URL.createObjectURL(new Blob([src], { type: 'text/javascript' })));
      return new Promise<number>((resolve) => {
        w.onmessage = (e) => resolve(e.data as number);
        w.postMessage(0);
      });
    });
    expect(damaged).toBeGreaterThan(0);
    await ctx.close();

    ctx = await launch(baseURL!);
    page = ctx.pages()[0] ?? (await ctx.newPage());
    await openApp(page);
    await expect(page.getByText(/damaged and had to be reset/)).toBeVisible();
    await expect(page.locator('[aria-label^="1 "]')).toBeVisible();
    expect(await favouriteCount(page)).toBe(0);
    const keptAside = await page.evaluate(async () => {
      const names: string[] = [];
      for await (const name of (await navigator.storage.getDirectory()).keys()) names.push(name);
      return names.filter((n) => n.includes('.damaged-')).length;
    });
    expect(keptAside).toBe(1);
    await ctx.close();
  });
});
