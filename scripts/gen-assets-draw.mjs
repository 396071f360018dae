// Drawing routines shared by the asset generator and its workers: the hymn
// sheets, the reading sheets and the emblem used by the splash picture and the
// icons. Everything here is a pure function of its inputs (no clock, no
// Math.random), so the same catalogue always yields the same pixels.

import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);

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

// ---------------------------------------------------------------------------
// Small deterministic PRNG (mulberry32).

export function makeRng(seed) {
  let a = (seed * 2654435761) >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (lo, hi) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: (arr) => arr[Math.floor(next() * arr.length)],
    chance: (p) => next() < p,
  };
}

// ---------------------------------------------------------------------------
// Page geometry (A4 portrait, 1 : 1.414).

export const SHEET_W = Number(process.env.SW || 860);
export const SHEET_H = Math.round(SHEET_W * 1.4142);
const MARGIN_X = 56;
const CONTENT_W = SHEET_W - 2 * MARGIN_X;
const INK = process.env.INK || '#111';

function font(weight, size) {
  return `${weight === 'bold' ? 700 : 400} ${size}px ${weight === 'bold' ? FONT_BOLD : FONT_REGULAR}`;
}

function setFont(ctx, weight, size) {
  ctx.font = font(weight, size);
}

/** Letters of a title split into words, punctuation dropped. */
function titleWords(title) {
  const words = title.split(/\s+/).map((w) => w.replace(/[^A-Za-z]/g, '')).filter(Boolean);
  return words.length > 0 ? words : ['La'];
}

/**
 * Rough syllables of a romanised word: an onset, a vowel group and, before
 * another consonant, one of the usual finals (so "Ningnan" gives "Ning-nan"
 * and "Mahkawn" gives "Ma-hkawn").
 */
function syllables(word) {
  const parts = word.match(/[^aeiouy]*[aeiouy]+(?:[^aeiouy]+$|(?:ng|[mnptkwrs])(?=[^aeiouy]))?/gi);
  if (!parts || parts.join('') !== word) return [word];
  return parts;
}

function shuffled(rng, arr) {
  const a = arr.slice();
  for (let i = a.length - 1; i > 0; i--) {
    const j = Math.floor(rng.next() * (i + 1));
    [a[i], a[j]] = [a[j], a[i]];
  }
  return a;
}

/** An endless stream of words taken from the title, reshuffled on every pass. */
function wordStream(rng, title) {
  const words = titleWords(title);
  let queue = [];
  return () => {
    if (queue.length === 0) queue = shuffled(rng, words);
    return queue.shift();
  };
}

/** Draws a title centred on one line, shrinking it, or on two lines if still too wide. Returns the y below it. */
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

function drawHeader(ctx, entry, leftNote, rightNote) {
  ctx.fillStyle = INK;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.fontFeatureSettings = '"lnum" 1';
  setFont(ctx, 'regular', 30);
  ctx.fillText(String(entry.songId), SHEET_W / 2, 76);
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
// Hymn sheet.

const SP = 10; // distance between staff lines
const HALF = SP / 2;
const STEM = 34;
const LYRIC_SIZE = 19;
const LYRIC_LEAD = 26;

const PATTERNS = {
  4: [[1, 1, 1, 1], [2, 1, 1], [1, 1, 2], [3, 1], [2, 2], [1, 0.5, 0.5, 1, 1], [1, 1, 0.5, 0.5, 1], [2, 0.5, 0.5, 1]],
  3: [[1, 1, 1], [2, 1], [1, 2], [3], [0.5, 0.5, 1, 1], [1, 0.5, 0.5, 1], [1, 1, 1]],
};
const DUR_WIDTH = { 0.5: 26, 1: 34, 2: 46, 3: 54, 4: 64 };

/** Positions (in half spaces above the bottom line) of the key-signature marks. */
const SHARP_POS = [8, 5, 9, 6];
const FLAT_POS = [4, 7, 3, 6];

function drawClef(ctx, x, top) {
  // A compact treble-clef-like glyph: a spiral around the second line, a loop
  // above the staff and a tail below it.
  const s = SP;
  const cx = x + 12;
  ctx.save();
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.lineWidth = 2.2;
  ctx.beginPath();
  ctx.moveTo(cx + 1.5, top + 3 * s);
  ctx.bezierCurveTo(cx + 9, top + 2.6 * s, cx + 10, top + 4 * s, cx + 2, top + 4.1 * s);
  ctx.bezierCurveTo(cx - 9, top + 4.2 * s, cx - 10, top + 2.6 * s, cx - 4, top + 1.9 * s);
  ctx.bezierCurveTo(cx + 2, top + 1.2 * s, cx + 8, top + 0.2 * s, cx + 7, top - 1.3 * s);
  ctx.bezierCurveTo(cx + 6, top - 2.4 * s, cx + 1, top - 2.2 * s, cx, top - 0.8 * s);
  ctx.lineTo(cx + 3, top + 5.4 * s);
  ctx.bezierCurveTo(cx + 3.6, top + 6.3 * s, cx - 4, top + 6.5 * s, cx - 4.5, top + 5.7 * s);
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(cx - 3.5, top + 5.6 * s, 2.6, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
  return 30;
}

function drawSharp(ctx, x, y) {
  ctx.fillRect(x + 2, y - 11, 1.2, 21);
  ctx.fillRect(x + 6, y - 12, 1.2, 21);
  ctx.beginPath();
  for (const dy of [-3, 3]) {
    ctx.moveTo(x, y + dy + 1.5);
    ctx.lineTo(x + 9, y + dy - 1.5);
    ctx.lineTo(x + 9, y + dy + 0.8);
    ctx.lineTo(x, y + dy + 3.8);
    ctx.closePath();
  }
  ctx.fill();
}

function drawFlat(ctx, x, y) {
  ctx.fillRect(x, y - 14, 1.3, 19);
  ctx.beginPath();
  ctx.moveTo(x + 0.6, y + 5);
  ctx.bezierCurveTo(x + 9, y, x + 8, y - 6, x + 0.6, y - 1);
  ctx.lineTo(x + 0.6, y + 1.5);
  ctx.bezierCurveTo(x + 5, y - 2.5, x + 6, y + 0.5, x + 0.6, y + 5);
  ctx.fill();
}

function drawTimeSignature(ctx, x, top, beats) {
  ctx.save();
  ctx.fontFeatureSettings = '"lnum" 1';
  setFont(ctx, 'bold', 25);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(String(beats), x + 9, top + SP + 1);
  ctx.fillText('4', x + 9, top + 3 * SP + 1);
  ctx.restore();
  return 24;
}

function drawHead(ctx, x, y, dur) {
  ctx.beginPath();
  ctx.ellipse(x, y, 6.6, 4.6, -0.35, 0, Math.PI * 2);
  ctx.fill();
  if (dur >= 2) {
    // hollow head: punch a thinner ellipse out of it
    ctx.save();
    ctx.fillStyle = '#fff';
    ctx.beginPath();
    ctx.ellipse(x, y, 4.6, 2.1, -0.55, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
  }
  if (dur === 3) {
    ctx.beginPath();
    ctx.arc(x + 11, y - ((y % SP) < 1 ? 2 : 0), 1.9, 0, Math.PI * 2);
    ctx.fill();
  }
}

function ledgerLines(ctx, x, bottom, pitch) {
  for (let p = -2; p >= pitch; p -= 2) ctx.fillRect(x - 10, Math.round(bottom - p * HALF), 20, 1.2);
  for (let p = 10; p <= pitch; p += 2) ctx.fillRect(x - 10, Math.round(bottom - p * HALF), 20, 1.2);
}

/** Builds the melody and its syllables for every verse, as bars of notes. */
function composeBar(rng, pattern, state, verses, streams) {
  const notes = [];
  for (const dur of pattern) {
    let step = rng.pick([-2, -1, -1, 0, 1, 1, 2, -3, 3]);
    if (state.pitch + step > 9 || state.pitch + step < -2) step = -step;
    state.pitch = Math.max(-2, Math.min(10, state.pitch + step));
    const lyrics = [];
    for (let v = 0; v < verses; v++) lyrics.push(streams[v]());
    notes.push({ dur, pitch: state.pitch, lyrics });
  }
  return notes;
}

/** A syllable source per verse: yields {text, hyphen} with hyphen true when the word goes on. */
function syllableStream(rng, title) {
  const nextWord = wordStream(rng, title);
  let pending = [];
  let lineStart = true;
  return () => {
    if (pending.length === 0) {
      let w = nextWord();
      if (!lineStart && rng.chance(0.5)) w = w.toLowerCase();
      lineStart = false;
      const parts = syllables(w);
      const comma = rng.chance(0.12);
      pending = parts.map((t, i) => ({ text: t + (comma && i === parts.length - 1 ? ',' : ''), hyphen: i < parts.length - 1 }));
    }
    return pending.shift();
  };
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

/** Draws the sheet of a hymn (types 1 and 2) and returns the canvas. */
export function drawHymnSheet(entry) {
  const rng = makeRng(entry.songId);
  const { canvas, ctx } = whitePage();

  const beats = rng.chance(0.3) ? 3 : 4;
  const metre = rng.pick(['8.7.8.7.', '8.7.8.7. D', 'C.M.', 'L.M.', 'S.M.', '6.6.8.6.', '7.6.7.6. D', '11.10.11.10.', '10.10.10.10.', 'Irregular']);
  const category = entry.songType === 2 && entry.categoryName ? entry.categoryName : '';
  const headerBottom = drawHeader(ctx, entry, category, metre);

  const verses = rng.pick([1, 2, 2, 3, 3]);
  const keyCount = rng.int(0, 3);
  const keyFlat = rng.chance(0.5);

  const topPad = 24;
  const staffH = 4 * SP;
  const belowPad = 22;
  const systemH = topPad + staffH + belowPad + verses * LYRIC_LEAD;
  const minGap = Number(process.env.GAP || 16);
  const top0 = headerBottom + 10;
  const avail = SHEET_H - 40 - top0;
  const systems = Math.max(1, Math.floor((avail + minGap) / (systemH + minGap)));
  const gap = systems > 1 ? (avail - systems * systemH) / (systems - 1) : 0;

  const streams = [];
  for (let v = 0; v < verses; v++) streams.push(syllableStream(rng, entry.songName));
  const state = { pitch: rng.int(1, 6) };

  const lyricWidth = (text) => {
    setFont(ctx, 'regular', LYRIC_SIZE);
    return ctx.measureText(text).width;
  };
  const noteWidth = (n) => Math.max(DUR_WIDTH[n.dur], ...n.lyrics.map((l) => lyricWidth(l.text) + 12));
  const BAR_LEAD = 6;
  const BAR_TAIL = 8;
  const barWidth = (bar) => BAR_LEAD + bar.reduce((w, n) => w + noteWidth(n), 0) + BAR_TAIL;

  const staffLeft = MARGIN_X;
  const staffRight = SHEET_W - MARGIN_X;
  const FINAL_RESERVE = 100;

  // Break the melody into systems; the last one closes with a long final note.
  const layout = [];
  let carry = null;
  for (let s = 0; s < systems; s++) {
    let prefix = 6 + 30 + (keyCount ? keyCount * 11 + 4 : 2);
    if (s === 0) prefix += 26;
    const width = staffRight - staffLeft - prefix;
    const last = s === systems - 1;
    const bars = carry ? [carry] : [];
    let used = carry ? barWidth(carry) : 0;
    carry = null;
    for (;;) {
      const bar = composeBar(rng, rng.pick(PATTERNS[beats]), state, verses, streams);
      const w = barWidth(bar);
      if (last && used + w + FINAL_RESERVE > width) {
        const fin = composeBar(rng, [beats], state, verses, streams);
        bars.push(fin);
        used += barWidth(fin);
        break;
      }
      if (!last && bars.length > 0 && used + w > width) {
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
    for (let i = 0; i < 5; i++) ctx.fillRect(staffLeft, staffTop + i * SP, staffRight - staffLeft, 1);
    ctx.fillRect(staffLeft, staffTop, 1.4, staffH + 1);

    let x = staffLeft + 6;
    x += drawClef(ctx, x, staffTop);
    for (let k = 0; k < keyCount; k++) {
      const pos = (keyFlat ? FLAT_POS : SHARP_POS)[k];
      const y = bottom - pos * HALF;
      if (keyFlat) drawFlat(ctx, x + 2, y);
      else drawSharp(ctx, x, y);
      x += 11;
    }
    if (s === 0) drawTimeSignature(ctx, x + 4, staffTop, beats);

    const scale = width / used;
    x = staffLeft + prefix;
    const placed = [];
    for (let b = 0; b < bars.length; b++) {
      const bar = bars[b];
      x += BAR_LEAD * scale;
      const heads = [];
      for (const n of bar) {
        const slot = noteWidth(n) * scale;
        const lw = Math.max(...n.lyrics.map((l) => lyricWidth(l.text)));
        const hx = x + Math.max(lw / 2 + 6, Math.min(slot / 2, 16));
        const hy = bottom - n.pitch * HALF;
        ledgerLines(ctx, hx, bottom, n.pitch);
        drawHead(ctx, hx, hy, n.dur);
        heads.push({ n, hx, hy });
        placed.push({ n, hx });
        x += slot;
      }
      // stems, with beamed pairs of eighths
      for (let i = 0; i < heads.length; i++) {
        const h = heads[i];
        if (h.n.dur === 4) continue;
        if (h.n.dur === 0.5 && heads[i + 1] && heads[i + 1].n.dur === 0.5) {
          const h2 = heads[i + 1];
          const up = (h.n.pitch + h2.n.pitch) / 2 < 4;
          const tip = up ? Math.min(h.hy, h2.hy) - STEM : Math.max(h.hy, h2.hy) + STEM;
          const x1 = up ? h.hx + 5.6 : h.hx - 6.4;
          const x2 = up ? h2.hx + 5.6 : h2.hx - 6.4;
          ctx.fillRect(x1, Math.min(h.hy, tip), 1.4, Math.abs(tip - h.hy));
          ctx.fillRect(x2, Math.min(h2.hy, tip), 1.4, Math.abs(tip - h2.hy));
          ctx.fillRect(x1, up ? tip : tip - 5, x2 - x1 + 1.4, 5);
          i++;
          continue;
        }
        const up = h.n.pitch < 4;
        if (up) ctx.fillRect(h.hx + 5.6, h.hy - STEM, 1.4, STEM);
        else ctx.fillRect(h.hx - 6.4, h.hy, 1.4, STEM);
      }
      x += BAR_TAIL * scale;
      const end = b === bars.length - 1 ? staffRight : Math.round(x);
      if (last && b === bars.length - 1) {
        ctx.fillRect(end - 10, staffTop, 1.4, staffH + 1);
        ctx.fillRect(end - 5, staffTop, 5, staffH + 1);
      } else {
        ctx.fillRect(end - 1.4, staffTop, 1.4, staffH + 1);
      }
    }

    // words under the staff, one syllable per note, hyphens between syllables
    setFont(ctx, 'regular', LYRIC_SIZE);
    ctx.textBaseline = 'alphabetic';
    for (let v = 0; v < verses; v++) {
      const base = bottom + belowPad + (v + 1) * LYRIC_LEAD - 8;
      if (s === 0 && verses > 1) {
        setFont(ctx, 'bold', LYRIC_SIZE);
        ctx.textAlign = 'right';
        ctx.fillText(`${v + 1}.`, staffLeft + prefix - 4, base);
        setFont(ctx, 'regular', LYRIC_SIZE);
      }
      ctx.textAlign = 'center';
      for (let i = 0; i < placed.length; i++) {
        const { n, hx } = placed[i];
        const l = n.lyrics[v];
        ctx.fillText(l.text, hx, base);
        if (l.hyphen) {
          const right = hx + lyricWidth(l.text) / 2;
          const next = placed[i + 1];
          const hxNext = next ? next.hx - lyricWidth(next.n.lyrics[v].text) / 2 : right + 14;
          ctx.fillText('-', (right + hxNext) / 2, base);
        }
      }
    }
  }
  return canvas;
}

// ---------------------------------------------------------------------------
// Responsive reading sheet.

const READ_SIZE = Number(process.env.RS || 22);
const READ_LEAD = Math.round(READ_SIZE * 1.45);

export function drawReadingSheet(entry) {
  const rng = makeRng(entry.songId);
  const { canvas, ctx } = whitePage();
  const y0 = drawHeader(ctx, entry, 'Responsive Reading', '');

  const nextWord = wordStream(rng, entry.songName);
  const pool = titleWords(entry.songName).flatMap(syllables).map((p) => p.toLowerCase());
  const makeWord = () => {
    if (rng.chance(0.55)) return nextWord().toLowerCase();
    let w = '';
    for (let k = rng.int(1, 3); k > 0; k--) w += rng.pick(pool);
    return w;
  };

  setFont(ctx, 'bold', READ_SIZE);
  const labels = ['Leader:', 'People:'];
  const labelW = Math.max(...labels.map((l) => ctx.measureText(l).width)) + 16;
  const textLeft = MARGIN_X + labelW;
  const textW = SHEET_W - MARGIN_X - textLeft;

  let y = y0 + 24;
  const bottomLimit = SHEET_H - 48;
  for (let p = 0; ; p++) {
    // compose a paragraph of sentences, wrapped to the text column
    setFont(ctx, 'regular', READ_SIZE);
    const targetLines = rng.int(1, 4);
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
    if (y + h > bottomLimit) break;
    setFont(ctx, 'bold', READ_SIZE);
    ctx.textAlign = 'left';
    ctx.textBaseline = 'alphabetic';
    ctx.fillText(labels[p % 2], MARGIN_X, y + READ_SIZE);
    setFont(ctx, 'regular', READ_SIZE);
    lines.forEach((l, i) => ctx.fillText(l, textLeft, y + READ_SIZE + i * READ_LEAD));
    y += h + 16;
  }
  return canvas;
}

export function drawSheet(entry) {
  return entry.songType === 3 ? drawReadingSheet(entry) : drawHymnSheet(entry);
}

// ---------------------------------------------------------------------------
// Emblem: an open book with a beamed pair of notes above it, white on teal.

export const TEAL = '#009688';

/** Draws the emblem centred on (cx, cy), `size` being its overall width. */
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
  const page = (dir) => {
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

export function drawSplash(width, height) {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = TEAL;
  ctx.fillRect(0, 0, width, height);
  // Everything sits in a band around the centre so that a "cover" crop on
  // wide or tall screens keeps it.
  const cx = width / 2;
  const cy = height / 2;
  drawEmblem(ctx, cx, cy - 150, 300);
  ctx.fillStyle = '#fff';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  setFont(ctx, 'bold', 96);
  ctx.fillText('Sorvan Hymns', cx, cy + 130);
  setFont(ctx, 'regular', 40);
  ctx.fillStyle = 'rgba(255,255,255,0.9)';
  ctx.fillText('Hymns and responsive readings', cx, cy + 200);
  return canvas;
}

/** A square icon; `safe` is the fraction of the side the emblem may span. */
export function drawIcon(side, safe) {
  const canvas = createCanvas(side, side);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = TEAL;
  ctx.fillRect(0, 0, side, side);
  // the emblem is 100 wide and about 115 tall (y from -58 to 57) in its own units
  const size = side * safe;
  drawEmblem(ctx, side / 2, side / 2 + size * 0.01, size * 100 / 115);
  return canvas;
}
