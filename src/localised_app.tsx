import { useCallback, useEffect, useState } from 'react';
import { resolveAppLink } from './app_routes';
import { useTheme, useThemeHolder } from './custom_theme';
import { AppTranslations, type Locale } from './localization/app_translations';
import { AppTranslationsDelegate } from './localization/app_translations_delegate';
import { TranslationsScope } from './localization/translations_scope';
import { DatabaseNotice } from './database_notice';
import { Navigator } from './platform/navigator';
import { logError } from './platform/log';
import { setThemeColour } from './platform/page';
import { readSettingsAtStart } from './saved_settings';
import { SplashScreen } from './splash_screen';

/**
 * The application root: restores the saved language and theme at start
 * (without holding up the first frame) and keeps the translation delegate.
 */
export function LocalisedApp() {
  const [translationsDelegate, setTranslationsDelegate] = useState(() => new AppTranslationsDelegate());
  const holder = useThemeHolder();
  const theme = useTheme();
  const changeTheme = holder.changeTheme;

  const onLocaleChange = useCallback((locale: Locale) => {
    setTranslationsDelegate(new AppTranslationsDelegate(locale));
  }, []);

  useEffect(() => {
    // once per start; without saved settings the app goes on with its defaults
    readSettingsAtStart().then(
      ({ locale, theme: saved }) => {
        onLocaleChange(locale);
        AppTranslations.load(locale).catch((e: unknown) => logError('loading the translations', e));
        changeTheme(saved);
      },
      (e: unknown) => logError('reading the saved settings', e),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    setThemeColour(theme.primary);
  }, [theme]);

  return (
    <TranslationsScope delegate={translationsDelegate} reloadToken={holder}>
      <Navigator initial={{ build: () => <SplashScreen /> }} resolve={resolveAppLink} />
      <DatabaseNotice />
    </TranslationsScope>
  );
}
