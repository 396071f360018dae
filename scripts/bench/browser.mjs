// The browser side shared by every stage: the instrumented page, CPU throttling, and
// waiting for the page to settle after a tap or a keystroke.

import { spawnSync } from 'node:child_process';
import { pageInstrument, workerInstrument } from '../bench-page.mjs';
import { within } from './common.mjs';

/** @typedef {import('@playwright/test').Page} Page */
/** @typedef {import('@playwright/test').CDPSession} CDPSession */
/** @typedef {import('./bench-globals.mjs').BenchWorkerScope} BenchWorkerScope */
/** @typedef {import('./bench-globals.mjs').BenchWorkerRecord} BenchWorkerRecord */
/** @typedef {import('./bench-globals.mjs').SettleOptions} SettleOptions */
/** @typedef {import('./bench-globals.mjs').SheetShown} SheetShown */
/** @typedef {{ url: string, at: number, result: string | null }} WorkerNote */
/**
 * The database worker's record, with the measures it may have taken of itself; or why there is none.
 * @typedef {(BenchWorkerRecord & { measures: { name: string, startTime: number, duration: number }[], missing?: undefined }) | { missing: string }} WorkerRecord
 */

/** @param {string} exe */
function chromiumVersion(exe) {
  const r = spawnSync(exe, ['--version'], { encoding: 'utf8', timeout: 10000 });
  return (r.stdout || '').trim() || null;
}

/** @type {WeakMap<Page, WorkerNote[]>} */
const workerNotes = new WeakMap();

/** @param {Page} page */
async function preparePage(page) {
  await page.addInitScript(pageInstrument);
  /** @type {WorkerNote[]} */
  const notes = [];
  workerNotes.set(page, notes);
  page.on('worker', (w) => {
    /** @type {WorkerNote} */
    const note = { url: w.url(), at: Date.now(), result: null };
    notes.push(note);
    within(5000, w.evaluate(workerInstrument), 'worker instrumentation').then(
      (v) => (note.result = v === true ? 'ok' : String(v)),
      (e) => (note.result = `failed: ${e.message.split('\n')[0]}`),
    );
  });
}

/**
 * @param {CDPSession} cdp
 * @param {number} rate
 */
async function setThrottle(cdp, rate) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Waits for the start-up to end: the list painted, or an empty list kept for 5 s after the splash.
 * @param {Page} page
 * @param {number} timeoutMs
 */
async function waitStartup(page, timeoutMs) {
  await page.waitForFunction(
    () => {
      const s = window.__bench?.s;
      return !!s && (s.listPaintAt != null || (s.splashGoneAt != null && performance.now() - s.splashGoneAt > 5000));
    },
    null,
    { timeout: timeoutMs, polling: 50 },
  );
}

/**
 * @param {Page} page
 * @returns {Promise<WorkerRecord>}
 */
async function workerRecord(page) {
  const w = page.workers().find((x) => /db\.worker/.test(x.url())) ?? page.workers().find((x) => /worker/i.test(x.url()));
  if (!w) return { missing: `no worker (${JSON.stringify(workerNotes.get(page))})` };
  const read = () => {
    const r = /** @type {BenchWorkerScope} */ (/** @type {unknown} */ (self)).__benchW;
    if (!r) return null;
    // measures the worker may record about itself (e.g. around the creation hook)
    return {
      ...r,
      measures: performance.getEntriesByType('measure').map((e) => ({ name: e.name, startTime: e.startTime, duration: e.duration })),
    };
  };
  return within(3000, w.evaluate(read), 'worker record').then(
    (r) => r ?? { missing: `not instrumented (${JSON.stringify(workerNotes.get(page))})` },
    (e) => ({ missing: e.message }),
  );
}

/**
 * @param {Page} page
 * @param {SettleOptions} opts
 */
async function settle(page, opts) {
  return within(
    opts.timeoutMs + 5000,
    page.evaluate((o) => window.__bench.waitSettled(o), opts),
    'waiting for the page to settle',
  );
}

/**
 * Starts waiting for sheet n in the page before the tap that brings it, so
 * the first frame after the tap is watched too: a wait begun only once the
 * tap's call has returned would count the harness's own delay.
 * @param {Page} page
 * @param {number} n
 * @param {number} timeoutMs
 * @returns {Promise<() => Promise<SheetShown>>}
 */
async function watchSheet(page, n, timeoutMs) {
  await page.evaluate(([num, t]) => {
    window.__bench.sheetWatch = window.__bench.waitSheet(num, t);
  }, /** @type {[number, number]} */ ([n, timeoutMs]));
  return () =>
    within(
      timeoutMs + 5000,
      page.evaluate(() => /** @type {Promise<SheetShown>} */ (window.__bench.sheetWatch)),
      `waiting for sheet ${n}`,
    );
}

/**
 * A finger's tap at the middle of the element, sent as touch input alone:
 * Playwright's own tap first looks the element up inside the page and checks
 * what the touch lands on, page work a phone would never do, in the
 * measured span.
 */
/**
 * @param {Page} page
 * @param {import('@playwright/test').Locator} locator
 */
async function touchAt(page, locator) {
  const box = await locator.boundingBox({ timeout: 5000 });
  if (!box) throw new Error('nothing on screen to tap');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * @param {Page} page
 * @param {string[]} types
 */
async function arm(page, types) {
  await page.evaluate((t) => window.__bench.armEvent(t), types);
}

const TAP_EVENTS = ['pointerdown', 'touchstart', 'mousedown', 'click'];

/** @param {Page} page */
function topRoute(page) {
  // covered routes stay in the page, hidden; the one on screen is the last visible route
  return page.locator('.route:not(.route-covered)').last();
}

/**
 * @param {Page} page
 * @param {string} name
 */
async function selectTab(page, name) {
  const tab = page.getByRole('tab', { name, exact: true });
  if (!(await tab.count())) return false;
  if ((await tab.getAttribute('aria-selected')) === 'true') return true;
  await arm(page, TAP_EVENTS);
  await tab.tap({ timeout: 5000 });
  await settle(page, { quietMs: 150, timeoutMs: 6000, noSpinner: true });
  return true;
}

export {
  chromiumVersion,
  preparePage,
  setThrottle,
  waitStartup,
  workerRecord,
  settle,
  watchSheet,
  touchAt,
  arm,
  TAP_EVENTS,
  topRoute,
  selectTab,
};
