import { WorkerCalls, type CallPort } from '../worker_calls';
import { ConnectionRegistry } from './local_database';
import {
  BUSY,
  DB_LOCK,
  LOST,
  named,
  STORAGE_FULL,
  STORAGE_GONE,
  type HandlerArgs,
  type HandlerName,
  type HandlerResult,
  type Handlers,
  type LostEvent,
  type OpenInfo,
} from './protocol';
import type { DatabaseStatusEvent, DatabaseStatusListener, DatabaseStatusSource } from './status';
import {
  fileNameOf,
  type Database,
  type DatabaseFactory,
  type DatabaseHooksByFile,
  type OpenOptions,
  type Row,
  type SqlValue,
  type StampedRows,
  type Values,
} from './types';

/** The worker failed as a whole (its script did not load, or it threw): the call never reached a database. */
export const WORKER_FAILED = 'DatabaseWorkerError';

/** What the factory needs of a worker: a `Worker`, or one end of a `MessageChannel` in tests. */
export type WorkerLike = CallPort<Handlers, LostEvent>;

/** The requests made on an open database: each takes the database's path first. */
type StatementName = Exclude<HandlerName, 'documents' | 'open' | 'release' | 'check'>;

function errorName(e: unknown): string {
  return e instanceof Error ? e.name : '';
}

const done = (): void => undefined;

/** Without a lock manager to wait on, how often a waiting tab looks whether the book is free. */
const FREE_POLL_MS = 500;

/** Resolves once no tab holds the database (the holder closed or was reloaded), or never once aborted. */
function whenFree(signal: AbortSignal): Promise<void> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, FREE_POLL_MS);
      signal.addEventListener('abort', () => clearTimeout(timer));
    });
  }
  // granted as soon as the holder lets go, and given back at once: the worker takes it for real
  return locks
    .request(DB_LOCK, { signal }, () => undefined)
    .then(
      () => undefined,
      () => new Promise<void>(() => undefined),
    );
}

/**
 * The page's side of databases that live in a worker.
 *
 * The hooks run inside the worker (next to the engine, in one transaction,
 * without a round trip per statement), so the factory is given the same hooks
 * record the worker was started with, and an open whose hooks are not the
 * ones in that record fails rather than silently running other hooks.
 *
 * When another tab holds the database, opens and calls wait (they never
 * fail) until `takeOver()`; the status events say when that is the case.
 * A worker that fails is replaced on the next call, and the databases that
 * were open in it are opened again.
 */
export class WorkerDatabaseFactory implements DatabaseFactory, DatabaseStatusSource {
  private worker?: WorkerCalls<Handlers, LostEvent>;
  private readonly registry = new ConnectionRegistry<Database>();
  private readonly versions = new Map<string, number>();
  private readonly listeners = new Set<DatabaseStatusListener>();
  private takeOverWaiters: (() => void)[] = [];
  /** Set while this tab does not hold an open database; calls wait on it. */
  private regain: Promise<void> | undefined;

  constructor(
    private readonly spawn: () => WorkerLike,
    /** The record the worker was started with. */
    private readonly hooks: DatabaseHooksByFile,
  ) {
    if (typeof window !== 'undefined') {
      // a page kept in the back-forward cache must not keep other tabs out
      window.addEventListener('pagehide', (ev) => {
        if (ev.persisted) for (const path of this.versions.keys()) this.release(path);
      });
    }
    if (typeof document !== 'undefined') {
      // coming back to the app is when the user may have cleared its data meanwhile
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') this.checkStored();
      });
    }
  }

  /** Asks whether each open database's file is still stored; a removed one is reported. */
  checkStored(): void {
    if (!this.worker || this.regain) return;
    for (const path of this.versions.keys()) {
      this.send('check', path).then(
        (state) => {
          if (state === 'gone' && !this.gone.has(path)) this.storageGone(path);
        },
        // not open in this worker (handed over, or never opened): nothing to look at
        done,
      );
    }
  }

  private readonly gone = new Set<string>();
  /** Per database opened on a full device: whether a stored file was read (what a refusal says again). */
  private readonly fullKept = new Map<string, boolean>();

  private storageGone(path: string): void {
    this.gone.add(path);
    this.emit({ type: 'storage-gone', path });
  }

  addStatusListener(listener: DatabaseStatusListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  takeOver(): void {
    const waiting = this.takeOverWaiters;
    this.takeOverWaiters = [];
    for (const w of waiting) w();
  }

  private emit(event: DatabaseStatusEvent): void {
    for (const l of [...this.listeners]) l(event);
  }

  /**
   * Says why this tab waits; resolves true at the next `takeOver()` (the
   * other tab is to hand the database over), false once no tab holds it any
   * more (the other one closed), so that the wait ends without a tap.
   */
  private async whenTakenOver(type: 'busy-elsewhere' | 'lost', path: string): Promise<boolean> {
    const stop = new AbortController();
    const taken = new Promise<boolean>((resolve) => this.takeOverWaiters.push(() => resolve(true)));
    this.emit({ type, path });
    try {
      return await Promise.race([taken, whenFree(stop.signal).then(() => false)]);
    } finally {
      stop.abort();
    }
  }

  private calls(): WorkerCalls<Handlers, LostEvent> {
    if (this.worker) return this.worker;
    const calls = new WorkerCalls<Handlers, LostEvent>(this.spawn(), {
      onUnasked: (event) => {
        if (event.event === 'lost') this.handedOver(event.path);
      },
      failure: (ev) => named(WORKER_FAILED, (ev as ErrorEvent).message || 'the database worker failed'),
      onFailed: (error) => {
        // replaced on the next call, which opens the databases again
        if (this.worker === calls) this.worker = undefined;
        this.emit({ type: 'worker-failed', message: error.message });
      },
    });
    this.worker = calls;
    return calls;
  }

  /** One request of the worker, typed by its handler. */
  send<K extends HandlerName>(name: K, ...args: HandlerArgs<K>): Promise<HandlerResult<K>> {
    return this.calls().call(name, ...args);
  }

  getDocumentsDirectory(): Promise<string> {
    return this.send('documents');
  }

  openDatabase(path: string, options: OpenOptions): Promise<Database> {
    const hooks = this.hooks[fileNameOf(path)] ?? {};
    for (const hook of ['onCreate', 'onUpgrade', 'onOpen', 'procedures'] as const) {
      if (options[hook] !== undefined && options[hook] !== hooks[hook]) {
        return Promise.reject(new Error(`${hook} of ${fileNameOf(path)} is not the hook the database worker was started with`));
      }
    }
    this.versions.set(path, options.version);
    return this.registry.open(path, async () => {
      await this.openUntilHeld(path, options.version, false);
      return new WorkerDatabase(path, this);
    });
  }

  private async openUntilHeld(path: string, version: number, takeover: boolean): Promise<OpenInfo> {
    for (;;) {
      try {
        const info = await this.send('open', path, version, takeover);
        this.emit({ type: 'held-here', path });
        if (info.storage === 'memory') this.emit({ type: 'memory-only', path });
        if (info.storage === 'full') {
          this.fullKept.set(path, info.kept === true);
          this.emit({ type: 'storage-full', path, kept: info.kept === true });
        }
        if (info.reset) this.emit({ type: 'damaged-reset', path });
        return info;
      } catch (e) {
        if (errorName(e) !== BUSY) throw e;
        takeover = await this.whenTakenOver('busy-elsewhere', path);
      }
    }
  }

  /** Makes calls wait for `job`; it is forgotten once settled, so a failed one is tried again by the next call. */
  private waitFor(job: Promise<unknown>): void {
    const regain: Promise<void> = job.then(done).finally(() => {
      if (this.regain === regain) this.regain = undefined;
    });
    this.regain = regain;
  }

  /** Another tab took the database over: wait for the user, then take it back. */
  private handedOver(path: string): void {
    const version = this.versions.get(path) ?? 1;
    this.waitFor(this.whenTakenOver('lost', path).then((takeover) => this.openUntilHeld(path, version, takeover)));
  }

  private release(path: string): void {
    // Best effort: the worker may be gone already, and then nothing holds the
    // file; either way the page opens it again when it is shown.
    this.send('release', path).catch(done);
    const version = this.versions.get(path) ?? 1;
    // reopened on pageshow; calls made meanwhile wait for it
    this.waitFor(
      new Promise<void>((resolve, reject) => {
        const onShow = () => {
          window.removeEventListener('pageshow', onShow);
          this.openUntilHeld(path, version, false).then(done).then(resolve, reject);
        };
        window.addEventListener('pageshow', onShow);
      }),
    );
  }

  /** A statement on an open database; waits while another tab holds it. */
  async call<K extends StatementName>(name: K, ...args: HandlerArgs<K>): Promise<HandlerResult<K>> {
    const path = args[0];
    for (;;) {
      if (this.regain) await this.regain;
      try {
        return await this.send(name, ...args);
      } catch (e) {
        // said every time: the notice of an earlier refusal may have been dismissed
        if (errorName(e) === STORAGE_FULL) this.emit({ type: 'storage-full', path, kept: this.fullKept.get(path) ?? true });
        if (errorName(e) === STORAGE_GONE) this.storageGone(path);
        if (errorName(e) !== LOST) throw e;
        // The worker does not have it open. After a hand-over its event came
        // first and set `regain`; otherwise (a new worker) it is opened again.
        if (!this.regain) this.waitFor(this.openUntilHeld(path, this.versions.get(path) ?? 1, false));
      }
    }
  }
}

class WorkerDatabase implements Database {
  constructor(
    readonly path: string,
    private readonly factory: WorkerDatabaseFactory,
  ) {}

  execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    return this.factory.call('execute', this.path, sql, args);
  }
  async rawQuery(sql: string, args?: readonly SqlValue[]): Promise<Row[]> {
    return JSON.parse(await this.factory.call('rawQuery', this.path, sql, args)) as Row[];
  }
  async query(table: string): Promise<Row[]> {
    return JSON.parse(await this.factory.call('query', this.path, table)) as Row[];
  }
  callProcedure(name: string, args: readonly unknown[]): Promise<unknown> {
    return this.factory.call('callProcedure', this.path, name, args);
  }
  async rawQuerySince(sql: string, args: readonly SqlValue[], since: string | undefined): Promise<StampedRows> {
    const { stamp, json } = await this.factory.call('rawQuerySince', this.path, sql, args, since);
    return json === null ? { stamp } : { stamp, rows: JSON.parse(json) as Row[] };
  }
  insert(table: string, values: Values): Promise<number> {
    return this.factory.call('insert', this.path, table, values);
  }
  update(table: string, values: Values, where: string, whereArgs?: readonly SqlValue[]): Promise<number> {
    return this.factory.call('update', this.path, table, values, where, whereArgs);
  }
  getVersion(): Promise<number> {
    return this.factory.call('getVersion', this.path);
  }
}
