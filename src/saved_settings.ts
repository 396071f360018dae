import { languageCodeOf } from './localization/application';
import type { Locale } from './localization/app_translations';
import { SharedPreferences } from './platform/preferences';
import { savedThemeKey, writeDefaultsIfNeeded, type MyThemeKeys } from './themes';

/*
 * The saved settings as the app's start and main page use them, so that no
 * screen reads the key-value store itself.
 */

/** The saved colour theme. */
export async function readSavedTheme(): Promise<MyThemeKeys> {
  return savedThemeKey(await SharedPreferences.getInstance());
}

/** At start: writes the defaults on a first start, then reads the saved language and theme. */
export async function readSettingsAtStart(): Promise<{ locale: Locale; theme: MyThemeKeys }> {
  const prefs = await SharedPreferences.getInstance();
  await writeDefaultsIfNeeded(prefs);
  return { locale: { languageCode: languageCodeOf(prefs.getString('lang')) }, theme: savedThemeKey(prefs) };
}
