/**
 * Pictures fetched and decoded on a thread of their own where the browser
 * has one for it, on the page's thread otherwise (or should that thread fail
 * to start).
 */

import { WorkerCalls, type CallContext } from './worker_calls';

/** A decoded picture, or the error status the server answered with. */
export type Decoded = { bitmap: ImageBitmap } | { status: number };

/** What the decoding thread is asked. */
export interface PictureCalls {
  /** The picture at this full address; a failed fetch fails as it would on the page's thread (a TypeError). */
  decode(this: CallContext, url: string): Promise<Decoded>;
}

/** A picture the server answered with an error status. */
export class PictureStatusError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`${url} answered ${status}`);
    this.name = 'PictureStatusError';
  }
}

let worker: WorkerCalls<PictureCalls> | null | undefined;

function decoderWorker(): WorkerCalls<PictureCalls> | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (typeof Worker === 'undefined') return null;
  try {
    const w = new Worker(new URL('./picture_decoder.worker.ts', import.meta.url), { type: 'module', name: 'pictures' });
    worker = new WorkerCalls<PictureCalls>(w, {
      // a thread that cannot start: what waits on it, and what follows, is done here
      failure: (ev) => {
        ev.preventDefault();
        return new TypeError('the picture thread failed to start');
      },
      onFailed: () => {
        worker = null;
      },
      // decoded for a page that stopped waiting before the answer came
      onUnclaimed: (decoded) => {
        if ('bitmap' in decoded) decoded.bitmap.close();
      },
    });
  } catch {
    worker = null;
  }
  return worker;
}

/** Starts the decoding thread ahead of the first picture, so that one does not wait for it. */
export function preparePictureDecoder(): void {
  decoderWorker();
}

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('aborted', 'AbortError');
}

/**
 * The picture at this address, decoded. Rejects with a `PictureStatusError`
 * for an error status, a TypeError when the network fails, and the signal's
 * reason once aborted.
 */
export async function fetchPicture(url: string, signal: AbortSignal): Promise<ImageBitmap> {
  if (signal.aborted) throw abortError(signal);
  const w = decoderWorker();
  if (!w) return fetchHere(url, signal);
  const decoded = await w.callWith('decode', [new URL(url, location.href).href], { signal });
  if ('status' in decoded) throw new PictureStatusError(url, decoded.status);
  return decoded.bitmap;
}

async function fetchHere(url: string, signal: AbortSignal): Promise<ImageBitmap> {
  const res = await fetch(url, { signal });
  if (!res.ok) throw new PictureStatusError(url, res.status);
  return createImageBitmap(await res.blob());
}
