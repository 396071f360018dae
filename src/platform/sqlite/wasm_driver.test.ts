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
    expect(d.allJson!('PRAGMA user_version', [])).toBeUndefined();
  });
});
