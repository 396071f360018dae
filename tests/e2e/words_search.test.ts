import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openApp } from './support';

/** The words the app under test was built with, and its entries. */
const WORDS = JSON.parse(readFileSync(join(process.env.E2E_DIST ?? 'dist-e2e', 'assets', 'words.json'), 'utf8')) as Record<string, string>;
const CATALOGUE = JSON.parse(readFileSync(join('src', 'model', 'catalogue.json'), 'utf8')) as {
  songId: number;
  songType: number;
  songName: string;
}[];

const plain = (s: string) => s.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
const wordsOfLine = (line: string) => line.match(/[\p{L}\p{N}\p{M}]+(?:[-'’][\p{L}\p{N}\p{M}]+)*/gu) ?? [];
const verses = (text: string) => text.split(/\n\s*\n/).map((v) => v.split('\n'));
const linesOf = (text: string) => text.split('\n').filter((l) => l.trim() !== '');
/** Whether every one of the (folded) words begins a word of the line, as the search matches them. */
const lineHas = (line: string, words: string[]) => {
  const have = wordsOfLine(plain(line));
  return words.every((w) => have.some((h) => h.startsWith(w)));
};

interface Target {
  songId: number;
  title: string;
  /** Its number as the list shows it: readings by their place. */
  shown: string;
  line: string;
  words: string[];
}

/**
 * An entry of the given kind with a line in its second verse (a reading: its second part) that
 * the search can tell from every other line of the book: no other line of the entry has its words,
 * and few other entries or titles have them (so its row must be among the first results). Its words hold no hyphen,
 * mark or digit. A reading's lines are long prose: its four longest words are typed.
 */
function lineOfSecondVerse(readings: boolean): Target {
  const entries = CATALOGUE.filter((e) => (e.songType === 3) === readings);
  const texts = Object.values(WORDS).map(plain);
  for (const e of entries) {
    const text = WORDS[String(e.songId)];
    const second = text ? (readings ? linesOf(text).slice(1, 2) : verses(text)[1]) : undefined;
    const line = second?.find((l) => wordsOfLine(l).length >= 4);
    if (!line) continue;
    const all = wordsOfLine(line);
    // a one-letter word is left out of a search until its second letter comes
    const words = readings ? [...new Set(all)].sort((a, b) => b.length - a.length).slice(0, 4) : all;
    if (!words.every((w) => /^[A-Za-z]{2,}$/.test(w)) || !words.some((w) => w.length >= 6)) continue;
    const want = words.map(plain);
    if (linesOf(text).filter((l) => lineHas(l, want)).length !== 1) continue;
    // titles holding the words come first, then entries with a line holding them all: few of either, so the
    // row is among the first on screen
    const titles = CATALOGUE.filter((c) => lineHas(c.songName, want)).length;
    if (titles + texts.filter((t) => linesOf(t).some((l) => lineHas(l, want))).length > 8) continue;
    const shown = readings ? String(entries.indexOf(e) + 1) : String(e.songId);
    return { songId: e.songId, title: e.songName, shown, line, words };
  }
  throw new Error('no entry has a second verse with a line of its own');
}

async function searchFor(page: Page, text: string) {
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const field = page.locator('input[type=search]');
  await expect(field).toBeFocused();
  // typed key by key, as the search runs on every keystroke
  await field.pressSequentially(text, { delay: 15 });
}

/** The row of an entry on the list on screen. */
function rowOf(page: Page, t: Target) {
  return page.locator('.route:not(.route-covered) .song-row').filter({ has: page.locator(`[aria-label="${t.shown} ${t.title}"]`) });
}

/** The marked words of a row's shown line. */
async function marked(page: Page, t: Target): Promise<string[]> {
  return rowOf(page, t).locator('.song-line mark').allTextContents();
}

test.describe('searching the words', () => {
  test('finds a hymn by a line of its second verse, shows that line with its words marked, and reads it after the title', async ({
    page,
  }, testInfo) => {
    const t = lineOfSecondVerse(false);
    await openApp(page);
    await searchFor(page, t.words.join(' ').toLowerCase());
    const row = rowOf(page, t);
    await expect(row).toBeVisible();
    await expect(row.locator('.song-line')).toHaveText(t.line);
    expect(await marked(page, t)).toEqual(t.words);
    // a screen reader hears the number and title, then the line
    const title = row.getByRole('button', { name: `${t.shown} ${t.title}`, exact: true });
    await expect(title).toHaveAccessibleDescription(t.line);
    await page.screenshot({ path: testInfo.outputPath('words-results.png') });
  });

  test('finds words typed with accents the book does not have', async ({ page }) => {
    const t = lineOfSecondVerse(false);
    await openApp(page);
    const accented = t.words.map((w) => w.replace(/a/g, 'à').replace(/e/g, 'é').replace(/o/g, 'ô').replace(/u/g, 'ü'));
    await searchFor(page, accented.join(' '));
    await expect(rowOf(page, t)).toBeVisible();
    expect(await marked(page, t)).toEqual(t.words);
  });

  test('finds a line with one wrong letter in a long word', async ({ page }) => {
    const t = lineOfSecondVerse(false);
    const long = t.words.reduce((a, b) => (b.length > a.length ? b : a));
    const at = Math.floor(long.length / 2);
    const wrong = long.slice(0, at) + (long[at].toLowerCase() === 'q' ? 'z' : 'q') + long.slice(at + 1);
    await openApp(page);
    await searchFor(page, t.words.map((w) => (w === long ? wrong : w)).join(' '));
    await expect(rowOf(page, t)).toBeVisible();
    expect(await marked(page, t)).toEqual(t.words);
  });

  test('finds a reading by its words, keeping its number among the readings', async ({ page }) => {
    const t = lineOfSecondVerse(true);
    await openApp(page);
    await page.getByRole('tab', { name: 'Responsive' }).click();
    await searchFor(page, t.words.join(' '));
    await expect(rowOf(page, t)).toBeVisible();
    await expect(rowOf(page, t).locator('.song-line')).toHaveText(t.line);
  });

  test('answers what is not a word with an ordinary result or none, never an error', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await openApp(page);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const field = page.locator('input[type=search]');
    for (const text of ['!!!', '"', 'NEAR(', '"shana', '*', "'; DROP TABLE songs_table; --", '🙏😀', 'shana '.repeat(84)]) {
      await field.fill(text);
      await expect(page.locator('.list-body')).not.toContainText('Try again');
    }
    await field.fill('Kasang');
    await expect(page.locator('.route:not(.route-covered) .song-row').first()).toBeVisible();
    expect(errors).toEqual([]);
  });
});

test('the words are searched offline after one visit', async ({ page, context }) => {
  test.setTimeout(120_000);
  const t = lineOfSecondVerse(false);
  await openApp(page);
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state), {
      timeout: 60_000,
      intervals: [250],
    })
    .toBe('activated');
  await context.setOffline(true);
  await page.reload();
  await openApp(page);
  expect(await page.evaluate(async () => (await fetch('/assets/words.json')).ok)).toBe(true);
  await searchFor(page, t.words.join(' '));
  await expect(rowOf(page, t).locator('.song-line')).toHaveText(t.line);
});
