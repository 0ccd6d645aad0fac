import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router';
import {
  AgentMobileWorkspaceProvider,
  type AgentMobileWorkspaceValue,
  useAgentMobileWorkspace,
} from '../AgentMobileWorkspace';

// Renders agents screens at a route inside one real agent workspace and query client, so tests can
// arrange and read the workspace around them and move between screens. Navigation, API and toasts
// are the test file's own mocks.

export interface AgentScreenHarness {
  workspace: () => AgentMobileWorkspaceValue;
  client: QueryClient;
  /** Mounts the screen of the path (another path replaces it); until then only the workspace exists. */
  show: (path: string) => Promise<void>;
  /** Unmounts the screen and keeps the workspace. */
  hide: () => Promise<void>;
  unmount: () => void;
}

function WorkspaceCapture({ onValue }: { onValue: (value: AgentMobileWorkspaceValue) => void }) {
  onValue(useAgentMobileWorkspace());
  return null;
}

export function renderAgentScreens(routes: Record<string, ReactNode>): AgentScreenHarness {
  const client = new QueryClient({
    defaultOptions: { queries: { retry: false }, mutations: { retry: false } },
  });
  let current: AgentMobileWorkspaceValue | null = null;
  const capture = (value: AgentMobileWorkspaceValue) => {
    current = value;
  };
  const tree = (path: string | null) => (
    <QueryClientProvider client={client}>
      <AgentMobileWorkspaceProvider accountId="acc-1">
        <WorkspaceCapture onValue={capture} />
        {path === null ? null : (
          <MemoryRouter key={path} initialEntries={[path]}>
            <Routes>
              {Object.entries(routes).map(([pattern, element]) => (
                <Route key={pattern} path={pattern} element={element} />
              ))}
            </Routes>
          </MemoryRouter>
        )}
      </AgentMobileWorkspaceProvider>
    </QueryClientProvider>
  );
  const view = render(tree(null));
  return {
    workspace: () => {
      if (!current) throw new Error('the workspace is not rendered');
      return current;
    },
    client,
    show: async (path) => {
      await act(async () => view.rerender(tree(path)));
    },
    hide: async () => {
      await act(async () => view.rerender(tree(null)));
    },
    unmount: () => view.unmount(),
  };
}
