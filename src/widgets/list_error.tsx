import { useTranslations } from '../localization/translations_scope';
import { DismissibleNotice } from './notice';

/**
 * What went wrong with a list, in the language in force: a failed load or
 * search in place of the rows, with a way to try again, and a failed
 * favourite write as a notice that can be dismissed.
 */
/** What a screen's model tells of its failures (the list models and the song page's). */
export interface FailingModel {
  isLoading: boolean;
  loadError: Error | undefined;
  saveError: Error | undefined;
  dismissSaveError(): void;
}

export function ListError({ model, color, onRetry }: { model: FailingModel; color: string; onRetry(): void }) {
  const t = useTranslations();
  return (
    <>
      {model.loadError && !model.isLoading && (
        <div className="list-error" role="alert">
          <p>{t.text('key_load_failed')}</p>
          <button type="button" className="list-retry" style={{ background: color }} onClick={onRetry}>
            {t.text('key_retry')}
          </button>
        </div>
      )}
      {model.saveError && <DismissibleNotice text={t.text('key_save_failed')} role="alert" onDismiss={() => model.dismissSaveError()} />}
    </>
  );
}
