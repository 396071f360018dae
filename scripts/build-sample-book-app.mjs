// Builds the app with a small drawn sample book into dist-book/, for the
// browser tests of a congregation's own book. The sample's sheets go into a
// staging copy of public/, so the demo book's sheets there are left alone.
//
// Usage: node scripts/build-sample-book-app.mjs   (after `npm run assets`)

import { cp, mkdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { buildBook, printCheck } from './book/index.mjs';
import { DEFAULT_CATALOGUE_FILE } from './book/build.mjs';
import { registerFonts, writeSplashPicture } from './gen-assets-draw.mjs';
import { makeSampleBook } from '../tests/support/sample_book.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const WORK = path.join(ROOT, '.book-build', 'sample');
const BOOK = path.join(WORK, 'book');
const PUBLIC = path.join(WORK, 'public');
const OUT = path.join(ROOT, process.env.SAMPLE_BOOK_DIST ?? 'dist-book');
/**
 * The sample gives the book's colour, numbers its readings as printed and keeps
 * its sections in the order of the book: the browser tests count on all three.
 */
const IDENTITY = { colour: '#3f51b5', readingNumbers: 'printed', categoryOrder: 'catalogue' };

const started = performance.now();
await makeSampleBook(BOOK, { bookFields: IDENTITY });
await rm(PUBLIC, { recursive: true, force: true });
await mkdir(PUBLIC, { recursive: true });
// everything public holds but the demo's sheets: translations, icons, splash
await cp(path.join(ROOT, 'public'), PUBLIC, {
  recursive: true,
  filter: (src) => !/[\\/]assets[\\/]images[\\/]\d+(?:-\d+)?\.[a-z]+$/i.test(src),
});
const report = await buildBook(BOOK, { outDir: path.join(PUBLIC, 'assets', 'images') });
if (!report.ok) {
  printCheck(report);
  process.exit(1);
}
const identity = JSON.parse(await readFile(DEFAULT_CATALOGUE_FILE, 'utf8'));
// the splash of the book's title, in place of the demo's
registerFonts();
if (!identity.splash) await writeSplashPicture(path.join(PUBLIC, 'assets', 'images', 'splash-icon.jpg'), identity);
process.env.BOOK = BOOK;
await build({ root: ROOT, publicDir: PUBLIC, logLevel: 'warn', build: { outDir: OUT, emptyOutDir: true } });
console.log(`sample book app built into ${path.relative(ROOT, OUT)} in ${((performance.now() - started) / 1000).toFixed(1)} s`);
