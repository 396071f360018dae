import { BOOK_VERSION, BOOK_WORDS_VERSION, CommonModel, joinSheetPages, loadBookEntries, type BookEntry } from '../model/common';
import { loadString } from '../platform/assets';
import { logInfo } from '../platform/log';
import type { Database, DatabaseHooks } from '../platform/sqlite';
import {
  applySchemaSteps,
  book_table,
  bookTable,
  category_table,
  columnId,
  columnIsFavorite,
  columnSongCategoryId,
  columnSongCategoryName,
  columnSongId,
  columnSongName,
  columnSongPath,
  columnSongType,
  createTable,
  songs_table,
} from './schema';
import { firstInt } from './songs_db';
import { inBatches } from './in_batches';
import { fillWords, hasWordsTables, loadWords, type BookWords, type WordsSource } from './words_db';

/** The words of the book the app is built with: an asset beside the sheets, fetched only to fill the database. */
const builtInWords: WordsSource = {
  version: BOOK_WORDS_VERSION,
  load: async () => JSON.parse(await loadString('assets/words.json')) as BookWords,
};

const NO_WORDS: WordsSource = { version: '', load: async () => ({}) };

/**
 * The hooks of a database file filled from a book and kept in step with it:
 * the schema steps up to the version opened, the seeding of a new file in the
 * same transaction, and at every open the book sync. `entries` defaults to
 * the book the app is built with.
 */
export function bookHooks(
  entries: readonly BookEntry[] | undefined,
  version: string,
  words: WordsSource = NO_WORDS,
): Required<Omit<DatabaseHooks, 'procedures'>> {
  // read only when the songs are filled: a start with them in place needs none of them
  const bookEntries = () => entries ?? loadBookEntries();
  /** Songs and categories from the book; `marked` are the numbers that keep their favourite mark. */
  const seed = async (db: Database, marked: ReadonlySet<number>) => {
    // in key order: a category's `_id` is its place in the list
    await db.execute(`INSERT INTO ${category_table} (${columnSongCategoryName}) SELECT value FROM json_each(?) ORDER BY key`, [
      JSON.stringify(CommonModel.getCateGory(entries)),
    ]);
    const songs = CommonModel.getSongNames(await bookEntries()).map((e) => [
      e.categoryName,
      e.songName,
      joinSheetPages(e.pages),
      e.songType,
      marked.has(e.songId) ? 1 : e.isFavorite,
      e.songId,
    ]);
    // A few statements for thousands of entries, in book order (the row keys
    // are the song page's order); a name no category has gives NULL.
    await inBatches(songs, (batch) =>
      db.execute(
        `INSERT INTO ${songs_table} (${columnSongCategoryId}, ${columnSongName}, ${columnSongPath}, ${columnSongType}, ${columnIsFavorite}, ${columnSongId}) ` +
          `SELECT (SELECT ${columnId} FROM ${category_table} WHERE ${columnSongCategoryName} = value ->> 0), value ->> 1, value ->> 2, value ->> 3, value ->> 4, value ->> 5 ` +
          `FROM json_each(?) ORDER BY key`,
        [JSON.stringify(batch)],
      ),
    );
  };
  const remember = (db: Database) => db.execute(`INSERT OR REPLACE INTO ${book_table} (key, value) VALUES ('version', ?)`, [version]);
  /**
   * The words, into the same transaction as the songs. Words that could not
   * be had leave their version unrecorded, so the next start tries again.
   */
  const fillBookWords = async (db: Database, loading: Promise<BookWords | undefined>) => {
    if (!(await hasWordsTables(db))) return;
    const loaded = await loading;
    if (loaded === undefined) {
      // words of the rows before would point at other songs now
      await fillWords(db, {}, new Map());
      await db.execute(`DELETE FROM ${book_table} WHERE key = 'words'`);
      return;
    }
    const rows = await db.rawQuery(`SELECT ${columnId}, ${columnSongId} FROM ${songs_table}`);
    const rowOf = new Map(rows.map((r) => [Number(r[columnSongId]), Number(r[columnId])]));
    await fillWords(db, loaded, rowOf);
    await db.execute(`INSERT OR REPLACE INTO ${book_table} (key, value) VALUES ('words', ?)`, [words.version]);
  };

  return {
    /**
     * Creation hook. It runs inside the open's exclusive transaction, so a
     * start that dies half way leaves nothing behind and the next one seeds
     * from scratch.
     */
    async onCreate(db, schemaVersion) {
      await applySchemaSteps(db, 0, schemaVersion);
      const count = await db.rawQuery(`SELECT COUNT(*) FROM ${songs_table} ORDER BY ${columnSongId} ASC`);
      if (firstInt(count) !== 0) return;
      // fetched while the songs go in
      const loading = loadWords(words);
      await seed(db, new Set());
      await createTable(db, bookTable);
      await remember(db);
      await fillBookWords(db, loading);
    },
    /**
     * Brings a file of an older release up to this one inside the open's
     * transaction: the songs, and with them every favourite, stay as they
     * are; new words tables are filled by the open hook, which sees that no
     * words are recorded yet.
     */
    onUpgrade: (db, oldVersion, newVersion) => applySchemaSteps(db, oldVersion, newVersion),
    /**
     * Runs at every start: when the app now carries another book than the one
     * the phone's songs were filled from, brings them up to date.
     */
    async onOpen(db) {
      // only our own two tables are rebuilt; a file of some other shape is left as it is
      const tables = await db.rawQuery(
        `SELECT COUNT(*) FROM sqlite_master WHERE type = 'table' AND name IN ('${songs_table}', '${category_table}')`,
      );
      if (firstInt(tables) !== 2) return;
      await createTable(db, bookTable);
      const stored = await db.rawQuery(`SELECT value FROM ${book_table} WHERE key = 'version'`);
      const storedWords = await db.rawQuery(`SELECT value FROM ${book_table} WHERE key = 'words'`);
      const wordsKnown = storedWords[0]?.value === words.version;
      if (stored[0]?.value === version) {
        // the same book: only words never filled (a file from before them, or a start that could not fetch them)
        if (!wordsKnown) await fillBookWords(db, loadWords(words));
        return;
      }
      const loading = loadWords(words);
      // Rebuilt from the book rather than patched: the row keys stay 1, 2, 3…
      // in book order, which the song page relies on. Marks go by song number.
      const favourites = await db.rawQuery(`SELECT ${columnSongId}, ${columnSongName} FROM ${songs_table} WHERE ${columnIsFavorite} = 1`);
      const marked = new Set(favourites.map((r) => Number(r[columnSongId])));
      await db.execute(`DELETE FROM ${songs_table}`);
      await db.execute(`DELETE FROM ${category_table}`);
      await seed(db, marked);
      await remember(db);
      await fillBookWords(db, loading);
      const kept = new Set((await bookEntries()).map((e) => e.songId));
      const lost = favourites.filter((r) => !kept.has(Number(r[columnSongId])));
      logInfo(
        `book updated to ${version}: ${marked.size - lost.length} favourites kept` +
          lost.map((r) => `; favourite ${String(r[columnSongId])} "${String(r[columnSongName])}" is no longer in the book`).join(''),
      );
    },
  };
}

/** The hooks of the book the app is built with, made once. */
export const builtInBookHooks = bookHooks(undefined, BOOK_VERSION, builtInWords);
