/*
 * Holds the schema steps to their promise: a database file of any older version ends in the shape
 * of a new one, with its songs, favourites and lists kept, or stays as it was when a step fails.
 * `phoneFileAt` makes the old file in a fresh directory, a helper from `helperOver` upgrades it by
 * opening it, and `raw` and `shape` then look at it through a connection of their own. The file
 * has to be on disk, since several connections open it one after the other.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BetterDriver } from '../../tests/support/better_driver';
import { BOOK_VERSION } from '../model/common';
import { openLocal } from '../platform/sqlite/local_database';
import { LocalDatabaseFactory } from '../platform/sqlite/local_factory';
import type { Row, SqlDriver } from '../platform/sqlite/types';
import { FailOn } from '../../tests/support/watched_driver';
import { bookHooks, DatabaseHelper } from './db_handler';
import { DATABASE_NAME, SCHEMA_STEPS, SCHEMA_VERSION } from './schema';

const FAVOURITES = [3, 12, 245, 460];

let dir: string;
let file: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sorvan-schema-'));
  file = join(dir, DATABASE_NAME);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * `read` must finish its work before it returns: the connection is closed right after, even when
 * `read` throws, so a promise or a lazy iterator would meet a closed file.
 */
function raw<T>(path: string, read: (d: BetterDriver) => T): T {
  const d = new BetterDriver(path);
  try {
    return read(d);
  } finally {
    d.close();
  }
}

/** Every table, index and column of a file, so two files can be compared shape for shape. */
function shape(path: string): Record<string, unknown> {
  return raw(path, (d) => {
    // Names starting with `sqlite_` are the engine's own objects. A table is compared by its
    // columns in order, with type, NOT NULL and key; other objects count by type and name, with
    // null for their columns.
    const objects = d.all("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name", []);
    return Object.fromEntries(
      objects.map((o) => [
        `${String(o.type)} ${String(o.name)}`,
        o.type === 'table' ? d.all(`PRAGMA table_info(${String(o.name)})`, []).map((c) => [c.name, c.type, c.notnull, c.pk]) : null,
      ]),
    );
  });
}

/**
 * The file a phone holds after the release of schema `version`: the songs
 * seeded, favourites marked, from version 3 a list being made and a kept
 * one. The first release kept no record of its book.
 */
async function phoneFileAt(version: number, bookRecord: boolean): Promise<Row[]> {
  const driver = new BetterDriver(file);
  const db = await openLocal(file, driver, { version, ...bookHooks(undefined, BOOK_VERSION) });
  for (const n of FAVOURITES) await db.execute('UPDATE songs_table SET isFavorite = 1 WHERE songId = ?', [n]);
  if (version >= 3) {
    await db.execute("INSERT INTO service_list_table (listName, songNumbers, savedAt, isCurrent) VALUES ('Sunday', '12.245', 10, 1)");
    await db.execute("INSERT INTO service_list_table (listName, songNumbers, savedAt, isCurrent) VALUES ('Easter', '460.3', 20, 0)");
  }
  // Dropped only after the songs are seeded, so the next open finds a full book and no record of
  // which one it is.
  if (!bookRecord) await db.execute('DROP TABLE book_table');
  const songs = await db.rawQuery('SELECT * FROM songs_table ORDER BY _id');
  db.close();
  return songs;
}

/**
 * Each call is a new start of the app on the same file. `wrap` goes round every connection the
 * factory opens, which is where a test puts in a failing driver.
 */
const helperOver = (wrap: (d: SqlDriver) => SqlDriver = (d) => d) =>
  new DatabaseHelper(new LocalDatabaseFactory(async (p) => wrap(new BetterDriver(p)), dir));

/** A file this release makes on a new phone, to hold the upgraded ones against. */
async function freshShape(): Promise<Record<string, unknown>> {
  const freshDir = mkdtempSync(join(tmpdir(), 'sorvan-fresh-'));
  try {
    const helper = new DatabaseHelper(new LocalDatabaseFactory(async (p) => new BetterDriver(p), freshDir));
    const db = (await helper.database) as unknown as { close(): void };
    // The helper's type shows no `close`, hence the cast. It is closed before `shape` opens the
    // same file.
    db.close();
    return shape(join(freshDir, DATABASE_NAME));
  } finally {
    rmSync(freshDir, { recursive: true, force: true });
  }
}

describe('the schema steps', () => {
  it('run in version order, and the last is the version a new file gets', () => {
    const versions = SCHEMA_STEPS.map((s) => s.version);
    // `sort` works in place, so a copy is sorted; otherwise the array would be compared with
    // itself and always pass.
    expect(versions).toEqual([...versions].sort((a, b) => a - b));
    // A repeated version, such as 1, 2, 2, still counts as sorted; the set catches it.
    expect(new Set(versions).size).toBe(versions.length);
    expect(DatabaseHelper._databaseVersion).toBe(SCHEMA_VERSION);
  });

  it.each([
    [1, 'of the first release, without a book record', false],
    [2, 'of the first release, without a book record', false],
    [2, 'with the book it was filled from', true],
    [3, 'with service lists', true],
  ])(
    'bring a phone file of version %i (%s) to the shape of a new file, its favourites and lists kept',
    async (version, _what, bookRecord) => {
      const songs = await phoneFileAt(version, bookRecord);
      const helper = helperOver();
      expect((await helper.queryFavoriteSongs()).map((r) => r.songId)).toEqual(FAVOURITES);
      // the same book: every row as it was, marks and all (rebuilt or not)
      expect(await helper.queryAllRows()).toEqual(songs);
      if (version >= 3) {
        expect(await helper.queryCurrentServiceList()).toMatchObject({ listName: 'Sunday', songNumbers: '12.245' });
        expect((await helper.querySavedServiceLists()).map((r) => r.listName)).toEqual(['Easter']);
      } else {
        expect(await helper.querySavedServiceLists()).toEqual([]);
      }
      const db = await helper.database;
      expect(await db.getVersion()).toBe(SCHEMA_VERSION);
      (db as unknown as { close(): void }).close();
      expect(shape(file)).toEqual(await freshShape());
    },
  );

  it.each([1, 2, 3])('leave a file of version %i whole, at its version, when the last step fails', async (version) => {
    const songs = await phoneFileAt(version, true);
    const before = shape(file);
    // Coming from version 1 or 2, the service list table has already been made in the same
    // transaction when the last step fails. The equal shape below therefore shows that step undone
    // as well, not just the failing one.
    await expect(helperOver((d) => new FailOn(d, /words_vocab_table/)).database).rejects.toThrow('disk full (injected)');
    // SQLite keeps `user_version` in the file itself and rolls it back with the transaction.
    expect(raw(file, (d) => d.all('PRAGMA user_version', [])[0].user_version)).toBe(version);
    expect(shape(file)).toEqual(before);
    expect(raw(file, (d) => d.all('SELECT * FROM songs_table ORDER BY _id', []))).toEqual(songs);

    // the next start upgrades cleanly
    expect((await helperOver().queryFavoriteSongs()).map((r) => r.songId)).toEqual(FAVOURITES);
  });
});
