// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  decodedPicture,
  isDropped,
  keepPictures,
  keptPictures,
  loadPicture,
  pictureCanvas,
  PictureDropped,
  prepareToShow,
  drawSheets,
  drawWhenAsked,
} from './picture_cache';

/** Stands in for a decoded bitmap: closing it leaves it without a size, as the browser's does. */
class FakeBitmap {
  closed = false;
  constructor(
    public width: number,
    public height: number,
  ) {}
  close() {
    this.closed = true;
    this.width = 0;
    this.height = 0;
  }
}

/**
 * One fetch as the test sees it: where it went, whether it was aborted, and the handle that ends
 * it with a status.
 */
interface Download {
  url: string;
  signal: AbortSignal;
  answer(status: number): void;
}

/** Downloads and decodes that wait until the test lets each one finish. */
function network() {
  const downloads: Download[] = [];
  // Filled in the order decodes start, which is not the order of downloads: a sheet whose download
  // is never answered takes no place here.
  const decodes: { finish(): FakeBitmap }[] = [];
  vi.stubGlobal('fetch', (url: string, init: { signal: AbortSignal }) => {
    return new Promise<Response>((resolve, reject) => {
      // A real fetch rejects with an AbortError when its signal aborts; without this, a stopped
      // download would hang and its caller would never hear of it.
      init.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      downloads.push({ url, signal: init.signal, answer: (status) => resolve(new Response(status === 200 ? 'jpeg' : '', { status })) });
    });
  });
  vi.stubGlobal('createImageBitmap', () => {
    return new Promise<FakeBitmap>((resolve) => {
      decodes.push({
        finish: () => {
          // Handed back as well as resolved, so a case can check that this very bitmap was passed
          // on or closed.
          const b = new FakeBitmap(840, 1188);
          resolve(b);
          return b;
        },
      });
    });
  });
  return { downloads, decodes };
}

/**
 * A zero timeout runs after the queued promise callbacks, giving an answered download time to
 * reach createImageBitmap before a case looks in decodes.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/** A canvas context that takes bitmaps over, as the browser's does, noting what it was given. */
function stubRenderer() {
  // Holds bitmaps and nulls in call order; a null is how a bitmaprenderer context is told to give
  // up its pixels.
  const given: (unknown | null)[] = [];
  // Kept because the stub goes on the shared prototype and would otherwise leak into later cases;
  // hence each user restores it in a finally block.
  const original = Object.getOwnPropertyDescriptor(HTMLCanvasElement.prototype, 'getContext');
  Object.defineProperty(HTMLCanvasElement.prototype, 'getContext', {
    configurable: true,
    value(kind: string) {
      return kind === 'bitmaprenderer' ? { transferFromImageBitmap: (b: unknown) => given.push(b) } : null;
    },
  });
  return {
    given,
    restore: () => original && Object.defineProperty(HTMLCanvasElement.prototype, 'getContext', original),
  };
}

// The cache belongs to the module and outlives a case. A sheet left in it would be served without
// a fetch, and downloads[0] would then be missing.
beforeEach(() => keepPictures([]));
afterEach(() => {
  keepPictures([]);
  vi.unstubAllGlobals();
});

describe('sheet picture cache', () => {
  it('fetches and decodes a sheet once for every asker, and has it at hand afterwards', async () => {
    const net = network();
    const a = loadPicture('assets/images/12.jpg');
    const b = loadPicture('assets/images/12.jpg');
    // Two askers, one download; the address fetched is the path with a slash put before it.
    expect(net.downloads.map((d) => d.url)).toEqual(['/assets/images/12.jpg']);
    // A load under way does not count as decoded; the picture is at hand once the bitmap is there.
    expect(decodedPicture('assets/images/12.jpg')).toBeUndefined();
    net.downloads[0].answer(200);
    await settle();
    const bitmap = net.decodes[0].finish();
    const picture = await a;
    expect(await b).toBe(picture);
    expect(picture).toMatchObject({ url: '/assets/images/12.jpg', width: 840, height: 1188, bitmap });
    expect(decodedPicture('assets/images/12.jpg')).toBe(picture);
    expect(isDropped(picture)).toBe(false);
  });

  it('lets go of every sheet but those kept: closes the decoded, stops the downloading, drops one decoded too late', async () => {
    const net = network();
    // Four sheets, each stopped at a different point: 1 decoded, 2 downloaded but still decoding,
    // 3 still downloading, 4 decoded and the one to be kept.
    const decoded = loadPicture('assets/images/1.jpg');
    const decoding = loadPicture('assets/images/2.jpg');
    const downloading = loadPicture('assets/images/3.jpg');
    const kept = loadPicture('assets/images/4.jpg');
    net.downloads[0].answer(200);
    net.downloads[1].answer(200);
    net.downloads[3].answer(200);
    await settle();
    net.decodes[0].finish();
    // Index 2 is sheet 4: sheet 3 was not answered, so the decodes under way are those of sheets
    // 1, 2 and 4.
    net.decodes[2].finish();
    const first = await decoded;
    const fourth = await kept;

    keepPictures(['assets/images/4.jpg']);
    expect(keptPictures()).toEqual(['assets/images/4.jpg']);
    expect(isDropped(first)).toBe(true);
    expect(isDropped(fourth)).toBe(false);
    expect(net.downloads[2].signal.aborted).toBe(true);
    // Callers get PictureDropped and not the AbortError of the fetch, so a sheet let go can be
    // told from one that failed.
    await expect(downloading).rejects.toBeInstanceOf(PictureDropped);
    // the decode under way finishes after its sheet was let go: its pixels go at once
    const late = net.decodes[1].finish();
    await expect(decoding).rejects.toBeInstanceOf(PictureDropped);
    expect(late.closed).toBe(true);
    expect(decodedPicture('assets/images/1.jpg')).toBeUndefined();
  });

  it('forgets a sheet that failed to load, so the next visit tries again', async () => {
    const net = network();
    const failed = loadPicture('assets/images/31.jpg');
    net.downloads[0].answer(404);
    // The message carries both the file and the status, here 31.jpg and 404.
    await expect(failed).rejects.toThrow(/31\.jpg \(404\)/);
    expect(keptPictures()).toEqual([]);
    const again = loadPicture('assets/images/31.jpg');
    // A second download shows that the failure was not remembered; had the rejected promise been
    // kept, the count would stay at 1.
    expect(net.downloads).toHaveLength(2);
    net.downloads[1].answer(200);
    await settle();
    net.decodes[0].finish();
    expect((await again).width).toBe(840);
  });
});

describe('a sheet shown', () => {
  it('has one canvas, which takes the decoded pixels over, and gives them back when the sheet is let go', async () => {
    const { given, restore } = stubRenderer();
    try {
      const net = network();
      const loading = loadPicture('assets/images/7.jpg');
      net.downloads[0].answer(200);
      await settle();
      const bitmap = net.decodes[0].finish();
      const picture = await loading;

      const canvas = pictureCanvas(picture);
      expect(canvas).toBeInstanceOf(HTMLCanvasElement);
      expect([canvas?.width, canvas?.height]).toEqual([840, 1188]);
      // The bitmap goes to the canvas by transfer, so its pixels are not held twice.
      expect(given).toEqual([bitmap]);
      // shown again (the page made anew): the same canvas, nothing decoded or drawn again
      expect(pictureCanvas(picture)).toBe(canvas);
      expect(given).toHaveLength(1);
      expect(net.decodes).toHaveLength(1);

      keepPictures([]);
      expect(isDropped(picture)).toBe(true);
      // Letting go adds a null after the bitmap, which empties the canvas, and the width of 0
      // below drops its backing store too.
      expect(given).toEqual([bitmap, null]);
      expect(canvas?.width).toBe(0);
      // A dropped picture gives no canvas, so a holder of an old picture has to be ready for null.
      expect(pictureCanvas(picture)).toBeNull();
      // the canvas holds the pixels now: the bitmap itself is not closed a second time
      expect(bitmap.closed).toBe(false);
    } finally {
      restore();
    }
  });
});

describe('a sheet made ready to show', () => {
  // Loads one sheet through to its decoded picture. It stubs a fresh network, so index 0 is its
  // own download and decode, provided the path is not in the cache yet.
  async function decoded(path: string) {
    const net = network();
    const loading = loadPicture(path);
    net.downloads[0].answer(200);
    await settle();
    net.decodes[0].finish();
    return loading;
  }

  it('waits out of sight and out of the way, and its page takes that very canvas', async () => {
    const { restore } = stubRenderer();
    try {
      const picture = await decoded('assets/images/8.jpg');
      prepareToShow(picture);
      const canvas = pictureCanvas(picture)!;
      // The canvas waits in a holder attached to the body: connected to the document, yet clipped
      // to one pixel, hidden from screen readers and deaf to taps.
      const stage = canvas.parentElement!;
      expect(stage.parentElement).toBe(document.body);
      expect(stage.getAttribute('aria-hidden')).toBe('true');
      expect(stage.style.pointerEvents).toBe('none');
      expect([stage.style.width, stage.style.height, stage.style.overflow]).toEqual(['1px', '1px', 'hidden']);
      // the page showing it moves it into place; asked again, it stays there
      const box = document.createElement('div');
      document.body.append(box);
      // Appending moves the node, as an element has one parent at a time, so the canvas leaves the
      // holder without being copied.
      box.append(pictureCanvas(picture)!);
      prepareToShow(picture);
      // Preparing a picture again must not pull its canvas back out of the page that is showing
      // it.
      expect(canvas.parentElement).toBe(box);
      keepPictures([]);
      // a page took it: the page takes it out itself
      expect(canvas.parentElement).toBe(box);
      box.remove();
    } finally {
      restore();
    }
  });

  it('leaves the page with its pixels when it is let go before any page showed it', async () => {
    const { given, restore } = stubRenderer();
    try {
      const picture = await decoded('assets/images/9.jpg');
      prepareToShow(picture);
      const canvas = pictureCanvas(picture)!;
      expect(canvas.isConnected).toBe(true);
      keepPictures([]);
      // Here the canvas is still in the holder, so no page will remove it and letting go has to do
      // so itself.
      expect(canvas.isConnected).toBe(false);
      expect(given.at(-1)).toBeNull();
    } finally {
      restore();
    }
  });
});

describe('a sheet waiting to be drawn', () => {
  it('is drawn when its page is asked for, once, and not after it stopped waiting', () => {
    const drawn: string[] = [];
    drawWhenAsked('a', () => drawn.push('a'));
    // A second callback under the same key joins the first instead of replacing it, and they run
    // in the order they were added.
    drawWhenAsked('a', () => drawn.push('a, shown twice'));
    const stopB = drawWhenAsked('b', () => drawn.push('b'));
    drawWhenAsked('c', () => drawn.push('c'));
    expect(drawn).toEqual([]);
    // The function returned by drawWhenAsked takes back that one callback, so asking for b below
    // draws nothing.
    stopB();
    drawSheets(['a', 'b']);
    expect(drawn).toEqual(['a', 'a, shown twice']);
    // Drawing uses a callback up, so the list stays at 2 when the same sheets are asked for again.
    drawSheets(['a', 'b']);
    expect(drawn).toHaveLength(2);
    // Still waiting after two calls that did not name it: asking for some sheets leaves the others
    // in place.
    drawSheets(['c']);
    expect(drawn).toEqual(['a', 'a, shown twice', 'c']);
  });
});
