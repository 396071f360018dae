/*
 * Tells whether a locale's code is supported and hands loading to AppTranslations, where the saved
 * language, not the locale passed, picks the file.
 */
import { application } from './application';
import { AppTranslations, type Locale } from './app_translations';

export class AppTranslationsDelegate {
  constructor(readonly localeOverride?: Locale) {}

  isSupported(locale: Locale): boolean {
    return application.supportedLanguagesCodes.includes(locale.languageCode ?? '');
  }

  load(locale: Locale): Promise<AppTranslations> {
    return AppTranslations.load(this.localeOverride ?? locale);
  }
}
