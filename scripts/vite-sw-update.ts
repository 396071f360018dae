// Builds the service worker's add-on that takes a new version at a start
// (src/platform/sw_update_at_start.ts) into the app's output as
// `sw-update-at-start.js`, a classic script the service worker imports, with
// the book's splash filled in: the service worker is generated after it, so
// its precache lists the add-on with the revision of what was built.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';
import { currentBook, DEFAULT_SPLASH, TEAL, type BuiltBook } from './vite-book.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE = path.join(ROOT, 'src', 'platform', 'sw_update_at_start.ts');
/** The name the service worker imports it by (`importScripts` in vite.config.ts). */
export const UPDATE_SCRIPT = 'sw-update-at-start.js';

/** What the add-on's splash page shows of the book (`__UPDATE_SPLASH__` in its source). */
export function updateSplashOf(book: BuiltBook): { title: string; picture: string; colour: string; fit: 'cover' | 'contain' } {
  return {
    title: book.title,
    picture: book.splash,
    colour: book.colour ?? TEAL,
    // the drawn splash covers the screen; a book's own picture is shown whole
    fit: book.splash === DEFAULT_SPLASH ? 'cover' : 'contain',
  };
}

/** Builds the add-on for `book` into `outDir`. */
export async function buildUpdateScript(outDir: string, book: BuiltBook): Promise<void> {
  await build({
    configFile: false,
    root: ROOT,
    publicDir: false,
    logLevel: 'warn',
    define: { __UPDATE_SPLASH__: JSON.stringify(updateSplashOf(book)) },
    build: {
      outDir,
      emptyOutDir: false,
      copyPublicDir: false,
      target: 'es2022',
      // a few kilobytes, read in the browser's tools when an update misbehaves
      minify: false,
      sourcemap: false,
      reportCompressedSize: false,
      lib: { entry: SOURCE, formats: ['iife'], name: 'swUpdateAtStart', fileName: () => UPDATE_SCRIPT },
    },
  });
}

/** The add-on, built with the app (not its workers) from the book `env` names. */
export function updateScriptPlugin(env: NodeJS.ProcessEnv = process.env): Plugin {
  let outDir: string | undefined;
  return {
    name: 'sorvan-sw-update',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async writeBundle() {
      if (outDir) await buildUpdateScript(outDir, currentBook(env));
    },
  };
}
