/*
 * Runs the service list models against a database in memory, made anew for each test. A second
 * model over the same helper plays the next start of the app or another tab, since the two share
 * nothing but what was stored. Failures are made by replacing one write of the helper, so that
 * reads go on working. Changes are awaited because a model writes them one after another, and a
 * check made earlier could miss the last one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DatabaseHelper } from '../db/db_handler';
import { freshMemoryHelper } from '../../tests/support/node_db';
import { CurrentListModel, ReceivedListModel, SavedListsModel } from './service_list_model';

let helper: DatabaseHelper;
beforeEach(() => {
  helper = freshMemoryHelper();
});

/**
 * Pairs each number with its song's name, or null when the entry has no record, so a missing song
 * can be checked in its place.
 */
const shown = (m: { entries: { number: number; record?: { songName?: string } }[] }) =>
  m.entries.map((e) => [e.number, e.record?.songName ?? null]);

describe('the list being made', () => {
  it('keeps its entries, order and name for the next start', async () => {
    const m = new CurrentListModel(helper);
    await m.load();
    await m.add([12, 245]);
    await m.add([460, 301]);
    // Traced: 12, 245, 460, 301 becomes 301, 12, 245, 460 by the move, and removing index 2 then
    // drops 245.
    await m.move(3, 0);
    await m.remove(2);
    await m.rename('Sunday 21 December');
    expect(m.numbers).toEqual([301, 12, 460]);

    // This model has seen none of the changes, so what it shows can only come from the database.
    const next = new CurrentListModel(helper);
    await next.load();
    expect(next.name).toBe('Sunday 21 December');
    expect(next.numbers).toEqual([301, 12, 460]);
    expect(next.entries.every((e) => e.record?.songNumber === e.number)).toBe(true);
  });

  it('shows each entry by the number it shows everywhere, a reading by its place, while keeping its book number', async () => {
    // The demo book has 450 hymns before its readings, so 460 is shown as 460 - 450 = 10.
    const m = new ReceivedListModel(helper, { name: 'Sunday', numbers: [12, 460, 9000] });
    await m.load();
    expect(m.entries.map((e) => [e.number, e.shown, e.record?.id ?? null])).toEqual([
      [12, '12', '12'],
      [460, '10', '10'],
      // not in this book: shown as it came
      [9000, '9000', null],
    ]);
  });

  it('says what was added, and takes no more than 200 entries', async () => {
    const m = new CurrentListModel(helper);
    await m.load();
    // The same number may repeat, so 199 ones are a valid list with room for one more: of the next
    // three entries 2 is taken, and 3 and 4 are refused.
    await m.add(Array.from({ length: 199 }, () => 1));
    await m.add([2, 3, 4]);
    expect(m.lastAdded).toMatchObject({ numbers: [2], count: 200, refused: 2 });
    expect(m.numbers).toHaveLength(200);
  });

  it('is emptied and unnamed by clear, in the database too', async () => {
    const m = new CurrentListModel(helper);
    await m.load();
    await m.add([1, 2]);
    await m.rename('x');
    await m.clear();
    const next = new CurrentListModel(helper);
    await next.load();
    expect([next.name, next.numbers]).toEqual(['', []]);
  });

  it('keeps an entry added before the stored list was read, after the stored ones', async () => {
    const first = new CurrentListModel(helper);
    await first.load();
    await first.add([5]);
    const m = new CurrentListModel(helper);
    // Not awaited on purpose: add puts 7 into the list at once, before the stored list has been
    // read. The load then sets the stored 5 before it, and the write waits for that load, so
    // nothing stored is lost.
    const adding = m.add([7]);
    await m.load();
    await adding;
    expect(m.numbers).toEqual([5, 7]);
  });

  it('keeps the list being made among the saved ones when another takes its place', async () => {
    const m = new CurrentListModel(helper);
    await m.load();
    await m.add([1, 2]);
    await m.rename('Mine');
    // A list with entries is first copied to the saved ones, and only then does the other take its
    // place.
    await m.replaceWith({ name: 'Theirs', numbers: [3] });
    expect([m.name, m.numbers]).toEqual(['Theirs', [3]]);
    const saved = new SavedListsModel(helper);
    await saved.load();
    expect(saved.lists.map((l) => [l.name, l.numbers])).toEqual([['Mine', [1, 2]]]);
    // an empty list leaves nothing behind
    await m.clear();
    // With no entries there is nothing to keep, so no second copy is made and the count below
    // stays at one.
    await m.replaceWith({ name: 'Again', numbers: [4] });
    await saved.load();
    expect(saved.lists).toHaveLength(1);
  });
});

describe('a received list', () => {
  it('marks the entries the book lacks as missing, in their place', async () => {
    const m = new ReceivedListModel(helper, { name: 'Other book', numbers: [12, 9000, 460] });
    await m.load();
    // Entries follow the order of the numbers, not that of the rows the database gives back, so
    // the gap stays in the middle.
    expect(shown(m)).toEqual([
      [12, expect.any(String)],
      [9000, null],
      [460, expect.any(String)],
    ]);
    expect(m.hasMissing).toBe(true);
  });

  it('is saved once with one tap, and listed newest first', async () => {
    const older = new ReceivedListModel(helper, { name: 'Older', numbers: [1] });
    await older.load();
    await older.keep();
    const m = new ReceivedListModel(helper, { name: 'Christmas', numbers: [12, 245] });
    await m.load();
    await m.keep();
    // The second call finds savedAs set and returns without writing, so the list is saved once.
    await m.keep();
    const saved = new SavedListsModel(helper);
    await saved.load();
    expect(saved.lists.map((l) => [l.name, l.numbers])).toEqual([
      ['Christmas', [12, 245]],
      ['Older', [1]],
    ]);
    await saved.remove(saved.lists[0].id);
    expect(saved.lists.map((l) => l.name)).toEqual(['Older']);
  });
});

/** A write the database refuses, as a full phone or cleared site data refuses it. */
function refused(name: string): Error {
  const e = new Error('refused');
  // The cases differ only in this name, and the cause the model reports differs with it.
  e.name = name;
  return e;
}

describe('two copies of the list (two tabs, one book)', () => {
  it("a stale copy never writes over the other one's work: it reads the stored list and says so", async () => {
    const a = new CurrentListModel(helper);
    await a.load();
    await a.add([1, 2, 3]);
    const b = new CurrentListModel(helper);
    await b.load();
    await b.add([4, 5]);
    await b.rename('From B');

    // B has written since A last did, so A's stamp no longer fits the stored list. The write is
    // turned down, A reads the list again, and its own 6 is dropped rather than mixed in.
    await a.add([6]);
    expect(a.failure).toEqual({ what: 'elsewhere', cause: undefined });
    expect([a.name, a.numbers]).toEqual(['From B', [1, 2, 3, 4, 5]]);
    const stored = new CurrentListModel(helper);
    await stored.load();
    expect([stored.name, stored.numbers]).toEqual(['From B', [1, 2, 3, 4, 5]]);

    // the copy read again writes on from there
    await a.add([6]);
    // A write that succeeds clears the failure, unless that failure is about a copy not kept.
    expect(a.failure).toBeUndefined();
    const after = new CurrentListModel(helper);
    await after.load();
    expect(after.numbers).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('two lists started at once in two copies: the second finds the first and does not add a second current list', async () => {
    const a = new CurrentListModel(helper);
    const b = new CurrentListModel(helper);
    await a.load();
    await b.load();
    // Both copies loaded while nothing was stored, so both hold a null stamp. A's write stores a
    // list, B's is then turned down, and B shows A's list without its own 2.
    await a.add([1]);
    await b.add([2]);
    expect(b.numbers).toEqual([1]);
    const rows = await helper.querySavedServiceLists();
    expect(rows).toEqual([]);
  });
});

describe('a write that fails', () => {
  it.each([
    ['DatabaseStorageFullError', 'full'],
    ['DatabaseStorageGoneError', 'gone'],
    ['Error', undefined],
  ])('(%s) puts the stored list back on screen and says why (%s)', async (name, cause) => {
    const m = new CurrentListModel(helper);
    await m.load();
    await m.add([7, 8]);
    await m.rename('Kept');
    // Set only after the first changes are stored, so there is a known list, "Kept" with 7 and 8,
    // to fall back to. Both changes below fail, and each puts that list back.
    const spy = vi.spyOn(helper, 'saveCurrentServiceListOver').mockRejectedValue(refused(name));
    await m.add([9]);
    await m.rename('Changed');
    expect(m.failure).toEqual({ what: 'list', cause });
    expect([m.name, m.numbers]).toEqual(['Kept', [7, 8]]);
    spy.mockRestore();
    // with room again the next change is kept, and the message goes
    await m.add([9]);
    expect(m.failure).toBeUndefined();
    const next = new CurrentListModel(helper);
    await next.load();
    expect([next.name, next.numbers]).toEqual(['Kept', [7, 8, 9]]);
  });

  it('keeping a copy says it was not kept', async () => {
    const m = new CurrentListModel(helper);
    await m.load();
    await m.add([1]);
    // Only the insert of a copy fails here; the list being made is written by another method and
    // stays stored.
    const spy = vi.spyOn(helper, 'insertServiceList').mockRejectedValue(refused('DatabaseStorageFullError'));
    expect(await m.keep()).toBe(false);
    expect(m.failure).toEqual({ what: 'copy', cause: 'full' });
    // a list taken up in its place does not push out the one that could not be kept
    await m.replaceWith({ name: 'Theirs', numbers: [2] });
    // replaceWith stops as soon as its copy fails, before showing the other list.
    expect(m.numbers).toEqual([1]);
    spy.mockRestore();
  });
});

describe('undo', () => {
  it('brings a cleared list back whole, name and order, for the next start too', async () => {
    const m = new CurrentListModel(helper);
    await m.load();
    await m.add([12, 245, 3, 77, 460, 301, 9]);
    await m.rename('Sunday 21 December');
    await m.clear();
    // The id is left out of the match because it comes from a counter that all the models share.
    expect(m.cleared).toMatchObject({ name: 'Sunday 21 December', numbers: [12, 245, 3, 77, 460, 301, 9] });
    await m.undoClear();
    expect(m.cleared).toBeUndefined();
    const next = new CurrentListModel(helper);
    await next.load();
    expect([next.name, next.numbers]).toEqual(['Sunday 21 December', [12, 245, 3, 77, 460, 301, 9]]);
    // Undo looks up the songs again where needed, so every entry has its record and not just its
    // number.
    expect(next.entries.every((e) => e.record !== undefined)).toBe(true);
  });

  it('of a clear is offered no longer once forgotten, and an empty list offers none', async () => {
    const m = new CurrentListModel(helper);
    await m.load();
    // Clearing a list with neither entries nor a name takes nothing away, so there is nothing to
    // undo.
    await m.clear();
    expect(m.cleared).toBeUndefined();
    await m.add([1]);
    await m.clear();
    // The id must be that of the Clear now held; with any other the undo would stay on offer.
    m.forgetCleared(m.cleared!.id);
    await m.undoClear();
    expect(m.numbers).toEqual([]);
  });

  it('puts a deleted saved list back in its place among the others', async () => {
    const saved = new SavedListsModel(helper);
    for (const [name, at] of [
      ['Oldest', 1000],
      ['Middle', 2000],
      ['Newest', 3000],
    ] as const) {
      // Fixed times make the order certain: newest first gives 3000, 2000, 1000, so index 1 below
      // is "Middle".
      await helper.insertServiceList(name, [1, 2], at);
    }
    await saved.load();
    await saved.remove(saved.lists[1].id);
    expect(saved.lists.map((l) => l.name)).toEqual(['Newest', 'Oldest']);
    expect(saved.removed).toMatchObject({ name: 'Middle', numbers: [1, 2] });
    // The list is inserted again with its old time, 2000, which puts it back between the other two
    // instead of at the top.
    await saved.undoRemove();
    expect(saved.lists.map((l) => [l.name, l.numbers])).toEqual([
      ['Newest', [1, 2]],
      ['Middle', [1, 2]],
      ['Oldest', [1, 2]],
    ]);
  });
});
