/*
 * Checks the two ways `WasmDriver` reads rows against each other, and that its kept JSON texts
 * never outlive a write. The first test compares `allJson` with `all` on awkward text and names.
 * The second repeats one read between writes made by different routes.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryDriver } from './wasm_memory';

describe('reads as one JSON text', () => {
  it('give the same rows as reading them one by one', async () => {
    const d = await openMemoryDriver();
    d.run('CREATE TABLE t (_id INTEGER PRIMARY KEY, name  NOT NULL, cat INTEGER, note TEXT)', []);
    const rows: [string, number | null, string | null][] = [
      ['Shakawn Ga', 3, null],
      ['"Nang" Ngu, ga?', null, "it's"],
      ['Yesu 🎵', 7, 'שלום'],
    ];
    for (const r of rows) d.run('INSERT INTO t (name, cat, note) VALUES (?, ?, ?)', r);
    // No match must give an empty array, not null, and the apostrophe in the last column name
    // tests the quoting in the wrapped SELECT.
    const cases: [string, (number | string)[]][] = [
      ['SELECT * FROM t ORDER BY _id', []],
      ['SELECT * FROM t WHERE cat = ? ORDER BY _id', [7]],
      ['SELECT * FROM t WHERE cat = ?', [-1]],
      ['SELECT COUNT(*), name AS "it\'s" FROM t', []],
    ];
    for (const [sql, params] of cases) {
      // twice: the second run takes the cached wrapped statement
      for (let i = 0; i < 2; i++) expect(JSON.parse(d.allJson!(sql, params)!)).toEqual(d.all(sql, params));
    }
    // Only texts starting with SELECT or WITH can be wrapped; others give undefined.
    expect(d.allJson!('PRAGMA user_version', [])).toBeUndefined();
  });
});

describe('a read answered again', () => {
  it('shows every write made since, however it was made', async () => {
    const d = await openMemoryDriver();
    d.run('CREATE TABLE t (_id INTEGER PRIMARY KEY, name TEXT, fav INTEGER)', []);
    d.run("INSERT INTO t (name, fav) VALUES ('a', 0), ('b', 1)", []);
    const read = () => JSON.parse(d.allJson!('SELECT name FROM t WHERE fav = ? ORDER BY _id', [1])!) as { name: string }[];
    const names = () => read().map((r) => r.name);
    expect(names()).toEqual(['b']);
    expect(names()).toEqual(['b']);
    // The order matters, as each write builds on the one before: `a` joins `b`, then `c` is added
    // through `all`, and the rollback leaves all three.
    const writes: [string, () => unknown][] = [
      ['a write statement', () => d.run("UPDATE t SET fav = 1 WHERE name = 'a'", [])],
      ['a write that returns rows', () => d.all("INSERT INTO t (name, fav) VALUES ('c', 1) RETURNING _id", [])],
      ['a rolled back transaction', () => (d.run('BEGIN', []), d.run('DELETE FROM t', []), d.run('ROLLBACK', []))],
    ];
    const expected = [
      ['a', 'b'],
      ['a', 'b', 'c'],
      ['a', 'b', 'c'],
    ];
    writes.forEach(([what, write], i) => {
      write();
      expect(names(), what).toEqual(expected[i]);
    });
    // other arguments are another read, and a read by rows leaves the texts alone
    expect(JSON.parse(d.allJson!('SELECT name FROM t WHERE fav = ? ORDER BY _id', [0])!)).toEqual([]);
    // This SELECT goes through `all` but is read-only to the engine, so the kept texts are not
    // cleared.
    expect(d.all('SELECT COUNT(*) AS n FROM t', [])).toEqual([{ n: 3 }]);
    expect(names()).toEqual(['a', 'b', 'c']);
  });
});
