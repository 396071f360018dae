/*
 * Follows service lists from making them, by button, long press or typed number, through
 * reordering, sharing and saving to opening them from a link on another phone. A list travels
 * wholly in the address: n holds its name and s its entries, joined by dots. Readings go into the
 * link by their number in the book but are shown by their place, so 460 in an address is 10 on
 * screen. Links that are damaged, too long or made for another book are opened as well, and the
 * main screens are scanned with axe. Most lookups go through onTop, as covered pages may hold the
 * same controls.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import decodeQR from 'qr/decode.js';
import sharp from 'sharp';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { collectErrors, onTop, openApp, sharedCalls, songRow, standInShare } from './support';

/**
 * Found relative to this test, not to the working directory. Checks that use EN follow the wording
 * of the locale file when it changes.
 */
const EN = JSON.parse(
  readFileSync(fileURLToPath(new URL('../../public/assets/locale/localization_en.json', import.meta.url)), 'utf8'),
) as Record<string, string>;

/**
 * Sizes are in CSS pixels. A screenshot comes out 2.625 times larger each way, about 1032 device
 * pixels for the full width.
 */
const PHONE = { viewport: { width: 393, height: 851 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2.625 };

/** The sheet on screen in the pager: its label (number and title). */
const currentSheet = (page: Page) => onTop(page).locator('.song-slide[data-current] [aria-label]').first();

/** A finger held on an element until it counts as a long press. */
async function longPress(page: Page, selector: ReturnType<Page['locator']>) {
  // The touch is sent to a point in the viewport, not to an element, so the element must be
  // scrolled into view before its box is measured.
  await selector.scrollIntoViewIfNeeded();
  const box = (await selector.boundingBox())!;
  // Playwright has no call for a held finger, so the touch goes through the DevTools protocol,
  // which ties these tests to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // A real wait, as the hold is measured by the page. It has to stay longer than the time the app
  // takes for a long press; a shorter one would count as a tap and open the song.
  await page.waitForTimeout(800);
  // A touchEnd lists the fingers still down, hence the empty list.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Waits until the page's service worker is active, up to a minute. Before that there may be no
 * registration, or one without an active worker; both give false and are asked again. Call it
 * while the network is still on.
 */
async function untilOfflineCopy(page: Page) {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated'), {
      timeout: 60_000,
      intervals: [250],
    })
    .toBe(true);
}

/** What the QR code on screen says, read back from its picture. */
async function readQr(page: Page): Promise<string> {
  const png = await page.locator('.qr-code').screenshot();
  // The decoder wants plain pixels, so the PNG is unpacked to four bytes each, with alpha added if
  // it is absent. Width and height come from the unpacked picture, since the screenshot is in
  // device pixels and not in the element's CSS size.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return decodeQR({ width: info.width, height: info.height, data: new Uint8Array(data) });
}

/** Opens the app at a list's address and waits past the splash until the list screen shows. */
async function openList(page: Page, path: string) {
  // The path holds the fragment too, as in "/#/list?s=12". Use this only for addresses that lead
  // to the list screen: the pager has no .service-list and the wait would run out.
  await page.goto(path);
  await expect(onTop(page).locator('.service-list')).toBeVisible({ timeout: 8000 });
}

/**
 * Numbers in the order of the rows. Compared with an array, toHaveText checks the count, the order
 * and each text, and retries until they fit.
 */
const entryNumbers = (page: Page) => onTop(page).locator('.list-entry .song-number');

/**
 * A context of its own shares no storage or service worker with the page fixture, so it acts as a
 * second phone. The caller closes it.
 */
async function freshPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE);
  return { context, page: await context.newPage() };
}

test('a list made on one phone, shared as a link, opens on another offline in the same order and pages through', async ({
  browser,
  page,
}) => {
  // Waiting for the offline copy alone may take 60 seconds.
  test.setTimeout(120_000);
  const errors = collectErrors(page);
  await openApp(page);

  // from the song page
  await songRow(page, 12).click();
  await onTop(page).getByRole('button', { name: 'Add to list' }).click();
  // The confirmation carries the number shown and the new length of the list, so each one also
  // proves that the earlier entries were kept.
  await expect(onTop(page).getByRole('status').filter({ hasText: '12 added: 1 in the list' })).toBeVisible();
  await page.goBack();

  // from a row of the list, by a long press, which does not open the song
  await longPress(page, songRow(page, 3));
  await expect(onTop(page).getByRole('status').filter({ hasText: '3 added: 2 in the list' })).toBeVisible();
  await expect(onTop(page).locator('.song-page')).toHaveCount(0);

  // typed, a reading by its place among the readings, and a number the book lacks
  await onTop(page).getByRole('button', { name: 'Service list, 2 entries' }).click();
  // Commas and spaces both separate. The unknown 999 is reported and left out while the numbers
  // around it still go in, after 12 and 3 and in the order typed.
  await onTop(page).getByLabel('Add by number').fill('245, r10 999 301');
  await onTop(page).getByRole('button', { name: 'Add', exact: true }).click();
  await expect(onTop(page).getByText('Not in this book: 999')).toBeVisible();
  await expect(entryNumbers(page)).toHaveText(['12', '3', '245', '10', '301']);

  // reordered with the buttons and by dragging, one removed, named
  await onTop(page)
    .getByRole('button', { name: /^Move down: 12 / })
    .click();
  await expect(entryNumbers(page)).toHaveText(['3', '12', '245', '10', '301']);
  const handle = onTop(page).getByRole('img', { name: /^Drag to reorder: 301 / });
  const box = (await handle.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Upwards by 168 pixels, three rows of 56, which takes 301 from fifth place to second. The move
  // is made in steps so that the page sees a drag under way and not one jump.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 56 * 3, { steps: 8 });
  await page.mouse.up();
  await expect(entryNumbers(page)).toHaveText(['3', '301', '12', '245', '10']);
  await onTop(page)
    .getByRole('button', { name: /^Remove: 3 / })
    .click();
  await onTop(page).getByLabel('Name of the list').fill('Sunday 21 December');
  await expect(entryNumbers(page)).toHaveText(['301', '12', '245', '10']);

  // shared: no share sheet here, so the link is copied, and it is shown as a QR code too
  await onTop(page).getByRole('button', { name: 'Share list' }).click();
  await expect(page.getByRole('dialog').getByRole('status')).toHaveText('Link copied');
  const link = await page.getByRole('textbox', { name: 'Link to this list' }).inputValue();
  // The reading shown as 10 goes out as 460, its number in the book, and the spaces of the name as
  // %20.
  expect(new URL(link).hash).toBe('#/list?n=Sunday%2021%20December&s=301.12.245.460');
  expect(new URL(link).origin).toBe(new URL(page.url()).origin);
  // The picture is decoded and compared, so a code that is drawn but cannot be read fails here.
  expect(await readQr(page)).toBe(link);
  const side = await page.locator('.qr-code').evaluate((el) => el.getBoundingClientRect().width);
  // At least 353 of the 393 pixels across, leaving 20 on either side.
  expect(side).toBeGreaterThanOrEqual(393 - 40);
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(errors).toEqual([]);

  // another phone that has visited the app once, now with no network
  const other = await freshPhone(browser);
  const otherErrors = collectErrors(other.page);
  await openApp(other.page);
  await untilOfflineCopy(other.page);
  // Only after the worker is active; cutting the network earlier would leave this phone without a
  // stored copy to open.
  await other.context.setOffline(true);
  await other.page.goto(link);
  await expect(onTop(other.page).getByRole('heading', { name: 'Sunday 21 December' })).toBeVisible({ timeout: 10_000 });
  await expect(entryNumbers(other.page)).toHaveText(['301', '12', '245', '10']);
  await onTop(other.page).getByRole('button', { name: 'Start' }).click();
  const position = onTop(other.page).locator('.list-pager-position');
  await expect(position).toHaveText('1 of 4');
  // The space after the number matters: without it 301 would also match a longer number that
  // starts the same way.
  await expect(currentSheet(other.page)).toHaveAttribute('aria-label', /^301 /);
  // the reading shows the number it is shown with everywhere, its place among the readings
  for (const [i, n] of [12, 245, 10].entries()) {
    await onTop(other.page).getByRole('button', { name: 'Next', exact: true }).click();
    // The first sheet was checked before the loop, so index 0 is the second one: 12 at "2 of 4",
    // then 245 at 3 and 10 at 4.
    await expect(position).toHaveText(`${i + 2} of 4`);
    await expect(currentSheet(other.page)).toHaveAttribute('aria-label', new RegExp(`^${n} `));
  }
  // the last entry is the end: no wrapping round to the first, and no Next to tap
  await expect(onTop(other.page).getByRole('button', { name: 'Next', exact: true })).toBeDisabled();
  // The disabled button cannot be tapped, so the arrow key is tried as the other way forward.
  await other.page.keyboard.press('ArrowRight');
  await expect(position).toHaveText('4 of 4');

  // kept with one tap, listed among the saved lists
  await other.page.goBack();
  await onTop(other.page).getByRole('button', { name: 'Save list' }).click();
  // The button changes its name and is disabled, so the same list cannot be saved twice from here.
  await expect(onTop(other.page).getByRole('button', { name: 'Saved' })).toBeDisabled();
  await other.page.goBack();
  await onTop(other.page)
    .getByRole('button', { name: /^Service list, / })
    .click();
  await expect(
    onTop(other.page)
      .getByRole('region', { name: 'Saved lists' })
      .getByRole('button', { name: /^Sunday 21 December 4 entries/ }),
  ).toBeVisible();
  expect(otherErrors).toEqual([]);
  await other.context.close();
});

test('the list being made is still there after a restart', async ({ page }) => {
  await openApp(page);
  await onTop(page)
    .getByRole('button', { name: /^Service list, / })
    .click();
  await onTop(page).getByLabel('Add by number').fill('7 8 9');
  await onTop(page).getByRole('button', { name: 'Add', exact: true }).click();
  await onTop(page).getByLabel('Name of the list').fill('Evening');
  await expect(entryNumbers(page)).toHaveText(['7', '8', '9']);
  // the reload comes once the list is stored, not after a guessed time
  await expect
    .poll(() =>
      page.evaluate(() =>
        (globalThis as unknown as { __sorvanSelfCheck(): Promise<{ currentList?: { name: string } }> }).__sorvanSelfCheck(),
      ),
    )
    .toMatchObject({ currentList: { name: 'Evening' } });
  // The name was the last thing edited, so waiting for it to be stored gives the entries typed
  // before it their turn as well.
  await page.reload();
  await expect(onTop(page).getByLabel('Name of the list')).toHaveValue('Evening', { timeout: 10_000 });
  await expect(entryNumbers(page)).toHaveText(['7', '8', '9']);
});

test('with the keyboard alone an entry is moved step by step, the focus going with it', async ({ page }) => {
  await openList(page, '/#/list');
  await onTop(page).getByLabel('Add by number').fill('7 8 9');
  // fill() leaves the focus in the number field, so Enter adds the numbers without the Add button.
  await page.keyboard.press('Enter');
  await expect(entryNumbers(page)).toHaveText(['7', '8', '9']);
  await onTop(page)
    .getByRole('button', { name: /^Move down: 7 / })
    .focus();
  await page.keyboard.press('Enter');
  await expect(entryNumbers(page)).toHaveText(['8', '7', '9']);
  // Moving an entry may redraw its row. The focus must be on the button of 7 again, or the next
  // Enter would move another entry or nothing.
  await expect(page.locator(':focus')).toHaveAttribute('aria-label', /^Move down: 7 /);
  await page.keyboard.press('Enter');
  await expect(entryNumbers(page)).toHaveText(['8', '9', '7']);
  // at the end there is no further down: the focus is on the way back up
  await expect(page.locator(':focus')).toHaveAttribute('aria-label', /^Move up: 7 /);
  await page.keyboard.press('Enter');
  await expect(entryNumbers(page)).toHaveText(['8', '7', '9']);
  // From the middle both directions are open again, yet the focus stays on the button just used,
  // so repeated presses keep going the same way.
  await expect(page.locator(':focus')).toHaveAttribute('aria-label', /^Move up: 7 /);
});

test('sharing goes through the share sheet where the phone has one', async ({ page }) => {
  await standInShare(page, 'url');
  await openList(page, '/#/list?n=Advent&s=1.2');
  await expect(onTop(page).getByRole('heading', { name: 'Advent' })).toBeVisible();
  await onTop(page).getByRole('button', { name: 'Share list' }).click();
  await expect(page.getByRole('dialog').getByRole('status')).toHaveText('Link shared');
  const shared = await sharedCalls(page);
  // One tap, one call: a second would open the share sheet twice.
  expect(shared).toHaveLength(1);
  expect(new URL(shared[0].url!).hash).toBe('#/list?n=Advent&s=1.2');
  expect(shared[0].title).toBe('Advent');
  // The QR code is shown beside the share sheet too, and holds the very address that was shared.
  expect(await readQr(page)).toBe(shared[0].url);
});

/**
 * Were this ever put in as markup, the image would fail to load and its handler would set
 * window.__hit. That flag and the img element are what the title test looks for.
 */
const HOSTILE = '<img src=x onerror="window.__hit=1">';
/**
 * Each row gives the title, the fragment and the message expected. One bad entry spoils the whole
 * link: with 12.abc the valid 12 is not shown either. The escape %E0%A4%A is cut off in its last
 * byte and cannot be decoded. The 201 entries are simply 1 to 201, so nothing but their count is
 * wrong.
 */
const bad: [string, string, string | null][] = [
  ['garbled entries', '#/list?n=Sunday&s=12.abc', 'This link holds no list that can be read.'],
  ['a broken escape', '#/list?n=%E0%A4%A&s=1', 'This link holds no list that can be read.'],
  ['no entries at all', '#/list?n=Sunday', 'This link holds no list that can be read.'],
  [
    'more than 200 entries',
    `#/list?s=${Array.from({ length: 201 }, (_, i) => (i % 450) + 1).join('.')}`,
    'This link holds more than 200 entries and cannot be opened.',
  ],
  ['markup in the entries', `#/list?s=${encodeURIComponent(HOSTILE)}`, 'This link holds no list that can be read.'],
];

for (const [what, fragment, message] of bad) {
  test(`a link with ${what} opens an empty list with a message`, async ({ page }) => {
    // Set up before the page opens, so that an exception while the link is read is caught too. A
    // bad link must end in a message, not in an error.
    const errors = collectErrors(page);
    await openList(page, `/${fragment}`);
    await expect(onTop(page).getByRole('alert')).toHaveText(message!);
    await expect(onTop(page).locator('.list-entry')).toHaveCount(0);
    // With no entries there is nothing to page through, so Start is absent and not just disabled.
    await expect(onTop(page).getByRole('button', { name: 'Start' })).toHaveCount(0);
    // the same after a reload
    await page.reload();
    await expect(onTop(page).getByRole('alert')).toHaveText(message!, { timeout: 10_000 });
    expect(errors).toEqual([]);
  });
}

test('a title from a link is shown as text, never as markup', async ({ page }) => {
  const errors = collectErrors(page);
  await openList(page, `/#/list?n=${encodeURIComponent(HOSTILE)}&s=12`);
  // toHaveText compares the text content, so the title has to appear with its angle brackets and
  // quotes.
  await expect(onTop(page).getByRole('heading', { level: 1 })).toHaveText(HOSTILE);
  await expect(onTop(page).locator('img[src="x"]')).toHaveCount(0);
  await onTop(page).getByRole('button', { name: 'Share list' }).click();
  await expect(page.getByRole('dialog').getByRole('heading')).toHaveText(HOSTILE);
  // Undefined means the handler never ran, on the list or in the share panel.
  expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
  expect(errors).toEqual([]);
});

test('a link from another book opens with the entries this book lacks marked, and pages over them', async ({ page }) => {
  const errors = collectErrors(page);
  await openList(page, '/#/list?n=Other%20book&s=12.9000.460');
  // The unknown entry keeps its place and its own number, while 460 is turned into the reading's
  // 10.
  await expect(entryNumbers(page)).toHaveText(['12', '9000', '10']);
  await expect(onTop(page).locator('.list-entry[data-missing]')).toHaveText([/9000\s*Not in this book/]);
  await expect(onTop(page).getByText('Some entries of this list are not in this book.')).toBeVisible();
  await onTop(page).getByRole('button', { name: 'Start' }).click();
  await onTop(page).getByRole('button', { name: 'Next', exact: true }).click();
  await expect(onTop(page).locator('.list-pager-position')).toHaveText('2 of 3');
  // A missing entry has a sheet of its own in the pager, so the count stays at three and Next goes
  // on to the entry behind it.
  await expect(currentSheet(page)).toHaveAttribute('aria-label', '9000 Not in this book');
  await onTop(page).getByRole('button', { name: 'Next', exact: true }).click();
  await expect(currentSheet(page)).toHaveAttribute('aria-label', /^10 /);
  expect(errors).toEqual([]);
});

/**
 * Each row holds a test name, an address and a function that brings the screen into the state to
 * be scanned. That function must end by waiting for something typical of the state, or axe would
 * look at a screen that is still changing.
 */
const axeScreens: [string, string, (page: Page) => Promise<void>][] = [
  [
    'the list being made, with entries and a saved list',
    '/#/list',
    async (page) => {
      // 999 is there so that the message about unknown numbers is on screen during the scan.
      await onTop(page).getByLabel('Add by number').fill('12 245 999');
      await onTop(page).getByRole('button', { name: 'Add', exact: true }).click();
      await onTop(page).getByRole('button', { name: 'Keep a copy' }).click();
      await expect(onTop(page).getByRole('region', { name: 'Saved lists' })).toBeVisible();
    },
  ],
  [
    'the share panel',
    '/#/list?n=Sunday&s=12.245',
    async (page) => {
      await onTop(page).getByRole('button', { name: 'Share list' }).click();
      await expect(page.getByRole('dialog').getByRole('status')).toHaveText('Link copied');
    },
  ],
  [
    'a received list with a missing entry',
    '/#/list?n=Other&s=12.9000',
    async (page) => {
      await expect(onTop(page).locator('.list-entry[data-missing]')).toHaveCount(1);
    },
  ],
  ['a garbled link', '/#/list?s=x', async (page) => void (await expect(onTop(page).getByRole('alert')).toBeVisible())],
  [
    'the pager over a list',
    '/#/list/play?n=Sunday&s=12.245',
    async (page) => {
      await expect(onTop(page).locator('.list-pager-position')).toHaveText('1 of 2');
      await expect(currentSheet(page)).toHaveAttribute('aria-label', /^12 /);
    },
  ],
];

test.describe('axe finds nothing to fault', () => {
  for (const [name, path, reach] of axeScreens) {
    test(name, async ({ page }) => {
      // Not openList, because one of the addresses opens the pager, which is recognised by a
      // different class.
      await page.goto(path);
      await expect(onTop(page).locator('.service-list, .list-pager').first()).toBeVisible({ timeout: 8000 });
      await reach(page);
      // A loading bar would be scanned in place of the content that follows it.
      await expect(page.locator('[role=progressbar]')).toHaveCount(0);
      const result = await new AxeBuilder({ page }).analyze();
      // Cut down to the rule, the elements and the reason, so that a failed comparison with the
      // empty list prints what is needed to find the fault.
      const found = result.violations.map((v) => ({ id: v.id, nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary}`) }));
      expect(found).toEqual([]);
    });
  }
});

test('a long press adds from the readings and from a category page too, with the same confirmation', async ({ page }) => {
  await openApp(page);
  await page.getByRole('tab', { name: 'Responsive' }).click();
  // readings are listed by their place, and the list says the same number (it keeps their number in the book)
  await longPress(page, songRow(page, 10));
  await expect(onTop(page).getByRole('status').filter({ hasText: '10 added: 1 in the list' })).toBeVisible();
  await page.getByRole('tab', { name: 'Category' }).click();
  await onTop(page).locator('.category-tile').first().click();
  const first = onTop(page).locator('.song-title').first();
  // The label is the number, a space and the title, so the first word is the number. It is read
  // from the page because the test does not fix which song comes first in the category.
  const number = (await first.getAttribute('aria-label'))!.split(' ')[0];
  await longPress(page, songRow(page, number));
  await expect(
    onTop(page)
      .getByRole('status')
      .filter({ hasText: `${number} added: 2 in the list` }),
  ).toBeVisible();
  // The press must not count as a tap as well, which would have opened the song over the category.
  await expect(onTop(page).locator('.song-page')).toHaveCount(0);
});

test('a long press on a favourite adds it to the list, as on every other list; a slide still uncovers Delete', async ({ page }) => {
  const errors = collectErrors(page);
  await openApp(page);
  // Two favourites, so that one is left after the deletion and the test can tell that the right
  // one went.
  for (const n of [3, 4]) {
    const heart = onTop(page)
      .locator('.song-row', { has: page.locator(`[aria-label^="${n} "]`) })
      .getByRole('button', { name: 'Favorite' });
    await heart.click();
    // Each heart is awaited before the tab is opened, so both songs are favourites by then.
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
  }
  await page.getByRole('tab', { name: 'Favorite' }).click();
  await expect(songRow(page, 4)).toBeVisible();
  await longPress(page, songRow(page, 4));
  await expect(onTop(page).getByRole('status').filter({ hasText: '4 added: 1 in the list' })).toBeVisible();
  await expect(onTop(page).locator('.song-page')).toHaveCount(0);
  await expect(onTop(page).getByRole('button', { name: 'Service list, 1 entries' })).toBeVisible();

  // the slide is left as it was
  const box = (await songRow(page, 3).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  // From 10 pixels inside the right edge to 170 inside it, a slide of 160 to the left. The steps
  // give the row several moves to follow.
  await page.mouse.move(box.x + box.width - 170, y, { steps: 8 });
  await page.mouse.up();
  await onTop(page).getByRole('button', { name: 'Delete' }).click();
  // Song 3 is gone and 4 remains, although 4 was the row just pressed and added to the list.
  await expect(onTop(page).locator('.song-row')).toHaveCount(1);
  await expect(songRow(page, 4)).toBeVisible();
  expect(errors).toEqual([]);
});

test('an empty received list says what fits its screen, which has no field to type in', async ({ page }) => {
  // An s that is there but empty is a received list without entries. A link with no s at all is
  // refused as unreadable, as the table of bad links shows.
  await openList(page, '/#/list?s=');
  const said = onTop(page).locator('.no-record');
  await expect(said).toHaveText(EN.key_list_received_empty);
  await expect(onTop(page).getByRole('textbox')).toHaveCount(0);
  // the list being made, which has the field, still says to type above
  await openList(page, '/#/list');
  await expect(onTop(page).locator('.no-record')).toHaveText(EN.key_list_empty);
});

/**
 * Here the rest of each link is sound, so the message has to name the length as the reason and not
 * call the link unreadable. The 1 MB name shows that even a huge address gets the same answer as
 * one slightly over 4,000.
 */
const longName: [string, string, string][] = [
  ['a name of over 4,000 characters', `#/list?n=${'x'.repeat(4100)}&s=1.2`, EN.key_list_name_too_long],
  ['a 1 MB name and one entry', `#/list?n=${'y'.repeat(1_000_000)}&s=1`, EN.key_list_name_too_long],
  ['more than 200 entries', `#/list?s=${Array.from({ length: 201 }, (_, i) => i + 1).join('.')}`, EN.key_list_too_long],
];
for (const [what, fragment, message] of longName) {
  test(`a link with ${what} says the real reason`, async ({ page }) => {
    await openList(page, `/${fragment}`);
    await expect(onTop(page).getByRole('alert')).toHaveText(message);
  });
}

test('the name field takes no more than a shared link carries', async ({ page }) => {
  await openList(page, '/#/list');
  const field = onTop(page).getByLabel('Name of the list');
  await field.fill('');
  // Typed key by key, as a user would, so that the field's own limit is put to work: of 100
  // letters 80 stay.
  await field.pressSequentially('a'.repeat(100));
  const typed = await field.inputValue();
  expect(typed.length).toBe(80);
  await onTop(page).getByLabel('Add by number').fill('1');
  await onTop(page).getByRole('button', { name: 'Add', exact: true }).click();
  await onTop(page).getByRole('button', { name: 'Share list' }).click();
  const link = await page.getByRole('textbox', { name: 'Link to this list' }).inputValue();
  // The letter a needs no escaping, so the typed text can be compared with the address as it is.
  // All 80 characters arrive in the link.
  expect(new URL(link).hash).toBe(`#/list?n=${typed}&s=1`);
});

test('in landscape the QR code takes the shorter side of the screen, and reads back', async ({ page }) => {
  await page.setViewportSize({ width: 851, height: 393 });
  await openList(page, '/#/list?n=Sunday&s=12.245');
  await onTop(page).getByRole('button', { name: 'Share list' }).click();
  await expect(page.getByRole('dialog').getByRole('status')).toHaveText('Link copied');
  const qr = await page.locator('.qr-code').boundingBox();
  // The same 353 pixels as in portrait, now measured against the height of 393. The checks below
  // keep the code and the Close button within that height, so nothing has to be scrolled to.
  expect(qr!.height).toBeGreaterThanOrEqual(393 - 40);
  expect(qr!.y).toBeGreaterThanOrEqual(0);
  expect(qr!.y + qr!.height).toBeLessThanOrEqual(393);
  const close = await page.getByRole('dialog').getByRole('button', { name: 'Close' }).boundingBox();
  expect(close!.y + close!.height).toBeLessThanOrEqual(393);
  // Kept among the test's output for looking at; it is not compared with anything.
  await page.screenshot({ path: test.info().outputPath('qr-landscape.png') });
  const link = await page.getByRole('textbox', { name: 'Link to this list' }).inputValue();
  expect(await readQr(page)).toBe(link);
});
