/*
 * Checks which pages, bottom first, and whether a message each link resolves to, without drawing
 * anything. Routes are compared by url alone, with a missing url read as empty.
 */
import { describe, expect, it } from 'vitest';
import { resolveAppLink } from './app_routes';

describe('resolveAppLink', () => {
  it.each([
    // a reading's page lies over the readings' tab, a hymn's over the first
    ['#/song/451', ['#/tab/responsive', '#/song/451']],
    ['#/song/1', ['', '#/song/1']],
    ['#/settings', ['', '#/settings']],
    [`#/category/${encodeURIComponent('Kanu Nhtoi')}`, ['#/tab/category', `#/category/${encodeURIComponent('Kanu Nhtoi')}`]],
    ['#/tab/category', ['#/tab/category']],
    ['#/tab/favorite', ['#/tab/favorite']],
    ['#/tab/responsive', ['#/tab/responsive']],
    ['#/tab/', ['']],
    ['#/tab/home', ['']],
    ['', ['']],
    ['#/nowhere', ['']],
    ['#/category/Nothing%20Like%20It', ['#/tab/category']],
  ])('%j opens %j with no message', (link, urls) => {
    // An unknown category still opens the grid, silently.
    const { routes, notice } = resolveAppLink(link);
    expect(routes.map((r) => r.url ?? '')).toEqual(urls);
    expect(notice).toBeUndefined();
  });

  // 503 is all digits but has no catalogue entry; 12x becomes NaN, which matches none. Both
  // therefore fall through to the notice.
  it.each(['#/song/0', '#/song/503', '#/song/abc', '#/song/12x', '#/song/'])('%j opens the main page with a message', (link) => {
    const { routes, notice } = resolveAppLink(link);
    expect(routes.map((r) => r.url ?? '')).toEqual(['']);
    expect(notice).toBeDefined();
  });
});
