import { bookEntry, bookNumbers } from './common';

/*
 * A service list travels as the fragment of the app's own address, e.g.
 * "#/list?n=Sunday%2021%20December&s=12.245.460.301": the name and the
 * entries' book numbers in order. The fragment never leaves the phone (a
 * browser sends no fragment to a server), so sharing sends nothing anywhere.
 */

/** More than this many entries is no service list: such a link is refused whole. */
export const MAX_LIST_ENTRIES = 200;
/** Longer names are cut: a title is a day and an occasion, not a letter. */
export const MAX_LIST_NAME = 80;
/** The address part of a list of 200 six-digit numbers and a long name fits well inside this. */
const MAX_QUERY_LENGTH = 4000;
const MAX_NUMBER_DIGITS = 6;

export const LIST_PATH = '#/list';

export interface ListContent {
  name: string;
  /** Book numbers, in service order; the same number may come twice. */
  numbers: number[];
}

/** 'too-long': more entries than a list holds; 'name-too-long': a name longer than any list's link carries. */
export type ListLinkProblem = 'garbled' | 'too-long' | 'name-too-long';

export type ParsedListLink = ({ ok: true } & ListContent) | { ok: false; problem: ListLinkProblem };

/** The fragment that carries a list. */
export function listFragment({ name, numbers }: ListContent): string {
  const n = cleanName(name);
  return `${LIST_PATH}?${n ? `n=${encodeURIComponent(n)}&` : ''}s=${numbers.join('.')}`;
}

/** The pager over one's own list (Back goes to the list being made) and over any other. */
export const OWN_PAGER_PATH = '#/list/own/play';
export const PAGER_PATH = '#/list/play';

/**
 * The pager's address: the list, and the page on screen (1-based, left out
 * for the first), e.g. "#/list/play?n=Sunday&s=12.245.460&p=2", so a reload
 * or Back and Forward come back to it.
 */
export function pagerFragment(content: ListContent, page: number, own: boolean): string {
  const list = listFragment(content).slice(LIST_PATH.length);
  return `${own ? OWN_PAGER_PATH : PAGER_PATH}${list}${page > 0 ? `&p=${page + 1}` : ''}`;
}

/** The page a pager's address names (0-based), the first when it names none or none that can be. */
export function pagerPage(query: string): number {
  const p = /(?:^|&)p=([0-9]{1,3})(?:&|$)/.exec(query);
  return p ? Math.max(0, Number(p[1]) - 1) : 0;
}

/** A name as it may be shown and kept: one line of plain text, not too long. */
export function cleanName(name: string): string {
  // control characters (line breaks, direction overrides' neighbours) would break the one line
  const flat = name.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g, ' ');
  return [...flat.replace(/\s+/g, ' ').trim()].slice(0, MAX_LIST_NAME).join('').trim();
}

/**
 * Reads the query of a list link (what follows "#/list?"). Anything but a
 * well-formed list is refused whole, never half read: a link someone typed
 * wrong or made to do harm opens an empty list with a message.
 */
export function parseListQuery(query: string): ParsedListLink {
  if (query.length > MAX_QUERY_LENGTH) return { ok: false, problem: tooLong(query) };
  const fields = new Map<string, string>();
  for (const part of query.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    if (fields.has(key)) return { ok: false, problem: 'garbled' };
    let value: string;
    try {
      value = decodeURIComponent((eq < 0 ? '' : part.slice(eq + 1)).replace(/\+/g, ' '));
    } catch {
      return { ok: false, problem: 'garbled' };
    }
    fields.set(key, value);
  }
  const s = fields.get('s');
  if (s === undefined) return { ok: false, problem: 'garbled' };
  const tokens = s === '' ? [] : s.split('.');
  if (tokens.length > MAX_LIST_ENTRIES) return { ok: false, problem: 'too-long' };
  const digits = new RegExp(`^[0-9]{1,${MAX_NUMBER_DIGITS}}$`);
  if (!tokens.every((t) => digits.test(t))) return { ok: false, problem: 'garbled' };
  const numbers = tokens.map(Number);
  if (numbers.some((n) => n < 1)) return { ok: false, problem: 'garbled' };
  return { ok: true, name: cleanName(fields.get('n') ?? ''), numbers };
}

/** Why a query is longer than any list's: too many entries, a name far too long, or neither (garbled). */
function tooLong(query: string): ListLinkProblem {
  const field = (key: string) => query.split('&').find((p) => p === key || p.startsWith(`${key}=`));
  const s = field('s');
  if (s !== undefined && s.split('.').length > MAX_LIST_ENTRIES) return 'too-long';
  const n = field('n');
  return n !== undefined && n.length > MAX_QUERY_LENGTH / 2 ? 'name-too-long' : 'garbled';
}

/** What typed numbers name in the book in use. */
export interface BookNumbers {
  has(number: number): boolean;
  /** The number of the reading at a 1-based position among the readings. */
  reading(position: number): number | undefined;
}

let typedBook: BookNumbers | undefined;
/** The book the app is built with. */
export function currentBookNumbers(): BookNumbers {
  if (!typedBook) {
    const shown = bookNumbers();
    typedBook = { has: (n) => bookEntry(n) !== undefined, reading: (p) => shown.reading(p) };
  }
  return typedBook;
}

export interface TypedNumbers {
  /** Book numbers, in the order typed. */
  numbers: number[];
  /** What was typed for entries the book lacks (or that name no entry at all), as typed. */
  unknown: string[];
}

/**
 * Reads numbers typed one after another: "12 245 r10 301" or "12, 245, 460".
 * A plain number is a book number; "r" and a number is the reading at that
 * position among the readings ("r1" the first).
 */
export function parseTypedNumbers(text: string, book: BookNumbers = currentBookNumbers()): TypedNumbers {
  const numbers: number[] = [];
  const unknown: string[] = [];
  for (const token of text.split(/[\s,;]+/)) {
    if (token === '') continue;
    const plain = /^[0-9]{1,6}$/.exec(token);
    const reading = /^[rR]([0-9]{1,6})$/.exec(token);
    const n = plain ? Number(token) : reading ? book.reading(Number(reading[1])) : undefined;
    if (n !== undefined && book.has(n)) numbers.push(n);
    else unknown.push(token);
  }
  return { numbers, unknown };
}

/** Moves the entry at `from` to `to`, both positions in the list. */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  if (from < 0 || from >= list.length || to < 0 || to >= list.length || from === to) return [...list];
  const next = [...list];
  const [item] = next.splice(from, 1);
  next.splice(to, 0, item);
  return next;
}
