// Reading the words off a sheet picture, for entries that have neither typed
// words nor a PDF with text. The engine (tesseract.js, its core and the
// English model) comes from node_modules and is pointed at its files there:
// nothing is fetched, and no copy of the model is written anywhere.
//
// What is cached is what the engine saw (each word with its box and
// confidence, and the staves of the picture), under a hash of the sheet's
// bytes: a rebuild reads only sheets that changed, and a better cleaning of
// the recognised text needs no new recognition.

import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { groupLines } from './words.mjs';

const require = createRequire(import.meta.url);

/** Bump when what is cached for a sheet changes (engine settings, staff finding). */
export const OCR_VERSION = 4;
/** Recognised words below this confidence (0–100) are mostly note heads and clefs read as letters. */
export const MIN_CONFIDENCE = 60;

/** The engine's own files, all inside node_modules. */
export function enginePaths() {
  return {
    workerPath: require.resolve('tesseract.js/src/worker-script/node/index.js'),
    corePath: path.dirname(require.resolve('tesseract.js-core/package.json')),
    // The integer model for the LSTM engine alone: a quarter of the default file, so each engine starts sooner, reading as well.
    langPath: path.join(path.dirname(require.resolve('@tesseract.js-data/eng')), '4.0.0_best_int'),
  };
}

/**
 * Starts one recognition worker (a thread of its own).
 * @returns {Promise<import('tesseract.js').Worker>}
 */
export async function startEngine() {
  const { createWorker, OEM, PSM } = await import('tesseract.js');
  const { workerPath, corePath, langPath } = enginePaths();
  const worker = await createWorker('eng', OEM.LSTM_ONLY, {
    workerPath,
    corePath,
    langPath,
    gzip: true,
    // never write the model to a cache folder, never look for one
    cacheMethod: 'none',
    logger: () => {},
    errorHandler: () => {},
  });
  // Words are scattered between the staves, not set in paragraphs. Sheets are dark on light:
  // trying each line inverted costs a sixth of the time and finds nothing.
  await worker.setParameters({
    tessedit_pageseg_mode: PSM.SPARSE_TEXT,
    tessedit_do_invert: '0',
    preserve_interword_spaces: '0',
    user_defined_dpi: '300',
    debug_file: '/dev/null',
  });
  return worker;
}

/**
 * The staves of a picture: runs of rows crossed by a long dark line.
 * @param {{ data: Buffer, width: number, height: number }} img one grey channel
 * @returns {import('./words.mjs').Staff[]}
 */
export function findStaves({ data, width, height }) {
  /** @type {number[]} */
  const lineRows = [];
  for (let y = 0; y < height; y++) {
    let dark = 0;
    // a run of ink that a few light pixels do not break (a thin grey line through a JPEG's blur)
    let start = -1;
    let lastDark = -10;
    let longest = 0;
    for (let x = 0, i = y * width; x < width; x++, i++) {
      if (data[i] < 170) {
        dark++;
        if (x - lastDark > 4) start = x;
        lastDark = x;
        if (x - start + 1 > longest) longest = x - start + 1;
      }
    }
    if (longest > 0.3 * width && dark > 0.3 * width) lineRows.push(y);
  }
  // rows of one thick line merge; lines close together make a staff
  /** @type {number[]} */
  const lines = [];
  for (const y of lineRows)
    if (!lines.length || y - lines[lines.length - 1] > 2) lines.push(y);
    else lines[lines.length - 1] = y;
  /** @type {import('./words.mjs').Staff[]} */
  const staves = [];
  /** @type {number[]} */
  let run = [];
  const flush = () => {
    if (run.length >= 4) staves.push({ top: run[0], bottom: run[run.length - 1] });
    run = [];
  };
  for (const y of lines) {
    if (run.length && y - run[run.length - 1] > 0.025 * height) flush();
    run.push(y);
  }
  flush();
  return staves;
}

/**
 * Recognises one sheet picture.
 * @param {import('tesseract.js').Worker} engine
 * @param {Buffer} picture PNG or JPEG bytes
 * @returns {Promise<import('./words.mjs').PageText>}
 */
export async function recognise(engine, picture) {
  const { data, info } = await sharp(picture).toColourspace('b-w').raw().toBuffer({ resolveWithObject: true });
  const grey = info.channels === 1 ? data : Buffer.from(data.filter((_, i) => i % info.channels === 0));
  const staves = findStaves({ data: grey, width: info.width, height: info.height });
  const result = await engine.recognize(picture, {}, { blocks: true, text: false });
  /** @type {import('./words.mjs').TextItem[]} */
  const items = [];
  for (const block of result.data.blocks ?? []) {
    for (const para of block.paragraphs) {
      for (const line of para.lines) {
        const size = line.rowAttributes?.rowHeight || line.bbox.y1 - line.bbox.y0;
        const b = line.baseline;
        const slope = b.x1 > b.x0 ? (b.y1 - b.y0) / (b.x1 - b.x0) : 0;
        for (const w of line.words) {
          const mid = (w.bbox.x0 + w.bbox.x1) / 2;
          items.push({
            str: w.text,
            x: w.bbox.x0,
            y: Math.round(b.y0 + slope * (mid - b.x0)),
            w: w.bbox.x1 - w.bbox.x0,
            size,
            conf: Math.round(w.confidence),
          });
        }
      }
    }
  }
  items.push(...findHyphens({ data: grey, width: info.width, height: info.height }, items));
  return { items, staves, width: info.width, height: info.height };
}

/**
 * Hyphens between syllables that the engine passed over: a short, thin dark
 * stroke alone in the gap between two words of a line, at about half the
 * height of a small letter above the baseline.
 * @param {{ data: Buffer, width: number, height: number }} img
 * @param {import('./words.mjs').TextItem[]} items
 * @returns {import('./words.mjs').TextItem[]}
 */
export function findHyphens({ data, width, height }, items) {
  const found = [];
  for (const line of groupLines(items.filter((it) => (it.conf ?? 100) >= MIN_CONFIDENCE))) {
    for (let i = 0; i + 1 < line.items.length; i++) {
      const a = line.items[i];
      const b = line.items[i + 1];
      if (/^[-‐‑–—]+$/.test(a.str) || /^[-‐‑–—]+$/.test(b.str) || /-$/.test(a.str) || /^-/.test(b.str)) continue;
      const size = line.size;
      const x0 = Math.max(0, Math.ceil(a.x + a.w + 2));
      const x1 = Math.min(width, Math.floor(b.x - 2));
      if (x1 - x0 < 0.15 * size) continue;
      const y0 = Math.max(0, Math.round(line.y - 0.5 * size));
      const y1 = Math.min(height, Math.round(line.y - 0.05 * size));
      let darkRows = 0;
      let stroke = null;
      let clutter = false;
      for (let y = y0; y < y1 && !clutter; y++) {
        let longest = 0;
        let longestAt = 0;
        let run = 0;
        let any = 0;
        for (let x = x0, k = y * width + x0; x < x1; x++, k++) {
          if (data[k] < 128) {
            any++;
            run++;
            if (run > longest) {
              longest = run;
              longestAt = x - run + 1;
            }
          } else run = 0;
        }
        if (any === 0) continue;
        darkRows++;
        if (any > longest + 2)
          clutter = true; // more than one mark in the gap
        else if (longest >= 0.12 * size && longest <= 0.9 * size) stroke ??= { x: longestAt, w: longest };
      }
      if (!clutter && stroke && darkRows <= Math.max(2, 0.12 * size))
        found.push({ str: '-', x: stroke.x, y: line.y, w: stroke.w, size, conf: 100 });
    }
  }
  return found;
}

/**
 * Recognises the sheets on a pool of engines, reading what it can from the
 * cache and writing what it had to recognise. Returns each file's page text.
 * @param {string[]} files sheet pictures
 * @param {{ cacheDir: string, workers?: number }} options
 * A sheet that cannot be read is left out (counted in `failed`, its reason in `errors`): its entry has no words.
 * @returns {Promise<{ texts: Map<string, import('./words.mjs').PageText>, recognised: number, fromCache: number, workers: number, failed: number, errors: string[] }>}
 */
export async function recogniseSheets(files, options) {
  /** @type {Map<string, import('./words.mjs').PageText>} */
  const texts = new Map();
  /** @type {{ file: string, bytes: Buffer, cache: string }[]} */
  const todo = [];
  for (const file of new Set(files)) {
    const bytes = await readFile(file);
    const hash = createHash('sha256').update(`ocr ${OCR_VERSION}\0`).update(bytes).digest('hex');
    const cache = path.join(options.cacheDir, `${hash}.ocr.json`);
    const cached = existsSync(cache) ? await readFile(cache, 'utf8').then(JSON.parse, () => null) : null;
    if (cached) texts.set(file, cached);
    else todo.push({ file, bytes, cache });
  }
  const count = Math.min(todo.length, options.workers ?? Math.max(1, Math.min(14, os.availableParallelism() - 1)));
  let next = 0;
  /** @type {string[]} */
  const errors = [];
  const lanes = Array.from({ length: count }, async () => {
    let engine;
    try {
      engine = await startEngine();
    } catch (err) {
      errors.push(`the OCR engine did not start (${/** @type {Error} */ (err)?.message ?? err})`);
      return;
    }
    try {
      while (next < todo.length) {
        const job = todo[next++];
        try {
          const text = await recognise(engine, job.bytes);
          const tmp = `${job.cache}.${process.pid}.tmp`;
          await writeFile(tmp, JSON.stringify(text));
          await rename(tmp, job.cache);
          texts.set(job.file, text);
        } catch (err) {
          errors.push(`a sheet could not be read (${/** @type {Error} */ (err)?.message ?? err})`);
        }
      }
    } finally {
      await engine.terminate();
    }
  });
  await Promise.all(lanes);
  const recognised = todo.filter((j) => texts.has(j.file)).length;
  return { texts, recognised, fromCache: texts.size - recognised, workers: count, failed: todo.length - recognised, errors };
}
