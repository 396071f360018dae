// A small, good book folder as a church secretary would prepare it, for the
// book tools' tests and for building a sample book into the app in browser
// tests. Everything is drawn here and seeded, so the same options always give
// the same bytes.
//
// The picture variant imitates phone photos of printed sheets: grey paper lit
// unevenly, grain, and the print tilted by a small angle. The PDF variant is a
// vector PDF written by hand (staves as strokes, words in Helvetica), tilted
// by the same angle through the page's transform.

import { createCanvas } from '@napi-rs/canvas';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { registerFonts, FONT_BOLD, FONT_REGULAR } from '../../scripts/gen-assets-draw.mjs';
import { makeRng } from '../../scripts/rng.mjs';

/** @typedef {import('./sample_book.d.mts').SampleEntry} SampleEntry */
/** @typedef {{ x1: number, y1: number, x2: number, y2: number, width: number }} Line */
/** @typedef {{ x: number, y: number, r: number }} Head */
/** @typedef {{ x: number, y: number, size: number, bold: boolean, text: string, centre?: boolean }} Word */
/** @typedef {{ lines: Line[], heads: Head[], words: Word[] }} Layout */

/** The entries of the sample book; entry 4 spans two pages. @type {SampleEntry[]} */
export const SAMPLE_ENTRIES = [
  { number: 1, title: 'Morning Light', kind: 'hymn', category: 'Praise', pages: 1 },
  { number: 2, title: 'Shelter of Ages', kind: 'hymn', category: 'Praise', pages: 1 },
  { number: 3, title: 'Quiet Waters', kind: 'hymn', category: 'Comfort', pages: 1 },
  { number: 4, title: 'The Long Road Home', kind: 'hymn', category: 'Comfort', pages: 2 },
  { number: 5, title: 'Evening Song', kind: 'hymn', category: '', pages: 1 },
  { number: 6, title: 'Psalm of the Harvest', kind: 'reading', category: '', pages: 1 },
];
export const SAMPLE_TITLE = 'Sample Congregation Book';
export const SAMPLE_READINGS_FROM = 6;

// Page geometry of the drawing, in units of the page width (portrait A4).
const ASPECT = 1.414;
const STAFF_LEFT_DEFAULT = 0.1;
const STAFF_RIGHT_DEFAULT = 0.9;

/**
 * The ink of one page in page-width units: staves (5 lines), note heads with
 * stems, and words. Kept as data so the picture and the PDF draw the same page.
 * The first staff starts at y = 0.16; the title sits above it, centred and
 * narrower than the staves, so columns near the staff ends meet a staff line
 * first.
 * @param {number} seed
 * @param {string} title
 * @param {boolean} reading
 * @param {{ left: number, right: number } | null} [reach] how near the paper's edges the staves run
 * @returns {Layout}
 */
function pageLayout(seed, title, reading, reach = null) {
  const rng = makeRng(seed);
  // A page printed close to its edges (the spine-shadow scan) has its staves nearly as wide as the paper.
  const staffLeft = reach ? reach.left : STAFF_LEFT_DEFAULT;
  const staffRight = reach ? reach.right : STAFF_RIGHT_DEFAULT;
  /** @type {Line[]} */
  const lines = [];
  /** @type {Head[]} */
  const heads = [];
  /** @type {Word[]} */
  const words = [];
  words.push({ x: 0.5, y: 0.1, size: 0.032, bold: true, text: title, centre: true });
  if (reading) {
    for (let i = 0; i < 22; i++) {
      const y = 0.16 + i * 0.034;
      let x = staffLeft;
      while (x < staffRight - 0.08) {
        const w = 0.03 + rng.next() * 0.07;
        lines.push({ x1: x, y1: y, x2: x + w, y2: y, width: 0.006 });
        x += w + 0.015;
      }
    }
    return { lines, heads, words };
  }
  const gap = 0.011; // between staff lines
  for (let s = 0; s < 6; s++) {
    const top = 0.16 + s * 0.13;
    for (let l = 0; l < 5; l++) lines.push({ x1: staffLeft, y1: top + l * gap, x2: staffRight, y2: top + l * gap, width: 0.0016 });
    // Barlines at both ends of each staff: what a trim that cuts into the print would lose first.
    if (reach) for (const x of [staffLeft, staffRight]) lines.push({ x1: x, y1: top, x2: x, y2: top + 4 * gap, width: 0.0022 });
    for (let x = staffLeft + 0.06; x < staffRight - 0.03; x += 0.045 + rng.next() * 0.02) {
      const y = top + rng.int(0, 8) * (gap / 2);
      heads.push({ x, y, r: gap * 0.55 });
      lines.push({ x1: x + gap * 0.5, y1: y, x2: x + gap * 0.5, y2: y - gap * 3.2, width: 0.0014 });
    }
    let x = staffLeft + 0.05;
    while (x < staffRight - 0.1) {
      const text = ['la', 'hal', 'le', 'lu', 'glo', 'ri', 'a', 'sing'][rng.int(0, 7)];
      words.push({ x, y: top + 6.6 * gap, size: 0.018, bold: false, text });
      x += 0.05 + rng.next() * 0.03;
    }
  }
  return { lines, heads, words };
}

/**
 * The drawn page on a canvas: paper lit from one corner and the tilted print, no grain yet.
 * @param {Layout} layout
 * @param {{ width: number, tilt: number, clean: boolean }} options
 */
function drawPaper(layout, { width, tilt, clean }) {
  const height = Math.round(width * ASPECT);
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  // Paper: light in one corner, darker across the page, as under a lamp.
  const paper = ctx.createRadialGradient(width * 0.25, height * 0.2, 0, width * 0.25, height * 0.2, height * 1.1);
  paper.addColorStop(0, clean ? '#fbfbfb' : '#e4e2dc');
  paper.addColorStop(1, clean ? '#f0f0f0' : '#8d8a84');
  ctx.fillStyle = paper;
  ctx.fillRect(0, 0, width, height);

  ctx.save();
  ctx.translate(width / 2, height / 2);
  ctx.rotate((tilt * Math.PI) / 180);
  ctx.translate(-width / 2, -height / 2);
  ctx.fillStyle = '#1a1a1a';
  ctx.strokeStyle = '#1a1a1a';
  for (const l of layout.lines) {
    ctx.lineWidth = Math.max(1, l.width * width);
    ctx.beginPath();
    ctx.moveTo(l.x1 * width, l.y1 * width);
    ctx.lineTo(l.x2 * width, l.y2 * width);
    ctx.stroke();
  }
  for (const h of layout.heads) {
    ctx.beginPath();
    ctx.ellipse(h.x * width, h.y * width, h.r * width * 1.25, h.r * width, -0.35, 0, Math.PI * 2);
    ctx.fill();
  }
  for (const w of layout.words) {
    ctx.font = `${Math.round(w.size * width)}px ${w.bold ? FONT_BOLD : FONT_REGULAR}`;
    ctx.textAlign = w.centre ? 'center' : 'left';
    ctx.fillText(w.text, w.x * width, w.y * width);
  }
  ctx.restore();
  return { canvas, ctx, width, height };
}

/**
 * Grain: a few grey levels of seeded noise on every pixel.
 * @param {Uint8ClampedArray} px
 * @param {import('../../scripts/rng.mjs').Rng} rng
 * @param {number} amount
 */
function addGrain(px, rng, amount) {
  for (let i = 0; i < px.length; i += 4) {
    const n = (rng.next() - 0.5) * amount;
    px[i] = Math.max(0, Math.min(255, px[i] + n));
    px[i + 1] = Math.max(0, Math.min(255, px[i + 1] + n));
    px[i + 2] = Math.max(0, Math.min(255, px[i + 2] + n));
  }
}

/**
 * What a flat-bed scanner adds to an open book's page: the spine's shadow
 * down the left side, deepest at the spine and wavering along it (the page
 * does not lie equally flat everywhere), and the lid's dark edge down the
 * right side and along the bottom, its border ragged by a pixel or two.
 * @param {Uint8ClampedArray} px
 * @param {number} width
 * @param {number} height
 * @param {import('../../scripts/rng.mjs').Rng} rng
 */
function addScannerEdges(px, width, height, rng) {
  const band = 0.085 * width;
  const lidRight = 0.016 * width;
  const lidBottom = 0.008 * height;
  for (let y = 0; y < height; y++) {
    const reach = band * (1 + 0.18 * Math.sin(y / 97) + 0.08 * Math.sin(y / 23 + 1)) + (rng.next() - 0.5) * 6;
    const right = width - lidRight * (1 + 0.25 * Math.sin(y / 61)) - rng.int(0, 2);
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      let f = 1;
      if (x < reach) {
        const t = 1 - x / reach; // 1 at the spine, 0 where the shadow ends
        f = 1 - 0.78 * t * t;
      }
      if (x >= right || y >= height - lidBottom - (x % 7 === 0 ? 1 : 0)) {
        px[i] = px[i + 1] = px[i + 2] = 48 + rng.int(0, 14);
        continue;
      }
      px[i] *= f;
      px[i + 1] *= f;
      px[i + 2] *= f;
    }
  }
}

/**
 * Pixels of one scanned page: uneven grey paper, grain, tilted print; with `spine`, the scanner's dark edges too.
 * @param {Layout} layout
 * @param {{ width: number, tilt: number, seed: number, clean: boolean, spine?: boolean }} options
 */
function drawScan(layout, { width, tilt, seed, clean, spine = false }) {
  const { canvas, ctx, height } = drawPaper(layout, { width, tilt, clean });
  const rng = makeRng(seed);
  const image = ctx.getImageData(0, 0, width, height);
  addGrain(image.data, rng, clean ? 6 : 18);
  if (spine) addScannerEdges(image.data, width, height, makeRng(seed + 7));
  ctx.putImageData(image, 0, 0);
  return canvas.encodeSync('jpeg', 88);
}

/**
 * A phone photo of one page lying on a wooden table: the page drawn flat, then
 * seen from a little below its top edge (its sides lean towards each other by
 * `keystone` degrees in all), turned by `turn` degrees, `scale` of the table's
 * width wide, under light that falls off towards one corner. The phone held
 * it sideways: the pixels are stored turned and the JPEG's EXIF orientation
 * (6) turns them back.
 * @param {Layout} layout
 * @param {{ seed: number, width?: number, keystone?: number, turn?: number, scale?: number }} options
 */
async function drawPhoto(layout, { seed, width = 1500, keystone = 1.8, turn = 0.6, scale = 0.8 }) {
  const pageWidth = 1240;
  const page = drawPaper(layout, { width: pageWidth, tilt: 0, clean: true });
  const src = page.ctx.getImageData(0, 0, page.width, page.height).data;
  const height = Math.round((width * 4) / 3);
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  const image = ctx.createImageData(width, height);
  const px = image.data;
  // The page's point (u, v) from its centre, with w = 1 + g·v, lands at (u / w, v / w) before the turn and scale.
  const g = (2 * Math.tan((keystone / 2 / 180) * Math.PI)) / pageWidth;
  const s = (scale * width) / pageWidth;
  const r = (turn * Math.PI) / 180;
  const cos = Math.cos(r);
  const sin = Math.sin(r);
  const cx = width / 2;
  const cy = height / 2;
  const rng = makeRng(seed);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const dx = (x - cx) / s;
      const dy = (y - cy) / s;
      const a = dx * cos + dy * sin;
      const b = -dx * sin + dy * cos;
      const v = b / (1 - g * b);
      const u = a * (1 + g * v);
      const pu = u + page.width / 2;
      const pv = v + page.height / 2;
      const light = 1 - 0.16 * ((x / width + y / height) / 2);
      const i = (y * width + x) * 4;
      let grey;
      if (pu >= 0 && pv >= 0 && pu < page.width - 1 && pv < page.height - 1) {
        const u0 = Math.floor(pu);
        const v0 = Math.floor(pv);
        const fu = pu - u0;
        const fv = pv - v0;
        const at = (/** @type {number} */ uu, /** @type {number} */ vv) => src[(vv * page.width + uu) * 4];
        grey = (at(u0, v0) * (1 - fu) + at(u0 + 1, v0) * fu) * (1 - fv) + (at(u0, v0 + 1) * (1 - fu) + at(u0 + 1, v0 + 1) * fu) * fv;
        px[i] = px[i + 1] = px[i + 2] = grey * light;
      } else {
        // Wood: streaks along the grain that waver, and knots of darker rings.
        grey = 112 + 26 * Math.sin(x / 7 + 2.5 * Math.sin(y / 150) + 0.6 * Math.sin(x / 53)) + 12 * Math.sin(y / 31 + x / 200);
        px[i] = grey * 1.2 * light;
        px[i + 1] = grey * 0.92 * light;
        px[i + 2] = grey * 0.68 * light;
      }
      px[i + 3] = 255;
    }
  }
  addGrain(px, rng, 24);
  ctx.putImageData(image, 0, 0);
  return sharp(canvas.encodeSync('jpeg', 90)).rotate(-90).withMetadata({ orientation: 6 }).jpeg({ quality: 88 }).toBuffer();
}

/**
 * One page of the sample book's drawing by itself, for tests of the picture chain:
 *   kind 'spine'   a clean flat-bed scan printed close to its edges, with the
 *                  spine's shadow and the lid's edge (see addScannerEdges)
 *   kind 'photo'   a phone photo on a table (options as drawPhoto's)
 * @param {'spine' | 'photo'} kind
 */
export async function drawSamplePage(kind, { seed = 1, title = 'Morning Light', width = 1500, tilt = 0.8, ...photo } = {}) {
  registerFonts();
  if (kind === 'spine') {
    const layout = pageLayout(seed, title, false, { left: 0.04, right: 0.965 });
    return drawScan(layout, { width, tilt, seed, clean: true, spine: true });
  }
  return drawPhoto(pageLayout(seed, title, false), { seed, width, ...photo });
}

// ---------------------------------------------------------------------------
// A PDF by hand: one content stream per page, Helvetica from the standard 14.

const PT_W = 595; // A4 in points
const PT_H = 842;

const pdfNum = (/** @type {number} */ n) => (Math.round(n * 100) / 100).toString();
const pdfText = (/** @type {string} */ s) => s.replace(/[\\()]/g, (c) => `\\${c}`);

/**
 * @param {Layout} layout
 * @param {number} tilt
 */
function pdfPageContent(layout, tilt) {
  const out = [];
  const a = (-tilt * Math.PI) / 180; // PDF's y axis points up, so the turn is mirrored
  const c = Math.cos(a);
  const s = Math.sin(a);
  // Turn about the page centre, then flip to top-down page-width units.
  const cx = PT_W / 2;
  const cy = PT_H / 2;
  out.push(`1 0 0 1 ${pdfNum(cx)} ${pdfNum(cy)} cm`);
  out.push(`${c.toFixed(6)} ${s.toFixed(6)} ${(-s).toFixed(6)} ${c.toFixed(6)} 0 0 cm`);
  out.push(`1 0 0 1 ${pdfNum(-cx)} ${pdfNum(-cy)} cm`);
  const X = (/** @type {number} */ x) => pdfNum(x * PT_W);
  const Y = (/** @type {number} */ y) => pdfNum(PT_H - y * PT_W);
  out.push('0.1 g 0.1 G 1 J');
  for (const l of layout.lines) {
    out.push(`${pdfNum(l.width * PT_W)} w ${X(l.x1)} ${Y(l.y1)} m ${X(l.x2)} ${Y(l.y2)} l S`);
  }
  for (const h of layout.heads) {
    // A note head as a filled square turned into a diamond: four straight segments are enough at this size.
    const r = h.r * PT_W * 1.1;
    const x = h.x * PT_W;
    const y = PT_H - h.y * PT_W;
    out.push(
      `${pdfNum(x - r)} ${pdfNum(y)} m ${pdfNum(x)} ${pdfNum(y + r)} l ${pdfNum(x + r)} ${pdfNum(y)} l ${pdfNum(x)} ${pdfNum(y - r)} l f`,
    );
  }
  for (const w of layout.words) {
    const size = w.size * PT_W;
    // Helvetica averages about half an em per letter; close enough to centre a title.
    const x = w.centre ? w.x * PT_W - (w.text.length * size * 0.5) / 2 : w.x * PT_W;
    out.push(`BT /${w.bold ? 'F2' : 'F1'} ${pdfNum(size)} Tf ${pdfNum(x)} ${Y(w.y)} Td (${pdfText(w.text)}) Tj ET`);
  }
  return out.join('\n');
}

/**
 * Serialises objects into a PDF with a correct cross-reference table.
 * @param {string[]} pageContents
 */
export function writePdf(pageContents) {
  /** @type {(string | null)[]} */
  const objects = [];
  const add = (/** @type {string | null} */ body) => objects.push(body); // the new length is the object's number
  const catalog = add(null);
  const pagesObj = add(null);
  const f1 = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  const f2 = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>');
  const kids = [];
  for (const content of pageContents) {
    const stream = add(`<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`);
    kids.push(
      add(
        `<< /Type /Page /Parent ${pagesObj} 0 R /MediaBox [0 0 ${PT_W} ${PT_H}] /Resources << /Font << /F1 ${f1} 0 R /F2 ${f2} 0 R >> >> /Contents ${stream} 0 R >>`,
      ),
    );
  }
  objects[catalog - 1] = `<< /Type /Catalog /Pages ${pagesObj} 0 R >>`;
  objects[pagesObj - 1] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`;
  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  /** @type {number[]} */
  const offsets = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

const csvField = (/** @type {string} */ s) => (/[",\n;]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s);

/**
 * Writes a good book into `dir` (emptied first) and returns what it wrote.
 *
 * options:
 *   pdf      true: the pages come from one hand-written PDF (one PDF page per
 *            sheet, `pages` column filled) instead of pictures
 *   tilt     degrees the print is turned by on every page (default 1.5)
 *   width    pixel width of the scans (default 1500)
 *   clean    true: white even paper and light grain, like a flatbed scan
 *   scanner  true: each scan also has the spine's shadow and the lid's edge
 *   photos   numbers of entries whose pages are phone photos on a table
 *   entries  a list like SAMPLE_ENTRIES to use instead of the built-in one
 *   readingsFrom, title   book.json fields
 *   bookFields  more book.json fields (colour, readingNumbers …)
 * @param {string} dir
 * @param {{ pdf?: boolean, tilt?: number, width?: number, clean?: boolean, entries?: SampleEntry[], readingsFrom?: number, title?: string, bookFields?: Record<string, unknown>,
 *   scanner?: boolean, photos?: number[] }} [options]
 */
export async function makeSampleBook(dir, options = {}) {
  const { pdf = false, tilt = 1.5, width = 1500, clean = false, scanner = false, photos = [] } = options;
  const entries = options.entries ?? SAMPLE_ENTRIES;
  const readingsFrom = options.readingsFrom ?? SAMPLE_READINGS_FROM;
  const title = options.title ?? SAMPLE_TITLE;
  registerFonts();
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });

  const rows = ['number,title,kind,category,pages'];
  const contents = [];
  if (!pdf) await mkdir(path.join(dir, 'pages'));
  for (const e of entries) {
    const first = contents.length + 1;
    for (let k = 1; k <= e.pages; k++) {
      const seed = e.number * 31 + k;
      const layout = pageLayout(seed, k === 1 ? e.title : `${e.title} (${k})`, e.kind === 'reading');
      if (pdf) contents.push(pdfPageContent(layout, tilt));
      else {
        const name = e.pages === 1 ? `${e.number}.jpg` : `${e.number}-${k}.jpg`;
        // Written as it is drawn, and awaited: the canvas and pixels of a page are
        // native memory the garbage collector frees only when the event loop turns,
        // so a book drawn in one go held about 70 MB a page (a 502-page book ran a
        // 24 GB machine out of memory).
        const picture = photos.includes(e.number)
          ? await drawPhoto(layout, { seed, width })
          : drawScan(layout, { width, tilt, seed, clean, spine: scanner });
        await writeFile(path.join(dir, 'pages', name), picture);
      }
    }
    const pages = pdf ? (e.pages === 1 ? `${first}` : `${first}-${first + e.pages - 1}`) : '';
    rows.push([String(e.number), csvField(e.title), e.kind, csvField(e.category), pages].join(','));
  }

  const book = { title, readingsFrom, ...(pdf ? { pdf: 'book.pdf' } : {}), ...options.bookFields };
  await writeFile(path.join(dir, 'book.json'), `${JSON.stringify(book, null, 2)}\n`);
  await writeFile(path.join(dir, 'catalogue.csv'), `${rows.join('\n')}\n`);
  if (pdf) await writeFile(path.join(dir, 'book.pdf'), writePdf(contents));
  return { dir, book, entries, pageCount: entries.reduce((n, e) => n + e.pages, 0) };
}
