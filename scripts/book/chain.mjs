// The one chain every page of a book goes through, from a photo, a scan or a
// rendered PDF page to the small sheet picture the app shows:
//   orientation from EXIF → greyscale → the page found in a photo and its
//   perspective undone → flat lighting → what is not paper made white →
//   deskew → contrast → margin trim → 1,240 px wide → 4 greys → PNG
// sharp does the decoding, turning, resizing and encoding; the steps sharp has
// no operation for (page corners, perspective, background estimate, tilt
// search, levels, trim) work on the raw grey pixels here.

import sharp from 'sharp';

/** Bump when the output of the chain changes for the same input and settings: it invalidates the page cache. */
export const CHAIN_VERSION = 3;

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
  // Where the print of a photographed page is grey, the levels between ink
  // and paper are darkened by up to this power, so thin strokes of small
  // words stay a readable grey instead of fading to the lightest of the four
  // greys; black print is left as it is. On the drawn photographed pages an
  // OCR engine read 51 % of the words at 1 and 94 % at 1.6. Scans keep their
  // levels: on a 300-dpi scan of engraved hymns the darkening ran small words
  // together ("fallsthe").
  inkGamma: 1.6,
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

/** Side of the cells the paper is estimated on. */
const CELL = 16;
/** Side of the cells in which what is not paper is looked for. */
const MASK_CELL = 8;

/**
 * @param {Float32Array} src
 * @param {number} gw
 * @param {number} gh
 * @param {'max' | 'min' | 'mean'} reduce
 * @param {number} radius
 */
function gridPass(src, gw, gh, reduce, radius) {
  const out = new Float32Array(src.length);
  for (let y = 0; y < gh; y++) {
    for (let x = 0; x < gw; x++) {
      let acc = reduce === 'min' ? Infinity : 0;
      let n = 0;
      for (let dy = -radius; dy <= radius; dy++) {
        const yy = Math.min(gh - 1, Math.max(0, y + dy));
        for (let dx = -radius; dx <= radius; dx++) {
          const xx = Math.min(gw - 1, Math.max(0, x + dx));
          const v = src[yy * gw + xx];
          if (reduce === 'max') acc = Math.max(acc, v);
          else if (reduce === 'min') acc = Math.min(acc, v);
          else acc += v;
          n++;
        }
      }
      out[y * gw + x] = reduce === 'mean' ? acc / n : acc;
    }
  }
  return out;
}

/** @type {WeakMap<GreyImage, Float32Array>} */
const fineMaxima = new WeakMap();

/**
 * The lightest pixel of each MASK_CELL × MASK_CELL cell, worked out once per
 * picture: both the paper estimate and the search for what is not paper
 * start from it.
 * @param {GreyImage} img
 */
function cellMaxima(img) {
  const { data, width, height } = img;
  const S = MASK_CELL;
  const gw = Math.ceil(width / S);
  const gh = Math.ceil(height / S);
  let grid = fineMaxima.get(img);
  if (!grid) {
    grid = new Float32Array(gw * gh);
    for (let y = 0; y < height; y++) {
      const row = ((y / S) | 0) * gw;
      const line = y * width;
      for (let c = 0; c < gw; c++) {
        let m = grid[row + c];
        const to = Math.min(width, (c + 1) * S);
        for (let x = c * S; x < to; x++) if (data[line + x] > m) m = data[line + x];
        grid[row + c] = m;
      }
    }
    fineMaxima.set(img, grid);
  }
  return { grid, gw, gh };
}

/**
 * The lightest pixel near each 16 × 16 cell: ink is darker than paper, and
 * no note head or bold letter is wider than the 48 px this looks across, so
 * it is the bare paper's brightness wherever there is paper at all.
 * @param {GreyImage} img
 */
function paperNearby(img) {
  const fine = cellMaxima(img);
  const k = CELL / MASK_CELL;
  const gw = Math.ceil(img.width / CELL);
  const gh = Math.ceil(img.height / CELL);
  const grid = new Float32Array(gw * gh);
  for (let y = 0; y < fine.gh; y++) {
    const row = ((y / k) | 0) * gw;
    for (let x = 0; x < fine.gw; x++) {
      const v = fine.grid[y * fine.gw + x];
      const g = row + ((x / k) | 0);
      if (v > grid[g]) grid[g] = v;
    }
  }
  return { grid: gridPass(grid, gw, gh, 'max', 1), gw, gh };
}

/** @typedef {[x: number, y: number]} Point */
/** @typedef {{ code: string, text: string, fix: string }} PageWarning */
/** @typedef {{ corners: [Point, Point, Point, Point] } | { corners: null, warning: PageWarning | null }} PageFound */

/** What the check says of a photo in which the page was not found. */
export const PAGE_NOT_FOUND = Object.freeze({
  code: 'page-edges',
  text: "the page's edges were not found",
  fix: 'photograph it flat, filling the frame',
});

/**
 * The threshold that best splits a histogram in two (Otsu), the means of the
 * two halves and how far apart they are.
 * @param {Uint32Array} hist
 */
function splitLevels(hist) {
  let total = 0;
  let sum = 0;
  for (let v = 0; v < 256; v++) {
    total += hist[v];
    sum += v * hist[v];
  }
  let best = 0;
  let threshold = 128;
  let low = 0;
  let high = 255;
  let n0 = 0;
  let s0 = 0;
  for (let t = 0; t < 255; t++) {
    n0 += hist[t];
    s0 += t * hist[t];
    const n1 = total - n0;
    if (n0 === 0 || n1 === 0) continue;
    const m0 = s0 / n0;
    const m1 = (sum - s0) / n1;
    const between = n0 * n1 * (m0 - m1) * (m0 - m1);
    if (between > best) {
      best = between;
      threshold = t + 1;
      low = m0;
      high = m1;
    }
  }
  return { threshold, gap: high - low, low, high };
}

/**
 * Least squares of a straight line through points, as `along` → `across`
 * (x as a function of y for the page's left and right sides), with one pass
 * that drops the points far off the first fit (a finger, a fold, a shadow).
 * @param {Point[]} pts  [along, across]
 * @returns {{ a: number, b: number } | null}  across = a · along + b
 */
function fitLine(pts) {
  /** @type {(p: Point[]) => { a: number, b: number } | null} */
  const fit = (p) => {
    if (p.length < 8) return null;
    let sx = 0;
    let sy = 0;
    let sxx = 0;
    let sxy = 0;
    for (const [x, y] of p) {
      sx += x;
      sy += y;
      sxx += x * x;
      sxy += x * y;
    }
    const d = p.length * sxx - sx * sx;
    if (d === 0) return null;
    const a = (p.length * sxy - sx * sy) / d;
    return { a, b: (sy - a * sx) / p.length };
  };
  const first = fit(pts);
  if (!first) return null;
  const off = pts.map(([x, y]) => Math.abs(y - (first.a * x + first.b)));
  const limit = Math.max(1.5, [...off].sort((p, q) => p - q)[Math.floor(off.length * 0.8)] * 2);
  return fit(pts.filter((_, i) => off[i] <= limit));
}

/**
 * Finds the page in a photo: the large bright quadrilateral on a darker
 * table. Looked for on a blurred copy 360 px wide, where the print and the
 * grain of the wood melt away. A picture without two clear levels (a scan
 * lit unevenly), nearly all bright, or bright off the frame on two sides or
 * more is a scan or a page filling the frame: there is nothing to find and
 * nothing to warn about. Otherwise the page must be one clear bright shape
 * with four straight sides, nearly at right angles, clear of the frame and
 * covering between a fifth and nearly all of the picture; when it is not,
 * the photo is kept as it is and the warning says so. Corners are top left,
 * top right, bottom right, bottom left, in the picture's pixels.
 * @param {GreyImage} img
 * @returns {Promise<PageFound>}
 */
export async function findPage(img) {
  const scale = Math.min(1, 360 / img.width);
  const small = await greyPixels(
    sharp(img.data, rawInput(img))
      .resize({ width: Math.round(img.width * scale) })
      .blur(1.5),
  );
  const { data, width, height } = small;
  const hist = new Uint32Array(256);
  for (let i = 0; i < data.length; i++) hist[data[i]]++;
  const { threshold, gap, low, high } = splitLevels(hist);
  // A page on a table is two clear levels with a sharp step between them; a
  // scan lit unevenly has as much light grey between as either level.
  let between = 0;
  for (let v = Math.ceil(low + gap / 4); v <= high - gap / 4; v++) between += hist[v];
  const nothing = { corners: null, warning: null };
  if (gap < 40 || between > data.length * 0.12) return nothing;
  const bright = new Uint8Array(data.length);
  let brightArea = 0;
  for (let i = 0; i < data.length; i++) {
    bright[i] = data[i] >= threshold ? 1 : 0;
    brightArea += bright[i];
  }
  // A page filling nearly the whole frame: its dark edges are left to outsidePaper.
  if (brightArea > data.length * 0.9) return nothing;
  // The share of each side of the frame that is bright: the page lying off the frame there.
  const side = (/** @type {(k: number) => number} */ at, /** @type {number} */ n) => {
    let c = 0;
    for (let k = 0; k < n; k++) c += bright[at(k)];
    return c / n;
  };
  const offFrame = [
    side((k) => k, width),
    side((k) => (height - 1) * width + k, width),
    side((k) => k * width, height),
    side((k) => k * width + width - 1, height),
  ].filter((share) => share >= 0.5).length;
  // Off the frame on two sides or more, the page fills the frame (a scan, or a photo taken close).
  if (offFrame >= 2) return nothing;
  const notFound = { corners: null, warning: PAGE_NOT_FOUND };
  // Cut off on one side: the table is on the other three and the page's corners are not all there.
  if (offFrame === 1) return notFound;

  // The largest bright shape.
  const label = new Int32Array(data.length);
  let best = 0;
  let bestArea = 0;
  let next = 0;
  /** @type {number[]} */
  const stack = [];
  for (let i = 0; i < data.length; i++) {
    if (!bright[i] || label[i]) continue;
    next++;
    let area = 0;
    stack.push(i);
    label[i] = next;
    while (stack.length > 0) {
      const j = /** @type {number} */ (stack.pop());
      area++;
      const x = j % width;
      for (const k of [x > 0 ? j - 1 : -1, x < width - 1 ? j + 1 : -1, j - width, j + width]) {
        if (k >= 0 && k < data.length && bright[k] && !label[k]) {
          label[k] = next;
          stack.push(k);
        }
      }
    }
    if (area > bestArea) {
      bestArea = area;
      best = next;
    }
  }
  if (bestArea < data.length * 0.2 || bestArea > data.length * 0.97) return notFound;

  // Its outline, side by side: the first and last pixel of it on each row and column.
  /** @type {Point[][]} */
  const [leftPts, rightPts, topPts, bottomPts] = [[], [], [], []];
  const top = new Int32Array(width).fill(-1);
  const bottom = new Int32Array(width).fill(-1);
  let y0 = height;
  let y1 = -1;
  // The shape with its holes (dense print, a picture) filled, row by row.
  let spans = 0;
  for (let y = 0; y < height; y++) {
    let l = -1;
    let r = -1;
    for (let x = 0; x < width; x++) {
      if (label[y * width + x] !== best) continue;
      if (l < 0) l = x;
      r = x;
      if (top[x] < 0) top[x] = y;
      bottom[x] = y;
    }
    if (l < 0) continue;
    y0 = Math.min(y0, y);
    y1 = y;
    spans += r - l + 1;
    leftPts.push([y, l]);
    rightPts.push([y, r + 1]);
  }
  let x0 = width;
  let x1 = -1;
  for (let x = 0; x < width; x++) {
    if (top[x] < 0) continue;
    x0 = Math.min(x0, x);
    x1 = x;
    topPts.push([x, top[x]]);
    bottomPts.push([x, bottom[x] + 1]);
  }
  // The middle of each side: near the corners the other side's edge is in the way.
  /** @type {(pts: Point[], from: number, to: number) => Point[]} */
  const middle = (pts, from, to) => pts.filter(([t]) => t > from + (to - from) * 0.12 && t < to - (to - from) * 0.12);
  const lines = [
    fitLine(middle(topPts, x0, x1)),
    fitLine(middle(rightPts, y0, y1)),
    fitLine(middle(bottomPts, x0, x1)),
    fitLine(middle(leftPts, y0, y1)),
  ];
  if (lines.some((l) => !l)) return notFound;
  const [T, R, B, L] = /** @type {{ a: number, b: number }[]} */ (lines);
  // A corner where a side y = a·x + b meets a side x = c·y + d.
  /** @type {(h: { a: number, b: number }, v: { a: number, b: number }) => Point} */
  const meet = (h, v) => {
    const y = (h.a * v.b + h.b) / (1 - h.a * v.a);
    return [v.a * y + v.b, y];
  };
  const quad = [meet(T, L), meet(T, R), meet(B, R), meet(B, L)];
  // Four straight sides: the shape fills the quadrilateral they make, and no more.
  let quadArea = 0;
  for (let k = 0; k < 4; k++) {
    const [ax, ay] = quad[k];
    const [bx, by] = quad[(k + 1) % 4];
    quadArea += ax * by - bx * ay;
  }
  quadArea /= 2;
  if (!(quadArea > 0) || spans / quadArea < 0.96 || spans / quadArea > 1.03) return notFound;
  // Nearly right angles: a page seen nearly from above.
  for (let k = 0; k < 4; k++) {
    const [px, py] = quad[(k + 3) % 4];
    const [cx, cy] = quad[k];
    const [nx, ny] = quad[(k + 1) % 4];
    const cos = ((px - cx) * (nx - cx) + (py - cy) * (ny - cy)) / (Math.hypot(px - cx, py - cy) * Math.hypot(nx - cx, ny - cy));
    if (Math.abs(cos) > Math.sin((15 * Math.PI) / 180)) return notFound;
  }
  // A little inside the found edge, so no sliver of table is left along it.
  const cx = quad.reduce((a, [x]) => a + x, 0) / 4;
  const cy = quad.reduce((a, [, y]) => a + y, 0) / 4;
  const inset = 0.006;
  const corners = /** @type {[Point, Point, Point, Point]} */ (
    quad.map(([x, y]) => /** @type {Point} */ ([(x + (cx - x) * inset * 2) / scale, (y + (cy - y) * inset * 2) / scale]))
  );
  return { corners };
}

/**
 * The projective map that takes the corners of a w × h rectangle (top left,
 * top right, bottom right, bottom left) to the four points: eight unknowns
 * from four pairs of points, by Gaussian elimination.
 * @param {number} w
 * @param {number} h
 * @param {[Point, Point, Point, Point]} to
 * @returns {number[]}  h0…h7, with x = (h0 u + h1 v + h2) / (h6 u + h7 v + 1), y = (h3 u + h4 v + h5) / (…)
 */
export function homography(w, h, to) {
  const from = [
    [0, 0],
    [w, 0],
    [w, h],
    [0, h],
  ];
  /** @type {number[][]} */
  const m = [];
  for (let k = 0; k < 4; k++) {
    const [u, v] = from[k];
    const [x, y] = to[k];
    m.push([u, v, 1, 0, 0, 0, -u * x, -v * x, x]);
    m.push([0, 0, 0, u, v, 1, -u * y, -v * y, y]);
  }
  for (let c = 0; c < 8; c++) {
    let p = c;
    for (let r = c + 1; r < 8; r++) if (Math.abs(m[r][c]) > Math.abs(m[p][c])) p = r;
    [m[c], m[p]] = [m[p], m[c]];
    for (let r = 0; r < 8; r++) {
      if (r === c) continue;
      const f = m[r][c] / m[c][c];
      for (let k = c; k < 9; k++) m[r][k] -= f * m[c][k];
    }
  }
  return m.map((row, r) => row[8] / row[r]);
}

/**
 * The page cut out of the photo and seen square-on: each pixel of the
 * upright page is read from the photo through the projective map, between
 * its four nearest pixels. The page keeps the photo's resolution: its width
 * is the mean length of its top and bottom sides.
 * @param {GreyImage} img
 * @param {[Point, Point, Point, Point]} corners
 * @returns {GreyImage}
 */
export function unwarpPage(img, corners) {
  const [tl, tr, br, bl] = corners;
  const w = Math.max(1, Math.round((Math.hypot(tr[0] - tl[0], tr[1] - tl[1]) + Math.hypot(br[0] - bl[0], br[1] - bl[1])) / 2));
  const h = Math.max(1, Math.round((Math.hypot(bl[0] - tl[0], bl[1] - tl[1]) + Math.hypot(br[0] - tr[0], br[1] - tr[1])) / 2));
  const [h0, h1, h2, h3, h4, h5, h6, h7] = homography(w, h, corners);
  const { data, width, height } = img;
  const out = Buffer.alloc(w * h);
  for (let v = 0; v < h; v++) {
    for (let u = 0; u < w; u++) {
      const uu = u + 0.5;
      const vv = v + 0.5;
      const d = h6 * uu + h7 * vv + 1;
      const x = Math.min(width - 1.001, Math.max(0, (h0 * uu + h1 * vv + h2) / d - 0.5));
      const y = Math.min(height - 1.001, Math.max(0, (h3 * uu + h4 * vv + h5) / d - 0.5));
      const x0 = x | 0;
      const y0 = y | 0;
      const fx = x - x0;
      const fy = y - y0;
      const i = y0 * width + x0;
      const top = data[i] * (1 - fx) + data[i + 1] * fx;
      const bottom = data[i + width] * (1 - fx) + data[i + width + 1] * fx;
      out[v * w + u] = Math.round(top * (1 - fy) + bottom * fy);
    }
  }
  return { data: out, width: w, height: h };
}

/**
 * Divides the page by an estimate of the bare paper, so a photo lit from one
 * side becomes evenly white. The paper is estimated on a 16× smaller grid
 * (see paperNearby), narrowed back by as much as it was widened, so that it
 * follows a steep fall of the light such as a spine's shadow instead of
 * overshooting it by a cell, then lightly smoothed; it is read back with
 * bilinear interpolation.
 * @param {GreyImage} img
 * @returns {GreyImage}
 */
export function flattenLighting(img) {
  const { data, width, height } = img;
  const { grid: near, gw, gh } = paperNearby(img);
  const grid = gridPass(gridPass(near, gw, gh, 'min', 1), gw, gh, 'mean', 1);
  const S = CELL;
  // Where each column falls between the grid's cells, worked out once for all rows.
  const cx0 = new Int32Array(width);
  const cx1 = new Int32Array(width);
  const cfx = new Float64Array(width);
  for (let x = 0; x < width; x++) {
    const gx = Math.min(gw - 1, Math.max(0, (x - S / 2) / S));
    cx0[x] = Math.floor(gx);
    cx1[x] = Math.min(gw - 1, cx0[x] + 1);
    cfx[x] = gx - cx0[x];
  }
  const out = Buffer.alloc(width * height);
  for (let y = 0; y < height; y++) {
    const gy = Math.min(gh - 1, Math.max(0, (y - S / 2) / S));
    const y0 = Math.floor(gy) * gw;
    const y1 = Math.min(gh - 1, Math.floor(gy) + 1) * gw;
    const fy = gy - Math.floor(gy);
    for (let x = 0; x < width; x++) {
      const x0 = cx0[x];
      const x1 = cx1[x];
      const fx = cfx[x];
      const top = grid[y0 + x0] * (1 - fx) + grid[y0 + x1] * fx;
      const bottom = grid[y1 + x0] * (1 - fx) + grid[y1 + x1] * fx;
      const paper = Math.max(16, top * (1 - fy) + bottom * fy);
      const i = y * width + x;
      out[i] = Math.min(255, Math.round((data[i] * 255) / paper));
    }
  }
  return { data: out, width, height };
}

/**
 * What is not paper and reaches the picture's border: the deepest part of a
 * spine's shadow, the scanner lid's edge, a dark table round a photographed
 * page. Cells with no paper-bright pixel near them (see paperNearby) are
 * followed inward from the border; then, because that test stops a cell or
 * two short of the paper, the dark pixels next to them are followed too, up
 * to two cells further. Print is never reached: it lies on paper, and paper
 * is bright. Returns one byte a pixel, 1 where it is not paper, or null
 * when all of it is paper.
 * @param {GreyImage} img
 */
export function outsidePaper(img) {
  const { data, width, height } = img;
  // The paper's own brightness: most cells of a page are paper.
  const { grid: near } = paperNearby(img);
  const sorted = Float32Array.from(near).sort();
  const paper = sorted[Math.floor(sorted.length * 0.75)];
  const dark = paper * 0.6;
  // Finer cells here, and not widened: a lid's edge is often narrower than three cells.
  const S = MASK_CELL;
  const { grid, gw, gh } = cellMaxima(img);
  const cells = new Uint8Array(gw * gh); // 1 outside the paper, 2 within two cells of it
  /** @type {number[]} */
  let stack = [];
  for (let x = 0; x < gw; x++) stack.push(x, (gh - 1) * gw + x);
  for (let y = 0; y < gh; y++) stack.push(y * gw, y * gw + gw - 1);
  while (stack.length > 0) {
    const c = /** @type {number} */ (stack.pop());
    if (cells[c] || grid[c] >= dark) continue;
    cells[c] = 1;
    const x = c % gw;
    if (x > 0) stack.push(c - 1);
    if (x < gw - 1) stack.push(c + 1);
    if (c >= gw) stack.push(c - gw);
    if (c < (gh - 1) * gw) stack.push(c + gw);
  }
  let any = false;
  for (let c = 0; c < cells.length; c++) {
    if (cells[c] !== 1) continue;
    any = true;
    const cx = c % gw;
    const cy = (c / gw) | 0;
    for (let dy = -2; dy <= 2; dy++)
      for (let dx = -2; dx <= 2; dx++) {
        const xx = cx + dx;
        const yy = cy + dy;
        if (xx >= 0 && yy >= 0 && xx < gw && yy < gh && !cells[yy * gw + xx]) cells[yy * gw + xx] = 2;
      }
  }
  if (!any) return null;
  const mask = new Uint8Array(width * height);
  stack = [];
  for (let y = 0; y < height; y++) {
    const row = ((y / S) | 0) * gw;
    for (let x = 0; x < width; x++) {
      if (cells[row + ((x / S) | 0)] === 1) {
        const i = y * width + x;
        mask[i] = 1;
        stack.push(i);
      }
    }
  }
  // A third of the way from the dark to the paper: the blurred border of a lid's edge goes too.
  const edge = dark + (paper - dark) / 3;
  while (stack.length > 0) {
    const i = /** @type {number} */ (stack.pop());
    const x = i % width;
    const y = (i / width) | 0;
    /** @type {(j: number) => void} */
    const visit = (j) => {
      if (mask[j] || data[j] >= edge || cells[((((j / width) | 0) / S) | 0) * gw + (((j % width) / S) | 0)] !== 2) return;
      mask[j] = 1;
      stack.push(j);
    };
    if (x > 0) visit(i - 1);
    if (x < width - 1) visit(i + 1);
    if (y > 0) visit(i - width);
    if (y < height - 1) visit(i + width);
  }
  return mask;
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
 * When the print of a photo is grey, the greys between are darkened (see
 * SETTINGS.inkGamma).
 * @param {GreyImage} img
 * @param {{ photo?: boolean }} [options]
 * @returns {GreyImage}
 */
export function normaliseContrast(img, { photo = false } = {}) {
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
  // How grey the print is: the middle level of what is clearly not paper, 0 for black ink.
  const inkTop = Math.floor(black + (white - black) * 0.75);
  let inkCount = 0;
  for (let v = 0; v <= inkTop; v++) inkCount += hist[v];
  let inkMiddle = 0;
  for (let v = 0, acc = 0; v <= inkTop; v++) {
    acc += hist[v];
    if (acc >= inkCount / 2) {
      inkMiddle = Math.max(0, (v - black) / (white - black));
      break;
    }
  }
  const gamma = photo ? 1 + (SETTINGS.inkGamma - 1) * Math.max(0, Math.min(1, (inkMiddle - 0.1) / 0.2)) : 1;
  for (let v = 0; v < 256; v++) lut[v] = Math.round(255 * Math.max(0, Math.min(1, (v - black) / (white - black))) ** gamma);
  const out = Buffer.alloc(data.length);
  for (let i = 0; i < data.length; i++) out[i] = lut[data[i]];
  return { data: out, width: img.width, height: img.height };
}

/**
 * Where the print starts and ends along one axis, from the count of dark
 * pixels in each column (or row). Fewer than `min` dark pixels is a speck of
 * dust, not print. A long thin line alone at the very border, apart from the
 * rest, is the edge of the scanner's lid or of the paper, not print: a line
 * of print is never that long so near the edge by itself. When such lines
 * stand on all four sides they are a printed frame and stay (see printBox).
 * @param {Uint32Array} counts
 * @param {number} min
 * @param {number} across  pixels across: a count over half of them is a long line
 * @returns {{ from: number, to: number, cut: [boolean, boolean], all: { from: number, to: number } } | null}
 */
function printSpan(counts, min, across) {
  const n = counts.length;
  /** @type {[number, number][]} */
  const runs = [];
  for (let i = 0; i < n; i++) {
    if (counts[i] < min) continue;
    let j = i;
    while (j + 1 < n && counts[j + 1] >= min) j++;
    runs.push([i, j]);
    i = j;
  }
  if (runs.length === 0) return null;
  const band = n * 0.05;
  const thin = Math.max(3, n * 0.012);
  const apart = n * 0.005;
  /** @type {(run: [number, number], next: [number, number] | undefined, atStart: boolean) => boolean} */
  const isEdge = ([from, to], next, atStart) => {
    if (!next || to - from + 1 > thin) return false;
    if (atStart ? to > band : from < n - 1 - band) return false;
    if (atStart ? next[0] - to <= apart : from - next[1] <= apart) return false;
    let most = 0;
    for (let i = from; i <= to; i++) most = Math.max(most, counts[i]);
    return most > across / 2;
  };
  let first = 0;
  let last = runs.length - 1;
  while (first < last && isEdge(runs[first], runs[first + 1], true)) first++;
  while (last > first && isEdge(runs[last], runs[last - 1], false)) last--;
  return {
    from: runs[first][0],
    to: runs[last][1],
    cut: [first > 0, last < runs.length - 1],
    all: { from: runs[0][0], to: runs[runs.length - 1][1] },
  };
}

/**
 * The box around the print: rows and columns with more than a few dark
 * pixels, so stray specks of dust do not hold the margins open, and without
 * the lid's or the paper's edge (see printSpan).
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
  const minRow = Math.max(2, Math.round(width * 0.002));
  const minCol = Math.max(2, Math.round(height * 0.002));
  const across = printSpan(cols, minCol, height);
  const down = printSpan(rows, minRow, width);
  if (!across || !down) return null;
  // Lines at all four borders are a frame round the print, and part of it.
  const frame = across.cut[0] && across.cut[1] && down.cut[0] && down.cut[1];
  const x = frame ? across.all : across;
  const y = frame ? down.all : down;
  return { left: x.from, top: y.from, width: x.to - x.from + 1, height: y.to - y.from + 1 };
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
 * measured on the way (tilt found, width of the print before resizing,
 * whether a page was found in a photo), and the warnings for the check.
 * @param {PageInput} input
 */
export async function processPage(input) {
  const decoded = await decodePage(input);
  const found = await findPage(decoded);
  const page = found.corners ? unwarpPage(decoded, found.corners) : decoded;
  const outside = outsidePaper(page);
  const flat = flattenLighting(page);
  if (outside) for (let i = 0; i < outside.length; i++) if (outside[i]) flat.data[i] = 255;
  const tilt = await measureTilt(flat);
  const straight = Math.abs(tilt) >= 0.05 ? await greyPixels(sharp(flat.data, rawInput(flat)).rotate(-tilt, { background: WHITE })) : flat;
  const clean = normaliseContrast(straight, { photo: Boolean(found.corners) });
  const print = printBox(clean);
  // A photo: a few pixels round the box, as the faint ends of its thin strokes (a descender) are lighter than the box's test.
  const pad = found.corners ? Math.round(clean.width * 0.005) : 0;
  const box = print
    ? {
        left: Math.max(0, print.left - pad),
        top: Math.max(0, print.top - pad),
        width: Math.min(clean.width, print.left + print.width + pad) - Math.max(0, print.left - pad),
        height: Math.min(clean.height, print.top + print.height + pad) - Math.max(0, print.top - pad),
      }
    : { left: 0, top: 0, width: clean.width, height: clean.height };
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
  /** @type {PageWarning[]} */
  const warnings = found.corners || !found.warning ? [] : [found.warning];
  return {
    data,
    width: sized.width,
    height: sized.height,
    tilt,
    printWidth: box.width,
    sourceWidth: decoded.width,
    pageFound: Boolean(found.corners),
    warnings,
  };
}
