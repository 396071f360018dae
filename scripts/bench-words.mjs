#!/usr/bin/env node
// Benchmark of the words search: the query in the database worker for the book's 502 entries and
// for a made-up book of 5,000 (target: at most 5 ms p95 for 502), and a keystroke of a words
// search beside one of a title search, at 1× and 4× CPU, each with its floor. Builds the app with
// the words the asset step wrote (made-up ones from the titles when there are none yet), serves
// it on 127.0.0.1 and measures in headless Chromium with a phone viewport. Prints a table and
// writes bench-results/words.json. Exit code: 0 when it ran, non-zero when it could not run.
//
// Options:
//   --dist <dir>   measure the keystrokes on this build instead of building (e.g. an older release, for comparison)
//   --no-query     skip the query timing in the worker

import fs from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import { findChromium } from './chromium.mjs';
import { OUT_DIR, ROOT, THROTTLE, log } from './bench/common.mjs';
import { expectations, loadCatalogue } from './bench/catalogue.mjs';
import { startServer, stopServer } from './bench/serve.mjs';
import { keystrokeFigures, keystrokeStage, precacheBytes, queryStage, rememberedLines } from './bench/words.mjs';
import { demoWords } from '../tests/support/demo_words.mjs';

const BUDGET_MS = 5;

async function main() {
  const exe = findChromium();
  if (!exe) {
    console.error('bench-words: no Chromium found (set CHROMIUM_PATH or put chromium on PATH)');
    return 2;
  }
  const catalogue = loadCatalogue();
  if (!catalogue) {
    console.error('bench-words: src/model/catalogue.json not readable');
    return 2;
  }
  fs.mkdirSync(OUT_DIR, { recursive: true });
  const wordsFile = path.join(ROOT, 'public', 'assets', 'words.json');
  let made = false;
  if (!fs.existsSync(wordsFile)) {
    fs.writeFileSync(wordsFile, JSON.stringify(demoWords(catalogue)));
    made = true;
    log('no words of the entries yet: made-up ones written to public/assets/words.json');
  }
  const words = JSON.parse(fs.readFileSync(wordsFile, 'utf8'));
  const args = process.argv.slice(2);
  const given = args.includes('--dist') ? args[args.indexOf('--dist') + 1] : undefined;
  const dist = given ? path.resolve(given) : path.join(OUT_DIR, 'dist-words');
  if (!given) {
    log('building the app …');
    await build({ root: ROOT, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  }

  const query = args.includes('--no-query') ? {} : await queryStage(exe, catalogue, words);
  const server = await startServer(dist);
  /** @type {Record<string, any>} */
  let keys;
  try {
    const lines = rememberedLines(catalogue, words, 3);
    keys = await keystrokeStage(exe, server.url, expectations(catalogue).hymnWords.slice(0, 3), lines);
  } finally {
    stopServer(server.child);
  }
  const report = {
    date: new Date().toISOString(),
    words: { file: 'public/assets/words.json', madeUp: made, bytes: fs.statSync(wordsFile).size, precached: precacheBytes(dist) },
    query,
    keystrokes: Object.fromEntries(Object.entries(keys).map(([k, v]) => [k, /^(title|words)\d+x$/.test(k) ? keystrokeFigures(v) : v])),
    raw: keys,
  };
  const out = path.join(OUT_DIR, given ? 'words-given.json' : 'words.json');
  fs.writeFileSync(out, JSON.stringify(report, null, 2));

  const f = (/** @type {number | null | undefined} */ x) => (x == null ? 'n/a' : x.toFixed(2));
  const q = /** @type {Record<string, any>} */ (query);
  console.log(`\nWords search benchmark — ${report.date}`);
  console.log(
    `words.json: ${(report.words.bytes / 1024).toFixed(0)} KiB${made ? ' (made up from the titles)' : ''}, precached: ${report.words.precached ?? 'n/a'} bytes`,
  );
  console.log('\nQuery in the worker (ms per keystroke: the words statements; whole = with the parse and the ranking)');
  for (const name of ['book502', 'book5000']) {
    const r = q[name];
    if (!r) continue;
    console.log(
      `  ${name}: ${r.entries} entries, ${r.withWords} with words, vocabulary ${r.vocabulary}, database ${(r.databaseBytes / 1048576).toFixed(2)} MiB, fill ${f(r.fillMs)} ms` +
        `\n    worker p50 ${f(r.worker.p50)} p95 ${f(r.worker.p95)} max ${f(r.worker.max)} (n ${r.worker.n})` +
        `${name === 'book502' ? ` — target ≤ ${BUDGET_MS} ms p95: ${r.worker.p95 <= BUDGET_MS ? 'met' : 'MISSED'}` : ''}` +
        `\n    whole  p50 ${f(r.whole.p50)} p95 ${f(r.whole.p95)} max ${f(r.whole.max)}; with a typo: worker p95 ${f(r.typos.p95)}`,
    );
  }
  console.log('\nKeystroke → first frame with its rows (ms), on the app, all hymns');
  for (const rate of [1, THROTTLE]) {
    for (const kind of ['title', 'words']) {
      const k = report.keystrokes[`${kind}${rate}x`];
      if (k.na) {
        console.log(`  ${kind} ${rate}x: ${k.na}`);
        continue;
      }
      console.log(
        `  ${kind.padEnd(5)} ${rate}x: rows p50 ${f(k.rows.p50)} p95 ${f(k.rows.p95)} | answered p95 ${f(k.answered.p95)} | own frame p95 ${f(k.ownFrame.p95)} | floor p50 ${f(k.floor.p50)} p95 ${f(k.floor.p95)} (${k.keys} keys, ${k.failed} failed)`,
      );
    }
  }
  const ws = report.keystrokes.wordsStatements;
  console.log(
    `  each words request on the app, sent → answered (worker and the two hops): p50 ${f(ws.p50)} p95 ${f(ws.p95)} max ${f(ws.max)} ms (n ${ws.n})`,
  );
  console.log(`Written: ${path.relative(ROOT, out)}`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
