import type { Database, OpenOptions, ReadProcedure, Reads, Row, SqlDriver, SqlValue, StampedRows, Values } from './types';

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function ident(name: string): string {
  // Table and column names are code constants; refuse anything else rather than quote it.
  if (!IDENTIFIER.test(name)) throw new Error(`invalid identifier: ${name}`);
  return name;
}

function entries(values: Values): [string, SqlValue][] {
  return Object.entries(values).map(([k, v]) => [k, v === undefined ? null : v]);
}

// Statement texts by table and column list: the seeding repeats one shape hundreds of times.
const shapes = new Map<string, string>();

function shaped(kind: string, table: string, cols: [string, SqlValue][], build: (names: string[]) => string): string {
  const key = `${kind}|${table}|${cols.map((c) => c[0]).join(',')}`;
  let sql = shapes.get(key);
  if (sql === undefined) {
    sql = build(cols.map((c) => ident(c[0])));
    if (shapes.size < 256) shapes.set(key, sql);
  }
  return sql;
}

/** A statement that can only read: what a procedure may run, and what leaves a read's stamp as it is. */
const PLAIN_READ = /^\s*select\b/i;

// A stamp names one connection of one run of the code: a worker started again counts from 1 again.
const run = Math.random().toString(36).slice(2, 10);
let connections = 0;

/**
 * A connection driven directly through a synchronous driver. Every operation
 * completes before the next starts, so statement order is the call order.
 */
export class LocalDatabase implements Database {
  private readonly connection = `${run}.${++connections}`;
  /** Counts every statement that may have written, so a stamp changes with any write. */
  private writes = 0;

  constructor(
    readonly path: string,
    private readonly driver: SqlDriver,
    private readonly procedures: Readonly<Record<string, ReadProcedure>> = {},
  ) {}

  async callProcedure(name: string, args: readonly unknown[]): Promise<unknown> {
    const procedure = Object.hasOwn(this.procedures, name) ? this.procedures[name] : undefined;
    if (!procedure) throw new Error(`no such procedure: ${name}`);
    const reads: Reads = {
      rawQuery: async (sql, params = []) => {
        if (!PLAIN_READ.test(sql)) throw new Error('a procedure only reads');
        return this.driver.all(sql, params);
      },
    };
    return (procedure as (db: Reads, ...a: readonly unknown[]) => Promise<unknown>)(reads, ...args);
  }

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    this.writes++;
    this.driver.run(sql, args);
  }

  async rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    this.mayWrite(sql);
    return this.driver.all(sql, args);
  }

  async query(table: string): Promise<Row[]> {
    return this.driver.all(this.tableSql(table), []);
  }

  async rawQuerySince(sql: string, args: readonly SqlValue[], since: string | undefined): Promise<StampedRows> {
    const stamp = this.stamp();
    return stamp === since ? { stamp } : { stamp, rows: this.driver.all(sql, args) };
  }

  /** The same as JSON text, or null when unchanged since `since`. */
  rawQuerySinceJson(sql: string, args: readonly SqlValue[], since: string | undefined): { stamp: string; json: string | null } {
    const stamp = this.stamp();
    return { stamp, json: stamp === since ? null : this.rawQueryJson(sql, args) };
  }

  /** A raw statement that is not a plain read may write (an INSERT with RETURNING, a PRAGMA that sets). */
  private mayWrite(sql: string): void {
    if (!PLAIN_READ.test(sql)) this.writes++;
  }

  private stamp(): string {
    return `${this.connection}.${this.writes}`;
  }

  private tableSql(table: string): string {
    return `SELECT * FROM ${ident(table)} ORDER BY rowid`;
  }

  /** A query's rows as JSON text, for handing across a thread boundary in one piece. */
  rawQueryJson(sql: string, args: readonly SqlValue[] = []): string {
    this.mayWrite(sql);
    return this.driver.allJson?.(sql, args) ?? JSON.stringify(this.driver.all(sql, args));
  }

  queryJson(table: string): string {
    return this.rawQueryJson(this.tableSql(table));
  }

  async insert(table: string, values: Values): Promise<number> {
    this.writes++;
    const cols = entries(values);
    const sql = shaped('insert', table, cols, (names) =>
      names.length === 0
        ? `INSERT INTO ${ident(table)} DEFAULT VALUES`
        : `INSERT INTO ${ident(table)} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    );
    return this.driver.run(
      sql,
      cols.map((c) => c[1]),
    ).lastInsertRowid;
  }

  async update(table: string, values: Values, where: string, whereArgs: readonly SqlValue[] = []): Promise<number> {
    this.writes++;
    const cols = entries(values);
    if (cols.length === 0) return 0;
    const sql = `${shaped('update', table, cols, (names) => `UPDATE ${ident(table)} SET ${names.map((n) => `${n} = ?`).join(', ')}`)} WHERE ${where}`;
    return this.driver.run(sql, [...cols.map((c) => c[1]), ...whereArgs]).changes;
  }

  async getVersion(): Promise<number> {
    const rows = this.driver.all('PRAGMA user_version', []);
    return Number(rows[0]?.user_version ?? 0);
  }

  close(): void {
    this.driver.close();
  }
}

/**
 * Runs `job` inside one exclusive transaction: committed when it completes,
 * rolled back when it throws (and the error passed on).
 */
async function exclusively(driver: SqlDriver, job: () => Promise<void>): Promise<void> {
  driver.run('BEGIN EXCLUSIVE', []);
  try {
    await job();
    driver.run('COMMIT', []);
  } catch (e) {
    try {
      driver.run('ROLLBACK', []);
    } catch {
      // the transaction may already be gone; the error that matters is the first one
    }
    throw e;
  }
}

/**
 * Opens a connection in two steps, each its own exclusive transaction:
 *
 * 1. the version step, only when the stored version differs: the creation
 *    hook (for a new file, version 0) or the upgrade hook (for an older
 *    file), and the new version;
 * 2. the open hook, on every open, after the version step.
 *
 * A failure of either rolls its step back, closes the connection and fails
 * the open; a version step already committed stays.
 */
export async function openLocal(path: string, driver: SqlDriver, options: OpenOptions): Promise<LocalDatabase> {
  const { version, onCreate, onUpgrade, onOpen, procedures } = options;
  const db = new LocalDatabase(path, driver, procedures);
  try {
    const stored = await db.getVersion();
    if (stored !== version) {
      await exclusively(driver, async () => {
        if (stored === 0 && onCreate) {
          performance.mark('sorvan-db:create-start');
          await onCreate(db, version);
          performance.measure('sorvan-db:create+seed', 'sorvan-db:create-start');
        } else if (stored > 0 && stored < version && onUpgrade) {
          await onUpgrade(db, stored, version);
        }
        driver.run(`PRAGMA user_version = ${Math.trunc(version)}`, []);
      });
    }
    if (onOpen) await exclusively(driver, () => onOpen(db));
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}

/** Serialises opens per path and hands every caller the same connection. */
export class ConnectionRegistry<T> {
  private readonly opens = new Map<string, Promise<T>>();

  open(path: string, doOpen: () => Promise<T>): Promise<T> {
    const pending = this.opens.get(path);
    if (pending) return pending;
    const p = doOpen();
    this.opens.set(path, p);
    // a failed open is forgotten so the next caller starts afresh
    p.catch(() => {
      if (this.opens.get(path) === p) this.opens.delete(path);
    });
    return p;
  }
}
