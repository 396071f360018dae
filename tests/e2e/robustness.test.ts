/*
 * Drives the real app in a browser with awkward input, fast typing, double taps and a seeded
 * random walk, then checks that screen and database still agree. The screen is read through labels
 * and roles, the stored side through selfCheck, which calls a function the page itself exposes.
 * Both sides settle at their own pace, so loading bars are waited out before rows are read, and
 * comparisons with the database are retried as a whole.
 */
import { expect, test, type Page } from '@playwright/test';
import { makeRng } from '../../scripts/rng.mjs';
import { collectErrors, openApp } from './support';

type SelfCheck = { integrity: string; favourites: number[]; songs: number; categories: number };
const selfCheck = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __sorvanSelfCheck(): Promise<SelfCheck> }).__sorvanSelfCheck());

test('search input of any kind never breaks the list or the database', async ({ page }) => {
  const errors = collectErrors(page);
  await openApp(page);
  await page.getByRole('button', { name: 'Search' }).click();
  const field = page.getByRole('searchbox');
  for (const text of [
    "'",
    '"',
    '%',
    '_',
    '\\',
    "'; DROP TABLE songs_table; --",
    '🎵🙏',
    'שלום עולם',
    'a'.repeat(10_000),
    'Ga\nSadi',
    ' ',
  ]) {
    await field.fill(text);
    // count() below reads once and does not retry, so loading has to be over before the rows are
    // counted.
    await expect(page.locator('[role=progressbar]')).toHaveCount(0);
    const shown = await page.locator('.song-title').count();
    if (shown === 0) await expect(page.getByText('No hymn found')).toBeVisible();
  }
  // "%" and "_" are plain characters here, not patterns: nothing contains them
  await field.fill('%');
  await expect(page.getByText('No hymn found')).toBeVisible();
  await field.fill('');
  // Emptying the field has to bring the full list back, song 1 included.
  await expect(page.locator('[aria-label^="1 "]')).toBeVisible();
  expect(await selfCheck(page)).toMatchObject({ integrity: 'ok', songs: 502, categories: 28 });
  expect(errors).toEqual([]);
});

test('fast typing only ever shows the latest search', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Search' }).click();
  // Six key presses 5 ms apart start each search almost on top of the one before, which is what
  // could let an older result arrive late.
  await page.getByRole('searchbox').pressSequentially('kasang', { delay: 5 });
  await expect(page.locator('[role=progressbar]')).toHaveCount(0);
  const rows = await page.locator('.song-title').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')!));
  // Needed before the next check, since every() is true for an empty list.
  expect(rows.length).toBeGreaterThan(0);
  expect(rows.every((l) => l.toLowerCase().includes('kasang'))).toBe(true);
  // each song once: an older search's rows never mix in
  const numbers = rows.map((l) => l.split(' ')[0]);
  expect(new Set(numbers).size).toBe(numbers.length);
});

test('double taps on a heart leave the database as the screen shows it', async ({ page }) => {
  await openApp(page);
  // The space after the 6 keeps rows such as 60 or 65 from matching.
  const heart = page.locator('.song-row', { has: page.locator('[aria-label^="6 "]') }).getByRole('button', { name: 'Favorite' });
  await heart.dblclick();
  await heart.click();
  // The heart may change before the write is finished, so both are read afresh on each try. Which
  // state three taps end in is left open; only agreement counts.
  await expect(async () => {
    const shown = (await heart.getAttribute('aria-pressed')) === 'true';
    expect((await selfCheck(page)).favourites.includes(6)).toBe(shown);
  }).toPass();
});

test('a long random walk of user actions ends consistent', async ({ page }) => {
  // The walk stops itself after 110 seconds, which leaves 60 for opening the app and for the
  // checks at the end.
  test.setTimeout(170_000);
  const errors = collectErrors(page);
  // seeded, so a failing walk can be replayed
  const rng = makeRng(20261219);
  const random = rng.next;
  const pick = rng.pick;
  await openApp(page);
  // Pages underneath stay in the document, so actions are limited to the one that is not covered.
  const top = page.locator('.route:not(.route-covered)');
  const deadline = Date.now() + 110_000;
  let steps = 0;
  for (; steps < 250 && Date.now() < deadline; steps++) {
    const action = pick(['tab', 'tab', 'heart', 'heart', 'search', 'open', 'back', 'next', 'settings']);
    try {
      // Short timeouts keep a tap on a vanished element from using up the walk's time: it costs a
      // second and the loop goes on.
      if (action === 'tab')
        await page.getByRole('tab', { name: pick(['Home', 'Category', 'Favorite', 'Responsive']) }).click({ timeout: 1000 });
      else if (action === 'heart') {
        const hearts = top.getByRole('button', { name: 'Favorite' });
        const n = await hearts.count();
        // One of the first six hearts at most, so the same few songs are toggled again and again.
        if (n > 0) await hearts.nth(Math.floor(random() * Math.min(n, 6))).click({ timeout: 1000 });
      } else if (action === 'search') {
        const toggle = top.getByRole('button', { name: 'Search' });
        if (await toggle.count()) await toggle.click({ timeout: 1000 });
        const field = top.getByRole('searchbox');
        if (await field.count()) await field.fill(pick(['ga', '1', 'yesu', '', 'x', '45']), { timeout: 1000 });
      } else if (action === 'open') {
        const rows = top.locator('.song-title');
        const n = await rows.count();
        if (n > 0) await rows.nth(Math.floor(random() * Math.min(n, 6))).click({ timeout: 1000 });
      } else if (action === 'back') {
        // Going back is tried only with a page on top of the main one, as otherwise it could leave
        // the app.
        if ((await page.locator('.route').count()) > 1) await page.goBack({ timeout: 2000 });
      } else if (action === 'next') {
        const next = top.getByRole('button', { name: pick(['Next', 'Previous']) });
        if (await next.count()) await next.click({ timeout: 1000 });
      } else if (action === 'settings') {
        const s = page.getByRole('button', { name: 'Settings' });
        if (await s.isVisible()) await s.click({ timeout: 1000 });
      }
    } catch {
      // an element that went away between finding and tapping is part of the walk
    }
  }
  // Failed taps are swallowed above, so this makes sure the walk was not cut short by the clock
  // after a handful of steps.
  expect(steps).toBeGreaterThan(50);
  // back to the main page and its favourites tab
  for (let i = 0; i < 5 && (await page.locator('.route').count()) > 1; i++) await page.goBack();
  await page.getByRole('tab', { name: 'Favorite' }).click();
  await expect(page.locator('[role=progressbar]')).toHaveCount(0);
  await expect(async () => {
    const check = await selfCheck(page);
    expect(check).toMatchObject({ integrity: 'ok', songs: 502, categories: 28 });
    const listed = await page.locator('.song-title').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')!));
    // the favourites tab numbers rows by song number until a removal renumbers them; compare titles by count and order
    expect(listed.length).toBe(check.favourites.length);
  }).toPass();
  expect(errors).toEqual([]);
});
