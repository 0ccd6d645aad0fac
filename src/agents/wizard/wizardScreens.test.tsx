import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withEnglishTexts } from '@/i18n/testing/withEnglishTexts';
import { NATIVE_BACK_EVENT } from '@/shell';
import type { AgentDraft } from '../agentRecords';
import { type AgentWizardState, createInitialWizardState } from '../agentWorkspaceState';
import { renderAgentScreens } from '../testing/agentScreenHarness';

const api = vi.hoisted(() => ({
  listAgentDrafts: vi.fn(),
  createAgentDraft: vi.fn(),
  deleteAgentDraft: vi.fn(),
  analyzeAgentDraft: vi.fn(),
  previewAgentDraft: vi.fn(),
  finalizeAgentDraft: vi.fn(),
}));
const navigation = vi.hoisted(() => ({
  push: vi.fn(),
  replaceTop: vi.fn(),
  redirect: vi.fn(),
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

const {
  MobileAgentWizardRequirementScreen,
  MobileAgentWizardAnalyzeScreen,
  MobileAgentWizardFinalizeScreen,
} = await import('./index');

withEnglishTexts();

const ROUTES = {
  '/agents/new': <MobileAgentWizardRequirementScreen />,
  '/agents/new/analyze': <MobileAgentWizardAnalyzeScreen />,
  '/agents/new/finalize': <MobileAgentWizardFinalizeScreen />,
};
type WizardRoute = keyof typeof ROUTES;

async function openWizard(route: WizardRoute, wizard: Partial<AgentWizardState> = {}) {
  const harness = renderAgentScreens(ROUTES);
  act(() => harness.workspace().setWizard({ ...createInitialWizardState(), ...wizard }));
  await harness.show(route);
  return { ...harness, wizard: () => harness.workspace().wizard };
}

const draft = (draft_id: string, fields: Partial<AgentDraft> = {}): AgentDraft => ({
  draft_id,
  name: `Draft ${draft_id}`,
  user_requirement: 'Summarise new battery papers each week.',
  status: 'draft',
  error_message: null,
  updated_at: '2025-03-04T05:06:07Z',
  finalized_agent_id: null,
  ...fields,
});

const PROMPT = 'You summarise battery papers and cite every one of them.';
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const header = () => within(screen.getByRole('banner'));
const nativeBack = () => {
  const event = new Event(NATIVE_BACK_EVENT, { cancelable: true });
  act(() => void window.dispatchEvent(event));
  return event;
};

let shellPops: number;
const shellListener = () => {
  shellPops += 1;
};

beforeEach(() => {
  vi.clearAllMocks();
  shellPops = 0;
  window.addEventListener(NATIVE_BACK_EVENT, shellListener);
  api.listAgentDrafts.mockResolvedValue({ drafts: [] });
  api.deleteAgentDraft.mockResolvedValue(undefined);
});
afterEach(() => window.removeEventListener(NATIVE_BACK_EVENT, shellListener));

describe('wizard route guard', () => {
  it.each([['/agents/new/analyze' as const], ['/agents/new/finalize' as const]])(
    '%s without a draft goes back to the requirement step',
    async (route) => {
      await openWizard(route);
      expect(navigation.redirect).toHaveBeenCalledWith('/agents/new');
    },
  );

  it('lets the route decide the step shown when a draft exists', async () => {
    const { wizard } = await openWizard('/agents/new/finalize', { draftId: 'd1', current: 0 });
    expect(navigation.redirect).not.toHaveBeenCalled();
    expect(wizard().current).toBe(2);
    expect(screen.getByRole('listitem', { current: 'step' }).textContent).toBe('Review & Finish');
  });
});

describe('requirement screen', () => {
  it('creates a draft from the trimmed input and moves to the analysis; a failure changes nothing', async () => {
    api.createAgentDraft.mockRejectedValueOnce(new Error('HTTP 500'));
    api.createAgentDraft.mockResolvedValueOnce(draft('d9', { name: '', description: null, status: 'draft' }));
    const { wizard } = await openWizard('/agents/new');
    fireEvent.change(screen.getByRole('textbox', { name: 'Name (optional)' }), {
      target: { value: ' Digest ' },
    });
    const requirement = screen.getByRole('textbox', { name: 'Requirements' });
    fireEvent.change(requirement, { target: { value: `  ${'r'.repeat(19)}  ` } });
    expect(screen.getByText('19 / 20 characters')).toBeTruthy();
    expect((button('Create draft') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(requirement, { target: { value: `  ${'r'.repeat(20)}  ` } });

    fireEvent.click(button('Create draft'));
    await waitFor(() =>
      expect(toast.show).toHaveBeenCalledWith('Could not create the draft. Try again later', 'error'),
    );
    expect(wizard()).toMatchObject({ draftId: null, current: 0 });
    expect(navigation.push).not.toHaveBeenCalled();

    fireEvent.click(button('Create draft'));
    await waitFor(() => expect(navigation.push).toHaveBeenCalledWith('/agents/new/analyze'));
    expect(api.createAgentDraft).toHaveBeenLastCalledWith({
      user_requirement: 'r'.repeat(20),
      name: 'Digest',
    });
    expect(wizard()).toMatchObject({ draftId: 'd9', name: ' Digest ', draftStatus: 'draft' });
  });

  it('asks before leaving unsaved input by the header back and by the native back, and discards it', async () => {
    const { wizard } = await openWizard('/agents/new', { requirement: 'half typed' });
    fireEvent.click(header().getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('dialog', { name: 'Discard unsaved requirements?' })).toBeTruthy();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    const event = nativeBack();
    expect(event.defaultPrevented).toBe(true);
    expect(shellPops).toBe(0);
    const dialog = await screen.findByRole('dialog', { name: 'Discard unsaved requirements?' });
    expect(navigation.pop).not.toHaveBeenCalled();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Discard' }));
    expect(navigation.pop).toHaveBeenCalledTimes(1);
    expect(wizard()).toEqual(createInitialWizardState());
  });

  it('leaves the native back to the shell once a draft is saved, keeping the typed text', async () => {
    const { wizard } = await openWizard('/agents/new', { requirement: 'typed', draftId: 'd1' });
    nativeBack();
    expect(shellPops).toBe(1);
    fireEvent.click(header().getByRole('button', { name: 'Back' }));
    expect(navigation.pop).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(wizard().requirement).toBe('typed');
  });

  it('lists drafts with their status, time and failure, named Untitled draft without a name', async () => {
    api.listAgentDrafts.mockResolvedValue({
      drafts: [
        draft('d1', { name: '', status: 'failed', error_message: 'No usable task' }),
        draft('d2', { status: 'queued', updated_at: 'later' }),
      ],
    });
    await openWizard('/agents/new');
    const rows = await screen.findAllByTestId('mobile-agent-draft-row');
    expect(rows.map((row) => within(row).getAllByRole('button')[0].textContent)).toEqual([
      expect.stringMatching(/^Untitled draftFailed.+No usable task$/),
      'Draft d2queued',
    ]);
  });

  it.each([
    ['a draft', draft('d1'), ['push', '/agents/new/analyze']],
    ['an analyzing draft', draft('d1', { status: 'analyzing' }), ['push', '/agents/new/analyze']],
    [
      'a ready draft',
      draft('d1', { status: 'ready', generated_system_prompt: PROMPT }),
      ['push', '/agents/new/finalize'],
    ],
    [
      'a finalized draft without its agent',
      draft('d1', { status: 'finalized' }),
      ['push', '/agents/new/finalize'],
    ],
    [
      'a finalized draft naming its agent',
      draft('d1', { status: 'finalized', finalized_agent_id: 'agent 7' }),
      ['completeFlow', '/agents/agent%207'],
    ],
  ])('resumes %s', async (_case, resumed, [move, route]) => {
    api.listAgentDrafts.mockResolvedValue({ drafts: [resumed] });
    const { wizard } = await openWizard('/agents/new', { previewPrompt: 'kept' });
    fireEvent.click(await screen.findByRole('button', { name: /^Draft d1/ }));
    expect(navigation[move as 'push' | 'completeFlow']).toHaveBeenCalledWith(route);
    if (move === 'completeFlow') expect(wizard()).toEqual(createInitialWizardState());
    else
      expect(wizard()).toMatchObject({ draftId: 'd1', draftStatus: resumed.status, previewPrompt: 'kept' });
  });

  it.each([
    ['the draft the wizard holds', 'd1', true],
    ['another draft', 'd2', false],
  ])('deleting %s resets the wizard: %s', async (_case, deleted, reset) => {
    api.listAgentDrafts.mockResolvedValue({ drafts: [draft('d1'), draft('d2')] });
    const { wizard } = await openWizard('/agents/new', { draftId: 'd1', requirement: 'held' });
    const rows = await screen.findAllByTestId('mobile-agent-draft-row');
    const row = rows[deleted === 'd1' ? 0 : 1];
    fireEvent.click(within(row).getByRole('button', { name: 'Delete draft' }));
    const dialog = await screen.findByRole('dialog', { name: `Delete draft “Draft ${deleted}”?` });
    api.listAgentDrafts.mockResolvedValue({ drafts: [draft(deleted === 'd1' ? 'd2' : 'd1')] });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(api.deleteAgentDraft.mock.calls[0][0]).toBe(deleted);
    expect(wizard().draftId).toBe(reset ? null : 'd1');
    expect(wizard().requirement).toBe(reset ? '' : 'held');
    await waitFor(() => expect(screen.getAllByTestId('mobile-agent-draft-row')).toHaveLength(1));
  });

  it('keeps the delete dialog open and usable after a failed delete', async () => {
    api.listAgentDrafts.mockResolvedValue({ drafts: [draft('d1', { name: '' })] });
    api.deleteAgentDraft.mockRejectedValueOnce(new Error('HTTP 500'));
    const { wizard } = await openWizard('/agents/new', { draftId: 'd1' });
    fireEvent.click(await screen.findByRole('button', { name: 'Delete draft' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete draft “Untitled draft”?' });
    const confirm = within(dialog).getByRole('button', { name: 'Delete' }) as HTMLButtonElement;
    fireEvent.click(confirm);
    expect(confirm.disabled).toBe(true);
    await waitFor(() =>
      expect(toast.show).toHaveBeenCalledWith('Could not delete the draft. Try again later', 'error'),
    );
    await waitFor(() => expect(confirm.disabled).toBe(false));
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect(wizard().draftId).toBe('d1');
    fireEvent.click(confirm);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('shows the drafts list failure and the empty list', async () => {
    api.listAgentDrafts.mockRejectedValueOnce(new Error('down'));
    const first = await openWizard('/agents/new');
    expect((await screen.findByRole('alert')).textContent).toBe('Drafts are temporarily unavailable.');
    first.unmount();
    await openWizard('/agents/new');
    expect(await screen.findByText('There are no drafts to continue.')).toBeTruthy();
  });
});

describe('analysis screen', () => {
  it('moves to the finalise step even when the server answers a failed analysis', async () => {
    api.analyzeAgentDraft.mockResolvedValue(
      draft('d1', { status: 'failed', error_message: 'No usable task' }),
    );
    const { wizard } = await openWizard('/agents/new/analyze', {
      draftId: 'd1',
      draftStatus: 'draft',
      requirement: 'the requirement',
      appendRequirement: '  more detail ',
    });
    expect(screen.getByText('Untitled draft')).toBeTruthy();
    fireEvent.click(button('Start AI analysis'));
    await waitFor(() => expect(navigation.push).toHaveBeenCalledWith('/agents/new/finalize'));
    expect(api.analyzeAgentDraft).toHaveBeenCalledWith('d1', { append_requirement: 'more detail' });
    expect(wizard()).toMatchObject({
      draftStatus: 'failed',
      draftError: 'No usable task',
      editablePrompt: '',
    });
    expect(wizard().appendRequirement).toBe('  more detail ');
  });

  it.each([
    [' Weekly digest ', 'Weekly digest'],
    ['   ', 'Untitled draft'],
  ])('names the draft by the name typed (%j), never by its id', async (name, shown) => {
    await openWizard('/agents/new/analyze', { draftId: 'd1', draftStatus: 'draft', name });
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText('d1')).toBeNull();
  });

  it('offers a retry for an interrupted analysis and keeps the state after a failed request', async () => {
    api.analyzeAgentDraft.mockRejectedValue(new Error('HTTP 503'));
    const { wizard } = await openWizard('/agents/new/analyze', { draftId: 'd1', draftStatus: 'analyzing' });
    expect(screen.getByText(/previously analyzing/)).toBeTruthy();
    const before = wizard();
    fireEvent.click(button('Retry analysis'));
    await waitFor(() => expect(toast.show).toHaveBeenCalledWith('Analysis failed. Try again later', 'error'));
    expect(wizard()).toBe(before);
    expect(navigation.push).not.toHaveBeenCalled();
  });

  it('steps back by popping the stack', async () => {
    await openWizard('/agents/new/analyze', { draftId: 'd1', draftStatus: 'draft' });
    fireEvent.click(header().getByRole('button', { name: 'Back' }));
    expect(navigation.pop).toHaveBeenCalledTimes(1);
  });
});

describe('finalise screen', () => {
  const ready = {
    draftId: 'd1',
    draftStatus: 'ready' as const,
    name: ' Digest ',
    editablePrompt: ` ${PROMPT} `,
  };

  it('previews the prompt as edited and shows the summary with its checks', async () => {
    api.previewAgentDraft.mockResolvedValue({
      preview_info: {
        runtime_agent_type: 'general',
        system_prompt_length: 1234,
        checks: { a: true, b: true },
      },
    });
    const { wizard } = await openWizard('/agents/new/finalize', ready);
    expect((button('Preview') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(screen.getByRole('textbox', { name: 'Test message' }), { target: { value: ' hello ' } });
    fireEvent.click(button('Preview'));
    const box = await screen.findByTestId('mobile-agent-wizard-preview');
    expect(api.previewAgentDraft).toHaveBeenCalledWith('d1', {
      prompt: 'hello',
      system_prompt: ` ${PROMPT} `,
    });
    expect(box.textContent).toBe(
      'A check of the set-up, not a reply: the agent runs as general, with a system prompt of 1,234 characters.Completed 2 safety checks',
    );
    expect(wizard().previewCheckCount).toBe(2);
  });

  it('creates the agent with the untrimmed prompt, then opens its detail and empties the wizard', async () => {
    api.finalizeAgentDraft.mockResolvedValue({ agent_id: 'new-agent', name: 'Digest' });
    const { wizard } = await openWizard('/agents/new/finalize', ready);
    fireEvent.click(button('Create Agent'));
    await waitFor(() => expect(navigation.completeFlow).toHaveBeenCalledWith('/agents/new-agent'));
    expect(api.finalizeAgentDraft).toHaveBeenCalledWith('d1', {
      name: 'Digest',
      system_prompt: ` ${PROMPT} `,
      is_default: false,
    });
    expect(toast.show).toHaveBeenCalledWith(
      'Agent created. Add tools or MCP connections from the Agent editor',
      'success',
    );
    expect(wizard()).toEqual(createInitialWizardState());
    expect(navigation.redirect).not.toHaveBeenCalled();
  });

  it('keeps finishing off for a failed analysis and says why', async () => {
    await openWizard('/agents/new/finalize', {
      ...ready,
      draftStatus: 'failed',
      draftError: 'No usable task',
    });
    expect(screen.getByRole('alert').textContent).toBe('No usable task');
    expect((button('Create Agent') as HTMLButtonElement).disabled).toBe(true);
  });
});
