/*
 * Holds the built-in catalogue to fixed facts: numbering, types, categories, titles, and the
 * shortened numbering that is kept apart from the entries. The entries are read once, by an await
 * at module level, and turned into `songs`, which the tests share and leave unchanged; the tests
 * that alter a list make their own first. Expected values are literal counts and names of one
 * particular book, so a change to that book's songs or categories has to be matched here.
 */
import { describe, it, expect } from 'vitest';
import { numberingOf } from '../../scripts/vite-book';
import { bookEntryNumbers, CommonModel, loadBookEntries, numberedEntries, SongModel } from './common';

// The category grid numbers categories by this order, and the seeding gives each
// one these many hymns; both are checked against the shipped data.
const CATEGORY_TABLE: ReadonlyArray<readonly [string, number]> = [
  ['Amu Bungli Shachyen Shaja', 14],
  ['Bai Rawt Na hte Tara Dara', 2],
  ['Chyeju Dum Ai Hte Seng Ai', 6],
  ['Hkungran Yang Na', 3],
  ['Jahpawt Na Mahkawn Ga', 4],
  ['Kabu Gara Kungdawn', 4],
  ['Kanu Nhtoi', 3],
  ['Karai Kasang A Lam', 5],
  ['Kawa Nhtoi', 2],
  ['Kyu Hpyi Ai Hte Ap Nawng', 3],
  ['Laban Ninghtoi', 5],
  ['Lamu Mungdan Hpe Marit', 30],
  ['Ma Kaji Ni Hte Seng Ai', 15],
  ['Makoi Mayang Ai Shaloi Na', 7],
  ['Mungdan hte Buga', 2],
  ['Nat Hkyawt Hte Dingshawn', 3],
  ['Sasana Magam Lam', 6],
  ['Shakram Ai Mahkawn', 4],
  ['Shaman Ai Hte Hpungdim', 7],
  ['Shana Na Mahkawn Ga', 7],
  ['Shaning Nnan', 2],
  ['Tsaw Ra Myit Hte Seng Ai', 7],
  ['Yesu A Shana Shat Sha', 12],
  ['Yesu Hkye Hkrang La', 13],
  ['Yesu Hpe Kam Sham', 7],
  ['Yesu Shangai Wa Ai Lam', 3],
  ['Yesu Si Hkam Ai Lam', 4],
  ['Yu Hkum A Matu', 8],
];

/**
 * Awaited before any `describe` body runs, because the titles further down are already worked out
 * while the tests are being collected.
 */
const entries = await loadBookEntries();
const songs: SongModel[] = CommonModel.getSongNames(entries);
/**
 * Indexing by n - 1 works because the numbers run from 1 to 502 without a gap, which the first
 * numbering test checks.
 */
const byNumber = (n: number): SongModel => songs[n - 1];
const numbersWhere = (pred: (s: SongModel) => boolean): number[] => songs.filter(pred).map((s) => s.songId);
/**
 * Both ends are included: range(451, 502) has 52 numbers.
 */
const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('CommonModel.getCateGory', () => {
  it('lists the 28 names in grid order', () => {
    const names = CommonModel.getCateGory();
    expect(names).toEqual(CATEGORY_TABLE.map(([name]) => name));
    expect([names[0], names[12], names[27]]).toEqual(['Amu Bungli Shachyen Shaja', 'Ma Kaji Ni Hte Seng Ai', 'Yu Hkum A Matu']);
  });

  it('hands out an independent list on every call', () => {
    const a = CommonModel.getCateGory();
    const b = CommonModel.getCateGory();
    expect(a).not.toBe(b);
    expect(a).toEqual(b);
    // Reversing and extending one list would show up in the next call if the book's own array were
    // handed out; `getCateGory` spreads it into a new one.
    a.reverse();
    a.push('extra');
    expect(CommonModel.getCateGory()).toEqual(b);
    expect(b[0]).toBe('Amu Bungli Shachyen Shaja');
  });
});

describe('CommonModel.getSongNames: numbering and entry shape', () => {
  it('numbers the 502 entries by position, all with path "assets" and no favourite mark', () => {
    // Comparing the whole run at once catches a gap, a duplicate and a wrong order alike.
    expect(songs.map((s) => s.songId)).toEqual(range(1, 502));
    for (const s of songs) {
      expect(s).toBeInstanceOf(SongModel);
      expect([s.songPath, s.isFavorite]).toEqual(['assets', 0]);
    }
  });

  it('builds fresh entries on every call', () => {
    const a = CommonModel.getSongNames(entries);
    const b = CommonModel.getSongNames(entries);
    expect(a).not.toBe(b);
    // A copied array holding the same song objects would pass the check above; this one asks for
    // new objects too.
    expect(a.every((s, i) => s !== b[i])).toBe(true);
    a[0].songName = 'changed';
    a[0].categoryName = 'changed';
    a.pop();
    const c = CommonModel.getSongNames(entries);
    expect(c).toHaveLength(502);
    expect([c[0].songName, c[0].categoryName]).toEqual(['Amyu Shagu Shakawn Mu', 'Chyeju Dum Ai Hte Seng Ai']);
  });
});

describe('the numbers and types the app carries without the entries', () => {
  it('are those of the entries, in book order', () => {
    // `bookEntryNumbers` expands the short numbering without reading the entries, so the entries
    // are cut down to the same two fields to compare.
    expect(bookEntryNumbers()).toEqual(entries.map(({ songId, songType }) => ({ songId, songType })));
  });

  it.each([
    ['none', []],
    ['one run', [1, 2, 3].map((songId) => ({ songId, songType: 2 }))],
    [
      'gaps, a number going back, types changing within a run',
      [
        { songId: 5, songType: 1 },
        { songId: 6, songType: 3 },
        { songId: 9, songType: 3 },
        { songId: 2, songType: 2 },
        { songId: 3, songType: 1 },
      ],
    ],
  ])('stand for the same entries when shortened: %s', (_, numbered) => {
    // Expanding takes the type by position in the output, not by number: 5, 6, 9, 2, 3 must come
    // back with types 1, 3, 3, 2, 1 although the number falls from 9 to 2.
    expect(numberedEntries(numberingOf(numbered))).toEqual(numbered);
  });
});

describe('CommonModel.getSongNames: types and categories', () => {
  it('has 260 plain hymns, 190 categorised hymns and the readings in one block at the end', () => {
    const plain = numbersWhere((s) => s.songType === 1);
    const categorised = numbersWhere((s) => s.songType === 2);
    expect([plain.length, categorised.length]).toEqual([260, 190]);
    expect(numbersWhere((s) => s.songType === 3)).toEqual(range(451, 502));
    // Sorted with a numeric comparison, as the default order is by text and puts 10 before 2.
    // Equality with 1..450 shows that the two types neither overlap nor leave a hymn out.
    expect([...plain, ...categorised].sort((x, y) => x - y)).toEqual(range(1, 450));
    expect([plain[0], plain[plain.length - 1]]).toEqual([3, 438]);
    expect([categorised[0], categorised[categorised.length - 1]]).toEqual([1, 450]);
  });

  it('leaves plain hymns, readings and exactly hymns 146 and 147 without a category', () => {
    expect(songs.filter((s) => s.songType !== 2 && s.categoryName !== '')).toEqual([]);
    // These two have the categorised type but an empty name, which is why 190 hymns are
    // categorised while 188 are named below.
    expect(numbersWhere((s) => s.songType === 2 && s.categoryName === '')).toEqual([146, 147]);
  });

  it('gives every category its number of hymns, spelled exactly as the category list', () => {
    const names = new Set(CommonModel.getCateGory());
    const named = songs.filter((s) => s.categoryName !== '');
    // The counts below are looked up by the table's names, so a hymn under any other spelling has
    // to be searched for separately.
    expect(named.filter((s) => !names.has(s.categoryName))).toEqual([]);
    const counts = new Map<string, number>();
    for (const s of named) counts.set(s.categoryName, (counts.get(s.categoryName) ?? 0) + 1);
    expect(CATEGORY_TABLE.map(([name]) => [name, counts.get(name) ?? 0])).toEqual(CATEGORY_TABLE);
    expect(named).toHaveLength(188);
  });
});

describe('CommonModel.getSongNames: known entries', () => {
  it.each([
    [1, 2, 'Amyu Shagu Shakawn Mu', 'Chyeju Dum Ai Hte Seng Ai'],
    [2, 2, 'Shakawn Ga', 'Jahpawt Na Mahkawn Ga'],
    [3, 1, 'Karai Kasang', ''],
    [16, 2, 'Yesu A Shana Shat', 'Yesu A Shana Shat Sha'],
    [450, 2, 'Hkristu Hta Rawt Wa Ga', 'Kabu Gara Kungdawn'],
    [451, 3, 'Shaning Ningnan A Lam', ''],
    [502, 3, 'Kabu Gara Shiga Awng Dang Wa Ai Lam', ''],
  ])('number %i is type %i, "%s" in "%s"', (n, type, title, category) => {
    // The rows take in both sides of the border between hymns and readings (450 and 451) and both
    // ends of the book.
    const s = byNumber(n);
    expect([s.songId, s.songType, s.songName, s.categoryName]).toEqual([n, type, title, category]);
  });
});

describe('CommonModel.getSongNames: titles', () => {
  const titles = songs.map((s) => s.songName);

  it('keeps every title to 1..11 single-spaced words and at most 42 characters', () => {
    // Splitting at single spaces leaves an empty word wherever two spaces meet or one stands at an
    // end; the trim also catches other white space at the ends.
    const bad = titles.filter((t) => {
      const words = t.split(' ');
      return t.length > 42 || words.length > 11 || words.some((w) => w === '') || t !== t.trim();
    });
    expect(bad).toEqual([]);
    // The limits are reached, not merely kept, so a longer title means changing both the bound
    // above and the maximum here.
    expect(Math.max(...titles.map((t) => t.split(' ').length))).toBe(11);
    expect(Math.max(...titles.map((t) => t.length))).toBe(42);
    expect(titles.some((t) => !t.includes(' '))).toBe(true);
  });

  // Numbers are found through the song number only, and names end up between
  // single quotes in SQL, so neither digits nor single quotes may appear.
  it('has no digits and no single quotes', () => {
    expect(titles.filter((t) => /[0-9'\u2018\u2019]/.test(t))).toEqual([]);
  });

  it.each([
    [',', 'some'],
    ['?', 'some'],
    ['!', 'some'],
    ['-', 'some'],
    ['"', 'one'],
  ] as const)('titles containing %j: %s', (mark, amount) => {
    // Counts titles holding the mark, not occurrences of it: a title with two commas counts once.
    const count = titles.filter((t) => t.includes(mark)).length;
    if (amount === 'one') expect(count).toBe(1);
    else expect(count).toBeGreaterThan(1);
  });

  it('repeats exactly nine titles, among them "Shakawn Ga" and "Hpyi Ai Ga"', () => {
    // Since titles repeat, a title cannot serve as a key for a song; the tests look entries up by
    // number.
    const seen = new Map<string, number>();
    for (const t of titles) seen.set(t, (seen.get(t) ?? 0) + 1);
    const repeated = [...seen].filter(([, n]) => n > 1).map(([t]) => t);
    expect(repeated).toHaveLength(9);
    expect(repeated).toEqual(expect.arrayContaining(['Shakawn Ga', 'Hpyi Ai Ga']));
  });
});
