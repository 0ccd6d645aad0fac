import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { withEnglishTexts } from '@/i18n/testing/withEnglishTexts';
import type { KeyboardListener, KeyboardTracker } from '@/platform/keyboard';
import type { ConversationBlock } from '../blocks';
import type { ChatController } from './useChatController';

/**
 * The vi.mock factories are moved to the top of the module, so the values they share with the
 * tests must be created by vi.hoisted to exist in time.
 */
const navigation = vi.hoisted(() => ({ push: vi.fn(), pop: vi.fn(), replaceTop: vi.fn() }));
const guide = vi.hoisted(() => ({ step: null as string | null }));
/**
 * Read anew on each render by the mocked useChatController. Replacing `current` does not cause a
 * render, so a mounted screen needs a rerender to see it.
 */
const controllerState = vi.hoisted(() => ({ current: {} as Record<string, unknown> }));
/**
 * Holds the listener of the live subscription, so a test can play the keyboard; null once that
 * subscription has ended.
 */
const keyboard = vi.hoisted(() => ({ listener: null as ((state: unknown) => void) | null }));

vi.mock('@/shell/mobileNavigation', () => ({ useMobileNavigation: () => navigation }));
vi.mock('@/shell/guide', () => ({
  useMobileGuide: () => ({ step: guide.step, notifyAction: () => undefined, restart: () => undefined }),
}));
vi.mock('@/shell/mobileGestures', () => ({ useSwipeDownToDismissKeyboard: () => ({}) }));
vi.mock('./useChatModelPreference', () => ({
  useChatModelPreference: () => ({ model: '', setModel: vi.fn() }),
}));
vi.mock('./ModelPicker', () => ({ ModelPicker: () => <span>model picker</span> }));
vi.mock('./KnowledgeBaseSelector', () => ({ KnowledgeBaseSelector: () => <span>datasets</span> }));
vi.mock('./MobileMessageList', () => ({
  // Shows just the number of blocks and offers one file to open. Its path has slashes and a blank,
  // so the preview test can check the encoding.
  MobileMessageList: (props: { blocks: ConversationBlock[]; onOpenFile: (path: string) => void }) => (
    <div data-testid="mobile-message-list">
      {props.blocks.length} blocks
      <button type="button" onClick={() => props.onOpenFile('/workspace/a b.txt')}>
        chip
      </button>
    </div>
  ),
}));
vi.mock('@/platform/keyboard', () => ({
  keyboardTracker: {
    subscribe: async (listener: KeyboardListener) => {
      keyboard.listener = listener as (state: unknown) => void;
      return async () => {
        keyboard.listener = null;
      };
    },
  },
}));
vi.mock('./useChatController', () => ({ useChatController: () => controllerState.current }));

/**
 * Imported at this point so that the screen is loaded with the mocks above in place of the real
 * modules.
 */
const { MobileChatScreen, useKeyboardState } = await import('./MobileChatScreen');

withEnglishTexts();

/**
 * The defaults describe a new conversation with no thread, nothing pending and every option off.
 * The overrides are spread last and win, and each call makes fresh spies, so no calls leak between
 * tests.
 */
function controller(overrides: Partial<ChatController> = {}): Record<string, unknown> {
  return {
    threadId: undefined,
    headerTitle: 'New conversation',
    headerStatus: 'idle',
    headerStatusDetail: null,
    pendingConversation: null,
    blocks: [],
    messagesQuery: { isError: false },
    activeThread: undefined,
    activeProject: undefined,
    agentCatalogQuery: { data: { agents: [] } },
    knowledgeBaseSelection: { selectedIds: [] },
    targetMessageId: null,
    targetRequestKey: null,
    composerValue: '',
    setComposerValue: vi.fn(),
    selectedAgent: null,
    setSelectedAgent: vi.fn(),
    attachments: [],
    setAttachments: vi.fn(),
    attachmentUploads: [],
    webSearchEnabled: false,
    updateWebSearchEnabled: vi.fn(),
    autoResearchEnabled: false,
    updateAutoResearchEnabled: vi.fn(),
    autoAgentEnabled: false,
    updateAutoAgentEnabled: vi.fn(),
    autoAgentDisabled: false,
    isSubmitting: false,
    isUploadingAttachments: false,
    isStreamActive: false,
    openIsStreamOwner: false,
    researchPaused: false,
    handleSend: vi.fn(),
    handleSubmitAsk: vi.fn(async () => true),
    handleContinueResearch: vi.fn(async () => undefined),
    handleRetryPending: vi.fn(),
    handleRestorePending: vi.fn(),
    stopCurrentStream: vi.fn(),
    ...overrides,
  };
}

/**
 * The cast is enough because the stubbed message list looks only at how many blocks there are.
 */
const userBlock = { type: 'user', key: 'u' } as unknown as ConversationBlock;

beforeEach(() => {
  // The file test compares the complete list of pushes, so calls from earlier tests must be gone.
  navigation.push.mockClear();
  guide.step = null;
  controllerState.current = controller();
});

describe('MobileChatScreen', () => {
  it('shows the empty state on /new with nothing pending', () => {
    render(<MobileChatScreen />);
    // Two headings are expected: this one from the empty state, and the next from the header
    // title.
    expect(screen.getByRole('heading', { name: 'Start a new conversation' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'New conversation' })).toBeTruthy();
    expect(screen.queryByTestId('mobile-chat-status')).toBeNull();
    // There is no thread yet whose files could be opened.
    expect((screen.getByRole('button', { name: 'Open sandbox files' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect(screen.getByTestId('mobile-chat-screen').dataset.keyboardVisible).toBe('false');
  });

  it('shows the pending conversation and locks the composer while one exists', () => {
    controllerState.current = controller({
      headerTitle: 'Creating conversation…',
      headerStatus: 'connecting',
      headerStatusDetail: 'Preparing environment',
      composerValue: 'hi',
      pendingConversation: { id: 'pending-1', content: 'hi', attachments: [], agent: null, phase: 'slow' },
    });
    render(<MobileChatScreen />);
    expect(screen.getByTestId('mobile-pending-conversation').textContent).toContain('Preparing workspace');
    // The exact text proves the mapping in the header: 'connecting' reads as the running word, "In
    // progress", followed by " · " and the detail.
    expect(screen.getByTestId('mobile-chat-status').textContent).toBe('In progress · Preparing environment');
    expect((screen.getByRole('textbox') as HTMLTextAreaElement).disabled).toBe(true);
    // The composer holds "hi", so the button is not disabled merely for lack of text.
    expect((screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('keeps the pending view for a created thread until it has blocks', () => {
    const pending = { id: 'pending-1', content: 'hi', attachments: [], agent: null, phase: 'thread-created' };
    controllerState.current = controller({ threadId: 't1', pendingConversation: pending } as never);
    const view = render(<MobileChatScreen />);
    expect(screen.getByTestId('mobile-pending-conversation')).toBeTruthy();
    // The pending conversation stays set and only a block is added, so the block alone must bring
    // up the message list.
    controllerState.current = controller({
      threadId: 't1',
      pendingConversation: pending,
      blocks: [userBlock],
    } as never);
    view.rerender(<MobileChatScreen />);
    expect(screen.getByTestId('mobile-message-list')).toBeTruthy();
  });

  it('shows the load failure only when there is nothing to show', () => {
    controllerState.current = controller({ threadId: 't1', messagesQuery: { isError: true } } as never);
    const view = render(<MobileChatScreen />);
    expect(screen.getByRole('alert').textContent).toBe('Messages failed to load. Try again shortly.');
    // The query still reports an error, but one block is present, so the list takes precedence
    // over the alert.
    controllerState.current = controller({
      threadId: 't1',
      messagesQuery: { isError: true },
      blocks: [userBlock],
    } as never);
    view.rerender(<MobileChatScreen />);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('mobile-message-list').textContent).toContain('1 blocks');
  });

  it('opens the sandbox files and a file preview of the open thread', () => {
    controllerState.current = controller({ threadId: 't1', blocks: [userBlock] } as never);
    render(<MobileChatScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Open sandbox files' }));
    fireEvent.click(screen.getByRole('button', { name: 'chip' }));
    // Comparing all calls at once checks the order and that nothing else was pushed. In the query,
    // "/" becomes %2F and the blank becomes %20.
    expect(navigation.push.mock.calls).toEqual([
      ['/thread/t1/files'],
      ['/thread/t1/files/preview?path=%2Fworkspace%2Fa%20b.txt'],
    ]);
  });

  it('closes the options sheet before opening project search', () => {
    controllerState.current = controller({
      threadId: 't1',
      activeThread: { thread_id: 't1', project_id: 'p1' },
    } as never);
    render(<MobileChatScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    fireEvent.click(screen.getByRole('button', { name: 'Search project' }));
    // Navigation alone is not enough: the sheet must also be gone, or it would still be open over
    // the chat.
    expect(screen.queryByTestId('mobile-conversation-options-sheet')).toBeNull();
    expect(navigation.push).toHaveBeenCalledWith('/thread/t1/search?projectId=p1');
  });

  it('disables project search without a project', () => {
    controllerState.current = controller({ threadId: 't1' } as never);
    render(<MobileChatScreen />);
    // A pattern is needed because the composer appends the options summary to the button's name.
    // This also covers the second way into the sheet, besides "More" in the header.
    fireEvent.click(screen.getByRole('button', { name: /^Open conversation options/ }));
    expect((screen.getByRole('button', { name: 'Search project' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('closes the options sheet when the tour reaches the sandbox files', () => {
    const view = render(<MobileChatScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    expect(screen.getByTestId('mobile-conversation-options-sheet')).toBeTruthy();
    // A plain assignment does not notify React, so the rerender below is what lets the screen read
    // the new step.
    guide.step = 'sandbox-files';
    view.rerender(<MobileChatScreen />);
    expect(screen.queryByTestId('mobile-conversation-options-sheet')).toBeNull();
  });

  it('turns the send button into stop only while this conversation owns the running stream', () => {
    // A stream is running here but is not owned by this conversation, so no stop button may
    // appear. The second state changes the ownership and supplies a spy to catch the click.
    controllerState.current = controller({
      threadId: 't1',
      isStreamActive: true,
      openIsStreamOwner: false,
    } as never);
    const view = render(<MobileChatScreen />);
    expect(screen.queryByRole('button', { name: 'Stop' })).toBeNull();
    const stopCurrentStream = vi.fn();
    controllerState.current = controller({
      threadId: 't1',
      isStreamActive: true,
      openIsStreamOwner: true,
      stopCurrentStream,
    } as never);
    view.rerender(<MobileChatScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    expect(stopCurrentStream).toHaveBeenCalledOnce();
  });

  it('leaves the keyboard height free at its bottom while the keyboard is up', async () => {
    render(<MobileChatScreen />);
    // Lets the promise returned by subscribe settle inside act before the keyboard reports
    // anything.
    await act(async () => undefined);
    act(() => keyboard.listener?.({ visible: true, height: 300, viewportHeight: 544, source: 'native' }));
    const root = screen.getByTestId('mobile-chat-screen');
    expect(root.dataset.keyboardVisible).toBe('true');
    // The padding follows the reported height of 300, not the viewportHeight of 544.
    expect(root.style.paddingBottom).toBe('300px');
  });
});

/**
 * A hook can run only inside a component, so this one prints the height and takes the tracker as a
 * prop.
 */
function KeyboardProbe({ tracker }: { tracker: KeyboardTracker }) {
  return <span>{useKeyboardState(tracker).height}</span>;
}

describe('useKeyboardState', () => {
  it('ends a subscription answered after unmounting at once and ignores later reports', async () => {
    // Both placeholders are replaced when the hook subscribes. They let the test decide when the
    // subscription is answered and when a report arrives.
    let answer: (stop: () => Promise<void>) => void = () => undefined;
    let report: KeyboardListener = () => undefined;
    const stop = vi.fn(async () => undefined);
    const tracker: KeyboardTracker = {
      show: () => undefined,
      hide: async () => undefined,
      subscribe: (listener) => {
        report = listener;
        // Stays pending until the test calls `answer`, which leaves room to unmount first.
        return new Promise((resolve) => (answer = resolve));
      },
    };
    const view = render(<KeyboardProbe tracker={tracker} />);
    view.unmount();
    // The stop function arrives only after the unmount, when the cleanup has already run without
    // it. The hook must therefore call it on arrival, or the subscription would stay open.
    await act(async () => answer(stop));
    expect(stop).toHaveBeenCalledOnce();
    // No assertion follows; the late report just has to pass without throwing.
    report({ visible: true, height: 10, viewportHeight: 0, source: 'native' });
  });

  it('ends its subscription on unmount', async () => {
    const stop = vi.fn(async () => undefined);
    const tracker: KeyboardTracker = {
      show: () => undefined,
      hide: async () => undefined,
      subscribe: async () => stop,
    };
    const view = render(<KeyboardProbe tracker={tracker} />);
    // Gives the hook its stop function before the unmount. Without this wait the test would repeat
    // the late answer case above.
    await act(async () => undefined);
    view.unmount();
    expect(stop).toHaveBeenCalledOnce();
  });
});
