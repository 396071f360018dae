export type SheetLayout = 'portrait' | 'landscape';

export interface Size {
  width: number;
  height: number;
}

/**
 * Where and how large a sheet opens. The zoom view lays the picture out at
 * its containing size (`baseWidth` × `baseHeight`, the whole picture just
 * fitting the view), so its scales are multiples of that size: 1 = fits.
 */
export interface SheetTransform {
  baseWidth: number;
  baseHeight: number;
  /** View pixels per picture pixel at which the whole picture just fits. */
  containing: number;
  /** View pixels per picture pixel at which the picture just covers the view. */
  covering: number;
  initialScale: number;
  minScale: number;
  /** Top-left corner of the laid-out content at the initial scale, in view pixels. */
  positionX: number;
  positionY: number;
}

/**
 * Portrait: a sheet opens centred at 70 % of its covering size and may shrink
 * to 70 % of its fitting size. Landscape: it opens covering the view's width
 * from the top and may shrink until it fits.
 */
const LAYOUTS: Record<SheetLayout, { factor: number; anchorTop: boolean }> = {
  portrait: { factor: 0.7, anchorTop: false },
  landscape: { factor: 1.0, anchorTop: true },
};

/**
 * The opening transform of a sheet in a view. With `turned`, the picture is
 * drawn a quarter turn clockwise inside the view (a landscape page shown on a
 * screen held upright that could not rotate): the scales are those of the
 * turned view, and the content box (the turned picture) is placed so that
 * the sheet's top lies along the view's right edge.
 * Returns null until both sizes are known.
 */
export function sheetTransform(picture: Size, view: Size, layout: SheetLayout, turned = false): SheetTransform | null {
  if (!(picture.width > 0 && picture.height > 0 && view.width > 0 && view.height > 0)) return null;
  // the view as the reader sees it
  const seen = turned ? { width: view.height, height: view.width } : view;
  const fitX = seen.width / picture.width;
  const fitY = seen.height / picture.height;
  const containing = Math.min(fitX, fitY);
  const covering = Math.max(fitX, fitY);
  const { factor, anchorTop } = LAYOUTS[layout];
  const baseWidth = picture.width * containing;
  const baseHeight = picture.height * containing;
  const initialScale = (factor * covering) / containing;
  const minScale = factor;
  const shownWidth = baseWidth * initialScale;
  const shownHeight = baseHeight * initialScale;
  const x = (seen.width - shownWidth) / 2;
  const y = anchorTop ? 0 : (seen.height - shownHeight) / 2;
  if (!turned) {
    return { baseWidth, baseHeight, containing, covering, initialScale, minScale, positionX: x, positionY: y };
  }
  // reader's right is the view's down, reader's down is the view's left
  return {
    baseWidth: baseHeight,
    baseHeight: baseWidth,
    containing,
    covering,
    initialScale,
    minScale,
    positionX: view.width - y - shownHeight,
    positionY: x,
  };
}
