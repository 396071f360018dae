import type { Database as WasmDb, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Row, SqlDriver, SqlValue } from './types';

type Bindable = Parameters<PreparedStatement['bind']>[0];

function toJs(v: unknown): SqlValue {
  if (typeof v === 'bigint') return Number(v);
  if (v === undefined) return null;
  return v as SqlValue;
}

/**
 * Binds the wasm build of SQLite to the driver interface. Prepared statements
 * are cached by their text: the first-start seeding repeats the same two
 * statements five hundred times, and re-preparing them is most of its cost.
 */
export class WasmDriver implements SqlDriver {
  private readonly cache = new Map<string, PreparedStatement>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: WasmDb,
  ) {}

  private stmt(sql: string): PreparedStatement {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      // transaction control and pragmas are rare; keep only the repeated ones
      if (this.cache.size < 64) this.cache.set(sql, s);
    }
    return s;
  }

  private release(sql: string, s: PreparedStatement): void {
    if (this.cache.get(sql) === s) s.reset(true);
    else s.finalize();
  }

  all(sql: string, params: readonly SqlValue[]): Row[] {
    const s = this.stmt(sql);
    try {
      if (params.length > 0) s.bind(params as unknown as Bindable);
      const rows: Row[] = [];
      const names = s.getColumnNames();
      while (s.step()) {
        const row: Row = {};
        for (let i = 0; i < names.length; i++) row[names[i]] = toJs(s.get(i));
        rows.push(row);
      }
      return rows;
    } finally {
      this.release(sql, s);
    }
  }

  run(sql: string, params: readonly SqlValue[]): { changes: number; lastInsertRowid: number } {
    const s = this.stmt(sql);
    try {
      if (params.length > 0) s.bind(params as unknown as Bindable);
      while (s.step()) {
        // drain rows of statements such as PRAGMA that report a value
      }
    } finally {
      this.release(sql, s);
    }
    const ptr = this.db.pointer!;
    return {
      changes: Number(this.sqlite3.capi.sqlite3_changes(ptr)),
      lastInsertRowid: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(ptr)),
    };
  }

  close(): void {
    for (const s of this.cache.values()) s.finalize();
    this.cache.clear();
    this.db.close();
  }
}
