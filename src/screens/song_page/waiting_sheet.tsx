import { useCallback, useSyncExternalStore } from 'react';
import { useTranslations } from '../../localization/translations_scope';
import type { SheetLabel } from './labels';
import { isWaitingForNetwork, onNetworkWait } from './picture_cache';

/**
 * In place of a sheet that could not be fetched with the network gone (the
 * book not kept on the phone yet): its number and title, and that it comes
 * with the network. Nothing while the sheet is not waiting.
 */
export function WaitingSheet({ path, label }: { path: string; label: SheetLabel }) {
  const t = useTranslations();
  const waiting = useSyncExternalStore(
    onNetworkWait,
    useCallback(() => isWaitingForNetwork(path), [path]),
  );
  if (!waiting) return null;
  return (
    <div className="sheet-missing sheet-waiting" role="status">
      <span className="sheet-missing-number">{label.number}</span>
      <span className="sheet-missing-title sheet-waiting-title">{label.title}</span>
      <span className="sheet-waiting-text">{t.text('key_sheet_not_here')}</span>
    </div>
  );
}
