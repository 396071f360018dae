import { describe, expect, it } from 'vitest';
import { resolveAppLink } from './app_routes';

describe('resolveAppLink', () => {
  it.each([
    ['#/song/451', ['', '#/song/451']],
    ['#/song/1', ['', '#/song/1']],
    ['#/settings', ['', '#/settings']],
    [`#/category/${encodeURIComponent('Kanu Nhtoi')}`, ['', `#/category/${encodeURIComponent('Kanu Nhtoi')}`]],
    ['', ['']],
    ['#/nowhere', ['']],
    ['#/category/Nothing%20Like%20It', ['']],
  ])('%j opens %j with no message', (link, urls) => {
    const { routes, notice } = resolveAppLink(link);
    expect(routes.map((r) => r.url ?? '')).toEqual(urls);
    expect(notice).toBeUndefined();
  });

  it.each(['#/song/0', '#/song/503', '#/song/abc', '#/song/12x', '#/song/'])('%j opens the main page with a message', (link) => {
    const { routes, notice } = resolveAppLink(link);
    expect(routes.map((r) => r.url ?? '')).toEqual(['']);
    expect(notice).toBeDefined();
  });
});
