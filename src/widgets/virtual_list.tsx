import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/**
 * A lazily built list of fixed-height rows: only the rows in view (and a few
 * around them) exist in the page, so a keystroke re-renders a screenful of
 * rows, not hundreds.
 */
export function VirtualList({
  count,
  itemHeight,
  renderItem,
  overscan = 6,
  label,
  hidden = false,
}: {
  hidden?: boolean;
  count: number;
  itemHeight: number;
  renderItem: (index: number) => ReactNode;
  overscan?: number;
  label?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: 900 });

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

  const first = Math.max(0, Math.floor(view.top / itemHeight) - overscan);
  const last = Math.min(count, Math.ceil((view.top + view.height) / itemHeight) + overscan);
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
