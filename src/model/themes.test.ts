/*
 * Checks how stored setting strings turn into a theme and a language, which defaults a first start
 * writes, and how large text reads on the theme colours. The first-start cases run the rule
 * through `SharedPreferences` over a small in-memory backend, or over one that throws. That
 * backend is set on the class itself, so it outlives a case and is cleared before the next one.
 * The contrast cases use no storage and rest on the luminance arithmetic alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SharedPreferences, type KeyValueBackend } from '../platform/preferences';
import { contrastRatio, largeTextOn, MyThemeKeys, MyThemes, themeKeyFromSaved, writeDefaultsIfNeeded } from './themes';
import { languageCodeOf } from '../localization/application';

/**
 * Stores the given settings under the prefixed keys the preferences read, and exposes `data` so a
 * case can see what was written. A missing key answers null while an empty string stays empty, a
 * difference the first-start rule depends on.
 */
function memoryStore(initial: Record<string, string> = {}): KeyValueBackend & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial).map(([k, v]) => [`sorvan.${k}`, v]));
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
}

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

  // The two fallbacks differ: a missing key gives the light (blue) theme here, while an unknown
  // saved value gives the teal key above.
  it('maps every key to its Material 500 shade; no key gives blue', () => {
    expect(MyThemes.getThemeFromKey(MyThemeKeys.TEAL).primary).toBe('#009688');
    expect(MyThemes.getThemeFromKey(MyThemeKeys.LIGHT).primary).toBe('#2196F3');
    expect(MyThemes.getThemeFromKey(MyThemeKeys.BROWN).primary).toBe('#795548');
    expect(MyThemes.getThemeFromKey(undefined)).toBe(MyThemes.lightTheme);
  });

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

    // In the second case the theme is missing too, yet none is added: `lang` alone decides whether
    // the defaults are written.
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
      // True says that the defaults were due, not that they reached storage; the failed `commit`
      // below is what reports the loss.
      await expect(writeDefaultsIfNeeded(prefs)).resolves.toBe(true);
      expect(themeKeyFromSaved(prefs.getString('theme'))).toBe(MyThemeKeys.TEAL);
      expect(await prefs.commit()).toBe(false);
    });
  });
});

describe('large text on a theme colour', () => {
  const all = [MyThemes.tealTheme, MyThemes.lightTheme, MyThemes.purpleTheme, MyThemes.pinkTheme, MyThemes.amberTheme, MyThemes.brownTheme];

  // White has luminance 1 and black 0, so their ratio is 1.05 / 0.05 = 21. Both argument orders
  // are tried because the lighter colour has to end up on top of the fraction.
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#009688', '#FFFFFF', 3.67],
    ['#2196F3', '#FFFFFF', 3.12],
    ['#F44336', '#FFFFFF', 3.68],
    ['#9E9E9E', '#FAFAFA', 2.57],
  ])('%s against %s reads at %f', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  // White on amber comes to about 1.63, well under the limit of 3.
  it('stays white on the four offered themes and on pink, and turns dark only on amber', () => {
    expect(all.map((t) => [t.key, largeTextOn(t.primary)])).toEqual([
      [MyThemeKeys.TEAL, '#FFFFFF'],
      [MyThemeKeys.LIGHT, '#FFFFFF'],
      [MyThemeKeys.PURPLE, '#FFFFFF'],
      [MyThemeKeys.PINK, '#FFFFFF'],
      [MyThemeKeys.AMBER, '#212121'],
      [MyThemeKeys.BROWN, '#FFFFFF'],
    ]);
  });

  // `largeTextOn` measures white only and returns the dark colour unmeasured, so this is the check
  // that the dark text reads on amber.
  it('always reads as large text on every theme', () => {
    for (const t of all) expect(contrastRatio(largeTextOn(t.primary), t.primary), t.key).toBeGreaterThanOrEqual(3);
  });
});
