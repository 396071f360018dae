/*
 * Checks that a database worker that dies on start, or a screen whose code cannot be fetched, ends
 * in a message with a working button instead of an endless wait. The fault is a route put in place
 * before the app opens; the test waits for the message, lifts the route and only then clicks, so
 * that the second attempt can succeed. Expected texts are read from the app's own locale files, so
 * a reworded translation needs no change here.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { openApp } from './support';

/**
 * The path is resolved against this module, not the working directory, so the tests can be started
 * from any folder. The files are read while the module loads, so a missing or malformed one throws
 * before a test is registered.
 */
function translations(code: 'en' | 'en-au'): Record<string, string> {
  const file = new URL(`../../public/assets/locale/localization_${code}.json`, import.meta.url);
  return JSON.parse(readFileSync(fileURLToPath(file), 'utf8')) as Record<string, string>;
}
const EN = translations('en');
/**
 * The tests that store 'Sorvan' as the language expect the texts of this file.
 */
const SORVAN = translations('en-au');

const WORKER = /db\.worker-.*\.js$/;

/** Serves a database worker script that throws as it starts, until the returned function is called. */
async function breakWorker(page: Page): Promise<() => Promise<void>> {
  // Counted so that the repair function can prove the fault was really met.
  let starts = 0;
  const handler = async (route: Route) => {
    starts++;
    await route.fulfill({ contentType: 'text/javascript', body: "throw new Error('worker broken for the test');" });
  };
  await page.route(WORKER, handler);
  return async () => {
    // Without this check a renamed worker file would slip past the pattern and the test would run
    // against a healthy database.
    expect(starts).toBeGreaterThan(0);
    await page.unroute(WORKER, handler);
  };
}

/** What the page logged as errors. */
function consoleErrors(page: Page): string[] {
  // Returned empty and filled as messages arrive, so it has to be requested before the page opens.
  const seen: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') seen.push(m.text());
  });
  return seen;
}

test('a list that fails to load says so, and "Try again" loads it', async ({ page }) => {
  const logged = consoleErrors(page);
  const repair = await breakWorker(page);
  await openApp(page);
  const error = page.getByRole('alert').filter({ hasText: EN.key_load_failed });
  await expect(error).toBeVisible();
  await expect(page.locator('[role=progressbar]')).toHaveCount(0);
  // A failed read must not pass for an empty list.
  await expect(page.getByText(EN.key_no_song)).toHaveCount(0);
  expect(logged.some((l) => l.includes('loading a song list'))).toBe(true);

  // The route has to go before the click, or the retry would be served the throwing script again.
  await repair();
  await error.getByRole('button', { name: EN.key_retry }).click();
  // The space after the number matters: "1 " does not match the labels of 10 or 100.
  await expect(page.locator('[aria-label^="1 "]')).toBeVisible();
  await expect(error).toHaveCount(0);
  // the database works as a whole again: a favourite is kept
  const heart = page.locator('.song-row', { has: page.locator('[aria-label^="2 "]') }).getByRole('button', { name: 'Favorite' });
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('tab', { name: 'Favorite' }).click();
  await expect(page.locator('.route:not(.route-covered) .song-row')).toHaveCount(1);
});

test('the error and its button are in the language in force', async ({ page }) => {
  // An init script runs before the page's own scripts, so the stored language is there when the
  // app first looks for it.
  await page.addInitScript(() => localStorage.setItem('sorvan.lang', 'Sorvan'));
  const repair = await breakWorker(page);
  await openApp(page);
  const error = page.getByRole('alert').filter({ hasText: SORVAN.key_load_failed });
  await expect(error).toBeVisible();
  await repair();
  await error.getByRole('button', { name: SORVAN.key_retry }).click();
  await expect(page.locator('[aria-label^="1 "]')).toBeVisible();
});

test('a screen that fails to draw shows the error screen, and "Reload" starts the app again', async ({ page }) => {
  const logged = consoleErrors(page);
  const viewer = /song_viewer-.*\.js$/;
  // The list opens without this script, so the failure comes only when a song is tapped.
  await page.route(viewer, (route) => route.abort());
  await openApp(page);
  await page.locator('[aria-label^="3 "]').click();
  const screen = page.getByRole('alertdialog').filter({ hasText: EN.key_app_failed });
  await expect(screen).toBeVisible();
  expect(logged.some((l) => l.includes('drawing the app'))).toBe(true);

  await page.unroute(viewer);
  await screen.getByRole('button', { name: EN.key_reload }).click();
  // the app starts again, at the song the address names
  await expect(page.locator('.song-page[data-song-id="3"]')).toBeVisible({ timeout: 8000 });
  await expect(screen).toHaveCount(0);
});

test('a song page that cannot read the songs says so in the language in force, and "Try again" shows the sheet', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('sorvan.lang', 'Sorvan'));
  const repair = await breakWorker(page);
  // Goes straight to the song's address, so the song page itself has to report the dead worker.
  await page.goto('/#/song/12');
  const songPage = page.locator('.route:not(.route-covered) .song-page');
  const error = songPage.getByRole('alert').filter({ hasText: SORVAN.key_load_failed });
  await expect(error).toBeVisible({ timeout: 10_000 });
  await expect(songPage.locator('[role=progressbar]')).toHaveCount(0);
  await repair();
  await error.getByRole('button', { name: SORVAN.key_retry }).click();
  await expect(songPage.locator('.song-slide[data-current] canvas')).toHaveAttribute('data-src', '/assets/images/12.jpg');
  // the page's own controls speak the language in force too
  for (const key of ['key_back', 'key_previous', 'key_next', 'key_share', 'key_orientation', 'key_favorite'] as const) {
    // With exact off, a name would also match as part of a longer one.
    await expect(songPage.getByRole('button', { name: SORVAN[key], exact: true })).toBeVisible();
  }
  await expect(songPage.locator(`[aria-roledescription="carousel"][aria-label="${SORVAN.key_song_sheets}"]`)).toHaveCount(1);
});
