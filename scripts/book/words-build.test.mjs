// A book built from real engraved pages (three public-domain hymns engraved
// with LilyPond, fixtures/hymns.ly) gets the words of its entries: from the
// PDF's own text, and read from the sheets when all there is is a 300-dpi
// scan of the same pages.

import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildBook } from './build.mjs';
import { recogniseSheets } from './ocr.mjs';
import { openPdf, renderPdfPage } from './pdf.mjs';
import { foldForCompare } from './words.mjs';

const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
const CATALOGUE = 'number,title,kind,category,pages\n1,Amazing Grace,hymn,,1\n2,Old Hundredth,hymn,,2\n3,Abide with Me,hymn,,3\n';

/** @type {Record<string, string>} */
let typed;
/** @type {string} */
let dir;

beforeAll(async () => {
  typed = JSON.parse(await readFile(path.join(FIXTURES, 'hymns.words.json'), 'utf8'));
  dir = await mkdtemp(path.join(os.tmpdir(), 'sorvan-words-build-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Builds a book folder and returns its words.json.
 * @param {string} folder
 * @returns {Promise<{ words: Record<string, string>, report: Awaited<ReturnType<typeof buildBook>> }>}
 */
async function build(folder) {
  const out = path.join(folder, '..', `${path.basename(folder)}-out`);
  const report = await buildBook(folder, {
    outDir: path.join(out, 'images'),
    cacheDir: path.join(out, 'cache'),
    catalogueFile: path.join(out, 'catalogue.json'),
    workers: 3,
  });
  expect(report.errors).toEqual([]);
  return { words: JSON.parse(await readFile(path.join(out, 'words.json'), 'utf8')), report };
}

/** The first line of a hymn as typed, folded as the search folds it. */
const firstLine = (/** @type {string} */ id) => foldForCompare(typed[id].split('\n')[0]);

describe('words of engraved hymns', () => {
  it('come from the PDF’s own text: each first line is the entry’s first line, the verses in order', async () => {
    const folder = path.join(dir, 'pdf');
    await mkdir(folder);
    await writeFile(path.join(folder, 'book.json'), JSON.stringify({ title: 'Three Hymns', pdf: 'hymns.pdf' }));
    await writeFile(path.join(folder, 'catalogue.csv'), CATALOGUE);
    await writeFile(path.join(folder, 'hymns.pdf'), await readFile(path.join(FIXTURES, 'hymns.pdf')));
    const { words, report } = await build(folder);
    expect(report.words?.counts).toEqual({ typed: 0, 'first line': 0, pdf: 3, ocr: 0 });
    for (const id of ['1', '2', '3']) {
      const verses = words[id].split('\n\n');
      expect(foldForCompare(verses[0].split('\n')[0])).toContain(firstLine(id));
      // every verse of the typed words, word for word, in the same order (the lines break where the systems do)
      expect(verses.map(foldForCompare)).toEqual(typed[id].split('\n\n').map(foldForCompare));
      // no title, author, verse number, bar or page number, footer
      expect(words[id]).not.toMatch(/\d|Public domain|Newton|Psalter|EVENTIDE|Hundredth/);
    }
  });

  it('are read from the sheets of a 300-dpi scan when there is no text; a rebuild reads nothing again', async () => {
    const folder = path.join(dir, 'scan');
    await mkdir(path.join(folder, 'pages'), { recursive: true });
    await writeFile(path.join(folder, 'book.json'), JSON.stringify({ title: 'Three Hymns' }));
    await writeFile(path.join(folder, 'catalogue.csv'), CATALOGUE.replace(/,1\n|,2\n|,3\n/g, ',\n'));
    const doc = await openPdf(await readFile(path.join(FIXTURES, 'hymns.pdf')));
    for (const n of [1, 2, 3]) {
      // A5 at 300 dpi
      const { rgba, width, height } = await renderPdfPage(doc, n, 1748);
      await sharp(rgba, { raw: { width, height, channels: 4 } })
        .toColourspace('b-w')
        .png()
        .toFile(path.join(folder, 'pages', `${n}.png`));
    }
    await doc.destroy();
    const { words, report } = await build(folder);
    expect(report.words?.counts).toEqual({ typed: 0, 'first line': 0, pdf: 0, ocr: 3 });
    for (const id of ['1', '2', '3']) {
      const first = foldForCompare(words[id].split('\n')[0]).split(' ');
      const wanted = firstLine(id).split(' ');
      // found as the search finds it: each word of the first line begins a word of the recognised first line
      const found = wanted.filter((w) => first.some((f) => f.startsWith(w)));
      expect(found.length, `${id}: ${words[id].split('\n')[0]}`).toBeGreaterThanOrEqual(wanted.length - 1);
    }
    expect(words['1'].split('\n')[0]).toMatch(/^Amazing grace! how sweet the sound/);
    expect(words['2'].split('\n')[0]).toMatch(/^All people that on earth do dwell/);

    const again = await build(folder);
    expect(again.report.words?.ocr).toMatchObject({ pages: 3, recognised: 0, fromCache: 3 });
    expect(again.words).toEqual(words);
  });

  it('take typed words and the first line column over the PDF, and say which entries have too few to search', async () => {
    const folder = path.join(dir, 'typed');
    await mkdir(path.join(folder, 'words'), { recursive: true });
    await writeFile(path.join(folder, 'book.json'), JSON.stringify({ title: 'Three Hymns', pdf: 'hymns.pdf' }));
    await writeFile(
      path.join(folder, 'catalogue.csv'),
      'number,title,kind,category,pages,first line\n1,Amazing Grace,hymn,,1,\n2,Old Hundredth,hymn,,2,All people that on earth do dwell\n3,Abide with Me,hymn,,3,\n',
    );
    await writeFile(path.join(folder, 'hymns.pdf'), await readFile(path.join(FIXTURES, 'hymns.pdf')));
    await writeFile(path.join(folder, 'words', '1.txt'), '1. Amazing grace');
    await writeFile(path.join(folder, 'words', '3.txt'), `${typed['3']}\n`);
    const { words, report } = await build(folder);
    expect(words).toEqual({ 1: 'Amazing grace', 2: 'All people that on earth do dwell', 3: typed['3'] });
    expect(report.words).toMatchObject({ counts: { typed: 2, 'first line': 1, pdf: 0, ocr: 0 }, tooFew: [], typedTooFew: [1], none: [] });
  });
});

describe('a sheet the engine cannot read', () => {
  it('is counted and said, and the others are read', async () => {
    const cacheDir = path.join(dir, 'bad-cache');
    await mkdir(cacheDir, { recursive: true });
    const bad = path.join(dir, 'bad.png');
    await writeFile(bad, 'not a picture');
    const good = path.join(dir, 'good.png');
    await sharp({ create: { width: 200, height: 100, channels: 3, background: '#ffffff' } })
      .png()
      .toFile(good);
    const result = await recogniseSheets([bad, good], { cacheDir, workers: 1 });
    expect(result).toMatchObject({ recognised: 1, failed: 1 });
    expect(result.errors[0]).toMatch(/^a sheet could not be read/);
    expect(result.texts.has(good)).toBe(true);
  });
});
