import type { Database } from '../platform/sqlite';
import { createWordsTables } from './words_db';

// The names stored files rely on: never renamed, whatever the code calls them.
export const DATABASE_NAME = 'sorvan.db';

export const songs_table = 'songs_table';
export const category_table = 'category_table';
/** Service lists: the one being made (`isCurrent` 1) and those kept, by book numbers. */
export const service_list_table = 'service_list_table';
/** Which book the songs and categories were filled from, so a corrected book reaches phones. */
export const book_table = 'book_table';

export const columnId = '_id';
export const columnSongCategoryId = 'songCategoryId';
export const columnIsFavorite = 'isFavorite';
export const columnSongName = 'songName';
export const columnSongPath = 'songPath';
export const columnSongType = 'songType';
/** The entry's number in the book (the record's `songNumber`); `_id` is the row key (the record's `songId`). */
export const columnSongId = 'songId';
export const columnSongCategoryName = 'songCategoryName';
export const columnListName = 'listName';
export const columnSongNumbers = 'songNumbers';
export const columnSavedAt = 'savedAt';
export const columnIsCurrent = 'isCurrent';

/** A table as it is stored: its name and its column definitions, in order. */
export interface TableDefinition {
  name: string;
  columns: readonly (readonly [name: string, declaration: string])[];
}

export const songsTable: TableDefinition = {
  name: songs_table,
  columns: [
    [columnId, 'INTEGER PRIMARY KEY'],
    [columnSongCategoryId, 'INTEGER'],
    [columnIsFavorite, 'INTEGER NOT NULL'],
    // no declared type: the title keeps no affinity, so the stored text stays text
    [columnSongName, ' NOT NULL'],
    [columnSongPath, 'TEXT NOT NULL'],
    [columnSongType, 'INTEGER'],
    [columnSongId, 'INTEGER'],
  ],
};

export const categoryTable: TableDefinition = {
  name: category_table,
  columns: [
    [columnId, 'INTEGER PRIMARY KEY'],
    [columnSongCategoryName, 'TEXT NOT NULL'],
  ],
};

export const serviceListTable: TableDefinition = {
  name: service_list_table,
  columns: [
    [columnId, 'INTEGER PRIMARY KEY'],
    [columnListName, 'TEXT NOT NULL'],
    [columnSongNumbers, 'TEXT NOT NULL'],
    [columnSavedAt, 'INTEGER NOT NULL'],
    [columnIsCurrent, 'INTEGER NOT NULL'],
  ],
};

/**
 * Not a step of the list below: it came without a version of its own, so a
 * file of any version may lack it, and the book sync makes sure of it at
 * every open.
 */
export const bookTable: TableDefinition = {
  name: book_table,
  columns: [
    ['key', 'TEXT PRIMARY KEY NOT NULL'],
    ['value', 'TEXT'],
  ],
};

/** The one way a table is made: a step that runs again, or meets a table already there, changes nothing. */
export function createTable(db: Database, table: TableDefinition): Promise<void> {
  const columns = table.columns.map(([name, declaration]) => `  ${name} ${declaration}`).join(',\n');
  return db.execute(`CREATE TABLE IF NOT EXISTS ${table.name} (\n${columns}\n)`);
}

/** What one version of the file adds to the one before it. */
export interface SchemaStep {
  version: number;
  adds: string;
  apply(db: Database): Promise<void>;
}

/**
 * Every version the database file has had, oldest first: a new file gets
 * every step, a file of an older version the steps after its own. A new
 * version is a new step at the end; a step once shipped never changes.
 */
export const SCHEMA_STEPS: readonly SchemaStep[] = [
  {
    version: 1,
    adds: 'the songs and their categories',
    apply: async (db) => {
      await createTable(db, songsTable);
      await createTable(db, categoryTable);
    },
  },
  {
    // a file of version 1 is taken as it is: its songs keep their rows and marks
    version: 2,
    adds: 'nothing: the version the first release gave its files',
    apply: async () => undefined,
  },
  { version: 3, adds: 'service lists', apply: (db) => createTable(db, serviceListTable) },
  // filled by the book sync, in the same transaction as the songs
  { version: 4, adds: 'the words of the entries, searchable', apply: createWordsTables },
];

/** The version this release gives the file. */
export const SCHEMA_VERSION = SCHEMA_STEPS[SCHEMA_STEPS.length - 1].version;

/**
 * Brings the schema from `from` (0: a new file) to `to`. Runs inside the
 * open's transaction, so a failure leaves the file at its old version, whole.
 */
export async function applySchemaSteps(db: Database, from: number, to: number = SCHEMA_VERSION): Promise<void> {
  for (const step of SCHEMA_STEPS) {
    if (step.version > from && step.version <= to) await step.apply(db);
  }
}
