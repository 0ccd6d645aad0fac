/*
 * Checks that the failure screen draws whether its export section was loaded beforehand, arrives
 * late or cannot be loaded. Modules are imported inside each case, after the registry reset, so
 * nothing the loader remembers carries over from one case to the next.
 */
import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Each case is a page load in which the export section has not been fetched yet.
beforeEach(() => {
  vi.resetModules();
  vi.doUnmock('./DiagnosticExportSection');
});

const exportButton = () => screen.queryByTestId('diagnostic-export')?.querySelector('button')?.textContent;

describe('the render-failure screen', () => {
  it('draws the export section in its first frame once start-up has fetched it', async () => {
    const { loadDiagnosticExportSection } = await import('./exportSectionLoader');
    // Has to finish before the render: the screen reads the loaded section synchronously, and the
    // assertion below does not wait.
    await loadDiagnosticExportSection();
    const { RenderFailureScreen } = await import('./RenderFailureScreen');
    render(<RenderFailureScreen />);
    expect(exportButton()).toBe('导出日志');
  });

  it('fetches the section itself when a failure comes before the background fetch', async () => {
    const { RenderFailureScreen } = await import('./RenderFailureScreen');
    render(<RenderFailureScreen />);
    expect(screen.getByRole('button', { name: '重新加载' })).toBeTruthy();
    await screen.findByTestId('diagnostic-export');
    expect(exportButton()).toBe('导出日志');
  });

  it('still offers Reload when the section cannot be fetched', async () => {
    // `doMock` is not hoisted and affects later imports only, so it precedes both of them.
    vi.doMock('./DiagnosticExportSection', () => {
      throw new Error('chunk failed to load');
    });
    const { RenderFailureScreen } = await import('./RenderFailureScreen');
    const { loadDiagnosticExportSection } = await import('./exportSectionLoader');
    render(<RenderFailureScreen />);
    await expect(loadDiagnosticExportSection()).rejects.toThrow();
    // One macrotask lets the screen's own retry and its empty replacement settle before the
    // checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('当前界面发生错误');
    expect(screen.getByRole('button', { name: '重新加载' })).toBeTruthy();
    expect(screen.queryByTestId('diagnostic-export')).toBeNull();
  });
});
