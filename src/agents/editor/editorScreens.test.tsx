import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withEnglishTexts } from '@/i18n/testing/withEnglishTexts';
import { NATIVE_BACK_EVENT } from '@/shell';
import type { AgentCatalogEntry, AgentRecord } from '../agentRecords';
import { agentEditRoute } from '../agentRoutes';
import { createInitialCustomMcpDraft } from '../agentWorkspaceState';
import { renderAgentScreens } from '../testing/agentScreenHarness';
import type { agentToForm } from './agentEditorForm';

const api = vi.hoisted(() => ({
  getAgentCatalog: vi.fn(),
  getAgent: vi.fn(),
  updateAgent: vi.fn(),
  discoverCustomMcpTools: vi.fn(),
}));
const navigation = vi.hoisted(() => ({
  push: vi.fn(),
  replaceTop: vi.fn(),
  completeFlow: vi.fn(),
  pop: vi.fn(),
  scrollPosition: () => 0,
  saveScrollPosition: () => undefined,
}));
const toast = vi.hoisted(() => ({ show: vi.fn() }));

vi.mock('../agentsApi', () => api);
vi.mock('@/shell/mobileNavigation', async (original) => ({
  ...(await original<typeof import('@/shell/mobileNavigation')>()),
  useMobileNavigation: () => navigation,
}));
vi.mock('@/ui', async (original) => ({
  ...(await original<typeof import('@/ui')>()),
  useToast: () => toast,
}));

const screens = await import('./index');

withEnglishTexts();

const own: AgentCatalogEntry = { agent_id: 'a1', name: 'Digest', source: 'custom', editable: true };
const CATALOG = [
  own,
  { agent_id: 'sys', name: 'General', source: 'builtin', editable: true },
  { agent_id: 'shared', name: 'Team', source: 'custom', editable: false },
] satisfies AgentCatalogEntry[];

const RECORD: AgentRecord = {
  agent_id: 'a1',
  name: 'Digest',
  description: 'Weekly digest',
  system_prompt: 'Summarise papers.',
  version: '1.0.0',
  avatar: '🔋',
  avatar_color: '#0a7375',
  changelog: [{ version: '1.0.0', date: '2025-01-10', title: 'First', updates: ['Digest format'] }],
  configured_mcps: [{ name: 'hosted', config: { region: 'eu', key: 'k' } }],
  custom_mcps: [
    { name: 'Papers', type: 'http', config: { url: 'https://mcp.example/papers' }, enabledTools: ['find'] },
    { name: 'legacy', type: 'json', config: { command: 'x' }, enabledTools: [] },
  ],
  rezovizozo_tools: { web_search_tool: true },
};

const ROUTES = {
  '/agents/:agentId/edit': <screens.MobileAgentEditScreen />,
  '/agents/:agentId/edit/basic': <screens.MobileAgentEditBasicScreen />,
  '/agents/:agentId/edit/prompt': <screens.MobileAgentEditPromptScreen />,
  '/agents/:agentId/edit/tools': <screens.MobileAgentEditToolsScreen />,
  '/agents/:agentId/edit/mcp': <screens.MobileAgentEditMcpScreen />,
  '/agents/:agentId/edit/mcp/add': <screens.MobileAgentAddCustomMcpScreen />,
  '/agents/:agentId/edit/changelog': <screens.MobileAgentEditChangelogScreen />,
};

async function openEditor(path: string) {
  const harness = renderAgentScreens(ROUTES);
  await harness.show(path);
  return {
    ...harness,
    form: () =>
      harness.workspace().editorDrafts.get('a1')?.form as ReturnType<typeof agentToForm> | undefined,
    pending: () => harness.workspace().pendingMCPDrafts.get('a1'),
  };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
const header = () => within(screen.getByRole('banner'));
const textbox = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
const type = (name: string, value: string) => fireEvent.change(textbox(name), { target: { value } });

let shellPops = 0;
const shellListener = () => {
  shellPops += 1;
};
const nativeBack = () =>
  act(() => void window.dispatchEvent(new Event(NATIVE_BACK_EVENT, { cancelable: true })));

beforeEach(() => {
  vi.clearAllMocks();
  shellPops = 0;
  window.addEventListener(NATIVE_BACK_EVENT, shellListener);
  api.getAgentCatalog.mockResolvedValue({ agents: CATALOG });
  api.getAgent.mockResolvedValue(RECORD);
  api.updateAgent.mockImplementation(async (_id: string, payload: object) => ({ ...RECORD, ...payload }));
});
afterEach(() => window.removeEventListener(NATIVE_BACK_EVENT, shellListener));

describe('editor root', () => {
  it('shows the summary and the five tabs, and a clean form saves too', async () => {
    await openEditor('/agents/a1/edit');
    await screen.findByTestId('mobile-agent-edit-summary');
    expect(screen.getByText('All changes saved')).toBeTruthy();
    const tabs = within(screen.getByRole('list')).getAllByRole('button');
    expect(tabs.map((tab) => tab.textContent)).toEqual([
      'Basics›',
      'System Prompt›',
      'Tools›',
      'MCP›',
      'Changelog›',
    ]);
    fireEvent.click(tabs[3]);
    expect(navigation.push).toHaveBeenCalledWith('/agents/a1/edit/mcp');
    expect(button('Save').disabled).toBe(false);
  });

  it.each([
    ['a system agent', 'sys'],
    ['a shared agent', 'shared'],
  ])('opens %s as not editable, without asking for its record', async (_case, agentId) => {
    await openEditor(`/agents/${agentId}/edit`);
    await screen.findByText('This agent cannot be edited');
    expect(screen.queryByTestId('mobile-agent-edit-summary')).toBeNull();
    expect(button('Save').disabled).toBe(true);
    expect(api.getAgent).not.toHaveBeenCalled();
  });

  it.each([
    ['a failed record', () => api.getAgent.mockRejectedValue(new Error('HTTP 500')), 'a1'],
    ['an agent the catalog lacks', () => undefined, 'gone'],
    ['the dot id', () => undefined, '.'],
  ])('shows the load failure for %s', async (_case, arrange, agentId) => {
    arrange();
    await openEditor(agentEditRoute(agentId));
    expect((await screen.findByRole('alert')).textContent).toBe('Unable to open editor');
    expect(button('Save').disabled).toBe(true);
  });

  it('guards unsaved changes on the header back and the native back, and discarding clears both drafts', async () => {
    const { workspace, form, pending, show } = await openEditor('/agents/a1/edit/basic');
    await screen.findByRole('textbox', { name: 'Name' });
    type('Name', 'Renamed');
    act(() => workspace().setPendingMCPDraft('a1', { ...createInitialCustomMcpDraft(), name: 'half' }));
    await show('/agents/a1/edit');
    expect(screen.getByText('Unsaved changes')).toBeTruthy();

    fireEvent.click(header().getByRole('button', { name: 'Back to details' }));
    await screen.findByRole('dialog', { name: 'Discard unsaved changes?' });
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    nativeBack();
    expect(shellPops).toBe(0);
    const dialog = await screen.findByRole('dialog', { name: 'Discard unsaved changes?' });
    expect(navigation.pop).not.toHaveBeenCalled();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Discard' }));
    expect(navigation.pop).toHaveBeenCalledTimes(1);
    expect(form()?.name).not.toBe('Renamed');
    expect(pending()).toBeUndefined();
    expect(api.updateAgent).not.toHaveBeenCalled();
  });

  it('lets the native back through and pops at once while the form is clean', async () => {
    const { form } = await openEditor('/agents/a1/edit');
    await screen.findByTestId('mobile-agent-edit-summary');
    nativeBack();
    expect(shellPops).toBe(1);
    fireEvent.click(header().getByRole('button', { name: 'Back to details' }));
    expect(navigation.pop).toHaveBeenCalledTimes(1);
    expect(form()?.name).toBe('Digest');
  });

  it('saves the payload, then toasts, clears both drafts and pops; while saving the tabs are off', async () => {
    let finish: (record: AgentRecord) => void = () => undefined;
    api.updateAgent.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const { workspace } = await openEditor('/agents/a1/edit');
    await screen.findByTestId('mobile-agent-edit-summary');
    act(() => workspace().setPendingMCPDraft('a1', { ...createInitialCustomMcpDraft(), name: 'half' }));
    fireEvent.click(button('Save'));
    await screen.findByRole('button', { name: 'Saving…' });
    expect(
      within(screen.getByRole('list'))
        .getAllByRole('button')
        .every((tab) => (tab as HTMLButtonElement).disabled),
    ).toBe(true);
    const [agentId, payload] = api.updateAgent.mock.calls[0];
    expect(agentId).toBe('a1');
    expect(payload.custom_mcps).toEqual([
      { name: 'Papers', type: 'http', config: { url: 'https://mcp.example/papers' }, enabledTools: ['find'] },
      { name: 'legacy', type: 'json', config: { command: 'x' }, enabledTools: [] },
    ]);
    await act(async () => finish({ ...RECORD, name: 'Digest' }));
    await waitFor(() => expect(navigation.pop).toHaveBeenCalledTimes(1));
    expect(toast.show).toHaveBeenCalledWith('Saved “Digest”', 'success');
    expect(workspace().pendingMCPDrafts.has('a1')).toBe(false);
  });

  it('leaves at once on back while a save runs, and the save ends with its message wherever the user is', async () => {
    let finish: (record: AgentRecord) => void = () => undefined;
    api.updateAgent.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const { form, show, hide } = await openEditor('/agents/a1/edit/basic');
    await screen.findByRole('textbox', { name: 'Name' });
    type('Name', 'Renamed');
    await show('/agents/a1/edit');
    fireEvent.click(button('Save'));
    await screen.findByRole('button', { name: 'Saving…' });
    fireEvent.click(header().getByRole('button', { name: 'Back to details' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(navigation.pop).toHaveBeenCalledTimes(1);
    await hide();
    await show('/agents/a1/edit');
    expect(button('Saving…').disabled).toBe(true);
    await hide();
    await act(async () => finish({ ...RECORD, name: 'Renamed' }));
    expect(toast.show).toHaveBeenCalledWith('Saved “Renamed”', 'success');
    expect(form()).toBeUndefined();
    expect(navigation.pop).toHaveBeenCalledTimes(1);
    expect(api.updateAgent).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the root', '/agents/a1/edit', () => screen.getByTestId('mobile-agent-edit-summary')],
    ['a tab', '/agents/a1/edit/basic', () => screen.getByRole('textbox', { name: 'Name' })],
  ])('keeps the form of %s when a reload of the catalog and the record fails', async (_case, path, shown) => {
    const { client } = await openEditor(path);
    await waitFor(() => expect(shown()).toBeTruthy());
    api.getAgentCatalog.mockRejectedValue(new Error('down'));
    api.getAgent.mockRejectedValue(new Error('down'));
    await act(async () => {
      await client.refetchQueries();
      // The query cache tells its observers on the next task.
      await new Promise((settled) => setTimeout(settled, 0));
    });
    expect(shown()).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps the dirty form after a failed save and lets the user save again', async () => {
    api.updateAgent.mockRejectedValueOnce(new Error('HTTP 500'));
    const { form, show } = await openEditor('/agents/a1/edit/prompt');
    await screen.findByRole('textbox', { name: 'System prompt' });
    type('System prompt', 'New prompt');
    await show('/agents/a1/edit');
    fireEvent.click(button('Save'));
    await waitFor(() => expect(toast.show).toHaveBeenCalledWith('Could not save. Try again later', 'error'));
    expect(screen.getByText('Unsaved changes')).toBeTruthy();
    expect(form()?.system_prompt).toBe('New prompt');
    await waitFor(() => expect(button('Save').disabled).toBe(false));
    expect(navigation.pop).not.toHaveBeenCalled();
  });
});

describe('editor tabs', () => {
  it('clearing the name on the basics tab leaves the root unsaved with saving off', async () => {
    const { show } = await openEditor('/agents/a1/edit/basic');
    await screen.findByRole('textbox', { name: 'Name' });
    expect(textbox('Version').placeholder).toBe('e.g. 1.0.0');
    type('Name', '');
    fireEvent.click(header().getByRole('button', { name: 'Back' }));
    expect(navigation.pop).toHaveBeenCalledTimes(1);
    await show('/agents/a1/edit');
    expect(screen.getByText('Unsaved changes')).toBeTruthy();
    expect(screen.getByText('Untitled draft')).toBeTruthy();
    expect(button('Save').disabled).toBe(true);
  });

  it('typing and deleting again leaves the form clean', async () => {
    const { show } = await openEditor('/agents/a1/edit/basic');
    await screen.findByRole('textbox', { name: 'Name' });
    type('Description', 'Weekly digest and more');
    type('Description', 'Weekly digest  ');
    await show('/agents/a1/edit');
    expect(screen.getByText('All changes saved')).toBeTruthy();
  });

  it('picks an avatar and colour together', async () => {
    const { form } = await openEditor('/agents/a1/edit/basic');
    fireEvent.click(await screen.findByRole('button', { name: 'Choose an avatar and color' }));
    fireEvent.click(await screen.findByRole('button', { name: '🧪' }));
    expect([form()?.avatar, form()?.avatar_color]).toEqual(['🧪', '#0a7375']);
  });

  it('counts the untrimmed prompt in UTF-16 units', async () => {
    await openEditor('/agents/a1/edit/prompt');
    await screen.findByRole('textbox', { name: 'System prompt' });
    type('System prompt', '\u{1F9EA}');
    expect(screen.getByText('2 characters')).toBeTruthy();
    type('System prompt', ' x ');
    expect(screen.getByText('3 characters')).toBeTruthy();
  });

  it('draws the eight tools and switches one in the form', async () => {
    const { form } = await openEditor('/agents/a1/edit/tools');
    const rows = await screen.findAllByTestId('mobile-agent-tool-row');
    expect(rows).toHaveLength(8);
    const search = screen.getByRole('switch', { name: 'Web Search' });
    expect(search.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('switch', { name: 'Terminal' }));
    expect(form()?.rezovizozoState).toMatchObject({ sb_shell_tool: true, web_search_tool: true });
  });

  it('edits the changelog: removing the last update line leaves one empty line, deleting an entry its card', async () => {
    const { form } = await openEditor('/agents/a1/edit/changelog');
    const entry = await screen.findByTestId('agent-changelog-entry');
    fireEvent.click(within(entry).getByRole('button', { name: 'Delete update' }));
    expect(form()?.changelog[0].updates).toEqual(['']);
    expect((within(entry).getByRole('textbox', { name: 'Update 1' }) as HTMLInputElement).value).toBe('');
    fireEvent.click(within(entry).getByRole('button', { name: '+ Add update' }));
    fireEvent.change(within(entry).getByRole('textbox', { name: 'Update 2' }), {
      target: { value: 'second' },
    });
    expect(form()?.changelog[0].updates).toEqual(['', 'second']);
    fireEvent.click(button('+ Add changelog entry'));
    expect(screen.getAllByTestId('agent-changelog-entry')).toHaveLength(2);
    expect(form()?.changelog[1]).toEqual({ version: '', date: '', title: '', updates: [''] });
    expect(textboxIn(1, 'Date').placeholder).toBe('YYYY-MM-DD');
    fireEvent.click(
      within(screen.getAllByTestId('agent-changelog-entry')[0]).getByRole('button', { name: /Delete entry/ }),
    );
    expect(screen.getAllByTestId('agent-changelog-entry')).toHaveLength(1);
    expect(form()?.changelog).toHaveLength(1);
  });
});

const textboxIn = (entry: number, name: string) =>
  within(screen.getAllByTestId('agent-changelog-entry')[entry]).getByRole('textbox', {
    name,
  }) as HTMLInputElement;

describe('MCP tab', () => {
  it('lists managed, custom and JSON connections and removes one from the form only', async () => {
    const { form } = await openEditor('/agents/a1/edit/mcp');
    const rows = await screen.findAllByTestId('mobile-agent-mcp-row');
    expect(rows.map((row) => row.textContent)).toEqual([
      'hostedManaged · 0 tools · 2 config fields',
      'PapersHTTP · 1 tool · 1 config fields',
      'legacyJSON · 0 tools · 1 config fieldsThe JSON configuration will be preserved as-is and will not be rediscovered.',
    ]);
    fireEvent.click(button('Add'));
    expect(navigation.push).toHaveBeenCalledWith('/agents/a1/edit/mcp/add');
    fireEvent.click(button('Remove Papers'));
    const dialog = await screen.findByRole('dialog', { name: 'Remove “Papers”?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(screen.getAllByTestId('mobile-agent-mcp-row')).toHaveLength(2));
    expect(form()?.mcps.map((connection) => connection.name)).toEqual(['hosted', 'legacy']);
    expect(api.updateAgent).not.toHaveBeenCalled();
  });

  it('shows the empty box without connections', async () => {
    api.getAgent.mockResolvedValue({ ...RECORD, configured_mcps: [], custom_mcps: undefined });
    await openEditor('/agents/a1/edit/mcp');
    expect(await screen.findByText('No MCP connections')).toBeTruthy();
  });
});

describe('adding a custom MCP server', () => {
  const discover = () => fireEvent.click(button('Connect & Discover Tools'));
  const errorLine = () => screen.getByRole('alert').textContent;

  it.each([
    ['an empty name and URL', '', '', 'Enter a connection name'],
    [
      'a name taken in another case, before the URL',
      '  papers ',
      'ftp://x',
      'An MCP with this name already exists',
    ],
    ['an empty URL', 'new', ' ', 'Enter a connection URL'],
    ['an ftp URL', 'new', 'ftp://mcp.example/tools', 'Enter a valid HTTP or HTTPS URL'],
    ['a bare word', 'new', 'mcp-server', 'Enter a valid HTTP or HTTPS URL'],
  ])('refuses %s without a request', async (_case, name, url, message) => {
    await openEditor('/agents/a1/edit/mcp/add');
    await screen.findByRole('textbox', { name: 'Name' });
    type('Name', name);
    type('URL', url);
    discover();
    expect(errorLine()).toBe(message);
    expect(api.discoverCustomMcpTools).not.toHaveBeenCalled();
    type('Name', `${name}x`);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    [
      'an empty tool list',
      () => api.discoverCustomMcpTools.mockResolvedValue({ tools: [] }),
      'No tools found. Check the configuration',
    ],
    [
      'no list',
      () => api.discoverCustomMcpTools.mockResolvedValue({}),
      'No tools found. Check the configuration',
    ],
    [
      'a failure',
      () => api.discoverCustomMcpTools.mockRejectedValue(new Error('HTTP 502')),
      'Connection failed. Check the type and URL',
    ],
  ])('stays in setup after %s', async (_case, arrange, message) => {
    arrange();
    const { pending } = await openEditor('/agents/a1/edit/mcp/add');
    await screen.findByRole('textbox', { name: 'Name' });
    type('Name', 'new');
    type('URL', 'https://other.example');
    discover();
    await waitFor(() => expect(errorLine()).toBe(message));
    expect(pending()).toMatchObject({ step: 'setup', name: 'new', url: 'https://other.example' });
  });

  it('discovers with the trimmed values, selects every tool, and adds the chosen ones to the form', async () => {
    api.discoverCustomMcpTools.mockResolvedValue({
      tools: [{ name: 'search', description: 'Search papers' }, { name: 'fetch' }],
    });
    const { form, pending } = await openEditor('/agents/a1/edit/mcp/add');
    await screen.findByRole('textbox', { name: 'Name' });
    fireEvent.click(button('HTTP'));
    expect(button('HTTP').getAttribute('aria-pressed')).toBe('true');
    type('Name', '  Search hub ');
    type('URL', ' https://mcp.example/tools ');
    discover();
    await screen.findByText('Found 2 tools. Select the ones to enable:');
    expect(api.discoverCustomMcpTools.mock.calls[0][0]).toEqual({
      type: 'http',
      config: { url: 'https://mcp.example/tools' },
    });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Choose Tools');
    expect(pending()).toMatchObject({
      name: 'Search hub',
      url: 'https://mcp.example/tools',
      selectedTools: ['search', 'fetch'],
    });

    fireEvent.click(screen.getByRole('switch', { name: 'search' }));
    fireEvent.click(screen.getByRole('switch', { name: 'fetch' }));
    fireEvent.click(button('Add to Agent'));
    expect(errorLine()).toBe('Select at least one tool');
    fireEvent.click(screen.getByRole('switch', { name: 'fetch' }));
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(button('Add to Agent'));
    expect(form()?.mcps.at(-1)).toEqual({
      name: 'Search hub',
      qualifiedName: 'Search hub',
      config: { url: 'https://mcp.example/tools' },
      enabledTools: ['fetch'],
      isCustom: true,
      customType: 'http',
    });
    expect(pending()).toBeUndefined();
    expect(navigation.pop).toHaveBeenCalledTimes(1);
  });

  it('steps back from the tools to the setup, and cancel drops the pending entry', async () => {
    api.discoverCustomMcpTools.mockResolvedValue({ tools: [{ name: 'search' }] });
    const { pending } = await openEditor('/agents/a1/edit/mcp/add');
    await screen.findByRole('textbox', { name: 'Name' });
    type('Name', 'new');
    type('URL', 'https://mcp.example/tools');
    discover();
    await screen.findByText('Found 1 tool. Select it to enable it:');
    fireEvent.click(header().getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Add Custom MCP');
    expect(navigation.pop).not.toHaveBeenCalled();
    fireEvent.click(header().getByRole('button', { name: 'Back' }));
    expect(navigation.pop).toHaveBeenCalledTimes(1);
    expect(pending()).toMatchObject({ step: 'setup', name: 'new' });
    fireEvent.click(button('Cancel'));
    expect(pending()).toBeUndefined();
  });

  it('stores the outcome of a discovery that ends after the screen has gone', async () => {
    let answer: (value: unknown) => void = () => undefined;
    api.discoverCustomMcpTools.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const { pending, hide, show } = await openEditor('/agents/a1/edit/mcp/add');
    await screen.findByRole('textbox', { name: 'Name' });
    type('Name', 'later');
    type('URL', 'https://mcp.example/tools');
    discover();
    expect(button('Connecting…').disabled).toBe(true);
    await hide();
    await act(async () => answer({ tools: [{ name: 'search' }] }));
    expect(pending()).toMatchObject({ step: 'tools', selectedTools: ['search'] });
    await show('/agents/a1/edit/mcp/add');
    expect(await screen.findByText('Found 1 tool. Select it to enable it:')).toBeTruthy();
  });

  it('drops the outcome of a discovery whose entry was cancelled meanwhile', async () => {
    let answer: (value: unknown) => void = () => undefined;
    api.discoverCustomMcpTools.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const { pending } = await openEditor('/agents/a1/edit/mcp/add');
    await screen.findByRole('textbox', { name: 'Name' });
    type('Name', 'later');
    type('URL', 'https://mcp.example/tools');
    discover();
    fireEvent.click(button('Cancel'));
    await act(async () => answer({ tools: [{ name: 'search' }] }));
    expect(pending()).toBeUndefined();
  });

  it('keeps the fields read-only while discovering, and drops the old answer after cancel and new typing', async () => {
    const answers: ((value: unknown) => void)[] = [];
    api.discoverCustomMcpTools.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const { pending } = await openEditor('/agents/a1/edit/mcp/add');
    await screen.findByRole('textbox', { name: 'Name' });
    type('Name', 'old');
    type('URL', 'https://old.example/tools');
    discover();
    await waitFor(() => expect(answers).toHaveLength(1));
    expect([textbox('Name').readOnly, textbox('URL').readOnly]).toEqual([true, true]);
    fireEvent.click(button('Cancel'));
    type('Name', 'new');
    type('URL', 'https://new.example/tools');
    await act(async () => answers[0]({ tools: [{ name: 'stale' }] }));
    expect(pending()).toMatchObject({
      step: 'setup',
      name: 'new',
      url: 'https://new.example/tools',
      tools: [],
    });
    expect(screen.queryByText('Choose Tools')).toBeNull();
    discover();
    await waitFor(() => expect(answers).toHaveLength(2));
    await act(async () => answers[1]({ tools: [{ name: 'fresh' }] }));
    expect(pending()).toMatchObject({ step: 'tools', name: 'new', selectedTools: ['fresh'] });
  });
});
