/**
 * Typed requests to a worker and its replies, for every worker of the app.
 *
 * Both sides are typed by one map of request names to functions (`H`): the
 * worker serves an object of that type, and the page's `call(name, ...args)`
 * takes its argument and result types from it, so neither side can drift from
 * the other. Everything that crosses is plain data (or transferred).
 *
 * On the wire a request is `{ id, name, args }`, a reply `{ id, ok, value }`
 * or `{ id, ok: false, error: { name, message } }`. Call ids start at 1: a
 * message with id 0 is one the worker sends unasked (an event of its own).
 */

/** The constraint on a map of requests: each is a function answering through a promise. */
export type CallMap<H> = { [K in keyof H]: (...args: never[]) => Promise<unknown> };
export type CallName<H> = keyof H & string;
export type CallArgs<H extends CallMap<H>, K extends CallName<H>> = Parameters<H[K]>;
export type CallResult<H extends CallMap<H>, K extends CallName<H>> = Awaited<ReturnType<H[K]>>;

/** One request: a name with exactly that request's arguments. */
export type CallRequest<H extends CallMap<H>> = { [K in CallName<H>]: { id: number; name: K; args: CallArgs<H, K> } }[CallName<H>];
/** The page stopped waiting for the call of this id. */
export interface CallCancel {
  id: number;
  cancel: true;
}

export interface WireError {
  name: string;
  message: string;
}

/** The answer to the request of the same id. */
export type CallReply<H extends CallMap<H>> =
  { id: number; ok: true; value: CallResult<H, CallName<H>> } | { id: number; ok: false; error: WireError };

/** What a worker sends unasked: never a reply, as no call has id 0. */
export interface Unasked {
  id: 0;
}

/** What a handler may look at while it runs; it is its `this`. */
export interface CallContext {
  /** Aborted when the page stops waiting; the reply is not sent then, so the handler frees what it made. */
  readonly signal: AbortSignal;
}

/** An error that crosses a thread boundary by its name (and its message). */
export function named(name: string, message: string): Error {
  const e = new Error(message);
  e.name = name;
  return e;
}

// rebuilt as themselves, so that `instanceof TypeError` (a failed fetch) holds on this side too
const BUILT_IN: Record<string, ErrorConstructor> = {
  TypeError,
  RangeError,
  SyntaxError,
  ReferenceError,
  EvalError,
  URIError,
};

function errorFrom(wire: WireError): Error {
  const Built = Object.hasOwn(BUILT_IN, wire.name) ? BUILT_IN[wire.name] : undefined;
  return Built ? new Built(wire.message) : named(wire.name, wire.message);
}

/** What the page needs of a worker: a `Worker`, or one end of a `MessageChannel` in tests. */
export interface CallPort<H extends CallMap<H>, E extends Unasked = never> {
  postMessage(message: CallRequest<H> | CallCancel, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (ev: MessageEvent<CallReply<H> | E>) => void): void;
  addEventListener(type: 'error', listener: (ev: Event) => void): void;
  terminate?(): void;
}

export interface CallOptions<H extends CallMap<H>, E extends Unasked> {
  /** The worker failed as a whole (its script did not load, or it threw): the error each pending call fails with. */
  failure(ev: Event): Error;
  /** Told once the worker has failed and every pending call was failed; the worker is not used again. */
  onFailed?(error: Error): void;
  /** A message the worker sent unasked (id 0). */
  onUnasked?(message: E): void;
  /** A reply nobody waits for any more (its call was cancelled meanwhile): its value, to free what it holds. */
  onUnclaimed?(value: CallResult<H, CallName<H>>): void;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** The page's side of one worker. A worker that fails fails every pending call and every later one. */
export class WorkerCalls<H extends CallMap<H>, E extends Unasked = never> {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private failedWith: Error | undefined;

  constructor(
    private readonly port: CallPort<H, E>,
    private readonly options: CallOptions<H, E>,
  ) {
    port.addEventListener('message', (ev) => this.receive(ev.data));
    port.addEventListener('error', (ev) => this.fail(ev));
  }

  /** One request, typed by its name. */
  call<K extends CallName<H>>(name: K, ...args: CallArgs<H, K>): Promise<CallResult<H, K>> {
    return this.callWith(name, args);
  }

  /**
   * One request, with objects to transfer rather than copy, and a signal that
   * rejects it at once with the signal's reason and tells the worker to stop.
   */
  callWith<K extends CallName<H>>(
    name: K,
    args: CallArgs<H, K>,
    { signal, transfer = [] }: { signal?: AbortSignal; transfer?: Transferable[] } = {},
  ): Promise<CallResult<H, K>> {
    if (this.failedWith) return Promise.reject(this.failedWith);
    if (signal?.aborted) return Promise.reject(abortReason(signal));
    const id = this.nextId++;
    return new Promise<CallResult<H, K>>((resolve, reject) => {
      const onAbort = () => {
        if (!this.pending.delete(id)) return;
        this.port.postMessage({ id, cancel: true });
        reject(abortReason(signal!));
      };
      const settled = () => signal?.removeEventListener('abort', onAbort);
      // The reply to `id` is the result of request `name`: the worker answers
      // each request with its own handler's result, under the request's id.
      this.pending.set(id, {
        resolve: (value) => {
          settled();
          resolve(value as CallResult<H, K>);
        },
        reject: (error) => {
          settled();
          reject(error);
        },
      });
      signal?.addEventListener('abort', onAbort, { once: true });
      this.port.postMessage({ id, name, args } as CallRequest<H>, transfer);
    });
  }

  private receive(message: CallReply<H> | E): void {
    if (message.id === 0) {
      this.options.onUnasked?.(message as E);
      return;
    }
    const reply = message as CallReply<H>;
    const p = this.pending.get(reply.id);
    if (!p) {
      if (reply.ok) this.options.onUnclaimed?.(reply.value);
      return;
    }
    this.pending.delete(reply.id);
    if (reply.ok) p.resolve(reply.value);
    else p.reject(errorFrom(reply.error));
  }

  private fail(ev: Event): void {
    if (this.failedWith) return;
    const error = this.options.failure(ev);
    this.failedWith = error;
    this.port.terminate?.();
    const stranded = [...this.pending.values()];
    this.pending.clear();
    for (const p of stranded) p.reject(error);
    this.options.onFailed?.(error);
  }
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('aborted', 'AbortError');
}

/** What a worker needs of its end: its global scope, or one end of a `MessageChannel` in tests. */
export interface ServePort<H extends CallMap<H>, E extends Unasked = never> {
  postMessage(message: CallReply<H> | E, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (ev: MessageEvent<CallRequest<H> | CallCancel>) => void): void;
}

/** A handler of a served map, called with its `CallContext` as `this`. */
type Handler = (this: CallContext, ...args: unknown[]) => Promise<unknown>;

export interface ServeOptions<H extends CallMap<H>> {
  /**
   * Runs each request's job: at once by default (requests run side by side);
   * a queue makes them run strictly one after another.
   */
  schedule?(job: () => Promise<void>): void;
  /** What a reply's value hands over rather than copies (a decoded picture, a buffer). */
  transfer?(value: CallResult<H, CallName<H>>): Transferable[];
}

/** The worker's side: answers each request with its handler's result, or its error by name and message. */
export function serveCalls<H extends CallMap<H>, E extends Unasked = never>(
  port: ServePort<H, E>,
  handlers: H,
  options: ServeOptions<H> = {},
): void {
  const running = new Map<number, AbortController>();
  const schedule = options.schedule ?? ((job) => void job());

  port.addEventListener('message', (ev) => {
    const req = ev.data;
    if ('cancel' in req) {
      running.get(req.id)?.abort();
      return;
    }
    const abort = new AbortController();
    running.set(req.id, abort);
    schedule(async () => {
      let reply: CallReply<H>;
      let transfer: Transferable[] = [];
      try {
        // the one place a name and its arguments meet: a request pairs each name with its own handler's arguments
        const handler = (handlers as unknown as Record<string, Handler | undefined>)[req.name];
        if (typeof handler !== 'function' || !Object.hasOwn(handlers, req.name)) throw new Error(`no such request: ${String(req.name)}`);
        const value = (await handler.apply({ signal: abort.signal }, req.args)) as CallResult<H, CallName<H>>;
        reply = { id: req.id, ok: true, value };
        transfer = options.transfer?.(value) ?? [];
      } catch (e) {
        const err = e instanceof Error ? e : new Error(String(e));
        reply = { id: req.id, ok: false, error: { name: err.name, message: err.message } };
      } finally {
        running.delete(req.id);
      }
      // nobody waits for a cancelled call
      if (!abort.signal.aborted) port.postMessage(reply, transfer);
    });
  });
}
