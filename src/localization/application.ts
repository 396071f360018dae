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
