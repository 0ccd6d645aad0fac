/*
 * Checks how the theme mode travels between storage, the hook's value and the data-theme attribute
 * on the document element. Each test mounts the hook, inside the provider except in the last one,
 * and then compares those places. The cleanup after each test matters, because storage and the
 * attribute outlive the mounted tree.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider, useThemeMode } from './ThemeProvider';
import { THEME_STORAGE_KEY } from './theme';

const wrapper = ({ children }: { children: ReactNode }) => <ThemeProvider>{children}</ThemeProvider>;
const attribute = () => document.documentElement.getAttribute('data-theme');

afterEach(() => {
  // The real globals come back first: the stubbed storage has no clear method, so the next line
  // would throw on it.
  vi.unstubAllGlobals();
  localStorage.clear();
  document.documentElement.removeAttribute('data-theme');
});

describe('ThemeProvider', () => {
  // Columns are the saved text, the mode it gives and the attribute. Matching is exact, so 'DARK'
  // counts as no choice and leaves the attribute off.
  it.each([
    ['dark', 'dark', 'dark'],
    ['light', 'light', 'light'],
    ['system', 'system', null],
    ['DARK', 'system', null],
    ['', 'system', null],
  ])('starts from a saved %j as %s', (saved, mode, applied) => {
    localStorage.setItem(THEME_STORAGE_KEY, saved);
    const { result } = renderHook(() => useThemeMode(), { wrapper });
    expect(result.current.mode).toBe(mode);
    expect(attribute()).toBe(applied);
  });

  it('applies and keeps explicit choices and drops the key for the system theme', () => {
    const { result } = renderHook(() => useThemeMode(), { wrapper });
    act(() => result.current.setMode('dark'));
    expect([result.current.mode, attribute(), localStorage.getItem(THEME_STORAGE_KEY)]).toEqual([
      'dark',
      'dark',
      'dark',
    ]);
    act(() => result.current.setMode('system'));
    expect([result.current.mode, attribute(), localStorage.getItem(THEME_STORAGE_KEY)]).toEqual([
      'system',
      null,
      null,
    ]);
  });

  it('still applies a choice when storage refuses it', () => {
    const refusing = () => {
      throw new Error('QuotaExceededError');
    };
    // Reading finds nothing, so the mode starts as 'system', while both ways of writing throw.
    vi.stubGlobal('localStorage', { getItem: () => null, setItem: refusing, removeItem: refusing });
    const { result } = renderHook(() => useThemeMode(), { wrapper });
    act(() => result.current.setMode('light'));
    expect(attribute()).toBe('light');
  });

  it('throws outside the provider', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useThemeMode())).toThrow('useThemeMode outside ThemeProvider');
  });
});
