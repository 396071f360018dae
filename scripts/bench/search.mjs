// Search: keystroke → the frame painting the new rows.

import { NA } from '../bench-report.mjs';
import { offBeat, within } from './common.mjs';
import { TAP_EVENTS, arm, selectTab, setThrottle, settle, topRoute } from './browser.mjs';

/**
 * One keystroke: how the page settled after it (the fields of `Settled`), and
 * the frame that painted the rows it should show.
 * @typedef {object} SearchSample
 * @property {string} q the search after the key
 * @property {boolean} ok whether the page settled
 * @property {string} [reason] why it did not
 * @property {boolean} [unchanged]
 * @property {string | null} [type]
 * @property {number} [batches]
 * @property {number | null | undefined} lastChangeMs keystroke → the frame of the last DOM change
 * @property {number | null} ms keystroke → the first frame painting the new rows
 * @property {number | null} answeredMs keystroke → the first frame painting them once the keystroke's read has answered
 * @property {number | null} frameMs keystroke → the end of the first frame after it, whatever it paints
 * @property {boolean} sameRows the search before it (one character shorter) shows the same rows
 * @property {boolean} rowsOk
 * @property {string | null} rowsReason
 * @property {number | null} count rows shown
 * @property {number} expected rows the search should show
 */
/** @typedef {{ rate: number, from: number, to: number | null }} SearchSpan when the searches ran, on the page's clock */
/**
 * idleKeys: keystroke → end of the first frame after it, for keys that change nothing (Shift in the field).
 * @typedef {{ na: string, samples: SearchSample[], span?: undefined, idleKeys?: undefined }
 *   | { na?: undefined, samples: SearchSample[], span: SearchSpan, idleKeys: number[] }} SearchResult
 */

/** Keys pressed that change nothing, per stage: enough for a p95 of their own. */
const IDLE_KEYS = 20;

/**
 * Keystroke → the frame painting the new rows, one key at a time, for each word's 1–4 character prefixes.
 * @param {import('@playwright/test').Page} page
 * @param {import('@playwright/test').CDPSession} cdp
 * @param {{ tab: string, words: string[], matches: (q: string) => number, rate: number }} options
 * @returns {Promise<SearchResult>}
 */
async function searchStage(page, cdp, { tab, words, matches, rate }) {
  /** @type {SearchSample[]} */
  const samples = [];
  if (!(await selectTab(page, tab))) return { na: `no "${tab}" tab`, samples };
  const button = topRoute(page).getByRole('button', { name: 'Search', exact: true });
  if (!(await button.count())) return { na: `${NA}: no search on the ${tab} tab`, samples };
  await button.first().tap({ timeout: 5000 });
  const input = topRoute(page).locator('input[type=search]');
  try {
    await input.waitFor({ state: 'visible', timeout: 5000 });
  } catch {
    return { na: `${NA}: the search field did not appear`, samples };
  }
  await input.focus();
  await setThrottle(cdp, rate);
  const pageNow = () => page.evaluate(() => performance.now());
  /** @type {SearchSpan} */
  const span = { rate, from: await pageNow(), to: null };
  /** @type {number[]} */
  const idleKeys = [];
  try {
    for (const word of words) {
      for (let k = 1; k <= word.length; k++) {
        const q = word.slice(0, k);
        await arm(page, ['keydown']);
        // armed before the key, so a frame painted before the next call is not missed
        await page.evaluate(([qq, n]) => window.__bench.watchRows(qq, n), /** @type {[string, number]} */ ([q, matches(q)]));
        await page.keyboard.press(word[k - 1]);
        const rows = await within(
          8000,
          page.evaluate(() => window.__bench.rowsResult()),
          'waiting for the rows',
        );
        const r = await settle(page, { quietMs: 120, timeoutMs: 6000, noSpinner: true });
        const state = await page.evaluate(() => window.__bench.listState());
        // ms: keystroke → the frame painting the new rows; lastChangeMs: → the frame of the last DOM change
        samples.push({
          q,
          ...r,
          lastChangeMs: r.ms,
          ms: rows.ms,
          answeredMs: rows.answeredMs,
          frameMs: rows.frameMs,
          sameRows: k > 1 && matches(word.slice(0, k - 1)) === matches(q),
          rowsOk: rows.ok,
          rowsReason: rows.reason,
          count: state.count,
          expected: matches(q),
        });
      }
      await arm(page, ['input']);
      await input.fill('');
      await settle(page, { quietMs: 120, timeoutMs: 6000, noSpinner: true });
    }
    span.to = await pageNow();
    // the same measure for a key the app has nothing to do for: what the browser alone takes
    for (let i = 0; i < IDLE_KEYS; i++) {
      await arm(page, ['keydown']);
      const frame = page.evaluate(() => window.__bench.nextFrameAfter(3000));
      await page.keyboard.press('Shift');
      const ms = await within(5000, frame, 'the frame after an idle key');
      if (ms != null) idleKeys.push(ms);
      await offBeat(i);
    }
  } finally {
    await setThrottle(cdp, 1);
  }
  const close = topRoute(page).getByRole('button', { name: 'Close', exact: true });
  if (await close.count()) {
    await arm(page, TAP_EVENTS);
    await close.first().tap({ timeout: 5000 });
    await settle(page, { quietMs: 120, timeoutMs: 6000, noSpinner: true });
  }
  return { samples, span, idleKeys };
}

export { searchStage };
