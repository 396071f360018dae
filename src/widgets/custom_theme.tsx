import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';
import { settings } from '../model/settings_model';
import { setThemeColour } from '../platform/page';
import { useWatch } from '../platform/observable';
import { MyThemes, type AppTheme, type MyThemeKeys } from '../model/themes';

export interface CustomThemeState {
  readonly currentTheme: AppTheme;
}

const _CustomTheme = createContext<CustomThemeState | null>(null);

/**
 * Holds the theme in force: the initial one until the saved settings have
 * been read, then the saved one. This is the one place a saved theme is
 * applied; every colour choice hands out a new value, even for the same
 * theme, so every dependant re-renders.
 */
export function CustomTheme({ initialThemeKey, children }: { initialThemeKey: MyThemeKeys; children: ReactNode }) {
  const store = useWatch(settings);
  const key = store.restored ? store.themeKey : initialThemeKey;
  const revision = store.themeRevision;
  const value = useMemo<CustomThemeState>(
    () => ({ currentTheme: MyThemes.getThemeFromKey(key) }),
    // the revision is what makes a choice of the same theme a change
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [key, revision],
  );
  useEffect(() => setThemeColour(value.currentTheme.primary), [value]);
  return <_CustomTheme.Provider value={value}>{children}</_CustomTheme.Provider>;
}

/** The holder's state; it changes at every theme change. */
export function useThemeHolder(): CustomThemeState {
  const s = useContext(_CustomTheme);
  if (!s) throw new Error('CustomTheme is missing above this component');
  return s;
}

/** The theme in force; the caller re-renders at every theme change. */
export function useTheme(): AppTheme {
  return useThemeHolder().currentTheme;
}
