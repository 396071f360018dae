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
import sharp from 'sharp';
import { CHAIN_VERSION, SETTINGS, SHEET_EXT } from './chain.mjs';
import { checkBook, escapeText, MIN_PRINT_WIDTH } from './check.mjs';
import { LIMITS, readBounded } from './folder.mjs';
import { buildWords } from './words-build.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const DEFAULT_OUT_DIR = path.join(ROOT, 'public', 'assets', 'images');
export const DEFAULT_CACHE_DIR = path.join(ROOT, '.asset-cache', 'book');
export const DEFAULT_CATALOGUE_FILE = path.join(ROOT, '.book-build', 'catalogue.json');

// The budget of what a phone keeps offline is the whole book: 25 MiB for a
// book of 502 entries, so about 50 KiB a page on average. A few heavy pages in
// a light book are no risk; only a total over the budget, or an average that
// would take a full-sized book over it, is worth a warning.
export const MAX_TOTAL = 25 * 1024 * 1024;
export const MAX_AVERAGE_PAGE = 50 * 1024;
/** The entries of a full-sized book, the size the average is measured against. */
export const BUDGET_ENTRIES = 502;

/** Sheets of a book or of the drawn demo: `12.jpg`, `13-2.png` … (not the splash picture). */
export const SHEET_NAME = /^\d+(?:-\d+)?\.(?:jpe?g|png|webp|avif)$/i;

/** Widest the book's own splash picture is kept: a phone's screen is about this many pixels wide. */
export const SPLASH_WIDTH = 1080;
export const SPLASH_NAMES = ['splash-book.jpg', 'splash-book.png'];

/**
 * Writes the book's splash picture into the images folder, upright and at most
 * SPLASH_WIDTH wide (a photo stays JPEG, anything else becomes PNG), and
 * removes the other kind an earlier book left; none at all when the book has no splash.
 * @param {string | null} source the checked picture in the book folder
 * @param {string} outDir
 * @returns {Promise<string | null>} the file's name in outDir
 */
async function writeSplash(source, outDir) {
  let name = null;
  if (source) {
    const input = sharp(await readBounded(source, LIMITS.pictureBytes), { failOn: 'error' });
    const photo = (await input.metadata()).format === 'jpeg';
    name = photo ? SPLASH_NAMES[0] : SPLASH_NAMES[1];
    const resized = input.rotate().resize({ width: SPLASH_WIDTH, withoutEnlargement: true });
    await writeFileAtomic(
      path.join(outDir, name),
      await (photo ? resized.jpeg({ quality: 75, mozjpeg: true }) : resized.png({ compressionLevel: 9 })).toBuffer(),
    );
  }
  for (const other of SPLASH_NAMES) if (other !== name) await rm(path.join(outDir, other), { force: true });
  return name;
}

/**
 * @typedef {{ width: number, height: number, tilt: number, printWidth: number, bytes: number,
 *   warnings?: { code: string, text: string, fix: string }[] }} PageMeta
 */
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
      // the result is settled already: a worker's exit is not waited for
      for (const w of workers) void w.terminate();
      if (err) reject(err);
      else resolve(results);
    };
    const feed = (/** @type {Worker} */ w) => {
      if (next < jobs.length) w.postMessage(jobs[next++]);
    };
    for (let i = 0; i < Math.min(workerCount, jobs.length); i++) {
      const w = new Worker(new URL('./worker.mjs', import.meta.url));
      w.on('message', (m) => {
        // The label names a file of the folder: escaped like every message about it.
        if (m.error) return finish(new Error(escapeText(m.error)));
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
 *   budget          { total, averagePage } in bytes, in place of MAX_TOTAL and MAX_AVERAGE_PAGE
 * @param {{ outDir?: string, cacheDir?: string, catalogueFile?: string, wordsFile?: string, workers?: number, check?: import('./check.mjs').CheckResult,
 *   budget?: { total: number, averagePage: number } }} [options]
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
  // Read as the check read them: within their size limits, never a pipe swapped in since.
  const pdfHash = book.pdf ? sha256(await readBounded(book.pdf, LIMITS.pdfBytes)) : null;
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
        if (!fileHashes.has(file)) fileHashes.set(file, sha256(await readBounded(file, LIMITS.pictureBytes)));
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

  const splash = await writeSplash(book.splash, outDir);

  /** @type {Map<number, string[]>} */
  const sheetsOf = new Map();
  for (const p of pages)
    sheetsOf.set(p.entry.songId, [...(sheetsOf.get(p.entry.songId) ?? []), path.join(cacheDir, `${p.key}.${SHEET_EXT}`)]);
  const words = await buildWords(book, sheetsOf, { cacheDir, workers: workerCount });
  await writeFileAtomic(wordsFile, `${JSON.stringify(words.words)}\n`);

  const byEntry = new Map();
  for (const p of pages) {
    const list = byEntry.get(p.entry.songId);
    if (list) list.push(`assets/images/${p.name}`);
    else byEntry.set(p.entry.songId, [`assets/images/${p.name}`]);
  }
  const catalogue = {
    title: book.title,
    ...(book.shortName ? { shortName: book.shortName } : {}),
    ...(book.colour ? { colour: book.colour } : {}),
    ...(splash ? { splash: `assets/images/${splash}` } : {}),
    readingNumbers: book.readingNumbers,
    categories: book.categories,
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
  // what the picture chain saw on a page (a photo whose page it could not find), once a page
  const told = new Set();
  for (const p of pages) {
    if (told.has(p.key)) continue;
    told.add(p.key);
    for (const w of metas.get(p.key).warnings ?? [])
      warnings.push({ level: 'warning', code: w.code, file: p.job.label, where: '', text: w.text, fix: w.fix });
  }
  const budget = options.budget ?? { total: MAX_TOTAL, averagePage: MAX_AVERAGE_PAGE };
  const risk = budgetWarning(pages, metas, total, average, budget, book.pdf);
  if (risk) warnings.push(risk);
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
 * The warning that the book is too heavy for a phone to keep offline, or null
 * when it is within the budget. It names the heaviest pages by where they
 * come from, and says what helps for that source: a PDF is exported again,
 * pictures are scanned again.
 * @param {{ key: string, entry: { songId: number }, job: { pdf?: string | null, page?: number, file?: string, label: string } }[]} pages
 * @param {Map<string, PageMeta>} metas
 * @param {number} total
 * @param {number} average
 * @param {{ total: number, averagePage: number }} budget
 * @param {string | null} pdf
 * @returns {import('./check.mjs').Message | null}
 */
function budgetWarning(pages, metas, total, average, budget, pdf) {
  const mib = (/** @type {number} */ n) => `${(n / 1024 / 1024).toFixed(1)} MiB`;
  const kb = (/** @type {number} */ n) => `${Math.round(n / 1024)} KB`;
  const entries = new Set(pages.map((p) => p.entry.songId)).size;
  const full = Math.max(entries, BUDGET_ENTRIES);
  // What the book would weigh at 502 entries with the pages it has now.
  const scaled = entries ? (total / entries) * full : 0;
  const over = total > budget.total;
  if (!over && average <= budget.averagePage) return null;
  const seen = new Set();
  const heaviest = pages
    .filter((p) => !seen.has(p.key) && seen.add(p.key))
    .sort((a, b) => /** @type {PageMeta} */ (metas.get(b.key)).bytes - /** @type {PageMeta} */ (metas.get(a.key)).bytes)
    .slice(0, 5);
  const fromPdf = heaviest.length > 0 && Boolean(heaviest[0].job.pdf);
  const named = heaviest
    .map(
      (p) =>
        `${p.job.pdf ? `page ${p.job.page} (entry ${p.entry.songId})` : p.job.label} ${kb(/** @type {PageMeta} */ (metas.get(p.key)).bytes)}`,
    )
    .join(', ');
  const pdfName = pdf ? path.basename(pdf) : '';
  return {
    level: 'warning',
    code: over ? 'book-too-big' : 'pages-big',
    file: fromPdf ? pdfName : 'pages/',
    where: '',
    text: over
      ? `the sheets come to ${mib(total)}, over the ${mib(budget.total)} a phone keeps offline; heaviest: ${named}`
      : `the sheets average ${kb(average)} a page, over ${kb(budget.averagePage)}: a book of ${full} entries like these would come to ${mib(scaled)}, over the ${mib(budget.total)} a phone keeps offline; heaviest: ${named}`,
    fix: fromPdf
      ? `export ${pdfName} again from the program that made it with pictures at 300 dpi and in greyscale, or scan those pages again on white paper without a dark border`
      : 'scan the heaviest pages again flat and evenly lit, without shadows or dark borders',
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
