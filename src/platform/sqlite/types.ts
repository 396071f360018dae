/** Values that cross the database boundary. */
export type SqlValue = number | string | null | Uint8Array;
export type Row = Record<string, SqlValue>;
export type Values = Record<string, SqlValue | undefined>;

/** One open connection. Statements run one at a time, in the order issued. */
export interface Database {
  readonly path: string;
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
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
 * Runs on every open, after the version step, inside an exclusive transaction
 * of its own: a failure rolls back all it wrote and fails the open.
 */
export type OnOpen = (db: Database) => Promise<void>;

export interface OpenOptions {
  version: number;
  onCreate?: OnCreate;
  onOpen?: OnOpen;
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
