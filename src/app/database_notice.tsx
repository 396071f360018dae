import { useEffect, useRef } from 'react';
import { useTheme } from '../widgets/custom_theme';
import { useTranslations } from '../localization/translations_scope';
import { trapFocus } from '../platform/focus_trap';
import { useWatch } from '../platform/observable';
import { DismissibleNotice } from '../widgets/notice';
import { databaseStatus } from './database_status';
import { largeTextOn } from '../model/themes';
import { after } from '../platform/timers';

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
  const notice = status.reset
    ? t.text('key_db_reset')
    : status.storageGone
      ? t.text('key_storage_gone')
      : status.storageFull === 'kept'
        ? t.text('key_storage_full')
        : status.storageFull === 'none'
          ? t.text('key_storage_full_empty')
          : status.memoryOnly
            ? t.text('key_no_storage')
            : null;

  useEffect(() => {
    if (!notice) return;
    return after(NOTICE_MS, () => databaseStatus.dismissNotices());
  }, [notice]);

  if (status.elsewhere) {
    return (
      <ElsewhereDialog
        text={t.text('key_open_elsewhere')}
        action={t.text('key_use_here')}
        background={theme.primary}
        onUseHere={() => databaseStatus.useHere()}
      />
    );
  }
  if (notice) {
    return <DismissibleNotice text={notice} role="status" className="db-status-notice" onDismiss={() => databaseStatus.dismissNotices()} />;
  }
  return null;
}

/** Covers the app while another tab has the book: nothing behind it can be reached, by touch or by keyboard. */
function ElsewhereDialog({ text, action, background, onUseHere }: { text: string; action: string; background: string; onUseHere(): void }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => trapFocus(ref.current!), []);
  return (
    <div ref={ref} className="db-elsewhere" role="alertdialog" aria-modal="true" aria-labelledby="db-elsewhere-text" tabIndex={-1}>
      <p id="db-elsewhere-text">{text}</p>
      <button type="button" className="db-use-here" style={{ background, color: largeTextOn(background) }} onClick={onUseHere}>
        {action}
      </button>
    </div>
  );
}
