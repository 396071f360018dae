// Checks a book folder before anything is built, and says in one run every
// problem it finds, each with where it is and what to do about it, so the
// person preparing the book can fix them all at once.
//
// A book folder:
//   book.json       {"title": "…", "readingsFrom": 451, "pdf": "book.pdf"}  (pdf optional)
//   catalogue.csv   number,title,kind,category,pages   (or catalogue.json)
//   pages/          12.jpg, 13-1.jpg, 13-2.jpg, 14.png …
//   words/          12.txt …  the typed words of an entry (optional; see words.mjs)

import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { MAX_PIXELS, SETTINGS } from './chain.mjs';
import { detectSeparator, parseCsv } from './csv.mjs';
import { find, LIMITS, listFolder, readBounded, refusedName } from './folder.mjs';
import { measurePdfPages, openPdf } from './pdf.mjs';
import { sniffPicture } from './sniff.mjs';
import { readWordsFolder } from './words.mjs';

/** Print narrower than this is blown up noticeably to reach the sheet width. */
export const MIN_PRINT_WIDTH = 1000;

/** A hymn page is at most this many times as long as it is wide, or as wide as it is long (a landscape page). */
export const MAX_PAGE_ASPECT = 4;

const SAVE_AS_UTF8 =
  'save it again as UTF-8: in Excel "File > Save As" and choose "CSV UTF-8 (Comma delimited)"; in LibreOffice "File > Save As", "Text CSV", tick "Edit filter settings" and pick "Unicode (UTF-8)"; in Google Sheets "File > Download > Comma-separated values"';
const EXPORT_JPEG =
  'export it as JPEG: on the iPhone open it in Photos, Share, "Save to Files" after choosing Options > "Most Compatible", or set Settings > Camera > Formats > "Most Compatible" before taking the photos; on a Mac open it in Preview and "File > Export" as JPEG';
const PICTURE_NAMES = 'name each sheet after its entry number: 12.jpg, or 13-1.jpg, 13-2.jpg … for an entry of several pages';

const IGNORED = new Set(['thumbs.db', 'desktop.ini']);
const CATALOGUE_COLUMNS = ['number', 'title', 'kind', 'category', 'pages', 'first line'];
const BOOK_FIELDS = ['title', 'shortName', 'readingsFrom', 'readingNumbers', 'categoryOrder', 'colour', 'splash', 'pdf'];

/** @typedef {{ level: 'error' | 'warning', code: string, file: string, where: string, text: string, fix: string }} Message */
/**
 * @typedef {{ title: string, readingsFrom: number | null, pdf: string | null, pdfFull: string | null, pdfAsked: boolean,
 *   shortName: string | null, colour: string | null, splash: string | null, splashFull: string | null,
 *   readingNumbers: 'printed' | 'position', categoryOrder: 'catalogue' | 'alphabetical' }} BookJson
 */
/**
 * A catalogue row as read, before any check; `kind` comes from a CSV, `songType` from JSON as written there.
 * @typedef {{ file: string, where: string, row: number, number: string, title: string, kind?: string, songType?: unknown, category: string, pages: string, firstLine?: string }} Row
 */
/** @typedef {{ songId: number, songType: number, songName: string, categoryName: string, row: Row, pdfPages: number[] | null, pictures: string[] }} Entry */
/** @typedef {{ pdfPage: number, file?: undefined } | { file: string, pdfPage?: undefined }} Source */
/** @typedef {{ entries: number, pages: number, categories: number, bytes: number }} Summary */
/**
 * @typedef {{ folder: string, title: string, readingsFrom: number | null, pdf: string | null,
 *   shortName: string | null, colour: string | null, splash: string | null,
 *   readingNumbers: 'printed' | 'position', categories: string[],
 *   entries: { songId: number, songType: number, songName: string, categoryName: string, sources: Source[], firstLine: string }[],
 *   typedWords: Map<number, string> }} Book
 */
/** @typedef {{ errors: Message[], warnings: Message[], summary: Summary | null, book: Book | null }} CheckResult */

/** @param {Message} m */
export function formatMessage(m) {
  // Titles, categories and file names come from the folder: escaped here, so no message can carry a terminal's escapes.
  return escapeText(`${m.file}${m.where ? ` ${m.where}` : ''}: ${m.text}${m.fix ? `; ${m.fix}` : ''}`);
}

/**
 * "20–24, 31" from a sorted list of [first, last] runs, at most `limit` of them shown.
 * @param {[number, number][]} runs
 * @param {number} total how many runs there are in all (the list may hold only the first ones)
 */
export function runsText(runs, total = runs.length, limit = 12) {
  const parts = runs.slice(0, limit).map(([a, b]) => (a === b ? `${a}` : `${a}–${b}`));
  return total > limit ? `${parts.join(', ')} and ${total - limit} more` : parts.join(', ');
}

/**
 * "20–24, 31" from a sorted list of numbers.
 * @param {number[]} numbers
 */
export function ranges(numbers, limit = 12) {
  /** @type {[number, number][]} */
  const runs = [];
  for (const n of numbers) {
    const last = runs[runs.length - 1];
    if (last && n === last[1] + 1) last[1] = n;
    else runs.push([n, n]);
  }
  return runsText(runs, runs.length, limit);
}

/**
 * A text from the folder as it may be shown in a message: control characters
 * (a terminal's escapes among them) written out as \x1b and the like, so a
 * title cannot clear the screen or hide the lines after it.
 * @param {string} text
 */
export function escapeText(text) {
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, (c) => {
    if (c === '\n') return '\\n';
    if (c === '\r') return '\\r';
    if (c === '\t') return '\\t';
    return `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`;
  });
}

/**
 * A text from the folder in quotes, cut to `max` characters: a cell of
 * thousands of characters is told by its start.
 * @param {string} text
 */
export function quoted(text, max = 60) {
  const chars = [...text.slice(0, max * 2)];
  return `"${chars.length > max || text.length > max * 2 ? `${chars.slice(0, max).join('')}…` : text}"`;
}

/**
 * The first line of `text` longer than `max` characters, or null.
 * @param {string} text
 * @param {number} max
 */
export function firstLongLine(text, max) {
  let start = 0;
  for (let line = 1; start <= text.length; line++) {
    let end = text.indexOf('\n', start);
    if (end < 0) end = text.length;
    const length = end - start - (text[end - 1] === '\r' ? 1 : 0);
    if (length > max) return { line, length };
    start = end + 1;
  }
  return null;
}

/**
 * The first control character of `text`, escaped, or ''; a line break is
 * allowed where a spreadsheet cell may hold one.
 * @param {string} text
 * @param {boolean} lines
 */
function controlIn(text, lines) {
  const m = (lines ? /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/ : /[\u0000-\u001f\u007f-\u009f]/).exec(text);
  return m ? `${escapeText(m[0])} (at character ${m.index + 1})` : '';
}

const foldCase = (/** @type {string} */ s) => s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
const cleanText = (/** @type {unknown} */ s) =>
  String(s ?? '')
    .normalize('NFC')
    .trim();
/** A value of book.json as written there, cut short. */
const shownValue = (/** @type {unknown} */ v) => (typeof v === 'string' ? quoted(v, 20) : String(JSON.stringify(v)).slice(0, 20));
const isReading = (/** @type {Row} */ row) => row.kind === 'reading' || row.songType === 3;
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

/** Messages of one kind shown at most; the rest are counted in one line, so a broken catalogue cannot flood the screen. */
export const MAX_PER_KIND = 25;

class Report {
  /** @type {Message[]} */
  errors = [];
  /** @type {Message[]} */
  warnings = [];
  /** @type {Map<string, number>} */
  counts = new Map();
  // Numbers of rows with a fault of their own: their pictures are not reported again.
  /** @type {Set<number>} */
  known = new Set();
  // Set before any sheet is looked for, so a missing sheet's fix can mention the PDF.
  pdfGiven = false;
  // book.json names a PDF that was refused: its entries' sheets are not looked for elsewhere.
  pdfRefused = false;
  /** @type {number | null} */
  readingsFrom = null;
  // A readingsFrom given but refused is not also reported as missing.
  readingsFromRefused = false;
  /** @type {(code: string, file: string, where: string, text: string, fix: string) => void} */
  error(code, file, where, text, fix) {
    if (this.#shown(`error ${code}`)) this.errors.push({ level: 'error', code, file, where, text, fix });
  }
  /** @type {(code: string, file: string, where: string, text: string, fix: string) => void} */
  warning(code, file, where, text, fix) {
    if (this.#shown(`warning ${code}`)) this.warnings.push({ level: 'warning', code, file, where, text, fix });
  }
  /** @param {string} key */
  #shown(key) {
    const n = (this.counts.get(key) ?? 0) + 1;
    this.counts.set(key, n);
    return n <= MAX_PER_KIND;
  }
  /** Adds one line per kind of message that was cut short. */
  finish() {
    for (const [key, n] of this.counts) {
      if (n <= MAX_PER_KIND) continue;
      const [level, code] = key.split(' ');
      const list = level === 'error' ? this.errors : this.warnings;
      const first = /** @type {Message} */ (list.find((m) => m.code === code));
      list.push({
        level: /** @type {'error' | 'warning'} */ (level),
        code,
        file: first.file,
        where: '',
        text: `and ${n - MAX_PER_KIND} more like "${first.text}"`,
        fix: 'fix the ones above and run the check again to see the rest',
      });
    }
  }
}

const mb = (/** @type {number} */ n) => `${Math.round((n / 1024 / 1024) * 10) / 10} MB`;

/**
 * Says why a file or folder of the book cannot be used; `find` said it is not missing.
 * @param {Report} r
 * @param {string} code
 * @param {string} file
 * @param {string} where
 * @param {Exclude<import('./folder.mjs').Found, { ok: true }>} found
 * @param {number} [limit]
 */
function fileFault(r, code, file, where, found, limit = 0) {
  if (found.fault === 'outside')
    r.error(
      'outside-folder',
      file,
      where,
      'is a link to a place outside the book folder, which is never read',
      'copy the file itself into the book folder instead of linking to it',
    );
  else if (found.fault === 'broken-link')
    r.error('broken-link', file, where, 'is a link to a file that is not there', 'put the file itself in its place');
  else if (found.fault === 'not-file')
    r.error('not-a-file', file, where, `is a ${found.kind}, not a file`, 'put the file itself in its place');
  else if (found.fault === 'not-folder')
    r.error('not-a-folder', file, where, `is a ${found.kind}, not a folder`, 'make it a folder holding the sheet pictures');
  else if (found.fault === 'too-big')
    r.error(code, file, where, `is ${mb(found.size ?? 0)}, over the limit of ${mb(limit)}`, 'check that it is the right file');
}

/**
 * Reads a file that `find` found, or reports why it could not be read.
 * @param {Report} r
 * @param {string} file
 * @param {string} full
 * @param {number} limit
 */
async function readChecked(r, file, full, limit) {
  try {
    return await readBounded(full, limit);
  } catch (err) {
    r.error(
      'file-unreadable',
      file,
      '',
      `cannot be read (${/** @type {Error} */ (err).message})`,
      'check the file and run the check again',
    );
    return null;
  }
}

// ---------------------------------------------------------------------------

/**
 * @param {string} folder
 * @param {Report} r
 * @returns {Promise<BookJson | null>}
 */
async function readBookJson(folder, r) {
  const found = await find(folder, 'book.json', 'file', LIMITS.bookJsonBytes);
  if (!found.ok && found.fault !== 'missing') {
    fileFault(r, 'book-json-too-big', 'book.json', '', found, LIMITS.bookJsonBytes);
    return null;
  }
  if (!found.ok) {
    r.error(
      'book-json-missing',
      'book.json',
      '',
      'is missing',
      'create it with {"title": "name of the book", "readingsFrom": number of the first reading}',
    );
    return null;
  }
  const bytes = await readChecked(r, 'book.json', found.full, LIMITS.bookJsonBytes);
  if (!bytes) return null;
  let book;
  try {
    book = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes).replace(/^\uFEFF/, ''));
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
  const out = {
    pdfAsked: book.pdf !== undefined,
    title: '',
    readingsFrom: null,
    pdf: null,
    pdfFull: null,
    shortName: null,
    colour: null,
    splash: null,
    splashFull: null,
    readingNumbers: /** @type {'printed' | 'position'} */ ('printed'),
    categoryOrder: /** @type {'catalogue' | 'alphabetical'} */ ('alphabetical'),
  };
  if (typeof book.title !== 'string' || cleanText(book.title) === '') {
    r.error('book-title', 'book.json', '"title"', 'is missing or empty', 'give the name of the book, e.g. "title": "Songs of the Valley"');
  } else if (controlIn(cleanText(book.title), false)) {
    r.error(
      'book-title',
      'book.json',
      '"title"',
      `holds the control character ${controlIn(cleanText(book.title), false)}, which no screen shows`,
      'type the title again',
    );
  } else if (cleanText(book.title).length > LIMITS.titleLength) {
    r.error(
      'book-title',
      'book.json',
      '"title"',
      `is ${cleanText(book.title).length} characters long, over the limit of ${LIMITS.titleLength}`,
      'give the name of the book as printed on its cover',
    );
  } else out.title = cleanText(book.title);
  if (book.readingsFrom !== undefined) {
    r.readingsFromRefused = true;
    if (!Number.isInteger(book.readingsFrom) || book.readingsFrom < 1) {
      r.error(
        'book-readings-from',
        'book.json',
        '"readingsFrom"',
        `${JSON.stringify(book.readingsFrom)} is not a whole number above 0`,
        'give the number of the first reading, without quotes, e.g. "readingsFrom": 451',
      );
    } else if (book.readingsFrom > LIMITS.highestNumber) {
      r.error(
        'book-readings-from',
        'book.json',
        '"readingsFrom"',
        `${book.readingsFrom} is over ${LIMITS.highestNumber}, the highest number a book may use`,
        'give the number of the first reading as printed, e.g. "readingsFrom": 451',
      );
    } else {
      out.readingsFrom = book.readingsFrom;
      r.readingsFromRefused = false;
    }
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
    } else if (refusedName(book.pdf)) {
      r.error(
        'book-pdf',
        'book.json',
        '"pdf"',
        `${quoted(book.pdf)} ${refusedName(book.pdf)}; only files inside the book folder are read`,
        'copy the PDF next to book.json and give its name alone, e.g. "pdf": "hymnal.pdf"',
      );
    } else {
      const pdf = await find(folder, book.pdf, 'file', LIMITS.pdfBytes);
      if (pdf.ok) {
        out.pdf = book.pdf;
        out.pdfFull = pdf.full;
      } else if (pdf.fault === 'missing')
        r.error(
          'book-pdf',
          'book.json',
          '"pdf"',
          `names ${quoted(book.pdf)}, which is not in the book folder`,
          'copy the PDF next to book.json or correct the name',
        );
      else fileFault(r, 'pdf-too-big', book.pdf, '', pdf, LIMITS.pdfBytes);
    }
  }
  readIdentity(book, out, r);
  if (book.splash !== undefined) await findSplash(folder, book.splash, out, r);
  for (const key of Object.keys(book)) {
    if (!BOOK_FIELDS.includes(key))
      r.warning(
        'book-json-field',
        'book.json',
        quoted(key, 40),
        'is not a known field and is ignored',
        `the fields are ${BOOK_FIELDS.join(', ')}`,
      );
  }
  return out;
}

/**
 * The optional fields that name and show the book, and how its numbers and categories are shown.
 * @param {Record<string, unknown>} book
 * @param {BookJson} out
 * @param {Report} r
 */
function readIdentity(book, out, r) {
  if (book.shortName !== undefined) {
    const name = typeof book.shortName === 'string' ? cleanText(book.shortName) : '';
    const control = controlIn(name, false);
    if (name === '' || control || [...name].length > LIMITS.shortNameLength)
      r.error(
        'book-short-name',
        'book.json',
        '"shortName"',
        typeof book.shortName !== 'string' || name === ''
          ? 'must be a short name in quotes'
          : control
            ? `holds the control character ${control}`
            : `is ${[...name].length} characters long, over the ${LIMITS.shortNameLength} a phone shows under an app's icon`,
        `give the name to show under the app's icon, at most ${LIMITS.shortNameLength} characters, e.g. "shortName": "Valley Songs", or leave it out`,
      );
    else out.shortName = name;
  }
  if (book.colour !== undefined) {
    if (typeof book.colour !== 'string' || !/^#[0-9a-f]{6}$/i.test(book.colour))
      r.error(
        'book-colour',
        'book.json',
        '"colour"',
        `${shownValue(book.colour)} is not a colour written as # and six hex digits`,
        'write it like "colour": "#1f5f8b", or leave it out',
      );
    else out.colour = book.colour.toLowerCase();
  }
  if (book.readingNumbers !== undefined) {
    if (book.readingNumbers === 'printed' || book.readingNumbers === 'position') out.readingNumbers = book.readingNumbers;
    else
      r.error(
        'book-reading-numbers',
        'book.json',
        '"readingNumbers"',
        `${shownValue(book.readingNumbers)} is neither "printed" nor "position"`,
        'write "printed" to show the readings with the numbers of the catalogue (the default), "position" to number them 1, 2, 3 …',
      );
  }
  if (book.categoryOrder !== undefined) {
    if (book.categoryOrder === 'catalogue' || book.categoryOrder === 'alphabetical') out.categoryOrder = book.categoryOrder;
    else
      r.error(
        'book-category-order',
        'book.json',
        '"categoryOrder"',
        `${shownValue(book.categoryOrder)} is neither "catalogue" nor "alphabetical"`,
        'write "catalogue" to list the categories in the order they first appear in the catalogue, "alphabetical" (the default) for A to Z',
      );
  }
}

/**
 * The splash picture: a picture file inside the folder, read as safely as a page.
 * @param {string} folder
 * @param {unknown} name
 * @param {BookJson} out
 * @param {Report} r
 */
async function findSplash(folder, name, out, r) {
  const fix = 'name a JPEG or PNG picture in the book folder, e.g. "splash": "cover.jpg", or leave the field out';
  if (typeof name !== 'string' || name.trim() === '') {
    r.error('book-splash', 'book.json', '"splash"', 'must be the name of a picture file in the book folder', fix);
    return;
  }
  const refused = refusedName(name);
  if (refused) {
    r.error('book-splash', 'book.json', '"splash"', `${quoted(name)} ${refused}; only files inside the book folder are read`, fix);
    return;
  }
  const found = await find(folder, name, 'file', LIMITS.pictureBytes);
  if (!found.ok) {
    if (found.fault === 'missing')
      r.error('book-splash', 'book.json', '"splash"', `names ${quoted(name)}, which is not in the book folder`, fix);
    else fileFault(r, 'picture-too-big', name, '', found, LIMITS.pictureBytes);
    return;
  }
  const data = await readChecked(r, name, found.full, LIMITS.pictureBytes);
  if (!data) return;
  const kind = sniffPicture(data);
  if (!['jpeg', 'png', 'webp'].includes(kind)) {
    r.error(
      'picture-unreadable',
      name,
      '',
      kind === 'heic' ? 'is a HEIC photo, which cannot be used' : 'is not a JPEG, PNG or WebP picture',
      kind === 'heic' ? EXPORT_JPEG : 'save it as JPEG or PNG',
    );
    return;
  }
  try {
    const meta = await sharp(data, { limitInputPixels: false }).metadata();
    if (meta.width * meta.height > MAX_PIXELS) {
      r.error(
        'picture-too-large',
        name,
        '',
        `is ${meta.width}×${meta.height} = ${Math.round((meta.width * meta.height) / 1e6)} megapixels, over the limit of ${MAX_PIXELS / 1e6}`,
        'make the picture smaller: about 1080 pixels wide is plenty for a splash',
      );
      return;
    }
    await sharp(data, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).resize({ width: 64 }).raw().toBuffer();
  } catch {
    r.error('picture-unreadable', name, '', 'cannot be read: the picture is damaged or cut short', 'save or copy the picture again');
    return;
  }
  out.splash = name;
  out.splashFull = found.full;
}

/**
 * Rows of the catalogue as { where, row, number, title, kind|songType, category, pages }.
 * @param {string} folder
 * @param {Report} r
 * @returns {Promise<Row[] | null>}
 */
async function readCatalogue(folder, r) {
  const csvFile = await find(folder, 'catalogue.csv', 'file', LIMITS.catalogueBytes);
  const jsonFile = await find(folder, 'catalogue.json', 'file', LIMITS.catalogueBytes);
  const hasCsv = csvFile.ok || csvFile.fault !== 'missing';
  const hasJson = jsonFile.ok || jsonFile.fault !== 'missing';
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
  const found = hasCsv ? csvFile : jsonFile;
  if (!found.ok) {
    fileFault(r, 'catalogue-too-big', name, '', found, LIMITS.catalogueBytes);
    return null;
  }
  const bytes = await readChecked(r, name, found.full, LIMITS.catalogueBytes);
  if (!bytes) return null;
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
  const long = firstLongLine(text, LIMITS.lineLength);
  if (long) {
    r.error(
      'line-too-long',
      file,
      `line ${long.line}`,
      `is ${long.length} characters long, over the limit of ${LIMITS.lineLength}`,
      'check that this is the catalogue saved from the spreadsheet, one row per entry',
    );
    return null;
  }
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
  // One warning for all unknown columns, however many a header holds.
  const unknown = header.flatMap((h, i) => (h !== '' && !CATALOGUE_COLUMNS.includes(h) ? [records[0][i].trim()] : []));
  if (unknown.length)
    r.warning(
      'csv-column',
      file,
      'row 1',
      `${unknown.length === 1 ? 'column' : 'columns'} ${unknown
        .slice(0, 5)
        .map((c) => quoted(c, 40))
        .join(
          ', ',
        )}${unknown.length > 5 ? ` and ${unknown.length - 5} more` : ''} ${unknown.length === 1 ? 'is' : 'are'} not known and ignored`,
      `the columns are ${CATALOGUE_COLUMNS.join(', ')}`,
    );
  const filled = records.length - 1 - records.slice(1).filter((rec) => rec.every((f) => f.trim() === '')).length;
  if (filled > LIMITS.entries) {
    r.error(
      'too-many-entries',
      file,
      '',
      `has ${filled} entries, more than the ${LIMITS.entries} a book may have`,
      'check that this is the right catalogue',
    );
    return null;
  }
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
  if (list.length > LIMITS.entries) {
    r.error(
      'too-many-entries',
      file,
      '',
      `has ${list.length} entries, more than the ${LIMITS.entries} a book may have`,
      'check that this is the right catalogue',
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
        `${quoted(row.number)} is not a whole number`,
        'write the number alone (e.g. 403); a variant like 403a needs a number of its own',
      );
      ok = false;
    } else if (number > LIMITS.highestNumber) {
      r.error(
        'number-too-high',
        file,
        where,
        `number ${number} is over ${LIMITS.highestNumber}, the highest a book may use`,
        'check the number against the printed book',
      );
      ok = false;
    } else if (byNumber.has(number)) {
      r.error(
        'number-repeated',
        file,
        where,
        `number ${number} is used again (first in ${byNumber.get(number).where})`,
        isReading(row) !== isReading(byNumber.get(number)) && readingsFrom != null
          ? `give each entry its own number; readingsFrom (${readingsFrom}) decides where the readings' numbers start, so number the readings ${readingsFrom}, ${readingsFrom + 1} … as printed`
          : 'give each entry its own number',
      );
      ok = false;
    }
    const title = cleanText(row.title).replace(/\r\n?/g, '\n');
    const titleControl = controlIn(title, true);
    const category = cleanText(row.category);
    const categoryControl = controlIn(category, false);
    if (titleControl) {
      r.error(
        'title-control',
        file,
        where,
        `the title holds the control character ${titleControl}, which no screen shows`,
        'type the title again; it may have been pasted from another program',
      );
      ok = false;
    } else if (title === '') {
      r.error('title-empty', file, where, 'has no title', 'fill in the title');
      ok = false;
    } else if (title.length > LIMITS.titleLength) {
      r.error(
        'title-too-long',
        file,
        where,
        `the title is ${title.length} characters long, over the limit of ${LIMITS.titleLength}`,
        'give the title as printed; a first line or notes do not belong in the title column',
      );
      ok = false;
    } else if (/[?\uFFFD]/.test(title)) {
      r.warning(
        'title-question-mark',
        file,
        where,
        `title ${quoted(title)} has a "?" in it, which a spreadsheet writes for letters it could not save`,
        `check the title; if letters are lost, ${SAVE_AS_UTF8}`,
      );
    }

    if (categoryControl) {
      r.error(
        'category-control',
        file,
        where,
        `the category holds the control character ${categoryControl}, which no screen shows`,
        'type the category again; it may have been pasted from another program',
      );
      ok = false;
    } else if (category.length > LIMITS.categoryLength) {
      r.error(
        'category-too-long',
        file,
        where,
        `the category is ${category.length} characters long, over the limit of ${LIMITS.categoryLength}`,
        'give the name of the section of the book it belongs to',
      );
      ok = false;
    }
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
          `songType 1 (a hymn without category) has categoryName ${quoted(category)}`,
          'make it songType 2, or leave the category empty',
        );
        ok = false;
      }
    } else if (row.kind === 'hymn') songType = category === '' ? 1 : 2;
    else if (row.kind === 'reading') songType = 3;
    else {
      r.error(
        'kind-unknown',
        file,
        where,
        row.kind === '' ? 'has no kind' : `kind ${quoted(row.kind, 20)} is not known`,
        'write hymn or reading',
      );
      ok = false;
    }

    if (ok && readingsFrom != null) {
      if (songType === 3 && number < readingsFrom) {
        r.error(
          'reading-below',
          file,
          where,
          `reading ${number} is numbered below readingsFrom (${readingsFrom})`,
          `readingsFrom decides reading numbers: number the readings ${readingsFrom}, ${readingsFrom + 1} … as printed, or lower readingsFrom in book.json`,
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
        if (!pagesIgnored && bookJson && !r.pdfRefused)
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
            `pages ${quoted(row.pages)} is not a page number or range`,
            'write one page (15) or a range (15-16)',
          );
          ok = false;
        } else {
          const from = Number(m[1]);
          const to = m[2] === undefined ? from : Number(m[2]);
          if (from < 1 || to < from) {
            r.error(
              'pages-backwards',
              file,
              where,
              `pages ${row.pages} end before they start`,
              'write the first page, then the last, e.g. 15-16',
            );
            ok = false;
          } else if (to - from + 1 > LIMITS.pagesPerEntry) {
            r.error(
              'pages-too-many',
              file,
              where,
              `pages ${quoted(row.pages)} are ${to - from + 1} pages, more than the ${LIMITS.pagesPerEntry} an entry may have`,
              'write the first and last page of this entry only, e.g. 15-16',
            );
            ok = false;
          } else if (pdfPages != null && to > pdfPages) {
            r.error(
              'pages-outside',
              file,
              where,
              `pages ${row.pages} go past the end of ${bookJson.pdf}, which has ${pdfPages} pages`,
              "check the page numbers against the PDF reader's page count",
            );
            ok = false;
          } else pages = Array.from({ length: to - from + 1 }, (_, k) => from + k);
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
  const have = new Set(r.known);
  let lastHymn = 0;
  let firstReading = Infinity;
  let lastReading = 0;
  for (const e of entries) {
    have.add(e.songId);
    if (e.songType !== 3) lastHymn = Math.max(lastHymn, e.songId);
    else {
      firstReading = Math.min(firstReading, e.songId);
      lastReading = Math.max(lastReading, e.songId);
    }
  }
  // Numbers are at most LIMITS.highestNumber, so this walk is bounded; only the first runs are kept.
  /** @type {[number, number][]} */
  const runs = [];
  let total = 0;
  /** @type {(from: number, to: number) => void} */
  const walk = (from, to) => {
    for (let n = from; n <= to; n++) {
      if (have.has(n)) continue;
      let end = n;
      while (end + 1 <= to && !have.has(end + 1)) end++;
      if (runs.length < 12) runs.push([n, end]);
      total++;
      n = end;
    }
  };
  walk(1, lastHymn);
  if (lastReading) walk(readingsFrom ?? firstReading, lastReading);
  if (total) {
    r.warning(
      'numbering-gaps',
      file,
      '',
      `no entries ${runsText(runs, total)}`,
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
  /** @type {[string, number[]][]} */
  const once = [];
  for (const group of byFold.values()) {
    if (group.length > 1) {
      r.warning(
        'category-spelling',
        file,
        '',
        `categories ${group.map(([n, rows]) => `${quoted(n, 40)} (${rowList(rows)})`).join(' and ')} differ only by capitals or accents`,
        'spell the category the same way in every row',
      );
    } else if (group[0][1].length === 1) once.push(group[0]);
  }
  // One line for them all: a one-hymn section (Easter, Epiphany) is common in a printed book, a misspelling is not.
  if (once.length) {
    const shown = once.slice(0, 10).map(([name, rows]) => `${quoted(name, 40)} (${rowList(rows)})`);
    r.warning(
      'category-once',
      file,
      '',
      `${once.length === 1 ? 'category' : 'categories'} used by one entry only: ${shown.join(', ')}${once.length > 10 ? ` and ${once.length - 10} more` : ''}`,
      'fine for a one-hymn section, otherwise check the spelling',
    );
  }
}

/**
 * Every category the app lists, in the order to show them.
 * @param {Entry[]} entries in catalogue order
 * @param {'catalogue' | 'alphabetical'} order
 */
function categoryList(entries, order) {
  /** @type {Set<string>} */
  const names = new Set();
  for (const e of entries) if (e.songType === 2 && e.categoryName) names.add(e.categoryName);
  const list = [...names];
  if (order === 'catalogue') return list;
  return list.sort((a, b) => {
    const x = a.toLowerCase();
    const y = b.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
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
  const byNumber = new Map(entries.map((e) => [e.songId, e]));
  /** @type {Map<number, { k: number, name: string }[]>} */
  const found = new Map();
  const dir = await find(folder, 'pages', 'folder');
  /** @type {{ name: string, kind: string, full: string, size: number, outside?: boolean }[]} */
  let names = [];
  if (dir.ok) {
    const listing = await listFolder(folder, dir.full, LIMITS.pictureFiles);
    if (listing.tooMany) {
      r.error(
        'pages-too-many',
        'pages/',
        '',
        `holds ${listing.tooMany} files, more than the ${LIMITS.pictureFiles} a book may have`,
        'keep only the sheet pictures in pages/',
      );
      return { pictures: [], bytes: 0 };
    }
    names = listing.names;
  } else if (dir.fault !== 'missing') {
    fileFault(r, 'pages-not-folder', 'pages/', '', dir);
    return { pictures: [], bytes: 0 };
  } else if (usePictures) {
    // A PDF book's entries without pages are told one by one where their sheet can come from.
    if (!r.pdfGiven && !r.pdfRefused)
      r.error(
        'pages-missing',
        'pages/',
        '',
        'is missing',
        `put the sheet pictures in a folder named pages next to book.json; ${PICTURE_NAMES}`,
      );
  }
  /** @type {{ number: number, k: number, name: string, file: string, full: string, size: number, bad?: boolean }[]} */
  const pictures = [];
  /** @type {Set<number>} */
  const refusedNumbers = new Set();
  for (const { name, kind, full, size, outside } of names) {
    if (name.startsWith('.') || IGNORED.has(name.toLowerCase())) continue;
    const file = `pages/${name}`;
    // A picture refused for what the file is has been reported: its entry is not also told it has no sheet.
    const numbered = /^0*(\d+)(?:-0*\d+)?\.[a-z]+$/i.exec(name);
    if (numbered && kind !== 'folder') refusedNumbers.add(Number(numbered[1]));
    if (outside) {
      fileFault(r, '', file, '', { ok: false, fault: 'outside' });
      continue;
    }
    if (kind === 'folder') {
      r.warning(
        'folder-ignored',
        `${file}/`,
        '',
        'is a folder; pictures in it are not looked at',
        'put every sheet picture in pages/ itself',
      );
      continue;
    }
    if (kind === 'broken link') {
      r.error('picture-unreadable', file, '', 'is a link to a file that is not there', 'copy the picture itself into pages/');
      continue;
    }
    if (kind !== 'file') {
      fileFault(r, '', file, '', { ok: false, fault: 'not-file', kind });
      continue;
    }
    const ext = path.extname(name).slice(1).toLowerCase();
    if (ext === 'heic' || ext === 'heif') {
      r.error('heic', file, '', 'is a HEIC photo, which cannot be used', EXPORT_JPEG);
      continue;
    }
    if (!['jpg', 'jpeg', 'png', 'webp'].includes(ext)) {
      if (['tif', 'tiff', 'gif', 'bmp', 'avif'].includes(ext))
        r.error('picture-type', file, '', `${ext.toUpperCase()} pictures are not taken`, 'save it as JPEG or PNG');
      else {
        r.warning('file-ignored', file, '', 'is not a picture and is ignored', 'remove it from pages/ if it does not belong there');
        if (numbered) refusedNumbers.delete(Number(numbered[1]));
      }
      continue;
    }
    if (size > LIMITS.pictureBytes) {
      r.error(
        'picture-too-big',
        file,
        '',
        `is ${mb(size)}, over the limit of ${mb(LIMITS.pictureBytes)} for one picture`,
        'scan at 300 dpi or save the picture as JPEG',
      );
      continue;
    }
    let head;
    try {
      head = await readBounded(full, LIMITS.pictureBytes, 64);
    } catch (err) {
      r.error('picture-unreadable', file, '', `cannot be read (${/** @type {Error} */ (err).message})`, 'copy the picture again');
      continue;
    }
    if (sniffPicture(head) === 'heic') {
      r.error('heic', file, '', `is a HEIC photo although its name ends in .${ext}`, EXPORT_JPEG);
      continue;
    }
    if (numbered) refusedNumbers.delete(Number(numbered[1]));
    const m = /^0*(\d+)(?:-0*(\d+))?\.[a-z]+$/i.exec(name);
    if (!m) {
      r.error('picture-name', file, '', 'has a name that tells no entry number', PICTURE_NAMES);
      continue;
    }
    const number = Number(m[1]);
    const k = m[2] === undefined ? 0 : Number(m[2]);
    if (k > LIMITS.pagesPerEntry) {
      r.error(
        'picture-page-too-high',
        file,
        '',
        `is page ${k} of entry ${number}, more than the ${LIMITS.pagesPerEntry} pages an entry may have`,
        PICTURE_NAMES,
      );
      continue;
    }
    const entry = byNumber.get(number);
    if (!entry && r.known.has(number)) continue;
    if (!entry) {
      r.error(
        'picture-no-entry',
        file,
        '',
        `there is no entry ${number} in the catalogue`,
        r.readingsFrom != null && number >= r.readingsFrom
          ? `add the entry to the catalogue or remove the picture; readingsFrom (${r.readingsFrom}) decides reading numbers, so a reading printed as ${number} is ${number} in the catalogue too`
          : 'add the entry to the catalogue or remove the picture',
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
    pictures.push({ number, k, name, file, full, size });
  }

  for (const [number, list] of found) {
    // Only pictures of known entries were put in `found`.
    const entry = /** @type {Entry} */ (byNumber.get(number));
    const dupes = new Map();
    for (const p of list) {
      const same = dupes.get(p.k);
      if (same) same.push(p.name);
      else dupes.set(p.k, [p.name]);
    }
    let ok = true;
    for (const [k, same] of dupes) {
      if (same.length > 1) {
        r.error(
          'picture-twice',
          `pages/${same[1]}`,
          '',
          same.length === 2
            ? `${same.join(' and ')} are both page ${k || 1} of entry ${number}`
            : `${same.slice(0, 3).join(', ')}${same.length > 3 ? ` and ${same.length - 3} more` : ''} are all page ${k || 1} of entry ${number}`,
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
    if (!e.pdfPages && !found.has(e.songId) && !refusedNumbers.has(e.songId) && !(r.pdfRefused && e.row.pages !== '')) {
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
    let data;
    try {
      data = await readBounded(p.full, LIMITS.pictureBytes);
    } catch (err) {
      r.error('picture-unreadable', p.file, '', `cannot be read (${/** @type {Error} */ (err).message})`, 'copy the picture again');
      p.bad = true;
      return;
    }
    const size = data.length;
    bytes += size;
    const kind = sniffPicture(data);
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
      // The header alone, whatever its size: the pixel limit is ours to tell, not a decoder's failure.
      const meta = await sharp(data, { limitInputPixels: false }).metadata();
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
      const printWidth = await estimatePrintWidth(data, meta);
      if (printWidth < MIN_PRINT_WIDTH) {
        r.warning(
          'page-narrow',
          p.file,
          '',
          `the print is only about ${printWidth} px wide once the margins are cut off; the sheet will look soft`,
          'scan at 300 dpi, or photograph the page filling the frame',
        );
      }
    } catch {
      r.error(
        'picture-unreadable',
        p.file,
        '',
        'cannot be read: the picture is damaged or cut short',
        'copy it again from the scanner or camera (a copy that stopped half-way looks like this), or scan or export the page again as JPEG or PNG',
      );
      p.bad = true;
    }
  }).finally(() => sharp.concurrency(threads));
  return { pictures, bytes };
}

/**
 * Width of the print area in the picture's own pixels, from a copy 400 px
 * wide: pixels clearly darker than the paper around them count as print.
 * @param {Buffer} file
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
 * @param {string} full
 * @param {string} name
 * @param {Report} r
 */
async function checkPdf(full, name, r) {
  const bytes = await readChecked(r, name, full, LIMITS.pdfBytes);
  if (!bytes) return { pages: null, bytes: 0 };
  if (bytes.subarray(0, 1024).indexOf('%PDF-') < 0) {
    r.error('pdf-unreadable', name, '', 'is not a PDF file', 'export the book from the program that made it with "Save as PDF"');
    return { pages: null, bytes: bytes.length };
  }
  try {
    // Kept open until the pages the catalogue uses have been measured.
    const doc = await openPdf(bytes);
    return { pages: doc.numPages, bytes: bytes.length, doc };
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
 * Measures the PDF pages the entries use, as pictures are measured: a page
 * that no hymn page can be (a strip, or one too big to render) is refused
 * here instead of failing the build.
 * @param {import('pdfjs-dist').PDFDocumentProxy} doc
 * @param {Entry[]} entries
 * @param {Report} r
 * @param {string} pdfName
 */
async function checkPdfPages(doc, entries, r, pdfName) {
  /** @type {Map<number, Entry>} */
  const firstUser = new Map();
  for (const e of entries) for (const p of e.pdfPages ?? []) if (!firstUser.has(p)) firstUser.set(p, e);
  const sizes = await measurePdfPages(
    doc,
    [...firstUser.keys()].sort((a, b) => a - b),
  );
  const pt = (/** @type {number} */ n) => `${Math.round(n * 10) / 10}`;
  for (const [page, size] of sizes) {
    const entry = /** @type {Entry} */ (firstUser.get(page));
    const where = `page ${page}`;
    let fault = '';
    if ('error' in size) fault = `cannot be read (${size.error.split('\n')[0]})`;
    else {
      const { width, height } = size;
      const long = Math.max(width, height);
      const short = Math.min(width, height);
      const rendered = SETTINGS.workWidth * Math.round((SETTINGS.workWidth * height) / width);
      if (!(short > 0) || long / short > MAX_PAGE_ASPECT)
        fault = `is ${pt(width)} × ${pt(height)} pt, ${short > 0 ? `${Math.round(long / short)} times as long as it is wide` : 'with no area'}, which cannot be a hymn page`;
      else if (rendered > MAX_PIXELS)
        fault = `is ${pt(width)} × ${pt(height)} pt, ${Math.round(rendered / 1e6)} megapixels when rendered, over the limit of ${MAX_PIXELS / 1e6}`;
    }
    if (!fault) continue;
    r.error(
      'pdf-page-size',
      pdfName,
      where,
      `${fault} (entry ${entry.songId}, ${entry.row.file} ${entry.row.where})`,
      "check the pages column of the entry; if the page is right, export the PDF again with the book's page size",
    );
  }
}

/**
 * @param {Entry[]} entries
 * @param {Report} r
 * @param {string} pdfName
 */
function checkSharedPdfPages(entries, r, pdfName) {
  /** @type {Map<number, number[]>} */
  const users = new Map();
  for (const e of entries)
    for (const p of e.pdfPages ?? []) {
      const ids = users.get(p);
      if (ids) ids.push(e.songId);
      else users.set(p, [e.songId]);
    }
  for (const [page, ids] of users) {
    if (ids.length < 2) continue;
    r.warning(
      'pdf-page-shared',
      pdfName,
      `page ${page}`,
      `is used by entries ${ids.length > 6 ? `${ids.slice(0, 5).join(', ')} and ${ids.length - 5} more` : ids.join(' and ')}`,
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
  const r = new Report();
  try {
    return await checkFolder(folder, r);
  } catch (err) {
    // Whatever the folder holds, the check ends with a message, never a stack.
    const code = /** @type {NodeJS.ErrnoException} */ (err)?.code;
    r.error(
      'check-stopped',
      path.resolve(folder),
      '',
      `could not be checked to the end (${code === 'EACCES' || code === 'EPERM' ? 'a file or folder in it may not be read' : (/** @type {Error} */ (err)?.message ?? String(err))})`,
      'check that every file in the book folder can be read, and run the check again',
    );
    r.finish();
    return { errors: r.errors, warnings: r.warnings, summary: null, book: null };
  }
}

/**
 * @param {string} folder
 * @param {Report} r
 * @returns {Promise<CheckResult>}
 */
async function checkFolder(folder, r) {
  // Every file is looked up against the folder's real path, so a link in it cannot lead out of it.
  const root = await realpath(path.resolve(folder)).catch(() => null);
  if (!root || !(await stat(root)).isDirectory()) {
    r.error(
      'folder-missing',
      path.resolve(folder),
      '',
      'is not a folder',
      'give the folder that holds book.json, catalogue.csv and pages/',
    );
    return { errors: r.errors, warnings: r.warnings, summary: null, book: null };
  }
  const bookJson = await readBookJson(root, r);
  r.pdfGiven = Boolean(bookJson?.pdf);
  r.pdfRefused = Boolean(bookJson?.pdfAsked && !bookJson.pdf);
  const pdf = bookJson?.pdf && bookJson.pdfFull ? await checkPdf(bookJson.pdfFull, bookJson.pdf, r) : { pages: null, bytes: 0 };
  const rows = await readCatalogue(root, r);
  /** @type {Entry[]} */
  let entries = [];
  let pictureBytes = 0;
  /** @type {Map<string, string>} the real path of each picture in pages/ */
  const fullOf = new Map();
  let readingsFrom = bookJson?.readingsFrom ?? null;
  if (rows) {
    const catalogueFile = rows[0]?.file ?? 'catalogue.csv';
    if (rows.length === 0)
      r.error('catalogue-empty', catalogueFile, '', 'has no entries', 'add one row per hymn or reading under the header row');
    entries = checkEntries(rows, bookJson, pdf.pages, r);
    const hasReadings = entries.some((e) => e.songType === 3);
    if (bookJson && readingsFrom == null && !r.readingsFromRefused) {
      if (hasReadings)
        r.error(
          'book-readings-from',
          'book.json',
          '"readingsFrom"',
          'is missing, but the catalogue has readings',
          'give the number of the first reading, e.g. "readingsFrom": 451',
        );
      else readingsFrom = entries.reduce((n, e) => Math.max(n, e.songId), 0) + 1;
    }
    r.readingsFrom = bookJson?.readingsFrom ?? null;
    checkNumbering(entries, readingsFrom, r, catalogueFile);
    checkCategories(entries, r, catalogueFile);
    if (bookJson?.pdf) checkSharedPdfPages(entries, r, bookJson.pdf);
    if (bookJson?.pdf && pdf.doc) await checkPdfPages(pdf.doc, entries, r, bookJson.pdf);
    const usePictures = entries.some((e) => !e.pdfPages) || !bookJson?.pdf;
    const checked = await checkPictures(root, entries, r, usePictures);
    pictureBytes = checked.bytes;
    for (const p of checked.pictures) fullOf.set(p.name, p.full);
  }
  const typedWords = await readWordsFolder(root, new Set(entries.map((e) => e.songId)), r);

  const categories = categoryList(entries, bookJson?.categoryOrder ?? 'alphabetical');
  entries.sort((a, b) => a.songId - b.songId);
  const sheets = entries.reduce((n, e) => n + (e.pdfPages?.length ?? e.pictures.length), 0);
  const summary = {
    entries: entries.length,
    pages: sheets,
    categories: new Set(entries.map((e) => e.categoryName).filter(Boolean)).size,
    bytes: pictureBytes + pdf.bytes,
  };
  const book = {
    // The folder as given, as the app's build names it; the files are read through its real path.
    folder: path.resolve(folder),
    title: bookJson?.title ?? '',
    readingsFrom,
    pdf: bookJson?.pdfFull ?? null,
    shortName: bookJson?.shortName ?? null,
    colour: bookJson?.colour ?? null,
    splash: bookJson?.splashFull ?? null,
    readingNumbers: bookJson?.readingNumbers ?? 'printed',
    categories,
    entries: entries.map((e) => ({
      songId: e.songId,
      songType: e.songType,
      songName: e.songName,
      categoryName: e.categoryName,
      sources: e.pdfPages
        ? e.pdfPages.map((page) => ({ pdfPage: page }))
        : e.pictures.map((name) => ({ file: /** @type {string} */ (fullOf.get(name)) })),
      firstLine: e.row.firstLine ?? '',
    })),
    typedWords,
  };
  await pdf.doc?.destroy();
  r.finish();
  return { errors: r.errors, warnings: r.warnings, summary, book };
}
