// @vitest-environment jsdom
import decodeQR from 'qr/decode.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resolveAppLink } from '../../app/app_routes';
import { listFragment } from '../../model/service_list';
import { shareLink } from '../../platform/share';
import { qrPath } from './qr_code';
import { qrSide } from './share_panel';

/** The path's modules painted into an RGBA picture, `scale` pixels a module, the way a camera would see them. */
function paint(text: string, scale = 4) {
  // Reads the path text back instead of rendering it. At scale 4 a run "M4 4h7" blackens columns
  // 16 to 43 of pixel rows 16 to 19.
  const { size, d } = qrPath(text);
  const w = size * scale;
  // Filled with 255 throughout, which makes each pixel white and opaque.
  const data = new Uint8Array(w * w * 4).fill(255);
  // Finds only the start of each run; the closing "h" with its negative length follows a "v" and
  // does not match.
  for (const m of d.matchAll(/M(\d+) (\d+)h(\d+)/g)) {
    const [x, y, len] = [Number(m[1]), Number(m[2]), Number(m[3])];
    for (let py = y * scale; py < (y + 1) * scale; py++) {
      // Stops after three of the four bytes, so the alpha stays at 255.
      for (let px = x * scale; px < (x + len) * scale; px++) data.fill(0, (py * w + px) * 4, (py * w + px) * 4 + 3);
    }
  }
  return { width: w, height: w, data };
}

describe('the QR code of a list link', () => {
  // Eighty times é, which takes two bytes in UTF-8, and 200 numbers of three digits, from 100 to
  // 299.
  const longest = `https://hymns.example/${listFragment({ name: 'é'.repeat(80), numbers: Array.from({ length: 200 }, (_, i) => 100 + i) })}`;
  it.each([
    ['a short list', `http://127.0.0.1:4173/${listFragment({ name: 'Sunday 21 December', numbers: [12, 245, 460, 301] })}`],
    ['a name with markup and quotes', `https://hymns.example/${listFragment({ name: '<b>"Noël" & co</b>', numbers: [1] })}`],
    ['the longest list a link may hold', longest],
  ])('reads back as the link, for %s', (_what, link) => {
    // A full round trip: the text is encoded, painted and decoded, and must come back character
    // for character.
    expect(decodeQR(paint(link))).toBe(link);
  });

  it('keeps a light margin of four modules all round', () => {
    const { size, d } = qrPath('x');
    // Each run as its left edge, row and length. A QR code has dark finder patterns in its corners
    // at the top and the lower left, so the outermost runs touch the code's edges and the margin
    // can be checked exactly.
    const starts = [...d.matchAll(/M(\d+) (\d+)h(\d+)/g)].map((m) => [Number(m[1]), Number(m[2]), Number(m[3])]);
    expect(Math.min(...starts.map(([x]) => x))).toBe(4);
    expect(Math.min(...starts.map(([, y]) => y))).toBe(4);
    expect(Math.max(...starts.map(([x, , len]) => x + len))).toBe(size - 4);
  });
});

// Each case lists the pages a link opens, from the bottom up, with the one on screen last. A pager
// thus lies over its list, whose address drops the page number.
describe('the addresses of service lists', () => {
  it.each([
    ['#/list', ['', '#/list']],
    ['#/list?n=Sunday&s=12.245', ['', '#/list?n=Sunday&s=12.245']],
    ['#/list?s=12.9000', ['', '#/list?s=12.9000']],
    ['#/list/play?n=Sunday&s=12.245', ['', '#/list?n=Sunday&s=12.245', '#/list/play?n=Sunday&s=12.245']],
    // the page on screen is kept; one's own list's pager lies over the list being made
    ['#/list/play?n=Sunday&s=12.245.3&p=3', ['', '#/list?n=Sunday&s=12.245.3', '#/list/play?n=Sunday&s=12.245.3&p=3']],
    ['#/list/own/play?n=Mine&s=12.245&p=2', ['', '#/list', '#/list/own/play?n=Mine&s=12.245&p=2']],
    ['#/list/own', ['', '#/list']],
    // nothing to page through: the list alone
    ['#/list/play?s=', ['', '#/list?s=']],
    // a garbled one keeps its address, so a reload says the same
    ['#/list?s=1.x', ['', '#/list?s=1.x']],
    ['#/list?n=%E0%A4%A&s=1', ['', '#/list?n=%E0%A4%A&s=1']],
  ])('%j opens %j', (link, urls) => {
    const { routes } = resolveAppLink(link);
    // A route without an address is written as an empty text.
    expect(routes.map((r) => r.url ?? '')).toEqual(urls);
  });
});

describe('sharing a link', () => {
  const request = { title: 'Sunday', text: 'Sunday', url: 'http://127.0.0.1/#/list?s=1' };
  // Sets all three properties on each call, so whatever a test does not name is undefined, as in a
  // browser that lacks it. They must be configurable to be defined again by the next test.
  function give(nav: Partial<Record<'share' | 'canShare', unknown>> & { clipboard?: unknown }) {
    for (const key of ['share', 'canShare', 'clipboard'] as const)
      Object.defineProperty(navigator, key, { configurable: true, value: nav[key] });
  }
  // Restoring mocks does not undo defineProperty, so the properties are emptied by hand.
  afterEach(() => {
    give({});
    vi.restoreAllMocks();
  });

  it('goes through the share sheet where there is one', async () => {
    const share = vi.fn(async () => undefined);
    const writeText = vi.fn(async () => undefined);
    give({ share, canShare: () => true, clipboard: { writeText } });
    expect(await shareLink(request)).toBe('shared');
    expect(share).toHaveBeenCalledWith(request);
    expect(writeText).not.toHaveBeenCalled();
  });

  // Absent, declining beforehand or failing when asked: each must end at the clipboard, which gets
  // the bare address without the title.
  it.each([
    ['no share sheet', {}],
    ['a share sheet that cannot take the link', { share: async () => undefined, canShare: () => false }],
    ['a share sheet that refuses', { share: async () => Promise.reject(new DOMException('no', 'NotAllowedError')), canShare: () => true }],
  ])('copies the link with %s', async (_what, nav) => {
    const writeText = vi.fn(async () => undefined);
    give({ ...nav, clipboard: { writeText } });
    expect(await shareLink(request)).toBe('copied');
    expect(writeText).toHaveBeenCalledWith(request.url);
  });

  it("takes a closed share sheet as the user's choice, copying nothing", async () => {
    const writeText = vi.fn(async () => undefined);
    // AbortError is what the browser reports when the user dismisses the share sheet, unlike the
    // NotAllowedError above.
    give({ share: async () => Promise.reject(new DOMException('closed', 'AbortError')), canShare: () => true, clipboard: { writeText } });
    expect(await shareLink(request)).toBe('cancelled');
    expect(writeText).not.toHaveBeenCalled();
  });

  it('says so when neither the share sheet nor the clipboard will take it', async () => {
    give({ clipboard: { writeText: async () => Promise.reject(new DOMException('denied', 'NotAllowedError')) } });
    // The older way of copying is made to fail too, so that no route is left.
    Object.defineProperty(document, 'execCommand', { configurable: true, value: () => false });
    expect(await shareLink(request)).toBe('failed');
  });
});

// The sums behind the cases: 393 - 32 = 361 upright; 393 - 24 = 369 and 360 - 24 = 336 lying flat,
// both less than the width left beside the column; on the tablet 1024 - 32 = 992 is cut to the
// limit of 720.
describe('the QR code on screen', () => {
  it.each([
    ['an upright phone', { width: 393, height: 851 }, 361],
    ['the same phone lying flat', { width: 851, height: 393 }, 369],
    ['a small phone lying flat', { width: 640, height: 360 }, 336],
    ['a tablet', { width: 1024, height: 1366 }, 720],
  ])('on %s takes the shorter side, less its margins', (_what, size, side) => {
    expect(qrSide(size)).toBe(side);
  });
});
