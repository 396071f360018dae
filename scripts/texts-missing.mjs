// Lists every key whose community-language text is missing or still the English
// one, for a speaker of the language to fill in (see TRANSLATING.md), and any text
// that says something else than its key.
//
// Usage: npm run texts:missing

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { untranslated, wrongTexts } from './texts.mjs';

const LOCALE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'locale');
/** @param {string} code */
const read = (code) =>
  /** @type {Record<string, unknown>} */ (JSON.parse(readFileSync(path.join(LOCALE, `localization_${code}.json`), 'utf8')));

const english = read('en');
const community = read('en-au');
const open = untranslated(english, community);
const wrong = wrongTexts(english, community);

console.log(`localization_en-au.json: ${Object.keys(english).length - open.length} of ${Object.keys(english).length} texts translated`);
if (open.length > 0) {
  console.log(`\n${open.length} to translate (missing, or the English text):\n`);
  const width = Math.max(...open.map((o) => o.key.length));
  for (const o of open) console.log(`  ${o.key.padEnd(width)}  ${o.state === 'missing' ? '(missing) ' : ''}${o.english}`);
}
if (wrong.length > 0) {
  console.log(`\n${wrong.length} to correct:\n`);
  for (const w of wrong) console.log(`  ${w}`);
  process.exitCode = 1;
}
