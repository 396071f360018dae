// Hands the app the book it is built with, as the module `virtual:book`:
// the congregation's own book prepared by `npm run assets` when BOOK names its
// folder, otherwise the built-in demo catalogue with its drawn sheets.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

export interface BookEntry {
  songId: number;
  songType: number;
  songName: string;
  categoryName: string;
  /** The entry's sheet pictures, in reading order, as asset paths. */
  pages: string[];
}

/** How readings are numbered to users: by the catalogue's own numbers, or by their place among the readings. */
export type ReadingNumbers = 'printed' | 'position';

export interface BuiltBook {
  title: string;
  /** The installed app's name under its icon. */
  shortName: string;
  /** The book's own colour (`#rrggbb`), when it has one: the splash, the installed app's frame. */
  colour?: string;
  /** The splash picture, as an asset path. */
  splash: string;
  readingNumbers: ReadingNumbers;
  /** The categories in the order users see them. */
  categories: string[];
  /** The built-in demo book, whose texts stay as they always were. */
  demo: boolean;
  /** Changes whenever anything a phone's database holds from the book changes (its words included). */
  version: string;
  /** A hash of the entries' words (`public/assets/words.json`); empty when the book has none. */
  wordsVersion?: string;
  entries: BookEntry[];
}

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DEMO_CATALOGUE = path.join(ROOT, 'src', 'model', 'catalogue.json');
const BUILT_CATALOGUE = path.join(ROOT, '.book-build', 'catalogue.json');
/** The words of the entries, written by the asset step beside the sheets. */
const WORDS = path.join(ROOT, 'public', 'assets', 'words.json');
export const DEMO_TITLE = 'Sorvan Hymns';
const DEMO_SHORT_NAME = 'Hymns';
export const DEFAULT_SPLASH = 'assets/images/splash-icon.jpg';
/** What a phone's launcher shows in full under an icon. */
export const SHORT_NAME_MAX = 12;

function readJson(file: string): unknown {
  return JSON.parse(readFileSync(file, 'utf8'));
}

/** `categoryOrder`: the order of the categories when the book gives one (the database numbers them in it). */
export function contentVersion(entries: readonly BookEntry[], categoryOrder?: readonly string[]): string {
  const hash = createHash('sha256');
  for (const e of entries) hash.update(JSON.stringify([e.songId, e.songType, e.songName, e.categoryName, e.pages]) + '\n');
  if (categoryOrder) hash.update(JSON.stringify(categoryOrder));
  return hash.digest('hex').slice(0, 16);
}

/** Every category the book's hymns name, each once, in ascending order of their lower-cased text. */
export function alphabeticalCategories(entries: readonly BookEntry[]): string[] {
  const names = new Set<string>();
  for (const e of entries) if (e.songType === 2 && e.categoryName) names.add(e.categoryName);
  return [...names].sort((a, b) => {
    const x = a.toLowerCase();
    const y = b.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/**
 * The categories in the order a book gives, when it gives one that names
 * every category its hymns use, each once; undefined for anything else, the
 * alphabetical order then stands.
 */
export function givenCategoryOrder(given: unknown, entries: readonly BookEntry[]): string[] | undefined {
  if (!Array.isArray(given) || !given.every((c): c is string => typeof c === 'string')) return undefined;
  const used = alphabeticalCategories(entries);
  const order = given.filter((c) => used.includes(c));
  return new Set(order).size === order.length && order.length === used.length ? order : undefined;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The whole characters of a text, as a reader counts them (an emoji with its modifiers is one). */
function characters(text: string): string[] {
  return [...graphemes.segment(text)].map((s) => s.segment);
}

/**
 * The installed app's name under its icon: the title when it fits, else as
 * many of its first words as fit, else its first word cut after whole
 * characters, never inside one.
 */
export function shortNameOf(title: string, max = SHORT_NAME_MAX): string {
  const text = title.trim().replace(/\s+/g, ' ');
  if (characters(text).length <= max) return text;
  let fitted = '';
  for (const word of text.split(' ')) {
    const next = fitted ? `${fitted} ${word}` : word;
    if (characters(next).length > max) break;
    fitted = next;
  }
  // words end at a dash or a comma too; a name does not
  fitted = fitted.replace(/[\s\p{P}]+$/u, '');
  return fitted || characters(text).slice(0, max).join('').trimEnd();
}

/** A colour written as `#rrggbb`, or none. */
function cleanColour(value: unknown): string | undefined {
  return typeof value === 'string' && /^#[0-9a-f]{6}$/i.test(value) ? value.toLowerCase() : undefined;
}

/** An asset path of the app's own (`assets/…`), or none: the book's splash must be one of its pictures. */
function cleanAssetPath(value: unknown): string | undefined {
  if (typeof value !== 'string' || !/^assets\/[A-Za-z0-9._/-]+$/.test(value)) return undefined;
  return value.split('/').some((part) => part === '' || part === '.' || part === '..') ? undefined : value;
}

function demoBook(): BuiltBook {
  const raw = readJson(DEMO_CATALOGUE) as Omit<BookEntry, 'pages'>[];
  const entries = raw.map((e) => ({ ...e, categoryName: e.categoryName ?? '', pages: [`assets/images/${e.songId}.jpg`] }));
  return {
    title: DEMO_TITLE,
    shortName: DEMO_SHORT_NAME,
    splash: DEFAULT_SPLASH,
    // the demo's readings are printed numbered by their place
    readingNumbers: 'position',
    categories: alphabeticalCategories(entries),
    demo: true,
    version: contentVersion(entries),
    entries,
  };
}

/** What the book build wrote beside the entries; every key may be missing from an older build. */
interface BuiltCatalogue {
  title?: string;
  source?: string;
  entries?: BookEntry[];
  shortName?: unknown;
  colour?: unknown;
  splash?: unknown;
  readingNumbers?: unknown;
  categories?: unknown;
}

/** The book as the app shows it, from what the book build wrote; a key it lacks or garbled leaves the app as it was without it. */
export function bookFromCatalogue(built: BuiltCatalogue & { entries: BookEntry[] }): BuiltBook {
  const entries = built.entries;
  const title = (typeof built.title === 'string' && built.title.trim()) || DEMO_TITLE;
  const given = typeof built.shortName === 'string' ? built.shortName.trim() : '';
  const alphabetical = alphabeticalCategories(entries);
  const order = givenCategoryOrder(built.categories, entries);
  // an order of the book's own numbers its categories otherwise, so the phones' databases are filled anew
  const ownOrder = order && order.some((c, i) => c !== alphabetical[i]) ? order : undefined;
  return {
    title,
    shortName: given || shortNameOf(title),
    colour: cleanColour(built.colour),
    splash: cleanAssetPath(built.splash) ?? DEFAULT_SPLASH,
    readingNumbers: built.readingNumbers === 'printed' ? 'printed' : 'position',
    categories: ownOrder ?? alphabetical,
    demo: false,
    version: contentVersion(entries, ownOrder),
    entries,
  };
}

function ownBook(folder: string): BuiltBook {
  let built: BuiltCatalogue;
  try {
    built = readJson(BUILT_CATALOGUE) as typeof built;
  } catch {
    throw new Error(`the book in ${folder} has not been prepared: run "BOOK=${folder} npm run assets" first`);
  }
  if (path.resolve(built.source ?? '') !== path.resolve(folder) || !Array.isArray(built.entries)) {
    throw new Error(`the prepared book is not the one in ${folder}: run "BOOK=${folder} npm run assets" first`);
  }
  return bookFromCatalogue({ ...built, entries: built.entries });
}

/** A hash of the words file, or empty when there is none: a change of words refills the phones' databases. */
export function wordsVersion(file: string = WORDS): string {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch {
    return '';
  }
  return createHash('sha256').update(bytes).digest('hex').slice(0, 16);
}

/** The book named by BOOK, or the demo book, with the words in `wordsFile` (none for null). */
export function currentBook(env: NodeJS.ProcessEnv = process.env, wordsFile: string | null = WORDS): BuiltBook {
  const book = env.BOOK ? ownBook(env.BOOK) : demoBook();
  const words = wordsFile === null ? '' : wordsVersion(wordsFile);
  return words === '' ? book : { ...book, version: `${book.version}-${words}`, wordsVersion: words };
}

/**
 * The book's numbers and types in book order, short: its numbers as runs of
 * consecutive ones (first, how many), usually one run for the whole book, and
 * each entry's type.
 */
export interface Numbering {
  runs: [first: number, count: number][];
  types: number[];
}

export function numberingOf(entries: readonly Pick<BookEntry, 'songId' | 'songType'>[]): Numbering {
  const runs: Numbering['runs'] = [];
  for (const e of entries) {
    const last = runs[runs.length - 1];
    if (last && last[0] + last[1] === e.songId) last[1]++;
    else runs.push([e.songId, 1]);
  }
  return { runs, types: entries.map((e) => e.songType) };
}

/**
 * The book as the app's code carries it: all but its entries, with their
 * numbers and types in short. The entries themselves, which grow with the
 * book, come apart (`virtual:book-entries`): only the first start's seeding
 * and a screen listing every sheet read them.
 */
export type CarriedBook = Omit<BuiltBook, 'entries'> & { numbering: Numbering };

const ID = 'virtual:book';
const RESOLVED = '\0virtual:book';
const ENTRIES_ID = 'virtual:book-entries';
const ENTRIES_RESOLVED = '\0virtual:book-entries';

/**
 * `env` decides the book; the unit tests pass none, so they always see the
 * demo book, and no words file (null), as the words are made by the asset step.
 */
export function bookPlugin(env: NodeJS.ProcessEnv = process.env, wordsFile: string | null = WORDS): Plugin {
  return {
    name: 'sorvan-book',
    resolveId: (id) => (id === ID ? RESOLVED : id === ENTRIES_ID ? ENTRIES_RESOLVED : undefined),
    load(id) {
      if (id !== RESOLVED && id !== ENTRIES_RESOLVED) return undefined;
      // read on every load, so a dev server picks up a book prepared anew
      const file = env.BOOK ? BUILT_CATALOGUE : DEMO_CATALOGUE;
      this.addWatchFile(file);
      if (wordsFile !== null) this.addWatchFile(wordsFile);
      const { entries, ...book } = currentBook(env, wordsFile);
      if (id === ENTRIES_RESOLVED) return `export default ${JSON.stringify(entries)};`;
      const carried: CarriedBook = { ...book, numbering: numberingOf(entries) };
      return `export default ${JSON.stringify(carried)};`;
    },
  };
}

/** The colour the demo's pages and splash are drawn in. */
export const TEAL = '#009688';

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Replaces what `pattern` finds, which must be there: a page or script that changed shape must not keep the demo's name unnoticed. */
function replaceOnce(text: string, pattern: RegExp, by: string, what: string): string {
  if (!pattern.test(text)) throw new Error(`${what} is not where the book's name goes`);
  return text.replace(pattern, () => by);
}

/** The start page named after the book: its title, its colour, its splash picture. */
export function pageWithBook(html: string, book: BuiltBook): string {
  let page = replaceOnce(html, /<title>[^<]*<\/title>/, `<title>${escapeHtml(book.title)}</title>`, 'index.html <title>');
  page = replaceOnce(
    page,
    /<meta name="theme-color" content="[^"]*"/,
    `<meta name="theme-color" content="${book.colour ?? TEAL}"`,
    'index.html theme-color',
  );
  return page.replaceAll(`/${DEFAULT_SPLASH}`, `/${book.splash}`);
}

const SPLASH_CSS = 'virtual:book-splash.css';
// a path ending in .css, so the bundler treats it as the style sheet it is
const SPLASH_CSS_RESOLVED = '\0book-splash.css';

/**
 * Names the app after its book where the app's code does not reach: the
 * start page's title and splash, the splash's colour (the update worker's
 * splash page is named by scripts/vite-sw-update.ts). Only the app's own
 * build needs it, not its workers'.
 */
export function bookIdentityPlugin(env: NodeJS.ProcessEnv = process.env): Plugin {
  return {
    name: 'sorvan-book-identity',
    resolveId: (id) => (id === SPLASH_CSS ? SPLASH_CSS_RESOLVED : undefined),
    load(id) {
      if (id !== SPLASH_CSS_RESOLVED) return undefined;
      const book = currentBook(env);
      // twice the class, to win over the app's own style sheet whichever comes first
      const rules = book.colour ? [`.splash.splash { background: ${book.colour}; }`] : [];
      // the drawn splash is a band of a 9 : 16 design that covers the screen; a book's own picture is shown whole
      if (book.splash !== DEFAULT_SPLASH)
        rules.push('.splash-picture.splash-picture { width: auto; max-width: 100cqw; max-height: 100cqh; }');
      return rules.join('\n');
    },
    transformIndexHtml: (html) => pageWithBook(html, currentBook(env)),
  };
}
