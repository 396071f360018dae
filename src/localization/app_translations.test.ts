import { beforeEach, describe, expect, it, vi } from 'vitest';

const files = vi.hoisted(() => new Map<string, string>());
vi.mock('../platform/assets', () => ({
  loadString: async (path: string) => {
    const text = files.get(path);
    if (text === undefined) throw new Error(`Unable to load asset: ${path}`);
    return text;
  },
}));

import { SharedPreferences } from '../platform/preferences';
import { AppTranslations } from './app_translations';
import { AppTranslationsDelegate } from './app_translations_delegate';

function savedLanguage(lang: string | null) {
  SharedPreferences.setBackend({ getItem: (k) => (k === 'sorvan.lang' ? lang : null), setItem: () => undefined });
}

describe('translations', () => {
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
    const t = await new AppTranslationsDelegate({ languageCode: 'en-au' }).load({ languageCode: 'en' });
    expect(t.text('key_settings')).toBe(text);
  });

  it('shows a missing key as the key and " not found"', async () => {
    savedLanguage('English');
    const t = await AppTranslations.load();
    expect(t.text('key_no_reading')).toBe('key_no_reading not found');
  });

  it.each(['[1, 2]', '"text"', 'null', '{ broken'])('a file holding %s fails and leaves the previous table', async (bad) => {
    savedLanguage('English');
    await AppTranslations.load();
    files.set('assets/locale/localization_en-au.json', bad);
    savedLanguage('Sorvan');
    await expect(AppTranslations.load()).rejects.toThrow();
    expect(new AppTranslations({}).text('key_settings')).toBe('Settings');
  });

  it('supports exactly the two language codes', () => {
    const d = new AppTranslationsDelegate();
    expect(['en', 'en-au', 'es', 'en-AU', ''].map((c) => d.isSupported({ languageCode: c }))).toEqual([true, true, false, false, false]);
  });
});
