/** The two languages of the app's own texts; the label is what is saved under "lang". */
export class Application {
  private static _application: Application | undefined;
  readonly supportedLanguages: readonly string[] = ['English', 'Sorvan'];
  readonly supportedLanguagesCodes: readonly string[] = ['en', 'en-au'];

  private constructor() {}

  private static _internal(): Application {
    return new Application();
  }

  static instance(): Application {
    Application._application ??= Application._internal();
    return Application._application;
  }
}

export const application = Application.instance();

/** "en" for an absent, empty or "English" saved value; the community language for anything else. */
export function languageCodeOf(saved: string | null | undefined): 'en' | 'en-au' {
  return saved != null && saved !== '' && saved !== 'English' ? 'en-au' : 'en';
}

/**
 * The page's `lang` for the texts of a language code. The community language's
 * file keeps the code "en-au" (saved settings and the file's name rely on it),
 * but telling the browser so would have screen readers read its texts with an
 * English voice and English hyphenation; it has no registered tag, so the page
 * says "und" (undetermined) and the reader's own voice is used. A private-use
 * tag (`x-…`) would say as much, but the accessibility checkers refuse one as
 * the whole tag.
 */
export function pageLanguageOf(code: 'en' | 'en-au'): 'en' | 'und' {
  return code === 'en' ? 'en' : 'und';
}
