import type { CallArgs, CallReply, CallRequest, CallResult } from '../worker_calls';
import type { SqlValue, Values } from './types';

export { named, type WireError } from '../worker_calls';

/** What the page is told about an open. */
export interface OpenInfo {
  /**
   * 'memory' when this browser cannot keep files: nothing survives the page.
   * 'full' when there is no room left to write: the stored file, when there is
   * one, is read into memory and every write is refused (`STORAGE_FULL`).
   */
  storage: 'file' | 'memory' | 'full';
  /** The stored file was damaged; it was kept aside and a fresh one started. */
  reset?: boolean;
  /** With 'full': whether a stored file was read, so what it holds is shown. */
  kept?: boolean;
}

/** Whether the file under an open database is still there (site data can be cleared under a running page). */
export type StorageCheck = 'kept' | 'gone';

/**
 * Every request the page can make of the database worker, as the worker
 * implements it: the name, the arguments and the result of each. The worker's
 * handlers are checked against this map and the page's `send` takes its
 * argument and result types from it, so neither side can drift from the other.
 * Everything here crosses a thread boundary: plain data only.
 */
export interface Handlers {
  /** The documents directory: private to the app, kept across restarts. */
  documents(): Promise<string>;
  /** Opens (on a first start: creates) a database; with `takeover`, another tab holding it is asked to let go. */
  open(path: string, version: number, takeover: boolean): Promise<OpenInfo>;
  /** Gives the database up, so other tabs may open it. */
  release(path: string): Promise<void>;
  execute(path: string, sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** The rows as one JSON text: far cheaper to pass between threads than many objects. */
  rawQuery(path: string, sql: string, args?: readonly SqlValue[]): Promise<string>;
  /** The same, skipped (no text) when nothing was written since the read stamped `since`. */
  rawQuerySince(
    path: string,
    sql: string,
    args: readonly SqlValue[],
    since: string | undefined,
  ): Promise<{ stamp: string; json: string | null }>;
  /** Runs a read procedure of the file's hooks. */
  callProcedure(path: string, name: string, args: readonly unknown[]): Promise<unknown>;
  /** Every row of a table in key order, as one JSON text. */
  query(path: string, table: string): Promise<string>;
  /** Completes with the new row's id. */
  insert(path: string, table: string, values: Values): Promise<number>;
  /** Completes with the number of rows changed. */
  update(path: string, table: string, values: Values, where: string, whereArgs?: readonly SqlValue[]): Promise<number>;
  getVersion(path: string): Promise<number>;
  /** Looks whether the stored file is still there; once gone, every write is refused (`STORAGE_GONE`). */
  check(path: string): Promise<StorageCheck>;
}

export type HandlerName = keyof Handlers;
export type HandlerArgs<K extends HandlerName> = CallArgs<Handlers, K>;
export type HandlerResult<K extends HandlerName> = CallResult<Handlers, K>;

/** One request: a handler's name with exactly that handler's arguments. */
export type Request = CallRequest<Handlers>;

/** The answer to the request of the same id. */
export type Reply = CallReply<Handlers>;

/** Unasked: another tab has taken the database over. */
export interface LostEvent {
  id: 0;
  event: 'lost';
  path: string;
}

export type Response = Reply | LostEvent;

/** The app-wide lock a tab's worker holds while it has the database open. */
export const DB_LOCK = 'sorvan-db';
export const BUSY = 'DatabaseBusyError';
/** This tab handed the database over; calls wait until it is taken back. */
export const LOST = 'DatabaseLostError';
/** A write refused because the device has no room left: nothing was changed. */
export const STORAGE_FULL = 'DatabaseStorageFullError';
/** A write refused because the stored file was removed under the open database (site data cleared). */
export const STORAGE_GONE = 'DatabaseStorageGoneError';
