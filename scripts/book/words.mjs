// The words of a book's entries, as a secretary would type them: lines
// separated by "\n", verses by a blank line, syllables joined into words, no
// verse numbers, note names or page furniture.
//
// They come, in this order of trust, from a typed words/<number>.txt file, the
// catalogue's "first line" column, the PDF's own text, or the recognised text
// of the cleaned sheet (ocr.mjs). The PDF's text and the recognised text are
// both turned into positioned words first, so one set of rules reads them:
// words → lines (by height on the page) → systems (the lines under one staff)
// → verses (the first line under each staff is verse 1, the next verse 2 …).

import { constants } from 'node:fs';
import { lstat, open, readdir } from 'node:fs/promises';
import path from 'node:path';
import { OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';

/** A words file larger than this is not a hymn's words. */
export const MAX_WORDS_BYTES = 64 * 1024;
/** Fewer words than this cannot be found by much more than its title. */
export const MIN_SEARCH_WORDS = 8;
/** Messages of one kind about the words folder before the rest are counted. */
const MAX_SAME_MESSAGES = 10;
/** A page with more text pieces or strokes than this is no hymn page; its text is not read. */
const MAX_PAGE_ITEMS = 5_000;
const MAX_PAGE_STROKES = 20_000;
/** Letters a page's text must have before it is taken as the words. */
const MIN_LETTERS = 20;

/** @typedef {{ str: string, x: number, y: number, w: number, size: number, conf?: number }} TextItem  x, w across; y the baseline, downwards from the top */
/** @typedef {{ top: number, bottom: number }} Staff */
/** @typedef {{ items: TextItem[], staves: Staff[], width: number, height: number }} PageText */
/** @typedef {'typed' | 'first line' | 'pdf' | 'ocr'} WordsSource */

const LETTER = /\p{L}/u;
const HYPHEN = /^[-‐‑–—]+$/;
// A chord or a note name as printed above the staff: G, F#, Bb, Em, D7, Gsus4, C/E …
const CHORD = /^[A-G](?:#|b|♯|♭)?(?:m|maj|min|dim|aug|sus|add)?\d*(?:\/[A-G](?:#|b|♯|♭)?)?$/;
// The same, but clearly not a word: with a figure, a sharp or flat sign, or a bass note.
const CHORD_STRICT = /^[A-G](?:#|♯|♭|b)?(?:m|maj|min|dim|aug|sus|add)?(?:\d+|(?:\d*\/[A-G](?:#|b|♯|♭)?))$|^[A-G](?:#|♯|♭)$/;
// Labels a reading or a hymn carries that are not words to sing: "Leader:", "Refrain", "Verse 2".
const LABEL = /^(?:leader|people|all|minister|congregation|chorus|refrain|verse|stanza|coda)\b[\s\d.:]*$/i;

/** @param {string} s */
export const foldForCompare = (s) =>
  s
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim()
    .toLowerCase();

/**
 * Joins the syllables of one line of text as sheets set them under the notes:
 * "Ye - su sha - na" gives "Yesu shana", "A - maz - ing" gives "Amazing",
 * "re- lieved" and "re -lieved" give "relieved". A hyphen at the end is kept,
 * so the caller can join the word with the first one of the line that goes on.
 * @param {string} line
 */
export function joinSyllables(line) {
  const tokens = line.split(/\s+/).filter(Boolean);
  /** @type {string[]} */
  const out = [];
  let glue = false;
  for (const raw of tokens) {
    if (HYPHEN.test(raw)) {
      glue = out.length > 0;
      continue;
    }
    let t = raw.replace(/^[-‐‑–]+(?=\p{L})/u, () => {
      if (out.length > 0) glue = true;
      return '';
    });
    const continues = /\p{L}[-‐‑–]+$/u.test(t);
    if (continues) t = t.replace(/[-‐‑–]+$/, '');
    // Inside one token, a hyphen before a small letter is a syllable break an OCR engine read too closely ("Ye-su").
    t = t.replace(/(\p{Ll})[-‐‑](?=\p{Ll})/gu, '$1');
    if (glue && out.length > 0) out[out.length - 1] += t;
    else out.push(t);
    glue = continues;
  }
  const text = out.join(' ');
  return glue && text ? `${text} -` : text;
}

/**
 * True when a recognised or extracted token can be part of the words: letters,
 * with at most an apostrophe inside, quotes around and punctuation after.
 * @param {string} t
 */
function wordLike(t) {
  if (HYPHEN.test(t)) return true;
  return (
    /^["“‘(¿¡]?[\p{L}\p{M}]+(?:['’][\p{L}\p{M}]+)*['’]?[-‐‑]?(?:[\p{L}\p{M}]+)?[,.;:!?"”’)]*$/u.test(t) ||
    /^['’][\p{L}]+[,.;:!?]*$/u.test(t)
  );
}

/**
 * Cleans one line of words read from a page: verse numbers, page and bar
 * numbers, chord and note names, stray marks go; syllables are joined.
 * Returns '' when nothing of the words is left.
 * @param {string} line
 * @param {{ title?: string }} [options]
 */
export function cleanLine(line, options = {}) {
  let tokens = line
    .normalize('NFC')
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ')
    // words an OCR engine read as one across a comma: "Lord,ye"
    .replace(/(\p{L}[,;:!?])(?=\p{L})/gu, '$1 ')
    .split(/\s+/)
    .filter(Boolean);
  // "1.", "2)", "3" in front of a verse; numbers anywhere are bar or page numbers, years of the header.
  tokens = tokens.filter((t) => !/^[([]?\d+[.):\]]*$/.test(t));
  // A line of note or chord names ("G  D  Em  C") has nothing to sing; single ones with figures never are words.
  const chords = tokens.filter((t) => CHORD.test(t)).length;
  if (chords > 0 && chords >= tokens.length / 2) tokens = tokens.filter((t) => !CHORD.test(t));
  tokens = tokens.filter((t) => !CHORD_STRICT.test(t));
  // "Leader:" and the like in front of a line.
  while (tokens.length > 1 && /^\p{L}+:$/u.test(tokens[0]) && LABEL.test(tokens[0])) tokens.shift();
  tokens = tokens.filter(wordLike);
  const text = joinSyllables(tokens.join(' ')).replace(/\s+([,.;:!?])/g, '$1');
  if (!LETTER.test(text) || LABEL.test(text)) return '';
  // one or two stray letters alone on a line are a mark of the music read as text (a lone "I" or "O" never starts a line of its own)
  if (/^[\p{L}]{1,2}[,.;:!?]?$/u.test(text)) return '';
  if (options.title && foldForCompare(text) === foldForCompare(options.title)) return '';
  return text;
}

/**
 * Words of the text: runs of letters (with apostrophes inside).
 * @param {string} text
 */
export const wordsOf = (text) => text.match(/[\p{L}\p{M}]+(?:['’][\p{L}\p{M}]+)*/gu) ?? [];

/**
 * Does a page's text look like words rather than garbage (a PDF whose text
 * layer maps its glyphs wrongly, an OCR engine reading note heads)?
 * @param {string} text
 */
export function plausible(text) {
  const words = wordsOf(text);
  const letters = words.reduce((n, w) => n + w.length, 0);
  if (letters < MIN_LETTERS || words.length < 4) return false;
  const withVowel = words.filter((w) => /[aeiouyàáâãäåæèéêëìíîïòóôõöøùúûüýÿəɛɔœ]/i.test(w) || w.length <= 2).length;
  const average = letters / words.length;
  return withVowel / words.length >= 0.75 && average >= 1.5 && average <= 12;
}

// ---------------------------------------------------------------------------
// Positioned words → verses

/**
 * Groups the words of a page into lines by their baselines, each line's
 * words in reading order.
 * @param {TextItem[]} items
 * @returns {{ y: number, size: number, items: TextItem[] }[]}
 */
export function groupLines(items) {
  const sorted = [...items].sort((a, b) => a.y - b.y || a.x - b.x);
  /** @type {{ y: number, size: number, items: TextItem[], hasLetters?: boolean }[]} */
  const lines = [];
  for (const it of sorted) {
    const last = lines[lines.length - 1];
    const letters = LETTER.test(it.str);
    // The smaller size decides, so one mark read as a huge word cannot swallow the next line;
    // a hyphen's own height says nothing about the line's.
    const size = last ? (letters ? Math.min(last.size, it.size) : last.size) : 0;
    if (last && it.y - last.y <= 0.45 * size) {
      last.items.push(it);
      // the line's height follows its words, so a word read a little low still joins it
      last.y = (last.y * (last.items.length - 1) + it.y) / last.items.length;
      if (letters) last.size = last.hasLetters ? Math.max(last.size, it.size) : it.size;
      last.hasLetters ||= letters;
    } else lines.push({ y: it.y, size: it.size, items: [it], hasLetters: letters });
  }
  for (const l of lines) {
    l.items.sort((a, b) => a.x - b.x);
    l.size = median(l.items.map((it) => it.size));
  }
  return lines;
}

/**
 * The text of one line: words far apart get a space, pieces of one word set close together none.
 * @param {TextItem[]} items in reading order
 */
function lineText(items) {
  let text = '';
  let end = -Infinity;
  for (const it of items) {
    const str = it.str.trim();
    if (!str) continue;
    const touching = it.x - end < 0.12 * it.size && !HYPHEN.test(str) && !text.endsWith('-') && LETTER.test(str[0]);
    text += text && !touching ? ` ${str}` : str;
    end = it.x + it.w;
  }
  return text;
}

/**
 * Splits one line where a wide gap runs down a block of lines: two columns of verses side by side.
 * @param {{ y: number, size: number, items: TextItem[] }[]} block
 * @param {number} pageWidth
 */
function splitColumns(block, pageWidth) {
  const spans = block.flatMap((l) => l.items.map((it) => [it.x, it.x + it.w])).sort((a, b) => a[0] - b[0]);
  const cuts = [];
  let reach = spans.length ? spans[0][1] : 0;
  for (const [x0, x1] of spans.slice(1)) {
    if (x0 - reach > 0.12 * pageWidth) cuts.push((x0 + reach) / 2);
    reach = Math.max(reach, x1);
  }
  if (cuts.length === 0 || block.length < 2) return [block];
  const edges = [-Infinity, ...cuts, Infinity];
  return edges
    .slice(1)
    .map((right, c) =>
      block.map((l) => ({ ...l, items: l.items.filter((it) => it.x >= edges[c] && it.x < right) })).filter((l) => l.items.length > 0),
    );
}

/**
 * The words of an entry from its pages' positioned text, or '' when there are none.
 * On a page with staves, text above the first staff (title, composer) and on
 * the staves (clefs, note heads read as letters) is furniture; the lines
 * between one staff and the next are that system's verse lines. Text below
 * the last system that stands apart from it is a verse printed as text, when
 * it is long enough to be one, or a footer.
 * @param {PageText[]} pages
 * @param {{ title?: string, minConfidence?: number }} [options]
 */
export function wordsFromPages(pages, options = {}) {
  /** @type {string[][]} */
  const verses = [];
  /** @type {string[][]} */
  const textVerses = [];
  for (const page of pages) {
    let items = page.items.filter((it) => it.str.trim() !== '');
    if (options.minConfidence !== undefined) {
      const min = options.minConfidence;
      items = items.filter((it) => (it.conf ?? 100) >= min || HYPHEN.test(it.str.trim()));
    }
    items = items.filter((it) => LETTER.test(it.str) || HYPHEN.test(it.str.trim()));
    // The words are set in one size: the size most of the letters have. Titles, headers, bar numbers differ.
    const bySize = new Map();
    for (const it of items) {
      if (!LETTER.test(it.str)) continue;
      const s = Math.round(it.size * 10) / 10;
      bySize.set(s, (bySize.get(s) ?? 0) + it.str.length);
    }
    const mainSize = [...bySize].sort((a, b) => b[1] - a[1])[0]?.[0];
    if (mainSize && options.minConfidence === undefined)
      items = items.filter((it) => HYPHEN.test(it.str.trim()) || Math.abs(it.size - mainSize) <= 0.08 * mainSize);

    const staves = [...page.staves].sort((a, b) => a.top - b.top);
    const lines = groupLines(items);
    // the distance from one verse line to the next: gaps between systems are not
    const pitch =
      median(
        lines
          .slice(1)
          .map((l, i) => l.y - lines[i].y)
          .filter((g, i) => g <= 3 * lines[i].size),
      ) || 1.3 * (mainSize ?? 10);
    /** @type {{ y: number, size: number, items: TextItem[] }[][]} */
    const systems = staves.map(() => []);
    /** @type {{ y: number, size: number, items: TextItem[] }[][]} */
    const blocks = [];
    for (const line of lines) {
      if (staves.length > 0) {
        const h = line.size;
        if (line.y < staves[0].top) continue; // title, composer, metre above the music
        if (staves.some((s) => line.y - 0.3 * h > s.top - 0.5 * h && line.y - 0.7 * h < s.bottom)) continue;
        let s = 0;
        while (s + 1 < staves.length && staves[s + 1].top < line.y) s++;
        const own = systems[s];
        const prev = own[own.length - 1];
        const fromStaff = prev ? line.y - prev.y : line.y - staves[s].bottom;
        const isLast = s === staves.length - 1;
        if (!isLast || fromStaff <= 2.2 * Math.max(line.size, pitch)) {
          own.push(line);
          continue;
        }
      }
      const block = blocks[blocks.length - 1];
      const prev = block?.[block.length - 1];
      if (prev && line.y - prev.y <= 1.9 * line.size && blocks.length > 0) block.push(line);
      else blocks.push([line]);
    }

    // The verses under the last staff are as many as under the others; what is below them is text on its own.
    // Set in pairs of staves (the words between the upper and the lower), the last staff is a lower one: nothing under it is sung.
    const counts = systems.map((s) => s.filter((l) => cleanLine(lineText(l.items), options)).length);
    const L = systems.length - 1;
    const lowerOfPair = L >= 2 && counts[L - 1] > 0 && counts[L - 2] === 0;
    const sung = lowerOfPair ? 0 : Math.max(0, ...counts.slice(0, -1));
    const last = systems[L];
    if (last && (sung > 0 || lowerOfPair)) {
      const kept = [];
      let n = 0;
      for (const line of last) {
        if (n < sung) kept.push(line);
        else blocks.push([line]);
        if (cleanLine(lineText(line.items), options)) n++;
      }
      systems[L] = kept;
    }
    for (const system of systems) {
      for (const column of splitColumns(system, page.width)) {
        let k = 0;
        for (const line of column) {
          const text = cleanLine(lineText(line.items), options);
          if (!text) continue;
          (verses[k] ??= []).push(text);
          k++;
        }
      }
    }
    for (const block of blocks) {
      for (const column of splitColumns(block, page.width)) {
        const lineTexts = column.map((l) => cleanLine(lineText(l.items), options)).filter(Boolean);
        // A footer ("Public domain", "© 1998 …") is a line or two of a few words.
        if (staves.length > 0 && wordsOf(lineTexts.join(' ')).length < 6) continue;
        if (lineTexts.length > 0) textVerses.push(lineTexts);
      }
    }
  }
  return formatVerses([...verses, ...textVerses]);
}

/**
 * Verses of lines as contract text; a line ending in " -" goes on in the next line's first word.
 * @param {string[][]} verses
 */
export function formatVerses(verses) {
  return verses
    .map((lines) => {
      /** @type {string[]} */
      const out = [];
      let carry = '';
      for (const line of lines) {
        let text = line;
        if (carry) {
          const [first, ...rest] = text.split(' ');
          out[out.length - 1] = `${out[out.length - 1]}${first}`;
          text = rest.join(' ');
          carry = '';
          if (!text) continue;
        }
        if (text.endsWith(' -')) {
          carry = '-';
          text = text.slice(0, -2);
        }
        out.push(text);
      }
      // A line under the staff often ends with the first word of the next line of the poem, after its
      // comma ("… to fear, And"): that word begins the next line, as the poem is printed.
      for (let i = 0; i + 1 < out.length; i++) {
        const m = /^(.*[,;:!?.])\s+(\p{Lu}[\p{L}\p{M}'’]*)$/u.exec(out[i]);
        if (m && out[i + 1]) {
          out[i] = m[1];
          out[i + 1] = `${m[2]} ${out[i + 1]}`;
        }
      }
      return out.filter(Boolean).join('\n');
    })
    .filter(Boolean)
    .join('\n\n');
}

/** @param {number[]} values */
function median(values) {
  if (values.length === 0) return 0;
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

// ---------------------------------------------------------------------------
// Typed words

/**
 * Typed words as the app keeps them: line ends unified, blank runs one blank
 * line, no verse numbers or labels on lines of their own, no control characters.
 * @param {string} text
 */
export function normaliseTyped(text) {
  const lines = text
    .replace(/^\uFEFF/, '')
    .normalize('NFC')
    .replace(/\r\n?/g, '\n')
    .replace(/\t/g, ' ')
    .replace(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u200b\u2028\u2029]/g, '')
    .split('\n')
    .map((l) => l.replace(/\s+/g, ' ').trim())
    .map((l) => l.replace(/^\d+[.)]\s+(?=\p{L})/u, ''))
    .filter((l) => !/^\d+[.)]?$/.test(l) && !LABEL.test(l));
  return lines
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/**
 * Reads the optional words/ folder of a book: one UTF-8 file per entry,
 * `12.txt`. The folder is read as untrusted input: the folder and its files
 * must be what they say (no symbolic links out, no devices or pipes), a file
 * is read only up to its size limit, and a file that is not UTF-8 is refused.
 * @param {string} folder the book folder
 * @param {Set<number>} numbers the catalogue's entry numbers
 * @param {{ error(code: string, file: string, where: string, text: string, fix: string): void, warning(code: string, file: string, where: string, text: string, fix: string): void }} r
 * @returns {Promise<Map<number, string>>}
 */
export async function readWordsFolder(folder, numbers, r) {
  /** @type {Map<number, string>} */
  const out = new Map();
  const dir = path.join(folder, 'words');
  const info = await lstat(dir).catch(() => null);
  if (!info) return out;
  if (info.isSymbolicLink() || !info.isDirectory()) {
    r.error(
      'words-folder',
      'words/',
      '',
      'is not a folder of its own',
      'make words/ a plain folder inside the book folder, holding 12.txt, 13.txt …',
    );
    return out;
  }
  const names = (await readdir(dir, { withFileTypes: true })).map((d) => d.name).sort();
  // A folder of thousands of stray files gets a few messages and a count, not one each.
  /** @type {Map<string, number>} */
  const said = new Map();
  /** @type {(code: string, file: string, text: string, fix: string) => void} */
  const warn = (code, file, text, fix) => {
    const n = (said.get(code) ?? 0) + 1;
    said.set(code, n);
    if (n <= MAX_SAME_MESSAGES) r.warning(code, file, '', text, fix);
  };
  for (const name of names) {
    if (name.startsWith('.')) continue;
    const file = `words/${printable(name)}`;
    const m = /^(\d{1,9})\.txt$/i.exec(name);
    if (!m) {
      warn('words-ignored', file, 'is not named after an entry and is ignored', 'name each file after its entry number: 12.txt');
      continue;
    }
    const number = Number(m[1]);
    if (!numbers.has(number)) {
      warn('words-no-entry', file, `there is no entry ${number} in the catalogue`, 'rename the file after its entry or remove it');
      continue;
    }
    if (out.has(number)) {
      warn('words-twice', file, `is a second file for entry ${number}`, `keep one file, ${number}.txt`);
      continue;
    }
    const text = await readWordsFile(path.join(dir, name), file, r);
    if (text === null) continue;
    const words = normaliseTyped(text);
    if (words === '')
      r.warning('words-empty', file, '', 'has no words', 'paste the words of the entry into it, verses separated by a blank line');
    else out.set(number, words);
  }
  for (const [code, n] of said)
    if (n > MAX_SAME_MESSAGES)
      r.warning(
        code,
        'words/',
        '',
        `${n - MAX_SAME_MESSAGES} more files like the ones above`,
        'keep only the words files in words/, one per entry: 12.txt',
      );
  return out;
}

/** A file name as it may be printed: control characters (terminal escapes) shown as codes, and not too long. */
const printable = (/** @type {string} */ name) => {
  const shown = name.replace(/[\u0000-\u001f\u007f-\u009f]/g, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`);
  return shown.length > 80 ? `${shown.slice(0, 77)}…` : shown;
};

/**
 * @param {string} full
 * @param {string} file
 * @param {{ error(code: string, file: string, where: string, text: string, fix: string): void }} r
 * @returns {Promise<string | null>}
 */
async function readWordsFile(full, file, r) {
  const plain = 'save the words as a plain text file (UTF-8) named after the entry';
  const before = await lstat(full).catch(() => null);
  if (!before || before.isSymbolicLink() || !before.isFile()) {
    r.error('words-file', file, '', 'is not a plain file (a link, a folder or a device)', plain);
    return null;
  }
  if (before.size > MAX_WORDS_BYTES) {
    r.error(
      'words-too-big',
      file,
      '',
      `is ${Math.round(before.size / 1024)} KB, more than a hymn's words (${MAX_WORDS_BYTES / 1024} KB at most)`,
      'keep only the words of this entry in it',
    );
    return null;
  }
  // Opened without following a link and without waiting on a pipe, then checked again: it may have changed since.
  let fd;
  try {
    fd = await open(full, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch {
    r.error('words-file', file, '', 'cannot be read', plain);
    return null;
  }
  try {
    const now = await fd.stat();
    if (!now.isFile()) {
      r.error('words-file', file, '', 'is not a plain file (a link, a folder or a device)', plain);
      return null;
    }
    const buf = Buffer.alloc(MAX_WORDS_BYTES + 1);
    const { bytesRead } = await fd.read(buf, 0, buf.length, 0);
    if (bytesRead > MAX_WORDS_BYTES) {
      r.error(
        'words-too-big',
        file,
        '',
        `is more than a hymn's words (${MAX_WORDS_BYTES / 1024} KB at most)`,
        'keep only the words of this entry in it',
      );
      return null;
    }
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(buf.subarray(0, bytesRead));
    } catch {
      r.error(
        'words-not-utf8',
        file,
        '',
        'is not saved as UTF-8 (letters such as é or ŋ would come out wrong)',
        'save it again as "UTF-8" text',
      );
      return null;
    }
  } finally {
    await fd.close();
  }
}

// ---------------------------------------------------------------------------
// A PDF's own text

/** @type {(m: number[], n: number[]) => number[]} */
const multiply = (m, n) => [
  m[0] * n[0] + m[2] * n[1],
  m[1] * n[0] + m[3] * n[1],
  m[0] * n[2] + m[2] * n[3],
  m[1] * n[2] + m[3] * n[3],
  m[0] * n[4] + m[2] * n[5] + m[4],
  m[1] * n[4] + m[3] * n[5] + m[5],
];

/**
 * The positioned text of one PDF page, with its staves and the hyphens drawn
 * as short lines between syllables (engraving programs draw them, they are
 * not in the text), as {@link PageText} in points from the top left.
 * @param {import('pdfjs-dist').PDFDocumentProxy} doc
 * @param {number} number 1-based
 * @returns {Promise<PageText>}
 */
export async function pdfPageText(doc, number) {
  const page = await doc.getPage(number);
  try {
    const [x0, y0, x1, y1] = page.view;
    const width = x1 - x0;
    const height = y1 - y0;
    const content = await page.getTextContent();
    /** @type {TextItem[]} */
    const items = [];
    if (content.items.length > MAX_PAGE_ITEMS) return { items, staves: [], width, height };
    for (const it of content.items) {
      if (!('str' in it) || !it.str.trim()) continue;
      const [a, b, , d, e, f] = it.transform;
      // Only text set upright; turned text is a margin note or a spine.
      if (Math.abs(b) > 0.01 * Math.abs(a) || a <= 0) continue;
      items.push({ str: it.str, x: e - x0, y: y1 - f, w: it.width, size: Math.abs(d) || Math.abs(a) });
    }
    // Horizontal strokes: long ones are staff lines, short ones at a word's middle height hyphens.
    const ops = await page.getOperatorList();
    /** @type {{ x: number, y: number, w: number }[]} */
    const strokes = [];
    let ctm = [1, 0, 0, 1, 0, 0];
    /** @type {number[][]} */
    const stack = [];
    for (let i = 0; i < ops.fnArray.length; i++) {
      const fn = ops.fnArray[i];
      const args = ops.argsArray[i];
      if (fn === OPS.save) stack.push(ctm);
      else if (fn === OPS.restore) ctm = stack.pop() ?? ctm;
      else if (fn === OPS.transform) ctm = multiply(ctm, args);
      else if (fn === OPS.constructPath) {
        const box = args[2];
        if (!box || box.length < 4) continue;
        const px = (/** @type {number} */ x, /** @type {number} */ y) => [
          ctm[0] * x + ctm[2] * y + ctm[4],
          ctm[1] * x + ctm[3] * y + ctm[5],
        ];
        const [ax, ay] = px(box[0], box[1]);
        const [bx, by] = px(box[2], box[3]);
        if (strokes.length > MAX_PAGE_STROKES) return { items: [], staves: [], width, height };
        if (Math.abs(by - ay) < 1.2 && Math.abs(bx - ax) > 0.5)
          strokes.push({ x: Math.min(ax, bx) - x0, y: y1 - (ay + by) / 2, w: Math.abs(bx - ax) });
      }
    }
    const staffLines = strokes.filter((s) => s.w > 0.3 * width).sort((a, b) => a.y - b.y);
    /** @type {Staff[]} */
    const staves = [];
    let run = /** @type {{ y: number }[]} */ ([]);
    const flush = () => {
      if (run.length >= 4) staves.push({ top: run[0].y, bottom: run[run.length - 1].y });
      run = [];
    };
    for (const s of staffLines) {
      const last = run[run.length - 1];
      if (last && s.y - last.y > 0.025 * height) flush();
      if (!last || s.y - last.y > 0.1) run.push(s);
    }
    flush();
    // The words by the height of their baselines, in bands, so each stroke looks only at the words near it.
    const BAND = 4;
    /** @type {Map<number, TextItem[]>} */
    const bands = new Map();
    for (const it of items) {
      if (!LETTER.test(it.str) || it.size > 10 * BAND) continue;
      const b = Math.floor(it.y / BAND);
      const band = bands.get(b);
      if (band) band.push(it);
      else bands.set(b, [it]);
    }
    /** @type {TextItem[]} */
    const hyphens = [];
    for (const s of strokes) {
      if (s.w > 0.3 * width) continue;
      // a hyphen: in the gap after a word of a line, about half an x-height above its baseline
      let host = null;
      for (let b = Math.floor(s.y / BAND); b <= Math.floor((s.y + 6 * BAND) / BAND) && !host; b++) {
        host =
          bands
            .get(b)
            ?.find(
              (it) =>
                s.w < 0.9 * it.size &&
                s.y < it.y - 0.1 * it.size &&
                s.y > it.y - 0.6 * it.size &&
                s.x >= it.x + it.w - 0.5 &&
                s.x < it.x + it.w + 2 * it.size,
            ) ?? null;
      }
      if (host) hyphens.push({ str: '-', x: s.x, y: host.y, w: s.w, size: host.size });
    }
    items.push(...hyphens);
    return { items, staves, width, height };
  } finally {
    page.cleanup();
  }
}
