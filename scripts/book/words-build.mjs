// The words step of a book build: for each entry the most trusted words there
// are (typed, the first line column, the PDF's text, the sheet read by OCR),
// and a report of where they came from and which entries have too few to be
// found by them.

import { readFile } from 'node:fs/promises';
import { openPdf } from './pdf.mjs';
import { MIN_CONFIDENCE } from './ocr.mjs';
import { MIN_SEARCH_WORDS, normaliseTyped, pdfPageText, plausible, wordsFromPages, wordsOf } from './words.mjs';
import { ranges } from './check.mjs';

/** A first line longer than this is more than a line. */
const MAX_FIRST_LINE = 200;

/** @typedef {import('./words.mjs').WordsSource} WordsSource */
/**
 * @typedef {{ counts: Record<WordsSource, number>, none: number[], tooFew: number[], typedTooFew: number[], entries: number,
 *   ocr: { pages: number, recognised: number, fromCache: number, workers: number, seconds: number, failed: number, error: string } | null, pdfSeconds: number }} WordsReport
 */

/**
 * The words each entry can have without reading its sheets.
 * @param {import('./check.mjs').Book} book
 * @returns {Promise<{ words: Map<number, { text: string, source: WordsSource }>, needSheets: number[], pdfSeconds: number }>}
 */
export async function wordsWithoutSheets(book) {
  /** @type {Map<number, { text: string, source: WordsSource }>} */
  const words = new Map();
  const needSheets = [];
  const started = performance.now();
  /** @type {import('pdfjs-dist').PDFDocumentProxy | null} */
  let doc = null;
  /** @type {Map<number, import('./words.mjs').PageText | null>} */
  const pdfPages = new Map();
  try {
    for (const e of book.entries) {
      const typed = book.typedWords?.get(e.songId);
      const firstLine = normaliseTyped(e.firstLine ?? '')
        .split('\n')[0]
        .slice(0, MAX_FIRST_LINE);
      if (typed) words.set(e.songId, { text: typed, source: 'typed' });
      else if (firstLine) words.set(e.songId, { text: firstLine, source: 'first line' });
      else if (book.pdf && e.sources.every((s) => s.pdfPage)) {
        doc ??= await openPdf(await readFile(book.pdf));
        const texts = [];
        for (const s of e.sources) {
          const n = /** @type {number} */ (s.pdfPage);
          if (!pdfPages.has(n)) pdfPages.set(n, await pdfPageText(doc, n).catch(() => null));
          const t = pdfPages.get(n);
          if (t) texts.push(t);
        }
        const text = wordsFromPages(texts, { title: e.songName });
        if (plausible(text)) words.set(e.songId, { text, source: 'pdf' });
        else needSheets.push(e.songId);
      } else needSheets.push(e.songId);
    }
  } finally {
    await doc?.destroy();
  }
  return { words, needSheets, pdfSeconds: (performance.now() - started) / 1000 };
}

/**
 * The words of every entry of a built book. `sheets` names, per entry, its
 * sheet pictures in page order (in the page cache).
 * @param {import('./check.mjs').Book} book
 * @param {Map<number, string[]>} sheets
 * @param {{ cacheDir: string, workers?: number }} options
 * @returns {Promise<{ words: Record<string, string>, report: WordsReport }>}
 */
export async function buildWords(book, sheets, options) {
  const { words, needSheets, pdfSeconds } = await wordsWithoutSheets(book);
  let ocr = null;
  if (needSheets.length > 0) {
    const started = performance.now();
    const { recogniseSheets } = await import('./ocr.mjs');
    const files = needSheets.flatMap((id) => sheets.get(id) ?? []);
    const result = await recogniseSheets(files, options);
    const byNumber = new Map(book.entries.map((e) => [e.songId, e]));
    for (const id of needSheets) {
      const entry = byNumber.get(id);
      const pages = (sheets.get(id) ?? []).map((f) => result.texts.get(f)).filter((t) => t !== undefined);
      const text = wordsFromPages(pages, { title: entry?.songName, minConfidence: MIN_CONFIDENCE });
      if (plausible(text)) words.set(id, { text, source: 'ocr' });
    }
    ocr = {
      pages: new Set(files).size,
      recognised: result.recognised,
      fromCache: result.fromCache,
      workers: result.workers,
      seconds: (performance.now() - started) / 1000,
      failed: result.failed,
      error: result.errors[0] ?? '',
    };
  }
  /** @type {Record<string, string>} */
  const out = {};
  for (const e of book.entries) {
    const w = words.get(e.songId);
    if (w) out[String(e.songId)] = w.text;
  }
  return { words: out, report: { ...summariseWords(book, words), ocr, pdfSeconds } };
}

/**
 * How many entries got words from each source, which got none and which too few to search.
 * @param {import('./check.mjs').Book} book
 * @param {Map<number, { text: string, source: WordsSource }>} words
 */
export function summariseWords(book, words) {
  /** @type {Record<WordsSource, number>} */
  const counts = { typed: 0, 'first line': 0, pdf: 0, ocr: 0 };
  const none = [];
  /** @type {number[]} */
  const tooFew = [];
  /** @type {number[]} */
  const typedTooFew = [];
  for (const e of book.entries) {
    const w = words.get(e.songId);
    if (!w) none.push(e.songId);
    else {
      counts[w.source]++;
      // A first line is all the column holds: it is not too few.
      if (w.source !== 'first line' && wordsOf(w.text).length < MIN_SEARCH_WORDS)
        (w.source === 'typed' ? typedTooFew : tooFew).push(e.songId);
    }
  }
  return { counts, none, tooFew, typedTooFew, entries: book.entries.length };
}

/**
 * The words report as lines to print, and as warnings with what to do.
 * @param {WordsReport} report
 * @param {{ sheetsPending?: number[] }} [options] entries whose sheets the check does not read
 */
export function describeWords(report, options = {}) {
  const { counts } = report;
  const parts = [
    `${counts.typed} typed (words/)`,
    `${counts['first line']} from the first line column`,
    `${counts.pdf} from the PDF's text`,
  ];
  if (options.sheetsPending) parts.push(`${options.sheetsPending.length} to be read from their sheets when the book is built`);
  else parts.push(`${counts.ocr} read from their sheets`);
  const lines = [`words: ${report.entries} entries: ${parts.join(', ')}`];
  if (report.ocr)
    lines.push(
      `words: ${report.ocr.pages} sheets read, ${report.ocr.recognised} recognised with ${report.ocr.workers} engines, ${report.ocr.fromCache} from the cache, in ${report.ocr.seconds.toFixed(1)} s`,
    );
  /** @type {import('./check.mjs').Message[]} */
  const warnings = [];
  if (report.ocr?.failed)
    warnings.push({
      level: 'warning',
      code: 'words-ocr-failed',
      file: 'pages/',
      where: '',
      text: `${report.ocr.failed} of ${report.ocr.pages} sheets could not be read for their words: ${report.ocr.error}`,
      fix: 'build again; if it stays, add the words of those entries as words/<number>.txt',
    });
  const missing = report.none.filter((id) => !options.sheetsPending?.includes(id));
  const few = [...missing, ...report.tooFew].sort((a, b) => a - b);
  if (few.length > 0)
    warnings.push({
      level: 'warning',
      code: 'words-too-few',
      file: 'words/',
      where: '',
      text: `${few.length === 1 ? 'entry' : 'entries'} ${ranges(few)} ${few.length === 1 ? 'has' : 'have'} too few words to be found by them`,
      fix: `add words/${few[0]}.txt${few.length > 1 ? ', and so on for the others,' : ''} with the words (verses separated by a blank line), or fill the "first line" column of the catalogue`,
    });
  for (const id of report.typedTooFew)
    warnings.push({
      level: 'warning',
      code: 'words-too-few',
      file: `words/${id}.txt`,
      where: '',
      text: 'has too few words for the entry to be found by them',
      fix: 'paste the whole words of the entry into it, verses separated by a blank line',
    });
  return { lines, warnings };
}
