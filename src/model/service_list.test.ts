/*
 * Checks the text side of a service list with tables of cases: a list turned into a link and read
 * back, names cleaned, typed numbers looked up and an entry moved. The functions get plain values
 * and give plain values, so the cases need no order among them. Most of the typed numbers are
 * looked up in the book the app is built with, the last of them in a small book made for the test.
 */
import { describe, expect, it } from 'vitest';
import { cleanName, currentBookNumbers, listFragment, moved, parseListQuery, parseTypedNumbers, type BookNumbers } from './service_list';

/**
 * listFragment gives the whole fragment, while parseListQuery takes only what follows "#/list?".
 */
const query = (fragment: string) => fragment.replace(/^#\/list\?/, '');

describe('a list link', () => {
  // An empty name leaves the n field out, but an empty list still writes "s=", since a query
  // without that field is refused.
  it.each([
    ['Sunday 21 December', [12, 245, 460, 301], '#/list?n=Sunday%2021%20December&s=12.245.460.301'],
    ['', [7], '#/list?s=7'],
    ['', [], '#/list?s='],
    ['Noël & "friends" #1 ?', [3, 3], '#/list?n=No%C3%ABl%20%26%20%22friends%22%20%231%20%3F&s=3.3'],
  ])('carries %j %j as %s and reads back the same', (name, numbers, fragment) => {
    expect(listFragment({ name, numbers })).toBe(fragment);
    expect(parseListQuery(query(fragment))).toEqual({ ok: true, name, numbers });
  });

  it('reads a name written with + for spaces, and a list in any field order', () => {
    expect(parseListQuery('s=1.2&n=Good+Friday')).toEqual({ ok: true, name: 'Good Friday', numbers: [1, 2] });
  });

  // Each case falls at its own step: "%E0%A4%A" makes decodeURIComponent throw, "12..3" has an
  // empty token that fails the digit pattern, and the 0 of "0.1" passes that pattern but is below
  // 1.
  it.each([
    ['no entries field', 'n=Sunday'],
    ['a broken escape', 'n=%E0%A4%A&s=1'],
    ['a letter among the numbers', 's=12.abc.3'],
    ['an empty entry', 's=12..3'],
    ['a number of seven digits', 's=1234567'],
    ['zero', 's=0.1'],
    ['a negative number', 's=-4'],
    ['a field given twice', 's=1&s=2'],
    ['markup instead of numbers', 's=<img src=x onerror=alert(1)>'],
    ['a script address', 's=javascript:alert(1)'],
  ])('is refused as garbled with %s', (_what, q) => {
    expect(parseListQuery(q)).toEqual({ ok: false, problem: 'garbled' });
  });

  it.each([
    ['201 entries', `s=${Array.from({ length: 201 }, (_, i) => i + 1).join('.')}`, 'too-long'],
    // a long name is no long list: the message must not speak of entries
    ['a query longer than any list', `n=${'x'.repeat(5000)}&s=1`, 'oversized'],
    ['a megabyte of name and one entry', `n=${'x'.repeat(1 << 20)}&s=12`, 'oversized'],
  ])('is refused with %s', (_what, q, problem) => {
    expect(parseListQuery(q)).toEqual({ ok: false, problem });
  });

  it('takes exactly 200 entries', () => {
    // The numbers run from 1 to 200, about 700 characters as a query, so the limit on entries is
    // tested and not the one on length.
    const numbers = Array.from({ length: 200 }, (_, i) => (i % 502) + 1);
    expect(parseListQuery(query(listFragment({ name: 'x', numbers })))).toEqual({ ok: true, name: 'x', numbers });
  });

  it('keeps a hostile name as plain text of one line, cut to 80 characters', () => {
    // The line break and the direction override each become a space, and the two spaces then
    // shrink to one.
    const parsed = parseListQuery(`n=${encodeURIComponent('<script>alert(1)</script>\n\u202eevil')}&s=1`);
    expect(parsed).toEqual({ ok: true, name: '<script>alert(1)</script> evil', numbers: [1] });
    const long = parseListQuery(`n=${'é'.repeat(300)}&s=1`);
    expect(long.ok && [...long.name].length).toBe(80);
  });
});

describe('a name', () => {
  it.each([
    ['  Sunday   21  December ', 'Sunday 21 December'],
    ['line\r\nbreak', 'line break'],
    ['tab\there', 'tab here'],
    ['\u0000', ''],
  ])('%j is kept as %j', (input, output) => {
    expect(cleanName(input)).toBe(output);
  });
});

describe('typed numbers', () => {
  // the demo book: hymns 1 to 450, readings 451 to 502
  it.each([
    ['12 245 r10 301', [12, 245, 460, 301], []],
    ['12, 245, 460', [12, 245, 460], []],
    ['12,245;460\n301', [12, 245, 460, 301], []],
    ['r1 R52', [451, 502], []],
    ['  ', [], []],
    ['12 999 r53 r0 abc 7', [12, 7], ['999', 'r53', 'r0', 'abc']],
    ['0 503', [], ['0', '503']],
    ['12 12', [12, 12], []],
  ])('%j gives %j and unknown %j', (text, numbers, unknown) => {
    // Readings start at 451, so r10 is 451 + 9 = 460; r53 is past the last one and comes back as
    // typed.
    expect(parseTypedNumbers(text, currentBookNumbers())).toEqual({ numbers, unknown });
  });

  it('goes by the book in use, readings by their position among the readings', () => {
    // Here r2 is the second reading, 101, while r3 finds no reading and is unknown.
    const book: BookNumbers = { has: (n) => [1, 2, 100, 101].includes(n), reading: (p) => [100, 101][p - 1] };
    expect(parseTypedNumbers('1 2 3 r2 r3 100', book)).toEqual({ numbers: [1, 2, 101, 100], unknown: ['3', 'r3'] });
  });
});

describe('moving an entry', () => {
  // The target is the place after the entry is taken out: a from 0 to 2 leaves b, c, d and goes in
  // before d. A position outside the list changes nothing.
  it.each([
    [0, 2, ['b', 'c', 'a', 'd']],
    [3, 0, ['d', 'a', 'b', 'c']],
    [1, 2, ['a', 'c', 'b', 'd']],
    [1, 1, ['a', 'b', 'c', 'd']],
    [-1, 2, ['a', 'b', 'c', 'd']],
    [1, 4, ['a', 'b', 'c', 'd']],
  ])('from %i to %i gives %j', (from, to, want) => {
    expect(moved(['a', 'b', 'c', 'd'], from, to)).toEqual(want);
  });
});
