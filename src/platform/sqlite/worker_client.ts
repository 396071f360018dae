import { ConnectionRegistry } from './local_database';
import type { Method, Request, Response } from './protocol';
import type { Database, DatabaseFactory, OpenOptions, Row, SqlValue, Values } from './types';

type Pending = { resolve(v: unknown): void; reject(e: Error): void };
type Outgoing = Request extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

interface WorkerLike {
  postMessage(message: Request): void;
  addEventListener(type: 'message', listener: (ev: MessageEvent<Response>) => void): void;
  addEventListener(type: 'error', listener: (ev: ErrorEvent) => void): void;
}

/**
 * The page's side of a database that lives in a worker. The creation hook is
 * registered inside the worker (it must run next to the engine, in one
 * transaction, without a round trip per statement), so `onCreate` given here
 * must be the same function the worker was built with.
 */
export class WorkerDatabaseFactory implements DatabaseFactory {
  private worker?: WorkerLike;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly registry = new ConnectionRegistry<Database>();

  constructor(private readonly spawn: () => WorkerLike) {}

  private port(): WorkerLike {
    if (!this.worker) {
      const w = this.spawn();
      w.addEventListener('message', (ev) => {
        const res = ev.data;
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
    return this.registry.open(path, async () => {
      await this.send({ op: 'open', path, version: options.version });
      return new WorkerDatabase(path, this);
    });
  }
}

class WorkerDatabase implements Database {
  constructor(
    readonly path: string,
    private readonly factory: WorkerDatabaseFactory,
  ) {}

  private call<T>(method: Method, ...args: (string | Values | readonly SqlValue[] | undefined)[]): Promise<T> {
    return this.factory.send<T>({ op: 'call', path: this.path, method, args });
  }

  execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    return this.call('execute', sql, args);
  }
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<Row[]> {
    return this.call('rawQuery', sql, args);
  }
  query(table: string): Promise<Row[]> {
    return this.call('query', table);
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
