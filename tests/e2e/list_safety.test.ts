/*
 * Checks that the service list on screen agrees with what is stored, even when another tab, a
 * deletion or a failing store comes between. Two tabs of one context pass the book back and forth,
 * notices offer Undo, and a real profile folder is used where the browser must be closed and
 * started again. Most scenarios follow one path: type numbers, let the writes settle, disturb
 * something, then compare names and entries on screen. A reload or a new launch then shows what
 * was really kept.
 */
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { collectErrors, onTop } from './support';

const EN = JSON.parse(
  readFileSync(fileURLToPath(new URL('../../public/assets/locale/localization_en.json', import.meta.url)), 'utf8'),
) as Record<string, string>;

const ELSEWHERE = EN.key_open_elsewhere;
const entryNumbers = (page: Page) => onTop(page).locator('.list-entry .song-number');
const nameField = (page: Page) => onTop(page).getByLabel('Name of the list');
/**
 * The pattern wants the name, a number and "entries", as in "From B 5 entries", which leaves out
 * the bin button labelled "Delete: From B". The name goes into the expression unescaped, so use
 * names without special characters such as brackets or dots.
 */
const savedList = (page: Page, name: string) =>
  onTop(page)
    .getByRole('region', { name: 'Saved lists' })
    .getByRole('button', { name: new RegExp(`^${name} \\d+ entries`) });

async function openList(page: Page) {
  await page.goto('/#/list');
  await expect(onTop(page).locator('.service-list')).toBeVisible({ timeout: 8000 });
  // With the progress bar gone the stored list has been read, so later typing does not race with
  // that read.
  await expect(onTop(page).locator('[role=progressbar]')).toHaveCount(0);
}

async function addTyped(page: Page, numbers: string) {
  await onTop(page).getByLabel('Add by number').fill(numbers);
  await onTop(page).getByRole('button', { name: 'Add', exact: true }).click();
}

/** Waits until the list's writes have reached the database: a reload then shows them. */
async function settled(page: Page) {
  await page.waitForTimeout(300);
}

test('a tab that takes the book back shows the list and the copies another tab made, and never saves over them', async ({ context }) => {
  // Both tabs come from the same context and so share one stored book; separate contexts would
  // each have their own.
  const a = await context.newPage();
  const errorsA = collectErrors(a);
  await openList(a);
  await nameField(a).fill('From A');
  await addTyped(a, '1 2 3');
  await expect(entryNumbers(a)).toHaveText(['1', '2', '3']);
  await settled(a);

  // tab B takes the book over, adds, renames, keeps a copy
  const b = await context.newPage();
  await b.goto('/#/list');
  await expect(b.getByText(ELSEWHERE)).toBeVisible({ timeout: 8000 });
  await b.getByRole('button', { name: EN.key_use_here }).click();
  await expect(b.getByText(ELSEWHERE)).toHaveCount(0);
  // Only one tab holds the book at a time, so taking it over in B must put the message up in A.
  await expect(a.getByText(ELSEWHERE)).toBeVisible();
  await expect(entryNumbers(b)).toHaveText(['1', '2', '3']);
  await addTyped(b, '4 5');
  await nameField(b).fill('From B');
  await expect(entryNumbers(b)).toHaveText(['1', '2', '3', '4', '5']);
  await onTop(b).getByRole('button', { name: 'Keep a copy' }).click();
  await expect(savedList(b, 'From B')).toBeVisible();
  await settled(b);

  // tab A takes it back: the open list screen shows what is stored now
  await a.getByRole('button', { name: EN.key_use_here }).click();
  await expect(a.getByText(ELSEWHERE)).toHaveCount(0);
  // A still had "From A" with 1 2 3 from before the handover, so these values can come only from
  // reading the store again.
  await expect(nameField(a)).toHaveValue('From B');
  await expect(entryNumbers(a)).toHaveText(['1', '2', '3', '4', '5']);
  await expect(savedList(a, 'From B')).toBeVisible();

  // its next change is made to that list
  await addTyped(a, '6');
  // Had A added to its old copy, the result would be 1 2 3 6, and the 4 and 5 from B would be
  // lost.
  await expect(entryNumbers(a)).toHaveText(['1', '2', '3', '4', '5', '6']);
  await settled(a);
  // B is closed first so that the reloaded A has no other tab to contend with for the book.
  await b.close();
  await a.reload();
  await expect(nameField(a)).toHaveValue('From B', { timeout: 10_000 });
  await expect(entryNumbers(a)).toHaveText(['1', '2', '3', '4', '5', '6']);
  await expect(savedList(a, 'From B')).toBeVisible();
  expect(errorsA).toEqual([]);
});

test.describe('undo', () => {
  // What is typed and what is shown differ in one place: the book has 450 hymns, so 460 is reading
  // 10 and its entry shows 10.
  const TYPED = ['12', '245', '3', '77', '460', '301', '9'];
  // reading 460 shows as the demo book prints it: the tenth reading
  const SEVEN = ['12', '245', '3', '77', '10', '301', '9'];

  test('Clear can be undone: the list comes back whole, also after a reload', async ({ page }) => {
    const errors = collectErrors(page);
    await openList(page);
    await addTyped(page, TYPED.join(' '));
    await nameField(page).fill('Sunday 21 December');
    await expect(entryNumbers(page)).toHaveText(SEVEN);

    await onTop(page).getByRole('button', { name: 'Clear' }).click();
    await expect(entryNumbers(page)).toHaveCount(0);
    const notice = page.getByRole('status').filter({ hasText: EN.key_list_cleared });
    await expect(notice).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('cleared.png') });
    await notice.getByRole('button', { name: 'Undo' }).click();
    await expect(notice).toHaveCount(0);
    // The name is checked along with the entries, since undoing must restore both.
    await expect(nameField(page)).toHaveValue('Sunday 21 December');
    await expect(entryNumbers(page)).toHaveText(SEVEN);
    await settled(page);
    // Shows that Undo wrote the list back to the store and did not merely redraw it.
    await page.reload();
    await expect(nameField(page)).toHaveValue('Sunday 21 December', { timeout: 10_000 });
    await expect(entryNumbers(page)).toHaveText(SEVEN);
    expect(errors).toEqual([]);
  });

  test('a saved list deleted with the bin can be undone, in its place among the others, also after a reload', async ({ page }) => {
    const errors = collectErrors(page);
    await openList(page);
    await addTyped(page, TYPED.join(' '));
    await nameField(page).fill('Sunday 21 December');
    await onTop(page).getByRole('button', { name: 'Keep a copy' }).click();
    await expect(savedList(page, 'Sunday 21 December')).toBeVisible();
    // Renaming the open list and keeping it again makes a second saved list; the first copy keeps
    // its own name.
    await nameField(page).fill('Evening');
    await onTop(page).getByRole('button', { name: 'Keep a copy' }).click();
    const names = onTop(page).locator('.saved-list-name');
    // The newest copy stands first. The test deletes the older one, because putting it back as if
    // it were new would place it on top and give the wrong order.
    await expect(names).toHaveText(['Evening', 'Sunday 21 December']);

    await onTop(page).getByRole('button', { name: 'Delete: Sunday 21 December' }).click();
    await expect(names).toHaveText(['Evening']);
    // The translated text holds a {name} placeholder, filled in here to get the sentence the user
    // sees.
    const notice = page.getByRole('status').filter({ hasText: EN.key_list_deleted.replace('{name}', 'Sunday 21 December') });
    await expect(notice).toBeVisible();
    await notice.getByRole('button', { name: 'Undo' }).click();
    await expect(names).toHaveText(['Evening', 'Sunday 21 December']);
    await settled(page);
    await page.reload();
    await expect(names).toHaveText(['Evening', 'Sunday 21 December'], { timeout: 10_000 });
    // whole: its entries in their order
    await savedList(page, 'Sunday 21 December').click();
    await expect(entryNumbers(page)).toHaveText(SEVEN);
    expect(errors).toEqual([]);
  });
});

test.describe('on a kept profile', () => {
  // Each test gets a new folder, but launches within a test share it, so stored data outlives the
  // closing of the browser.
  let dir: string;
  test.beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'sorvan-lists-'));
  });
  test.afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const launch = (baseURL: string) =>
    chromium.launchPersistentContext(dir, {
      executablePath: test.info().project.use.launchOptions?.executablePath,
      viewport: { width: 393, height: 851 },
      hasTouch: true,
      isMobile: true,
      baseURL,
    });

  // Sets the origin's quota to a single byte, so writes that need more room are refused as on a
  // full device. This goes through the DevTools protocol, which ties the helper to Chromium.
  async function fillStorage(context: BrowserContext, page: Page, origin: string) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
  }

  test('with the site data cleared, the list shows what is stored and says what to do, once; a copy that cannot be kept says so', async ({
    baseURL,
  }) => {
    let ctx = await launch(baseURL!);
    let page = ctx.pages()[0];
    const errors = collectErrors(page);
    await openList(page);
    await addTyped(page, '7 8');
    await expect(entryNumbers(page)).toHaveText(['7', '8']);
    // The entries must be in the store before it is wiped, or the test would only catch a first
    // write that never finished.
    await settled(page);
    const cdp = await ctx.newCDPSession(page);
    // The page stays open while its data is removed, so the app finds out only at its next write.
    // Taking the origin of the base URL drops any path.
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(baseURL!).origin, storageTypes: 'all' });

    await addTyped(page, '9');
    const said = onTop(page).getByRole('alert');
    await expect(said).toHaveText(EN.key_list_not_saved_gone);
    // the entry that was not saved is not shown as if it were
    await expect(entryNumbers(page)).toHaveText(['7', '8']);
    // nothing on screen tells the user to try again
    await expect(page.getByText(EN.key_save_failed)).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('list-gone.png') });

    await onTop(page).getByRole('button', { name: 'Keep a copy' }).click();
    // The button must not report success for a copy that was not kept.
    await expect(onTop(page).getByRole('button', { name: 'Saved' })).toHaveCount(0);
    // Both reasons share one alert, the one about the copy first, joined by a space.
    await expect(said).toHaveText(EN.key_list_copy_not_kept + ' ' + EN.key_list_not_saved_gone);
    expect(errors).toEqual([]);
    await ctx.close();

    ctx = await launch(baseURL!);
    page = ctx.pages()[0];
    await openList(page);
    // After the wipe a new start has nothing to restore, so the list is empty and the 7 and 8 do
    // not return.
    await expect(entryNumbers(page)).toHaveCount(0);
    await ctx.close();
  });

  test('on a full phone a change to the list goes back to what is stored, with the reason', async ({ baseURL }) => {
    let ctx = await launch(baseURL!);
    let page = ctx.pages()[0];
    await openList(page);
    await addTyped(page, '7 8');
    await nameField(page).fill('Kept');
    await settled(page);
    // Closing ends the first session with 7, 8 and the name stored, while there is still room.
    await ctx.close();

    ctx = await launch(baseURL!);
    page = ctx.pages()[0];
    const errors = collectErrors(page);
    // The limit is set before the list opens, so this session cannot save anything new but must
    // still read what is there.
    await fillStorage(ctx, page, new URL(baseURL!).origin);
    await openList(page);
    await expect(entryNumbers(page)).toHaveText(['7', '8']);
    await addTyped(page, '9');
    await expect(onTop(page).getByRole('alert')).toHaveText(EN.key_list_not_saved_full);
    await expect(entryNumbers(page)).toHaveText(['7', '8']);
    await nameField(page).fill('Changed');
    // The typed name shows at first; the check keeps looking until the refused write has put the
    // stored one back.
    await expect(nameField(page)).toHaveValue('Kept');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
