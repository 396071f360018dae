/*
 * Runs sheetTransform over a table of sheets and views and compares the outcome in screen pixels
 * instead of raw scales. Each case gives the opening size, its top-left corner and the smallest
 * allowed size, and the shared test body multiplies the returned base size by the scales to reach
 * them. Two further tests pin the base size across both layouts and the null result for sizes not
 * yet known.
 */
import { describe, expect, it } from 'vitest';
import { sheetTransform, type SheetLayout, type Size } from './sheet_scale';

interface Case {
  name: string;
  picture: Size;
  view: Size;
  layout: SheetLayout;
  /**
   * Left out, it arrives as undefined and the function's default of false applies.
   */
  turned?: boolean;
  /** The opening size of the picture on screen and where its content box starts. */
  shown: Size;
  /**
   * Negative where the picture overhangs the view: 560 wide in a 400 view starts at (400 - 560) /
   * 2 = -80.
   */
  at: { x: number; y: number };
  /** The smallest the picture may become, as a size on screen. */
  smallest: Size;
}

// Hand-worked: an 800 × 1000 sheet fits a 400 × 1000 view at 0.5 and covers it at 1.0.
const cases: Case[] = [
  {
    name: 'portrait sheet, portrait view: 70 % of covering, centred',
    picture: { width: 800, height: 1000 },
    view: { width: 400, height: 1000 },
    layout: 'portrait',
    shown: { width: 560, height: 700 },
    at: { x: -80, y: 150 },
    smallest: { width: 280, height: 350 },
  },
  {
    name: 'portrait sheet, landscape view: covering the width from the top',
    picture: { width: 800, height: 1000 },
    view: { width: 1000, height: 400 },
    layout: 'landscape',
    shown: { width: 1000, height: 1250 },
    at: { x: 0, y: 0 },
    smallest: { width: 320, height: 400 },
  },
  {
    name: 'wide picture in a portrait view covers by height',
    picture: { width: 1000, height: 500 },
    view: { width: 400, height: 800 },
    layout: 'portrait',
    shown: { width: 1120, height: 560 },
    at: { x: -360, y: 120 },
    smallest: { width: 280, height: 140 },
  },
  {
    name: 'landscape layout on an upright view, turned: the sheet top along the right edge',
    picture: { width: 800, height: 1000 },
    view: { width: 400, height: 1000 },
    layout: 'landscape',
    turned: true,
    // the content box on screen is the turned picture: 1250 across, 1000 down
    shown: { width: 1250, height: 1000 },
    at: { x: -850, y: 0 },
    smallest: { width: 400, height: 320 },
  },
];

describe('sheetTransform', () => {
  it.each(cases)('$name', ({ picture, view, layout, turned, shown, at, smallest }) => {
    const t = sheetTransform(picture, view, layout, turned);
    expect(t).not.toBeNull();
    // Only narrows the type, since a null has already failed the expectation above.
    if (!t) return;
    // First case: base width 400 times initial scale 0.7 × 1.0 / 0.5 = 1.4 gives 560.
    expect(t.baseWidth * t.initialScale).toBeCloseTo(shown.width, 6);
    expect(t.baseHeight * t.initialScale).toBeCloseTo(shown.height, 6);
    expect(t.positionX).toBeCloseTo(at.x, 6);
    expect(t.positionY).toBeCloseTo(at.y, 6);
    expect(t.baseWidth * t.minScale).toBeCloseTo(smallest.width, 6);
    expect(t.baseHeight * t.minScale).toBeCloseTo(smallest.height, 6);
  });

  it('the base size is the picture fitting the view, whatever the layout', () => {
    for (const layout of ['portrait', 'landscape'] as const) {
      // Width limits the fit here: 393 / 840 is about 0.468, 851 / 1188 about 0.716.
      const t = sheetTransform({ width: 840, height: 1188 }, { width: 393, height: 851 }, layout);
      expect(t?.baseWidth).toBeCloseTo(393, 6);
      expect(t?.baseHeight).toBeCloseTo(1188 * (393 / 840), 6);
    }
  });

  // One zero side is enough for null, which keeps the scale divisions away from zero.
  it.each([
    ['no view yet', { width: 840, height: 1188 }, { width: 0, height: 851 }],
    ['a picture without size', { width: 0, height: 0 }, { width: 393, height: 851 }],
  ])('%s gives no transform', (_name, picture, view) => {
    expect(sheetTransform(picture, view, 'portrait')).toBeNull();
  });
});
