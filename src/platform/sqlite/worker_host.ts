import { ConnectionRegistry, type LocalDatabase, openLocal } from './local_database';
import { LOST, named, type HandlerArgs, type HandlerName, type HandlerResult, type Handlers, type OpenInfo, type Request, type Response } from './protocol';
import { fileNameOf, type DatabaseHooksByFile, type SqlDriver } from './types';

export interface HostOptions {
  /** The hooks of each database file, by file name; they run here, next to the engine. */
  hooks: DatabaseHooksByFile;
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
    // the queue only orders the jobs: each job's own caller sees its failure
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

  function connection(path: string): LocalDatabase {
    const db = open.get(path);
    if (!db) throw named(LOST, `database not open here: ${path}`);
    return db;
  }

  const handlers: Handlers = {
    documents: async () => options.documentsDirectory,
    release: (path) => close(path),
    open: async (path, version, takeover) => {
      if (takeover) await close(path);
      const opened = await registry.open(path, async () => {
        const { driver, info } = await options.openDriver(path, takeover);
        try {
          const db = await openLocal(path, driver, { version, ...options.hooks[fileNameOf(path)] });
          return { db, info };
        } catch (e) {
          // a hook failed and the connection is closed: the file is not kept from other tabs meanwhile
          try {
            await options.releaseDriver?.(path);
          } catch {
            // the hook's error is the one to report
          }
          throw e;
        }
      });
      open.set(path, opened.db);
      return opened.info;
    },
    execute: (path, sql, args) => connection(path).execute(sql, args),
    rawQuery: async (path, sql, args) => connection(path).rawQueryJson(sql, args),
    query: async (path, table) => connection(path).queryJson(table),
    insert: (path, table, values) => connection(path).insert(table, values),
    update: (path, table, values, where, whereArgs) => connection(path).update(table, values, where, whereArgs),
    getVersion: (path) => connection(path).getVersion(),
  };

  function dispatch<K extends HandlerName>(name: K, args: HandlerArgs<K>): Promise<HandlerResult<K>> {
    // The one place the name and its arguments meet: a request is built as a
    // `Request`, which pairs each name with its own handler's arguments.
    const handler = handlers[name] as (...a: HandlerArgs<K>) => Promise<HandlerResult<K>>;
    if (typeof handler !== 'function') return Promise.reject(new Error(`no such database request: ${String(name)}`));
    return handler(...args);
  }

  port.addEventListener('message', (ev) => {
    const req = ev.data;
    void enqueue(async () => {
      try {
        port.postMessage({ id: req.id, ok: true, value: await dispatch(req.name, req.args) });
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
