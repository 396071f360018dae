import { ConnectionRegistry, type LocalDatabase, openLocal } from './local_database';
import { LOST, type OpenInfo, type Request, type Response } from './protocol';
import type { OnCreate, OnOpen, SqlDriver, SqlValue, Values } from './types';

export interface HostOptions {
  /** Creation hooks by database file name; they run here, next to the engine. */
  onCreate: Record<string, OnCreate>;
  /** Hooks run on every open, by database file name; they run here too. */
  onOpen?: Record<string, OnOpen>;
  /** Opens the engine's file for an absolute path; with `takeover`, asks another holder to let go first. */
  openDriver(path: string, takeover: boolean): Promise<{ driver: SqlDriver; info: OpenInfo }>;
  /** Gives the file up (other tabs may open it). */
  releaseDriver?(path: string): Promise<void>;
  documentsDirectory: string;
}

export interface Port {
  postMessage(message: Response): void;
  addEventListener(type: 'message', listener: (ev: MessageEvent<Request>) => void): void;
}

export interface Host {
  /** Closes a connection in turn with the page's statements, then tells the page. */
  handOver(path: string): Promise<void>;
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function named(name: string, message: string): Error {
  const e = new Error(message);
  e.name = name;
  return e;
}

/**
 * The worker's side: requests are handled strictly one after another, so
 * statements reach the engine in the order the page issued them.
 */
export function serveDatabases(port: Port, options: HostOptions): Host {
  let registry = new ConnectionRegistry<{ db: LocalDatabase; info: OpenInfo }>();
  const open = new Map<string, LocalDatabase>();
  let queue: Promise<void> = Promise.resolve();

  const enqueue = <T>(job: () => Promise<T>): Promise<T> => {
    const run = queue.then(job);
    queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  };

  async function close(path: string): Promise<void> {
    const db = open.get(path);
    open.delete(path);
    registry = new ConnectionRegistry();
    if (db) {
      try {
        db.close();
      } catch {
        // closing is best effort; the file itself is consistent
      }
    }
    await options.releaseDriver?.(path);
  }

  async function handle(req: Request): Promise<unknown> {
    switch (req.op) {
      case 'documents':
        return options.documentsDirectory;
      case 'release':
        await close(req.path);
        return null;
      case 'open': {
        if (req.takeover) await close(req.path);
        const opened = await registry.open(req.path, async () => {
          const { driver, info } = await options.openDriver(req.path, !!req.takeover);
          const db = await openLocal(req.path, driver, {
            version: req.version,
            onCreate: options.onCreate[baseName(req.path)],
            onOpen: options.onOpen?.[baseName(req.path)],
          });
          return { db, info };
        });
        open.set(req.path, opened.db);
        return opened.info;
      }
      case 'call': {
        const db = open.get(req.path);
        if (!db) throw named(LOST, `database not open here: ${req.path}`);
        const a = req.args;
        switch (req.method) {
          case 'execute':
            return db.execute(a[0] as string, a[1] as SqlValue[] | undefined);
          case 'rawQuery':
            return db.rawQueryJson(a[0] as string, a[1] as SqlValue[] | undefined);
          case 'query':
            return db.queryJson(a[0] as string);
          case 'insert':
            return db.insert(a[0] as string, a[1] as Values);
          case 'update':
            return db.update(a[0] as string, a[1] as Values, a[2] as string, a[3] as SqlValue[] | undefined);
          case 'getVersion':
            return db.getVersion();
        }
      }
    }
  }

  port.addEventListener('message', (ev) => {
    const req = ev.data;
    void enqueue(async () => {
      try {
        port.postMessage({ id: req.id, ok: true, value: await handle(req) });
      } catch (e) {
        const err = e instanceof Error ? e : new Error(String(e));
        port.postMessage({ id: req.id, ok: false, error: { name: err.name, message: err.message } });
      }
    });
  });

  return {
    handOver: (path) =>
      enqueue(async () => {
        if (!open.has(path)) return;
        await close(path);
        port.postMessage({ id: 0, event: 'lost', path });
      }),
  };
}
