// @vitest-environment node
import { QueryClient } from '@tanstack/react-query';
import { EventSource } from 'eventsource';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { StandIn } from '../../dev/services/server';
import { startTestStandIn } from '../../dev/services/testKit';
import { buildConversationBlocks, type ConversationBlock } from './conversationBlocks';
import type { AgentRun, Message } from './conversationData';
import { assistantVisibleText } from './messageParsing';
import { createStreamMessageHandler } from './runStreamMessages';
import { createAgentRunStreamOpener, wrapEventSource } from './runStreamProtocol';
import { type AgentStreamStatus, createAgentStreamEngine } from './useAgentStream';

// A scripted run of several thousand numbered pieces with tool calls, streamed over real HTTP and
// server-sent events, while the stand-in drops the connection at ten random events.

const CHUNKS = 3000;
const TOOLS = 12;
const DROPS = 10;

let standIn: StandIn;
/**
 * Empty until `beforeAll` has signed in; `call` and the stream opener read it at the moment of
 * use.
 */
let token = '';

async function call<T>(path: string, init: RequestInit = {}): Promise<T> {
  const response = await fetch(`${standIn.urls.origin}${path}`, {
    ...init,
    headers: {
      apikey: standIn.context.anonKey,
      Authorization: `Bearer ${token}`,
      ...(init.headers as Record<string, string> | undefined),
    },
  });
  // Read as text first, so that a failure can quote the body and an empty reply gives undefined
  // instead of a JSON parse error.
  const body = await response.text();
  if (!response.ok) throw new Error(`HTTP ${response.status}: ${body}`);
  return (body ? JSON.parse(body) : undefined) as T;
}

const storedMessages = (threadId: string) =>
  call<Message[]>(`/rest/v1/messages?select=*&thread_id=eq.${threadId}&order=created_at.asc`);

/** What a reader sees of the blocks; the rows themselves may differ in how their JSON fields are held. */
function view(blocks: ConversationBlock[]) {
  // Keeps the key and the visible fields of each block. For text it also keeps the message ids, so
  // two blocks with equal text built from different rows still compare as different.
  return blocks.map((block) => {
    if (block.type === 'assistant_text')
      return {
        type: block.type,
        key: block.key,
        text: block.text,
        ids: block.messages.map((m) => m.message_id),
      };
    if (block.type === 'tool_trace')
      return {
        type: block.type,
        key: block.key,
        steps: block.steps.map(({ id, name, input, output, status }) => ({
          id,
          name,
          input,
          output,
          status,
        })),
      };
    if (block.type === 'ask') return { type: block.type, key: block.key, answered: block.answered };
    return { type: block.type, key: block.key };
  });
}

beforeAll(async () => {
  standIn = await startTestStandIn();
  const session = await call<{ access_token: string }>('/auth/v1/token?grant_type=password', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: standIn.demo.email, password: standIn.demo.password }),
  });
  token = session.access_token;
});

afterAll(async () => {
  // `standIn` is still undefined here if starting it failed, hence the optional call.
  await standIn?.close();
});

describe('a long run over a connection that drops', () => {
  it('resumes after every drop and ends with the blocks of the stored messages', async () => {
    // Sent as form data without a Content-Type of its own, so that fetch adds the multipart
    // boundary itself.
    const form = new FormData();
    form.append('prompt', `#long chunks=${CHUNKS} tools=${TOOLS} drops=${DROPS} seed=20270101 streams`);
    const { thread_id: threadId, agent_run_id: runId } = await call<{
      thread_id: string;
      agent_run_id: string;
    }>('/api/agent/initiate', { method: 'POST', body: form });

    // `opened` and `lastIdBeforeOpen` are filled together, so entry i of one belongs to entry i of
    // the other. `lastId` lives outside the sources and therefore survives a reopen.
    const opened: string[] = [];
    const lastIdBeforeOpen: (string | null)[] = [];
    let lastId: string | null = null;
    const openStream = createAgentRunStreamOpener({
      backendUrl: standIn.urls.backendUrl,
      runtime: () => 'web',
      accessToken: async () => token,
      createWebSource: (url) => {
        opened.push(url);
        lastIdBeforeOpen.push(lastId);
        const source = new EventSource(url);
        source.addEventListener('message', (event) => {
          // An event without an id keeps the previous one, so this stays the last position
          // actually seen.
          lastId = event.lastEventId || lastId;
        });
        return wrapEventSource(source);
      },
      nativeAdapter: () => {
        throw new Error('The web transport is under test');
      },
      getAgentRun: (id) => call<AgentRun>(`/api/agent-run/${encodeURIComponent(id)}`),
      recordState: () => undefined,
      requestRef: () => undefined,
      operationRef: () => undefined,
    });

    const delivered: Message[] = [];
    // One pair for each assistant message received: the live text at that moment and the text of
    // the message itself.
    const streamedBeforeComplete: [streamed: string, stored: string][] = [];
    const errors: string[] = [];
    let liveText = '';
    let finalMessages: Message[] = [];
    // The promise executor runs at once and puts the real resolver here, before the engine can
    // call `onClose`.
    let settle: (status: AgentStreamStatus) => void = () => undefined;
    const closed = new Promise<AgentStreamStatus>((resolve) => {
      settle = resolve;
    });

    const engine = createAgentStreamEngine(
      {
        openStream,
        getAgentRun: (id) => call<AgentRun>(`/api/agent-run/${encodeURIComponent(id)}`),
        stopAgentRun: (id) => call(`/api/agent-run/${encodeURIComponent(id)}/stop`, { method: 'POST' }),
        fetchThreadMessages: storedMessages,
        notifyTaskCompleted: async () => false,
        reactivateTrackedRun: () => undefined,
        createMessageHandler: createStreamMessageHandler,
        now: () => Date.now(),
      },
      () => ({
        callbacks: {
          onMessage: (message) => {
            // Must be recorded on arrival, since `liveText` is overwritten as soon as the next
            // reply streams.
            if (message.type === 'assistant')
              streamedBeforeComplete.push([liveText, assistantVisibleText(message)]);
            // A message with a known id replaces the earlier copy in its place, so one delivered
            // again adds no second entry and does not change the order.
            const at = delivered.findIndex((known) => known.message_id === message.message_id);
            if (at >= 0) delivered[at] = message;
            else delivered.push(message);
          },
          onError: (text) => errors.push(text),
          onClose: (status) => settle(status),
        },
        threadId,
        setThreadMessages: (_thread, messages) => {
          finalMessages = messages;
        },
        accountId: standIn.demo.userId,
        tracker: null,
        queryClient: new QueryClient(),
      }),
      {
        setStatus: () => undefined,
        setLive: (live) => {
          // Updates with empty text are skipped. Otherwise clearing the live text before the
          // finished message arrives would leave nothing to compare with it.
          if (live.textContent) liveText = live.textContent;
        },
        setError: () => undefined,
        setAgentRunId: () => undefined,
        setOwner: () => undefined,
        setStartedAt: () => undefined,
      },
    );
    engine.mount();
    await engine.startStreaming(runId, threadId);

    // Waits for `onClose`. A run that never closes ends in the test's own timeout of 120 seconds.
    expect(await closed).toBe('completed');
    // Finalisation re-reads the thread's messages without the status rows.
    await vi.waitFor(() => expect(finalMessages.length).toBeGreaterThan(0), { timeout: 5000 });
    engine.unmount();
    expect(errors).toEqual([]);

    // Every drop was followed by a reopen from the last event seen.
    expect(opened.length).toBeGreaterThanOrEqual(DROPS + 1);
    // The first open starts from the beginning and names no position. Each later URL must carry
    // the id that was last seen when it was opened: if event 57 came last, the reopen asks for
    // after_index=57.
    expect(new URL(opened[0]).searchParams.has('after_index')).toBe(false);
    for (const [i, url] of opened.entries()) {
      if (i === 0) continue;
      expect(new URL(url).searchParams.get('after_index')).toBe(lastIdBeforeOpen[i]);
    }

    // The live text before each finished reply was that reply, piece for piece.
    expect(streamedBeforeComplete).toHaveLength(TOOLS + 1);
    // Twelve tool calls split the reply into 13 texts, hence the expected length of TOOLS + 1.
    for (const [streamed, stored] of streamedBeforeComplete) expect(streamed).toBe(stored);

    // Status rows are left out because neither side of the comparisons below should hold them.
    const stored = (await storedMessages(threadId)).filter((message) => message.type !== 'status');
    // The user's rows are taken from the store and put in front of the delivered messages, so that
    // both block lists begin with the same prompt.
    const user = stored.filter((message) => message.type === 'user');
    expect(view(buildConversationBlocks([...user, ...delivered]))).toEqual(
      view(buildConversationBlocks(stored)),
    );
    expect(finalMessages.map((message) => message.message_id)).toEqual(
      stored.map((message) => message.message_id),
    );

    // Nothing lost, repeated or out of order: the markers of all pieces appear once each, in order.
    const perSegment = Math.floor(CHUNKS / (TOOLS + 1));
    let expected = '';
    // With 3000 chunks and 12 tools each of the 13 segments has floor(3000 / 13) = 230 markers,
    // from [0.0] to [12.229], 2990 in all. A lost, doubled or swapped piece changes the joined
    // string.
    for (let s = 0; s <= TOOLS; s += 1) for (let i = 0; i < perSegment; i += 1) expected += `[${s}.${i}]`;
    const text = delivered
      .filter((message) => message.type === 'assistant')
      .map(assistantVisibleText)
      .join('');
    expect(text).toBe(expected);
  }, 120_000);
});
