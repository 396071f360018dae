/*
 * Drives the pager that shows the sheets of a list one at a time, and holds it to the behaviour of
 * the song page. The address carries the list's name, its numbers and the current page, so the
 * tests check that reload, Back and Forward rebuild the same view from it. They also go through
 * paging limits, favourites, sharing and turning, and end with sheets that are missing while the
 * network is off. The small locator helpers look at the screen on top and are evaluated afresh at
 * each use, so they follow the pager as it moves.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { collectErrors, onTop, openApp, screenWillNotTurn, sharedCalls, songRow, standInShare } from './support';

/**
 * Needed for the message about a missing sheet; the button names in these tests are written out in
 * English.
 */
const EN = JSON.parse(
  readFileSync(fileURLToPath(new URL('../../public/assets/locale/localization_en.json', import.meta.url)), 'utf8'),
) as Record<string, string>;

const position = (page: Page) => onTop(page).locator('.list-pager-position');
/**
 * Slides other than the current one may be in the page too, so the lookup is tied to data-current.
 */
const currentSheet = (page: Page) => onTop(page).locator('.song-slide[data-current] [aria-label]').first();
const button = (page: Page, name: string) => onTop(page).getByRole('button', { name, exact: true });
/**
 * The fourth of these seven numbers is 77, which is why "4 of 7" is checked together with a label
 * starting with "77 ".
 */
const SEVEN = '12.245.3.77.460.301.9';

async function openPager(page: Page, path: string) {
  await page.goto(path);
  await expect(position(page)).toBeVisible({ timeout: 8000 });
}

/**
 * Waits for the position text to change after each click, so that no click lands while the
 * previous turn is under way. There must be enough pages left: on the last one Next is disabled
 * and the click would wait until it times out.
 */
async function next(page: Page, times: number) {
  for (let i = 0; i < times; i++) {
    const before = await position(page).textContent();
    await button(page, 'Next').click();
    await expect(position(page)).not.toHaveText(before!);
  }
}

test.describe('the pager keeps its page in the address', () => {
  test('a reload, and Back then Forward, come back to "4 of 7"', async ({ page }) => {
    const errors = collectErrors(page);
    await openPager(page, `/#/list/play?n=Sunday&s=${SEVEN}`);
    await expect(position(page)).toHaveText('1 of 7');
    // Taken once the pager is open, so the later comparison measures paging alone.
    const entries = await page.evaluate(() => history.length);
    await next(page, 3);
    await expect(position(page)).toHaveText('4 of 7');
    await expect(currentSheet(page)).toHaveAttribute('aria-label', /^77 /);
    // paging replaces the address: it adds no history entries
    expect(await page.evaluate(() => history.length)).toBe(entries);
    expect(new URL(page.url()).hash).toBe(`#/list/play?n=Sunday&s=${SEVEN}&p=4`);

    // The reload drops everything held in memory, so page 4 has to be rebuilt from what was kept
    // outside it.
    await page.reload();
    await expect(position(page)).toHaveText('4 of 7', { timeout: 10_000 });
    await expect(currentSheet(page)).toHaveAttribute('aria-label', /^77 /);

    // The pager was opened directly by its address, yet a single Back must show the list itself.
    // Had the three page turns added entries, Back would stop at page 3 instead.
    await page.goBack();
    await expect(onTop(page).getByRole('heading', { name: 'Sunday' })).toBeVisible();
    await page.goForward();
    await expect(position(page)).toHaveText('4 of 7');
    await expect(currentSheet(page)).toHaveAttribute('aria-label', /^77 /);
    expect(errors).toEqual([]);
  });

  test("after a reload in one's own list's pager, Back lands on the editable list", async ({ page }) => {
    await page.goto('/#/list');
    await expect(onTop(page).locator('.service-list')).toBeVisible({ timeout: 8000 });
    // Three numbers make three entries, so one step on from the start gives "2 of 3".
    await onTop(page).getByLabel('Add by number').fill('12 245 3');
    await onTop(page).getByRole('button', { name: 'Add', exact: true }).click();
    await onTop(page).getByLabel('Name of the list').fill('Mine');
    await onTop(page).getByRole('button', { name: 'Start' }).click();
    await next(page, 1);
    await expect(position(page)).toHaveText('2 of 3');
    await page.reload();
    await expect(position(page)).toHaveText('2 of 3', { timeout: 10_000 });
    await page.goBack();
    await expect(onTop(page).getByLabel('Name of the list')).toHaveValue('Mine');
    // The name in an editable field and no offer to save show that this is the user's own list and
    // not one opened from an address.
    await expect(onTop(page).getByRole('button', { name: 'Save list' })).toHaveCount(0);
  });
});

test.describe("the pager has the song page's controls", () => {
  test('Previous on the first entry and Next on the last are disabled, the others not', async ({ page }) => {
    // Three entries are the fewest that give a first, a middle and a last page, with both buttons
    // enabled only on the middle one.
    await openPager(page, '/#/list/play?s=12.245.3');
    await expect(button(page, 'Previous')).toBeDisabled();
    await expect(button(page, 'Next')).toBeEnabled();
    await next(page, 1);
    await expect(button(page, 'Previous')).toBeEnabled();
    await expect(button(page, 'Next')).toBeEnabled();
    await next(page, 1);
    await expect(position(page)).toHaveText('3 of 3');
    await expect(button(page, 'Next')).toBeDisabled();
    await expect(button(page, 'Previous')).toBeEnabled();
  });

  test('the heart marks the hymn on screen, as on the song page, and follows the page', async ({ page }) => {
    const errors = collectErrors(page);
    // The reading, 460, stands between two hymns, so the heart has to disappear and come back on
    // the way through.
    await openPager(page, '/#/list/play?s=12.460.245');
    const heart = button(page, 'Favorite');
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
    await heart.click();
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
    // a reading has no heart, as on the song page
    await next(page, 1);
    await expect(heart).toHaveCount(0);
    await next(page, 1);
    // Hymn 245 was never marked; a pressed heart here would mean the state of 12 had been carried
    // along.
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
    await page.screenshot({ path: test.info().outputPath('pager-controls.png') });

    await page.goto('/');
    await openApp(page);
    await page.getByRole('tab', { name: 'Favorite' }).click();
    // The mark made in the pager must show up among the favourites of the main screen, as the one
    // and only row.
    await expect(songRow(page, 12)).toBeVisible();
    await expect(onTop(page).locator('.song-row')).toHaveCount(1);
    expect(errors).toEqual([]);
  });

  test('share hands over the sheet on screen, named by number and title', async ({ page }) => {
    await standInShare(page, 'files');
    await openPager(page, '/#/list/play?s=12.245');
    await next(page, 1);
    const title = (await currentSheet(page).getAttribute('aria-label'))!;
    await button(page, 'Share').click();
    // The click returns before the share call is sure to have been made, hence the poll.
    await expect.poll(async () => (await sharedCalls(page)).length).toBe(1);
    const [call] = await sharedCalls(page);
    // Only the last extension is cut off, so a file called "245 Title.jpg" is compared as "245
    // Title".
    expect(call.files[0].name.replace(/\.\w+$/, '')).toBe(title);
  });

  test('the orientation button turns the pager as it turns the song page', async ({ page }) => {
    await screenWillNotTurn(page);
    await openPager(page, '/#/list/play?s=12.245');
    await expect(onTop(page).locator('.list-pager')).toHaveAttribute('data-layout', 'portrait');
    await button(page, 'Orientation').click();
    await expect(onTop(page).locator('.list-pager')).toHaveAttribute('data-layout', 'landscape');
    // Turning changes the layout but must not move the pager to another page.
    await expect(position(page)).toHaveText('1 of 2');
    await button(page, 'Orientation').click();
    await expect(onTop(page).locator('.list-pager')).toHaveAttribute('data-layout', 'portrait');
  });
});

test.describe('offline before the book is kept', () => {
  // A service worker could answer for a sheet from its cache with the network off, and the waiting
  // message would then not appear.
  test.use({ serviceWorkers: 'block' });

  for (const where of ['pager', 'song page'] as const) {
    test(`a sheet not on the phone yet says so on the ${where}, with its number and title, and fills in when the network is back`, async ({
      page,
      context,
    }) => {
      const errors = collectErrors(page);
      // the screens' code is fetched while the network is there; the sheets are not
      let number: number;
      if (where === 'pager') {
        number = 12;
        await page.goto('/#/list?s=12.245');
        await expect(onTop(page).getByRole('button', { name: 'Start' })).toBeVisible({ timeout: 8000 });
        // Going offline before the requests have died down could cut off code that the pager needs
        // in order to open.
        await page.waitForLoadState('networkidle');
        await context.setOffline(true);
        await onTop(page).getByRole('button', { name: 'Start' }).click();
        await expect(position(page)).toHaveText('1 of 2');
      } else {
        number = 5;
        await openApp(page);
        // Opening 12 first brings in the song screen's code without asking for number 5, the sheet
        // that has to be missing later.
        await songRow(page, 12).click();
        await expect(onTop(page).locator('.song-slide[data-current] canvas')).toBeVisible();
        await page.goBack();
        await context.setOffline(true);
        await songRow(page, 5).click();
      }
      // the sheet on screen: the opening one alone, or the pager's current page
      const waiting = onTop(page).locator('.song-page > .sheet-waiting, .song-slide[data-current] .sheet-waiting');
      await expect(waiting).toBeVisible();
      await expect(waiting).toContainText(String(number));
      await expect(waiting).toContainText(EN.key_sheet_not_here);
      const title = await waiting.locator('.sheet-waiting-title').textContent();
      expect(title!.length).toBeGreaterThan(0);
      await page.screenshot({ path: test.info().outputPath(`waiting-${where.replace(' ', '-')}.png`) });
      await context.setOffline(false);
      // Nothing is clicked after the network returns: the sheet has to load by itself.
      await expect(waiting).toHaveCount(0, { timeout: 10_000 });
      await expect(onTop(page).locator('.song-slide[data-current] canvas')).toHaveAttribute('aria-label', new RegExp(`^${number} `));
      expect(errors).toEqual([]);
    });
  }
});
