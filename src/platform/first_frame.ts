import { afterNextPaint } from './frames';

/**
 * Runs `run` once the picture the start page holds (found by `selector`) is
 * decoded and a frame showing it has been painted, or at once after that
 * frame if the page holds none. A picture slow to come holds it up for
 * `limitMs` at most, so a slow network never keeps the app from starting.
 */
export function afterPicturePainted(selector: string, limitMs: number, run: () => void): void {
  const picture = document.querySelector<HTMLImageElement>(selector);
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    window.clearTimeout(limit);
    afterNextPaint(run);
  };
  const limit = window.setTimeout(start, limitMs);
  if (!picture) start();
  // a picture that cannot be had is no reason to wait
  else picture.decode().then(start, start);
}
