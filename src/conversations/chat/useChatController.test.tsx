import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import type { AgentCatalogEntry } from '@/agents';
import { setAppLanguage } from '@/i18n';
import type { RecoverySnapshot } from '@/platform/recoverySnapshot';
import type { AgentRun, Message, Project, Thread } from '../data';
import { TaskActivityContext } from '../data';
import type { ConversationSearchResult } from '../list';
import {
  createLiveStore,
  createLiveTextStore,
  type WritableLiveStore,
  type WritableLiveTextStore,
} from '../stream';

const ACCOUNT = 'acc';

interface FakeStream {
  status: string;
  agentRunId: string | null;
  streamOwnerThreadId: string | null;
  hasLiveText: boolean;
  liveText: WritableLiveTextStore;
  liveToolCall: WritableLiveStore<null>;
  toolCall: null;
  startStreaming: AnyMock;
  resumeStreaming: AnyMock;
  stopStreaming: AnyMock;
}

// biome-ignore lint/suspicious/noExplicitAny: test doubles take any arguments
type AnyMock = Mock<(...args: any[]) => any>;

const m = vi.hoisted(() => ({
  threads: undefined as unknown,
  projects: undefined as unknown,
  messages: undefined as unknown,
  messagesFailed: false,
  newest: undefined as unknown,
  newestWanted: [] as boolean[],
  runs: undefined as unknown,
  catalog: undefined as unknown,
  addMessage: null as unknown as AnyMock,
  startAgent: null as unknown as AnyMock,
  getThreadSandbox: null as unknown as AnyMock,
  uploadSandboxFile: null as unknown as AnyMock,
  setProjectAgentType: null as unknown as AnyMock,
  initiateAgent: null as unknown as AnyMock,
  findStartedConversation: null as unknown as AnyMock,
  toast: null as unknown as AnyMock,
  stream: null as unknown as FakeStream,
  callbacks: null as unknown as {
    onMessage(message: Message, owner: string): void;
    onError(text: string): void;
    onClose(): void;
    onStopFailed?(kind: 'connection' | 'refused'): void;
  },
  setThreadMessages: null as unknown as (id: string, list: Message[]) => void,
  searchProjectMessages: null as unknown as AnyMock,
  searchedTexts: [] as string[],
  titleDiagnostics: null as unknown as AnyMock,
  participant: null as { capture(): RecoverySnapshot } | null,
}));

// Stable refetch functions, as the query cache's observers give.
const refetchers = {
  threads: async () => ({ data: m.threads }),
  projects: async () => ({ data: m.projects }),
  messages: async () => ({ data: m.messages }),
  runs: async () => ({ data: m.runs }),
};
const query = (data: unknown, name: keyof typeof refetchers) => ({ data, refetch: refetchers[name] });

vi.mock('../data/conversationData', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../data/conversationData')>()),
  useThreads: () => query(m.threads, 'threads'),
  useProjects: () => query(m.projects, 'projects'),
  useThreadMessages: (id: string) => ({
    ...query(id ? m.messages : undefined, 'messages'),
    isError: m.messagesFailed,
    isFetching: false,
  }),
  useNewestThreadMessages: (_account: string, _thread: string, wanted: boolean) => {
    m.newestWanted.push(wanted);
    return { data: m.newest };
  },
  useAgentRuns: (id: string) => query(id ? m.runs : undefined, 'runs'),
  useAddUserMessage: () => ({ mutateAsync: m.addMessage }),
  findStartedConversation: (...args: unknown[]) => m.findStartedConversation(...args),
  useStartAgent: () => ({ mutateAsync: m.startAgent }),
  useDeleteThread: () => ({ mutateAsync: vi.fn() }),
  useRenameProject: () => ({ mutateAsync: vi.fn(), isPending: false }),
  getThreadSandbox: (...args: unknown[]) => m.getThreadSandbox(...args),
  uploadSandboxFile: (...args: unknown[]) => m.uploadSandboxFile(...args),
  setProjectAgentType: (...args: unknown[]) => m.setProjectAgentType(...args),
}));
vi.mock('../data/runApi', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../data/runApi')>()),
  initiateAgent: (form: FormData) => m.initiateAgent(form),
}));
vi.mock('../stream/useAgentStream', () => ({
  useAgentStream: (
    callbacks: typeof m.callbacks,
    _thread: string,
    setThreadMessages: typeof m.setThreadMessages,
  ) => {
    m.callbacks = callbacks;
    m.setThreadMessages = setThreadMessages;
    return m.stream;
  },
}));
vi.mock('../list/projectMessageSearch', () => ({
  searchProjectMessages: (...args: unknown[]) => m.searchProjectMessages(...args),
}));
vi.mock('../list/conversationSearch', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../list/conversationSearch')>()),
  useConversationSearch: (text: string) => {
    m.searchedTexts.push(text);
    return { data: undefined, isError: false };
  },
}));
vi.mock('../data/useConversationTitleDiagnostics', () => ({
  useConversationTitleDiagnostics: (...args: unknown[]) => m.titleDiagnostics(...args),
}));
vi.mock('@/agents/agentQueries', () => ({ useAgentCatalog: () => ({ data: m.catalog }) }));
vi.mock('@/platform/recoveryContext', () => ({
  useLifecycleRecoveryParticipant: (participant: typeof m.participant) => {
    m.participant = participant;
  },
}));
vi.mock('@/services/auth/AuthProvider', () => ({
  useAuth: () => ({ user: { id: ACCOUNT }, session: null, loading: false }),
}));
vi.mock('@/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/ui')>()),
  useToast: () => ({ show: m.toast }),
}));

const { useChatController } = await import('./useChatController');

beforeAll(() => setAppLanguage('en'));

const thread = (id: string): Thread => ({
  thread_id: id,
  account_id: ACCOUNT,
  project_id: `p-${id}`,
  title: null,
  last_message_at: null,
  updated_at: '',
  created_at: '',
  is_public: false,
});
const project = (id: string, agentType = 'general'): Project => ({
  project_id: id,
  name: 'Report',
  description: null,
  account_id: ACCOUNT,
  created_at: '',
  updated_at: '',
  sandbox: null,
  agent_type: agentType,
  project_last_agent_run_status: null,
});
const message = (id: string, threadId = 't1', extra: Partial<Message> = {}): Message => ({
  message_id: id,
  thread_id: threadId,
  type: 'assistant',
  is_llm_message: true,
  content: JSON.stringify({ role: 'assistant', content: id }),
  metadata: '{}',
  created_at: '',
  updated_at: '',
  ...extra,
});
const todoMessage = (id: string) =>
  message(id, 't1', { type: 'tool', content: 'File todo.md created successfully' });
const researchAgent: AgentCatalogEntry = {
  agent_id: 'agent-research',
  name: 'Research',
  source: 'builtin',
  runtime_agent_type: 'research',
  input_prefix: '/research',
};

const tracker = { track: vi.fn(), finish: vi.fn(async () => undefined) };

function setStream(fields: Partial<FakeStream>) {
  m.stream = { ...m.stream, ...fields };
}

beforeEach(() => {
  localStorage.clear();
  m.threads = [thread('t1'), thread('t2')];
  m.projects = [project('p-t1'), project('p-t2')];
  m.messages = [];
  m.messagesFailed = false;
  m.newest = undefined;
  m.newestWanted = [];
  m.runs = [];
  m.catalog = { agents: [researchAgent] };
  m.addMessage = vi.fn(async () => undefined);
  m.startAgent = vi.fn(async () => ({ agent_run_id: 'run-new' }));
  m.getThreadSandbox = vi.fn(async () => ({ sandbox_id: 'sb', project_id: 'p-t1' }));
  m.uploadSandboxFile = vi.fn(async () => undefined);
  m.setProjectAgentType = vi.fn(async () => undefined);
  m.initiateAgent = vi.fn(async () => ({ thread_id: 't-new', agent_run_id: 'run-first' }));
  m.findStartedConversation = vi.fn(async () => null);
  m.toast = vi.fn();
  m.searchProjectMessages = vi.fn(async () => ({ items: [] }));
  m.searchedTexts = [];
  m.titleDiagnostics = vi.fn();
  m.stream = {
    status: 'idle',
    agentRunId: null,
    streamOwnerThreadId: null,
    hasLiveText: false,
    liveText: createLiveTextStore(),
    liveToolCall: createLiveStore(null),
    toolCall: null,
    startStreaming: vi.fn(async () => undefined),
    resumeStreaming: vi.fn(async () => undefined),
    stopStreaming: vi.fn(async () => undefined),
  };
  tracker.track.mockClear();
});
afterEach(() => vi.useRealTimers());

function mount(path = '/thread/t1', state?: unknown, options = {}) {
  const client = new QueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>
      <TaskActivityContext.Provider value={tracker}>
        <MemoryRouter
          initialEntries={[{ pathname: path.split('?')[0], search: path.split('?')[1] ?? '', state }]}
        >
          <Routes>
            <Route path="/new" element={children} />
            <Route path="/thread/:threadId" element={children} />
            <Route path="/" element={children} />
          </Routes>
        </MemoryRouter>
      </TaskActivityContext.Provider>
    </QueryClientProvider>
  );
  return renderHook(() => ({ controller: useChatController(options), location: useLocation() }), { wrapper });
}

const errorToasts = () => m.toast.mock.calls.filter(([, kind]) => kind === 'error').map(([text]) => text);

describe('send sequence failures', () => {
  const a = new File(['a'], 'a.txt');
  const b = new File(['b'], 'b.txt');
  it.each([
    {
      name: 'agent-type switch fails',
      arrange: () => m.setProjectAgentType.mockRejectedValue(new Error('x')),
      agent: true,
      files: [],
      outcome: 'not-sent',
      toast: 'Could not switch Agent. Try again.',
      composer: 'hello',
      statuses: [],
      optimistic: false,
    },
    {
      name: 'no sandbox',
      arrange: () => m.getThreadSandbox.mockRejectedValue(new Error('x')),
      agent: false,
      files: [a, b],
      outcome: 'not-sent',
      toast: 'Attachment upload failed. Try again.',
      composer: 'hello',
      statuses: ['failed', 'failed'],
      optimistic: false,
    },
    {
      name: 'second upload fails',
      arrange: () =>
        m.uploadSandboxFile.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('x')),
      agent: false,
      files: [a, b],
      outcome: 'not-sent',
      toast: 'Attachment upload failed. Try again.',
      composer: 'hello',
      statuses: ['completed', 'failed'],
      optimistic: false,
    },
    {
      name: 'insert fails while the start succeeds',
      arrange: () => m.addMessage.mockRejectedValue(new Error('x')),
      agent: false,
      files: [a],
      outcome: 'not-sent',
      toast: 'Could not send the message. Try again.',
      composer: 'hello',
      statuses: ['completed'],
      optimistic: false,
    },
    {
      name: 'start fails',
      arrange: () => m.startAgent.mockRejectedValue(new Error('x')),
      agent: false,
      files: [a],
      outcome: 'message-persisted',
      toast: 'The message was sent, but the reply could not start. Try again.',
      composer: '',
      statuses: [],
      optimistic: true,
    },
    {
      name: 'both succeed',
      arrange: () => undefined,
      agent: true,
      files: [a],
      outcome: 'run-started',
      toast: undefined,
      composer: '',
      statuses: [],
      optimistic: true,
    },
  ])('$name → $outcome', async (c) => {
    c.arrange();
    const { result } = mount();
    act(() => {
      result.current.controller.setComposerValue('  hello  ');
      result.current.controller.setAttachments(c.files);
      if (c.agent) result.current.controller.setSelectedAgent(researchAgent);
    });
    let outcome = '';
    await act(async () => {
      outcome = await result.current.controller.handleSend();
    });
    const controller = result.current.controller;
    expect(outcome).toBe(c.outcome);
    expect(errorToasts()).toEqual(c.toast ? [c.toast] : []);
    expect(controller.composerValue).toBe(c.composer);
    expect(controller.attachmentUploads.map((upload) => upload.status)).toEqual(c.statuses);
    expect(controller.messages.some((item) => item.message_id.startsWith('temp-'))).toBe(c.optimistic);
    expect(tracker.track).toHaveBeenCalledTimes(c.outcome === 'run-started' ? 1 : 0);
    if (c.outcome === 'run-started') {
      expect(m.stream.startStreaming).toHaveBeenCalledWith('run-new', 't1');
      expect(m.startAgent).toHaveBeenCalledWith({
        threadId: 't1',
        options: { reasoning_effort: 'low', agent_id: 'agent-research' },
      });
      expect(m.addMessage).toHaveBeenCalledWith({
        threadId: 't1',
        content: 'hello\n\n[Uploaded File: /workspace/a.txt]',
      });
    } else {
      expect(m.stream.startStreaming).not.toHaveBeenCalled();
    }
  });

  it('a run that started although the insert failed is picked up from the run list', async () => {
    m.addMessage.mockRejectedValue(new Error('x'));
    const view = mount();
    act(() => view.result.current.controller.setComposerValue('hello'));
    await act(async () => {
      await view.result.current.controller.handleSend();
    });
    expect(m.stream.startStreaming).not.toHaveBeenCalled();
    m.runs = [{ id: 'run-new', thread_id: 't1', status: 'running', started_at: 'x' } satisfies AgentRun];
    view.rerender();
    expect(m.stream.startStreaming).toHaveBeenCalledWith('run-new', 't1');
  });

  it('sends only white space as nothing, and a second send while the first runs as not-sent', async () => {
    let release: () => void = () => undefined;
    m.addMessage.mockImplementation(() => new Promise<void>((resolve) => (release = resolve)));
    const { result } = mount();
    act(() => result.current.controller.setComposerValue('   '));
    expect(await result.current.controller.handleSend()).toBe('not-sent');
    expect(result.current.controller.composerValue).toBe('   ');

    act(() => result.current.controller.setComposerValue('first'));
    let first: Promise<string> = Promise.resolve('');
    act(() => {
      first = result.current.controller.handleSend();
    });
    let second = '';
    await act(async () => {
      second = await result.current.controller
        .handleSubmitAsk('again')
        .then((sent) => (sent ? 'sent' : 'not-sent'));
    });
    expect(second).toBe('not-sent');
    expect(result.current.controller.isSubmitting).toBe(true);
    await act(async () => {
      release();
      await first;
    });
    expect(result.current.controller.isSubmitting).toBe(false);
  });
});

describe('conversation creation', () => {
  it('turns slow after 2 s, fails, and a retry keeps the pending id', async () => {
    vi.useFakeTimers();
    let fail: (error: Error) => void = () => undefined;
    m.initiateAgent.mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)));
    const { result } = mount('/new');
    act(() => result.current.controller.setComposerValue('plan a trip'));
    let outcome: Promise<string> = Promise.resolve('');
    act(() => {
      outcome = result.current.controller.handleSend();
    });
    const id = result.current.controller.pendingConversation?.id;
    expect(result.current.controller.pendingConversation?.phase).toBe('creating');
    expect(result.current.controller.headerStatus).toBe('connecting');
    act(() => vi.advanceTimersByTime(1999));
    expect(result.current.controller.pendingConversation?.phase).toBe('creating');
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.controller.pendingConversation?.phase).toBe('slow');
    expect(result.current.controller.headerStatusDetail).toBe('Preparing environment');
    expect(result.current.controller.headerTitle).toBe('Creating conversation…');

    // A send during the creation changes nothing.
    act(() => result.current.controller.setComposerValue('other'));
    let during = '';
    await act(async () => {
      during = await result.current.controller.handleSubmitAsk('x').then(String);
    });
    expect(during).toBe('false');

    await act(async () => {
      fail(new Error('down'));
      await outcome;
    });
    expect(result.current.controller.pendingConversation).toMatchObject({
      id,
      phase: 'failed',
      content: 'plan a trip',
    });
    expect(result.current.controller.headerTitle).toBe('Conversation creation failed');
    expect(errorToasts()).toEqual([]);

    await act(async () => {
      await result.current.controller.handleRetryPending();
    });
    expect(m.initiateAgent).toHaveBeenCalledTimes(2);
    // On the new thread with its run requested, the pending view hands over and is cleared.
    expect(result.current.location.pathname).toBe('/thread/t-new');
    expect(result.current.controller.pendingConversation).toBeNull();
    expect((m.initiateAgent.mock.calls[1][0] as FormData).get('prompt')).toBe('plan a trip');
    expect(tracker.track).toHaveBeenCalledWith('run-first', 't-new');
  });

  it.each([
    ['an answered failure', () => Object.assign(new Error('HTTP 500'), { status: 500 }), 2, 0],
    ['a lost answer, nothing started', () => new TypeError('Failed to fetch'), 2, 1],
    ['a lost answer, the conversation started', () => new TypeError('Failed to fetch'), 1, 1],
  ])('a retry after %s starts one conversation only', async (name, failure, sends, looks) => {
    m.initiateAgent.mockRejectedValueOnce(failure());
    if (sends === 1)
      m.findStartedConversation.mockResolvedValueOnce({ thread_id: 't-new', agent_run_id: 'run-first' });
    const { result } = mount('/new');
    act(() => result.current.controller.setComposerValue('plan a trip'));
    await act(async () => {
      await result.current.controller.handleSend();
    });
    expect(result.current.controller.pendingConversation?.phase, name).toBe('failed');
    await act(async () => {
      await result.current.controller.handleRetryPending();
    });
    expect(m.initiateAgent).toHaveBeenCalledTimes(sends);
    expect(m.findStartedConversation).toHaveBeenCalledTimes(looks);
    if (looks) expect(m.findStartedConversation).toHaveBeenCalledWith('plan a trip', expect.any(Number));
    expect(result.current.location.pathname).toBe('/thread/t-new');
    expect(tracker.track).toHaveBeenCalledWith('run-first', 't-new');
  });

  it('moves to the new thread with the agent in the history state through the navigation option', async () => {
    const replace = vi.fn();
    const { result } = mount('/new', undefined, {
      navigation: { replaceNewConversationWithThread: replace },
    });
    act(() => {
      result.current.controller.setComposerValue('hi');
      result.current.controller.setSelectedAgent(researchAgent);
    });
    await act(async () => {
      expect(await result.current.controller.handleSend()).toBe('run-started');
    });
    expect(replace).toHaveBeenCalledWith('/thread/t-new', { selectedAgentId: 'agent-research' });
    expect((m.initiateAgent.mock.calls[0][0] as FormData).get('prompt')).toBe('/research hi');
  });

  it('restores a failed creation into the composer', async () => {
    m.initiateAgent.mockRejectedValue(new Error('down'));
    const file = new File(['a'], 'a.txt');
    const { result } = mount('/new');
    act(() => {
      result.current.controller.setComposerValue('hi');
      result.current.controller.setAttachments([file]);
    });
    await act(async () => {
      await result.current.controller.handleSend();
    });
    expect(result.current.controller.attachmentUploads[0].status).toBe('failed');
    act(() => result.current.controller.handleRestorePending());
    expect(result.current.controller.composerValue).toBe('hi');
    expect(result.current.controller.attachments).toEqual([file]);
    expect(result.current.controller.pendingConversation).toBeNull();
  });
});

describe('local message lists and runs', () => {
  it('holds back server rows while the owned stream is active, then applies the first that hold what it streamed', () => {
    const view = mount();
    const shown = () => view.result.current.controller.messages.map((item) => item.message_id);
    act(() => m.setThreadMessages('t1', []));
    setStream({ status: 'streaming', agentRunId: 'r1', streamOwnerThreadId: 't1' });
    view.rerender();
    act(() => m.callbacks.onMessage(message('live'), 't1'));
    m.messages = [message('server-1')];
    view.rerender();
    expect(shown()).toEqual(['live']);
    act(() => m.callbacks.onMessage(message('live'), 't1'));
    expect(view.result.current.controller.messages).toHaveLength(1);
    // Read before the streamed reply was stored: applied at the end it would take the reply away.
    m.messages = [message('server-1'), message('server-2')];
    view.rerender();
    setStream({ status: 'completed' });
    view.rerender();
    expect(shown()).toEqual(['live']);
    m.messages = [message('server-1'), message('live'), message('server-2')];
    view.rerender();
    expect(shown()).toEqual(['server-1', 'live', 'server-2']);
    // A list set as a whole (the re-read after a run) is the new reference point for server rows.
    act(() => m.callbacks.onMessage(message('gone'), 't1'));
    act(() => m.setThreadMessages('t1', [message('server-1')]));
    m.messages = [message('server-1'), message('server-3')];
    view.rerender();
    expect(shown()).toEqual(['server-1', 'server-3']);
  });

  it('attaches to an active run once, and not while another thread streams', () => {
    m.runs = [{ id: 'r1', thread_id: 't1', status: 'running', started_at: 'x' } satisfies AgentRun];
    setStream({ status: 'streaming', agentRunId: 'rA', streamOwnerThreadId: 't2' });
    const view = mount();
    expect(m.stream.startStreaming).not.toHaveBeenCalled();
    setStream({ status: 'completed' });
    view.rerender();
    expect(m.stream.startStreaming).toHaveBeenCalledTimes(1);
    expect(m.stream.startStreaming).toHaveBeenCalledWith('r1', 't1');
    act(() => m.callbacks.onClose());
    setStream({ status: 'completed', agentRunId: 'r1', streamOwnerThreadId: 't1' });
    m.runs = [{ id: 'r1', thread_id: 't1', status: 'running', started_at: 'x' } satisfies AgentRun];
    view.rerender();
    expect(m.stream.startStreaming).toHaveBeenCalledTimes(1);
  });

  it('pauses a research plan 1 s after todo.md with auto research off, once per run', () => {
    vi.useFakeTimers();
    localStorage.setItem('todoInterceptEnabled', 'true');
    setStream({ status: 'streaming', agentRunId: 'r1', streamOwnerThreadId: 't1' });
    const view = mount();
    act(() => m.callbacks.onMessage(todoMessage('m1'), 't1'));
    act(() => vi.advanceTimersByTime(999));
    expect(m.stream.stopStreaming).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(m.stream.stopStreaming).toHaveBeenCalledWith({ skipMessageRefetch: true });
    expect(m.toast).toHaveBeenCalledWith('Research plan ready. Auto-run is paused.', 'info');
    expect(view.result.current.controller.researchPaused).toBe(true);
    act(() => m.callbacks.onMessage(todoMessage('m2'), 't1'));
    act(() => vi.advanceTimersByTime(2000));
    expect(m.stream.stopStreaming).toHaveBeenCalledTimes(1);
  });

  it('shows the research pause on a thread whose id is escaped in the route', () => {
    vi.useFakeTimers();
    localStorage.setItem('todoInterceptEnabled', 'true');
    setStream({ status: 'streaming', agentRunId: 'r1', streamOwnerThreadId: 'thread 1' });
    const view = mount('/thread/thread%201');
    const plan = message('m1', 'thread 1', { type: 'tool', content: 'File todo.md created successfully' });
    act(() => m.callbacks.onMessage(plan, 'thread 1'));
    act(() => vi.advanceTimersByTime(1000));
    expect(m.stream.stopStreaming).toHaveBeenCalledWith({ skipMessageRefetch: true });
    expect(view.result.current.controller.researchPaused).toBe(true);
  });

  it('switching auto research on within the second cancels the pause', () => {
    vi.useFakeTimers();
    localStorage.setItem('todoInterceptEnabled', 'true');
    setStream({ status: 'streaming', agentRunId: 'r1', streamOwnerThreadId: 't1' });
    const view = mount();
    act(() => m.callbacks.onMessage(todoMessage('m1'), 't1'));
    act(() => view.result.current.controller.updateAutoResearchEnabled(true));
    act(() => vi.advanceTimersByTime(2000));
    expect(m.stream.stopStreaming).not.toHaveBeenCalled();
    expect(localStorage.getItem('todoInterceptEnabled')).toBe('false');
  });

  it('continue stores the prompt in the interface language; after message-persisted it only starts a run', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    localStorage.setItem('todoInterceptEnabled', 'true');
    setStream({ status: 'streaming', agentRunId: 'r1', streamOwnerThreadId: 't1' });
    const view = mount();
    act(() => m.callbacks.onMessage(todoMessage('m1'), 't1'));
    act(() => vi.advanceTimersByTime(1000));
    vi.useRealTimers();
    m.startAgent.mockRejectedValueOnce(new Error('x'));
    await act(async () => {
      await view.result.current.controller.handleContinueResearch();
    });
    expect(m.addMessage).toHaveBeenCalledWith({ threadId: 't1', content: 'Continue from todo.md' });
    expect(view.result.current.controller.pausedResearchPlan?.continueMessagePersisted).toBe(true);
    await act(async () => {
      await view.result.current.controller.handleContinueResearch();
    });
    expect(m.addMessage).toHaveBeenCalledTimes(1);
    expect(m.startAgent).toHaveBeenCalledTimes(2);
    expect(view.result.current.controller.pausedResearchPlan).toBeNull();
    expect(m.stream.startStreaming).toHaveBeenCalledWith('run-new', 't1');
  });
});

describe('the newest page before the whole list', () => {
  const ids = (list: readonly Message[]) => list.map((item) => item.message_id);
  // A full page: the conversation may hold more.
  const newestPage = Array.from({ length: 50 }, (_, index) => message(`n${index + 1}`));
  const paged = ids(newestPage);

  it.each([
    {
      name: 'shows the newest page while the whole list is read',
      path: '/thread/t1',
      page: newestPage,
      whole: undefined,
      failed: false,
      wanted: true,
      shown: paged,
      earlier: 'loading',
    },
    {
      name: 'offers a retry when the whole read fails',
      path: '/thread/t1',
      page: newestPage,
      whole: undefined,
      failed: true,
      wanted: true,
      shown: paged,
      earlier: 'failed',
    },
    {
      name: 'marks nothing as missing above a short page, which holds every message',
      path: '/thread/t1',
      page: newestPage.slice(0, 2),
      whole: undefined,
      failed: false,
      wanted: true,
      shown: ['n1', 'n2'],
      earlier: null,
    },
    {
      name: 'shows the whole list once it is cached',
      path: '/thread/t1',
      page: newestPage,
      whole: [message('w1'), ...newestPage],
      failed: false,
      wanted: false,
      shown: ['w1', ...paged],
      earlier: null,
    },
    {
      name: 'waits for the whole list when opened at a message, even one on the newest page',
      path: '/thread/t1?messageId=n1',
      page: newestPage,
      whole: undefined,
      failed: false,
      wanted: false,
      shown: [],
      earlier: null,
    },
  ])('$name', ({ path, page, whole, failed, wanted, shown, earlier }) => {
    m.messages = whole;
    m.messagesFailed = failed;
    m.newest = page;
    const { controller } = mount(path).result.current;
    expect(m.newestWanted.at(-1)).toBe(wanted);
    expect(ids(controller.messages)).toEqual(shown);
    expect(controller.blocks.length > 0).toBe(shown.length > 0);
    expect(controller.earlierMessages).toBe(earlier);
  });

  it('hands the jump its target only with the whole list, which then replaces the page', () => {
    m.messages = undefined;
    m.newest = newestPage;
    const view = mount('/thread/t1?messageId=w1');
    expect(view.result.current.controller.blocks).toEqual([]);
    m.messages = [message('w1'), ...newestPage];
    view.rerender();
    const { controller } = view.result.current;
    expect(controller.targetMessageId).toBe('w1');
    expect(ids(controller.messages)).toEqual(['w1', ...paged]);
    expect(controller.earlierMessages).toBeNull();
  });

  it('keeps the page on screen beside a message sent and a reply streamed before the whole list', async () => {
    m.messages = undefined;
    m.newest = newestPage;
    const view = mount();
    act(() => view.result.current.controller.setComposerValue('hello'));
    await act(async () => {
      await view.result.current.controller.handleSend();
    });
    act(() => m.callbacks.onMessage(message('reply'), 't1'));
    act(() => m.callbacks.onMessage(message('n2', 't1', { content: '"edited"' }), 't1'));
    const shown = view.result.current.controller.messages;
    expect(ids(shown).filter((id) => !id.startsWith('temp-'))).toEqual([...paged, 'reply']);
    expect(shown.find((item) => item.message_id === 'n2')?.content).toBe('"edited"');
    expect(shown.some((item) => item.message_id.startsWith('temp-'))).toBe(true);
    expect(view.result.current.controller.earlierMessages).toBe('loading');
    // The stored list set as a whole (the re-read after the run) ends the page.
    act(() => m.setThreadMessages('t1', [message('w1'), message('n1')]));
    expect(ids(view.result.current.controller.messages)).toEqual(['w1', 'n1']);
    expect(view.result.current.controller.earlierMessages).toBeNull();
  });
});

describe('options, header and recovery', () => {
  it('locks adaptive agent off for a built-in non-general agent and restores it', () => {
    const { result } = mount();
    act(() => result.current.controller.setSelectedAgent(researchAgent));
    expect(result.current.controller.autoAgentEnabled).toBe(false);
    expect(result.current.controller.autoAgentDisabled).toBe(true);
    expect(localStorage.getItem('agentAutoSelectEnabled')).toBe('false');
    act(() => result.current.controller.setSelectedAgent(null));
    expect(result.current.controller.autoAgentEnabled).toBe(true);
    expect(localStorage.getItem('agentAutoSelectEnabled')).toBe('true');
  });

  it.each([true, false])(
    'keeps the earlier adaptive-agent setting (%s) through a restart while locked',
    (earlier) => {
      localStorage.setItem('agentAutoSelectEnabled', String(earlier));
      const first = mount();
      act(() => first.result.current.controller.setSelectedAgent(researchAgent));
      expect(localStorage.getItem('agentAutoSelectEnabled')).toBe('false');
      // The app ends while the agent is still selected.
      first.unmount();
      const next = mount();
      expect(next.result.current.controller.autoAgentEnabled).toBe(earlier);
      expect(localStorage.getItem('agentAutoSelectEnabled')).toBe(String(earlier));
      // Locking and unlocking in the new run works as before.
      act(() => next.result.current.controller.setSelectedAgent(researchAgent));
      act(() => next.result.current.controller.setSelectedAgent(null));
      expect(next.result.current.controller.autoAgentEnabled).toBe(earlier);
      next.unmount();
      expect(mount().result.current.controller.autoAgentEnabled).toBe(earlier);
    },
  );

  it("captures the user's own adaptive-agent setting while a lock forces it off", () => {
    const { result } = mount();
    act(() => result.current.controller.setSelectedAgent(researchAgent));
    expect(m.participant?.capture().options).toMatchObject({
      autoAgentEnabled: true,
      selectedAgentId: 'agent-research',
    });
    act(() => result.current.controller.setSelectedAgent(null));
    act(() => result.current.controller.updateAutoAgentEnabled(false));
    expect(m.participant?.capture().options?.autoAgentEnabled).toBe(false);
  });

  it('titles and decorates rows with the one title rule and the stream status', () => {
    m.projects = [{ ...project('p-t1'), name: '  ' }, project('p-t2')];
    setStream({ status: 'streaming', agentRunId: 'r1', streamOwnerThreadId: 't2' });
    const { result } = mount();
    const [first, second] = result.current.controller.threadsForList;
    expect(first.title).toBe('Conversation t1');
    expect(second).toMatchObject({ title: 'Report', project_last_agent_run_status: 'running' });
    expect(result.current.controller.headerTitle).toBe('Conversation t1');
    expect(result.current.controller.headerStatus).toBe('idle');
  });

  it.each([
    [{ project: 'asked' }, 'waiting'],
    [{ project: 'running' }, 'running'],
    [{ project: 'completed' }, 'idle'],
    [{ project: 'completed', row: 'error' }, 'failed'],
    [{ project: 'stopped' }, 'stopped'],
  ] as const)('shows the open row status %o in the header as %s', (status, expected) => {
    m.threads = [{ ...thread('t1'), ...('row' in status ? { task_activity_status: status.row } : {}) }];
    m.projects = [{ ...project('p-t1'), project_last_agent_run_status: status.project }];
    const { result } = mount();
    expect(result.current.controller.headerStatus).toBe(expected);
  });

  it('shows a stopped run of the open conversation as stopped in the header and the list', () => {
    m.stream.liveText.set('Half a reply');
    setStream({ status: 'stopped', streamOwnerThreadId: 't1', hasLiveText: true });
    const { result } = mount();
    expect(result.current.controller.headerStatus).toBe('stopped');
    expect(result.current.controller.threadsForList[0]).toMatchObject({ task_activity_status: 'stopped' });
    // The text received before the stop stays, no longer as a reply being written.
    expect(result.current.controller.blocks.at(-1)).toMatchObject({
      type: 'assistant_text',
      text: 'Half a reply',
      isStreaming: false,
    });
  });

  it.each([
    ['connection', 'Could not reach the server to stop the reply. Check your connection and tap Stop again.'],
    ['refused', 'The reply could not be stopped and is still running. Tap Stop to try again.'],
  ] as const)('a stop that failed for %s is told in the interface language', (kind, text) => {
    mount();
    act(() => m.callbacks.onStopFailed?.(kind));
    expect(errorToasts()).toEqual([text]);
  });

  const snapshot = (fields: Record<string, unknown> = {}) => ({
    accountId: ACCOUNT,
    route: '/thread/t1',
    options: {
      webSearchEnabled: false,
      autoResearchEnabled: true,
      autoAgentEnabled: true,
      selectedAgentId: null,
    },
    threadId: 't1',
    projectId: 'p-t1',
    runId: 'r1',
    cursor: 4,
    savedAt: Date.now(),
    ...fields,
  });

  it.each([
    {
      name: 'another account',
      snap: snapshot({ accountId: 'other' }),
      runStatus: 'running',
      resumed: false,
      applied: false,
    },
    {
      name: 'moved to another project',
      snap: snapshot({ projectId: 'p-other' }),
      runStatus: 'running',
      resumed: false,
      applied: true,
    },
    { name: 'finished run', snap: snapshot(), runStatus: 'completed', resumed: false, applied: true },
    { name: 'active run', snap: snapshot(), runStatus: 'running', resumed: true, applied: true },
  ])('restores a snapshot: $name', async ({ snap, runStatus, resumed, applied }) => {
    m.messages = [message('server')];
    m.runs = [{ id: 'r1', thread_id: 't1', status: runStatus, started_at: 'x' }];
    const { result } = mount('/thread/t1', { vxRecoverySnapshot: snap });
    await act(async () => undefined);
    await act(async () => undefined);
    expect(m.stream.resumeStreaming).toHaveBeenCalledTimes(resumed ? 1 : 0);
    if (resumed) {
      expect(m.stream.resumeStreaming).toHaveBeenCalledWith({
        runId: 'r1',
        ownerThreadId: 't1',
        cursor: 4,
        messages: [message('server')],
      });
    }
    // A snapshot that was not applied leaves the run to the ordinary attach.
    if (applied) expect(m.stream.startStreaming).not.toHaveBeenCalled();
    expect(result.current.controller.webSearchEnabled).toBe(!applied);
  });
});

describe('conversation search', () => {
  const hit = (matchType: string, key = `k-${matchType}`): ConversationSearchResult => ({
    resultKey: key,
    projectId: 'p9',
    projectName: 'Report',
    threadId: 't 9',
    matchType,
    snippet: '<p>the <b>battery</b> notes</p>',
  });
  const messageHit = (snippet: string) => ({ thread_id: 't 9', message_id: 'm/2', snippet, role: 'user' });

  function deferred<T>() {
    let resolve: (value: T) => void = () => undefined;
    let reject: (error: unknown) => void = () => undefined;
    const promise = new Promise<T>((ok, fail) => {
      resolve = ok;
      reject = fail;
    });
    return { promise, resolve, reject };
  }

  function typeQuery(view: ReturnType<typeof mount>, text: string) {
    act(() => view.result.current.controller.setQuery(text));
    act(() => vi.advanceTimersByTime(300));
  }

  it('debounces the trimmed query by 300 ms into the global search', () => {
    vi.useFakeTimers();
    const view = mount();
    act(() => view.result.current.controller.setQuery('  batt'));
    act(() => vi.advanceTimersByTime(299));
    expect(view.result.current.controller.debouncedSearchQuery).toBe('');
    act(() => view.result.current.controller.setQuery('  battery '));
    act(() => vi.advanceTimersByTime(299));
    expect(view.result.current.controller.debouncedSearchQuery).toBe('');
    act(() => vi.advanceTimersByTime(1));
    expect(view.result.current.controller.query).toBe('  battery ');
    expect(view.result.current.controller.debouncedSearchQuery).toBe('battery');
    expect(new Set(m.searchedTexts)).toEqual(new Set(['', 'battery']));
  });

  it.each([
    {
      name: 'a title hit opens the conversation without a lookup',
      result: hit('title'),
      hits: [messageHit('the battery notes')],
      route: '/thread/t%209',
      searched: false,
      toast: false,
    },
    {
      name: 'a content hit jumps to the message whose snippet matches as text',
      result: hit('content'),
      hits: [messageHit('other'), messageHit('the <em>battery</em>  notes')],
      route: '/thread/t%209?messageId=m%2F2',
      searched: true,
      toast: false,
    },
    {
      name: 'a content hit without a matching message opens the conversation without a toast',
      result: hit('content'),
      hits: [messageHit('something else')],
      route: '/thread/t%209',
      searched: true,
      toast: false,
    },
    {
      name: 'a failed project search opens the conversation with the toast',
      result: hit('content'),
      hits: new Error('offline'),
      route: '/thread/t%209',
      searched: true,
      toast: true,
    },
  ])('$name', async ({ result, hits, route, searched, toast }) => {
    vi.useFakeTimers();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    if (hits instanceof Error) m.searchProjectMessages.mockRejectedValue(hits);
    else m.searchProjectMessages.mockResolvedValue({ items: hits });
    const view = mount();
    typeQuery(view, ' battery ');
    await act(() => view.result.current.controller.handleGlobalSearchResult(result));
    const { location, controller } = view.result.current;
    expect(`${location.pathname}${location.search}`).toBe(route);
    expect(controller.resolvingSearchKey).toBeNull();
    if (searched) {
      expect(m.searchProjectMessages).toHaveBeenCalledWith(
        { projectId: 'p9', q: 'battery', limit: 50 },
        expect.any(AbortSignal),
      );
    } else {
      expect(m.searchProjectMessages).not.toHaveBeenCalled();
    }
    if (location.search) expect(location.state).toEqual({ messageJumpNonce: expect.any(Number) });
    expect(errorToasts()).toEqual(
      toast ? ['The exact message could not be located. The conversation was opened instead.'] : [],
    );
    if (toast) expect(logged).toHaveBeenCalledWith('Failed to resolve global search result', hits);
    logged.mockRestore();
  });

  it('discards a lookup when the query changes meanwhile: no navigation, no toast', async () => {
    vi.useFakeTimers();
    const pending = deferred<{ items: unknown[] }>();
    m.searchProjectMessages.mockReturnValue(pending.promise);
    const view = mount();
    typeQuery(view, 'battery');
    let finished: Promise<void> = Promise.resolve();
    act(() => {
      finished = view.result.current.controller.handleGlobalSearchResult(hit('content'));
    });
    expect(view.result.current.controller.resolvingSearchKey).toBe('k-content');
    const signal = m.searchProjectMessages.mock.calls[0][1] as AbortSignal;
    typeQuery(view, 'battery pack');
    expect(signal.aborted).toBe(true);
    expect(view.result.current.controller.resolvingSearchKey).toBeNull();
    pending.reject(new Error('aborted'));
    await act(() => finished);
    expect(view.result.current.location.pathname).toBe('/thread/t1');
    expect(m.toast).not.toHaveBeenCalled();
  });

  it('lets the latest chosen hit win over a lookup still running', async () => {
    vi.useFakeTimers();
    const first = deferred<{ items: unknown[] }>();
    m.searchProjectMessages.mockReturnValueOnce(first.promise);
    const view = mount();
    typeQuery(view, 'battery');
    let finished: Promise<void> = Promise.resolve();
    act(() => {
      finished = view.result.current.controller.handleGlobalSearchResult(hit('content', 'first'));
    });
    await act(() =>
      view.result.current.controller.handleGlobalSearchResult({ ...hit('title'), threadId: 't2' }),
    );
    first.resolve({ items: [messageHit('the battery notes')] });
    await act(() => finished);
    expect(view.result.current.location.pathname).toBe('/thread/t2');
    expect(view.result.current.location.search).toBe('');
    expect(view.result.current.controller.resolvingSearchKey).toBeNull();
  });

  it('aborts a running lookup on unmount', () => {
    vi.useFakeTimers();
    m.searchProjectMessages.mockReturnValue(new Promise(() => undefined));
    const view = mount();
    typeQuery(view, 'battery');
    act(() => void view.result.current.controller.handleGlobalSearchResult(hit('content')));
    const signal = m.searchProjectMessages.mock.calls[0][1] as AbortSignal;
    view.unmount();
    expect(signal.aborted).toBe(true);
  });

  it('records title diagnostics for the account with the desktop source', () => {
    mount();
    expect(m.titleDiagnostics).toHaveBeenLastCalledWith(ACCOUNT, m.threads, m.projects, 'desktop');
  });
});
