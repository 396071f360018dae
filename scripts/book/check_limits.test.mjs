// A book folder is untrusted input: every fault a folder can hold, however
// hostile or large, ends as a message and `ok: false`, with nothing written,
// without a hang and without reading anything outside the folder.

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, open, readFile, rename, rm, symlink, unlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSampleBook } from '../../tests/support/sample_book.mjs';
import { LIMITS } from './folder.mjs';
import { MAX_PER_KIND } from './check.mjs';
import { buildBook, checkBook, formatMessage } from './index.mjs';

/** @typedef {import('./check.mjs').Message} Message */
/** @typedef {(dir: string) => Promise<void>} Change */

const HERE = path.dirname(fileURLToPath(import.meta.url));
/** @type {string} */
let tmp;
/** @type {string} */
let pictures;
/** @type {string} */
let pdfBook;
/** @type {string} */
let outside; // a folder next to the books, which no check may read

// Builds two good books once; the table cases and most other tests change a copy and leave these
// as they are. `outside` gets real, readable copies of the same files, so a case that leads there
// cannot be refused merely because its target is missing or broken.
beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'book-limits-'));
  pictures = path.join(tmp, 'pictures');
  pdfBook = path.join(tmp, 'pdf');
  outside = path.join(tmp, 'outside');
  // The two books go to separate folders, so they can be made side by side. Both must be finished
  // before the copies below are taken from them.
  await Promise.all([makeSampleBook(pictures), makeSampleBook(pdfBook, { pdf: true })]);
  await mkdir(outside);
  await cp(path.join(pictures, 'pages'), path.join(outside, 'pages'), { recursive: true });
  await cp(path.join(pictures, 'catalogue.csv'), path.join(outside, 'catalogue.csv'));
  await cp(path.join(pictures, 'book.json'), path.join(outside, 'book.json'));
  await cp(path.join(pdfBook, 'book.pdf'), path.join(outside, 'book.pdf'));
});
// Removing the tree unlinks the symbolic links the cases leave behind and does not follow them, so
// targets such as /dev/zero stay untouched.
afterAll(() => rm(tmp, { recursive: true, force: true }));

/**
 * Expectations are written against the formatted line, so a change in `formatMessage` or in a
 * message's wording shows up in these tests.
 */
const texts = (/** @type {Message[]} */ messages) => messages.map(formatMessage);
const csvPath = (/** @type {string} */ dir) => path.join(dir, 'catalogue.csv');
/** @type {(dir: string, fn: (text: string) => string) => Promise<void>} */
const editCsv = async (dir, fn) => writeFile(csvPath(dir), fn(await readFile(csvPath(dir), 'utf8')));
/** @type {(dir: string, fn: (book: Record<string, unknown>) => Record<string, unknown>) => Promise<void>} */
const editBookJson = async (dir, fn) =>
  writeFile(path.join(dir, 'book.json'), JSON.stringify(fn(JSON.parse(await readFile(path.join(dir, 'book.json'), 'utf8')))));
/** Replaces a file of the book by a link to `target`. */
const linkTo = async (/** @type {string} */ file, /** @type {string} */ target) => {
  // `symlink` fails when the name is taken, so the old entry goes first; `recursive` lets this
  // replace the whole pages/ folder too. A relative `target` is resolved from the folder that
  // holds the link, which is how `linkTo(csvPath(d), 'catalogue.csv')` makes a link to itself.
  await rm(file, { recursive: true, force: true });
  await symlink(target, file);
};
/**
 * Opening a pipe for reading blocks until something writes to it, and nothing here does. A check
 * that opened the file before looking at its kind would therefore hang instead of giving a wrong
 * answer.
 */
const fifo = async (/** @type {string} */ file) => {
  // `force` also allows a name that does not exist yet, as with the cover.jpg of the splash case.
  await rm(file, { recursive: true, force: true });
  execFileSync('mkfifo', [file]);
};
/**
 * Gives the last page of the book's PDF another page box, written over the
 * old one at the same length so the PDF's table of offsets stays right.
 * @param {string} dir
 * @param {string} box
 */
const lastPdfPage = async (dir, box) => {
  const file = path.join(dir, 'book.pdf');
  // latin1 maps each byte to one character and back, so the binary parts of the PDF survive the
  // round trip. Decoding as utf8 would replace invalid bytes and change the length.
  const text = (await readFile(file)).toString('latin1');
  const old = '/MediaBox [0 0 595 842]';
  // Stops a new case with a box of the wrong length before the file is written. The callers drop
  // the space after `/MediaBox` to gain one digit: `/MediaBox [0 0 595 842]` and `/MediaBox[0 0 10
  // 20000]` are both 23 characters.
  expect(box).toHaveLength(old.length);
  // Takes the last box in file order, which the cases expect to be page 7, the page entry 6 uses.
  // The other pages keep their normal size, so the message must name this page.
  const at = text.lastIndexOf(old);
  await writeFile(file, Buffer.from(text.slice(0, at) + box + text.slice(at + old.length), 'latin1'));
};
/** The start of a grey PNG of `width` × `height`: its header and a little data, no more. */
const pngHeader = (/** @type {number} */ width, /** @type {number} */ height) => {
  // A PNG chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC. The length counts
  // the data alone, while the CRC covers type and data, so those two are joined first. For IHDR
  // the data is 13 bytes, `body` 17 and `out` 25, with the CRC at offset 21.
  const chunk = (/** @type {string} */ type, /** @type {Buffer} */ data) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  // Width and height take the first 8 bytes. Those not set below stay 0, which stands for grey,
  // the standard compression and filter methods, and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bits per sample; colour type 0 (grey)
  // The image data is only as long as one row, so the file stays tiny whatever size the header
  // claims. The expected message, 30000×30000 = 900 megapixels, therefore has to come from the
  // header and not from decoded pixels.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(width + 1, 255))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
};
/** Header and `n` rows of hymns 1…n, as a spreadsheet would save them. */
const manyRows = (/** @type {number} */ n, /** @type {(i: number) => string} */ row) => {
  // The header takes row 1, so entry `i` stands in row `i + 1`, the row number messages use. With
  // `n` = 0 only the header line is left.
  const lines = ['number,title,kind,category,pages'];
  for (let i = 1; i <= n; i++) lines.push(row(i));
  return `${lines.join('\n')}\n`;
};

/**
 * Each case makes one change to a good book and names the message it must give.
 * @type {[name: string, variant: 'pictures' | 'pdf', change: Change, expected: RegExp][]}
 */
const hostile = [
  // Nothing outside the folder is read.
  [
    '"pdf" leading out with ..',
    'pdf',
    (d) => editBookJson(d, (b) => ({ ...b, pdf: '../outside/book.pdf' })),
    /book\.json "pdf": "\.\.\/outside\/book\.pdf" leads out of the book folder/,
  ],
  [
    '"pdf" naming /dev/zero through ..',
    'pdf',
    (d) => editBookJson(d, (b) => ({ ...b, pdf: '../../../../../../../../dev/zero' })),
    /book\.json "pdf": .* leads out of the book folder/,
  ],
  [
    'the PDF a link to a file outside',
    'pdf',
    (d) => linkTo(path.join(d, 'book.pdf'), path.join(outside, 'book.pdf')),
    /^book\.pdf: is a link to a place outside the book folder/m,
  ],
  [
    'the PDF a link to /dev/zero',
    'pdf',
    (d) => linkTo(path.join(d, 'book.pdf'), '/dev/zero'),
    /^book\.pdf: is a link to a place outside the book folder/m,
  ],
  [
    'a picture a link to a file outside',
    'pictures',
    (d) => linkTo(path.join(d, 'pages', '5.jpg'), path.join(outside, 'pages', '5.jpg')),
    /^pages\/5\.jpg: is a link to a place outside the book folder/m,
  ],
  [
    'pages/ a link to a folder outside',
    'pictures',
    (d) => linkTo(path.join(d, 'pages'), path.join(outside, 'pages')),
    /^pages\/: is a link to a place outside the book folder/m,
  ],
  [
    'catalogue.csv a link to a file outside',
    'pictures',
    (d) => linkTo(csvPath(d), path.join(outside, 'catalogue.csv')),
    /^catalogue\.csv: is a link to a place outside the book folder/m,
  ],
  [
    'book.json a link to a file outside',
    'pictures',
    (d) => linkTo(path.join(d, 'book.json'), path.join(outside, 'book.json')),
    /^book\.json: is a link to a place outside the book folder/m,
  ],
  // A special file in a file's place is named, never opened.
  ['catalogue.csv a named pipe', 'pictures', (d) => fifo(csvPath(d)), /^catalogue\.csv: is a named pipe, not a file/m],
  ['book.json a named pipe', 'pictures', (d) => fifo(path.join(d, 'book.json')), /^book\.json: is a named pipe, not a file/m],
  ['a picture a named pipe', 'pictures', (d) => fifo(path.join(d, 'pages', '5.jpg')), /^pages\/5\.jpg: is a named pipe, not a file/m],
  ['the PDF a named pipe', 'pdf', (d) => fifo(path.join(d, 'book.pdf')), /^book\.pdf: is a named pipe, not a file/m],
  [
    'the PDF a link to a folder inside',
    'pdf',
    async (d) => {
      // The link is relative and ends inside the book, so the place of the target is no ground for
      // refusal. What remains to be reported is that the target is a folder.
      await rm(path.join(d, 'book.pdf'));
      await mkdir(path.join(d, 'scans'));
      await symlink('scans', path.join(d, 'book.pdf'));
    },
    /^book\.pdf: is a folder, not a file/m,
  ],
  [
    'catalogue.csv a folder',
    'pictures',
    async (d) => {
      // The name has to be free before `mkdir` can take it, since `unlink` removes files and
      // `mkdir` fails on an existing entry.
      await unlink(csvPath(d));
      await mkdir(csvPath(d));
    },
    /^catalogue\.csv: is a folder, not a file/m,
  ],
  [
    'book.json a folder',
    'pictures',
    async (d) => {
      await unlink(path.join(d, 'book.json'));
      await mkdir(path.join(d, 'book.json'));
    },
    /^book\.json: is a folder, not a file/m,
  ],
  [
    'pages/ a file',
    'pictures',
    async (d) => {
      // `writeFile` cannot replace a folder, so pages/ and the sheets in it go first.
      await rm(path.join(d, 'pages'), { recursive: true });
      await writeFile(path.join(d, 'pages'), 'x');
    },
    /^pages\/: is a file, not a folder/m,
  ],
  [
    'a picture a folder',
    'pictures',
    async (d) => {
      // A folder named like a picture does not count as a sheet. The fault is therefore reported
      // on the catalogue entry that lost its page, not on the path.
      await unlink(path.join(d, 'pages', '5.jpg'));
      await mkdir(path.join(d, 'pages', '5.jpg'));
    },
    /entry 5 has no sheet/,
  ],
  [
    'a picture a link to nowhere',
    'pictures',
    (d) => linkTo(path.join(d, 'pages', '5.jpg'), path.join(d, 'pages', 'gone.jpg')),
    /^pages\/5\.jpg: is a link to a file that is not there/m,
  ],
  [
    'catalogue.csv a link to itself',
    'pictures',
    (d) => linkTo(csvPath(d), 'catalogue.csv'),
    /^catalogue\.csv: is a link to a file that is not there/m,
  ],
  [
    'pages/ a link to nowhere',
    'pictures',
    (d) => linkTo(path.join(d, 'pages'), path.join(d, 'gone')),
    /^pages\/: is a link to a file that is not there/m,
  ],
  // Limits, each said before any work that grows with the value.
  [
    '200,000 rows',
    'pictures',
    (d) =>
      writeFile(
        csvPath(d),
        manyRows(200_000, (i) => `${i},H${i},hymn,,`),
      ),
    /^catalogue\.csv: has 200000 entries, more than the 5000 a book may have/m,
  ],
  [
    'a JSON catalogue of 200,000 entries',
    'pictures',
    async (d) => {
      // The CSV has to go so that the JSON file is the book's catalogue.
      await unlink(csvPath(d));
      // At roughly 63 bytes an entry the list comes to over 12 MB, so the size limit answers
      // before the entries are counted. The 200,000 short CSV rows above take only about 4 MB and
      // so reach the entry limit instead.
      const list = Array.from({ length: 200_000 }, (_, i) => ({ songId: i + 1, songType: 1, songName: 'H', categoryName: '' }));
      await writeFile(path.join(d, 'catalogue.json'), JSON.stringify(list));
    },
    /^catalogue\.json: is 1\d\.\d MB, over the limit of 5 MB/m,
  ],
  [
    'a JSON catalogue of 6,000 entries',
    'pictures',
    async (d) => {
      await unlink(csvPath(d));
      // 6,000 entries make well under 1 MB, so the file passes the size limit and the entry count
      // is what refuses it.
      const list = Array.from({ length: 6000 }, (_, i) => ({ songId: i + 1, songType: 1, songName: 'H', categoryName: '' }));
      await writeFile(path.join(d, 'catalogue.json'), JSON.stringify(list));
    },
    /^catalogue\.json: has 6000 entries, more than the 5000 a book may have/m,
  ],
  [
    'a hymn numbered 1,000,000,000',
    'pictures',
    (d) => editCsv(d, (t) => t.replace('\n5,', '\n1000000000,')),
    /^catalogue\.csv row 6: number 1000000000 is over 99999/m,
  ],
  [
    'a hymn numbered 2^53-1',
    'pictures',
    (d) => editCsv(d, (t) => t.replace('\n5,', `\n${2 ** 53 - 1},`)),
    /^catalogue\.csv row 6: number 9007199254740991 is over 99999/m,
  ],
  [
    'readingsFrom 1,000,000,000',
    'pictures',
    (d) => editBookJson(d, (b) => ({ ...b, readingsFrom: 1e9 })),
    /^book\.json "readingsFrom": 1000000000 is over 99999/m,
  ],
  [
    'an unreadable PDF and pages 6-4000000000',
    'pdf',
    async (d) => {
      // With an unreadable PDF the number of its pages is unknown, so the range cannot be cut to
      // the end of the file. It has to be refused by arithmetic alone: 4000000000 - 6 + 1 =
      // 3999999995 pages. Listing the pages one by one would run out of time or memory.
      await writeFile(path.join(d, 'book.pdf'), '%PDF-1.4\nnothing more');
      await editCsv(d, (t) => t.replace(',,6\n', ',,6-4000000000\n'));
    },
    /^catalogue\.csv row 6: pages "6-4000000000" are 3999999995 pages, more than the 20/m,
  ],
  [
    'a picture page 4000000000',
    'pictures',
    (d) => rename(path.join(d, 'pages', '4-2.jpg'), path.join(d, 'pages', '4-4000000000.jpg')),
    /^pages\/4-4000000000\.jpg: is page 4000000000 of entry 4, more than the 20 pages/m,
  ],
  [
    'a 5 MB header line',
    'pictures',
    (d) => writeFile(csvPath(d), `number,title,kind,category,pages${',x'.repeat(2_500_000)}\n1,A,hymn,,\n`),
    /^catalogue\.csv line 1: is 5000032 characters long, over the limit of 10000/m,
  ],
  [
    'a catalogue over 5 MB',
    'pictures',
    (d) => writeFile(csvPath(d), `number,title,kind,category,pages\n${'1,A,hymn,,\n'.repeat(600_000)}`),
    /^catalogue\.csv: is 6\.3 MB, over the limit of 5 MB/m,
  ],
  [
    'a title of 300 characters',
    'pictures',
    (d) => editCsv(d, (t) => t.replace('Quiet Waters', 'Quiet '.repeat(50))),
    /^catalogue\.csv row 4: the title is 299 characters long, over the limit of 200/m,
  ],
  [
    'a category of 150 characters',
    'pictures',
    (d) => editCsv(d, (t) => t.replace('Quiet Waters,hymn,Comfort', `Quiet Waters,hymn,${'c'.repeat(150)}`)),
    /^catalogue\.csv row 4: the category is 150 characters long, over the limit of 100/m,
  ],
  [
    'a picture of 60 MB',
    'pictures',
    async (d) => {
      // `truncate` stretches the emptied file to 60 MB without writing that much data, which keeps
      // the case quick. The content is no picture at all, so the size has to be reported before
      // anything is decoded.
      const fd = await open(path.join(d, 'pages', '5.jpg'), 'w');
      await fd.truncate(60 * 1024 * 1024);
      await fd.close();
    },
    /^pages\/5\.jpg: is 60 MB, over the limit of 50 MB for one picture/m,
  ],
  [
    'a PDF of 600 MB',
    'pdf',
    async (d) => {
      // `r+` keeps the real PDF at the start of the file, where `w` would empty it. Only the
      // length, stretched to 600 MB, is at fault.
      const fd = await open(path.join(d, 'book.pdf'), 'r+');
      await fd.truncate(600 * 1024 * 1024);
      await fd.close();
    },
    /^book\.pdf: is 600 MB, over the limit of 500 MB/m,
  ],
  [
    'pages/ of 20,001 files',
    'pictures',
    async (d) => {
      // Files are made 500 at a time so that not all of them are open at once. With a limit of
      // 20000 the loop runs 40 times and makes 20000 text files; the sheets already in pages/
      // carry the folder over the limit. Whole batches overshoot by a few, hence the loose
      // `20\d{3}` in the pattern. The names are not picture names, so the limit has to count other
      // files too.
      for (let i = 0; i < LIMITS.pictureFiles + 1 - 7; i += 500)
        await Promise.all(Array.from({ length: 500 }, (_, k) => writeFile(path.join(d, 'pages', `x${i + k}.txt`), '')));
    },
    /^pages\/: holds 20\d{3} files, more than the 20000 a book may have/m,
  ],
  // PDF pages measured like pictures.
  [
    'a PDF page of 10 × 20,000 pt',
    'pdf',
    (d) => lastPdfPage(d, '/MediaBox[0 0 10 20000]'),
    /^book\.pdf page 7: is 10 × 20000 pt, 2000 times as long as it is wide, which cannot be a hymn page \(entry 6, catalogue\.csv row 7\)/m,
  ],
  [
    'a PDF page of 300 × 9,600 pt',
    'pdf',
    (d) => lastPdfPage(d, '/MediaBox[0 0 300 9600]'),
    /^book\.pdf page 7: is 300 × 9600 pt, 32 times as long/m,
  ],
  [
    'a PDF page of 20,000 × 10 pt',
    'pdf',
    (d) => lastPdfPage(d, '/MediaBox[0 0 20000 10]'),
    /^book\.pdf page 7: is 20000 × 10 pt, 2000 times as long/m,
  ],
  // Control characters: refused in titles and categories, shown escaped everywhere.
  [
    'a title clearing the screen',
    'pictures',
    (d) => editCsv(d, (t) => t.replace('Quiet Waters', 'Quiet\x1b[2JWaters')),
    /^catalogue\.csv row 4: the title holds the control character \\x1b \(at character 6\), which no screen shows/m,
  ],
  [
    'a title with a NUL',
    'pictures',
    (d) => editCsv(d, (t) => t.replace('Quiet Waters,hymn,Comfort', 'Quiet Waters\0,hymn,Comfort')),
    /^catalogue\.csv row 4: the title holds the control character \\x00 \(at character 13\)/m,
  ],
  [
    'a category with a NUL',
    'pictures',
    (d) => editCsv(d, (t) => t.replace('Quiet Waters,hymn,Comfort', 'Quiet Waters,hymn,Comfort\0')),
    /^catalogue\.csv row 4: the category holds the control character \\x00 \(at character 8\)/m,
  ],
  [
    'a JSON catalogue with a NUL in a category',
    'pictures',
    async (d) => {
      await unlink(csvPath(d));
      const list = [1, 2, 3, 5].map((n) => ({
        songId: n,
        songType: 2,
        songName: `Hymn ${n}`,
        categoryName: n === 3 ? 'Comfort\u0000' : 'Comfort',
      }));
      await writeFile(path.join(d, 'catalogue.json'), JSON.stringify(list));
    },
    /^catalogue\.json entry 3: the category holds the control character \\x00 \(at character 8\)/m,
  ],
  [
    "a book title retitling the terminal's window",
    'pictures',
    (d) => editBookJson(d, (b) => ({ ...b, title: 'Book\x1b]0;owned\x07' })),
    /^book\.json "title": holds the control character \\x1b \(at character 5\)/m,
  ],
  [
    'a picture whose name holds escapes',
    'pictures',
    (d) => cp(path.join(d, 'pages', '5.jpg'), path.join(d, 'pages', '\x1b[2J\x1b]0;x\x07.jpg')),
    /^pages\/\\x1b\[2J\\x1b\]0;x\\x07\.jpg: has a name that tells no entry number/m,
  ],
  [
    'a book title of 5 MB',
    'pictures',
    (d) => editBookJson(d, (b) => ({ ...b, title: 'T'.repeat(60_000) })),
    /^book\.json "title": is 60000 characters long, over the limit of 200/m,
  ],
  // The fields of book.json that name and show the book.
  [
    'an empty shortName',
    'pictures',
    (d) => editBookJson(d, (b) => ({ ...b, shortName: ' ' })),
    /^book\.json "shortName": must be a short name in quotes/m,
  ],
  [
    'a shortName of 31 characters',
    'pictures',
    (d) => editBookJson(d, (b) => ({ ...b, shortName: 'S'.repeat(31) })),
    /^book\.json "shortName": is 31 characters long, over the 30 a phone shows/m,
  ],
  [
    'a colour by name',
    'pictures',
    (d) => editBookJson(d, (b) => ({ ...b, colour: 'red' })),
    /^book\.json "colour": "red" is not a colour written as # and six hex digits/m,
  ],
  [
    'a colour of five digits',
    'pictures',
    (d) => editBookJson(d, (b) => ({ ...b, colour: '#12345' })),
    /^book\.json "colour": .* is not a colour/m,
  ],
  [
    'readingNumbers misspelt',
    'pictures',
    (d) => editBookJson(d, (b) => ({ ...b, readingNumbers: 'printed ' })),
    /^book\.json "readingNumbers": "printed " is neither "printed" nor "position"/m,
  ],
  [
    'categoryOrder unknown',
    'pictures',
    (d) => editBookJson(d, (b) => ({ ...b, categoryOrder: 'A-Z' })),
    /^book\.json "categoryOrder": "A-Z" is neither "catalogue" nor "alphabetical"/m,
  ],
  [
    'a splash outside the folder',
    'pictures',
    (d) => editBookJson(d, (b) => ({ ...b, splash: '../outside/pages/1.jpg' })),
    /^book\.json "splash": .* leads out of the book folder/m,
  ],
  [
    'a splash linking outside',
    'pictures',
    async (d) => {
      // The name `cover.jpg` stays inside the folder, unlike the `../outside` case, so looking at
      // the path in book.json is not enough. Only following the link shows where it ends.
      await symlink(path.join(outside, 'pages', '1.jpg'), path.join(d, 'cover.jpg'));
      await editBookJson(d, (b) => ({ ...b, splash: 'cover.jpg' }));
    },
    /^cover\.jpg: is a link to a place outside the book folder/m,
  ],
  [
    'a splash that is a named pipe',
    'pictures',
    async (d) => {
      await fifo(path.join(d, 'cover.jpg'));
      await editBookJson(d, (b) => ({ ...b, splash: 'cover.jpg' }));
    },
    /^cover\.jpg: is a named pipe, not a file/m,
  ],
  [
    'a damaged splash',
    'pictures',
    async (d) => {
      // The first 2000 bytes of a real sheet: the file still starts as a JPEG, so neither its name
      // nor its first bytes give the damage away.
      await writeFile(path.join(d, 'cover.jpg'), (await readFile(path.join(d, 'pages', '1.jpg'))).subarray(0, 2000));
      await editBookJson(d, (b) => ({ ...b, splash: 'cover.jpg' }));
    },
    /^cover\.jpg: cannot be read: the picture is damaged or cut short/m,
  ],
  [
    'a splash not there',
    'pictures',
    (d) => editBookJson(d, (b) => ({ ...b, splash: 'cover.jpg' })),
    /^book\.json "splash": names "cover\.jpg", which is not in the book folder/m,
  ],
];

/**
 * Builds `dir` into a folder of its own and returns the report and whether anything was written.
 * @param {string} dir
 */
async function build(dir) {
  // All three output paths lie below `out`, which the fresh copy of a book does not have. Its mere
  // existence after the build therefore shows that something was written, even an empty folder or
  // a cache file.
  const out = path.join(dir, 'out');
  const report = await buildBook(dir, {
    outDir: path.join(out, 'images'),
    cacheDir: path.join(out, 'cache'),
    catalogueFile: path.join(out, 'catalogue.json'),
  });
  // Only errors go into `text`, so a case cannot pass on a warning. One message per line lets the
  // `^` of the patterns, with the `m` flag, match the start of any message.
  return { report, written: existsSync(out), text: texts(report.errors).join('\n') };
}

/**
 * One fault, one error: each change must give exactly these errors, in this order.
 * @type {[name: string, variant: 'pictures' | 'pdf', change: Change, expected: (string | RegExp)[]][]}
 */
const single = [
  [
    'PDF pages past the end',
    'pdf',
    (d) => editCsv(d, (t) => t.replace(',,7\n', ',,7-9\n')),
    [/^catalogue\.csv row 7: pages 7-9 go past the end of book\.pdf, which has 7 pages/],
  ],
  [
    'an entry of a PDF book without pages',
    'pdf',
    (d) => editCsv(d, (t) => t.replace(',,7\n', ',,\n')),
    ['catalogue.csv row 7: entry 6 has no sheet; add pages/6.jpg (or 6-1.jpg, 6-2.jpg … for several pages), or its pages in the PDF'],
  ],
  [
    'readingsFrom in quotes',
    'pictures',
    (d) => editBookJson(d, (b) => ({ ...b, readingsFrom: '6' })),
    [
      'book.json "readingsFrom": "6" is not a whole number above 0; give the number of the first reading, without quotes, e.g. "readingsFrom": 451',
    ],
  ],
  [
    'a damaged picture',
    'pictures',
    async (d) => writeFile(path.join(d, 'pages', '5.jpg'), (await readFile(path.join(d, 'pages', '5.jpg'))).subarray(0, 3000)),
    [
      'pages/5.jpg: cannot be read: the picture is damaged or cut short; copy it again from the scanner or camera (a copy that stopped half-way looks like this), or scan or export the page again as JPEG or PNG',
    ],
  ],
  [
    'a picture of 30,000 × 30,000',
    'pictures',
    (d) => writeFile(path.join(d, 'pages', '5.jpg'), pngHeader(30_000, 30_000)),
    [/^pages\/5\.jpg: is 30000×30000 = 900 megapixels, over the limit of 50;/],
  ],
  [
    'a picture of 10,000 × 10,000',
    'pictures',
    (d) => writeFile(path.join(d, 'pages', '5.jpg'), pngHeader(10_000, 10_000)),
    [/^pages\/5\.jpg: is 10000×10000 = 100 megapixels, over the limit of 50;/],
  ],
  [
    'readings numbered 1… in a book whose readings start at 401',
    'pictures',
    async (d) => {
      // One mistake seen from two sides. Row 7 now repeats the number 1 of row 2, and the renamed
      // sheet 401 finds no entry of that number. The three edits belong together: without the
      // rename, the second message would be about a different picture.
      await editBookJson(d, (b) => ({ ...b, readingsFrom: 401 }));
      await editCsv(d, (t) => t.replace('\n6,', '\n1,'));
      await rename(path.join(d, 'pages', '6.jpg'), path.join(d, 'pages', '401.jpg'));
    },
    [
      /^catalogue\.csv row 7: number 1 is used again \(first in row 2\); .*readingsFrom \(401\) decides where the readings' numbers start, so number the readings 401, 402 … as printed$/,
      /^pages\/401\.jpg: there is no entry 401 in the catalogue; .*readingsFrom \(401\) decides reading numbers/,
    ],
  ],
];

// Some of these faults also stand in `hostile`, which asks only that the message be among the
// errors. Here it has to be the sole one, so a refused link must not also be reported as a missing
// sheet or a missing PDF.
single.push(
  [
    'a picture linking outside',
    'pictures',
    (d) => linkTo(path.join(d, 'pages', '5.jpg'), path.join(outside, 'pages', '5.jpg')),
    [/^pages\/5\.jpg: is a link to a place outside the book folder/],
  ],
  [
    'a "pdf" leading out of the folder',
    'pdf',
    (d) => editBookJson(d, (b) => ({ ...b, pdf: '../outside/book.pdf' })),
    [/^book\.json "pdf": "\.\.\/outside\/book\.pdf" leads out of the book folder/],
  ],
  [
    'a sheet replaced by a text file of its number',
    'pictures',
    async (d) => {
      // The text file carries the entry's number but is no picture. The missing sheet is the one
      // error expected, with none about the text file itself.
      await unlink(path.join(d, 'pages', '5.jpg'));
      await writeFile(path.join(d, 'pages', '5.txt'), 'notes');
    },
    [/^catalogue\.csv row 6: entry 5 has no sheet/],
  ],
);

describe('one fault, one error', () => {
  it.each(single)('%s', async (name, variant, change, expected) => {
    // Runs of other characters become one dash, so "a picture of 30,000 × 30,000" gives
    // `single-a-picture-of-30-000-30-000`. Names within a table must still differ after this, or
    // two cases would share a folder. The folder has to sit directly below `tmp`, because the
    // cases with `../outside` count on that.
    const dir = path.join(tmp, `single-${name.replace(/\W+/g, '-')}`);
    await cp(variant === 'pdf' ? pdfBook : pictures, dir, { recursive: true });
    await change(dir);
    const { report, written } = await build(dir);
    expect(report.ok).toBe(false);
    expect(written).toBe(false);
    const got = texts(report.errors);
    // The loop below walks over `expected` only, so without this line an extra error at the end
    // would go unnoticed.
    expect(got).toHaveLength(expected.length);
    expected.forEach((e, i) => (typeof e === 'string' ? expect(got[i]).toBe(e) : expect(got[i]).toMatch(e)));
  });
});

describe('a hostile or broken folder', () => {
  it('shows at most a few messages of one kind, and counts the rest', async () => {
    const dir = path.join(tmp, 'five-thousand');
    await cp(pictures, dir, { recursive: true });
    // Exactly as many entries as the limit allows, so the catalogue is accepted and the missing
    // sheets are what gets reported.
    await writeFile(
      csvPath(dir),
      manyRows(LIMITS.entries, (i) => `${i},Hymn ${i},hymn,,`),
    );
    // Moves the start of the readings just above the last hymn, to 5001, so that it does not fall
    // among the hymn numbers.
    await editBookJson(dir, (b) => ({ ...b, readingsFrom: LIMITS.entries + 1 }));
    const { report, written } = await build(dir);
    expect(report.ok).toBe(false);
    expect(written).toBe(false);
    // Entries 1 to 6 have sheets in the sample book, which leaves 5000 - 6 = 4994 without. The
    // closing line counts 4969 more, so 25 are shown in full, and `MAX_PER_KIND` has to agree with
    // that number. The closing line starts with `catalogue.csv: and`, so this filter does not
    // count it.
    const missing = texts(report.errors).filter((t) => /^catalogue\.csv row \d+: entry \d+ has no sheet/.test(t));
    expect(missing).toHaveLength(MAX_PER_KIND);
    expect(texts(report.errors)).toContain(
      'catalogue.csv: and 4969 more like "entry 7 has no sheet"; fix the ones above and run the check again to see the rest',
    );
  });

  it('checks many entries on one PDF page and a number far from the others in linear time, warning once', async () => {
    const dir = path.join(tmp, 'one-page');
    await cp(pdfBook, dir, { recursive: true });
    // 4999 hymns share page 1 and one entry with the highest number uses page 2, which makes 5000
    // in all, just within the limit. The gap 5000–99998 has to come out as one range, and the
    // shared page as five entries and 4999 - 5 = 4994 more. No time is measured; work that grew
    // too fast would show as a test timeout.
    await writeFile(csvPath(dir), manyRows(LIMITS.entries - 1, (i) => `${i},Hymn ${i},hymn,,1`) + `${LIMITS.highestNumber},Last,hymn,,2\n`);
    // Keeps only title and PDF, so no other setting of the sample book can add a message to the
    // exact lists below.
    await editBookJson(dir, (b) => ({ title: b.title, pdf: b.pdf }));
    const { errors, warnings } = await checkBook(dir);
    expect(texts(errors)).toEqual([]);
    expect(texts(warnings)).toEqual([
      `catalogue.csv: no entries ${LIMITS.entries}–${LIMITS.highestNumber - 1}; if the printed book has these numbers, add them; otherwise nothing to do`,
      'book.pdf page 1: is used by entries 1, 2, 3, 4, 5 and 4994 more; fine when two short hymns share a printed page; otherwise check the pages column',
    ]);
  });

  it('warns once for a header of many unknown columns', async () => {
    const dir = path.join(tmp, 'wide-header');
    await cp(pictures, dir, { recursive: true });
    // 1500 names, `c0` to `c1499`, add about 7,900 characters, which keeps the header below the
    // 10000 a line may have. The warning names five and counts the other 1495.
    const extra = Array.from({ length: 1500 }, (_, i) => `c${i}`).join(',');
    await editCsv(dir, (t) => t.replace('number,title,kind,category,pages', `number,title,kind,category,pages,${extra}`));
    const { errors, warnings } = await checkBook(dir);
    expect(texts(errors)).toEqual([]);
    expect(texts(warnings)).toEqual([
      'catalogue.csv row 1: columns "c0", "c1", "c2", "c3", "c4" and 1495 more are not known and ignored; the columns are number, title, kind, category, pages, first line',
    ]);
  });

  // The message only has to be among the errors, since some changes break more than one thing. The
  // `case-` prefix keeps these folders apart from the `single-` ones, because both tables hold
  // cases of the same name.
  it.each(hostile)('%s: says so and writes nothing', async (name, variant, change, expected) => {
    const dir = path.join(tmp, `case-${name.replace(/\W+/g, '-')}`);
    await cp(variant === 'pdf' ? pdfBook : pictures, dir, { recursive: true });
    await change(dir);
    const { report, written, text } = await build(dir);
    expect(report.ok).toBe(false);
    expect(text).toMatch(expected);
    expect(written).toBe(false);
  });

  it('prints no control character from the folder, in book:check either', async () => {
    const dir = path.join(tmp, 'escapes');
    await cp(pictures, dir, { recursive: true });
    await editCsv(dir, (t) =>
      t.replace('Quiet Waters,hymn,Comfort', 'Quiet Waters,hymn,\x1b]0;x\x07Comfort').replace('Evening Song', 'Evening\x1b[8mSong'),
    );
    await cp(path.join(dir, 'pages', '5.jpg'), path.join(dir, 'pages', '\x1b[2J.jpg'));
    // The script is expected to fail. `execFileSync` throws on a non-zero exit code and hangs the
    // printed text on the error. Should the script succeed, `out` stays empty and the first
    // expectation below fails.
    let out = '';
    try {
      // Runs the real command in a process of its own, so the text is checked as it reaches the
      // terminal and not as `formatMessage` returns it.
      execFileSync(process.execPath, [path.join(HERE, '..', 'book-check.mjs'), dir], { encoding: 'utf8' });
    } catch (err) {
      out = /** @type {{ stdout: string }} */ (err).stdout;
    }
    expect(out).toMatch(/^error: catalogue\.csv row 4: the category holds the control character \\x1b/m);
    expect(out).toMatch(/^error: catalogue\.csv row 6: the title holds the control character \\x1b/m);
    expect(out).toMatch(/^error: pages\/\\x1b\[2J\.jpg: has a name that tells no entry number/m);
    // The set covers the characters below 0x20 and 0x7f, leaving out only 0x0a, the line break
    // between messages. A tab or carriage return in the output would fail as well.
    expect(out).not.toMatch(/[\x00-\x09\x0b-\x1f\x7f]/);
  });

  it('reads a folder given through a link, and names it as given', async () => {
    const link = path.join(tmp, 'book-link');
    // Links to the shared book without copying it, so this test must not write. `checkBook` is
    // used because `build` would put its `out` folder through the link into `pictures`.
    await symlink(pictures, link);
    const { errors, book } = await checkBook(link);
    expect(texts(errors)).toEqual([]);
    // The files really lie in `pictures`, so deciding what is inside the book needs the resolved
    // folder, while the user should see the path they typed. This guards the second half.
    expect(book?.folder).toBe(link);
  });

  // A device node needs the right to make one (root, as on this test machine); elsewhere the case says it was skipped.
  let canMakeDevice = true;
  // `it.skipIf` needs its answer while the tests are being collected, before `beforeAll` has run.
  // `tmp` is not set at that point, so the trial node goes into the system's temporary folder,
  // with the process id keeping parallel runs apart.
  try {
    execFileSync('mknod', [path.join(os.tmpdir(), `book-limits-null-${process.pid}`), 'c', '1', '3'], { stdio: 'ignore' });
    execFileSync('rm', ['-f', path.join(os.tmpdir(), `book-limits-null-${process.pid}`)]);
  } catch {
    // Any failure counts as no, whether the right is missing or the `mknod` command itself.
    canMakeDevice = false;
  }
  it.skipIf(!canMakeDevice)('names a device in the place of the PDF or a picture, and reads none of it', async () => {
    const dir = path.join(tmp, 'device');
    await cp(pdfBook, dir, { recursive: true });
    await rm(path.join(dir, 'book.pdf'));
    // /dev/zero's numbers: read, it never ends.
    execFileSync('mknod', [path.join(dir, 'book.pdf'), 'c', '1', '5']);
    // The PDF book comes without a pages/ folder, so it is made here for the second device. Both
    // devices must be named in one run, so the faulty PDF may not end the check before the
    // pictures are looked at.
    await mkdir(path.join(dir, 'pages'));
    execFileSync('mknod', [path.join(dir, 'pages', '3.jpg'), 'c', '1', '5']);
    const { report, written, text } = await build(dir);
    expect(report.ok).toBe(false);
    expect(written).toBe(false);
    expect(text).toMatch(/^book\.pdf: is a device, not a file/m);
    expect(text).toMatch(/^pages\/3\.jpg: is a device, not a file/m);
  });

  it('takes a link that stays inside the folder', async () => {
    const dir = path.join(tmp, 'link-inside');
    await cp(pictures, dir, { recursive: true });
    await mkdir(path.join(dir, 'scans'));
    await rename(path.join(dir, 'pages', '5.jpg'), path.join(dir, 'scans', '5.jpg'));
    // The target is read from the folder of the link, so `../scans/5.jpg` leads from pages/ to
    // scans/ in the same book. Together with the cases above this fixes the rule: where a link
    // ends decides, not that it is a link.
    await symlink(path.join('..', 'scans', '5.jpg'), path.join(dir, 'pages', '5.jpg'));
    const { errors } = await checkBook(dir);
    expect(texts(errors)).toEqual([]);
  });
});

describe("the book's own name, colour, splash, numbers and category order", () => {
  it('are written into the catalogue as book.json gives them, the splash made phone-sized', async () => {
    const dir = path.join(tmp, 'identity');
    await cp(pictures, dir, { recursive: true });
    // 2400 × 3200 has to shrink to 1080 × 1440, a factor of 0.45 on both sides, so the proportions
    // are kept.
    await writeFile(
      path.join(dir, 'cover.jpg'),
      await sharp({ create: { width: 2400, height: 3200, channels: 3, background: '#2a4d69' } })
        .jpeg()
        .toBuffer(),
    );
    // The values are given untidily on purpose: the catalogue must hold the short name without its
    // outer spaces and the colour in lower case.
    await editBookJson(dir, (b) => ({
      ...b,
      shortName: ' Valley Songs ',
      colour: '#1F5F8B',
      splash: 'cover.jpg',
      readingNumbers: 'position',
      categoryOrder: 'catalogue',
    }));
    const out = path.join(dir, 'out');
    const images = path.join(out, 'images');
    // An earlier book's splash of the other kind goes.
    await mkdir(images, { recursive: true });
    // The new splash is a JPEG and so does not overwrite this PNG. Unless the build removes it,
    // two splash files would lie side by side.
    await writeFile(path.join(images, 'splash-book.png'), 'old');
    const report = await buildBook(dir, {
      outDir: images,
      cacheDir: path.join(out, 'cache'),
      catalogueFile: path.join(out, 'catalogue.json'),
    });
    expect(texts(report.errors)).toEqual([]);
    const catalogue = JSON.parse(await readFile(path.join(out, 'catalogue.json'), 'utf8'));
    // Keys not listed here are ignored, but the category list must match in full and in order.
    // "Praise" before "Comfort" is the order of the catalogue; sorted by letter it would be the
    // reverse.
    expect(catalogue).toMatchObject({
      shortName: 'Valley Songs',
      colour: '#1f5f8b',
      splash: 'assets/images/splash-book.jpg',
      readingNumbers: 'position',
      categories: ['Praise', 'Comfort'],
    });
    expect(await sharp(path.join(images, 'splash-book.jpg')).metadata()).toMatchObject({ width: 1080, height: 1440, format: 'jpeg' });
    expect(existsSync(path.join(images, 'splash-book.png'))).toBe(false);
  });

  it('leaves out what book.json does not give, and says one-entry categories in one line', async () => {
    const dir = path.join(tmp, 'plain');
    await cp(pictures, dir, { recursive: true });
    // Praise and Comfort have two hymns each in the sample. Moving one out of each leaves four
    // categories with a single entry, enough to show that they share one warning.
    await editCsv(dir, (t) =>
      t
        .replace('Shelter of Ages,hymn,Praise', 'Shelter of Ages,hymn,Epiphany')
        .replace('The Long Road Home,hymn,Comfort', 'The Long Road Home,hymn,Easter'),
    );
    const { errors, warnings, book } = await checkBook(dir);
    expect(texts(errors)).toEqual([]);
    expect(texts(warnings)).toEqual([
      'catalogue.csv: categories used by one entry only: "Praise" (row 2), "Epiphany" (row 3), "Comfort" (row 4), "Easter" (row 5); fine for a one-hymn section, otherwise check the spelling',
    ]);
    // Names and pictures not given become null, while the two settings fall back to a default:
    // printed numbers, and categories by letter. The warning above lists the same four by row, so
    // the two orders are told apart.
    expect(book).toMatchObject({
      shortName: null,
      colour: null,
      splash: null,
      readingNumbers: 'printed',
      categories: ['Comfort', 'Easter', 'Epiphany', 'Praise'],
    });
  });
});

describe("the warning on the book's size", () => {
  /** @type {(dir: string, budget?: { total: number, averagePage: number }) => ReturnType<typeof buildBook>} */
  const buildWith = (dir, budget) =>
    buildBook(dir, {
      outDir: path.join(dir, 'out', 'images'),
      cacheDir: path.join(tmp, 'size-cache'),
      catalogueFile: path.join(dir, 'out', 'catalogue.json'),
      budget,
    });
  // Picks the two size warnings by code, so other warnings about the sample book do not disturb
  // these tests.
  const sizeWarnings = (/** @type {{ warnings: Message[] }} */ report) =>
    texts(report.warnings.filter((m) => m.code === 'book-too-big' || m.code === 'pages-big'));

  it('is not given for a book within the budget', async () => {
    const dir = path.join(tmp, 'size-ok');
    await cp(pdfBook, dir, { recursive: true });
    expect(sizeWarnings(await buildWith(dir))).toEqual([]);
  });

  it('tells a PDF book to export its PDF again, naming its heaviest pages, never pages/', async () => {
    const dir = path.join(tmp, 'size-pdf');
    await cp(pdfBook, dir, { recursive: true });
    // An average of 1024 bytes is less than a real sheet takes, so the small sample goes over it,
    // while the total stays at 25 MiB for the forecast in the message. Collecting the rest in
    // `more` proves that only one size warning is given.
    const [warning, ...more] = sizeWarnings(await buildWith(dir, { total: 25 * 1024 * 1024, averagePage: 1024 }));
    expect(more).toEqual([]);
    expect(warning).toMatch(
      /^book\.pdf: the sheets average \d+ KB a page, over 1 KB: a book of 502 entries like these would come to \d+\.\d MiB, over the 25\.0 MiB a phone keeps offline; heaviest: page \d \(entry \d\) \d+ KB, /,
    );
    expect(warning).toMatch(/; export book\.pdf again from the program that made it/);
    // This book's sheets come from its PDF, so advice to change files in pages/ would send the
    // user to the wrong place.
    expect(warning).not.toMatch(/pages\//);
  });

  it('tells a book of pictures to scan its heaviest pages again', async () => {
    const dir = path.join(tmp, 'size-pictures');
    await cp(pictures, dir, { recursive: true });
    // Here the total is the tight limit. 10 KiB is about 0.01 MiB, which is why the message reads
    // "over the 0.0 MiB". Should no warning come, `warning` is undefined and the match below
    // fails.
    const [warning] = sizeWarnings(await buildWith(dir, { total: 10 * 1024, averagePage: 50 * 1024 }));
    expect(warning).toMatch(
      /^pages\/: the sheets come to 0\.\d MiB, over the 0\.0 MiB a phone keeps offline; heaviest: pages\/\d(-\d)?\.jpg \d+ KB/,
    );
    expect(warning).toMatch(/; scan the heaviest pages again flat and evenly lit/);
  });
});
