// The words search: the query in the database worker (for the book's 502 entries and a made-up
// book of 5,000), and a keystroke of a words search beside one of a title search, on the app.

import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { makeRng } from '../rng.mjs';
import { generatedBook } from '../../tests/support/demo_words.mjs';
import { OUT_DIR, PHONE, ROOT, THROTTLE, log, within } from './common.mjs';
import { TAP_EVENTS, arm, preparePage, selectTab, settle, topRoute, waitStartup } from './browser.mjs';
import { searchStage } from './search.mjs';
import { startServer, stopServer } from './serve.mjs';

const HARNESS = path.join(ROOT, 'scripts', 'bench', 'words_harness');
const HARNESS_OUT = path.join(OUT_DIR, 'words-harness');

/** @typedef {{ songId: number, songType: number, songName: string, categoryName?: string }} Entry */

/**
 * Lines a user remembers: the first words of a line of the second verse of some hymns, seeded.
 * @param {Entry[]} entries
 * @param {Record<string, string>} words
 * @param {number} count
 * @param {number} wordsPerLine
 * @returns {string[]}
 */
function rememberedLines(entries, words, count, wordsPerLine = 3) {
  const rng = makeRng(count * 31 + entries.length);
  const hymns = entries.filter((e) => e.songType !== 3 && words[String(e.songId)]);
  /** @type {string[]} */
  const out = [];
  for (let tries = 0; out.length < count && tries < 10 * count; tries++) {
    const e = rng.pick(hymns);
    const verse = words[String(e.songId)].split(/\n\s*\n/)[1];
    const line = verse?.split('\n')[rng.int(0, 3)];
    const ws = line?.match(/\p{L}+/gu);
    if (!ws || ws.length < wordsPerLine) continue;
    const text = ws.slice(0, wordsPerLine).join(' ').toLowerCase();
    if (!out.includes(text)) out.push(text);
  }
  return out;
}

/** Every text the search field holds while a line is typed key by key. @param {string} line */
const keystrokes = (line) => Array.from({ length: line.length }, (_, k) => line.slice(0, k + 1)).filter((q) => !q.endsWith(' '));

/** The same line with one wrong letter in its longest word. @param {string} line */
function withTypo(line) {
  const ws = line.split(' ');
  const long = ws.reduce((a, b) => (b.length > a.length ? b : a));
  const at = Math.floor(long.length / 2);
  const wrong = long.slice(0, at) + (long[at] === 'q' ? 'z' : 'q') + long.slice(at + 1);
  return ws.map((w) => (w === long ? wrong : w)).join(' ');
}

/**
 * @param {number[]} xs
 * @param {number} p
 */
function quantile(xs, p) {
  if (xs.length === 0) return null;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(p * s.length) - 1)];
}

/** @param {number[]} xs */
const summary = (xs) => ({ n: xs.length, p50: quantile(xs, 0.5), p95: quantile(xs, 0.95), max: quantile(xs, 1) });

/**
 * The query in the worker: the timing page, built from the app's own database code, fills an
 * in-memory database as a first start does and times each keystroke's words search.
 * @param {string} exe
 * @param {Entry[]} catalogue
 * @param {Record<string, string>} words
 */
async function queryStage(exe, catalogue, words) {
  log('building the words timing page …');
  await build({ configFile: path.join(HARNESS, 'vite.config.ts'), build: { outDir: HARNESS_OUT } });
  const server = await startServer(HARNESS_OUT);
  const browser = await within(30000, chromium.launch({ executablePath: exe }), 'browser start');
  try {
    const page = await browser.newPage();
    await page.goto(server.url, { waitUntil: 'load' });
    /** The timing page's entry (words_harness/page.ts). @typedef {{ __wordsHarness(job: unknown): Promise<any> }} Harness */
    await page.waitForFunction(() => typeof (/** @type {Harness} */ (/** @type {unknown} */ (window)).__wordsHarness) === 'function');
    const big = generatedBook(5000, catalogue);
    /** @type {Record<string, unknown>} */
    const out = {};
    for (const [name, entries, texts] of /** @type {const} */ ([
      ['book502', catalogue, words],
      ['book5000', big.entries, big.words],
    ])) {
      const lines = rememberedLines([...entries], texts, 12);
      const searches = [...lines.flatMap(keystrokes), ...lines.slice(0, 6).map(withTypo)];
      const job = {
        entries: entries.map((e) => ({ ...e, categoryName: e.categoryName ?? '', pages: [`assets/images/${e.songId}.jpg`] })),
        words: texts,
        searches,
        scope: 'hymns',
      };
      /** @type {{ fillMs: number, entries: number, withWords: number, vocabulary: number, databaseBytes: number, samples: { q: string, workerMs: number, totalMs: number, hits: number }[] }} */
      const r = await within(
        240000,
        page.evaluate((j) => /** @type {Harness} */ (/** @type {unknown} */ (window)).__wordsHarness(j), job),
        `the words timing of ${name}`,
      );
      out[name] = {
        fillMs: r.fillMs,
        entries: r.entries,
        withWords: r.withWords,
        vocabulary: r.vocabulary,
        databaseBytes: r.databaseBytes,
        wordsBytes: Buffer.byteLength(JSON.stringify(texts)),
        worker: summary(r.samples.map((s) => s.workerMs)),
        whole: summary(r.samples.map((s) => s.totalMs)),
        typos: summary(r.samples.slice(-6).map((s) => s.workerMs)),
        samples: r.samples,
      };
      log(
        `${name}: worker p95 ${quantile(
          r.samples.map((s) => s.workerMs),
          0.95,
        )?.toFixed(2)} ms over ${r.samples.length} keystrokes`,
      );
    }
    return out;
  } finally {
    await within(15000, browser.close(), 'browser close').catch(() => undefined);
    stopServer(server.child);
  }
}

/**
 * What each search text shows once it has settled, read from the app itself: the words results
 * make the row counts something only the app's own search knows.
 * @param {import('@playwright/test').Page} page
 * @param {string} tab
 * @param {string[]} lines
 */
async function primeCounts(page, tab, lines) {
  /** @type {Map<string, number>} */
  const counts = new Map();
  await selectTab(page, tab);
  await topRoute(page).getByRole('button', { name: 'Search', exact: true }).first().tap();
  const input = topRoute(page).locator('input[type=search]');
  for (const line of lines) {
    for (let k = 1; k <= line.length; k++) {
      const q = line.slice(0, k);
      await input.fill(q);
      await settle(page, { quietMs: 150, timeoutMs: 6000, noSpinner: true });
      const st = await page.evaluate(() => window.__bench.listState());
      counts.set(q, st.count ?? 0);
    }
  }
  await input.fill('');
  await settle(page, { quietMs: 150, timeoutMs: 6000, noSpinner: true });
  await arm(page, TAP_EVENTS);
  await topRoute(page).getByRole('button', { name: 'Close', exact: true }).first().tap();
  await settle(page, { quietMs: 150, timeoutMs: 6000, noSpinner: true });
  return (/** @type {string} */ q) => counts.get(q) ?? -1;
}

/**
 * A keystroke of a words search beside one of a title search, at 1× and 4× CPU, each with the
 * floor (a key the app does nothing for), and the words statements' time in the app's worker.
 * @param {string} exe
 * @param {string} url
 * @param {string[]} titleWords
 * @param {string[]} lines
 */
async function keystrokeStage(exe, url, titleWords, lines) {
  const browser = await within(30000, chromium.launch({ executablePath: exe }), 'browser start');
  try {
    const ctx = await browser.newContext(PHONE);
    const page = await ctx.newPage();
    await preparePage(page);
    const cdp = await ctx.newCDPSession(page);
    await page.goto(url, { waitUntil: 'commit', timeout: 20000 });
    await waitStartup(page, 25000);
    await settle(page, { quietMs: 200, timeoutMs: 5000, noSpinner: true }).catch(() => undefined);
    const titleCounts = await primeCounts(page, 'Home', titleWords);
    const wordsCounts = await primeCounts(page, 'Home', lines);
    /** @type {Record<string, unknown>} */
    const out = {};
    for (const rate of [1, THROTTLE]) {
      out[`title${rate}x`] = await searchStage(page, cdp, { tab: 'Home', words: titleWords, matches: titleCounts, rate });
      out[`words${rate}x`] = await searchStage(page, cdp, { tab: 'Home', words: lines, matches: wordsCounts, rate });
    }
    // each words request from the page's sending it to its answer coming back: the worker's time and the two hops
    const { sends, recvs } = await page.evaluate(() => ({ sends: window.__bench.sends, recvs: window.__bench.recvs }));
    const back = new Map(recvs.map((r) => [r.id, r.t]));
    /** @type {number[]} */
    const statementMs = [];
    for (const s of sends) {
      const t = back.get(s.id);
      // the words search is one request to where the engine is (a procedure), or its statements one by one
      const words = s.name === 'callProcedure' || /words_(vocab_)?table/.test(s.sql ?? '');
      if (words && t != null) statementMs.push(t - s.t);
    }
    out.wordsStatements = summary(statementMs);
    return out;
  } finally {
    await within(15000, browser.close(), 'browser close').catch(() => undefined);
  }
}

/**
 * The figures of one search stage: keystroke → first frame with its rows, and the floor.
 * @param {import('./search.mjs').SearchResult | undefined} r
 */
function keystrokeFigures(r) {
  if (!r || r.na) return { na: r?.na ?? 'not run' };
  const ok = r.samples.filter((s) => s.rowsOk && s.ms != null);
  return {
    keys: r.samples.length,
    failed: r.samples.length - ok.length,
    rows: summary(ok.map((s) => /** @type {number} */ (s.ms))),
    answered: summary(ok.map((s) => s.answeredMs ?? NaN).filter(Number.isFinite)),
    ownFrame: summary(r.samples.map((s) => s.frameMs ?? NaN).filter(Number.isFinite)),
    floor: summary(r.idleKeys ?? []),
  };
}

/** @param {string} dir */
function precacheBytes(dir) {
  const file = path.join(dir, 'assets', 'words.json');
  return fs.existsSync(file) ? fs.statSync(file).size : null;
}

export { queryStage, keystrokeStage, keystrokeFigures, rememberedLines, precacheBytes, summary };
