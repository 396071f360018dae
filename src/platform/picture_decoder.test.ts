/*
 * Drives `fetchPicture` against a fake thread, so that each answer, cancel or start failure
 * arrives exactly when a test sends it. Requests the module posts collect in the fake's `sent`
 * list, and replies travel back through the listeners the module registered on it. Every test
 * loads its own copy of the module, because the choice between thread and page is remembered there
 * after the first picture.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PictureCalls } from './picture_decoder';
import type { CallCancel, CallReply, CallRequest } from './worker_calls';

/** The decoding thread, answering as the test tells it. */
class FakeWorker {
  /**
   * The module constructs its worker itself, so the constructor leaves the instance here for the
   * test to pick up.
   */
  static last: FakeWorker | undefined;
  sent: (CallRequest<PictureCalls> | CallCancel)[] = [];
  private readonly listeners = { message: [] as ((ev: { data: unknown }) => void)[], error: [] as ((ev: Event) => void)[] };
  terminated = false;
  constructor() {
    FakeWorker.last = this;
  }
  addEventListener(type: 'message' | 'error', listener: (ev: never) => void) {
    (this.listeners[type] as ((ev: never) => void)[]).push(listener);
  }
  postMessage(m: CallRequest<PictureCalls> | CallCancel) {
    this.sent.push(m);
  }
  terminate() {
    this.terminated = true;
  }
  answer(reply: CallReply<PictureCalls>) {
    for (const l of this.listeners.message) l({ data: reply });
  }
  /**
   * The event has to be cancelable: otherwise `preventDefault()` has no effect and
   * `defaultPrevented` stays false. It is returned so a test can check that.
   */
  fail() {
    const ev = new Event('error', { cancelable: true });
    for (const l of this.listeners.error) l(ev);
    return ev;
  }
}

const bitmap = () => ({ width: 840, height: 1188, close: vi.fn() }) as unknown as ImageBitmap & { close: ReturnType<typeof vi.fn> };

/**
 * Resetting the modules drops the remembered worker, including the null left after a failure, and
 * so request ids start at 1 again in each test.
 */
async function decoder() {
  vi.resetModules();
  vi.stubGlobal('Worker', FakeWorker);
  // The closing slash matters: relative picture addresses resolve below `app/`, whereas without it
  // that segment would be replaced.
  vi.stubGlobal('location', { href: 'http://127.0.0.1/app/' });
  const mod = await import('./picture_decoder');
  // A function, since no worker exists until the first `fetchPicture` call.
  return { ...mod, worker: () => FakeWorker.last! };
}

afterEach(() => {
  vi.unstubAllGlobals();
  FakeWorker.last = undefined;
});

describe('pictures decoded on their own thread', () => {
  it('asks by full address and hands over the bitmap; error answers become the errors a fetch here would give', async () => {
    const { fetchPicture, PictureStatusError, worker } = await decoder();
    const signal = new AbortController().signal;
    const ok = fetchPicture('assets/images/3.jpg', signal);
    const missing = fetchPicture('assets/images/999.jpg', signal);
    const offline = fetchPicture('assets/images/4.jpg', signal);
    const broken = fetchPicture('assets/images/5.jpg', signal);
    expect(worker().sent).toEqual([
      { id: 1, name: 'decode', args: ['http://127.0.0.1/app/assets/images/3.jpg'] },
      { id: 2, name: 'decode', args: ['http://127.0.0.1/app/assets/images/999.jpg'] },
      { id: 3, name: 'decode', args: ['http://127.0.0.1/app/assets/images/4.jpg'] },
      { id: 4, name: 'decode', args: ['http://127.0.0.1/app/assets/images/5.jpg'] },
    ]);
    const b = bitmap();
    worker().answer({ id: 1, ok: true, value: { bitmap: b } });
    // An error status comes as a successful call whose value has `status`; `fetchPicture` turns it
    // into the error, carrying the address as the caller gave it.
    worker().answer({ id: 2, ok: true, value: { status: 404 } });
    worker().answer({ id: 3, ok: false, error: { name: 'TypeError', message: 'Failed to fetch' } });
    worker().answer({ id: 4, ok: false, error: { name: 'EncodingError', message: 'cannot decode' } });
    await expect(ok).resolves.toBe(b);
    const err = await missing.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PictureStatusError);
    expect(err).toMatchObject({ url: 'assets/images/999.jpg', status: 404 });
    await expect(offline).rejects.toBeInstanceOf(TypeError);
    const decodeErr = await broken.catch((e: unknown) => e);
    // A TypeError stands for a failed network, so a picture that arrived but cannot be decoded
    // must not look like one.
    expect(decodeErr).not.toBeInstanceOf(TypeError);
    expect(String(decodeErr)).toContain('cannot decode');
  });

  it('an abort rejects at once, tells the thread, and a bitmap that still comes is closed', async () => {
    const { fetchPicture, worker } = await decoder();
    const abort = new AbortController();
    const p = fetchPicture('assets/images/3.jpg', abort.signal);
    abort.abort();
    await expect(p).rejects.toBe(abort.signal.reason);
    // Entry 0 is the request itself; the cancel follows under the same id.
    expect(worker().sent[1]).toEqual({ id: 1, cancel: true });
    const late = bitmap();
    worker().answer({ id: 1, ok: true, value: { bitmap: late } });
    expect(late.close).toHaveBeenCalled();
    // aborted before asking: nothing is asked
    await expect(fetchPicture('assets/images/4.jpg', abort.signal)).rejects.toBe(abort.signal.reason);
    // Still the first request and its cancel.
    expect(worker().sent).toHaveLength(2);
  });

  it('a thread that fails to start fails what waits on it, and the next picture is fetched here', async () => {
    const { fetchPicture, worker } = await decoder();
    const signal = new AbortController().signal;
    const waiting = fetchPicture('assets/images/3.jpg', signal);
    const w = worker();
    // kept from the page's error log: the pictures still come, from this thread
    expect(w.fail().defaultPrevented).toBe(true);
    await expect(waiting).rejects.toBeInstanceOf(TypeError);
    expect(w.terminated).toBe(true);
    const here = bitmap();
    // Stubbed only now, as the first picture went to the thread; the fallback looks these globals
    // up when called.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('jpeg')),
    );
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => here),
    );
    await expect(fetchPicture('assets/images/3.jpg', signal)).resolves.toBe(here);
    // Only the first request reached the thread, so the second picture bypassed it.
    expect(w.sent).toHaveLength(1);
  });
});
