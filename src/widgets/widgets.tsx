import type { CSSProperties, ReactNode } from 'react';
import { useTranslations } from '../localization/translations_scope';
import { largeTextOn } from '../model/themes';
import { Icon, type IconName } from './icons';

/** A round icon button; `label` is its accessible name and tooltip. */
export function IconButton({
  icon,
  label,
  onClick,
  color = 'white',
  size = 24,
  pressed,
  className = '',
  style,
}: {
  icon: IconName;
  label: string;
  onClick?: () => void;
  color?: string;
  size?: number;
  pressed?: boolean;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <button
      type="button"
      className={`icon-button ${className}`}
      aria-label={label}
      title={label}
      aria-pressed={pressed}
      onClick={(e) => {
        e.stopPropagation();
        onClick?.();
      }}
      style={style}
    >
      <Icon name={icon} size={size} color={color} />
    </button>
  );
}

/** Indeterminate circular progress indicator. */
export function CircularProgressIndicator({ strokeWidth = 4, color }: { strokeWidth?: number; color?: string }) {
  const t = useTranslations();
  return (
    <div className="progress" role="progressbar" aria-label={t.text('key_loading')} style={{ color }}>
      <svg viewBox="0 0 48 48" width="40" height="40">
        <circle cx="24" cy="24" r={20 - strokeWidth / 2} fill="none" stroke="currentColor" strokeWidth={strokeWidth} />
      </svg>
    </div>
  );
}

/**
 * The app bar wrapper of the list screens: a tap anywhere on the bar that no
 * button or field inside takes calls `onTap`. Its height is 56.
 */
export function CustomAppBar({ onTap, appBar }: { onTap?: () => void; appBar: ReactNode }) {
  return (
    // a tap on the bar's free space is a shortcut for fingers; what it does has its own control
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions
    <div className="custom-app-bar" onClick={onTap}>
      {appBar}
    </div>
  );
}

/** A standard app bar: optional leading button, centred title, actions at the end. */
export function AppBar({
  title,
  leading,
  actions,
  background,
}: {
  title: ReactNode;
  leading?: ReactNode;
  actions?: ReactNode;
  background: string;
}) {
  return (
    <header className="app-bar" style={{ background, color: largeTextOn(background) }}>
      <div className="app-bar-leading">{leading}</div>
      <div className="app-bar-title">{title}</div>
      <div className="app-bar-actions">{actions}</div>
    </header>
  );
}

/** The bar's title: large text, so it reads on the lighter theme colours (teal, blue) too. */
export function AppBarTitle({ children }: { children: ReactNode }) {
  return <h1 className="app-bar-title-text">{children}</h1>;
}

/** A pushed page: the main content of its route, so nothing on it lies outside a landmark. */
export function RoutePage({ children }: { children: ReactNode }) {
  return <main className="route-page">{children}</main>;
}
