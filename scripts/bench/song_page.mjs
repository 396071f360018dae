// The song page: a tap on a row → sheet painted, Next → next sheet painted, and the memory
// left behind by opening and paging through many sheets.

import { NA } from '../bench-report.mjs';
import { RUNS, THROTTLE, log, offBeat, sleep } from './common.mjs';
import { TAP_EVENTS, arm, selectTab, setThrottle, settle, topRoute, touchAt, watchSheet } from './browser.mjs';
import { collectWorkersGarbage, memory } from './memory.mjs';
import { nextFloorStage } from './next_floor.mjs';

/** @typedef {import('@playwright/test').Page} Page */
/** @typedef {import('@playwright/test').CDPSession} CDPSession */
/** @typedef {import('./memory.mjs').MemorySnapshot} MemorySnapshot */
/**
 * The renderer's memory along the stage.
 * @typedef {object} SongMemory
 * @property {MemorySnapshot} [first] with the first sheet open
 * @property {MemorySnapshot} [afterOpen20] after opening every sheet from the list
 * @property {MemorySnapshot & { workers: number }} [afterOpen20Collected] the same, once every worker's garbage is collected too
 * @property {MemorySnapshot} [afterPaging] after paging through more
 * @property {MemorySnapshot} [afterPressure] after a critical memory-pressure signal
 * @property {number} [paged] how many pages were turned
 */
/**
 * @typedef {object} SongResult
 * @property {{ n: number, rate: number, ms: number | null }[]} open tap on a row → sheet painted
 * @property {{ n: number, rate: number, ms: number | null }[]} [heldOpens] a row held as a finger holds it, then let go → sheet painted, from the release
 * @property {{ rate: number, ms: number }[]} [heldIdle] the list's title held as long, then let go → end of the first frame after its click, from the release
 * @property {{ rate: number, ms: number | null }[]} [nextFloor] a page turn to a blank already drawn, in a page of its own → painted
 * @property {{ rate: number, ms: number }[]} [idleTaps] a tap on the list's title, which does nothing → end of the first frame after its click
 * @property {{ n: number, rate: number, ms: number | null, firstMs: number | null }[]} next Next → next sheet painted
 * @property {SongMemory} memory
 * @property {string | null} na why opening sheets could not be measured
 * @property {string} [nextNa] why paging could not be measured
 * @property {string[]} [nextErrors] pages that were not measured, and why
 */

/**
 * Scrolls the list on screen until song n's row is in view, near the middle.
 * @param {Page} page
 * @param {number} n
 */
async function showRow(page, n) {
  return page.evaluate(async (num) => {
    const frame = () => /** @type {Promise<void>} */ (new Promise((r) => requestAnimationFrame(() => r())));
    const routes = Array.from(document.querySelectorAll('.route')).filter(
      (r) => !r.checkVisibility || r.checkVisibility({ visibilityProperty: true }),
    );
    const top = routes.pop() ?? document;
    const list = top.querySelector('.virtual-list');
    const find = () => top.querySelector(`.song-title[aria-label^="${num} "]`);
    for (let i = 0; i < 80 && !find() && list; i++) {
      const before = list.scrollTop;
      list.scrollTop += Math.max(100, list.clientHeight * 0.6);
      await frame();
      if (list.scrollTop === before) break;
    }
    const el = find();
    if (!el) return false;
    el.scrollIntoView({ block: 'center' });
    await frame();
    await frame();
    return true;
  }, n);
}

/** @param {Page} page */
async function backToList(page) {
  await page.evaluate(() => history.back());
  await page.waitForFunction(
    () => !/\/song\//.test(location.hash) && !!document.querySelector('.route:not(.route-covered) .song-row'),
    null,
    { timeout: 6000, polling: 50 },
  );
  await settle(page, { quietMs: 100, timeoutMs: 3000 });
}

/** Taps from the list at a throttling rate; the held rows and the floors of both take as many. */
const tapsAt = (/** @type {number} */ rate) => RUNS.openSheets / 2 + (rate === 1 ? 0 : RUNS.moreThrottledTaps);

/**
 * Taps on the app bar's title, which does nothing: how soon any frame can
 * follow a tap's click, with the browser's input path and its frame clock
 * alone (the floor of the tap figures, counted the same way).
 * @param {Page} page
 * @param {CDPSession} cdp
 */
async function idleTaps(page, cdp) {
  /** @type {{ rate: number, ms: number }[]} */
  const out = [];
  const title = topRoute(page).locator('.app-bar-title').first();
  if (!(await title.count())) return out;
  for (const rate of [1, THROTTLE]) {
    await setThrottle(cdp, rate);
    try {
      for (let i = 0; i < tapsAt(rate); i++) {
        await arm(page, TAP_EVENTS);
        const frame = page.evaluate(() => window.__bench.nextFrameAfter(3000, 'click'));
        await touchAt(page, title);
        const ms = await frame;
        if (ms != null) out.push({ rate, ms });
        await offBeat(i);
      }
    } finally {
      await setThrottle(cdp, 1);
    }
  }
  return out;
}

/**
 * Opens sheet n with a synthetic tap on its row in the list on screen.
 * @param {Page} page
 * @param {CDPSession} cdp
 * @param {number} n
 * @param {number} rate
 * @returns {Promise<{ ok: true, ms: number | null } | { ok: false, reason: string }>}
 */
async function tapOpen(page, cdp, n, rate) {
  if (!(await showRow(page, n))) return { ok: false, reason: `${NA}: row ${n} not found in the list` };
  await setThrottle(cdp, rate);
  try {
    const row = topRoute(page).locator(`.song-title[aria-label^="${n} "]`).first();
    await arm(page, TAP_EVENTS);
    const sheet = await watchSheet(page, n, 6000);
    await touchAt(page, row);
    const r = await sheet();
    if (r.ok) return { ok: true, ms: r.ms };
    const hasPager = (await topRoute(page).getByRole('button', { name: 'Next', exact: true }).count()) > 0;
    return { ok: false, reason: hasPager ? `not measurable: ${r.reason}` : `${NA}: no song page (no sheet picture, no "Next" button)` };
  } finally {
    await setThrottle(cdp, 1);
  }
}

/**
 * @param {Page} page
 * @param {CDPSession} cdp
 * @param {CDPSession | null} browserCdp the browser's own session, for its processes' memory
 * @returns {Promise<SongResult>}
 */
async function songStage(page, cdp, browserCdp) {
  /** @type {SongResult} */
  const out = { open: [], next: [], memory: {}, na: null };
  await selectTab(page, 'Home');
  out.idleTaps = await idleTaps(page, cdp);
  /** @type {number | null} */
  let current = null;
  for (let i = 1; i <= RUNS.openSheets; i++) {
    const rate = i <= RUNS.openSheets / 2 ? 1 : THROTTLE;
    if (i > 1) await backToList(page);
    const r = await tapOpen(page, cdp, i, rate);
    if (!r.ok) {
      out.na = r.reason;
      log(`song page: ${out.na}`);
      break;
    }
    out.open.push({ n: i, rate, ms: r.ms });
    current = i;
    if (i === 1) out.memory.first = await memory(browserCdp, cdp);
  }
  if (out.na || current == null) return out;
  out.memory.afterOpen20 = await memory(browserCdp, cdp);
  const workers = await collectWorkersGarbage(browserCdp);
  out.memory.afterOpen20Collected = { ...(await memory(browserCdp, cdp)), workers };

  const next = topRoute(page).getByRole('button', { name: 'Next', exact: true });
  if (!(await next.count())) {
    out.nextNa = `${NA}: no "Next" button`;
    return out;
  }
  // The first pages are measured one by one, each tap after the pager has
  // come to rest; the rest of the hundred are paged through as soon as each
  // sheet is on screen (the memory figure is about what paging leaves behind).
  let failures = 0;
  const start = current;
  for (let i = 1; i <= RUNS.pageThrough && failures < 3; i++) {
    const measured = i <= 2 * RUNS.measuredNexts;
    const rate = measured && i > RUNS.measuredNexts ? THROTTLE : 1;
    if (rate !== 1) await setThrottle(cdp, rate);
    await arm(page, TAP_EVENTS);
    const sheet = await watchSheet(page, current + 1, 5000);
    await touchAt(page, next.first());
    const r = await sheet();
    if (rate !== 1) await setThrottle(cdp, 1);
    current++;
    if (!r.ok) {
      out.nextErrors = [...(out.nextErrors ?? []), r.reason];
      failures++;
      continue;
    }
    failures = 0;
    if (measured) {
      out.next.push({ n: current, rate, ms: r.ms, firstMs: r.firstMs });
      // let the pager come to rest before the next tap
      await settle(page, { quietMs: 60, timeoutMs: 1500, unchangedMs: 150 });
    }
  }
  out.memory.afterPaging = await memory(browserCdp, cdp);
  out.memory.paged = current - start;
  // what of it the browser gives back when the system asks for memory
  await cdp.send('Memory.simulatePressureNotification', { level: 'critical' }).catch(() => undefined);
  await sleep(1000);
  out.memory.afterPressure = await memory(browserCdp, cdp);
  const held = await heldOpens(page, cdp, current);
  out.heldOpens = held.opens;
  out.heldIdle = held.idle;
  // more throttled taps, on sheets not opened yet, now that the memory figures are taken
  const more = RUNS.openSheets + held.opens.length + 2;
  for (let i = more; i < more + RUNS.moreThrottledTaps; i++) {
    await backToList(page);
    const r = await tapOpen(page, cdp, i, THROTTLE);
    if (!r.ok) break;
    out.open.push({ n: i, rate: THROTTLE, ms: r.ms });
  }
  // in a context of its own, after the memory figures, which it must not touch
  const browser = page.context().browser();
  if (browser) out.nextFloor = await nextFloorStage(browser, page.url());
  return out;
}

/** How long a finger rests on the glass in a tap; a synthetic tap lifts it at once. */
const HOLD_MS = 80;

/**
 * A touch held for HOLD_MS at this point, then lifted.
 * @param {CDPSession} cdp
 * @param {{ x: number, y: number }} point
 */
async function heldTouch(cdp, point) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await sleep(HOLD_MS);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * The list's title held as a row is, then let go: the end of the first frame
 * after its click, from the release. The title does nothing, so this is the
 * floor of a held row's figure: the browser's input path and frame clock alone.
 * @param {Page} page
 * @param {CDPSession} cdp
 * @returns {Promise<number | null>}
 */
async function heldIdleTouch(page, cdp) {
  const box = await topRoute(page).locator('.app-bar-title').first().boundingBox({ timeout: 5000 });
  if (!box) return null;
  await arm(page, ['pointerup']);
  const frame = page.evaluate(() => window.__bench.nextFrameAfter(3000, 'click'));
  await heldTouch(cdp, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  return frame;
}

/**
 * Opens the sheets after the ones opened from the list, each row held for
 * HOLD_MS before the finger lifts, and times the sheet from the release: the
 * page opens on the release, and what the touch started meanwhile counts for
 * as much as it does under a finger. As many at each rate as the taps from the
 * list. Before each, at the same rate, the list's title is held as long (the figure's floor).
 * @param {Page} page
 * @param {CDPSession} cdp
 * @param {number} current the page on screen
 */
async function heldOpens(page, cdp, current) {
  /** @type {{ n: number, rate: number, ms: number | null }[]} */
  const out = [];
  /** @type {{ rate: number, ms: number }[]} */
  const idle = [];
  const first = RUNS.openSheets + 1;
  for (let i = first; i < first + tapsAt(1) + tapsAt(THROTTLE); i++) {
    const rate = i < first + tapsAt(1) ? 1 : THROTTLE;
    // the sheet on screen now is not one of them, so each opens anew
    if (i === current) continue;
    await backToList(page);
    if (!(await showRow(page, i))) break;
    const box = await topRoute(page).locator(`.song-title[aria-label^="${i} "]`).first().boundingBox({ timeout: 5000 });
    if (!box) break;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await setThrottle(cdp, rate);
    try {
      const floor = await heldIdleTouch(page, cdp);
      if (floor != null) idle.push({ rate, ms: floor });
      await offBeat(i);
      await arm(page, ['pointerup']);
      const sheet = await watchSheet(page, i, 6000);
      await heldTouch(cdp, point);
      const r = await sheet();
      out.push({ n: i, rate, ms: r.ok ? r.ms : null });
    } finally {
      await setThrottle(cdp, 1);
    }
  }
  return { opens: out, idle };
}

export { songStage, HOLD_MS };
