import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { BUSY, DB_LOCK, named, type OpenInfo } from './protocol';
import { sqliteEngine } from './wasm_memory';
import { WasmDriver } from './wasm_driver';
import { serveDatabases, type Port } from './worker_host';
import type { DatabaseHooksByFile, SqlDriver } from './types';

const LOCK = DB_LOCK;
const CHANNEL = 'sorvan-db';
const RETRIES = [50, 150, 400, 1000];
const TAKEOVER_WAIT_MS = 4000;

let pool: SAHPoolUtil | undefined;
let releaseLock: (() => void) | undefined;
let openDb: { close(): void } | undefined;

interface SyncHandle {
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function isTransient(e: unknown): boolean {
  const text = `${(e as Error)?.name} ${(e as Error)?.message}`;
  return /NoModificationAllowed|InvalidState|Access Handle|SQLITE_BUSY|locked/i.test(text);
}

/** Retries a start that fails because the files are briefly held (a reload, a closing tab). */
async function withRetry<T>(job: () => Promise<T> | T): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await job();
    } catch (e) {
      if (!isTransient(e) || attempt >= RETRIES.length) throw e;
      await sleep(RETRIES[attempt]);
    }
  }
}

/** Holds the app-wide lock while our database is open; another tab then waits or asks us to hand over. */
async function acquireLock(wait: boolean): Promise<void> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks || releaseLock) return;
  const request = (options: LockOptions) =>
    new Promise<boolean>((resolve) => {
      void locks.request(LOCK, options, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        return new Promise<void>((release) => (releaseLock = release));
      });
    });
  if (!wait) {
    if (!(await request({ ifAvailable: true }))) throw named(BUSY, `lock ${LOCK} is held by another context`);
    return;
  }
  const got = await Promise.race([request({}), sleep(TAKEOVER_WAIT_MS).then(() => false)]);
  // a holder that does not answer (a frozen tab) loses the lock after a while
  if (!got && !releaseLock) await request({ steal: true });
}

function giveUpLock(): void {
  releaseLock?.();
  releaseLock = undefined;
}

async function opfsPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  if (pool) {
    if (pool.isPaused()) await withRetry(() => pool!.unpauseVfs());
    return pool;
  }
  // Without preserveOnInitFailure a failed start (another tab holding the
  // files) removes the pool directory, which is every favourite the user has.
  const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  pool = await withRetry(() =>
    sqlite3.installOpfsSAHPoolVfs(options as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]),
  );
  return pool;
}

function healthy(driver: SqlDriver): boolean {
  try {
    const rows = driver.all('PRAGMA quick_check', []);
    return rows.length === 1 && Object.values(rows[0])[0] === 'ok';
  } catch {
    return false;
  }
}

/** Keeps a damaged file's bytes beside the pool under another name, so nothing is thrown away. */
async function setAside(p: SAHPoolUtil, path: string): Promise<void> {
  let bytes: Uint8Array | undefined;
  try {
    bytes = p.exportFile(path);
  } catch {
    bytes = undefined;
  }
  if (bytes) {
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle(`${path.replace(/^\//, '')}.damaged-${Date.now()}`, { create: true });
    const handle = await (file as FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle();
    try {
      handle.write(bytes, { at: 0 });
      handle.flush();
    } finally {
      handle.close();
    }
  }
  p.unlink(path);
}

async function openOpfs(sqlite3: Sqlite3Static, path: string): Promise<{ driver: SqlDriver; info: OpenInfo }> {
  const p = await opfsPool(sqlite3);
  let db = await withRetry(() => new p.OpfsSAHPoolDb(path));
  let driver = new WasmDriver(sqlite3, db);
  const info: OpenInfo = { storage: 'file' };
  if (!healthy(driver)) {
    driver.close();
    await setAside(p, path);
    db = new p.OpfsSAHPoolDb(path);
    driver = new WasmDriver(sqlite3, db);
    info.reset = true;
  }
  openDb = driver;
  return { driver, info };
}

/**
 * Started with the worker, before the page asks: loading the engine and
 * taking the storage (when no other tab holds it) overlap the page's own start.
 */
let warmUp: Promise<unknown> | undefined;

function startWarmUp(): void {
  warmUp = sqliteEngine()
    .then(async (sqlite3) => {
      if (typeof navigator.storage?.getDirectory !== 'function') return;
      await acquireLock(false);
      await opfsPool(sqlite3);
    })
    .catch(() => {
      // whatever failed is met again, and reported, by the real open
      giveUpLock();
    });
}

async function openDriver(path: string, takeover: boolean): Promise<{ driver: SqlDriver; info: OpenInfo }> {
  await warmUp;
  const sqlite3 = await sqliteEngine();
  if (typeof navigator.storage?.getDirectory !== 'function') return openMemory(sqlite3);
  if (takeover) askHandover(path);
  await acquireLock(takeover);
  try {
    return await openOpfs(sqlite3, path);
  } catch (e) {
    giveUpLock();
    pool?.pauseVfs?.();
    if (isTransient(e)) throw named(BUSY, String(e));
    // no usable file storage here (private window, old browser): run on memory
    return openMemory(sqlite3);
  }
}

function openMemory(sqlite3: Sqlite3Static): { driver: SqlDriver; info: OpenInfo } {
  return { driver: new WasmDriver(sqlite3, new sqlite3.oo1.DB(':memory:', 'c')), info: { storage: 'memory' } };
}

async function releaseDriver(): Promise<void> {
  openDb = undefined;
  try {
    if (pool && !pool.isPaused()) pool.pauseVfs();
  } finally {
    giveUpLock();
  }
}

/**
 * Entry of a database worker: serves the page's requests on OPFS files, with
 * the hooks of each file (the page's factory must be given the same record).
 */
export function startOpfsDatabaseWorker(hooks: DatabaseHooksByFile): void {
  startWarmUp();
  const host = serveDatabases(self as unknown as Port, {
    hooks,
    openDriver,
    releaseDriver,
    documentsDirectory: '/',
  });
  if (typeof BroadcastChannel !== 'undefined') {
    const channel = new BroadcastChannel(CHANNEL);
    channel.onmessage = (ev: MessageEvent<{ type: string; path: string }>) => {
      if (ev.data?.type === 'handover' && openDb) void host.handOver(ev.data.path);
    };
  }
}

/** Asks the tab that holds the database to let go (sent before waiting for the lock). */
function askHandover(path: string): void {
  if (typeof BroadcastChannel === 'undefined') return;
  const c = new BroadcastChannel(CHANNEL);
  c.postMessage({ type: 'handover', path });
  c.close();
}
