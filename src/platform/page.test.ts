import { afterEach, describe, expect, it, vi } from 'vitest';
import { msSincePageParsed } from './page';

describe('msSincePageParsed', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    // [what the page's load timing holds, the clock now, ms since the markup was in place]
    ['parsed 120 ms after the page began, now at 450', [{ domInteractive: 120 }], 450, 330],
    ['no timing of a page load (a worker, a test)', [], 450, 0],
    ['a load whose parse has not been timed yet', [{ domInteractive: 0 }], 450, 0],
  ])('%s', (_case, entries, now, expected) => {
    vi.stubGlobal('performance', { now: () => now, getEntriesByType: (type: string) => (type === 'navigation' ? entries : []) });
    expect(msSincePageParsed()).toBe(expected);
  });
});
