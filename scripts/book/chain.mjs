// The one chain every page of a book goes through, from a photo, a scan or a
// rendered PDF page to the small sheet picture the app shows:
//   orientation from EXIF → greyscale → flat lighting → deskew → contrast
//   → margin trim → 1,240 px wide → 4 greys → PNG
// sharp does the decoding, turning, resizing and encoding; the steps sharp has
// no operation for (background estimate, tilt search, levels, trim) work on
// the raw grey pixels here.

import sharp from 'sharp';

/** Bump when the output of the chain changes for the same input and settings: it invalidates the page cache. */
export const CHAIN_VERSION = 1;

export const SETTINGS = Object.freeze({
  // Width of the finished sheet: sharp on a phone at full width, small enough to keep 500 sheets offline.
  width: 1240,
  // Pages are worked on at most this wide; wider photos only cost time.
  workWidth: 2000,
  // Largest tilt looked for, and the step of the search (degrees).
  maxTilt: 3,
  tiltStep: 0.1,
  // Quantisation of the finished sheet (see encodeSheet).
  greys: 4,
  // White space kept around the trimmed print, as a share of its width.
  margin: 0.03,
});

/** Pictures over this many pixels are refused before decoding: a phone photo is 12–50 MP, a 600 dpi A4 scan 35 MP. */
export const MAX_PIXELS = 50_000_000;

const WHITE = { r: 255, g: 255, b: 255 };

/** @typedef {{ data: Buffer, width: number, height: number }} GreyImage */
/** @typedef {Buffer | { rgba: Buffer, width: number, height: number }} PageInput */

/**
 * Raw single-channel pixels of any sharp pipeline.
 * @param {import('sharp').Sharp} pipeline
 * @returns {Promise<GreyImage>}
 */
async function greyPixels(pipeline) {
  const { data, info } = await pipeline.toColourspace('b-w').raw().toBuffer({ resolveWithObject: true });
  if (info.channels === 1) return { data, width: info.width, height: info.height };
  const out = Buffer.alloc(info.width * info.height);
  for (let i = 0, j = 0; j < out.length; i += info.channels, j++) out[j] = data[i];
  return { data: out, width: info.width, height: info.height };
}

/** @type {(img: GreyImage) => import('sharp').SharpOptions} */
const rawInput = (img) => ({ raw: { width: img.width, height: img.height, channels: 1 } });

/**
 * Decodes a page: a file's bytes, or raw RGBA pixels from the PDF renderer.
 * EXIF orientation is applied first, then the page is made grey and no wider
 * than the working width.
 * @param {PageInput} input
 */
export async function decodePage(input) {
  const pipeline =
    'rgba' in input
      ? sharp(input.rgba, { raw: { width: input.width, height: input.height, channels: 4 } })
      : sharp(input, { limitInputPixels: MAX_PIXELS, failOn: 'error' });
  return greyPixels(pipeline.rotate().flatten({ background: WHITE }).resize({ width: SETTINGS.workWidth, withoutEnlargement: true }));
}

/**
 * Divides the page by an estimate of the bare paper, so a photo lit from one
 * side becomes evenly white. The paper is estimated on a 16× smaller grid:
 * the lightest pixel of each cell (ink is darker than paper), widened to the
 * neighbouring cells so that note heads and bold letters vanish, then
 * smoothed; it is read back with bilinear interpolation.
 * @param {GreyImage} img
 * @returns {GreyImage}
 */
export function flattenLighting(img) {
  const { data, width, height } = img;
  const S = 16;
  const gw = Math.ceil(width / S);
  const gh = Math.ceil(height / S);
  /** @type {Float32Array} */
  let grid = new Float32Array(gw * gh);
  for (let y = 0; y < height; y++) {
    const row = (y / S) | 0;
    for (let x = 0; x < width; x++) {
      const v = data[y * width + x];
      const g = row * gw + ((x / S) | 0);
      if (v > grid[g]) grid[g] = v;
    }
  }
  /** @type {(src: Float32Array, reduce: 'max' | 'mean', radius: number) => Float32Array} */
  const pass = (src, reduce, radius) => {
    const out = new Float32Array(src.length);
    for (let y = 0; y < gh; y++) {
      for (let x = 0; x < gw; x++) {
        let acc = 0;
        let n = 0;
        for (let dy = -radius; dy <= radius; dy++) {
          const yy = Math.min(gh - 1, Math.max(0, y + dy));
          for (let dx = -radius; dx <= radius; dx++) {
            const xx = Math.min(gw - 1, Math.max(0, x + dx));
            const v = src[yy * gw + xx];
            if (reduce === 'max') acc = Math.max(acc, v);
            else acc += v;
            n++;
          }
        }
        out[y * gw + x] = reduce === 'max' ? acc : acc / n;
      }
    }
    return out;
  };
  grid = pass(grid, 'max', 1);
  grid = pass(pass(grid, 'mean', 2), 'mean', 2);

  const out = Buffer.alloc(width * height);
  for (let y = 0; y < height; y++) {
    const gy = Math.min(gh - 1, Math.max(0, (y - S / 2) / S));
    const y0 = Math.floor(gy);
    const y1 = Math.min(gh - 1, y0 + 1);
    const fy = gy - y0;
    for (let x = 0; x < width; x++) {
      const gx = Math.min(gw - 1, Math.max(0, (x - S / 2) / S));
      const x0 = Math.floor(gx);
      const x1 = Math.min(gw - 1, x0 + 1);
      const fx = gx - x0;
      const top = grid[y0 * gw + x0] * (1 - fx) + grid[y0 * gw + x1] * fx;
      const bottom = grid[y1 * gw + x0] * (1 - fx) + grid[y1 * gw + x1] * fx;
      const paper = Math.max(16, top * (1 - fy) + bottom * fy);
      const i = y * width + x;
      out[i] = Math.min(255, Math.round((data[i] * 255) / paper));
    }
  }
  return { data: out, width, height };
}

/**
 * Finds the tilt of the print, in degrees, positive when lines fall to the
 * right. Lines of print and staff lines make the dark pixels pile up into
 * sharp peaks when counted per row along the right angle: the angle whose
 * row profile has the largest sum of squares wins. The search runs on a
 * copy about 800 px wide, first in coarse steps and then around the best one.
 * @param {GreyImage} img
 * @returns {Promise<number>}
 */
export async function measureTilt(img) {
  const small = img.width > 800 ? await greyPixels(sharp(img.data, rawInput(img)).resize({ width: 800 })) : img;
  const { data, width, height } = small;
  /** @type {number[]} */
  const xs = [];
  /** @type {number[]} */
  const ys = [];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (data[y * width + x] < 128) {
        xs.push(x - width / 2);
        ys.push(y);
      }
    }
  }
  if (xs.length < 50) return 0;
  const pad = Math.ceil(width * Math.tan((SETTINGS.maxTilt * Math.PI) / 180)) + 2;
  const bins = new Float64Array(height + 2 * pad);
  const score = (/** @type {number} */ deg) => {
    const t = Math.tan((deg * Math.PI) / 180);
    bins.fill(0);
    for (let i = 0; i < xs.length; i++) bins[Math.round(ys[i] - xs[i] * t) + pad]++;
    let s = 0;
    for (let i = 0; i < bins.length; i++) s += bins[i] * bins[i];
    return s;
  };
  /** @type {(from: number, to: number, step: number) => number} */
  const search = (from, to, step) => {
    let best = 0;
    let bestScore = -1;
    for (let deg = from; deg <= to + 1e-9; deg += step) {
      const s = score(deg);
      if (s > bestScore) {
        bestScore = s;
        best = deg;
      }
    }
    return best;
  };
  const { maxTilt, tiltStep } = SETTINGS;
  const coarse = search(-maxTilt, maxTilt, tiltStep);
  const fine = search(coarse - tiltStep, coarse + tiltStep, tiltStep / 5);
  return Math.round(fine * 100) / 100;
}

/**
 * Stretches the levels so the paper is pure white and the ink black. After
 * flattening, most pixels are paper, so the median is the paper's level; what
 * is within a few percent of it (grain, faint show-through) becomes white.
 * @param {GreyImage} img
 * @returns {GreyImage}
 */
export function normaliseContrast(img) {
  const { data } = img;
  const hist = new Uint32Array(256);
  for (let i = 0; i < data.length; i++) hist[data[i]]++;
  const percentile = (/** @type {number} */ p) => {
    const target = data.length * p;
    let acc = 0;
    for (let v = 0; v < 256; v++) {
      acc += hist[v];
      if (acc >= target) return v;
    }
    return 255;
  };
  const paper = percentile(0.5);
  const white = Math.max(96, Math.round(paper * 0.9));
  const black = Math.min(percentile(0.005), white - 64);
  const lut = new Uint8Array(256);
  for (let v = 0; v < 256; v++) lut[v] = Math.max(0, Math.min(255, Math.round(((v - black) * 255) / (white - black))));
  const out = Buffer.alloc(data.length);
  for (let i = 0; i < data.length; i++) out[i] = lut[data[i]];
  return { data: out, width: img.width, height: img.height };
}

/**
 * The box around the print: rows and columns with more than a few dark
 * pixels, so stray specks of dust do not hold the margins open.
 * @param {GreyImage} img
 * @returns {{ left: number, top: number, width: number, height: number } | null}
 */
export function printBox(img) {
  const { data, width, height } = img;
  const rows = new Uint32Array(height);
  const cols = new Uint32Array(width);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (data[y * width + x] < 128) {
        rows[y]++;
        cols[x]++;
      }
    }
  }
  /** @type {(counts: Uint32Array, min: number) => number} */
  const first = (counts, min) => counts.findIndex((c) => c >= min);
  /** @type {(counts: Uint32Array, min: number) => number} */
  const last = (counts, min) => {
    for (let i = counts.length - 1; i >= 0; i--) if (counts[i] >= min) return i;
    return -1;
  };
  const minRow = Math.max(2, Math.round(width * 0.002));
  const minCol = Math.max(2, Math.round(height * 0.002));
  const top = first(rows, minRow);
  const left = first(cols, minCol);
  if (top < 0 || left < 0) return null;
  return { left, top, width: last(cols, minCol) - left + 1, height: last(rows, minRow) - top + 1 };
}

/**
 * Four greys (black, two greys for the edges of strokes, white) keep letters
 * and thin staff lines smooth at a fraction of a JPEG's size. Measured on a
 * cleaned 1,240 × 1,255 notation page (a reading page in brackets):
 *   4-grey palette PNG 25.8 KB (10.5), mozjpeg q50 69.8 KB (46.3),
 *   mozjpeg q28 54.1 KB (36.5), WebP q60 55.7 KB (32.1),
 *   1-bit PNG 11.5 KB (4.3) but thin staff lines break up,
 *   lossless WebP of the same four greys 24.2 KB (8.5).
 * Lossless WebP saves another 1–2 KB a page; PNG is kept because every
 * browser and image tool reads it.
 */
export const SHEET_EXT = 'png';

/** @param {GreyImage} img */
export async function encodeSheet(img) {
  const step = 255 / (SETTINGS.greys - 1);
  const q = Buffer.alloc(img.data.length);
  for (let i = 0; i < q.length; i++) q[i] = Math.round(Math.round(img.data[i] / step) * step);
  return sharp(q, rawInput(img)).png({ compressionLevel: 9, palette: true, colours: SETTINGS.greys, dither: 0, effort: 10 }).toBuffer();
}

/**
 * Runs the whole chain on one page. Returns the encoded sheet and what was
 * measured on the way (tilt found, width of the print before resizing).
 * @param {PageInput} input
 */
export async function processPage(input) {
  const decoded = await decodePage(input);
  const flat = flattenLighting(decoded);
  const tilt = await measureTilt(flat);
  const straight = Math.abs(tilt) >= 0.05 ? await greyPixels(sharp(flat.data, rawInput(flat)).rotate(-tilt, { background: WHITE })) : flat;
  const clean = normaliseContrast(straight);
  const box = printBox(clean) ?? { left: 0, top: 0, width: clean.width, height: clean.height };
  // sharp resizes before it extends, so the margin is added at the finished scale.
  const inner = Math.round(SETTINGS.width / (1 + 2 * SETTINGS.margin));
  const left = Math.floor((SETTINGS.width - inner) / 2);
  const right = SETTINGS.width - inner - left;
  const sized = await greyPixels(
    sharp(clean.data, rawInput(clean))
      .extract(box)
      .resize({ width: inner })
      .extend({ top: left, bottom: right, left, right, background: WHITE }),
  );
  const data = await encodeSheet(sized);
  return { data, width: sized.width, height: sized.height, tilt, printWidth: box.width, sourceWidth: decoded.width };
}
