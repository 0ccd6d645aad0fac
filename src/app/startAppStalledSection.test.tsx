import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

// The export section's fetch never answers, as on a stalled network.
vi.mock('./registrationPoints', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./registrationPoints')>()),
  loadDiagnosticExportSection: () => new Promise(() => undefined),
}));

const { startApp } = await import('./startApp');

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('a failing bootstrap while the export section cannot be fetched', () => {
  it('still shows the render-failure screen after a short wait', async () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="root"></div>';
    const started = startApp(async () => {
      throw new Error('language runtime failed');
    });
    await act(() => vi.advanceTimersByTimeAsync(2000));
    await act(() => started);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('当前界面发生错误');
    expect(screen.getByRole('button', { name: '重新加载' })).toBeTruthy();
  });
});
