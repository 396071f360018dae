import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { WasmDriver } from './wasm_driver';
import type { SqlDriver } from './types';

let engine: Promise<Sqlite3Static> | undefined;

export function sqliteEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule();
  return engine;
}

/** An in-memory database of the wasm engine; the path is only a name. */
export async function openMemoryDriver(): Promise<SqlDriver> {
  const sqlite3 = await sqliteEngine();
  return new WasmDriver(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
}

/**
 * An in-memory database holding a copy of these file bytes, or null when
 * they do not load as a database. SQLite owns the copy, and frees it on close
 * (or at once if the load fails).
 */
export async function memoryDriverOf(bytes: Uint8Array): Promise<WasmDriver | null> {
  const sqlite3 = await sqliteEngine();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const capi = sqlite3.capi;
  const data = sqlite3.wasm.allocFromTypedArray(bytes);
  const rc = capi.sqlite3_deserialize(
    db.pointer!,
    'main',
    data,
    bytes.byteLength,
    bytes.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  const driver = new WasmDriver(sqlite3, db);
  if (rc === 0) return driver;
  driver.close();
  return null;
}
