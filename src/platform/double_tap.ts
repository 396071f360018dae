/** A point in an element, in CSS px from its top-left corner. */
export interface ElementPoint {
  x: number;
  y: number;
}

/** The longest a finger may rest for a touch to count as a tap, in ms. */
const TAP_MAX_MS = 500;
/** How far a finger may move for a touch to count as a tap, in CSS px. */
const TAP_SLOP = 10;
/** The longest pause between the two taps of a double tap, from lifting to touching again, in ms. */
const DOUBLE_TAP_GAP_MS = 400;
/** How far apart the two taps of a double tap may land, in CSS px. */
const DOUBLE_TAP_DISTANCE = 40;

export interface DoubleTapHandlers {
  /** A double tap (or a mouse's double click) at a point of the element. */
  onDoubleTap(at: ElementPoint): void;
  /** A finger lands on the element, before anything inside it sees the touch. */
  onTouchStart?(): void;
}

/**
 * Watches an element for double taps, told apart here from the touches
 * themselves, once each: two quick taps of one finger, close together,
 * whatever the pause between them (from none to `DOUBLE_TAP_GAP_MS`).
 *
 * The browser follows a tap with mouse events of its own and, after two
 * taps, a double click, up to a few tens of milliseconds later; anything
 * inside the element that starts or stops on those would act on the same
 * double tap a second time, later (a mouse press stops an animation started
 * by the taps). So the second tap's touch end is cancelled, which keeps
 * those from coming, and a double click that follows a finger's press is
 * ignored. A mouse's (or a pen's) own double click counts as a double tap.
 * Returns a stop.
 */
export function watchDoubleTaps(el: HTMLElement, handlers: DoubleTapHandlers): () => void {
  let start: { x: number; y: number; t: number } | null = null;
  /** The touch on the element is one finger that has not moved. */
  let isTap = false;
  let lastTap: { x: number; y: number; t: number } | null = null;
  /** What pressed last: a double click after a finger's press is the browser's echo of taps seen here. */
  let lastPress = '';

  const pointIn = (clientX: number, clientY: number): ElementPoint => {
    const r = el.getBoundingClientRect();
    return { x: clientX - r.left, y: clientY - r.top };
  };

  const onPointerDown = (e: PointerEvent) => {
    lastPress = e.pointerType;
  };
  const onTouchStart = (e: TouchEvent) => {
    handlers.onTouchStart?.();
    if (e.touches.length !== 1) {
      // a second finger: a pinch, no tap
      isTap = false;
      lastTap = null;
      return;
    }
    const touch = e.touches[0];
    start = { x: touch.clientX, y: touch.clientY, t: e.timeStamp };
    isTap = true;
  };
  const onTouchMove = (e: TouchEvent) => {
    const touch = e.touches[0];
    if (start && touch && Math.hypot(touch.clientX - start.x, touch.clientY - start.y) > TAP_SLOP) isTap = false;
  };
  const onTouchEnd = (e: TouchEvent) => {
    if (e.touches.length > 0 || !start) return;
    const tapped = isTap && e.timeStamp - start.t <= TAP_MAX_MS;
    const at = start;
    start = null;
    isTap = false;
    if (!tapped) {
      lastTap = null;
      return;
    }
    const second =
      lastTap !== null && at.t - lastTap.t <= DOUBLE_TAP_GAP_MS && Math.hypot(at.x - lastTap.x, at.y - lastTap.y) <= DOUBLE_TAP_DISTANCE;
    if (!second) {
      lastTap = { x: at.x, y: at.y, t: e.timeStamp };
      return;
    }
    // a third tap starts afresh
    lastTap = null;
    if (e.cancelable) e.preventDefault();
    handlers.onDoubleTap(pointIn(at.x, at.y));
  };
  const onTouchCancel = () => {
    start = null;
    isTap = false;
    lastTap = null;
  };
  const onDoubleClick = (e: MouseEvent) => {
    if (lastPress === 'touch') return;
    handlers.onDoubleTap(pointIn(e.clientX, e.clientY));
  };

  // the start is seen first (capture), the end last (bubble), after what the element holds has done with it
  el.addEventListener('pointerdown', onPointerDown, { capture: true, passive: true });
  el.addEventListener('touchstart', onTouchStart, { capture: true, passive: true });
  el.addEventListener('touchmove', onTouchMove, { capture: true, passive: true });
  el.addEventListener('touchend', onTouchEnd, { passive: false });
  el.addEventListener('touchcancel', onTouchCancel, { capture: true, passive: true });
  el.addEventListener('dblclick', onDoubleClick);
  return () => {
    el.removeEventListener('pointerdown', onPointerDown, { capture: true });
    el.removeEventListener('touchstart', onTouchStart, { capture: true });
    el.removeEventListener('touchmove', onTouchMove, { capture: true });
    el.removeEventListener('touchend', onTouchEnd);
    el.removeEventListener('touchcancel', onTouchCancel, { capture: true });
    el.removeEventListener('dblclick', onDoubleClick);
  };
}
