/*
 * Drives the app in a browser to check what it tells the user, and what its hearts show, when
 * favourites or settings cannot be stored. The first group launches a persistent Chromium context
 * on a temporary profile directory, so a test can close the browser and reopen it on the same
 * data. The helpers above the groups tap hearts, read the favourites tab and cap the storage
 * quota. The second group uses the ordinary page fixture and breaks local storage with a script
 * injected before the app loads. Each group also has a check that working storage brings no
 * notice.
 */
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { collectErrors, openApp } from './support';

/**
 * Expected texts come from the app's own English messages, so rewording one there needs no edit
 * here. The cast is unchecked: a key absent from the JSON gives undefined, not a type error.
 */
const EN = JSON.parse(
  readFileSync(fileURLToPath(new URL('../../public/assets/locale/localization_en.json', import.meta.url)), 'utf8'),
) as Record<string, string>;

/**
 * The space after the number ends the prefix: "3 " matches a label such as "3 Title" but not "30
 * Title".
 */
const heartOf = (page: Page, n: number) =>
  page.locator('.song-row', { has: page.locator(`[aria-label^="${n} "]`) }).getByRole('button', { name: 'Favorite' });

async function markFavourite(page: Page, n: number) {
  await heartOf(page, n).click();
  await expect(heartOf(page, n)).toHaveAttribute('aria-pressed', 'true');
}

/** The numbers the favourites tab lists, read after its load. */
async function favourites(page: Page): Promise<number[]> {
  // Leaves the page on the favourites tab, so callers return to Home before tapping the heart of a
  // song that is not listed.
  await page.getByRole('tab', { name: 'Favorite' }).click();
  // A quick read shows no indicator: the list has answered once its rows, or
  // its message that there are none, are on screen.
  const top = page.locator('.route:not(.route-covered)');
  await expect(top.locator('.song-row:visible, .no-record:visible').first()).toBeVisible();
  await expect(page.locator('[role=progressbar]')).toHaveCount(0);
  // evaluateAll does not wait for elements, so the two expectations before it must come first;
  // otherwise a list still loading would be read as empty.
  const labels = await page
    .locator('.route:not(.route-covered) .song-row .song-title')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
  // parseInt stops at the first non-digit, so "7 Title" gives 7. A row without a label gives NaN,
  // which fails the caller's comparison instead of being dropped.
  return labels.map((l) => Number.parseInt(l, 10));
}

/** Makes the origin's storage refuse to grow, as on a phone with no space left. */
async function fillStorage(context: BrowserContext, page: Page, origin: string): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
}

/** A tap on a heart that cannot be kept: it shows the failure and goes back to the stored mark. */
async function expectRefused(page: Page, n: number) {
  // The alert is awaited before the mark is checked. The heart is already unpressed before the
  // tap, so checking it first could pass before the app had reacted.
  await heartOf(page, n).click();
  await expect(page.getByRole('alert').filter({ hasText: EN.key_save_failed })).toBeVisible();
  await expect(heartOf(page, n)).toHaveAttribute('aria-pressed', 'false');
}

test.describe('on a kept profile', () => {
  // Each test gets its own new directory, and every launch within that test reuses it.
  let dir: string;
  test.beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'sorvan-storage-'));
  });
  test.afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Call this from a running test, since test.info() throws elsewhere. Close the previous context
  // first, because two browsers cannot share one profile directory.
  const launch = (baseURL: string) =>
    chromium.launchPersistentContext(dir, {
      executablePath: test.info().project.use.launchOptions?.executablePath,
      viewport: { width: 393, height: 851 },
      hasTouch: true,
      isMobile: true,
      baseURL,
    });

  for (const c of [
    { name: 'with favourites stored', stored: [3, 7], notice: EN.key_storage_full },
    { name: 'on the very first start', stored: [], notice: EN.key_storage_full_empty },
  ]) {
    test(`a full phone ${c.name}: what is stored is shown, the notice says storage is full, and a heart is never shown as kept`, async ({
      baseURL,
    }) => {
      let ctx = await launch(baseURL!);
      let page = ctx.pages()[0];
      // Seeding needs a normal quota, so it happens in an earlier browser run. With nothing to
      // seed, the app is not opened here, which keeps the launch below a true first start.
      if (c.stored.length > 0) {
        await openApp(page);
        for (const n of c.stored) await markFavourite(page, n);
        await ctx.close();
        ctx = await launch(baseURL!);
        page = ctx.pages()[0];
      }
      // Error collection and the quota must both be in place before openApp, so that the app meets
      // full storage while starting.
      const errors = collectErrors(page);
      await fillStorage(ctx, page, new URL(baseURL!).origin);
      await openApp(page);
      await expect(page.getByRole('status').filter({ hasText: c.notice })).toBeVisible();
      await expect(page.getByText(EN.key_no_storage)).toHaveCount(0);
      await expect(page.locator('[aria-label^="1 "]')).toBeVisible();
      await page.screenshot({ path: test.info().outputPath('full-notice.png') });
      expect(await favourites(page)).toEqual(c.stored);

      await page.getByRole('tab', { name: 'Home' }).click();
      await expectRefused(page, 5);
      await page.screenshot({ path: test.info().outputPath('full-refused.png') });
      // The refused song 5 must not appear here: with 3 and 7 stored, the list is still [3, 7].
      expect(await favourites(page)).toEqual(c.stored);
      expect(errors).toEqual([]);
      await ctx.close();

      // with room again, everything stored before is there and nothing else
      ctx = await launch(baseURL!);
      page = ctx.pages()[0];
      await openApp(page);
      await expect(page.getByRole('status')).toHaveCount(0);
      expect(await favourites(page)).toEqual(c.stored);
      await page.getByRole('tab', { name: 'Home' }).click();
      await markFavourite(page, 5);
      await ctx.close();
    });
  }

  for (const c of [
    {
      name: 'on coming back to the app',
      notice: async (page: Page) => {
        // Only the event is sent; the page is never really hidden. The notice must appear before
        // any heart is tapped.
        await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
        await expect(page.getByRole('status').filter({ hasText: EN.key_storage_gone })).toBeVisible();
        await expectRefused(page, 5);
      },
    },
    {
      name: 'at the next heart',
      notice: async (page: Page) => {
        // Here the refused tap comes first, and the notice is expected as its result.
        await expectRefused(page, 5);
        await expect(page.getByRole('status').filter({ hasText: EN.key_storage_gone })).toBeVisible();
      },
    },
  ]) {
    test(`site data cleared while the app is open is noticed ${c.name}, and no heart looks kept`, async ({ baseURL }) => {
      let ctx = await launch(baseURL!);
      let page = ctx.pages()[0];
      const errors = collectErrors(page);
      await openApp(page);
      await markFavourite(page, 3);
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Storage.clearDataForOrigin', { origin: new URL(baseURL!).origin, storageTypes: 'all' });

      await c.notice(page);
      await page.screenshot({ path: test.info().outputPath('cleared.png') });
      // The open page still shows the mark made before the clearing, although the next start lists
      // no favourites.
      await expect(heartOf(page, 3)).toHaveAttribute('aria-pressed', 'true');
      expect(errors).toEqual([]);
      await ctx.close();

      // the next start begins afresh and keeps marks again
      ctx = await launch(baseURL!);
      page = ctx.pages()[0];
      await openApp(page);
      expect(await favourites(page)).toEqual([]);
      await page.getByRole('tab', { name: 'Home' }).click();
      await markFavourite(page, 5);
      await ctx.close();
      // Another restart shows that song 5 was read back from the profile, not from the memory of
      // the running page.
      ctx = await launch(baseURL!);
      page = ctx.pages()[0];
      await openApp(page);
      expect(await favourites(page)).toEqual([5]);
      await ctx.close();
    });
  }

  test('a return to the app with its data in place says nothing and keeps marking', async ({ baseURL }) => {
    const ctx = await launch(baseURL!);
    const page = ctx.pages()[0];
    await openApp(page);
    await markFavourite(page, 3);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await markFavourite(page, 4);
    await expect(page.getByRole('status')).toHaveCount(0);
    expect(await favourites(page)).toEqual([3, 4]);
    await ctx.close();
  });
});

test.describe('saved settings that cannot be kept', () => {
  for (const c of [
    {
      name: 'local storage disabled',
      // Reading window.localStorage itself throws here, before any method can be called. The
      // function runs inside the page, so it cannot use variables from this module.
      script: () => {
        Object.defineProperty(window, 'localStorage', {
          configurable: true,
          get: () => {
            throw new DOMException('The operation is insecure.', 'SecurityError');
          },
        });
      },
    },
    {
      name: 'every read and write refused',
      // Here the storage object can be reached but its calls throw. The patch is on the prototype,
      // so sessionStorage is affected too.
      script: () => {
        Storage.prototype.getItem = () => {
          throw new DOMException('storage disabled', 'SecurityError');
        };
        Storage.prototype.setItem = () => {
          throw new DOMException('quota', 'QuotaExceededError');
        };
      },
    },
  ]) {
    test(`${c.name}: the app says once that the colour and language will be forgotten`, async ({ page }) => {
      await page.addInitScript(c.script);
      const errors = collectErrors(page);
      await openApp(page);
      const notice = page.getByRole('status').filter({ hasText: EN.key_settings_not_kept });
      await expect(notice).toBeVisible();
      await page.screenshot({ path: test.info().outputPath('settings-not-kept.png') });
      await notice.getByRole('button', { name: EN.key_ok }).click();
      // A locator is looked up anew at each use, so the same notice constant can later prove that
      // the message has not returned.
      await expect(notice).toHaveCount(0);

      // a choice made afterwards is applied for this run, without saying it again
      await page.getByRole('button', { name: EN.key_settings }).click();
      await page.getByRole('button', { name: new RegExp(`^${EN.key_colour_theme}`) }).click();
      await page.getByRole('option', { name: 'Brown' }).click();
      await expect(page.locator('.route:not(.route-covered) .app-bar')).toHaveCSS('background-color', 'rgb(121, 85, 72)');
      await expect(notice).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }

  test('with working local storage nothing is said', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: EN.key_settings }).click();
    await page.getByRole('button', { name: new RegExp(`^${EN.key_colour_theme}`) }).click();
    await page.getByRole('option', { name: 'Brown' }).click();
    // Waiting for the new colour ensures the choice has been applied before the absence of the
    // notice is checked.
    await expect(page.locator('.route:not(.route-covered) .app-bar')).toHaveCSS('background-color', 'rgb(121, 85, 72)');
    await expect(page.getByText(EN.key_settings_not_kept)).toHaveCount(0);
  });
});
