import { expect, test, type Page } from '@playwright/test';
import { onTop, openApp, songRow } from './support';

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

test.describe('a network drop during the first visit', () => {
  /** Cuts the network for a while, as church Wi-Fi does, the page staying open. */
  async function dropNetwork(page: Page, context: import('@playwright/test').BrowserContext, ms: number) {
    await context.setOffline(true);
    await page.waitForTimeout(ms);
    await context.setOffline(false);
  }

  test('still ends with the whole book kept, shown on the settings screen, and the app then starts offline', async ({ page, context }) => {
    test.setTimeout(180_000);
    // every sheet the download received, by name: a retry fetches only what it does not have yet
    const received = new Map<string, number>();
    context.on('requestfinished', (request) => {
      const path = new URL(request.url()).pathname;
      if (request.serviceWorker() && /^\/assets\/images\/\d+\.jpg$/.test(path)) received.set(path, (received.get(path) ?? 0) + 1);
    });
    // a phone's network, not a local server's: the download lasts past both drops however fast the machine
    // (the sheets come one after another, 25 ms apart, however many the worker asks for at once)
    let queue = Promise.resolve();
    await context.route(/\/assets\/images\/\d+\.jpg(\?|$)/, async (route) => {
      const turn = queue.then(() => new Promise<void>((resolve) => setTimeout(resolve, 25)));
      queue = turn;
      await turn;
      await route.fallback();
    });
    await page.goto('/');
    const started = Date.now();
    const at = async (ms: number) => page.waitForTimeout(Math.max(0, ms - (Date.now() - started)));
    await at(3000);
    // The drop must fall inside the download. Where this browser does not hand the service worker's
    // requests to the test (none seen, the copy already complete), the download cannot be slowed
    // down, is over before any drop, and there is nothing for this test to see.
    const active = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state);
    test.skip(received.size === 0 && active === 'activated', "the service worker's requests do not reach the test in this browser");
    await dropNetwork(page, context, 4000);
    await at(8000);
    await context.setOffline(true);

    // while the network is gone the settings screen says how much is kept so far
    await page.getByRole('button', { name: 'Settings' }).click();
    const progress = page.getByText(/^Kept for offline use: \d+ of 502 sheets$/);
    await expect(progress).toBeVisible();
    await page.waitForTimeout(3000);
    await context.setOffline(false);

    await bookDownloaded(page);
    await expect(page.getByText('Ready offline', { exact: true })).toBeVisible({ timeout: 60_000 });
    await expect(progress).toHaveCount(0);
    expect(received.size).toBe(502);
    expect([...received].filter(([, times]) => times > 1)).toEqual([]);

    await context.setOffline(true);
    await page.goto('/');
    await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible({ timeout: 8000 });
    await openFromList(page, 432);
    await expect(shownSheet(page, 432)).toBeVisible();
  });
});
