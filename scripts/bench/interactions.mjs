// The interactions on one running app, in turn: search, tabs, song page (with memory).

import { chromium } from '@playwright/test';
import { PHONE, THROTTLE, log, within } from './common.mjs';
import { preparePage, settle, waitStartup } from './browser.mjs';
import { searchStage } from './search.mjs';
import { songStage } from './song_page.mjs';
import { tabStage } from './tabs.mjs';

async function interactionStage(exe, url, expected) {
  const browser = await within(30000, chromium.launch({ executablePath: exe }), 'browser start');
  const result = { errors: [] };
  try {
    const browserCdp = await browser.newBrowserCDPSession().catch(() => null);
    const ctx = await browser.newContext(PHONE);
    const page = await ctx.newPage();
    await preparePage(page);
    const cdp = await ctx.newCDPSession(page);
    await page.goto(url, { waitUntil: 'commit', timeout: 20000 });
    await waitStartup(page, 25000);
    await settle(page, { quietMs: 200, timeoutMs: 5000, noSpinner: true }).catch(() => undefined);

    const step = async (name, fn) => {
      const t0 = Date.now();
      try {
        result[name] = await fn();
      } catch (e) {
        result[name] = { na: `failed: ${e.message.split('\n')[0]}`, samples: [] };
        result.errors.push(`${name}: ${e.message}`);
      }
      log(`${name}: ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    };
    const hymnSearch = (rate) => searchStage(page, cdp, { tab: 'Home', words: expected.hymnWords, matches: expected.hymnMatches, rate });
    const readingSearch = (rate) =>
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
