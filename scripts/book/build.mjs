// Builds a checked book into the app: one sheet picture per page in the
// images folder, then the catalogue the app reads. Pages are kept in a cache
// keyed by a hash of their source bytes, the chain's settings and its
// version, so a rebuild only processes pages that changed.

import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { threadId, Worker } from 'node:worker_threads';
import { CHAIN_VERSION, SETTINGS, SHEET_EXT } from './chain.mjs';
import { checkBook, MIN_PRINT_WIDTH } from './check.mjs';
import { buildWords } from './words-build.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const DEFAULT_OUT_DIR = path.join(ROOT, 'public', 'assets', 'images');
export const DEFAULT_CACHE_DIR = path.join(ROOT, '.asset-cache', 'book');
export const DEFAULT_CATALOGUE_FILE = path.join(ROOT, '.book-build', 'catalogue.json');

// Budgets for what a phone keeps offline.
export const MAX_AVERAGE_PAGE = 40 * 1024;
export const MAX_TOTAL = 25 * 1024 * 1024;

/** Sheets of a book or of the drawn demo: `12.jpg`, `13-2.png` … (not the splash picture). */
export const SHEET_NAME = /^\d+(?:-\d+)?\.(?:jpe?g|png|webp|avif)$/i;

/** @typedef {{ width: number, height: number, tilt: number, printWidth: number, bytes: number }} PageMeta */
/** @typedef {{ pdf?: string, page?: number, file?: string, label: string }} PageJob */

const sha256 = (/** @type {import('node:crypto').BinaryLike} */ data) => createHash('sha256').update(data).digest('hex');

/**
 * @param {string} file
 * @param {string | Uint8Array} data
 */
export async function writeFileAtomic(file, data) {
  const tmp = `${file}.${process.pid}-${threadId}.tmp`;
  await writeFile(tmp, data);
  await rename(tmp, file);
}

/**
 * Runs the jobs on a pool of workers, handing each worker its next page as it finishes one.
 * @param {(PageJob & { key: string, cacheDir: string })[]} jobs
 * @param {number} workerCount
 * @returns {Promise<Map<string, PageMeta>>}
 */
function runPool(jobs, workerCount) {
  if (jobs.length === 0) return Promise.resolve(new Map());
  return new Promise((resolve, reject) => {
    /** @type {Map<string, PageMeta>} */
    const results = new Map();
    /** @type {Worker[]} */
    const workers = [];
    let next = 0;
    let failed = false;
    /** @type {(err?: Error) => void} */
    const finish = (err) => {
      if (failed) return;
      if (err) failed = true;
      for (const w of workers) w.terminate();
      if (err) reject(err);
      else resolve(results);
    };
    const feed = (/** @type {Worker} */ w) => {
      if (next < jobs.length) w.postMessage(jobs[next++]);
    };
    for (let i = 0; i < Math.min(workerCount, jobs.length); i++) {
      const w = new Worker(new URL('./worker.mjs', import.meta.url));
      w.on('message', (m) => {
        if (m.error) return finish(new Error(m.error));
        results.set(m.key, m.meta);
        if (results.size === jobs.length) finish();
        else feed(w);
      });
      w.on('error', finish);
      workers.push(w);
      feed(w);
    }
  });
}

/**
 * @param {string} cacheDir
 * @param {string} key
 * @returns {Promise<PageMeta | null>}
 */
async function readCached(cacheDir, key) {
  const picture = path.join(cacheDir, `${key}.${SHEET_EXT}`);
  const meta = path.join(cacheDir, `${key}.json`);
  if (!existsSync(picture) || !existsSync(meta)) return null;
  try {
    return JSON.parse(await readFile(meta, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Checks the book, then builds it. On any error nothing is written to the
 * images folder or the catalogue; the report then has ok: false and the
 * errors. Options:
 *   outDir          sheets folder (default public/assets/images)
 *   cacheDir        page cache (default .asset-cache/book)
 *   catalogueFile   where the catalogue goes (default .book-build/catalogue.json)
 *   wordsFile       where the words go (default words.json beside the sheets folder)
 *   workers         number of worker threads
 *   check           the result of checkBook(folder), when the caller has it already
 * @param {string} folder
 * @param {{ outDir?: string, cacheDir?: string, catalogueFile?: string, wordsFile?: string, workers?: number, check?: import('./check.mjs').CheckResult }} [options]
 */
export async function buildBook(folder, options = {}) {
  const started = performance.now();
  const outDir = path.resolve(options.outDir ?? DEFAULT_OUT_DIR);
  const cacheDir = path.resolve(options.cacheDir ?? DEFAULT_CACHE_DIR);
  const catalogueFile = path.resolve(options.catalogueFile ?? DEFAULT_CATALOGUE_FILE);
  const wordsFile = path.resolve(options.wordsFile ?? path.join(outDir, '..', 'words.json'));
  const workerCount = options.workers ?? Math.max(1, Math.min(14, os.availableParallelism() - 1));

  // A caller that has just checked the book (to print the messages) passes its result on.
  const check = options.check ?? (await checkBook(folder));
  if (check.errors.length > 0)
    return { ok: /** @type {const} */ (false), errors: check.errors, warnings: check.warnings, summary: check.summary };
  // A check without errors always has the book.
  const book = /** @type {import('./check.mjs').Book} */ (check.book);

  // Every page of the book with its cache key; a page used twice is processed once.
  const settings = JSON.stringify({ chain: CHAIN_VERSION, ext: SHEET_EXT, ...SETTINGS });
  const pdfHash = book.pdf ? sha256(await readFile(book.pdf)) : null;
  const fileHashes = new Map();
  const pages = [];
  for (const e of book.entries) {
    for (const [i, src] of e.sources.entries()) {
      let key;
      let job;
      if (src.pdfPage) {
        key = sha256(`${settings}\0pdf\0${pdfHash}\0${src.pdfPage}`);
        job = { pdf: book.pdf, page: src.pdfPage, label: `${path.basename(/** @type {string} */ (book.pdf))} page ${src.pdfPage}` };
      } else {
        const file = /** @type {string} */ (src.file);
        if (!fileHashes.has(file)) fileHashes.set(file, sha256(await readFile(file)));
        key = sha256(`${settings}\0file\0${fileHashes.get(file)}`);
        job = { file, label: `pages/${path.basename(file)}` };
      }
      const name = e.sources.length === 1 ? `${e.songId}.${SHEET_EXT}` : `${e.songId}-${i + 1}.${SHEET_EXT}`;
      pages.push({ entry: e, name, key, job });
    }
  }

  await mkdir(cacheDir, { recursive: true });
  const metas = new Map();
  const todo = new Map();
  for (const p of pages) {
    if (metas.has(p.key) || todo.has(p.key)) continue;
    const cached = await readCached(cacheDir, p.key);
    if (cached) metas.set(p.key, cached);
    else todo.set(p.key, { ...p.job, key: p.key, cacheDir });
  }
  const processed = await runPool([...todo.values()], workerCount);
  for (const [key, meta] of processed) metas.set(key, meta);

  // Everything is in the cache: now put the book in place, the catalogue last.
  await mkdir(outDir, { recursive: true });
  const wanted = new Set(pages.map((p) => p.name));
  for (const p of pages) {
    const tmp = path.join(outDir, `${p.name}.${process.pid}-${threadId}.tmp`);
    await copyFile(path.join(cacheDir, `${p.key}.${SHEET_EXT}`), tmp);
    await rename(tmp, path.join(outDir, p.name));
  }
  const removed = await removeSheets(outDir, wanted);

  /** @type {Map<number, string[]>} */
  const sheetsOf = new Map();
  for (const p of pages)
    sheetsOf.set(p.entry.songId, [...(sheetsOf.get(p.entry.songId) ?? []), path.join(cacheDir, `${p.key}.${SHEET_EXT}`)]);
  const words = await buildWords(book, sheetsOf, { cacheDir, workers: workerCount });
  await writeFileAtomic(wordsFile, `${JSON.stringify(words.words)}\n`);

  const byEntry = new Map();
  for (const p of pages) byEntry.set(p.entry.songId, [...(byEntry.get(p.entry.songId) ?? []), `assets/images/${p.name}`]);
  const catalogue = {
    title: book.title,
    readingsFrom: book.readingsFrom,
    source: book.folder,
    entries: book.entries.map((e) => ({
      songId: e.songId,
      songType: e.songType,
      songName: e.songName,
      categoryName: e.categoryName,
      pages: byEntry.get(e.songId),
    })),
  };
  await mkdir(path.dirname(catalogueFile), { recursive: true });
  await writeFileAtomic(catalogueFile, `${JSON.stringify(catalogue, null, 2)}\n`);

  const sizes = pages.map((p) => ({ name: p.name, bytes: metas.get(p.key).bytes }));
  const total = sizes.reduce((a, s) => a + s.bytes, 0);
  const average = sizes.length ? total / sizes.length : 0;
  const largest = [...sizes].sort((a, b) => b.bytes - a.bytes).slice(0, 5);
  const warnings = [...check.warnings];
  for (const p of pages) {
    if (p.job.pdf && metas.get(p.key).printWidth < MIN_PRINT_WIDTH) {
      warnings.push({
        level: 'warning',
        code: 'page-narrow',
        file: path.basename(/** @type {string} */ (book.pdf)),
        where: `page ${p.job.page}`,
        text: `the print is only ${metas.get(p.key).printWidth} px wide when rendered; the sheet will look soft`,
        fix: 'check that the page is not a small picture on a big page',
      });
    }
  }
  const kb = (/** @type {number} */ n) => `${Math.round(n / 1024)} KB`;
  if (total > MAX_TOTAL) {
    warnings.push({
      level: 'warning',
      code: 'book-too-big',
      file: 'pages/',
      where: '',
      text: `the sheets come to ${(total / 1024 / 1024).toFixed(1)} MiB, over ${MAX_TOTAL / 1024 / 1024} MiB for a phone to keep offline; largest: ${largest.map((s) => `${s.name} ${kb(s.bytes)}`).join(', ')}`,
      fix: 'rescan the largest pages flat and evenly lit, without shadows or dark borders',
    });
  } else if (average > MAX_AVERAGE_PAGE) {
    warnings.push({
      level: 'warning',
      code: 'pages-big',
      file: 'pages/',
      where: '',
      text: `the average sheet is ${kb(average)}, over ${kb(MAX_AVERAGE_PAGE)}; largest: ${largest.map((s) => `${s.name} ${kb(s.bytes)}`).join(', ')}`,
      fix: 'rescan the largest pages flat and evenly lit',
    });
  }
  return {
    ok: /** @type {const} */ (true),
    errors: [],
    warnings,
    summary: check.summary,
    pages: pages.length,
    processed: processed.size,
    fromCache: metas.size - processed.size,
    removed,
    bytes: total,
    averageBytes: average,
    largest,
    seconds: (performance.now() - started) / 1000,
    workers: Math.min(workerCount, todo.size),
    catalogue,
    catalogueFile,
    outDir,
    words: words.report,
    wordsFile,
  };
}

/**
 * Removes sheets the book does not have (the drawn demo's, an earlier book's)
 * and temporary files an interrupted run left behind over an hour ago.
 * @param {string} outDir
 * @param {Set<string>} [keep]
 */
export async function removeSheets(outDir, keep = new Set()) {
  if (!existsSync(outDir)) return [];
  const removed = [];
  const anHourAgo = Date.now() - 3600_000;
  for (const name of await readdir(outDir)) {
    const file = path.join(outDir, name);
    if (SHEET_NAME.test(name) && !keep.has(name)) {
      await rm(file, { force: true });
      removed.push(name);
    } else if (name.endsWith('.tmp') && ((await stat(file).catch(() => null))?.mtimeMs ?? Infinity) < anHourAgo)
      await rm(file, { force: true });
  }
  return removed;
}
