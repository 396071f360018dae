import { expect, test, type Page } from '@playwright/test';
import { SAMPLE_ENTRIES } from '../support/sample_book.mjs';
import { collectErrors } from './support';

// How the built sheets of a congregation's own book (scripts/build-sample-book-app.mjs) are fitted,
// moved and zoomed: their pixel sizes are the book's, not the demo's.

/** White kept round a sheet at its opening size. */
const MARGIN = 8;
const twoPages = SAMPLE_ENTRIES.find((e) => e.pages === 2)!;
const single = SAMPLE_ENTRIES.find((e) => e.pages === 1 && e.kind === 'hymn')!;

const currentSheet = (page: Page) => page.locator('.route:not(.route-covered) .song-page .song-slide[data-current] canvas');

async function open(page: Page, n: number): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`/#/song/${n}`);
  await expect(currentSheet(page)).toHaveAttribute('data-src', new RegExp(`/assets/images/${n}(-1)?\\.png$`), { timeout: 10_000 });
}

/** The drawn sheet's place on screen, in whole CSS px. */
async function sheetPlace(page: Page) {
  const box = (await currentSheet(page).boundingBox())!;
  return { x: Math.round(box.x), y: Math.round(box.y), width: Math.round(box.width), height: Math.round(box.height) };
}

/** One finger across the screen. */
async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x + ((to.x - from.x) * i) / 10, y: from.y + ((to.y - from.y) * i) / 10 }],
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a built sheet opens within the screen, at its width less a small margin, upright and sideways', async ({ page }) => {
  const errors = collectErrors(page);
  await open(page, single.number);
  await expect.poll(() => sheetPlace(page)).toMatchObject({ x: MARGIN, width: 393 - 2 * MARGIN });
  const upright = await sheetPlace(page);
  expect(upright.y).toBeGreaterThanOrEqual(MARGIN);
  expect(upright.y + upright.height).toBeLessThanOrEqual(851 - MARGIN);
  await page.screenshot({ path: test.info().outputPath('own-sheet.png') });

  await page.setViewportSize({ width: 851, height: 393 });
  await expect.poll(() => sheetPlace(page)).toMatchObject({ x: MARGIN, y: MARGIN, width: 851 - 2 * MARGIN });
  await page.screenshot({ path: test.info().outputPath('own-sheet-landscape.png') });
  expect(errors).toEqual([]);
});

test("an entry of two pages opens at the screen's width, its pages one under the other, moved down by a finger", async ({ page }) => {
  const errors = collectErrors(page);
  await open(page, single.number);
  const one = await sheetPlace(page);
  await open(page, twoPages.number);
  // as wide as a one-page sheet, and as long as its two pages
  await expect.poll(() => sheetPlace(page)).toMatchObject({ x: MARGIN, width: 393 - 2 * MARGIN });
  const both = await sheetPlace(page);
  expect(both.height / one.height).toBeGreaterThan(1.9);
  await page.screenshot({ path: test.info().outputPath('two-pages.png') });

  // on a smaller phone the entry is longer than the screen: it opens at its top, and a finger moves down it
  await page.setViewportSize({ width: 375, height: 667 });
  await expect.poll(() => sheetPlace(page)).toMatchObject({ x: MARGIN, y: MARGIN, width: 375 - 2 * MARGIN });
  const top = await sheetPlace(page);
  expect(top.height).toBeGreaterThan(667);
  await swipe(page, { x: 190, y: 550 }, { x: 192, y: 150 });
  // moved up by the finger, and no further than its end
  await expect.poll(async () => (await sheetPlace(page)).y).toBeLessThan(top.y - 50);
  const moved = await sheetPlace(page);
  expect(moved.y + moved.height).toBeGreaterThanOrEqual(667 - MARGIN - 1);
  expect(moved.x).toBe(MARGIN);
  await page.screenshot({ path: test.info().outputPath('two-pages-moved.png') });
  await expect(currentSheet(page)).toHaveAttribute('data-src', `/assets/images/${twoPages.number}-1.png`);

  // a sideways swipe still goes to the next entry
  await swipe(page, { x: 320, y: 400 }, { x: 60, y: 405 });
  await expect(currentSheet(page)).toHaveAttribute('data-src', `/assets/images/${twoPages.number + 1}.png`);
  expect(errors).toEqual([]);
});

test('a double tap on a built sheet zooms in about the point and back out to fitted', async ({ page }) => {
  await open(page, twoPages.number);
  await expect.poll(() => sheetPlace(page)).toMatchObject({ x: MARGIN, width: 393 - 2 * MARGIN });
  const fitted = await sheetPlace(page);
  const at = { x: 120, y: 300 };
  const cdp = await page.context().newCDPSession(page);
  const doubleTap = async () => {
    for (let i = 0; i < 2; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForTimeout(60);
    }
  };
  await doubleTap();
  await expect.poll(async () => (await sheetPlace(page)).width / fitted.width).toBeCloseTo(2, 2);
  const zoomed = await sheetPlace(page);
  expect((at.x - zoomed.x) / zoomed.width).toBeCloseTo((at.x - fitted.x) / fitted.width, 2);
  expect((at.y - zoomed.y) / zoomed.height).toBeCloseTo((at.y - fitted.y) / fitted.height, 2);
  await doubleTap();
  await expect.poll(() => sheetPlace(page)).toEqual(fitted);
  await cdp.detach();
});
