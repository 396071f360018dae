import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { afterNextPaint } from '../platform/frames';

/**
 * A lazily built list of fixed-height rows: only the rows in view (and a few
 * around them) exist in the page, so a keystroke re-renders a screenful of
 * rows, not hundreds. When what the rows show changes (`items`, compared
 * item by item) only the rows in view are drawn in the frame that shows them;
 * the few around them follow once it is painted, so a keystroke's frame draws
 * no row it cannot show.
 */
export function VirtualList({
  count,
  itemHeight,
  renderItem,
  overscan = 6,
  label,
  hidden = false,
  items,
}: {
  hidden?: boolean;
  /** What the rows show, one item a row. */
  items?: readonly unknown[];
  count: number;
  itemHeight: number;
  renderItem: (index: number) => ReactNode;
  overscan?: number;
  label?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: 900 });
  const [shown, setShown] = useState(items);
  const [lean, setLean] = useState(true);
  const inView = Math.floor(view.top / itemHeight);
  const inViewEnd = Math.ceil((view.top + view.height) / itemHeight);
  if (shown !== items) {
    setShown(items);
    // the same items again (a list read anew) keep the rows around them as they are
    if (someChanged(shown, items, inView - overscan, inViewEnd + overscan)) setLean(true);
  }
  // Asked again for each change of the items: the end of a lean frame and new items may be drawn in one
  // render, which keeps the list lean though nothing of the state changes, and the rows around must still follow.
  useEffect(() => (lean ? afterNextPaint(() => setLean(false)) : undefined), [lean, shown]);

  useLayoutEffect(() => {
    const el = ref.current!;
    const update = () => setView({ top: el.scrollTop, height: el.clientHeight || 900 });
    update();
    el.addEventListener('scroll', update, { passive: true });
    const ro = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(update);
    ro?.observe(el);
    return () => {
      el.removeEventListener('scroll', update);
      ro?.disconnect();
    };
  }, []);

  const around = lean ? 0 : overscan;
  const first = Math.max(0, inView - around);
  const last = Math.min(count, inViewEnd + around);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    rows.push(
      <div key={i} role="listitem" className="virtual-row" style={{ top: i * itemHeight, height: itemHeight }}>
        {renderItem(i)}
      </div>,
    );
  }
  return (
    <div ref={ref} className="virtual-list" role="list" aria-label={label} hidden={hidden}>
      <div className="virtual-space" style={{ height: count * itemHeight }}>
        {rows}
      </div>
    </div>
  );
}

function someChanged(before: readonly unknown[] | undefined, after: readonly unknown[] | undefined, from: number, to: number): boolean {
  if (!before || !after) return before !== after;
  for (let i = Math.max(0, from); i < to; i++) if (before[i] !== after[i]) return true;
  return false;
}
