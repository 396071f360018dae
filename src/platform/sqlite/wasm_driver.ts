import type { Database as WasmDb, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Row, SqlDriver, SqlValue } from './types';

type Bindable = Parameters<PreparedStatement['bind']>[0];

/** Enough for a screen's list and a search over it; each is a list's worth of text. */
const ANSWERS_KEPT = 4;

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
  private readonly columns = new WeakMap<PreparedStatement, string[]>();
  private readonly jsonTexts = new Map<string, string>();
  /**
   * The texts of the last few reads, by statement and arguments. Only this
   * connection writes the file, so a read's text stays true until its next
   * statement that may write: every keystroke of a search reads the same
   * list, and answering it again takes no time in the engine.
   */
  private readonly answers = new Map<string, string>();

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
    // a statement that may write (a pragma that sets, a RETURNING) spoils what was read before it
    if (!this.sqlite3.capi.sqlite3_stmt_readonly(s.pointer!)) this.answers.clear();
    try {
      if (params.length > 0) s.bind(params as unknown as Bindable);
      const rows: Row[] = [];
      let names = this.columns.get(s);
      if (!names) {
        names = s.getColumnNames();
        this.columns.set(s, names);
      }
      const values: unknown[] = [];
      while (s.step()) {
        // one call per row: crossing into the engine per column is what made reads slow
        s.get(values as Parameters<PreparedStatement['get']>[0] & unknown[]);
        const row: Row = {};
        for (let i = 0; i < names.length; i++) row[names[i]] = toJs(values[i]);
        rows.push(row);
        values.length = 0;
      }
      return rows;
    } finally {
      this.release(sql, s);
    }
  }

  /**
   * Lets SQLite itself turn a SELECT's rows into one JSON text: reading 450
   * rows column by column through the wasm boundary costs several ms, one
   * string and a native JSON.parse a fraction of that.
   */
  allJson(sql: string, params: readonly SqlValue[]): string | undefined {
    if (!/^\s*(SELECT|WITH)\b/i.test(sql)) return undefined;
    // JSON writes a blob argument as its bytes, so two blobs key apart
    const key = params.length > 0 ? `${sql}\u0000${JSON.stringify(params)}` : sql;
    const known = this.answers.get(key);
    if (known !== undefined) return known;
    const wrapped = this.jsonTextOf(sql);
    const s = this.stmt(wrapped);
    let text: string;
    try {
      if (params.length > 0) s.bind(params as unknown as Bindable);
      text = s.step() ? String(s.get(0)) : '[]';
    } finally {
      this.release(wrapped, s);
    }
    if (this.answers.size >= ANSWERS_KEPT) this.answers.delete(this.answers.keys().next().value!);
    this.answers.set(key, text);
    return text;
  }

  /** The SELECT wrapped so that it yields its rows as one JSON array; built once per text. */
  private jsonTextOf(sql: string): string {
    let wrapped = this.jsonTexts.get(sql);
    if (wrapped === undefined) {
      const inner = this.db.prepare(sql);
      let names: string[];
      try {
        names = inner.getColumnNames();
      } finally {
        inner.finalize();
      }
      const pair = (n: string) => `'${n.replace(/'/g, "''")}', "${n.replace(/"/g, '""')}"`;
      wrapped = `SELECT json_group_array(json_object(${names.map(pair).join(', ')})) AS j FROM (${sql})`;
      if (this.jsonTexts.size < 64) this.jsonTexts.set(sql, wrapped);
    }
    return wrapped;
  }

  run(sql: string, params: readonly SqlValue[]): { changes: number; lastInsertRowid: number } {
    // cleared before the statement runs, so a write that fails halfway leaves no stale read either
    this.answers.clear();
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
    this.answers.clear();
    for (const s of this.cache.values()) s.finalize();
    this.cache.clear();
    this.db.close();
  }
}
