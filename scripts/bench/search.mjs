// Search: keystroke → the frame painting the new rows.

import { NA } from '../bench-report.mjs';
import { within } from './common.mjs';
import { TAP_EVENTS, arm, selectTab, setThrottle, settle, topRoute } from './browser.mjs';

/** Keystroke → the frame painting the new rows, one key at a time, for each word's 1–4 character prefixes. */
async function searchStage(page, cdp, { tab, words, matches, rate }) {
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
  const span = { rate, from: await pageNow(), to: null };
  try {
    for (const word of words) {
      for (let k = 1; k <= word.length; k++) {
        const q = word.slice(0, k);
        await arm(page, ['keydown']);
        // armed before the key, so a frame painted before the next call is not missed
        await page.evaluate(([qq, n]) => window.__bench.watchRows(qq, n), [q, matches(q)]);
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
  } finally {
    await setThrottle(cdp, 1);
  }
  const close = topRoute(page).getByRole('button', { name: 'Close', exact: true });
  if (await close.count()) {
    await arm(page, TAP_EVENTS);
    await close.first().tap({ timeout: 5000 });
    await settle(page, { quietMs: 120, timeoutMs: 6000, noSpinner: true });
  }
  return { samples, span };
}

export { searchStage };
