// Benchmark of turning a congregation's book into the app's sheets: a drawn
// book of 502 entries (450 hymns, 52 readings) as flat scans and as one PDF,
// each built from an empty page cache, then once more with nothing changed.
// Prints the figures against their targets and writes bench-results/book.json.
//
// Usage: node scripts/bench-book.mjs [--entries N] [--no-pdf]

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildBook } from './book/index.mjs';
import { makeSampleBook } from '../tests/support/sample_book.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const arg = (/** @type {string} */ name) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : undefined;
};
const COUNT = Number(arg('--entries') ?? 502);
const READINGS_FROM = COUNT - 51;

const TARGETS = { seconds: 240, averageKiB: 40, totalMiB: 25 };

function entries() {
  return Array.from({ length: COUNT }, (_, i) => {
    const number = i + 1;
    const reading = number >= READINGS_FROM;
    return {
      number,
      title: reading ? `Reading ${number - READINGS_FROM + 1}` : `Hymn of the Book ${number}`,
      kind: reading ? 'reading' : 'hymn',
      category: reading || number % 3 === 0 ? '' : `Category ${(number % 28) + 1}`,
      pages: 1,
    };
  });
}

/**
 * @param {string} label
 * @param {{ pdf?: boolean }} options
 */
async function measure(label, options) {
  const work = await mkdtemp(path.join(os.tmpdir(), 'sorvan-bench-book-'));
  try {
    const folder = path.join(work, 'book');
    const made = performance.now();
    await makeSampleBook(folder, { entries: entries(), readingsFrom: READINGS_FROM, clean: true, tilt: 0.8, width: 2480, ...options });
    const drawnIn = (performance.now() - made) / 1000;
    const opts = { outDir: path.join(work, 'out'), cacheDir: path.join(work, 'cache'), catalogueFile: path.join(work, 'catalogue.json') };
    const first = await buildBook(folder, opts);
    if (!first.ok) throw new Error(`${label}: the drawn book did not pass its check: ${JSON.stringify(first.errors.slice(0, 3))}`);
    const again = await buildBook(folder, opts);
    return {
      label,
      pages: first.pages,
      seconds: first.seconds,
      workers: first.workers,
      averageKiB: first.averageBytes / 1024,
      totalMiB: first.bytes / 1024 / 1024,
      largest: first.largest.map((s) => `${s.name} ${(s.bytes / 1024).toFixed(0)} KiB`),
      // The same folder passed its check just above, so the rebuild has its figures too.
      rebuildSeconds: /** @type {number} */ (again.seconds),
      rebuildProcessed: again.processed,
      drawnInSeconds: drawnIn,
    };
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

const results = [await measure('scans (2,480 px, 0.8° tilt)', {})];
if (!process.argv.includes('--no-pdf')) results.push(await measure('one PDF', { pdf: true }));

const met = (/** @type {boolean} */ ok) => (ok ? 'met' : 'MISSED');
console.log(`\nbook build, ${COUNT} entries, ${os.availableParallelism()} cores`);
for (const r of results) {
  console.log(
    `  ${r.label}: ${r.pages} pages in ${r.seconds.toFixed(1)} s with ${r.workers} workers (≤ ${TARGETS.seconds} s ${met(r.seconds <= TARGETS.seconds)}); ` +
      `average ${r.averageKiB.toFixed(1)} KiB (≤ ${TARGETS.averageKiB} ${met(r.averageKiB <= TARGETS.averageKiB)}); ` +
      `total ${r.totalMiB.toFixed(2)} MiB (≤ ${TARGETS.totalMiB} ${met(r.totalMiB <= TARGETS.totalMiB)}); ` +
      `rebuild with nothing changed ${r.rebuildSeconds.toFixed(1)} s, ${r.rebuildProcessed} pages processed`,
  );
}
await mkdir(path.join(ROOT, 'bench-results'), { recursive: true });
await writeFile(path.join(ROOT, 'bench-results', 'book.json'), `${JSON.stringify({ targets: TARGETS, results }, null, 2)}\n`);
