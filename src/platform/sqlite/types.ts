/** Values that cross the database boundary. */
export type SqlValue = number | string | null | Uint8Array;
export type Row = Record<string, SqlValue>;
export type Values = Record<string, SqlValue | undefined>;

/** The answer of `rawQuerySince`. */
export interface StampedRows {
  stamp: string;
  /** Absent when the rows are those of the read that gave `since`. */
  rows?: Row[];
}

/** One open connection. Statements run one at a time, in the order issued. */
export interface Database {
  readonly path: string;
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  /**
   * A read that is skipped when it would bring what an earlier one did: its
   * rows with a stamp of the database's state, or no rows when nothing has
   * been written since the read that answered with `since` (the caller still
   * holds those rows). Any write, even one rolled back, counts as a change.
   */
  rawQuerySince(sql: string, args: readonly SqlValue[], since: string | undefined): Promise<StampedRows>;
  /**
   * Runs one of the file's read procedures next to the engine, in a single
   * request: a read of several dependent statements costs one round trip.
   * Its arguments and result are plain data.
   */
  callProcedure(name: string, args: readonly unknown[]): Promise<unknown>;
  /** Every row of a table, in key order. */
  query(table: string): Promise<Row[]>;
  /** Inserts one row; completes with its row id. */
  insert(table: string, values: Values): Promise<number>;
  /** Completes with the number of rows changed. */
  update(table: string, values: Values, where: string, whereArgs?: readonly SqlValue[]): Promise<number>;
  getVersion(): Promise<number>;
}

/**
 * Runs once, inside the open's exclusive transaction, when the file's stored
 * version is 0. Everything it writes becomes visible together with the version.
 */
export type OnCreate = (db: Database, version: number) => Promise<void>;

/**
 * Runs once, inside the open's exclusive transaction, when the file's stored
 * version is older than the app's (but not 0): it brings the schema from
 * `oldVersion` to `newVersion`. Everything it writes becomes visible together
 * with the new version; a throw rolls both back and fails the open, so the
 * file stays at its old version, whole.
 */
export type OnUpgrade = (db: Database, oldVersion: number, newVersion: number) => Promise<void>;

/**
 * Runs on every open, after the version step (and so after `onCreate` on a
 * new file), inside its own exclusive transaction: a throw rolls back what it
 * wrote, fails the open and closes the connection. For bringing stored
 * content up to date with the app at each start.
 */
export type OnOpen = (db: Database) => Promise<void>;

/** What a read procedure may do with the database: read, and nothing else. */
export interface Reads {
  /** Refuses any statement but a SELECT. */
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
}

/**
 * A read made of several statements, each depending on the one before, that
 * runs where the engine is (see `Database.callProcedure`).
 */
export type ReadProcedure = (db: Reads, ...args: never[]) => Promise<unknown>;

/** The hooks of one database file. */
export interface DatabaseHooks {
  onCreate?: OnCreate;
  onUpgrade?: OnUpgrade;
  onOpen?: OnOpen;
  /** The reads `callProcedure` runs, by name. */
  procedures?: Readonly<Record<string, ReadProcedure>>;
}

/**
 * The hooks of every database file the app opens, by the file's name (the
 * last part of its path). A worker is started with this record and runs the
 * hooks next to the engine; the page's factory is given the same record and
 * refuses an open whose hooks are not the ones the worker runs.
 */
export type DatabaseHooksByFile = Readonly<Record<string, DatabaseHooks>>;

export interface OpenOptions extends DatabaseHooks {
  version: number;
}

/** The file name of a database path: the key of its hooks. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export interface DatabaseFactory {
  /** Opens of one path are serialised and share one connection. */
  openDatabase(path: string, options: OpenOptions): Promise<Database>;
  /** The documents directory: private to the app, kept across restarts. */
  getDocumentsDirectory(): Promise<string>;
}

/** Synchronous engine binding that the portable layer is written against. */
export interface SqlDriver {
  all(sql: string, params: readonly SqlValue[]): Row[];
  /** The rows of a SELECT as one JSON array text, when the engine can build it itself. */
  allJson?(sql: string, params: readonly SqlValue[]): string | undefined;
  run(sql: string, params: readonly SqlValue[]): { changes: number; lastInsertRowid: number };
  close(): void;
}

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}
