/*
 * Checks that `ListReads` hands back the same array while the database is unwritten, reads afresh
 * after a write, and freezes what it gives out. Each test opens its own database of three rows and
 * its own `ListReads`, so nothing kept passes from one to the other. `toBe` matters here: an equal
 * list read again would pass `toEqual`.
 */
import { describe, expect, it } from 'vitest';
import { LocalDatabaseFactory } from '../platform/sqlite/local_factory';
import { openMemoryDriver } from '../platform/sqlite/wasm_memory';
import type { Database } from '../platform/sqlite/types';
import { ListReads } from './list_reads';

async function songs(): Promise<Database> {
  const db = await new LocalDatabaseFactory(openMemoryDriver).openDatabase('/songs.db', {
    version: 1,
    onCreate: async (d) => {
      await d.execute('CREATE TABLE s (_id INTEGER PRIMARY KEY, name TEXT, isFavorite INTEGER, kind INTEGER)');
      for (const [name, kind] of [
        ['one', 1],
        ['two', 1],
        ['reading', 3],
      ] as const)
        await d.insert('s', { name, isFavorite: 0, kind });
    },
  });
  return db;
}

describe('reads of a list kept between keystrokes', () => {
  const hymns = ['SELECT name, isFavorite FROM s WHERE kind != ? ORDER BY _id', [3]] as const;

  it('give the very same rows while nothing is written, and the stored ones after a write', async () => {
    const db = await songs();
    const reads = new ListReads();
    const first = await reads.read(db, ...hymns);
    expect(first).toEqual([
      { name: 'one', isFavorite: 0 },
      { name: 'two', isFavorite: 0 },
    ]);
    expect(await reads.read(db, ...hymns)).toBe(first);
    // another statement, or the same one with other arguments, is a read of its own
    expect(await reads.read(db, 'SELECT name, isFavorite FROM s WHERE kind != ? ORDER BY _id', [1])).toEqual([
      { name: 'reading', isFavorite: 0 },
    ]);
    // Keys follow the order of insertion, so `_id` 2 is 'two'. The write moves the database's
    // stamp, and the kept rows no longer answer.
    await db.update('s', { isFavorite: 1 }, '_id = ?', [2]);
    const after = await reads.read(db, ...hymns);
    expect(after).not.toBe(first);
    expect(after[1]).toEqual({ name: 'two', isFavorite: 1 });
    expect(await reads.read(db, ...hymns)).toBe(after);
  });

  it('hand out rows nobody can change for the next caller', async () => {
    const reads = new ListReads();
    const rows = await reads.read(await songs(), ...hymns);
    // Assigning to a frozen row throws because modules run in strict mode; sloppy code would drop
    // the write without a sound.
    expect(() => {
      rows[0].isFavorite = 1;
    }).toThrow(TypeError);
    expect(() => rows.pop()).toThrow(TypeError);
  });
});
