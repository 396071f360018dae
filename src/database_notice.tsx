import { useEffect } from 'react';
import { useTheme } from './custom_theme';
import { useTranslations } from './localization/translations_scope';
import { useWatch } from './platform/observable';
import { databaseStatus } from './database_status';

const NOTICE_MS = 10000;

/**
 * Tells the user, in the language in force, what the database cannot do
 * here: open in another tab (with a way to take it here), kept only in
 * memory, or reset after damage. Each notice is said once.
 */
export function DatabaseNotice() {
  const status = useWatch(databaseStatus);
  const t = useTranslations();
  const theme = useTheme();
  const notice = status.reset ? t.text('key_db_reset') : status.memoryOnly ? t.text('key_no_storage') : null;

  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => databaseStatus.dismissNotices(), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  if (status.elsewhere) {
    return (
      <div className="db-elsewhere" role="alertdialog" aria-modal="true" aria-labelledby="db-elsewhere-text">
        <p id="db-elsewhere-text">{t.text('key_open_elsewhere')}</p>
        <button type="button" className="db-use-here" style={{ background: theme.primary }} onClick={() => databaseStatus.useHere()}>
          {t.text('key_use_here')}
        </button>
      </div>
    );
  }
  if (notice) {
    return (
      <div className="db-notice" role="status">
        <span>{notice}</span>
        <button type="button" aria-label={t.text('key_dismiss')} onClick={() => databaseStatus.dismissNotices()}>
          {t.text('key_ok')}
        </button>
      </div>
    );
  }
  return null;
}
