/*
 * Exercises the model behind the song lists against a database helper: loading, searching,
 * overlapping reads, favourite marks, and several models kept in step with one database. Each test
 * gets a new helper in the shared `helper` variable, which the support functions read when called,
 * while a model keeps the one it was made with. Listeners hear of a change later than it happens,
 * so tests call `settle` before judging what `deliveries` recorded. Failures and the order in
 * which rows arrive are forced by spies on the helper, taken off again after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshMemoryHelper, memoryDatabaseFactory } from '../../tests/support/node_db';
import { DatabaseHelper } from '../db/db_handler';
import { AppTranslations } from '../localization/app_translations';
import type { CommonModel } from './common';
import {
  LIST_ALL_HYMNS,
  LIST_CATEGORISED,
  LIST_FAVOURITES,
  LIST_READINGS,
  listKindOf,
  MainScopedModel,
  type ListKind,
} from './main_scoped_model';
import { SongDetailModel } from './song_detail_model';
import type { DatabaseStatusListener } from '../platform/sqlite';

/**
 * Replaced before each test, and once more by the test that needs its own factory; models have to
 * be made after that, or they would read another database than the checks do.
 */
let helper: DatabaseHelper;

/**
 * Writes straight to the table, past the models and past `helper.update`, so watched lists are not
 * told. That makes it fit both for preparing a test and for playing a change made in another tab.
 */
async function setMarks(ids: readonly number[], mark: number): Promise<void> {
  const db = await helper.database;
  for (const id of ids) await db.execute('UPDATE songs_table SET isFavorite = ? WHERE _id = ?', [mark, id]);
}

/**
 * Reads the column itself rather than a model's copy, so a mark changed in memory alone cannot
 * pass. A key without a row gives undefined.
 */
async function storedMark(id: number): Promise<unknown> {
  const db = await helper.database;
  const rows = await db.rawQuery('SELECT isFavorite FROM songs_table WHERE _id = ?', [id]);
  return rows[0]?.isFavorite;
}

async function storedFavourites(): Promise<number[]> {
  return (await helper.queryFavoriteSongs()).map((r) => r._id as number);
}

/** Every row of a query whose title contains `text`, case aside, as row keys. */
async function titlesContaining(rows: Promise<Record<string, unknown>[]>, text: string): Promise<number[]> {
  // Only the title is lower-cased, so `text` has to be lower case already. An empty text lets
  // every row through, which the loading tests use to get the keys of a whole query.
  return (await rows).filter((r) => String(r.songName).toLowerCase().includes(text)).map((r) => r._id as number);
}

/**
 * The row key and the shown number are different things: the tenth reading has the key 460 and the
 * shown number "10". Tests compare `keys` for which rows are listed and `ids` for how they are
 * numbered.
 */
const keys = (songs: CommonModel[]) => songs.map((r) => r.songId);
const ids = (songs: CommonModel[]) => songs.map((r) => r.id);
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
/** Lets the deferred notifications run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Holds back the rows of every later call of a query until released by call
 * number, so that tests decide in which order overlapping operations resume.
 */
function holdRows(method: 'queryNormalSongs' | 'queryFavoriteSongs'): (call: number) => void {
  // Bound before the spy goes in; looking the method up inside the replacement would call the
  // replacement again.
  const real = helper[method].bind(helper);
  const gates: (() => void)[] = [];
  vi.spyOn(helper, method).mockImplementation(() => {
    // The promise's function runs at once, so gates are stored in the order of the calls: gate 0
    // belongs to the first call after the spy was set.
    const opened = new Promise<void>((resolve) => gates.push(resolve));
    // The query itself starts immediately and only its rows are held back, so the data is as of
    // the call and not as of the release.
    return real().then(async (rows) => {
      await opened;
      return rows;
    });
  });
  // A gate exists only once its call has been made, so an operation must be started before it is
  // released.
  return (call) => gates[call]();
}

/** What listeners saw at each delivery. */
function deliveries(model: MainScopedModel): { isLoading: boolean; keys: (number | undefined)[] }[] {
  const seen: { isLoading: boolean; keys: (number | undefined)[] }[] = [];
  // The keys are copied out at the moment of delivery, since the model's list may be another one
  // by the time a test looks. The listener stays on, so the model counts as watched from here.
  model.addListener(() => seen.push({ isLoading: model.isLoading, keys: keys(model.songs) }));
  return seen;
}

beforeEach(() => {
  // Several tests expect an exact set of favourites, so marks left by an earlier test must not be
  // there.
  helper = freshMemoryHelper();
});
afterEach(() => {
  // Takes the spies off `console.error` too; a later test would otherwise count or swallow another
  // one's messages.
  vi.restoreAllMocks();
});

describe('loading lists', () => {
  const categorised = () => titlesContaining(helper.queryCategorySongs('all'), '');

  // Kind 1 covers all 450 hymns, the categorised ones included, while kind 0 or no kind gives the
  // favourites, of which a new database has none. The last column tells whether rows are numbered
  // by place.
  it.each([
    ['getNormalSongList', (m: MainScopedModel) => m.getNormalSongList(), async () => range(1, 450), false],
    ['getAllSongList(1)', (m: MainScopedModel) => m.getAllSongList(1), async () => range(1, 450), false],
    ['getResponsiveSongList', (m: MainScopedModel) => m.getResponsiveSongList(), async () => range(451, 502), true],
    ['getAllSongList(3)', (m: MainScopedModel) => m.getAllSongList(3), async () => range(451, 502), true],
    ['getAllSongList(2)', (m: MainScopedModel) => m.getAllSongList(2), categorised, false],
    ['getCategorySongList("Kanu Nhtoi")', (m: MainScopedModel) => m.getCategorySongList('Kanu Nhtoi'), async () => [261, 328, 427], false],
    ['getFavoriteSongList', (m: MainScopedModel) => m.getFavoriteSongList(), async () => [], false],
    ['getAllSongList(0)', (m: MainScopedModel) => m.getAllSongList(0), async () => [], false],
    ['getAllSongList()', (m: MainScopedModel) => m.getAllSongList(), async () => [], false],
  ] as const)('%s lists its rows in key order and ends ready', async (_name, run, expectedKeys, byPosition) => {
    const model = new MainScopedModel(helper);
    // A new model counts as loading before anything was asked of it, so an empty list is not yet
    // taken for a finished result.
    expect(model.isLoading).toBe(true);
    await run(model);
    const expected = await expectedKeys();
    expect(keys(model.songs)).toEqual(expected);
    // With `byPosition`, keys 451, 452, ... must show "1", "2", ...; hymns show their own key as
    // text.
    expect(ids(model.songs)).toEqual(byPosition ? expected.map((_, i) => String(i + 1)) : expected.map(String));
    expect(model.listCount).toBe(expected.length);
    expect(model.isLoading).toBe(false);
  });

  it('getAllSongList(2) covers every category, including the two uncategorised hymns', async () => {
    const model = new MainScopedModel(helper);
    await model.getAllSongList(2);
    // That is the 188 hymns with a named category plus two without one. The last check expects
    // undefined, not null, as their category id.
    expect(model.listCount).toBe(190);
    expect(model.songs.every((r) => r.songType === 2)).toBe(true);
    expect(model.songs.filter((r) => r.songCategoryId === undefined)).toHaveLength(2);
  });

  it('a failed load or search is logged and kept as the error, the list empty and no longer loading', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const fresh = new MainScopedModel(helper);
    const seen = deliveries(fresh);
    vi.spyOn(helper, 'queryNormalSongs').mockRejectedValueOnce(new Error('disk I/O error'));
    // The promise resolves even though the query failed, so a caller learns of the failure from
    // `loadError` and not from a rejection.
    await expect(fresh.getNormalSongList()).resolves.toBeUndefined();
    await settle();
    expect(fresh.songs).toEqual([]);
    expect(fresh.isLoading).toBe(false);
    expect(fresh.loadError?.message).toBe('disk I/O error');
    expect(seen.at(-1)).toEqual({ isLoading: false, keys: [] });

    // This model already shows 450 rows when its search fails, so the empty list afterwards proves
    // that old rows are cleared and do not stand beside an error.
    const ready = new MainScopedModel(helper);
    await ready.getNormalSongList();
    vi.spyOn(helper, 'queryNormalSongs').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(ready.filterByNormalSongs('ga', 1)).resolves.toEqual([]);
    expect(ready.songs).toEqual([]);
    expect(ready.isLoading).toBe(false);
    expect(ready.loadError?.message).toBe('disk I/O error');
    expect(log).toHaveBeenCalledTimes(2);

    // the next load clears the error
    await ready.getNormalSongList();
    expect(ready.loadError).toBeUndefined();
    expect(ready.listCount).toBe(450);
  });

  it('a failure of a load that a newer one overtook is logged, not shown', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const model = new MainScopedModel(helper);
    const real = helper.queryNormalSongs.bind(helper);
    let fail: (e: Error) => void = () => undefined;
    vi.spyOn(helper, 'queryNormalSongs')
      .mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)))
      .mockImplementation(() => real());
    // The first call takes the implementation that hangs until `fail` is called; the second reads
    // real rows and finishes first. `fail` is already set here only if the model runs its query
    // before its first await.
    const old = model.getNormalSongList();
    const newer = model.getNormalSongList();
    await newer;
    // The old load fails after the newer one has shown its rows. Its error must reach the log and
    // nothing else: the 450 rows stay and `loadError` stays undefined.
    fail(new Error('disk I/O error'));
    await old;
    expect(model.loadError).toBeUndefined();
    expect(model.listCount).toBe(450);
    expect(log).toHaveBeenCalledTimes(1);
  });
});

describe('searching', () => {
  it('matches titles regardless of case, in key order, and hands back the list', async () => {
    const model = new MainScopedModel(helper);
    const result = await model.filterByNormalSongs('ga', 1);
    const expected = await titlesContaining(helper.queryNormalSongs(), 'ga');
    expect(expected).toContain(2); // "Shakawn Ga": only a case-blind match finds it
    expect(keys(result)).toEqual(expected);
    // The result is the model's own array, not a copy of it.
    expect(result).toBe(model.songs);
    expect(model.isLoading).toBe(false);
    expect(model.searchText).toBe('ga');
  });

  // No title holds a digit, so a number search finds exactly the numbers containing it.
  it.each([
    ['45', 1, [45, 145, 245, 345, 445, 450], undefined],
    ['12', 1, [12, 112, ...range(120, 129), 212, 312, 412], undefined],
    ['5', 3, [5, 15, 25, 35, 45, 50, 51, 52].map((p) => p + 450), ['5', '15', '25', '35', '45', '50', '51', '52']],
    // the tenth reading, by the number it shows, its catalogue number, and its place as a service list is typed
    ['10', 3, [460], ['10']],
    ['460', 3, [460], ['10']],
    ['r10', 3, [460], ['10']],
    ['R10', 3, [460], ['10']],
    // a part of a catalogue number the list does not show finds nothing by it
    ['60', 3, [], []],
    ['r53', 3, [], []],
  ] as const)('"%s" in list kind %i finds the numbers containing it', async (text, kind, expectedKeys, expectedIds) => {
    const model = new MainScopedModel(helper);
    await model.filterByNormalSongs(text, kind);
    expect(keys(model.songs)).toEqual(expectedKeys);
    // Readings match by the number they show: "5" finds 455, shown as "5", but not 451, which
    // holds a 5 only in its catalogue number and shows "1". Rows without expected ids are hymns,
    // where both numbers agree. "r53" finds nothing because there are 52 readings.
    expect(ids(model.songs)).toEqual(expectedIds ?? expectedKeys.map(String));
  });

  it('searches the hymns of the named category only', async () => {
    const model = new MainScopedModel(helper);
    await model.filterByNormalSongs('a', 2, 'Kanu Nhtoi');
    expect(keys(model.songs)).toEqual(await titlesContaining(helper.queryCategorySongs('Kanu Nhtoi'), 'a'));
    // Guards the comparison above, which two empty lists would also pass.
    expect(model.listCount).toBeGreaterThan(0);
  });

  it('one space is a search for titles with a space, not a reload', async () => {
    const model = new MainScopedModel(helper);
    await model.filterByNormalSongs(' ', 1);
    const expected = await titlesContaining(helper.queryNormalSongs(), ' ');
    // Trimming the text would make it empty and bring back all 450 hymns; fewer than that shows
    // that the space was searched for.
    expect(expected.length).toBeLessThan(450);
    expect(keys(model.songs)).toEqual(expected);
  });

  // With an empty text the named category is not applied: kind 2 brings all 190 categorised hymns,
  // not the three of "Kanu Nhtoi". A plain number in the last column stands for a length, a list
  // for exact keys.
  it.each([
    ['filterByNormalSongs("", 1)', (m: MainScopedModel) => m.filterByNormalSongs('', 1), range(1, 450)],
    ['filterByNormalSongs(undefined, 3)', (m: MainScopedModel) => m.filterByNormalSongs(undefined, 3), range(451, 502)],
    ['filterByNormalSongs(null, 2, a category)', (m: MainScopedModel) => m.filterByNormalSongs(null, 2, 'Kanu Nhtoi'), 190],
    ['filterSongs("")', (m: MainScopedModel) => m.filterSongs(''), [7, 20]],
    ['filterSongs(undefined)', (m: MainScopedModel) => m.filterSongs(undefined), [7, 20]],
    ['filterByNormalSongs("") of favourites', (m: MainScopedModel) => m.filterByNormalSongs(''), [7, 20]],
  ] as const)('%s reloads the whole list', async (_name, run, expected) => {
    await setMarks([7, 20], 1);
    const model = new MainScopedModel(helper);
    const seen = deliveries(model);
    const result = await run(model);
    if (typeof expected === 'number') expect(result).toHaveLength(expected);
    else expect(keys(result)).toEqual(expected);
    expect(result).toBe(model.songs);
    expect(model.isLoading).toBe(false);
    await settle();
    // Checked after `settle`, because the last delivery is the one that must show listeners the
    // finished list.
    expect(seen.at(-1)).toEqual({ isLoading: false, keys: keys(model.songs) });
  });

  it.each([
    ['filterSongs', (m: MainScopedModel, t: string) => m.filterSongs(t)],
    ['filterByNormalSongs without a kind', (m: MainScopedModel, t: string) => m.filterByNormalSongs(t)],
    ['filterByNormalSongs with kind 0', (m: MainScopedModel, t: string) => m.filterByNormalSongs(t, 0)],
  ] as const)('%s searches the favourites only', async (_name, search) => {
    // The marks cover hymns and one reading, 460, since favourites cut across the kinds.
    await setMarks([2, 7, 20, 460], 1);
    const model = new MainScopedModel(helper);
    const result = await search(model, 'ga');
    const expected = await titlesContaining(helper.queryFavoriteSongs(), 'ga');
    expect(expected.length).toBeGreaterThan(0);
    expect(keys(result)).toEqual(expected);
    expect(result.every((r) => r.isFavorite === 1)).toBe(true);
    // A number search finds the favourite 20 and no other song with a 2 and 0 in it.
    expect(keys(await search(model, '20'))).toEqual([20]);
  });

  it('matches the search text in force when the rows arrive', async () => {
    const model = new MainScopedModel(helper);
    const pending = model.filterByNormalSongs('zzz', 1);
    // Changed while the rows are still on their way. The result must be that of "45", so the model
    // compares against `searchText` after the read and not against the text the search began with.
    model.searchText = '45';
    await pending;
    expect(keys(model.songs)).toEqual([45, 145, 245, 345, 445, 450]);
  });

  it('while a search reads, expects the rows its list last read that match, as the read then brings them', async () => {
    const cases: [string, (m: MainScopedModel) => Promise<unknown>, (m: MainScopedModel, t: string) => Promise<unknown>, string][] = [
      ['hymns', (m) => m.getNormalSongList(), (m, t) => m.filterByNormalSongs(t, 1, ''), '45'],
      // a reading keeps the number it has in the whole list
      ['readings', (m) => m.getResponsiveSongList(), (m, t) => m.filterByNormalSongs(t, 3, ''), '2'],
      ['favourites', (m) => m.getFavoriteSongList(), (m, t) => m.filterSongs(t), '1'],
    ];
    // The three numbers 1, 10 and 21 all hold a "1", so the favourites search below is sure to
    // find something by number.
    await setMarks([1, 10, 21], 1);
    for (const [what, load, search, text] of cases) {
      const model = new MainScopedModel(helper);
      // Nothing has been read yet, so there are no rows to foretell a result from; the answer is
      // undefined rather than an empty list.
      expect(model.expectedSongs(), what).toBeUndefined();
      await load(model);
      const pending = search(model, text);
      // Has to be taken before the await: the expectation exists only while the search is reading,
      // and is gone again once the rows are in.
      const expected = model.expectedSongs();
      await pending;
      // Comparing the shown numbers checks that a reading keeps its number from the whole list:
      // the twelfth stays "12" instead of being counted anew among the matches. If nothing was
      // expected, undefined meets a list and the case fails under its name.
      expect(expected && ids(expected), what).toEqual(ids(model.songs));
      expect(model.songs.length, what).toBeGreaterThan(0);
      // nothing reading, nothing expected
      expect(model.expectedSongs(), what).toBeUndefined();
    }
  });

  it('expects nothing of a search over another list, or after a mark changed since the read', async () => {
    const model = new MainScopedModel(helper);
    await model.getCategorySongList('Kanu Nhtoi');
    // The rows last read are those of one category, while this search covers all hymns.
    // Foretelling from them would leave out matches, so nothing is expected.
    const other = model.filterByNormalSongs('a', 1, '');
    expect(model.expectedSongs()).toBeUndefined();
    await other;
    // The search before this one read the list of all hymns, so now the rows fit and a result can
    // be expected at once.
    const same = model.filterByNormalSongs('ab', 1, '');
    expect(model.expectedSongs()).toBeDefined();
    await same;
    // A changed mark makes the remembered rows out of date, even though the mark was set through
    // this same model.
    await model.addOrRemoveFavorite(model.songs[0]);
    const after = model.filterByNormalSongs('a', 1, '');
    expect(model.expectedSongs()).toBeUndefined();
    await after;
  });
});

describe('overlapping loads and searches', () => {
  type Start = (m: MainScopedModel) => Promise<unknown>;
  const searchA: Start = (m) => m.filterByNormalSongs('a', 1);
  const searchKa: Start = (m) => m.filterByNormalSongs('ka', 1);
  const search45: Start = (m) => m.filterByNormalSongs('45', 1);
  const load: Start = (m) => m.getNormalSongList();
  const kaKeys = () => titlesContaining(helper.queryNormalSongs(), 'ka');

  const reloadFavourites: Start = (m) => m.filterSongs('');
  const searchFavourites: Start = (m) => m.filterSongs('ga');

  it.each([
    ['search "a", then search "ka"', 'queryNormalSongs', searchA, searchKa, kaKeys],
    ['search "ka", then a load', 'queryNormalSongs', searchKa, load, async () => range(1, 450)],
    ['a load, then search "45"', 'queryNormalSongs', load, search45, async () => [45, 145, 245, 345, 445, 450]],
    ['favourites search, then their reload', 'queryFavoriteSongs', searchFavourites, reloadFavourites, async () => [2, 7, 20]],
    ['favourites reload, then their search', 'queryFavoriteSongs', reloadFavourites, searchFavourites, async () => [2, 20]],
  ] as const)('%s: the later one decides, whichever rows come first', async (_name, query, first, second, expectedKeys) => {
    // Of these three, 2 and 20 have "ga" in the title and 7 has not, so the search and the reload
    // of the favourites end in different lists and a mix-up shows.
    await setMarks([2, 7, 20], 1);
    // Worked out before `holdRows`: `kaKeys` uses the same query, and would otherwise take the
    // first gate and wait for it.
    const expected = await expectedKeys();
    for (const arrival of [
      [0, 1],
      [1, 0],
    ]) {
      const release = holdRows(query);
      const model = new MainScopedModel(helper);
      const seen = deliveries(model);
      // Both are started before any rows are let through, so gate 0 is the earlier operation's and
      // gate 1 the later one's, whichever is released first.
      const started = [first(model), second(model)];

      release(arrival[0]);
      await started[arrival[0]];
      await settle();
      if (arrival[0] === 0) {
        // The earlier one's rows are in, but it must not show them as ready.
        expect(model.isLoading).toBe(true);
        expect(model.songs).toEqual([]);
      } else {
        // The later operation's rows came first and may be shown at once, without waiting for the
        // one it overtook.
        expect(keys(model.songs)).toEqual(expected);
      }

      release(arrival[1]);
      await started[arrival[1]];
      await settle();
      expect(keys(model.songs)).toEqual(expected);
      expect(model.isLoading).toBe(false);
      // Looks at all deliveries that claimed to be ready: none may have shown the overtaken
      // operation's rows, not even for a moment. The length check keeps the loop from passing with
      // nothing to look at.
      const shownReady = seen.filter((s) => !s.isLoading).map((s) => s.keys);
      expect(shownReady.length).toBeGreaterThan(0);
      for (const shown of shownReady) expect(shown).toEqual(expected);
      // Needed inside the loop: the next round's `holdRows` would otherwise take this round's
      // holding spy for the real query.
      vi.restoreAllMocks();
    }
  });
});

describe('favourite marks', () => {
  // The third row shows that anything but 1 counts as unmarked: 5 becomes 1, as `toggledMark` has
  // it, and not 0.
  it.each([
    [0, 1, [7]],
    [1, 0, []],
    [5, 1, [7]],
  ])('a mark of %i becomes %i in memory and in the database', async (before, after, favourites) => {
    await setMarks([7], before);
    const model = new MainScopedModel(helper);
    await model.getNormalSongList();
    const record = model.songs[6];
    expect(record).toMatchObject({ songId: 7, isFavorite: before });
    // Lets the load's own notification pass first, so that the single delivery counted below
    // belongs to the toggle.
    await settle();
    const seen = deliveries(model);
    await model.addOrRemoveFavorite(record);
    expect(record.isFavorite).toBe(after);
    expect(await storedMark(7)).toBe(after);
    await settle();
    expect(seen).toHaveLength(1);
    // A second model reads the favourites from the database, so it cannot owe its result to the
    // record changed in memory.
    const favouritesModel = new MainScopedModel(helper);
    await favouritesModel.getFavoriteSongList();
    expect(keys(favouritesModel.songs)).toEqual(favourites);
  });

  it('a failed write puts the stored mark back, keeps the error and notifies once', async () => {
    const model = new MainScopedModel(helper);
    await model.getNormalSongList();
    await settle();
    const seen = deliveries(model);
    // Only the next write fails; anything written after it goes through as usual.
    vi.spyOn(helper, 'update').mockRejectedValueOnce(new Error('database is locked'));
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(model.addOrRemoveFavorite(model.songs[6])).resolves.toBeUndefined();
    await settle();
    // The mark is back at 0 in memory, in agreement with the row that was not written, so the list
    // does not show a favourite that would be gone after the next load.
    expect(model.songs[6].isFavorite).toBe(0);
    expect(await storedMark(7)).toBe(0);
    // A failed write is kept apart from a failed load: the list is still good, so `loadError`
    // stays empty. The save error remains until it is dismissed.
    expect(model.saveError?.message).toBe('database is locked');
    expect(model.loadError).toBeUndefined();
    // One notification covers the whole attempt, so listeners are not told first of the mark and
    // then of its withdrawal.
    expect(seen).toHaveLength(1);
    expect(log).toHaveBeenCalledTimes(1);
    model.dismissSaveError();
    expect(model.saveError).toBeUndefined();
  });
});

describe('removing favourites', () => {
  async function favouritesModel(): Promise<MainScopedModel> {
    await setMarks([7, 20, 300], 1);
    const model = new MainScopedModel(helper);
    await model.getFavoriteSongList();
    expect(ids(model.songs)).toEqual(['7', '20', '300']);
    // Waits out the load's notification, so tests that record deliveries afterwards start from a
    // quiet model.
    await settle();
    return model;
  }

  it('removeFavorite drops the row, unmarks it and the rest keep their hymn numbers', async () => {
    const model = await favouritesModel();
    // Kept before the removal, since the row leaves the list and its mark could not be looked at
    // through the model any more.
    const removed = model.songs[0];
    await model.removeFavorite(0);
    expect(keys(model.songs)).toEqual([20, 300]);
    // Favourites show their hymn numbers and not their places, so the row that moves up to the
    // front is still "20" and does not become "1".
    expect(ids(model.songs)).toEqual(['20', '300']);
    expect(removed.isFavorite).toBe(0);
    expect(await storedFavourites()).toEqual([20, 300]);
    expect(model.isLoading).toBe(false);
  });

  // Covers an index below the list, one just past its end (three rows, index 3), a fraction and
  // NaN.
  it.each([-1, 3, 1.5, Number.NaN])('removeFavorite(%s) outside the list touches nothing', async (index) => {
    const model = await favouritesModel();
    const seen = deliveries(model);
    await model.removeFavorite(index);
    await settle();
    expect(ids(model.songs)).toEqual(['7', '20', '300']);
    expect(model.songs.every((r) => r.isFavorite === 1)).toBe(true);
    expect(await storedFavourites()).toEqual([7, 20, 300]);
    expect(model.isLoading).toBe(false);
    // Even a removal that does nothing notifies once, with the flag down and the rows unchanged.
    expect(seen).toEqual([{ isLoading: false, keys: [7, 20, 300] }]);
  });

  it('removeFavoriteRecord removes the named record after an earlier removal shifted the list', async () => {
    const model = await favouritesModel();
    const last = model.songs[2];
    // Both removals are started before either has finished. `last` stands at index 2 at first and
    // at index 1 once 7 is gone, so it must be found as a record and not by a remembered place.
    const earlier = model.removeFavorite(0);
    const named = model.removeFavoriteRecord(last);
    await Promise.all([earlier, named]);
    expect(keys(model.songs)).toEqual([20]);
    expect(ids(model.songs)).toEqual(['20']);
    expect(await storedFavourites()).toEqual([20]);
    expect(model.isLoading).toBe(false);
  });

  it('removeFavoriteRecord finds a record by key when the list holds other objects for it', async () => {
    const model = await favouritesModel();
    // the same row read by another model (a song page's) is another object
    const stale = (await favouritesModel()).songs[1];
    expect(model.songs).not.toContain(stale);
    // The list holds another object for row 20, so the removal has to match by `songId`; a search
    // by identity would find nothing and leave the row on show.
    await model.removeFavoriteRecord(stale);
    expect(keys(model.songs)).toEqual([7, 300]);
    expect(await storedFavourites()).toEqual([7, 300]);
  });

  it('removeFavoriteRecord of a record no longer listed unmarks it and leaves the list alone', async () => {
    const model = await favouritesModel();
    const gone = model.songs[0];
    // The search narrows the list to 300, so `gone` is still a marked favourite in the database
    // but no longer a row of this list.
    await model.filterSongs('300');
    await model.removeFavoriteRecord(gone);
    expect(ids(model.songs)).toEqual(['300']);
    expect(gone.isFavorite).toBe(0);
    expect(await storedFavourites()).toEqual([20, 300]);
    expect(model.isLoading).toBe(false);
  });

  it('a failed write keeps the record listed with its mark, ends loading and keeps the error', async () => {
    const model = await favouritesModel();
    vi.spyOn(helper, 'update').mockRejectedValueOnce(new Error('database is locked'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(model.removeFavorite(1)).resolves.toBeUndefined();
    // The row keeps its place and its mark, because the database still counts 20 among the
    // favourites.
    expect(keys(model.songs)).toEqual([7, 20, 300]);
    expect(model.songs[1].isFavorite).toBe(1);
    expect(model.isLoading).toBe(false);
    expect(model.saveError?.message).toBe('database is locked');
    expect(await storedFavourites()).toEqual([7, 20, 300]);
  });

  it('a removal finishing during a search leaves the loading flag to the search', async () => {
    const model = await favouritesModel();
    // Set after the favourites were loaded, so call 0 is the read of the search below. The
    // removal's write is not held back.
    const release = holdRows('queryFavoriteSongs');
    const removal = model.removeFavorite(0);
    const search = model.filterSongs('3');
    await removal;
    // The removal is done but the search still waits for its rows. Lowering the flag here would
    // present an unfinished list as ready.
    expect(model.isLoading).toBe(true);
    release(0);
    await search;
    expect(keys(model.songs)).toEqual([300]);
    expect(model.isLoading).toBe(false);
  });
});

describe('following the marks the database holds', () => {
  /** A list model that something watches, loaded; returns it and the way to stop watching. */
  async function watched(load: (m: MainScopedModel) => Promise<unknown>): Promise<[MainScopedModel, () => void]> {
    const model = new MainScopedModel(helper);
    // An empty listener is enough: having one at all makes the model follow marks changed
    // elsewhere.
    const stop = model.addListener(() => undefined);
    await load(model);
    await settle();
    return [model, stop];
  }
  const marksOf = (m: MainScopedModel, songIds: number[]) => songIds.map((k) => m.songs.find((r) => r.songId === k)?.isFavorite);
  /** Waits until the favourites model's reload has come in. */
  const until = async (check: () => boolean) => {
    // Gives up after 50 rounds without throwing, so a reload that does not come shows as a failure
    // of the expectation that follows.
    for (let i = 0; i < 50 && !check(); i++) await settle();
  };

  it.each<[string, () => Promise<unknown>]>([
    [
      'a song page, after paging on from the handed-over record',
      async () => {
        const page = new SongDetailModel(helper);
        await page.getAllSongList();
        // Pages count from 0, so page 12 is hymn 13, the one the checks below look for.
        page.onPageChanged(12);
        await page.addOrRemoveFavorite();
      },
    ],
    [
      'another list model (a category page)',
      async () => {
        const other = new MainScopedModel(helper);
        await other.getCategorySongList('all');
        const record = other.songs.find((r) => r.songId === 13);
        if (record) await other.addOrRemoveFavorite(record);
        else await setMarks([13], 1);
      },
    ],
  ])('a mark set from %s reaches every watched list at once', async (_from, mark) => {
    // Hymn 40 is a favourite from the start, so the favourites must grow from one row to two and
    // not merely appear.
    await setMarks([40], 1);
    const [all] = await watched((m) => m.getNormalSongList());
    const [search] = await watched((m) => m.filterByNormalSongs('13', 1, ''));
    const [favourites] = await watched((m) => m.getFavoriteSongList());
    await mark();
    expect(await storedMark(13)).toBe(1);
    await settle();
    // Hymn 14 is the control: it must stay unmarked while its neighbour 13 changes.
    expect(marksOf(all, [13, 40, 14])).toEqual([1, 1, 0]);
    expect(marksOf(search, [13])).toEqual([1]);
    // The other lists already hold row 13 and only need its mark changed, but here a row has to be
    // added, which takes another read; hence waiting for the length.
    await until(() => favourites.songs.length === 2);
    expect(ids(favourites.songs)).toEqual(['13', '40']);
    expect(favourites.isLoading).toBe(false);
  });

  it('an unmarked favourite leaves a watched favourites list; an unwatched model stops following', async () => {
    await setMarks([7, 20], 1);
    const [favourites] = await watched((m) => m.getFavoriteSongList());
    const [all, stopAll] = await watched((m) => m.getNormalSongList());
    // From here on nothing listens to `all`, so it must no longer take up marks, while the
    // favourites list, still watched, must.
    stopAll();
    const page = new SongDetailModel(helper);
    await page.getAllSongList();
    page.onPageChanged(19);
    await page.addOrRemoveFavorite();
    await until(() => favourites.songs.length === 1);
    expect(ids(favourites.songs)).toEqual(['7']);
    // nothing showed it any more, so its copy was left as read
    expect(marksOf(all, [20])).toEqual([1]);
  });

  it('getting the database back from another tab reads every watched list and song page again', async () => {
    // the factory in use reports its status, as the page's worker factory does
    const status: DatabaseStatusListener[] = [];
    // Adds status reporting to the memory factory. Listeners are collected in `status`, so that
    // the test can play the page's worker factory; each registration returns a function, as a way
    // to unsubscribe would.
    const factory = Object.assign(memoryDatabaseFactory(), {
      addStatusListener: (l: DatabaseStatusListener) => (status.push(l), () => undefined),
      takeOver: () => undefined,
    });
    // Has to come before the models below are made, since they take up status reports through the
    // helper they are given.
    helper = freshMemoryHelper(factory);
    const report = (type: 'lost' | 'held-here') => status.forEach((l) => l({ type, path: '/sorvan.db' }));
    const [all] = await watched((m) => m.getNormalSongList());
    const [favourites] = await watched((m) => m.getFavoriteSongList());
    const page = new SongDetailModel(helper);
    const stopPage = page.addListener(() => undefined);
    await page.getAllSongList();
    report('lost');
    // what the other tab did meanwhile
    await setMarks([5, 9], 1);
    await settle();
    // Losing the database does not cause a read: the lists stay as they were, without the marks
    // written meanwhile.
    expect(marksOf(all, [5, 9])).toEqual([0, 0]);
    report('held-here');
    // Two independent reads follow the report, the favourites' and the song page's, so both are
    // waited for. Index 8 of the page's list is hymn 9.
    await until(() => favourites.songs.length === 2 && page.songList?.[8].isFavorite === 1);
    expect(marksOf(all, [5, 9])).toEqual([1, 1]);
    expect(ids(favourites.songs)).toEqual(['5', '9']);
    expect([page.songList?.[4].isFavorite, page.songList?.[8].isFavorite]).toEqual([1, 1]);
    stopPage();
  });

  it('a list read again keeps the records of unchanged rows, and gives a changed row a new one', async () => {
    const model = new MainScopedModel(helper);
    await model.getNormalSongList();
    // Copies the array, not the records, so the identity checks below still have the old objects
    // even if the model refills its own array.
    const before = model.songs.slice();
    await setMarks([2], 1);
    await model.getNormalSongList();
    expect(model.songs[0]).toBe(before[0]);
    // The changed row gets a new object instead of a changed old one, so comparing objects is
    // enough to tell which rows differ.
    expect(model.songs[1]).not.toBe(before[1]);
    expect(model.songs[1].isFavorite).toBe(1);
    // a search over the same list hands out the same records
    await model.filterByNormalSongs('45', 1, '');
    // 45 is the first hymn matching "45", and it stood at index 44 of the full list.
    expect(model.songs[0]).toBe(before[44]);
  });

  it('refresh keeps the rows on show until the new ones are in, and repeats the search', async () => {
    const [model] = await watched((m) => m.filterByNormalSongs('12', 1, ''));
    const before = keys(model.songs);
    const seen = deliveries(model);
    await setMarks([12], 1);
    await model.refresh();
    await settle();
    // The same keys after the refresh show that the search for "12" was repeated and the full list
    // was not loaded in its place.
    expect(keys(model.songs)).toEqual(before);
    expect(marksOf(model, [12])).toEqual([1]);
    // No delivery during the refresh may have the flag raised or a shorter list, either of which
    // would make the rows on show vanish for a moment.
    expect(seen.every((d) => !d.isLoading && d.keys.length === before.length)).toBe(true);
  });
});

describe('returnLabel', () => {
  // The texts are a static field shared by all tests of this module, so the old value is kept here
  // and put back after each test.
  const saved = AppTranslations._localisedValues;
  afterEach(() => {
    AppTranslations._localisedValues = saved;
  });

  it('stores the translated text, or the built-in English one, without notifying', async () => {
    // Holds just one key, so the second lookup below has no translation and must fall back to the
    // built-in English text.
    AppTranslations._localisedValues = { key_search_songs: 'Search songs' };
    const translations = new AppTranslations({ languageCode: 'en' });
    const model = new MainScopedModel(helper);
    const seen = deliveries(model);
    model.returnLabel('key_search_songs', translations);
    expect(model.labelSearch).toBe('Search songs');
    model.returnLabel('key_favorite_songs', translations);
    expect(model.labelSearch).toBe('Favourite Hymns');
    // Waits before looking, as a notification would arrive late; checking straight away would pass
    // even if one were on its way.
    await settle();
    expect(seen).toEqual([]);
  });
});

describe('list kind codes', () => {
  // Favourites are the fallback: codes outside the known ones, negative ones, null and undefined
  // all end there instead of failing.
  it.each<[number | null | undefined, ListKind]>([
    [LIST_ALL_HYMNS, 'hymns'],
    [LIST_CATEGORISED, 'category'],
    [LIST_READINGS, 'readings'],
    [LIST_FAVOURITES, 'favourites'],
    [7, 'favourites'],
    [-1, 'favourites'],
    [null, 'favourites'],
    [undefined, 'favourites'],
  ])('code %s is the %s list', (code, kind) => {
    expect(listKindOf(code)).toBe(kind);
  });
});
