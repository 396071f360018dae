import { SONG_TYPE_CATEGORISED, SONG_TYPE_READING } from '../model/common';
import { findWords, indexWords, reversed, type TypoRange, type WordsFound, type WordsHit } from '../model/words_search';
import { logError } from '../platform/log';
import type { Database, SqlValue } from '../platform/sqlite';
import type { Reads } from '../platform/sqlite/types';
import { inBatches } from './in_batches';

/** The words of the entries, as the book's `words.json` has them: text by book number. */
export type BookWords = Readonly<Record<string, string>>;

/** Where the words of a book come from, and which words they are. */
export interface WordsSource {
  /** Changes whenever the words change; empty when the book has none. */
  version: string;
  load(): Promise<BookWords>;
}

/**
 * The words, searchable: a full-text table whose row key is the entry's
 * `_id` in `songs_table`, holding the folded words (what is searched), the
 * parts of hyphenated words, and the words as written (what a result shows).
 */
export const words_table = 'words_table';
/** Every distinct word of the book, also spelt backwards, for finding the words one letter from a typed one. */
export const words_vocab_table = 'words_vocab_table';

/**
 * The most words results one search brings, in book order: beyond these
 * nobody reads on. Those whose first line answers come apart, so a search
 * that answers many entries still brings its first lines.
 */
export const WORDS_LIMIT = 40;
export const FIRST_LINES_LIMIT = 15;

export async function createWordsTables(db: Database): Promise<void> {
  // prefix indexes make the short prefixes of the first keystrokes cheap
  await db.execute(
    `CREATE VIRTUAL TABLE IF NOT EXISTS ${words_table} USING fts5(first, folded, extra, words UNINDEXED, tokenize='unicode61 remove_diacritics 2', prefix='2 3')`,
  );
  await db.execute(`CREATE TABLE IF NOT EXISTS ${words_vocab_table} (term TEXT PRIMARY KEY NOT NULL, rev TEXT NOT NULL) WITHOUT ROWID`);
  await db.execute(`CREATE INDEX IF NOT EXISTS words_vocab_rev ON ${words_vocab_table} (rev)`);
}

/** Whether the words tables are there (a file of another shape may lack them). */
export async function hasWordsTables(db: Database): Promise<boolean> {
  const rows = await db.rawQuery(`SELECT COUNT(*) AS n FROM sqlite_master WHERE name IN ('${words_table}', '${words_vocab_table}')`);
  return Number(rows[0]?.n) === 2;
}

/**
 * Loads the words, or none when they cannot be had (offline before they were
 * ever fetched): the songs must not wait on them, and the caller leaves the
 * words' version unrecorded so the next start tries again.
 */
export async function loadWords(source: WordsSource): Promise<BookWords | undefined> {
  if (source.version === '') return {};
  try {
    const words = await source.load();
    if (words === null || typeof words !== 'object' || Array.isArray(words)) throw new Error('the words are not an object of texts');
    return words;
  } catch (e) {
    logError('loading the words of the book', e);
    return undefined;
  }
}

/**
 * Replaces the words with those of the book; `rowOf` gives the `_id` of each
 * book number. Runs inside the caller's transaction, with the songs.
 */
export async function fillWords(db: Database, words: BookWords, rowOf: ReadonlyMap<number, number>): Promise<number> {
  await db.execute(`DELETE FROM ${words_table}`);
  await db.execute(`DELETE FROM ${words_vocab_table}`);
  const vocabulary = new Set<string>();
  const rows: [number, string, string, string, string][] = [];
  for (const [number, text] of Object.entries(words)) {
    const row = rowOf.get(Number(number));
    if (row === undefined || typeof text !== 'string' || text.trim() === '') continue;
    const indexed = indexWords(text);
    rows.push([row, indexed.first, indexed.folded, indexed.extra, text]);
    for (const t of indexed.terms) vocabulary.add(t);
  }
  await inBatches(rows, (batch) =>
    db.execute(
      `INSERT INTO ${words_table} (rowid, first, folded, extra, words) SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4 FROM json_each(?)`,
      [JSON.stringify(batch)],
    ),
  );
  const filled = rows.length;
  // one statement for the whole vocabulary: thousands of inserts one by one cost more than the words
  const pairs = [...vocabulary].map((t) => [t, reversed(t)]);
  if (pairs.length === 0) return filled;
  await db.execute(`INSERT OR IGNORE INTO ${words_vocab_table} (term, rev) SELECT value ->> 0, value ->> 1 FROM json_each(?)`, [
    JSON.stringify(pairs),
  ]);
  return filled;
}

/** The book's words that may lie one letter from each typed word, by the query group they are for; unchecked. */
export async function queryTypoTerms(db: Reads, ranges: readonly TypoRange[]): Promise<{ group: number; term: string }[]> {
  if (ranges.length === 0) return [];
  const parts: string[] = [];
  const args: SqlValue[] = [];
  for (const r of ranges) {
    parts.push(
      `SELECT ? AS grp, term FROM ${words_vocab_table} WHERE term >= ? AND term < ? AND length(term) BETWEEN ? AND ?`,
      `SELECT ? AS grp, term FROM ${words_vocab_table} WHERE rev >= ? AND rev < ? AND length(term) BETWEEN ? AND ?`,
    );
    args.push(r.group, r.from, r.to, r.minLength, r.maxLength, r.group, r.revFrom, r.revTo, r.minLength, r.maxLength);
  }
  const rows = await db.rawQuery(parts.join(' UNION ALL '), args);
  return rows.map((r) => ({ group: Number(r.grp), term: String(r.term) }));
}

/** Which song rows a words search looks among: those of the list on show. */
export type WordsScope = { list: 'hymns' | 'readings' | 'favourites' } | { list: 'category'; name: string | null };

function scopeCondition(scope: WordsScope): { sql: string; args: SqlValue[] } {
  switch (scope.list) {
    case 'hymns':
      return { sql: `s.songType != ?`, args: [SONG_TYPE_READING] };
    case 'readings':
      return { sql: `s.songType = ?`, args: [SONG_TYPE_READING] };
    case 'favourites':
      return { sql: `s.isFavorite = '1'`, args: [] };
    case 'category':
      if (scope.name == null || scope.name === 'all') return { sql: `s.songType = ?`, args: [SONG_TYPE_CATEGORISED] };
      return {
        sql: `s.songType = ? AND s.songCategoryId = (SELECT _id FROM category_table WHERE songCategoryName = ?)`,
        args: [SONG_TYPE_CATEGORISED, scope.name],
      };
  }
}

/**
 * The entries of the list whose words answer a full-text expression (bound,
 * never pasted): those whose first line does, then the others, each in book
 * order (the ranking is the model's; a full-text rank of every match would
 * cost more than the whole search).
 */
export async function queryWordsHits(db: Reads, match: string, scope: WordsScope): Promise<WordsHit[]> {
  const cond = scopeCondition(scope);
  const select = (limit: number) =>
    `SELECT w.rowid AS songId, w.words AS words FROM ${words_table} w JOIN songs_table s ON s._id = w.rowid
     WHERE ${words_table} MATCH ? AND ${cond.sql} LIMIT ${limit}`;
  const rows = await db.rawQuery(`SELECT * FROM (${select(FIRST_LINES_LIMIT)}) UNION ALL SELECT * FROM (${select(WORDS_LIMIT)})`, [
    `{first} : (${match})`,
    ...cond.args,
    match,
    ...cond.args,
  ]);
  const seen = new Set<number>();
  const hits: WordsHit[] = [];
  for (const r of rows) {
    const songId = Number(r.songId);
    if (seen.has(songId)) continue;
    seen.add(songId);
    hits.push({ songId, words: String(r.words) });
  }
  return hits;
}

/**
 * The words search of a text over a list, where the engine is: the look-up
 * of the words one letter from the typed ones and the full-text search that
 * takes them are one request, and the ranking costs the page nothing.
 */
export async function findWordsNearEngine(db: Reads, text: string | null | undefined, scope: WordsScope): Promise<WordsFound | undefined> {
  const found = await findWords(
    { queryWordsVocabulary: (r) => queryTypoTerms(db, r), queryWords: (m, s) => queryWordsHits(db, m, s) },
    text,
    scope,
  );
  if (!found) return undefined;
  // plain data for the trip to the page: a shown line works out its marked parts only when asked
  return {
    ...found,
    hits: found.hits.map((h) => ({ songId: h.songId, words: h.words, line: { index: h.line.index, parts: h.line.parts } })),
  };
}

/** The reads of the songs' file that run where the engine is, by name. */
export const wordsProcedures = { findWords: findWordsNearEngine };
