import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';
import { after } from '../platform/timers';

/** Held this long without moving, a touch is a long press rather than a tap. */
const HOLD_MS = 550;
/** A finger that moves further than this is scrolling the list. */
const SLOP_PX = 10;

export interface LongPressHandlers {
  onPointerDown(e: PointerEvent): void;
  onPointerMove(e: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onContextMenu(e: MouseEvent): void;
  onClickCapture(e: MouseEvent): void;
}

/**
 * A long press on an element: a finger held still, or the context menu (a
 * right click, the keyboard's menu key). The tap that ends a long press is
 * swallowed, so the element's own tap does not follow it.
 */
export function useLongPress(onLongPress: (() => void) | undefined): LongPressHandlers | undefined {
  const stopTimer = useRef<(() => void) | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const callback = useRef(onLongPress);
  useEffect(() => {
    callback.current = onLongPress;
  });
  useEffect(() => () => stopTimer.current?.(), []);
  if (!onLongPress) return undefined;

  const cancel = () => {
    stopTimer.current?.();
    stopTimer.current = undefined;
    start.current = null;
  };
  const fire = () => {
    cancel();
    fired.current = true;
    callback.current?.();
  };
  return {
    onPointerDown(e) {
      if (e.button !== 0) return;
      fired.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      stopTimer.current?.();
      stopTimer.current = after(HOLD_MS, fire);
    },
    onPointerMove(e) {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu(e) {
      e.preventDefault();
      // a touch held long brings the context menu too: one long press, not two
      if (fired.current) return;
      fire();
    },
    onClickCapture(e) {
      if (!fired.current) return;
      fired.current = false;
      e.preventDefault();
      e.stopPropagation();
    },
  };
}
