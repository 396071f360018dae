/*
 * Checks which damage makes `isSound` refuse a database file. One file is built in memory and
 * exported as bytes, along with a map from table or index name to its leaf pages. Each case takes
 * a copy, overwrites at most one page, loads it into a new driver and compares the verdict.
 */
import { describe, expect, it } from 'vitest';
import { isSound } from './soundness';
import { memoryDriverOf, sqliteEngine } from './wasm_memory';

/** A file with a table of rows, its index and a full-text index, as bytes. */
async function storedFile(): Promise<{ bytes: Uint8Array; pageSize: number; pagesOf(name: string): number[] }> {
  const sqlite3 = await sqliteEngine();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec('CREATE TABLE songs (_id INTEGER PRIMARY KEY, name TEXT, fav INTEGER); CREATE INDEX songs_fav ON songs (fav);');
  db.exec('CREATE VIRTUAL TABLE words USING fts5(body)');
  // Enough long rows to spread over several leaf pages, since the cases damage the second page of
  // a table.
  for (let i = 0; i < 400; i++) {
    db.exec({ sql: 'INSERT INTO songs (name, fav) VALUES (?, ?)', bind: [`Song ${i} ${'la '.repeat(20)}`, i % 3] });
    db.exec({ sql: 'INSERT INTO words (body) VALUES (?)', bind: [`line ${i} of the words ${'amen '.repeat(30)}`] });
  }
  const pages = new Map<string, number[]>();
  db.exec({
    sql: "SELECT name, pageno FROM dbstat WHERE pagetype = 'leaf'",
    rowMode: 'array',
    callback: (r) => {
      const [name, page] = r as [string, number];
      pages.set(name, [...(pages.get(name) ?? []), page]);
    },
  });
  const pageSize = Number(db.selectValue('PRAGMA page_size'));
  const bytes = sqlite3.capi.sqlite3_js_db_export(db.pointer!);
  db.close();
  return { bytes, pageSize, pagesOf: (name) => pages.get(name) ?? [] };
}

describe('a stored file checked at the start', () => {
  it('is unsound when its schema, a table of rows or an index is damaged, and sound when only a full-text index is', async () => {
    const file = await storedFile();
    const cases: [string, number | null, boolean][] = [
      ['nothing damaged', null, true],
      ['the schema', 1, false],
      ['a page of rows', file.pagesOf('songs')[1], false],
      ['a page of an index', file.pagesOf('songs_fav')[0], false],
      // the full-text index's own storage: made from the rows, and read back as an error by its module
      ['a page of a full-text index', file.pagesOf('words_content')[1], true],
    ];
    for (const [what, page, sound] of cases) {
      // An unknown name gives an undefined page, which must fail here: the offsets below would
      // become NaN and damage nothing.
      if (page !== null) expect(page, what).toBeGreaterThan(0);
      const bytes = file.bytes.slice();
      // Pages count from 1: with 4096-byte pages, page 3 covers bytes 8192 to 12287. Page 1 keeps
      // its first 100 bytes, the file header, so only the schema's content is hit.
      if (page !== null) bytes.fill(0x5a, (page - 1) * file.pageSize + (page === 1 ? 100 : 0), page * file.pageSize);
      // opened as the worker opens a file read straight from storage
      const driver = await memoryDriverOf(bytes);
      expect(driver, what).not.toBeNull();
      expect(isSound(driver!), what).toBe(sound);
      driver!.close();
    }
  });
});
