/*
 * Builds the update add-on for the demo and for an own book, then runs the built script in a vm
 * context standing in for a service worker. The script registers its listeners on that context,
 * and the cases hand them made-up events whose callbacks record what was answered, kept waiting or
 * told to the waiting version. Cases for one book share the script text that beforeAll reads, so
 * the build must finish first; those that run it each get a context of their own.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookFromCatalogue, currentBook, type BuiltBook } from './vite-book.ts';
import { buildUpdateScript, UPDATE_SCRIPT, updateSplashOf } from './vite-sw-update.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The title holds all five characters that HTML needs escaped, and colour and splash both differ
 * from the demo's, so no fallback can pass for the book's own value.
 */
const own = bookFromCatalogue({
  title: 'St. Mary\'s <Hymns> & "Psalms"',
  entries: [{ songId: 1, songType: 1, songName: 'Morning', categoryName: '', pages: ['assets/images/1.jpg'] }],
  colour: '#123456',
  splash: 'assets/images/splash-book.png',
});

describe("the update add-on's splash", () => {
  it("is the demo's as it always was, and an own book's title, colour and whole picture", () => {
    // Null leaves out the words file, so the result does not depend on whether the asset step has
    // run.
    expect(updateSplashOf(currentBook({}, null))).toEqual({
      title: 'Sorvan Hymns',
      picture: 'assets/images/splash-icon.jpg',
      colour: '#009688',
      fit: 'cover',
    });
    expect(updateSplashOf(own)).toEqual({ title: own.title, picture: 'assets/images/splash-book.png', colour: '#123456', fit: 'contain' });
  });
});

type Listener = (event: Record<string, unknown>) => void;

/** The built add-on, run in a service worker's stead: a registration with a version waiting, and the windows open. */
function serviceWorker(script: string, windows: string[]) {
  const listeners = new Map<string, Listener[]>();
  const toWaiting: unknown[] = [];
  const scope = {
    addEventListener: (type: string, l: Listener) => listeners.set(type, [...(listeners.get(type) ?? []), l]),
    registration: {
      scope: 'https://hymns.example/',
      active: {},
      waiting: { state: 'installed', postMessage: (m: unknown) => toWaiting.push(m) },
    },
    clients: { matchAll: async () => windows.map((id) => ({ id })), claim: async () => undefined },
    skipWaiting: async () => undefined,
    fetch: async () => new Response(''),
    caches: { match: async () => new Response(new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'image/png' } }) },
    crypto: globalThis.crypto,
    btoa,
    Response,
    URL,
    setTimeout,
    clearTimeout,
  };
  // A new context has the language's built-ins but not web ones such as Response or fetch, so
  // whatever the script uses of those must be in scope.
  const context = vm.createContext({ ...scope });
  // A worker's script reaches its global object as self, so this must be set before the script
  // runs.
  context.self = context;
  vm.runInContext(script, context);
  const dispatch = (type: string, event: Record<string, unknown>) => {
    for (const l of listeners.get(type) ?? []) l(event);
  };
  // toWaiting is the live array, so messages posted after this return still show up in it.
  return { dispatch, toWaiting };
}

describe.each([
  ['the demo', currentBook({}, null)],
  ['an own book', own],
] as [string, BuiltBook][])('the update add-on built for %s', (_name, book) => {
  let out: string;
  let script: string;
  beforeAll(async () => {
    // A fresh folder for each book keeps the build out of the app's output and the two scripts
    // apart.
    out = mkdtempSync(path.join(tmpdir(), 'sorvan-sw-update-'));
    await buildUpdateScript(out, book);
    script = readFileSync(path.join(out, UPDATE_SCRIPT), 'utf8');
  });
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('is one classic script, naming no path of the machine it was built on', () => {
    // importScripts runs classic scripts, where an import or export statement is a syntax error.
    // The word boundary lets a call to importScripts itself pass.
    expect(script).not.toMatch(/^\s*(import|export)\b/m);
    expect(script).not.toContain(ROOT);
    expect(script).not.toContain('__UPDATE_SPLASH__');
  });

  it("answers a start, while a version waits, with a splash of the book's title, colour and picture", async () => {
    const sw = serviceWorker(script, ['this']);
    let answered: Promise<Response> | undefined;
    sw.dispatch('fetch', {
      request: { mode: 'navigate' },
      // The promise is caught while dispatch runs, so the listener has to call respondWith before
      // it returns, as a real fetch event also demands.
      respondWith: (r: Promise<Response>) => (answered = r),
      stopImmediatePropagation: () => undefined,
    });
    const response = await answered!;
    const html = await response.text();
    const splash = updateSplashOf(book);
    // The ampersand goes first; later it would escape the ones the other replacements add, turning
    // &lt; into &amp;lt;.
    const title = splash.title
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;')
      .replace(/"/g, '&quot;')
      .replace(/'/g, '&#39;');
    expect(html).toContain(`<title>${title}</title>`);
    expect(html).toContain(`<meta name="theme-color" content="${splash.colour}">`);
    expect(html).toContain(`object-fit:${splash.fit}`);
    expect(html).toContain('<img src="data:image/png;base64,AQID" alt="">');
    expect(html).toContain('<body data-switching-version>');
    // the page's script asks by the names the worker answers
    expect(html).toMatch(/"updateAtStart":"UPDATE_AT_START","startCurrent":"START_CURRENT","timeoutMs":8000/);
    // The nonce in the page must equal the one in the header, or the browser would refuse to run
    // the inline script.
    const nonce = /<script nonce="([^"]+)">/.exec(html)?.[1];
    expect(response.headers.get('content-security-policy')).toContain(`script-src 'nonce-${nonce}'`);
  });

  it.each([
    ['alone, takes the waiting version', ['this'], 'switching', [{ type: 'SKIP_WAITING' }]],
    ['with another window open, starts the version in use', ['this', 'other'], 'current', []],
  ])('asked for the switch %s', async (_what, windows, answer, told) => {
    const sw = serviceWorker(script, windows);
    const replies: unknown[] = [];
    const kept: Promise<void>[] = [];
    sw.dispatch('message', {
      data: { type: 'UPDATE_AT_START' },
      source: { id: 'this' },
      ports: [{ postMessage: (m: unknown) => replies.push(m) }],
      // The promise is only recorded, not awaited, as it may stay open long after the reply.
      waitUntil: (p: Promise<void>) => kept.push(p),
    });
    // with another window open the worker is kept until the next start: its reply comes before that
    for (let i = 0; i < 100 && replies.length === 0; i++) await new Promise((r) => setTimeout(r, 2));
    expect(kept).toHaveLength(1);
    expect(replies).toEqual([answer]);
    // Only the lone window leads to SKIP_WAITING; with "other" open the waiting version is told
    // nothing.
    expect(sw.toWaiting).toEqual(told);
  });
});
