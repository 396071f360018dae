import type { Database, Row, SqlValue } from '../platform/sqlite';

/** More distinct reads than the lists of a book (its categories and four lists): the oldest go. */
const KEPT_READS = 48;

/**
 * The lists' reads, each kept with the stamp of the database it was read
 * from. A search reads its list again at every keystroke; while nothing has
 * been written meanwhile the worker answers that the rows are unchanged
 * rather than sending them all again, and the very same row objects come
 * back, so the page neither parses nor maps them a second time. The rows are
 * frozen: they are shared by every caller of the same read.
 */
export class ListReads {
  private readonly kept = new Map<string, { stamp: string; rows: readonly Row[] }>();

  async read(db: Database, sql: string, args: readonly SqlValue[]): Promise<Row[]> {
    const key = JSON.stringify([db.path, sql, args]);
    const before = this.kept.get(key);
    const answer = await db.rawQuerySince(sql, args, before?.stamp);
    const rows = answer.rows === undefined && before ? before.rows : freeze(answer.rows ?? []);
    this.kept.delete(key);
    this.kept.set(key, { stamp: answer.stamp, rows });
    if (this.kept.size > KEPT_READS) this.kept.delete(this.kept.keys().next().value as string);
    // frozen, so a caller that writes into them fails loudly instead of changing every later read
    return rows as Row[];
  }
}

function freeze(rows: Row[]): readonly Row[] {
  for (const r of rows) Object.freeze(r);
  return Object.freeze(rows);
}
