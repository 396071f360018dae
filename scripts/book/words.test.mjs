// The words of a book's entries: cleaning the text read from a page, putting
// lines under the staves back into verses, typed words as untrusted input.

import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findHyphens, findStaves } from './ocr.mjs';
import { cleanLine, formatVerses, joinSyllables, normaliseTyped, plausible, readWordsFolder, wordsFromPages } from './words.mjs';

describe('joinSyllables', () => {
  it.each([
    ['Ye - su sha - na', 'Yesu shana'],
    ['A - maz - ing grace! how sweet the sound', 'Amazing grace! how sweet the sound'],
    ['re- lieved;', 'relieved;'],
    ['re -lieved;', 'relieved;'],
    ['dan – gers, toils and snares,', 'dangers, toils and snares,'],
    // an OCR engine reads a tight hyphen into the word
    ['Ye-su', 'Yesu'],
    // a word going on in the next line keeps its hyphen for the caller
    ['grace my fears re -', 'grace my fears re -'],
    // a hyphen before a capital stays: a compound, not a syllable break
    ['God-Man', 'God-Man'],
    // a hyphen with nothing before it belongs to the line above, which is not here
    ['- lu - ia', 'luia'],
  ])('%j → %j', (line, joined) => {
    // A hyphen left at the end of a line is what the page reader needs to join a word across two
    // systems, so the case ending in "re -" must come back unchanged.
    expect(joinSyllables(line)).toBe(joined);
  });
});

describe('cleanLine', () => {
  it.each([
    ['1. A - maz - ing grace! how sweet the sound', 'Amazing grace! how sweet the sound'],
    ["2. 'Twas grace that taught my heart to fear, And", "'Twas grace that taught my heart to fear, And"],
    ['3 Through ma - ny dan - gers,', 'Through many dangers,'],
    // chord and note names over the staff
    ['G D/F# Em C G', ''],
    ['G   D   Em  C', ''],
    ['A - bide with me; fast falls the e - ven - tide; G7', 'Abide with me; fast falls the eventide;'],
    // page and bar numbers, stray marks of the staff read as text
    ['13', ''],
    ['— 14 —', ''],
    ['| [4 = I', ''],
    ['J', ''],
    ['Lord,ye know, is God in - deed;', 'Lord, ye know, is God indeed;'],
    ['Leader: Make a joyful noise unto the Lord', 'Make a joyful noise unto the Lord'],
    ['Refrain', ''],
  ])('%j → %j', (line, clean) => {
    expect(cleanLine(line)).toBe(clean);
  });

  // The comparison ignores case but needs the whole line: the second line starts with the title's
  // words and goes on, so it is a verse and stays.
  it('drops the title when it stands as a line of its own', () => {
    expect(cleanLine('AMAZING GRACE', { title: 'Amazing Grace' })).toBe('');
    expect(cleanLine('Amazing grace! how sweet', { title: 'Amazing Grace' })).toBe('Amazing grace! how sweet');
  });
});

describe('plausible', () => {
  it.each([
    ['Amazing grace! how sweet the sound that saved a wretch like me', true],
    ['ffr thx pqr zzk mnb vcx wrt', false],
    ['a b c', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    // Letters alone are not enough: a run of consonant groups and a row of single letters both
    // fail, as does empty text.
    expect(plausible(text)).toBe(ok);
  });
});

/**
 * Words as an engine returns them, one line of syllables at a time.
 * @param {number} y
 * @param {string} line
 * @param {number} [size]
 */
const row = (y, line, size = 10) => {
  let x = 20;
  // Positions follow from the text: a word is 0.6 of the size wide per character, with a gap of
  // one full size after it. At size 10, "Page" starts at x 20 and is 24 wide, so the next word
  // starts at 54.
  return line.split(' ').map((str) => {
    const item = { str, x, y, w: 0.6 * size * str.length, size };
    x += item.w + size;
    return item;
  });
};

describe('wordsFromPages', () => {
  it('reads the verses set one under another below each staff in order, and drops what is above and on the staves', () => {
    const page = {
      width: 600,
      height: 800,
      staves: [
        { top: 100, bottom: 140 },
        { top: 250, bottom: 290 },
      ],
      items: [
        ...row(40, 'Amazing Grace', 18),
        ...row(70, 'John Newton, 1779 NEW BRITAIN'),
        ...row(125, 'Fan ANY'), // note heads read as text
        ...row(165, '1. A - maz - ing grace! how sweet the sound'),
        ...row(180, "2. 'Twas grace that taught my heart to fear,"),
        ...row(315, 'That saved a wretch like me!'),
        ...row(330, 'And grace my fears re -'),
        ...row(345, 'Public domain'),
      ],
    };
    // the footer lies within two lines of the last system; it is one line more than the verses under the others
    page.items.push(...row(346 + 200, 'Page 3'));
    // The row under a staff picks the verse: y 165 and 315 make the first, y 180 and 330 the
    // second. "Public domain" at 345 is a third row where the first staff has two, so it is left
    // out. The last "re -" has no line to go on in and loses its hyphen.
    expect(wordsFromPages([page], { title: 'Amazing Grace' })).toBe(
      "Amazing grace! how sweet the sound\nThat saved a wretch like me!\n\n'Twas grace that taught my heart to fear,\nAnd grace my fears re",
    );
  });

  it('joins a word that goes on from one system to the next, and continues the verses onto the next page', () => {
    // Lines are set 15 apart from y 165, so the position of a line in the list decides its verse
    // on both pages.
    const page = (/** @type {string[]} */ lines) => ({
      width: 600,
      height: 800,
      staves: [{ top: 100, bottom: 140 }],
      items: lines.flatMap((l, i) => row(165 + 15 * i, l)),
    });
    // "lit -" takes "tle" from the next page, and the rest of that line, "day;", stays a line of
    // its own. The second verse has no open hyphen, so its two lines are left whole.
    expect(
      wordsFromPages([
        page(["Swift to its close ebbs out life's lit -", "Earth's joys grow dim"]),
        page(['tle day;', 'its glories pass away;']),
      ]),
    ).toBe("Swift to its close ebbs out life's little\nday;\n\nEarth's joys grow dim\nits glories pass away;");
  });

  it('keeps the size most letters have on a page of text, and reads text verses below the music as verses of their own', () => {
    const page = {
      width: 600,
      height: 800,
      staves: [{ top: 100, bottom: 140 }],
      items: [
        ...row(165, 'O thou who chang - est not,'),
        ...row(400, 'When other helpers fail and comforts flee,'),
        ...row(415, 'Help of the helpless, O abide with me.'),
        ...row(430, 'tiny footnote set in a smaller size here', 6),
      ],
    };
    // The rows at 400 and 415 start 260 below the staff, too far to be its second and third verse,
    // and come out as a separate verse. The row of size 6 is dropped because most letters here are
    // of size 10.
    expect(wordsFromPages([page])).toBe(
      'O thou who changest not,\n\nWhen other helpers fail and comforts flee,\nHelp of the helpless, O abide with me.',
    );
  });

  it('reads two columns of verses side by side one after the other', () => {
    const page = {
      width: 600,
      height: 800,
      staves: [],
      items: [
        ...[400, 415].flatMap((y, i) => [
          { str: ['Left', 'column'][i], x: 20, y, w: 40, size: 10 },
          { str: 'first', x: 70, y, w: 40, size: 10 },
          { str: ['Right', 'column'][i], x: 400, y, w: 40, size: 10 },
          { str: 'second', x: 450, y, w: 50, size: 10 },
        ]),
      ],
    };
    expect(wordsFromPages([page])).toBe('Left first\ncolumn first\n\nRight second\ncolumn second');
  });
});

describe('formatVerses', () => {
  it('drops empty verses and keeps a blank line between the others', () => {
    // The empty verse must not leave its own separator behind, or two verses would stand three
    // line breaks or more apart.
    expect(formatVerses([['a b'], [], ['c d']])).toBe('a b\n\nc d');
  });

  it.each([
    [['I once was lost, but now am found, Was', 'blind, but now I see.'], 'I once was lost, but now am found,\nWas blind, but now I see.'],
    // a line that ends the poem's line keeps its words; a capital without a comma before it may be a name
    [
      ['The darkness deepens; Lord, with me abide;', 'When other helpers fail'],
      'The darkness deepens; Lord, with me abide;\nWhen other helpers fail',
    ],
    [['Come, all ye faithful to Jesus', 'joyful and triumphant'], 'Come, all ye faithful to Jesus\njoyful and triumphant'],
    // the last line of a verse has no next line to give its word to
    [['O come, all ye faithful, Joyful'], 'O come, all ye faithful, Joyful'],
  ])('moves a line’s last word to the next when it begins the poem’s next line: %j', (lines, text) => {
    // The lines are wrapped as one verse, since a word moves between lines of the same verse.
    expect(formatVerses([lines])).toBe(text);
  });
});

describe('typed words', () => {
  it('normalises what a secretary pastes: line ends, blank runs, verse numbers, labels, control characters', () => {
    // The byte order mark stands before "1.", so it has to go for the number to be seen at the
    // start. Three blank lines become one, the label's line vanishes whole, and the control
    // character goes without leaving a space.
    expect(normaliseTyped('\uFEFF1. Amazing grace\r\nhow  sweet\r\n\r\n\r\n\r\nChorus:\r\n2) That saved\u0007 a wretch\r\n')).toBe(
      'Amazing grace\nhow sweet\n\nThat saved a wretch',
    );
  });

  /** @type {string} */
  let dir;
  // The tests below use different subfolders of this one folder, so files of one do not show up in
  // the other's results.
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'sorvan-words-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // Gives a fresh list for each call. The reporter's third argument is accepted and not kept, and
  // the list fills while the folder is read, so look at it after the await.
  const collect = () => {
    /** @type {{ level: string, code: string, file: string, text: string }[]} */
    const messages = [];
    return {
      messages,
      r: {
        error: (/** @type {string} */ code, /** @type {string} */ file, /** @type {string} */ _w, /** @type {string} */ text) =>
          messages.push({ level: 'error', code, file, text }),
        warning: (/** @type {string} */ code, /** @type {string} */ file, /** @type {string} */ _w, /** @type {string} */ text) =>
          messages.push({ level: 'warning', code, file, text }),
      },
    };
  };

  it('reads words/<number>.txt and refuses links out of the folder, pipes, oversized and non-UTF-8 files', async () => {
    const book = path.join(dir, 'book');
    const words = path.join(book, 'words');
    await mkdir(words, { recursive: true });
    await writeFile(path.join(dir, 'secret.txt'), 'outside the book folder');
    await writeFile(path.join(words, '1.txt'), 'Amazing grace\nhow sweet the sound\n\nThat saved');
    // The target exists and can be read, so the error comes from the link itself and not from a
    // missing file.
    await symlink(path.join(dir, 'secret.txt'), path.join(words, '2.txt'));
    // Node has no call of its own to make a named pipe, hence the system command. Opening a pipe
    // that nobody writes to waits, so a reader that opened it before checking its type would hang
    // this test.
    execFileSync('mkfifo', [path.join(words, '3.txt')]);
    await writeFile(path.join(words, '4.txt'), 'x'.repeat(70 * 1024));
    // In UTF-8 the byte 0xe9 must be followed by two continuation bytes; 0x6c is not one, so
    // decoding fails.
    await writeFile(path.join(words, '5.txt'), Buffer.from([0x48, 0xe9, 0x6c, 0x6c, 0x6f]));
    await writeFile(path.join(words, '99.txt'), 'no such entry');
    await writeFile(path.join(words, 'notes.doc'), 'not words');
    const { r, messages } = collect();
    const found = await readWordsFolder(book, new Set([1, 2, 3, 4, 5]), r);
    expect([...found]).toEqual([[1, 'Amazing grace\nhow sweet the sound\n\nThat saved']]);
    // Compares the order too, with the problem files by number before the strays. The message text
    // is left out, so its wording can change freely.
    expect(messages.map((m) => [m.level, m.code, m.file])).toEqual([
      ['error', 'words-file', 'words/2.txt'],
      ['error', 'words-file', 'words/3.txt'],
      ['error', 'words-too-big', 'words/4.txt'],
      ['error', 'words-not-utf8', 'words/5.txt'],
      ['warning', 'words-no-entry', 'words/99.txt'],
      ['warning', 'words-ignored', 'words/notes.doc'],
    ]);
  });

  it('refuses a words folder that is a link to another folder', async () => {
    const book = path.join(dir, 'linked');
    await mkdir(path.join(dir, 'elsewhere'), { recursive: true });
    await writeFile(path.join(dir, 'elsewhere', '1.txt'), 'Words from outside');
    await mkdir(book, { recursive: true });
    await symlink(path.join(dir, 'elsewhere'), path.join(book, 'words'));
    const { r, messages } = collect();
    // The linked folder holds a good file for an entry that exists, so the empty result can come
    // from the link alone.
    expect((await readWordsFolder(book, new Set([1]), r)).size).toBe(0);
    expect(messages.map((m) => m.code)).toEqual(['words-folder']);
  });
});

describe('a words folder full of strays', () => {
  it('gets a few messages and a count, with control characters in names shown as codes', async () => {
    const book = await mkdtemp(path.join(os.tmpdir(), 'sorvan-words-strays-'));
    try {
      await mkdir(path.join(book, 'words'));
      // Fourteen of these and the one below make fifteen strays: ten messages with a name, and one
      // that counts the other five.
      for (let i = 0; i < 14; i++) await writeFile(path.join(book, 'words', `note ${i}.doc`), '');
      // Created last but expected first among the messages. Printed raw, the escape character
      // would make a terminal act on the name.
      await writeFile(path.join(book, 'words', '\u001b[2Jclear.doc'), '');
      /** @type {{ file: string, text: string }[]} */
      const messages = [];
      const r = {
        error: () => {},
        warning: (/** @type {string} */ _c, /** @type {string} */ file, /** @type {string} */ _w, /** @type {string} */ text) =>
          messages.push({ file, text }),
      };
      await readWordsFolder(book, new Set([1]), r);
      expect(messages).toHaveLength(11);
      expect(messages[0].file).toBe('words/\\x1b[2Jclear.doc');
      expect(messages[10]).toEqual({ file: 'words/', text: '5 more files like the ones above' });
    } finally {
      // Runs when an expectation fails as well, since this folder is not covered by the shared
      // cleanup.
      await rm(book, { recursive: true, force: true });
    }
  });
});

describe('reading a sheet picture', () => {
  const W = 400;
  const H = 300;
  // One byte per pixel, row after row, with 255 for white.
  const blank = () => Buffer.alloc(W * H, 255);
  /** @type {(img: Buffer, x0: number, y0: number, w: number, h: number) => void} */
  const ink = (img, x0, y0, w, h) => {
    // The end of a fill is exclusive and is not clipped to the row: keep x0 + w within W, or the
    // mark runs on into the next row. A mark at 150, 111 of 12 by 2 fills bytes 44550 to 44561 and
    // the same columns one row down.
    for (let y = y0; y < y0 + h; y++) img.fill(0, y * W + x0, y * W + x0 + w);
  };

  it('finds the staves: five long lines close together, not a single rule', () => {
    const img = blank();
    // The lines lie at 60, 66, 72, 78 and 84, which gives the top and bottom expected below.
    for (let l = 0; l < 5; l++) ink(img, 20, 60 + 6 * l, 360, 1);
    ink(img, 20, 200, 360, 2); // a rule under the title, alone
    expect(findStaves({ data: img, width: W, height: H })).toEqual([{ top: 60, bottom: 84 }]);
  });

  it.each([
    ['a short thin stroke alone in the gap', [150, 111, 12, 2], 1],
    ['a tall mark (a stem, a letter)', [150, 95, 3, 20], 0],
    ['nothing', null, 0],
  ])('finds a hyphen between two words for %s', (_label, mark, count) => {
    const img = blank();
    if (mark) ink(img, .../** @type {[number, number, number, number]} */ (mark));
    // The first word ends at x 130 and the second starts at 200, so the marks at 150 stand in the
    // gap and touch neither word.
    const items = [
      { str: 're', x: 100, y: 120, w: 30, size: 24, conf: 95 },
      { str: 'joice', x: 200, y: 120, w: 60, size: 24, conf: 95 },
    ];
    expect(findHyphens({ data: img, width: W, height: H }, items)).toHaveLength(count);
  });
});

describe('wordsFromPages on hymns set in pairs of staves', () => {
  it('reads the verses between the upper and the lower staff, and takes nothing under the last lower staff as a verse', () => {
    // The staves run 100 to 140, 170 to 210, 300 to 340 and 370 to 410. Gaps of 30 within a pair
    // against 90 between pairs show which staves belong together.
    const staves = [100, 170, 300, 370].map((top) => ({ top, bottom: top + 40 }));
    const page = {
      width: 600,
      height: 800,
      staves,
      items: [
        ...row(155, 'Come, thou Fount of ev - ery bless - ing,'),
        ...row(166, 'Here I raise mine Eb - en - e - zer;'),
        ...row(355, 'Tune my heart to sing thy grace;'),
        ...row(366, 'Hith - er by thy help I\u2019m come;'),
        ...row(430, 'Words 1758'),
      ],
    };
    // The rows at 155 and 355 give the first verse, those at 166 and 366 the second. "Words 1758"
    // lies 20 below the last staff, where a single staff would have its verses, and must not
    // become one.
    expect(wordsFromPages([page])).toBe(
      'Come, thou Fount of every blessing,\nTune my heart to sing thy grace;\n\nHere I raise mine Ebenezer;\nHither by thy help I\u2019m come;',
    );
  });
});
