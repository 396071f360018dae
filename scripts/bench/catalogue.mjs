// The catalogue, to know what a correct list and a correct search look like.

import fs from 'node:fs';
import path from 'node:path';
import { ROOT, RUNS } from './common.mjs';

/** @typedef {{ songId: number, songType: number, songName: string, categoryName: string }} CatalogueEntry */

/**
 * @param {string} [file] another book's entries; the demo catalogue by default
 * @returns {CatalogueEntry[] | null}
 */
function loadCatalogue(file) {
  try {
    return JSON.parse(fs.readFileSync(file ? path.resolve(file) : path.join(ROOT, 'src/model/catalogue.json'), 'utf8'));
  } catch {
    return null;
  }
}

/** @typedef {ReturnType<typeof expectations>} Expected */

/**
 * What a correct list and correct searches look like.
 * @param {CatalogueEntry[] | null} catalogue
 * @param {number} [searchWords] how many words the title searches type (the last is a number)
 */
function expectations(catalogue, searchWords = RUNS.searchWords) {
  const hymns = (catalogue ?? []).filter((e) => e.songType !== 3).sort((a, b) => a.songId - b.songId);
  const readings = (catalogue ?? []).filter((e) => e.songType === 3).sort((a, b) => a.songId - b.songId);
  const hymnCount = hymns.length || 450;
  const lastHymn = hymns.length ? hymns[hymns.length - 1].songId : 450;
  // hymns show their number, readings their position among the readings
  const hymnMatches = (/** @type {string} */ q) =>
    hymns.filter((e) => e.songName.toLowerCase().includes(q) || String(e.songId).includes(q)).length;
  const readingMatches = (/** @type {string} */ q) =>
    readings.filter((e, i) => e.songName.toLowerCase().includes(q) || String(i + 1).includes(q)).length;
  // the most common word beginnings make searches with long and short results
  const prefixes = (/** @type {CatalogueEntry[]} */ list) => {
    /** @type {Map<string, number>} */
    const counts = new Map();
    for (const e of list)
      for (const w of e.songName.toLowerCase().split(/[^a-z]+/))
        if (w.length >= 4) counts.set(w.slice(0, 4), (counts.get(w.slice(0, 4)) ?? 0) + 1);
    return [...counts.entries()].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1)).map((x) => x[0]);
  };
  const words = (/** @type {CatalogueEntry[]} */ list) =>
    [...prefixes(list).slice(0, Math.max(1, searchWords - 1)), '1234'].slice(0, searchWords);
  return {
    hymnCount,
    lastHymn,
    hymnMatches,
    readingMatches,
    hymnWords: hymns.length ? words(hymns) : ['kasa', 'yesu', '1234'],
    readingWords: readings.length ? words(readings) : ['kasa', '1234'],
  };
}

export { loadCatalogue, expectations };
