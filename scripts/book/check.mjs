// Checks a book folder before anything is built, and says in one run every
// problem it finds, each with where it is and what to do about it, so the
// person preparing the book can fix them all at once.
//
// A book folder:
//   book.json       {"title": "…", "readingsFrom": 451, "pdf": "book.pdf"}  (pdf optional)
//   catalogue.csv   number,title,kind,category,pages   (or catalogue.json)
//   pages/          12.jpg, 13-1.jpg, 13-2.jpg, 14.png …
//   words/          12.txt …  the typed words of an entry (optional; see words.mjs)

import { existsSync } from 'node:fs';
import { open, readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { MAX_PIXELS } from './chain.mjs';
import { detectSeparator, parseCsv } from './csv.mjs';
import { openPdf } from './pdf.mjs';
import { sniffPicture } from './sniff.mjs';
import { readWordsFolder } from './words.mjs';

/** Print narrower than this is blown up noticeably to reach the sheet width. */
export const MIN_PRINT_WIDTH = 1000;

const SAVE_AS_UTF8 =
  'save it again as UTF-8: in Excel "File > Save As" and choose "CSV UTF-8 (Comma delimited)"; in LibreOffice "File > Save As", "Text CSV", tick "Edit filter settings" and pick "Unicode (UTF-8)"; in Google Sheets "File > Download > Comma-separated values"';
const EXPORT_JPEG =
  'export it as JPEG: on the iPhone open it in Photos, Share, "Save to Files" after choosing Options > "Most Compatible", or set Settings > Camera > Formats > "Most Compatible" before taking the photos; on a Mac open it in Preview and "File > Export" as JPEG';
const PICTURE_NAMES = 'name each sheet after its entry number: 12.jpg, or 13-1.jpg, 13-2.jpg … for an entry of several pages';

const IGNORED = new Set(['thumbs.db', 'desktop.ini']);
const CATALOGUE_COLUMNS = ['number', 'title', 'kind', 'category', 'pages', 'first line'];
const BOOK_FIELDS = ['title', 'readingsFrom', 'pdf'];

/** @typedef {{ level: 'error' | 'warning', code: string, file: string, where: string, text: string, fix: string }} Message */
/** @typedef {{ title: string, readingsFrom: number | null, pdf: string | null }} BookJson */
/**
 * A catalogue row as read, before any check; `kind` comes from a CSV, `songType` from JSON as written there.
 * @typedef {{ file: string, where: string, row: number, number: string, title: string, kind?: string, songType?: unknown, category: string, pages: string, firstLine?: string }} Row
 */
/** @typedef {{ songId: number, songType: number, songName: string, categoryName: string, row: Row, pdfPages: number[] | null, pictures: string[] }} Entry */
/** @typedef {{ pdfPage: number, file?: undefined } | { file: string, pdfPage?: undefined }} Source */
/** @typedef {{ entries: number, pages: number, categories: number, bytes: number }} Summary */
/**
 * @typedef {{ folder: string, title: string, readingsFrom: number | null, pdf: string | null,
 *   entries: { songId: number, songType: number, songName: string, categoryName: string, sources: Source[], firstLine: string }[],
 *   typedWords: Map<number, string> }} Book
 */
/** @typedef {{ errors: Message[], warnings: Message[], summary: Summary | null, book: Book | null }} CheckResult */

/** @param {Message} m */
export function formatMessage(m) {
  return `${m.file}${m.where ? ` ${m.where}` : ''}: ${m.text}${m.fix ? `; ${m.fix}` : ''}`;
}

/**
 * "20–24, 31" from a sorted list of numbers.
 * @param {number[]} numbers
 */
export function ranges(numbers, limit = 12) {
  const parts = [];
  for (let i = 0; i < numbers.length;) {
    let j = i;
    while (j + 1 < numbers.length && numbers[j + 1] === numbers[j] + 1) j++;
    parts.push(i === j ? `${numbers[i]}` : `${numbers[i]}–${numbers[j]}`);
    i = j + 1;
  }
  return parts.length > limit ? `${parts.slice(0, limit).join(', ')} and ${parts.length - limit} more` : parts.join(', ');
}

const foldCase = (/** @type {string} */ s) => s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
const cleanText = (/** @type {unknown} */ s) =>
  String(s ?? '')
    .normalize('NFC')
    .trim();
const rowList = (/** @type {number[]} */ rows) => (rows.length === 1 ? `row ${rows[0]}` : `rows ${rows.join(', ')}`);

/**
 * Runs `fn` over `items`, at most `limit` at a time.
 * @template T
 * @param {T[]} items
 * @param {number} limit
 * @param {(item: T) => Promise<void>} fn
 */
async function eachLimited(items, limit, fn) {
  let next = 0;
  const lanes = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) await fn(items[next++]);
  });
  await Promise.all(lanes);
}

/**
 * Offset of the first byte that breaks UTF-8, or -1.
 * @param {Uint8Array} bytes
 */
export function firstInvalidUtf8(bytes) {
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i];
    const n = b < 0x80 ? 0 : b >= 0xc2 && b < 0xe0 ? 1 : b >= 0xe0 && b < 0xf0 ? 2 : b >= 0xf0 && b < 0xf5 ? 3 : -1;
    if (n < 0) return i;
    for (let k = 1; k <= n; k++) if (i + k >= bytes.length || (bytes[i + k] & 0xc0) !== 0x80) return i;
    i += n + 1;
  }
  return -1;
}

class Report {
  /** @type {Message[]} */
  errors = [];
  /** @type {Message[]} */
  warnings = [];
  // Numbers of rows with a fault of their own: their pictures are not reported again.
  /** @type {Set<number>} */
  known = new Set();
  // Set before any sheet is looked for, so a missing sheet's fix can mention the PDF.
  pdfGiven = false;
  /** @type {(code: string, file: string, where: string, text: string, fix: string) => void} */
  error(code, file, where, text, fix) {
    this.errors.push({ level: 'error', code, file, where, text, fix });
  }
  /** @type {(code: string, file: string, where: string, text: string, fix: string) => void} */
  warning(code, file, where, text, fix) {
    this.warnings.push({ level: 'warning', code, file, where, text, fix });
  }
}

// ---------------------------------------------------------------------------

/**
 * @param {string} folder
 * @param {Report} r
 * @returns {Promise<BookJson | null>}
 */
async function readBookJson(folder, r) {
  const file = path.join(folder, 'book.json');
  if (!existsSync(file)) {
    r.error(
      'book-json-missing',
      'book.json',
      '',
      'is missing',
      'create it with {"title": "name of the book", "readingsFrom": number of the first reading}',
    );
    return null;
  }
  let book;
  try {
    book = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(await readFile(file)).replace(/^\uFEFF/, ''));
  } catch (err) {
    r.error(
      'book-json-invalid',
      'book.json',
      '',
      `cannot be read (${/** @type {Error} */ (err).message})`,
      'write it like {"title": "My Book", "readingsFrom": 451}',
    );
    return null;
  }
  if (!book || typeof book !== 'object' || Array.isArray(book)) {
    r.error('book-json-invalid', 'book.json', '', 'must hold one {…} object', 'write it like {"title": "My Book", "readingsFrom": 451}');
    return null;
  }
  /** @type {BookJson} */
  const out = { title: '', readingsFrom: null, pdf: null };
  if (typeof book.title !== 'string' || cleanText(book.title) === '') {
    r.error('book-title', 'book.json', '"title"', 'is missing or empty', 'give the name of the book, e.g. "title": "Songs of the Valley"');
  } else out.title = cleanText(book.title);
  if (book.readingsFrom !== undefined) {
    if (!Number.isInteger(book.readingsFrom) || book.readingsFrom < 1) {
      r.error(
        'book-readings-from',
        'book.json',
        '"readingsFrom"',
        `${JSON.stringify(book.readingsFrom)} is not a whole number above 0`,
        'give the number of the first reading, without quotes, e.g. "readingsFrom": 451',
      );
    } else out.readingsFrom = book.readingsFrom;
  }
  if (book.pdf !== undefined) {
    if (typeof book.pdf !== 'string' || book.pdf.trim() === '') {
      r.error(
        'book-pdf',
        'book.json',
        '"pdf"',
        'must be the name of the PDF file in the book folder',
        'e.g. "pdf": "hymnal.pdf", or leave the field out to use pictures',
      );
    } else if (!existsSync(path.join(folder, book.pdf))) {
      r.error(
        'book-pdf',
        'book.json',
        '"pdf"',
        `names ${book.pdf}, which is not in the book folder`,
        'copy the PDF next to book.json or correct the name',
      );
    } else out.pdf = book.pdf;
  }
  for (const key of Object.keys(book)) {
    if (!BOOK_FIELDS.includes(key))
      r.warning(
        'book-json-field',
        'book.json',
        `"${key}"`,
        'is not a known field and is ignored',
        `the fields are ${BOOK_FIELDS.join(', ')}`,
      );
  }
  return out;
}

/**
 * Rows of the catalogue as { where, row, number, title, kind|songType, category, pages }.
 * @param {string} folder
 * @param {Report} r
 * @returns {Promise<Row[] | null>}
 */
async function readCatalogue(folder, r) {
  const csvFile = path.join(folder, 'catalogue.csv');
  const jsonFile = path.join(folder, 'catalogue.json');
  const hasCsv = existsSync(csvFile);
  const hasJson = existsSync(jsonFile);
  if (hasCsv && hasJson) {
    r.error('catalogue-two', 'catalogue.csv', '', 'and catalogue.json are both there', 'keep only one of them');
    return null;
  }
  if (!hasCsv && !hasJson) {
    r.error(
      'catalogue-missing',
      'catalogue.csv',
      '',
      'is missing',
      `save the list of entries from the spreadsheet as catalogue.csv with the columns ${CATALOGUE_COLUMNS.join(',')}`,
    );
    return null;
  }
  const name = hasCsv ? 'catalogue.csv' : 'catalogue.json';
  const bytes = await readFile(hasCsv ? csvFile : jsonFile);
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) {
    r.error('not-utf8', name, '', 'is saved as UTF-16 ("Unicode text"), not UTF-8', SAVE_AS_UTF8);
    return null;
  }
  let text;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes).replace(/^\uFEFF/, '');
  } catch {
    // Name the line of the first byte that is not UTF-8, to show where the odd letters are.
    const bad = firstInvalidUtf8(bytes);
    let line = 1;
    for (let i = 0; i < bad; i++) if (bytes[i] === 0x0a) line++;
    r.error('not-utf8', name, `line ${line}`, 'is not saved as UTF-8 (letters such as é or ŋ would come out wrong)', SAVE_AS_UTF8);
    return null;
  }
  return hasCsv ? csvRows(text, r) : jsonRows(text, r);
}

/**
 * @param {string} text
 * @param {Report} r
 * @returns {Row[] | null}
 */
function csvRows(text, r) {
  const file = 'catalogue.csv';
  const records = parseCsv(text, detectSeparator(text));
  const header = (records[0] ?? []).map((h) => h.trim().toLowerCase());
  const col = Object.fromEntries(CATALOGUE_COLUMNS.map((c) => [c, header.indexOf(c)]));
  const missing = ['number', 'title', 'kind'].filter((c) => col[c] < 0);
  if (missing.length > 0) {
    r.error(
      'csv-header',
      file,
      'row 1',
      `has no column ${missing.map((m) => `"${m}"`).join(', ')}`,
      `the first row must name the columns: ${CATALOGUE_COLUMNS.join(',')}`,
    );
    return null;
  }
  header.forEach((h, i) => {
    if (h !== '' && !CATALOGUE_COLUMNS.includes(h))
      r.warning(
        'csv-column',
        file,
        'row 1',
        `column "${records[0][i].trim()}" is not known and is ignored`,
        `the columns are ${CATALOGUE_COLUMNS.join(', ')}`,
      );
  });
  /** @type {Row[]} */
  const rows = [];
  records.slice(1).forEach((rec, i) => {
    if (rec.every((f) => f.trim() === '')) return; // blank lines spreadsheets leave at the end
    const get = (/** @type {string} */ c) => (col[c] >= 0 ? (rec[col[c]] ?? '') : '');
    rows.push({
      file,
      where: `row ${i + 2}`,
      row: i + 2,
      number: get('number').trim(),
      title: get('title'),
      kind: get('kind').trim().toLowerCase(),
      category: get('category'),
      pages: get('pages').trim(),
      firstLine: get('first line'),
    });
  });
  return rows;
}

/**
 * @param {string} text
 * @param {Report} r
 * @returns {Row[] | null}
 */
function jsonRows(text, r) {
  const file = 'catalogue.json';
  let list;
  try {
    list = JSON.parse(text);
  } catch (err) {
    r.error(
      'json-invalid',
      file,
      '',
      `cannot be read (${/** @type {Error} */ (err).message})`,
      'fix the JSON or use a catalogue.csv instead',
    );
    return null;
  }
  if (!Array.isArray(list)) {
    r.error(
      'json-invalid',
      file,
      '',
      'must be a [ … ] list of entries',
      'each like {"songId": 12, "songType": 1, "songName": "…", "categoryName": ""}',
    );
    return null;
  }
  /** @type {Row[]} */
  const rows = [];
  list.forEach((e, i) => {
    const where = `entry ${i + 1}`;
    if (!e || typeof e !== 'object') {
      r.error(
        'json-invalid',
        file,
        where,
        'is not a {…} object',
        'each entry is like {"songId": 12, "songType": 1, "songName": "…", "categoryName": ""}',
      );
      return;
    }
    rows.push({
      file,
      where,
      row: i + 1,
      number: e.songId === undefined ? '' : String(e.songId),
      title: typeof e.songName === 'string' ? e.songName : '',
      songType: e.songType,
      category: typeof e.categoryName === 'string' ? e.categoryName : '',
      pages: e.pages === undefined ? '' : String(e.pages).trim(),
      firstLine: typeof e.firstLine === 'string' ? e.firstLine : '',
    });
  });
  return rows;
}

// ---------------------------------------------------------------------------

/**
 * The catalogue's entries, with every fault of a single row or between rows reported.
 * @param {Row[]} rows
 * @param {BookJson | null} bookJson
 * @param {number | null} pdfPages
 * @param {Report} r
 * @returns {Entry[]}
 */
function checkEntries(rows, bookJson, pdfPages, r) {
  const entries = [];
  const byNumber = new Map();
  const readingsFrom = bookJson?.readingsFrom;
  let pagesIgnored = false;
  for (const row of rows) {
    const { file, where } = row;
    let ok = true;
    const number = /^\d+$/.test(row.number) ? Number(row.number) : NaN;
    if (row.number === '') {
      r.error('number-missing', file, where, 'has no number', 'give every entry its number in the book');
      ok = false;
    } else if (!Number.isSafeInteger(number) || number < 1) {
      r.error(
        'number-not-whole',
        file,
        where,
        `"${row.number}" is not a whole number`,
        'write the number alone (e.g. 403); a variant like 403a needs a number of its own',
      );
      ok = false;
    } else if (byNumber.has(number)) {
      r.error(
        'number-repeated',
        file,
        where,
        `number ${number} is used again (first in ${byNumber.get(number).where})`,
        'give each entry its own number',
      );
      ok = false;
    }
    const title = cleanText(row.title);
    if (title === '') {
      r.error('title-empty', file, where, 'has no title', 'fill in the title');
      ok = false;
    } else if (/[?\uFFFD]/.test(title)) {
      r.warning(
        'title-question-mark',
        file,
        where,
        `title "${title}" has a "?" in it, which a spreadsheet writes for letters it could not save`,
        `check the title; if letters are lost, ${SAVE_AS_UTF8}`,
      );
    }

    const category = cleanText(row.category);
    /** @type {unknown} */
    let songType;
    if (row.songType !== undefined || row.kind === undefined) {
      songType = row.songType;
      if (![1, 2, 3].includes(/** @type {number} */ (songType))) {
        r.error(
          'song-type',
          file,
          where,
          `songType ${JSON.stringify(songType)} is not 1, 2 or 3`,
          'use 1 for a hymn without category, 2 for a hymn with one, 3 for a reading',
        );
        ok = false;
      } else if (songType === 2 && category === '') {
        r.error(
          'song-type',
          file,
          where,
          'songType 2 (a hymn in a category) has no categoryName',
          'give the category, or make it songType 1',
        );
        ok = false;
      } else if (songType === 1 && category !== '') {
        r.error(
          'song-type',
          file,
          where,
          `songType 1 (a hymn without category) has categoryName "${category}"`,
          'make it songType 2, or leave the category empty',
        );
        ok = false;
      }
    } else if (row.kind === 'hymn') songType = category === '' ? 1 : 2;
    else if (row.kind === 'reading') songType = 3;
    else {
      r.error('kind-unknown', file, where, row.kind === '' ? 'has no kind' : `kind "${row.kind}" is not known`, 'write hymn or reading');
      ok = false;
    }

    if (ok && readingsFrom != null) {
      if (songType === 3 && number < readingsFrom) {
        r.error(
          'reading-below',
          file,
          where,
          `reading ${number} is numbered below readingsFrom (${readingsFrom})`,
          'number the readings from readingsFrom up, or lower readingsFrom in book.json',
        );
      } else if (songType !== 3 && number >= readingsFrom) {
        r.error(
          'hymn-above',
          file,
          where,
          `hymn ${number} is numbered at or above readingsFrom (${readingsFrom}), where the readings start`,
          'renumber the hymn, make it a reading, or raise readingsFrom in book.json',
        );
      }
    }

    let pages = null;
    if (row.pages !== '') {
      if (!bookJson?.pdf) {
        if (!pagesIgnored && bookJson)
          r.warning(
            'pages-without-pdf',
            file,
            where,
            'gives PDF pages, but book.json names no PDF, so the pages column is ignored',
            'add "pdf": "file.pdf" to book.json to take the sheets from a PDF',
          );
        pagesIgnored = true;
      } else {
        const m = /^(\d+)\s*(?:[-–—]\s*(\d+))?$/.exec(row.pages);
        if (!m) {
          r.error(
            'pages-format',
            file,
            where,
            `pages "${row.pages}" is not a page number or range`,
            'write one page (15) or a range (15-16)',
          );
        } else {
          const from = Number(m[1]);
          const to = m[2] === undefined ? from : Number(m[2]);
          if (from < 1 || to < from)
            r.error(
              'pages-backwards',
              file,
              where,
              `pages ${row.pages} end before they start`,
              'write the first page, then the last, e.g. 15-16',
            );
          else if (pdfPages != null && to > pdfPages)
            r.error(
              'pages-outside',
              file,
              where,
              `pages ${row.pages} go past the end of ${bookJson.pdf}, which has ${pdfPages} pages`,
              "check the page numbers against the PDF reader's page count",
            );
          else pages = Array.from({ length: to - from + 1 }, (_, k) => from + k);
        }
      }
    }

    // Only an entry whose songType passed the check above is kept.
    const entry = {
      songId: number,
      songType: /** @type {number} */ (songType),
      songName: title,
      categoryName: category,
      row,
      pdfPages: pages,
      pictures: [],
    };
    if (Number.isSafeInteger(number) && number >= 1 && !byNumber.has(number)) byNumber.set(number, row);
    if (ok) entries.push(entry);
    else if (Number.isSafeInteger(number)) r.known.add(number);
  }
  return entries;
}

/**
 * @param {Entry[]} entries
 * @param {number | null} readingsFrom
 * @param {Report} r
 * @param {string} file
 */
function checkNumbering(entries, readingsFrom, r, file) {
  // Rows rejected for a fault of their own are not gaps: they have been reported already.
  const have = new Set([...entries.map((e) => e.songId), ...r.known]);
  const hymns = entries.filter((e) => e.songType !== 3).map((e) => e.songId);
  const readings = entries.filter((e) => e.songType === 3).map((e) => e.songId);
  const gaps = [];
  const lastHymn = hymns.length ? Math.max(...hymns) : 0;
  for (let n = 1; n <= lastHymn; n++) if (!have.has(n)) gaps.push(n);
  if (readings.length) {
    const lastReading = Math.max(...readings);
    for (let n = readingsFrom ?? Math.min(...readings); n <= lastReading; n++) if (!have.has(n)) gaps.push(n);
  }
  if (gaps.length) {
    r.warning(
      'numbering-gaps',
      file,
      '',
      `no entries ${ranges(gaps)}`,
      'if the printed book has these numbers, add them; otherwise nothing to do',
    );
  }
}

/**
 * @param {Entry[]} entries
 * @param {Report} r
 * @param {string} file
 */
function checkCategories(entries, r, file) {
  /** @type {Map<string, number[]>} */
  const byName = new Map();
  for (const e of entries) {
    if (e.categoryName === '') continue;
    if (!byName.has(e.categoryName)) byName.set(e.categoryName, []);
    /** @type {number[]} */ (byName.get(e.categoryName)).push(e.row.row);
  }
  /** @type {Map<string, [string, number[]][]>} */
  const byFold = new Map();
  for (const [name, rows] of byName) {
    const key = foldCase(name);
    if (!byFold.has(key)) byFold.set(key, []);
    /** @type {[string, number[]][]} */ (byFold.get(key)).push([name, rows]);
  }
  for (const group of byFold.values()) {
    if (group.length > 1) {
      r.warning(
        'category-spelling',
        file,
        '',
        `categories ${group.map(([n, rows]) => `"${n}" (${rowList(rows)})`).join(' and ')} differ only by capitals or accents`,
        'spell the category the same way in every row',
      );
    } else if (group[0][1].length === 1) {
      r.warning(
        'category-once',
        file,
        rowList(group[0][1]),
        `category "${group[0][0]}" is used by this entry only`,
        'check its spelling; a category of one entry is fine if meant',
      );
    }
  }
}

// ---------------------------------------------------------------------------

/**
 * Looks at every file in pages/ and ties the pictures to their entries.
 * @param {string} folder
 * @param {Entry[]} entries
 * @param {Report} r
 * @param {boolean} usePictures
 */
async function checkPictures(folder, entries, r, usePictures) {
  const dir = path.join(folder, 'pages');
  const byNumber = new Map(entries.map((e) => [e.songId, e]));
  /** @type {Map<number, { k: number, name: string }[]>} */
  const found = new Map();
  /** @type {string[]} */
  let names = [];
  if (existsSync(dir))
    names = (await readdir(dir, { withFileTypes: true }))
      .filter((d) => d.isFile())
      .map((d) => d.name)
      .sort();
  else if (usePictures) {
    r.error(
      'pages-missing',
      'pages/',
      '',
      'is missing',
      `put the sheet pictures in a folder named pages next to book.json; ${PICTURE_NAMES}`,
    );
    return { pictures: [], bytes: 0 };
  }
  /** @type {{ number: number, k: number, name: string, file: string, full: string, bad?: boolean }[]} */
  const pictures = [];
  for (const name of names) {
    if (name.startsWith('.') || IGNORED.has(name.toLowerCase())) continue;
    const file = `pages/${name}`;
    const ext = path.extname(name).slice(1).toLowerCase();
    if (ext === 'heic' || ext === 'heif') {
      r.error('heic', file, '', 'is a HEIC photo, which cannot be used', EXPORT_JPEG);
      continue;
    }
    if (!['jpg', 'jpeg', 'png', 'webp'].includes(ext)) {
      if (['tif', 'tiff', 'gif', 'bmp', 'avif'].includes(ext))
        r.error('picture-type', file, '', `${ext.toUpperCase()} pictures are not taken`, 'save it as JPEG or PNG');
      else r.warning('file-ignored', file, '', 'is not a picture and is ignored', 'remove it from pages/ if it does not belong there');
      continue;
    }
    const head = Buffer.alloc(64);
    const fd = await open(path.join(dir, name));
    try {
      await fd.read(head, 0, 64, 0);
    } finally {
      await fd.close();
    }
    if (sniffPicture(head) === 'heic') {
      r.error('heic', file, '', `is a HEIC photo although its name ends in .${ext}`, EXPORT_JPEG);
      continue;
    }
    const m = /^0*(\d+)(?:-0*(\d+))?\.[a-z]+$/i.exec(name);
    if (!m) {
      r.error('picture-name', file, '', 'has a name that tells no entry number', PICTURE_NAMES);
      continue;
    }
    const number = Number(m[1]);
    const k = m[2] === undefined ? 0 : Number(m[2]);
    const entry = byNumber.get(number);
    if (!entry && r.known.has(number)) continue;
    if (!entry) {
      r.error(
        'picture-no-entry',
        file,
        '',
        `there is no entry ${number} in the catalogue`,
        'add the entry to the catalogue or remove the picture',
      );
      continue;
    }
    if (entry.pdfPages) {
      r.error(
        'picture-and-pdf',
        file,
        '',
        `entry ${number} also has PDF pages (${entry.row.file} ${entry.row.where})`,
        'keep either the picture or the pages in the catalogue',
      );
      continue;
    }
    if (!found.has(number)) found.set(number, []);
    /** @type {{ k: number, name: string }[]} */ (found.get(number)).push({ k, name });
    pictures.push({ number, k, name, file, full: path.join(dir, name) });
  }

  for (const [number, list] of found) {
    // Only pictures of known entries were put in `found`.
    const entry = /** @type {Entry} */ (byNumber.get(number));
    const dupes = new Map();
    for (const p of list) dupes.set(p.k, [...(dupes.get(p.k) ?? []), p.name]);
    let ok = true;
    for (const [k, same] of dupes) {
      if (same.length > 1) {
        r.error(
          'picture-twice',
          `pages/${same[1]}`,
          '',
          `${same.join(' and ')} are both page ${k || 1} of entry ${number}`,
          'keep one of them',
        );
        ok = false;
      }
    }
    const single = list.find((p) => p.k === 0);
    const multi = list.filter((p) => p.k > 0).sort((a, b) => a.k - b.k);
    if (single && multi.length) {
      r.error(
        'picture-single-and-multi',
        `pages/${single.name}`,
        '',
        `entry ${number} has both ${single.name} and ${multi[0].name}`,
        'name a one-page sheet 12.jpg and the pages of a longer one 13-1.jpg, 13-2.jpg …, not both',
      );
      ok = false;
    }
    const ks = [...new Set(multi.map((p) => p.k))];
    const last = ks.length ? ks[ks.length - 1] : 0;
    const missing = [];
    for (let k = 1; k <= last; k++) if (!ks.includes(k)) missing.push(`${number}-${k}`);
    if (missing.length) {
      r.error(
        'picture-page-missing',
        `pages/${multi[multi.length - 1].name}`,
        '',
        `entry ${number} has no page ${missing.join(', ')}`,
        `add the missing page, or renumber the pages 1, 2, 3 … without a gap`,
      );
      ok = false;
    }
    if (ok) entry.pictures = single ? [single.name] : multi.map((p) => p.name);
  }

  for (const e of entries) {
    if (!e.pdfPages && !found.has(e.songId)) {
      r.error(
        'sheet-missing',
        e.row.file,
        e.row.where,
        `entry ${e.songId} has no sheet`,
        `add pages/${e.songId}.jpg (or ${e.songId}-1.jpg, ${e.songId}-2.jpg … for several pages)${r.pdfGiven ? ', or its pages in the PDF' : ''}`,
      );
    }
  }

  // Reading the headers and a small copy of each picture: catches damaged
  // files, pictures too big to process, and print too small to stay sharp.
  let bytes = 0;
  // Many small decodes at once, one libvips thread each, spread over libuv's thread pool.
  const threads = sharp.concurrency();
  sharp.concurrency(1);
  await eachLimited(pictures, Math.max(4, Number(process.env.UV_THREADPOOL_SIZE) || 4), async (p) => {
    const head = Buffer.alloc(64);
    const fd = await open(p.full);
    let size;
    try {
      await fd.read(head, 0, 64, 0);
      size = (await fd.stat()).size;
    } finally {
      await fd.close();
    }
    bytes += size;
    const kind = sniffPicture(head);
    if (!['jpeg', 'png', 'webp'].includes(kind)) {
      r.error(
        'picture-unreadable',
        p.file,
        '',
        size === 0 ? 'is empty' : `is not a JPEG, PNG or WebP picture${kind === 'unknown' ? '' : ` (it is ${kind.toUpperCase()})`}`,
        'scan or export the page again as JPEG or PNG',
      );
      p.bad = true;
      return;
    }
    try {
      const meta = await sharp(p.full).metadata();
      if (meta.width * meta.height > MAX_PIXELS) {
        r.error(
          'picture-too-large',
          p.file,
          '',
          `is ${meta.width}×${meta.height} = ${Math.round((meta.width * meta.height) / 1e6)} megapixels, over the limit of ${MAX_PIXELS / 1e6}`,
          'scan at 300 dpi or make the picture smaller before adding it',
        );
        p.bad = true;
        return;
      }
      const printWidth = await estimatePrintWidth(p.full, meta);
      if (printWidth < MIN_PRINT_WIDTH) {
        r.warning(
          'page-narrow',
          p.file,
          '',
          `the print is only about ${printWidth} px wide once the margins are cut off; the sheet will look soft`,
          'scan at 300 dpi, or photograph the page filling the frame',
        );
      }
    } catch (err) {
      r.error(
        'picture-unreadable',
        p.file,
        '',
        `cannot be read (${/** @type {Error} */ (err).message.split('\n')[0]})`,
        'the file is damaged: scan or export the page again',
      );
      p.bad = true;
    }
  }).finally(() => sharp.concurrency(threads));
  return { pictures, bytes };
}

/**
 * Width of the print area in the picture's own pixels, from a copy 400 px
 * wide: pixels clearly darker than the paper around them count as print.
 * @param {string} file
 * @param {import('sharp').Metadata} meta
 */
async function estimatePrintWidth(file, meta) {
  const { data, info } = await sharp(file, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
    .rotate()
    .flatten({ background: '#ffffff' })
    .toColourspace('b-w')
    .resize({ width: 400 })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height, channels } = info;
  const fullWidth = (meta.orientation ?? 1) >= 5 ? meta.height : meta.width;
  // The paper's level per row band, so a shadow across the page is not taken for print.
  const cols = new Uint32Array(width);
  const band = 16;
  for (let y0 = 0; y0 < height; y0 += band) {
    const hist = new Uint32Array(256);
    const y1 = Math.min(height, y0 + band);
    for (let y = y0; y < y1; y++) for (let x = 0; x < width; x++) hist[data[(y * width + x) * channels]]++;
    let paper = 0;
    for (let acc = 0, target = (y1 - y0) * width * 0.6; paper < 255 && (acc += hist[paper]) < target;) paper++;
    for (let y = y0; y < Math.min(height, y0 + band); y++) {
      for (let x = 0; x < width; x++) if (data[(y * width + x) * channels] < paper * 0.6) cols[x]++;
    }
  }
  const min = Math.max(2, Math.round(height * 0.004));
  const first = cols.findIndex((c) => c >= min);
  let last = -1;
  for (let x = width - 1; x >= 0; x--) {
    if (cols[x] >= min) {
      last = x;
      break;
    }
  }
  if (first < 0) return 0;
  return Math.round(((last - first + 1) * fullWidth) / width);
}

/**
 * @param {string} folder
 * @param {string} name
 * @param {Report} r
 */
async function checkPdf(folder, name, r) {
  const file = path.join(folder, name);
  const bytes = await readFile(file);
  if (bytes.subarray(0, 1024).indexOf('%PDF-') < 0) {
    r.error('pdf-unreadable', name, '', 'is not a PDF file', 'export the book from the program that made it with "Save as PDF"');
    return { pages: null, bytes: bytes.length };
  }
  try {
    const doc = await openPdf(bytes);
    const pages = doc.numPages;
    await doc.destroy();
    return { pages, bytes: bytes.length };
  } catch (err) {
    const locked = /** @type {Error | undefined} */ (err)?.name === 'PasswordException';
    r.error(
      'pdf-unreadable',
      name,
      '',
      locked ? 'is protected by a password' : `cannot be read (${/** @type {Error} */ (err).message})`,
      locked ? 'save a copy without the password' : 'export the PDF again',
    );
    return { pages: null, bytes: bytes.length };
  }
}

/**
 * @param {Entry[]} entries
 * @param {Report} r
 * @param {string} pdfName
 */
function checkSharedPdfPages(entries, r, pdfName) {
  const users = new Map();
  for (const e of entries) for (const p of e.pdfPages ?? []) users.set(p, [...(users.get(p) ?? []), e.songId]);
  const shared = [...users].filter(([, ids]) => ids.length > 1);
  for (const [page, ids] of shared) {
    r.warning(
      'pdf-page-shared',
      pdfName,
      `page ${page}`,
      `is used by entries ${ids.join(' and ')}`,
      'fine when two short hymns share a printed page; otherwise check the pages column',
    );
  }
}

// ---------------------------------------------------------------------------

/**
 * Checks a book folder. Reads only; writes nothing.
 * Returns { errors, warnings, summary, book } where `book` is what the build
 * needs: the entries in number order, each with its sheets' sources.
 * @param {string} folder
 * @returns {Promise<CheckResult>}
 */
export async function checkBook(folder) {
  const root = path.resolve(folder);
  const r = new Report();
  if (!existsSync(root) || !(await stat(root)).isDirectory()) {
    r.error('folder-missing', root, '', 'is not a folder', 'give the folder that holds book.json, catalogue.csv and pages/');
    return { errors: r.errors, warnings: r.warnings, summary: null, book: null };
  }
  const bookJson = await readBookJson(root, r);
  r.pdfGiven = Boolean(bookJson?.pdf);
  const pdf = bookJson?.pdf ? await checkPdf(root, bookJson.pdf, r) : { pages: null, bytes: 0 };
  const rows = await readCatalogue(root, r);
  /** @type {Entry[]} */
  let entries = [];
  let pictureBytes = 0;
  let readingsFrom = bookJson?.readingsFrom ?? null;
  if (rows) {
    const catalogueFile = rows[0]?.file ?? 'catalogue.csv';
    if (rows.length === 0)
      r.error('catalogue-empty', catalogueFile, '', 'has no entries', 'add one row per hymn or reading under the header row');
    entries = checkEntries(rows, bookJson, pdf.pages, r);
    const hasReadings = entries.some((e) => e.songType === 3);
    if (bookJson && readingsFrom == null) {
      if (hasReadings)
        r.error(
          'book-readings-from',
          'book.json',
          '"readingsFrom"',
          'is missing, but the catalogue has readings',
          'give the number of the first reading, e.g. "readingsFrom": 451',
        );
      else readingsFrom = entries.length ? Math.max(...entries.map((e) => e.songId)) + 1 : 1;
    }
    checkNumbering(entries, readingsFrom, r, catalogueFile);
    checkCategories(entries, r, catalogueFile);
    if (bookJson?.pdf) checkSharedPdfPages(entries, r, bookJson.pdf);
    const usePictures = entries.some((e) => !e.pdfPages) || !bookJson?.pdf;
    pictureBytes = (await checkPictures(root, entries, r, usePictures)).bytes;
  }
  const typedWords = await readWordsFolder(root, new Set(entries.map((e) => e.songId)), r);

  entries.sort((a, b) => a.songId - b.songId);
  const sheets = entries.reduce((n, e) => n + (e.pdfPages?.length ?? e.pictures.length), 0);
  const summary = {
    entries: entries.length,
    pages: sheets,
    categories: new Set(entries.map((e) => e.categoryName).filter(Boolean)).size,
    bytes: pictureBytes + pdf.bytes,
  };
  const book = {
    folder: root,
    title: bookJson?.title ?? '',
    readingsFrom,
    pdf: bookJson?.pdf ? path.join(root, bookJson.pdf) : null,
    entries: entries.map((e) => ({
      songId: e.songId,
      songType: e.songType,
      songName: e.songName,
      categoryName: e.categoryName,
      sources: e.pdfPages
        ? e.pdfPages.map((page) => ({ pdfPage: page }))
        : e.pictures.map((name) => ({ file: path.join(root, 'pages', name) })),
      firstLine: e.row.firstLine ?? '',
    })),
    typedWords,
  };
  return { errors: r.errors, warnings: r.warnings, summary, book };
}
