import { useLayoutEffect, useRef, useState } from 'react';
import { useTheme } from '../../widgets/custom_theme';
import type { TranslationKey } from '../../localization/app_translations';
import { useTranslations } from '../../localization/translations_scope';
import { cleanName, listFragment, type ListContent } from '../../model/service_list';
import { trapFocus } from '../../platform/focus_trap';
import { useBackCloses } from '../../platform/navigator';
import { appLink, copyText, shareLink, type ShareLinkOutcome } from '../../platform/share';
import { useViewportSize, type ViewportSize } from '../../platform/viewport';
import { largeTextOn } from '../../model/themes';
import { QrCode } from './qr_code';

const OUTCOME_TEXT: Record<ShareLinkOutcome, TranslationKey | undefined> = {
  shared: 'key_list_link_shared',
  copied: 'key_list_link_copied',
  cancelled: undefined,
  failed: 'key_list_link_failed',
};

/** The link that carries a list, on the app's own address. */
export function listLink(content: ListContent): string {
  return appLink(listFragment(content));
}

/**
 * Passes a list's link on: the share sheet where the phone has one (asked
 * for inside the tap, which the browser requires), else the clipboard.
 */
export function startSharing(content: ListContent, title: string): Promise<ShareLinkOutcome> {
  const url = listLink(content);
  return shareLink({ title, text: title, url });
}

/**
 * The link as a QR code as large as the screen allows, for the people in
 * the room to scan, with the link itself below it and what became of the share.
 */
export function SharePanel({
  content,
  outcome,
  onClose,
}: {
  content: ListContent;
  outcome: ShareLinkOutcome | undefined;
  onClose(): void;
}) {
  const t = useTranslations();
  const theme = useTheme();
  const url = listLink(content);
  // a copy asked for here says more than the share that opened the panel
  const [copied, setCopied] = useState<ShareLinkOutcome | undefined>(undefined);
  const status = copied ?? outcome;
  const close = useRef<HTMLButtonElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  // the panel covers the screen: the keyboard stays in it, and the focus goes back to what opened it
  // (let go before the panel leaves the page, while the focus is still inside it)
  useLayoutEffect(() => {
    const release = trapFocus(panel.current!);
    close.current?.focus();
    return release;
  }, []);
  useBackCloses(true, onClose);
  const viewport = useViewportSize();
  const side = qrSide(viewport);
  const name = cleanName(content.name) || t.text('key_list_untitled');
  const said = status ? OUTCOME_TEXT[status] : undefined;
  return (
    // Escape closes the dialog from whichever of its controls has the focus; the dialog itself takes none
    // eslint-disable-next-line jsx-a11y/no-noninteractive-element-interactions
    <div
      ref={panel}
      className="share-panel"
      role="dialog"
      aria-modal="true"
      aria-labelledby="share-panel-title"
      onKeyDown={(e) => {
        if (e.key !== 'Escape') return;
        // the screen below must not take it as its own Escape (going back)
        e.preventDefault();
        e.stopPropagation();
        onClose();
      }}
    >
      <h2 id="share-panel-title" className="share-panel-title">
        {name}
      </h2>
      <QrCode text={url} label={t.text('key_list_qr')} size={side} />
      <div className="share-panel-side">
        <p className="share-status" role="status">
          {said ? t.text(said) : ''}
        </p>
        <label className="share-link">
          <span>{t.text('key_list_link')}</span>
          <input readOnly value={url} onFocus={(e) => e.currentTarget.select()} />
        </label>
        <div className="share-actions">
          <button
            type="button"
            className="list-button"
            onClick={() => void copyText(url).then((ok) => setCopied(ok ? 'copied' : 'failed'))}
          >
            {t.text('key_list_copy')}
          </button>
          <button
            ref={close}
            type="button"
            className="list-button list-button-primary"
            style={{ background: theme.primary, color: largeTextOn(theme.primary) }}
            onClick={onClose}
          >
            {t.text('key_close')}
          </button>
        </div>
      </div>
    </div>
  );
}

/** Room beside the code, on a phone lying flat, for the name, the link and the buttons. */
const SIDE_COLUMN = 260;

/**
 * As large as the screen's shorter side allows: upright, the screen's width
 * with the name above and the link and buttons below; lying flat, its
 * height, with them beside the code.
 */
export function qrSide({ width, height }: ViewportSize): number {
  const side = width > height ? Math.min(height - 24, width - 32 - SIDE_COLUMN) : Math.min(width - 32, height - 220);
  return Math.max(160, Math.min(side, 720));
}
