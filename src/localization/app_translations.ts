import { loadString } from '../platform/assets';
import { SharedPreferences } from '../platform/preferences';
import { languageCodeOf } from './application';

/** Every key a screen looks up; a misspelt key is a type error. */
export type TranslationKey =
  | 'key_search_songs'
  | 'key_favorite_songs'
  | 'key_search_category'
  | 'key_no_song'
  | 'key_search_responsive_read'
  | 'key_no_reading'
  | 'key_settings'
  | 'key_select_theme'
  | 'key_select_language'
  | 'key_open_elsewhere'
  | 'key_use_here'
  | 'key_no_storage'
  | 'key_db_reset'
  | 'key_no_hymn'
  | 'key_load_failed'
  | 'key_retry'
  | 'key_save_failed'
  | 'key_app_failed'
  | 'key_reload';

export interface Locale {
  languageCode?: string;
}

export function translationPath(code: string): string {
  return `assets/locale/localization_${code}.json`;
}

/**
 * The translation table in force. There is one table for the whole process;
 * handles only tell the screens that a load has happened.
 */
export class AppTranslations {
  static _localisedValues: Record<string, unknown> = {};
  /** Bumped by every successful load. */
  static revision = 0;

  constructor(readonly locale: Locale) {}

  text(key: TranslationKey): string {
    const v = AppTranslations._localisedValues[key];
    if (v == null) return `${key} not found`;
    return typeof v === 'string' ? v : String(v);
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
    const handle = new AppTranslations({ languageCode: code });
    const decoded: unknown = JSON.parse(await loadString(translationPath(code)));
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new Error(`translation file for "${code}" is not a JSON object`);
    }
    AppTranslations._localisedValues = decoded as Record<string, unknown>;
    AppTranslations.revision++;
    return handle;
  }
}
