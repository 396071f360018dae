/*
 * Exercises SongDetailModel against a fresh in-memory database holding 502 songs. Loading fills
 * the song list and the picture paths, a page change makes one of those records current, and the
 * favourite button then toggles the current record and writes it back. Tests compare the model in
 * memory with the row read through SQL, and let deferred notifications run before judging what
 * listeners saw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshMemoryHelper } from '../../tests/support/node_db';
import { DatabaseHelper } from '../db/db_handler';
import { CommonModel } from './common';
import { SongDetailModel } from './song_detail_model';

/**
 * Replaced before each test, so deleted rows and changed marks do not leak into the next one. The
 * helpers below read it when called.
 */
let helper: DatabaseHelper;
/** Lets the deferred notifications run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Reads the table directly rather than through the model, so it shows what was really written;
 * undefined when no row has that key.
 */
async function storedRow(id: number) {
  const db = await helper.database;
  return (await db.rawQuery('SELECT * FROM songs_table WHERE _id = ?', [id]))[0];
}

/**
 * Settles before returning, so a listener added afterwards does not count the delivery caused by
 * loading.
 */
async function loaded(): Promise<SongDetailModel> {
  const model = new SongDetailModel(helper);
  await model.getAllSongList();
  await settle();
  return model;
}

beforeEach(() => {
  helper = freshMemoryHelper();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('loading the pages', () => {
  it('numbers every song by its page and keeps the picture paths parallel', async () => {
    const model = new SongDetailModel(helper);
    expect(model.isLoading).toBe(true);
    await model.getAllSongList();
    const list = model.songList ?? [];
    expect(list).toHaveLength(502);
    // The id is the page number as text, counted from 1: index 501 carries "502".
    expect(list.map((r) => r.id)).toEqual(list.map((_, i) => String(i + 1)));
    expect(list.map((r) => r.songId)).toEqual(list.map((_, i) => i + 1));
    expect(model.songPathList).toEqual(list.map((r) => r.songPath));
    expect(model.songPathList[501]).toBe('assets/images/502.jpg');
    expect(list[460]).toMatchObject({ songType: 3, isFavorite: 0 });
    expect(model.isLoading).toBe(false);
  });

  it('numbers by page, not by key, when the keys do not start at 1', async () => {
    const db = await helper.database;
    // Removes songs 1 and 2, so page 1 now holds song 3 and the 500 remaining pages end with song
    // 502.
    await db.execute('DELETE FROM songs_table WHERE _id < 3');
    const model = await loaded();
    expect(model.songList?.[0]).toMatchObject({ id: '1', songId: 3 });
    expect(model.songList?.at(-1)).toMatchObject({ id: '500', songId: 502 });
  });

  it('an empty table gives empty lists and ends ready', async () => {
    await (await helper.database).execute('DELETE FROM songs_table');
    const model = await loaded();
    expect(model.songList).toEqual([]);
    expect(model.songPathList).toEqual([]);
    expect(model.isLoading).toBe(false);
  });

  it('a failed query is logged and kept as the error, empty and no longer loading; a retry loads', async () => {
    // Rejects a single call; the retry further down reaches the real query again.
    vi.spyOn(helper, 'queryAllRows').mockRejectedValueOnce(new Error('disk I/O error'));
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const model = new SongDetailModel(helper);
    const seen: { isLoading: boolean; error?: string }[] = [];
    model.addListener(() => seen.push({ isLoading: model.isLoading, error: model.loadError?.message }));
    await expect(model.getAllSongList()).resolves.toBeUndefined();
    await settle();
    expect(model.loadError?.message).toBe('disk I/O error');
    expect(model.isLoading).toBe(false);
    expect(model.songList).toEqual([]);
    expect(model.songPathList).toEqual([]);
    // One delivery, made when loading has already ended and the error is set, so a listener never
    // sees a half-finished state.
    expect(seen).toEqual([{ isLoading: false, error: 'disk I/O error' }]);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][1]).toMatchObject({ message: 'disk I/O error' });

    // Not awaited yet on purpose: the next two checks need retry to set loading and drop the old
    // error before its first wait.
    const retry = model.retry();
    expect(model.isLoading).toBe(true);
    expect(model.loadError).toBeUndefined();
    await retry;
    expect(model.loadError).toBeUndefined();
    expect(model.isLoading).toBe(false);
    expect(model.songList).toHaveLength(502);
  });
});

describe('changing pages', () => {
  it('makes the page record current with one delivery that is no longer loading', async () => {
    const model = await loaded();
    // Has the same song number as page 12 but is a different object, so the identity check below
    // proves it was replaced by the list's own record.
    const handedOver = new CommonModel({ id: '12', songId: 12 });
    model.commonModel = handedOver;
    const seen: boolean[] = [];
    model.addListener(() => seen.push(model.isLoading));
    model.onPageChanged(11);
    await settle();
    expect(model.commonModel).toBe(model.songList?.[11]);
    expect(model.commonModel).toMatchObject({ songId: 12, id: '12' });
    expect(seen).toEqual([false]);
  });

  // A valid index is a whole number from 0 to the length minus 1, so with 502 songs 502 is already
  // too far. The last row skips loading, which makes even 0 invalid.
  it.each([
    ['one past the last page', 502, true],
    ['a negative index', -1, true],
    ['a fractional index', 2.5, true],
    ['a list not yet loaded', 0, false],
  ])('%s is logged and leaves everything as it was', async (_name, index, load) => {
    const model = load ? await loaded() : new SongDetailModel(helper);
    const before = new CommonModel({ id: '7', songId: 7 });
    model.commonModel = before;
    const wasLoading = model.isLoading;
    const seen: boolean[] = [];
    model.addListener(() => seen.push(model.isLoading));
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => model.onPageChanged(index)).not.toThrow();
    await settle();
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][1])).toMatch(load ? String(index) : /not .*loaded/);
    expect(model.commonModel).toBe(before);
    // For the model that never loaded this is still true: a refused page change must not end the
    // loading state.
    expect(model.isLoading).toBe(wasLoading);
    expect(seen).toEqual([]);
  });
});

describe('the favourite button', () => {
  // Only 1 counts as marked. A stored 5 therefore becomes 1 on the first tap and 0 on the second,
  // just as an unmarked 0 does.
  it.each([
    ['an unmarked song', 0, [1, 0]],
    ['a song with a stray mark', 5, [1, 0]],
  ])('toggles %s in memory and writes the whole row back', async (_name, stored, marks) => {
    // Done before loading, so the model picks up the stray mark from the table.
    await (await helper.database).execute('UPDATE songs_table SET isFavorite = ? WHERE _id = 147', [stored]);
    const model = await loaded();
    model.onPageChanged(146);
    await settle();
    // Held across both taps, so the checks also prove that the same object is changed in place. A
    // NULL category in the table reads as undefined here.
    const record = model.commonModel as CommonModel;
    expect(record).toMatchObject({ songId: 147, isFavorite: stored, songCategoryId: undefined });
    const seen: boolean[] = [];
    model.addListener(() => seen.push(model.isLoading));
    for (const mark of marks) {
      await model.addOrRemoveFavorite();
      await settle();
      expect(record.isFavorite).toBe(mark);
      // Song 147 has no category: the write-back must keep its NULL, and never touch songId.
      expect(await storedRow(147)).toEqual({
        _id: record.songId,
        songCategoryId: null,
        isFavorite: mark,
        songName: record.songName,
        songPath: record.songPath,
        songType: record.songType,
        songId: 147,
      });
    }
    // One delivery per tap, and neither shows the model as loading.
    expect(seen).toEqual(marks.map(() => false));
  });

  it('acts on the handed-over record itself, so the list that owns it sees the change', async () => {
    const model = await loaded();
    // A list's own copy of song 3, not one of the page model's records.
    const fromList = Object.assign(new CommonModel(), model.songList?.[2], { id: '3' });
    // The toggle follows this reference: the copy and the stored row become 1, while the page
    // model's own record of song 3 stays at 0.
    model.commonModel = fromList;
    await model.addOrRemoveFavorite();
    expect(fromList.isFavorite).toBe(1);
    expect(model.songList?.[2].isFavorite).toBe(0);
    expect((await storedRow(3))?.isFavorite).toBe(1);
  });

  it('a failed write puts the stored mark back, keeps the error and says so once', async () => {
    const model = await loaded();
    model.onPageChanged(6);
    await settle();
    const seen: (number | undefined)[] = [];
    model.addListener(() => seen.push(model.commonModel?.isFavorite));
    // Only the first write fails, so the tap after dismissal goes through to the database.
    vi.spyOn(helper, 'update').mockRejectedValueOnce(new Error('database is locked'));
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(model.addOrRemoveFavorite()).resolves.toBeUndefined();
    await settle();
    expect(model.commonModel?.isFavorite).toBe(0);
    expect((await storedRow(7))?.isFavorite).toBe(0);
    expect(model.saveError?.message).toBe('database is locked');
    // The single delivery comes after the mark has been put back, so listeners do not see a 1 that
    // was never stored.
    expect(seen).toEqual([0]);
    expect(log).toHaveBeenCalledTimes(1);
    model.dismissSaveError();
    expect(model.saveError).toBeUndefined();
    // the next tap writes as usual
    await model.addOrRemoveFavorite();
    expect((await storedRow(7))?.isFavorite).toBe(1);
  });

  it('a failed write does not undo a later tap made while it ran', async () => {
    const model = await loaded();
    model.onPageChanged(6);
    await settle();
    vi.spyOn(helper, 'update').mockRejectedValueOnce(new Error('database is locked'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const first = model.addOrRemoveFavorite();
    // Started without awaiting the first, so the mark goes from 0 to 1 and back to 0 before the
    // failure is handled. Had the second tap waited for the first to be rolled back, it would have
    // toggled 0 to 1 and both checks would fail.
    const second = model.addOrRemoveFavorite();
    await Promise.all([first, second]);
    // the first write failed, the second wrote 0: memory and file agree
    expect(model.commonModel?.isFavorite).toBe(0);
    expect((await storedRow(7))?.isFavorite).toBe(0);
  });
});
