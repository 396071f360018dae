import { useTranslations } from '../localization/translations_scope';
import type { MainScopedModel } from '../model/main_scoped_model';

/**
 * What went wrong with a list, in the language in force: a failed load or
 * search in place of the rows, with a way to try again, and a failed
 * favourite write as a notice that can be dismissed.
 */
export function ListError({ model, color, onRetry }: { model: MainScopedModel; color: string; onRetry(): void }) {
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
      {model.saveError && (
        <div className="db-notice" role="alert">
          <span>{t.text('key_save_failed')}</span>
          <button type="button" aria-label="Dismiss" onClick={() => model.dismissSaveError()}>
            OK
          </button>
        </div>
      )}
    </>
  );
}
