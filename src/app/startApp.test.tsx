import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiagnosticErrorBoundary } from './registrationPoints';
import { preApplySavedTheme, startApp } from './startApp';
import { THEME_STORAGE_KEY } from './theme';

let errors: unknown[][];
beforeEach(() => {
  errors = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    errors.push(args);
  });
  document.body.innerHTML = '<div id="root"></div>';
});
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
  document.documentElement.removeAttribute('data-theme');
  document.body.innerHTML = '';
});

describe('preApplySavedTheme', () => {
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', null],
    ['Dark', null],
    ['', null],
  ])('%j sets data-theme to %s', (saved, applied) => {
    localStorage.setItem(THEME_STORAGE_KEY, saved);
    preApplySavedTheme();
    expect(document.documentElement.getAttribute('data-theme')).toBe(applied);
  });

  it('reports an unreadable storage at bootstrap and goes on', () => {
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('SecurityError');
      },
    });
    expect(() => preApplySavedTheme()).not.toThrow();
    expect(errors[0][0]).toBe('[bootstrap]');
    expect(document.documentElement.hasAttribute('data-theme')).toBe(false);
  });
});

describe('startApp', () => {
  it('applies the saved theme before bootstrap runs', async () => {
    localStorage.setItem(THEME_STORAGE_KEY, 'dark');
    let seen: string | null = null;
    await startApp(async () => {
      seen = document.documentElement.getAttribute('data-theme');
    });
    expect(seen).toBe('dark');
  });

  it('replaces a failing bootstrap with the bare render-failure screen', async () => {
    await act(() =>
      startApp(async () => {
        throw new Error('language runtime failed');
      }),
    );
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('当前界面发生错误');
    expect(screen.getByRole('button').textContent).toBe('重新加载');
    expect(errors[0]).toEqual(['[bootstrap]', new Error('language runtime failed')]);
  });

  it('reports a missing root element and renders nothing', async () => {
    document.body.innerHTML = '';
    await act(() => startApp());
    expect(document.body.innerHTML).toBe('');
    expect(errors[0][0]).toBe('[bootstrap]');
  });
});

function Broken(): never {
  throw new Error('render failed');
}

describe('DiagnosticErrorBoundary', () => {
  it('shows the render-failure screen for good once a child fails', () => {
    const view = render(
      <DiagnosticErrorBoundary>
        <Broken />
      </DiagnosticErrorBoundary>,
    );
    expect(screen.getByTestId('vx-render-failure')).toBeTruthy();
    view.rerender(
      <DiagnosticErrorBoundary>
        <p>fine again</p>
      </DiagnosticErrorBoundary>,
    );
    expect(screen.getByTestId('vx-render-failure')).toBeTruthy();
    expect(errors.some((args) => args[0] === '[ui.render]')).toBe(true);
  });
});
