// Routines shared by the asset generator and its workers: the hymn sheets,
// the reading sheets and the emblem used by the splash picture and the icons. Everything here is a pure function of its inputs (no clock, no
// Math.random), so the same catalogue always yields the same pixels.

import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { readFileSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { threadId } from 'node:worker_threads';
import { makeRng } from './rng.mjs';

const require = createRequire(import.meta.url);

/** @typedef {import('@napi-rs/canvas').SKRSContext2D} Ctx */
/** @typedef {import('./rng.mjs').Rng} Rng */
/** @typedef {{ songId: number, songType: number, songName: string, categoryName: string }} SheetEntry */
/** @typedef {{ text: string, hyphen: boolean }} Syllable */
/** @typedef {{ dur: number, pitch: number, lyrics: Syllable[] }} Note */

export const FONT_REGULAR = 'Raleway-R';
export const FONT_BOLD = 'Raleway-B';

/** The font files the pictures depend on; the generator hashes them into its stamp. */
export function fontFiles() {
  const dir = path.join(path.dirname(require.resolve('@fontsource/raleway/package.json')), 'files');
  return {
    [FONT_REGULAR]: path.join(dir, 'raleway-latin-400-normal.woff2'),
    [FONT_BOLD]: path.join(dir, 'raleway-latin-700-normal.woff2'),
  };
}

/**
 * Each weight gets its own alias: registering both under one family name makes
 * the last file win for every weight. Without a registered font the canvas
 * silently draws no text at all, so a missing alias is fatal.
 */
export function registerFonts() {
  for (const [alias, file] of Object.entries(fontFiles())) {
    if (!GlobalFonts.has(alias)) GlobalFonts.registerFromPath(file, alias);
    if (!GlobalFonts.has(alias)) throw new Error(`font ${alias} could not be registered from ${file}`);
  }
}

/**
 * Writes through a temporary file and a rename, so that a dev server, a build
 * copying public/ or a second generator running at the same time never sees a
 * half-written picture.
 */
/**
 * @param {string} file
 * @param {string | Uint8Array} data
 */
export async function writeFileAtomic(file, data) {
  const tmp = `${file}.${process.pid}-${threadId}.tmp`;
  await writeFile(tmp, data);
  await rename(tmp, file);
}

// ---------------------------------------------------------------------------
// Page geometry (A4 portrait, 1 : 1.414).

export const SHEET_W = 840;
export const SHEET_H = 1188;
const MARGIN_X = 56;
const CONTENT_W = SHEET_W - 2 * MARGIN_X;
const INK = '#111';
// Staff lines a little lighter than the notes, as in print; it also keeps the JPEGs smaller.
const STAFF_INK = '#555';

/** @typedef {'bold' | 'regular'} Weight */

/**
 * @param {Weight} weight
 * @param {number} size
 */
function font(weight, size) {
  return `${weight === 'bold' ? 700 : 400} ${size}px ${weight === 'bold' ? FONT_BOLD : FONT_REGULAR}`;
}

/**
 * @param {Ctx} ctx
 * @param {Weight} weight
 * @param {number} size
 */
function setFont(ctx, weight, size) {
  ctx.font = font(weight, size);
}

/**
 * Letters of a title split into words, punctuation dropped.
 * @param {string} title
 */
function titleWords(title) {
  const words = title
    .split(/\s+/)
    .map((w) => w.replace(/[^A-Za-z]/g, ''))
    .filter(Boolean);
  return words.length > 0 ? words : ['La'];
}

/**
 * Rough syllables of a romanised word: an onset, a vowel group and, before
 * another consonant, one of the usual finals (so "Ningnan" gives "Ning-nan"
 * and "Mahkawn" gives "Ma-hkawn").
 * @param {string} word
 */
function syllables(word) {
  const parts = word.match(/[^aeiouy]*[aeiouy]+(?:[^aeiouy]+$|(?:ng|[mnptkwrs])(?=[^aeiouy]))?/gi);
  if (!parts || parts.join('') !== word) return [word];
  return parts;
}

/**
 * @template T
 * @param {Rng} rng
 * @param {T[]} arr
 */
function shuffled(rng, arr) {
  const a = arr.slice();
  for (let i = a.length - 1; i > 0; i--) {
    const j = Math.floor(rng.next() * (i + 1));
    [a[i], a[j]] = [a[j], a[i]];
  }
  return a;
}

/**
 * An endless stream of words taken from the title, reshuffled on every pass.
 * @param {Rng} rng
 * @param {string} title
 * @returns {() => string}
 */
function wordStream(rng, title) {
  const words = titleWords(title);
  /** @type {string[]} */
  let queue = [];
  return () => {
    if (queue.length === 0) queue = shuffled(rng, words);
    // Refilled just above whenever it runs empty.
    return /** @type {string} */ (queue.shift());
  };
}

/**
 * Draws a title centred on one line, shrinking it, or on two lines if still too wide. Returns the y below it.
 * @param {Ctx} ctx
 * @param {string} title
 * @param {number} y
 */
function drawTitle(ctx, title, y) {
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  for (let size = 38; size >= 28; size -= 2) {
    setFont(ctx, 'bold', size);
    if (ctx.measureText(title).width <= CONTENT_W) {
      ctx.fillText(title, SHEET_W / 2, y + size);
      return y + size + 12;
    }
  }
  const size = 32;
  setFont(ctx, 'bold', size);
  const words = title.split(' ');
  let best = 1;
  let bestDiff = Infinity;
  for (let i = 1; i < words.length; i++) {
    const a = ctx.measureText(words.slice(0, i).join(' ')).width;
    const b = ctx.measureText(words.slice(i).join(' ')).width;
    if (Math.max(a, b) <= CONTENT_W && Math.abs(a - b) < bestDiff) {
      bestDiff = Math.abs(a - b);
      best = i;
    }
  }
  ctx.fillText(words.slice(0, best).join(' '), SHEET_W / 2, y + size, CONTENT_W);
  ctx.fillText(words.slice(best).join(' '), SHEET_W / 2, y + 2 * size + 8, CONTENT_W);
  return y + 2 * size + 20;
}

/**
 * @param {Ctx} ctx
 * @param {SheetEntry} entry
 * @param {string} leftNote
 * @param {string} rightNote
 */
function drawHeader(ctx, entry, leftNote, rightNote) {
  ctx.fillStyle = INK;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.fontFeatureSettings = '"lnum" 1';
  setFont(ctx, 'regular', 30);
  ctx.fillText(String(shownNumber(entry)), SHEET_W / 2, 76);
  let y = drawTitle(ctx, entry.songName, 90);
  ctx.fontFeatureSettings = 'normal';
  setFont(ctx, 'regular', 18);
  y += 20;
  if (leftNote) {
    ctx.textAlign = 'left';
    ctx.fillText(leftNote, MARGIN_X, y, CONTENT_W * 0.7);
  }
  if (rightNote) {
    ctx.textAlign = 'right';
    ctx.fillText(rightNote, SHEET_W - MARGIN_X, y);
  }
  y += 14;
  ctx.fillRect(MARGIN_X, Math.round(y), CONTENT_W, 1);
  return y + 1;
}

// ---------------------------------------------------------------------------
// Hymn sheet. Glyph shapes are designed for a staff space of 10 px and scaled
// by U; layout distances are given in staff spaces.

const SP = 12; // distance between staff lines, px (an integer keeps the lines crisp)
const U = SP / 10;
const HALF = SP / 2;
const STEM = 3.4 * SP;
const STEM_W = 1.5;
const HEAD_RX = 6.6 * U;
const HEAD_RY = 4.6 * U;
const LYRIC_SIZE = 21;
const LYRIC_LEAD = 29;
const SYSTEM_GAP = 30; // least space between one system's words and the next staff
const MIN_PITCH = -2; // in half spaces above the bottom line: -2 is the first ledger line below
const MAX_PITCH = 10;

/** @type {Record<number, number[][]>} */
const PATTERNS = {
  4: [
    [1, 1, 1, 1],
    [2, 1, 1],
    [1, 1, 2],
    [3, 1],
    [2, 2],
    [1, 0.5, 0.5, 1, 1],
    [1, 1, 0.5, 0.5, 1],
    [2, 0.5, 0.5, 1],
  ],
  3: [[1, 1, 1], [2, 1], [1, 2], [3], [0.5, 0.5, 1, 1], [1, 0.5, 0.5, 1], [1, 1, 1]],
};
/** @type {Record<number, number>} */
const DUR_WIDTH = { 0.5: 2.6 * SP, 1: 3.3 * SP, 2: 4.4 * SP, 3: 5.2 * SP, 4: 6.2 * SP };

/** Positions (in half spaces above the bottom line) of the key-signature marks. */
const SHARP_POS = [8, 5, 9, 6];
const FLAT_POS = [4, 7, 3, 6];

/** Runs `draw` in glyph units: origin at (x, y), one unit = a tenth of a staff space. */
/**
 * @param {Ctx} ctx
 * @param {number} x
 * @param {number} y
 * @param {() => void} draw
 */
function glyph(ctx, x, y, draw) {
  ctx.save();
  ctx.translate(x, y);
  ctx.scale(U, U);
  draw();
  ctx.restore();
}

/** A compact treble-clef-like mark: a spiral round the second line, a loop above, a tail below. */
/**
 * @param {Ctx} ctx
 * @param {number} x
 * @param {number} top
 */
function drawClef(ctx, x, top) {
  glyph(ctx, x + 12 * U, top, () => {
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.lineWidth = 2.2;
    ctx.beginPath();
    ctx.moveTo(1.5, 30);
    ctx.bezierCurveTo(9, 26, 10, 40, 2, 41);
    ctx.bezierCurveTo(-9, 42, -10, 26, -4, 19);
    ctx.bezierCurveTo(2, 12, 8, 2, 7, -13);
    ctx.bezierCurveTo(6, -24, 1, -22, 0, -8);
    ctx.lineTo(3, 54);
    ctx.bezierCurveTo(3.6, 63, -4, 65, -4.5, 57);
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(-3.5, 56, 2.6, 0, Math.PI * 2);
    ctx.fill();
  });
  return 30 * U;
}

/**
 * @param {Ctx} ctx
 * @param {number} x
 * @param {number} y
 */
function drawSharp(ctx, x, y) {
  glyph(ctx, x, y, () => {
    ctx.fillRect(2, -11, 1.2, 21);
    ctx.fillRect(6, -12, 1.2, 21);
    ctx.beginPath();
    for (const dy of [-3, 3]) {
      ctx.moveTo(0, dy + 1.5);
      ctx.lineTo(9, dy - 1.5);
      ctx.lineTo(9, dy + 0.8);
      ctx.lineTo(0, dy + 3.8);
      ctx.closePath();
    }
    ctx.fill();
  });
}

/**
 * @param {Ctx} ctx
 * @param {number} x
 * @param {number} y
 */
function drawFlat(ctx, x, y) {
  glyph(ctx, x, y, () => {
    ctx.fillRect(0, -14, 1.3, 19);
    ctx.beginPath();
    ctx.moveTo(0.6, 5);
    ctx.bezierCurveTo(9, 0, 8, -6, 0.6, -1);
    ctx.lineTo(0.6, 1.5);
    ctx.bezierCurveTo(5, -2.5, 6, 0.5, 0.6, 5);
    ctx.fill();
  });
}

/**
 * @param {Ctx} ctx
 * @param {number} x
 * @param {number} top
 * @param {number} beats
 */
function drawTimeSignature(ctx, x, top, beats) {
  ctx.save();
  ctx.fontFeatureSettings = '"lnum" 1';
  setFont(ctx, 'bold', Math.round(2.5 * SP));
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(String(beats), x + SP, top + SP + 1);
  ctx.fillText('4', x + SP, top + 3 * SP + 1);
  ctx.restore();
}

/**
 * @param {Ctx} ctx
 * @param {number} x
 * @param {number} y
 * @param {number} dur
 */
function drawHead(ctx, x, y, dur) {
  ctx.beginPath();
  ctx.ellipse(x, y, HEAD_RX, HEAD_RY, -0.35, 0, Math.PI * 2);
  ctx.fill();
  if (dur >= 2) {
    // hollow head: punch a thinner ellipse out of it
    ctx.save();
    ctx.fillStyle = '#fff';
    ctx.beginPath();
    ctx.ellipse(x, y, 4.6 * U, 2.1 * U, -0.55, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
  }
  if (dur === 3) {
    ctx.beginPath();
    ctx.arc(x + 1.1 * SP, y, 1.9 * U, 0, Math.PI * 2);
    ctx.fill();
  }
}

/**
 * @param {Ctx} ctx
 * @param {number} x
 * @param {number} bottom
 * @param {number} pitch
 */
function ledgerLines(ctx, x, bottom, pitch) {
  const half = 1.05 * SP;
  for (let p = -2; p >= pitch; p -= 2) ctx.fillRect(Math.round(x - half), bottom - p * HALF, Math.round(2 * half), 1);
  for (let p = 10; p <= pitch; p += 2) ctx.fillRect(Math.round(x - half), bottom - p * HALF, Math.round(2 * half), 1);
}

/**
 * One bar of melody: a pitch walk over the rhythm `pattern`, taking the next syllable of every verse for each note.
 * @param {Rng} rng
 * @param {number[]} pattern
 * @param {{ pitch: number, at: number }} state
 * @param {Syllable[][]} verses
 * @returns {Note[]}
 */
function composeBar(rng, pattern, state, verses) {
  const notes = [];
  for (const dur of pattern) {
    let step = rng.pick([-2, -1, -1, 0, 1, 1, 2, -3, 3]);
    if (state.pitch + step > MAX_PITCH - 1 || state.pitch + step < MIN_PITCH) step = -step;
    state.pitch = Math.max(MIN_PITCH, Math.min(MAX_PITCH, state.pitch + step));
    notes.push({ dur, pitch: state.pitch, lyrics: verses.map((v) => v[state.at]) });
    state.at++;
  }
  return notes;
}

/**
 * The syllables of one verse, as {text, hyphen}; hyphen is true when the word goes on.
 * @param {Rng} rng
 * @param {string} title
 * @param {number} count
 */
function verseSyllables(rng, title, count) {
  const nextWord = wordStream(rng, title);
  /** @type {Syllable[]} */
  const out = [];
  while (out.length < count) {
    let w = nextWord();
    if (out.length > 0 && rng.chance(0.5)) w = w.toLowerCase();
    const parts = syllables(w);
    const comma = rng.chance(0.12);
    parts.forEach((t, i) => out.push({ text: t + (comma && i === parts.length - 1 ? ',' : ''), hyphen: i < parts.length - 1 }));
  }
  return out;
}

function whitePage() {
  const canvas = createCanvas(SHEET_W, SHEET_H);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, SHEET_W, SHEET_H);
  ctx.fillStyle = INK;
  ctx.strokeStyle = INK;
  return { canvas, ctx };
}

/** @typedef {{ n: Note, hx: number, hy: number }} Head */

/**
 * Stems for one bar's heads; consecutive eighths are beamed in pairs.
 * @param {Ctx} ctx
 * @param {Head[]} heads
 */
function drawStems(ctx, heads) {
  /** @type {(h: Head, up: boolean) => number} */
  const stemX = (h, up) => (up ? h.hx + HEAD_RX * 0.86 - STEM_W : h.hx - HEAD_RX * 0.86);
  for (let i = 0; i < heads.length; i++) {
    const h = heads[i];
    if (h.n.dur === 4) continue;
    const h2 = heads[i + 1];
    if (h.n.dur === 0.5 && h2 && h2.n.dur === 0.5) {
      const up = (h.n.pitch + h2.n.pitch) / 2 < 4;
      const dir = up ? -1 : 1;
      let t1 = h.hy + dir * STEM;
      let t2 = h2.hy + dir * STEM;
      // keep the beam's slope within one staff space, only ever lengthening stems
      if (up) {
        if (t2 - t1 > SP) t2 = t1 + SP;
        if (t1 - t2 > SP) t1 = t2 + SP;
      } else {
        if (t1 - t2 > SP) t2 = t1 - SP;
        if (t2 - t1 > SP) t1 = t2 - SP;
      }
      const x1 = stemX(h, up);
      const x2 = stemX(h2, up);
      ctx.fillRect(x1, Math.min(h.hy, t1), STEM_W, Math.abs(t1 - h.hy));
      ctx.fillRect(x2, Math.min(h2.hy, t2), STEM_W, Math.abs(t2 - h2.hy));
      const bw = 0.45 * SP;
      const o = up ? 0 : -bw;
      ctx.beginPath();
      ctx.moveTo(x1, t1 + o);
      ctx.lineTo(x2 + STEM_W, t2 + o);
      ctx.lineTo(x2 + STEM_W, t2 + o + bw);
      ctx.lineTo(x1, t1 + o + bw);
      ctx.closePath();
      ctx.fill();
      i++;
      continue;
    }
    const up = h.n.pitch < 4;
    ctx.fillRect(stemX(h, up), up ? h.hy - STEM : h.hy, STEM_W, STEM);
  }
}

/**
 * Draws the sheet of a hymn (types 1 and 2) and returns the canvas.
 * @param {SheetEntry} entry
 */
export function drawHymnSheet(entry) {
  return drawHymn(entry).canvas;
}

/**
 * The words a hymn's sheet carries, as a secretary types them from it: one
 * line per system, a word that runs on past a system's end kept whole on the
 * line where it starts, verses apart.
 * @param {{ bars: Note[][] }[]} layout
 * @param {number} verses
 */
function typedHymnWords(layout, verses) {
  const out = [];
  for (let v = 0; v < verses; v++) {
    const lines = [];
    let line = '';
    let open = false;
    // a word still open at a system's end: the line ends with that word, in the next system
    let breakAfterWord = false;
    for (const { bars } of layout) {
      for (const n of bars.flat()) {
        const l = n.lyrics[v];
        line += open || line === '' ? l.text : ` ${l.text}`;
        open = l.hyphen;
        if (breakAfterWord && !open) {
          lines.push(line);
          line = '';
          breakAfterWord = false;
        }
      }
      if (open) breakAfterWord = true;
      else if (line) {
        lines.push(line);
        line = '';
      }
    }
    if (line) lines.push(line);
    out.push(lines.join('\n'));
  }
  return out.join('\n\n');
}

/**
 * @param {SheetEntry} entry
 * @returns {{ canvas: import('@napi-rs/canvas').Canvas, words: string }}
 */
function drawHymn(entry) {
  const rng = makeRng(entry.songId);
  const { canvas, ctx } = whitePage();

  const beats = rng.chance(0.3) ? 3 : 4;
  const metre = rng.pick([
    '8.7.8.7.',
    '8.7.8.7. D',
    'C.M.',
    'L.M.',
    'S.M.',
    '6.6.8.6.',
    '7.6.7.6. D',
    '11.10.11.10.',
    '10.10.10.10.',
    'Irregular',
  ]);
  const category = entry.songType === 2 && entry.categoryName ? entry.categoryName : '';
  const headerBottom = drawHeader(ctx, entry, category, metre);

  const verses = rng.pick([1, 2, 2, 3, 3]);
  const keyCount = rng.int(0, 3);
  const keyFlat = rng.chance(0.5);

  const topPad = 2.2 * SP;
  const staffH = 4 * SP;
  const belowPad = 2.2 * SP;
  const systemH = topPad + staffH + belowPad + verses * LYRIC_LEAD;
  const minGap = SYSTEM_GAP;
  const top0 = headerBottom + 16;
  const avail = SHEET_H - 36 - top0;
  const systems = Math.max(1, Math.floor((avail + minGap) / (systemH + minGap)));
  const gap = systems > 1 ? (avail - systems * systemH) / (systems - 1) : 0;

  // More syllables than any page can hold: a page has at most about 200 notes.
  /** @type {Syllable[][]} */
  const lyricsByVerse = [];
  for (let v = 0; v < verses; v++) lyricsByVerse.push(verseSyllables(rng, entry.songName, 400));
  const state = { pitch: rng.int(1, 6), at: 0 };

  const lyricWidth = (/** @type {string} */ text) => {
    setFont(ctx, 'regular', LYRIC_SIZE);
    return ctx.measureText(text).width;
  };
  const BAR_LEAD = 0.6 * SP;
  const BAR_TAIL = 0.8 * SP;
  /** @type {(dur: number, lyrics: Syllable[]) => number} */
  const slotWidth = (dur, lyrics) => Math.max(DUR_WIDTH[dur], ...lyrics.map((l) => lyricWidth(l.text) + 12));
  const noteWidth = (/** @type {Note} */ n) => slotWidth(n.dur, n.lyrics);
  // width of a bar with this rhythm, sung to the syllables that come next
  const patternWidth = (/** @type {number[]} */ pattern) =>
    BAR_LEAD +
    BAR_TAIL +
    pattern.reduce(
      (w, dur, i) =>
        w +
        slotWidth(
          dur,
          lyricsByVerse.map((v) => v[state.at + i]),
        ),
      0,
    );
  const barWidth = (/** @type {Note[]} */ bar) => BAR_LEAD + bar.reduce((w, n) => w + noteWidth(n), 0) + BAR_TAIL;

  const staffLeft = MARGIN_X;
  const staffRight = SHEET_W - MARGIN_X;
  const finalReserve = 9 * SP;

  // Break the melody into systems; the last one closes with a long final note.
  const layout = [];
  let carry = null;
  for (let s = 0; s < systems; s++) {
    let prefix = 0.6 * SP + 30 * U + (keyCount ? keyCount * 11 * U + 4 : 2);
    if (s === 0) prefix += 2.6 * SP;
    const width = staffRight - staffLeft - prefix;
    const last = s === systems - 1;
    const bars = carry ? [carry] : [];
    let used = carry ? barWidth(carry) : 0;
    carry = null;
    for (;;) {
      let pattern = rng.pick(PATTERNS[beats]);
      let w = patternWidth(pattern);
      const room = width - used - (last ? finalReserve : 0);
      if (w > room && room > width * 0.25) {
        // Long words: rather than leave a system half empty, try the rhythms with fewer notes.
        const fitting = PATTERNS[beats].filter((p) => patternWidth(p) <= room).sort((a, b) => a.length - b.length);
        if (fitting.length > 0) {
          pattern = fitting[fitting.length - 1];
          w = patternWidth(pattern);
        }
      }
      if (last && w > room) {
        const fin = composeBar(rng, [beats], state, lyricsByVerse);
        // the song ends here, so no word may run on past it
        fin[0].lyrics = fin[0].lyrics.map((l) => ({ text: l.text.replace(/,$/, ''), hyphen: false }));
        bars.push(fin);
        used += barWidth(fin);
        break;
      }
      const bar = composeBar(rng, pattern, state, lyricsByVerse);
      if (!last && bars.length > 0 && w > room) {
        carry = bar;
        break;
      }
      bars.push(bar);
      used += w;
    }
    layout.push({ prefix, width, bars, used, last });
  }

  for (let s = 0; s < layout.length; s++) {
    const { prefix, width, bars, used, last } = layout[s];
    const staffTop = Math.round(top0 + s * (systemH + gap) + topPad);
    const bottom = staffTop + staffH;
    ctx.fillStyle = STAFF_INK;
    for (let i = 0; i < 5; i++) ctx.fillRect(staffLeft, staffTop + i * SP, staffRight - staffLeft, 1);
    ctx.fillStyle = INK;
    ctx.fillRect(staffLeft, staffTop, STEM_W, staffH + 1);

    let x = staffLeft + 0.6 * SP;
    x += drawClef(ctx, x, staffTop);
    for (let k = 0; k < keyCount; k++) {
      const pos = (keyFlat ? FLAT_POS : SHARP_POS)[k];
      const y = bottom - pos * HALF;
      if (keyFlat) drawFlat(ctx, x + 2 * U, y);
      else drawSharp(ctx, x, y);
      x += 11 * U;
    }
    if (s === 0) drawTimeSignature(ctx, x + 4, staffTop, beats);

    // stretch the bars so that the system ends exactly at the right edge
    const scale = width / used;
    x = staffLeft + prefix;
    const placed = [];
    for (let b = 0; b < bars.length; b++) {
      x += BAR_LEAD * scale;
      const heads = [];
      for (const n of bars[b]) {
        const slot = noteWidth(n) * scale;
        const lw = Math.max(...n.lyrics.map((l) => lyricWidth(l.text)));
        const hx = x + Math.max(lw / 2 + 6, Math.min(slot / 2, 1.6 * SP));
        const hy = bottom - n.pitch * HALF;
        ledgerLines(ctx, hx, bottom, n.pitch);
        drawHead(ctx, hx, hy, n.dur);
        heads.push({ n, hx, hy });
        placed.push({ n, hx });
        x += slot;
      }
      drawStems(ctx, heads);
      x += BAR_TAIL * scale;
      if (last && b === bars.length - 1) {
        ctx.fillRect(staffRight - 0.9 * SP, staffTop, STEM_W, staffH + 1);
        ctx.fillRect(staffRight - 0.45 * SP, staffTop, 0.45 * SP, staffH + 1);
      } else {
        const end = b === bars.length - 1 ? staffRight : Math.round(x);
        ctx.fillRect(end - STEM_W, staffTop, STEM_W, staffH + 1);
      }
    }

    // words under the staff, one syllable per note, hyphens between syllables
    ctx.textBaseline = 'alphabetic';
    for (let v = 0; v < verses; v++) {
      const base = bottom + belowPad + (v + 1) * LYRIC_LEAD - 8;
      if (s === 0 && verses > 1) {
        ctx.fontFeatureSettings = '"lnum" 1';
        setFont(ctx, 'bold', LYRIC_SIZE);
        ctx.textAlign = 'right';
        ctx.fillText(`${v + 1}.`, staffLeft + prefix - 4, base);
        ctx.fontFeatureSettings = 'normal';
      }
      setFont(ctx, 'regular', LYRIC_SIZE);
      ctx.textAlign = 'center';
      for (let i = 0; i < placed.length; i++) {
        const { n, hx } = placed[i];
        const l = n.lyrics[v];
        ctx.fillText(l.text, hx, base);
        if (l.hyphen) {
          const right = hx + lyricWidth(l.text) / 2;
          const next = placed[i + 1];
          const left = next ? next.hx - lyricWidth(next.n.lyrics[v].text) / 2 : right + 14;
          ctx.fillText('-', (right + left) / 2, base);
        }
      }
    }
  }
  return { canvas, words: typedHymnWords(layout, verses) };
}

// ---------------------------------------------------------------------------
// Responsive reading sheet.

const READ_SIZE = 27;
const READ_LEAD = Math.round(READ_SIZE * 1.45);
const PARA_GAP = 22;

/** @param {SheetEntry} entry */
export function drawReadingSheet(entry) {
  return drawReading(entry).canvas;
}

/**
 * The reading's sheet, and its words as typed: each part (the leader's, the
 * people's) one line, without the labels.
 * @param {SheetEntry} entry
 * @returns {{ canvas: import('@napi-rs/canvas').Canvas, words: string }}
 */
function drawReading(entry) {
  const rng = makeRng(entry.songId);
  const { canvas, ctx } = whitePage();
  const y0 = drawHeader(ctx, entry, 'Responsive Reading', '');

  const nextWord = wordStream(rng, entry.songName);
  const pool = titleWords(entry.songName)
    .flatMap(syllables)
    .map((p) => p.toLowerCase());
  const makeWord = () => {
    if (rng.chance(0.7)) return nextWord().toLowerCase();
    let w = '';
    for (let k = rng.int(1, 2); k > 0; k--) w += rng.pick(pool);
    return w;
  };

  setFont(ctx, 'bold', READ_SIZE);
  const labels = ['Leader:', 'People:'];
  const labelW = Math.max(...labels.map((l) => ctx.measureText(l).width)) + 16;
  const textLeft = MARGIN_X + labelW;
  const textW = SHEET_W - MARGIN_X - textLeft;

  let y = y0 + 24;
  const bottomLimit = SHEET_H - 48;
  /** @type {string[]} */
  const parts = [];
  for (let p = 0; ; p++) {
    // compose a paragraph of sentences, wrapped to the text column
    // the last paragraph is cut to the lines that still fit on the page
    const linesLeft = Math.floor((bottomLimit - y) / READ_LEAD);
    if (linesLeft < 1) break;
    setFont(ctx, 'regular', READ_SIZE);
    const targetLines = Math.min(rng.int(1, 4), linesLeft);
    const lines = [];
    let line = '';
    let sentenceStart = true;
    let sinceStop = 0;
    while (lines.length < targetLines) {
      let w = makeWord();
      if (sentenceStart) w = w[0].toUpperCase() + w.slice(1);
      sentenceStart = false;
      sinceStop++;
      const endLine = lines.length === targetLines - 1;
      const candidate = line ? `${line} ${w}` : w;
      if (ctx.measureText(candidate + '.').width > textW) {
        lines.push(line);
        line = w;
        if (lines.length === targetLines) break;
        continue;
      }
      line = candidate;
      if (sinceStop > 4 && rng.chance(0.18)) {
        const stop = rng.pick(['.', '.', ';', ',', '!']);
        line += stop;
        sentenceStart = stop === '.' || stop === '!';
        sinceStop = 0;
      } else if (endLine && ctx.measureText(line).width > textW * 0.55 && rng.chance(0.35)) {
        break;
      }
    }
    if (lines.length < targetLines) lines.push(line);
    const lastLine = lines[lines.length - 1].replace(/[;,.!]$/, '');
    lines[lines.length - 1] = `${lastLine}.`;

    const h = lines.length * READ_LEAD;
    setFont(ctx, 'bold', READ_SIZE);
    ctx.textAlign = 'left';
    ctx.textBaseline = 'alphabetic';
    ctx.fillText(labels[p % 2], MARGIN_X, y + READ_SIZE);
    setFont(ctx, 'regular', READ_SIZE);
    lines.forEach((l, i) => ctx.fillText(l, textLeft, y + READ_SIZE + i * READ_LEAD));
    parts.push(lines.join(' '));
    y += h + PARA_GAP;
  }
  return { canvas, words: parts.join('\n') };
}

/** @type {Map<number, number> | undefined} */
let readingPlaces;

/**
 * The number a sheet carries is the one its list shows: a hymn's own number,
 * and for a reading its place among the readings (the list numbers them 1, 2,
 * 3, ... in catalogue order), so a reader finds the sheet by the number in
 * front of them. The places come from the same catalogue the generator reads.
 * @param {SheetEntry} entry
 */
function shownNumber(entry) {
  if (entry.songType !== 3) return entry.songId;
  if (!readingPlaces) {
    const file = process.env.CATALOGUE
      ? path.resolve(process.env.CATALOGUE)
      : path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'model', 'catalogue.json');
    const readings = /** @type {SheetEntry[]} */ (JSON.parse(readFileSync(file, 'utf8'))).filter((e) => e && e.songType === 3);
    readingPlaces = new Map(readings.map((e, i) => [e.songId, i + 1]));
  }
  const place = readingPlaces.get(entry.songId);
  if (place === undefined) throw new Error(`reading ${entry.songId} is not in the catalogue`);
  return place;
}

/** @param {SheetEntry} entry */
export function drawSheet(entry) {
  return drawSheetAndWords(entry).canvas;
}

/**
 * The sheet and the words drawn on it.
 * @param {SheetEntry} entry
 */
export function drawSheetAndWords(entry) {
  return entry.songType === 3 ? drawReading(entry) : drawHymn(entry);
}

// ---------------------------------------------------------------------------
// Emblem: an open book with a beamed pair of notes above it, white on teal.

export const TEAL = '#009688';

/** Draws the emblem centred on (cx, cy), `size` being its overall width. */
/**
 * @param {Ctx} ctx
 * @param {number} cx
 * @param {number} cy
 * @param {number} size
 */
export function drawEmblem(ctx, cx, cy, size, fg = '#fff', bg = TEAL) {
  const u = size / 100;
  ctx.save();
  ctx.translate(cx, cy);
  ctx.scale(u, u);
  ctx.fillStyle = fg;
  ctx.strokeStyle = fg;
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';

  // book: two pages meeting at the spine, y from 0 to 44
  const page = (/** @type {number} */ dir) => {
    ctx.beginPath();
    ctx.moveTo(0, 10);
    ctx.bezierCurveTo(dir * 14, 2, dir * 34, 2, dir * 50, 8);
    ctx.lineTo(dir * 50, 46);
    ctx.bezierCurveTo(dir * 34, 40, dir * 14, 40, 0, 48);
    ctx.closePath();
    ctx.fill();
  };
  page(-1);
  page(1);
  // spine gap and page lines in the background colour
  ctx.strokeStyle = bg;
  ctx.lineWidth = 2.4;
  ctx.beginPath();
  ctx.moveTo(0, 11);
  ctx.lineTo(0, 47);
  ctx.stroke();
  ctx.lineWidth = 2.2;
  for (const dir of [-1, 1]) {
    for (let i = 0; i < 3; i++) {
      const yy = 18 + i * 8;
      ctx.beginPath();
      ctx.moveTo(dir * 9, yy + 1);
      ctx.bezierCurveTo(dir * 20, yy - 4, dir * 32, yy - 4, dir * 42, yy);
      ctx.stroke();
    }
  }
  // base shadow of the cover below the pages
  ctx.fillStyle = fg;
  ctx.beginPath();
  ctx.moveTo(-50, 50);
  ctx.bezierCurveTo(-34, 44, -14, 44, 0, 53);
  ctx.bezierCurveTo(14, 44, 34, 44, 50, 50);
  ctx.lineTo(50, 54);
  ctx.bezierCurveTo(34, 48, 14, 48, 0, 57);
  ctx.bezierCurveTo(-14, 48, -34, 48, -50, 54);
  ctx.closePath();
  ctx.fill();

  // beamed pair of notes above the book
  ctx.beginPath();
  ctx.ellipse(-13, -8, 8.5, 6.2, -0.4, 0, Math.PI * 2);
  ctx.ellipse(15, -14, 8.5, 6.2, -0.4, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillRect(-7, -50, 3.6, 42);
  ctx.fillRect(21, -56, 3.6, 42);
  ctx.beginPath();
  ctx.moveTo(-7, -50);
  ctx.lineTo(24.6, -58);
  ctx.lineTo(24.6, -49);
  ctx.lineTo(-7, -41);
  ctx.closePath();
  ctx.fill();
  ctx.restore();
}

/**
 * The lines of a title at the largest size from `largest` down to `smallest`
 * at which it fits `maxLines` lines of `maxWidth`; a word too long for a line
 * at the smallest size gets the size at which it fits, and a title too long
 * for the lines at that size is cut after them.
 * @param {Ctx} ctx
 * @param {string} title
 * @param {{ maxWidth: number, maxLines: number, largest: number, smallest: number }} box
 */
export function fitTitle(ctx, title, { maxWidth, maxLines, largest, smallest }) {
  const words = title.trim().split(/\s+/);
  /** @param {number} size */
  const linesAt = (size) => {
    setFont(ctx, 'bold', size);
    /** @type {string[]} */
    const lines = [];
    for (const word of words) {
      const last = lines.length - 1;
      if (last >= 0 && ctx.measureText(`${lines[last]} ${word}`).width <= maxWidth) lines[last] = `${lines[last]} ${word}`;
      else lines.push(word);
    }
    return lines;
  };
  for (let size = largest; size >= smallest; size -= 2) {
    const lines = linesAt(size);
    if (lines.length <= maxLines && lines.every((l) => ctx.measureText(l).width <= maxWidth)) return { size, lines };
  }
  // a title longer than the lines hold keeps its first lines, the last cut short
  const lines = linesAt(smallest);
  if (lines.length > maxLines) {
    lines.length = maxLines;
    lines[maxLines - 1] = `${lines[maxLines - 1]}…`;
  }
  const widest = Math.max(...lines.map((l) => ctx.measureText(l).width));
  return { size: Math.floor(smallest * Math.min(1, maxWidth / widest)), lines };
}

/**
 * The title's colour, as the app writes large text on a theme colour: white
 * unless white would not read there (contrast under 3 : 1), then near-black.
 * @param {string} colour `#rrggbb`
 */
function inkOn(colour) {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16) / 255);
  /** @param {number} c */
  const lin = (c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  const luminance = 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  return 1.05 / (luminance + 0.05) >= 3 ? '#fff' : '#212121';
}

/**
 * The splash: the demo's design, or for a congregation's own book a plain
 * one of its title alone, in its colour. Either way everything sits in the
 * band around the centre that the stored picture keeps.
 * @param {number} width
 * @param {number} height
 * @param {{ title: string, colour?: string }} [book]
 */
export function drawSplash(width, height, book) {
  if (book) return drawTitleSplash(width, height, book);
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = TEAL;
  ctx.fillRect(0, 0, width, height);
  // Everything sits in a band around the centre so that a "cover" crop on
  // wide or tall screens keeps it; the layout is that of a 1080-wide picture, scaled.
  const k = width / 1080;
  const cx = width / 2;
  const cy = height / 2;
  drawEmblem(ctx, cx, cy - 100 * k, 300 * k);
  ctx.fillStyle = '#fff';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  setFont(ctx, 'bold', 96 * k);
  ctx.fillText('Sorvan Hymns', cx, cy + 180 * k);
  setFont(ctx, 'regular', 40 * k);
  ctx.fillStyle = 'rgba(255,255,255,0.9)';
  ctx.fillText('Hymns and responsive readings', cx, cy + 250 * k);
  return canvas;
}

/**
 * @param {number} width
 * @param {number} height
 * @param {{ title: string, colour?: string }} book
 */
function drawTitleSplash(width, height, { title, colour = TEAL }) {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, width, height);
  const k = width / 1080;
  // the band kept is 600 high in a 1080-wide design: three lines of the largest size and a margin
  const { size, lines } = fitTitle(ctx, title, { maxWidth: 920 * k, maxLines: 3, largest: 112 * k, smallest: 64 * k });
  const lineHeight = size * 1.25;
  ctx.fillStyle = inkOn(colour);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  setFont(ctx, 'bold', size);
  const top = height / 2 - ((lines.length - 1) * lineHeight) / 2;
  lines.forEach((line, i) => ctx.fillText(line, width / 2, top + i * lineHeight));
  return canvas;
}

const SPLASH_QUALITY = 80;
const MAX_SPLASH = 60_000;
const SPLASH_SIZE = { width: 720, height: 1280 };
/** The rows of the splash design its picture keeps: the emblem and the title, with a margin. */
const SPLASH_BAND = { top: 440, height: 400 };

/**
 * Draws the splash and writes it as the JPEG the app shows; answers its size in bytes.
 *
 * A phone keeps the splash's decoded pixels for as long as the app runs: 720
 * wide still covers a 360-wide screen at 2×, and the picture is only the band
 * of the design that is not plain colour (the page around it is that colour,
 * and scales the band as it would the whole design), 1.1 MB of pixels
 * where the whole 720 × 1280 held 3.5.
 * @param {string} file
 * @param {{ title: string, colour?: string }} [book] a congregation's own book (none: the demo's design)
 */
export async function writeSplashPicture(file, book) {
  const { default: sharp } = await import('sharp');
  const splash = drawSplash(SPLASH_SIZE.width, SPLASH_SIZE.height, book);
  const jpeg = await sharp(splash.data(), { raw: { width: splash.width, height: splash.height, channels: 4 } })
    .removeAlpha()
    .extract({ left: 0, top: SPLASH_BAND.top, width: SPLASH_SIZE.width, height: SPLASH_BAND.height })
    .jpeg({ quality: SPLASH_QUALITY, mozjpeg: true })
    .toBuffer();
  if (jpeg.length > MAX_SPLASH) throw new Error(`splash picture is ${jpeg.length} bytes, over ${MAX_SPLASH}`);
  await writeFileAtomic(file, jpeg);
  return jpeg.length;
}

/** A square icon; `safe` is the fraction of the side the emblem may span. */
/**
 * @param {number} side
 * @param {number} safe
 */
export function drawIcon(side, safe) {
  const canvas = createCanvas(side, side);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = TEAL;
  ctx.fillRect(0, 0, side, side);
  // the emblem is 100 wide and about 115 tall (y from -58 to 57) in its own units
  const size = side * safe;
  drawEmblem(ctx, side / 2, side / 2, (size * 100) / 115);
  return canvas;
}
