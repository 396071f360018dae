import { expect, test, type Locator, type Page } from '@playwright/test';
import fs from 'node:fs';
import { collectErrors, openApp, screenWillNotTurn, sharedCalls, songRow, standInShare } from './support';

// These tests count frames: a trace's page snapshots and screenshots take frames from the page
// (a released swipe showed no glide with them on), so a failure here keeps the steps alone.
test.use({ trace: { mode: 'retain-on-failure', snapshots: false, screenshots: false } });

function onTop(page: Page): Locator {
  return page.locator('.route:not(.route-covered)');
}

function songPage(page: Page): Locator {
  return onTop(page).locator('.song-page');
}

function currentSlide(page: Page): Locator {
  return songPage(page).locator('.song-slide[data-current]');
}

/** The drawn sheet of the page on screen. */
function currentSheet(page: Page): Locator {
  return currentSlide(page).locator('canvas');
}

/** Sheets decoded and laid out in their slots, drawn or waiting to be. */
function keptSheets(page: Page): Promise<number> {
  return songPage(page).locator('.song-slide .sheet-box').count();
}

/** Sheets drawn anywhere in the page (a canvas let go has no pixels left). */
function drawnSheets(page: Page): Promise<number> {
  return songPage(page)
    .locator('.song-slide canvas')
    .evaluateAll((els) => els.filter((c) => (c as HTMLCanvasElement).width > 0).length);
}

function button(page: Page, name: 'Previous' | 'Next' | 'Share' | 'Orientation' | 'Favorite'): Locator {
  return onTop(page).getByRole('button', { name, exact: true });
}

/** Opens a song page by its address, as a reload or a shared link does. */
async function openLink(page: Page, songId: number): Promise<void> {
  // a new document each time: from an open page only the hash would change
  await page.goto('about:blank');
  await page.goto(`/#/song/${songId}`);
  await expect(songPage(page)).toHaveAttribute('data-song-id', String(songId), { timeout: 10_000 });
}

/** What the page on screen shows, read at one moment. */
interface ShownSong {
  songId: string | null;
  slide: string | null;
  src: string | null;
  role: string | null;
  label: string | null;
  /**
   * How the drawn sheet differs from picture `src` as stored: null when it
   * holds every pixel of it at full size (so a zoomed-in sheet is as sharp as
   * the picture), else what differs.
   */
  difference: string | null;
  /** Whether the sheet lies in the middle of the screen. */
  centred: boolean;
}

function shownSong(page: Page): Promise<ShownSong> {
  return page.evaluate(async () => {
    const top = document.querySelector('.route:not(.route-covered) .song-page');
    const slide = top?.querySelector('.song-slide[data-current]');
    const canvas = slide?.querySelector('canvas') ?? null;
    const src = canvas?.getAttribute('data-src') ?? null;
    let difference: string | null = 'no sheet drawn';
    if (canvas && src) {
      const stored = await createImageBitmap(await (await fetch(src)).blob());
      if (canvas.width !== stored.width || canvas.height !== stored.height) {
        difference = `drawn ${canvas.width}x${canvas.height}, stored ${stored.width}x${stored.height}`;
      } else {
        const ref = new OffscreenCanvas(stored.width, stored.height).getContext('2d')!;
        ref.drawImage(stored, 0, 0);
        const want = ref.getImageData(0, 0, stored.width, stored.height).data;
        // what the canvas shows, however it was given its pixels
        const shown = new OffscreenCanvas(canvas.width, canvas.height).getContext('2d')!;
        shown.drawImage(canvas, 0, 0);
        const got = shown.getImageData(0, 0, canvas.width, canvas.height).data;
        let worst = 0;
        for (let i = 0; i < want.length; i += 4) worst = Math.max(worst, Math.abs(want[i] - got[i]));
        difference = worst <= 2 ? null : `pixels differ by up to ${worst}`;
      }
    }
    const box = canvas?.getBoundingClientRect();
    return {
      songId: top?.getAttribute('data-song-id') ?? null,
      slide: slide?.getAttribute('aria-label') ?? null,
      src,
      role: canvas?.getAttribute('role') ?? null,
      label: canvas?.getAttribute('aria-label') ?? null,
      difference,
      centred: !!box && Math.abs(box.left + box.width / 2 - innerWidth / 2) < 1,
    };
  });
}

/**
 * The page on screen shows song n, all at one moment: the current record,
 * the pager's page, and picture n drawn whole, named by its number and
 * title, lying in the middle of the screen.
 */
/** The number song n is labelled with: a reading's is its place among the readings (451 is the first), as the demo book prints it. */
const shownNumber = (n: number) => String(n > 450 ? n - 450 : n);

async function expectSong(page: Page, n: number, title?: string): Promise<void> {
  await expect
    .poll(() => shownSong(page))
    .toEqual({
      songId: String(n),
      slide: `${n} of 502`,
      src: `/assets/images/${n}.jpg`,
      role: 'img',
      label: title ? `${shownNumber(n)} ${title}` : expect.stringMatching(new RegExp(`^${shownNumber(n)} \\S`)),
      difference: null,
      centred: true,
    });
}

/**
 * Where the sheet of song n sits, frame by frame, for the frames after `act`
 * runs in the page: its horizontal distance from the middle of the screen.
 */
async function framesAfter(
  page: Page,
  n: number,
  frames: number,
  act: 'next' | 'previous' | 'ArrowRight' | 'ArrowLeft',
): Promise<number[]> {
  return page.evaluate(
    async ({ n, frames, act }) => {
      const sheet = () => document.querySelector(`.route:not(.route-covered) canvas[data-src$="/assets/images/${n}.jpg"]`);
      if (act === 'next' || act === 'previous') {
        const label = act === 'next' ? 'Next' : 'Previous';
        (document.querySelector(`.route:not(.route-covered) button[aria-label="${label}"]`) as HTMLButtonElement).click();
      } else window.dispatchEvent(new KeyboardEvent('keydown', { key: act, bubbles: true }));
      const out: number[] = [];
      for (let i = 0; i < frames; i++) {
        await new Promise((r) => requestAnimationFrame(r));
        const box = sheet()?.getBoundingClientRect();
        out.push(box ? Math.round(Math.abs(box.left + box.width / 2 - innerWidth / 2)) : -1);
      }
      return out;
    },
    { n, frames, act },
  );
}

/** The proportional memory of the browser's largest renderer process (ours), from /proc. */
async function rendererMemory(page: Page): Promise<number | null> {
  const browser = page.context().browser();
  if (!browser) return null;
  const cdp = await browser.newBrowserCDPSession();
  try {
    const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    const sizes = info.processInfo
      .filter((p) => p.type === 'renderer')
      .map((p) => {
        try {
          const m = /^Pss:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${p.id}/smaps_rollup`, 'utf8'));
          return m ? Number(m[1]) * 1024 : 0;
        } catch {
          return 0;
        }
      });
    const largest = Math.max(0, ...sizes);
    return largest > 0 ? largest : null;
  } finally {
    await cdp.detach();
  }
}

/** One finger across the screen through the browser's touch input. */
async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  const steps = 10;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }],
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function pinchOut(page: Page, at: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const points = (d: number) => [
    { x: at.x - d, y: at.y - d, id: 0 },
    { x: at.x + d, y: at.y + d, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(20) });
  for (let d = 30; d <= 120; d += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(d) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Two taps of one finger at a point, `gap` ms between lifting the finger and touching again. */
async function doubleTap(page: Page, at: { x: number; y: number }, gap: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const tap = async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  await tap();
  await page.waitForTimeout(gap);
  await tap();
  await cdp.detach();
}

/** The drawn sheet's place on screen, in whole CSS px. */
async function sheetPlace(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = (await currentSheet(page).boundingBox())!;
  return { x: Math.round(box.x), y: Math.round(box.y), width: Math.round(box.width), height: Math.round(box.height) };
}

/** White kept round a sheet at its opening size. */
const MARGIN = 8;
/** How far a double tap zooms in. */
const ZOOMED = 2;

/**
 * Records, from the next document on, every change of the song page's
 * current record (not its first showing).
 */
async function recordPageChanges(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { pageChanges: string[] };
    w.pageChanges = [];
    new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target as Element;
        if (r.oldValue !== null && el.classList.contains('song-page')) w.pageChanges.push(el.getAttribute('data-song-id') ?? '');
      }
    }).observe(document, { subtree: true, attributes: true, attributeOldValue: true, attributeFilter: ['data-song-id'] });
  });
  return () => page.evaluate(() => (window as unknown as { pageChanges: string[] }).pageChanges);
}

async function titleInList(page: Page, id: number): Promise<string> {
  return (await songRow(page, id).textContent())!.trim();
}

test.describe('song page', () => {
  test('a tapped song opens on its sheet; buttons, arrow keys and swipes page through all songs', async ({ page }) => {
    const errors = collectErrors(page);
    await openApp(page);
    const title = await titleInList(page, 12);
    await songRow(page, 12).click();
    await expect(page).toHaveURL(/#\/song\/12$/);
    await expectSong(page, 12, title);
    await expect(songPage(page)).toHaveAttribute('data-layout', 'portrait');
    // slots only around the one on screen (two on either side), pictures only
    // beside it, and the one before it not drawn until the pager may show it
    await expect(songPage(page).locator('.song-slide')).toHaveCount(5);
    await expect(songPage(page).locator('.song-slide[data-current]')).toHaveAttribute('aria-label', '12 of 502');
    await expect.poll(() => keptSheets(page)).toBe(3);
    expect(await drawnSheets(page)).toBe(2);
    await expect(songPage(page).locator('.song-slide[aria-label^="11 "] canvas')).toHaveCount(0);

    await button(page, 'Next').click();
    await expectSong(page, 13);
    await button(page, 'Previous').click();
    await expectSong(page, 12, title);

    await page.keyboard.press('ArrowRight');
    await expectSong(page, 13);
    await page.keyboard.press('ArrowLeft');
    await expectSong(page, 12);

    await swipe(page, { x: 320, y: 420 }, { x: 60, y: 430 });
    await expectSong(page, 13);
    await swipe(page, { x: 60, y: 420 }, { x: 320, y: 430 });
    await expectSong(page, 12);
    // still only those around the one on screen, drawn as far as the turns and drags asked for them
    await expect.poll(() => keptSheets(page)).toBe(3);
    expect(await songPage(page).locator('.song-slide canvas').count()).toBeLessThanOrEqual(3);
    await expect(currentSheet(page)).toHaveCount(1);
    expect(errors).toEqual([]);
  });

  test('a finger resting on a row readies its sheet out of sight, and lifting it opens the page on that sheet; a press that scrolls lets it go', async ({
    page,
  }) => {
    const errors = collectErrors(page);
    await openApp(page);
    const cdp = await page.context().newCDPSession(page);
    const centre = async (n: number) => {
      const box = (await songRow(page, n).boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    // canvases outside every screen, with their pixels, and how big their place is
    const waiting = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('canvas'))
          .filter((c) => !c.closest('.route') && c.width > 0)
          .map((c) => {
            const r = c.parentElement!.getBoundingClientRect();
            return { size: `${r.width}x${r.height}`, hidden: c.parentElement!.getAttribute('aria-hidden') };
          }),
      );

    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [await centre(3)] });
    await expect.poll(waiting).toEqual([{ size: '1x1', hidden: 'true' }]);
    await page.evaluate(() => {
      const c = Array.from(document.querySelectorAll('canvas')).find((el) => !el.closest('.route'));
      if (c) c.dataset.readied = 'yes';
    });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expectSong(page, 3);
    await expect(currentSheet(page)).toHaveAttribute('data-readied', 'yes');
    expect(await waiting()).toEqual([]);

    await page.goBack();
    await expect(songRow(page, 4)).toBeVisible();
    const from = await centre(4);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    await expect.poll(waiting).toHaveLength(1);
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x, y: from.y + 25 * i }] });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(waiting).toEqual([]);
    await expect(page).not.toHaveURL(/#\/song\//);
    await cdp.detach();
    expect(errors).toEqual([]);
  });

  test('a sheet zoomed in pans under a finger instead of turning the page; a double tap brings it back', async ({ page }) => {
    await openApp(page);
    await songRow(page, 12).click();
    await expectSong(page, 12);
    const sheet = currentSheet(page);
    const before = (await sheet.boundingBox())!;
    await pinchOut(page, { x: 196, y: 420 });
    await expect.poll(async () => (await sheet.boundingBox())!.width).toBeGreaterThan(before.width * 1.5);
    const zoomed = (await sheet.boundingBox())!;
    await swipe(page, { x: 320, y: 420 }, { x: 120, y: 430 });
    await expect.poll(async () => (await sheet.boundingBox())!.x).toBeLessThan(zoomed.x - 100);
    await expect(songPage(page)).toHaveAttribute('data-song-id', '12');

    // back to the opening scale, the same swipe turns the page
    await doubleTap(page, { x: 200, y: 400 }, 80);
    await expect.poll(async () => (await sheet.boundingBox())!.width).toBeCloseTo(before.width, 0);
    await swipe(page, { x: 320, y: 420 }, { x: 60, y: 430 });
    await expectSong(page, 13);
  });

  test("a sheet opens at the screen's width less a small margin each side, the whole sheet on screen", async ({ page }) => {
    for (const n of [12, 451]) {
      await openLink(page, n);
      await expectSong(page, n);
      const place = await sheetPlace(page);
      expect(place, `song ${n}`).toMatchObject({ x: MARGIN, width: 393 - 2 * MARGIN });
      expect(place.y, `song ${n}`).toBeGreaterThanOrEqual(MARGIN);
      expect(place.y + place.height, `song ${n}`).toBeLessThanOrEqual(851 - MARGIN);
    }
    await page.screenshot({ path: test.info().outputPath('fitted.png') });
  });

  test('a double tap zooms in about the point tapped, which stays under the finger, and a second one back to fitted', async ({ page }) => {
    const errors = collectErrors(page);
    await openLink(page, 12);
    await expectSong(page, 12);
    const fitted = await sheetPlace(page);
    const at = { x: 150, y: 450 };
    // where the point lies in the sheet, as a share of its width and height
    const spot = (p: { x: number; y: number; width: number; height: number }) => ({
      x: (at.x - p.x) / p.width,
      y: (at.y - p.y) / p.height,
    });

    await doubleTap(page, at, 80);
    await expect.poll(async () => (await sheetPlace(page)).width / fitted.width).toBeCloseTo(ZOOMED, 2);
    const zoomed = await sheetPlace(page);
    expect(spot(zoomed).x).toBeCloseTo(spot(fitted).x, 2);
    expect(spot(zoomed).y).toBeCloseTo(spot(fitted).y, 2);
    await page.screenshot({ path: test.info().outputPath('zoomed.png') });
    // zoomed in, a sideways drag pans the sheet and stays on the page
    await swipe(page, { x: 300, y: 420 }, { x: 120, y: 430 });
    await expect.poll(async () => (await sheetPlace(page)).x).toBeLessThan(zoomed.x - 100);
    await expect(songPage(page)).toHaveAttribute('data-song-id', '12');

    await doubleTap(page, at, 80);
    await expect.poll(() => sheetPlace(page)).toEqual(fitted);

    // a mouse's double click does the same, once
    await page.mouse.dblclick(at.x, at.y);
    await expect.poll(async () => (await sheetPlace(page)).width / fitted.width).toBeCloseTo(ZOOMED, 2);
    expect(spot(await sheetPlace(page)).x).toBeCloseTo(spot(fitted).x, 2);
    await page.mouse.dblclick(at.x, at.y);
    await expect.poll(() => sheetPlace(page)).toEqual(fitted);
    expect(errors).toEqual([]);
  });

  test.describe('a double tap ends fitted or zoomed, whatever the pause between its taps', () => {
    // the longest leaves the test's own sending of the taps room inside the double tap's 400 ms on a busy machine
    for (const gap of [40, 80, 150, 250]) {
      test(`${gap} ms between the taps`, async ({ page }) => {
        await openLink(page, 12);
        await expectSong(page, 12);
        const fitted = await sheetPlace(page);
        const state = async () => {
          const p = await sheetPlace(page);
          if (JSON.stringify(p) === JSON.stringify(fitted)) return 'fitted';
          return Math.abs(p.width / fitted.width - ZOOMED) < 0.01 ? 'zoomed' : `between, ${p.width} px wide`;
        };
        for (const want of ['zoomed', 'fitted', 'zoomed', 'fitted']) {
          await doubleTap(page, { x: 200, y: 420 }, gap);
          await expect.poll(state).toBe(want);
        }
        // a finger landing while the zoom runs lets it end where it was going
        await doubleTap(page, { x: 200, y: 420 }, gap);
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 420 }] });
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        await cdp.detach();
        await expect.poll(state).toBe('zoomed');
      });
    }
  });

  test('the buttons and arrow keys turn the page at once; a released swipe glides to rest', async ({ page }) => {
    await openLink(page, 40);
    await expectSong(page, 40);
    const turns = [
      ['next', 41],
      ['previous', 40],
      ['ArrowRight', 41],
      ['ArrowLeft', 40],
    ] as const;
    for (const [act, n] of turns) {
      // the neighbours are decoded once the page on screen is painted; the one before is drawn only as it turns in
      await expect.poll(() => keptSheets(page)).toBe(3);
      // in place from the first frame on
      expect(await framesAfter(page, n, 3, act), act).toEqual([0, 0, 0]);
      await expect(songPage(page)).toHaveAttribute('data-song-id', String(n));
    }

    await page.evaluate(() => {
      const w = window as unknown as { glide: { t: number; d: number }[]; releasedAt: number };
      w.glide = [];
      w.releasedAt = Infinity;
      addEventListener('touchend', () => (w.releasedAt = performance.now()), { capture: true, once: true });
      // watched until well after the release, however long the swipe itself takes on a busy machine
      const giveUp = performance.now() + 10_000;
      const frame = () => {
        const box = document.querySelector('.route:not(.route-covered) canvas[data-src$="/assets/images/41.jpg"]')?.getBoundingClientRect();
        if (box) w.glide.push({ t: performance.now(), d: Math.abs(box.left + box.width / 2 - innerWidth / 2) });
        const now = performance.now();
        if (now < Math.min(giveUp, w.releasedAt + 1500)) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await swipe(page, { x: 320, y: 420 }, { x: 60, y: 430 });
    await expectSong(page, 41);
    await expect
      .poll(() => page.evaluate(() => performance.now() - (window as unknown as { releasedAt: number }).releasedAt))
      .toBeGreaterThan(1600);
    const { glide, releasedAt } = await page.evaluate(() => {
      const w = window as unknown as { glide: { t: number; d: number }[]; releasedAt: number };
      return { glide: w.glide, releasedAt: w.releasedAt };
    });
    const afterRelease = glide.filter((g) => g.t > releasedAt);
    // let go a third of the way short, the sheet is still on its way a while after the release
    // (timed rather than counted in frames: a busy machine paints fewer of them)
    const moving = afterRelease.filter((g) => g.d > 1);
    expect(moving.length).toBeGreaterThanOrEqual(1);
    expect(moving.at(-1)!.t - releasedAt).toBeGreaterThanOrEqual(60);
    expect(afterRelease.at(-1)!.d).toBeLessThan(1);
  });

  test('the slots follow the page on screen: keys pressed faster than frames each turn one page, past the slots held', async ({ page }) => {
    await openLink(page, 40);
    await expectSong(page, 40);
    await expect.poll(() => keptSheets(page)).toBe(3);
    // eight presses in one go, more than the two slots on either side
    await page.evaluate(() => {
      for (let i = 0; i < 8; i++) dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    });
    await expectSong(page, 48);
    await expect(page).toHaveURL(/#\/song\/48$/);
    await expect(songPage(page).locator('.song-slide')).toHaveCount(5);
    await expect(songPage(page).locator('.song-slide[data-current]')).toHaveAttribute('aria-label', '48 of 502');
    await button(page, 'Previous').click();
    await expectSong(page, 47);
  });

  test('the first and last songs go no further', async ({ page }) => {
    await openApp(page);
    await songRow(page, 1).click();
    await expectSong(page, 1);
    await button(page, 'Previous').click();
    await page.keyboard.press('ArrowLeft');
    await expectSong(page, 1);
    // a turn the two had started would land this one anywhere but on 2
    await button(page, 'Next').click();
    await expectSong(page, 2);

    await openLink(page, 502);
    await expectSong(page, 502);
    await button(page, 'Next').click();
    await expectSong(page, 502);
    // likewise: after a turn past the end, this one would not land on 501
    await button(page, 'Previous').click();
    await expectSong(page, 501);
  });

  test('a reading has no heart; paging to a hymn shows it again', async ({ page }) => {
    await openLink(page, 451);
    await expectSong(page, 451);
    await expect(button(page, 'Share')).toBeVisible();
    await expect(button(page, 'Favorite')).toHaveCount(0);
    await button(page, 'Previous').click();
    await expectSong(page, 450);
    await expect(button(page, 'Favorite')).toBeVisible();
    await button(page, 'Next').click();
    await expectSong(page, 451);
    await expect(button(page, 'Favorite')).toHaveCount(0);
  });

  test('the heart fills in the theme colour after the write and survives a reload', async ({ page }) => {
    await openApp(page);
    await songRow(page, 12).click();
    await expectSong(page, 12);
    const heart = button(page, 'Favorite');
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
    await expect(heart.locator('svg')).toHaveAttribute('fill', /#9e9e9e/i);
    await expect(heart).toHaveCSS('width', '40px');
    await expect(heart).toHaveCSS('background-color', 'rgba(255, 255, 255, 0.7)');
    await heart.click();
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
    await expect(heart.locator('svg')).toHaveAttribute('fill', /#009688/i);

    await page.reload();
    await expectSong(page, 12);
    await expect(button(page, 'Favorite')).toHaveAttribute('aria-pressed', 'true');
    // a second tap clears it again
    await button(page, 'Favorite').click();
    await expect(button(page, 'Favorite')).toHaveAttribute('aria-pressed', 'false');
    await expect(button(page, 'Favorite').locator('svg')).toHaveAttribute('fill', /#9e9e9e/i);
  });

  test('a heart filled on the song page shows on the list when going back', async ({ page }) => {
    await openApp(page);
    await songRow(page, 12).click();
    await button(page, 'Favorite').click();
    await expect(button(page, 'Favorite')).toHaveAttribute('aria-pressed', 'true');
    await page.goBack();
    await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
    const listHeart = onTop(page)
      .locator('.song-row', { has: page.locator('[aria-label^="12 "]') })
      .getByRole('button', { name: 'Favorite' });
    await expect(listHeart).toHaveAttribute('aria-pressed', 'true');
  });

  test('opened from the favourites on song 120, a swipe shows 121 though it is no favourite', async ({ page }) => {
    await openLink(page, 120);
    await button(page, 'Favorite').click();
    await expect(button(page, 'Favorite')).toHaveAttribute('aria-pressed', 'true');
    await openApp(page);
    await page.getByRole('tab', { name: 'Favorite' }).click();
    await expect(onTop(page).locator('.song-title')).toHaveCount(1);
    await songRow(page, 120).click();
    await expectSong(page, 120);
    await swipe(page, { x: 320, y: 420 }, { x: 60, y: 430 });
    await expectSong(page, 121);
    await expect(button(page, 'Favorite')).toHaveAttribute('aria-pressed', 'false');
  });

  test('turning the view to landscape and back changes the layout and keeps the same song, without a step away', async ({ page }) => {
    const changes = await recordPageChanges(page);
    await openApp(page);
    await songRow(page, 12).click();
    await expectSong(page, 12);
    // opening upright moves nothing (the wait is the time a wrong move would take to show)
    await page.waitForTimeout(400);
    expect(await changes()).toEqual([]);

    await page.setViewportSize({ width: 851, height: 393 });
    await expect(songPage(page)).toHaveAttribute('data-layout', 'landscape');
    await expectSong(page, 12);
    // landscape: the sheet takes the width less its margins, from its top
    expect(await sheetPlace(page)).toMatchObject({ x: MARGIN, y: MARGIN, width: 851 - 2 * MARGIN });
    await expect(button(page, 'Orientation').locator('svg')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('landscape.png') });

    await page.setViewportSize({ width: 393, height: 851 });
    await expect(songPage(page)).toHaveAttribute('data-layout', 'portrait');
    await expectSong(page, 12);
    // portrait: the width less its margins, in the middle of the screen (it is shorter than the screen)
    const p = await sheetPlace(page);
    expect(p).toMatchObject({ x: MARGIN, width: 393 - 2 * MARGIN });
    expect(Math.abs(p.y + p.height / 2 - 851 / 2)).toBeLessThanOrEqual(1);
    // the pager is made anew at the page on screen: the record never changed on the way
    // (the wait is the time a late wrong move would take to show)
    await page.waitForTimeout(400);
    expect(await changes()).toEqual([]);
  });

  test('on the last song, opening in landscape and turning upright keep it without moving', async ({ page }) => {
    await page.setViewportSize({ width: 851, height: 393 });
    const changes = await recordPageChanges(page);
    await openLink(page, 502);
    await expectSong(page, 502);
    await page.setViewportSize({ width: 393, height: 851 });
    await expect(songPage(page)).toHaveAttribute('data-layout', 'portrait');
    await expectSong(page, 502);
    // the time a late wrong move would take to show
    await page.waitForTimeout(400);
    expect(await changes()).toEqual([]);
  });

  test('the orientation button turns the page where the screen will not turn, and closing the page undoes it', async ({ page }) => {
    await screenWillNotTurn(page);
    await openApp(page);
    await songRow(page, 12).click();
    await expectSong(page, 12);
    await button(page, 'Orientation').click();
    await expect(songPage(page)).toHaveAttribute('data-layout', 'landscape');
    await expect(songPage(page)).toHaveAttribute('data-turned', 'true');
    await expect(songPage(page)).toHaveAttribute('data-song-id', '12');
    // the sheet lies a quarter turn round, its width along the screen's height less the margins, its top on the right
    await expect.poll(() => sheetPlace(page)).toMatchObject({ y: MARGIN, height: 851 - 2 * MARGIN });
    const turnedPlace = await sheetPlace(page);
    expect(turnedPlace.x + turnedPlace.width).toBe(393 - MARGIN);
    await page.screenshot({ path: test.info().outputPath('turned.png') });

    // held sideways, the reader's leftward swipe runs up the screen
    await swipe(page, { x: 200, y: 700 }, { x: 205, y: 150 });
    await expect(songPage(page)).toHaveAttribute('data-song-id', '13');
    await button(page, 'Previous').click();
    await expect(songPage(page)).toHaveAttribute('data-song-id', '12');

    await button(page, 'Orientation').click();
    await expect(songPage(page)).toHaveAttribute('data-layout', 'portrait');
    await expect(songPage(page)).not.toHaveAttribute('data-turned', /.*/);
    await expectSong(page, 12);

    await button(page, 'Orientation').click();
    await expect(songPage(page)).toHaveAttribute('data-turned', 'true');
    await page.goBack();
    await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    await songRow(page, 13).click();
    await expectSong(page, 13);
    await expect(songPage(page)).toHaveAttribute('data-layout', 'portrait');
    await expect(songPage(page)).not.toHaveAttribute('data-turned', /.*/);
  });

  test.describe('without the service worker (the pictures come from the network)', () => {
    test.use({ serviceWorkers: 'block' });

    test('a sheet that cannot be loaded shows its number and title; a later visit loads it', async ({ page }) => {
      const errors = collectErrors(page);
      const missingPicture = '**/assets/images/31.jpg';
      await page.route(missingPicture, (r) => r.fulfill({ status: 404, body: '' }));
      await openLink(page, 30);
      await expectSong(page, 30);
      await button(page, 'Next').click();
      await expect(songPage(page)).toHaveAttribute('data-song-id', '31');
      const missing = currentSlide(page).locator('.sheet-missing');
      await expect(missing).toHaveAttribute('role', 'img');
      await expect(missing).toHaveAttribute('aria-label', /^31 \S/);
      const title = (await missing.getAttribute('aria-label'))!.slice('31 '.length);
      await expect(missing.locator('.sheet-missing-number')).toHaveText('31');
      await expect(missing.locator('.sheet-missing-title')).toHaveText(title);
      await expect(currentSlide(page).locator('canvas, img')).toHaveCount(0);
      // the pages around it are not held up
      await button(page, 'Next').click();
      await expectSong(page, 32);

      await page.unroute(missingPicture);
      await button(page, 'Next').click();
      await expectSong(page, 33);
      await button(page, 'Previous').click();
      await expectSong(page, 32);
      await button(page, 'Previous').click();
      await expectSong(page, 31, title);
      expect(errors).toEqual([]);
    });

    test('paging through eighty sheets keeps only those around the page on screen, in little memory', async ({ page }) => {
      test.setTimeout(90_000);
      await openLink(page, 100);
      await expectSong(page, 100);
      const cdp = await page.context().newCDPSession(page);
      const quiet = async () => {
        await expect.poll(() => keptSheets(page)).toBe(3);
        await page.waitForTimeout(500);
        await cdp.send('HeapProfiler.collectGarbage');
        await page.waitForTimeout(300);
        return rendererMemory(page);
      };
      const pageTo = async (last: number) => {
        for (let n = (await currentNumber()) + 1; n <= last; n++) {
          await button(page, 'Next').click();
          await expect(currentSheet(page)).toHaveAttribute('data-src', new RegExp(`/assets/images/${n}\\.jpg$`));
        }
        await expectSong(page, last);
      };
      const currentNumber = async () => Number(/(\d+)\.jpg$/.exec((await currentSheet(page).getAttribute('data-src')) ?? '')?.[1]);
      // The first pages turned settle the browser's own allocations; the
      // eighty after them are measured from there. Kept, they would hold
      // 320 MB and more (4 MB a sheet); the browser's own buffers for showing
      // sheets grow by up to 50 MB on a loaded machine (in one step, the same
      // after 40 pages or 120), so keeping a quarter of them shows.
      await pageTo(110);
      const before = await quiet();
      test.skip(before === null, 'no memory figures of processes on this system');
      await pageTo(190);
      const after = await quiet();
      expect((after! - before!) / 2 ** 20).toBeLessThan(80);
      await expect(songPage(page).locator('.song-slide canvas')).toHaveCount(3);
    });
  });

  test('share hands over the sheet as stored, named by number and title, as a JPEG', async ({ page }) => {
    await standInShare(page, 'files', true);
    await openApp(page);
    const title = await titleInList(page, 12);
    await songRow(page, 12).click();
    await expectSong(page, 12);
    await button(page, 'Share').click();
    const stored = await page.evaluate(async () => Array.from(new Uint8Array(await (await fetch('/assets/images/12.jpg')).arrayBuffer())));
    await expect.poll(async () => (await sharedCalls(page)).length).toBe(1);
    const [call] = await sharedCalls(page);
    expect(call).toEqual({
      title: 'Tarvelo',
      text: title,
      files: [{ name: `12 ${title}.jpg`, type: 'image/jpeg', size: stored.length, bytes: stored }],
    });
  });

  test('without file sharing the sheet downloads under its number and title', async ({ page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: undefined });
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    });
    await openApp(page);
    const title = await titleInList(page, 12);
    await songRow(page, 12).click();
    await expectSong(page, 12);
    const download = page.waitForEvent('download');
    await button(page, 'Share').click();
    expect((await download).suggestedFilename()).toBe(`12 ${title}.jpg`);
  });

  test('the screen is kept on while a song is open, and let go when hidden or closed', async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { locks: string[] };
      w.locks = [];
      Object.defineProperty(navigator, 'wakeLock', {
        configurable: true,
        value: {
          request: async () => {
            w.locks.push('on');
            const s = new EventTarget() as EventTarget & { release(): Promise<void> };
            s.release = async () => {
              w.locks.push('off');
              s.dispatchEvent(new Event('release'));
            };
            return s;
          },
        },
      });
    });
    const locks = () => page.evaluate(() => (window as unknown as { locks: string[] }).locks);
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await openApp(page);
    expect(await locks()).toEqual([]);
    await songRow(page, 12).click();
    await expectSong(page, 12);
    await expect.poll(locks).toEqual(['on']);
    await setVisibility('hidden');
    await expect.poll(locks).toEqual(['on', 'off']);
    await setVisibility('visible');
    await expect.poll(locks).toEqual(['on', 'off', 'on']);
    await page.goBack();
    await expect.poll(locks).toEqual(['on', 'off', 'on', 'off']);
  });

  test('back returns to the list with its search and scroll as they were', async ({ page }) => {
    await openApp(page);
    await onTop(page).getByRole('button', { name: 'Search' }).click();
    const field = onTop(page).locator('.search-field input');
    await field.fill('1');
    await expect(songRow(page, 1)).toBeVisible();
    const list = onTop(page).locator('.virtual-list');
    await list.evaluate((el) => (el.scrollTop = 1200));
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(1200);
    // a row well inside the list's box (rows just outside it are built too)
    const listBox = (await list.boundingBox())!;
    const labels = await onTop(page)
      .locator('.song-title')
      .evaluateAll(
        (els, box) =>
          els
            .filter((e) => {
              const r = e.getBoundingClientRect();
              return r.top > box.y + 100 && r.bottom < box.y + box.height - 100;
            })
            .map((e) => e.getAttribute('aria-label')!),
        listBox,
      );
    const label = labels[0];
    const target = onTop(page).locator(`[aria-label="${label}"]`);
    await target.click();
    await expect(songPage(page)).toBeVisible();
    await expect(songPage(page)).toHaveAttribute('data-song-id', label.split(' ')[0]);
    await page.goBack();
    await expect(onTop(page).locator('.song-page')).toHaveCount(0);
    await expect(field).toHaveValue('1');
    expect(await list.evaluate((el) => el.scrollTop)).toBe(1200);
    await expect(onTop(page).locator(`[aria-label="${label}"]`)).toBeVisible();
  });
});

test.describe('the pager over a list', () => {
  const LIST = '/#/list/play?n=Sunday&s=12.245.460';

  /** The sheet at the screen's width less its margins, its top just below the position shown over it. */
  async function atTop(page: Page) {
    const sheet = await sheetPlace(page);
    const pill = (await onTop(page).locator('.list-pager-position').boundingBox())!;
    const below = sheet.y - (pill.y + pill.height);
    return { x: sheet.x, width: sheet.width, topClearOfPosition: below >= 0 && below <= MARGIN };
  }
  const opensAtTop = { x: MARGIN, width: 851 - 2 * MARGIN, topClearOfPosition: true };

  test('held sideways, every sheet opens at its top, below its position: on opening, on Next and on turning the phone', async ({
    page,
  }) => {
    const errors = collectErrors(page);
    await page.setViewportSize({ width: 851, height: 393 });
    await page.goto(LIST);
    await expect(currentSheet(page)).toHaveAttribute('data-src', '/assets/images/12.jpg', { timeout: 10_000 });
    await expect.poll(() => atTop(page)).toEqual(opensAtTop);
    await page.screenshot({ path: test.info().outputPath('pager-landscape.png') });

    await button(page, 'Next').click();
    await expect(currentSheet(page)).toHaveAttribute('data-src', '/assets/images/245.jpg');
    await expect.poll(() => atTop(page)).toEqual(opensAtTop);

    // upright the sheet is shorter than the screen and lies in its middle; sideways again, at its top
    await page.setViewportSize({ width: 393, height: 851 });
    await expect.poll(() => sheetPlace(page)).toMatchObject({ x: MARGIN, width: 393 - 2 * MARGIN });
    expect((await sheetPlace(page)).y).toBeGreaterThan(100);
    await page.screenshot({ path: test.info().outputPath('pager-portrait.png') });
    await page.setViewportSize({ width: 851, height: 393 });
    await expect.poll(() => atTop(page)).toEqual(opensAtTop);
    await expect(currentSheet(page)).toHaveAttribute('data-src', '/assets/images/245.jpg');
    await button(page, 'Next').click();
    await expect(currentSheet(page)).toHaveAttribute('data-src', /\/assets\/images\/\d+\.jpg$/);
    await expect.poll(() => atTop(page)).toEqual(opensAtTop);
    expect(errors).toEqual([]);
  });
});
