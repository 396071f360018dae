import { useTranslations } from '../localization/translations_scope';
import { settings } from '../model/settings_model';
import { useWatch } from '../platform/observable';
import { DismissibleNotice } from '../widgets/notice';

/**
 * Says, once per run, that the chosen colour and language cannot be kept in
 * this browser, so that going back to the defaults at the next start is no
 * surprise. It stays until the user dismisses it.
 */
export function SettingsNotice() {
  const model = useWatch(settings);
  const t = useTranslations();
  if (!model.notKept) return null;
  return <DismissibleNotice text={t.text('key_settings_not_kept')} role="status" onDismiss={() => settings.dismissNotKept()} />;
}
