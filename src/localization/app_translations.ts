import english from '../../public/assets/locale/localization_en.json';
import { loadString } from '../platform/assets';
import { SharedPreferences } from '../platform/preferences';
import { languageCodeOf } from './application';

/** Every key a screen may look up: the English file's keys, so a key it lacks is a type error. */
export type TranslationKey = keyof typeof english;

// A key the Sorvan file lacks is a type error too (it names the missing keys).
type SorvanTable = typeof import('../../public/assets/locale/localization_en-au.json');
type MissingInSorvan = Exclude<TranslationKey, keyof SorvanTable>;
export type SorvanIsComplete = [MissingInSorvan] extends [never] ? true : { missing: MissingInSorvan };
export const sorvanIsComplete: SorvanIsComplete = true;

export interface Locale {
  languageCode?: string;
}

export function translationPath(code: string): string {
  return `assets/locale/localization_${code}.json`;
}

/** The English texts, built into the app: there at once, and behind every key a table lacks. */
export const builtInEnglish: Readonly<Record<TranslationKey, string>> = english;

/**
 * A translation table. Each handle keeps the table it was loaded with, so a
 * screen shows the texts of the handle it was given even when an older load
 * finishes late. `_localisedValues` is the table of the newest load.
 */
export class AppTranslations {
  static _localisedValues: Record<string, unknown> = { ...english };
  /** Bumped by every successful load. */
  static revision = 0;

  constructor(
    readonly locale: Locale,
    private readonly values?: Record<string, unknown>,
  ) {}

  /** The built-in English table. */
  static english(): AppTranslations {
    return new AppTranslations({ languageCode: 'en' }, english);
  }

  /** The text of a key; where the table has none (or a file was slow or broken), the English one. */
  text(key: TranslationKey): string {
    const v = (this.values ?? AppTranslations._localisedValues)[key];
    if (v != null) return typeof v === 'string' ? v : String(v);
    return (builtInEnglish as Record<string, string | undefined>)[key] ?? '';
  }

  /**
   * Loads the table of the saved language; the locale argument is not
   * consulted, so overlapping loads all agree on what they read.
   */
  static async load(_locale?: Locale): Promise<AppTranslations> {
    const prefs = await SharedPreferences.getInstance();
    return AppTranslations.loadCode(languageCodeOf(prefs.getString('lang')));
  }

  /**
   * Loads one language's file and makes it the table in force; a file that
   * cannot be read or is not a JSON object leaves the previous table.
   */
  static async loadCode(code: string): Promise<AppTranslations> {
    const decoded: unknown = JSON.parse(await loadString(translationPath(code)));
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new Error(`translation file for "${code}" is not a JSON object`);
    }
    const values = decoded as Record<string, unknown>;
    AppTranslations._localisedValues = values;
    AppTranslations.revision++;
    return new AppTranslations({ languageCode: code }, values);
  }
}
