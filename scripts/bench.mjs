#!/usr/bin/env node
// The hymn book's benchmark: builds the app, serves the build on 127.0.0.1 and
// measures it in headless Chromium with a phone viewport (393×851, touch,
// device scale 2). Prints a table (median, p95, min, max; each figure with its
// target and whether it is met) and writes everything to bench-results/bench.json.
//
// Exit code: 0 when it ran (targets missed or not), non-zero only when it
// could not run at all (no browser, no build, no server).
//
// Options:
//   --no-build        measure the last build in bench-results/dist (or --dist)
//   --dist <dir>      measure this build instead of building
//   --quick           fewer runs (for a quick look; figures are noisier)
//   --no-lighthouse   skip the Lighthouse run

import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { pageInstrument, workerInstrument } from './bench-page.mjs';
import { NA, atLeast, atMost, distTotal, exactly, figure, precache, renderTable, shippedCode, stats } from './bench-report.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT_DIR = path.join(ROOT, 'bench-results');
const args = process.argv.slice(2);
const flag = (name) => args.includes(name);
const option = (name) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const QUICK = flag('--quick') || process.env.BENCH_QUICK === '1';
const PHONE = { viewport: { width: 393, height: 851 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 };
const THROTTLE = 4;
const THROTTLE_NOTE = `CPU throttling (CDP Emulation.setCPUThrottlingRate ${THROTTLE}x) slows the page's main thread only, not workers: the database worker runs at full speed in every figure.`;

// Runs: kept small so the whole bench stays within a few minutes.
const RUNS = {
  warmSeries: QUICK ? 1 : 2, // each: visits 1..10 on one profile, browser restarted between visits
  visitsPerSeries: 10,
  extraFirstVisits: QUICK ? 1 : 2,
  searchWords: QUICK ? 2 : 4,
  tabRounds: QUICK ? 1 : 2,
  openSheets: 20,
  pageThrough: 100,
  lighthouse: QUICK ? 1 : 3,
  measuredNexts: QUICK ? 10 : 20, // per throttling rate; the rest of pageThrough is paged unmeasured
};

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const log = (...a) => console.error('[bench]', ...a);

/** A promise that gives up after ms (the bench must never hang). */
function within(ms, promise, what) {
  let timer;
  return Promise.race([
    promise.finally(() => clearTimeout(timer)),
    new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error(`timed out after ${ms} ms: ${what}`)), ms);
    }),
  ]);
}

// ---------------------------------------------------------------------------
// Environment

function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const p = r.stdout.trim();
    if (r.status === 0 && p) return p;
  }
  return null;
}

function chromiumVersion(exe) {
  const r = spawnSync(exe, ['--version'], { encoding: 'utf8', timeout: 10000 });
  return (r.stdout || '').trim() || null;
}

function run(cmd, cmdArgs, timeoutMs) {
  const r = spawnSync(cmd, cmdArgs, { cwd: ROOT, encoding: 'utf8', timeout: timeoutMs, maxBuffer: 64 * 1024 * 1024 });
  return { ok: r.status === 0, out: `${r.stdout ?? ''}${r.stderr ?? ''}`, error: r.error };
}

/**
 * Builds into bench-results/dist, apart from dist/, so the benchmark neither
 * trips over nor clobbers a build someone else is running in the same tree.
 * The project's own build command is used (npm appends the options to its
 * final `vite build`); when it fails, a plain Vite build, and then the last
 * dist/, are measured instead, with a warning.
 */
function build(warnings) {
  const out = path.join(OUT_DIR, 'dist');
  const viteArgs = ['--outDir', out, '--emptyOutDir', '--bypass-lock'];
  log('building (npm run build) …');
  const t0 = Date.now();
  let r = run('npm', ['run', 'build', '--', ...viteArgs], 15 * 60 * 1000);
  if (r.ok) return { dir: out, how: `npm run build (${((Date.now() - t0) / 1000).toFixed(1)} s)` };
  warnings.push(`npm run build failed; measuring a plain vite build instead. Last lines:\n${tail(r.out)}`);
  log('npm run build failed, trying a plain vite build');
  r = run('npx', ['vite', 'build', ...viteArgs], 5 * 60 * 1000);
  if (r.ok) return { dir: out, how: 'vite build (npm run build failed)' };
  warnings.push(`vite build failed too. Last lines:\n${tail(r.out)}`);
  const fallback = path.join(ROOT, 'dist');
  if (fs.existsSync(path.join(fallback, 'index.html'))) return { dir: fallback, how: 'existing dist/ (both builds failed)' };
  return null;
}

const tail = (text, n = 12) => text.trim().split('\n').slice(-n).join('\n');

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

async function startServer(distDir) {
  const port = await freePort();
  const child = spawn('npx', ['vite', 'preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock', '--outDir', distDir], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true, // own process group, so stopping it also stops the server npx started
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 30000;
  while (Date.now() < deadline) {
    if (child.exitCode != null) throw new Error(`vite preview exited: ${tail(output)}`);
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (res.ok) return { url, child };
    } catch {
      // not listening yet
    }
    await sleep(200);
  }
  stopServer(child);
  throw new Error(`vite preview did not answer on ${url}: ${tail(output)}`);
}

function stopServer(child) {
  if (!child || child.exitCode != null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

// ---------------------------------------------------------------------------
// The catalogue (to know what a correct list and a correct search look like)

function loadCatalogue() {
  try {
    return JSON.parse(fs.readFileSync(path.join(ROOT, 'src/model/catalogue.json'), 'utf8'));
  } catch {
    return null;
  }
}

function expectations(catalogue) {
  const hymns = (catalogue ?? []).filter((e) => e.songType !== 3).sort((a, b) => a.songId - b.songId);
  const readings = (catalogue ?? []).filter((e) => e.songType === 3).sort((a, b) => a.songId - b.songId);
  const hymnCount = hymns.length || 450;
  const lastHymn = hymns.length ? hymns[hymns.length - 1].songId : 450;
  // hymns show their number, readings their position among the readings
  const hymnMatches = (q) => hymns.filter((e) => e.songName.toLowerCase().includes(q) || String(e.songId).includes(q)).length;
  const readingMatches = (q) => readings.filter((e, i) => e.songName.toLowerCase().includes(q) || String(i + 1).includes(q)).length;
  // the most common word beginnings make searches with long and short results
  const prefixes = (list) => {
    const counts = new Map();
    for (const e of list)
      for (const w of e.songName.toLowerCase().split(/[^a-z]+/))
        if (w.length >= 4) counts.set(w.slice(0, 4), (counts.get(w.slice(0, 4)) ?? 0) + 1);
    return [...counts.entries()].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1)).map((x) => x[0]);
  };
  const words = (list) => [...prefixes(list).slice(0, Math.max(1, RUNS.searchWords - 1)), '1234'].slice(0, RUNS.searchWords);
  return {
    hymnCount,
    lastHymn,
    hymnMatches,
    readingMatches,
    hymnWords: hymns.length ? words(hymns) : ['kasa', 'yesu', '1234'],
    readingWords: readings.length ? words(readings) : ['kasa', '1234'],
  };
}

// ---------------------------------------------------------------------------
// Page helpers

const workerNotes = new WeakMap();

async function preparePage(page) {
  await page.addInitScript(pageInstrument);
  const notes = [];
  workerNotes.set(page, notes);
  page.on('worker', (w) => {
    const note = { url: w.url(), at: Date.now(), result: null };
    notes.push(note);
    within(5000, w.evaluate(workerInstrument), 'worker instrumentation').then(
      (v) => (note.result = v === true ? 'ok' : String(v)),
      (e) => (note.result = `failed: ${e.message.split('\n')[0]}`),
    );
  });
}

async function setThrottle(cdp, rate) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Waits for the start-up to end: the list painted, or an empty list kept for 5 s after the splash. */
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

async function workerRecord(page) {
  const w = page.workers().find((x) => /worker/i.test(x.url())) ?? page.workers()[0];
  if (!w) return { missing: `no worker (${JSON.stringify(workerNotes.get(page))})` };
  const read = () => {
    const r = self.__benchW;
    if (!r) return null;
    // measures the worker may record about itself (e.g. around the creation hook)
    return { ...r, measures: performance.getEntriesByType('measure').map((e) => ({ name: e.name, startTime: e.startTime, duration: e.duration })) };
  };
  return within(3000, w.evaluate(read), 'worker record').then(
    (r) => r ?? { missing: `not instrumented (${JSON.stringify(workerNotes.get(page))})` },
    (e) => ({ missing: e.message }),
  );
}

/** The all-songs list after start-up: its length and its first and last numbers (scrolls to the end). */
async function checkFullList(page) {
  return within(
    8000,
    page.evaluate(async () => {
      const B = window.__bench;
      const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
      const state = B.listState();
      const numberOf = (label) => (label ? Number.parseInt(label, 10) : null);
      const list = document.querySelector('.virtual-list');
      let last = null;
      if (list) {
        list.scrollTop = list.scrollHeight;
        await frame();
        await frame();
        const labels = Array.from(list.querySelectorAll('.song-title')).map((b) => numberOf(b.getAttribute('aria-label')));
        last = labels.filter((x) => x != null).reduce((a, b) => Math.max(a, b), -Infinity);
        if (!Number.isFinite(last)) last = null;
        list.scrollTop = 0;
      }
      return { count: state.count, first: numberOf(state.firstTitle), last, noRecord: state.noRecord };
    }),
    'list check',
  ).catch((e) => ({ count: null, first: null, last: null, error: e.message }));
}

/** Reduces the in-page records of one start-up to its figures. */
function startupFigures(rec, worker, list, expected) {
  const s = rec.s;
  // the picture in index.html is replaced by the app's own on its first render; an entry
  // whose element has left the document has no class any more, hence the match by address
  const splashEntries = [...rec.elements, ...rec.lcp].filter((e) => e.cls.includes('splash-picture') || (s.splashSrc && e.url === s.splashSrc));
  const splashTimes = splashEntries.map((e) => e.renderTime || e.loadTime || e.startTime).filter((t) => t > 0);
  const splashPaint = splashTimes.length ? Math.min(...splashTimes) : null;
  const fcp = rec.paints.find((p) => p.name === 'first-contentful-paint')?.startTime ?? null;

  // spinner time on screen between the end of the splash and the list being painted
  let spinnerMs = null;
  if (s.splashGoneAt != null) {
    const end = s.listPaintAt ?? rec.now;
    spinnerMs = 0;
    let on = null;
    for (const tr of s.spinner) {
      if (tr.on && on == null) on = tr.t;
      if (!tr.on && on != null) {
        spinnerMs += Math.max(0, Math.min(tr.t, end) - Math.max(on, s.splashGoneAt));
        on = null;
      }
    }
    if (on != null) spinnerMs += Math.max(0, end - Math.max(on, s.splashGoneAt));
  }

  // the database, seen from the page: worker created → reply to the open
  const db = {};
  const w0 = rec.workers.find((w) => w.name === 'sorvan-db') ?? rec.workers[0];
  const openSend = rec.sends.find((m) => m.op === 'open');
  const openRecv = openSend && rec.recvs.find((m) => m.id === openSend.id);
  if (w0 && openRecv) db.workerToOpen = openRecv.t - w0.t;
  if (openSend && openRecv) db.openRoundTrip = openRecv.t - openSend.t;
  const q = firstBigQuery(rec, expected.hymnCount);
  if (q != null) db.firstQuery = q;
  // … and from inside the worker: the open's work after the file storage was ready
  if (worker?.missing) db.workerMissing = worker.missing;
  else if (worker && openSend) {
    // times on the worker's own clock, which starts when the worker does
    const reply = worker.sends.find((m) => m.id === openSend.id);
    const asked = worker.recvs.find((m) => m.id === openSend.id);
    if (reply) {
      db.workerStartToOpen = reply.t;
      const granted = worker.handles.filter((h) => h.ok && h.t <= reply.t).map((h) => h.t);
      if (granted.length) {
        db.storageReady = Math.max(...granted);
        db.afterStorageReady = reply.t - db.storageReady;
      }
      if (asked) db.openAsked = asked.t;
      const wasm = worker.wasm.find((x) => x.t <= reply.t);
      if (wasm) db.engineReady = wasm.t;
      const own = worker.measures?.find((m) => /seed|create/i.test(m.name));
      if (own) db.seedMeasured = own.duration;
      db.instrumentedAt = worker.injectedAt;
    } else db.workerMissing = `instrumented ${worker.injectedAt?.toFixed(0)} ms after the worker started, after the open had been answered`;
  }
  const correct = list.count === expected.hymnCount && list.first === 1 && list.last === expected.lastHymn;
  return {
    splashPaint,
    fcp,
    splashGoneAt: s.splashGoneAt,
    scaffoldAt: s.scaffoldAt,
    listPaintAt: s.listPaintAt,
    mainToList: s.scaffoldAt != null && s.listPaintAt != null ? s.listPaintAt - s.scaffoldAt : null,
    rowsInFirstFrame: s.rowsInFirstFrame,
    spinnerMs,
    list,
    correct,
    db,
  };
}

/** Round trip of the first query that brought the whole hymn list. */
function firstBigQuery(rec, rows) {
  for (const r of rec.recvs) {
    if (r.rows !== rows) continue;
    const s = rec.sends.find((m) => m.id === r.id);
    if (s) return r.t - s.t;
  }
  return null;
}

function bigQueries(rec, rows) {
  const out = [];
  const sendById = new Map(rec.sends.map((m) => [m.id, m]));
  for (const r of rec.recvs) {
    if (r.rows !== rows) continue;
    const s = sendById.get(r.id);
    if (s) out.push({ t: s.t, ms: r.t - s.t });
  }
  return out;
}

// ---------------------------------------------------------------------------
// Stage 1: start-up (first visit on a fresh profile, warm visits on the same one)

async function startupVisit(exe, url, profileDir, { capture }) {
  const ctx = await within(30000, chromium.launchPersistentContext(profileDir, { executablePath: exe, ...PHONE }), 'browser start');
  try {
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    await preparePage(page);
    const requests = [];
    if (capture) {
      ctx.on('request', (r) => {
        if (!r.serviceWorker()) requests.push({ url: r.url(), type: r.resourceType() });
      });
    }
    const cdp = await ctx.newCDPSession(page);
    await setThrottle(cdp, THROTTLE);
    await page.goto(url, { waitUntil: 'commit', timeout: 20000 });
    await waitStartup(page, 25000).catch(() => undefined);
    const rec = await within(
      10000,
      page.evaluate(() => {
        const B = window.__bench;
        return { s: B.s, elements: B.elements, lcp: B.lcp, paints: B.paints, workers: B.workers, sends: B.sends, recvs: B.recvs, now: performance.now() };
      }),
      'start-up record',
    );
    const worker = await workerRecord(page);
    await setThrottle(cdp, 1);
    const list = await checkFullList(page);
    return { rec, worker, list, requests };
  } finally {
    await within(15000, ctx.close(), 'browser close').catch(() => undefined);
  }
}

async function startupStage(exe, url, expected) {
  const first = [];
  const warm = []; // { visit, series, ...figures }
  let firstRequests = null;
  let firstWorkers = null;
  const profiles = [];
  const newProfile = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvan-bench-'));
    profiles.push(dir);
    return dir;
  };
  try {
    for (let series = 0; series < RUNS.warmSeries; series++) {
      const dir = newProfile();
      for (let visit = 1; visit <= RUNS.visitsPerSeries; visit++) {
        const capture = series === 0 && visit === 1;
        const v = await startupVisit(exe, url, dir, { capture }).catch((e) => ({ error: e.message.split('\n')[0] }));
        if (v.error) {
          // a start that breaks counts as a wrong start, it does not stop the bench
          log(`start-up series ${series + 1} visit ${visit} failed: ${v.error}`);
          (visit === 1 ? first : warm).push({ series, visit, error: v.error, correct: false, list: { count: null }, db: {} });
          continue;
        }
        const f = startupFigures(v.rec, v.worker, v.list, expected);
        if (capture) {
          firstRequests = v.requests.map((r) => r.url);
          firstWorkers = v.rec.workers.map((w) => w.url);
        }
        log(`start-up series ${series + 1} visit ${visit}: list ${f.listPaintAt?.toFixed(0) ?? '—'} ms, count ${f.list.count ?? '?'}, spinner ${f.spinnerMs?.toFixed(0) ?? '?'} ms`);
        if (visit === 1) first.push({ series, ...f });
        else warm.push({ series, visit, ...f });
      }
    }
    for (let i = 0; i < RUNS.extraFirstVisits; i++) {
      const v = await startupVisit(exe, url, newProfile(), { capture: false }).catch((e) => ({ error: e.message.split('\n')[0] }));
      if (v.error) {
        log(`first visit (extra ${i + 1}) failed: ${v.error}`);
        first.push({ series: null, error: v.error, correct: false, list: { count: null }, db: {} });
        continue;
      }
      const f = startupFigures(v.rec, v.worker, v.list, expected);
      log(`first visit (extra ${i + 1}): list ${f.listPaintAt?.toFixed(0) ?? '—'} ms, count ${f.list.count ?? '?'}`);
      first.push({ series: null, ...f });
    }
  } finally {
    for (const dir of profiles) fs.rmSync(dir, { recursive: true, force: true });
  }
  return { first, warm, firstRequests, firstWorkers };
}

// ---------------------------------------------------------------------------
// Stage 2: interactions on one running app (search, tabs, song page, memory)

async function settle(page, opts) {
  return within(opts.timeoutMs + 5000, page.evaluate((o) => window.__bench.waitSettled(o), opts), 'waiting for the page to settle');
}

async function waitSheet(page, n, timeoutMs) {
  return within(timeoutMs + 5000, page.evaluate(([num, t]) => window.__bench.waitSheet(num, t), [n, timeoutMs]), `waiting for sheet ${n}`);
}

async function arm(page, types) {
  await page.evaluate((t) => window.__bench.armEvent(t), types);
}

const TAP_EVENTS = ['pointerdown', 'touchstart', 'mousedown', 'click'];

function topRoute(page) {
  // covered routes stay in the page, hidden; the one on screen is the last visible route
  return page.locator('.route:not(.route-covered)').last();
}

async function selectTab(page, name) {
  const tab = page.getByRole('tab', { name, exact: true });
  if (!(await tab.count())) return false;
  if ((await tab.getAttribute('aria-selected')) === 'true') return true;
  await arm(page, TAP_EVENTS);
  await tab.tap({ timeout: 5000 });
  await settle(page, { quietMs: 150, timeoutMs: 6000, noSpinner: true });
  return true;
}

/** Keystroke → updated list painted, one key at a time, for each word's 1–4 character prefixes. */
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
        const rows = await within(8000, page.evaluate(() => window.__bench.rowsResult()), 'waiting for the rows');
        const r = await settle(page, { quietMs: 120, timeoutMs: 6000, noSpinner: true });
        const state = await page.evaluate(() => window.__bench.listState());
        // ms: keystroke → the frame painting the new rows; lastChangeMs: → the frame of the last DOM change
        samples.push({ q, ...r, lastChangeMs: r.ms, ms: rows.ms, rowsOk: rows.ok, rowsReason: rows.reason, count: state.count, expected: matches(q) });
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

async function tabStage(page, cdp, rate) {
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

/** Scrolls the list on screen until song n's row is in view, near the middle. */
async function showRow(page, n) {
  return page.evaluate(async (num) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
    const routes = Array.from(document.querySelectorAll('.route')).filter((r) => !r.checkVisibility || r.checkVisibility({ visibilityProperty: true }));
    const top = routes.pop() ?? document;
    const list = top.querySelector('.virtual-list');
    const find = () => top.querySelector(`.song-title[aria-label^="${num} "]`);
    for (let i = 0; i < 80 && !find() && list; i++) {
      const before = list.scrollTop;
      list.scrollTop += Math.max(100, list.clientHeight * 0.6);
      await frame();
      if (list.scrollTop === before) break;
    }
    const el = find();
    if (!el) return false;
    el.scrollIntoView({ block: 'center' });
    await frame();
    await frame();
    return true;
  }, n);
}

async function backToList(page) {
  await page.evaluate(() => history.back());
  await page.waitForFunction(
    () => !/\/song\//.test(location.hash) && !!document.querySelector('.route:not(.route-covered) .song-row'),
    null,
    { timeout: 6000, polling: 50 },
  );
  await settle(page, { quietMs: 100, timeoutMs: 3000 });
}

async function memory(browserCdp, pageCdp) {
  await sleep(700);
  await pageCdp.send('HeapProfiler.collectGarbage').catch(() => undefined);
  await sleep(300);
  const out = { at: new Date().toISOString() };
  out.dom = await pageCdp.send('Memory.getDOMCounters').catch(() => null);
  const heap = await pageCdp.send('Runtime.getHeapUsage').catch(() => null);
  out.jsHeapUsed = heap?.usedSize ?? null;
  out.images = await pageCdp
    .send('Runtime.evaluate', { expression: 'document.images.length', returnByValue: true })
    .then((r) => r.result.value)
    .catch(() => null);
  const info = browserCdp ? await browserCdp.send('SystemInfo.getProcessInfo').catch(() => null) : null;
  out.processes = [];
  for (const p of info?.processInfo ?? []) {
    if (p.type !== 'renderer' && p.type.toLowerCase() !== 'gpu') continue;
    out.processes.push({ type: p.type, pid: p.id, ...procMemory(p.id) });
  }
  const renderers = out.processes.filter((p) => p.type === 'renderer' && p.pss != null);
  // ours is the renderer holding the app; the others (spare, extensions) are small
  const ours = renderers.sort((a, b) => b.pss - a.pss)[0];
  out.rendererPss = ours?.pss ?? null;
  out.rendererRss = ours?.rss ?? null;
  out.gpuPss = out.processes.find((p) => p.type.toLowerCase() === 'gpu')?.pss ?? null;
  return out;
}

/** PSS and RSS of a process in bytes, from /proc (Linux only). */
function procMemory(pid) {
  try {
    const text = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const kb = (key) => {
      const m = text.match(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm'));
      return m ? Number(m[1]) * 1024 : null;
    };
    return { pss: kb('Pss'), rss: kb('Rss') };
  } catch {
    return { pss: null, rss: null };
  }
}

async function songStage(page, cdp, browserCdp) {
  const out = { open: [], next: [], memory: {}, na: null };
  await selectTab(page, 'Home');
  let current = null;
  for (let i = 1; i <= RUNS.openSheets; i++) {
    const rate = i <= RUNS.openSheets / 2 ? 1 : THROTTLE;
    if (i > 1) await backToList(page);
    if (!(await showRow(page, i))) {
      out.na = `${NA}: row ${i} not found in the list`;
      break;
    }
    await setThrottle(cdp, rate);
    await arm(page, TAP_EVENTS);
    await topRoute(page).locator(`.song-title[aria-label^="${i} "]`).first().tap({ timeout: 5000 });
    const r = await waitSheet(page, i, 6000);
    await setThrottle(cdp, 1);
    if (!r.ok) {
      const hasPager = (await topRoute(page).getByRole('button', { name: 'Next', exact: true }).count()) > 0;
      out.na = hasPager ? `not measurable: ${r.reason}` : `${NA}: no song page (no sheet picture, no "Next" button)`;
      log(`song page: ${out.na}`);
      break;
    }
    out.open.push({ n: i, rate, ms: r.ms });
    current = i;
    if (i === 1) out.memory.first = await memory(browserCdp, cdp);
  }
  if (out.na || current == null) return out;
  out.memory.afterOpen20 = await memory(browserCdp, cdp);

  const next = topRoute(page).getByRole('button', { name: 'Next', exact: true });
  if (!(await next.count())) {
    out.nextNa = `${NA}: no "Next" button`;
    return out;
  }
  // The first pages are measured one by one, each tap after the pager has
  // come to rest; the rest of the hundred are paged through as soon as each
  // sheet is on screen (the memory figure is about what paging leaves behind).
  let failures = 0;
  const start = current;
  for (let i = 1; i <= RUNS.pageThrough && failures < 3; i++) {
    const measured = i <= 2 * RUNS.measuredNexts;
    const rate = measured && i > RUNS.measuredNexts ? THROTTLE : 1;
    if (rate !== 1) await setThrottle(cdp, rate);
    await arm(page, TAP_EVENTS);
    await next.first().tap({ timeout: 5000 });
    const r = await waitSheet(page, current + 1, 5000);
    if (rate !== 1) await setThrottle(cdp, 1);
    current++;
    if (!r.ok) {
      out.nextErrors = [...(out.nextErrors ?? []), r.reason];
      failures++;
      continue;
    }
    failures = 0;
    if (measured) {
      out.next.push({ n: current, rate, ms: r.ms, firstMs: r.firstMs });
      // let the pager come to rest before the next tap
      await settle(page, { quietMs: 60, timeoutMs: 1500, unchangedMs: 150 });
    }
  }
  out.memory.afterPaging = await memory(browserCdp, cdp);
  out.memory.paged = current - start;
  // what of it the browser gives back when the system asks for memory
  await cdp.send('Memory.simulatePressureNotification', { level: 'critical' }).catch(() => undefined);
  await sleep(1000);
  out.memory.afterPressure = await memory(browserCdp, cdp);
  return out;
}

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
    const readingSearch = (rate) => searchStage(page, cdp, { tab: 'Responsive', words: expected.readingWords, matches: expected.readingMatches, rate });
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

// ---------------------------------------------------------------------------
// Stage 3: Lighthouse (mobile configuration, its own Chromium)

/** Several runs (its performance score varies from run to run); the run with the median performance score counts. */
async function lighthouseRuns(exe, url, n) {
  for (const f of fs.readdirSync(OUT_DIR)) if (/^lighthouse(-\d+)?\.json$/.test(f)) fs.rmSync(path.join(OUT_DIR, f), { force: true });
  const runs = [];
  for (let i = 0; i < n; i++) {
    const r = await lighthouse(exe, url, n > 1 ? `lighthouse-${i + 1}.json` : 'lighthouse.json');
    log(`lighthouse run ${i + 1}: ${r.error ? r.error.split('\n')[0] : JSON.stringify(r.scores)}`);
    runs.push(r);
  }
  const ok = runs.filter((r) => !r.error);
  if (!ok.length) return runs[0];
  ok.sort((a, b) => (a.scores.performance ?? 0) - (b.scores.performance ?? 0));
  const chosen = ok[Math.floor((ok.length - 1) / 2)];
  return { ...chosen, runs: runs.map((r) => r.scores ?? { error: r.error }) };
}

async function lighthouse(exe, url, fileName = 'lighthouse.json') {
  const outFile = path.join(OUT_DIR, fileName);
  fs.rmSync(outFile, { force: true });
  const chromeFlags = ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])].join(' ');
  const child = spawn(
    'npx',
    ['lighthouse', url, '--output=json', `--output-path=${outFile}`, '--quiet', `--chrome-flags=${chromeFlags}`, '--only-categories=performance,accessibility,best-practices'],
    { cwd: ROOT, env: { ...process.env, CHROME_PATH: exe }, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const code = await new Promise((resolve) => {
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid, 'SIGINT');
        setTimeout(() => {
          try {
            process.kill(-child.pid, 'SIGKILL');
          } catch {
            // gone
          }
        }, 5000).unref();
      } catch {
        // gone
      }
      resolve('timeout');
    }, 180000);
    child.on('exit', (c) => {
      clearTimeout(timer);
      resolve(c);
    });
  });
  if (code !== 0 || !fs.existsSync(outFile)) return { error: `lighthouse ${code === 'timeout' ? 'timed out' : `exited with ${code}`}: ${tail(output, 6)}` };
  const lhr = JSON.parse(fs.readFileSync(outFile, 'utf8'));
  const scores = {};
  const failing = {};
  for (const [id, cat] of Object.entries(lhr.categories ?? {})) {
    scores[id] = cat.score == null ? null : Math.round(cat.score * 100);
    failing[id] = [];
    for (const ref of cat.auditRefs ?? []) {
      const a = lhr.audits?.[ref.id];
      if (!a || a.score == null || a.score >= 1) continue;
      if (['notApplicable', 'informative', 'manual'].includes(a.scoreDisplayMode)) continue;
      failing[id].push({ id: ref.id, title: a.title, score: a.score, weight: ref.weight ?? 0, displayValue: a.displayValue ?? '' });
    }
  }
  const metric = (id) => lhr.audits?.[id]?.numericValue ?? null;
  return {
    scores,
    failing,
    metrics: { fcp: metric('first-contentful-paint'), lcp: metric('largest-contentful-paint'), tbt: metric('total-blocking-time'), cls: metric('cumulative-layout-shift'), si: metric('speed-index') },
    runWarnings: lhr.runWarnings ?? [],
    file: path.relative(ROOT, outFile),
  };
}

// ---------------------------------------------------------------------------
// Figures

const KB = 1000;
const MB = 1000 * 1000;
const MIB = 1024 * 1024;
const ms = (samples) => samples.filter((x) => typeof x === 'number');

function buildFigures(res, expected, warnings) {
  const F = [];
  const { startup, inter, sizes, lh } = res;

  // start-up
  const S1 = `Start-up at ${THROTTLE}x CPU (first visit: fresh profile; warm: same profile, browser restarted)`;
  if (startup) {
    const first = startup.first;
    const warm = startup.warm;
    const visit = (n) => warm.filter((v) => v.visit === n);
    const splashNa = (xs) => (xs.every((v) => v.splashPaint == null) ? { na: `${NA}: the splash picture was never painted (missing picture?)` } : {});
    F.push(figure(S1, 'first visit: navigation → splash picture painted', 'ms', { samples: first.map((v) => v.splashPaint), ...splashNa(first) }, atMost(150, 'p95', 'ms')));
    F.push(figure(S1, 'warm start: navigation → splash picture painted', 'ms', { samples: warm.map((v) => v.splashPaint), ...splashNa(warm) }, atMost(150, 'p95', 'ms')));
    F.push(figure(S1, 'first visit: navigation → first contentful paint', 'ms', { samples: first.map((v) => v.fcp) }));
    F.push(figure(S1, 'first visit: navigation → main-page list painted', 'ms', { samples: first.map((v) => v.listPaintAt) }));
    F.push(figure(S1, 'warm 2nd visit: navigation → main-page list painted', 'ms', { samples: visit(2).map((v) => v.listPaintAt) }));
    F.push(figure(S1, 'warm 10th visit: navigation → main-page list painted', 'ms', { samples: visit(RUNS.visitsPerSeries).map((v) => v.listPaintAt) }));
    F.push(figure(S1, 'warm visits 2–10: navigation → main-page list painted', 'ms', { samples: warm.map((v) => v.listPaintAt) }));
    F.push(figure(S1, 'first visit: spinner on screen after the splash', 'ms', { samples: first.map((v) => v.spinnerMs) }, exactly(0, 'max', 'ms')));
    F.push(figure(S1, 'warm start: spinner on screen after the splash', 'ms', { samples: warm.map((v) => v.spinnerMs) }, exactly(0, 'max', 'ms')));
    const all = [...first, ...warm];
    F.push(figure(S1, `main page appeared → ${expected.hymnCount} rows painted`, 'ms', { samples: all.map((v) => v.mainToList) }));
    const inFirst = all.filter((v) => v.rowsInFirstFrame === true).length;
    F.push(figure(S1, 'rows already in the main page\'s first frame', '', { text: `${inFirst}/${all.length} starts`, pass: inFirst === all.length && all.length > 0 }, { text: 'every start' }));
    const correct = (xs) => `${xs.filter((v) => v.correct).length}/${xs.length}`;
    const counts = (xs) => [...new Set(xs.map((v) => v.list.count ?? '?'))].join(',');
    for (const [label, xs] of [
      ['first visit', first],
      ['2nd visit', visit(2)],
      [`${RUNS.visitsPerSeries}th visit`, visit(RUNS.visitsPerSeries)],
      ['all warm visits', warm],
    ]) {
      F.push(
        figure(S1, `full list shown (${expected.hymnCount} rows, 1…${expected.lastHymn}): ${label}`, '', { text: `${correct(xs)} correct (rows: ${counts(xs)})`, pass: xs.length > 0 && xs.every((v) => v.correct) }, { text: 'all correct' }),
      );
    }
  } else F.push(figure(S1, 'start-up', '', { na: 'failed: see errors' }));

  // database
  const S2 = 'Database (SQLite in its worker; the worker is never throttled)';
  if (startup) {
    const first = startup.first;
    const warm = startup.warm;
    const inWorker = first.filter((v) => v.db.afterStorageReady != null);
    const measured = first.filter((v) => v.db.seedMeasured != null);
    if (measured.length)
      F.push(figure(S2, "first start: create + seed (the worker's own performance.measure)", 'ms', { samples: measured.map((v) => v.db.seedMeasured) }, atMost(100, 'median', 'ms')));
    if (inWorker.length)
      F.push(
        figure(S2, 'first start: create + seed (worker: file storage ready → open done)', 'ms', { samples: inWorker.map((v) => v.db.afterStorageReady) }, atMost(100, 'median', 'ms')),
      );
    else {
      // from the page only: the open's round trip on a fresh profile minus a warm one (an upper bound)
      const warmOpen = stats(ms(warm.map((v) => v.db.openRoundTrip)))?.median;
      const est = warmOpen == null ? [] : first.map((v) => (v.db.openRoundTrip == null ? null : v.db.openRoundTrip - warmOpen));
      F.push(
        figure(S2, 'first start: create + seed (estimate: fresh open − warm open)', 'ms', { samples: est, note: 'the worker could not be observed from inside; this estimate also counts creating the file storage' }, atMost(100, 'median', 'ms')),
      );
    }
    const missed = [...first, ...warm].filter((v) => v.db.workerMissing);
    if (missed.length) warnings.push(`the worker could not be observed from inside in ${missed.length} start(s): ${missed[0].db.workerMissing}`);
    F.push(figure(S2, 'warm start: same span, open + checks only (for comparison)', 'ms', { samples: warm.map((v) => v.db.afterStorageReady) }));
    F.push(figure(S2, 'first visit: worker start → database open (worker clock)', 'ms', { samples: first.map((v) => v.db.workerStartToOpen) }, atMost(250, 'median', 'ms')));
    F.push(figure(S2, 'warm start: worker start → database open (worker clock)', 'ms', { samples: warm.map((v) => v.db.workerStartToOpen) }, atMost(250, 'median', 'ms')));
    const med = (xs, key) => stats(ms(xs.map((v) => v.db[key])))?.median;
    for (const [label, xs] of [
      ['first visit', first],
      ['warm start', warm],
    ]) {
      const parts = [
        ['open asked', med(xs, 'openAsked')],
        ['wasm ready', med(xs, 'engineReady')],
        ['storage ready', med(xs, 'storageReady')],
        ['open done', med(xs, 'workerStartToOpen')],
      ].filter((x) => x[1] != null);
      if (parts.length) F.push(figure(S2, `  ${label}, worker clock (medians)`, '', { text: parts.map(([k, v]) => `${k} ${v.toFixed(0)}`).join(' → ') + ' ms' }));
    }
    F.push(figure(S2, `first visit: worker created → open reply handled (page at ${THROTTLE}x)`, 'ms', { samples: first.map((v) => v.db.workerToOpen) }));
    F.push(figure(S2, `warm start: worker created → open reply handled (page at ${THROTTLE}x)`, 'ms', { samples: warm.map((v) => v.db.workerToOpen) }));
    F.push(figure(S2, `warm start: first ${expected.hymnCount}-row query, round trip (page at ${THROTTLE}x)`, 'ms', { samples: warm.map((v) => v.db.firstQuery) }));
  }
  if (inter?.queries) {
    const qs = bigQueries(inter.queries, expected.hymnCount);
    for (const rate of [1, THROTTLE]) {
      const spans = ['searchHymns1x', 'searchHymns4x', 'searchReadings1x', 'searchReadings4x'].map((k) => inter[k]?.span).filter((w) => w && w.rate === rate && w.to != null);
      const inSpan = qs.filter((q) => spans.some((w) => q.t >= w.from && q.t <= w.to)).map((q) => q.ms);
      F.push(figure(S2, `${expected.hymnCount}-row query round trip, running app (page at ${rate}x)`, 'ms', { samples: inSpan }, atMost(10, 'median', 'ms')));
    }
  }

  // search
  const S3 = 'Keystroke → frame painting the new rows (searches of 1 to 4 characters)';
  const searchFig = (key, label, target) => {
    const r = inter?.[key];
    if (!r) return figure(S3, label, 'ms', { na: 'not run' }, target);
    if (r.na) return figure(S3, label, 'ms', { na: r.na }, target);
    const done = r.samples.filter((x) => x.ok && x.rowsOk);
    const wrong = r.samples.filter((x) => x.ok && x.count != null && x.count !== x.expected);
    const failed = r.samples.filter((x) => !x.ok);
    const notes = [];
    if (wrong.length) notes.push(`${wrong.length} searches showed a different number of rows than expected (e.g. "${wrong[0].q}": ${wrong[0].count} vs ${wrong[0].expected})`);
    if (failed.length) notes.push(`${failed.length} keystrokes never settled (${failed[0].reason})`);
    const unpainted = r.samples.filter((x) => x.ok && !x.rowsOk);
    if (unpainted.length) notes.push(`${unpainted.length} keystrokes never painted their rows (${unpainted[0].rowsReason})`);
    return figure(S3, label, 'ms', { samples: done.map((x) => x.ms), note: notes.join('; ') || undefined }, target);
  };
  F.push(searchFig('searchHymns1x', 'all songs, no throttling', atMost(16, 'p95', 'ms')));
  F.push(searchFig('searchHymns4x', `all songs, ${THROTTLE}x CPU`, atMost(33, 'p95', 'ms')));
  F.push(searchFig('searchReadings1x', 'readings, no throttling', atMost(16, 'p95', 'ms')));
  F.push(searchFig('searchReadings4x', `readings, ${THROTTLE}x CPU`, atMost(33, 'p95', 'ms')));

  // tabs
  const S4 = 'Tab switch → list painted';
  for (const [key, label] of [
    ['tabs1x', 'no throttling'],
    ['tabs4x', `${THROTTLE}x CPU`],
  ]) {
    const r = inter?.[key];
    if (!r || r.na) F.push(figure(S4, `all tabs, ${label}`, 'ms', { na: r?.na ?? 'not run' }));
    else {
      F.push(figure(S4, `all tabs, ${label}`, 'ms', { samples: r.samples.filter((x) => x.ok).map((x) => x.ms) }));
      for (const tab of ['Home', 'Category', 'Favorite', 'Responsive'])
        F.push(figure(S4, `  → ${tab}, ${label}`, 'ms', { samples: r.samples.filter((x) => x.ok && x.tab === tab).map((x) => x.ms) }));
    }
  }

  // song page
  const S5 = 'Song page (sheet pictures; painted = decoded, ≥ 90 % on screen, frame done)';
  const song = inter?.song;
  const songNa = !song ? 'not run' : song.na && !song.open.length ? song.na : null;
  const rated = (xs, rate, key = 'ms') => xs.filter((x) => x.rate === rate).map((x) => x[key]);
  if (songNa) {
    F.push(figure(S5, 'tap on a row → sheet painted', 'ms', { na: songNa }, atMost(60, 'p95', 'ms')));
    F.push(figure(S5, 'next → next sheet painted', 'ms', { na: songNa }, atMost(60, 'p95', 'ms')));
  } else {
    F.push(figure(S5, 'tap on a row → sheet painted, no throttling', 'ms', { samples: rated(song.open, 1) }, atMost(50, 'p95', 'ms')));
    F.push(figure(S5, `tap on a row → sheet painted, ${THROTTLE}x CPU`, 'ms', { samples: rated(song.open, THROTTLE) }, atMost(60, 'p95', 'ms')));
    const nextNote = song.nextErrors?.length ? `${song.nextErrors.length} pages not measured (${song.nextErrors[0]})` : undefined;
    const nextNa = song.nextNa ?? song.na ?? NA;
    const none = (xs) => (xs.length ? {} : { na: nextNa });
    for (const rate of [1, THROTTLE]) {
      const label = rate === 1 ? 'no throttling' : `${THROTTLE}x CPU`;
      const full = rated(song.next, rate);
      F.push(figure(S5, `next → next sheet painted, ${label}`, 'ms', { samples: full, note: rate === 1 ? nextNote : undefined, ...none(full) }, atMost(rate === 1 ? 35 : 60, 'p95', 'ms')));
      const first = rated(song.next, rate, 'firstMs');
      F.push(figure(S5, `  next → first frame showing part of it, ${label}`, 'ms', { samples: first, ...none(first) }));
    }
  }

  // memory
  const S6 = 'Renderer memory (PSS from /proc; decoded pictures included)';
  const mem = song?.memory ?? {};
  const base = mem.first;
  const delta = (m, key) => (m?.[key] != null && base?.[key] != null ? (m[key] - base[key]) / MB : null);
  const signed = (v) => `${v >= 0 ? '+' : ''}${v.toFixed(1)} MB`;
  if (!base) F.push(figure(S6, 'renderer memory', 'MB', { na: songNa ?? song?.na ?? NA }, atMost(60, 'value', 'MB')));
  else if (base.rendererPss == null) F.push(figure(S6, 'renderer memory', 'MB', { na: `${NA}: renderer process not readable` }, atMost(60, 'value', 'MB')));
  else {
    F.push(figure(S6, 'renderer PSS with the first sheet open', 'MB', { value: base.rendererPss / MB }));
    if (mem.afterOpen20?.rendererPss != null)
      F.push(figure(S6, `renderer PSS after opening ${song.open.length} sheets`, 'MiB', { value: mem.afterOpen20.rendererPss / MIB }, atMost(150, 'value', 'MiB')));
    const rows = [
      [`after opening ${song.open.length} sheets from the list`, mem.afterOpen20, true],
      [`after paging through ${mem.paged ?? RUNS.pageThrough} more`, mem.afterPaging, true],
      ['after a critical memory-pressure signal', mem.afterPressure, false],
    ];
    for (const [label, m, targeted] of rows) {
      if (!m) {
        F.push(figure(S6, `renderer PSS growth ${label}`, 'MB', { na: NA }, targeted ? atMost(60, 'value', 'MB') : undefined));
        continue;
      }
      F.push(figure(S6, `renderer PSS growth ${label}`, 'MB', { value: delta(m, 'rendererPss') }, targeted ? atMost(60, 'value', 'MB') : undefined));
      const gpu = delta(m, 'gpuPss');
      const heap = delta(m, 'jsHeapUsed');
      const extra = [
        gpu != null ? `GPU process PSS ${signed(gpu)}` : null,
        heap != null ? `JS heap ${signed(heap)}` : null,
        m.dom ? `DOM nodes ${m.dom.nodes} (first sheet: ${base.dom?.nodes ?? '?'})` : null,
        m.images != null ? `<img> in page ${m.images}` : null,
      ].filter(Boolean);
      F.push(figure(S6, '    details', '', { text: extra.join(', ') || NA }));
    }
  }

  // sizes
  const S7 = 'Shipped bytes (gzip level 6; kB = 1000 bytes)';
  if (sizes?.code) {
    const c = sizes.code;
    F.push(figure(S7, 'main-thread JS, first load', 'kB', { value: c.mainJsGzip / KB }, atMost(100, 'value', 'kB')));
    F.push(figure(S7, 'CSS, first load', 'kB', { value: c.cssGzip / KB }));
    F.push(figure(S7, 'database worker JS', 'kB', { value: c.workerJsGzip / KB }));
    F.push(figure(S7, 'SQLite wasm', 'kB', { value: c.wasmGzip / KB }));
    for (const f of c.files) F.push(figure(S7, `  ${f.kind.padEnd(9)} ${f.file}`, 'kB', { value: f.gzip / KB, note: undefined }));
  }
  if (sizes?.precache) {
    const p = sizes.precache;
    F.push(
      figure(S7, `service-worker precache (${p.entries} entries, ${p.sheets} sheets)`, 'MiB', { value: p.bytes / MIB, note: p.missing.length ? `${p.missing.length} listed files missing from the build` : undefined }, atMost(25, 'value', 'MiB')),
    );
  } else if (sizes?.dist) F.push(figure(S7, `whole build (no precache manifest; ${sizes.dist.files} files, ${sizes.dist.sheets} sheets)`, 'MiB', { value: sizes.dist.bytes / MIB }, atMost(25, 'value', 'MiB')));
  if (sizes?.dist && sizes?.precache) F.push(figure(S7, `whole build, for reference (${sizes.dist.files} files, ${sizes.dist.sheets} sheets)`, 'MiB', { value: sizes.dist.bytes / MIB }));

  // lighthouse
  const S8 = 'Lighthouse (mobile)';
  if (!lh) F.push(figure(S8, 'Lighthouse', '', { na: 'skipped' }));
  else if (lh.error) F.push(figure(S8, 'Lighthouse', '', { na: lh.error.split('\n')[0] }));
  else {
    const cats = [
      ['performance', 95],
      ['accessibility', 100],
      ['best-practices', 100],
    ];
    const title = (a) => a.title + (a.displayValue ? ` (${a.displayValue})` : '');
    for (const [id, limit] of cats) {
      const fails = lh.failing[id] ?? [];
      // scored audits first; the zero-weight ones are diagnostics and insights
      const scored = fails.filter((a) => a.weight > 0);
      const other = fails.filter((a) => !(a.weight > 0));
      const notes = [];
      if (scored.length) notes.push(`failing: ${scored.map(title).join('; ')}`);
      if (other.length) notes.push(`also flagged: ${other.map(title).join('; ')}`);
      const all = lh.runs && lh.runs.length > 1 ? ` (runs: ${lh.runs.map((r) => r[id] ?? 'err').join(', ')})` : '';
      F.push(figure(S8, id + all, 'score', { value: lh.scores[id], note: notes.join('\n      ') || undefined }, atLeast(limit)));
    }
    const m = lh.metrics;
    F.push(
      figure(S8, 'metrics', '', {
        text: `FCP ${fmtMs(m.fcp)}, LCP ${fmtMs(m.lcp)}, TBT ${fmtMs(m.tbt)}, CLS ${m.cls?.toFixed(3) ?? '?'}, SI ${fmtMs(m.si)}`,
      }),
    );
  }
  return F;
}

const fmtMs = (v) => (v == null ? '?' : `${Math.round(v)} ms`);

// ---------------------------------------------------------------------------

async function main() {
  const started = Date.now();
  const warnings = [];
  const errors = [];
  fs.mkdirSync(OUT_DIR, { recursive: true });

  const exe = findChromium();
  if (!exe) {
    console.error('bench: no Chromium found (set CHROMIUM_PATH or put chromium on PATH)');
    return 2;
  }

  let dist;
  if (option('--dist')) dist = { dir: path.resolve(option('--dist')), how: 'given with --dist' };
  else if (flag('--no-build')) {
    const dir = path.join(OUT_DIR, 'dist');
    dist = { dir: fs.existsSync(path.join(dir, 'index.html')) ? dir : path.join(ROOT, 'dist'), how: 'last build (--no-build)' };
  } else dist = build(warnings);
  if (!dist || !fs.existsSync(path.join(dist.dir, 'index.html'))) {
    console.error(`bench: no build to measure\n${warnings.join('\n')}`);
    return 2;
  }
  log(`measuring ${path.relative(ROOT, dist.dir) || dist.dir} (${dist.how})`);

  const catalogue = loadCatalogue();
  if (!catalogue) warnings.push('src/model/catalogue.json not readable: expected list contents are guesses');
  const expected = expectations(catalogue);

  let server;
  try {
    server = await startServer(dist.dir);
  } catch (e) {
    console.error(`bench: ${e.message}`);
    return 2;
  }
  log(`serving on ${server.url}`);

  // a hard stop, so a stuck browser can never hold the bench forever
  const watchdog = setTimeout(() => {
    console.error('bench: overall time limit (10 min) reached, stopping');
    stopServer(server.child);
    process.exit(3);
  }, 10 * 60 * 1000);
  watchdog.unref();

  const res = { startup: null, inter: null, sizes: {}, lh: null };
  const timings = {};
  const timed = async (name, fn) => {
    const t0 = Date.now();
    try {
      return await fn();
    } catch (e) {
      errors.push(`${name}: ${e.stack ?? e.message}`);
      log(`${name} failed: ${e.message}`);
      return null;
    } finally {
      timings[name] = (Date.now() - t0) / 1000;
    }
  };
  try {
    res.startup = await timed('startup', () => startupStage(exe, server.url, expected));
    res.inter = await timed('interactions', () => interactionStage(exe, server.url, expected));
    if (res.inter?.errors?.length) errors.push(...res.inter.errors);
    if (!flag('--no-lighthouse')) res.lh = await timed('lighthouse', () => lighthouseRuns(exe, server.url, RUNS.lighthouse));
  } finally {
    stopServer(server.child);
    clearTimeout(watchdog);
  }

  res.sizes.code = shippedCode(dist.dir, res.startup?.firstRequests ?? null, res.startup?.firstWorkers ?? []);
  res.sizes.precache = precache(dist.dir);
  res.sizes.dist = distTotal(dist.dir);

  const figures = buildFigures(res, expected, warnings);
  const version = chromiumVersion(exe);
  const commit = run('git', ['rev-parse', '--short', 'HEAD'], 5000).out.trim();
  const dirty = run('git', ['status', '--porcelain'], 10000).out.trim() !== '';
  const total = (Date.now() - started) / 1000;
  const report = {
    date: new Date().toISOString(),
    commit: commit + (dirty ? ' (with uncommitted changes)' : ''),
    browser: version,
    build: { dir: path.relative(ROOT, dist.dir), how: dist.how },
    device: PHONE,
    throttling: { rate: THROTTLE, note: THROTTLE_NOTE },
    runs: RUNS,
    quick: QUICK,
    seconds: { total, ...timings },
    figures,
    raw: {
      startup: res.startup && { first: res.startup.first, warm: res.startup.warm, firstRequests: res.startup.firstRequests, workers: res.startup.firstWorkers },
      search: Object.fromEntries(['searchHymns1x', 'searchHymns4x', 'searchReadings1x', 'searchReadings4x'].map((k) => [k, res.inter?.[k] ?? null])),
      tabs: { tabs1x: res.inter?.tabs1x ?? null, tabs4x: res.inter?.tabs4x ?? null },
      song: res.inter?.song ?? null,
      sizes: res.sizes,
      lighthouse: res.lh,
    },
    warnings,
    errors,
  };
  fs.writeFileSync(path.join(OUT_DIR, 'bench.json'), JSON.stringify(report, null, 2));

  console.log(`\nHymn book benchmark — ${report.date}, ${report.commit}, ${version ?? 'chromium'}`);
  console.log(`Phone viewport 393×851 @2x, touch. Build: ${report.build.dir} (${dist.how}).${QUICK ? ' QUICK run: fewer samples.' : ''}`);
  console.log(`Note: ${THROTTLE_NOTE}`);
  console.log('');
  console.log(renderTable(figures));
  console.log('');
  const missed = figures.filter((f) => f.met === 'NO').length;
  const na = figures.filter((f) => f.met === 'n/a').length;
  console.log(`${figures.filter((f) => f.met === 'yes').length} targets met, ${missed} missed, ${na} not measurable. Took ${total.toFixed(0)} s (${Object.entries(timings).map(([k, v]) => `${k} ${v.toFixed(0)} s`).join(', ')}).`);
  for (const w of warnings) console.log(`warning: ${w}`);
  for (const e of errors) console.log(`error: ${e.split('\n')[0]}`);
  console.log(`Written: ${path.relative(ROOT, path.join(OUT_DIR, 'bench.json'))}`);
  return 0;
}

export { buildFigures, interactionStage, lighthouse, startupVisit, startupFigures, startServer, startupStage, stopServer, findChromium, expectations, loadCatalogue };

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().then(
    (code) => process.exit(code),
    (e) => {
      console.error(`bench: could not run: ${e.stack ?? e}`);
      process.exit(2);
    },
  );
}
