// Checks of the community language's texts against the English ones, for the
// translators' command (scripts/texts-missing.mjs) and the unit tests.

/**
 * Keys that name the same thing and so may share one text in a language whose
 * English texts differ: a tab and the title of the page it opens, the colour
 * hint and the colour heading.
 * @type {readonly (readonly [string, string])[]}
 */
export const SAME_MEANING = [
  ['key_tab_home', 'key_search_songs'],
  ['key_tab_category', 'key_search_category'],
  ['key_tab_favorite', 'key_favorite_songs'],
  ['key_tab_responsive', 'key_search_responsive_read'],
  ['key_choose_theme', 'key_select_theme'],
];

/** @typedef {Record<string, unknown>} Table */

/** @param {string} a @param {string} b */
function sameMeaning(a, b) {
  return SAME_MEANING.some(([x, y]) => (x === a && y === b) || (x === b && y === a));
}

/** @param {unknown} text */
function placeholders(text) {
  return typeof text === 'string' ? [...text.matchAll(/\{\w+\}/g)].map((m) => m[0]).sort() : [];
}

/**
 * Every English key whose community text is missing (or empty) or the English
 * text itself, in the English file's order: what a speaker of the language can fill in.
 * @param {Table} english
 * @param {Table} community
 * @returns {{ key: string, english: string, state: 'missing' | 'English' }[]}
 */
export function untranslated(english, community) {
  /** @type {{ key: string, english: string, state: 'missing' | 'English' }[]} */
  const found = [];
  for (const [key, text] of Object.entries(english)) {
    const their = community[key];
    if (typeof their !== 'string' || their.trim() === '') found.push({ key, english: String(text), state: 'missing' });
    else if (their === text) found.push({ key, english: String(text), state: 'English' });
  }
  return found;
}

/**
 * Community texts that say something else than their key: another key's
 * English words, another key's community words (unless the two name the same
 * thing), an English phrase of another key inside a translated text (half
 * translated), or placeholders other than the English text's.
 * @param {Table} english
 * @param {Table} community
 * @returns {string[]} one line per fault
 */
export function wrongTexts(english, community) {
  /** @type {string[]} */
  const faults = [];
  const keys = Object.keys(english);
  for (const key of keys) {
    const text = community[key];
    if (typeof text !== 'string' || text === english[key]) continue;
    for (const other of keys) {
      if (other === key || english[other] === english[key]) continue;
      const otherEnglish = String(english[other]);
      if (text === otherEnglish) faults.push(`${key}: "${text}" is the English text of ${other}`);
      else if (text === community[other] && !sameMeaning(key, other)) faults.push(`${key}: "${text}" is the text of ${other} too`);
      else if (/\s/.test(otherEnglish.trim()) && text.includes(otherEnglish)) {
        faults.push(`${key}: "${text}" holds the English "${otherEnglish}" of ${other}`);
      }
    }
    if (placeholders(text).join() !== placeholders(english[key]).join()) {
      faults.push(`${key}: "${text}" has other placeholders than "${english[key]}"`);
    }
  }
  return faults;
}
