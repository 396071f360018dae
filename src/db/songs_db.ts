import { CommonModel, shownNumber, SONG_TYPE_CATEGORISED, SONG_TYPE_READING } from '../model/common';
import { requestPersistentStorage } from '../platform/storage';
import type { Database, Row, SqlValue, Values } from '../platform/sqlite';
import type { ListReads } from './list_reads';
import {
  category_table,
  columnId,
  columnIsFavorite,
  columnSongCategoryId,
  columnSongCategoryName,
  columnSongId,
  columnSongName,
  columnSongPath,
  columnSongType,
  songs_table,
} from './schema';

// Every list is read in key order, which is book order: the song page pages by it.

export function queryAllRows(db: Database): Promise<Row[]> {
  return db.query(songs_table);
}

// The lists are read again at every keystroke of a search, through `ListReads`: unchanged, they are not sent again.

export function queryNormalSongs(reads: ListReads, db: Database): Promise<Row[]> {
  return reads.read(db, `SELECT * FROM ${songs_table} WHERE ${columnSongType} != ? ORDER BY _id`, [SONG_TYPE_READING]);
}

export function queryFavoriteSongs(reads: ListReads, db: Database): Promise<Row[]> {
  return reads.read(db, `SELECT * FROM ${songs_table} WHERE ${columnIsFavorite} = '1' ORDER BY _id`, []);
}

export function queryResponsiveSongList(reads: ListReads, db: Database): Promise<Row[]> {
  return reads.read(db, `SELECT * FROM ${songs_table} WHERE ${columnSongType} = ? ORDER BY _id`, [SONG_TYPE_READING]);
}

/** Hymns of one category; "all" or no name gives every categorised hymn. */
export function queryCategorySongs(reads: ListReads, db: Database, categoryName?: string | null): Promise<Row[]> {
  let condition = '';
  const args: SqlValue[] = [SONG_TYPE_CATEGORISED];
  if (categoryName != null && categoryName !== 'all') {
    // one statement; an unknown name gives no id, which matches nothing, not every uncategorised hymn
    condition = `AND ${columnSongCategoryId} = (SELECT ${columnId} FROM ${category_table} WHERE ${columnSongCategoryName} = ?)`;
    args.push(categoryName);
  }
  return reads.read(db, `SELECT * FROM ${songs_table} WHERE ${columnSongType} = ? ${condition} ORDER BY _id`, args);
}

/** Every book entry with the given numbers (in key order); numbers the book lacks are simply not there. */
export async function querySongsByNumber(db: Database, numbers: readonly number[]): Promise<Row[]> {
  const wanted = [...new Set(numbers)];
  if (wanted.length === 0) return [];
  const marks = wanted.map(() => '?').join(', ');
  return db.rawQuery(`SELECT * FROM ${songs_table} WHERE ${columnSongId} IN (${marks}) ORDER BY _id`, wanted);
}

/** Writes a row map back to the row with the same `_id`; completes with the rows changed. */
export function updateSongRow(db: Database, row: Values): Promise<number> {
  const id = Number(row[columnId]);
  // the first favourite is the moment our storage starts to matter to the user
  if (row[columnIsFavorite] === 1) requestPersistentStorage();
  return db.update(songs_table, row, `${columnId} = ?`, [id]);
}

export async function categoryIdOf(db: Database, name: string): Promise<number | undefined> {
  // The name is bound, never pasted into the statement.
  const rows = await db.rawQuery(`SELECT ${columnId} FROM ${category_table} WHERE ${columnSongCategoryName} = ?`, [name]);
  return firstInt(rows);
}

/** The first value of the first row, as a number (none for no row or NULL). */
export function firstInt(rows: Row[]): number | undefined {
  const first = rows[0];
  if (!first) return undefined;
  const v = Object.values(first)[0];
  return v == null ? undefined : Number(v);
}

/** A record made from a row; `id` is the number the entry is shown with, unless the caller numbers by position. */
export function recordFromRow(row: Row, position?: number): CommonModel {
  const r = new CommonModel();
  r.songId = Number(row[columnId]);
  r.songNumber = Number(row[columnSongId]);
  r.id = position !== undefined ? String(position) : shownNumber(r.songNumber);
  r.songPath = row[columnSongPath] as string;
  r.songName = row[columnSongName] as string;
  r.songType = Number(row[columnSongType]);
  const cat = row[columnSongCategoryId];
  r.songCategoryId = cat == null ? undefined : Number(cat);
  r.isFavorite = Number(row[columnIsFavorite]);
  return r;
}

/** The six-entry map that writes a record's favourite mark back; `songId` is never part of it. */
export function rowFromRecord(record: CommonModel, mark: number | undefined = record.isFavorite): Values {
  return {
    [columnId]: record.songId,
    [columnSongCategoryId]: record.songCategoryId ?? null,
    [columnSongName]: record.songName,
    [columnSongPath]: record.songPath,
    [columnSongType]: record.songType,
    [columnIsFavorite]: mark,
  };
}
