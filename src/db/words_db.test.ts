/*
 * Tests the search of the entries' words from both ends. The first half fills a database with the
 * words of a few entries and searches through `MainScopedModel`, checking which entries come, in
 * what order, and which words of the shown line are marked. The second half opens files with small
 * books of its own and checks that songs and words are stored together, survive a change of book,
 * and can be caught up later when the words fail to load. The halves share no database: `helper`
 * belongs to the first, `dir` and `open` to the second.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BetterDriver } from '../../tests/support/better_driver';
import { freshMemoryHelper } from '../../tests/support/node_db';
import { WatchedDriver } from '../../tests/support/watched_driver';
import type { CommonModel } from '../model/common';
import { LIST_ALL_HYMNS, LIST_FAVOURITES, LIST_READINGS, MainScopedModel } from '../model/main_scoped_model';
import { LocalDatabaseFactory } from '../platform/sqlite/local_factory';
import type { Database, OnCreate, SqlDriver } from '../platform/sqlite/types';
import { bookHooks, DatabaseHelper } from './db_handler';
import { createWordsTables, fillWords, findWordsNearEngine, type BookWords } from './words_db';

let helper: DatabaseHelper;

/** Words of a few demo entries, as the asset step writes them; none of their titles has these words. */
const WORDS: BookWords = {
  10: 'A rock within a weary land\nA home within the wilderness\n\nShelter in the time of storm\nOur refuge Kasang, Kasang near',
  20: 'Mə Dàwí ŋgɔ ləbo\nSə́ Ŋa kə\n\nDàwí kə ŋgɔ',
  30: 'Kasang e, nang sha\nnang a hpung\n\nNgai a myit',
  40: 'Ye-su sha-na, life-giving\nOur sure defence\n\nThe storm is past',
  460: 'The heavens declare the glory\nand the firmament sheweth his handywork',
};

/**
 * The words are keyed by the number in the book but stored under the row's `_id`, so `fillWords`
 * needs a map from one to the other, read from the songs as they are now.
 */
async function fillDemoWords(words: BookWords = WORDS): Promise<Database> {
  const db = await helper.database;
  const rows = await db.rawQuery('SELECT _id, songId FROM songs_table');
  await fillWords(db, words, new Map(rows.map((r) => [Number(r.songId), Number(r._id)])));
  return db;
}

/**
 * A new model for every search, so no earlier result can feed into this one. The model is returned
 * as well because the matched lines are asked of it.
 */
async function search(text: string, kind = LIST_ALL_HYMNS): Promise<{ model: MainScopedModel; songs: CommonModel[] }> {
  const model = new MainScopedModel(helper);
  const songs = await model.filterByNormalSongs(text, kind, '');
  return { model, songs };
}

const numbers = (songs: CommonModel[]) => songs.map((r) => r.songNumber);
/**
 * Writes a line with its marked parts in brackets, so one string shows both text and marks. It is
 * undefined for an entry that has no matched line.
 */
const lineText = (model: MainScopedModel, r: CommonModel) =>
  model
    .matchedLine(r)
    ?.parts.map((p) => (p.mark ? `[${p.text}]` : p.text))
    .join('');

describe('searching the words', () => {
  beforeEach(async () => {
    helper = freshMemoryHelper();
    await fillDemoWords();
  });

  it('lists the number and title matches first, then first lines, then other words', async () => {
    const { model, songs } = await search('kasang');
    // The title matches are worked out from the stored songs rather than listed here, and keep the
    // key order the search is expected to give.
    const titled = (await helper.queryNormalSongs()).filter((r) => String(r.songName).toLowerCase().includes('kasang'));
    // With no titles matching, the checks on them below would pass without testing anything.
    expect(titled.length).toBeGreaterThan(10);
    // 30 has it in its first line
    expect(numbers(songs)).toEqual([...titled.map((r) => r.songId), 30, 10]);
    // An entry found by its title carries no line, even if its words were to match too.
    expect(songs.slice(0, titled.length).every((r) => model.matchedLine(r) === undefined)).toBe(true);
    expect(lineText(model, songs[titled.length])).toBe('[Kasang] e, nang sha');
    // Entry 10 has the word only in its fourth line of text, so it comes after 30 despite its
    // lower number. Both occurrences in the line are marked.
    expect(lineText(model, songs[titled.length + 1])).toBe('Our refuge [Kasang], [Kasang] near');
  });

  // A typed word matches from the start of a stored one, and the whole stored word is marked:
  // 'tim' marks 'time'. Letters fold to plain ones, so 'ngo' meets 'ŋgɔ', and 'Ye-su' answers to
  // 'yesu' as well as to its parts. For 'dawi ngo lebo' the line shown is the one with all three
  // words, not the later one with two. A phrase running over a line break shows the line it starts
  // in, with each of its words marked there, which is why the opening 'A' is marked too.
  it.each([
    ['shel tim', 10, 'Shelter in the time of storm', '[Shelter] in the [time] of storm'],
    ['refuge near', 10, 'a line of the second verse', 'Our [refuge] Kasang, Kasang [near]'],
    ['dawi ngo lebo', 20, 'letters without their marks', 'Mə [Dàwí] [ŋgɔ] [ləbo]'],
    ['DÀWÍ', 20, 'marks the text has', 'Mə [Dàwí] ŋgɔ ləbo'],
    ['yesu shana', 40, 'hyphenated syllables joined', '[Ye-su] [sha-na], life-giving'],
    ['giving', 40, 'the part of a hyphenated word', 'Ye-su sha-na, [life-giving]'],
    ['wilderniss', 10, 'one wrong letter', 'A home within the [wilderness]'],
    ['wildrness', 10, 'one letter missing', 'A home within the [wilderness]'],
    ['"weary land"', 10, 'a phrase', 'A rock within a [weary] [land]'],
    ['"rock within a wea', 10, 'a phrase still being typed', 'A [rock] [within] [a] [weary] land'],
    ['"weary land a home"', 10, 'a phrase across a line break', '[A] rock within [a] [weary] [land]'],
  ])('finds %j (%s)', async (text, number, _what, line) => {
    const { model, songs } = await search(text);
    // Exactly one entry: the room given to a wrong letter must not bring in others.
    expect(numbers(songs)).toEqual([number]);
    expect(lineText(model, songs[0])).toBe(line);
  });

  // Each case sits just past a limit. 'rick' is one letter from 'rock', but the word is too short
  // for that allowance; 'wildirniss' has two letters wrong where one is allowed; 'shelter' and
  // 'firmament' are both stored, but in entries 10 and 460, and one entry has to hold every word.
  it.each([
    ['a phrase in another order', '"land weary"'],
    ['a wrong letter in a short word', 'rick'],
    ['two wrong letters', 'wildirniss'],
    ['words of two entries', 'shelter firmament'],
  ])('does not find %s', async (_what, text) => {
    expect(numbers((await search(text)).songs)).toEqual([]);
  });

  it('finds a reading by its words in the readings, and only there', async () => {
    const readings = await search('firmament shew', LIST_READINGS);
    // The reading is shown as 10 while `songNumber` stays 460, its number in the book.
    expect(readings.songs.map((r) => [r.id, r.songNumber])).toEqual([['10', 460]]);
    expect(lineText(readings.model, readings.songs[0])).toBe('and the [firmament] [sheweth] his handywork');
    expect((await search('firmament')).songs).toEqual([]);
  });

  it('finds only favourites in the favourites', async () => {
    const db = await helper.database;
    // 100 is a favourite without the word and 10 has the word without being a favourite, so only
    // 40 meets both conditions.
    await db.execute('UPDATE songs_table SET isFavorite = 1 WHERE songId IN (40, 100)');
    expect(numbers((await search('storm', LIST_FAVOURITES)).songs)).toEqual([40]);
    expect(numbers((await search('storm')).songs)).toEqual([10, 40]);
  });

  // Inputs with a meaning in SQL or in full-text queries, or of unusual size, have to be taken as
  // plain text. The long one is 83 times the six characters of 'weary ' plus 'xx', which makes
  // 500.
  it.each([
    ['only punctuation', '!!!?,.;'],
    ['a lone quote', '"'],
    ['an unbalanced quote', 'rock "weary'],
    ['FTS syntax', 'NEAR(rock'],
    ['FTS operators', 'rock AND OR NOT ( ) ^ : {folded}'],
    ['a star', '*'],
    ['stars', 'ro* *ck'],
    ['SQL', "x'); DROP TABLE songs_table; --"],
    ['emoji', '🙏😀 🙏'],
    ['500 characters', 'weary '.repeat(83) + 'xx'],
    ['one word of 500 letters', 'w'.repeat(500)],
    ['control characters', '\u0000rock\u0007'],
    ['a column filter', 'folded : rock'],
  ])('answers %s as an ordinary search, never an error', async (_what, text) => {
    // A failure that is caught would leave only a shorter list, so both `loadError` and the
    // console are checked. The mock also keeps the output quiet.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { model, songs } = await search(text);
    expect(model.loadError).toBeUndefined();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
    const needle = text.toLowerCase();
    // whatever the words search adds, the title and number matches are all there
    const titled = (await helper.queryNormalSongs()).filter(
      (r) => String(r.songName).toLowerCase().includes(needle) || String(r.songId).includes(needle),
    );
    // Only the head of the list is compared, because words matches may follow. A number counts as
    // a match when it contains the typed text anywhere.
    expect(numbers(songs.slice(0, titled.length))).toEqual(titled.map((r) => r.songId));
    // The full count shows that the `DROP TABLE` input was never run as a statement.
    expect(await helper.queryAllRows()).toHaveLength(502);
  });

  it('finds the words while typing on, the rows it expects meanwhile being those that still answer', async () => {
    const model = new MainScopedModel(helper);
    await model.filterByNormalSongs('sto', LIST_ALL_HYMNS, '');
    // both in a line of their own: in book order
    expect(numbers(model.songs)).toEqual([10, 40]);
    // Not awaited, so `expected()` can be asked while the search is still running. Of the two rows
    // shown for 'sto', only 40 also has a word starting with 'is', so 10 drops out before the
    // answer is there.
    const pending = model.filterByNormalSongs('storm is', LIST_ALL_HYMNS, '');
    expect(numbers(model.expected()?.songs ?? [])).toEqual([40]);
    await pending;
    expect(numbers(model.songs)).toEqual([40]);
    expect(lineText(model, model.songs[0])).toBe('The [storm] [is] past');
  });

  it('brings an entry whose first line answers even when many others answer in their other lines', async () => {
    const many: Record<string, string> = {};
    // Eighty entries have the word in their second line, and 400, the last in book order, has it
    // in its first. Cutting the matches in book order before ranking them would lose the one that
    // belongs on top.
    for (let n = 101; n <= 180; n++) many[n] = `Line one of ${n}\nthe thunder rolls`;
    many[400] = 'Thunder in the hills\nand rain';
    await fillDemoWords(many);
    const { model, songs } = await search('thunder');
    expect(songs[0].songNumber).toBe(400);
    expect(lineText(model, songs[0])).toBe('[Thunder] in the hills');
    // the rest is cut in book order: nobody reads on that far
    expect(songs.length).toBeLessThan(80);
    expect(numbers(songs.slice(1, 4))).toEqual([101, 102, 103]);
  });

  it('reads a search again with its words results', async () => {
    const { model } = await search('weary');
    // The refresh gets no text, so the model has to repeat its last search, the words part and the
    // marked line included.
    await model.refresh();
    expect(numbers(model.songs)).toEqual([10]);
    expect(lineText(model, model.songs[0])).toBe('A rock within a [weary] land');
  });

  it('hands over, from where the engine is, what survives the trip to the page: the marked line included', async () => {
    const db = await fillDemoWords();
    // `structuredClone` copies as a message between threads does: a function in the result would
    // throw, and a class instance would lose its methods.
    const found = structuredClone(await findWordsNearEngine(db, 'shelter stor', { list: 'hymns' }));
    expect(found?.hits.map((h) => [h.songId, h.line.index, h.line.parts])).toEqual([
      [
        10,
        3,
        [
          { text: 'Shelter', mark: true },
          { text: ' in the time of ', mark: false },
          { text: 'storm', mark: true },
        ],
      ],
    ]);
  });
});

describe('filling the words', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'sorvan-words-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const entry = (songId: number, songName: string) => ({
    songId,
    songType: 1,
    songName,
    categoryName: '',
    pages: [`assets/images/${songId}.png`],
  });
  const bookA = [entry(1, 'Morning'), entry(2, 'Evening'), entry(3, 'Night')];
  // Book B drops 1 and adds 4, so 2 and 3 each stand one place earlier than in A. Words or
  // favourites carried over by place instead of by `songId` would land on the wrong song.
  const bookB = [entry(2, 'Evening'), entry(3, 'Night'), entry(4, 'Dawn')];

  class FailingDriver extends WatchedDriver {
    constructor(
      inner: SqlDriver,
      private readonly failOn?: RegExp,
    ) {
      super(inner);
    }
    protected override watch(sql: string, kind: 'all' | 'run'): void {
      // Only statements of kind 'run' fail; reads that match the pattern still go through.
      if (kind === 'run' && this.failOn?.test(sql)) throw new Error('disk I/O error (injected)');
    }
  }

  // Stands for one start of the app with a given book and words. The driver is made here rather
  // than inside the factory so that it can be closed from outside, also when opening fails and no
  // database is returned.
  async function open(entries: typeof bookA, version: string, words: { version: string; load(): Promise<BookWords> }, failOn?: RegExp) {
    const driver = new FailingDriver(new BetterDriver(join(dir, 'sorvan.db')), failOn);
    const hooks = bookHooks(entries, version, words);
    // The words tables are made first, so they are there when the book's own hook runs.
    const onCreate: OnCreate = async (db, v) => {
      await createWordsTables(db);
      await hooks.onCreate(db, v);
    };
    const factory = new LocalDatabaseFactory(async () => driver, dir);
    try {
      const db = await factory.openDatabase(join(dir, 'sorvan.db'), { version: 4, onCreate, onOpen: hooks.onOpen });
      return { db, close: () => driver.close() };
    } catch (e) {
      driver.close();
      throw e;
    }
  }

  // `rowid` in the words table is the song's `_id`. The join leaves out songs without words and
  // would also hide words without a song.
  const wordsOf = async (db: Database) =>
    (await db.rawQuery('SELECT s.songId, w.words FROM words_table w JOIN songs_table s ON s._id = w.rowid ORDER BY s.songId')).map((r) => [
      r.songId,
      r.words,
    ]);
  const source = (version: string, words: BookWords) => ({ version, load: async () => words });

  it('fills them with the songs, and a failure in the words leaves no songs either', async () => {
    await expect(open(bookA, 'A', source('w1', { 1: 'Light of morning' }), /INSERT INTO words_table/)).rejects.toThrow(/injected/);
    const raw = new BetterDriver(join(dir, 'sorvan.db'));
    // Version 0 is a file never set up. The tables were made in the same transaction as the failed
    // insert, so they are gone too, and the next open starts from nothing.
    expect(raw.all('PRAGMA user_version', [])[0].user_version).toBe(0);
    expect(raw.all("SELECT name FROM sqlite_master WHERE name = 'songs_table'", [])).toEqual([]);
    raw.close();

    // Number 9 is not in the book and is passed over; song 2 has no words and gets no row. Neither
    // is an error.
    const a = await open(bookA, 'A', source('w1', { 1: 'Light of morning', 3: 'Stars of night', 9: 'no such entry' }));
    expect(await wordsOf(a.db)).toEqual([
      [1, 'Light of morning'],
      [3, 'Stars of night'],
    ]);
    a.close();
  });

  it('refills them with a new book, by song number, keeping favourites', async () => {
    const a = await open(bookA, 'A', source('w1', { 1: 'Light of morning', 3: 'Stars of night' }));
    await a.db.execute('UPDATE songs_table SET isFavorite = 1 WHERE songId = 3');
    a.close();

    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const b = await open(bookB, 'B', source('w2', { 3: 'Stars of the night', 4: 'The dawn comes' }));
    expect(await wordsOf(b.db)).toEqual([
      [3, 'Stars of the night'],
      [4, 'The dawn comes'],
    ]);
    expect(await b.db.rawQuery('SELECT songId FROM songs_table WHERE isFavorite = 1')).toEqual([{ songId: 3 }]);
    // The term was in the words of both books and is listed once after the refill.
    expect(await b.db.rawQuery("SELECT term FROM words_vocab_table WHERE term LIKE 'sta%'")).toEqual([{ term: 'stars' }]);
    b.close();
  });

  it('leaves words that could not be fetched for the next start, which fills them without touching the songs', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const offline = {
      version: 'w1',
      // Rejects as `fetch` does without a network. The open still succeeds: the failure is logged,
      // the songs are stored and the words stay empty.
      load: () => Promise.reject(new TypeError('Failed to fetch')),
    };
    const a = await open(bookA, 'A', offline);
    expect(errors).toHaveBeenCalledWith('[sorvan] loading the words of the book:', expect.any(TypeError));
    errors.mockRestore();
    expect(await a.db.rawQuery('SELECT COUNT(*) AS n FROM songs_table')).toEqual([{ n: 3 }]);
    expect(await wordsOf(a.db)).toEqual([]);
    // This mark would be at risk if the next start rebuilt the songs in order to fill the words.
    await a.db.execute('UPDATE songs_table SET isFavorite = 1 WHERE songId = 2');
    const songs = await a.db.rawQuery('SELECT * FROM songs_table ORDER BY _id');
    a.close();

    // The book version is still 'A', so the songs stand, and only the words that never arrived are
    // filled in.
    const again = await open(bookA, 'A', source('w1', { 2: 'Evening falls' }));
    expect(await wordsOf(again.db)).toEqual([[2, 'Evening falls']]);
    expect(await again.db.rawQuery('SELECT * FROM songs_table ORDER BY _id')).toEqual(songs);
    again.close();
  });
});
