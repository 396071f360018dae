/**
 * Runs `fn` once after `ms`; the function it returns cancels it, so an effect
 * can hand it back as its cleanup and no timer outlives the screen that set it.
 */
export function after(ms: number, fn: () => void): () => void {
  const id = setTimeout(fn, ms);
  return () => clearTimeout(id);
}

/**
 * Runs `fn` just before the next frame is drawn, or at once where nothing
 * draws frames; the function it returns cancels it.
 */
export function beforeNextFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    fn();
    return () => undefined;
  }
  const id = requestAnimationFrame(() => fn());
  return () => cancelAnimationFrame(id);
}
