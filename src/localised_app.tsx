import { useCallback, useEffect, useRef, useState } from 'react';
import { resolveAppLink } from './app_routes';
import { useTheme, useThemeHolder } from './custom_theme';
import { languageCodeOf } from './localization/application';
import { AppTranslations, type Locale } from './localization/app_translations';
import { AppTranslationsDelegate } from './localization/app_translations_delegate';
import { TranslationsScope } from './localization/translations_scope';
import { DatabaseNotice } from './database_notice';
import { Navigator } from './platform/navigator';
import { SharedPreferences } from './platform/preferences';
import { SplashScreen } from './splash_screen';
import { savedThemeKey, writeDefaultsIfNeeded } from './themes';

/**
 * The application root: restores the saved language and theme at start
 * (without holding up the first frame) and keeps the translation delegate.
 */
export function LocalisedApp() {
  const [translationsDelegate, setTranslationsDelegate] = useState(() => new AppTranslationsDelegate());
  const preferences = useRef<SharedPreferences | null>(null);
  const holder = useThemeHolder();
  const theme = useTheme();
  const changeTheme = holder.changeTheme;

  const onLocaleChange = useCallback((locale: Locale) => {
    setTranslationsDelegate(new AppTranslationsDelegate(locale));
  }, []);

  const getTheme = useCallback(async () => {
    const prefs = await SharedPreferences.getInstance();
    preferences.current = prefs;
    changeTheme(savedThemeKey(prefs));
  }, [changeTheme]);

  const setSettings = useCallback(async (prefs: SharedPreferences) => {
    preferences.current = prefs;
    await writeDefaultsIfNeeded(prefs);
    const locale = { languageCode: languageCodeOf(prefs.getString('lang')) };
    onLocaleChange(locale);
    void AppTranslations.load(locale).catch(() => undefined);
    void getTheme();
  }, [getTheme, onLocaleChange]);

  useEffect(() => {
    SharedPreferences.getInstance().then(setSettings, () => undefined);
    // once per start
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', theme.primary);
    document.documentElement.style.setProperty('--primary', theme.primary);
  }, [theme]);

  return (
    <TranslationsScope delegate={translationsDelegate} reloadToken={holder}>
      <Navigator initial={{ build: () => <SplashScreen /> }} resolve={resolveAppLink} />
      <DatabaseNotice />
    </TranslationsScope>
  );
}
