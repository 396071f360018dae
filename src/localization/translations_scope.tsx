import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { logError } from '../platform/log';
import { setDocumentLanguage } from '../platform/page';
import { AppTranslations } from './app_translations';
import type { AppTranslationsDelegate } from './app_translations_delegate';

interface Scope {
  handle: AppTranslations;
  revision: number;
}

const TranslationsContext = createContext<Scope>({ handle: new AppTranslations({ languageCode: 'en' }), revision: 0 });

/**
 * The localisation scope: loads the table through the delegate whenever the
 * root hands it a new delegate or re-renders for a new theme, then re-renders
 * every screen that reads translations.
 */
export function TranslationsScope({
  delegate,
  reloadToken,
  children,
}: {
  delegate: AppTranslationsDelegate;
  reloadToken: unknown;
  children: ReactNode;
}) {
  const [scope, setScope] = useState<Scope>(() => ({ handle: new AppTranslations({ languageCode: 'en' }), revision: 0 }));
  const [loadedOnce, setLoadedOnce] = useState(false);

  useEffect(() => {
    let live = true;
    const locale = { languageCode: 'en' };
    delegate
      .load(locale)
      .catch((e: unknown) => {
        // the saved language's file is unreadable: show English rather than keys
        if (loadedOnce) throw e;
        return AppTranslations.loadCode('en');
      })
      .then((handle) => {
        if (!live) return;
        setDocumentLanguage(handle.locale.languageCode ?? 'en');
        setScope({ handle, revision: AppTranslations.revision });
        setLoadedOnce(true);
      })
      .catch((e: unknown) => {
        // the table in force stays; nothing is shown about it
        logError('loading the translations', e);
      });
    return () => {
      live = false;
    };
    // loadedOnce only chooses the fallback; it must not start a load itself
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [delegate, reloadToken]);

  return <TranslationsContext.Provider value={scope}>{children}</TranslationsContext.Provider>;
}

/** The translations in force; the caller re-renders whenever the table is reloaded by the scope. */
export function useTranslations(): AppTranslations {
  return useContext(TranslationsContext).handle;
}

/** Changes whenever a new table has been loaded by the scope. */
export function useTranslationsRevision(): number {
  return useContext(TranslationsContext).revision;
}
