/*
 * Checks that an exact number match moves to the front of a result, and that searching one array
 * again and again stays right after the array has shrunk.
 */
import { describe, expect, it } from 'vitest';
import { CommonModel } from './common';
import { numberFirst, titleAndNumberMatches } from './song_search';

describe('the number and title matches', () => {
  it('put the entry whose number was typed first and keep the others in order', () => {
    const records = [{ id: '3' }, { id: '12' }, { id: '112' }];
    expect(numberFirst(records, '12').map((r) => r.id)).toEqual(['12', '3', '112']);
    // No id equals '9', so the very same array comes back rather than a copy; `toBe` checks that
    // identity.
    expect(numberFirst(records, '9')).toBe(records);
  });
});

describe('searching the same list at every keystroke', () => {
  const record = (songNumber: number, songName: string) =>
    Object.assign(new CommonModel({ songName, id: String(songNumber) }), { songNumber });

  it('finds by each text in turn, and by what the list holds after it lost a record', () => {
    const records = [record(1, 'Morning Light'), record(2, 'Evening Hymn'), record(3, 'Light of Evening')];
    const found = (text: string) => titleAndNumberMatches(records, text).map((r) => r.songNumber);
    expect(found('light')).toEqual([1, 3]);
    expect(found('EVEN')).toEqual([2, 3]);
    expect(found('2')).toEqual([2]);
    // The array stays the same object and only its length changes, from 3 to 2. Titles kept from
    // before would sit one place off: 'light' would match at index 0 and give record 2 instead of
    // 3.
    records.splice(0, 1);
    expect(found('light')).toEqual([3]);
    expect(found('morning')).toEqual([]);
  });
});
