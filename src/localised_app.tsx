import { useEffect } from 'react';
import { DatabaseNotice } from './database_notice';
import { TranslationsScope } from './localization/translations_scope';
import { settings } from './model/settings_model';
import { Navigator } from './platform/navigator';
import { SplashScreen } from './splash_screen';

/**
 * The application root: restores the saved language and theme at start
 * (without holding up the first frame; the theme holder and the translation
 * scope follow the settings store) and holds the pages.
 */
export function LocalisedApp() {
  useEffect(() => {
    settings.restore().catch(() => undefined);
  }, []);

  return (
    <TranslationsScope>
      <Navigator initial={{ build: () => <SplashScreen /> }} />
      <DatabaseNotice />
    </TranslationsScope>
  );
}
