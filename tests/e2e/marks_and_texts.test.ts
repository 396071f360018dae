/*
 * Drives the hymn book in a browser to check that a favourite mark agrees between the song page,
 * the lists and the database, that deleting, sheet numbers and language choice show what they
 * should, and that missing translations never surface as raw keys. The locators for rows, hearts
 * and headings go through the topmost route, so a list lying covered under a song page cannot
 * answer for it. Tests begin with no favourites, mark songs through the hearts, and poll the
 * stored list where a later step relies on it. The two locale tables are read once when the module
 * loads and supply the expected texts.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { collectErrors, openApp } from './support';

/**
 * Resolves the path from this module's own address, not the working directory, so the tests can be
 * started from anywhere. It runs while the module loads, so a missing or malformed JSON file stops
 * every test here before it begins.
 */
function translations(code: 'en' | 'en-au'): Record<string, string> {
  const file = new URL(`../../public/assets/locale/localization_${code}.json`, import.meta.url);
  return JSON.parse(readFileSync(fileURLToPath(file), 'utf8')) as Record<string, string>;
}
const EN = translations('en');
const SORVAN = translations('en-au');
/**
 * Accessible name of the category button that the category case clicks. That case needs songs 95
 * and 96 to follow one another in it.
 */
const FIRST_CATEGORY = 'Amu Bungli Shachyen Shaja';

/**
 * Covered routes stay in the document, so the same heart or button can exist twice. Leaving out
 * the covered ones keeps locators down to one match, which Playwright's strict mode demands for
 * clicks and most assertions.
 */
function onTop(page: Page): Locator {
  return page.locator('.route:not(.route-covered)');
}

/**
 * The space after the number closes it off: for id 1 the pattern is "^1 ", which matches a label
 * starting "1 " but not one starting "12 ".
 */
function row(page: Page, id: string | number): Locator {
  return onTop(page).locator('.song-row', { has: page.getByRole('button', { name: new RegExp(`^${id} `) }) });
}

function listHeart(page: Page, id: number): Locator {
  return row(page, id).getByRole('button', { name: 'Favorite' });
}

/** The song page's own heart. */
function pageHeart(page: Page): Locator {
  return onTop(page).locator('.song-page').getByRole('button', { name: 'Favorite', exact: true });
}

/**
 * Takes the number from the front of each title's label, so "10 Some title" gives "10". It reads
 * the list once without waiting, and an empty list gives [], which is why callers poll it after a
 * change.
 */
async function shownIds(page: Page): Promise<string[]> {
  return onTop(page)
    .locator('.song-title')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')!.split(' ')[0]));
}

/** The favourites as the database holds them. */
async function storedFavourites(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    // The page itself publishes this function on its global object, so the answer comes from the
    // app's own reading of its storage and not from what is drawn on screen.
    const check = (globalThis as unknown as { __sorvanSelfCheck(): Promise<{ favourites: number[] }> }).__sorvanSelfCheck;
    return (await check()).favourites;
  });
}

/**
 * Waiting for aria-selected keeps the next step from acting on the tab that is being left. The
 * name must be in the language then shown, as it is matched exactly.
 */
async function tab(page: Page, name: string) {
  await page.getByRole('tab', { name, exact: true }).click();
  await expect(page.getByRole('tab', { name, exact: true })).toHaveAttribute('aria-selected', 'true');
}

/**
 * Needs a list on top that has these songs, and no favourites yet. The final comparison is exact
 * and ordered, so ids must be given in the order the store returns them; the callers pass them
 * ascending. Waiting for the store matters because a heart can show as pressed before the write is
 * done.
 */
async function markOnHome(page: Page, ids: number[]) {
  for (const id of ids) {
    await listHeart(page, id).click();
    await expect(listHeart(page, id)).toHaveAttribute('aria-pressed', 'true');
  }
  await expect.poll(() => storedFavourites(page)).toEqual(ids);
}

async function openSong(page: Page, id: number) {
  // The title is clicked and not the row's middle, since the row also holds the heart.
  await row(page, id).locator('.song-title').click();
  await expect(onTop(page).locator('.song-page')).toHaveAttribute('data-song-id', String(id));
  // the pager takes a turn only once the sheet is drawn
  await expect
    .poll(() =>
      onTop(page)
        .locator(`.song-slide canvas[data-src$="/assets/images/${id}.jpg"]`)
        .evaluateAll((els) => els.some((c) => (c as HTMLCanvasElement).width > 0)),
    )
    .toBe(true);
}

/**
 * Drags a finger sideways in twelve equal steps of 16 ms, as a real slide sends many moves and not
 * one jump. With dx -160 each step goes about 13 px left, and the last lands exactly 160 px from
 * the start. The height stays fixed so the gesture cannot be read as a scroll. It speaks the
 * DevTools protocol, so it needs Chromium.
 */
async function touchDrag(page: Page, target: Locator, dx: number) {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width * 0.6;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 12, y }] });
    await page.waitForTimeout(16);
  }
  // A touch end carries no points: the protocol takes the empty list as the finger being lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('a mark changed on the song page shows on the list beneath at once', () => {
  // Each case says how to reach a list, which song to open there, how to move about on the song
  // page, and which song must be showing afterwards. That last song gets the mark, so it may be
  // one the user never tapped in the list.
  const cases: {
    name: string;
    list(page: Page): Promise<void>;
    open: number;
    move(page: Page): Promise<void>;
    marked: number;
  }[] = [
    {
      name: 'all songs, after Next',
      list: async () => undefined,
      open: 12,
      move: (page) => onTop(page).getByRole('button', { name: 'Next', exact: true }).click(),
      marked: 13,
    },
    {
      name: 'all songs, after a swipe',
      list: async () => undefined,
      open: 12,
      move: async (page) => {
        const box = (await onTop(page).locator('.song-page').boundingBox())!;
        const y = box.y + box.height / 2;
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 320, y }] });
        for (let i = 1; i <= 10; i++) {
          // Goes from x 320 to 60 in ten steps, 260 px leftwards, with a single pixel of vertical
          // drift, so the movement is clearly a page turn.
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 320 - 26 * i, y: y + 1 }] });
          await page.waitForTimeout(16);
        }
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        await cdp.detach();
      },
      marked: 13,
    },
    {
      name: 'a category page, after going on and coming back',
      list: async (page) => {
        await tab(page, 'Category');
        await page.getByRole('button', { name: FIRST_CATEGORY }).click();
        await expect(row(page, 95)).toBeVisible();
      },
      open: 95,
      // Waiting for 96 before going back proves that the pager really left 95; two quick clicks
      // could otherwise pass without a turn between them.
      move: async (page) => {
        await onTop(page).getByRole('button', { name: 'Next', exact: true }).click();
        await expect(onTop(page).locator('.song-page')).toHaveAttribute('data-song-id', '96');
        await onTop(page).getByRole('button', { name: 'Previous', exact: true }).click();
      },
      marked: 95,
    },
    {
      name: 'a search result, after Next',
      list: async (page) => {
        await onTop(page).getByRole('button', { name: 'Search' }).click();
        // Both 12 and 13 contain a 1, so they are neighbours in the results too and Next from 12
        // should reach 13.
        await page.getByRole('searchbox').fill('1');
        await expect(row(page, 13)).toBeVisible();
      },
      open: 12,
      move: (page) => onTop(page).getByRole('button', { name: 'Next', exact: true }).click(),
      marked: 13,
    },
  ];

  for (const c of cases) {
    test(c.name, async ({ page }) => {
      // Listening starts before the app opens, so errors raised during its start are caught as
      // well.
      const errors = collectErrors(page);
      await openApp(page);
      await c.list(page);
      await openSong(page, c.open);
      await c.move(page);
      // The heart may be clicked only once the expected song is showing; any earlier and the click
      // could mark the song being left.
      await expect(onTop(page).locator('.song-page')).toHaveAttribute('data-song-id', String(c.marked));
      await pageHeart(page).click();
      await expect(pageHeart(page)).toHaveAttribute('aria-pressed', 'true');
      await expect.poll(() => storedFavourites(page)).toEqual([c.marked]);
      await page.goBack();
      await expect(listHeart(page, c.marked)).toHaveAttribute('aria-pressed', 'true');
      // and the heart there now unmarks it, as it shows
      await listHeart(page, c.marked).click();
      await expect(listHeart(page, c.marked)).toHaveAttribute('aria-pressed', 'false');
      await expect.poll(() => storedFavourites(page)).toEqual([]);
      expect(errors).toEqual([]);
    });
  }
});

test('a favourite unmarked on its song page has left the favourites when the user comes back', async ({ page }) => {
  await openApp(page);
  await markOnHome(page, [7, 9]);
  await tab(page, 'Favorite');
  await expect.poll(() => shownIds(page)).toEqual(['7', '9']);
  await openSong(page, 7);
  await pageHeart(page).click();
  await expect(pageHeart(page)).toHaveAttribute('aria-pressed', 'false');
  await page.goBack();
  // Song 7 must go without a reload, and the next line checks that Back led to the Favorite tab
  // and not to another one.
  await expect.poll(() => shownIds(page)).toEqual(['9']);
  await expect(page.getByRole('tab', { name: 'Favorite' })).toHaveAttribute('aria-selected', 'true');
});

// Both pages belong to one browser context and so share its storage. Only one of them may use the
// book at a time, and the other is offered a button to take it over.
test('a tab that takes the hymn book back shows the marks the other tab made', async ({ context }) => {
  const first = await context.newPage();
  await openApp(first);
  await markOnHome(first, [3]);

  const second = await context.newPage();
  // Goes to the address directly, because this page comes up with the takeover button while the
  // first still holds the book.
  await second.goto('/');
  await second.getByRole('button', { name: EN.key_use_here }).click();
  await expect(listHeart(second, 3)).toHaveAttribute('aria-pressed', 'true');
  await listHeart(second, 3).click();
  await listHeart(second, 5).click();
  await expect(listHeart(second, 5)).toHaveAttribute('aria-pressed', 'true');
  // The first page must not take the book back until the database holds [5], or it could read the
  // marks as they were before.
  await expect.poll(() => storedFavourites(second)).toEqual([5]);

  await first.getByRole('button', { name: EN.key_use_here }).click();
  await expect(first.getByText(EN.key_open_elsewhere)).toHaveCount(0);
  // the same list, never left: what the database holds now
  await expect(listHeart(first, 5)).toHaveAttribute('aria-pressed', 'true');
  await expect(listHeart(first, 3)).toHaveAttribute('aria-pressed', 'false');
});

test.describe('removing favourites by a slide', () => {
  test('one tap on Delete removes the song, and the rest keep their hymn numbers', async ({ page }) => {
    await openApp(page);
    await markOnHome(page, [2, 3, 10]);
    await tab(page, 'Favorite');
    await expect.poll(() => shownIds(page)).toEqual(['2', '3', '10']);
    // Slides the row 160 px to the left to uncover its Delete button.
    await touchDrag(page, row(page, 2), -160);
    const del = onTop(page).getByRole('button', { name: EN.key_delete });
    await expect(del).toBeVisible();
    await del.tap();
    // The remaining rows still read 3 and 10: the numbers are those of the hymns, not positions
    // that close up to 1 and 2.
    await expect.poll(() => shownIds(page)).toEqual(['3', '10']);
    await expect.poll(() => storedFavourites(page)).toEqual([3, 10]);
  });

  test('from the keyboard: Delete on a row reaches its Delete button, Escape goes back', async ({ page }) => {
    await openApp(page);
    await markOnHome(page, [4, 6]);
    await tab(page, 'Favorite');
    await expect.poll(() => shownIds(page)).toEqual(['4', '6']);
    const del = onTop(page).getByRole('button', { name: EN.key_delete });

    const title4 = row(page, 4).locator('.song-title');
    await title4.focus();
    await page.keyboard.press('Delete');
    await expect(del).toBeFocused();
    await page.keyboard.press('Escape');
    // The button must leave the document, not just lose focus, and the stored list must be
    // untouched: Escape cancels the removal.
    await expect(del).toHaveCount(0);
    await expect(title4).toBeFocused();
    expect(await storedFavourites(page)).toEqual([4, 6]);

    // Focus is still on the title of song 4, so the left arrow is a second way to the same button;
    // this time Enter carries out the removal.
    await page.keyboard.press('ArrowLeft');
    await expect(del).toBeFocused();
    await page.keyboard.press('Enter');
    await expect.poll(() => shownIds(page)).toEqual(['6']);
    await expect.poll(() => storedFavourites(page)).toEqual([6]);
  });
});

test('a reading sheet carries the number its list shows', async ({ page }) => {
  await openApp(page);
  await tab(page, 'Responsive');
  await expect(row(page, 1)).toBeVisible();
  /** How far apart (0..255, mean over the pixels) the number areas at the top of two sheets are. */
  const apart = (a: number, b: number) =>
    page.evaluate(
      async ([x, y]) => {
        // Cuts out a strip from 40% to 60% of the width and 2% to 6% of the height and scales it
        // to 200 by 60. Sheets of different sizes thus give 12,000 values each that can be
        // compared one by one. Only the red channel is read, which is enough for dark print on
        // light paper.
        const grey = async (n: number) => {
          const img = new Image();
          img.src = `assets/images/${n}.jpg`;
          await img.decode();
          const c = document.createElement('canvas');
          c.width = 200;
          c.height = 60;
          const ctx = c.getContext('2d')!;
          // the number sits centred above the title
          const w = img.naturalWidth;
          const h = img.naturalHeight;
          ctx.drawImage(img, w * 0.4, h * 0.02, w * 0.2, h * 0.04, 0, 0, 200, 60);
          const d = ctx.getImageData(0, 0, 200, 60).data;
          return Array.from({ length: d.length / 4 }, (_, i) => d[i * 4]);
        };
        const [p, q] = await Promise.all([grey(x), grey(y)]);
        return p.reduce((s, v, i) => s + Math.abs(v - q[i]), 0) / p.length;
      },
      [a, b],
    );
  // the first reading is listed as 1, the last as 52: its sheet's number reads as hymn 1's, 52's
  for (const [reading, hymn] of [
    [451, 1],
    [452, 2],
    [502, 52],
  ]) {
    const same = await apart(reading, hymn);
    const other = await apart(reading, hymn + 1);
    // The limit is relative, so no fixed threshold is needed: if the strip differs by 40 from the
    // next hymn's, it must differ by less than 10 from its own.
    expect(same, `sheet ${reading} against sheet ${hymn}`).toBeLessThan(other / 4);
  }
});

test('the chosen language shows on every screen as soon as it is chosen', async ({ page }) => {
  const heading = onTop(page).locator('.app-bar-title-text');
  await openApp(page);
  // Sorvan comes first so that choosing English afterwards is a real change too.
  for (const [label, table] of [
    ['Sorvan', SORVAN],
    ['English', EN],
  ] as const) {
    await page.locator('.fab').click();
    // Only the end of the button's name is matched, since the words before the colon change with
    // the language.
    await page.getByRole('button', { name: /: (English|Sorvan)$/ }).click();
    await page.getByRole('option', { name: label }).click();
    await expect(heading).toHaveText(table.key_settings);
    await page.goBack();
    await expect(heading).toHaveText(table.key_search_songs);
    await expect(page.getByRole('tab', { name: table.key_tab_favorite, exact: true })).toBeVisible();
    await expect(onTop(page).getByRole('button', { name: table.key_search })).toBeVisible();
    await tab(page, table.key_tab_responsive);
    await expect(heading).toHaveText(table.key_search_responsive_read);
    // Returns to the home tab, because the next round expects the home heading after leaving the
    // settings.
    await tab(page, table.key_tab_home);
  }
});

test.describe('translation files that are slow or fail', () => {
  const cases: { name: string; lang: string; file: string; how: 'fail' | 'slow'; after: Record<string, string> }[] = [
    { name: 'the Sorvan file fails', lang: 'Sorvan', file: 'localization_en-au.json', how: 'fail', after: EN },
    { name: 'the English file fails', lang: 'English', file: 'localization_en.json', how: 'fail', after: EN },
    { name: 'the Sorvan file is slow', lang: 'Sorvan', file: 'localization_en-au.json', how: 'slow', after: SORVAN },
  ];
  for (const c of cases) {
    test(`${c.name}: English texts, never keys`, async ({ page }) => {
      // Runs before the page's own scripts, so the app finds the language already chosen at its
      // very first start.
      await page.addInitScript((lang) => {
        localStorage.setItem('sorvan.lang', lang);
        localStorage.setItem('sorvan.theme', '1');
      }, c.lang);
      let release = () => undefined as void;
      // The promise's function runs at once, so release is the real resolver before anything can
      // call it. In the failing cases nobody waits for it and calling it does nothing.
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(`**/assets/locale/${c.file}`, async (route) => {
        if (c.how === 'fail') return route.abort();
        await held;
        return route.continue();
      });
      await openApp(page);
      const heading = onTop(page).locator('.app-bar-title-text');
      // In the slow case the file is still held back here, so the app has to start in English
      // without waiting for it.
      await expect(heading).toHaveText(EN.key_search_songs);
      await expect(page.getByRole('tab', { name: EN.key_tab_home, exact: true })).toBeVisible();
      await tab(page, EN.key_tab_favorite);
      await expect(onTop(page).getByText(EN.key_no_song)).toBeVisible();
      await expect(page.locator('body')).not.toContainText(/key_|not found/);
      release();
      // The Favorite tab is open by now, hence another heading key. In the slow case the text has
      // to turn to Sorvan in place, with no reload.
      await expect(heading).toHaveText(c.after.key_favorite_songs);
      await expect(page.locator('body')).not.toContainText(/key_|not found/);
    });
  }
});
