/*
 * Exercises `WorkerCalls` and `serveCalls` against each other, first over a real `MessageChannel`
 * and then each side alone against a hand-made port. `connected` wires both ends, so a call
 * crosses as a cloned message, runs in a test handler and comes back as a reply matched by id. The
 * handlers hold back, reject or wait for an abort on demand, which lets a test fix the order of
 * events. Ids count from 1 for each `WorkerCalls`, and several expectations rest on that
 * numbering. The type-level cases near the end are checked by the compiler alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  named,
  serveCalls,
  WorkerCalls,
  type CallCancel,
  type CallContext,
  type CallOptions,
  type CallPort,
  type CallReply,
  type CallRequest,
  type ServePort,
} from './worker_calls';

/** A worker's requests, as a test worker serves them. */
interface TestCalls {
  /**
   * Answers at once, so an awaited echo also proves that the requests posted before it have
   * reached the worker.
   */
  echo(text: string, times: number): Promise<string>;
  /** Answers once `release(id)` is called, so replies can come in another order than asked. */
  held(id: number): Promise<number>;
  /**
   * Rejects with an error of the given name; 'TypeError' gives a real `TypeError`, other names a
   * plain `Error` renamed by `named`.
   */
  fail(name: string, message: string): Promise<never>;
  /**
   * Rejects with a bare string, which `serveCalls` has to wrap in an `Error` before it can send a
   * name and message.
   */
  throwText(): Promise<never>;
  /** Waits for the page to stop waiting, and tells the test it saw it. */
  stoppable(this: CallContext): Promise<string>;
}

/**
 * The literal id 0 is what makes `receive` pass the message to `onUnasked` instead of looking for
 * a pending call.
 */
type Event0 = { id: 0; event: 'hello'; n: number };

/**
 * Both ends of each channel opened by `connected`, closed after each test because an open port can
 * keep the Node process running.
 */
const ports: MessagePort[] = [];
afterEach(() => {
  // `splice(0)` empties the shared array while handing over its contents, so the next test starts
  // with no ports of this one.
  for (const p of ports.splice(0)) p.close();
});

/** The page's end and a worker's over a real `MessageChannel` (every message structured-cloned). */
function connected(options: Partial<CallOptions<TestCalls, Event0>> = {}) {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  // Maps each held id to the function that answers it; `release(2)` resolves that call with 20,
  // and an id not asked for does nothing.
  const releases = new Map<number, () => void>();
  const stopped: string[] = [];
  const handlers: TestCalls = {
    echo: async (text, times) => text.repeat(times),
    held: (id) => new Promise((resolve) => releases.set(id, () => resolve(id * 10))),
    fail: async (name, message) => {
      throw name === 'TypeError' ? new TypeError(message) : named(name, message);
    },
    throwText: () => Promise.reject('not an error object'),
    // A method rather than an arrow function, since `serveCalls` passes the `CallContext` as
    // `this`.
    stoppable() {
      return new Promise((_resolve, reject) => {
        this.signal.addEventListener('abort', () => {
          stopped.push('stopped');
          // Settles the handler's promise so that the job in `serveCalls` can finish; the error
          // reply built from it is dropped because the signal is aborted.
          reject(new Error('stopped'));
        });
      });
    },
  };
  const served = port2 as unknown as ServePort<TestCalls, Event0>;
  serveCalls(served, handlers);
  const page = port1 as unknown as CallPort<TestCalls, Event0>;
  // The spy still posts for real. It may be installed after `serveCalls` because that looks up
  // `postMessage` on the port for each reply.
  const posted = vi.spyOn(port2, 'postMessage');
  const calls = new WorkerCalls<TestCalls, Event0>(page, { failure: () => new Error('failed'), ...options });
  // A port listened to through `addEventListener` delivers nothing until it is started; messages
  // queue up until then, so both listeners are in place first.
  port1.start();
  port2.start();
  return { calls, release: (id: number) => releases.get(id)?.(), stopped, served, posted };
}

/**
 * Polls up to 200 times, about 2 ms apart, and the final expectation fails the test if the
 * condition still does not hold.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 2));
  expect(test()).toBe(true);
}

describe('calls to a worker', () => {
  it('route each reply to its own call, whatever order they come in', async () => {
    const { calls, release } = connected();
    const first = calls.call('held', 1);
    const second = calls.call('held', 2);
    // answered after both held requests reached the worker, and before either
    expect(await calls.call('echo', 'ab', 3)).toBe('ababab');
    // Set if the first call settles too early: the reply to id 2 must resolve `second` with 20 and
    // leave `first` pending.
    let firstSettled = false;
    void first.then(() => (firstSettled = true));
    release(2);
    expect(await second).toBe(20);
    expect(firstSettled).toBe(false);
    release(1);
    expect(await first).toBe(10);
  });

  // Each row gives a request, its arguments, and the name, message and class expected on the page.
  // `DatabaseBusyError` is not among the built-in errors, so it arrives as a plain `Error`
  // carrying that name, while `TypeError` is rebuilt with its own constructor.
  it.each([
    ['an error by name', 'fail', ['DatabaseBusyError', 'held elsewhere'], { name: 'DatabaseBusyError', message: 'held elsewhere' }, Error],
    ['a built-in error as itself', 'fail', ['TypeError', 'Failed to fetch'], { name: 'TypeError', message: 'Failed to fetch' }, TypeError],
    ['a thrown text', 'throwText', [], { name: 'Error', message: 'not an error object' }, Error],
    ['a request the worker does not have', 'drop', [], { name: 'Error', message: 'no such request: drop' }, Error],
  ] as const)('reject with %s, carrying its name and message', async (_what, name, args, shape, type) => {
    const { calls } = connected();
    // a request of another version of the worker, say: the names are not checked at run time
    const err = await (calls.call as (n: string, ...a: unknown[]) => Promise<unknown>)(name, ...args).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(type);
    expect(err).toMatchObject(shape);
  });

  it('ignore a reply of an unknown id (handing its value to onUnclaimed) and pass what the worker sends unasked', async () => {
    const unclaimed: unknown[] = [];
    const unasked: Event0[] = [];
    const { calls, served } = connected({ onUnclaimed: (v) => unclaimed.push(v), onUnasked: (e) => unasked.push(e) });
    const held = calls.call('echo', 'x', 2);
    // These three messages are posted before the worker receives the echo request, so they reach
    // the page ahead of its reply and must not disturb the pending call. The failed stray, id 98,
    // has no value to free and is dropped silently.
    served.postMessage({ id: 99, ok: true, value: 'stray' });
    served.postMessage({ id: 98, ok: false, error: { name: 'Error', message: 'stray failure' } });
    served.postMessage({ id: 0, event: 'hello', n: 7 });
    expect(await held).toBe('xx');
    await until(() => unasked.length === 1);
    expect(unclaimed).toEqual(['stray']);
    expect(unasked).toEqual([{ id: 0, event: 'hello', n: 7 }]);
  });

  it("stop a call on its signal: rejected at once with the signal's reason, the handler told, no reply sent", async () => {
    const { calls, stopped, posted } = connected();
    const abort = new AbortController();
    const call = calls.callWith('stoppable', [], { signal: abort.signal });
    // Gives the request time to reach its handler, so that the abort meets a call already running.
    await new Promise((r) => setTimeout(r, 5));
    abort.abort(new Error('left the page'));
    await expect(call).rejects.toThrow('left the page');
    // The page's promise rejects without waiting for the worker; the cancel message still has to
    // cross, hence the polling.
    await until(() => stopped.length === 1);
    // the worker goes on answering others, and answered nothing for the stopped one
    expect(await calls.call('echo', 'y', 1)).toBe('y');
    // The stopped call had id 1 and the echo id 2, so a lone 2 shows that no reply went out for
    // the stopped one.
    expect(posted.mock.calls.map(([m]) => (m as CallReply<TestCalls>).id)).toEqual([2]);
    // a signal aborted before the call: nothing is asked
    await expect(calls.callWith('echo', ['z', 1], { signal: abort.signal })).rejects.toThrow('left the page');
    expect(posted).toHaveBeenCalledTimes(1);
  });
});

describe('a worker that fails', () => {
  /** A worker that never answers and can be made to fail. */
  function silent() {
    // Keeps just the error listeners; message listeners are ignored, as this port never replies.
    const listeners: ((ev: Event) => void)[] = [];
    const sent: (CallRequest<TestCalls> | CallCancel)[] = [];
    const port: CallPort<TestCalls> = {
      postMessage: (m) => void sent.push(m),
      addEventListener: (type: 'message' | 'error', l: (ev: never) => void) => {
        if (type === 'error') listeners.push(l as (ev: Event) => void);
      },
      terminate: vi.fn(),
    };
    return { port, sent, fail: (message: string) => listeners.forEach((l) => l(Object.assign(new Event('error'), { message }))) };
  }

  it('rejects every pending call and every later one with its failure, once, and is terminated', async () => {
    const w = silent();
    const failed: Error[] = [];
    const calls = new WorkerCalls<TestCalls>(w.port, {
      failure: (ev) => named('WorkerError', (ev as ErrorEvent).message),
      onFailed: (e) => failed.push(e),
    });
    const pending = [calls.call('echo', 'a', 1), calls.call('held', 1)];
    w.fail('script error');
    // The second failure finds `failedWith` already set and returns early, so the first error
    // stays and neither `terminate` nor `onFailed` runs again.
    w.fail('again');
    for (const p of pending) await expect(p).rejects.toMatchObject({ name: 'WorkerError', message: 'script error' });
    expect(failed.map((e) => e.message)).toEqual(['script error']);
    expect(w.port.terminate).toHaveBeenCalledTimes(1);
    await expect(calls.call('echo', 'b', 1)).rejects.toMatchObject({ message: 'script error' });
    // Still the two requests made before the failure: the later call was rejected before anything
    // was posted.
    expect(w.sent).toHaveLength(2);
  });
});

describe('the served side', () => {
  it('hands over what `transfer` names, and runs requests one after another when scheduled so', async () => {
    const order: string[] = [];
    // Tail of a promise chain: each scheduled job is appended to it and starts once the one before
    // has settled.
    let queue = Promise.resolve();
    const sent: { message: unknown; transfer?: Transferable[] }[] = [];
    let deliver: ((ev: MessageEvent) => void) | undefined;
    const port: ServePort<{ take(n: number): Promise<{ buffer: ArrayBuffer }> }> = {
      postMessage: (message, transfer) => void sent.push({ message, transfer }),
      addEventListener: (_type, l) => (deliver = l as (ev: MessageEvent) => void),
    };
    serveCalls(
      port,
      {
        take: async (n) => {
          order.push(`start ${n}`);
          // The first job takes longer than the second, so if they ran side by side 'end 2' would
          // come before 'end 1'.
          await new Promise((r) => setTimeout(r, n === 1 ? 10 : 0));
          order.push(`end ${n}`);
          return { buffer: new ArrayBuffer(n) };
        },
      },
      { transfer: (v) => [v.buffer], schedule: (job) => void (queue = queue.then(job)) },
    );
    // Both requests are delivered back to back, without a channel, so the second arrives while the
    // first is still unfinished.
    deliver!(new MessageEvent('message', { data: { id: 1, name: 'take', args: [1] } }));
    deliver!(new MessageEvent('message', { data: { id: 2, name: 'take', args: [2] } }));
    await until(() => sent.length === 2);
    expect(order).toEqual(['start 1', 'end 1', 'start 2', 'end 2']);
    const [first] = sent;
    expect(first.transfer).toEqual([(first.message as { value: { buffer: ArrayBuffer } }).value.buffer]);
  });
});

/*
 * Type-level cases: `npm run typecheck` fails if a marked line compiles.
 * Nothing below runs.
 */
function typed(calls: WorkerCalls<TestCalls>, served: ServePort<TestCalls>, good: TestCalls): void {
  const text: Promise<string> = calls.call('echo', 'a', 2);
  // @ts-expect-error: no such request
  void calls.call('drop');
  // @ts-expect-error: echo takes a text and a count
  void calls.call('echo', 'a');
  // @ts-expect-error: ... of these types
  void calls.call('echo', 2, 'a');
  // @ts-expect-error: held answers a number
  const notNumber: Promise<string> = calls.call('held', 1);
  // @ts-expect-error: the arguments of callWith are those of the request too
  void calls.callWith('held', ['1']);
  // @ts-expect-error: a served map answers each request with its own result
  serveCalls(served, { ...good, echo: async () => 1 });
  // @ts-expect-error: ... and serves every request
  serveCalls(served, { echo: good.echo });
  // Uses the two locals, which are there just for their type annotations.
  void [text, notNumber];
}

describe('typed calls', () => {
  it('are checked by the type-check, not at run time', () => {
    // Refers to `typed` without calling it, so its deliberately wrong calls do not run.
    expect(typeof typed).toBe('function');
  });
});
