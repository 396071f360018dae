/*
 * Checks the words search from typed text to ordered results, without a database. Words are folded
 * to plain letters, a query is parsed and written as a full-text expression, and typo candidates,
 * handed in by the cases in place of a vocabulary lookup, are added as alternatives. The same
 * parsed query then picks and marks the line to show and ranks the hits. The last cases cover what
 * happens between keystrokes: predicting results from the previous ones, and joining hits to a
 * list that has changed meanwhile.
 */
import { describe, expect, it } from 'vitest';
import {
  bestLine,
  foldWord,
  indexWords,
  matchExpression,
  parseWordsQuery,
  predictWords,
  rankHits,
  typoRanges,
  withAlternatives,
  withinOneEdit,
  withWordsResults,
  type WordsFound,
  type WordsQuery,
} from './words_search';

/**
 * Throws when a text holds no searchable words, so a badly chosen sample fails here with its text
 * and not later on an undefined query.
 */
const query = (text: string): WordsQuery => {
  const q = parseWordsQuery(text);
  if (!q) throw new Error(`no words in ${text}`);
  return q;
};

describe('folding a word', () => {
  // The samples take different ways through the folding: 'Shelter' is only lowered, 'ﬁre' and
  // 'DÀWÍ' are settled by Unicode decomposition, and 'Straße' needs the letter table. 'Łódź' needs
  // both, the table for ł and decomposition for ó and ź.
  it.each([
    ['Shelter', 'shelter'],
    ['DÀWÍ', 'dawi'],
    ['Gött', 'gott'],
    ['ŋgɔ', 'ngo'],
    ['Ŋa', 'na'],
    ['ləbo', 'lebo'],
    ['Ɛyɛ', 'eye'],
    ['Søren', 'soren'],
    ['Straße', 'strasse'],
    ['Łódź', 'lodz'],
    ['sə́', 'se'],
    ['Hawaiʻi', 'hawaii'],
    ["don't", 'dont'],
    ['don’t', 'dont'],
    ['Ye-su', 'yesu'],
    ['Ye\u00ADsu', 'yesu'],
    ['ﬁre', 'fire'],
  ])('%s → %s', (word, folded) => {
    expect(foldWord(word)).toBe(folded);
  });

  it('indexes the joined word and, apart, the parts of a hyphenated one', () => {
    // The blank line must survive as an empty one, so that folded lines keep the positions of the
    // written ones. The hyphen parts go to `extra`, since inside `folded` they would break up
    // phrases.
    const ix = indexWords('Ye-su sha-na, life-giving\n\nDàwí ŋgɔ');
    expect(ix.folded).toBe('yesu shana lifegiving\n\ndawi ngo');
    expect(ix.extra.split(' ')).toEqual(['ye', 'su', 'sha', 'na', 'life', 'giving']);
    expect(ix.terms).toEqual(expect.arrayContaining(['yesu', 'shana', 'lifegiving', 'life', 'giving', 'dawi']));
    // three letters is never a typo's correction
    expect(ix.terms).not.toContain('ngo');
  });
});

describe('what the user types', () => {
  // Operators such as AND, NOT and NEAR come out as quoted words to look for. An underscore is no
  // part of a word, so `songs_table` gives two tokens and "table" appears twice. In a phrase only
  // the last token is a prefix.
  it.each([
    ['shel tim', '"shel"* AND "tim"*'],
    ['Shélter  IN', '"shelter"* AND "in"*'],
    ['"weary land"', '"weary" + "land"*'],
    // a quote left open runs to the end, as while it is being typed
    ['rock "weary la', '"rock"* AND "weary" + "la"*'],
    ['"storm"', '"storm"*'],
    ['ye-su', '"yesu"*'],
    // a word just begun, of one letter, waits for its second
    ['shelter in t', '"shelter"* AND "in"*'],
    ['NEAR(rock storm)', '"near"* AND "rock"* AND "storm"*'],
    ['rock AND NOT storm', '"rock"* AND "and"* AND "not"* AND "storm"*'],
    ["'; DROP TABLE songs_table; --", '"drop"* AND "table"* AND "songs"* AND "table"*'],
    ['{folded}: rock^ *', '"folded"* AND "rock"*'],
    ['rock 😀🙏', '"rock"*'],
  ])('%j searches %s', (text, expression) => {
    expect(matchExpression(query(text))).toBe(expression);
  });

  // '12' has no letter at all, and 'a b c' has no token of two letters or more.
  it.each([['!!!'], ['"'], ['*'], ['(*)'], ['😀🙏'], ['12'], ['a'], ['a b c'], [''], [' '], ['"" ""'], ['\u0000\u0001']])(
    '%j is no words search',
    (text) => {
      expect(parseWordsQuery(text)).toBeUndefined();
    },
  );

  it('looks at only so much of a pasted essay', () => {
    // The 63 words are cut to 8 groups, and below, a single word of 500 letters is cut to 40.
    const long = parseWordsQuery('shelter '.repeat(62) + 'x'.repeat(500));
    expect(long?.groups).toHaveLength(8);
    const one = parseWordsQuery('y'.repeat(500));
    expect(one?.groups).toEqual([{ kind: 'word', token: 'y'.repeat(40), alternatives: [] }]);
  });

  // In the line of five long words there are four places: hpung, karai and masha tie at five
  // letters for the last two, and hpung, typed first, drops out.
  it('adds the words one letter away to a long word only, each a plain FTS string', () => {
    const q = query('sheltar in rok');
    // only "sheltar" is long enough to be allowed a typo
    expect(typoRanges(q).map((r) => r.token)).toEqual(['sheltar']);
    // of many long words the longest are looked up, so a typo in the last of a long line is still forgiven
    expect(typoRanges(query('hpung karai kasang masha shaqrau')).map((r) => r.token)).toEqual(['karai', 'kasang', 'masha', 'shaqrau']);
    // 'shepherd' needs more than one edit, and 'altar' is two letters shorter than 'sheltar', so
    // both are turned down although the lookup offered them.
    const found = [
      { group: 0, term: 'shelter' },
      { group: 0, term: 'sheltars' },
      { group: 0, term: 'shepherd' },
      { group: 0, term: 'altar' },
    ];
    // "sheltars" begins with the typed word, so the prefix finds it already
    expect(matchExpression(withAlternatives(q, found))).toBe('("sheltar"* OR "shelter") AND "in"* AND "rok"*');
  });

  it.each([['storm'], ['shelter'], ['firmament']])(
    'finds every one-letter typo of %s through one of the two ranges it looks up',
    (word) => {
      // For 'storm' the ranges are words starting with 'st' and reversed words starting with 'mr',
      // of 4 to 6 letters. 'xtorm' misses the first, but reversed it is 'mrotx' and falls in the
      // second.
      const [r] = typoRanges(query(word));
      const within = (t: string) => {
        const rev = [...t].reverse().join('');
        return t.length >= r.minLength && t.length <= r.maxLength && ((t >= r.from && t < r.to) || (rev >= r.revFrom && rev < r.revTo));
      };
      const typos = new Set<string>();
      // The index runs one past the last letter so that a letter added at the end is tried too;
      // the other edits need a letter there, and the swap needs two.
      for (let i = 0; i <= word.length; i++) {
        typos.add(word.slice(0, i) + 'x' + word.slice(i));
        if (i < word.length) typos.add(word.slice(0, i) + 'x' + word.slice(i + 1));
        if (i < word.length) typos.add(word.slice(0, i) + word.slice(i + 1));
        if (i < word.length - 1) typos.add(word.slice(0, i) + word[i + 1] + word[i] + word.slice(i + 2));
      }
      // Comparing the missed typos with an empty list makes a failure name them.
      expect([...typos].filter((t) => !within(t))).toEqual([]);
      expect([...typos].every((t) => withinOneEdit(t, word))).toBe(true);
    },
  );
});

describe('one letter apart', () => {
  it.each([
    ['shelter', 'shelter', true],
    ['shelter', 'sheltar', true],
    ['shelter', 'shelte', true],
    ['shelter', 'shelters', true],
    ['shelter', 'hselter', true],
    ['shelter', 'sehlter', true],
    ['shelter', 'shelterss', false],
    ['shelter', 'sheltarr', false],
    ['shelter', 'shepherd', false],
    ['storm', 'stomr', true],
    ['storm', 'trosm', false],
  ])('%s and %s: %s', (a, b, near) => {
    // Both orders are tried because words of unequal length take a different branch depending on
    // which comes first.
    expect(withinOneEdit(a, b)).toBe(near);
    expect(withinOneEdit(b, a)).toBe(near);
  });
});

/**
 * The blank line counts as index 2, which puts 'Our refuge in the storm' at index 4.
 */
const SHELTER = 'A rock within a weary land\nShelter in the time of storm\n\nO be our sure defence\nOur refuge in the storm';

describe('the line a result shows', () => {
  it('is the line that answers most of the search, its matching words marked', () => {
    const line = bestLine(SHELTER, query('shel tim'));
    // The returned line also carries its own text, words and query, and `parts` is a getter on its
    // class, so the fields to compare are copied out.
    expect({ index: line?.index, groups: line?.groups, parts: line?.parts }).toEqual({
      index: 1,
      groups: 2,
      parts: [
        { text: 'Shelter', mark: true },
        { text: ' in the ', mark: false },
        { text: 'time', mark: true },
        { text: ' of storm', mark: false },
      ],
    });
  });

  it('marks a word found by a typo, an accent left out, or a hyphenated part', () => {
    const typo = withAlternatives(query('refuje'), [{ group: 0, term: 'refuge' }]);
    expect(bestLine(SHELTER, typo)?.index).toBe(4);
    expect(bestLine('Mə Dàwí ŋgɔ\nna', query('dawi ngo'))?.parts).toEqual([
      { text: 'Mə ', mark: false },
      { text: 'Dàwí', mark: true },
      { text: ' ', mark: false },
      { text: 'ŋgɔ', mark: true },
    ]);
    // Only a part matched, yet the whole written word is marked, since a mark covers a word from
    // start to end.
    expect(bestLine('Our life-giving Lord', query('giving'))?.parts[1]).toEqual({ text: 'life-giving', mark: true });
  });

  it('is none when no line answers', () => {
    expect(bestLine(SHELTER, query('zebra'))).toBeUndefined();
  });
});

describe('the order of words results', () => {
  const hit = (songId: number, words: string) => ({ songId, words });

  it('puts words found as typed before typos, then first lines, then whole lines, then book order', () => {
    const q = withAlternatives(query('storm rock'), [{ group: 0, term: 'store' }]);
    const ranked = rankHits(
      [
        hit(1, 'the storm\nthe rock'),
        hit(2, 'O storm and rock\nbe near'),
        hit(3, 'a store, a rock'),
        hit(4, 'the sea\nno storm without a rock'),
        hit(5, 'nothing of it'),
      ],
      q,
    );
    // Song 2 answers whole in its first line, 4 whole in its second, and 1 only across two lines.
    // Song 3 answers whole in its first line but needs the typo 'store', and that is compared
    // before anything else, so it comes last. Song 5 has no answering line and is dropped.
    expect(ranked.map((h) => h.songId)).toEqual([2, 4, 1, 3]);
    expect(ranked[0].line.index).toBe(0);
  });

  it('while a search is typed on, expects the results before it that still answer it', () => {
    const q = query('stor');
    const last = { text: 'stor', query: q, hits: rankHits([hit(1, 'the storm'), hit(2, 'the story')], q) };
    // 'story' began with 'stor' but does not begin with 'storm', so song 2 falls away.
    expect(predictWords(last, 'storm')?.hits.map((h) => h.songId)).toEqual([1]);
    // An unchanged text gives back the same object without ranking again, and a text without
    // letters, as below, predicts nothing.
    expect(predictWords(last, 'stor')).toBe(last);
    expect(predictWords(last, '12')).toBeUndefined();
  });
});

describe('the words results joined to the title matches', () => {
  it('bring only records the list holds now, when the same list has lost one since the last keystroke', () => {
    const line = { index: 0, parts: [{ text: 'x', mark: true }] };
    // The query can stay empty because the joining reads only the hits.
    const found = (ids: number[]): WordsFound => ({
      text: 'x',
      query: { groups: [] },
      hits: ids.map((songId) => ({ songId, words: 'x', line })),
    });
    const records = [{ songId: 1 }, { songId: 2 }, { songId: 3 }];
    expect(withWordsResults([records[0]], records, found([2, 3])).songs.map((r) => r.songId)).toEqual([1, 2, 3]);
    // The list is still the same array, so a key map kept from the call above would bring back
    // song 2; it has to be rebuilt once the length differs.
    records.splice(1, 1);
    expect(withWordsResults([records[0]], records, found([2, 3])).songs.map((r) => r.songId)).toEqual([1, 3]);
  });
});
