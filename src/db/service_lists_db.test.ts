/*
 * Tests the service lists on real database files: first that upgrading a version 2 file adds their
 * table without losing songs or favourites, then how lists are written, ordered, deleted and
 * resolved to songs. Every test gets an empty directory, and `useFile` sets the shared `helper`
 * that the test then works through. The upgrade tests must write the old file before calling it;
 * the others start with no file, so the helper makes a new one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BetterDriver } from '../../tests/support/better_driver';
import { BOOK_VERSION } from '../model/common';
import { openLocal } from '../platform/sqlite/local_database';
import { LocalDatabaseFactory } from '../platform/sqlite/local_factory';
import type { SqlDriver } from '../platform/sqlite/types';
import { FailOn } from '../../tests/support/watched_driver';
import { bookHooks, DatabaseHelper } from './db_handler';

let helper: DatabaseHelper;
const FAVOURITES = [3, 12, 245, 460];

let dir: string;
let file: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sorvan-lists-'));
  file = join(dir, DatabaseHelper._databaseName);
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** The file a phone of the previous release holds: version 2, seeded, with favourites marked. */
async function versionTwoFile(): Promise<void> {
  const driver = new BetterDriver(file);
  const db = await openLocal(file, driver, { version: 2, ...bookHooks(undefined, BOOK_VERSION) });
  for (const n of FAVOURITES) await db.execute('UPDATE songs_table SET isFavorite = 1 WHERE songId = ?', [n]);
  db.close();
}

/**
 * `wrap` sees every connection the helper's factory opens. Calling this again within a test drops
 * the old helper and stands for the next start on the same file.
 */
function useFile(wrap: (d: SqlDriver) => SqlDriver = (d) => d): void {
  // a new helper, as a new start of the app makes
  helper = new DatabaseHelper(new LocalDatabaseFactory(async (p) => wrap(new BetterDriver(p)), dir));
}

function raw<T>(read: (d: BetterDriver) => T): T {
  const d = new BetterDriver(file);
  try {
    return read(d);
  } finally {
    d.close();
  }
}

const tables = (d: BetterDriver) =>
  d.all("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name", []).map((r) => String(r.name));

describe('the upgrade of a version-2 file', () => {
  it('adds the service lists and keeps every favourite and every song', async () => {
    await versionTwoFile();
    // Taken from the file before the helper touches it, whole rows with their keys, so a song that
    // was renumbered or unmarked by the upgrade would show.
    const before = raw((d) => d.all('SELECT * FROM songs_table ORDER BY _id', []));
    expect(raw((d) => d.all('PRAGMA user_version', [])[0].user_version)).toBe(2);

    useFile();
    expect((await helper.queryFavoriteSongs()).map((r) => r.songId)).toEqual(FAVOURITES);
    const db = await helper.database;
    expect(await db.getVersion()).toBe(4);
    expect(await helper.queryAllRows()).toEqual(before);
    await helper.saveCurrentServiceList('Sunday', [12, 245]);
    expect(await helper.queryCurrentServiceList()).toMatchObject({ listName: 'Sunday', songNumbers: '12.245', isCurrent: 1 });
    (db as unknown as { close(): void }).close();

    // The tables outside the `words_` group are pinned name by name. For that group the next check
    // asks for two and allows others beside them.
    expect(raw(tables).filter((t) => !t.startsWith('words_'))).toEqual([
      'book_table',
      'category_table',
      'service_list_table',
      'songs_table',
    ]);
    expect(raw(tables)).toEqual(expect.arrayContaining(['words_table', 'words_vocab_table']));
    expect(raw((d) => d.all('PRAGMA user_version', [])[0].user_version)).toBe(4);
  });

  it('leaves the file at version 2, favourites and all, when the upgrade fails', async () => {
    await versionTwoFile();
    // The pattern has to match the text that `createTable` builds. If that wording changes,
    // nothing fails and the upgrade goes through, so the rejection below would no longer come.
    useFile((d) => new FailOn(d, /CREATE TABLE IF NOT EXISTS service_list_table/));
    await expect(helper.database).rejects.toThrow('disk full (injected)');
    expect(raw((d) => d.all('PRAGMA user_version', [])[0].user_version)).toBe(2);
    expect(raw(tables)).not.toContain('service_list_table');
    // Read past the helper, since opening through it would try the upgrade again. The order by
    // `songId` matches `FAVOURITES`, which is ascending.
    expect(raw((d) => d.all('SELECT songId FROM songs_table WHERE isFavorite = 1 ORDER BY songId', [])).map((r) => r.songId)).toEqual(
      FAVOURITES,
    );

    // the next start upgrades cleanly
    useFile();
    expect((await helper.queryFavoriteSongs()).map((r) => r.songId)).toEqual(FAVOURITES);
    expect(await helper.querySavedServiceLists()).toEqual([]);
  });
});

describe('service lists in the database', () => {
  beforeEach(() => useFile());

  it('keeps one list being made, rewritten in place', async () => {
    expect(await helper.queryCurrentServiceList()).toBeUndefined();
    // No row is current yet, so the update changes 0 rows and an insert follows. The second save
    // finds that row and rewrites it, empty name and all, which leaves exactly one.
    await helper.saveCurrentServiceList('', [1]);
    await helper.saveCurrentServiceList('Sunday 21 December', [12, 245, 460, 301]);
    const db = await helper.database;
    expect(await db.rawQuery('SELECT listName, songNumbers FROM service_list_table WHERE isCurrent = 1')).toEqual([
      { listName: 'Sunday 21 December', songNumbers: '12.245.460.301' },
    ]);
    // the list being made is not among the saved ones
    expect(await helper.querySavedServiceLists()).toEqual([]);
  });

  it('lists saved lists newest first and deletes only the one asked', async () => {
    const a = await helper.insertServiceList('First', [1, 2]);
    const b = await helper.insertServiceList('Second', [3]);
    // The quote would end a string in SQL and the tags would be markup on a page; the name has to
    // come back letter for letter.
    const c = await helper.insertServiceList("O'Brien's <b>night</b>", [4]);
    // Inserts this close together can share a `savedAt`; the query then falls back on the higher
    // `_id`, so the order holds either way.
    expect((await helper.querySavedServiceLists()).map((r) => r._id)).toEqual([c, b, a]);
    await helper.deleteServiceList(b);
    const left = await helper.querySavedServiceLists();
    expect(left.map((r) => r.listName)).toEqual(["O'Brien's <b>night</b>", 'First']);
  });

  it('finds entries by their book numbers and skips numbers the book lacks', async () => {
    // The rows come in key order, not in the order asked: 12 before 460. The repeated 12 gives one
    // row and 9999 none, so a caller has to put them back into list order itself.
    const rows = await helper.querySongsByNumber([460, 12, 9999, 12]);
    expect(rows.map((r) => r.songId)).toEqual([12, 460]);
    // An empty list is answered before a statement is built, as there would be nothing to put in
    // the `IN`.
    expect(await helper.querySongsByNumber([])).toEqual([]);
  });
});
