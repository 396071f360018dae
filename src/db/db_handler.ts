import {
  BOOK_VERSION,
  BOOK_WORDS_VERSION,
  CommonModel,
  joinSheetPages,
  shownNumber,
  SONG_TYPE_CATEGORISED,
  SONG_TYPE_READING,
  type BookEntry,
} from '../model/common';
import type { WordsFound } from '../model/words_search';
import { loadString } from '../platform/assets';
import { ListReads } from './list_reads';
import { logError, logInfo } from '../platform/log';
import { requestPersistentStorage } from '../platform/storage';
import {
  databaseFactory,
  joinPath,
  type Database,
  type DatabaseFactory,
  type DatabaseStatusSource,
  type OnCreate,
  type OnOpen,
  type OnUpgrade,
  type Row,
  type SqlValue,
  type Values,
} from '../platform/sqlite';
import { STORAGE_FULL, STORAGE_GONE } from '../platform/sqlite/protocol';
import {
  createWordsTables,
  fillWords,
  hasWordsTables,
  loadWords,
  wordsProcedures,
  type BookWords,
  type WordsScope,
  type WordsSource,
} from './words_db';

/**
 * The app's one SQLite database: located, opened once per process, and on
 * the very first start created and seeded from the built-in catalogue.
 */
export class DatabaseHelper {
  static readonly _databaseName = 'sorvan.db';
  static readonly _databaseVersion = 4;

  static readonly songs_table = 'songs_table';
  static readonly category_table = 'category_table';

  static readonly columnId = '_id';
  static readonly columnSongCategoryId = 'songCategoryId';
  static readonly columnIsFavorite = 'isFavorite';
  static readonly columnSongName = 'songName';
  static readonly columnSongPath = 'songPath';
  static readonly columnSongType = 'songType';
  static readonly columnSongId = 'songId';
  static readonly columnSongCategoryName = 'songCategoryName';

  /** Service lists: the one being made (`isCurrent` 1) and those kept, by book numbers. */
  static readonly service_list_table = 'service_list_table';
  static readonly columnListName = 'listName';
  static readonly columnSongNumbers = 'songNumbers';
  static readonly columnSavedAt = 'savedAt';
  static readonly columnIsCurrent = 'isCurrent';

  /** Which book the songs and categories were filled from, so a corrected book reaches phones. */
  static readonly book_table = 'book_table';

  static readonly instance = new DatabaseHelper();

  private static _database: Database | undefined;

  private constructor() {}

  get database(): Promise<Database> {
    const open = DatabaseHelper._database;
    if (open) return Promise.resolve(open);
    return this._initDatabase().then((db) => {
      DatabaseHelper._database = db;
      return db;
    });
  }

  private async _initDatabase(): Promise<Database> {
    const factory = databaseFactory();
    const dir = await factory.getDocumentsDirectory();
    const path = joinPath(dir, DatabaseHelper._databaseName);
    return factory.openDatabase(path, {
      version: DatabaseHelper._databaseVersion,
      onCreate: DatabaseHelper._onCreate,
      onUpgrade: DatabaseHelper._onUpgrade,
      onOpen: DatabaseHelper._onOpen,
      procedures: DatabaseHelper._procedures,
    });
  }

  /**
   * Creation hook. It runs inside the open's exclusive transaction, so a
   * start that dies half way leaves nothing behind and the next one seeds
   * from scratch.
   */
  static readonly _onCreate: OnCreate = async (db) => {
    await createWordsTables(db);
    await builtInBook.onCreate(db, DatabaseHelper._databaseVersion);
    await createServiceListTable(db);
  };

  /**
   * Brings a file of an older release up to this one inside the open's
   * transaction: the songs, and with them every favourite, stay as they are.
   */
  static readonly _onUpgrade: OnUpgrade = async (db, oldVersion) => {
    if (oldVersion < 3) await createServiceListTable(db);
    // filled by the open hook, which sees that no words are recorded yet
    if (oldVersion < 4) await createWordsTables(db);
  };

  /**
   * Runs at every start: when the app now carries another book than the one
   * the phone's songs were filled from, brings them up to date.
   */
  static readonly _onOpen: OnOpen = (db) => builtInBook.onOpen(db);

  async queryAllRows(): Promise<Row[]> {
    const db = await this.database;
    return db.query(DatabaseHelper.songs_table);
  }

  async queryNormalSongs(): Promise<Row[]> {
    const ahead = this.readAhead;
    this.readAhead = undefined;
    if (ahead) return ahead;
    const db = await this.database;
    return this.lists.read(db, `SELECT * FROM ${DatabaseHelper.songs_table} WHERE ${DatabaseHelper.columnSongType} != ? ORDER BY _id`, [
      SONG_TYPE_READING,
    ]);
  }

  /** The lists are read again at every keystroke of a search: unchanged, they are not sent again. */
  private readonly lists = new ListReads();

  private readAhead: Promise<Row[]> | undefined;

  /**
   * Reads the first list a user sees while the splash shows, so the main page
   * opens with it. The next `queryNormalSongs` takes it; any write drops it.
   */
  readAheadNormalSongs(): void {
    const p = this.queryNormalSongs();
    // safe: the failure is kept in `p`, which the next `queryNormalSongs` hands to its caller
    p.catch(() => undefined);
    this.readAhead = p;
  }

  async queryFavoriteSongs(): Promise<Row[]> {
    const db = await this.database;
    return this.lists.read(db, `SELECT * FROM ${DatabaseHelper.songs_table} WHERE isFavorite = '1' ORDER BY _id`, []);
  }

  async queryResponsiveSongList(): Promise<Row[]> {
    const db = await this.database;
    return this.lists.read(db, `SELECT * FROM ${DatabaseHelper.songs_table} WHERE ${DatabaseHelper.columnSongType} = ? ORDER BY _id`, [
      SONG_TYPE_READING,
    ]);
  }

  /** Hymns of one category; "all" or no name gives every categorised hymn. */
  async queryCategorySongs(categoryName?: string | null): Promise<Row[]> {
    const db = await this.database;
    let condition = '';
    const args: SqlValue[] = [SONG_TYPE_CATEGORISED];
    if (categoryName != null && categoryName !== 'all') {
      // an unknown name gives no id, which matches nothing, not every uncategorised hymn
      condition = `AND ${DatabaseHelper.columnSongCategoryId} = (SELECT _id FROM ${DatabaseHelper.category_table} WHERE ${DatabaseHelper.columnSongCategoryName} = ?)`;
      args.push(categoryName);
    }
    return this.lists.read(
      db,
      `SELECT * FROM ${DatabaseHelper.songs_table} WHERE ${DatabaseHelper.columnSongType} = ? ${condition} ORDER BY _id`,
      args,
    );
  }

  /** Writes a row map back to the row with the same `_id`; completes with the rows changed. */
  async update(row: Values): Promise<number> {
    this.readAhead = undefined;
    const db = await this.database;
    const id = Number(row[DatabaseHelper.columnId]);
    // the first favourite is the moment our storage starts to matter to the user
    if (row[DatabaseHelper.columnIsFavorite] === 1) requestPersistentStorage();
    const changed = await db.update(DatabaseHelper.songs_table, row, `${DatabaseHelper.columnId} = ?`, [id]);
    if (changed > 0) favouritesChanged.emit({ songId: id, mark: Number(row[DatabaseHelper.columnIsFavorite]) });
    return changed;
  }

  /**
   * Follows this tab's taking the book back from another one, which may have
   * changed anything meanwhile (favourites, service lists); returns the way to stop.
   */
  onTakenBack(listener: () => void): () => void {
    return this.onFavouritesChanged((change) => {
      if (change.songId === undefined) listener();
    });
  }

  /** Follows every change of a favourite mark; returns the way to stop. */
  onFavouritesChanged(listener: FavouritesListener): () => void {
    try {
      favouritesChanged.follow(databaseFactory());
    } catch {
      // no database chosen yet (a test's own set-up): only the writes are told
    }
    return favouritesChanged.add(listener);
  }

  /** Every book entry with the given numbers (in key order); numbers the book lacks are simply not there. */
  async querySongsByNumber(numbers: readonly number[]): Promise<Row[]> {
    const db = await this.database;
    const wanted = [...new Set(numbers)];
    if (wanted.length === 0) return [];
    const marks = wanted.map(() => '?').join(', ');
    return db.rawQuery(
      `SELECT * FROM ${DatabaseHelper.songs_table} WHERE ${DatabaseHelper.columnSongId} IN (${marks}) ORDER BY _id`,
      wanted,
    );
  }

  /** The list being made, if one has been started. */
  async queryCurrentServiceList(): Promise<Row | undefined> {
    const db = await this.database;
    const H = DatabaseHelper;
    const rows = await db.rawQuery(`SELECT * FROM ${H.service_list_table} WHERE ${H.columnIsCurrent} = 1 ORDER BY _id DESC LIMIT 1`);
    return rows[0];
  }

  /** Writes the list being made (its name and its entries' numbers in order). */
  async saveCurrentServiceList(name: string, numbers: readonly number[]): Promise<void> {
    const db = await this.database;
    const H = DatabaseHelper;
    const values = { [H.columnListName]: name, [H.columnSongNumbers]: numbers.join('.'), [H.columnSavedAt]: Date.now() };
    const changed = await db.update(H.service_list_table, values, `${H.columnIsCurrent} = ?`, [1]);
    if (changed === 0) await db.insert(H.service_list_table, { ...values, [H.columnIsCurrent]: 1 });
  }

  /**
   * Writes the list being made over the one this tab last read or wrote,
   * whose `savedAt` is `stamp` (null: none was stored). Completes with the
   * new stamp, or null, writing nothing, when the stored list is another one
   * (another tab changed it meanwhile): a stale copy never overwrites it.
   * Every write moves the stamp on, so no two versions share one.
   */
  async saveCurrentServiceListOver(stamp: number | null, name: string, numbers: readonly number[]): Promise<number | null> {
    const db = await this.database;
    const H = DatabaseHelper;
    const next = Math.max(Date.now(), (stamp ?? 0) + 1);
    const values = { [H.columnListName]: name, [H.columnSongNumbers]: numbers.join('.'), [H.columnSavedAt]: next };
    if (stamp === null) {
      const stored = await db.rawQuery(`SELECT _id FROM ${H.service_list_table} WHERE ${H.columnIsCurrent} = 1 LIMIT 1`);
      if (stored.length > 0) return null;
      await db.insert(H.service_list_table, { ...values, [H.columnIsCurrent]: 1 });
      return next;
    }
    const changed = await db.update(H.service_list_table, values, `${H.columnIsCurrent} = ? AND ${H.columnSavedAt} = ?`, [1, stamp]);
    return changed > 0 ? next : null;
  }

  /** Keeps a list among the saved ones; completes with its key. `savedAt` puts a list back in its old place (an undone delete). */
  async insertServiceList(name: string, numbers: readonly number[], savedAt: number = Date.now()): Promise<number> {
    const db = await this.database;
    const H = DatabaseHelper;
    return db.insert(H.service_list_table, {
      [H.columnListName]: name,
      [H.columnSongNumbers]: numbers.join('.'),
      [H.columnSavedAt]: savedAt,
      [H.columnIsCurrent]: 0,
    });
  }

  /** The saved lists, newest first. */
  async querySavedServiceLists(): Promise<Row[]> {
    const db = await this.database;
    const H = DatabaseHelper;
    return db.rawQuery(`SELECT * FROM ${H.service_list_table} WHERE ${H.columnIsCurrent} = 0 ORDER BY ${H.columnSavedAt} DESC, _id DESC`);
  }

  async deleteServiceList(id: number): Promise<void> {
    const db = await this.database;
    await db.execute(`DELETE FROM ${DatabaseHelper.service_list_table} WHERE _id = ? AND ${DatabaseHelper.columnIsCurrent} = 0`, [id]);
  }

  /** The words search of a text over the rows of a list, best first; undefined when the text holds no words to search. */
  async findWords(text: string | null | undefined, scope: WordsScope): Promise<WordsFound | undefined> {
    const db = await this.database;
    return (await db.callProcedure('findWords', [text, scope])) as WordsFound | undefined;
  }

  static readonly _procedures = wordsProcedures;

  /** Forgets the open connection, so a test can start from a new file. */
  static resetForTests(): void {
    DatabaseHelper._database = undefined;
  }
}

/** The words of the book the app is built with: an asset beside the sheets, fetched only to fill the database. */
const builtInWords: WordsSource = {
  version: BOOK_WORDS_VERSION,
  load: async () => JSON.parse(await loadString('assets/words.json')) as BookWords,
};

/** The hooks of the book the app is built with, made once. */
const builtInBook = bookHooks(undefined, BOOK_VERSION, builtInWords);

const NO_WORDS: WordsSource = { version: '', load: async () => ({}) };

/**
 * The hooks that fill the database from a book and keep it in step with it.
 * `entries` defaults to the book the app is built with.
 */
export function bookHooks(
  entries: readonly BookEntry[] | undefined,
  version: string,
  words: WordsSource = NO_WORDS,
): { onCreate: OnCreate; onOpen: OnOpen } {
  const H = DatabaseHelper;
  const createTables = async (db: Database) => {
    await db.execute(`CREATE TABLE ${H.songs_table} (
            ${H.columnId} INTEGER PRIMARY KEY,
            ${H.columnSongCategoryId} INTEGER,
            ${H.columnIsFavorite} INTEGER NOT NULL,
            ${H.columnSongName}  NOT NULL,
            ${H.columnSongPath} TEXT NOT NULL,
            ${H.columnSongType} INTEGER,
            ${H.columnSongId} INTEGER
          )`);
    await db.execute(`CREATE TABLE ${H.category_table} (
            ${H.columnId} INTEGER PRIMARY KEY,
            ${H.columnSongCategoryName} TEXT NOT NULL
          )`);
  };
  /** Songs and categories from the book; `marked` are the numbers that keep their favourite mark. */
  const seed = async (db: Database, marked: ReadonlySet<number>) => {
    for (const name of CommonModel.getCateGory(entries)) {
      await db.insert(H.category_table, { [H.columnSongCategoryName]: name });
    }
    for (const entry of CommonModel.getSongNames(entries)) {
      const categoryId = await categoryIdOf(db, entry.categoryName);
      await db.insert(H.songs_table, {
        [H.columnSongCategoryId]: categoryId ?? null,
        [H.columnSongName]: entry.songName,
        [H.columnSongPath]: joinSheetPages(entry.pages),
        [H.columnSongType]: entry.songType,
        [H.columnIsFavorite]: marked.has(entry.songId) ? 1 : entry.isFavorite,
        [H.columnSongId]: entry.songId,
      });
    }
  };
  const ensureBookTable = (db: Database) =>
    db.execute(`CREATE TABLE IF NOT EXISTS ${H.book_table} (key TEXT PRIMARY KEY NOT NULL, value TEXT)`);
  const remember = (db: Database) => db.execute(`INSERT OR REPLACE INTO ${H.book_table} (key, value) VALUES ('version', ?)`, [version]);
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
      await db.execute(`DELETE FROM ${H.book_table} WHERE key = 'words'`);
      return;
    }
    const rows = await db.rawQuery(`SELECT ${H.columnId}, ${H.columnSongId} FROM ${H.songs_table}`);
    const rowOf = new Map(rows.map((r) => [Number(r[H.columnSongId]), Number(r[H.columnId])]));
    await fillWords(db, loaded, rowOf);
    await db.execute(`INSERT OR REPLACE INTO ${H.book_table} (key, value) VALUES ('words', ?)`, [words.version]);
  };

  return {
    async onCreate(db) {
      await createTables(db);
      const count = await db.rawQuery(`SELECT COUNT(*) FROM ${H.songs_table} ORDER BY ${H.columnSongId} ASC`);
      if (firstInt(count) !== 0) return;
      // fetched while the songs go in
      const loading = loadWords(words);
      await seed(db, new Set());
      await ensureBookTable(db);
      await remember(db);
      await fillBookWords(db, loading);
    },
    async onOpen(db) {
      // only our own two tables are rebuilt; a file of some other shape is left as it is
      const tables = await db.rawQuery(
        `SELECT COUNT(*) FROM sqlite_master WHERE type = 'table' AND name IN ('${H.songs_table}', '${H.category_table}')`,
      );
      if (firstInt(tables) !== 2) return;
      await ensureBookTable(db);
      const stored = await db.rawQuery(`SELECT value FROM ${H.book_table} WHERE key = 'version'`);
      const storedWords = await db.rawQuery(`SELECT value FROM ${H.book_table} WHERE key = 'words'`);
      const wordsKnown = storedWords[0]?.value === words.version;
      if (stored[0]?.value === version) {
        // the same book: only words never filled (a file from before them, or a start that could not fetch them)
        if (!wordsKnown) await fillBookWords(db, loadWords(words));
        return;
      }
      const loading = loadWords(words);
      // Rebuilt from the book rather than patched: the row keys stay 1, 2, 3…
      // in book order, which the song page relies on. Marks go by song number.
      const favourites = await db.rawQuery(
        `SELECT ${H.columnSongId}, ${H.columnSongName} FROM ${H.songs_table} WHERE ${H.columnIsFavorite} = 1`,
      );
      const marked = new Set(favourites.map((r) => Number(r[H.columnSongId])));
      await db.execute(`DELETE FROM ${H.songs_table}`);
      await db.execute(`DELETE FROM ${H.category_table}`);
      await seed(db, marked);
      await remember(db);
      await fillBookWords(db, loading);
      const kept = new Set(CommonModel.getSongNames(entries).map((e) => e.songId));
      const lost = favourites.filter((r) => !kept.has(Number(r[H.columnSongId])));
      logInfo(
        `book updated to ${version}: ${marked.size - lost.length} favourites kept` +
          lost.map((r) => `; favourite ${String(r[H.columnSongId])} "${String(r[H.columnSongName])}" is no longer in the book`).join(''),
      );
    },
  };
}

function createServiceListTable(db: Database): Promise<void> {
  const H = DatabaseHelper;
  return db.execute(`CREATE TABLE IF NOT EXISTS ${H.service_list_table} (
            ${H.columnId} INTEGER PRIMARY KEY,
            ${H.columnListName} TEXT NOT NULL,
            ${H.columnSongNumbers} TEXT NOT NULL,
            ${H.columnSavedAt} INTEGER NOT NULL,
            ${H.columnIsCurrent} INTEGER NOT NULL
          )`);
}

async function categoryIdOf(db: Database, name: string): Promise<number | undefined> {
  // The name is bound, never pasted into the statement.
  const H = DatabaseHelper;
  const rows = await db.rawQuery(`SELECT ${H.columnId} FROM ${H.category_table} WHERE ${H.columnSongCategoryName} = ?`, [name]);
  return firstInt(rows);
}
// -- favourites change notice ---------------------------------------------

/**
 * One song's mark changed, or (`songId` undefined) anything may have: another
 * tab held the database and has given it back.
 */
export interface FavouritesChange {
  songId?: number;
  mark?: number;
}
export type FavouritesListener = (change: FavouritesChange) => void;

class FavouritesChanged {
  private readonly listeners = new Set<FavouritesListener>();
  private followed: DatabaseFactory | undefined;
  private away = false;

  /** Follows the database's status, once per factory: getting it back from another tab means any mark may have changed. */
  follow(factory: DatabaseFactory): void {
    const source = factory as DatabaseFactory & Partial<DatabaseStatusSource>;
    if (this.followed === factory || typeof source.addStatusListener !== 'function') return;
    this.followed = factory;
    source.addStatusListener((event) => {
      if (event.type === 'lost' || event.type === 'busy-elsewhere') this.away = true;
      else if (event.type === 'held-here') {
        if (this.away) this.emit({});
        this.away = false;
      }
    });
  }

  add(listener: FavouritesListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(change: FavouritesChange): void {
    for (const l of [...this.listeners]) {
      try {
        l(change);
      } catch (e) {
        // one follower's fault must not keep the others stale, nor fail the write
        logError('telling of a changed favourite', e);
      }
    }
  }
}

const favouritesChanged = new FavouritesChanged();

function firstInt(rows: Row[]): number | undefined {
  const first = rows[0];
  if (!first) return undefined;
  const v = Object.values(first)[0];
  return v == null ? undefined : Number(v);
}

/** Why a write was refused, where the database says: no room left, or the stored data removed while the app ran. */
export type StorageProblem = 'full' | 'gone' | undefined;

export function storageProblem(error: unknown): StorageProblem {
  const name = error instanceof Error ? error.name : undefined;
  return name === STORAGE_FULL ? 'full' : name === STORAGE_GONE ? 'gone' : undefined;
}

/** A record made from a row; `id` is the number the entry is shown with, unless the caller numbers by position. */
export function recordFromRow(row: Row, position?: number): CommonModel {
  const r = new CommonModel();
  r.songId = Number(row[DatabaseHelper.columnId]);
  r.songNumber = Number(row[DatabaseHelper.columnSongId]);
  r.id = position !== undefined ? String(position) : shownNumber(r.songNumber);
  r.songPath = row[DatabaseHelper.columnSongPath] as string;
  r.songName = row[DatabaseHelper.columnSongName] as string;
  r.songType = Number(row[DatabaseHelper.columnSongType]);
  const cat = row[DatabaseHelper.columnSongCategoryId];
  r.songCategoryId = cat == null ? undefined : Number(cat);
  r.isFavorite = Number(row[DatabaseHelper.columnIsFavorite]);
  return r;
}

/** The six-entry map that writes a record's favourite mark back; `songId` is never part of it. */
export function rowFromRecord(record: CommonModel, mark: number | undefined = record.isFavorite): Values {
  return {
    [DatabaseHelper.columnId]: record.songId,
    [DatabaseHelper.columnSongCategoryId]: record.songCategoryId ?? null,
    [DatabaseHelper.columnSongName]: record.songName,
    [DatabaseHelper.columnSongPath]: record.songPath,
    [DatabaseHelper.columnSongType]: record.songType,
    [DatabaseHelper.columnIsFavorite]: mark,
  };
}
