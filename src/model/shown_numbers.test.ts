/*
 * Checks how ShownNumbers turns a song number into the text shown, finds a reading by its place
 * and matches a typed needle. The same six entries are built in both numbering modes, so a
 * difference in result comes from the mode alone.
 */
import { describe, expect, it } from 'vitest';
import { bookNumbers, ShownNumbers, type NumberedBook } from './common';

/** Hymns 1–3 and readings printed as 401–403, as a congregation's book catalogues them. */
const entries: NumberedBook['entries'] = [
  { songId: 1, songType: 2 },
  { songId: 2, songType: 1 },
  { songId: 3, songType: 2 },
  { songId: 401, songType: 3 },
  { songId: 402, songType: 3 },
  { songId: 403, songType: 3 },
];
const printed = new ShownNumbers({ entries, readingNumbers: 'printed' });
const byPosition = new ShownNumbers({ entries, readingNumbers: 'position' });

describe('ShownNumbers', () => {
  it.each([
    [printed, 2, '2'],
    [printed, 402, '402'],
    [byPosition, 2, '2'],
    [byPosition, 401, '1'],
    [byPosition, 403, '3'],
    // a number the book lacks (a list from another book) is shown as it is
    [byPosition, 999, '999'],
  ])('%#: entry %i is shown as %j', (numbers, songNumber, shown) => {
    expect(numbers.shown(songNumber)).toBe(shown);
  });

  it('finds the reading at a place among the readings, whatever the numbering', () => {
    for (const numbers of [printed, byPosition]) {
      // Places count from 1, so 0 and 4 fall outside the three readings and give undefined.
      expect([1, 2, 3, 4, 0].map((p) => numbers.reading(p))).toEqual([401, 402, 403, undefined, undefined]);
    }
  });

  // "40" is part of the printed 401 but not of the "1" shown by position, while the full "401"
  // finds the entry either way. An "r" needle means a place among the readings: "r01" equals "r1",
  // it never finds hymn 1, and "r" without digits finds nothing.
  it.each([
    // needle, entry, by printed numbers, by position
    ['401', 401, true, true],
    ['40', 401, true, false],
    ['1', 401, true, true],
    ['r1', 401, true, true],
    ['r01', 401, true, true],
    ['r2', 401, false, false],
    ['r1', 1, false, false],
    ['2', 2, true, true],
    ['', 2, false, false],
    ['r', 401, false, false],
  ] as const)('%j finds entry %i: printed %s, by position %s', (needle, songNumber, whenPrinted, whenByPosition) => {
    expect(printed.matcher(needle)(songNumber)).toBe(whenPrinted);
    expect(byPosition.matcher(needle)(songNumber)).toBe(whenByPosition);
  });

  it('finds no entry without a number', () => {
    expect(printed.matcher('1')(undefined)).toBe(false);
    // The needle is the text NaN would turn into, so a plain string comparison would match it
    // wrongly.
    expect(printed.matcher('nan')(Number.NaN)).toBe(false);
  });

  it("numbers the demo book's readings by their place, as it prints them", () => {
    const demo = bookNumbers();
    // Readings here start at 451, so 460 is the tenth and 502 the fifty-second; 12 is a hymn and
    // keeps its number.
    expect([451, 460, 502, 12].map((n) => demo.shown(n))).toEqual(['1', '10', '52', '12']);
    expect(demo.reading(10)).toBe(460);
  });
});
