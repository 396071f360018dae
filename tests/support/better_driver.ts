/*
 * Prepares every statement afresh on one better-sqlite3 connection and lets `reader` decide
 * whether it is fetched or executed.
 */
import BetterSqlite3 from 'better-sqlite3';
import type { Row, SqlDriver, SqlValue } from '../../src/platform/sqlite/types';

/** File-backed driver for restart and crash tests under Node (same SQL engine family). */
export class BetterDriver implements SqlDriver {
  readonly db: BetterSqlite3.Database;
  constructor(file: string) {
    this.db = new BetterSqlite3(file);
  }
  all(sql: string, params: readonly SqlValue[]): Row[] {
    const st = this.db.prepare(sql);
    // better-sqlite3's `all` throws on a statement that returns no rows, so those are executed
    // instead.
    if (!st.reader) {
      st.run(...params);
      return [];
    }
    return st.all(...params) as Row[];
  }
  run(sql: string, params: readonly SqlValue[]): { changes: number; lastInsertRowid: number } {
    const st = this.db.prepare(sql);
    if (st.reader) {
      st.all(...params);
      return { changes: 0, lastInsertRowid: 0 };
    }
    const r = st.run(...params);
    // The row id is typed number or bigint; `Number` narrows it.
    return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
  }
  close(): void {
    // A repeated close does nothing.
    if (this.db.open) this.db.close();
  }
}
