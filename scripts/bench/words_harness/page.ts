// The words search timed inside a database worker, as the app runs it there: the bench
// (scripts/bench/words.mjs) hands a book and the searches to type, and reads the figures back.

import type { HarnessJob, HarnessResult } from './harness.worker';

declare global {
  interface Window {
    __wordsHarness(job: HarnessJob): Promise<HarnessResult>;
  }
}

window.__wordsHarness = (job) =>
  new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./harness.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (ev: MessageEvent<HarnessResult | { error: string }>) => {
      worker.terminate();
      if ('error' in ev.data) reject(new Error(ev.data.error));
      else resolve(ev.data);
    };
    worker.postMessage(job);
  });
