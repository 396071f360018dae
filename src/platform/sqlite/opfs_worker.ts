import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { BUSY, DB_LOCK, named, type OpenInfo } from './protocol';
import { isSound } from './soundness';
import { memoryDriverOf, sqliteEngine } from './wasm_memory';
import { WasmDriver } from './wasm_driver';
import { serveDatabases, type Port } from './worker_host';
import type { DatabaseHooksByFile, SqlDriver } from './types';

const LOCK = DB_LOCK;
const CHANNEL = 'sorvan-db';
const RETRIES = [50, 150, 400, 1000];
const TAKEOVER_WAIT_MS = 4000;
/**
 * How long a start waits for the lock before it says another tab has the
 * book. A reload (or Back to the app's first page after one) starts while the
 * page before it is still being torn down, its worker still holding the lock
 * for a moment; on a slow phone that moment can pass a second.
 */
const START_GRACE_MS = 1500;
/** Where the pool keeps its files (the VFS's default directory), and the size of each file's own header. */
const POOL_DIR = '.opfs-sahpool';
const POOL_FILES = '.opaque';
const POOL_HEADER = 4096;
const POOL_PATH_SIZE = 512;
const ROOM_PROBE = '.sorvan-room-probe';
const ROOM_PROBE_BYTES = 64 * 1024;

let pool: SAHPoolUtil | undefined;
let releaseLock: (() => void) | undefined;
/** Whether this worker's start has waited its grace for the lock already: a second try does not wait again. */
let graceSpent = false;
let openDb: { close(): void } | undefined;

interface SyncHandle {
  write(data: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncHandle> };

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
      void locks
        .request(LOCK, options, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          resolve(true);
          return new Promise<void>((release) => (releaseLock = release));
        })
        // a request whose wait ran out was never granted
        .catch(() => resolve(false));
    });
  // a wait that ends leaves no request queued, to be granted later behind our back
  const within = (ms: number) => request({ signal: AbortSignal.timeout(ms) });
  if (!wait) {
    if (await request({ ifAvailable: true })) return;
    if (!graceSpent) {
      graceSpent = true;
      if (await within(START_GRACE_MS)) return;
    }
    throw named(BUSY, `lock ${LOCK} is held by another context`);
  }
  const got = await within(TAKEOVER_WAIT_MS);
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
  pool = await withRetry(() => sqlite3.installOpfsSAHPoolVfs(options as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]));
  return pool;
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
    const handle = await (file as SyncFileHandle).createSyncAccessHandle();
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
  const db = await withRetry(() => new p.OpfsSAHPoolDb(path));
  const driver = new WasmDriver(sqlite3, db);
  if (!isSound(driver)) {
    driver.close();
    return openAfresh(path);
  }
  openDb = driver;
  return { driver, info: { storage: 'file' } };
}

/** A damaged file's bytes kept aside (its connection closed already), and a fresh file in its place. */
async function openAfresh(path: string): Promise<{ driver: SqlDriver; info: OpenInfo }> {
  const sqlite3 = await sqliteEngine();
  const p = await opfsPool(sqlite3);
  await setAside(p, path);
  const driver = new WasmDriver(sqlite3, new p.OpfsSAHPoolDb(path));
  openDb = driver;
  return { driver, info: { storage: 'file', reset: true } };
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
    // a full phone is not a browser without storage: what is stored can still be read
    if (await outOfRoom(e)) return openReadOnly(path);
    // no usable file storage here (private window, old browser): run on memory
    return openMemory(sqlite3);
  }
}

function openMemory(sqlite3: Sqlite3Static): { driver: SqlDriver; info: OpenInfo } {
  return { driver: new WasmDriver(sqlite3, new sqlite3.oo1.DB(':memory:', 'c')), info: { storage: 'memory' } };
}

/**
 * Whether a failure came from the device having no room left. SQLite only
 * sees an I/O error, so a small write beside the pool tells.
 */
async function outOfRoom(e: unknown): Promise<boolean> {
  if (/QuotaExceeded|SQLITE_FULL|No space/i.test(`${(e as Error)?.name} ${(e as Error)?.message}`)) return true;
  try {
    const root = await navigator.storage.getDirectory();
    const file = (await root.getFileHandle(ROOM_PROBE, { create: true })) as SyncFileHandle;
    const handle = await file.createSyncAccessHandle();
    try {
      handle.write(new Uint8Array(ROOM_PROBE_BYTES), { at: 0 });
      handle.flush();
    } finally {
      handle.truncate(0);
      handle.close();
    }
    await root.removeEntry(ROOM_PROBE);
    return false;
  } catch (probe) {
    return (probe as Error)?.name === 'QuotaExceededError';
  }
}

/**
 * The bytes of a stored database, read straight from the pool's files: a
 * plain read needs no room, where opening the pool (access handles, new
 * slots, a journal) may not be possible on a full phone.
 */
async function readStored(path: string): Promise<Uint8Array | undefined> {
  let files: FileSystemDirectoryHandle;
  try {
    const root = await navigator.storage.getDirectory();
    files = await (await root.getDirectoryHandle(POOL_DIR)).getDirectoryHandle(POOL_FILES);
  } catch {
    return undefined;
  }
  const wanted = new TextEncoder().encode(path);
  for await (const handle of (files as FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (handle.kind !== 'file') continue;
    const file = await (handle as FileSystemFileHandle).getFile();
    if (file.size <= POOL_HEADER) continue;
    const head = new Uint8Array(await file.slice(0, POOL_PATH_SIZE).arrayBuffer());
    if (head[wanted.length] !== 0 || !wanted.every((b, i) => head[i] === b)) continue;
    return databaseBytes(new Uint8Array(await file.slice(POOL_HEADER).arrayBuffer()));
  }
  return undefined;
}

/** The database's own pages: a pool file may be longer than the database it holds. */
function databaseBytes(bytes: Uint8Array): Uint8Array | undefined {
  if (bytes.length < 100 || new TextDecoder().decode(bytes.subarray(0, 15)) !== 'SQLite format 3') return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const pageSize = view.getUint16(16) === 1 ? 65536 : view.getUint16(16);
  const size = pageSize * view.getUint32(28);
  return size > 0 && size <= bytes.length ? bytes.subarray(0, size) : bytes;
}

/** The stored file read into memory (or an empty database when none can be read); the host makes it read-only. */
async function openReadOnly(path: string): Promise<{ driver: SqlDriver; info: OpenInfo }> {
  const sqlite3 = await sqliteEngine();
  let bytes: Uint8Array | undefined;
  try {
    bytes = await readStored(path);
  } catch {
    bytes = undefined;
  }
  const driver = bytes && (await memoryDriverOf(bytes));
  if (driver) {
    if (isSound(driver)) return { driver, info: { storage: 'full', kept: true } };
    driver.close();
  }
  return { driver: new WasmDriver(sqlite3, new sqlite3.oo1.DB(':memory:', 'c')), info: { storage: 'full', kept: false } };
}

/**
 * Whether the pool's files are still there: clearing the site's data removes
 * them under the open handles, which then take writes that go nowhere.
 */
async function stillStored(): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    const files = await (await root.getDirectoryHandle(POOL_DIR)).getDirectoryHandle(POOL_FILES);
    for await (const _ of (files as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }).keys()) return true;
    return false;
  } catch (e) {
    // only a missing directory is an answer; anything else must not stop a write
    return (e as Error)?.name !== 'NotFoundError';
  }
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
    outOfRoom,
    openReadOnly,
    openAfresh,
    stillStored,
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
