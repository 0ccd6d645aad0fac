import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { SkillsMobileWorkspaceProvider } from '../SkillsMobileWorkspace';
import type { SkillsWorkspaceStorage } from '../skillsWorkspaceState';

// Renders skills screens at a route inside a real workspace store and query client. The store writes
// to the given storage (local storage by default), so a test can unmount everything and mount again
// as after a restart. Navigation, API and toasts are the test file's own mocks.

export interface SkillScreenHarness {
  client: QueryClient;
  unmount(): void;
  /** Everything again from storage, with a fresh query cache: the app after a restart. */
  restart(): Promise<void>;
}

export function renderSkillScreen(
  path: string,
  routes: Record<string, ReactNode>,
  {
    accountId = 'acc-1',
    storage,
    client: sharedClient,
  }: { accountId?: string; storage?: SkillsWorkspaceStorage; client?: QueryClient } = {},
): SkillScreenHarness {
  const makeClient = () =>
    new QueryClient({ defaultOptions: { queries: { retry: false }, mutations: { retry: false } } });
  let client = sharedClient ?? makeClient();
  const tree = (generation: number) => (
    <QueryClientProvider client={client}>
      <SkillsMobileWorkspaceProvider key={generation} accountId={accountId} storage={storage}>
        <MemoryRouter initialEntries={[path]}>
          <Routes>
            {Object.entries(routes).map(([pattern, element]) => (
              <Route key={pattern} path={pattern} element={element} />
            ))}
          </Routes>
        </MemoryRouter>
      </SkillsMobileWorkspaceProvider>
    </QueryClientProvider>
  );
  let generation = 0;
  let view = render(tree(generation));
  return {
    get client() {
      return client;
    },
    unmount: () => view.unmount(),
    restart: async () => {
      view.unmount();
      client = makeClient();
      generation += 1;
      await act(async () => {
        view = render(tree(generation));
      });
    },
  };
}
