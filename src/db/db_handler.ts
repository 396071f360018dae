import { CommonModel, sheetPath } from '../model/common';
import { requestPersistentStorage } from '../platform/storage';
import { databaseFactory, joinPath, type Database, type Row, type SqlValue, type Values } from '../platform/sqlite';
import { databaseStatus } from '../platform/sqlite/database_status';

/**
 * The app's one SQLite database: located, opened once per process, and on
 * the very first start created and seeded from the built-in catalogue.
 */
export class DatabaseHelper {
  static readonly _databaseName = 'sorvan.db';
  static readonly _databaseVersion = 2;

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
    });
  }

  /**
   * Creation hook. It runs inside the open's exclusive transaction, so a
   * start that dies half way leaves nothing behind and the next one seeds
   * from scratch.
   */
  static readonly _onCreate = async (db: Database, _version: number): Promise<void> => {
    const H = DatabaseHelper;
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
    const count = await db.rawQuery(`SELECT COUNT(*) FROM ${H.songs_table} ORDER BY ${H.columnSongId} ASC`);
    if (firstInt(count) !== 0) return;

    for (const name of CommonModel.getCateGory()) {
      await db.insert(H.category_table, { [H.columnSongCategoryName]: name });
    }
    for (const entry of CommonModel.getSongNames()) {
      const categoryId = await DatabaseHelper.categoryIdOf(db, entry.categoryName);
      await db.insert(H.songs_table, {
        [H.columnSongCategoryId]: categoryId ?? null,
        [H.columnSongName]: entry.songName,
        [H.columnSongPath]: sheetPath(entry.songId),
        [H.columnSongType]: entry.songType,
        [H.columnIsFavorite]: entry.isFavorite,
        [H.columnSongId]: entry.songId,
      });
    }
  };

  private static async categoryIdOf(db: Database, name: string): Promise<number | undefined> {
    // The name is bound, never pasted into the statement.
    const rows = await db.rawQuery(
      `SELECT ${DatabaseHelper.columnId} FROM ${DatabaseHelper.category_table} WHERE ${DatabaseHelper.columnSongCategoryName} = ?`,
      [name],
    );
    return firstInt(rows);
  }

  async queryAllRows(): Promise<Row[]> {
    const db = await this.database;
    return db.query(DatabaseHelper.songs_table);
  }

  async queryNormalSongs(): Promise<Row[]> {
    const ahead = this.readAhead;
    this.readAhead = undefined;
    if (ahead) return ahead;
    const db = await this.database;
    return db.rawQuery(`SELECT * FROM ${DatabaseHelper.songs_table} WHERE songType != '3' ORDER BY _id`);
  }

  private readAhead: Promise<Row[]> | undefined;

  /**
   * Reads the first list a user sees while the splash shows, so the main page
   * opens with it. The next `queryNormalSongs` takes it; any write drops it.
   */
  readAheadNormalSongs(): void {
    const p = this.queryNormalSongs();
    p.catch(() => undefined);
    this.readAhead = p;
  }

  async queryFavoriteSongs(): Promise<Row[]> {
    const db = await this.database;
    return db.rawQuery(`SELECT * FROM ${DatabaseHelper.songs_table} WHERE isFavorite = '1' ORDER BY _id`);
  }

  async queryResponsiveSongList(): Promise<Row[]> {
    const db = await this.database;
    return db.rawQuery(`SELECT * FROM ${DatabaseHelper.songs_table} WHERE songType = '3' ORDER BY _id`);
  }

  /** Hymns of one category; "all" or no name gives every categorised hymn. */
  async queryCategorySongs(categoryName?: string | null): Promise<Row[]> {
    const db = await this.database;
    let condition = '';
    const args: SqlValue[] = [];
    if (categoryName != null && categoryName !== 'all') {
      const id = await DatabaseHelper.categoryIdOf(db, categoryName);
      condition = `AND ${DatabaseHelper.columnSongCategoryId} = ?`;
      // an unknown name must match nothing, not every uncategorised hymn
      args.push(id ?? -1);
    }
    return db.rawQuery(`SELECT * FROM ${DatabaseHelper.songs_table} WHERE songType = '2' ${condition} ORDER BY _id`, args);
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

  /** Follows every change of a favourite mark; returns the way to stop. */
  onFavouritesChanged(listener: FavouritesListener): () => void {
    return favouritesChanged.add(listener);
  }

  /** Forgets the open connection, so a test can start from a new file. */
  static resetForTests(): void {
    DatabaseHelper._database = undefined;
  }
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
  private away = databaseStatus.elsewhere;

  constructor() {
    // Coming back from "open elsewhere" means the other tab may have changed any mark.
    databaseStatus.addListener(() => {
      const back = this.away && !databaseStatus.elsewhere;
      this.away = databaseStatus.elsewhere;
      if (back) this.emit({});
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
        console.log(String(e));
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

/** A record made from a row; `id` is the song number unless the caller numbers by position. */
export function recordFromRow(row: Row, position?: number): CommonModel {
  const r = new CommonModel();
  r.songId = Number(row[DatabaseHelper.columnId]);
  r.id = position !== undefined ? String(position) : String(row[DatabaseHelper.columnSongId]);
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
