import { sheetPages } from '../../model/common';
import { assetUrl } from '../../platform/assets';
import { isOffline, whenOnline } from '../../platform/network';
import { isOffstage, offstage } from '../../platform/offstage';
import { fetchPicture, PictureStatusError } from '../../platform/picture_decoder';
import type { Size } from './sheet_scale';

/** A decoded sheet, ready to be shown. Its pixels last until the cache lets the sheet go. */
export interface Picture extends Size {
  /** The asset's address, naming the sheet drawn. */
  url: string;
  /** The pixels, until the sheet is first shown: its canvas takes them over then. */
  bitmap: ImageBitmap;
}

/** Pictures the cache has let go: their pixels are gone. */
const dropped = new WeakSet<Picture>();
/** The one canvas of each picture shown, moved to wherever its sheet is shown. */
const canvases = new WeakMap<Picture, HTMLCanvasElement>();

interface Entry {
  promise: Promise<Picture>;
  picture?: Picture;
  abort: AbortController;
  dropped: boolean;
}

/** The error of a load given up because its sheet left the pages kept. */
export class PictureDropped extends Error {
  constructor(path: string) {
    super(`picture no longer wanted: ${path}`);
    this.name = 'PictureDropped';
  }
}

/*
 * Sheets fetched and decoded ahead of showing them, as bitmaps the pages draw
 * into canvases. Only the few the pager keeps near the page on screen are
 * held, and a sheet let go has its bitmap closed at once. A picture element
 * would not do: the browser keeps the decoded pixels of every picture it has
 * painted until the system runs short, 4 MB a sheet, so paging through the
 * book would pile them up by the hundred.
 */
const entries = new Map<string, Entry>();

export function loadPicture(path: string): Promise<Picture> {
  const known = entries.get(path);
  if (known) return known.promise;
  if (typeof createImageBitmap === 'undefined' || typeof fetch === 'undefined') {
    return Promise.reject(new Error('no pictures outside a browser'));
  }
  const pages = sheetPages(path);
  const url = assetUrl(pages[0] ?? path);
  const entry = { abort: new AbortController(), dropped: false } as Entry;
  entry.promise = (async () => {
    const bitmaps = await Promise.all(
      pages.map(async (page) => {
        try {
          return await fetchWhenOnline(assetUrl(page), entry.abort.signal, path);
        } catch (err) {
          if (err instanceof PictureStatusError) throw new Error(`Unable to load picture: ${page} (${err.status})`);
          throw err;
        }
      }),
    );
    const bitmap = bitmaps.length === 1 ? bitmaps[0] : await stacked(bitmaps);
    if (entry.dropped) {
      bitmap.close();
      throw new PictureDropped(path);
    }
    const picture = { url, bitmap, width: bitmap.width, height: bitmap.height };
    entry.picture = picture;
    return picture;
  })().catch((err: unknown) => {
    throw entry.dropped ? new PictureDropped(path) : err;
  });
  // a failed load is not kept, so a later visit tries again
  entry.promise.catch(() => {
    if (entries.get(path) === entry) entries.delete(path);
  });
  entries.set(path, entry);
  return entry.promise;
}

/**
 * A sheet asked for with the network gone (and not kept offline yet) waits
 * for the network and is fetched then, so the page on screen fills in by
 * itself; leaving the page stops the wait.
 */
async function fetchWhenOnline(url: string, signal: AbortSignal, path: string): Promise<ImageBitmap> {
  for (;;) {
    try {
      // fetched and decoded off the page's thread, so neither waits for a screen being laid out
      return await fetchPicture(url, signal);
    } catch (err) {
      if (signal.aborted || !isOffline() || err instanceof PictureStatusError) throw err;
      waitingFor(path, +1);
      try {
        await whenOnline(signal);
      } finally {
        waitingFor(path, -1);
      }
    }
  }
}

/** The sheets waiting for the network (not on the phone yet), each with the number of its pages that wait. */
const waitingSheets = new Map<string, number>();
const waitListeners = new Set<() => void>();

function waitingFor(path: string, step: 1 | -1): void {
  const n = (waitingSheets.get(path) ?? 0) + step;
  if (n > 0) waitingSheets.set(path, n);
  else waitingSheets.delete(path);
  for (const l of [...waitListeners]) l();
}

/** Whether this sheet could not be fetched with the network gone and waits for it to come back. */
export function isWaitingForNetwork(path: string): boolean {
  return waitingSheets.has(path);
}

/** Follows the sheets' waiting for the network; returns the way to stop. */
export function onNetworkWait(listener: () => void): () => void {
  waitListeners.add(listener);
  return () => waitListeners.delete(listener);
}

/** Gap between the pages of an entry that spans several, in the pages' pixels. */
const PAGE_GAP = 24;
const PAGE_GAP_COLOUR = '#d6d6d6';

/**
 * The pages of one entry, one under the other at a common width, as a single
 * bitmap: the song page then zooms and pans them as one sheet, and a sideways
 * swipe still goes to the next entry.
 */
async function stacked(pages: ImageBitmap[]): Promise<ImageBitmap> {
  try {
    const width = Math.max(...pages.map((p) => p.width));
    const heights = pages.map((p) => Math.round((p.height * width) / p.width));
    const height = heights.reduce((a, b) => a + b, 0) + PAGE_GAP * (pages.length - 1);
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d', { alpha: false });
    if (!g) throw new Error('no canvas to put the pages together');
    g.fillStyle = PAGE_GAP_COLOUR;
    g.fillRect(0, 0, width, height);
    let y = 0;
    pages.forEach((p, i) => {
      g.drawImage(p, 0, y, width, heights[i]);
      y += heights[i] + PAGE_GAP;
    });
    return canvas.transferToImageBitmap();
  } finally {
    for (const p of pages) p.close();
  }
}

/** The picture if it is already decoded, so a page can show it in its first paint. */
export function decodedPicture(path: string): Picture | undefined {
  return entries.get(path)?.picture;
}

/** Whether the cache has let this picture go; it can no longer be shown. */
export function isDropped(picture: Picture): boolean {
  return dropped.has(picture);
}

/**
 * The canvas that shows this picture, made at the first asking; null once the
 * cache has let the picture go. The canvas takes the decoded pixels over
 * rather than drawing a copy of them: a drawn canvas holds its own copy and
 * the browser another for the screen, three times a sheet's 4 MB where one
 * will do. There is one canvas a picture, so a sheet shown again (the page
 * made anew, the phone turned) moves it into place, drawn already.
 */
export function pictureCanvas(picture: Picture): HTMLCanvasElement | null {
  if (dropped.has(picture)) return null;
  let canvas = canvases.get(picture);
  if (canvas) return canvas;
  canvas = document.createElement('canvas');
  canvas.width = picture.width;
  canvas.height = picture.height;
  // a sheet is opaque, which spares the browser blending it
  const shown = canvas.getContext('bitmaprenderer', { alpha: false });
  if (shown) {
    shown.transferFromImageBitmap(picture.bitmap);
  } else {
    canvas.getContext('2d', { alpha: false })?.drawImage(picture.bitmap, 0, 0);
    picture.bitmap.close();
  }
  canvases.set(picture, canvas);
  return canvas;
}

/**
 * Gets the picture ready to be shown at once. A canvas shown for the first
 * time costs the frame that shows it the hand-over of its pixels to the
 * screen (a sheet's 4 MB); done off stage, ahead of that frame, the page
 * that shows the canvas next only moves it into place.
 */
export function prepareToShow(picture: Picture): void {
  const canvas = pictureCanvas(picture);
  if (canvas && !canvas.isConnected) offstage(canvas);
}

/** Whether the picture has its canvas already (drawn), so showing it again costs nothing. */
export function hasCanvas(picture: Picture): boolean {
  return canvases.has(picture);
}

/*
 * A sheet the pager keeps beside the page on screen is decoded, but its
 * canvas goes into the page only when the pager may show it (a drag begins,
 * a turn starts): a canvas in the page makes the browser keep a second copy
 * of its pixels for the screen, 4 MB a sheet, even while it is out of view.
 */
const waiting = new Map<string, Set<() => void>>();

/** Runs `draw` when the sheet of this path is asked to be drawn; the returned function stops waiting. */
export function drawWhenAsked(path: string, draw: () => void): () => void {
  let set = waiting.get(path);
  if (!set) waiting.set(path, (set = new Set()));
  set.add(draw);
  return () => {
    set.delete(draw);
    if (set.size === 0 && waiting.get(path) === set) waiting.delete(path);
  };
}

/** Draws the sheets of these paths now, wherever they wait to be drawn. */
export function drawSheets(paths: readonly string[]): void {
  for (const path of paths) {
    const set = waiting.get(path);
    if (!set) continue;
    waiting.delete(path);
    for (const draw of set) draw();
  }
}

function release(picture: Picture): void {
  dropped.add(picture);
  const canvas = canvases.get(picture);
  if (!canvas) {
    picture.bitmap.close();
    return;
  }
  canvases.delete(picture);
  // a page that showed it takes it out itself; off stage, nothing else would
  if (isOffstage(canvas)) canvas.remove();
  // the pixels go now, not when the garbage collector gets to the canvas
  canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(null);
  canvas.width = 0;
  canvas.height = 0;
}

/** Forgets every picture but these, closing their bitmaps and stopping their downloads. */
export function keepPictures(paths: readonly string[]): void {
  const keep = new Set(paths);
  for (const [path, entry] of entries) {
    if (keep.has(path)) continue;
    entries.delete(path);
    entry.dropped = true;
    if (entry.picture) release(entry.picture);
    else entry.abort.abort();
  }
}

/** The paths held now, decoded or on their way. */
export function keptPictures(): string[] {
  return [...entries.keys()];
}
