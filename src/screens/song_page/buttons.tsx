import type { CSSProperties, ReactNode } from 'react';
import { useTranslations } from '../../localization/translations_scope';
import { SONG_TYPE_READING, type CommonModel } from '../../model/common';
import type { AppTheme } from '../../model/themes';
import { Icon, type IconName } from '../../widgets/icons';
import type { SheetLayout, Size } from './sheet_scale';

const UNMARKED_HEART = '#9E9E9E';

interface ButtonsProps {
  theme: AppTheme;
  layout: SheetLayout;
  turned: boolean;
  view: Size | null;
  record: CommonModel | undefined;
  onBack(): void;
  onPrevious(): void;
  onNext(): void;
  onShare(): void;
  onOrientation(): void;
  onFavorite(): void;
  /** More buttons over the sheet, e.g. adding it to the service list. */
  extra?: ReactNode;
  /** On the first or the last page: there is no page before or after it to go to. */
  atFirst?: boolean;
  atLast?: boolean;
  /** The page shows no song (an entry the book lacks): nothing to share or mark. */
  noSong?: boolean;
}

/**
 * The round buttons over the sheet. On a turned page they turn with it. Back
 * comes first, so it is the control a screen reader or a keyboard meets first.
 */
export function Buttons({
  theme,
  layout,
  turned,
  view,
  record,
  onBack,
  onPrevious,
  onNext,
  onShare,
  onOrientation,
  onFavorite,
  extra,
  atFirst = false,
  atLast = false,
  noSong = false,
}: ButtonsProps) {
  const style: CSSProperties | undefined =
    turned && view ? { width: view.height, height: view.width, transform: `translateX(${view.width}px) rotate(90deg)` } : undefined;
  const marked = record?.isFavorite === 1;
  const t = useTranslations();
  return (
    <div className={turned ? 'song-buttons song-buttons-turned' : 'song-buttons'} style={style}>
      <RoundButton className="song-fab-back" icon="arrow_back" label={t.text('key_back')} color={theme.primary} onClick={onBack} />
      <RoundButton
        className="song-fab-previous"
        icon="chevron_left"
        label={t.text('key_previous')}
        color={theme.primary}
        disabled={atFirst}
        onClick={onPrevious}
      />
      <RoundButton
        className="song-fab-next"
        icon="chevron_right"
        label={t.text('key_next')}
        color={theme.primary}
        disabled={atLast}
        onClick={onNext}
      />
      <RoundButton
        className="song-fab-share"
        icon="share"
        label={t.text('key_share')}
        color={theme.primary}
        disabled={noSong}
        onClick={onShare}
      />
      <RoundButton
        className="song-fab-orientation"
        icon={layout === 'portrait' ? 'stay_current_landscape' : 'stay_current_portrait'}
        label={t.text('key_orientation')}
        color={theme.primary}
        onClick={onOrientation}
      />
      {!noSong && record?.songType !== SONG_TYPE_READING ? (
        <RoundButton
          className="song-fab-favorite"
          icon={marked ? 'favorite' : 'favorite_border'}
          label={t.text('key_favorite')}
          color={marked ? theme.primary : UNMARKED_HEART}
          pressed={marked}
          onClick={onFavorite}
        />
      ) : null}
      {extra}
    </div>
  );
}

function RoundButton({
  className,
  icon,
  label,
  color,
  pressed,
  disabled,
  onClick,
}: {
  className: string;
  icon: IconName;
  label: string;
  color: string;
  pressed?: boolean;
  disabled?: boolean;
  onClick(): void;
}) {
  return (
    <button
      type="button"
      className={`song-fab ${className}`}
      aria-label={label}
      title={label}
      aria-pressed={pressed}
      disabled={disabled}
      onClick={onClick}
    >
      <Icon name={icon} size={24} color={color} />
    </button>
  );
}
