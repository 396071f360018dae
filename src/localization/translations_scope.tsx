import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { settings } from '../model/settings_model';
import { logError } from '../platform/log';
import { setDocumentLanguage } from '../platform/page';
import { useWatch } from '../platform/observable';
import { AppTranslations } from './app_translations';
import { pageLanguageOf } from './application';

interface Scope {
  handle: AppTranslations;
}

const TranslationsContext = createContext<Scope>({ handle: AppTranslations.english() });

/**
 * The localisation scope: shows the built-in English texts at once, and the
 * table of the chosen language as soon as it is in; every screen that reads
 * translations re-renders with it. A file that is slow or unreadable leaves
 * the texts in force, never keys.
 */
export function TranslationsScope({ children }: { children: ReactNode }) {
  const store = useWatch(settings);
  const code = store.restored ? store.languageCode : undefined;
  const [scope, setScope] = useState<Scope>(() => ({ handle: AppTranslations.english() }));

  useEffect(() => {
    if (code === undefined) return;
    // only the newest choice may land: a slow earlier load finishing late is dropped
    let live = true;
    AppTranslations.loadCode(code).then(
      (handle) => {
        if (!live) return;
        setDocumentLanguage(pageLanguageOf(code));
        setScope({ handle });
      },
      // the table in force stays; nothing is shown about it
      (e: unknown) => logError('loading the translations', e),
    );
    return () => {
      live = false;
    };
  }, [code]);

  return <TranslationsContext.Provider value={scope}>{children}</TranslationsContext.Provider>;
}

/** The translations in force; the caller re-renders whenever the table is replaced. */
export function useTranslations(): AppTranslations {
  return useContext(TranslationsContext).handle;
}

/** A fixed table for what is below, outside the app's own scope (a test, a screen drawn on its own). */
export function TranslationsProvider({ handle, children }: { handle: AppTranslations; children: ReactNode }) {
  return <TranslationsContext.Provider value={{ handle }}>{children}</TranslationsContext.Provider>;
}
