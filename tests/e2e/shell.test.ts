/*
 * Drives the start-up, tab bar, hymn list and search in a real browser through Playwright, and
 * checks what a reader would see. Playwright gives each test a fresh browser context, so saved
 * settings and hearts start empty and no test depends on another. Tests that look at the splash
 * call `page.goto` themselves; the others start through `openApp`. Whatever must be in place
 * before the app's code runs, such as damaged settings, observers or a delayed picture, is set up
 * before that first navigation.
 */
import { expect, test } from '@playwright/test';
import { E2E_SPLASH_MS } from '../support/e2e_build.mjs';
import { collectErrors, openApp } from './support';

test('the road of one event: splash, 450 hymns, search "12", a heart that stays', async ({ page }) => {
  // Collecting starts before the navigation so that errors during start-up count too; the list is
  // read once, at the very end.
  const errors = collectErrors(page);
  // The clock starts before the navigation, so the measured time includes loading and the check
  // below is a lower bound only.
  const t0 = Date.now();
  await page.goto('/');
  await expect(page.locator('.splash-picture')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible({ timeout: 8000 });
  const splashFor = Date.now() - t0;
  // the tests' build shortens the splash (its two seconds are checked on a build as shipped, in own_book)
  expect(splashFor).toBeGreaterThanOrEqual(E2E_SPLASH_MS - 100);
  await expect(page.locator('.splash')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');

  // the bar has five equal slots; the blank middle one lies under the centre button
  const slots = page.locator('.fab-bar-slot');
  await expect(slots).toHaveCount(5);
  // Rounding absorbs fractions of a pixel: slots of 78.6 px all become 79, and the set is left
  // with one value.
  const widths = await slots.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().width)));
  expect(new Set(widths).size).toBe(1);
  const fab = await page.getByRole('button', { name: 'Settings' }).boundingBox();
  const middle = await slots.nth(2).boundingBox();
  // Compares the two centres, left edge plus half the width, because the button and the slot may
  // differ in size.
  expect(Math.abs(fab!.x + fab!.width / 2 - (middle!.x + middle!.width / 2))).toBeLessThan(1.5);

  await expect(page.getByRole('heading', { name: 'Hymns' })).toBeVisible();
  // The space after the number keeps 10 or 112 from matching.
  await expect(page.getByRole('button', { name: /^1 Amyu Shagu Shakawn Mu$/ })).toBeVisible();
  // all 450 rows: the scroll height is 450 rows of 66 px
  const height = await page.locator('.virtual-space').evaluate((e) => e.getBoundingClientRect().height);
  // 450 × 66 is 29,700 px; a single row too many or too few shifts the height by 66.
  expect(height).toBe(450 * 66);

  await page.getByRole('button', { name: 'Search' }).click();
  const field = page.getByRole('searchbox');
  await expect(field).toBeFocused();
  // Typed key by key, so the list is filtered for "1" before "12".
  await field.pressSequentially('12');
  const titles = page.locator('.song-title');
  // This waits for the filtered list; `evaluateAll` below reads once without retrying and could
  // otherwise catch the rows of an earlier state.
  await expect(titles.first()).toHaveAttribute('aria-label', /^12 /);
  // A label such as "112 Title" gives "112".
  const ids = await titles.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')!.split(' ')[0]));
  expect(ids.every((id) => id.includes('12'))).toBe(true);
  // The ids listed must be among those found; others may be there too, and order is not checked.
  expect(ids).toEqual(expect.arrayContaining(['12', '112', '120', '129', '212']));

  // The row is found by its title button, then the heart inside it, since every hymn's heart has
  // the same name.
  const heart = page.locator('.song-row', { has: page.getByRole('button', { name: /^12 / }) }).getByRole('button', { name: 'Favorite' });
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');

  // A reload drops everything held in memory, so a heart still pressed afterwards must have been
  // stored.
  await page.reload();
  await openApp(page);
  const row12 = page.locator('.song-row', { has: page.getByRole('button', { name: /^12 / }) });
  await expect(row12.getByRole('button', { name: 'Favorite' })).toHaveAttribute('aria-pressed', 'true');
  expect(errors).toEqual([]);
});

test('closing the search restores the full list; a search that matches nothing says so', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByRole('searchbox').fill('zzqx');
  await expect(page.getByText('No hymn found')).toBeVisible();
  await page.getByRole('searchbox').fill('');
  await expect(page.getByRole('button', { name: /^1 Amyu/ })).toBeVisible();
  // Capitals must find "Shakawn": the search ignores case.
  await page.getByRole('searchbox').fill('SHAKAWN');
  await expect(page.getByRole('button', { name: /^2 Shakawn Ga$/ })).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('searchbox')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Hymns' })).toBeVisible();
  await expect(page.getByRole('button', { name: /^1 Amyu/ })).toBeVisible();
  // opening the search again shows an empty field
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(page.getByRole('searchbox')).toHaveValue('');
});

test('leaving a tab while searching and coming back shows it afresh; re-tapping a tab changes nothing', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByRole('searchbox').fill('45');
  // Home is already the selected tab here, so this tap must leave the search and its text alone;
  // only the trip to Category clears them.
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(page.getByRole('searchbox')).toHaveValue('45');
  await page.getByRole('tab', { name: 'Category' }).click();
  await expect(page.getByRole('tab', { name: 'Category' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'false');
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(page.getByRole('searchbox')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^1 Amyu/ })).toBeVisible();
});

test('a damaged saved theme gives teal and an unknown language the community texts', async ({ page }) => {
  // Init scripts run before the page's own scripts, so the app finds these values when it first
  // reads its settings.
  await page.addInitScript(() => {
    localStorage.setItem('sorvan.theme', 'pink');
    localStorage.setItem('sorvan.lang', 'Klingon');
  });
  await openApp(page);
  await expect(page.locator('.app-bar')).toHaveCSS('background-color', 'rgb(0, 150, 136)');
  await expect(page.getByRole('heading', { name: 'Mahkawn Ni' })).toBeVisible();
  // the community language has no tag of its own: the page does not claim English for it
  await expect(page.locator('html')).toHaveAttribute('lang', 'und');
});

test('first start writes the defaults', async ({ page }) => {
  await openApp(page);
  // `localStorage` holds strings, hence '1' rather than 1; a key never written would come back as
  // null.
  const saved = await page.evaluate(() => [localStorage.getItem('sorvan.lang'), localStorage.getItem('sorvan.theme')]);
  expect(saved).toEqual(['English', '1']);
});

test("the page's own splash picture is painted before the app's code puts its own in its place", async ({ page }) => {
  // the picture comes late, as on a slow phone, when the app's code would otherwise be ready first
  await page.route('**/assets/images/splash-icon.jpg', async (route) => {
    // Only the picture is held back, by 120 ms; the app's code loads at its normal speed.
    await new Promise((resolve) => setTimeout(resolve, 120));
    await route.continue();
  });
  await page.addInitScript(() => {
    // The findings are kept on `window`, where the later `evaluate` call can read them.
    const seen = window as unknown as { __pageSplash?: Element; __pageSplashPainted?: boolean };
    new MutationObserver((records, observer) => {
      for (const record of records)
        for (const node of record.addedNodes) {
          // An added node may be the picture itself or an element containing it; text nodes are
          // passed over.
          const picture = node instanceof Element ? (node.matches('.splash-picture') ? node : node.querySelector('.splash-picture')) : null;
          if (picture) {
            seen.__pageSplash = picture;
            // Stopping at the first picture keeps the one the app inserts later from replacing it.
            observer.disconnect();
            return;
          }
        }
    }).observe(document, { subtree: true, childList: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        if ((entry as PerformanceEntry & { element?: Element }).element === seen.__pageSplash) seen.__pageSplashPainted = true;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible({ timeout: 8000 });
  const painted = await page.evaluate(() => {
    const seen = window as unknown as { __pageSplash?: Element; __pageSplashPainted?: boolean };
    return { found: seen.__pageSplash !== undefined, painted: seen.__pageSplashPainted === true };
  });
  // Checking both flags together shows on failure whether the picture was never found or found but
  // not painted.
  expect(painted).toEqual({ found: true, painted: true });
});
