import { useLayoutEffect, useState } from 'react';

export interface ElementSize {
  width: number;
  height: number;
}

/**
 * The element's inner size, kept up to date; null while it has none. Until
 * the element is there and measured, `guess` stands in for it (what a screen
 * of the same kind measured last), so a screen can draw itself in its first
 * render; a wrong guess is put right before the frame is painted.
 */
export function useElementSize(el: HTMLElement | null, guess: ElementSize | null = null): ElementSize | null {
  const [size, setSize] = useState<ElementSize | null>(guess);
  useLayoutEffect(() => {
    if (!el) return;
    const measure = () => {
      const width = el.clientWidth;
      const height = el.clientHeight;
      setSize((s) => (s && s.width === width && s.height === height ? s : width > 0 && height > 0 ? { width, height } : null));
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [el]);
  return size;
}
