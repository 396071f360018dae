// The interactions on one running app, in turn: search, tabs, song page (with memory).

import { chromium } from '@playwright/test';
import { PHONE, THROTTLE, log, within } from './common.mjs';
import { preparePage, settle, waitStartup } from './browser.mjs';
import { searchStage } from './search.mjs';
import { songStage } from './song_page.mjs';
import { tabStage } from './tabs.mjs';

/** @typedef {import('./search.mjs').SearchResult} SearchResult */
/** @typedef {import('./tabs.mjs').TabResult} TabResult */
/** @typedef {import('./song_page.mjs').SongResult} SongResult */
/** A stage that failed as a whole: only its reason. @typedef {{ na: string, samples: [] }} StageFailure */
/**
 * @typedef {object} InteractionResult
 * @property {string[]} errors
 * @property {SearchResult} [searchHymns1x]
 * @property {SearchResult} [searchHymns4x]
 * @property {SearchResult} [searchReadings1x]
 * @property {SearchResult} [searchReadings4x]
 * @property {TabResult} [tabs1x]
 * @property {TabResult} [tabs4x]
 * @property {SongResult | StageFailure} [song]
 * @property {Pick<import('./bench-globals.mjs').BenchLog, 'sends' | 'recvs'> | null} [queries] every message to and from the worker
 * @property {number | null} [offlineCopyMs] how long after the start the offline copy took to be in place (null: not within the wait)
 */

/** The longest the interactions wait for the offline copy before they are measured anyway, in ms. */
const OFFLINE_COPY_WAIT_MS = 180000;

/**
 * @param {string} exe
 * @param {string} url
 * @param {import('./catalogue.mjs').Expected} expected
 * @returns {Promise<InteractionResult>}
 */
async function interactionStage(exe, url, expected) {
  const browser = await within(30000, chromium.launch({ executablePath: exe }), 'browser start');
  /** @type {InteractionResult} */
  const result = { errors: [] };
  try {
    const browserCdp = await browser.newBrowserCDPSession().catch(() => null);
    const ctx = await browser.newContext(PHONE);
    const page = await ctx.newPage();
    await preparePage(page);
    const cdp = await ctx.newCDPSession(page);
    await page.goto(url, { waitUntil: 'commit', timeout: 20000 });
    await waitStartup(page, 25000);
    // The first visit downloads the offline copy in the background, in the
    // same renderer process: measured during it, a big book's figures would be
    // its download's (a book's size may slow that, not the app).
    result.offlineCopyMs = await page.evaluate(
      (wait) =>
        Promise.race([
          navigator.serviceWorker?.ready.then(() => performance.now()) ?? Promise.resolve(null),
          new Promise((resolve) => setTimeout(() => resolve(null), wait)),
        ]),
      OFFLINE_COPY_WAIT_MS,
    );
    log(
      `offline copy in place ${result.offlineCopyMs == null ? 'not within the wait' : `at ${(result.offlineCopyMs / 1000).toFixed(1)} s`}`,
    );
    await settle(page, { quietMs: 200, timeoutMs: 5000, noSpinner: true }).catch(() => undefined);

    /**
     * Runs one stage into its place in the result; one that fails leaves its reason there.
     * @template {Exclude<keyof InteractionResult, 'errors' | 'queries' | 'offlineCopyMs'>} K
     * @param {K} name
     * @param {() => Promise<NonNullable<InteractionResult[K]>>} fn
     */
    const step = async (name, fn) => {
      const t0 = Date.now();
      try {
        result[name] = await fn();
      } catch (e) {
        const err = /** @type {Error} */ (e);
        result[name] = { na: `failed: ${err.message.split('\n')[0]}`, samples: [] };
        result.errors.push(`${name}: ${err.message}`);
      }
      log(`${name}: ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    };
    const hymnSearch = (/** @type {number} */ rate) =>
      searchStage(page, cdp, { tab: 'Home', words: expected.hymnWords, matches: expected.hymnMatches, rate });
    const readingSearch = (/** @type {number} */ rate) =>
      searchStage(page, cdp, { tab: 'Responsive', words: expected.readingWords, matches: expected.readingMatches, rate });
    await step('searchHymns1x', () => hymnSearch(1));
    await step('searchHymns4x', () => hymnSearch(THROTTLE));
    await step('searchReadings1x', () => readingSearch(1));
    await step('searchReadings4x', () => readingSearch(THROTTLE));
    await step('tabs1x', () => tabStage(page, cdp, 1));
    await step('tabs4x', () => tabStage(page, cdp, THROTTLE));
    await step('song', () => songStage(page, cdp, browserCdp));
    result.queries = await page.evaluate(() => ({ sends: window.__bench.sends, recvs: window.__bench.recvs })).catch(() => null);
  } finally {
    await within(15000, browser.close(), 'browser close').catch(() => undefined);
  }
  return result;
}

export { interactionStage };
