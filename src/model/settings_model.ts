import { languageCodeOf } from '../localization/application';
import { ChangeNotifier } from '../platform/change_notifier';
import { logError, toError } from '../platform/log';
import { SharedPreferences } from '../platform/preferences';
import { themeKeyFromSaved, writeDefaultsIfNeeded, type MyThemeKeys } from './themes';

/**
 * The two saved settings, colour theme and language, as one observable
 * store. The theme holder and the translation scope watch it, so a choice
 * reaches every screen at once; nothing else reads the saved values.
 */
export class SettingsModel extends ChangeNotifier {
  /** The saved "theme" value; none until the store has been read. */
  savedTheme: string | null = null;
  /** The saved "lang" label; none until the store has been read. */
  savedLanguage: string | null = null;
  /** True once the saved values have been read. */
  restored = false;
  /** Bumped by every colour choice: choosing the theme in force still redraws everything. */
  themeRevision = 0;
  /** The choices cannot be kept past this run (until the notice is dismissed); said once per run. */
  notKept = false;
  private toldNotKept = false;
  /**
   * A colour or language choice failed to be written (the store itself broke,
   * not merely declined to keep it): shown as every other failed save is.
   * Cleared by `dismissSaveError`.
   */
  saveError: Error | undefined = undefined;

  dismissSaveError(): void {
    this.saveError = undefined;
    this.notifyListeners();
  }

  private failedSave(what: string, e: unknown): void {
    logError(what, e);
    this.saveError = toError(e);
    this.notifyListeners();
  }

  /** The user has read that the choices are not kept: not said again this run. */
  dismissNotKept(): void {
    this.notKept = false;
    this.notifyListeners();
  }

  private noteDurability(prefs: SharedPreferences): void {
    if (prefs.durable || this.toldNotKept) return;
    this.toldNotKept = true;
    this.notKept = true;
  }

  /** The theme key, by the one rule that reads a saved "theme" value. */
  get themeKey(): MyThemeKeys {
    return themeKeyFromSaved(this.savedTheme);
  }

  /** The code of the language whose texts are shown. */
  get languageCode(): 'en' | 'en-au' {
    return languageCodeOf(this.savedLanguage);
  }

  /** The language label the settings page shows as chosen. */
  get languageLabel(): string {
    return this.savedLanguage ? this.savedLanguage : 'English';
  }

  /** Reads the saved values, first writing the first-start defaults when no language is saved. */
  async restore(): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    await writeDefaultsIfNeeded(prefs);
    this.savedTheme = prefs.getString('theme');
    this.savedLanguage = prefs.getString('lang');
    this.restored = true;
    this.noteDurability(prefs);
    this.notifyListeners();
  }

  /** Saves a colour row's key ("1" to "4") and applies it everywhere. */
  async chooseTheme(value: string): Promise<void> {
    try {
      const prefs = await SharedPreferences.getInstance();
      await prefs.setString('theme', value);
      await prefs.commit();
      this.savedTheme = value;
      this.restored = true;
      this.noteDurability(prefs);
      this.themeRevision++;
      this.notifyListeners();
    } catch (e) {
      this.failedSave('saving the theme', e);
    }
  }

  /** Saves a language label and shows its texts everywhere. */
  async chooseLanguage(label: string): Promise<void> {
    try {
      const prefs = await SharedPreferences.getInstance();
      await prefs.setString('lang', label);
      await prefs.commit();
      this.savedLanguage = label;
      this.restored = true;
      this.noteDurability(prefs);
      this.notifyListeners();
    } catch (e) {
      this.failedSave('saving the language', e);
    }
  }
}

export const settings = new SettingsModel();
