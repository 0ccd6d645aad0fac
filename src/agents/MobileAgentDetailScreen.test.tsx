import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withEnglishTexts } from '@/i18n/testing/withEnglishTexts';
import type { AgentCatalogEntry, AgentRecord } from './agentRecords';
import { PINNED_AGENTS_CHANGED_EVENT, readPinnedAgents, writePinnedAgents } from './pinnedAgents';

const calls = vi.hoisted(() => [] as string[]);
const api = vi.hoisted(() => ({
  getAgentCatalog: vi.fn(),
  getAgent: vi.fn(),
  deleteAgent: vi.fn(),
}));
const navigation = vi.hoisted(() => ({
  push: vi.fn(),
  replaceTop: vi.fn(),
  pop: vi.fn(() => calls.push('pop')),
  scrollPosition: () => 0,
  saveScrollPosition: () => undefined,
}));
const workspace = vi.hoisted(() => ({
  accountId: 'acc-1',
  clearPendingMCPDraft: vi.fn((id: string) => calls.push(`clear-mcp:${id}`)),
  clearEditorDraft: vi.fn(),
}));
const toast = vi.hoisted(() => ({ show: vi.fn((message: string) => calls.push(`toast:${message}`)) }));

vi.mock('./agentsApi', () => api);
vi.mock('@/shell/mobileNavigation', () => ({ useMobileNavigation: () => navigation }));
vi.mock('./AgentMobileWorkspace', () => ({ useAgentMobileWorkspace: () => workspace }));
vi.mock('@/ui', async (original) => ({
  ...(await original<typeof import('@/ui')>()),
  useToast: () => toast,
}));

const { MobileAgentDetailScreen } = await import('./MobileAgentDetailScreen');

withEnglishTexts();

const agent = (agent_id: string, fields: Partial<AgentCatalogEntry> = {}): AgentCatalogEntry => ({
  agent_id,
  name: `Agent ${agent_id}`,
  source: 'builtin',
  editable: false,
  ...fields,
});

const own = agent('own/1', { name: 'Digest', source: 'custom', editable: true, version: '1.2.0' });
const CATALOG = [
  agent('sys', { name: 'General', runtime_agent_type: 'general', tool_profile: 'default', is_default: true }),
  agent('shared', { name: 'Team helper', source: 'custom', editable: false, restricted: true }),
  agent('twin', { name: 'Twin', runtime_agent_type: 'general', tool_profile: 'general' }),
  own,
];

const RECORD: AgentRecord = {
  agent_id: 'own/1',
  system_prompt: '  line 1\nline 2  ',
  changelog: [{ version: '1', date: '', title: '', updates: [] }],
  configured_mcps: [{ name: 'a', config: {} }],
  custom_mcps: [{ name: 'b', type: 'http', config: {}, enabledTools: [] }],
  rezovizozo_tools: { web_search_tool: true, custom_extra: { enabled: true }, sb_shell_tool: false },
};

function renderDetail(agentId: string) {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const view = render(
    <QueryClientProvider client={client}>
      <MemoryRouter initialEntries={[`/agents/${encodeURIComponent(agentId)}`]}>
        <Routes>
          <Route path="/agents/:agentId" element={<MobileAgentDetailScreen />} />
        </Routes>
      </MemoryRouter>
    </QueryClientProvider>,
  );
  return { ...view, client };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const buttonNames = () =>
  within(screen.getByTestId('mobile-agent-detail-scroll'))
    .getAllByRole('button')
    .map((element) => element.textContent);

beforeEach(() => {
  localStorage.clear();
  calls.length = 0;
  vi.clearAllMocks();
  api.getAgentCatalog.mockResolvedValue({ agents: CATALOG });
  api.getAgent.mockResolvedValue(RECORD);
  api.deleteAgent.mockResolvedValue(undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('MobileAgentDetailScreen', () => {
  it.each([
    ['a system agent', 'sys', 'General', ['System', 'general', 'default', 'Default Agent']],
    ['a shared agent', 'shared', 'Team helper', ['Shared', 'Restricted']],
    ['an agent whose runtime type equals its tool profile', 'twin', 'Twin', ['System', 'general', 'general']],
  ])('shows %s with Use and Pin only and never asks for its record', async (_case, id, name, chips) => {
    const logged = vi.spyOn(console, 'error');
    renderDetail(id);
    await screen.findByRole('heading', { level: 2, name });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(name);
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual(chips);
    expect(buttonNames()).toEqual(['Use', 'Pin']);
    expect(api.getAgent).not.toHaveBeenCalled();
    expect(logged).not.toHaveBeenCalled();
  });

  it('shows an own agent’s figures, counting every enabled tool, and its trimmed prompt', async () => {
    renderDetail('own/1');
    const figures = await screen.findByTestId('mobile-agent-detail-figures');
    expect(api.getAgent).toHaveBeenCalledWith('own/1');
    expect(figures.textContent).toBe('Tools2MCP2Updates1');
    expect(screen.getByText(/line 1/).textContent).toBe('line 1\nline 2');
    expect(buttonNames()).toEqual(['Use', 'Pin', 'Edit', 'Delete']);
    fireEvent.click(button('Edit'));
    expect(navigation.push).toHaveBeenCalledWith('/agents/own%2F1/edit');
  });

  it('keeps every action when the full record fails to load', async () => {
    api.getAgent.mockRejectedValue(new Error('HTTP 500'));
    renderDetail('own/1');
    await screen.findByText('Full configuration is unavailable');
    expect(screen.queryByTestId('mobile-agent-detail-figures')).toBeNull();
    expect(buttonNames()).toEqual(['Use', 'Pin', 'Edit', 'Delete']);
    fireEvent.click(button('Use'));
    expect(navigation.replaceTop).toHaveBeenCalledWith('/new', { selectedAgentId: 'own/1' });
  });

  it.each([
    ['an agent the catalog lacks', () => undefined, 'Agent not found'],
    ['a failed catalog', () => api.getAgentCatalog.mockRejectedValue(new Error('down')), 'Failed to load'],
  ])('shows %s with the detail title and a way back', async (_case, arrange, title) => {
    arrange();
    renderDetail('gone');
    await screen.findByText(title);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Agent details');
    fireEvent.click(within(screen.getByTestId('mobile-agent-detail-scroll')).getByRole('button'));
    fireEvent.click(within(screen.getByRole('banner')).getByRole('button', { name: 'Back' }));
    expect(navigation.pop).toHaveBeenCalledTimes(2);
  });

  it('pins and unpins, in step with the stored list', async () => {
    renderDetail('sys');
    fireEvent.click(await screen.findByRole('button', { name: 'Pin' }));
    expect(readPinnedAgents('acc-1')).toEqual(['sys']);
    expect(button('Unpin').getAttribute('aria-pressed')).toBe('true');
    act(() => {
      writePinnedAgents([], 'acc-1');
    });
    expect(button('Pin').getAttribute('aria-pressed')).toBe('false');
  });

  it('after a deletion unpins, clears the MCP entry, shows the toast and pops, in that order', async () => {
    writePinnedAgents(['sys', 'own/1'], 'acc-1');
    window.addEventListener(PINNED_AGENTS_CHANGED_EVENT, () => calls.push('unpin'), { once: true });
    renderDetail('own/1');
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    const dialog = screen.getByRole('dialog', { name: 'Delete agent “Digest”?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(calls).toContain('pop'));
    expect(api.deleteAgent.mock.calls[0][0]).toBe('own/1');
    expect(calls).toEqual(['unpin', 'clear-mcp:own/1', 'toast:Deleted “Digest”', 'pop']);
    expect(readPinnedAgents('acc-1')).toEqual(['sys']);
    expect(workspace.clearEditorDraft).not.toHaveBeenCalled();
    // The agent stays on screen, not "not found", while the pop takes effect.
    expect(screen.getByRole('heading', { level: 2, name: 'Digest' })).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('finishes a deletion even when storage refuses the unpin', async () => {
    writePinnedAgents(['own/1'], 'acc-1');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    renderDetail('own/1');
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(calls).toContain('pop'));
    expect(calls).toEqual(['clear-mcp:own/1', 'toast:Deleted “Digest”', 'pop']);
    expect(toast.show).not.toHaveBeenCalledWith(expect.stringContaining('Could not delete'), 'error');
  });

  it('keeps the dialog open and usable after a failed deletion', async () => {
    api.deleteAgent.mockRejectedValue(new Error('HTTP 500'));
    renderDetail('own/1');
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    const dialog = screen.getByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() =>
      expect(toast.show).toHaveBeenCalledWith('Could not delete “Digest”. Try again later', 'error'),
    );
    await waitFor(() =>
      expect((within(dialog).getByRole('button', { name: 'Delete' }) as HTMLButtonElement).disabled).toBe(
        false,
      ),
    );
    expect(navigation.pop).not.toHaveBeenCalled();
    expect(workspace.clearPendingMCPDraft).not.toHaveBeenCalled();
  });
});
