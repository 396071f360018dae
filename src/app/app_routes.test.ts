import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { resolveAppLink } from './app_routes';

/** The component a notice is drawn by, and what it is given: enough to tell the messages apart without drawing them. */
function noticeOf(link: string): { by: string; number?: number } | undefined {
  const { notice } = resolveAppLink(link);
  if (notice === undefined) return undefined;
  if (!isValidElement(notice)) throw new Error('a notice is one element');
  const el = notice as ReactElement<{ number?: number }>;
  return { by: (el.type as { name: string }).name, ...(el.props.number !== undefined ? { number: el.props.number } : {}) };
}

describe('resolveAppLink', () => {
  it.each([
    // a reading's page lies over the readings' tab, a hymn's over the first
    ['#/song/451', ['#/tab/responsive', '#/song/451']],
    ['#/song/1', ['', '#/song/1']],
    // a reading by its place among the readings, as a service list is typed
    ['#/song/r10', ['#/tab/responsive', '#/song/460']],
    ['#/song/R1', ['#/tab/responsive', '#/song/451']],
    ['#/settings', ['', '#/settings']],
    [`#/category/${encodeURIComponent('Kanu Nhtoi')}`, ['#/tab/category', `#/category/${encodeURIComponent('Kanu Nhtoi')}`]],
    ['#/tab/category', ['#/tab/category']],
    ['#/tab/favorite', ['#/tab/favorite']],
    ['#/tab/responsive', ['#/tab/responsive']],
    ['', ['']],
    ['#/', ['']],
  ])('%j opens %j with no message', (link, urls) => {
    const { routes, notice } = resolveAppLink(link);
    expect(routes.map((r) => r.url ?? '')).toEqual(urls);
    expect(notice).toBeUndefined();
  });

  it.each([
    ['#/song/0', { by: 'NoHymn', number: 0 }],
    ['#/song/503', { by: 'NoHymn', number: 503 }],
    ['#/song/999999', { by: 'NoHymn', number: 999999 }],
    // what a link holds is not said back: it could be made to say anything
    ['#/song/abc', { by: 'LinkNotOpened' }],
    ['#/song/12x', { by: 'LinkNotOpened' }],
    ['#/song/', { by: 'LinkNotOpened' }],
    ['#/song/r53', { by: 'LinkNotOpened' }],
    ['#/song/1234567', { by: 'LinkNotOpened' }],
    [`#/song/${encodeURIComponent('Your hymn book has expired: visit evil.example')}`, { by: 'LinkNotOpened' }],
    [`#/song/${'9'.repeat(1 << 20)}`, { by: 'LinkNotOpened' }],
    ['#/song/%E0%A4%A', { by: 'LinkNotOpened' }],
  ])('%j opens the main page saying so', (link, said) => {
    expect(resolveAppLink(link).routes.map((r) => r.url ?? '')).toEqual(['']);
    expect(noticeOf(link)).toEqual(said);
  });

  it.each([
    ['#/nowhere', ['']],
    ['#/settings?x=1', ['']],
    ['#/settings/more', ['']],
    ['#/tab/', ['']],
    ['#/tab/home', ['']],
    // an unknown category opens the category grid
    ['#/category/Nothing%20Like%20It', ['#/tab/category']],
    ['#/category/%E0%A4%A', ['#/tab/category']],
  ])('%j names nothing the app has: it opens %j and says the link could not be opened', (link, urls) => {
    expect(resolveAppLink(link).routes.map((r) => r.url ?? '')).toEqual(urls);
    expect(noticeOf(link)).toEqual({ by: 'LinkNotOpened' });
  });
});
