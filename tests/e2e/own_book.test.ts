import { expect, test, type Page } from '@playwright/test';
import { SAMPLE_ENTRIES, SAMPLE_TITLE } from '../support/sample_book.mjs';
import { collectErrors, onTop, openApp, sharedCalls, songRow, standInShare } from './support';

// The app as built with the drawn sample of a congregation's own book
// (scripts/build-sample-book-app.mjs): its titles, its categories, its pages.

const hymns = SAMPLE_ENTRIES.filter((e) => e.kind === 'hymn');
const readings = SAMPLE_ENTRIES.filter((e) => e.kind === 'reading');
const twoPages = SAMPLE_ENTRIES.find((e) => e.pages === 2)!;
/** The colour the sample book's app is built with (scripts/build-sample-book-app.mjs). */
const SAMPLE_COLOUR = '#3f51b5';
/** The sample's sections in the order of the book, as its build gives them. */
const categoriesInOrder = [...new Set(hymns.map((h) => h.category).filter(Boolean))];

async function tab(page: Page, name: 'Home' | 'Category' | 'Favorite' | 'Responsive') {
  await page.getByRole('tab', { name }).click();
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
}

/** The sheet drawn on the page on screen: its first picture and its drawn size. */
function shownSheet(page: Page) {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('.route:not(.route-covered) .song-slide[data-current] canvas');
    return canvas
      ? { src: canvas.getAttribute('data-src'), label: canvas.getAttribute('aria-label'), width: canvas.width, height: canvas.height }
      : null;
  });
}

test("shows the splash of the book's own title for two seconds, as the app is built for people, then the list", async ({ page }) => {
  const t0 = Date.now();
  await page.goto('/');
  await expect(page.locator('.splash-picture')).toBeVisible();
  expect(await page.title()).toBe(SAMPLE_TITLE);
  // the picture drawn for this book, not the demo's, on the book's colour
  const splash = await page.evaluate(async () => {
    const img = document.querySelector<HTMLImageElement>('.splash-picture')!;
    await img.decode();
    return {
      src: new URL(img.src).pathname,
      width: img.naturalWidth,
      background: getComputedStyle(document.querySelector('.splash')!).backgroundColor,
    };
  });
  expect(splash).toEqual({ src: '/assets/images/splash-icon.jpg', width: 720, background: 'rgb(63, 81, 181)' });
  await page.screenshot({ path: test.info().outputPath('own-book-splash.png') });
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible({ timeout: 8000 });
  expect(Date.now() - t0).toBeGreaterThanOrEqual(1900);
  await expect(page.locator('.splash')).toHaveCount(0);
});

test('counts the splash from when the page shows it, so code that is slow to come does not add to its two seconds', async ({ page }) => {
  // the app's code held back as a slow network or a slow phone would: the page's own splash is up meanwhile
  const HELD_MS = 2500;
  let released = 0;
  await page.route(/\/static\/index-[^/]+\.js$/, async (route) => {
    await new Promise((r) => setTimeout(r, HELD_MS));
    released = Date.now();
    await route.continue();
  });
  const t0 = Date.now();
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator('.splash-picture')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible({ timeout: 10_000 });
  const shown = Date.now();
  expect(released).toBeGreaterThan(0);
  expect(shown - t0).toBeGreaterThanOrEqual(1900);
  // the splash was on screen for its two seconds before the code came: the main page follows it,
  // not two seconds more (counted from the code's start it would come 2000 ms after the release)
  expect(shown - released).toBeLessThan(1500);
});

test("lists the book's own titles, categories and readings, and nothing of the demo book", async ({ page }) => {
  const errors = collectErrors(page);
  await openApp(page);
  const titles = onTop(page).locator('.song-title');
  await expect(titles).toHaveCount(hymns.length);
  for (const h of hymns) await expect(songRow(page, h.number)).toHaveText(h.title);

  await tab(page, 'Category');
  // in the order of the book, not alphabetical
  expect(categoriesInOrder).not.toEqual([...categoriesInOrder].sort());
  await expect(onTop(page).locator('.category-tile')).toHaveText(categoriesInOrder);
  await onTop(page).locator('.category-tile', { hasText: 'Comfort' }).click();
  await expect(onTop(page).locator('.song-title')).toHaveText(hymns.filter((h) => h.category === 'Comfort').map((h) => h.title));
  await page.goBack();

  await tab(page, 'Responsive');
  // readings carry the numbers the book prints for them
  await expect(onTop(page).locator('.song-title')).toHaveText(readings.map((r) => r.title));
  await expect(onTop(page).locator('.song-number')).toHaveText(readings.map((r) => String(r.number)));
  await expect(songRow(page, readings[0].number)).toHaveText(readings[0].title);
  await page.screenshot({ path: test.info().outputPath('own-book-readings.png') });
  expect(errors).toEqual([]);
});

test('finds a reading by its printed number, or by its place among the readings', async ({ page }) => {
  const errors = collectErrors(page);
  await openApp(page);
  await tab(page, 'Responsive');
  const search = onTop(page).locator('.search-field input');
  await onTop(page).getByRole('button', { name: 'Search' }).click();
  for (const text of [String(readings[0].number), 'r1']) {
    await search.fill(text);
    await expect(onTop(page).locator('.song-number')).toHaveText([String(readings[0].number)]);
  }
  // the number it shows everywhere: the sheet, and the service list
  await songRow(page, readings[0].number).click();
  await expect.poll(() => shownSheet(page)).toMatchObject({ label: `${readings[0].number} ${readings[0].title}` });
  await onTop(page).getByRole('button', { name: 'Add to list' }).click();
  await expect(
    onTop(page)
      .getByRole('status')
      .filter({ hasText: `${readings[0].number} added: 1 in the list` }),
  ).toBeVisible();
  expect(errors).toEqual([]);
});

test('shows an entry of two pages as one sheet, stacked, and shares both pages as the pictures they are', async ({ page }) => {
  await standInShare(page, 'files');
  await openApp(page);
  await songRow(page, 1).click();
  await expect.poll(() => shownSheet(page)).toMatchObject({ src: '/assets/images/1.png', label: `1 ${SAMPLE_ENTRIES[0].title}` });
  const single = (await shownSheet(page))!;

  await page.goBack();
  await songRow(page, twoPages.number).click();
  await expect.poll(() => shownSheet(page)).toMatchObject({ src: `/assets/images/${twoPages.number}-1.png` });
  const stacked = (await shownSheet(page))!;
  // the same width, and the height of two pages and the gap between them
  expect(stacked.width).toBe(single.width);
  expect(stacked.height / single.height).toBeGreaterThan(1.9);
  expect(stacked.height / single.height).toBeLessThan(2.2);

  // a sideways step still goes to the next entry, not to the second page
  await onTop(page).getByRole('button', { name: 'Next', exact: true }).click();
  await expect.poll(() => shownSheet(page)).toMatchObject({ src: `/assets/images/${twoPages.number + 1}.png` });
  await onTop(page).getByRole('button', { name: 'Previous', exact: true }).click();
  await expect.poll(() => shownSheet(page)).toMatchObject({ src: `/assets/images/${twoPages.number}-1.png` });

  await onTop(page).getByRole('button', { name: 'Share', exact: true }).click();
  await expect
    .poll(async () => (await sharedCalls(page)).map((call) => call.files))
    .toEqual([
      [
        { name: `${twoPages.number} ${twoPages.title} (1).png`, type: 'image/png', size: expect.any(Number) },
        { name: `${twoPages.number} ${twoPages.title} (2).png`, type: 'image/png', size: expect.any(Number) },
      ],
    ]);
});

test("installs under the book's title and opens its sheets with the network cut", async ({ page, context }) => {
  await openApp(page);
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    return link ? ((await (await fetch(link.href)).json()) as Record<string, string>) : null;
  });
  // the short name cut after a whole word
  expect(manifest).toMatchObject({ name: SAMPLE_TITLE, short_name: 'Sample', theme_color: SAMPLE_COLOUR, background_color: SAMPLE_COLOUR });
  // the page the update worker shows while it takes a new version at a start
  const updateScript = await page.evaluate(async () => (await fetch('/sw-update-at-start.js')).text());
  expect(updateScript).toContain(`"title": ${JSON.stringify(SAMPLE_TITLE)}`);
  expect(updateScript).toContain(`"colour": ${JSON.stringify(SAMPLE_COLOUR)}`);
  expect(updateScript).not.toContain('Sorvan');

  // once the whole book is kept, a restart needs no network
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    await new Promise<void>((resolve) => {
      if (reg.active?.state === 'activated') resolve();
      else reg.active?.addEventListener('statechange', () => reg.active?.state === 'activated' && resolve());
    });
  });
  await context.setOffline(true);
  await page.goto('about:blank');
  await page.goto(`/#/song/${readings[0].number}`);
  await expect
    .poll(() => shownSheet(page))
    .toMatchObject({ src: `/assets/images/${readings[0].number}.png`, label: `${readings[0].number} ${readings[0].title}` });
  await context.setOffline(false);
});
