import { useEffect } from 'react';
import { resolveAppLink } from './app_routes';
import { DatabaseNotice } from './database_notice';
import { TranslationsScope } from '../localization/translations_scope';
import { settings } from '../model/settings_model';
import { logError } from '../platform/log';
import { Navigator } from '../platform/navigator';
import { SettingsNotice } from './settings_notice';
import { SplashScreen } from './splash_screen';

/**
 * The application root: restores the saved language and theme at start
 * (without holding up the first frame; the theme holder and the translation
 * scope follow the settings store) and holds the pages.
 */
export function LocalisedApp() {
  useEffect(() => {
    // once per start; without saved settings the app goes on with its defaults
    settings.restore().catch((e: unknown) => logError('reading the saved settings', e));
  }, []);

  return (
    <TranslationsScope>
      <Navigator initial={{ build: () => <SplashScreen /> }} resolve={resolveAppLink} />
      <DatabaseNotice />
      <SettingsNotice />
    </TranslationsScope>
  );
}
