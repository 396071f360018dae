import { serveCalls, type ServePort } from '../worker_calls';
import { ConnectionRegistry, type LocalDatabase, openLocal } from './local_database';
import { LOST, named, STORAGE_FULL, STORAGE_GONE, type Handlers, type LostEvent, type OpenInfo } from './protocol';
import { fileNameOf, type DatabaseHooksByFile, type SqlDriver } from './types';

export interface HostOptions {
  /** The hooks of each database file, by file name; they run here, next to the engine. */
  hooks: DatabaseHooksByFile;
  /** Opens the engine's file for an absolute path; with `takeover`, asks another holder to let go first. */
  openDriver(path: string, takeover: boolean): Promise<{ driver: SqlDriver; info: OpenInfo }>;
  /** Gives the file up (other tabs may open it). */
  releaseDriver?(path: string): Promise<void>;
  /** Whether a failed open or write failed because the device has no room left to write. */
  outOfRoom?(error: unknown): Promise<boolean>;
  /**
   * For when there is no room: the stored file read into memory (an empty
   * database when none can be read), with `storage: 'full'`. The hooks still
   * run on it; after them it refuses every write.
   */
  openReadOnly?(path: string): Promise<{ driver: SqlDriver; info: OpenInfo }>;
  /**
   * For a stored file found damaged only once it is in use (by a hook, in
   * storage the start's check leaves to the reads): keeps its bytes aside and
   * opens a fresh file in its place, with `reset`.
   */
  openAfresh?(path: string): Promise<{ driver: SqlDriver; info: OpenInfo }>;
  /** Whether the file of an open database is still stored; asked before each write and by `check`. */
  stillStored?(path: string): Promise<boolean>;
  documentsDirectory: string;
}

export type Port = ServePort<Handlers, LostEvent>;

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
  /** Where each open database lives; writes are refused once it is 'full' or 'gone'. */
  const storage = new Map<string, OpenInfo['storage'] | 'gone'>();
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
    storage.delete(path);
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

  async function openOn(path: string, version: number, driver: SqlDriver, info: OpenInfo): Promise<{ db: LocalDatabase; info: OpenInfo }> {
    const db = await openLocal(path, driver, { version, ...options.hooks[fileNameOf(path)] });
    // the hooks have brought the copy up to date; from here on nothing may look written that is not
    if (info.storage === 'full') await db.execute('PRAGMA query_only = 1');
    return { db, info };
  }

  /** Where the database lives now: a stored file that has gone is noticed here. */
  async function storageOf(path: string): Promise<OpenInfo['storage'] | 'gone'> {
    connection(path);
    const state = storage.get(path) ?? 'file';
    if (state === 'file' && options.stillStored && !(await options.stillStored(path))) {
      storage.set(path, 'gone');
      return 'gone';
    }
    return state;
  }

  /** A write: refused while the storage is full or gone, and one that fails for lack of room says so. */
  async function write<T>(path: string, job: (db: LocalDatabase) => Promise<T>): Promise<T> {
    const state = await storageOf(path);
    if (state === 'gone') throw named(STORAGE_GONE, `the stored file of ${path} was removed`);
    if (state === 'full') throw named(STORAGE_FULL, `no room to write ${path}`);
    try {
      return await job(connection(path));
    } catch (e) {
      if (state === 'file' && (await options.outOfRoom?.(e))) throw named(STORAGE_FULL, `no room to write ${path}: ${String(e)}`);
      throw e;
    }
  }

  const handlers: Handlers = {
    documents: async () => options.documentsDirectory,
    release: (path) => close(path),
    open: async (path, version, takeover) => {
      if (takeover) await close(path);
      const opened = await registry.open(path, async () => {
        const { driver, info } = await options.openDriver(path, takeover);
        try {
          return await openOn(path, version, driver, info);
        } catch (e) {
          let failure = e;
          // damage the start's check leaves to the reads (a full-text index) met by a hook: the file
          // goes aside as one found damaged at the start does, and the hooks run once more, on a fresh file
          if (info.storage === 'file' && !info.reset && options.openAfresh && isDamage(e)) {
            try {
              const fresh = await options.openAfresh(path);
              return await openOn(path, version, fresh.driver, fresh.info);
            } catch (again) {
              failure = again;
            }
          }
          // a hook failed and the connection is closed: the file is not kept from other tabs meanwhile
          try {
            await options.releaseDriver?.(path);
          } catch {
            // the hook's error is the one to report
          }
          // a hook that could not write for lack of room: what is stored is still shown, read-only
          if (info.storage === 'file' && options.openReadOnly && (await options.outOfRoom?.(failure))) {
            const copy = await options.openReadOnly(path);
            return openOn(path, version, copy.driver, copy.info);
          }
          throw failure;
        }
      });
      open.set(path, opened.db);
      storage.set(path, opened.info.storage);
      return opened.info;
    },
    execute: (path, sql, args) => write(path, (db) => db.execute(sql, args)),
    rawQuery: async (path, sql, args) => connection(path).rawQueryJson(sql, args),
    callProcedure: (path, name, args) => connection(path).callProcedure(name, args),
    rawQuerySince: async (path, sql, args, since) => connection(path).rawQuerySinceJson(sql, args, since),
    query: async (path, table) => connection(path).queryJson(table),
    insert: (path, table, values) => write(path, (db) => db.insert(table, values)),
    update: (path, table, values, where, whereArgs) => write(path, (db) => db.update(table, values, where, whereArgs)),
    getVersion: (path) => connection(path).getVersion(),
    check: async (path) => ((await storageOf(path)) === 'gone' ? 'gone' : 'kept'),
  };

  serveCalls(port, handlers, { schedule: (job) => void enqueue(job) });

  return {
    handOver: (path) =>
      enqueue(async () => {
        if (!open.has(path)) return;
        await close(path);
        port.postMessage({ id: 0, event: 'lost', path });
      }),
  };
}

/** Whether an error is the engine finding the file's pages damaged, or not a database at all. */
function isDamage(e: unknown): boolean {
  return /SQLITE_(CORRUPT|NOTADB)|malformed/.test(String((e as Error)?.message ?? e));
}
