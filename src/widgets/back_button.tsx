import { useTranslations } from '../localization/translations_scope';
import { usePageKeys } from '../platform/keyboard';
import { useIsTopRoute } from '../platform/navigator';
import { IconButton } from './widgets';

/** The app bar's Back; Escape does the same while its screen is on top, as on the song page. */
export function BackButton({ onBack }: { onBack(): void }) {
  const t = useTranslations();
  const isTop = useIsTopRoute();
  usePageKeys(isTop, (key) => {
    if (key !== 'Escape') return false;
    onBack();
    return true;
  });
  return <IconButton icon="arrow_back" label={t.text('key_back')} onClick={onBack} />;
}
