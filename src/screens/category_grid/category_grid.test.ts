/*
 * Checks how a random draw becomes a tile colour, how two draws make a gradient, and how that
 * gradient is written as CSS. Two independent models, one using the tile-relative begin and end
 * points and one reading the CSS string as a browser would, give the colour position at a point.
 * The tests compare them over several tile shapes, so a wrong angle or pixel stop shows up as a
 * difference.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss, getCustomGradient, gradientCss, tileColour, type TileGradient } from './category_grid';

/**
 * These must agree with the multipliers inside `getCustomGradient`: draws of 0.5 and 0.25 there
 * give the same colours as the matching table rows.
 */
const FIRST = 3216457875;
const SECOND = 263266453;

describe('tile colours from a draw', () => {
  // trunc(draw × multiplier), worked out separately, then alpha forced to 0xE6 (230).
  it.each([
    { draw: 0, multiplier: FIRST, argb: 0xe6000000 },
    { draw: 0.5, multiplier: FIRST, argb: 0xe6dba049 }, // 1608228937 = 0x5FDBA049
    { draw: 0.1, multiplier: FIRST, argb: 0xe62becdb }, // 321645787.5 → 321645787 = 0x132BECDB
    { draw: 0.999999999, multiplier: FIRST, argb: 0xe6b7408f }, // 3216457871 = 0xBFB7408F, above 2^31
    { draw: 0.25, multiplier: SECOND, argb: 0xe6ec4825 }, // 65816613.25 → 0x03EC4825
    { draw: 0.999999999, multiplier: SECOND, argb: 0xe6b12094 }, // 263266452 = 0x0FB12094
  ])('draw $draw × $multiplier', ({ draw, multiplier, argb }) => {
    const c = tileColour(draw, multiplier);
    // Alpha 0xE6 sets the top bit, so a colour left as a signed 32-bit number would print with a
    // minus sign and fail here.
    expect(c.toString(16)).toBe(argb.toString(16));
    expect(c >>> 24).toBe(230);
  });

  it('a gradient takes its first colour from the first draw and its second from the second', () => {
    // The third value is a spare; `taken` shows that just two draws are used.
    const draws = [0.5, 0.25, 0.75];
    let taken = 0;
    const g = getCustomGradient(() => draws[taken++]);
    expect(taken).toBe(2);
    expect(g.colors.map((c) => c.toString(16))).toEqual(['e6dba049', 'e6ec4825']);
    expect(g.stops).toEqual([0, 1.9]);
    expect(g.begin).toEqual({ x: -1, y: 2.8 });
    expect(g.end).toEqual({ x: 2.8, y: -1 });
  });

  it('writes colours as #rrggbbaa with the alpha byte unchanged', () => {
    expect(argbToCss(0xe6dba049)).toBe('#dba049e6');
    expect(argbToCss(0xe6000000)).toBe('#000000e6');
    expect(argbToCss(0xe60a0b0c)).toBe('#0a0b0ce6');
  });
});

/** How far from colour 1 (0) towards colour 2 (1) a point is, by the tile-relative begin/end geometry. */
function byAlignment(g: TileGradient, w: number, h: number, px: number, py: number): number {
  // Projects the point onto the line from begin to end, then rescales by the stops. At the centre
  // of a square tile t is 14.44 / 28.88 = 0.5, which gives 0.5 / 1.9, about 0.263.
  const bx = g.begin.x * w;
  const by = g.begin.y * h;
  const dx = g.end.x * w - bx;
  const dy = g.end.y * h - by;
  const t = ((px - bx) * dx + (py - by) * dy) / (dx * dx + dy * dy);
  return Math.min(1, Math.max(0, (t - g.stops[0]) / (g.stops[1] - g.stops[0])));
}

/** The same, as a browser reads `linear-gradient(<angle>deg, c1 <a>px, c2 <b>px)` on a w×h box. */
function byCss(css: string, w: number, h: number, px: number, py: number): number {
  const m = /^linear-gradient\((-?[\d.]+)deg, #[0-9a-f]{8} (-?[\d.]+)px, #[0-9a-f]{8} (-?[\d.]+)px\)$/.exec(css);
  if (!m) throw new Error(`unexpected gradient: ${css}`);
  const a = (Number(m[1]) * Math.PI) / 180;
  const [p0, p1] = [Number(m[2]), Number(m[3])];
  // CSS angles start at straight up and turn clockwise, while y grows downwards, hence sine for x
  // and minus cosine for y.
  const ux = Math.sin(a);
  const uy = -Math.cos(a);
  // The CSS gradient line runs through the centre with this length, and pixel stops count from its
  // start. At 45deg on a 100×100 tile it is about 141.4 px long and starts at the lower left
  // corner (0, 100).
  const length = Math.abs(w * Math.sin(a)) + Math.abs(h * Math.cos(a));
  const sx = w / 2 - (ux * length) / 2;
  const sy = h / 2 - (uy * length) / 2;
  const s = (px - sx) * ux + (py - sy) * uy;
  return Math.min(1, Math.max(0, (s - p0) / (p1 - p0)));
}

describe('the gradient in CSS', () => {
  const g = getCustomGradient(() => 0.5);

  it.each([
    { w: 196.5, h: 851 / 7 },
    { w: 100, h: 100 },
    { w: 512, h: 40 },
    { w: 60, h: 300 },
  ])('colours every point of a $w×$h tile as the tile-relative geometry does', ({ w, h }) => {
    const css = gradientCss(g, w, h);
    for (const [fx, fy] of [
      [0, 0],
      [1, 0],
      [0, 1],
      [1, 1],
      [0.5, 0.5],
      [0.25, 0.8],
      [0.9, 0.1],
    ]) {
      const at = byAlignment(g, w, h, fx * w, fy * h);
      expect(byCss(css, w, h, fx * w, fy * h)).toBeCloseTo(at, 4);
      // stop 1.9 lies far outside the tile: colour 2 is never reached inside it
      expect(at).toBeGreaterThan(0);
      // For any tile size t lies between 1 / 3.8 and 2.8 / 3.8 inside the tile, so after division
      // by 1.9 the position stays between about 0.14 and 0.39.
      expect(at).toBeLessThan(0.5);
    }
  });

  it('on a square tile runs from about 19 % of the way at the lower left to 33 % at the upper right', () => {
    // t = (3.8 + 6.84) / 28.88 at (0, 1) and (7.6 + 10.64) / 28.88 at (1, 0), over stop 1.9
    const css = gradientCss(g, 100, 100);
    expect(byCss(css, 100, 100, 0, 100)).toBeCloseTo(0.36842 / 1.9, 4);
    expect(byCss(css, 100, 100, 100, 0)).toBeCloseTo(0.63158 / 1.9, 4);
    // the other two corners share one colour: the gradient runs along the rising diagonal
    expect(byCss(css, 100, 100, 0, 0)).toBeCloseTo(byCss(css, 100, 100, 100, 100), 4);
    // The direction in pixels is (3.8w, -3.8h), which is 45deg just when width and height are
    // equal.
    expect(css.startsWith('linear-gradient(45deg, #dba049e6 ')).toBe(true);
  });
});
