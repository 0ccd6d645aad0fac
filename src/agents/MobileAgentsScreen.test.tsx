/*
 * Runs the agents list screen against a mocked catalog request and mocked navigation, with the
 * real query client, workspace provider and pin storage in between. The tests follow what a user
 * sees: tab counts, row order, retry after failures, search, pins and the routes that are opened.
 * Each test starts with empty storage and a four-agent catalog, which it may replace before
 * rendering.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { withEnglishTexts } from '@/i18n/testing/withEnglishTexts';
import { AgentMobileWorkspaceProvider } from './AgentMobileWorkspace';
import type { AgentCatalogEntry } from './agentRecords';
import { pinnedAgentsStorageKey, readPinnedAgents } from './pinnedAgents';

/**
 * Hoisted along with the mocks, because the mock factories run before ordinary module code and
 * would otherwise find these objects uninitialised.
 */
const api = vi.hoisted(() => ({ getAgentCatalog: vi.fn() }));
const navigation = vi.hoisted(() => ({
  push: vi.fn(),
  replaceTop: vi.fn(),
  pop: vi.fn(),
  // Plain functions, as no test checks them: the list starts at the top and saved positions are
  // discarded.
  scrollPosition: () => 0,
  saveScrollPosition: () => undefined,
}));

vi.mock('./agentsApi', () => api);
vi.mock('@/shell/mobileNavigation', () => ({ useMobileNavigation: () => navigation }));

const { MobileAgentsScreen } = await import('./MobileAgentsScreen');

withEnglishTexts();

const agent = (agent_id: string, fields: Partial<AgentCatalogEntry> = {}): AgentCatalogEntry => ({
  agent_id,
  name: agent_id,
  source: 'builtin',
  ...fields,
});

/**
 * Two built-in agents, one custom and editable, one custom and not editable. That gives the counts
 * used below: All 4, System 2, Mine 1, Shared 1.
 */
const CATALOG = [
  agent('General', { runtime_agent_type: 'general', avatar: '🤖' }),
  agent('Research', { description: 'Writes reports' }),
  agent('Digest', { source: 'custom', editable: true }),
  agent('Team', { source: 'custom', editable: false }),
];

function renderList(children: ReactNode = <MobileAgentsScreen />) {
  // A new client per render keeps cached catalogs from leaking into the next test. Retries are off
  // because the default back-off would delay the error state past the waiting time of the queries.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // The provider is mounted directly with a fixed account id, so no auth mock is needed and pins
  // are stored under acc-1.
  const view = render(
    <QueryClientProvider client={client}>
      <AgentMobileWorkspaceProvider accountId="acc-1">{children}</AgentMobileWorkspaceProvider>
    </QueryClientProvider>,
  );
  return { ...view, client };
}

/**
 * Label and count run together in the text, so "All4" is the All tab with four agents.
 */
const tabTexts = () => screen.getAllByRole('tab').map((tab) => tab.textContent);
/**
 * Ids come in document order, so comparing the array checks the sorting as well as the filtering.
 */
const rowNames = () =>
  screen.getAllByTestId('mobile-agent-card').map((card) => card.getAttribute('data-agent-id'));

beforeEach(() => {
  localStorage.clear();
  vi.clearAllMocks();
  // Set again before each test, because a rejection or another catalog set by an earlier test
  // would otherwise carry over.
  api.getAgentCatalog.mockResolvedValue({ agents: CATALOG });
});

describe('MobileAgentsScreen', () => {
  it('reads 0 on every tab while loading and after a failure', async () => {
    api.getAgentCatalog.mockRejectedValue(new Error('down'));
    renderList();
    expect(screen.getByRole('status', { name: 'Loading agents…' })).toBeTruthy();
    expect(tabTexts()).toEqual(['All0', 'System0', 'Mine0', 'Shared0']);
    await screen.findByText('Failed to load');
    expect(tabTexts()).toEqual(['All0', 'System0', 'Mine0', 'Shared0']);
  });

  it('keeps the loaded rows and counts when a reload fails, with a Retry that loads again', async () => {
    const view = renderList();
    await screen.findAllByTestId('mobile-agent-card');
    // Rejects a single call, which the refetch below uses up. The Retry press then gets the
    // five-agent catalog.
    api.getAgentCatalog.mockRejectedValueOnce(new Error('down'));
    await act(() => view.client.refetchQueries());
    expect(await screen.findByRole('alert')).toBeTruthy();
    // The failed reload adds an alert but must not replace the rows already loaded.
    expect(rowNames()).toEqual(['General', 'Research', 'Digest', 'Team']);
    expect(tabTexts()).toEqual(['All4', 'System2', 'Mine1', 'Shared1']);
    api.getAgentCatalog.mockResolvedValue({ agents: [...CATALOG, agent('Fresh')] });
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByRole('button', { name: 'View Fresh details' });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('offers Retry on a first load that failed', async () => {
    api.getAgentCatalog.mockRejectedValueOnce(new Error('down'));
    renderList();
    fireEvent.click(await screen.findByRole('button', { name: 'Retry' }));
    expect(await screen.findAllByTestId('mobile-agent-card')).toHaveLength(4);
  });

  it('counts by the search while a tab filters the rows, and names the empty group', async () => {
    renderList();
    await screen.findAllByTestId('mobile-agent-card');
    expect(tabTexts()).toEqual(['All4', 'System2', 'Mine1', 'Shared1']);
    fireEvent.click(screen.getByRole('tab', { name: /^Mine/ }));
    expect(screen.getByRole('tab', { name: /^Mine/ }).getAttribute('aria-selected')).toBe('true');
    expect(rowNames()).toEqual(['Digest']);
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search agents…', hidden: true }), {
      target: { value: ' REPORT' },
    });
    // The search ignores the leading space and letter case and looks in descriptions: "Writes
    // reports" matches, so Research alone is counted, under All and System. Mine is still the
    // chosen tab, hence no rows and the hint below.
    expect(tabTexts()).toEqual(['All1', 'System1', 'Mine0', 'Shared0']);
    expect(screen.getByText('Try another search term.')).toBeTruthy();
    // Cleared before switching tabs, since Team does not match the search and Shared would stay
    // empty.
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    fireEvent.click(screen.getByRole('tab', { name: /^Shared/ }));
    expect(rowNames()).toEqual(['Team']);
  });

  it('pins an agent first and follows a pin made in another window', async () => {
    renderList();
    await screen.findAllByTestId('mobile-agent-card');
    fireEvent.click(screen.getByRole('button', { name: 'Pin Digest' }));
    expect(readPinnedAgents('acc-1')).toEqual(['Digest']);
    // Only the pinned agent moves; the others keep their catalog order.
    expect(rowNames()).toEqual(['Digest', 'General', 'Research', 'Team']);
    const first = screen.getAllByTestId('mobile-agent-card')[0];
    expect(within(first).getByText('Pinned')).toBeTruthy();
    expect(within(first).getByRole('button', { name: 'Unpin Digest' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    const key = pinnedAgentsStorageKey('acc-1');
    // A browser sends the storage event to other windows and not to the one that wrote, so the
    // test writes the value and dispatches the event itself. The act call lets the rerender finish
    // before the next check.
    act(() => {
      localStorage.setItem(key, '["Team"]');
      window.dispatchEvent(new StorageEvent('storage', { key }));
    });
    // The stored list replaces the old one instead of adding to it, so Digest loses its pin and
    // returns to its catalog place.
    expect(rowNames()).toEqual(['Team', 'General', 'Research', 'Digest']);
  });

  it('opens a detail by its encoded id, starts a conversation and opens the wizard', async () => {
    // The slash and space make encoding visible: unencoded, the slash would split the id into two
    // path segments.
    api.getAgentCatalog.mockResolvedValue({ agents: [agent('a/b c', { name: 'Odd' })] });
    renderList();
    fireEvent.click(await screen.findByRole('button', { name: 'View Odd details' }));
    fireEvent.click(screen.getByRole('button', { name: 'Use Odd' }));
    fireEvent.click(screen.getByRole('button', { name: 'New Agent' }));
    // Use is absent from the pushes because it replaces the top screen, passing the raw id as
    // state and not in the path.
    expect(navigation.push.mock.calls).toEqual([['/agents/a%2Fb%20c'], ['/agents/new']]);
    expect(navigation.replaceTop).toHaveBeenCalledWith('/new', { selectedAgentId: 'a/b c' });
  });
});
