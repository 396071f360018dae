import type { WordsScope } from '../db/words_db';

/**
 * Searching the words of the entries: the folding that makes "à", "A" and "a"
 * one letter, the texts the database indexes, the full-text expression built
 * from what the user typed, the one-letter typos, and the line a result shows
 * with its matching words marked.
 *
 * Both sides go through `foldWord`: the database indexes a folded copy of the
 * words and the query is folded the same way, so letters without a Unicode
 * decomposition (ŋ, ə, ø …) match their plain-keyboard spelling too.
 */

/** Letters that no decomposition takes to a plain one, and how people type them without their marks. */
const PLAIN: Readonly<Record<string, string>> = {
  ŋ: 'n',
  ə: 'e',
  ǝ: 'e',
  ɛ: 'e',
  ɔ: 'o',
  ø: 'o',
  æ: 'ae',
  œ: 'oe',
  ß: 'ss',
  đ: 'd',
  ð: 'd',
  ɖ: 'd',
  ɗ: 'd',
  ł: 'l',
  ı: 'i',
  ɨ: 'i',
  ɪ: 'i',
  ħ: 'h',
  þ: 'th',
  ʉ: 'u',
  ʊ: 'u',
  ɲ: 'n',
  ɳ: 'n',
  ŧ: 't',
  ʒ: 'z',
  ʃ: 's',
  ɣ: 'g',
  ɠ: 'g',
  ƴ: 'y',
  ɓ: 'b',
  ƙ: 'k',
  ĸ: 'k',
  ſ: 's',
  ɑ: 'a',
  ƒ: 'f',
  ʋ: 'v',
};

/**
 * A written word: letters, digits and marks, held together by hyphens (the
 * syllables of a sung word) and apostrophes ("don't").
 */
const WORD = /[\p{L}\p{N}\p{M}]+(?:[-\u2010\u2011\u00AD'\u2019][\p{L}\p{N}\p{M}]+)*/gu;
const JOINERS = /[-\u2010\u2011\u00AD]/u;
/** Modifier letters (ʼ, ʻ …) are glottal stops and tone marks a plain keyboard has not. */
const DROPPED = /[\p{M}\u02B0-\u02FF'\u2019]/gu;

/** A word as the index and the query both see it: lower case, without marks, joined across hyphens. */
export function foldWord(word: string): string {
  const plain = word.normalize('NFKD').toLowerCase().replace(DROPPED, '');
  if (/^[a-z0-9]*$/.test(plain)) return plain;
  let out = '';
  for (const ch of plain) {
    if (/[\p{L}\p{N}]/u.test(ch)) out += PLAIN[ch] ?? ch;
  }
  return out;
}

/** One written word of a line and the forms it is found by: joined, and each of its hyphenated parts. */
interface LineWord {
  start: number;
  end: number;
  forms: string[];
}

function wordsOf(line: string): LineWord[] {
  const out: LineWord[] = [];
  for (const m of line.matchAll(WORD)) {
    const joined = foldWord(m[0]);
    if (joined === '') continue;
    const forms = [joined];
    if (JOINERS.test(m[0])) {
      for (const part of m[0].split(JOINERS)) {
        const f = foldWord(part);
        if (f !== '' && f !== joined) forms.push(f);
      }
    }
    out.push({ start: m.index, end: m.index + m[0].length, forms });
  }
  return out;
}

/** What the database keeps of one entry's words. */
export interface IndexedWords {
  /** The folded words, line by line (a phrase may run on from one line to the next). */
  folded: string;
  /** The parts of hyphenated words, so "life-giving" is found by "giving" too. */
  extra: string;
  /** Every distinct folded form of four letters or more, for the typo search. */
  terms: string[];
}

export function indexWords(text: string): IndexedWords {
  const lines: string[] = [];
  const extra: string[] = [];
  const terms = new Set<string>();
  for (const line of text.split('\n')) {
    const words = wordsOf(line);
    lines.push(words.map((w) => w.forms[0]).join(' '));
    for (const w of words) {
      extra.push(...w.forms.slice(1));
      for (const f of w.forms) if (f.length >= MIN_TERM) terms.add(f);
    }
  }
  return { folded: lines.join('\n'), extra: extra.join(' '), terms: [...terms] };
}

/** Terms shorter than this are never a typo's correction (a five-letter word less one letter). */
const MIN_TERM = 4;
/** A typed word this long is allowed one wrong letter. */
export const TYPO_FROM = 5;
/** Guards against pasted essays: only so many words and letters are looked at. */
const MAX_GROUPS = 8;
const MAX_PHRASE = 8;
const MAX_TOKEN = 40;
const MAX_TYPO_WORDS = 4;

/** One part of a search: a word as typed (a prefix), or a quoted phrase. */
export type QueryGroup =
  { kind: 'word'; token: string; /** words of the book one letter away */ alternatives: string[] } | { kind: 'phrase'; tokens: string[] };

export interface WordsQuery {
  groups: QueryGroup[];
}

function tokensOf(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(WORD)) {
    const f = foldWord(m[0]).slice(0, MAX_TOKEN);
    if (f !== '') out.push(f);
  }
  return out;
}

/**
 * The words of a search, or undefined when it has none worth a words search:
 * no letters at all (numbers are the number search's), or only single letters.
 * Text in quotes is a phrase; a quote left open runs to the end, as it does
 * while the user is still typing it.
 */
export function parseWordsQuery(text: string | null | undefined): WordsQuery | undefined {
  if (!text || !/\p{L}/u.test(text)) return undefined;
  const groups: QueryGroup[] = [];
  text.split('"').forEach((segment, i) => {
    const tokens = tokensOf(segment);
    if (i % 2 === 1 && tokens.length > 1) groups.push({ kind: 'phrase', tokens: tokens.slice(0, MAX_PHRASE) });
    else for (const token of tokens) groups.push({ kind: 'word', token, alternatives: [] });
  });
  const kept = groups.slice(0, MAX_GROUPS);
  const tokens = kept.flatMap((g) => (g.kind === 'word' ? [g.token] : g.tokens));
  if (!tokens.some((t) => t.length >= 2 && /\p{L}/u.test(t))) return undefined;
  return { groups: kept };
}

/** An FTS string: the tokens hold letters and digits only, but a quote would still be doubled. */
function ftsString(token: string): string {
  return `"${token.replace(/"/g, '""')}"`;
}

/**
 * The full-text expression of a search, built from its tokens alone, each a
 * quoted FTS string, so nothing typed is ever read as query syntax. It is
 * bound as a parameter, never pasted into a statement.
 */
export function matchExpression(query: WordsQuery): string {
  return query.groups
    .map((g) => {
      if (g.kind === 'phrase') return g.tokens.map((t, i) => (i === g.tokens.length - 1 ? `${ftsString(t)}*` : ftsString(t))).join(' + ');
      const typed = `${ftsString(g.token)}*`;
      return g.alternatives.length === 0 ? typed : `(${[typed, ...g.alternatives.map(ftsString)].join(' OR ')})`;
    })
    .join(' AND ');
}

/** Where the words one letter away from a typed word must lie, in the vocabulary's two sort orders. */
export interface TypoRange {
  /** Index of the word group in the query. */
  group: number;
  token: string;
  /** Words sharing the first half: the wrong letter is in the second half. */
  from: string;
  to: string;
  /** Reversed words sharing the end: the wrong letter is in the first half. */
  revFrom: string;
  revTo: string;
  minLength: number;
  maxLength: number;
}

const HIGHEST = '\u{10FFFF}';

export function reversed(word: string): string {
  return [...word].reverse().join('');
}

/** The vocabulary ranges to look up for the query's words that are long enough to allow a typo. */
export function typoRanges(query: WordsQuery): TypoRange[] {
  const out: TypoRange[] = [];
  query.groups.forEach((g, group) => {
    if (g.kind !== 'word' || [...g.token].length < TYPO_FROM || out.length >= MAX_TYPO_WORDS) return;
    const letters = [...g.token];
    const n = letters.length;
    const head = Math.floor(n / 2);
    // one edit at a place before `head` leaves at least this much of the end untouched
    const tail = n - head - 1;
    const prefix = letters.slice(0, head).join('');
    const suffix = reversed(g.token).slice(0, tail);
    out.push({
      group,
      token: g.token,
      from: prefix,
      to: prefix + HIGHEST,
      revFrom: suffix,
      revTo: suffix + HIGHEST,
      minLength: n - 1,
      maxLength: n + 1,
    });
  });
  return out;
}

/** Whether two words are one letter apart: one changed, missing, extra, or two side by side swapped. */
export function withinOneEdit(a: string, b: string): boolean {
  if (a === b) return true;
  const x = [...a];
  const y = [...b];
  if (Math.abs(x.length - y.length) > 1) return false;
  let i = 0;
  while (i < x.length && i < y.length && x[i] === y[i]) i++;
  const rest = (p: string[], q: string[]) => p.join('') === q.join('');
  if (x.length === y.length) {
    if (rest(x.slice(i + 1), y.slice(i + 1))) return true;
    return x[i] === y[i + 1] && x[i + 1] === y[i] && rest(x.slice(i + 2), y.slice(i + 2));
  }
  return x.length > y.length ? rest(x.slice(i + 1), y.slice(i)) : rest(x.slice(i), y.slice(i + 1));
}

/** The query with each long word's near neighbours from the book's vocabulary added as alternatives. */
export function withAlternatives(query: WordsQuery, found: readonly { group: number; term: string }[]): WordsQuery {
  const groups = query.groups.map((g, i): QueryGroup => {
    if (g.kind !== 'word') return g;
    const near = new Set<string>();
    for (const f of found) {
      // a word the typed one begins is found by the prefix already
      if (f.group === i && !f.term.startsWith(g.token) && withinOneEdit(f.term, g.token)) near.add(f.term);
    }
    return near.size === 0 ? g : { ...g, alternatives: [...near].sort() };
  });
  return { groups };
}

// -- the line a result shows ------------------------------------------------

/** A piece of a shown line; `mark` for a word that matched. */
export interface LinePart {
  text: string;
  mark: boolean;
}

export interface MatchedLine {
  /** Which line of the entry's text (0 is its first line). */
  index: number;
  parts: LinePart[];
}

/** Whether a word of the text, in any of its forms, is the query's token `t` (or begins with it, for a prefix). */
function formHit(forms: readonly string[], t: string, prefix: boolean): boolean {
  return forms.some((f) => (prefix ? f.startsWith(t) : f === t));
}

/** Which of the query's groups a word answers, with or without the typo alternatives; a phrase by any of its words. */
function groupsHit(forms: readonly string[], query: WordsQuery, typos: boolean): number[] {
  const hit: number[] = [];
  query.groups.forEach((g, i) => {
    if (g.kind === 'word') {
      if (formHit(forms, g.token, true) || (typos && g.alternatives.some((a) => formHit(forms, a, false)))) hit.push(i);
    } else if (g.tokens.some((t, k) => formHit(forms, t, k === g.tokens.length - 1))) hit.push(i);
  });
  return hit;
}

/** The words of a line that answer each group: a phrase only where its words stand in a row (`loose`: any of them). */
function lineHits(words: readonly LineWord[], query: WordsQuery, loose: boolean): { groups: Set<number>; marked: Set<number> } {
  const groups = new Set<number>();
  const marked = new Set<number>();
  query.groups.forEach((g, gi) => {
    if (g.kind === 'phrase' && !loose) {
      const last = g.tokens.length - 1;
      for (let i = 0; i + last < words.length; i++) {
        if (g.tokens.every((t, k) => formHit(words[i + k].forms, t, k === last))) {
          groups.add(gi);
          for (let k = 0; k <= last; k++) marked.add(i + k);
        }
      }
      return;
    }
    const one: WordsQuery = { groups: [g] };
    words.forEach((w, wi) => {
      if (groupsHit(w.forms, one, true).length > 0) {
        groups.add(gi);
        marked.add(wi);
      }
    });
  });
  return { groups, marked };
}

function linesOf(text: string): string[] {
  return text.split('\n');
}

/**
 * The line of an entry's words that answers most of the query (the earliest
 * of equals), with the answering words marked; undefined when none does.
 */
export function bestLine(text: string, query: WordsQuery): (MatchedLine & { groups: number }) | undefined {
  // a phrase the full-text search found across a line break stands in no one line whole
  return linesAnswering(text, query, false) ?? linesAnswering(text, query, true);
}

function linesAnswering(text: string, query: WordsQuery, loose: boolean): (MatchedLine & { groups: number }) | undefined {
  let best: (MatchedLine & { groups: number }) | undefined;
  linesOf(text).forEach((line, index) => {
    const words = wordsOf(line);
    const { groups, marked } = lineHits(words, query, loose);
    if (groups.size === 0 || (best && best.groups >= groups.size)) return;
    const parts: LinePart[] = [];
    let at = 0;
    for (const w of words.filter((_, i) => marked.has(i))) {
      if (w.start > at) parts.push({ text: line.slice(at, w.start), mark: false });
      parts.push({ text: line.slice(w.start, w.end), mark: true });
      at = w.end;
    }
    if (at < line.length) parts.push({ text: line.slice(at), mark: false });
    best = { index, parts, groups: groups.size };
  });
  return best;
}

/** Whether every part of the query is somewhere in the text as typed, no typo needed (word order aside). */
export function answersExactly(text: string, query: WordsQuery): boolean {
  const left = new Set(query.groups.map((_, i) => i));
  for (const line of linesOf(text)) {
    for (const w of wordsOf(line)) {
      for (const g of groupsHit(w.forms, query, false)) left.delete(g);
      if (left.size === 0) return true;
    }
  }
  return false;
}

// -- ranking ----------------------------------------------------------------

/** An entry the full-text search found: its row key, its words and their full-text rank (lower is better). */
export interface WordsHit {
  songId: number;
  words: string;
  rank: number;
}

export interface RankedHit extends WordsHit {
  line: MatchedLine;
}

/**
 * The found entries in the order users expect of words results: those the
 * search finds as typed before those found only through a typo; within each,
 * those whose first line answers the whole search, then a line that answers
 * it whole before words spread over several, then the full-text rank, then
 * book order.
 */
export function rankHits(hits: readonly WordsHit[], query: WordsQuery): RankedHit[] {
  const whole = query.groups.length;
  const scored = hits.flatMap((h) => {
    const line = bestLine(h.words, query);
    if (!line) return [];
    const complete = line.groups === whole;
    return [
      {
        hit: { ...h, line: { index: line.index, parts: line.parts } },
        key: [answersExactly(h.words, query) ? 0 : 1, complete && line.index === 0 ? 0 : 1, complete ? 0 : 1, h.rank, h.songId],
      },
    ];
  });
  scored.sort((a, b) => {
    for (let i = 0; i < a.key.length; i++) if (a.key[i] !== b.key[i]) return a.key[i] - b.key[i];
    return 0;
  });
  return scored.map((s) => s.hit);
}

// -- the search as the list model runs it ------------------------------------

export type { WordsScope };

/** What a words search needs of the database (`DatabaseHelper`). */
export interface WordsStore {
  queryWordsVocabulary(ranges: readonly TypoRange[]): Promise<{ group: number; term: string }[]>;
  queryWords(match: string, scope: WordsScope): Promise<WordsHit[]>;
}

/** The words results of one search text, best first. */
export interface WordsFound {
  text: string;
  query: WordsQuery;
  hits: RankedHit[];
}

/**
 * Runs the words search of a search text over the rows of a list: first the
 * book's words one letter from each long typed word, then the full-text
 * search with them. Undefined when the text holds no words to search.
 */
export async function findWords(store: WordsStore, text: string | null | undefined, scope: WordsScope): Promise<WordsFound | undefined> {
  const parsed = parseWordsQuery(text);
  if (!parsed) return undefined;
  const ranges = typoRanges(parsed);
  const query = ranges.length === 0 ? parsed : withAlternatives(parsed, await store.queryWordsVocabulary(ranges));
  const hits = await store.queryWords(matchExpression(query), scope);
  return { text: text ?? '', query, hits: rankHits(hits, query) };
}

/**
 * While the words of a new text are being searched, what they will most
 * likely bring: the newest results that still answer it as typed (typing on
 * narrows a search). The search's own answer replaces them.
 */
export function predictWords(last: WordsFound | undefined, text: string): WordsFound | undefined {
  if (!last) return undefined;
  if (last.text === text) return last;
  const query = parseWordsQuery(text);
  if (!query) return undefined;
  return {
    text,
    query,
    hits: rankHits(
      last.hits.filter((h) => answersExactly(h.words, query)),
      query,
    ),
  };
}

/** The entry whose number is the search text comes first; the other matches keep their order. */
export function numberFirst<T extends { id?: string }>(records: T[], needle: string): T[] {
  const at = records.findIndex((r) => (r.id ?? '').toLowerCase() === needle);
  if (at <= 0) return records;
  return [records[at], ...records.slice(0, at), ...records.slice(at + 1)];
}

/**
 * The number and title matches, then the words results among the list's
 * records that are not already there, each with the line it shows.
 */
export function withWordsResults<T extends { songId?: number }>(
  titled: T[],
  records: readonly T[],
  words: WordsFound | undefined,
): { songs: T[]; lines: ReadonlyMap<number, MatchedLine> } {
  const lines = new Map<number, MatchedLine>();
  if (!words || words.hits.length === 0) return { songs: titled, lines };
  const shown = new Set(titled.map((r) => r.songId));
  const byKey = new Map(records.map((r) => [r.songId, r]));
  const songs = [...titled];
  for (const hit of words.hits) {
    const record = byKey.get(hit.songId);
    if (!record || shown.has(hit.songId)) continue;
    shown.add(hit.songId);
    songs.push(record);
    lines.set(hit.songId, hit.line);
  }
  return { songs, lines };
}
