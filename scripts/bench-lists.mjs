#!/usr/bin/env node
// Benchmark of service lists: how long a 10-entry list link takes to show its
// first sheet, against opening a sheet from the all-songs list (the target:
// at most that plus 50 ms), and how many frames the QR code takes after the
// tap on "Share list" (the target: it is there in the first frame).
//
// Serves a finished build (bench-results/dist when the main bench made one,
// else dist, or --dist <dir>) on 127.0.0.1 and drives it in headless Chromium
// with a phone viewport. Prints a table and writes bench-results/lists.json.
// Exit code: 0 when it ran (targets met or not), non-zero when it could not run.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT_DIR = path.join(ROOT, 'bench-results');
const args = process.argv.slice(2);
const option = (/** @type {string} */ name) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const RUNS = Number(option('--runs') ?? 10);
const LIST_LENGTH = 10;
const BUDGET_MS = 50;
const PHONE = { viewport: { width: 393, height: 851 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 };
const log = (/** @type {unknown[]} */ ...a) => console.error('[bench-lists]', ...a);

function distDir() {
  const asked = option('--dist');
  if (asked) return path.resolve(asked);
  const fromBench = path.join(OUT_DIR, 'dist');
  return fs.existsSync(path.join(fromBench, 'index.html')) ? fromBench : path.join(ROOT, 'dist');
}

function findChromium() {
  if (process.env.CHROMIUM_PATH && fs.existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  return null;
}

/** @type {Record<string, string>} */
const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.webmanifest': 'application/manifest+json',
};

/**
 * A static server of the build on 127.0.0.1; every other address gets the shell, as a host would serve it.
 * @param {string} dir
 * @returns {Promise<http.Server>}
 */
function serve(dir) {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    let file = path.join(dir, decodeURIComponent(url.pathname));
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** @typedef {{ kind: 'row' } | { kind: 'link', hash: string, start: string }} Act */
/** @typedef {{ ok: true, ms: number, reason?: undefined } | { ok: false, reason: string, ms?: undefined }} SheetTiming */
/** @typedef {{ ok: true, frames: number, ms: number, reason?: undefined } | { ok: false, reason: string, frames?: undefined, ms?: undefined }} QrTiming */

/**
 * In the page: runs `act`, then resolves with the ms until sheet `n` is painted (decoded, on screen, its frame done).
 * @param {import('@playwright/test').Page} page
 * @param {number} n
 * @param {Act} act
 */
function sheetAfter(page, n, act) {
  return page.evaluate(
    (/** @type {[number, Act]} */ [num, action]) =>
      /** @type {Promise<SheetTiming>} */ (
        new Promise((resolve) => {
          const picture = new RegExp(`(^|/)assets/images/${num}\\.jpg$`);
          const shown = () =>
            /** @type {HTMLCanvasElement[]} */ ([
              ...document.querySelectorAll('.route:not(.route-covered) .song-slide[data-current] canvas[data-src]'),
            ]).find((c) => {
              if (!picture.test(c.dataset.src ?? '') || !c.width) return false;
              const r = c.getBoundingClientRect();
              // on screen and settled: centred in the view (a sheet may be wider than the screen)
              return r.width > 0 && Math.abs((r.left + r.right) / 2 - innerWidth / 2) < 2;
            });
          const t0 = performance.now();
          const deadline = t0 + 8000;
          const frame = () => {
            if (shown()) {
              // the frame that shows it is done once the next one starts
              requestAnimationFrame(() => resolve({ ok: true, ms: performance.now() - t0 }));
              return;
            }
            if (performance.now() > deadline) return resolve({ ok: false, reason: `sheet ${num} never showed` });
            requestAnimationFrame(frame);
          };
          if (action.kind === 'row') {
            /** @type {HTMLElement | null} */ (
              document.querySelector(`.route:not(.route-covered) .song-title[aria-label^="${num} "]`)
            )?.click();
          } else {
            location.hash = action.hash;
            // "Start" is tapped the moment the list shows it
            const tap = () => {
              const start = /** @type {HTMLButtonElement[]} */ ([
                ...document.querySelectorAll('.route:not(.route-covered) .service-list button'),
              ]).find((b) => b.textContent === action.start && !b.disabled);
              if (start) start.click();
              else if (performance.now() < deadline) requestAnimationFrame(tap);
            };
            tap();
          }
          requestAnimationFrame(frame);
        })
      ),
    /** @type {[number, Act]} */ ([n, act]),
  );
}

/**
 * In the page: taps "Share list" and counts the frames until the QR code is drawn.
 * @param {import('@playwright/test').Page} page
 */
function qrFrames(page) {
  return page.evaluate(
    () =>
      /** @type {Promise<QrTiming>} */ (
        new Promise((resolve) => {
          const share = /** @type {HTMLButtonElement[]} */ ([
            ...document.querySelectorAll('.route:not(.route-covered) .service-list button'),
          ]).find((b) => b.textContent === 'Share list');
          if (!share) return resolve({ ok: false, reason: 'no "Share list" button' });
          const t0 = performance.now();
          share.click();
          let frames = 0;
          const frame = () => {
            frames++;
            if (document.querySelector('.share-panel .qr-code path')) return resolve({ ok: true, frames, ms: performance.now() - t0 });
            if (frames > 120) return resolve({ ok: false, reason: 'no QR code after 120 frames' });
            requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        })
      ),
  );
}

const median = (/** @type {number[]} */ xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : null;
};

async function main() {
  const dir = distDir();
  if (!fs.existsSync(path.join(dir, 'index.html'))) throw new Error(`no build in ${dir}: run npm run build first`);
  const exe = findChromium();
  if (!exe) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  const server = await serve(dir);
  const base = `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (server.address()).port}/`;
  const browser = await chromium.launch({ executablePath: exe });
  /**
   * @type {{ runs: number, listLength: number, fromRow: number[], fromLink: number[], qr: { frames: number, ms: number }[], problems: string[],
   *   figures?: { rowToSheetMedianMs: number | null, linkToSheetMedianMs: number | null, linkBudgetMs: number | null, linkMet: boolean, qrWorstFrames: number | null, qrMet: boolean } }}
   */
  const result = { runs: RUNS, listLength: LIST_LENGTH, fromRow: [], fromLink: [], qr: [], problems: [] };
  try {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.goto(base);
    await page.locator('.route:not(.route-covered) .song-title').first().waitFor({ timeout: 15_000 });
    // measured once the offline copy is in, so its downloads do not share the time
    await page
      .waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated', null, {
        timeout: 60_000,
      })
      .catch(() => result.problems.push('the offline copy was not in place before measuring'));
    const home = async () => {
      await page.evaluate(() => (location.hash = ''));
      await page.locator('.route:not(.route-covered) .song-title').first().waitFor();
      await page.waitForTimeout(300);
    };
    await home();
    for (let i = 0; i < RUNS; i++) {
      // each run opens sheets not opened before, so no decoded picture is at hand
      const row = await sheetAfter(page, i + 1, { kind: 'row' });
      if (row.ok) result.fromRow.push(row.ms);
      else result.problems.push(row.reason);
      await home();
      const first = 100 + i * LIST_LENGTH;
      const numbers = Array.from({ length: LIST_LENGTH }, (_, k) => first + k);
      const hash = `#/list?n=Bench%20${i}&s=${numbers.join('.')}`;
      const link = await sheetAfter(page, first, { kind: 'link', hash, start: 'Start' });
      if (link.ok) result.fromLink.push(link.ms);
      else result.problems.push(link.reason);
      await home();
      await page.evaluate((h) => (location.hash = h), hash);
      await page.locator('.route:not(.route-covered) .service-list').waitFor();
      const qr = await qrFrames(page);
      if (qr.ok) result.qr.push(qr);
      else result.problems.push(qr.reason);
      await home();
      log(
        `run ${i + 1}: row ${row.ms?.toFixed(0) ?? '—'} ms, link ${link.ms?.toFixed(0) ?? '—'} ms, QR after ${qr.frames ?? '—'} frame(s)`,
      );
    }
    await context.close();
  } finally {
    await browser.close();
    server.close();
  }

  const rowMedian = median(result.fromRow);
  const linkMedian = median(result.fromLink);
  const qrWorst = result.qr.length ? Math.max(...result.qr.map((q) => q.frames)) : null;
  result.figures = {
    rowToSheetMedianMs: rowMedian,
    linkToSheetMedianMs: linkMedian,
    linkBudgetMs: rowMedian == null ? null : rowMedian + BUDGET_MS,
    linkMet: rowMedian != null && linkMedian != null && linkMedian <= rowMedian + BUDGET_MS,
    qrWorstFrames: qrWorst,
    qrMet: qrWorst != null && qrWorst <= 1,
  };
  const f = result.figures;
  const fmt = (/** @type {number | null} */ v) => (v == null ? '—' : v.toFixed(0));
  const rows = [
    ['tap on a row → sheet painted (median)', `${fmt(rowMedian)} ms`, '', ''],
    [
      `${LIST_LENGTH}-entry list link → list → Start → first sheet painted (median)`,
      `${fmt(linkMedian)} ms`,
      `≤ ${fmt(f.linkBudgetMs)} ms (row + ${BUDGET_MS})`,
      f.linkMet ? 'met' : 'MISSED',
    ],
    ['"Share list" → QR code drawn (worst)', `${qrWorst ?? '—'} frame(s)`, '≤ 1 frame', f.qrMet ? 'met' : 'MISSED'],
  ];
  console.log('\nService lists');
  for (const r of rows) console.log(`  ${r[0].padEnd(72)} ${r[1].padStart(12)}  ${r[2].padEnd(26)} ${r[3]}`);
  if (result.problems.length) console.log(`  problems: ${result.problems.join('; ')}`);
  fs.mkdirSync(OUT_DIR, { recursive: true });
  fs.writeFileSync(path.join(OUT_DIR, 'lists.json'), JSON.stringify(result, null, 2));
}

main().catch((e) => {
  console.error('[bench-lists] could not run:', e?.message ?? e);
  process.exit(1);
});
