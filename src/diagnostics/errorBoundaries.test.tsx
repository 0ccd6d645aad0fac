/*
 * Renders components that throw and checks both what the user sees and what the app's log records.
 * The tests share the real `diagnosticsRecorder`, so `seenSeq` marks how far the log has been read
 * and `newErrors` returns only what came later. The setup before each test moves that mark on, so
 * one test's errors don't count in the next.
 */
import { act, render, screen } from '@testing-library/react';
import { createMemoryRouter, Outlet, RouterProvider } from 'react-router';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DiagnosticFields } from '@/diagnosticLog';
import { diagnosticsRecorder } from './appDiagnosticsRecorder';
import { DiagnosticErrorBoundary } from './DiagnosticErrorBoundary';
import { loadDiagnosticExportSection } from './exportSectionLoader';
import { RouteErrorScreen } from './RouteErrorScreen';

/** `frontend.error` fields the app's log gained at a point since the last call. */
let seenSeq = 0;
/**
 * Moves the mark past all new events, not just those at `point`; an error at another point is
 * therefore skipped by later calls.
 */
async function newErrors(point: string): Promise<DiagnosticFields[]> {
  const { events } = await diagnosticsRecorder.snapshot();
  const fresh = events.filter((event) => event.seq > seenSeq);
  // An empty log leaves the mark where it was.
  seenSeq = events.at(-1)?.seq ?? seenSeq;
  return fresh
    .filter((event) => event.event === 'frontend.error' && event.fields.point === point)
    .map((event) => event.fields);
}

// As in the app, where start-up fetches the export section in the background after the first screen.
beforeAll(async () => {
  await loadDiagnosticExportSection();
});

beforeEach(async () => {
  // React writes every caught render error to the console; that noise is not under test.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // No error is expected at an empty point; the call is made for its side effect of moving the
  // mark past earlier events.
  await newErrors('');
});

/**
 * Every query is synchronous, so the export button must be there in the first render; that relies
 * on the section having been loaded in `beforeAll`.
 */
function expectFailureScreen() {
  const failure = screen.getByRole('main');
  expect(failure.dataset.testid).toBe('vx-render-failure');
  expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('当前界面发生错误');
  expect(screen.getByText('导出日志后，重新加载再试。')).toBeTruthy();
  expect(screen.getByRole('button', { name: '重新加载' })).toBeTruthy();
  expect(screen.getByTestId('diagnostic-export').querySelector('button')?.textContent).toBe('导出日志');
}

function Broken(): never {
  // The message carries the words `user text` so that the test can prove the message isn't
  // recorded.
  throw new RangeError('rendering went wrong with user text');
}

function FailingScreen(): never {
  throw new TypeError('screen failed');
}

describe('DiagnosticErrorBoundary', () => {
  it('shows the render-failure screen for good and records one frontend.error at ui.render', async () => {
    const view = render(
      <DiagnosticErrorBoundary>
        <Broken />
      </DiagnosticErrorBoundary>,
    );
    expectFailureScreen();
    // The children are healthy now, yet the boundary must stay on the failure screen instead of
    // trying them again.
    view.rerender(
      <DiagnosticErrorBoundary>
        <p>fine again</p>
      </DiagnosticErrorBoundary>,
    );
    expect(screen.queryByText('fine again')).toBeNull();
    expectFailureScreen();
    const errors = await newErrors('ui.render');
    // The one-element array also proves that the rerender added no second record.
    expect(errors).toEqual([expect.objectContaining({ errorKind: 'RangeError', point: 'ui.render' })]);
    expect(JSON.stringify(errors)).not.toContain('user text');
  });

  it('renders its children while nothing fails', () => {
    render(
      <DiagnosticErrorBoundary>
        <p>all good</p>
      </DiagnosticErrorBoundary>,
    );
    expect(screen.getByText('all good')).toBeTruthy();
  });
});

describe('RouteErrorScreen', () => {
  // The error element sits on the parent layout route, so an error in a child replaces the whole
  // layout, tab bar included, and not just the outlet.
  function renderRoutes() {
    const router = createMemoryRouter(
      [
        {
          element: (
            <div>
              <nav>tab bar</nav>
              <Outlet />
            </div>
          ),
          errorElement: <RouteErrorScreen />,
          children: [
            { path: '/', element: <p>list</p> },
            { path: '/broken', element: <FailingScreen /> },
          ],
        },
      ],
      { initialEntries: ['/broken'] },
    );
    render(<RouterProvider router={router} />);
    return router;
  }

  it('replaces the routed interface with the failure screen and records the same error within 10 s once', async () => {
    const router = renderRoutes();
    expectFailureScreen();
    expect(screen.queryByText('tab bar')).toBeNull();
    // Leaving the broken route must clear the failure screen, unlike the boundary above, which
    // keeps it.
    await act(() => router.navigate('/'));
    expect(screen.getByText('list')).toBeTruthy();
    await act(() => router.navigate('/broken'));
    expectFailureScreen();
    // The screen failed twice, at the start and after coming back, but the log must hold a single
    // entry for the repeated error.
    expect(await newErrors('ui.route')).toEqual([
      expect.objectContaining({ errorKind: 'TypeError', point: 'ui.route', route: 'home' }),
    ]);
  });
});
