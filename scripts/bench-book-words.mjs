// Benchmark of the words of a book's entries: how many of the first verse's
// words each source recovers, what words.json weighs, and how long a book of
// 502 pages takes to build when every page has to be read by OCR.
//
//   engraved hymns (scripts/book/fixtures/hymns.pdf, LilyPond): the PDF's own
//     text; OCR of a 300-dpi rendering as it is; OCR of the built sheet, from
//     the PDF and from the 300-dpi scan
//   the demo book: the 502 drawn sheets built as a book of scans, read by OCR,
//     against the words the drawer drew; build time and words.json size
//
// Prints the figures against their targets and writes bench-results/book-words.json.
// Usage: node scripts/bench-book-words.mjs [--entries N]

import { spawnSync } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { buildBook } from './book/build.mjs';
import { MIN_CONFIDENCE, recognise, startEngine } from './book/ocr.mjs';
import { openPdf, renderPdfPage } from './book/pdf.mjs';
import { foldForCompare, pdfPageText, wordsFromPages } from './book/words.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FIXTURES = path.join(ROOT, 'scripts', 'book', 'fixtures');
const arg = (/** @type {string} */ name) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : undefined;
};
const TARGETS = { buildSeconds: 240, wordsMiB: 1 };

/**
 * Words of the first verse of `truth` found in `text`, each found word used once.
 * @param {string} truth
 * @param {string} text
 */
function recall(truth, text) {
  const want = foldForCompare(truth.split('\n\n')[0]).split(' ').filter(Boolean);
  /** @type {Map<string, number>} */
  const have = new Map();
  for (const w of foldForCompare(text).split(' ')) have.set(w, (have.get(w) ?? 0) + 1);
  let found = 0;
  for (const w of want) {
    const n = have.get(w) ?? 0;
    if (n > 0) {
      found++;
      have.set(w, n - 1);
    }
  }
  return { found, words: want.length };
}

/** @param {{ found: number, words: number }[]} parts */
const share = (parts) => {
  const found = parts.reduce((n, p) => n + p.found, 0);
  const words = parts.reduce((n, p) => n + p.words, 0);
  return { found, words, percent: words ? (100 * found) / words : 0 };
};

const CATALOGUE_HEADER = 'number,title,kind,category,pages\n';

async function engraved() {
  const typed = JSON.parse(await readFile(path.join(FIXTURES, 'hymns.words.json'), 'utf8'));
  const titles = ['Amazing Grace', 'Old Hundredth', 'Abide with Me'];
  const pdfBytes = await readFile(path.join(FIXTURES, 'hymns.pdf'));
  const doc = await openPdf(pdfBytes);
  const work = await mkdtemp(path.join(os.tmpdir(), 'sorvan-bench-words-'));
  try {
    const pdfText = [];
    const original = [];
    const scanFolder = path.join(work, 'scan');
    await mkdir(path.join(scanFolder, 'pages'), { recursive: true });
    const engine = await startEngine();
    try {
      for (let n = 1; n <= 3; n++) {
        pdfText.push(recall(typed[n], wordsFromPages([await pdfPageText(doc, n)], { title: titles[n - 1] })));
        const { rgba, width, height } = await renderPdfPage(doc, n, 1748); // A5 at 300 dpi
        const png = await sharp(rgba, { raw: { width, height, channels: 4 } })
          .toColourspace('b-w')
          .png()
          .toBuffer();
        await writeFile(path.join(scanFolder, 'pages', `${n}.png`), png);
        const seen = await recognise(engine, png);
        original.push(recall(typed[n], wordsFromPages([seen], { title: titles[n - 1], minConfidence: MIN_CONFIDENCE })));
      }
    } finally {
      await engine.terminate();
    }
    await doc.destroy();
    const catalogue = titles.map((t, i) => `${i + 1},${t},hymn,,`).join('\n');
    await writeFile(path.join(scanFolder, 'book.json'), JSON.stringify({ title: 'Three Hymns' }));
    await writeFile(path.join(scanFolder, 'catalogue.csv'), `${CATALOGUE_HEADER}${catalogue}\n`);
    // The PDF path, but with the text taken away: the same pages read by OCR from the sheets the PDF gives.
    const pdfFolder = path.join(work, 'pdf');
    await mkdir(pdfFolder, { recursive: true });
    await writeFile(path.join(pdfFolder, 'book.json'), JSON.stringify({ title: 'Three Hymns', pdf: 'hymns.pdf' }));
    await writeFile(
      path.join(pdfFolder, 'catalogue.csv'),
      `${CATALOGUE_HEADER}${titles.map((t, i) => `${i + 1},${t},hymn,,${i + 1}`).join('\n')}\n`,
    );
    await writeFile(path.join(pdfFolder, 'hymns.pdf'), pdfBytes);
    const built = async (/** @type {string} */ folder) => {
      const out = `${folder}-out`;
      const report = await buildBook(folder, {
        outDir: path.join(out, 'images'),
        cacheDir: path.join(out, 'cache'),
        catalogueFile: path.join(out, 'catalogue.json'),
      });
      if (!report.ok) throw new Error(`${folder}: ${JSON.stringify(report.errors)}`);
      return { report, words: JSON.parse(await readFile(path.join(out, 'words.json'), 'utf8')), out };
    };
    const scan = await built(scanFolder);
    const fromScan = [1, 2, 3].map((n) => recall(typed[n], scan.words[n] ?? ''));
    const pdf = await built(pdfFolder);
    // OCR of the sheets the PDF path built
    const sheetsEngine = await startEngine();
    const fromPdfSheets = [];
    try {
      for (let n = 1; n <= 3; n++) {
        const seen = await recognise(sheetsEngine, await readFile(path.join(pdf.out, 'images', `${n}.png`)));
        fromPdfSheets.push(recall(typed[n], wordsFromPages([seen], { title: titles[n - 1], minConfidence: MIN_CONFIDENCE })));
      }
    } finally {
      await sheetsEngine.terminate();
    }
    return {
      pages: 3,
      pdfText: share(pdfText),
      ocrOriginal300dpi: share(original),
      ocrBuiltSheetFromScan: share(fromScan),
      ocrBuiltSheetFromPdf: share(fromPdfSheets),
    };
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/** @param {number} count */
async function demoBook(count) {
  // The demo's sheets and the words drawn on them.
  const gen = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'gen-assets.mjs')], {
    stdio: 'inherit',
    cwd: ROOT,
    env: { ...process.env, BOOK: '' },
  });
  if (gen.status !== 0) throw new Error('npm run assets failed');
  const typedFile = path.join(ROOT, 'public', 'assets', 'words.json');
  const typed = JSON.parse(await readFile(typedFile, 'utf8'));
  const typedBytes = (await stat(typedFile)).size;
  const entries = JSON.parse(await readFile(path.join(ROOT, 'src', 'model', 'catalogue.json'), 'utf8')).slice(0, count);
  const work = await mkdtemp(path.join(os.tmpdir(), 'sorvan-bench-words-demo-'));
  try {
    const folder = path.join(work, 'book');
    await mkdir(path.join(folder, 'pages'), { recursive: true });
    const readingsFrom = entries.find((/** @type {{ songType: number }} */ e) => e.songType === 3)?.songId;
    await writeFile(path.join(folder, 'book.json'), JSON.stringify({ title: 'Demo as scans', ...(readingsFrom ? { readingsFrom } : {}) }));
    const csv = entries.map(
      (/** @type {{ songId: number, songName: string, songType: number }} */ e) =>
        `${e.songId},"${e.songName.replace(/"/g, '""')}",${e.songType === 3 ? 'reading' : 'hymn'},,`,
    );
    await writeFile(path.join(folder, 'catalogue.csv'), `${CATALOGUE_HEADER}${csv.join('\n')}\n`);
    for (const e of entries)
      await copyFile(path.join(ROOT, 'public', 'assets', 'images', `${e.songId}.jpg`), path.join(folder, 'pages', `${e.songId}.jpg`));
    const out = path.join(work, 'out');
    const options = {
      outDir: path.join(out, 'images'),
      cacheDir: path.join(out, 'cache'),
      catalogueFile: path.join(out, 'catalogue.json'),
    };
    const started = performance.now();
    const cpu = process.cpuUsage();
    const report = await buildBook(folder, options);
    const seconds = (performance.now() - started) / 1000;
    // all threads of this process: on a machine shared with other work, the time the build would take alone is about this over the cores
    const used = process.cpuUsage(cpu);
    const cpuSeconds = (used.user + used.system) / 1e6;
    if (!report.ok) throw new Error(`demo book: ${JSON.stringify(report.errors.slice(0, 3))}`);
    const wordsFile = path.join(out, 'words.json');
    const read = JSON.parse(await readFile(wordsFile, 'utf8'));
    const hymns = entries.filter((/** @type {{ songType: number }} */ e) => e.songType !== 3);
    const readings = entries.filter((/** @type {{ songType: number }} */ e) => e.songType === 3);
    const demoShare = (/** @type {{ songId: number }[]} */ list) =>
      share(list.map((e) => recall(typed[e.songId] ?? '', read[e.songId] ?? '')));
    const again = await buildBook(folder, options);
    return {
      entries: entries.length,
      buildSeconds: seconds,
      cpuSeconds,
      loadAverage: os.loadavg()[0],
      ocrSeconds: report.words?.ocr?.seconds ?? 0,
      engines: report.words?.ocr?.workers ?? 0,
      rebuildSeconds: again.ok ? again.seconds : null,
      rebuildRecognised: again.ok ? again.words?.ocr?.recognised : null,
      withWords: Object.keys(read).length,
      tooFew: report.words?.tooFew.length ?? 0,
      none: report.words?.none.length ?? 0,
      noneEntries: report.words?.none ?? [],
      ocrHymns: demoShare(hymns),
      ocrReadings: demoShare(readings),
      wordsJsonOcrBytes: (await stat(wordsFile)).size,
      wordsJsonTypedBytes: typedBytes,
    };
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

const count = Number(arg('--entries') ?? 502);
const e = await engraved();
const d = await demoBook(count);
const pc = (/** @type {{ found: number, words: number, percent: number }} */ s) => `${s.percent.toFixed(1)} % (${s.found}/${s.words})`;
const met = (/** @type {boolean} */ ok) => (ok ? 'met' : 'MISSED');
const mib = (/** @type {number} */ n) => n / 1024 / 1024;
console.log(`\nwords, ${os.availableParallelism()} cores`);
console.log(`  engraved hymns (${e.pages} pages), first-verse words recovered:`);
console.log(`    PDF's own text                 ${pc(e.pdfText)}`);
console.log(`    OCR, 300-dpi original          ${pc(e.ocrOriginal300dpi)}`);
console.log(`    OCR, built sheet from the scan ${pc(e.ocrBuiltSheetFromScan)}`);
console.log(`    OCR, built sheet from the PDF  ${pc(e.ocrBuiltSheetFromPdf)}`);
console.log(`  demo book as scans (${d.entries} pages), OCR of the built sheets against the drawn words:`);
console.log(
  `    hymns ${pc(d.ocrHymns)}, readings ${pc(d.ocrReadings)}; ${d.withWords} entries with words, ${d.tooFew} with too few, ${d.none} with none`,
);
console.log(
  `    build with OCR: ${d.buildSeconds.toFixed(1)} s (OCR ${d.ocrSeconds.toFixed(1)} s on ${d.engines} engines; ≤ ${TARGETS.buildSeconds} s ${met(d.buildSeconds <= TARGETS.buildSeconds)}); ` +
    `rebuild with nothing changed ${d.rebuildSeconds?.toFixed(1)} s, ${d.rebuildRecognised} sheets recognised`,
);
console.log(
  `    CPU time of the build ${d.cpuSeconds.toFixed(0)} s, ${(d.cpuSeconds / os.availableParallelism()).toFixed(0)} s over ${os.availableParallelism()} cores; ` +
    `load average at the end ${d.loadAverage.toFixed(1)}${d.none ? `; no words: ${d.noneEntries.join(', ')}` : ''}`,
);
console.log(
  `  words.json: ${(d.wordsJsonTypedBytes / 1024).toFixed(0)} KiB typed (demo), ${(d.wordsJsonOcrBytes / 1024).toFixed(0)} KiB read by OCR ` +
    `(≤ ${TARGETS.wordsMiB} MiB ${met(mib(Math.max(d.wordsJsonTypedBytes, d.wordsJsonOcrBytes)) <= TARGETS.wordsMiB)})`,
);
await mkdir(path.join(ROOT, 'bench-results'), { recursive: true });
await writeFile(
  path.join(ROOT, 'bench-results', 'book-words.json'),
  `${JSON.stringify({ targets: TARGETS, engraved: e, demo: d }, null, 2)}\n`,
);
