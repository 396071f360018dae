/*
 * Checks how translation tables are chosen, how they fall back to English and how they survive bad
 * files. An in-memory map stands in for the asset loader and a stub backend for the saved
 * preferences, so each test sets the files and the language before it loads. The key comparison
 * alone reads the real JSON files.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock above the imports, so the map its factory uses must be hoisted as well.
 */
const files = vi.hoisted(() => new Map<string, string>());
vi.mock('../platform/assets', () => ({
  loadString: async (path: string) => {
    const text = files.get(path);
    if (text === undefined) throw new Error(`Unable to load asset: ${path}`);
    return text;
  },
}));

import english from '../../public/assets/locale/localization_en.json';
import sorvanFile from '../../public/assets/locale/localization_en-au.json';
import { SharedPreferences } from '../platform/preferences';
import { AppTranslations } from './app_translations';

/**
 * Only "sorvan.lang" has a value; other keys read as null and writes are dropped.
 */
function savedLanguage(lang: string | null) {
  SharedPreferences.setBackend({ getItem: (k) => (k === 'sorvan.lang' ? lang : null), setItem: () => undefined });
}

describe('translations', () => {
  // Each file holds a single key, so looking up another one exercises the fallback. The static
  // table in AppTranslations is not reset here.
  beforeEach(() => {
    files.clear();
    files.set('assets/locale/localization_en.json', JSON.stringify({ key_settings: 'Settings' }));
    files.set('assets/locale/localization_en-au.json', JSON.stringify({ key_settings: 'Jahkrup Ai' }));
  });

  it.each([
    ['English', 'Settings'],
    ['Sorvan', 'Jahkrup Ai'],
    [null, 'Settings'],
    ['', 'Settings'],
  ])('saved %j loads the matching file whatever locale is asked for', async (lang, text) => {
    savedLanguage(lang);
    // The locale is fixed at "en-au", yet the English, null and empty rows still expect
    // "Settings".
    const t = await AppTranslations.load({ languageCode: 'en-au' });
    expect(t.text('key_settings')).toBe(text);
  });

  it.each([
    ['a table that lacks the key', () => AppTranslations.load()],
    ['the built-in table, before any file is in', async () => AppTranslations.english()],
  ])('%s gives the built-in English text, never the key', async (_case, table) => {
    savedLanguage('Sorvan');
    const t = await table();
    expect(t.text('key_no_reading')).toBe(english.key_no_reading);
    expect(t.text('key_delete')).toBe('Delete');
    expect(t.text('key_no_reading')).not.toMatch(/key_|not found/);
  });

  it('a handle keeps its own table when a later load replaces the one in force', async () => {
    savedLanguage('Sorvan');
    const sorvan = await AppTranslations.load();
    savedLanguage('English');
    // This replaces the static table, but the first handle reads the values it was built with.
    await AppTranslations.load();
    expect(sorvan.text('key_settings')).toBe('Jahkrup Ai');
  });

  it('both language files hold exactly the same keys, each a non-empty text', () => {
    const keysOf = (table: Record<string, unknown>) => Object.keys(table).sort();
    // Compares in both directions, so a surplus Sorvan key fails too, which the compile-time check
    // does not catch.
    expect(keysOf(sorvanFile)).toEqual(keysOf(english));
    for (const table of [english, sorvanFile]) {
      for (const value of Object.values(table)) expect(typeof value === 'string' && value.trim() !== '').toBe(true);
    }
  });

  // "{ broken" fails in JSON.parse and the others in the object check, both before the static
  // table is assigned.
  it.each(['[1, 2]', '"text"', 'null', '{ broken'])('a file holding %s fails and leaves the previous table', async (bad) => {
    savedLanguage('English');
    await AppTranslations.load();
    files.set('assets/locale/localization_en-au.json', bad);
    savedLanguage('Sorvan');
    await expect(AppTranslations.load()).rejects.toThrow();
    // A handle built without values reads the static table.
    expect(new AppTranslations({}).text('key_settings')).toBe('Settings');
  });
});
