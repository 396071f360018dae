import { perList } from './per_list';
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
  // most words of most books are plain letters: the common case skips the Unicode work
  if (/^[A-Za-z0-9]+$/.test(word)) return word.toLowerCase();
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

/** The written words of a text, with where each stands (an `exec` loop: far cheaper than `matchAll` on a first run). */
function* writtenWords(text: string): Generator<{ word: string; index: number }> {
  const re = new RegExp(WORD.source, WORD.flags);
  for (let m = re.exec(text); m !== null; m = re.exec(text)) yield { word: m[0], index: m.index };
}

/** A plain-letters line, and its words: the common case, without the cost of Unicode classes. */
const ASCII_LINE = /^[\x00-\x7f]*$/;
const ASCII_WORD = /[A-Za-z0-9]+(?:[-'][A-Za-z0-9]+)*/g;

function wordsOf(line: string): LineWord[] {
  if (ASCII_LINE.test(line)) return asciiWordsOf(line);
  const out: LineWord[] = [];
  for (const m of writtenWords(line)) {
    const joined = foldWord(m.word);
    if (joined === '') continue;
    const forms = [joined];
    if (JOINERS.test(m.word)) {
      for (const part of m.word.split(JOINERS)) {
        const f = foldWord(part);
        if (f !== '' && f !== joined) forms.push(f);
      }
    }
    out.push({ start: m.index, end: m.index + m.word.length, forms });
  }
  return out;
}

function asciiWordsOf(line: string): LineWord[] {
  const out: LineWord[] = [];
  const re = new RegExp(ASCII_WORD.source, 'g');
  for (let m = re.exec(line); m !== null; m = re.exec(line)) {
    const word = m[0].toLowerCase();
    const joined = word.replace(/[-']/g, '');
    const forms = [joined];
    if (word.includes('-')) for (const part of word.replace(/'/g, '').split('-')) if (part !== joined) forms.push(part);
    out.push({ start: m.index, end: m.index + m[0].length, forms });
  }
  return out;
}

/** What the database keeps of one entry's words. */
export interface IndexedWords {
  /** The folded words, line by line (a phrase may run on from one line to the next). */
  folded: string;
  /** The folded first line alone, so a search can ask for first lines. */
  first: string;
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
  return { folded: lines.join('\n'), first: lines[0] ?? '', extra: extra.join(' '), terms: [...terms] };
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
  for (const m of writtenWords(text)) {
    const f = foldWord(m.word).slice(0, MAX_TOKEN);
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
  const tokens = groups.flatMap((g) => (g.kind === 'word' ? [g.token] : g.tokens));
  if (!tokens.some((t) => t.length >= 2 && /\p{L}/u.test(t))) return undefined;
  // a word of one letter is one just begun: it would ask for every word with that letter, and says little
  const kept = groups.filter((g) => g.kind === 'phrase' || [...g.token].length > 1).slice(0, MAX_GROUPS);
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
  // at most a few words are looked up: the longest, where a wrong letter is likeliest (the latest typed among equals)
  const long = query.groups.flatMap((g, group) => (g.kind === 'word' && [...g.token].length >= TYPO_FROM ? [{ g, group }] : []));
  const chosen = new Set(
    long
      .sort((a, b) => [...b.g.token].length - [...a.g.token].length || b.group - a.group)
      .slice(0, MAX_TYPO_WORDS)
      .map((c) => c.group),
  );
  query.groups.forEach((g, group) => {
    if (g.kind !== 'word' || !chosen.has(group)) return;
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

/** Whether a word, in any of its forms, is the token `t` (or begins with it, for a prefix). */
function formHit(forms: readonly string[], t: string, prefix: boolean): boolean {
  for (const f of forms) if (prefix ? f.startsWith(t) : f === t) return true;
  return false;
}

/** Whether a word answers a group: the typed word (or, with `typos`, one a letter away), or any word of a phrase. */
function wordAnswers(forms: readonly string[], g: QueryGroup, typos: boolean): boolean {
  if (g.kind === 'word') {
    if (formHit(forms, g.token, true)) return true;
    if (typos) for (const a of g.alternatives) if (formHit(forms, a, false)) return true;
    return false;
  }
  const last = g.tokens.length - 1;
  for (let k = 0; k <= last; k++) if (formHit(forms, g.tokens[k], k === last)) return true;
  return false;
}

/**
 * How many of the query's groups a line answers; with `marked`, also which
 * of its words do. A phrase answers only where its words stand in a row,
 * unless `loose` (a phrase found across a line break).
 */
function lineAnswers(words: readonly LineWord[], query: WordsQuery, loose: boolean, marked?: boolean[]): number {
  let count = 0;
  for (const g of query.groups) {
    let hit = false;
    if (g.kind === 'phrase' && !loose) {
      const last = g.tokens.length - 1;
      for (let i = 0; i + last < words.length; i++) {
        let run = true;
        for (let k = 0; k <= last && run; k++) run = formHit(words[i + k].forms, g.tokens[k], k === last);
        if (!run) continue;
        hit = true;
        if (!marked) break;
        for (let k = 0; k <= last; k++) marked[i + k] = true;
      }
    } else {
      for (let i = 0; i < words.length; i++) {
        if (!wordAnswers(words[i].forms, g, true)) continue;
        hit = true;
        if (!marked) break;
        marked[i] = true;
      }
    }
    if (hit) count++;
  }
  return count;
}

interface ParsedText {
  lines: { line: string; words: LineWord[] }[];
  /** Every form of every word, sorted, for telling quickly whether the text holds a word or a prefix. */
  forms: string[];
}

/**
 * The lines of a text with their words, worked out once per text: every
 * keystroke ranks mostly the same entries again.
 */
const parsed = new Map<string, ParsedText>();
const PARSED_KEPT = 1000;

function parsedText(text: string): ParsedText {
  let p = parsed.get(text);
  if (!p) {
    const lines = text.split('\n').map((line) => ({ line, words: wordsOf(line) }));
    const forms = [...new Set(lines.flatMap((l) => l.words.flatMap((w) => w.forms)))].sort();
    p = { lines, forms };
    if (parsed.size >= PARSED_KEPT) parsed.clear();
    parsed.set(text, p);
  }
  return p;
}

/** Whether a sorted list holds `t`, or (for a prefix) a word that begins with it. */
function holds(sorted: readonly string[], t: string, prefix: boolean): boolean {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid] < t) lo = mid + 1;
    else hi = mid;
  }
  return lo < sorted.length && (prefix ? sorted[lo].startsWith(t) : sorted[lo] === t);
}

/** The line a result shows; its marked pieces are worked out only when a row asks for them. */
class ShownLine implements MatchedLine {
  private pieces: LinePart[] | undefined;
  constructor(
    readonly index: number,
    private readonly line: string,
    private readonly words: readonly LineWord[],
    private readonly query: WordsQuery,
    private readonly loose: boolean,
  ) {}

  get parts(): LinePart[] {
    if (this.pieces) return this.pieces;
    const marked: boolean[] = [];
    lineAnswers(this.words, this.query, this.loose, marked);
    const parts: LinePart[] = [];
    let at = 0;
    this.words.forEach((w, i) => {
      if (!marked[i]) return;
      if (w.start > at) parts.push({ text: this.line.slice(at, w.start), mark: false });
      parts.push({ text: this.line.slice(w.start, w.end), mark: true });
      at = w.end;
    });
    if (at < this.line.length) parts.push({ text: this.line.slice(at), mark: false });
    this.pieces = parts;
    return parts;
  }
}

/** The earliest of the lines that answer most groups. */
function bestIndex(lines: ParsedText['lines'], query: WordsQuery, loose: boolean): { index: number; groups: number } | undefined {
  let best: { index: number; groups: number } | undefined;
  for (let i = 0; i < lines.length; i++) {
    const n = lineAnswers(lines[i].words, query, loose);
    if (n > (best?.groups ?? 0)) best = { index: i, groups: n };
    if (n === query.groups.length) break;
  }
  return best;
}

/**
 * The line of an entry's words that answers most of the query (the earliest
 * of equals), with the answering words marked; undefined when none does.
 */
export function bestLine(text: string, query: WordsQuery): (MatchedLine & { groups: number }) | undefined {
  const { lines } = parsedText(text);
  let loose = false;
  let best = bestIndex(lines, query, false);
  if (!best) {
    // a phrase the full-text search found across a line break stands in no one line whole
    loose = true;
    best = bestIndex(lines, query, true);
  }
  if (!best) return undefined;
  const { line, words } = lines[best.index];
  const shown = new ShownLine(best.index, line, words, query, loose);
  return Object.assign(shown, { groups: best.groups });
}

/** Whether every part of the query is somewhere in the text as typed, no typo needed (word order aside). */
export function answersExactly(text: string, query: WordsQuery): boolean {
  const { forms } = parsedText(text);
  return query.groups.every((g) =>
    g.kind === 'word' ? holds(forms, g.token, true) : g.tokens.every((t, k) => holds(forms, t, k === g.tokens.length - 1)),
  );
}

// -- ranking ----------------------------------------------------------------

/** An entry the full-text search found: its row key and its words. */
export interface WordsHit {
  songId: number;
  words: string;
}

export interface RankedHit extends WordsHit {
  line: MatchedLine;
}

/**
 * The found entries in the order users expect of words results: those the
 * search finds as typed before those found only through a typo; within each,
 * those whose first line answers the whole search, then a line that answers
 * it whole before words spread over several, then book order.
 */
export function rankHits(hits: readonly WordsHit[], query: WordsQuery): RankedHit[] {
  const whole = query.groups.length;
  const scored = hits.flatMap((h) => {
    const line = bestLine(h.words, query);
    if (!line) return [];
    const complete = line.groups === whole;
    return [
      {
        hit: { ...h, line },
        key: [answersExactly(h.words, query) ? 0 : 1, complete && line.index === 0 ? 0 : 1, complete ? 0 : 1, h.songId],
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

function sameLine(a: MatchedLine, b: MatchedLine): boolean {
  if (a.index !== b.index || a.parts.length !== b.parts.length) return false;
  return a.parts.every((p, i) => p.text === b.parts[i].text && p.mark === b.parts[i].mark);
}

/** The records of a list by row key. */
const recordsByKey = perList(
  (records: readonly { songId?: number }[]) => new Map(records.map((r) => [r.songId, r])),
  (byKey) => byKey.size,
);

/**
 * The number and title matches, then the words results among the list's
 * records that are not already there, each with the line it shows.
 */
export function withWordsResults<T extends { songId?: number }>(
  titled: T[],
  records: readonly T[],
  words: WordsFound | undefined,
  before: ReadonlyMap<number, MatchedLine> = new Map(),
): { songs: T[]; lines: ReadonlyMap<number, MatchedLine> } {
  const lines = new Map<number, MatchedLine>();
  if (!words || words.hits.length === 0) return { songs: titled, lines };
  const shown = new Set(titled.map((r) => r.songId));
  const byKey = recordsByKey(records);
  const songs = [...titled];
  for (const hit of words.hits) {
    // the map is of these very records
    const record = byKey.get(hit.songId) as T | undefined;
    if (!record || shown.has(hit.songId)) continue;
    shown.add(hit.songId);
    songs.push(record);
    // the line shown before, when it is the same line marked the same way: its row has nothing to redraw
    const was = before.get(hit.songId);
    lines.set(hit.songId, was && sameLine(was, hit.line) ? was : hit.line);
  }
  return { songs, lines };
}
