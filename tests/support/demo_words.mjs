// Words for the demo book's entries, made up the way the sheet drawer makes its lyrics (from the
// titles' words), for the browser tests and the bench until the asset step writes the real ones
// (`public/assets/words.json`). Seeded by the entry's number: every run gives the same text.

import { makeRng } from '../../scripts/rng.mjs';

/** Words with marks and letters a plain keyboard lacks, so folding is exercised by every build. */
const MARKED = ['Dàwí', 'ŋgɔ', 'Kəsaŋ', 'Hpàn', 'Myìt', 'Shàlóm', 'Ŋàmu', 'Lúpə'];

/**
 * @param {string} title
 * @returns {string[]}
 */
function titleWords(title) {
  return title
    .split(/\s+/)
    .map((w) => w.replace(/[^\p{L}-]/gu, ''))
    .filter(Boolean);
}

/**
 * The words of every entry: verses of four lines, lines separated by "\n", verses by a blank line,
 * the first line the entry's first line; some words hyphenated as sung, some with marks.
 * @param {readonly { songId: number, songName: string, songType: number }[]} entries
 * @returns {Record<string, string>}
 */
export function demoWords(entries) {
  const pool = [...new Set(entries.flatMap((e) => titleWords(e.songName)))];
  /** @type {Record<string, string>} */
  const out = {};
  for (const e of entries) {
    const rng = makeRng(e.songId * 7919 + 17);
    const own = titleWords(e.songName);
    const word = () => {
      const w = rng.chance(0.45) && own.length > 0 ? rng.pick(own) : rng.chance(0.06) ? rng.pick(MARKED) : rng.pick(pool);
      // a sung word set in syllables now and then, as a sheet has it
      return w.length >= 6 && rng.chance(0.1) ? `${w.slice(0, 3)}-${w.slice(3)}` : w;
    };
    const verses = e.songType === 3 ? rng.int(3, 5) : rng.int(2, 4);
    /** @type {string[]} */
    const text = [];
    for (let v = 0; v < verses; v++) {
      /** @type {string[]} */
      const lines = [];
      for (let l = 0; l < 4; l++) {
        const n = rng.int(4, 7);
        const ws = Array.from({ length: n }, word);
        lines.push(ws.join(' ') + (l === 3 ? '.' : ','));
      }
      text.push(lines.join('\n'));
    }
    out[String(e.songId)] = text.join('\n\n');
  }
  return out;
}

/**
 * A made-up book of `count` entries for measuring how the words search grows: titles and words
 * drawn, Zipf-like, from a vocabulary of syllable-made words that grows with the book (as a real
 * hymnal's does), a tenth of the entries readings.
 * @param {number} count
 * @param {readonly { songName: string }[]} seedTitles titles whose syllables make the words
 * @returns {{ entries: { songId: number, songType: number, songName: string, categoryName: string }[], words: Record<string, string> }}
 */
export function generatedBook(count, seedTitles) {
  const rng = makeRng(count);
  const syllables = [
    ...new Set(
      seedTitles.flatMap((t) =>
        titleWords(t.songName).flatMap((w) => w.toLowerCase().match(/[^aeiouy]*[aeiouy]+(?:ng|[mnptkwrs](?=[^aeiouy]|$))?/g) ?? []),
      ),
    ),
  ];
  const vocabulary = new Set();
  const size = Math.round(count * 3);
  while (vocabulary.size < size) {
    const n = rng.int(1, 3);
    let w = '';
    for (let i = 0; i < n; i++) w += rng.pick(syllables);
    vocabulary.add(w.charAt(0).toUpperCase() + w.slice(1));
  }
  const pool = [...vocabulary];
  // Zipf-like: a few words very common, most rare
  const pick = () => pool[Math.min(pool.length - 1, Math.floor(Math.exp(rng.next() * Math.log(pool.length)) - 1))];
  const entries = [];
  const readingsFrom = Math.round(count * 0.9) + 1;
  for (let n = 1; n <= count; n++) {
    const title = Array.from({ length: rng.int(2, 5) }, pick).join(' ');
    entries.push({ songId: n, songType: n >= readingsFrom ? 3 : rng.chance(0.4) ? 2 : 1, songName: title, categoryName: '' });
  }
  const words = demoWords(entries);
  // the demo's words come from the titles; mix in the rest of the vocabulary
  for (const [k, text] of Object.entries(words)) words[k] = text.replace(/\p{L}+/gu, (w) => (rng.chance(0.5) ? pick() : w));
  return { entries, words };
}
