/*
 * Checks the pure functions behind a list screen's body, `listView` and `isWaiting`, on hand-built
 * model states, with nothing rendered. The first table gives `listView` a state, the rows known
 * before and whether the wait is slow, then compares what shows, which rows and which rows are
 * known afterwards. The arrays are shared constants because the known rows are compared by
 * identity. The last table checks when a state counts as waiting, which is what starts the
 * indicator's delay on the screen.
 */
import { describe, expect, it } from 'vitest';
import { CommonModel } from '../../model/common';
import type { MatchedLine } from '../../model/words_search';
import { isWaiting, listView, type ListState } from './list_view';

const song = (n: number) => new CommonModel({ songId: n, id: String(n), songName: `Song ${n}`, songPath: `assets/images/${n}.jpg` });
const ALL = [1, 2, 3, 12, 21].map(song);
/**
 * Indexes 1, 3 and 4 of `ALL`: songs 2, 12 and 21, the ones with a 2 in their number.
 */
const TWOS = [ALL[1], ALL[3], ALL[4]];
/**
 * Named rather than written inline, since the settled empty list must come back as this very array
 * in `known`; another `[]` would fail `toBe`.
 */
const NONE: CommonModel[] = [];
const LINES: ReadonlyMap<number, MatchedLine> = new Map([[12, { index: 0, parts: [{ text: 'two', mark: true }] }]]);
const FAILURE = new Error('disk I/O error');

/** A model's state: settled with no rows unless a case says otherwise; `expects` is what `expected()` answers. */
function model(state: Partial<Omit<ListState, 'expected'>> & { expects?: CommonModel[] }): ListState {
  // `expects` is taken out before the spread, as it is not a field of the state but feeds
  // `expected()` below.
  const { expects, ...rest } = state;
  return {
    isLoading: false,
    isReading: false,
    loadError: undefined,
    songs: [],
    // An empty array is truthy, so `expects: []` means a read expected to find nothing, while
    // leaving it out means nothing can be expected.
    expected: () => (expects ? { songs: expects, lines: LINES } : undefined),
    ...rest,
  };
}

/**
 * The flags of a search or load under way. `isReading` alone is a refresh under its rows;
 * `isLoading` alone is a removal, or a first load about to start when no rows are known.
 */
const reading = { isLoading: true, isReading: true };
type Shown = 'indicator' | 'empty' | 'failed' | 'rows';

describe('what a list body shows', () => {
  it.each<[string, ListState, CommonModel[] | undefined, boolean, Shown[], CommonModel[], CommonModel[] | undefined]>([
    // case, model, known rows, slow, what shows, rows, rows known afterwards
    ['before the first read has started: nothing yet', model({ isLoading: true }), undefined, false, [], [], undefined],
    ['the first read, quick: still nothing, no indicator', model(reading), undefined, false, [], [], undefined],
    ['the first read, slow: the indicator', model(reading), undefined, true, ['indicator'], [], undefined],
    ['a list that is in', model({ songs: ALL }), undefined, false, ['rows'], ALL, ALL],
    ['a list that is in and holds nothing: the empty text', model({ songs: NONE }), ALL, false, ['empty'], [], NONE],
    ["a keystroke's quick read: the rows it is expected to bring", model({ ...reading, expects: TWOS }), ALL, false, ['rows'], TWOS, ALL],
    ['a quick read expected to find nothing says so at once', model({ ...reading, expects: [] }), ALL, false, ['empty'], [], ALL],
    [
      'a cleared search: the whole list, not a frame of an empty one',
      model({ ...reading, expects: ALL }),
      TWOS,
      false,
      ['rows'],
      ALL,
      TWOS,
    ],
    ['a quick read with nothing to expect (a mark changed): the rows on show stay', model(reading), ALL, false, ['rows'], ALL, ALL],
    ['a slow read: the indicator in place of the old rows', model({ ...reading, expects: TWOS }), ALL, true, ['indicator'], [], ALL],
    ['a failed read: its failure, and no rows are known', model({ loadError: FAILURE }), ALL, false, ['failed'], [], undefined],
    ['the retry of a failure, quick: nothing, as a first read', model({ ...reading, expects: TWOS }), undefined, false, [], [], undefined],
    ['the retry of a failure, slow: the indicator', model(reading), undefined, true, ['indicator'], [], undefined],
    ['a removal (loading, no read): the indicator at once', model({ isLoading: true, songs: ALL }), ALL, false, ['indicator'], [], ALL],
    [
      'a read again under the rows (refresh): the rows it is expected to bring',
      model({ isReading: true, songs: ALL, expects: TWOS }),
      ALL,
      false,
      ['rows'],
      TWOS,
      ALL,
    ],
    ['a refresh with nothing to expect: the rows on show', model({ isReading: true, songs: ALL }), ALL, false, ['rows'], ALL, ALL],
  ])('%s', (_case, state, known, slow, shows, rows, knownAfter) => {
    const view = listView(state, known, slow);
    // Filled in a fixed order, so a case fails too when two parts show together, such as the
    // indicator over rows.
    const on: Shown[] = [];
    if (view.indicator) on.push('indicator');
    if (view.empty) on.push('empty');
    if (view.failed) on.push('failed');
    if (view.rows.length > 0) on.push('rows');
    expect(on).toEqual(shows);
    expect(view.rows).toEqual(rows);
    // Identity matters: a quick read that shows `TWOS` must still hold `ALL` itself, the list as
    // it last settled.
    expect(view.known).toBe(knownAfter);
  });

  it("shows an expected read's lines, and otherwise leaves the lines to the model", () => {
    expect(listView(model({ ...reading, expects: TWOS }), ALL, false).lines).toBe(LINES);
    // Without lines from an expected read, `ListBody` asks the model for the line of each row.
    expect(listView(model(reading), ALL, false).lines).toBeUndefined();
    expect(listView(model({ songs: ALL }), ALL, false).lines).toBeUndefined();
  });

  // The removal and the first load carry the same flags; `known` alone tells them apart.
  it.each<[string, ListState, CommonModel[] | undefined, boolean]>([
    ['a read on its way', model(reading), ALL, true],
    ['the first load, about to start', model({ isLoading: true }), undefined, true],
    ['a removal', model({ isLoading: true, songs: ALL }), ALL, false],
    ['a settled list', model({ songs: ALL }), ALL, false],
    ['a refresh, which keeps its rows up', model({ isReading: true, songs: ALL }), ALL, false],
  ])('%s', (_case, state, known, waits) => {
    expect(isWaiting(state, known)).toBe(waits);
  });
});
