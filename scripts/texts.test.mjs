/*
 * Checks the two text comparisons twice over: on the real locale files, read from disk relative to
 * this folder, and on a small English table paired with partial community tables. The last test
 * also runs the command-line script in a child process and compares its printed lines with what
 * the imported function returns.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { untranslated, wrongTexts } from './texts.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
/** @param {string} code @returns {Record<string, string>} */
const file = (code) => JSON.parse(readFileSync(path.join(HERE, '..', 'public', 'assets', 'locale', `localization_${code}.json`), 'utf8'));

/**
 * The order of the keys matters, as the expected lists below follow it. The last two keys are a
 * pair from SAME_MEANING, so they may share one community text.
 */
const ENGLISH = {
  key_use_here: 'Use it here',
  key_list_edit: 'Make this my list',
  key_service_list: 'Service list',
  key_list_saved_lists: 'Saved lists',
  key_no_hymn: 'No hymn {number}',
  key_tab_home: 'Home',
  key_search_songs: 'Hymns',
};

describe('the community language file', () => {
  it('says nothing that is another key’s words, half English, or with other placeholders', () => {
    expect(wrongTexts(file('en'), file('en-au'))).toEqual([]);
  });
});

describe('wrongTexts', () => {
  // Each row gives only the keys it needs, since keys without a community text are skipped. One
  // fault among several is enough: a shared text, for instance, is reported once for each of its
  // two keys.
  it.each([
    [
      'another key’s community words',
      { key_use_here: 'Ndai kaw lang na', key_list_edit: 'Ndai kaw lang na' },
      /key_list_edit: .* is the text of key_use_here/,
    ],
    ['another key’s English words', { key_list_edit: 'Use it here' }, /key_list_edit: "Use it here" is the English text of key_use_here/],
    ['a half-translated phrase', { key_list_saved_lists: 'Service list ni' }, /key_list_saved_lists: .* holds the English "Service list"/],
    ['a placeholder lost', { key_no_hymn: 'Mahkawn n mu ai' }, /key_no_hymn: .* other placeholders/],
    ['a placeholder renamed', { key_no_hymn: 'Mahkawn {numbers} n mu ai' }, /key_no_hymn: .* other placeholders/],
  ])('finds %s', (_case, community, fault) => {
    expect(wrongTexts(ENGLISH, community).some((f) => fault.test(f))).toBe(true);
  });

  it.each([
    ['the English text of its own key', { key_list_edit: 'Make this my list', key_service_list: 'Service list' }],
    ['a tab named as the page it opens', { key_tab_home: 'Mahkawn Ni', key_search_songs: 'Mahkawn Ni' }],
    ['a translated placeholder text', { key_no_hymn: 'Mahkawn {number} n mu ai' }],
  ])('lets %s be', (_case, community) => {
    expect(wrongTexts(ENGLISH, community)).toEqual([]);
  });
});

describe('untranslated', () => {
  // A text of one space counts as missing because it is trimmed first.
  it('lists the missing, empty and English texts in the English file’s order', () => {
    const community = {
      key_use_here: 'Ndai kaw lang na',
      key_list_edit: 'Make this my list',
      key_service_list: ' ',
      key_tab_home: 'Mahkawn Ni',
    };
    expect(untranslated(ENGLISH, community)).toEqual([
      { key: 'key_list_edit', english: 'Make this my list', state: 'English' },
      { key: 'key_service_list', english: 'Service list', state: 'missing' },
      { key: 'key_list_saved_lists', english: 'Saved lists', state: 'missing' },
      { key: 'key_no_hymn', english: 'No hymn {number}', state: 'missing' },
      { key: 'key_search_songs', english: 'Hymns', state: 'missing' },
    ]);
  });

  it('the command prints every one of them for the real files', () => {
    // This throws if the script exits with a code other than 0, which it does when wrongTexts
    // finds a fault in the real files.
    const printed = execFileSync(process.execPath, [path.join(HERE, 'texts-missing.mjs')], { encoding: 'utf8' });
    const open = untranslated(file('en'), file('en-au'));
    // With an empty list the loop below would pass without checking anything.
    expect(open.length).toBeGreaterThan(0);
    // The space after the key keeps a longer key with the same beginning from matching.
    for (const o of open) expect(printed).toMatch(new RegExp(`^  ${o.key} `, 'm'));
    expect(printed).not.toMatch(/^  key_settings /m);
  });
});
