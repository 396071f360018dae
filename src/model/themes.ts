import type { SharedPreferences } from '../platform/preferences';

export enum MyThemeKeys {
  LIGHT = 'LIGHT',
  PURPLE = 'PURPLE',
  PINK = 'PINK',
  TEAL = 'TEAL',
  AMBER = 'AMBER',
  BROWN = 'BROWN',
}

/** A light theme built on one Material swatch; `primary` is its 500 shade. */
export interface AppTheme {
  readonly key: MyThemeKeys;
  readonly primary: string;
  /** The 700 shade, for the status bar area. */
  readonly primaryDark: string;
  readonly brightness: 'light';
}

function theme(key: MyThemeKeys, primary: string, primaryDark: string): AppTheme {
  return Object.freeze({ key, primary, primaryDark, brightness: 'light' as const });
}

export class MyThemes {
  static readonly lightTheme = theme(MyThemeKeys.LIGHT, '#2196F3', '#1976D2');
  static readonly purpleTheme = theme(MyThemeKeys.PURPLE, '#9C27B0', '#7B1FA2');
  static readonly pinkTheme = theme(MyThemeKeys.PINK, '#E91E63', '#C2185B');
  static readonly tealTheme = theme(MyThemeKeys.TEAL, '#009688', '#00796B');
  static readonly amberTheme = theme(MyThemeKeys.AMBER, '#FFC107', '#FFA000');
  static readonly brownTheme = theme(MyThemeKeys.BROWN, '#795548', '#5D4037');

  /** An unknown key (a value stored by hand, say) gets the light theme. */
  static getThemeFromKey(key?: MyThemeKeys | null): AppTheme {
    return key != null && Object.hasOwn(THEMES, key) ? THEMES[key] : MyThemes.lightTheme;
  }
}

const THEMES: Readonly<Record<MyThemeKeys, AppTheme>> = {
  [MyThemeKeys.LIGHT]: MyThemes.lightTheme,
  [MyThemeKeys.PURPLE]: MyThemes.purpleTheme,
  [MyThemeKeys.PINK]: MyThemes.pinkTheme,
  [MyThemeKeys.TEAL]: MyThemes.tealTheme,
  [MyThemeKeys.AMBER]: MyThemes.amberTheme,
  [MyThemeKeys.BROWN]: MyThemes.brownTheme,
};

/** The values older versions saved for each theme: numbers for most, names for two. */
const SAVED_THEMES: Readonly<Record<string, MyThemeKeys>> = {
  '2': MyThemeKeys.LIGHT,
  '3': MyThemeKeys.PURPLE,
  Pink: MyThemeKeys.PINK,
  '1': MyThemeKeys.TEAL,
  Amber: MyThemeKeys.AMBER,
  '4': MyThemeKeys.BROWN,
};

/** The one rule that turns a saved "theme" value into a key; exact, case-sensitive. */
export function themeKeyFromSaved(value: string | null | undefined): MyThemeKeys {
  return value != null && Object.hasOwn(SAVED_THEMES, value) ? SAVED_THEMES[value] : MyThemeKeys.TEAL;
}

/**
 * First-start rule: only an absent "lang" (an empty one counts as present)
 * writes the defaults. Returns whether it wrote them.
 */
export async function writeDefaultsIfNeeded(prefs: SharedPreferences): Promise<boolean> {
  if (prefs.getString('lang') !== null) return false;
  await prefs.setString('lang', 'English');
  await prefs.setString('theme', '1');
  await prefs.commit();
  return true;
}

function channel(c: number): number {
  const v = c / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of a `#rrggbb` colour. */
export function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** How far apart two `#rrggbb` colours are for reading, from 1 (none) to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Large text (bold from 18.7 px) reads at this ratio; the app's large white texts sit on theme colours. */
export const LARGE_TEXT_CONTRAST = 3;

/**
 * The colour of large text on a theme colour: white, as on every offered
 * theme, unless white would not read there (amber), then near-black.
 */
export function largeTextOn(background: string): string {
  return contrastRatio('#FFFFFF', background) >= LARGE_TEXT_CONTRAST ? '#FFFFFF' : '#212121';
}
