/*
 * Holds the theme mode in React context, starting from the saved one or else from the system
 * theme. A change made through setMode is written to storage, then put into state, and an effect
 * applies it to the document. Components reach both the mode and its setter through useThemeMode,
 * which throws when no provider stands above them.
 */
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { applyThemeAttribute, readSavedTheme, THEME_STORAGE_KEY, type ThemeMode } from './theme';

export interface ThemeModeValue {
  mode: ThemeMode;
  setMode(mode: ThemeMode): void;
}

const ThemeContext = createContext<ThemeModeValue | null>(null);

function initialMode(): ThemeMode {
  try {
    return readSavedTheme() ?? 'system';
  } catch {
    // Start-up has already reported the unreadable storage; follow the system theme.
    return 'system';
  }
}

function storeMode(mode: ThemeMode) {
  try {
    if (mode === 'system') localStorage.removeItem(THEME_STORAGE_KEY);
    else localStorage.setItem(THEME_STORAGE_KEY, mode);
  } catch {
    // Without storage the choice still applies now; only the next start's first frame misses it.
  }
}

export function ThemeProvider({ children }: { children: ReactNode }) {
  // Passed as a function, not called here, so storage is read for the first render and not again
  // on later ones.
  const [mode, setModeState] = useState<ThemeMode>(initialMode);

  useEffect(() => {
    applyThemeAttribute(mode);
  }, [mode]);

  const setMode = useCallback((next: ThemeMode) => {
    storeMode(next);
    setModeState(next);
  }, []);

  const value = useMemo(() => ({ mode, setMode }), [mode, setMode]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useThemeMode(): ThemeModeValue {
  const value = useContext(ThemeContext);
  if (!value) throw new Error('useThemeMode outside ThemeProvider');
  return value;
}
