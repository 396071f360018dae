import { Component, type ErrorInfo, type ReactNode } from 'react';
import { AppTranslations, type TranslationKey } from '../localization/app_translations';
import { logError } from '../platform/log';
import { reloadPage } from '../platform/page';

/** The texts of the error screen when no translation table has been loaded yet. */
const ENGLISH: Partial<Record<TranslationKey, string>> = {
  key_app_failed: 'Something went wrong in the hymn book.',
  key_reload: 'Reload',
};

/** A text of the table in force (the language in force), or English before any table is in. */
function say(key: TranslationKey): string {
  const text = new AppTranslations({}).text(key);
  return text === `${key} not found` ? (ENGLISH[key] ?? text) : text;
}

/** What the user sees instead of a screen that failed to draw: what happened and a way to start again. */
export function AppErrorScreen({ onReload = reloadPage }: { onReload?: () => void }) {
  return (
    <div className="app-error" role="alertdialog" aria-modal="true" aria-labelledby="app-error-text">
      <p id="app-error-text">{say('key_app_failed')}</p>
      <button type="button" onClick={onReload}>
        {say('key_reload')}
      </button>
    </div>
  );
}

/**
 * Catches what any screen throws while drawing (and a part of the app that
 * failed to load), logs it, and shows the error screen with a way to reload
 * rather than a blank page. It sits at the root, above the theme and the
 * translations, so that nothing below can take it down with it.
 */
export class AppErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    logError(`drawing the app${info.componentStack ?? ''}`, error);
  }

  override render(): ReactNode {
    return this.state.failed ? <AppErrorScreen /> : this.props.children;
  }
}
