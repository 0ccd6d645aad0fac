/*
 * Checks that a thread route with an unusable id leads to the list, both on a small router built
 * here and by inspecting the mobile route table. The small router shows which screen won; the
 * table check proves that the guard wraps the real routes.
 */
import { render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it } from 'vitest';
import { createMobileRouteTable } from '@/app/MobileRoutes';
import { sandboxFilesRoute, threadRoute } from './conversationRoutes';
import { ThreadRouteGuard } from './ThreadRouteGuard';

/**
 * Both screens share one test id, so the text tells which was rendered. The router is returned so
 * that a test can also read the final location.
 */
function renderAt(path: string) {
  const router = createMemoryRouter(
    [
      { path: '/', element: <p data-testid="screen">list</p> },
      {
        path: '/thread/:threadId',
        element: (
          <ThreadRouteGuard>
            <p data-testid="screen">chat</p>
          </ThreadRouteGuard>
        ),
      },
    ],
    { initialEntries: [path] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

describe('thread routes with an id that names no thread', () => {
  it.each(['..', '.'])('%j is not found: the list is shown in its place', async (id) => {
    const router = renderAt(threadRoute(id));
    expect((await screen.findByTestId('screen')).textContent).toBe('list');
    expect(router.state.location.pathname).toBe('/');
  });

  // Only an id that is dots alone is refused; `a..b` is an ordinary path segment.
  it('opens a thread whose id has dots inside', async () => {
    renderAt(threadRoute('a..b'));
    expect((await screen.findByTestId('screen')).textContent).toBe('chat');
  });

  it('guards every thread route of the route table', () => {
    const children = createMobileRouteTable()[0].children ?? [];
    const threadRoutes = children.filter((route) => route.path?.startsWith('/thread/'));
    // The comparison is exact and ordered, so a new thread route fails here until it is listed.
    expect(threadRoutes.map((route) => route.path)).toEqual([
      '/thread/:threadId',
      '/thread/:threadId/files',
      '/thread/:threadId/files/preview',
      '/thread/:threadId/search',
    ]);
    // Compares the element's type without rendering, so the guard has to be the outermost element
    // of each route.
    for (const route of threadRoutes)
      expect((route.element as { type?: unknown } | undefined)?.type).toBe(ThreadRouteGuard);
    expect(sandboxFilesRoute('..')).toBe('/thread/%2E%2E/files');
  });
});
