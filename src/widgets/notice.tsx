import { useTranslations } from '../localization/translations_scope';

/** A one-line notice at the foot of the screen, with the button that puts it away. */
export function DismissibleNotice({
  text,
  role,
  className,
  onDismiss,
}: {
  text: string;
  role: 'status' | 'alert';
  className?: string;
  onDismiss(): void;
}) {
  const t = useTranslations();
  return (
    <div className={className ? `db-notice ${className}` : 'db-notice'} role={role}>
      <span>{text}</span>
      {/* named by what it shows, as a reader hears it and a voice command says it */}
      <button type="button" onClick={onDismiss}>
        {t.text('key_ok')}
      </button>
    </div>
  );
}
