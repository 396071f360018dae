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
