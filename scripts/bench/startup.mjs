// Start-up: first visits on a fresh profile, warm visits on the same one (the browser
// restarted between visits), and what the database worker did meanwhile.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { PHONE, RUNS, THROTTLE, log, within } from './common.mjs';
import { preparePage, setThrottle, waitStartup, workerRecord } from './browser.mjs';

/** @typedef {import('@playwright/test').Page} Page */
/** @typedef {import('./bench-globals.mjs').BenchLog} BenchLog */
/** @typedef {import('./browser.mjs').WorkerRecord} WorkerRecord */
/** @typedef {import('./catalogue.mjs').Expected} Expected */
/**
 * The page's log of one start-up, read once it has ended.
 * @typedef {Pick<BenchLog, 's' | 'elements' | 'lcp' | 'paints' | 'workers' | 'sends' | 'recvs'> & { now: number }} StartupRecord
 */
/** @typedef {{ count: number | null, first: number | null, last: number | null, noRecord?: boolean, error?: string }} ListCheck */
/**
 * The database's part of one start-up: from the page, in ms on its clock, and
 * from inside the worker, on the worker's clock (ms since it started).
 * @typedef {object} DbFigures
 * @property {number} [workerToOpen] worker created → open reply handled
 * @property {number} [openRoundTrip]
 * @property {number} [firstQuery] round trip of the first read of the whole hymn list
 * @property {string} [workerMissing] why the worker could not be observed from inside
 * @property {number} [workerStartToOpen]
 * @property {number} [storageReady] the last access handle granted before the open's reply
 * @property {number} [afterStorageReady]
 * @property {number} [openAsked]
 * @property {number} [engineReady]
 * @property {number} [seedMeasured] the worker's own measure of its create/seed step
 * @property {number} [instrumentedAt]
 */
/** @typedef {ReturnType<typeof startupFigures>} StartupFigures */
/**
 * One start of the stage: its figures, or the error of a start that broke (and no figures).
 * @typedef {{ series: number | null, visit?: number, error?: string }
 *   & Partial<Omit<StartupFigures, 'correct' | 'list' | 'db'>>
 *   & { correct: boolean, list: { count: number | null }, db: DbFigures }} StartEntry
 */
/**
 * @typedef {object} StartupResult
 * @property {StartEntry[]} first first visits, on fresh profiles
 * @property {StartEntry[]} warm later visits on the same profile
 * @property {string[] | null} firstRequests what the first visit fetched
 * @property {string[] | null} firstWorkers the workers it started
 */

/**
 * The all-songs list after start-up: its length and its first and last numbers (scrolls to the end).
 * @param {Page} page
 * @returns {Promise<ListCheck>}
 */
async function checkFullList(page) {
  return within(
    8000,
    page.evaluate(async () => {
      const B = window.__bench;
      const frame = () => /** @type {Promise<void>} */ (new Promise((r) => requestAnimationFrame(() => r())));
      const state = B.listState();
      const numberOf = (/** @type {string | null} */ label) => (label ? Number.parseInt(label, 10) : null);
      const list = document.querySelector('.virtual-list');
      /** @type {number | null} */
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

/**
 * Reduces the in-page records of one start-up to its figures.
 * @param {StartupRecord} rec
 * @param {WorkerRecord} worker
 * @param {ListCheck} list
 * @param {Expected} expected
 */
function startupFigures(rec, worker, list, expected) {
  const s = rec.s;
  // the picture in index.html is replaced by the app's own on its first render; an entry
  // whose element has left the document has no class any more, hence the match by address
  const splashEntries = [...rec.elements, ...rec.lcp].filter(
    (e) => e.cls.includes('splash-picture') || (s.splashSrc && e.url === s.splashSrc),
  );
  const splashTimes = splashEntries.map((e) => e.renderTime || e.loadTime || e.startTime || 0).filter((t) => t > 0);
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
  /** @type {DbFigures} */
  const db = {};
  const w0 = rec.workers.find((w) => w.name === 'sorvan-db') ?? rec.workers[0];
  const openSend = rec.sends.find((m) => m.name === 'open');
  const openRecv = openSend && rec.recvs.find((m) => m.id === openSend.id);
  if (w0 && openRecv) db.workerToOpen = openRecv.t - w0.t;
  if (openSend && openRecv) db.openRoundTrip = openRecv.t - openSend.t;
  const q = firstBigQuery(rec, expected.hymnCount);
  if (q != null) db.firstQuery = q;
  // … and from inside the worker: the open's work after the file storage was ready
  if (worker.missing !== undefined) db.workerMissing = worker.missing;
  else if (openSend) {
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
    } else {
      // The worker replies through the postMessage it looked up as the request came in, so the
      // reply to an open that came before the instrument goes out unseen: the page's open and
      // Playwright's evaluate race, and the open wins now and then.
      db.workerMissing = asked
        ? 'the open had not been answered when the worker was read'
        : `instrumented ${worker.injectedAt?.toFixed(0)} ms after the worker started, after the open had reached it`;
    }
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

/**
 * Round trip of the first query that brought the whole hymn list.
 * @param {Pick<BenchLog, 'sends' | 'recvs'>} rec
 * @param {number} rows
 */
function firstBigQuery(rec, rows) {
  for (const r of rec.recvs) {
    if (r.rows !== rows) continue;
    const s = rec.sends.find((m) => m.id === r.id);
    if (s) return r.t - s.t;
  }
  return null;
}

/**
 * Every read that brought this many rows: when it was asked (page clock) and its round trip.
 * @param {Pick<BenchLog, 'sends' | 'recvs'>} rec
 * @param {number} rows
 */
function bigQueries(rec, rows) {
  /** @type {{ t: number, ms: number }[]} */
  const out = [];
  const sendById = new Map(rec.sends.map((m) => [m.id, m]));
  for (const r of rec.recvs) {
    if (r.rows !== rows) continue;
    const s = sendById.get(r.id);
    if (s) out.push({ t: s.t, ms: r.t - s.t });
  }
  return out;
}

/**
 * One start on a profile, as every start-up figure is taken: the browser
 * started for it, the page instrumented, throttled and navigated; `measure`
 * reads what it needs, and the browser is closed after.
 * @template T
 * @param {string} exe
 * @param {string} url
 * @param {string} profileDir
 * @param {(page: Page, cdp: import('@playwright/test').CDPSession) => Promise<T>} measure
 * @param {(ctx: import('@playwright/test').BrowserContext) => void} [beforeNavigation]
 * @returns {Promise<T>}
 */
async function throttledStart(exe, url, profileDir, measure, beforeNavigation) {
  const ctx = await within(30000, chromium.launchPersistentContext(profileDir, { executablePath: exe, ...PHONE }), 'browser start');
  try {
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    await preparePage(page);
    beforeNavigation?.(ctx);
    const cdp = await ctx.newCDPSession(page);
    await setThrottle(cdp, THROTTLE);
    await page.goto(url, { waitUntil: 'commit', timeout: 20000 });
    return await measure(page, cdp);
  } finally {
    await within(15000, ctx.close(), 'browser close').catch(() => undefined);
  }
}

/**
 * One visit of the app on a profile.
 * @param {string} exe
 * @param {string} url
 * @param {string} profileDir
 * @param {{ capture: boolean }} options with capture, what the page fetched is noted
 */
async function startupVisit(exe, url, profileDir, { capture }) {
  /** @type {{ url: string, type: string }[]} */
  const requests = [];
  const noteRequests = (/** @type {import('@playwright/test').BrowserContext} */ ctx) =>
    ctx.on('request', (r) => {
      if (!r.serviceWorker()) requests.push({ url: r.url(), type: r.resourceType() });
    });
  return throttledStart(
    exe,
    url,
    profileDir,
    async (page, cdp) => {
      await waitStartup(page, 25000).catch(() => undefined);
      const rec = await within(
        10000,
        page.evaluate(() => {
          const B = window.__bench;
          /** @type {StartupRecord} */
          const r = {
            s: B.s,
            elements: B.elements,
            lcp: B.lcp,
            paints: B.paints,
            workers: B.workers,
            sends: B.sends,
            recvs: B.recvs,
            now: performance.now(),
          };
          return r;
        }),
        'start-up record',
      );
      const worker = await workerRecord(page);
      await setThrottle(cdp, 1);
      const list = await checkFullList(page);
      return { rec, worker, list, requests };
    },
    capture ? noteRequests : undefined,
  );
}

/**
 * @param {string} exe
 * @param {string} url
 * @param {Expected} expected
 * @returns {Promise<StartupResult>}
 */
async function startupStage(exe, url, expected) {
  /** @type {StartEntry[]} */
  const first = [];
  /** @type {StartEntry[]} */
  const warm = [];
  /** @type {string[] | null} */
  let firstRequests = null;
  /** @type {string[] | null} */
  let firstWorkers = null;
  /** @type {string[]} */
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
        if ('error' in v) {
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
        log(
          `start-up series ${series + 1} visit ${visit}: list ${f.listPaintAt?.toFixed(0) ?? '—'} ms, count ${f.list.count ?? '?'}, spinner ${f.spinnerMs?.toFixed(0) ?? '?'} ms`,
        );
        if (visit === 1) first.push({ series, ...f });
        else warm.push({ series, visit, ...f });
      }
    }
    for (let i = 0; i < RUNS.extraFirstVisits; i++) {
      const v = await startupVisit(exe, url, newProfile(), { capture: false }).catch((e) => ({ error: e.message.split('\n')[0] }));
      if ('error' in v) {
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

export { startupFigures, bigQueries, startupVisit, startupStage, throttledStart };
