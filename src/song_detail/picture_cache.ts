import { assetUrl } from '../platform/assets';
import type { Size } from './sheet_scale';

export interface Picture extends Size {
  url: string;
}

interface Entry {
  image: HTMLImageElement;
  promise: Promise<Picture>;
  picture?: Picture;
  failed?: boolean;
}

/**
 * Sheet pictures fetched and decoded ahead of showing them. Only the few the
 * pager keeps near the page on screen are held; dropping the rest lets the
 * browser discard their decoded pixels, which are far larger than the files.
 */
const entries = new Map<string, Entry>();

export function loadPicture(path: string): Promise<Picture> {
  const known = entries.get(path);
  if (known) return known.promise;
  if (typeof Image === 'undefined') return Promise.reject(new Error('no pictures outside a browser'));
  const image = new Image();
  image.decoding = 'async';
  const url = assetUrl(path);
  const entry: Entry = { image, promise: Promise.resolve({ url, width: 0, height: 0 }) };
  entry.promise = new Promise<Picture>((resolve, reject) => {
    const done = () => {
      const picture = { url, width: image.naturalWidth, height: image.naturalHeight };
      entry.picture = picture;
      resolve(picture);
    };
    const fail = () => {
      entry.failed = true;
      reject(new Error(`Unable to load picture: ${path}`));
    };
    image.onerror = fail;
    image.src = url;
    // decode() also waits for the load; where it fails but the picture still
    // loaded (some browsers refuse off-screen decodes), the size is enough
    image.decode().then(done, () => {
      if (image.complete && image.naturalWidth > 0) done();
      else image.addEventListener('load', done, { once: true });
    });
  });
  // a failed load is not kept, so a later visit tries again
  entry.promise.catch(() => {
    if (entries.get(path) === entry) entries.delete(path);
  });
  entries.set(path, entry);
  return entry.promise;
}

/** The picture's size if it is already decoded, so a page can show it in its first paint. */
export function decodedPicture(path: string): Picture | undefined {
  return entries.get(path)?.picture;
}

/** Forgets every picture but these. */
export function keepPictures(paths: readonly string[]): void {
  const keep = new Set(paths);
  for (const [path, entry] of entries) {
    if (keep.has(path)) continue;
    entries.delete(path);
    entry.image.onerror = null;
    // an unfinished download stops; a finished one just loses its last reference here
    if (!entry.picture) entry.image.src = '';
  }
}
