/**
 * Runs `fn` once after `ms`; the function it returns cancels it, so an effect
 * can hand it back as its cleanup and no timer outlives the screen that set it.
 */
export function after(ms: number, fn: () => void): () => void {
  const id = setTimeout(fn, ms);
  return () => clearTimeout(id);
}
