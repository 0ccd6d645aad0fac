/*
 * Runs the start-up steps against the real diagnostics recorder and a bare root element.
 * Bootstraps passed in by the tests either look at what was done before them or throw, and the
 * outcome is read from the document and from the events logged since the last look. That reading
 * position is shared by all tests, so each one begins by moving it past older events.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DiagnosticEvent } from '@/diagnosticLog';
import { diagnosticsRecorder } from '@/diagnostics/testing/appDiagnosticsRecorder';
import { THEME_STORAGE_KEY } from '@/ui/theme';
import { preApplySavedTheme, startApp } from './startApp';

/** Events the app's log gained since the last call. */
let seenSeq = 0;
/**
 * Relies on the snapshot listing events by rising seq: the last one becomes the new mark. With an
 * empty log the mark stays where it was.
 */
async function newEvents(): Promise<DiagnosticEvent[]> {
  const { events } = await diagnosticsRecorder.snapshot();
  const fresh = events.filter((event) => event.seq > seenSeq);
  seenSeq = events.at(-1)?.seq ?? seenSeq;
  return fresh;
}

const errorsAt = (events: DiagnosticEvent[], point: string) =>
  events.filter((event) => event.event === 'frontend.error' && event.fields.point === point);

beforeEach(async () => {
  // React writes every render error to the console; that noise is not under test.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  document.body.innerHTML = '<div id="root"></div>';
  // Drains what earlier tests logged, so that a count of one below means this test's own report.
  await newEvents();
});
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
  document.documentElement.removeAttribute('data-theme');
  document.body.innerHTML = '';
});

describe('preApplySavedTheme', () => {
  // Only the exact lower-case names set the attribute; for the other values it stays absent, which
  // getAttribute gives as null.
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

  it('reports an unreadable storage at bootstrap and goes on', async () => {
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('SecurityError');
      },
    });
    expect(() => preApplySavedTheme()).not.toThrow();
    expect(document.documentElement.hasAttribute('data-theme')).toBe(false);
    vi.unstubAllGlobals();
    expect(errorsAt(await newEvents(), 'bootstrap')).toHaveLength(1);
  });
});

describe('startApp', () => {
  it('starts the diagnostics before bootstrap runs', async () => {
    let startedBefore = false;
    // The check sits inside the bootstrap because an event found after startApp returned would not
    // prove the order.
    await startApp(async () => {
      startedBefore = (await newEvents()).some((event) => event.event === 'app.start');
    });
    expect(startedBefore).toBe(true);
  });

  it('applies the saved theme before bootstrap runs', async () => {
    localStorage.setItem(THEME_STORAGE_KEY, 'dark');
    let seen: string | null = null;
    await startApp(async () => {
      seen = document.documentElement.getAttribute('data-theme');
    });
    expect(seen).toBe('dark');
  });

  it('replaces a failing bootstrap with the bare render-failure screen', async () => {
    // Awaiting startApp within act also covers its wait for the export section and flushes the
    // failure screen's render before the assertions.
    await act(() =>
      startApp(async () => {
        throw new Error('language runtime failed');
      }),
    );
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('当前界面发生错误');
    expect(screen.getByRole('button', { name: '重新加载' })).toBeTruthy();
    expect(screen.getByTestId('diagnostic-export').querySelector('button')?.textContent).toBe('导出日志');
    expect(errorsAt(await newEvents(), 'bootstrap')).toHaveLength(1);
  });

  it('reports a missing root element and renders nothing', async () => {
    // Without a container the failure branch has nowhere to render, so the body must stay empty
    // while the error is still reported.
    document.body.innerHTML = '';
    await act(() => startApp());
    expect(document.body.innerHTML).toBe('');
    expect(errorsAt(await newEvents(), 'bootstrap')).toHaveLength(1);
  });
});
