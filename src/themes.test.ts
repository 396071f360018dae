/*
 * Checks how saved settings strings turn into a theme key and a language code, and what the first
 * start writes to storage. The mapping cases call pure lookups, while the first-start cases
 * install a backend on SharedPreferences, which is shared state, and so reset it before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SharedPreferences, type KeyValueBackend } from './platform/preferences';
import { MyThemeKeys, MyThemes, themeKeyFromSaved, writeDefaultsIfNeeded } from './themes';
import { languageCodeOf } from './localization/application';

/**
 * Entries go in under the `sorvan.` prefix, so `{ lang: '' }` is held as `sorvan.lang`. The map is
 * handed back as `data` to let a case inspect what was written.
 */
function memoryStore(initial: Record<string, string> = {}): KeyValueBackend & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial).map(([k, v]) => [`sorvan.${k}`, v]));
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
}

// Matching is exact and case-sensitive: `Pink` is known, but `pink` falls back to teal, as do an
// unknown number, an empty string and null.
describe('saved settings', () => {
  it.each([
    ['2', MyThemeKeys.LIGHT],
    ['3', MyThemeKeys.PURPLE],
    ['Pink', MyThemeKeys.PINK],
    ['1', MyThemeKeys.TEAL],
    ['Amber', MyThemeKeys.AMBER],
    ['4', MyThemeKeys.BROWN],
    ['pink', MyThemeKeys.TEAL],
    ['amber', MyThemeKeys.TEAL],
    ['5', MyThemeKeys.TEAL],
    ['', MyThemeKeys.TEAL],
    [null, MyThemeKeys.TEAL],
  ])('theme %j gives %s', (saved, key) => {
    expect(themeKeyFromSaved(saved)).toBe(key);
  });

  it('maps every key to its Material 500 shade; no key gives blue', () => {
    expect(MyThemes.getThemeFromKey(MyThemeKeys.TEAL).primary).toBe('#009688');
    expect(MyThemes.getThemeFromKey(MyThemeKeys.LIGHT).primary).toBe('#2196F3');
    expect(MyThemes.getThemeFromKey(MyThemeKeys.BROWN).primary).toBe('#795548');
    expect(MyThemes.getThemeFromKey(undefined)).toBe(MyThemes.lightTheme);
  });

  // A missing or empty language gives `en`, whereas an unrecognised name gives `en-au`.
  it.each([
    [null, 'en'],
    ['', 'en'],
    ['English', 'en'],
    ['Sorvan', 'en-au'],
    ['Klingon', 'en-au'],
  ])('language %j gives %s', (saved, code) => {
    expect(languageCodeOf(saved)).toBe(code);
  });

  describe('first start', () => {
    beforeEach(() => SharedPreferences.setBackend(undefined));

    // A stored `lang`, even an empty one, counts as already started: nothing is written, and
    // `theme` stays absent.
    it.each([
      [{}, true, { lang: 'English', theme: '1' }],
      [{ lang: 'English' }, false, { lang: 'English' }],
      [{ lang: '' }, false, { lang: '' }],
    ])('with %j writes defaults: %s', async (initial, wrote, after) => {
      const store = memoryStore(initial);
      SharedPreferences.setBackend(store);
      expect(await writeDefaultsIfNeeded(await SharedPreferences.getInstance())).toBe(wrote);
      expect(Object.fromEntries([...store.data].map(([k, v]) => [k.replace('sorvan.', ''), v]))).toEqual(after);
    });

    // Failing storage must not stop the start: the defaults still report as written, and only
    // `commit` tells of the failure.
    it('goes on with defaults when storage throws', async () => {
      SharedPreferences.setBackend({
        getItem: () => {
          throw new Error('disabled');
        },
        setItem: () => {
          throw new Error('quota');
        },
      });
      const prefs = await SharedPreferences.getInstance();
      await expect(writeDefaultsIfNeeded(prefs)).resolves.toBe(true);
      expect(themeKeyFromSaved(prefs.getString('theme'))).toBe(MyThemeKeys.TEAL);
      expect(await prefs.commit()).toBe(false);
    });
  });
});
