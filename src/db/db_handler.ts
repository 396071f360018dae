import type { WordsFound } from '../model/words_search';
import type { Database, DatabaseFactory, OnCreate, OnOpen, OnUpgrade, Row, Values } from '../platform/sqlite';
import { joinPath } from '../platform/sqlite';
import { STORAGE_FULL, STORAGE_GONE } from '../platform/sqlite/protocol';
import { builtInBookHooks } from './book_sync';
import { FavouritesChanged, type FavouritesListener } from './change_events';
import * as schema from './schema';
import * as lists from './service_lists_db';
import * as songs from './songs_db';
import { ListReads } from './list_reads';
import { wordsProcedures, type WordsScope } from './words_db';

export { bookHooks } from './book_sync';
export type { FavouritesChange, FavouritesListener } from './change_events';
export { recordFromRow, rowFromRecord } from './songs_db';

/**
 * The app's one SQLite database: located, opened once, and on the very first
 * start created and seeded from the built-in catalogue. The one way the
 * models reach it; the work itself lives beside it, by job: the schema and
 * its steps (`schema.ts`), the book sync (`book_sync.ts`), the songs and
 * favourite writes (`songs_db.ts`), the service lists (`service_lists_db.ts`),
 * the words (`words_db.ts`) and the notice of changed favourites
 * (`change_events.ts`). The composition root makes one over its factory and
 * hands it to the models.
 */
export class DatabaseHelper {
  static readonly _databaseName = schema.DATABASE_NAME;
  static readonly _databaseVersion = schema.SCHEMA_VERSION;

  static readonly songs_table = schema.songs_table;
  static readonly category_table = schema.category_table;

  static readonly columnId = schema.columnId;
  static readonly columnSongCategoryId = schema.columnSongCategoryId;
  static readonly columnIsFavorite = schema.columnIsFavorite;
  static readonly columnSongName = schema.columnSongName;
  static readonly columnSongPath = schema.columnSongPath;
  static readonly columnSongType = schema.columnSongType;
  static readonly columnSongId = schema.columnSongId;
  static readonly columnSongCategoryName = schema.columnSongCategoryName;

  static readonly service_list_table = schema.service_list_table;
  static readonly columnListName = schema.columnListName;
  static readonly columnSongNumbers = schema.columnSongNumbers;
  static readonly columnSavedAt = schema.columnSavedAt;
  static readonly columnIsCurrent = schema.columnIsCurrent;

  static readonly book_table = schema.book_table;

  /** The hooks the open runs: the schema steps, the seeding of a new file and the book sync. */
  static readonly _onCreate: OnCreate = builtInBookHooks.onCreate;
  static readonly _onUpgrade: OnUpgrade = builtInBookHooks.onUpgrade;
  static readonly _onOpen: OnOpen = builtInBookHooks.onOpen;
  /** The reads that run where the engine is. */
  static readonly _procedures = wordsProcedures;

  private _database: Database | undefined;
  private readonly favouritesChanged = new FavouritesChanged();
  private readAhead: Promise<Row[]> | undefined;
  /** The lists are read again at every keystroke of a search: unchanged, they are not sent again. */
  private readonly lists = new ListReads();

  constructor(private readonly factory: DatabaseFactory) {}

  get database(): Promise<Database> {
    const open = this._database;
    if (open) return Promise.resolve(open);
    return this._initDatabase().then((db) => {
      this._database = db;
      return db;
    });
  }

  private async _initDatabase(): Promise<Database> {
    const dir = await this.factory.getDocumentsDirectory();
    const path = joinPath(dir, DatabaseHelper._databaseName);
    return this.factory.openDatabase(path, {
      version: DatabaseHelper._databaseVersion,
      onCreate: DatabaseHelper._onCreate,
      onUpgrade: DatabaseHelper._onUpgrade,
      onOpen: DatabaseHelper._onOpen,
      procedures: DatabaseHelper._procedures,
    });
  }

  async queryAllRows(): Promise<Row[]> {
    return songs.queryAllRows(await this.database);
  }

  async queryNormalSongs(): Promise<Row[]> {
    const ahead = this.readAhead;
    this.readAhead = undefined;
    if (ahead) return ahead;
    return songs.queryNormalSongs(this.lists, await this.database);
  }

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
    return songs.queryFavoriteSongs(this.lists, await this.database);
  }

  async queryResponsiveSongList(): Promise<Row[]> {
    return songs.queryResponsiveSongList(this.lists, await this.database);
  }

  /** Hymns of one category; "all" or no name gives every categorised hymn. */
  async queryCategorySongs(categoryName?: string | null): Promise<Row[]> {
    return songs.queryCategorySongs(this.lists, await this.database, categoryName);
  }

  /** Writes a row map back to the row with the same `_id`; completes with the rows changed. */
  async update(row: Values): Promise<number> {
    this.readAhead = undefined;
    const changed = await songs.updateSongRow(await this.database, row);
    if (changed > 0) {
      this.favouritesChanged.emit({ songId: Number(row[DatabaseHelper.columnId]), mark: Number(row[DatabaseHelper.columnIsFavorite]) });
    }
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
    this.favouritesChanged.follow(this.factory);
    return this.favouritesChanged.add(listener);
  }

  /** Every book entry with the given numbers (in key order); numbers the book lacks are simply not there. */
  async querySongsByNumber(numbers: readonly number[]): Promise<Row[]> {
    return songs.querySongsByNumber(await this.database, numbers);
  }

  /** The list being made, if one has been started. */
  async queryCurrentServiceList(): Promise<Row | undefined> {
    return lists.queryCurrentServiceList(await this.database);
  }

  /** Writes the list being made (its name and its entries' numbers in order). */
  async saveCurrentServiceList(name: string, numbers: readonly number[]): Promise<void> {
    return lists.saveCurrentServiceList(await this.database, name, numbers);
  }

  /**
   * Writes the list being made over the one this tab last read or wrote,
   * whose `savedAt` is `stamp` (null: none was stored). Completes with the
   * new stamp, or null, writing nothing, when another tab changed it meanwhile.
   */
  async saveCurrentServiceListOver(stamp: number | null, name: string, numbers: readonly number[]): Promise<number | null> {
    return lists.saveCurrentServiceListOver(await this.database, stamp, name, numbers);
  }

  /** Keeps a list among the saved ones; completes with its key. `savedAt` puts a list back in its old place (an undone delete). */
  async insertServiceList(name: string, numbers: readonly number[], savedAt: number = Date.now()): Promise<number> {
    return lists.insertServiceList(await this.database, name, numbers, savedAt);
  }

  /** The saved lists, newest first. */
  async querySavedServiceLists(): Promise<Row[]> {
    return lists.querySavedServiceLists(await this.database);
  }

  async deleteServiceList(id: number): Promise<void> {
    return lists.deleteServiceList(await this.database, id);
  }

  /** The words search of a text over the rows of a list, best first; undefined when the text holds no words to search. */
  async findWords(text: string | null | undefined, scope: WordsScope): Promise<WordsFound | undefined> {
    const db = await this.database;
    return (await db.callProcedure('findWords', [text, scope])) as WordsFound | undefined;
  }
}

/** Why a write was refused, where the database says: no room left, or the stored data removed while the app ran. */
export type StorageProblem = 'full' | 'gone' | undefined;

export function storageProblem(error: unknown): StorageProblem {
  const name = error instanceof Error ? error.name : undefined;
  return name === STORAGE_FULL ? 'full' : name === STORAGE_GONE ? 'gone' : undefined;
}
