import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { sqliteEngine } from './wasm_memory';
import { WasmDriver } from './wasm_driver';
import { serveDatabases } from './worker_host';
import type { OnCreate, SqlDriver } from './types';

let pool: Promise<SAHPoolUtil> | undefined;

function opfsPool(): Promise<SAHPoolUtil> {
  pool ??= sqliteEngine().then((sqlite3) =>
    // Without preserveOnInitFailure a failed start (another tab holding the
    // files) removes the pool directory, which is every favourite the user has.
    sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true }),
  );
  return pool;
}

async function openOpfsDriver(path: string): Promise<SqlDriver> {
  const p = await opfsPool();
  const sqlite3 = await sqliteEngine();
  return new WasmDriver(sqlite3, new p.OpfsSAHPoolDb(path));
}

/** Entry of a database worker: serves the page's requests on OPFS files. */
export function startOpfsDatabaseWorker(onCreate: Record<string, OnCreate>): void {
  serveDatabases(self as unknown as Parameters<typeof serveDatabases>[0], {
    onCreate,
    openDriver: openOpfsDriver,
    documentsDirectory: '/',
  });
}
