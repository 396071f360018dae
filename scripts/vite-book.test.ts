/*
 * Checks how a book's catalogue becomes the short name, colour, splash, category order and version
 * the app is built with, and how the start page is renamed after it. Most cases hand plain objects
 * to bookFromCatalogue, so no prepared book folder is needed; the start page cases read the real
 * index.html, and the demo one goes through currentBook with BOOK unset. The three entries are
 * shared by the catalogue and page cases, which only read them.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { bookFromCatalogue, currentBook, pageWithBook, shortNameOf, type BookEntry } from './vite-book.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const read = (file: string) => readFileSync(path.join(ROOT, file), 'utf8');
/**
 * Without the u flag the pattern sees single UTF-16 units: a high half with no low one after it,
 * or a low half with no high one before it, shows that a cut went through a character.
 */
const hasLoneSurrogate = (s: string) => /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(s);

describe('shortNameOf', () => {
  // The limit is 12 characters: "Songs of the" is exactly 12 and stays, while "The Parish Hymn"
  // would be 15, so the name stops at "The Parish". "Praise, Psalms" is 14, which leaves "Praise,"
  // and then loses its comma.
  it.each([
    ['Songs of the Valley', 'Songs of the'],
    ['The Parish Hymn Book', 'The Parish'],
    ['Hymnal', 'Hymnal'],
    ['Twelve chars', 'Twelve chars'],
    ['  Spaced   out   title  ', 'Spaced out'],
    ['Praise, Psalms and Prayers', 'Praise'],
    // one long word: cut, as no word fits whole
    ['Gemeindegesangbuch', 'Gemeindegesa'],
    // emoji are whole characters, never halved
    ['🎵🎶 Songs of Joy', '🎵🎶 Songs of'],
    ['🎵🎶🎵🎶🎵🎶🎵🎶🎵🎶🎵🎶🎵🎶', '🎵🎶🎵🎶🎵🎶🎵🎶🎵🎶🎵🎶'],
    ['👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦', '👨‍👩‍👧‍👦'.repeat(12)],
    ['Église Évangélique de Genève', 'Église'],
  ])('%j → %j', (title, short) => {
    const name = shortNameOf(title);
    expect(name).toBe(short);
    expect(hasLoneSurrogate(name)).toBe(false);
  });
});

/**
 * The hymns name Praise before Comfort, the reverse of the alphabet, so a kept order and the
 * alphabetical fallback can be told apart. The psalm, of type 3 and without a category, adds none.
 */
const entries: BookEntry[] = [
  { songId: 1, songType: 2, songName: 'Morning', categoryName: 'Praise', pages: ['assets/images/1.png'] },
  { songId: 2, songType: 2, songName: 'Evening', categoryName: 'Comfort', pages: ['assets/images/2.png'] },
  { songId: 401, songType: 3, songName: 'Psalm', categoryName: '', pages: ['assets/images/401.png'] },
];

describe('bookFromCatalogue', () => {
  it('takes what the book build wrote', () => {
    const book = bookFromCatalogue({
      title: 'The Parish Hymn Book',
      entries,
      shortName: 'Parish',
      colour: '#3F51B5',
      splash: 'assets/images/splash-book.png',
      readingNumbers: 'printed',
      categories: ['Praise', 'Comfort'],
    });
    expect(book).toMatchObject({
      title: 'The Parish Hymn Book',
      shortName: 'Parish',
      colour: '#3f51b5',
      splash: 'assets/images/splash-book.png',
      readingNumbers: 'printed',
      categories: ['Praise', 'Comfort'],
      demo: false,
    });
  });

  it('without the new keys, or with garbled ones, shows the book as before them', () => {
    const plain = bookFromCatalogue({ title: 'The Parish Hymn Book', entries });
    // Each value fails its own check and falls back alone. The category list is refused as a whole
    // because it leaves out Comfort, which a hymn uses.
    const garbled = bookFromCatalogue({
      title: 'The Parish Hymn Book',
      entries,
      shortName: '',
      colour: 'red',
      splash: '../../etc/passwd',
      readingNumbers: 'roman',
      categories: ['Praise'],
    });
    for (const book of [plain, garbled]) {
      expect(book).toMatchObject({
        shortName: 'The Parish',
        colour: undefined,
        splash: 'assets/images/splash-icon.jpg',
        readingNumbers: 'position',
        categories: ['Comfort', 'Praise'],
      });
    }
    // A refused order is not hashed, and neither are colour or splash, so garbled keys do not
    // refill any database.
    expect(garbled.version).toBe(plain.version);
  });

  // In turn: a parent step, a leading slash, a space, an empty part between slashes, and a value
  // that is no string.
  it.each([['assets/../index.html'], ['/assets/x.png'], ['assets/images/a b.png'], ['assets//x.png'], [42]])(
    'refuses the splash path %j',
    (splash) => {
      expect(bookFromCatalogue({ title: 'T', entries, splash }).splash).toBe('assets/images/splash-icon.jpg');
    },
  );

  it("fills the phones' databases anew for an order of the book's own, not for the alphabetical one", () => {
    const plain = bookFromCatalogue({ title: 'T', entries }).version;
    // An order equal to the alphabetical one counts as none given, so the hash covers the entries
    // alone.
    expect(bookFromCatalogue({ title: 'T', entries, categories: ['Comfort', 'Praise'] }).version).toBe(plain);
    expect(bookFromCatalogue({ title: 'T', entries, categories: ['Praise', 'Comfort'] }).version).not.toBe(plain);
  });
});

describe('the places outside the code that name the app', () => {
  const own = bookFromCatalogue({
    title: 'St. Mary\'s <Hymns> & "Psalms"',
    entries,
    colour: '#123456',
    splash: 'assets/images/splash-book.png',
  });

  it('leave the demo as it always was', () => {
    const demo = currentBook({});
    // Holds only while index.html itself carries the demo's title, colour and splash path, since
    // the demo's values are written over them.
    expect(pageWithBook(read('index.html'), demo)).toBe(read('index.html'));
  });

  it("name the start page after the book, its title escaped, with the book's colour and splash", () => {
    const page = pageWithBook(read('index.html'), own);
    expect(page).toContain('<title>St. Mary&#39;s &lt;Hymns&gt; &amp; &quot;Psalms&quot;</title>');
    expect(page).toContain('<meta name="theme-color" content="#123456"');
    expect(page).not.toContain('Sorvan');
    expect(page).not.toContain('splash-icon');
    // The count is tied to index.html, which names the splash twice; both places must change.
    expect(page.match(/\/assets\/images\/splash-book\.png/g)).toHaveLength(2);
  });

  it('fail the build when the page no longer has the place for the name', () => {
    expect(() => pageWithBook('<html><head></head></html>', own)).toThrow(/title/);
  });
});
