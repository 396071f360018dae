// The picture chain on what flat-bed scanners and phones add to a page: the
// spine's shadow and the lid's edge, and a page photographed on a table at
// an angle. The pages are drawn by the sample book's code, so the print is
// known: six staves of five lines, each staff closed by a barline at both
// ends on the spine-shadow scan.

import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { drawSamplePage } from '../../tests/support/sample_book.mjs';
import { decodePage, findPage, PAGE_NOT_FOUND, processPage, SETTINGS } from './chain.mjs';

/** @typedef {{ data: Buffer, width: number, height: number }} Grey */

/** @param {Buffer} png */
async function grey(png) {
  const { data, info } = await sharp(png).toColourspace('b-w').raw().toBuffer({ resolveWithObject: true });
  expect(info.channels).toBe(1);
  return { data, width: info.width, height: info.height };
}

/** Mean grey of a block of the sheet (255 is white). */
function mean(
  /** @type {Grey} */ img,
  /** @type {number} */ x0,
  /** @type {number} */ y0,
  /** @type {number} */ w,
  /** @type {number} */ h,
) {
  let sum = 0;
  for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) sum += img.data[y * img.width + x];
  return sum / (w * h);
}

/**
 * The staff lines of a straight sheet: rows dark over more than half the
 * width, a line being a few such rows together. For each line: its row, where
 * it starts and ends, and its slope in degrees measured between two columns
 * far apart (the middle of the dark run found near the line in each).
 * @param {Grey} img
 */
function staffLines(img) {
  const { data, width, height } = img;
  const dark = (/** @type {number} */ x, /** @type {number} */ y) => data[y * width + x] < 128;
  /** @type {number[]} */
  const rows = [];
  for (let y = 0; y < height; y++) {
    let n = 0;
    for (let x = 0; x < width; x++) if (dark(x, y)) n++;
    if (n > width / 2) rows.push(y);
  }
  /** @type {number[][]} */
  const groups = [];
  for (const y of rows) {
    const last = groups.at(-1);
    if (last && y - /** @type {number} */ (last.at(-1)) <= 1) last.push(y);
    else groups.push([y]);
  }
  return groups.map((g) => {
    const y = g[g.length >> 1];
    // A line two pixels thick can be broken in one of its rows: its ends are the outermost of its rows'.
    let from = width;
    let to = 0;
    for (const row of g) {
      let x = 0;
      while (x < width && !dark(x, row)) x++;
      from = Math.min(from, x);
      x = width - 1;
      while (x > 0 && !dark(x, row)) x--;
      to = Math.max(to, x);
    }
    /** @type {(x: number) => number} */
    const centre = (x) => {
      const ys = [];
      for (let yy = y - 6; yy <= y + 6; yy++) if (yy >= 0 && yy < height && dark(x, yy)) ys.push(yy);
      return ys.length ? (ys[0] + ys[ys.length - 1]) / 2 : NaN;
    };
    const xa = Math.round(width * 0.2);
    const xb = Math.round(width * 0.8);
    const slope = (Math.atan((centre(xb) - centre(xa)) / (xb - xa)) * 180) / Math.PI;
    return { y, from, to, slope };
  });
}

/** Rows from y0 to y1 dark in column x, in a run, as a barline is. */
function darkRun(/** @type {Grey} */ img, /** @type {number} */ x, /** @type {number} */ y0, /** @type {number} */ y1) {
  let longest = 0;
  let run = 0;
  for (let y = y0; y <= y1; y++) {
    run = img.data[y * img.width + x] < 128 ? run + 1 : 0;
    longest = Math.max(longest, run);
  }
  return longest;
}

// The white space the chain puts round the print, in pixels of the sheet.
const MARGIN = Math.floor((SETTINGS.width - Math.round(SETTINGS.width / (1 + 2 * SETTINGS.margin))) / 2);

describe('a flat-bed scan with the spine’s shadow and the lid’s edge', () => {
  /** @type {Grey} */
  let sheet;
  /** @type {Awaited<ReturnType<typeof processPage>>} */
  let result;
  beforeAll(async () => {
    result = await processPage(await drawSamplePage('spine'));
    sheet = await grey(result.data);
  });

  it('keeps the music that runs close to the edges: every staff with its barlines at both ends', () => {
    const lines = staffLines(sheet);
    expect(lines).toHaveLength(30);
    for (let s = 0; s < 6; s++) {
      const staff = lines.slice(s * 5, s * 5 + 5);
      const top = staff[0].y;
      const bottom = staff[4].y;
      for (const end of [Math.min(...staff.map((l) => l.from)) + 1, Math.max(...staff.map((l) => l.to)) - 1])
        expect(darkRun(sheet, end, top, bottom), `staff ${s + 1} at x ${end}`).toBeGreaterThanOrEqual(bottom - top - 2);
    }
  });

  it('leaves no grey band: the print is trimmed to its barlines, and nothing but white lies outside them', () => {
    const lines = staffLines(sheet);
    const left = Math.min(...lines.map((l) => l.from));
    const right = Math.max(...lines.map((l) => l.to));
    // The staves are the widest print: they span the sheet less its margins.
    expect(left).toBeGreaterThanOrEqual(MARGIN - 3);
    expect(left).toBeLessThanOrEqual(MARGIN + 8);
    expect(right).toBeGreaterThanOrEqual(sheet.width - 1 - MARGIN - 8);
    for (let x = 0; x < left - 1; x++) expect(mean(sheet, x, 0, 1, sheet.height), `column ${x}`).toBeGreaterThan(252);
    for (let x = right + 2; x < sheet.width; x++) expect(mean(sheet, x, 0, 1, sheet.height), `column ${x}`).toBeGreaterThan(252);
    // The lid along the bottom: the last rows are as white as the margin.
    expect(mean(sheet, 0, sheet.height - MARGIN, sheet.width, MARGIN)).toBeGreaterThan(252);
    expect(result.warnings).toEqual([]);
  });
});

describe('a phone photo of a page on a table, at an angle and turned by EXIF', () => {
  /** @type {Grey} */
  let sheet;
  /** @type {Awaited<ReturnType<typeof processPage>>} */
  let result;
  beforeAll(async () => {
    result = await processPage(await drawSamplePage('photo', { keystone: 1.8, turn: 0.6 }));
    sheet = await grey(result.data);
  });

  it('finds the page and drops the table: the sheet’s border is white all round', () => {
    expect(result.pageFound).toBe(true);
    expect(result.warnings).toEqual([]);
    const { width, height } = sheet;
    const band = MARGIN - 4;
    expect(mean(sheet, 0, 0, width, band)).toBeGreaterThan(253);
    expect(mean(sheet, 0, height - band, width, band)).toBeGreaterThan(253);
    expect(mean(sheet, 0, 0, band, height)).toBeGreaterThan(253);
    expect(mean(sheet, width - band, 0, band, height)).toBeGreaterThan(253);
  });

  it('undoes the perspective: staff lines level, and as long at the top of the page as at the bottom', () => {
    const lines = staffLines(sheet);
    expect(lines).toHaveLength(30);
    for (const l of lines) expect(Math.abs(l.slope), `line at ${l.y}`).toBeLessThanOrEqual(0.15);
    // Left as it was, the page's sides lean towards each other: its top staves would come out shorter.
    const length = (/** @type {{ from: number, to: number }} */ l) => l.to - l.from;
    expect(Math.abs(length(lines[0]) - length(lines[29]))).toBeLessThanOrEqual(4);
    expect(Math.abs(lines[0].from - lines[29].from)).toBeLessThanOrEqual(3);
  });
});

describe('finding the page in a picture', () => {
  it.each(
    /** @type {[string, 'found' | 'warning' | 'nothing', () => Promise<Buffer>][]} */ ([
      ['a photo on a table', 'found', () => drawSamplePage('photo')],
      ['a photo at a steeper angle', 'found', () => drawSamplePage('photo', { keystone: 4, turn: -2, seed: 3 })],
      ['a photo taken from too far (the page a tenth of it)', 'warning', () => drawSamplePage('photo', { scale: 0.35 })],
      ['a photo filling the frame', 'nothing', () => drawSamplePage('photo', { scale: 0.97 })],
      ['a flat-bed scan with dark edges', 'nothing', () => drawSamplePage('spine')],
      [
        'a white page',
        'nothing',
        () =>
          sharp({ create: { width: 800, height: 1131, channels: 3, background: '#fafafa' } })
            .jpeg()
            .toBuffer(),
      ],
    ]),
  )('%s: %s', async (_name, expected, make) => {
    const found = await findPage(await decodePage(await make()));
    if (expected === 'found') expect(found.corners).toHaveLength(4);
    else expect(found).toEqual({ corners: null, warning: expected === 'warning' ? PAGE_NOT_FOUND : null });
  });

  it('keeps a photo whose page was not found as it is, and says so', async () => {
    const result = await processPage(await drawSamplePage('photo', { scale: 0.35 }));
    expect(result.pageFound).toBe(false);
    expect(result.warnings).toEqual([PAGE_NOT_FOUND]);
    // The table is still there round the small page, so the sheet has the photo's shape (4:3), not the page's.
    expect(result.height / result.width).toBeCloseTo(4 / 3, 1);
  });
});
