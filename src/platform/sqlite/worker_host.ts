import { ConnectionRegistry, type LocalDatabase, openLocal } from './local_database';
import type { Request, Response } from './protocol';
import type { OnCreate, SqlDriver, SqlValue, Values } from './types';

export interface HostOptions {
  /** Creation hooks by database file name; they run here, next to the engine. */
  onCreate: Record<string, OnCreate>;
  /** Opens the engine's file for an absolute path. */
  openDriver(path: string): Promise<SqlDriver>;
  documentsDirectory: string;
}

interface Port {
  postMessage(message: Response): void;
  addEventListener(type: 'message', listener: (ev: MessageEvent<Request>) => void): void;
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The worker's side: requests are handled strictly one after another, so
 * statements reach the engine in the order the page issued them.
 */
export function serveDatabases(port: Port, options: HostOptions): void {
  const registry = new ConnectionRegistry<LocalDatabase>();
  const open = new Map<string, LocalDatabase>();
  let queue: Promise<void> = Promise.resolve();

  async function handle(req: Request): Promise<unknown> {
    switch (req.op) {
      case 'documents':
        return options.documentsDirectory;
      case 'open': {
        const db = await registry.open(req.path, async () =>
          openLocal(req.path, await options.openDriver(req.path), {
            version: req.version,
            onCreate: options.onCreate[baseName(req.path)],
          }),
        );
        open.set(req.path, db);
        return null;
      }
      case 'call': {
        const db = open.get(req.path);
        if (!db) throw new Error(`database not open: ${req.path}`);
        const a = req.args;
        switch (req.method) {
          case 'execute':
            return db.execute(a[0] as string, a[1] as SqlValue[] | undefined);
          case 'rawQuery':
            return db.rawQuery(a[0] as string, a[1] as SqlValue[] | undefined);
          case 'query':
            return db.query(a[0] as string);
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
    queue = queue.then(async () => {
      try {
        port.postMessage({ id: req.id, ok: true, value: await handle(req) });
      } catch (e) {
        const err = e instanceof Error ? e : new Error(String(e));
        port.postMessage({ id: req.id, ok: false, error: { name: err.name, message: err.message } });
      }
    });
  });
}
