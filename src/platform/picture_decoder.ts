/**
 * Pictures fetched and decoded on a thread of their own where the browser
 * has one for it, on the page's thread otherwise (or should that thread fail
 * to start).
 */

export type DecodeRequest = { id: number; url: string } | { abort: number };
export type DecodeReply =
  { id: number; bitmap: ImageBitmap } | { id: number; status: number } | { id: number; failed: string; network: boolean };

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

interface Waiting {
  url: string;
  resolve(bitmap: ImageBitmap): void;
  reject(err: unknown): void;
}

let worker: Worker | null | undefined;
let nextId = 1;
const waiting = new Map<number, Waiting>();

function decoderWorker(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (typeof Worker === 'undefined') return null;
  try {
    const w = new Worker(new URL('./picture_decoder.worker.ts', import.meta.url), { type: 'module', name: 'pictures' });
    w.onmessage = (ev: MessageEvent<DecodeReply>) => {
      const m = ev.data;
      const w8 = waiting.get(m.id);
      if (!w8) {
        if ('bitmap' in m) m.bitmap.close();
        return;
      }
      waiting.delete(m.id);
      if ('bitmap' in m) w8.resolve(m.bitmap);
      else if ('status' in m) w8.reject(new PictureStatusError(w8.url, m.status));
      // as a failed fetch on this thread would: a network failure is a TypeError
      else w8.reject(m.network ? new TypeError(m.failed) : new Error(m.failed));
    };
    // a thread that cannot start: what waits on it, and what follows, is done here
    w.onerror = (ev) => {
      ev.preventDefault();
      w.terminate();
      worker = null;
      const stranded = [...waiting.values()];
      waiting.clear();
      for (const s of stranded) s.reject(new TypeError('the picture thread failed to start'));
    };
    worker = w;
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
export function fetchPicture(url: string, signal: AbortSignal): Promise<ImageBitmap> {
  if (signal.aborted) return Promise.reject(abortError(signal));
  const w = decoderWorker();
  if (!w) return fetchHere(url, signal);
  const id = nextId++;
  return new Promise<ImageBitmap>((resolve, reject) => {
    const onAbort = () => {
      if (!waiting.delete(id)) return;
      w.postMessage({ abort: id } satisfies DecodeRequest);
      reject(abortError(signal));
    };
    waiting.set(id, {
      url,
      resolve(bitmap) {
        signal.removeEventListener('abort', onAbort);
        resolve(bitmap);
      },
      reject(err) {
        signal.removeEventListener('abort', onAbort);
        reject(err);
      },
    });
    signal.addEventListener('abort', onAbort, { once: true });
    w.postMessage({ id, url: new URL(url, location.href).href } satisfies DecodeRequest);
  });
}

async function fetchHere(url: string, signal: AbortSignal): Promise<ImageBitmap> {
  const res = await fetch(url, { signal });
  if (!res.ok) throw new PictureStatusError(url, res.status);
  return createImageBitmap(await res.blob());
}
