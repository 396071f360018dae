export type SheetLayout = 'portrait' | 'landscape';

export interface Size {
  width: number;
  height: number;
}

/** White kept round a sheet at its opening size, in CSS px, so barlines at the picture's edge stay on screen. */
export const SHEET_MARGIN = 8;

/** How far a double tap zooms in, as a multiple of the fitted size. */
export const DOUBLE_TAP_ZOOM = 2;

/** A rectangle in view pixels. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where and how large a sheet opens. The zoom view lays out a content box at
 * `baseWidth` × `baseHeight`: the picture fitted to the reader's width, with
 * white round it. Its scales are multiples of that box: 1 = fitted to the
 * width, which is how every sheet opens.
 */
export interface SheetTransform {
  baseWidth: number;
  baseHeight: number;
  /** The picture's place in the box at scale 1 (turned, the picture lies a quarter turn round in it). */
  sheet: Rect;
  initialScale: number;
  /** The whole box just fits the view (never above 1: a sheet shorter than the view stays fitted). */
  minScale: number;
  /** Top-left corner of the laid-out content at the initial scale, in view pixels. */
  positionX: number;
  positionY: number;
}

/** A zoom view's state: its scale and the content's top-left corner in view pixels. */
export interface ZoomState {
  scale: number;
  positionX: number;
  positionY: number;
}

/**
 * The opening transform of a sheet in a view: fitted to the width the reader
 * sees, whatever the picture's pixel size, less a small margin each side;
 * from the top when it is longer than the view (an entry of two pages is
 * read by moving down it), in the middle when it is shorter.
 *
 * With `turned`, the picture is drawn a quarter turn clockwise inside the
 * view (a landscape page shown on a screen held upright that could not
 * rotate): the reader's width is the view's height, and the content box (the
 * turned picture) is placed so that the sheet's top lies along the view's
 * right edge. `topInset` keeps the top of the sheet clear of something shown
 * over the view's top at the opening (the white above it scrolls away with
 * it). Returns null until both sizes are known.
 */
export function sheetTransform(picture: Size, view: Size, turned = false, topInset = 0): SheetTransform | null {
  if (!(picture.width > 0 && picture.height > 0 && view.width > 0 && view.height > 0)) return null;
  // the view as the reader sees it
  const seen = turned ? { width: view.height, height: view.width } : view;
  // a view too narrow for two margins still shows the picture
  const margin = Math.min(SHEET_MARGIN, seen.width / 4);
  const top = Math.max(margin, topInset);
  const width = seen.width;
  const drawn = { width: seen.width - 2 * margin, height: ((seen.width - 2 * margin) * picture.height) / picture.width };
  const height = top + drawn.height + margin;
  const x = 0;
  const y = height < seen.height ? (seen.height - height) / 2 : 0;
  const minScale = Math.min(1, seen.height / height);
  if (!turned) {
    return {
      baseWidth: width,
      baseHeight: height,
      sheet: { x: margin, y: top, ...drawn },
      initialScale: 1,
      minScale,
      positionX: x,
      positionY: y,
    };
  }
  // reader's right is the view's down, reader's down is the view's left
  return {
    baseWidth: height,
    baseHeight: width,
    sheet: { x: margin, y: margin, width: drawn.height, height: drawn.width },
    initialScale: 1,
    minScale,
    positionX: view.width - y - height,
    positionY: x,
  };
}

/**
 * Where the content may lie at a scale: a box smaller than the view on an
 * axis sits in its middle, a larger one covers the view (no white beyond its
 * edges), as the zoom view's own bounds keep it.
 */
function bounded(position: number, size: number, viewSize: number): number {
  if (size <= viewSize) return (viewSize - size) / 2;
  return Math.min(0, Math.max(viewSize - size, position));
}

/**
 * The state after zooming to `scale` about a point of the view (`at`, in
 * view pixels from its top-left corner): the spot of the sheet under the
 * point stays under it, unless that would pull an edge of the sheet into the
 * view, where the sheet stops at its edge.
 */
export function zoomAbout(t: SheetTransform, view: Size, from: ZoomState, at: { x: number; y: number }, scale: number): ZoomState {
  const cx = (at.x - from.positionX) / from.scale;
  const cy = (at.y - from.positionY) / from.scale;
  return {
    scale,
    positionX: bounded(at.x - cx * scale, t.baseWidth * scale, view.width),
    positionY: bounded(at.y - cy * scale, t.baseHeight * scale, view.height),
  };
}

/** Scales this close to fitted count as fitted (animations and fits land on float values). */
const FITTED_TOLERANCE = 1e-3;

/** Whether a sheet is at its opening size. */
export function isFitted(t: SheetTransform, scale: number): boolean {
  return Math.abs(scale - t.initialScale) <= FITTED_TOLERANCE * t.initialScale;
}

/**
 * Where a double tap at `at` takes a sheet in state `from`: a fitted sheet
 * zooms in about the point tapped; a sheet at any other scale (zoomed in, by
 * a double tap or a pinch, or pinched smaller) goes back to fitted, about the
 * same point, so a reader far down an entry stays there.
 */
export function doubleTapTarget(t: SheetTransform, view: Size, from: ZoomState, at: { x: number; y: number }): ZoomState {
  const scale = isFitted(t, from.scale) ? t.initialScale * DOUBLE_TAP_ZOOM : t.initialScale;
  return zoomAbout(t, view, from, at, scale);
}
