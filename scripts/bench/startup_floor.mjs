// The floor of the splash rows: a page that is nothing but the splash picture
// (no script to run, no stylesheet to fetch), started exactly as the app's
// start-ups are (same browser, viewport, throttling and instrument). Warm, a
// worker answers it from its cache, as the app's worker answers the app.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { RUNS, log, within } from './common.mjs';
import { setThrottle } from './browser.mjs';
import { startServer, stopServer } from './serve.mjs';
import { throttledStart } from './startup.mjs';

const PICTURE = 'assets/images/splash-icon.jpg';

/** The app's splash, as its page and stylesheet lay it out, inline. */
const PAGE = `<!doctype html>
<html lang="en"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>floor</title>
<style>html,body{margin:0;height:100%}.splash{position:fixed;inset:0;background:#009688;display:flex;align-items:center;justify-content:center;overflow:hidden;container-type:size}.splash-picture{flex:none;display:block;width:max(100cqw,56.25cqh);height:auto}</style>
</head><body><div class="splash"><img class="splash-picture" src="/${PICTURE}" alt=""></div>
<script>addEventListener('load', () => navigator.serviceWorker.register('/sw.js'));</script>
</body></html>
`;

const WORKER = `const FILES = ['/', '/${PICTURE}'];
self.addEventListener('install', (e) => e.waitUntil(caches.open('floor').then((c) => c.addAll(FILES))));
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (e) => {
  const key = e.request.mode === 'navigate' ? '/' : e.request;
  e.respondWith(caches.match(key).then((r) => r || fetch(e.request)));
});
`;

/**
 * Writes the floor's site beside the build's splash picture.
 * @param {string} distDir
 */
function floorSite(distDir) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvan-floor-'));
  fs.mkdirSync(path.join(dir, path.dirname(PICTURE)), { recursive: true });
  fs.copyFileSync(path.join(distDir, PICTURE), path.join(dir, PICTURE));
  fs.writeFileSync(path.join(dir, 'index.html'), PAGE);
  fs.writeFileSync(path.join(dir, 'sw.js'), WORKER);
  return dir;
}

/**
 * One start of the floor page: navigation → the picture painted (Element Timing).
 * @param {string} exe
 * @param {string} url
 * @param {string} profileDir
 * @returns {Promise<{ splashPaint: number | null, controlled: boolean }>}
 */
async function floorVisit(exe, url, profileDir) {
  return throttledStart(exe, url, profileDir, async (page, cdp) => {
    const painted = () => {
      const B = window.__bench;
      const times = [...B.elements, ...B.lcp].map((e) => e.renderTime || e.loadTime || 0).filter((t) => t > 0);
      return times.length ? Math.min(...times) : null;
    };
    await page.waitForFunction(painted, null, { timeout: 10000 }).catch(() => undefined);
    await setThrottle(cdp, 1);
    const splashPaint = await page.evaluate(painted);
    // the next start finds the worker in control
    const controlled = await within(
      10000,
      page.evaluate(() => navigator.serviceWorker.ready.then(() => !!navigator.serviceWorker.controller)),
      'floor worker',
    ).catch(() => false);
    return { splashPaint, controlled };
  });
}

/**
 * @param {string} exe
 * @param {string} distDir the build whose splash picture is painted
 * @returns {Promise<{ first: (number | null)[], warm: (number | null)[] }>}
 */
async function startupFloorStage(exe, distDir) {
  const site = floorSite(distDir);
  const server = await startServer(site);
  /** @type {(number | null)[]} */
  const first = [];
  /** @type {(number | null)[]} */
  const warm = [];
  try {
    for (let i = 0; i < RUNS.floorProfiles; i++) {
      const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvan-floor-profile-'));
      try {
        for (let visit = 1; visit <= RUNS.floorVisits; visit++) {
          const v = await floorVisit(exe, server.url, profile);
          if (visit === 1) first.push(v.splashPaint);
          // a start the worker did not answer is not a warm one
          else if (v.controlled) warm.push(v.splashPaint);
        }
      } finally {
        fs.rmSync(profile, { recursive: true, force: true });
      }
    }
    log(`start-up floor: first ${first.map((t) => t?.toFixed(0)).join(' ')}, warm ${warm.map((t) => t?.toFixed(0)).join(' ')}`);
  } finally {
    stopServer(server.child);
    fs.rmSync(site, { recursive: true, force: true });
  }
  return { first, warm };
}

export { startupFloorStage };
