// The floor of the Next rows: a page of its own with two blank sheets side by
// side, both drawn already (canvases the size of a decoded sheet, as the
// app's page after the one on screen is), and a Next button that moves the
// track to the other one. The same touch on the same button's place, the same
// watch for the sheet (≥ 90 % on screen, frame done), the same throttling:
// what is left is the browser's input path, one transform and its frame
// clock. The turn goes back and forth between the two, as a page with two
// sheets can only do; either way it is the same move of the track.

import { PHONE, RUNS, THROTTLE, within } from './common.mjs';
import { TAP_EVENTS, arm, preparePage, setThrottle, settle, touchAt, watchSheet } from './browser.mjs';

/** A decoded sheet's size, as the book's drawn sheets are. */
const SHEET = { width: 840, height: 1188 };

/** The song page's pager and Next button, as its stylesheet lays them out, inline. */
const PAGE = `<!doctype html>
<html lang="en"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>next floor</title>
<style>
html,body{margin:0;height:100%;overflow:hidden}
.pager{position:fixed;inset:0;overflow:hidden;touch-action:none}
.track{display:flex;width:100%;height:100%}
.slide{flex:0 0 100%;min-width:0;position:relative;overflow:hidden;background:#fff}
canvas{position:absolute;left:0;top:0;display:block}
.next{position:fixed;right:8px;top:calc(50% - 20px);width:40px;height:40px;border:0;border-radius:50%;background:rgba(255,255,255,.7)}
</style></head><body>
<div class="pager"><div class="track"></div></div>
<button class="next" aria-label="Next">&rsaquo;</button>
<script>
const track = document.querySelector('.track');
for (const n of [1, 2]) {
  const slide = document.createElement('div');
  slide.className = 'slide';
  const c = document.createElement('canvas');
  c.width = ${SHEET.width};
  c.height = ${SHEET.height};
  const g = c.getContext('2d', { alpha: false });
  g.fillStyle = '#fff';
  g.fillRect(0, 0, c.width, c.height);
  c.style.width = innerWidth + 'px';
  c.style.height = Math.round((innerWidth * c.height) / c.width) + 'px';
  c.dataset.src = '/assets/images/' + n + '.jpg';
  slide.append(c);
  track.append(slide);
}
let page = 0;
document.querySelector('.next').addEventListener('click', () => {
  page = 1 - page;
  track.style.transform = 'translate3d(' + -page * innerWidth + 'px, 0px, 0px)';
});
</script>
</body></html>
`;

/**
 * @param {import('@playwright/test').Browser} browser
 * @param {string} url the app's address: the floor page is answered at a path beside it, by the bench itself
 * @returns {Promise<{ rate: number, ms: number | null }[]>}
 */
async function nextFloorStage(browser, url) {
  const ctx = await browser.newContext(PHONE);
  /** @type {{ rate: number, ms: number | null }[]} */
  const out = [];
  try {
    const address = new URL('bench-next-floor.html', url).href;
    await ctx.route(address, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: PAGE }));
    const page = await ctx.newPage();
    await preparePage(page);
    const cdp = await ctx.newCDPSession(page);
    await page.goto(address, { waitUntil: 'load', timeout: 20000 });
    const next = page.getByRole('button', { name: 'Next', exact: true });
    let shown = 1;
    for (const rate of [1, THROTTLE]) {
      for (let i = 0; i < RUNS.measuredNexts; i++) {
        const target = 3 - shown;
        if (rate !== 1) await setThrottle(cdp, rate);
        await arm(page, TAP_EVENTS);
        const sheet = await watchSheet(page, target, 5000);
        await touchAt(page, next);
        const r = await sheet();
        if (rate !== 1) await setThrottle(cdp, 1);
        out.push({ rate, ms: r.ok ? r.ms : null });
        shown = target;
        await settle(page, { quietMs: 60, timeoutMs: 1500, unchangedMs: 150 });
      }
    }
  } finally {
    await within(10000, ctx.close(), 'floor context close').catch(() => undefined);
  }
  return out;
}

export { nextFloorStage };
