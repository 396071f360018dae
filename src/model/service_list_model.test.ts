import { beforeEach, describe, expect, it } from 'vitest';
import { useFreshMemoryDatabase } from '../../tests/support/node_db';
import { CurrentListModel, ReceivedListModel, SavedListsModel } from './service_list_model';

beforeEach(useFreshMemoryDatabase);

const shown = (m: { entries: { number: number; record?: { songName?: string } }[] }) =>
  m.entries.map((e) => [e.number, e.record?.songName ?? null]);

describe('the list being made', () => {
  it('keeps its entries, order and name for the next start', async () => {
    const m = new CurrentListModel();
    await m.load();
    await m.add([12, 245]);
    await m.add([460, 301]);
    await m.move(3, 0);
    await m.remove(2);
    await m.rename('Sunday 21 December');
    expect(m.numbers).toEqual([301, 12, 460]);

    const next = new CurrentListModel();
    await next.load();
    expect(next.name).toBe('Sunday 21 December');
    expect(next.numbers).toEqual([301, 12, 460]);
    expect(next.entries.every((e) => e.record?.songNumber === e.number)).toBe(true);
  });

  it('shows each entry by the number it shows everywhere, a reading by its place, while keeping its book number', async () => {
    const m = new ReceivedListModel({ name: 'Sunday', numbers: [12, 460, 9000] });
    await m.load();
    expect(m.entries.map((e) => [e.number, e.shown, e.record?.id ?? null])).toEqual([
      [12, '12', '12'],
      [460, '10', '10'],
      // not in this book: shown as it came
      [9000, '9000', null],
    ]);
  });

  it('says what was added, and takes no more than 200 entries', async () => {
    const m = new CurrentListModel();
    await m.load();
    await m.add(Array.from({ length: 199 }, () => 1));
    await m.add([2, 3, 4]);
    expect(m.lastAdded).toMatchObject({ numbers: [2], count: 200, refused: 2 });
    expect(m.numbers).toHaveLength(200);
  });

  it('is emptied and unnamed by clear, in the database too', async () => {
    const m = new CurrentListModel();
    await m.load();
    await m.add([1, 2]);
    await m.rename('x');
    await m.clear();
    const next = new CurrentListModel();
    await next.load();
    expect([next.name, next.numbers]).toEqual(['', []]);
  });

  it('keeps an entry added before the stored list was read, after the stored ones', async () => {
    const first = new CurrentListModel();
    await first.load();
    await first.add([5]);
    const m = new CurrentListModel();
    const adding = m.add([7]);
    await m.load();
    await adding;
    expect(m.numbers).toEqual([5, 7]);
  });

  it('keeps the list being made among the saved ones when another takes its place', async () => {
    const m = new CurrentListModel();
    await m.load();
    await m.add([1, 2]);
    await m.rename('Mine');
    await m.replaceWith({ name: 'Theirs', numbers: [3] });
    expect([m.name, m.numbers]).toEqual(['Theirs', [3]]);
    const saved = new SavedListsModel();
    await saved.load();
    expect(saved.lists.map((l) => [l.name, l.numbers])).toEqual([['Mine', [1, 2]]]);
    // an empty list leaves nothing behind
    await m.clear();
    await m.replaceWith({ name: 'Again', numbers: [4] });
    await saved.load();
    expect(saved.lists).toHaveLength(1);
  });
});

describe('a received list', () => {
  it('marks the entries the book lacks as missing, in their place', async () => {
    const m = new ReceivedListModel({ name: 'Other book', numbers: [12, 9000, 460] });
    await m.load();
    expect(shown(m)).toEqual([
      [12, expect.any(String)],
      [9000, null],
      [460, expect.any(String)],
    ]);
    expect(m.hasMissing).toBe(true);
  });

  it('is saved once with one tap, and listed newest first', async () => {
    const older = new ReceivedListModel({ name: 'Older', numbers: [1] });
    await older.load();
    await older.keep();
    const m = new ReceivedListModel({ name: 'Christmas', numbers: [12, 245] });
    await m.load();
    await m.keep();
    await m.keep();
    const saved = new SavedListsModel();
    await saved.load();
    expect(saved.lists.map((l) => [l.name, l.numbers])).toEqual([
      ['Christmas', [12, 245]],
      ['Older', [1]],
    ]);
    await saved.remove(saved.lists[0].id);
    expect(saved.lists.map((l) => l.name)).toEqual(['Older']);
  });
});
