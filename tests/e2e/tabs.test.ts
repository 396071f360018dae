import { expect, test, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { collectErrors, onTop, openApp, sharedCalls, standInShare } from './support';

const NO_SONG = 'No hymn found';
const NO_READING = 'No reading found';
const FIRST_CATEGORY = 'Amu Bungli Shachyen Shaja';
/**
 * In list order, and strings because rows() cuts the numbers out of labels. The category test
 * compares the whole array, so both a missing song and a changed order fail it.
 */
const FIRST_CATEGORY_SONGS = ['95', '109', '113', '131', '200', '247', '286', '305', '339', '393', '396', '412', '428', '439'];

/** A list row by the number it shows. */
function row(page: Page, id: string | number): Locator {
  // The caret and the trailing space make the number match whole: 5 finds "5 Title" but neither
  // "15 Title" nor "50 Title".
  return onTop(page).locator('.song-row', { has: page.getByRole('button', { name: new RegExp(`^${id} `) }) });
}

/** The shown numbers and titles of the rows built, in order. */
async function rows(page: Page): Promise<{ id: string; title: string }[]> {
  // evaluateAll reads what is in the document at that moment and does not wait, so an empty array
  // may only mean that the list is not drawn yet.
  return onTop(page)
    .locator('.song-title')
    .evaluateAll((els) =>
      els.map((e) => {
        const label = e.getAttribute('aria-label')!;
        // The label is the number, a space, then the title, so "15 Some Title" gives id "15". The
        // title is taken from the visible text instead, which needs no cutting.
        return { id: label.split(' ')[0], title: e.textContent! };
      }),
    );
}

async function titleOf(page: Page, id: number): Promise<string> {
  return (await row(page, id).locator('.song-title').textContent())!;
}

async function tab(page: Page, name: 'Home' | 'Category' | 'Favorite' | 'Responsive') {
  await page.getByRole('tab', { name }).click();
  // Waiting for the selection keeps the next step from reading the list of the tab being left.
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
}

/** Marks songs on the all-songs tab (rows near the top, no search needed) and returns their titles. */
async function markOnAllSongs(page: Page, ids: number[]): Promise<string[]> {
  await tab(page, 'Home');
  const titles: string[] = [];
  for (const id of ids) {
    const heart = row(page, id).getByRole('button', { name: 'Favorite' });
    // A heart is a toggle, so this check makes sure that the click below marks the song. On a song
    // already marked it would take the mark away.
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
    await heart.click();
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
    titles.push(await titleOf(page, id));
  }
  return titles;
}

/** A mouse drag in small steps, as a hand would make it. */
async function mouseDrag(page: Page, target: Locator, dx: number, dy: number) {
  // The box is measured once, in viewport coordinates and without scrolling, so the row must
  // already be on screen. Starting at 60% of the width leaves room for a drag to the left.
  const box = (await target.boundingBox())!;
  const x = box.x + box.width * 0.6;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twelve moves let the gesture code see the direction build up; a single jump would hand it the
  // whole distance at once.
  await page.mouse.move(x + dx, y + dy, { steps: 12 });
  await page.mouse.up();
}

/** A one-finger drag through the browser's touch input, so touch-action and scrolling apply. */
async function touchDrag(page: Page, target: Locator, dx: number, dy: number) {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width * 0.6;
  const y = box.y + box.height / 2;
  // Raw touch events go through the DevTools protocol, which Playwright offers only for Chromium
  // browsers.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  const steps = 12;
  // Counting from 1 to 12 makes the last move land on the full distance: for dx = -160 the first
  // move is about -13 and the twelfth exactly -160.
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }],
    });
  }
  // The protocol wants an empty point list when the last finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A favourites row with its uncovered actions. */
function slidable(page: Page, id: string | number): Locator {
  return onTop(page).locator('.slidable', { has: page.getByRole('button', { name: new RegExp(`^${id} `) }) });
}

/** Delete buttons a user could reach (a shut row's action is hidden from them). */
function deleteButtons(page: Page): Locator {
  // getByRole passes over elements hidden from assistive technology, so the count of this locator
  // equals the number of open rows.
  return onTop(page).getByRole('button', { name: 'Delete' });
}

test.describe('favourites', () => {
  test('empty at first; songs marked on the all-songs tab and on a category page are listed with filled hearts', async ({ page }) => {
    const errors = collectErrors(page);
    await openApp(page);
    await tab(page, 'Favorite');
    await expect(page.getByRole('heading', { name: 'Favourite Hymns' })).toBeVisible();
    await expect(onTop(page).getByText(NO_SONG)).toBeVisible();

    const [t3] = await markOnAllSongs(page, [3]);

    await tab(page, 'Category');
    await page.getByRole('button', { name: FIRST_CATEGORY }).click();
    await expect(page.getByRole('heading', { name: FIRST_CATEGORY })).toBeVisible();
    const heart95 = row(page, 95).getByRole('button', { name: 'Favorite' });
    await heart95.click();
    await expect(heart95).toHaveAttribute('aria-pressed', 'true');
    const t95 = await titleOf(page, 95);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: FIRST_CATEGORY })).toBeVisible();

    await tab(page, 'Favorite');
    // Polled because the list may still be filling after the tab is selected. Comparing whole
    // objects also shows that each number kept its own title.
    await expect
      .poll(() => rows(page))
      .toEqual([
        { id: '3', title: t3 },
        { id: '95', title: t95 },
      ]);
    const hearts = onTop(page).getByRole('button', { name: 'Favorite' });
    // The count has to come first: all() in the loop below does not wait, and over an empty list
    // the loop would check nothing.
    await expect(hearts).toHaveCount(2);
    for (const h of await hearts.all()) await expect(h).toHaveAttribute('aria-pressed', 'true');
    expect(errors).toEqual([]);
  });

  test('a song marked on the song page is listed', async ({ page }) => {
    await openApp(page);
    await row(page, 5).locator('.song-title').click();
    await expect(page).toHaveURL(/#\/song\//);
    const heart = onTop(page).getByRole('button', { name: 'Favorite' });
    await heart.click();
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
    await page.goBack();
    await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
    await tab(page, 'Favorite');
    await expect.poll(async () => (await rows(page)).map((r) => r.id)).toEqual(['5']);
  });

  test('a slide uncovers Delete; Delete shows progress, drops the song and unmarks it everywhere', async ({ page }) => {
    const errors = collectErrors(page);
    await openApp(page);
    // The title of song 3 is skipped, as that song is deleted below and only the two that stay are
    // compared by title.
    const [t2, , t4] = await markOnAllSongs(page, [2, 3, 4]);
    await tab(page, 'Favorite');
    await expect.poll(async () => (await rows(page)).map((r) => r.id)).toEqual(['2', '3', '4']);
    // Opening a song changes the address, so an unchanged URL after each gesture proves that it
    // was not taken for a tap on the title.
    const url = page.url();

    // gestures more vertical than sideways are scrolls, never slides, and not taps either
    // (sideways alone, each would go past half the action's width)
    await touchDrag(page, row(page, 3), -70, 120);
    await mouseDrag(page, row(page, 3), -70, 100);
    // The near tie: 64 down against 60 sideways is only just steeper than the diagonal and must
    // still count as a scroll.
    await mouseDrag(page, row(page, 3), -60, 64);
    await expect(deleteButtons(page)).toHaveCount(0);
    expect(page.url()).toBe(url);

    // a sideways mouse drag opens the row: a red action a quarter of the row wide
    await mouseDrag(page, row(page, 3), -160, 6);
    await expect(deleteButtons(page)).toHaveCount(1);
    const del = deleteButtons(page);
    await expect(del).toBeVisible();
    await expect(del).toHaveCSS('background-color', 'rgb(244, 67, 54)');
    await expect(del.locator('svg')).toHaveCount(1);
    const rowBox = (await slidable(page, 3).boundingBox())!;
    const delBox = (await del.boundingBox())!;
    // With 0 digits toBeCloseTo accepts a difference under half a pixel. A row 393 px wide needs
    // an action of about 98.25 px, and the next check puts its right edge on the row's right edge.
    expect(delBox.width).toBeCloseTo(rowBox.width / 4, 0);
    expect(delBox.x + delBox.width).toBeCloseTo(rowBox.x + rowBox.width, 0);
    expect(page.url()).toBe(url);

    // a short drag snaps back shut
    await mouseDrag(page, row(page, 2), -25, 0);
    // Polled so that the row has time to move back; a single reading could catch it part of the
    // way.
    await expect.poll(() => slideOffset(row(page, 2))).toBe(0);

    // opening another row (with a finger) shuts the first: one open at a time
    await touchDrag(page, row(page, 4), -160, 4);
    await expect(deleteButtons(page)).toHaveCount(1);
    // A count of one would also hold if row 3 had stayed open and row 4 shut, so this ties the
    // Delete to row 4, and the offset check below shows row 3 back in place.
    await expect(slidable(page, 4).getByRole('button', { name: 'Delete' })).toBeVisible();
    await expect.poll(() => slideOffset(row(page, 3))).toBe(0);

    // a tap on an open row only shuts it
    await row(page, 4).locator('.song-title').click();
    await expect(deleteButtons(page)).toHaveCount(0);
    expect(page.url()).toBe(url);

    // Delete on song 3: the progress indicator shows, then the list without it, numbers kept
    await mouseDrag(page, row(page, 3), -160, 0);
    // The observer is set up before the click because the indicator may come and go between two
    // polls. It notices elements being added or removed below the screen's root and keeps the
    // result in a window flag, which lasts as long as the page is not reloaded.
    await onTop(page).evaluate((root) => {
      const w = window as unknown as { sawProgress: boolean };
      w.sawProgress = false;
      new MutationObserver(() => {
        if (root.querySelector('[role="progressbar"]')) w.sawProgress = true;
      }).observe(root, { childList: true, subtree: true });
    });
    // A click on a locator fails when several elements match, so this relies on song 3 being the
    // only open row.
    await deleteButtons(page).click();
    await expect
      .poll(() => rows(page))
      .toEqual([
        { id: '2', title: t2 },
        { id: '4', title: t4 },
      ]);
    // Read only after the list has lost the song, when the indicator has had its whole chance to
    // appear.
    expect(await page.evaluate(() => (window as unknown as { sawProgress: boolean }).sawProgress)).toBe(true);
    await expect(deleteButtons(page)).toHaveCount(0);
    expect(page.url()).toBe(url);

    await tab(page, 'Home');
    // The mark must be gone on the other tab as well, while song 2 keeps its own; this catches a
    // deletion that only changed the favourites list.
    await expect(row(page, 3).getByRole('button', { name: 'Favorite' })).toHaveAttribute('aria-pressed', 'false');
    await expect(row(page, 2).getByRole('button', { name: 'Favorite' })).toHaveAttribute('aria-pressed', 'true');
    await tab(page, 'Favorite');
    await expect.poll(async () => (await rows(page)).map((r) => r.title)).toEqual([t2, t4]);
    expect(errors).toEqual([]);
  });

  test('tapping the heart of a favourite removes it from the list and unmarks it', async ({ page }) => {
    await openApp(page);
    const [t2] = await markOnAllSongs(page, [2, 3]);
    await tab(page, 'Favorite');
    await expect.poll(async () => (await rows(page)).map((r) => r.id)).toEqual(['2', '3']);
    await row(page, 3).getByRole('button', { name: 'Favorite' }).click();
    await expect.poll(() => rows(page)).toEqual([{ id: '2', title: t2 }]);
    await tab(page, 'Home');
    await expect(row(page, 3).getByRole('button', { name: 'Favorite' })).toHaveAttribute('aria-pressed', 'false');
  });

  test('the search, typed or submitted, lists only favourites', async ({ page }) => {
    await openApp(page);
    // many other hymns contain "1" or "4" in their number
    await markOnAllSongs(page, [1, 4]);
    await tab(page, 'Favorite');
    await expect.poll(async () => (await rows(page)).map((r) => r.id)).toEqual(['1', '4']);
    await page.getByRole('button', { name: 'Search' }).click();
    const field = page.getByRole('searchbox');
    await expect(field).toBeFocused();

    // Null ids mean that the no-match message is expected in place of rows. The empty text comes
    // last and must bring back the full list of favourites after a search that found nothing.
    const cases: { text: string; ids: string[] | null }[] = [
      { text: '1', ids: ['1'] },
      { text: '4', ids: ['4'] },
      { text: 'zzqx', ids: null },
      { text: '', ids: ['1', '4'] },
    ];
    // Each text is checked twice, once as typed and once after Enter. The pause between matters
    // because the typed results are still on screen and would satisfy the second check at once.
    for (const { text, ids } of cases) {
      await field.fill(text);
      if (ids) await expect.poll(async () => (await rows(page)).map((r) => r.id), { message: `typed "${text}"` }).toEqual(ids);
      else await expect(onTop(page).getByText(NO_SONG)).toBeVisible();
      await field.press('Enter');
      // the time a search the submit started anew would take to show
      await page.waitForTimeout(150);
      if (ids) await expect.poll(async () => (await rows(page)).map((r) => r.id), { message: `submitted "${text}"` }).toEqual(ids);
      else await expect(onTop(page).getByText(NO_SONG)).toBeVisible();
    }

    // "a" is in nearly every title: still only the two favourites
    await field.fill('a');
    await field.press('Enter');
    await expect(async () => {
      const ids = (await rows(page)).map((r) => r.id);
      // every() is true for an empty array, so without this line a list not yet drawn would pass.
      // toPass repeats the block until both checks hold on the same reading.
      expect(ids.length).toBeGreaterThan(0);
      expect(ids.every((id) => id === '1' || id === '4')).toBe(true);
    }).toPass();

    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('heading', { name: 'Favourite Hymns' })).toBeVisible();
    await expect.poll(async () => (await rows(page)).map((r) => r.id)).toEqual(['1', '4']);
  });
});

/** How far (px) a row's content stands slid aside. */
async function slideOffset(rowLocator: Locator): Promise<number> {
  // The row itself does not carry the shift; its nearest .slidable-content ancestor does. The
  // sideways part of the computed matrix is m41, so matrix(1, 0, 0, 1, -98, 0) gives -98: negative
  // means slid to the left.
  return rowLocator.evaluate((el) => {
    const content = el.closest('.slidable-content')!;
    const t = getComputedStyle(content).transform;
    return t === 'none' ? 0 : Math.round(new DOMMatrix(t).m41);
  });
}

/** Boxes of the tiles built, by name. */
async function tileBoxes(page: Page) {
  // Positions are relative to the viewport and move as the list scrolls, so checkGrid subtracts
  // the scrolled origin before it works out a row. Tiles the virtual list has not built are
  // absent.
  return onTop(page)
    .locator('.category-tile')
    .evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return { name: e.textContent!, x: r.x, y: r.y, width: r.width, height: r.height, background: getComputedStyle(e).backgroundImage };
      }),
    );
}

test.describe('category grid', () => {
  // One tall and one wide window: the tiles should be 196.5 × 121.57 px in the first and 410 × 80
  // px in the second.
  for (const size of [
    { width: 393, height: 851 },
    { width: 820, height: 560 },
  ]) {
    test(`two columns, tiles half the window wide and a seventh high, no gaps, at ${size.width}×${size.height}`, async ({ page }) => {
      await page.setViewportSize(size);
      await openApp(page);
      await tab(page, 'Category');
      await expect(page.getByRole('heading', { name: 'Categories' })).toBeVisible();
      await checkGrid(page, size);
      // a resize lays the grid out again for the new window
      const other = { width: size.height > 700 ? 360 : 412, height: size.height > 700 ? 640 : 915 };
      // The 851 px high window goes to 360×640 and the 560 px high one to 412×915, so one run
      // shrinks the tiles and the other makes them taller.
      await page.setViewportSize(other);
      // Waits until the first tile has its new height, for example 640 / 7 = 91.43 px, so that the
      // second grid check does not start on the old layout.
      await expect.poll(async () => (await tileBoxes(page))[0].height).toBeCloseTo(other.height / 7, 1);
      await checkGrid(page, other);
    });
  }

  test('tile colours differ, stay put while scrolling a little, and change when the tab comes back', async ({ page }) => {
    await openApp(page);
    await tab(page, 'Category');
    const first = await tileBoxes(page);
    const backgrounds = first.map((t) => t.background);
    expect(backgrounds.every((b) => b.startsWith('linear-gradient('))).toBe(true);
    // A set drops duplicates, so equal sizes mean that no two of the built tiles share a gradient.
    expect(new Set(backgrounds).size).toBe(backgrounds.length);

    // Twenty pixels is less than a tile's height, so the first tile stays partly in view and index
    // 0 still means the same tile.
    await onTop(page)
      .locator('.virtual-list')
      .evaluate((el) => el.scrollBy(0, 20));
    // the time a repaint after the scroll would take to pick new colours
    await page.waitForTimeout(200);
    const scrolled = await tileBoxes(page);
    expect(scrolled[0].background).toBe(first[0].background);

    await tab(page, 'Home');
    await tab(page, 'Category');
    const again = await tileBoxes(page);
    // The same name at the same place shows that only the colours changed, not the order of the
    // categories.
    expect(again[0].name).toBe(first[0].name);
    expect(again[0].background).not.toBe(first[0].background);
    expect(again[1].background).not.toBe(first[1].background);
  });

  test('a tile is painted as the diagonal gradient of its two colours over the white card', async ({ page }) => {
    // r = 0.704: trunc(r × 3216457875) → 0x…F7CB28, trunc(r × 263266453) → 0x…0C0EBE
    await page.addInitScript(() => {
      // Init scripts run before the page's own scripts, so this must be registered before openApp.
      // With a constant result, the expected colours below can be written down in advance.
      Math.random = () => 0.704;
    });
    await openApp(page);
    await tab(page, 'Category');
    const tile = onTop(page).locator('.category-tile').first();
    // Makes sure the gradient is set before the screenshot is taken, since the pixels are read
    // from that one picture.
    await expect(tile).toHaveCSS('background-image', /linear-gradient/);
    const box = (await tile.boundingBox())!;
    // The css scale gives one image pixel per CSS pixel whatever the device's pixel ratio. The box
    // can still have fractions, so the picture's real size is used when a pixel is looked up.
    const shot = await page.screenshot({ clip: box, scale: 'css' });
    // Dropping alpha and asking for raw output leaves plain red, green and blue bytes, row after
    // row, which the offset below counts on.
    const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const c1 = [0xf7, 0xcb, 0x28];
    const c2 = [0x0c, 0x0e, 0xbe];
    const alpha = 230 / 255;
    const w = box.width;
    const h = box.height;
    // points clear of the centred caption and of the neighbours' shadows
    for (const [fx, fy] of [
      [0.08, 0.2],
      [0.08, 0.8],
      [0.5, 0.12],
      [0.8, 0.2],
      [0.5, 0.88],
    ]) {
      // projection on (-1, 2.8)→(2.8, -1) in tile coordinates, colour 2 at 1.9
      const px = fx * w;
      const py = fy * h;
      const dx = 3.8 * w;
      const dy = -3.8 * h;
      // Projects the point onto the gradient line: 0 at its start, 1 at its end. For a 200×100
      // tile at (0.08, 0.2), px = 16 and py = 20, so t = (216 × 760 + 260 × 380) / (760² + 380²) =
      // 0.364.
      const t = ((px + w) * dx + (py - 2.8 * h) * dy) / (dx * dx + dy * dy);
      // Colour 2 is reached at 1.9, beyond the end of the line, so t is divided by it: 0.364 / 1.9
      // = 0.192. The clamp holds the plain end colours outside that range.
      const f = Math.min(1, Math.max(0, t / 1.9));
      // White shows through by 25/255 and adds 25 to every channel. At f = 0.192 red goes from 247
      // towards 12 and reaches about 202, which gives 25 + 202 × 230/255, rounded to 207.
      const expected = c1.map((c, i) => Math.round(255 * (1 - alpha) + (c + (c2[i] - c) * f) * alpha));
      const ix = Math.round((px * info.width) / w);
      const iy = Math.round((py * info.height) / h);
      // Bytes per pixel times the pixel's index: in a 200 px wide picture with 3 channels, pixel
      // (16, 20) starts at (20 × 200 + 16) × 3 = 12048.
      const o = (iy * info.width + ix) * info.channels;
      const actual = [data[o], data[o + 1], data[o + 2]];
      // Four levels per channel are allowed, as the browser does its own rounding when it blends.
      // The message names the point and both colours.
      actual.forEach((v, i) => expect(Math.abs(v - expected[i]), `at (${fx}, ${fy}): ${actual} vs ${expected}`).toBeLessThanOrEqual(4));
    }
  });

  test(`the first tile opens "${FIRST_CATEGORY}" with its 14 hymns; the title does nothing; Back returns`, async ({ page }) => {
    const errors = collectErrors(page);
    await openApp(page);
    await tab(page, 'Category');
    const names = (await tileBoxes(page)).map((t) => t.name);
    expect(names[0]).toBe(FIRST_CATEGORY);
    await page.getByRole('button', { name: FIRST_CATEGORY }).click();
    const title = page.getByRole('heading', { name: FIRST_CATEGORY });
    await expect(title).toBeVisible();
    await expect.poll(async () => (await rows(page)).map((r) => r.id)).toEqual(FIRST_CATEGORY_SONGS);
    await expect(onTop(page).getByRole('button', { name: 'Favorite' })).toHaveCount(14);
    await expect(onTop(page).getByRole('button', { name: 'Search' })).toHaveCount(0);
    const back = onTop(page).getByRole('button', { name: 'Back' });
    await expect(back).toBeVisible();

    const url = page.url();
    await title.click();
    // The corner of the title bar is clicked too, so that the area around the heading is covered
    // and not just its text.
    await onTop(page)
      .locator('.app-bar-title')
      .click({ position: { x: 4, y: 4 } });
    // the time a wrong navigation would take to show
    await page.waitForTimeout(200);
    expect(page.url()).toBe(url);
    await expect(page.getByRole('searchbox')).toHaveCount(0);
    await expect(title).toBeVisible();
    expect((await rows(page)).map((r) => r.id)).toEqual(FIRST_CATEGORY_SONGS);

    await back.click();
    await expect(page.getByRole('heading', { name: 'Categories' })).toBeVisible();
    await expect(page.getByRole('button', { name: FIRST_CATEGORY })).toBeVisible();
    expect(errors).toEqual([]);
  });
});

/**
 * Checks the grid against a window size: the full scroll height, every built tile at both ends of
 * the list, then the cells taken together and the tile's styles. The caller must already have the
 * category tab open at that size.
 */
async function checkGrid(page: Page, size: { width: number; height: number }) {
  const tileW = size.width / 2;
  const tileH = size.height / 7;
  const list = onTop(page).locator('.category-grid .virtual-list');
  // 28 tiles in two columns make 14 rows, each a seventh of the window, so the list is two windows
  // high: 1702 px for a window of 851. offsetHeight is a whole number, hence the rounding.
  await expect(list.locator('.virtual-space')).toHaveJSProperty('offsetHeight', Math.round(14 * tileH));
  // The viewport position where row 0 begins, even when it is scrolled out of sight. With the list
  // at 56 and scrolled by 400 it is -344, so an 80 px high tile at y = 56 is in row (56 + 344) /
  // 80 = 5.
  const top = async () => list.evaluate((el) => el.getBoundingClientRect().top - el.scrollTop);

  // Keyed by name, so a tile met again at the second stop or on a retry replaces its entry and is
  // not counted twice.
  const seen = new Map<string, { col: number; row: number }>();
  // The browser limits a scroll of a million to the end of the list. The two stops together must
  // have built all the tiles, or the count after the loop fails.
  for (const scroll of [0, 1e6]) {
    await list.evaluate((el, y) => el.scrollTo(0, y), scroll);
    // until the rows for the new place are drawn
    await expect(async () => {
      const origin = await top();
      for (const t of await tileBoxes(page)) {
        expect(t.width, t.name).toBeCloseTo(tileW, 1);
        expect(t.height, t.name).toBeCloseTo(tileH, 1);
        const col = t.x / tileW;
        const rowIndex = (t.y - origin) / tileH;
        // on the grid lines exactly: no gaps between tiles, either way
        expect(Math.abs(col - Math.round(col)), t.name).toBeLessThan(0.01);
        expect(Math.abs(rowIndex - Math.round(rowIndex)), t.name).toBeLessThan(0.01);
        seen.set(t.name, { col: Math.round(col), row: Math.round(rowIndex) });
      }
    }).toPass();
  }
  expect(seen.size).toBe(28);
  const cells = [...seen.values()];
  expect(new Set(cells.map((c) => c.col))).toEqual(new Set([0, 1]));
  expect(Math.max(...cells.map((c) => c.row))).toBe(13);
  // 28 different cells in columns 0 and 1, with 13 as the highest row, fill the 2 × 14 grid with
  // no overlap and no hole.
  expect(new Set(cells.map((c) => `${c.col},${c.row}`)).size).toBe(28);

  const tile = onTop(page).locator('.category-tile').first();
  await expect(tile).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(tile).toHaveCSS('font-size', '14px');
  await expect(tile).toHaveCSS('font-weight', '700');
  await expect(tile).toHaveCSS('text-align', 'center');
  await expect(tile).toHaveCSS('padding', '10px');
  await expect(tile).not.toHaveCSS('box-shadow', 'none');
  // Puts the list back at the top, so that a caller who resizes and checks again starts from the
  // first tile.
  await list.evaluate((el) => el.scrollTo(0, 0));
}

test.describe('responsive readings', () => {
  test.beforeEach(async ({ page }) => {
    await standInShare(page, 'anything');
  });

  test('52 readings numbered by position, each with a share icon and no heart', async ({ page }) => {
    await openApp(page);
    await tab(page, 'Responsive');
    await expect(page.getByRole('heading', { name: 'Responsive Readings' })).toBeVisible();
    const list = onTop(page).locator('.virtual-list');
    // Each of the 52 rows takes 66 px, which makes 3432 px in all, including rows not built yet.
    await expect(list.locator('.virtual-space')).toHaveJSProperty('offsetHeight', 52 * 66);
    // until every place scrolled to has had its rows drawn
    await expect(async () => {
      // The set starts anew on each attempt, and numbers seen at two stops count once. A stop read
      // too early leaves a gap, and the whole round is run again.
      const ids = new Set<string>();
      for (const y of [0, 1200, 2400, 1e6]) {
        await list.evaluate((el, to) => el.scrollTo(0, to), y);
        for (const r of await rows(page)) ids.add(r.id);
      }
      // The ids are turned into numbers before sorting, since as text "10" would come before "2".
      expect([...ids].map(Number).sort((a, b) => a - b)).toEqual(Array.from({ length: 52 }, (_, i) => i + 1));
    }).toPass();
    await expect(onTop(page).getByRole('button', { name: 'Favorite' })).toHaveCount(0);
    const built = await onTop(page).locator('.song-row').count();
    await expect(onTop(page).getByRole('button', { name: 'Share' })).toHaveCount(built);
    // Reading 52 can be found because the last stop above left the list at its end.
    await expect(row(page, 52).getByRole('button', { name: 'Share' }).locator('svg')).toHaveCSS('fill', 'rgb(0, 150, 136)');
  });

  test('a search keeps the position numbers; no match says there is no reading', async ({ page }) => {
    await openApp(page);
    await tab(page, 'Responsive');
    await page.getByRole('button', { name: 'Search' }).click();
    const field = page.getByRole('searchbox');
    await field.fill('5');
    // The rows keep their places in the full list, here those whose number contains a 5, and are
    // not renumbered from 1 to 8.
    await expect.poll(async () => (await rows(page)).map((r) => r.id)).toEqual(['5', '15', '25', '35', '45', '50', '51', '52']);
    await field.press('Enter');
    // the time a search the submit started anew would take to show
    await page.waitForTimeout(150);
    await expect.poll(async () => (await rows(page)).map((r) => r.id)).toEqual(['5', '15', '25', '35', '45', '50', '51', '52']);
    await field.fill('zzqx');
    await expect(onTop(page).getByText(NO_READING)).toBeVisible();
    await expect(onTop(page).getByText(NO_SONG)).toHaveCount(0);
  });

  test("a row's share icon shares that reading's sheet (named by the number it shows) without opening it; a tap elsewhere opens it", async ({
    page,
  }) => {
    const errors = collectErrors(page);
    await openApp(page);
    await tab(page, 'Responsive');
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByRole('searchbox').fill('5');
    await expect(row(page, 15)).toBeVisible();
    const title = await titleOf(page, 15);
    const url = page.url();
    await row(page, 15).getByRole('button', { name: 'Share' }).click();
    // toEqual treats an undefined property as missing, so this also demands that no link was
    // passed: a url string would fail it. Exactly one call is allowed.
    await expect
      .poll(() => sharedCalls(page))
      .toEqual([
        { title: expect.any(String), text: title, files: [{ name: `15 ${title}.jpg`, type: 'image/jpeg', size: expect.any(Number) }] },
      ]);
    const [share] = await sharedCalls(page);
    expect(share.files[0].size).toBeGreaterThan(1000);
    // the time a wrong opening of the row would take to show
    await page.waitForTimeout(200);
    expect(page.url()).toBe(url);
    // The search text still being there shows that sharing left the list as it was.
    await expect(page.getByRole('searchbox')).toHaveValue('5');

    await row(page, 15).locator('.song-title').click();
    await expect(page).toHaveURL(/#\/song\/\d+$/);
    expect(errors).toEqual([]);
  });
});

test.describe('the tab the user was on', () => {
  // The const assertion keeps the names as literals, which the tab helper's parameter type
  // requires. Home is not listed because its address has no hash, as the end of each test checks.
  const tabs = [
    { name: 'Category', heading: 'Categories', hash: '#/tab/category' },
    { name: 'Favorite', heading: 'Favourite Hymns', hash: '#/tab/favorite' },
    { name: 'Responsive', heading: 'Responsive Readings', hash: '#/tab/responsive' },
  ] as const;
  for (const { name, heading, hash } of tabs) {
    test(`a reload on the ${name} tab reopens it; the tab is in the address without a history entry of its own`, async ({ page }) => {
      await openApp(page);
      // Taken before the switch: an equal length afterwards shows that the tab changed the current
      // history entry and did not push a new one.
      const entries = await page.evaluate(() => history.length);
      await tab(page, name);
      await expect.poll(() => page.evaluate(() => location.hash)).toBe(hash);
      expect(await page.evaluate(() => history.length)).toBe(entries);
      await page.reload();
      await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true', { timeout: 8000 });
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      await tab(page, 'Home');
      await expect.poll(() => page.evaluate(() => location.hash)).toBe('');
    });
  }

  test("Back from a reading's page returns to the Readings tab, also after a reload and from a link opened cold", async ({ page }) => {
    await openApp(page);
    await tab(page, 'Responsive');
    await row(page, 3).locator('.song-title').click();
    // The address holds the song id, not the place shown in the list: the reading numbered 3 has
    // id 453.
    await expect(page).toHaveURL(/#\/song\/453$/);
    await page.goBack();
    await expect(page.getByRole('tab', { name: 'Responsive' })).toHaveAttribute('aria-selected', 'true');

    await row(page, 3).locator('.song-title').click();
    await expect(page).toHaveURL(/#\/song\/453$/);
    // The reload drops everything held in the page's memory, so going back must find the Readings
    // tab from what the browser kept.
    await page.reload();
    await expect(onTop(page).locator('.song-page[data-song-id="453"]')).toBeVisible({ timeout: 8000 });
    await page.goBack();
    await expect(page.getByRole('tab', { name: 'Responsive' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('heading', { name: 'Responsive Readings' })).toBeVisible();

    // Leaving the app first makes the next goto a full load. From an address that differs only
    // after the hash, the browser would stay in the same document and the link would not be opened
    // cold.
    await page.goto('about:blank');
    await page.goto('/#/song/460');
    await expect(onTop(page).locator('.song-page[data-song-id="460"]')).toBeVisible({ timeout: 8000 });
    // The app's own Back button is used, since the browser's would lead to the blank page. No list
    // was open in this load, yet a reading must still return to its own tab.
    await onTop(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByRole('tab', { name: 'Responsive' })).toHaveAttribute('aria-selected', 'true');
  });
});
