// Tab switch → list painted.

import { RUNS } from './common.mjs';
import { TAP_EVENTS, arm, selectTab, setThrottle, settle } from './browser.mjs';

/** @typedef {import('./bench-globals.mjs').Settled & { tab: string, count: number | null }} TabSample */
/** @typedef {{ na?: string, samples: TabSample[] }} TabResult */

/**
 * @param {import('@playwright/test').Page} page
 * @param {import('@playwright/test').CDPSession} cdp
 * @param {number} rate CPU throttling while the tabs are switched
 * @returns {Promise<TabResult>}
 */
async function tabStage(page, cdp, rate) {
  /** @type {TabSample[]} */
  const samples = [];
  const order = ['Category', 'Favorite', 'Responsive', 'Home'];
  await selectTab(page, 'Home');
  await setThrottle(cdp, rate);
  try {
    for (let round = 0; round < RUNS.tabRounds; round++) {
      for (const name of order) {
        const tab = page.getByRole('tab', { name, exact: true });
        if (!(await tab.count())) return { na: `no "${name}" tab`, samples };
        await arm(page, TAP_EVENTS);
        await tab.tap({ timeout: 5000 });
        const r = await settle(page, { quietMs: 150, timeoutMs: 6000, noSpinner: true });
        const state = await page.evaluate(() => window.__bench.listState());
        samples.push({ tab: name, ...r, count: state.count });
      }
    }
  } finally {
    await setThrottle(cdp, 1);
  }
  return { samples };
}

export { tabStage };
