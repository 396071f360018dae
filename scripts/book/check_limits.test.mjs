// A book folder is untrusted input: every fault a folder can hold, however
// hostile or large, ends as a message and `ok: false`, with nothing written,
// without a hang and without reading anything outside the folder.

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readFile, rename, rm, symlink, unlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSampleBook, writePdf } from '../../tests/support/sample_book.mjs';
import { LIMITS } from './folder.mjs';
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

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'book-limits-'));
  pictures = path.join(tmp, 'pictures');
  pdfBook = path.join(tmp, 'pdf');
  outside = path.join(tmp, 'outside');
  await Promise.all([makeSampleBook(pictures, { width: 1100 }), makeSampleBook(pdfBook, { pdf: true })]);
  await mkdir(outside);
  await cp(path.join(pictures, 'pages'), path.join(outside, 'pages'), { recursive: true });
  await cp(path.join(pictures, 'catalogue.csv'), path.join(outside, 'catalogue.csv'));
  await cp(path.join(pictures, 'book.json'), path.join(outside, 'book.json'));
  await cp(path.join(pdfBook, 'book.pdf'), path.join(outside, 'book.pdf'));
});
afterAll(() => rm(tmp, { recursive: true, force: true }));

const texts = (/** @type {Message[]} */ messages) => messages.map(formatMessage);
const csvPath = (/** @type {string} */ dir) => path.join(dir, 'catalogue.csv');
/** @type {(dir: string, fn: (text: string) => string) => Promise<void>} */
const editCsv = async (dir, fn) => writeFile(csvPath(dir), fn(await readFile(csvPath(dir), 'utf8')));
/** @type {(dir: string, fn: (book: Record<string, unknown>) => Record<string, unknown>) => Promise<void>} */
const editBookJson = async (dir, fn) =>
  writeFile(path.join(dir, 'book.json'), JSON.stringify(fn(JSON.parse(await readFile(path.join(dir, 'book.json'), 'utf8')))));
/** Replaces a file of the book by a link to `target`. */
const linkTo = async (/** @type {string} */ file, /** @type {string} */ target) => {
  await rm(file, { recursive: true, force: true });
  await symlink(target, file);
};
const fifo = async (/** @type {string} */ file) => {
  await rm(file, { recursive: true, force: true });
  execFileSync('mkfifo', [file]);
};
/** Header and `n` rows of hymns 1…n, as a spreadsheet would save them. */
const manyRows = (/** @type {number} */ n, /** @type {(i: number) => string} */ row) => {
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
    'the PDF a link to a device inside',
    'pdf',
    async (d) => {
      // A device node is made here as a link's target inside the folder: mknod needs privileges.
      await rm(path.join(d, 'book.pdf'));
      await symlink('dev', path.join(d, 'book.pdf'));
      await mkdir(path.join(d, 'dev'));
    },
    /^book\.pdf: is a folder, not a file/m,
  ],
  [
    'catalogue.csv a folder',
    'pictures',
    async (d) => {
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
      await rm(path.join(d, 'pages'), { recursive: true });
      await writeFile(path.join(d, 'pages'), 'x');
    },
    /^pages\/: is a file, not a folder/m,
  ],
  [
    'a picture a folder',
    'pictures',
    async (d) => {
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
];

/**
 * Builds `dir` into a folder of its own and returns the report and whether anything was written.
 * @param {string} dir
 */
async function build(dir) {
  const out = path.join(dir, 'out');
  const report = await buildBook(dir, {
    outDir: path.join(out, 'images'),
    cacheDir: path.join(out, 'cache'),
    catalogueFile: path.join(out, 'catalogue.json'),
  });
  return { report, written: existsSync(out), text: texts(report.errors).join('\n') };
}

describe('a hostile or broken folder', () => {
  it.each(hostile)('%s: says so and writes nothing', async (name, variant, change, expected) => {
    const dir = path.join(tmp, `case-${name.replace(/\W+/g, '-')}`);
    await cp(variant === 'pdf' ? pdfBook : pictures, dir, { recursive: true });
    await change(dir);
    const { report, written, text } = await build(dir);
    expect(report.ok).toBe(false);
    expect(text).toMatch(expected);
    expect(written).toBe(false);
  });

  it('takes a link that stays inside the folder', async () => {
    const dir = path.join(tmp, 'link-inside');
    await cp(pictures, dir, { recursive: true });
    await mkdir(path.join(dir, 'scans'));
    await rename(path.join(dir, 'pages', '5.jpg'), path.join(dir, 'scans', '5.jpg'));
    await symlink(path.join('..', 'scans', '5.jpg'), path.join(dir, 'pages', '5.jpg'));
    const { errors } = await checkBook(dir);
    expect(texts(errors)).toEqual([]);
  });
});
