// @vitest-environment node
import { QueryClient } from '@tanstack/react-query';
import { EventSource } from 'eventsource';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { StandIn } from '../../../dev/services/server';
import { startTestStandIn } from '../../../dev/services/testKit';
import { assistantVisibleText, buildConversationBlocks, type ConversationBlock } from '../blocks';
import type { AgentRun, Message } from '../data';
import { createAgentStreamEngine } from './agentStreamEngine';
import { createStreamMessageHandler } from './runStreamMessages';
import { createAgentRunStreamOpener, wrapEventSource } from './runStreamProtocol';
import type { AgentStreamStatus } from './runStreamSupport';
import { getStreamCursor } from './runStreamSupport';

// A scripted run of several thousand numbered pieces with tool calls, streamed over real HTTP and
// server-sent events, while the stand-in breaks the connection at random events, between events and in
// the middle of one, and sends the last events again on every resume (at-least-once delivery). Twice
// the screen is paused and resumed with the stored messages passed as already shown.

const CHUNKS = 3000;
const TOOLS = 12;
const DROPS = 10;
const CUTS = 10;
const REPLAY = 3;
/** Live-text updates after which the screen is paused and resumed. */
const RESUME_AT = [400, 1600];

let standIn: StandIn;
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
  const body = await response.text();
  if (!response.ok) throw new Error(`HTTP ${response.status}: ${body}`);
  return (body ? JSON.parse(body) : undefined) as T;
}

const storedMessages = (threadId: string) =>
  call<Message[]>(`/rest/v1/messages?select=*&thread_id=eq.${threadId}&order=created_at.asc`);

/** What a reader sees of the blocks; the rows themselves may differ in how their JSON fields are held. */
function view(blocks: ConversationBlock[]) {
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
  await standIn?.close();
});

describe('a long run over a connection that drops', () => {
  it('resumes after every break and shows each reply exactly once, piece for piece', async () => {
    const form = new FormData();
    form.append(
      'prompt',
      `#long chunks=${CHUNKS} tools=${TOOLS} drops=${DROPS} cuts=${CUTS} replay=${REPLAY} seed=20270101 streams`,
    );
    const { thread_id: threadId, agent_run_id: runId } = await call<{
      thread_id: string;
      agent_run_id: string;
    }>('/api/agent/initiate', { method: 'POST', body: form });

    const opened: string[] = [];
    // The position each open must resume from: the last event seen, or the cursor a resume brought.
    const expectedAfter: (string | null)[] = [];
    let lastId: string | null = null;
    let resumeCursor: string | null = null;
    const openStream = createAgentRunStreamOpener({
      backendUrl: standIn.urls.backendUrl,
      runtime: () => 'web',
      accessToken: async () => token,
      createWebSource: (url) => {
        opened.push(url);
        expectedAfter.push(resumeCursor ?? lastId);
        resumeCursor = null;
        const source = new EventSource(url);
        source.addEventListener('message', (event) => {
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

    // What the screen shows: the list it was given, and each delivered message appended once.
    // The screen that sent the question shows it; the script may already have stored more by now.
    let shown: Message[] = (await storedMessages(threadId)).filter((message) => message.type === 'user');
    const repeats: string[] = [];
    const errors: string[] = [];
    // The live text each time it closed: the text of a finished reply, as it was streamed.
    const closedTexts: string[] = [];
    let liveText = '';
    let liveUpdates = 0;
    const resumes: Promise<void>[] = [];
    let finalMessages: Message[] = [];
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
            if (shown.some((known) => known.message_id === message.message_id))
              repeats.push(message.message_id);
            else shown = [...shown, message];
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
          if (liveText && !live.textContent) closedTexts.push(liveText);
          liveText = live.textContent;
          liveUpdates += 1;
          if (RESUME_AT.includes(liveUpdates))
            resumes.push((resumes.at(-1) ?? Promise.resolve()).then(pauseAndResume));
        },
        setError: () => undefined,
        setAgentRunId: () => undefined,
        setOwner: () => undefined,
        setStartedAt: () => undefined,
      },
    );

    /** The screen comes back: it shows the stored messages and resumes from its cursor with them. */
    async function pauseAndResume() {
      const cursor = getStreamCursor(runId);
      const rows = (await storedMessages(threadId)).filter((message) => message.type !== 'status');
      // Messages delivered while the rows were read stay where they are.
      const read = new Set(rows.map((message) => message.message_id));
      shown = [...rows, ...shown.filter((message) => !read.has(message.message_id))];
      // The cursor from before the pause is older than what arrived since: those events come again.
      resumeCursor = cursor === null ? null : String(cursor);
      await engine.resumeStreaming({ runId, ownerThreadId: threadId, cursor, messages: rows });
    }

    engine.mount();
    await engine.startStreaming(runId, threadId);

    expect(await closed).toBe('completed');
    await Promise.all(resumes);
    // Finalisation re-reads the thread's messages without the status rows.
    await vi.waitFor(() => expect(finalMessages.length).toBeGreaterThan(0), { timeout: 5000 });
    engine.unmount();
    expect(errors).toEqual([]);
    expect(resumes).toHaveLength(RESUME_AT.length);

    // Every break was followed by a reopen from the last event seen (a resume may take a reconnect's place).
    expect(opened.length).toBeGreaterThanOrEqual(DROPS + CUTS + 1);
    expect(new URL(opened[0]).searchParams.has('after_index')).toBe(false);
    for (const [i, url] of opened.entries()) {
      if (i === 0) continue;
      expect(new URL(url).searchParams.get('after_index')).toBe(expectedAfter[i]);
    }

    const stored = (await storedMessages(threadId)).filter((message) => message.type !== 'status');
    const replies = stored.filter((message) => message.type === 'assistant').map(assistantVisibleText);

    // No message shown twice, none missing, in the stored order.
    expect(repeats).toEqual([]);
    expect(shown.map((message) => message.message_id)).toEqual(stored.map((message) => message.message_id));
    expect(view(buildConversationBlocks(shown))).toEqual(view(buildConversationBlocks(stored)));
    expect(finalMessages.map((message) => message.message_id)).toEqual(
      stored.map((message) => message.message_id),
    );

    // The live text of each reply, when it closed, was that reply exactly: nothing lost or repeated.
    expect(closedTexts).toEqual(replies);
    const perSegment = Math.floor(CHUNKS / (TOOLS + 1));
    let expected = '';
    for (let s = 0; s <= TOOLS; s += 1) for (let i = 0; i < perSegment; i += 1) expected += `[${s}.${i}]`;
    expect(closedTexts.join('')).toBe(expected);
  }, 180_000);
});
