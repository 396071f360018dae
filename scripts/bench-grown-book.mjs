#!/usr/bin/env node
// The app with a book ten times the demo's: builds it with a made-up book of
// N entries (5,000 by default), the demo's entries over and over (each round's
// titles numbered, so no two are alike), each with its own copy of its sheet
// and its words, then runs the main bench on that build and sets its figures
// beside those of the demo build (bench-results/bench.json, when the main
// bench has run). Writes bench-results/grown-<N>.json.
//
// Options:
//   --entries <N>   the book's size (default 5000)
//   --no-build      measure the last build of that size (bench-results/dist-grown-<N>)

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import { OUT_DIR, ROOT, flag, option } from './bench/common.mjs';

const COUNT = Number(option('--entries') ?? 5000);
const NAME = `grown-${COUNT}`;
const DIST = path.join(OUT_DIR, `dist-${NAME}`);
const WORK = path.join(ROOT, '.book-build', NAME);
const CATALOGUE = path.join(OUT_DIR, `${NAME}-catalogue.json`);
/** Where the app's build reads a prepared book from (see scripts/vite-book.ts). */
const BUILT_CATALOGUE = path.join(ROOT, '.book-build', 'catalogue.json');
const log = (/** @type {unknown[]} */ ...a) => console.error('[bench-grown]', ...a);

/** @typedef {{ songId: number, songType: number, songName: string, categoryName: string }} DemoEntry */

async function buildGrown() {
  const started = performance.now();
  /** @type {DemoEntry[]} */
  const demo = JSON.parse(fs.readFileSync(path.join(ROOT, 'src', 'model', 'catalogue.json'), 'utf8'));
  /** @type {Record<string, string>} */
  const words = JSON.parse(fs.readFileSync(path.join(ROOT, 'public', 'assets', 'words.json'), 'utf8'));
  const entries = Array.from({ length: COUNT }, (_, i) => {
    const base = demo[i % demo.length];
    const round = Math.floor(i / demo.length);
    return {
      songId: i + 1,
      songType: base.songType,
      songName: round ? `${base.songName} ${round + 1}` : base.songName,
      categoryName: base.categoryName ?? '',
      base: base.songId,
    };
  });

  // the app's public files with the grown book's sheets and words in place of the demo's
  const pub = path.join(WORK, 'public');
  fs.rmSync(WORK, { recursive: true, force: true });
  fs.cpSync(path.join(ROOT, 'public'), pub, {
    recursive: true,
    filter: (src) => !/[\\/]assets[\\/]images[\\/]\d+\.jpg$/i.test(src) && !src.endsWith(`${path.sep}words.json`),
  });
  const images = path.join(pub, 'assets', 'images');
  for (const e of entries)
    fs.linkSync(path.join(ROOT, 'public', 'assets', 'images', `${e.base}.jpg`), path.join(images, `${e.songId}.jpg`));
  fs.writeFileSync(
    path.join(pub, 'assets', 'words.json'),
    JSON.stringify(Object.fromEntries(entries.filter((e) => words[e.base]).map((e) => [e.songId, words[e.base]]))),
  );
  const list = entries.map((e) => ({ songId: e.songId, songType: e.songType, songName: e.songName, categoryName: e.categoryName }));
  fs.mkdirSync(OUT_DIR, { recursive: true });
  fs.writeFileSync(CATALOGUE, JSON.stringify(list));

  // built as a congregation's own book; with no title of its own it has the demo's name, so only the size differs
  const book = path.join(WORK, 'book');
  fs.mkdirSync(book, { recursive: true });
  const saved = fs.existsSync(BUILT_CATALOGUE) ? fs.readFileSync(BUILT_CATALOGUE) : null;
  const prepared = {
    readingNumbers: 'position',
    source: book,
    entries: list.map((e) => ({ ...e, pages: [`assets/images/${e.songId}.jpg`] })),
  };
  fs.writeFileSync(BUILT_CATALOGUE, JSON.stringify(prepared));
  const env = process.env.BOOK;
  process.env.BOOK = book;
  try {
    await build({ root: ROOT, publicDir: pub, logLevel: 'warn', build: { outDir: DIST, emptyOutDir: true } });
  } finally {
    if (env === undefined) delete process.env.BOOK;
    else process.env.BOOK = env;
    if (saved) fs.writeFileSync(BUILT_CATALOGUE, saved);
    else fs.rmSync(BUILT_CATALOGUE, { force: true });
  }
  log(`built ${COUNT} entries into ${path.relative(ROOT, DIST)} in ${((performance.now() - started) / 1000).toFixed(0)} s`);
}

/** @param {string} file */
function readReport(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Each figure with the key it is matched by across the two books: its section
 * and label, and for an indented row (the same label recurs under several
 * rows, a floor under each search) the row above it too. The labels name each
 * book's own counts of rows and entries, which the key leaves out.
 * @param {any[]} figures
 * @returns {[string, any][]}
 */
function keyed(figures) {
  let parent = '';
  return figures.map((f) => {
    const label = String(f.label);
    const indented = label.startsWith(' ');
    if (!indented) parent = label;
    return [`${f.section}|${indented ? `${parent}|` : ''}${label}`.replace(/\d{3,}/g, '#'), f];
  });
}

/** @param {number | null | undefined} v */
const fmt = (v) => (v == null ? '' : v >= 100 ? v.toFixed(0) : v.toFixed(1));

async function main() {
  if (!flag('--no-build') || !fs.existsSync(path.join(DIST, 'index.html'))) await buildGrown();
  const run = spawnSync(
    process.execPath,
    [
      path.join(ROOT, 'scripts', 'bench.mjs'),
      '--dist',
      DIST,
      '--catalogue',
      CATALOGUE,
      '--out',
      NAME,
      '--no-lighthouse',
      ...(flag('--quick') ? ['--quick'] : []),
    ],
    { stdio: 'inherit', cwd: ROOT },
  );
  if (run.status !== 0) return run.status ?? 2;

  const grown = readReport(path.join(OUT_DIR, `${NAME}.json`));
  const demo = readReport(path.join(OUT_DIR, 'bench.json'));
  if (!grown || !demo) {
    console.log('no demo bench (bench-results/bench.json) to set the figures beside');
    return 0;
  }
  const demoFigures = new Map(keyed(demo.figures));
  console.log(`\nThe ${COUNT}-entry book beside the demo's 502 entries (p95 or value; demo run ${demo.date}, ${demo.commit})`);
  console.log(['figure', 'unit', '502', String(COUNT), 'change'].join(' | '));
  for (const [k, f] of keyed(grown.figures)) {
    const d = demoFigures.get(k);
    const value = (/** @type {any} */ x) => (x?.stats ? x.stats.p95 : typeof x?.value === 'number' ? x.value : null);
    const a = value(d);
    const b = value(f);
    if (a == null && b == null) continue;
    const change = a && b != null ? `${b >= a ? '+' : ''}${(((b - a) / a) * 100).toFixed(0)} %` : '';
    console.log([f.label.trim(), f.unit, fmt(a), fmt(b), change].join(' | '));
  }
  return 0;
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(`bench-grown: could not run: ${e.stack ?? e}`);
    process.exit(2);
  },
);
