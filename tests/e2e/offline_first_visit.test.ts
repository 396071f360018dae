import { expect, test, type Page } from '@playwright/test';
import { openApp, songRow } from './support';

const onTop = (page: Page) => page.locator('.route:not(.route-covered)');
const shownSheet = (page: Page, n: number) => onTop(page).locator(`.song-slide[data-current] canvas[data-src$="/assets/images/${n}.jpg"]`);

async function bookDownloaded(page: Page) {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state), {
      timeout: 60_000,
      intervals: [250],
    })
    .toBe('activated');
}

/** Opens a hymn from the all-songs list by searching its number, as a user in church would. */
async function openFromList(page: Page, n: number) {
  if (!(await page.getByRole('searchbox').isVisible())) await page.getByRole('button', { name: 'Search' }).click();
  await page.getByRole('searchbox').fill(String(n));
  await songRow(page, n).click();
  await expect(onTop(page).locator('.song-page')).toHaveAttribute('data-song-id', String(n));
}

test('on the first visit, once the book is downloaded, sheets never opened show with the network gone, without a restart', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await openApp(page);
  await bookDownloaded(page);
  // the same document all along: no reload, no second start
  await page.evaluate(() => Object.assign(window, { firstDocument: true }));
  await context.setOffline(true);

  await openFromList(page, 377);
  await expect(shownSheet(page, 377)).toBeVisible();
  await onTop(page).getByRole('button', { name: 'Next', exact: true }).click();
  await expect(shownSheet(page, 378)).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { firstDocument?: boolean }).firstDocument)).toBe(true);
});

test.describe('without the offline copy', () => {
  test.use({ serviceWorkers: 'block' });

  test('a sheet asked for with the network gone fills in by itself when the network comes back', async ({ page, context }) => {
    await openApp(page);
    // the song page's own code is at hand before the network goes
    await openFromList(page, 1);
    await expect(shownSheet(page, 1)).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();

    await context.setOffline(true);
    await openFromList(page, 345);
    // the time a sheet from somewhere the test does not know of would take to show
    await page.waitForTimeout(1000);
    await expect(shownSheet(page, 345)).toHaveCount(0);

    await context.setOffline(false);
    await expect(shownSheet(page, 345)).toBeVisible({ timeout: 5000 });
  });
});
