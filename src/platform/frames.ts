/** Runs once the browser has painted the next frame; returns a cancel. */
export function afterNextPaint(run: () => void): () => void {
  let timer = 0;
  const frame = requestAnimationFrame(() => {
    timer = window.setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    window.clearTimeout(timer);
  };
}

/**
 * Resolves once the pictures now in the page are decoded (or have failed)
 * and a frame after that is painted; at the latest after `limitMs`, so a
 * page the browser does not draw (a tab opened behind others) still goes on.
 */
export function afterPicturesPainted(limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = window.setTimeout(resolve, limitMs);
    const decoded = Array.from(document.images, (img) =>
      (typeof img.decode === 'function' ? img.decode() : Promise.resolve()).catch(() => undefined),
    );
    void Promise.all(decoded).then(() =>
      afterNextPaint(() => {
        window.clearTimeout(timer);
        resolve();
      }),
    );
  });
}
