import { describe, expect, it } from 'vitest';
import {
  DOUBLE_TAP_ZOOM,
  SHEET_MARGIN,
  doubleTapTarget,
  isFitted,
  sheetTransform,
  zoomAbout,
  type SheetTransform,
  type Size,
  type ZoomState,
} from './sheet_scale';

const PHONE: Size = { width: 393, height: 851 };
const PHONE_SIDEWAYS: Size = { width: 851, height: 393 };

interface Case {
  name: string;
  picture: Size;
  view: Size;
  turned?: boolean;
  /** The picture's opening size on screen (the content box less its margin, in the reader's frame). */
  sheet: Size;
  /** Where the content box starts, in view pixels. */
  at: { x: number; y: number };
  /** The smallest the content box may become, as a multiple of its opening size. */
  minScale: number;
}

// Worked by hand: the picture is fitted to the reader's width less 8 px a side.
const cases: Case[] = [
  {
    name: "a demo sheet on a phone: the screen's width less the margins, in the middle",
    picture: { width: 840, height: 1188 },
    view: PHONE,
    sheet: { width: 377, height: 533.2 },
    // (851 - (533.2 + 16)) / 2
    at: { x: 0, y: 150.9 },
    minScale: 1,
  },
  {
    name: 'a built sheet of many pixels opens at the same width',
    picture: { width: 2480, height: 2510 },
    view: PHONE,
    sheet: { width: 377, height: 381.55 },
    at: { x: 0, y: 226.725 },
    minScale: 1,
  },
  {
    name: 'a sheet of few pixels is enlarged to the width',
    picture: { width: 200, height: 300 },
    view: PHONE,
    sheet: { width: 377, height: 565.5 },
    at: { x: 0, y: 134.75 },
    minScale: 1,
  },
  {
    name: 'two pages one under the other: the width, from the top, and may shrink until it all shows',
    picture: { width: 840, height: 2376 },
    view: PHONE,
    sheet: { width: 377, height: 1066.35 },
    at: { x: 0, y: 0 },
    minScale: 851 / 1082.35,
  },
  {
    name: 'a sheet on a screen held sideways: the width, from the top',
    picture: { width: 840, height: 1188 },
    view: PHONE_SIDEWAYS,
    sheet: { width: 835, height: 1180.93 },
    at: { x: 0, y: 0 },
    minScale: 393 / 1196.93,
  },
  {
    name: 'a wide picture upright: the width, in the middle',
    picture: { width: 1000, height: 500 },
    view: { width: 400, height: 800 },
    sheet: { width: 384, height: 192 },
    at: { x: 0, y: 296 },
    minScale: 1,
  },
  {
    name: 'turned on an upright view: the reader sees the view sideways; the sheet top along the right edge',
    picture: { width: 800, height: 1000 },
    view: { width: 400, height: 1000 },
    turned: true,
    // reader's width 1000: the picture 984 across, 1230 down; its box 1246 down the reader's frame
    sheet: { width: 984, height: 1230 },
    at: { x: 400 - 1246, y: 0 },
    minScale: 400 / 1246,
  },
];

describe('sheetTransform', () => {
  it.each(cases)('$name', ({ picture, view, turned, sheet, at, minScale }) => {
    const t = sheetTransform(picture, view, turned);
    expect(t).not.toBeNull();
    if (!t) return;
    expect(t.initialScale).toBe(1);
    // the picture in the reader's frame, with the margin all round it in its box
    expect(turned ? t.sheet.height : t.sheet.width).toBeCloseTo(sheet.width, 1);
    expect(turned ? t.sheet.width : t.sheet.height).toBeCloseTo(sheet.height, 1);
    expect(t.sheet.x).toBe(SHEET_MARGIN);
    expect(t.sheet.y).toBe(SHEET_MARGIN);
    expect(t.baseWidth - t.sheet.width - t.sheet.x).toBeCloseTo(SHEET_MARGIN, 6);
    expect(t.baseHeight - t.sheet.height - t.sheet.y).toBeCloseTo(SHEET_MARGIN, 6);
    expect(t.positionX).toBeCloseTo(at.x, 1);
    expect(t.positionY).toBeCloseTo(at.y, 1);
    expect(t.minScale).toBeCloseTo(minScale, 4);
  });

  it('a view too narrow for two margins keeps most of it for the picture', () => {
    const t = sheetTransform({ width: 100, height: 100 }, { width: 20, height: 100 });
    expect(t?.sheet).toEqual({ x: 5, y: 5, width: 10, height: 10 });
  });

  it.each<[string, Size, boolean, { x: number; y: number }]>([
    // sideways, from the top: the sheet starts below what is shown over the view
    ['sideways', PHONE_SIDEWAYS, false, { x: 8, y: 48 }],
    // upright, in the middle: the white above it counts as part of it
    ['upright', PHONE, false, { x: 8, y: 48 + (851 - (48 + 533.2 + 8)) / 2 }],
    // turned, the reader's top is the view's right: the white lies there
    ['turned', PHONE, true, { x: 393 - 48 - (835 * 1188) / 840, y: 8 }],
  ])('a top inset puts white above the sheet at its opening (%s)', (_name, view, turned, at) => {
    const t = sheetTransform({ width: 840, height: 1188 }, view, turned, 48)!;
    // where the picture's corner lies on screen at the opening (turned: the corner at the view's left)
    expect(t.positionX + t.sheet.x).toBeCloseTo(at.x, 1);
    expect(t.positionY + t.sheet.y).toBeCloseTo(at.y, 1);
    // and the margin below or beside it is the usual one
    expect(turned ? t.sheet.x : t.baseHeight - t.sheet.height - t.sheet.y).toBeCloseTo(SHEET_MARGIN, 6);
  });

  it.each([
    ['no view yet', { width: 840, height: 1188 }, { width: 0, height: 851 }],
    ['a picture without size', { width: 0, height: 0 }, PHONE],
  ])('%s gives no transform', (_name, picture, view) => {
    expect(sheetTransform(picture, view)).toBeNull();
  });
});

/** The content point under a view point in a state. */
const under = (s: ZoomState, p: { x: number; y: number }) => ({ x: (p.x - s.positionX) / s.scale, y: (p.y - s.positionY) / s.scale });

describe('double tap', () => {
  const demo = sheetTransform({ width: 840, height: 1188 }, PHONE)!;
  const twoPages = sheetTransform({ width: 840, height: 2376 }, PHONE)!;
  const opening = (t: SheetTransform): ZoomState => ({ scale: t.initialScale, positionX: t.positionX, positionY: t.positionY });

  it('zooms a fitted sheet in about the point tapped, which stays under the finger', () => {
    const at = { x: 150, y: 450 };
    const target = doubleTapTarget(demo, PHONE, opening(demo), at);
    expect(target.scale).toBe(DOUBLE_TAP_ZOOM);
    const before = under(opening(demo), at);
    const after = under(target, at);
    expect(after.x).toBeCloseTo(before.x, 6);
    expect(after.y).toBeCloseTo(before.y, 6);
  });

  it('near an edge the sheet stops at its edge rather than show white beyond it', () => {
    // tapped in the white above the sheet's top: held there, the top would come down the screen
    const target = doubleTapTarget(demo, PHONE, opening(demo), { x: 20, y: 160 });
    expect(target).toEqual({ scale: DOUBLE_TAP_ZOOM, positionX: 20 - 20 * DOUBLE_TAP_ZOOM, positionY: 0 });
    // near its bottom: the sheet's end rests on the screen's bottom
    const bottom = doubleTapTarget(demo, PHONE, opening(demo), { x: 380, y: 690 });
    expect(bottom.positionX).toBeCloseTo(380 - 380 * DOUBLE_TAP_ZOOM, 6);
    expect(bottom.positionY).toBeCloseTo(851 - demo.baseHeight * DOUBLE_TAP_ZOOM, 6);
  });

  it.each<[string, SheetTransform, ZoomState]>([
    ['zoomed in by a double tap', demo, { scale: DOUBLE_TAP_ZOOM, positionX: -150, positionY: -300 }],
    ['pinched in a little', demo, { scale: 1.2, positionX: -30, positionY: 80 }],
    ['pinched far in', demo, { scale: 6, positionX: -1000, positionY: -2000 }],
  ])('a sheet %s goes back to its opening transform', (_name, t, from) => {
    expect(doubleTapTarget(t, PHONE, from, { x: 200, y: 400 })).toEqual(opening(t));
  });

  it('an entry of two pages zoomed out again stays where the reader is in it, not at its top', () => {
    const target = doubleTapTarget(twoPages, PHONE, { scale: DOUBLE_TAP_ZOOM, positionX: -200, positionY: -1800 }, { x: 200, y: 400 });
    expect(target.scale).toBe(1);
    expect(target.positionX).toBe(0);
    // (400 + 1800) / 2.5 = 880 of the box lies above the finger: held there, the box would end above the
    // view's bottom, so it rests with its end at the bottom
    expect(target.positionY).toBeCloseTo(851 - twoPages.baseHeight, 6);
  });

  it('an entry of two pages pinched smaller goes back to fitted, and a fitted one scrolled down zooms in where it is', () => {
    const shrunk: ZoomState = { scale: twoPages.minScale, positionX: (393 - 393 * twoPages.minScale) / 2, positionY: 0 };
    expect(doubleTapTarget(twoPages, PHONE, shrunk, { x: 200, y: 400 }).scale).toBe(1);
    const scrolled: ZoomState = { scale: 1, positionX: 0, positionY: -200 };
    const at = { x: 200, y: 400 };
    const target = doubleTapTarget(twoPages, PHONE, scrolled, at);
    expect(target.scale).toBe(DOUBLE_TAP_ZOOM);
    expect(under(target, at).y).toBeCloseTo(under(scrolled, at).y, 6);
  });

  it('a scale a float step off fitted counts as fitted', () => {
    expect(isFitted(demo, 1.0004)).toBe(true);
    expect(isFitted(demo, 1.01)).toBe(false);
    expect(zoomAbout(demo, PHONE, opening(demo), { x: 0, y: 0 }, 1)).toEqual(opening(demo));
  });
});
