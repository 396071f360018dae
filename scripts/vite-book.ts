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

export interface BuiltBook {
  title: string;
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

function readJson(file: string): unknown {
  return JSON.parse(readFileSync(file, 'utf8'));
}

export function contentVersion(entries: readonly BookEntry[]): string {
  const hash = createHash('sha256');
  for (const e of entries) hash.update(JSON.stringify([e.songId, e.songType, e.songName, e.categoryName, e.pages]) + '\n');
  return hash.digest('hex').slice(0, 16);
}

function demoBook(): BuiltBook {
  const raw = readJson(DEMO_CATALOGUE) as Omit<BookEntry, 'pages'>[];
  const entries = raw.map((e) => ({ ...e, categoryName: e.categoryName ?? '', pages: [`assets/images/${e.songId}.jpg`] }));
  return { title: DEMO_TITLE, version: contentVersion(entries), entries };
}

function ownBook(folder: string): BuiltBook {
  let built: { title?: string; source?: string; entries?: BookEntry[] };
  try {
    built = readJson(BUILT_CATALOGUE) as typeof built;
  } catch {
    throw new Error(`the book in ${folder} has not been prepared: run "BOOK=${folder} npm run assets" first`);
  }
  if (path.resolve(built.source ?? '') !== path.resolve(folder) || !Array.isArray(built.entries)) {
    throw new Error(`the prepared book is not the one in ${folder}: run "BOOK=${folder} npm run assets" first`);
  }
  const entries = built.entries;
  return { title: built.title?.trim() || DEMO_TITLE, version: contentVersion(entries), entries };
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

const ID = 'virtual:book';
const RESOLVED = '\0virtual:book';

/**
 * `env` decides the book; the unit tests pass none, so they always see the
 * demo book, and no words file (null), as the words are made by the asset step.
 */
export function bookPlugin(env: NodeJS.ProcessEnv = process.env, wordsFile: string | null = WORDS): Plugin {
  return {
    name: 'sorvan-book',
    resolveId: (id) => (id === ID ? RESOLVED : undefined),
    load(id) {
      if (id !== RESOLVED) return undefined;
      // read on every load, so a dev server picks up a book prepared anew
      const file = env.BOOK ? BUILT_CATALOGUE : DEMO_CATALOGUE;
      this.addWatchFile(file);
      if (wordsFile !== null) this.addWatchFile(wordsFile);
      return `export default ${JSON.stringify(currentBook(env, wordsFile))};`;
    },
  };
}
