import { useEffect } from 'react';
import type { AppTranslations, TranslationKey } from '../../localization/app_translations';
import { useTranslations } from '../../localization/translations_scope';
import type { WriteFailure } from '../../model/service_list_model';
import { after } from '../../platform/timers';

/** How long an undo is offered, as phones offer theirs. */
export const UNDO_MS = 8000;

const CAUSE: Record<'full' | 'gone', TranslationKey> = {
  full: 'key_list_not_saved_full',
  gone: 'key_list_not_saved_gone',
};

/**
 * One message for a write that did not happen: what became of it and what
 * to do. A full phone or cleared data is said as the database's notice says
 * it (space to free, the app to open again), never as "try again".
 */
export function failureText(t: AppTranslations, failure: WriteFailure): string {
  const why = failure.cause ? t.text(CAUSE[failure.cause]) : t.text('key_list_try_again');
  switch (failure.what) {
    case 'elsewhere':
      return t.text('key_list_changed_elsewhere');
    case 'list':
      return failure.cause ? why : `${t.text('key_list_not_saved')} ${why}`;
    case 'copy':
      return `${t.text('key_list_copy_not_kept')} ${why}`;
    case 'delete':
      return `${t.text('key_list_not_deleted')} ${why}`;
  }
}

export function FailureMessage({ failure }: { failure: WriteFailure | undefined }) {
  const t = useTranslations();
  if (!failure) return null;
  return (
    <p className="list-message list-message-error" role="alert">
      {failureText(t, failure)}
    </p>
  );
}

/** What was just taken away, with its undo, for a few seconds; `id` tells one removal from the next. */
export function UndoNotice({ id, text, onUndo, onExpire }: { id: number; text: string; onUndo(): void; onExpire(id: number): void }) {
  const t = useTranslations();
  useEffect(() => {
    return after(UNDO_MS, () => onExpire(id));
  }, [id, onExpire]);
  return (
    <div className="db-notice list-undo-notice" role="status">
      <span>{text}</span>
      <button type="button" onClick={onUndo}>
        {t.text('key_undo')}
      </button>
    </div>
  );
}
