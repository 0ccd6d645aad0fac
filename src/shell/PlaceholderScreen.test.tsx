/*
 * Renders placeholder screens inside the real mobile shell and checks their titles and where the
 * back control leads. Authentication and platform hooks are mocked, and an in-memory router
 * supplies the location, which `Where` prints so that a test can read the path after a click.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initI18n, setAppLanguage } from '@/i18n';
import { PlaceholderScreen } from './PlaceholderScreen';
import { VXMobileAppShell } from './VXMobileAppShell';

// Vitest hoists these mocks above the imports, so the shell already gets them when it is loaded.
vi.mock('@/services/auth/AuthProvider', () => ({ useAuth: () => ({ user: { id: 'acc' } }) }));
vi.mock('@/platform/VXPlatformProvider', () => ({ useVXPlatform: () => ({ runtime: 'web' }) }));

/**
 * `subscribe` resolves to an unsubscribe function that is itself async, hence the doubled arrow.
 */
const platform = {
  keyboard: { hide: async () => undefined, subscribe: async () => async () => undefined },
};

function Where() {
  const location = useLocation();
  return <p data-testid="where">{location.pathname}</p>;
}

/**
 * The history starts with the tested route as its single entry. Going back therefore has no
 * earlier page to return to and must arrive at a path derived in some other way.
 */
function renderAt(route: string, name: string) {
  const router = createMemoryRouter(
    [
      {
        element: <VXMobileAppShell platform={platform} />,
        children: [
          { path: '/', element: <Where /> },
          {
            path: '*',
            element: (
              <>
                <Where />
                <PlaceholderScreen screen={name} />
              </>
            ),
          },
        ],
      },
    ],
    { initialEntries: [route] },
  );
  render(<RouterProvider router={router} />);
}

// The expected titles and the `Back` label are English, so the language is fixed once the
// translations are ready.
beforeAll(async () => {
  await initI18n();
  await setAppLanguage('en');
});

beforeEach(() => localStorage.clear());

describe('placeholder screens', () => {
  // The last column is the expected path after going back: the file preview leads to `/`, not to
  // the file list above it, while an agent's details lead to `/agents`.
  it.each([
    ['/thread/t1/files', 'SandboxFilesScreen', 'Sandbox files', '/'],
    ['/thread/t1/files/preview', 'SandboxFilePreviewScreen', 'File preview', '/'],
    ['/thread/t1/search', 'ProjectSearchScreen', 'Project search', '/'],
    ['/settings', 'SettingsScreen', 'Settings', '/'],
    ['/agents/a1', 'MobileAgentDetailScreen', 'Agent details', '/agents'],
    ['/knowledge-base/d1', 'MobileDatasetScreen', 'Knowledge Base', '/knowledge-base'],
    ['/skills/new', 'MobileSkillFormScreen:create', 'Create skill', '/skills'],
  ])('%s is titled by its own screen and goes back to %s', (route, name, title, back) => {
    renderAt(route, name);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByTestId('where').textContent).toBe(back);
  });

  it.each([
    ['/agents', 'MobileAgentsScreen', 'Agents'],
    ['/memory', 'MobileMemoryScreen', 'Memory'],
  ])('%s is a tab root without a back control', (route, name, title) => {
    renderAt(route, name);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    // `queryByRole` returns null for a missing element, where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });
});
