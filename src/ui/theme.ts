export type ThemeMode = 'system' | 'light' | 'dark';
export type ExplicitTheme = Exclude<ThemeMode, 'system'>;

export const THEME_STORAGE_KEY = 'vx-theme';

/** Only `light` and `dark` mean anything; a storage that cannot be read throws to the caller. */
export function readSavedTheme(storage: Pick<Storage, 'getItem'> = localStorage): ExplicitTheme | null {
  const saved = storage.getItem(THEME_STORAGE_KEY);
  return saved === 'light' || saved === 'dark' ? saved : null;
}

/** An absent attribute is the system theme. */
export function applyThemeAttribute(mode: ThemeMode, root: HTMLElement = document.documentElement): void {
  if (mode === 'system') root.removeAttribute('data-theme');
  else root.setAttribute('data-theme', mode);
}
