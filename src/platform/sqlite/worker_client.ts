import { ConnectionRegistry } from './local_database';
import { databaseStatus } from './database_status';
import { BUSY, DB_LOCK, LOST, type Method, type OpenInfo, type Request, type Response } from './protocol';
import type { Database, DatabaseFactory, OpenOptions, Row, SqlValue, Values } from './types';

type Pending = { resolve(v: unknown): void; reject(e: Error): void };
type Outgoing = Request extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

interface WorkerLike {
  postMessage(message: Request): void;
  addEventListener(type: 'message', listener: (ev: MessageEvent<Response>) => void): void;
  addEventListener(type: 'error', listener: (ev: ErrorEvent) => void): void;
}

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
  return locks.request(DB_LOCK, { signal }, () => undefined).then(
    () => undefined,
    () => new Promise<void>(() => undefined),
  );
}

/**
 * Waits while another tab holds the database: true when the user asks to use
 * it here (the other tab is to hand it over), false when the other tab let
 * it go by itself, so that the notice goes without a tap.
 */
async function untilUsedHereOrFree(): Promise<boolean> {
  const stop = new AbortController();
  try {
    return await Promise.race([databaseStatus.whenUsedHere().then(() => true), whenFree(stop.signal).then(() => false)]);
  } finally {
    stop.abort();
  }
}

/**
 * The page's side of a database that lives in a worker. The creation hook is
 * registered inside the worker (it must run next to the engine, in one
 * transaction, without a round trip per statement), so `onCreate` given here
 * must be the same function the worker was built with.
 *
 * When another tab holds the database, opens and calls wait (they never
 * fail) until the user chooses to use it here.
 */
export class WorkerDatabaseFactory implements DatabaseFactory {
  private worker?: WorkerLike;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly registry = new ConnectionRegistry<Database>();
  private readonly versions = new Map<string, number>();
  /** Set while this tab does not hold the database; calls wait on it. */
  private regain: Promise<void> | undefined;

  constructor(private readonly spawn: () => WorkerLike) {
    if (typeof window !== 'undefined') {
      // a page kept in the back-forward cache must not keep other tabs out
      window.addEventListener('pagehide', (ev) => {
        if (ev.persisted) for (const path of this.versions.keys()) this.release(path);
      });
    }
  }

  private port(): WorkerLike {
    if (!this.worker) {
      const w = this.spawn();
      w.addEventListener('message', (ev) => {
        const res = ev.data;
        if ('event' in res) {
          if (res.event === 'lost') this.lost(res.path);
          return;
        }
        const p = this.pending.get(res.id);
        if (!p) return;
        this.pending.delete(res.id);
        if (res.ok) p.resolve(res.value);
        else {
          const err = new Error(res.error.message);
          err.name = res.error.name;
          p.reject(err);
        }
      });
      w.addEventListener('error', (ev) => {
        const err = new Error(ev.message || 'database worker failed');
        for (const p of this.pending.values()) p.reject(err);
        this.pending.clear();
      });
      this.worker = w;
    }
    return this.worker;
  }

  send<T>(req: Outgoing): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.port().postMessage({ ...req, id } as Request);
    });
  }

  getDocumentsDirectory(): Promise<string> {
    return this.send<string>({ op: 'documents' });
  }

  openDatabase(path: string, options: OpenOptions): Promise<Database> {
    this.versions.set(path, options.version);
    return this.registry.open(path, async () => {
      await this.openUntilHeld(path, options.version, false);
      return new WorkerDatabase(path, this);
    });
  }

  private async openUntilHeld(path: string, version: number, takeover: boolean): Promise<OpenInfo> {
    for (;;) {
      try {
        const info = await this.send<OpenInfo>({ op: 'open', path, version, takeover });
        databaseStatus.opened(info);
        return info;
      } catch (e) {
        if ((e as Error).name !== BUSY) throw e;
        takeover = await untilUsedHereOrFree();
      }
    }
  }

  private lost(path: string): void {
    const version = this.versions.get(path) ?? 1;
    this.regain = untilUsedHereOrFree().then((takeover) => this.openUntilHeld(path, version, takeover).then(() => undefined));
  }

  private release(path: string): void {
    void this.send({ op: 'release', path }).catch(() => undefined);
    const version = this.versions.get(path) ?? 1;
    // reopened on pageshow; calls made meanwhile wait for it
    this.regain = new Promise<void>((resolve) => {
      const onShow = () => {
        window.removeEventListener('pageshow', onShow);
        resolve(this.openUntilHeld(path, version, false).then(() => undefined));
      };
      window.addEventListener('pageshow', onShow);
    });
  }

  /** A statement on an open database; waits while another tab holds it. */
  async call<T>(path: string, method: Method, args: (string | Values | readonly SqlValue[] | undefined)[]): Promise<T> {
    for (;;) {
      if (this.regain) await this.regain;
      try {
        return await this.send<T>({ op: 'call', path, method, args });
      } catch (e) {
        if ((e as Error).name !== LOST) throw e;
        if (!this.regain) this.lost(path);
      }
    }
  }
}

class WorkerDatabase implements Database {
  constructor(
    readonly path: string,
    private readonly factory: WorkerDatabaseFactory,
  ) {}

  private call<T>(method: Method, ...args: (string | Values | readonly SqlValue[] | undefined)[]): Promise<T> {
    return this.factory.call<T>(this.path, method, args);
  }

  execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    return this.call('execute', sql, args);
  }
  async rawQuery(sql: string, args?: readonly SqlValue[]): Promise<Row[]> {
    return JSON.parse(await this.call<string>('rawQuery', sql, args)) as Row[];
  }
  async query(table: string): Promise<Row[]> {
    return JSON.parse(await this.call<string>('query', table)) as Row[];
  }
  insert(table: string, values: Values): Promise<number> {
    return this.call('insert', table, values);
  }
  update(table: string, values: Values, where: string, whereArgs?: readonly SqlValue[]): Promise<number> {
    return this.call('update', table, values, where, whereArgs);
  }
  getVersion(): Promise<number> {
    return this.call('getVersion');
  }
}
