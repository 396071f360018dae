/*
 * Runs the book check and build against a small generated book and looks at the messages, the
 * files on disk and the pixels that come out. Two good books, one of pictures and one from a PDF,
 * are made once under a shared temporary folder; a case that alters a book first copies one of
 * them into a folder of its own. The tables of broken and odd books pair one change with the
 * message it must bring, so a new case is a new row. The later tests build the good books in full,
 * measure the finished sheets and count how many pages a rebuild takes from the cache.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readdir, readFile, rename, rm, unlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSampleBook, SAMPLE_ENTRIES, SAMPLE_TITLE } from '../../tests/support/sample_book.mjs';
import { buildBook, checkBook, formatMessage } from './index.mjs';

/** @typedef {import('./check.mjs').Message} Message */
/** @typedef {import('./check.mjs').Book} Book */
/** @typedef {(dir: string) => Promise<void>} Change */

const HERE = path.dirname(fileURLToPath(import.meta.url));
/** @type {string} */
let tmp;
/** @type {string} */
let pictures; // the good sample book, picture variant
/** @type {string} */
let pdfBook; // the good sample book, PDF variant, tilted the other way

// The two books are shared by the whole run, so a test must copy one before changing it; a change
// made in place would leak into the tests after it. The opposite tilts let the build tests cover
// straightening in both directions.
beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'book-test-'));
  pictures = path.join(tmp, 'pictures');
  pdfBook = path.join(tmp, 'pdf');
  await Promise.all([makeSampleBook(pictures, { tilt: 1.5 }), makeSampleBook(pdfBook, { pdf: true, tilt: -1 })]);
});
// Copies, caches and built output all lie under tmp, so this one recursive removal clears them.
afterAll(() => rm(tmp, { recursive: true, force: true }));

/**
 * Joins each message's parts into one line of text, so an expectation can pin the file, the row
 * and the wording together.
 */
const texts = (/** @type {Message[]} */ messages) => messages.map(formatMessage);
const csvPath = (/** @type {string} */ dir) => path.join(dir, 'catalogue.csv');
/** @type {(dir: string, fn: (text: string) => string) => Promise<void>} */
const editCsv = async (dir, fn) => writeFile(csvPath(dir), fn(await readFile(csvPath(dir), 'utf8')));
// Fields stay loosely typed: some cases write a wrong type on purpose.
/** @type {(dir: string, fn: (book: Record<string, unknown>) => Record<string, unknown>) => Promise<void>} */
const editBookJson = async (dir, fn) =>
  writeFile(path.join(dir, 'book.json'), JSON.stringify(fn(JSON.parse(await readFile(path.join(dir, 'book.json'), 'utf8')))));
/** A blank picture over the pixel limit; blank so it is quick to make. */
const hugePicture = () =>
  sharp({ create: { width: 8000, height: 7000, channels: 3, background: '#fff' } })
    .greyscale()
    .png({ compressionLevel: 1 })
    .toBuffer();

// Each case makes one small change to a good book.
/** @type {[name: string, variant: 'pictures' | 'pdf', change: Change, expected: RegExp][]} */
const broken = [
  [
    'catalogue not UTF-8',
    'pictures',
    (d) => writeFile(csvPath(d), Buffer.from('number,title,kind,category,pages\n1,Caf\xe9 Hymn,hymn,Praise,\n', 'latin1')),
    /catalogue\.csv line 2: is not saved as UTF-8.*CSV UTF-8/,
  ],
  [
    'number not whole',
    'pictures',
    (d) => editCsv(d, (t) => t.replace('\n3,', '\n403a,')),
    /catalogue\.csv row 4: "403a" is not a whole number/,
  ],
  [
    'number repeated',
    'pictures',
    (d) => editCsv(d, (t) => t.replace('\n3,', '\n2,')),
    /catalogue\.csv row 4: number 2 is used again \(first in row 3\)/,
  ],
  [
    'sheet missing',
    'pictures',
    (d) => unlink(path.join(d, 'pages', '5.jpg')),
    /catalogue\.csv row 6: entry 5 has no sheet; add pages\/5\.jpg/,
  ],
  [
    'picture for no entry',
    'pictures',
    (d) => cp(path.join(d, 'pages', '5.jpg'), path.join(d, 'pages', '9.jpg')),
    /pages\/9\.jpg: there is no entry 9/,
  ],
  [
    'one page and page 1',
    'pictures',
    (d) => cp(path.join(d, 'pages', '3.jpg'), path.join(d, 'pages', '3-1.jpg')),
    /pages\/3\.jpg: entry 3 has both 3\.jpg and 3-1\.jpg/,
  ],
  [
    'page gap',
    'pictures',
    (d) => rename(path.join(d, 'pages', '4-2.jpg'), path.join(d, 'pages', '4-3.jpg')),
    /pages\/4-3\.jpg: entry 4 has no page 4-2/,
  ],
  [
    'unknown kind',
    'pictures',
    (d) => editCsv(d, (t) => t.replace('Quiet Waters,hymn', 'Quiet Waters,psalm')),
    /row 4: kind "psalm" is not known; write hymn or reading/,
  ],
  [
    'reading too low',
    'pictures',
    (d) => editBookJson(d, (b) => ({ ...b, readingsFrom: 7 })),
    /row 7: reading 6 is numbered below readingsFrom \(7\)/,
  ],
  [
    'hymn too high',
    'pictures',
    (d) => editBookJson(d, (b) => ({ ...b, readingsFrom: 5 })),
    /row 6: hymn 5 is numbered at or above readingsFrom \(5\)/,
  ],
  [
    'PDF pages past the end',
    'pdf',
    (d) => editCsv(d, (t) => t.replace(',,7\n', ',,7-9\n')),
    /row 7: pages 7-9 go past the end of book\.pdf, which has 7 pages/,
  ],
  ['PDF pages backwards', 'pdf', (d) => editCsv(d, (t) => t.replace(',4-5\n', ',5-4\n')), /row 5: pages 5-4 end before they start/],
  [
    'HEIC named .jpg',
    'pictures',
    (d) => writeFile(path.join(d, 'pages', '5.jpg'), Buffer.from('\0\0\0\x18ftypheic\0\0\0\0mif1heic', 'latin1')),
    /pages\/5\.jpg: is a HEIC photo although its name ends in \.jpg; export it as JPEG/,
  ],
  [
    'HEIC by name',
    'pictures',
    (d) => rename(path.join(d, 'pages', '5.jpg'), path.join(d, 'pages', '5.heic')),
    /pages\/5\.heic: is a HEIC photo.*export it as JPEG/,
  ],
  [
    'damaged picture',
    'pictures',
    async (d) => writeFile(path.join(d, 'pages', '5.jpg'), (await readFile(path.join(d, 'pages', '5.jpg'))).subarray(0, 3000)),
    /pages\/5\.jpg: cannot be read/,
  ],
  [
    'too many pixels',
    'pictures',
    async (d) => writeFile(path.join(d, 'pages', '5.jpg'), await hugePicture()),
    /pages\/5\.jpg: is 8000×7000 = 56 megapixels, over the limit of 50/,
  ],
  ['empty title', 'pictures', (d) => editCsv(d, (t) => t.replace('Quiet Waters', '  ')), /row 4: has no title/],
  ['no book.json', 'pictures', (d) => unlink(path.join(d, 'book.json')), /book\.json: is missing/],
  ['no catalogue', 'pictures', (d) => unlink(csvPath(d)), /catalogue\.csv: is missing/],
  [
    'readingsFrom as text',
    'pictures',
    (d) => editBookJson(d, (b) => ({ ...b, readingsFrom: '6' })),
    /book\.json "readingsFrom": "6" is not a whole number/,
  ],
  ['empty book title', 'pictures', (d) => editBookJson(d, (b) => ({ ...b, title: ' ' })), /book\.json "title": is missing or empty/],
];

describe('a broken book', () => {
  // The name serves as the test title and the folder name, so two rows with the same name would
  // share a folder.
  it.each(broken)('%s: says so and writes nothing', async (name, variant, change, expected) => {
    // Runs of characters other than letters, digits and underscores become one dash: "HEIC named
    // .jpg" gives case-HEIC-named-jpg.
    const dir = path.join(tmp, `case-${name.replace(/\W+/g, '-')}`);
    await cp(variant === 'pdf' ? pdfBook : pictures, dir, { recursive: true });
    await change(dir);
    // The output folder must not exist beforehand, because its absence is what the last
    // expectation tests.
    const out = path.join(dir, 'out');
    // No wordsFile is given, so it defaults to words.json beside the images folder, which is also
    // under out. Sheets, cache, catalogue and words would therefore all show up there.
    const report = await buildBook(dir, {
      outDir: path.join(out, 'images'),
      cacheDir: path.join(out, 'cache'),
      catalogueFile: path.join(out, 'catalogue.json'),
    });
    expect(report.ok).toBe(false);
    // The messages are joined because one change may cause several errors; the expected one has to
    // be among them, not alone.
    expect(texts(report.errors).join('\n')).toMatch(expected);
    // buildBook returns on check errors before it makes its first folder, so even an empty cache
    // folder here means that order was broken.
    expect(existsSync(out)).toBe(false);
  });

  it('gives exit status 1 from book:check and 0 for a good book', async () => {
    // Runs the command in a child process to see its real exit status. execFileSync returns only
    // the output on success and throws on a non-zero status, so both paths are brought to the same
    // shape.
    const run = (/** @type {string} */ dir) => {
      try {
        // process.execPath starts the child with the same Node binary that runs the tests.
        return { status: 0, out: execFileSync(process.execPath, [path.join(HERE, '..', 'book-check.mjs'), dir], { encoding: 'utf8' }) };
      } catch (err) {
        // What execFileSync throws when the child exits non-zero, with `encoding` set.
        const { status, stdout } = /** @type {{ status: number | null, stdout: string }} */ (err);
        return { status, out: stdout };
      }
    };
    const good = run(pictures);
    expect(good).toMatchObject({ status: 0 });
    // Six entries make seven pages because entry 4 has two sheets. The dot does not match a line
    // break, so the counts and the totals must stand on one line.
    expect(good.out).toMatch(/6 entries, 7 pages, 2 categories.*0 errors, 0 warnings/);
    const dir = path.join(tmp, 'cli-bad');
    await cp(pictures, dir, { recursive: true });
    // The leading line break ties the match to the start of a row, so a 3 elsewhere in the text is
    // left alone. Entry 3 is in row 4 because the header counts as row 1.
    await editCsv(dir, (t) => t.replace('\n3,', '\n403a,'));
    const bad = run(dir);
    expect(bad.status).toBe(1);
    // The m flag lets ^ match at the start of any line, so other output may come before the error.
    expect(bad.out).toMatch(/^error: catalogue\.csv row 4: "403a" is not a whole number/m);
  });
});

/** @type {[name: string, change: Change, expected: string][]} */
const warned = [
  [
    'numbering gaps',
    async (d) => {
      // The numbers below the reading become 1, 4, 5, 12 and 14, which leaves out 2–3, 6–11 and
      // 13.
      await editCsv(d, (t) => t.replace('\n2,', '\n12,').replace('\n3,', '\n14,'));
      // Hymns must be numbered below readingsFrom and readings at or above it. Raising it to 20
      // keeps hymns 12 and 14 valid, and the reading then has to move from 6 to 20.
      await editBookJson(d, (b) => ({ ...b, readingsFrom: 20 }));
      await editCsv(d, (t) => t.replace('\n6,', '\n20,'));
      // The sheets follow their entries' new numbers; otherwise the check would report missing
      // sheets as errors instead of just warning. No new name is an old one, so the renames can
      // run at once.
      await Promise.all(
        [
          ['2', '12'],
          ['3', '14'],
          ['6', '20'],
        ].map(([a, b]) => rename(path.join(d, 'pages', `${a}.jpg`), path.join(d, 'pages', `${b}.jpg`))),
      );
    },
    'catalogue.csv: no entries 2–3, 6–11, 13',
  ],
  [
    'category used once',
    (d) => editCsv(d, (t) => t.replace('Shelter of Ages,hymn,Praise', 'Shelter of Ages,hymn,Psalms')),
    'catalogue.csv: categories used by one entry only: "Praise" (row 2), "Psalms" (row 3); fine for a one-hymn section, otherwise check the spelling',
  ],
  [
    'categories differing by case or accent',
    (d) => editCsv(d, (t) => t.replace('Shelter of Ages,hymn,Praise', 'Shelter of Ages,hymn,praïse')),
    'categories "Praise" (row 2) and "praïse" (row 3) differ only by capitals or accents',
  ],
  [
    'question mark in a title',
    (d) => editCsv(d, (t) => t.replace('Quiet Waters', 'Qui?t Waters')),
    'catalogue.csv row 4: title "Qui?t Waters" has a "?"',
  ],
  [
    'narrow page',
    async (d) => {
      const file = path.join(d, 'pages', '5.jpg');
      // The picture is read into memory first, so sharp is not reading from the file that is being
      // overwritten. The expected text stops before the measured width, which leaves the exact
      // figure open.
      await writeFile(
        file,
        await sharp(await readFile(file))
          .resize({ width: 700 })
          .jpeg()
          .toBuffer(),
      );
    },
    'pages/5.jpg: the print is only about',
  ],
  ['PDF page shared', (d) => editCsv(d, (t) => t.replace(',,6\n', ',,3\n')), 'book.pdf page 3: is used by entries 3 and 5'],
];

describe('a book with something odd in it', () => {
  it.each(warned)('%s: warns and still passes', async (name, change, expected) => {
    const dir = path.join(tmp, `warn-${name.replace(/\W+/g, '-')}`);
    // Rows here have no variant column: a name that starts with "PDF" selects the PDF book.
    await cp(name.startsWith('PDF') ? pdfBook : pictures, dir, { recursive: true });
    await change(dir);
    const { errors, warnings } = await checkBook(dir);
    // A warning must not come with an error, since any error stops a build.
    expect(texts(errors)).toEqual([]);
    // Other warnings may appear beside the expected one, so this looks for the text within the
    // joined list.
    expect(texts(warnings).join('\n')).toContain(expected);
  });
});

describe('reading the catalogue', () => {
  it.each([
    [
      'semicolons, a BOM and CRLF',
      '\uFEFFnumber;title;kind;category;pages\r\n1;"Grace; ""Amazing""";hymn;Praise;\r\n2;Cafe\u0301 Song ;hymn;Praise;\r\n',
      ['Grace; "Amazing"', 'Café Song'],
    ],
    [
      'tabs and a line break in quotes',
      'number\ttitle\tkind\tcategory\tpages\n1\t"Two\nLines"\thymn\tPraise\t\n2\tPlain\thymn\tPraise\t\n\t\t\t\t\n',
      ['Two\nLines', 'Plain'],
    ],
  ])('takes %s', async (_, csv, titles) => {
    // The folder is named by the length of the second title, which differs between the two cases;
    // a new case needs a different length to get its own folder.
    const dir = path.join(tmp, `csv-${titles[1].length}`);
    await cp(pictures, dir, { recursive: true });
    await writeFile(csvPath(dir), csv);
    // The new catalogue has entries 1 and 2 only, and a picture without an entry is an error, so
    // the other sheets have to go.
    await Promise.all(['3', '4-1', '4-2', '5', '6'].map((n) => unlink(path.join(dir, 'pages', `${n}.jpg`))));
    await editBookJson(dir, (b) => ({ ...b, readingsFrom: 3 }));
    const { errors, book } = await checkBook(dir);
    expect(texts(errors)).toEqual([]);
    // No errors means the check has the book.
    const { entries } = /** @type {Book} */ (book);
    // This pins the parsing rules: a separator or line break inside quotes belongs to the title, a
    // doubled quote becomes one, outer spaces go, and the row of bare tabs makes no entry.
    expect(entries.map((e) => e.songName)).toEqual(titles);
    // Type 2 is a hymn with a category, and both rows have "Praise".
    expect(entries.map((e) => e.songType)).toEqual([2, 2]);
  });

  it("takes a JSON catalogue in the app's own shape", async () => {
    const dir = path.join(tmp, 'json');
    await cp(pictures, dir, { recursive: true });
    // The JSON list takes the place of the CSV, so the CSV is removed before the list is written.
    await unlink(csvPath(dir));
    // The type follows from two fields: a reading is 3, a hymn with a category 2 and a hymn
    // without one 1. No pages are listed, so the sheets have to be found by their file names.
    const list = SAMPLE_ENTRIES.map((e) => ({
      songId: e.number,
      songType: e.kind === 'reading' ? 3 : e.category ? 2 : 1,
      songName: e.title,
      categoryName: e.category,
    }));
    await writeFile(path.join(dir, 'catalogue.json'), JSON.stringify(list));
    const { errors, book } = await checkBook(dir);
    expect(texts(errors)).toEqual([]);
    const { entries } = /** @type {Book} */ (book);
    // Entries also carry fields such as their sources, so just the four fields of the input are
    // compared.
    expect(entries.map(({ songId, songType, songName, categoryName }) => ({ songId, songType, songName, categoryName }))).toEqual(list);
  });
});

// ---------------------------------------------------------------------------

/**
 * Angle in degrees of the first staff's top line: the first row that is dark
 * across most of a narrow strip, found in strips left and right of the
 * centred title, and the median slope between the strips.
 * @param {string} file
 * @returns {Promise<number>}
 */
async function staffAngle(file) {
  // The raw data is one flat array, row after row, so pixel (x, y) starts at (y * width + x) *
  // channels.
  const { data, info } = await sharp(file).toColourspace('b-w').raw().toBuffer({ resolveWithObject: true });
  const { width, height, channels } = info;
  const strip = 12;
  /** @type {[x: number, y: number][]} */
  const tops = [];
  // The positions are fractions of the width: six strips on the left up to 0.26 and six on the
  // right from 0.7, which leaves the middle to the title.
  for (const from of [0.06, 0.1, 0.14, 0.18, 0.22, 0.26, 0.7, 0.74, 0.78, 0.82, 0.86, 0.9]) {
    const x0 = Math.round(from * width);
    // The search starts 3% down, past the very edge, and gives up at half height; a strip with no
    // match adds no point.
    for (let y = Math.round(height * 0.03); y < height / 2; y++) {
      let dark = 0;
      for (let x = x0; x < x0 + strip; x++) if (data[(y * width + x) * channels] < 128) dark++;
      // With strips 12 pixels wide the threshold is 9.6, so at least 10 pixels must be dark. That
      // tolerates small breaks in a line but passes over thin strokes.
      if (dark >= strip * 0.8) {
        // The point is taken at the middle of the strip, and the search stops so that each strip
        // gives its topmost line only.
        tops.push([x0 + strip / 2, y]);
        break;
      }
    }
  }
  // Just pairs more than 40% of the width apart count, which means one strip from each side: 0.26
  // to 0.7 is 0.44, while strips on one side span at most 0.2. Twelve points give 6 × 6 = 36
  // slopes. The long distance keeps a one-pixel error in a row from mattering much.
  const slopes = [];
  for (let i = 0; i < tops.length; i++)
    for (let j = i + 1; j < tops.length; j++)
      if (tops[j][0] - tops[i][0] > width * 0.4) slopes.push((tops[j][1] - tops[i][1]) / (tops[j][0] - tops[i][0]));
  // The comparator is needed because the default sort compares numbers as text.
  slopes.sort((a, b) => a - b);
  // Too few slopes would mean the staff line was not found, and the median would then say nothing
  // about the tilt.
  expect(slopes.length).toBeGreaterThan(10);
  // The median ignores a few strips that hit something other than the staff line. A slope of about
  // 0.0052 comes out as 0.3 degrees.
  return (Math.atan(slopes[slopes.length >> 1]) * 180) / Math.PI;
}

/** @param {string} file */
async function greyLevels(file) {
  // The file's own channels are kept here, unlike in staffAngle, because a conversion to grey
  // would hide any colour.
  const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
  /** @type {Set<number>} */
  const levels = new Set();
  let coloured = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    // With fewer than three channels there is no colour to compare, so nothing is counted.
    if (info.channels >= 3 && (data[i] !== data[i + 1] || data[i] !== data[i + 2])) coloured++;
    // Only the first channel is collected, which stands for the grey value as long as coloured is
    // 0.
    levels.add(data[i]);
  }
  return { coloured, levels: levels.size, width: info.width };
}

/**
 * Array order counts in the comparison: "Comfort" must come before "Praise" although entry 1 uses
 * "Praise". The optional shortName, colour and splash are absent, so the catalogue has to leave
 * them out too.
 */
const expectedCatalogue = (/** @type {string} */ folder) => ({
  title: SAMPLE_TITLE,
  readingNumbers: 'printed',
  categories: ['Comfort', 'Praise'],
  readingsFrom: 6,
  source: folder,
  entries: [
    { songId: 1, songType: 2, songName: 'Morning Light', categoryName: 'Praise', pages: ['assets/images/1.png'] },
    { songId: 2, songType: 2, songName: 'Shelter of Ages', categoryName: 'Praise', pages: ['assets/images/2.png'] },
    { songId: 3, songType: 2, songName: 'Quiet Waters', categoryName: 'Comfort', pages: ['assets/images/3.png'] },
    {
      songId: 4,
      songType: 2,
      songName: 'The Long Road Home',
      categoryName: 'Comfort',
      pages: ['assets/images/4-1.png', 'assets/images/4-2.png'],
    },
    { songId: 5, songType: 1, songName: 'Evening Song', categoryName: '', pages: ['assets/images/5.png'] },
    { songId: 6, songType: 3, songName: 'Psalm of the Harvest', categoryName: '', pages: ['assets/images/6.png'] },
  ],
});
/**
 * An entry with one page gets its bare number, and entry 4 with two pages gets -1 and -2.
 */
const SHEETS = ['1.png', '2.png', '3.png', '4-1.png', '4-2.png', '5.png', '6.png'];

describe('a good book', () => {
  // The folders are given as functions because this table is evaluated when the tests are
  // collected, before beforeAll has set the paths.
  it.each([
    ['pictures', 1.5, () => pictures],
    ['PDF', -1, () => pdfBook],
  ])('builds from %s tilted %s° into straight grey sheets and its catalogue', async (variant, _tilt, folder) => {
    // Each variant has its own output and cache, so neither finds pages the other has processed.
    const out = path.join(tmp, `built-${variant}`);
    const images = path.join(out, 'images');
    // What an earlier build left: demo sheets and another book's pages go, the splash stays.
    await mkdir(images, { recursive: true });
    await cp(path.join(pictures, 'pages', '1.jpg'), path.join(images, '77.jpg'));
    // The content is not a picture, which shows that old sheets are recognised by name alone.
    await writeFile(path.join(images, '9-2.png'), 'old');
    await writeFile(path.join(images, 'splash-icon.jpg'), 'splash');
    const catalogueFile = path.join(out, 'catalogue.json');
    const report = await buildBook(folder(), { outDir: images, cacheDir: path.join(out, 'cache'), catalogueFile });

    expect(texts(report.errors)).toEqual([]);
    // The cache starts empty and the seven pages differ, so each one is processed.
    expect(report.processed).toBe(7);
    // Both lists are sorted because readdir promises no order. An exact match also shows that no
    // temporary file is left behind.
    expect((await readdir(images)).sort()).toEqual([...SHEETS, 'splash-icon.jpg'].sort());
    expect(JSON.parse(await readFile(catalogueFile, 'utf8'))).toEqual(expectedCatalogue(folder()));
    for (const name of ['1.png', '4-2.png', '6.png']) {
      const sheet = await greyLevels(path.join(images, name));
      expect(sheet).toEqual({ coloured: 0, levels: expect.any(Number), width: 1240 });
      // Few grey levels keep the PNG small; the exact number may vary from sheet to sheet.
      expect(sheet.levels).toBeLessThanOrEqual(4);
    }
    // Drawn tilted by `tilt`; a tilt left in would show as the same angle here.
    const angle = await staffAngle(path.join(images, '1.png'));
    // The sign is dropped because the two books tilt opposite ways; 0.3 is well below the 1 and
    // 1.5 degrees they were drawn with.
    expect(Math.abs(angle)).toBeLessThanOrEqual(0.3);
    expect(report.averageBytes).toBeLessThan(40 * 1024);
  });

  // The three builds share one cache and one output folder, so their order matters: fill the
  // cache, reuse it all, then replace one page.
  it('rebuilds only the pages that changed', async () => {
    const dir = path.join(tmp, 'rebuild');
    await cp(pictures, dir, { recursive: true });
    const out = path.join(tmp, 'rebuild-out');
    const options = {
      outDir: path.join(out, 'images'),
      cacheDir: path.join(out, 'cache'),
      catalogueFile: path.join(out, 'catalogue.json'),
    };
    expect((await buildBook(dir, options)).processed).toBe(7);
    const again = await buildBook(dir, options);
    expect({ processed: again.processed, fromCache: again.fromCache }).toEqual({ processed: 0, fromCache: 7 });

    const page = path.join(dir, 'pages', '3.jpg');
    // The old sheet has to be read now, because the next build puts the new one under the same
    // name.
    const before = await readFile(path.join(options.outDir, '3.png'));
    // Turning the page changes the file's bytes and so its cache key, while the other six keys
    // stay the same.
    await writeFile(
      page,
      await sharp(await readFile(page))
        .rotate(180)
        .jpeg({ quality: 80 })
        .toBuffer(),
    );
    const changed = await buildBook(dir, options);
    expect({ processed: changed.processed, fromCache: changed.fromCache }).toEqual({ processed: 1, fromCache: 6 });
    // The counts alone would not show that the new sheet reached the images folder, so the bytes
    // are compared as well.
    expect((await readFile(path.join(options.outDir, '3.png'))).equals(before)).toBe(false);
  });
});
