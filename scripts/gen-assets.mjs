// Generates the app's pictures at build time:
//   public/assets/images/<number>.jpg   one sheet per catalogue entry
//   public/assets/images/splash-icon.jpg
//   public/icons/icon-192.png, icon-512.png, maskable-512.png, apple-touch-icon.png
//   public/assets/words.json             the words drawn on each sheet, as typed text
//
// There are no scans of the hymn book, so each sheet is drawn from its
// catalogue entry: a hymn as staves with notes and words under them, a
// responsive reading as Leader/People paragraphs. The drawing is seeded by the
// song number, so every run produces the same bytes. The outputs are not kept
// in git; a stamp (a hash of the catalogue, these scripts, the fonts and the
// drawing/encoding libraries) lets a run skip all work when nothing changed.
//
// Usage: node scripts/gen-assets.mjs [--force]
//   CATALOGUE=<file> reads another catalogue (for trying things out).
//   BOOK=<folder> builds a congregation's own book instead of drawing sheets:
//     the folder is checked first (nothing is written if it has an error), then
//     its pages become the sheets and .book-build/catalogue.json describes them
//     (see scripts/book/). The icons are drawn the same way either way; the splash
//     is the book's own picture, or a plain one of its title in its colour.

import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, rm, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

const MAX_WORKERS = 8;
const WORKERS = Math.max(1, Math.min(MAX_WORKERS, os.availableParallelism()));

// sharp encodes on libuv's thread pool, which all workers share and which has
// only 4 threads by default. Its size is read once, before any script code
// runs, so the only way to widen it is to start Node again with it set.
if (!process.env.UV_THREADPOOL_SIZE) {
  const child = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, UV_THREADPOOL_SIZE: String(Math.max(4, process.env.BOOK ? os.availableParallelism() : WORKERS)) },
  });
  if (child.error) console.error(`gen-assets: ${child.error.message}`);
  process.exit(child.status ?? 1);
}

// Loaded only in the process that does the work.
const { default: sharp } = await import('sharp');
const { drawIcon, fontFiles, registerFonts, writeFileAtomic, writeSplashPicture } = await import('./gen-assets-draw.mjs');
const book = await import('./book/index.mjs');
const { DEFAULT_CATALOGUE_FILE, SHEET_NAME } = await import('./book/build.mjs');
const { describeWords } = await import('./book/words-build.mjs');

const require = createRequire(import.meta.url);
const SCRIPTS = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(SCRIPTS, '..');
const CATALOGUE = process.env.CATALOGUE ? path.resolve(process.env.CATALOGUE) : path.join(ROOT, 'src', 'model', 'catalogue.json');
const IMAGES = path.join(ROOT, 'public', 'assets', 'images');
const ICONS = path.join(ROOT, 'public', 'icons');
const WORDS = path.join(ROOT, 'public', 'assets', 'words.json');
const STAMP = path.join(ROOT, '.asset-cache', 'stamp');
const SOURCES = ['gen-assets.mjs', 'gen-assets-worker.mjs', 'gen-assets-draw.mjs'].map((f) => path.join(SCRIPTS, f));

// mozjpeg quality of the sheets: the lowest that keeps small words crisp
// when zoomed; it keeps the sheets about 8% under the size budget below.
const SHEET_QUALITY = 28;
const MAX_AVERAGE_SHEET = 40_000; // bytes
const MAX_TOTAL_SHEETS = 20 * 1024 * 1024;

/** @type {[string, number, number][]} */
const ICON_FILES = [
  // name, side, share of the side the emblem may span
  ['icon-192.png', 192, 0.72],
  ['icon-512.png', 512, 0.72],
  // maskable icons may be cropped to a circle of 80% of the side
  ['maskable-512.png', 512, 0.58],
  ['apple-touch-icon.png', 180, 0.7],
];

/**
 * @param {string} message
 * @returns {never}
 */
function fail(message) {
  console.error(`gen-assets: ${message}`);
  process.exit(1);
}

/** @returns {Promise<{ text: string, entries: import('./gen-assets-draw.mjs').SheetEntry[] }>} */
async function loadCatalogue() {
  let text;
  try {
    text = await readFile(CATALOGUE, 'utf8');
  } catch (err) {
    fail(`cannot read the catalogue: ${/** @type {Error} */ (err).message}`);
  }
  /** @type {unknown} */
  let entries;
  try {
    entries = JSON.parse(text);
  } catch (err) {
    fail(`the catalogue is not valid JSON: ${/** @type {Error} */ (err).message}`);
  }
  if (!Array.isArray(entries) || entries.length === 0) fail('the catalogue must be a non-empty JSON array');
  const seen = new Set();
  for (const [i, e] of entries.entries()) {
    const where = `catalogue entry ${i + 1}`;
    if (!e || typeof e !== 'object') fail(`${where} is not an object`);
    if (!Number.isInteger(e.songId) || e.songId < 1) fail(`${where} has no positive integer songId`);
    if (seen.has(e.songId)) fail(`${where} repeats songId ${e.songId}`);
    seen.add(e.songId);
    if (![1, 2, 3].includes(e.songType)) fail(`${where} has songType ${JSON.stringify(e.songType)}, expected 1, 2 or 3`);
    if (typeof e.songName !== 'string' || e.songName.trim() === '') fail(`${where} has no songName`);
    if (e.categoryName !== undefined && typeof e.categoryName !== 'string') fail(`${where} has a non-text categoryName`);
  }
  // Only the fields the drawing uses go to the workers.
  const clean = entries.map((e) => ({
    songId: e.songId,
    songType: e.songType,
    songName: e.songName,
    categoryName: e.categoryName ?? '',
  }));
  return { text, entries: clean };
}

/** @param {string} catalogueText */
async function computeStamp(catalogueText) {
  const hash = createHash('sha256');
  /** @type {(label: string, data: string | Buffer) => void} */
  const part = (label, data) => {
    hash.update(`${label}\0${data.length}\0`);
    hash.update(data);
  };
  part('catalogue', catalogueText);
  for (const file of SOURCES) part(path.basename(file), await readFile(file));
  for (const [alias, file] of Object.entries(fontFiles())) part(alias, await readFile(file));
  // The pixels and bytes also depend on the rasteriser and the encoder.
  part('@napi-rs/canvas', require('@napi-rs/canvas/package.json').version);
  part('sharp', JSON.stringify(sharp.versions));
  return hash.digest('hex');
}

/** @param {import('./gen-assets-draw.mjs').SheetEntry[]} entries */
function expectedOutputs(entries) {
  return [
    ...entries.map((e) => path.join(IMAGES, `${e.songId}.jpg`)),
    path.join(IMAGES, 'splash-icon.jpg'),
    ...ICON_FILES.map(([name]) => path.join(ICONS, name)),
    WORDS,
  ];
}

/**
 * Removes sheets of numbers that are no longer in the catalogue, and temporary
 * files left by a run that died between writing and renaming (old ones only:
 * a run going on at the same time may still need its own).
 * @param {import('./gen-assets-draw.mjs').SheetEntry[]} entries
 */
async function tidyOutputs(entries) {
  const wanted = new Set(entries.map((e) => `${e.songId}.jpg`));
  const anHourAgo = Date.now() - 3600_000;
  for (const dir of [IMAGES, ICONS]) {
    for (const name of await readdir(dir)) {
      const file = path.join(dir, name);
      if (dir === IMAGES && /^\d+\.jpg$/.test(name) && !wanted.has(name)) await rm(file, { force: true });
      else if (name.endsWith('.tmp') && ((await stat(file).catch(() => null))?.mtimeMs ?? Infinity) < anHourAgo)
        await rm(file, { force: true });
    }
  }
}

/** @param {import('./gen-assets-draw.mjs').SheetEntry[]} entries */
function runWorkers(entries) {
  const count = Math.min(WORKERS, entries.length);
  // Deal the entries out round-robin so hymns and readings spread evenly.
  const slices = Array.from({ length: count }, (_, w) => entries.filter((_, i) => i % count === w));
  /** @type {Map<number, number>} */
  const sizes = new Map();
  /** @type {Map<number, string>} */
  const words = new Map();
  const jobs = slices.map(
    (slice) =>
      /** @type {Promise<void>} */ (
        new Promise((resolve, reject) => {
          const worker = new Worker(new URL('./gen-assets-worker.mjs', import.meta.url), {
            workerData: { entries: slice, outDir: IMAGES, quality: SHEET_QUALITY },
          });
          worker.on('message', (m) => {
            sizes.set(m.songId, m.bytes);
            words.set(m.songId, m.words);
          });
          worker.on('error', reject);
          worker.on('exit', (code) => {
            if (code !== 0) reject(new Error(`a worker stopped with exit code ${code}`));
            else resolve();
          });
        })
      ),
  );
  return { count, done: Promise.all(jobs).then(() => ({ sizes, words })) };
}

/**
 * @param {{ title: string, colour?: string, splash?: string }} [book] a congregation's own book: a
 *   splash of its title, unless it brings its own picture (which its build has put in place)
 */
async function writeSplashAndIcons(book) {
  const splashBytes = book?.splash ? 0 : await writeSplashPicture(path.join(IMAGES, 'splash-icon.jpg'), book);

  for (const [name, side, safe] of ICON_FILES) {
    const icon = drawIcon(side, safe);
    // Opaque RGB: the apple-touch icon must have no transparency, and the others gain nothing from it.
    const png = await sharp(icon.data(), { raw: { width: side, height: side, channels: 4 } })
      .removeAlpha()
      .png({ compressionLevel: 9 })
      .toBuffer();
    await writeFileAtomic(path.join(ICONS, name), png);
  }
  return splashBytes;
}

/**
 * The words of the drawn sheets, in catalogue order, keyed by number.
 * @param {import('./gen-assets-draw.mjs').SheetEntry[]} entries
 * @param {Map<number, string>} words
 */
async function writeWords(entries, words) {
  /** @type {Record<string, string>} */
  const out = {};
  for (const e of entries) if (words.get(e.songId)) out[String(e.songId)] = /** @type {string} */ (words.get(e.songId));
  await writeFileAtomic(WORDS, `${JSON.stringify(out)}\n`);
}

const kib = (/** @type {number} */ n) => `${(n / 1024).toFixed(1)} KiB`;

/** The demo must never be mistaken for a book: the book's catalogue and any sheet the demo does not draw go. */
async function forgetBook() {
  await rm(DEFAULT_CATALOGUE_FILE, { force: true });
  if (!existsSync(IMAGES)) return;
  const bookSheets = (await readdir(IMAGES)).filter((name) => SHEET_NAME.test(name) && !/^\d+\.jpg$/.test(name));
  for (const name of bookSheets) await rm(path.join(IMAGES, name), { force: true });
}

/** @param {string} folder */
async function buildOwnBook(folder) {
  const started = performance.now();
  const check = await book.checkBook(folder);
  book.printCheck(check, (line) => console.log(`gen-assets: ${line}`));
  if (check.errors.length > 0) fail(`the book in ${folder} has errors (above); nothing was written`);
  await rm(STAMP, { force: true });
  await mkdir(IMAGES, { recursive: true });
  await mkdir(ICONS, { recursive: true });
  registerFonts();
  const report = await book.buildBook(folder, { check });
  if (!report.ok) fail('the book changed while it was being built; run again');
  const splashBytes = await writeSplashAndIcons(report.catalogue);
  for (const m of report.warnings.slice(check.warnings.length)) console.log(`gen-assets: warning: ${book.formatMessage(m)}`);
  const words = describeWords(report.words);
  for (const m of words.warnings) console.log(`gen-assets: warning: ${book.formatMessage(m)}`);
  for (const line of words.lines) console.log(`gen-assets: ${line}`);
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(
    `gen-assets: book "${report.catalogue.title}": ${report.catalogue.entries.length} entries, ${report.pages} sheets ` +
      `(${report.processed} processed with ${report.workers} workers, ${report.fromCache} from the cache) in ${seconds} s; ` +
      `${(report.bytes / 1024 / 1024).toFixed(2)} MiB total, ${kib(report.averageBytes)} average, ` +
      `largest ${report.largest.map((s) => `${s.name} ${kib(s.bytes)}`).join(', ')}; splash ${kib(splashBytes)}`,
  );
}

async function main() {
  if (process.env.BOOK) {
    // npm runs scripts from the project folder; a relative folder means one relative to where npm was started.
    return buildOwnBook(path.resolve(process.env.INIT_CWD ?? process.cwd(), process.env.BOOK));
  }
  await forgetBook();
  const started = performance.now();
  const force = process.argv.includes('--force');
  const { text, entries } = await loadCatalogue();
  const stamp = await computeStamp(text);
  const outputs = expectedOutputs(entries);

  if (!force && existsSync(STAMP) && (await readFile(STAMP, 'utf8')).trim() === stamp && outputs.every((f) => existsSync(f))) {
    console.log(`gen-assets: skipped, ${outputs.length} pictures are up to date`);
    return;
  }

  // Drop the stamp first: if this run dies half-way, the next one starts over.
  await rm(STAMP, { force: true });
  await mkdir(IMAGES, { recursive: true });
  await mkdir(ICONS, { recursive: true });
  await mkdir(path.dirname(STAMP), { recursive: true });
  await tidyOutputs(entries);

  registerFonts();
  const { count, done } = runWorkers(entries);
  const [{ sizes, words }, splashBytes] = await Promise.all([done, writeSplashAndIcons()]);
  await writeWords(entries, words);

  if (sizes.size !== entries.length) throw new Error(`expected ${entries.length} sheets, the workers wrote ${sizes.size}`);
  const all = [...sizes.values()];
  const total = all.reduce((a, b) => a + b, 0);
  const average = total / all.length;
  const largest = Math.max(...all);
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(
    `gen-assets: generated ${outputs.length} pictures in ${seconds} s with ${count} workers; ` +
      `${all.length} sheets ${(total / 1024 / 1024).toFixed(2)} MiB total, ${kib(average)} average, ${kib(largest)} largest; ` +
      `splash ${kib(splashBytes)}`,
  );
  if (average > MAX_AVERAGE_SHEET) throw new Error(`average sheet ${Math.round(average)} bytes is over the budget of ${MAX_AVERAGE_SHEET}`);
  if (total > MAX_TOTAL_SHEETS) throw new Error(`sheets total ${total} bytes, over the budget of ${MAX_TOTAL_SHEETS}`);

  await writeFileAtomic(STAMP, `${stamp}\n`);
}

main().catch((err) => fail(err?.stack ?? String(err)));
