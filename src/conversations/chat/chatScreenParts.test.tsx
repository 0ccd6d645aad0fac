/*
 * Checks the conversation route builders and three parts of the mobile chat screen: the header,
 * the view of a conversation still being created, and the options sheet. The components are
 * rendered with plain props and mock callbacks, and are queried by role, visible text or test id.
 * The header and sheet suites each have a render helper that fills in default props, takes
 * overrides and hands the props back, so a test can inspect the mocks it triggered. No parent
 * updates the props after a click, so a test that needs a new state renders again with changed
 * props.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { AgentCatalogEntry } from '@/agents';
import { i18n } from '@/i18n';
import { withEnglishTexts } from '@/i18n/testing/withEnglishTexts';
import {
  projectSearchRoute,
  sandboxFilePreviewRoute,
  sandboxFilesRoute,
  sandboxItemRoute,
  threadMessageRoute,
  threadRoute,
} from '../data';
import {
  AGENT_SECTION_HEADING,
  ConversationOptionsSheet,
  type ConversationOptionsSheetProps,
} from './ConversationOptionsSheet';
import { MobileChatHeader, type MobileChatHeaderProps } from './MobileChatHeader';
import { PendingConversationView } from './PendingConversationView';

// Called at file level because the assertions in the suites below match English texts.
withEnglishTexts();

describe('conversation routes', () => {
  // Ids and paths must be escaped, or a slash in an id would start a new path segment: 't/1 a'
  // becomes 't%2F1%20a'. Spaces are expected as %20, not as a plus sign. An empty sandbox path
  // gives the same route as none, without a query, and the last two rows show that the item kind
  // picks between the preview and the folder listing.
  it.each([
    [sandboxFilesRoute('t1'), '/thread/t1/files'],
    [sandboxFilesRoute('t1', ''), '/thread/t1/files'],
    [sandboxFilesRoute('t 1', '/workspace/a b'), '/thread/t%201/files?path=%2Fworkspace%2Fa%20b'],
    [
      sandboxFilePreviewRoute('t1', '/workspace/a b.txt'),
      '/thread/t1/files/preview?path=%2Fworkspace%2Fa%20b.txt',
    ],
    [threadRoute('t/1 a'), '/thread/t%2F1%20a'],
    [threadMessageRoute('t1', 'm&1'), '/thread/t1?messageId=m%261'],
    [projectSearchRoute('t1', 'p/1'), '/thread/t1/search?projectId=p%2F1'],
    [sandboxItemRoute('t1', '/workspace/x', 'file'), '/thread/t1/files/preview?path=%2Fworkspace%2Fx'],
    [sandboxItemRoute('t1', '/workspace/x', 'directory'), '/thread/t1/files?path=%2Fworkspace%2Fx'],
  ])('%s', (route, expected) => {
    expect(route).toBe(expected);
  });
});

describe('MobileChatHeader', () => {
  // The defaults describe a new conversation: idle, with the files button disabled. The returned
  // props hold the very mocks the header received.
  function renderHeader(overrides: Partial<MobileChatHeaderProps> = {}) {
    const props: MobileChatHeaderProps = {
      title: 'New conversation',
      status: 'idle',
      filesDisabled: true,
      onBack: vi.fn(),
      onOpenFiles: vi.fn(),
      onOpenMore: vi.fn(),
      ...overrides,
    };
    render(<MobileChatHeader {...props} />);
    return props;
  }

  it('shows no status line while idle and a disabled files button without a thread', () => {
    renderHeader();
    const header = screen.getByTestId('mobile-chat-header');
    expect(header.dataset.safeAreaOwner).toBe('top');
    expect(screen.getByRole('heading', { name: 'New conversation' })).toBeTruthy();
    // The query variant returns null for a missing element, where the get variant would throw
    // before the assertion.
    expect(screen.queryByTestId('mobile-chat-status')).toBeNull();
    expect((screen.getByRole('button', { name: 'Open sandbox files' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });

  // The const assertion keeps each status a literal type, so it fits the header's status prop.
  // Connecting and streaming share one text, and a detail is joined to it with a middle dot.
  it.each([
    ['connecting', null, 'In progress'],
    ['streaming', null, 'In progress'],
    ['waiting', null, 'Waiting for input'],
    ['failed', null, 'Failed'],
    ['stopped', null, 'Stopped'],
    ['connecting', 'Preparing environment', 'In progress · Preparing environment'],
  ] as const)('shows %s (detail %j) as %j', (status, statusDetail, text) => {
    renderHeader({ status, statusDetail });
    expect(screen.getByTestId('mobile-chat-status').textContent).toBe(text);
  });

  it('calls its actions and carries the guide marks', () => {
    // The files button has to be enabled here, because a click on a disabled button would not
    // reach its callback.
    const props = renderHeader({ filesDisabled: false });
    const back = screen.getByRole('button', { name: 'Back' });
    expect(back.dataset.vxGuideTarget).toBe('chat-back');
    expect(back.dataset.vxGuideAction).toBe('navigation-back');
    fireEvent.click(back);
    const files = screen.getByRole('button', { name: 'Open sandbox files' });
    // The 44 px button itself is the spot, not the icon inside it.
    expect(files.dataset.vxGuideTarget).toBe('sandbox-files');
    fireEvent.click(files);
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    expect(props.onBack).toHaveBeenCalledOnce();
    expect(props.onOpenFiles).toHaveBeenCalledOnce();
    expect(props.onOpenMore).toHaveBeenCalledOnce();
  });
});

describe('PendingConversationView', () => {
  // Each row gives the phase, the card heading, the state shown on the attachment chip, and the
  // card's role. Null means the chip shows the file name alone. Only the failed phase is expected
  // as an alert; the others are polite status messages.
  it.each([
    ['creating', 'Creating conversation', 'Uploading', 'status'],
    ['slow', 'Preparing workspace', 'Uploading', 'status'],
    ['thread-created', 'Conversation created, connecting to Vexmora', 'Processing', 'status'],
    ['failed', 'Conversation creation failed', null, 'alert'],
  ] as const)('in phase %s shows %j', (phase, heading, chipState, role) => {
    const onRetry = vi.fn();
    const onRestore = vi.fn();
    render(
      <PendingConversationView
        content="Hello **there**"
        attachmentNames={['a.txt']}
        phase={phase}
        agentName="Research"
        onRetry={onRetry}
        onRestore={onRestore}
      />,
    );
    expect(screen.getByText('You · now')).toBeTruthy();
    // The message is sent in as 'Hello **there**', so a STRONG element proves that it is rendered
    // as Markdown.
    expect(screen.getByText('there').tagName).toBe('STRONG');
    expect(screen.queryByRole('button', { name: /Copy/ })).toBeNull();
    // getByRole throws unless exactly one element has the role, so this also rules out a second
    // card of the same kind.
    const card = screen.getByRole(role);
    expect(within(card).getByRole('heading').textContent).toBe(heading);
    expect(card.textContent).toContain('@Research');
    const chips = screen.getByRole('list', { name: 'Attachments' });
    // textContent joins the name and the state without a gap, for example 'a.txtUploading'.
    if (chipState) expect(chips.textContent).toBe(`a.txt${chipState}`);
    else expect(chips.textContent).toBe('a.txt');
    if (phase === 'failed') {
      fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
      fireEvent.click(screen.getByRole('button', { name: 'Restore to composer' }));
      expect(onRetry).toHaveBeenCalledOnce();
      expect(onRestore).toHaveBeenCalledOnce();
    } else {
      // There is nothing to retry while creation is still under way.
      expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    }
  });
});

describe('ConversationOptionsSheet', () => {
  const agents: AgentCatalogEntry[] = [
    { agent_id: 'g', name: 'General', source: 'builtin', runtime_agent_type: 'general' },
    { agent_id: 'r', name: 'Research', source: 'builtin', runtime_agent_type: 'research', avatar: '🔬' },
  ];

  // Also returns the render result, so a test can render the same sheet again with changed props
  // and keep its mocks.
  function renderSheet(overrides: Partial<ConversationOptionsSheetProps> = {}) {
    const props: ConversationOptionsSheetProps = {
      open: true,
      agents,
      selectedAgent: null,
      onAgentChange: vi.fn(),
      knowledgeBaseControl: <button type="button">Datasets</button>,
      webSearchEnabled: true,
      onWebSearchEnabledChange: vi.fn(),
      autoResearchEnabled: false,
      onAutoResearchEnabledChange: vi.fn(),
      autoAgentEnabled: true,
      onAutoAgentEnabledChange: vi.fn(),
      autoAgentDisabled: false,
      onOpenSearch: vi.fn(),
      searchDisabled: false,
      onClose: vi.fn(),
      ...overrides,
    };
    const view = render(<ConversationOptionsSheet {...props} />);
    return { props, view };
  }

  it('draws nothing while closed', () => {
    renderSheet({ open: false });
    expect(screen.queryByTestId('mobile-conversation-options-sheet')).toBeNull();
  });

  it('is a modal dialog named by its title, closed by the backdrop and the done button', () => {
    const { props } = renderSheet();
    expect(screen.getByRole('dialog', { name: 'Conversation options' })).toBeTruthy();
    const done = screen.getByRole('button', { name: 'Done, close conversation options' });
    expect(done.hasAttribute('data-vx-back-close')).toBe(true);
    // Opening the sheet must move the keyboard focus into the dialog, onto its done button.
    expect(document.activeElement).toBe(done);
    fireEvent.click(done);
    // The sheet is still there for this second click because the open prop stays true; the mock
    // only counts the calls. One call from each control makes the expected two.
    fireEvent.click(screen.getByRole('button', { name: 'Close conversation options' }));
    expect(props.onClose).toHaveBeenCalledTimes(2);
  });

  it('presses the default agent row when no agent is selected and checks only the selected agent', () => {
    const { props, view } = renderSheet();
    expect(screen.getByRole('button', { name: 'Default Agent' }).getAttribute('aria-pressed')).toBe('true');
    // The default row is pressed but carries no mark; the mark belongs to agents from the list.
    expect(screen.queryByTestId('agent-selected-mark')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Research' }));
    expect(props.onAgentChange).toHaveBeenCalledWith(agents[1]);
    // Passes a copy of the agent, so the sheet cannot rely on object identity to find the selected
    // row. The click above only called the mock, hence the new render with the selection set.
    view.rerender(<ConversationOptionsSheet {...props} selectedAgent={{ ...agents[1] }} />);
    expect(screen.getByRole('button', { name: 'Research' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getAllByTestId('agent-selected-mark')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Default Agent' }));
    // Checks the latest call, as the click on Research has already been recorded on this mock.
    // Null stands for the default agent.
    expect(props.onAgentChange).toHaveBeenLastCalledWith(null);
  });

  it('switches the options and disables the adaptive agent when asked', () => {
    const { props } = renderSheet({ autoAgentDisabled: true, autoAgentEnabled: false });
    // Relies on the switches' order in the document: web search, automatic research, adaptive
    // agent. The lookup by name below confirms the first one.
    const [web, research, adaptive] = screen.getAllByRole('switch');
    expect(web.getAttribute('aria-checked')).toBe('true');
    expect(research.getAttribute('aria-checked')).toBe('false');
    expect((adaptive as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('switch', { name: 'Web search' })).toBe(web);
    fireEvent.click(web);
    fireEvent.click(research);
    // Each switch reports the opposite of the value it was given: web search started as true,
    // automatic research as false.
    expect(props.onWebSearchEnabledChange).toHaveBeenCalledWith(false);
    expect(props.onAutoResearchEnabledChange).toHaveBeenCalledWith(true);
  });

  it('offers project search unless it is disabled', () => {
    const { props, view } = renderSheet();
    fireEvent.click(screen.getByRole('button', { name: 'Search project' }));
    expect(props.onOpenSearch).toHaveBeenCalledOnce();
    view.rerender(<ConversationOptionsSheet {...props} searchDisabled />);
    // The button stays visible when search is disabled, so it is found by the same name and only
    // its disabled state changes.
    expect((screen.getByRole('button', { name: 'Search project' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('reads "AGENT" in every language', async () => {
    renderSheet();
    // This looks the heading up by the exported constant and the later check by the literal, so
    // the two together pin the constant's value as well as its independence from the language.
    expect(screen.getByRole('heading', { name: AGENT_SECTION_HEADING })).toBeTruthy();
    await i18n.changeLanguage('zh-CN');
    try {
      expect(screen.getByRole('heading', { name: 'AGENT' })).toBeTruthy();
    } finally {
      // The i18n instance is shared, so English is restored even when the assertion fails;
      // otherwise later tests using that instance would run in Chinese.
      await i18n.changeLanguage('en');
    }
  });
});
