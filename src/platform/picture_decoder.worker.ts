/// <reference lib="webworker" />
import type { DecodeReply, DecodeRequest } from './picture_decoder';

// Fetches and decodes pictures away from the page's thread: a page busy
// laying out a new screen would otherwise hold up both the response and the
// decode it starts.
const scope = self as unknown as DedicatedWorkerGlobalScope;
const running = new Map<number, AbortController>();

function reply(message: DecodeReply, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

async function decode(id: number, url: string): Promise<void> {
  const abort = new AbortController();
  running.set(id, abort);
  try {
    const res = await fetch(url, { signal: abort.signal });
    if (!res.ok) {
      reply({ id, status: res.status });
      return;
    }
    const bitmap = await createImageBitmap(await res.blob());
    if (abort.signal.aborted) {
      bitmap.close();
      return;
    }
    reply({ id, bitmap }, [bitmap]);
  } catch (err) {
    if (!abort.signal.aborted) reply({ id, failed: String(err), network: err instanceof TypeError });
  } finally {
    running.delete(id);
  }
}

scope.onmessage = (ev: MessageEvent<DecodeRequest>) => {
  const m = ev.data;
  if ('abort' in m) running.get(m.abort)?.abort();
  else void decode(m.id, m.url);
};
