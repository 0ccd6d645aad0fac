import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react';
import { forwardRef, type ReactNode, useMemo } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { withEnglishTexts } from '@/i18n/testing/withEnglishTexts';
import { buildConversationBlocks, type ConversationBlock, type Message } from '../blocks';
import type { AgentRun } from '../data';
import { type AgentStreamDependencies, createStreamMessageHandler, useAgentStreamWith } from '../stream';
import { replyPiece } from '../stream/testing/streamEvents';

type StreamCallbacks = Parameters<AgentStreamDependencies['openStream']>[1];

// Renders of the parts that must keep still while text streams, and of each row's Markdown by its text.
const renders = vi.hoisted(() => ({
  composer: 0,
  header: 0,
  markdown: [] as string[],
  traces: [] as string[],
}));
const harness = vi.hoisted(() => ({
  stream: null as StreamCallbacks | null,
  messages: [] as unknown[],
}));

vi.mock('@/shell/mobileNavigation', () => ({
  useMobileNavigation: () => ({ push: vi.fn(), pop: vi.fn(), replaceTop: vi.fn() }),
}));
vi.mock('@/shell/guide', () => ({
  useMobileGuide: () => ({ step: null, notifyAction: () => undefined, restart: () => undefined }),
}));
vi.mock('@/shell/mobileGestures', () => ({ useSwipeDownToDismissKeyboard: () => ({}) }));
vi.mock('@/platform/keyboard', () => ({
  keyboardTracker: { subscribe: async () => async () => undefined },
}));
vi.mock('./useChatModelPreference', () => ({
  useChatModelPreference: () => ({ model: '', setModel: vi.fn() }),
}));
vi.mock('./ModelPicker', () => ({ ModelPicker: () => <span>model picker</span> }));
vi.mock('./KnowledgeBaseSelector', () => ({ KnowledgeBaseSelector: () => <span>datasets</span> }));
vi.mock('@/ui/MarkdownView', () => ({
  MarkdownView: ({ content }: { content: string }) => {
    renders.markdown.push(content);
    return <p>{content}</p>;
  },
}));
vi.mock('./ToolTrace', () => ({
  ToolTrace: ({ steps }: { steps: { name: string; input: unknown }[] }) => {
    const drawn = steps.map((step) => `${step.name} ${JSON.stringify(step.input)}`).join('; ');
    renders.traces.push(drawn);
    return <p>{drawn}</p>;
  },
}));
vi.mock('./MobileChatComposer', async (importOriginal) => {
  const { MobileChatComposer } = await importOriginal<typeof import('./MobileChatComposer')>();
  return {
    MobileChatComposer: (props: Parameters<typeof MobileChatComposer>[0]) => {
      renders.composer += 1;
      return <MobileChatComposer {...props} />;
    },
  };
});
vi.mock('./MobileChatHeader', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./MobileChatHeader')>();
  return {
    ...actual,
    MobileChatHeader: (props: Parameters<typeof actual.MobileChatHeader>[0]) => {
      renders.header += 1;
      return <actual.MobileChatHeader {...props} />;
    },
  };
});
// A virtual list that draws every item.
vi.mock('react-virtuoso', () => ({
  Virtuoso: forwardRef(function FakeVirtuoso(
    props: {
      data: ConversationBlock[];
      itemContent: (index: number, block: ConversationBlock) => ReactNode;
      computeItemKey: (index: number, block: ConversationBlock) => string;
    },
    _ref,
  ) {
    return (
      <div>
        {props.data.map((block, index) => (
          <div key={props.computeItemKey(index, block)}>{props.itemContent(index, block)}</div>
        ))}
      </div>
    );
  }),
}));

const deps: AgentStreamDependencies = {
  openStream: (_runId, callbacks) => {
    harness.stream = callbacks;
    return () => undefined;
  },
  getAgentRun: async (id): Promise<AgentRun> => ({ id, thread_id: 't1', status: 'running', started_at: 'x' }),
  stopAgentRun: async () => undefined,
  fetchThreadMessages: async () => [],
  notifyTaskCompleted: async () => false,
  reactivateTrackedRun: () => undefined,
  createMessageHandler: createStreamMessageHandler,
  now: () => Date.now(),
};

const stored = (id: string, type: 'user' | 'assistant', text: string): Message => ({
  message_id: id,
  thread_id: 't1',
  type,
  is_llm_message: true,
  content: JSON.stringify({ role: type, content: text }),
  metadata: '{}',
  created_at: '2026-12-01T10:00:00Z',
  updated_at: '2026-12-01T10:00:00Z',
});
const MESSAGES = [stored('u1', 'user', 'first question'), stored('a1', 'assistant', 'first answer')];

/**
 * The chat controller as far as streaming goes: the real stream hook, and the blocks built from the
 * stored messages and the live state the way the controller builds them.
 */
function useStreamingController() {
  const stream = useAgentStreamWith(
    deps,
    { onMessage: vi.fn(), onError: vi.fn(), onClose: vi.fn() },
    't1',
    vi.fn(),
    'acc',
  );
  const { hasLiveText, liveText, toolCall, status } = stream;
  const blocks = useMemo(
    () => buildConversationBlocks(MESSAGES, { text: hasLiveText ? liveText.get() : '', toolCall, status }),
    [hasLiveText, liveText, toolCall, status],
  );
  return {
    stream,
    threadId: 't1',
    headerTitle: 'A conversation',
    headerStatus: status === 'streaming' ? 'streaming' : 'idle',
    headerStatusDetail: null,
    pendingConversation: null,
    blocks,
    liveText,
    liveToolCall: stream.liveToolCall,
    messagesQuery: { isError: false },
    agentCatalogQuery: { data: { agents: [] } },
    knowledgeBaseSelection: { selectedIds: [] },
    composerValue: '',
    attachments: [],
    attachmentUploads: [],
    isStreamActive: status === 'streaming' || status === 'connecting',
    openIsStreamOwner: true,
    handleSubmitAsk: async () => true,
  };
}
let controller: ReturnType<typeof useStreamingController> | null = null;
vi.mock('./useChatController', () => ({
  useChatController: () => {
    controller = useStreamingController();
    return controller;
  },
}));

const { MobileChatScreen } = await import('./MobileChatScreen');

withEnglishTexts();

const toolChunk = (fragment: Record<string, unknown>) =>
  JSON.stringify({
    type: 'status',
    thread_id: 't1',
    content: JSON.stringify({ role: 'assistant', status_type: 'tool_call_chunk', tool_call_chunk: fragment }),
    metadata: JSON.stringify({ thread_run_id: 'r1' }),
  });

async function openStreaming() {
  render(
    <QueryClientProvider client={new QueryClient()}>
      <MobileChatScreen />
    </QueryClientProvider>,
  );
  await act(() => controller?.stream.startStreaming('r1') ?? Promise.resolve());
}

describe('while a reply streams', () => {
  it('renders only the streaming row again: not the other rows, the composer or the header', async () => {
    await openStreaming();
    act(() => harness.stream?.onMessage(replyPiece(0, 'Hel')));
    expect(screen.getByText('Hel')).toBeTruthy();

    const before = { composer: renders.composer, header: renders.header };
    renders.markdown = [];
    act(() => harness.stream?.onMessage(replyPiece(1, 'lo')));
    act(() => harness.stream?.onMessage(replyPiece(2, ' there')));

    expect(screen.getByText('Hello there')).toBeTruthy();
    expect(renders.markdown).toEqual(['Hello', 'Hello there']);
    expect({ composer: renders.composer, header: renders.header }).toEqual(before);
  });

  it('renders only the step of the tool call being written again as its arguments grow', async () => {
    await openStreaming();
    act(() =>
      harness.stream?.onMessage(
        toolChunk({
          index: 0,
          id: 'c1',
          type: 'function',
          function: { name: 'web_search', arguments: '{"q' },
        }),
      ),
    );
    const before = { composer: renders.composer, header: renders.header };
    renders.traces = [];
    renders.markdown = [];
    act(() => harness.stream?.onMessage(toolChunk({ index: 0, function: { arguments: '": "sod' } })));
    act(() => harness.stream?.onMessage(toolChunk({ index: 0, function: { arguments: 'ium"}' } })));

    expect(renders.traces).toHaveLength(2);
    expect(renders.traces.at(-1)).toContain('{"q":"sodium"}');
    expect(screen.getByText(/"q":"sodium"/)).toBeTruthy();
    expect(renders.markdown).toEqual([]);
    expect({ composer: renders.composer, header: renders.header }).toEqual(before);
  });
});
