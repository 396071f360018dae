// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterPicturesPainted } from './frames';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe("waiting for the page's pictures to be painted", () => {
  it('goes on after the frame that follows their decoding, and at the limit when they never decode', async () => {
    // Frames are faked along with timeouts, so painting waits for the clock to be advanced;
    // promises stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    const picture = (decode: () => Promise<void>) => {
      const img = document.createElement('img');
      Object.defineProperty(img, 'decode', { value: decode });
      document.body.append(img);
    };
    // [what, the time by which it has not gone on yet, the time by which it has]
    const cases: [string, () => void, number, number][] = [
      ['a picture that decodes', () => picture(() => Promise.resolve()), 0, 40],
      ['a picture that fails', () => picture(() => Promise.reject(new Error('broken'))), 0, 40],
      ['a picture that never decodes', () => picture(() => new Promise(() => undefined)), 299, 301],
    ];
    for (const [what, add, notYet, by] of cases) {
      document.body.innerHTML = '';
      add();
      let done = false;
      // Not awaited here: the promise can settle only once the clock is moved below.
      void afterPicturesPainted(300).then(() => (done = true));
      // Even an advance of 0 lets pending promises settle, so this shows that decoding alone is
      // not enough without a frame.
      await vi.advanceTimersByTimeAsync(notYet);
      expect(done, what).toBe(false);
      // Advances only the remainder: 301 - 299 = 2 ms crosses the 300 ms limit, while 40 ms leaves
      // room for a frame and its zero timeout.
      await vi.advanceTimersByTimeAsync(by - notYet);
      expect(done, what).toBe(true);
    }
  });
});
