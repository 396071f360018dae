/*
 * Exercises the song database end to end, from first seeding through reopening, upgrading, failed
 * opens and a changed book. The first group gets a new helper before each test, while the other
 * two work on a file in a temporary directory, because they have to close it and open it again.
 * Drivers that count or refuse statements sit between the database code and SQLite, so a test can
 * prove that an open inserted nothing or break one half way. After a failure the file is read
 * through a bare driver, since opening it through the helper would run the hooks and change what
 * is being checked.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BetterDriver } from '../../tests/support/better_driver';
import { freshMemoryHelper } from '../../tests/support/node_db';
import { WatchedDriver } from '../../tests/support/watched_driver';
import { LocalDatabaseFactory } from '../platform/sqlite/local_factory';
import type { SqlDriver } from '../platform/sqlite/types';
import { bookHooks, DatabaseHelper, recordFromRow, rowFromRecord } from './db_handler';

/**
 * Shared by the first two groups and replaced before use, so closures must read it when they run
 * and not when the tests are declared.
 */
let helper: DatabaseHelper;

/** Wraps a driver to count its inserts and to fail at one of them. */
class ProbeDriver extends WatchedDriver {
  inserts = 0;
  constructor(
    inner: SqlDriver,
    private readonly failAtInsert = Infinity,
  ) {
    super(inner);
  }
  protected override watch(sql: string): void {
    // The count goes up before the comparison, so a limit of 3 lets two inserts through and throws
    // at the third. `INSERT OR REPLACE` counts as well; CREATE, DELETE and UPDATE do not. With the
    // default of Infinity it only counts.
    if (/^\s*INSERT/i.test(sql) && ++this.inserts >= this.failAtInsert) throw new Error('disk I/O error (injected)');
  }
}

describe('a fresh installation', () => {
  beforeEach(() => {
    // A new helper per test keeps a favourite marked in one test from showing up in the next.
    helper = freshMemoryHelper();
  });

  it('creates and seeds both tables in catalogue order with version 4, an empty table of service lists and empty words tables', async () => {
    const db = await helper.database;
    expect(await db.getVersion()).toBe(4);
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM service_list_table')).toEqual([{ n: 0 }]);
    const cats = await db.rawQuery('SELECT * FROM category_table ORDER BY _id');
    expect(cats).toHaveLength(28);
    expect(cats[0]).toEqual({ _id: 1, songCategoryName: 'Amu Bungli Shachyen Shaja' });
    expect(cats[27]).toEqual({ _id: 28, songCategoryName: 'Yu Hkum A Matu' });

    const songs = await helper.queryAllRows();
    expect(songs).toHaveLength(502);
    // Row keys and song numbers agree here because the built-in book is numbered 1 to 502 without
    // gaps and is inserted in that order. They part ways once a book leaves a number out.
    songs.forEach((row, i) => {
      expect(row._id).toBe(i + 1);
      expect(row.songId).toBe(i + 1);
      expect(row.isFavorite).toBe(0);
      expect(row.songPath).toBe(`assets/images/${i + 1}.jpg`);
    });
    expect(songs[0]).toMatchObject({ songCategoryId: 3, songName: 'Amyu Shagu Shakawn Mu', songType: 2 });
    // A hymn whose category name matches no category row gets NULL from the lookup in the seeding
    // statement; the entry itself is still inserted.
    expect(songs[145]).toMatchObject({ songType: 2, songCategoryId: null });
    expect(songs[146]).toMatchObject({ songType: 2, songCategoryId: null });
    // The category list for "all" below expects 190 rows, two more than this, so it must not drop
    // hymns whose category is NULL.
    expect(songs.filter((r) => r.songCategoryId != null)).toHaveLength(188);
    expect(songs[15].songCategoryId).toBe(23); // "Yesu A Shana Shat Sha"
  });

  // Each query is wrapped in a function because this table is built before `beforeEach` has set
  // `helper`. The normal and responsive lists split the book between them: 450 + 52 = 502, the
  // second starting at key 451. The name with a quote in it must be matched as a plain name and
  // find nothing.
  it.each([
    ['queryNormalSongs', () => helper.queryNormalSongs(), 450, 1],
    ['queryResponsiveSongList', () => helper.queryResponsiveSongList(), 52, 451],
    ['queryCategorySongs("all")', () => helper.queryCategorySongs('all'), 190, 1],
    ['queryCategorySongs()', () => helper.queryCategorySongs(), 190, 1],
    ['queryCategorySongs("Lamu Mungdan Hpe Marit")', () => helper.queryCategorySongs('Lamu Mungdan Hpe Marit'), 30, undefined],
    ['queryCategorySongs(unknown)', () => helper.queryCategorySongs('No Such Category'), 0, undefined],
    ['queryCategorySongs(quote)', () => helper.queryCategorySongs("Kanu' OR '1'='1"), 0, undefined],
    ['queryFavoriteSongs', () => helper.queryFavoriteSongs(), 0, undefined],
  ] as const)('%s yields the expected rows in key order', async (_name, run, count, firstId) => {
    const rows = await run();
    expect(rows).toHaveLength(count);
    const ids = rows.map((r) => r._id as number);
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself. The numeric comparison matters too: the default order is by text and puts 10 before
    // 2.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    if (firstId !== undefined) expect(ids[0]).toBe(firstId);
  });

  it('lists exactly the hymns of one category', async () => {
    const rows = await helper.queryCategorySongs('Kanu Nhtoi');
    expect(rows.map((r) => r.songCategoryId)).toEqual([7, 7, 7]);
    expect(rows.every((r) => r.songType === 2)).toBe(true);
  });

  it('writes a favourite mark back and never touches the song number', async () => {
    const [row7] = (await helper.queryAllRows()).slice(6, 7);
    const rec = recordFromRow(row7);
    rec.id = '999'; // a renumbered list position must not leak into the row
    expect(await helper.update(rowFromRecord(rec, 1))).toBe(1);
    expect((await helper.queryFavoriteSongs()).map((r) => r._id)).toEqual([7]);
    const stored = (await helper.queryAllRows())[6];
    // Comparing the whole row shows that the mark is the one column that changed, though `update`
    // is handed a full row map.
    expect(stored).toEqual({ ...row7, isFavorite: 1 });

    await helper.update(rowFromRecord(rec, 0));
    expect(await helper.queryFavoriteSongs()).toHaveLength(0);
  });

  it('keeps NULL for a song without a category when written back', async () => {
    const row = (await helper.queryAllRows())[145];
    const rec = recordFromRow(row);
    // NULL becomes undefined in the record, so the way back has to turn it into NULL again instead
    // of dropping it or storing some other value.
    expect(rec.songCategoryId).toBeUndefined();
    await helper.update(rowFromRecord(rec, 1));
    expect((await helper.queryAllRows())[145]).toEqual({ ...row, isFavorite: 1 });
  });

  it('changes nothing for an unknown key', async () => {
    const before = await helper.queryAllRows();
    const rec = recordFromRow(before[0]);
    // The record's `songId` picks the row to write, not its `id`: in the favourite test above, an
    // `id` of '999' still reached row 7.
    rec.songId = 9999;
    expect(await helper.update(rowFromRecord(rec, 1))).toBe(0);
    expect(await helper.queryAllRows()).toEqual(before);
  });
});

describe('opening', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'sorvan-db-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // The returned array is empty at first and fills when the helper opens its database, so
  // `drivers[0]` may be read only after a query or `database` has been awaited.
  function useFile(makeDriver: (file: string) => SqlDriver) {
    const drivers: SqlDriver[] = [];
    // a new helper, as a new start of the app makes
    helper = new DatabaseHelper(
      new LocalDatabaseFactory(async (path) => {
        const d = makeDriver(path);
        drivers.push(d);
        return d;
      }, dir),
    );
    return drivers;
  }

  it('hands two back-to-back callers one connection and seeds once', async () => {
    const drivers = useFile((f) => new ProbeDriver(new BetterDriver(f)));
    // Both getters run before either open has finished, so the helper has no connection stored yet
    // and asks the factory twice. Sharing one connection is therefore up to the factory.
    const [a, b] = await Promise.all([helper.database, helper.database]);
    expect(a).toBe(b);
    expect(drivers).toHaveLength(1);
    const db = await a;
    expect(
      await db.rawQuery('SELECT (SELECT COUNT(*) FROM songs_table) AS songs, (SELECT COUNT(*) FROM category_table) AS categories'),
    ).toEqual([{ songs: 502, categories: 28 }]);
  });

  it('reopens a seeded file without writing and keeps earlier favourites', async () => {
    useFile((f) => new BetterDriver(f));
    const rows = await helper.queryAllRows();
    await helper.update(rowFromRecord(recordFromRow(rows[11]), 1));
    const first = (await helper.database) as unknown as { close(): void };
    // Closed first, so that the second helper has to read the mark from the file, as a restarted
    // app would.
    first.close();

    const drivers = useFile((f) => new ProbeDriver(new BetterDriver(f)));
    expect((await helper.queryFavoriteSongs()).map((r) => r.songId)).toEqual([12]);
    // The recorded book version matches, so the open hook returns before its rebuild.
    expect((drivers[0] as ProbeDriver).inserts).toBe(0);
  });

  it('rolls a seeding that fails half way back, then seeds cleanly on the next start', async () => {
    // the categories went in, and the first run of songs; the second fails
    useFile((f) => new ProbeDriver(new BetterDriver(f), 3));
    await expect(helper.database).rejects.toThrow(/injected/);

    // The bare driver runs no hooks, so looking at the file does not seed it.
    const raw = new BetterDriver(join(dir, 'sorvan.db'));
    // The version has to roll back along with the tables. Had it stayed at 4, the next start would
    // take the file for a finished one and not run the creation hook.
    expect(raw.all('PRAGMA user_version', [])[0].user_version).toBe(0);
    expect(raw.all("SELECT name FROM sqlite_master WHERE type = 'table'", [])).toEqual([]);
    raw.close();

    // the failed open left nothing cached: the next call opens afresh
    useFile((f) => new BetterDriver(f));
    expect(await helper.queryAllRows()).toHaveLength(502);
    const db = await helper.database;
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM category_table')).toEqual([{ n: 28 }]);
  });

  it('moves a file of another release to version 4 without touching its rows', async () => {
    // Builds a file with songs but no category table. The open hook counts one of the two tables
    // it looks for and leaves the rows alone; with both present and no book version recorded, it
    // would rebuild them from the book.
    const raw = new BetterDriver(join(dir, 'sorvan.db'));
    raw.run(
      'CREATE TABLE songs_table (_id INTEGER PRIMARY KEY, songCategoryId INTEGER, isFavorite INTEGER NOT NULL, songName NOT NULL, songPath TEXT NOT NULL, songType INTEGER, songId INTEGER)',
      [],
    );
    raw.run("INSERT INTO songs_table VALUES (1, NULL, 1, 'Old', 'assets/images/1.jpg', 1, 1)", []);
    // A version above 0 makes the open an upgrade from 1 to 4 instead of a creation.
    raw.run('PRAGMA user_version = 1', []);
    raw.close();

    const drivers = useFile((f) => new ProbeDriver(new BetterDriver(f)));
    const db = await helper.database;
    expect(await db.getVersion()).toBe(4);
    expect(await helper.queryAllRows()).toEqual([
      { _id: 1, songCategoryId: null, isFavorite: 1, songName: 'Old', songPath: 'assets/images/1.jpg', songType: 1, songId: 1 },
    ]);
    expect((drivers[0] as ProbeDriver).inserts).toBe(0);
  });

  it('reports a failed open and tries again on the next call', async () => {
    let fail = true;
    helper = new DatabaseHelper(
      new LocalDatabaseFactory(async (path) => {
        if (fail) throw new Error('storage unavailable');
        return new BetterDriver(path);
      }, dir),
    );
    await expect(helper.queryNormalSongs()).rejects.toThrow('storage unavailable');
    // The helper stores a connection only once an open succeeds, so the same helper can recover
    // without being made anew.
    fail = false;
    expect(await helper.queryNormalSongs()).toHaveLength(450);
  });
});

describe('a corrected book reaching a phone that has the old one', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'sorvan-book-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // The type follows from the category unless given: 2 with a category name, 1 without. `entry(3,
  // 'Yesu A Shana')` is therefore type 1, and the entry with two pages passes 3 explicitly.
  const entry = (songId: number, songName: string, categoryName = '', songType = categoryName ? 2 : 1) => ({
    songId,
    songType,
    songName,
    categoryName,
    pages: [`assets/images/${songId}.png`],
  });
  const bookA = [
    entry(1, 'Karai Kasang', 'Praise'),
    entry(2, 'Shakawn Ga', 'Praise'),
    entry(3, 'Yesu A Shana'),
    entry(4, 'Hpyi Ai Ga', 'Evening'),
    { ...entry(5, 'Leader and People', '', 3), pages: ['assets/images/5-1.png', 'assets/images/5-2.png'] },
  ];
  // a title fixed, an entry added, one removed, a category renamed
  const bookB = [
    entry(1, 'Karai Kasang', 'Praise'),
    entry(2, 'Shakawn Ga!', 'Praise'),
    entry(4, 'Hpyi Ai Ga', 'Night'),
    { ...entry(5, 'Leader and People', '', 3), pages: ['assets/images/5-1.png', 'assets/images/5-2.png'] },
    entry(6, 'Nnan Mahkawn'),
  ];

  // Each call stands for one start of the app, with its own driver and factory over the same file.
  // `probe` gets the driver before the open, early enough to interfere with the hooks.
  async function open(entries: typeof bookA, version: string, probe?: (d: ProbeDriver) => void) {
    const driver = new ProbeDriver(new BetterDriver(join(dir, 'sorvan.db')));
    probe?.(driver);
    const hooks = bookHooks(entries, version);
    const factory = new LocalDatabaseFactory(async () => driver, dir);
    // The schema version stays at 2 for both books, so a second open runs no upgrade and the book
    // version alone decides whether the songs are rebuilt.
    const db = await factory.openDatabase(join(dir, 'sorvan.db'), { version: 2, ...hooks });
    return { db, driver, close: () => driver.close() };
  }

  it('brings songs and categories up to date in one go and keeps favourites by song number', async () => {
    const a = await open(bookA, 'A');
    for (const n of [2, 3, 4]) await a.db.execute('UPDATE songs_table SET isFavorite = 1 WHERE songId = ?', [n]);
    a.close();

    // Set up before the second open, because the hook logs its summary while the database is
    // opening.
    const log = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const b = await open(bookB, 'B');
    // Three songs were marked and number 3 is missing from the new book, which leaves 3 - 1 = 2
    // kept.
    expect(log).toHaveBeenCalledWith(expect.stringContaining('2 favourites kept; favourite 3 "Yesu A Shana" is no longer in the book'));
    log.mockRestore();
    const songs = await b.db.rawQuery(
      'SELECT _id, songId, songName, songType, songCategoryId, isFavorite, songPath FROM songs_table ORDER BY _id',
    );
    // With entry 3 gone, song 4 moves from key 4 to key 3 and takes its mark along. Had marks gone
    // by row key, key 4, now song 5, would be marked instead.
    expect(songs).toEqual([
      { _id: 1, songId: 1, songName: 'Karai Kasang', songType: 2, songCategoryId: 2, isFavorite: 0, songPath: 'assets/images/1.png' },
      { _id: 2, songId: 2, songName: 'Shakawn Ga!', songType: 2, songCategoryId: 2, isFavorite: 1, songPath: 'assets/images/2.png' },
      { _id: 3, songId: 4, songName: 'Hpyi Ai Ga', songType: 2, songCategoryId: 1, isFavorite: 1, songPath: 'assets/images/4.png' },
      {
        _id: 4,
        songId: 5,
        songName: 'Leader and People',
        songType: 3,
        songCategoryId: null,
        isFavorite: 0,
        songPath: 'assets/images/5-1.png|assets/images/5-2.png',
      },
      { _id: 5, songId: 6, songName: 'Nnan Mahkawn', songType: 1, songCategoryId: null, isFavorite: 0, songPath: 'assets/images/6.png' },
    ]);
    // Categories are keyed in name order, not by first appearance: "Praise" comes first in the
    // book but gets key 2. Songs must therefore look their category up again at each rebuild.
    expect(await b.db.rawQuery('SELECT * FROM category_table ORDER BY _id')).toEqual([
      { _id: 1, songCategoryName: 'Night' },
      { _id: 2, songCategoryName: 'Praise' },
    ]);
    b.close();

    // the next start with the same book writes nothing
    const again = await open(bookB, 'B');
    expect(again.driver.inserts).toBe(0);
    expect((await again.db.rawQuery('SELECT songId FROM songs_table WHERE isFavorite = 1')).map((r) => r.songId)).toEqual([2, 4]);
    again.close();
  });

  it('leaves the old book whole when the update fails half way', async () => {
    const a = await open(bookA, 'A');
    await a.db.execute('UPDATE songs_table SET isFavorite = 1 WHERE songId = 3');
    a.close();

    await expect(
      open(bookB, 'B', (d) => {
        // fail the rebuild once the old rows are gone and the new categories are in
        const run = d.run.bind(d);
        // Only the song insert is refused, so the deletes and the category insert before it do
        // run, and the rollback has real changes to undo.
        d.run = (sql, p) => {
          if (/^\s*INSERT INTO songs_table/i.test(sql)) throw new Error('disk I/O error (injected)');
          return run(sql, p);
        };
      }),
    ).rejects.toThrow(/injected/);

    const raw = new BetterDriver(join(dir, 'sorvan.db'));
    expect(raw.all('SELECT songId, isFavorite FROM songs_table ORDER BY _id', [])).toEqual([
      { songId: 1, isFavorite: 0 },
      { songId: 2, isFavorite: 0 },
      { songId: 3, isFavorite: 1 },
      { songId: 4, isFavorite: 0 },
      { songId: 5, isFavorite: 0 },
    ]);
    // The old version is still recorded, so the next start sees a different book and tries the
    // update again.
    expect(raw.all("SELECT value FROM book_table WHERE key = 'version'", [])).toEqual([{ value: 'A' }]);
    raw.close();
  });
});
