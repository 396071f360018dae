import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { MyThemeKeys, MyThemes, type AppTheme } from './themes';

export interface CustomThemeState {
  readonly currentTheme: AppTheme;
  changeTheme(key: MyThemeKeys): void;
}

const _CustomTheme = createContext<CustomThemeState | null>(null);

/**
 * Holds the theme in force. Every `changeTheme`, even to the same theme,
 * hands out a new context value, so every dependant re-renders.
 */
export function CustomTheme({ initialThemeKey, children }: { initialThemeKey: MyThemeKeys; children: ReactNode }) {
  const [state, setState] = useState(() => ({ theme: MyThemes.getThemeFromKey(initialThemeKey), generation: 0 }));
  const changeTheme = useCallback((key: MyThemeKeys) => {
    setState((s) => ({ theme: MyThemes.getThemeFromKey(key), generation: s.generation + 1 }));
  }, []);
  const value = useMemo<CustomThemeState>(
    () => ({ currentTheme: state.theme, changeTheme }),
    // generation is what makes a change to the same theme a change
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [state.theme, state.generation, changeTheme],
  );
  return <_CustomTheme.Provider value={value}>{children}</_CustomTheme.Provider>;
}

/** The holder's state: `useThemeHolder().changeTheme(key)` switches the whole app. */
export function useThemeHolder(): CustomThemeState {
  const s = useContext(_CustomTheme);
  if (!s) throw new Error('CustomTheme is missing above this component');
  return s;
}

/** The theme in force; the caller re-renders at every theme change. */
export function useTheme(): AppTheme {
  return useThemeHolder().currentTheme;
}
