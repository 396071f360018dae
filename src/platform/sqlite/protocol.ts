import type { SqlValue, Values } from './types';

export type Method = 'execute' | 'rawQuery' | 'query' | 'insert' | 'update' | 'getVersion';

/** Reads travel back as one JSON text: far cheaper to pass between threads than many objects. */
export const JSON_READS: ReadonlySet<Method> = new Set(['rawQuery', 'query']);

export type Request =
  | { id: number; op: 'open'; path: string; version: number; takeover?: boolean }
  | { id: number; op: 'release'; path: string }
  | { id: number; op: 'documents' }
  | {
      id: number;
      op: 'call';
      path: string;
      method: Method;
      args: (string | Values | readonly SqlValue[] | undefined)[];
    };

/** What the page is told about an open. */
export interface OpenInfo {
  /** 'memory' when this browser cannot keep files: nothing survives the page. */
  storage: 'file' | 'memory';
  /** The stored file was damaged; it was kept aside and a fresh one started. */
  reset?: boolean;
}

export type Response =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: { name: string; message: string } }
  /** Unasked: another tab has taken the database over. */
  | { id: 0; event: 'lost'; path: string };

/** The database is held by another tab or window of the app. */
/** The app-wide lock a tab's worker holds while it has the database open. */
export const DB_LOCK = 'sorvan-db';
export const BUSY = 'DatabaseBusyError';
/** This tab handed the database over; calls wait until it is taken back. */
export const LOST = 'DatabaseLostError';
