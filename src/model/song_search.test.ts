import { describe, expect, it } from 'vitest';
import { numberFirst } from './song_search';

describe('the number and title matches', () => {
  it('put the entry whose number was typed first and keep the others in order', () => {
    const records = [{ id: '3' }, { id: '12' }, { id: '112' }];
    expect(numberFirst(records, '12').map((r) => r.id)).toEqual(['12', '3', '112']);
    expect(numberFirst(records, '9')).toBe(records);
  });
});
