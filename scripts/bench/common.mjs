// What every part of the benchmark shares: where it writes, the command line's options,
// the phone it pretends to be and how many runs each figure gets.

import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const OUT_DIR = path.join(ROOT, 'bench-results');
const args = process.argv.slice(2);
const flag = (/** @type {string} */ name) => args.includes(name);
const option = (/** @type {string} */ name) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const QUICK = flag('--quick') || process.env.BENCH_QUICK === '1';
const PHONE = { viewport: { width: 393, height: 851 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 };
const THROTTLE = 4;
const THROTTLE_NOTE = `CPU throttling (CDP Emulation.setCPUThrottlingRate ${THROTTLE}x) slows the page's main thread only, not workers: the database worker runs at full speed in every figure.`;

// Runs: enough for a p95 of 20 samples or more on each row at 4x; the whole bench takes about seven minutes without Lighthouse.
const RUNS = {
  warmSeries: QUICK ? 1 : 5, // each: visits 1..10 on one profile, browser restarted between visits; five give 45 warm starts
  visitsPerSeries: 10,
  extraFirstVisits: QUICK ? 1 : 15, // with the series' own, 20 first visits
  floorProfiles: QUICK ? 2 : 20, // the start-up floor: each a first visit, then warm ones
  floorVisits: 3,
  searchWords: QUICK ? 2 : 6, // the last is a number; six give each keystroke row 20 to 24 samples
  tabRounds: QUICK ? 1 : 2,
  openSheets: 20, // from the list, half at each rate; the memory figure is read after them
  moreThrottledTaps: QUICK ? 0 : 10, // taps at 4x after the memory figures, so each throttled tap row has 20 samples
  pageThrough: 100,
  lighthouse: QUICK ? 1 : 3,
  measuredNexts: QUICK ? 10 : 40, // per throttling rate (of twenty, one slow turn was the p95); the rest of pageThrough is paged unmeasured
};

const sleep = (/** @type {number} */ ms) => new Promise((r) => setTimeout(r, ms));
/**
 * The pause before the i-th of a run of inputs: a frame or two, varied, so
 * the inputs land anywhere in the frame clock's period.
 * @param {number} i
 */
const offBeat = (i) => sleep(23 + (i % 7) * 3);
const log = (/** @type {unknown[]} */ ...a) => console.error('[bench]', ...a);

/**
 * A promise that gives up after ms (the bench must never hang).
 * @template T
 * @param {number} ms
 * @param {Promise<T>} promise
 * @param {string} what
 * @returns {Promise<T>}
 */
function within(ms, promise, what) {
  /** @type {NodeJS.Timeout | undefined} */
  let timer;
  return Promise.race([
    promise.finally(() => clearTimeout(timer)),
    /** @type {Promise<never>} */ (
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error(`timed out after ${ms} ms: ${what}`)), ms);
      })
    ),
  ]);
}

export { ROOT, OUT_DIR, flag, option, QUICK, PHONE, THROTTLE, THROTTLE_NOTE, RUNS, sleep, offBeat, log, within };
