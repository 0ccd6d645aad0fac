/*
 * Drives the agent stream engine against mocked backend calls and a fake clock, and checks what it
 * shows, refetches and reports. `setup` builds an engine whose opened streams are recorded; a test
 * plays the server by calling the callbacks of the latest one, then advances time to reach retries
 * and delayed refreshes. Message handling is a small fake by default and the real one where the
 * live text matters. The last group reaches each phase of the stream by the engine's own methods
 * and applies one event to it.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AgentRun, Message, TaskActivityTrackerHandle } from '../data';
import {
  type AgentStreamCallbacks,
  type AgentStreamDependencies,
  createAgentStreamEngine,
} from './agentStreamEngine';
import {
  createStreamMessageHandler,
  type LiveStreamContent,
  type StreamMessageOperations,
} from './runStreamMessages';
import type { AgentRunStreamCallbacks } from './runStreamProtocol';
import { getStreamCursor, StreamEventError, setStreamCursor } from './runStreamSupport';
import type { StreamPhase } from './streamMachine';
import { replyPiece as piece } from './testing/streamEvents';

/**
 * One call of `openStream`. Its callbacks are the test's way of sending events, errors and closes
 * into the engine.
 */
interface OpenCall {
  runId: string;
  callbacks: AgentRunStreamCallbacks;
  cancel: ReturnType<typeof vi.fn>;
}

const run = (status: AgentRun['status'], id = 'r1'): AgentRun => ({
  id,
  thread_id: 't1',
  status,
  started_at: '2026-01-01T00:00:00.000Z',
});

/** A message handling that knows only what these tests send: accepted events and final statuses. */
function fakeMessageHandling(operations: StreamMessageOperations) {
  // Mirrors the real handling only in how it calls back into the engine. An `asked` event marks
  // the run without ending it, `completed` ends it, and anything else counts as an accepted event.
  return {
    seen: [] as string[],
    handle(data: string) {
      const event = JSON.parse(data) as { status?: string; message_id?: string };
      if (event.status === 'asked') {
        operations.markAsked();
        return;
      }
      if (event.status === 'completed') {
        operations.finalizeStream('completed');
        return;
      }
      // Accepting an event is what lets the retry wait start again at 1 s. The status is set only
      // when it differs, so a series of events adds a single `streaming` entry.
      operations.eventAccepted();
      if (operations.status() !== 'streaming') operations.setStreamStatus('streaming');
    },
    reset: vi.fn(),
    clear: vi.fn(),
    hold: vi.fn(),
    // Goes through `this`, as `markSeen` does, so both have to be called as methods of the
    // returned object.
    isSeen(id: string) {
      return this.seen.includes(id);
    },
    live: () => ({ textContent: '', toolCall: null, streamingFileContent: null }),
    markSeen(ids: readonly string[]) {
      this.seen.push(...ids);
    },
  };
}

/**
 * Builds and mounts an engine for thread t1 and account a1, with a run that reads as running
 * unless a test changes the mock. The defaults mean no tracker, an empty message cache and no
 * frame scheduling.
 */
function setup(
  options: {
    tracker?: TaskActivityTrackerHandle | null;
    realHandling?: boolean;
    cached?: Message[];
    frames?: (() => void)[];
  } = {},
) {
  // Grows by one with each opened stream, so its length tells whether a retry really opened a
  // connection or only read the run.
  const opens: OpenCall[] = [];
  const lives: LiveStreamContent[] = [];
  let handling: ReturnType<typeof fakeMessageHandling> | undefined;
  const deps: AgentStreamDependencies = {
    openStream: vi.fn((runId, callbacks) => {
      const cancel = vi.fn();
      opens.push({ runId, callbacks, cancel });
      return cancel;
    }),
    getAgentRun: vi.fn(async () => run('running')),
    stopAgentRun: vi.fn(async () => undefined),
    fetchThreadMessages: vi.fn(async () => [] as Message[]),
    notifyTaskCompleted: vi.fn(async () => true),
    reactivateTrackedRun: vi.fn(),
    // With the real handling `handling` stays undefined, so tests that look at `seen` or `reset`
    // need the fake one.
    createMessageHandler: (operations) => {
      if (options.realHandling) return createStreamMessageHandler(operations);
      handling = fakeMessageHandling(operations);
      return handling;
    },
    // Reads the faked clock, so advancing the timers also moves the engine towards its 10-minute
    // limit.
    now: () => Date.now(),
  };
  const frames = options.frames;
  // Nothing runs the queued work by itself: a test takes it out and calls it, which stands for one
  // frame. Cancelling removes the entry, so the length of `frames` is the number of frames still
  // pending.
  if (frames)
    deps.requestFrame = (work) => {
      frames.push(work);
      return () => frames.splice(frames.indexOf(work), 1);
    };
  const callbacks: AgentStreamCallbacks = {
    onMessage: vi.fn(),
    onError: vi.fn(),
    onClose: vi.fn(),
    onStatusChange: vi.fn(),
  };
  const queryClient = new QueryClient();
  // Filled before the engine exists, so these messages are already known when a run starts and
  // cannot pass for a new reply.
  if (options.cached) queryClient.setQueryData(['thread', 't1', 'messages'], options.cached);
  // Resolving at once keeps a refresh from refetching anything; the calls are kept only for their
  // query keys.
  const invalidate = vi.spyOn(queryClient, 'invalidateQueries').mockResolvedValue();
  const setThreadMessages = vi.fn();
  const statuses: string[] = [];
  const details: (string | null)[] = [];
  // The second argument is a function, and it hands out the same `callbacks` object each time.
  // That is why a test can still add `onStopFailed` after `setup` has returned.
  const engine = createAgentStreamEngine(
    deps,
    () => ({
      callbacks,
      threadId: 't1',
      setThreadMessages,
      accountId: 'a1',
      tracker: options.tracker ?? null,
      queryClient,
    }),
    {
      setStatus: (status) => statuses.push(status),
      setLive: (live) => lives.push(live),
      // Only the detail is kept. It is null when there are no words of the backend to show.
      setError: (_error, detail) => details.push(detail),
      setAgentRunId: () => undefined,
      setOwner: () => undefined,
      setStartedAt: () => undefined,
    },
  );
  engine.mount();
  // Looked up anew on each call, because a reconnect replaces the stream that events have to
  // arrive on.
  const lastOpen = () => opens[opens.length - 1];
  // Carries no status, so the fake handling takes it as an ordinary accepted event.
  const accept = () => lastOpen().callbacks.onMessage(JSON.stringify({ type: 'assistant' }));
  const keys = () => invalidate.mock.calls.map(([filters]) => JSON.stringify(filters?.queryKey));
  return {
    engine,
    deps,
    callbacks,
    opens,
    lastOpen,
    accept,
    statuses,
    setThreadMessages,
    invalidate,
    keys,
    lives,
    details,
    liveText: () => lives.at(-1)?.textContent ?? '',
    handling: () => handling,
  };
}

/**
 * Advancing by 0 ms lets pending promises settle without bringing a retry or a delayed refresh any
 * closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// The fake clock has to be in place before `setup`, so that the engine's timers are the ones the
// tests advance.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('starting a run', () => {
  it.each([
    ['completed', 'completed', null],
    ['stopped', 'stopped', null],
    ['asked', 'asked', null],
    ['failed', 'failed', 'Agent run is not running (status: failed)'],
    ['error', 'error', 'Agent run is not running (status: error)'],
  ] as const)('a run read as %s finalises as %s without opening a stream', async (status, final, error) => {
    const t = setup();
    vi.mocked(t.deps.getAgentRun).mockResolvedValue(run(status));
    await t.engine.startStreaming('r1');
    expect(t.deps.openStream).not.toHaveBeenCalled();
    expect(t.callbacks.onClose).toHaveBeenCalledWith(final);
    // Only `error` reaches `onError`. A failed run has a similar text in the table, but its
    // callback has to stay silent: the final status alone tells the screen.
    if (final === 'error') expect(t.callbacks.onError).toHaveBeenCalledWith(error);
    else expect(t.callbacks.onError).not.toHaveBeenCalled();
  });

  it.each([
    ['Agent run not found', 'agent_not_running'],
    ['HTTP 404: Not Found', 'agent_not_running'],
    ['thread does not exist', 'agent_not_running'],
    ['Request timeout', 'error'],
  ])('a failed read "%s" finalises as %s', async (message, final) => {
    // The first three messages say that the run or its thread is gone, which ends quietly as not
    // running. A timeout says nothing about the run, so it ends as an error and its text is
    // reported.
    const t = setup();
    vi.mocked(t.deps.getAgentRun).mockRejectedValue(new Error(message));
    await t.engine.startStreaming('r1');
    expect(t.callbacks.onClose).toHaveBeenLastCalledWith(final);
    if (final === 'error') expect(t.callbacks.onError).toHaveBeenCalledWith(message);
  });

  it('opens an active run with the hook options and tells the tracker', async () => {
    const tracker = { track: vi.fn(), finish: vi.fn(async () => undefined) };
    const t = setup({ tracker });
    // The thread given here wins over the t1 of the options when the tracker is told.
    await t.engine.startStreaming('r1', 't9');
    expect(tracker.track).toHaveBeenCalledWith('r1', 't9');
    expect(t.deps.openStream).toHaveBeenCalledWith('r1', expect.any(Object), {
      skipStatusCheck: true,
      suppressRecoverableErrors: true,
    });
    // Opening alone does not count as streaming; that status waits for the first accepted event.
    expect(t.statuses).toEqual(['connecting']);
  });
});

describe('reconnecting', () => {
  it('backs off 1, 2, 4, 8, 15, 15 s while no event is accepted, and restarts at 1 s after one', async () => {
    const t = setup();
    await t.engine.startStreaming('r1');
    // Each wait is measured by advancing in steps of 500 ms until another stream opens. The waits
    // double from 1 s to 8 s, and the next doubling, 16 s, is cut to 15 s.
    const waits: number[] = [];
    for (let close = 0; close < 6; close += 1) {
      const opensBefore = t.opens.length;
      t.lastOpen().callbacks.onClose();
      // The close is followed by asynchronous work, so the status is checked only once that has
      // settled.
      await flush();
      expect(t.statuses.at(-1)).toBe('reconnecting');
      let waited = 0;
      while (t.opens.length === opensBefore) {
        await vi.advanceTimersByTimeAsync(500);
        waited += 500;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 15000, 15000]);
    t.accept();
    expect(t.statuses.at(-1)).toBe('streaming');
    t.lastOpen().callbacks.onClose();
    await flush();
    // The first stream and six retries make 7. The count must still be 7 after 999 ms and reach 8
    // at 1000 ms, which shows that the accepted event reset the wait from 15 s to 1 s.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.opens).toHaveLength(7);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.opens).toHaveLength(8);
  });

  it('gives up with an error once a retry is due more than 10 minutes after the first close', async () => {
    const t = setup();
    await t.engine.startStreaming('r1');
    // With the run unreadable a retry can neither open a stream nor learn a final status, so only
    // the time limit can end it.
    vi.mocked(t.deps.getAgentRun).mockRejectedValue(new Error('Request timeout'));
    t.lastOpen().callbacks.onClose();
    await vi.advanceTimersByTimeAsync(599_000);
    expect(t.callbacks.onClose).not.toHaveBeenCalled();
    // This brings the time to 615 s. The longest wait is 15 s, so by then a retry must have come
    // due beyond the 600 s limit.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(t.callbacks.onClose).toHaveBeenCalledWith('error');
    expect(t.callbacks.onError).toHaveBeenCalledWith(
      'Stream disconnected for too long while the agent was running.',
    );
    expect(t.opens).toHaveLength(1);
  });

  it('finalises with the run status when the run ended during the wait', async () => {
    const t = setup();
    await t.engine.startStreaming('r1');
    t.lastOpen().callbacks.onClose();
    await flush();
    // Changed only after the close was handled: the run still counted as running then, and the
    // read at the end of the 1 s wait is the one that finds it failed.
    vi.mocked(t.deps.getAgentRun).mockResolvedValue(run('failed'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.callbacks.onClose).toHaveBeenCalledWith('failed');
  });

  it('waits for an asked run without reopening it and keeps the status on the screen', async () => {
    const t = setup();
    await t.engine.startStreaming('r1');
    t.accept();
    t.lastOpen().callbacks.onMessage(JSON.stringify({ type: 'status', status: 'asked' }));
    t.lastOpen().callbacks.onClose();
    // Covers the first three waits, 7 s in all. The run still reads as running each time, yet no
    // stream is opened and the screen does not change to reconnecting.
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000);
    expect(t.opens).toHaveLength(1);
    expect(t.statuses.at(-1)).toBe('streaming');
    vi.mocked(t.deps.getAgentRun).mockResolvedValue(run('asked'));
    // The fourth wait is 8 s, and the read at its end finds the run settled as asked.
    await vi.advanceTimersByTimeAsync(8000);
    expect(t.callbacks.onClose).toHaveBeenCalledWith('asked');
  });

  it('an asked run that never settles ends in error after 10 minutes', async () => {
    const t = setup();
    await t.engine.startStreaming('r1');
    t.lastOpen().callbacks.onMessage(JSON.stringify({ type: 'status', status: 'asked' }));
    t.lastOpen().callbacks.onClose();
    // The run goes on reading as running, so nothing but the limit can end the wait; 620 s leaves
    // room for the retry that crosses 600 s.
    await vi.advanceTimersByTimeAsync(620_000);
    expect(t.callbacks.onError).toHaveBeenCalledWith(
      'Agent asked for input, but its final status did not settle in time.',
    );
    expect(t.callbacks.onClose).toHaveBeenCalledWith('error');
  });
});

describe('finalisation', () => {
  // Written as JSON text because `keys()` returns the query keys in that form.
  const runs = '["thread","t1","agent-runs"]';
  const messages = '["thread","t1","messages"]';
  const lists = ['["threads"]', '["projects"]'];

  it('refreshes runs and messages at once, then runs and lists at 750 and 2200 ms', async () => {
    const t = setup();
    await t.engine.startStreaming('r1');
    vi.mocked(t.deps.fetchThreadMessages).mockResolvedValue([
      { message_id: 'm1', type: 'assistant' } as Message,
      { message_id: 's1', type: 'status' } as Message,
    ]);
    // Drops whatever the start has invalidated, so the counts below belong to the finalisation
    // alone.
    t.invalidate.mockClear();
    t.lastOpen().callbacks.onMessage(JSON.stringify({ type: 'status', status: 'completed' }));
    expect(t.keys()).toEqual([runs, messages]);
    await vi.advanceTimersByTimeAsync(749);
    expect(t.keys()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.keys().slice(2).sort()).toEqual([runs, ...lists].sort());
    // 750 + 1450 = 2200 ms, the second delayed round. Two keys at once and three in each round
    // make 8.
    await vi.advanceTimersByTimeAsync(1450);
    expect(t.keys()).toHaveLength(8);
    // The fetched status row is filtered out before the messages are handed on.
    expect(t.setThreadMessages).toHaveBeenCalledWith('t1', [{ message_id: 'm1', type: 'assistant' }]);
    expect(getStreamCursor('r1')).toBeNull();
  });

  it('skips the messages with skipMessageRefetch and still refreshes the lists', async () => {
    const t = setup();
    await t.engine.startStreaming('r1');
    t.invalidate.mockClear();
    await t.engine.stopStreaming({ skipMessageRefetch: true });
    // Runs past both delayed rounds, so a message refresh that was merely postponed would be
    // caught as well.
    await vi.advanceTimersByTimeAsync(2200);
    expect(t.keys()).not.toContain(messages);
    expect(t.keys()).toContain('["threads"]');
    expect(t.deps.fetchThreadMessages).not.toHaveBeenCalled();
  });

  it('repeats onClose and the refreshes for a repeated final status, but announces a run once', async () => {
    const t = setup();
    await t.engine.startStreaming('r1');
    t.lastOpen().callbacks.onMessage(JSON.stringify({ type: 'status', status: 'completed' }));
    t.invalidate.mockClear();
    t.lastOpen().callbacks.onMessage(JSON.stringify({ type: 'status', status: 'completed' }));
    // The closes are filtered by status so that others would not disturb the count. Two final
    // events give two closes, while the notice further down must be sent once for the run.
    expect(vi.mocked(t.callbacks.onClose).mock.calls.filter(([s]) => s === 'completed')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2200);
    expect(t.keys()).toContain('["threads"]');
    expect(t.deps.notifyTaskCompleted).toHaveBeenCalledTimes(1);
    expect(t.deps.notifyTaskCompleted).toHaveBeenCalledWith({ runId: 'r1', accountId: 'a1' });
  });

  it('hands the final status to the tracker instead of posting a notice itself', async () => {
    const tracker = { track: vi.fn(), finish: vi.fn(async () => undefined) };
    const t = setup({ tracker });
    await t.engine.startStreaming('r1');
    t.lastOpen().callbacks.onMessage(JSON.stringify({ type: 'status', status: 'completed' }));
    expect(tracker.finish).toHaveBeenCalledWith('r1', 'completed', false);
    // Both would announce the same end, so with a tracker the engine's own notice has to stay
    // unsent.
    expect(t.deps.notifyTaskCompleted).not.toHaveBeenCalled();
  });

  it('unmounting cancels the stream and the pending refreshes silently', async () => {
    const t = setup();
    await t.engine.startStreaming('r1');
    t.lastOpen().callbacks.onMessage(JSON.stringify({ type: 'status', status: 'completed' }));
    t.invalidate.mockClear();
    t.engine.unmount();
    // The completed event had scheduled refreshes at 750 and 2200 ms. Going to 3000 ms shows that
    // unmounting cancelled both.
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.invalidate).not.toHaveBeenCalled();
  });
});

describe('resume', () => {
  it('stores the cursor, marks the known messages as seen and keeps the live state', async () => {
    const t = setup();
    // Cursors are kept by run id outside the engine, so this test uses an id that no other test
    // here touches.
    await t.engine.resumeStreaming({
      runId: 'r7',
      cursor: 7,
      messages: [{ message_id: 'a' } as Message, { message_id: 'b' } as Message],
    });
    expect(getStreamCursor('r7')).toBe(7);
    expect(t.handling()?.seen).toEqual(['a', 'b']);
    // A reset would throw away the live text gathered before, which a resume is meant to continue.
    expect(t.handling()?.reset).not.toHaveBeenCalled();
    expect(t.lastOpen().runId).toBe('r7');
  });
});

describe('stopping', () => {
  it('shows stopped before the backend answers and sends the stop', async () => {
    const t = setup();
    await t.engine.startStreaming('r1');
    // Not awaited yet, so the next check sees the status as it is before the backend's answer has
    // been handled.
    const stopping = t.engine.stopStreaming();
    expect(t.statuses.at(-1)).toBe('stopped');
    await stopping;
    expect(t.deps.stopAgentRun).toHaveBeenCalledWith('r1');
    expect(t.callbacks.onError).not.toHaveBeenCalled();
  });

  it('a refused stop of a run that goes on reports it and follows the run again from its cursor', async () => {
    const tracker = { track: vi.fn(), finish: vi.fn(async () => undefined) };
    const t = setup({ tracker });
    await t.engine.startStreaming('r1');
    setStreamCursor('r1', 41);
    vi.mocked(t.deps.stopAgentRun).mockRejectedValue(new Error('HTTP 500: Internal Server Error'));
    const seenCursor: (number | null)[] = [];
    // Notes the cursor at the moment of opening. A check after the stop alone would not show
    // whether the new stream had it to start from.
    vi.mocked(t.deps.openStream).mockImplementation((runId, callbacks) => {
      seenCursor.push(getStreamCursor(runId));
      t.opens.push({ runId, callbacks, cancel: vi.fn() });
      return vi.fn();
    });
    await t.engine.stopStreaming();
    // No `onStopFailed` is set here, so the failure comes through `onError`.
    expect(t.callbacks.onError).toHaveBeenCalledWith(
      'Failed to stop the agent run: HTTP 500: Internal Server Error',
    );
    expect(t.deps.reactivateTrackedRun).toHaveBeenCalledWith(tracker, 'r1', 't1');
    // Stopping must not lose the position: without 41 the stream opened again would not know where
    // to go on.
    expect(seenCursor).toEqual([41]);
    expect(t.statuses.at(-1)).toBe('connecting');
  });

  it('a refused stop of a run that has ended meanwhile shows how it ended, without an error', async () => {
    const t = setup();
    await t.engine.startStreaming('r1');
    vi.mocked(t.deps.stopAgentRun).mockRejectedValue(new Error('conflict'));
    // After the refusal the run is read again, and what that read says decides between following
    // it and showing its end.
    vi.mocked(t.deps.getAgentRun).mockResolvedValue(run('completed'));
    await t.engine.stopStreaming();
    expect(t.callbacks.onClose).toHaveBeenLastCalledWith('completed');
    expect(t.callbacks.onError).not.toHaveBeenCalled();
  });
});

/**
 * A message as the backend stores it, with the content as JSON text. The type doubles as the role,
 * so a stored assistant message counts as a reply.
 */
const stored = (id: string, type: Message['type'], text = '') =>
  ({
    message_id: id,
    thread_id: 't1',
    type,
    content: JSON.stringify({ role: type, content: text }),
    metadata: '{}',
  }) as Message;

describe('errors the stream reports', () => {
  it('shows an error event of the stream while the run goes on, but not a failing connection', async () => {
    const t = setup();
    await t.engine.startStreaming('r1');
    // A `StreamEventError` is something the stream itself reported and is shown as it stands, even
    // when its text resembles a missing run. The plain string further down stands for trouble with
    // the connection and is not passed on.
    t.lastOpen().callbacks.onError(new StreamEventError('Quota reached'));
    t.lastOpen().callbacks.onError(new StreamEventError('Agent run not found in active runs'));
    t.lastOpen().callbacks.onError('Authentication required');
    expect(vi.mocked(t.callbacks.onError).mock.calls).toEqual([
      ['Quota reached'],
      ['Agent run not found in active runs'],
    ]);
  });
});

describe('the reply text across a stop or a failure', () => {
  it('stays on screen after the stop until the stored reply replaces it', async () => {
    const t = setup({ realHandling: true, cached: [stored('u1', 'user', 'question')] });
    await t.engine.startStreaming('r1');
    t.lastOpen().callbacks.onMessage(piece(0, 'Half of '));
    t.lastOpen().callbacks.onMessage(piece(1, 'the reply'));
    // The first re-read after the stop still lacks the reply. Clearing the live text at this point
    // would make the answer vanish until the next refresh.
    vi.mocked(t.deps.fetchThreadMessages).mockResolvedValue([stored('u1', 'user', 'question')]);
    await t.engine.stopStreaming();
    await flush();
    expect(t.statuses.at(-1)).toBe('stopped');
    expect(t.liveText()).toBe('Half of the reply');
    // The backend has stored what was written before the stop.
    vi.mocked(t.deps.fetchThreadMessages).mockResolvedValue([
      stored('u1', 'user', 'question'),
      stored('partial', 'assistant', 'Half of the reply'),
    ]);
    // The first delayed refresh brings the stored reply, so the live copy goes in the same step
    // and the text does not appear twice.
    await vi.advanceTimersByTimeAsync(750);
    expect(t.liveText()).toBe('');
    expect(t.setThreadMessages).toHaveBeenLastCalledWith('t1', [
      stored('u1', 'user', 'question'),
      stored('partial', 'assistant', 'Half of the reply'),
    ]);
  });

  it('keeps the text when the backend never stores it, and drops it at the next start', async () => {
    const t = setup({ realHandling: true });
    await t.engine.startStreaming('r1');
    t.lastOpen().callbacks.onMessage(piece(0, 'Kept'));
    await t.engine.stopStreaming();
    // Beyond the last refresh at 2200 ms, so no later read is left that could still replace the
    // text.
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.liveText()).toBe('Kept');
    await t.engine.startStreaming('r2');
    expect(t.liveText()).toBe('');
  });

  it.each([
    ['failed', false, 'Starting on the topic.'],
    ['error', false, 'Starting on the topic.'],
    ['failed', true, ''],
  ])(
    'a run ending %s keeps the text written so far unless a reply is stored (%s)',
    async (final, storesReply, shown) => {
      // Both cached and fetched, so the question alone is not taken for a new reply.
      const question = stored('u1', 'user', 'question');
      const t = setup({ realHandling: true, cached: [question] });
      await t.engine.startStreaming('r1');
      t.lastOpen().callbacks.onMessage(piece(0, 'Starting on '));
      t.lastOpen().callbacks.onMessage(piece(1, 'the topic.'));
      t.lastOpen().callbacks.onMessage(
        JSON.stringify({ type: 'status', status: 'error', message: 'Model overloaded' }),
      );
      // The error event does not settle the outcome. After the close the run is read, and that
      // status is the one shown, which is why an `error` event can end as `failed`.
      vi.mocked(t.deps.getAgentRun).mockResolvedValue(run(final as AgentRun['status']));
      vi.mocked(t.deps.fetchThreadMessages).mockResolvedValue(
        storesReply ? [question, stored('partial', 'assistant', 'Starting on the topic.')] : [question],
      );
      t.lastOpen().callbacks.onClose();
      await vi.advanceTimersByTimeAsync(3000);
      expect(t.statuses.at(-1)).toBe(final);
      expect(t.liveText()).toBe(shown);
    },
  );

  it('keeps the backend’s words about a failure apart from the client’s own', async () => {
    const t = setup({ realHandling: true });
    await t.engine.startStreaming('r1');
    t.lastOpen().callbacks.onMessage(
      JSON.stringify({ type: 'status', status: 'error', message: 'Model overloaded' }),
    );
    expect(t.details.at(-1)).toBe('Model overloaded');
    // A second run that has already failed when it is read, so no stream event supplies any words
    // about it.
    vi.mocked(t.deps.getAgentRun).mockResolvedValue(run('failed', 'r2'));
    await t.engine.startStreaming('r2');
    expect(t.statuses.at(-1)).toBe('failed');
    // "Agent run is not running (status: failed)" is the client's, in English: no detail to show.
    expect(t.details.at(-1)).toBeNull();
  });

  it('a refused stop follows the run again with the text it had', async () => {
    const t = setup({ realHandling: true });
    await t.engine.startStreaming('r1');
    t.lastOpen().callbacks.onMessage(piece(0, 'Before the stop, '), undefined);
    setStreamCursor('r1', 1);
    vi.mocked(t.deps.stopAgentRun).mockRejectedValue(
      Object.assign(new Error('HTTP 409: Conflict'), { status: 409 }),
    );
    // The stop first looks final and is then taken back. Both the cursor and the handler's text
    // have to survive that, since the next piece is appended to what was there.
    await t.engine.stopStreaming();
    expect(t.opens).toHaveLength(2);
    expect(getStreamCursor('r1')).toBe(1);
    expect(t.liveText()).toBe('Before the stop, ');
    t.lastOpen().callbacks.onMessage(piece(1, 'after it.'));
    expect(t.liveText()).toBe('Before the stop, after it.');
  });
});

describe('a stop that fails', () => {
  it('keeps the live text of the run followed again when a late re-read brings a new reply', async () => {
    const t = setup({ realHandling: true });
    await t.engine.startStreaming('r1');
    t.lastOpen().callbacks.onMessage(piece(0, 'Still going'));
    // Holds back the message re-read that the stop sets off, so that it can arrive after the
    // engine has returned to following the run.
    let answer: (rows: Message[]) => void = () => undefined;
    vi.mocked(t.deps.fetchThreadMessages).mockReturnValue(
      new Promise((resolve) => {
        answer = resolve;
      }),
    );
    vi.mocked(t.deps.stopAgentRun).mockRejectedValue(new TypeError('Failed to fetch'));
    await t.engine.stopStreaming();
    // This reply is not in the cache and so looks new. It must not end the live text, because the
    // run is being followed again by then.
    answer([stored('other', 'assistant', 'An earlier reply')]);
    await flush();
    expect(t.liveText()).toBe('Still going');
  });

  it.each([
    ['the backend refuses it', 'refused', Object.assign(new Error('HTTP 500: Internal'), { status: 500 })],
    ['the backend cannot be reached', 'connection', new TypeError('Failed to fetch')],
    ['the request times out', 'connection', Object.assign(new Error('Request timeout'), { code: 'TIMEOUT' })],
  ] as const)('when %s reports %s and offers Stop again', async (_label, kind, failure) => {
    const t = setup();
    const onStopFailed = vi.fn();
    // With this callback present the failure goes there by kind, and `onError` stays silent. An
    // error with an HTTP status counts as refused; a failed fetch or a timeout counts as a
    // connection problem.
    t.callbacks.onStopFailed = onStopFailed;
    await t.engine.startStreaming('r1');
    vi.mocked(t.deps.stopAgentRun).mockRejectedValue(failure);
    await t.engine.stopStreaming();
    expect(onStopFailed).toHaveBeenCalledWith(kind);
    expect(t.callbacks.onError).not.toHaveBeenCalled();
    expect(t.statuses.at(-1)).toBe('connecting');
    expect(t.opens).toHaveLength(2);
  });

  it('offline, with the run unreadable too, keeps following the run instead of looking idle', async () => {
    const t = setup();
    t.callbacks.onStopFailed = vi.fn();
    await t.engine.startStreaming('r1');
    vi.mocked(t.deps.stopAgentRun).mockRejectedValue(new TypeError('Failed to fetch'));
    // With neither the stop nor the read getting through, the engine cannot know how the run
    // stands, so it has to assume that it goes on.
    vi.mocked(t.deps.getAgentRun).mockRejectedValue(new TypeError('Failed to fetch'));
    await t.engine.stopStreaming();
    expect(t.callbacks.onStopFailed).toHaveBeenCalledWith('connection');
    expect(t.statuses.at(-1)).toBe('reconnecting');
    // Back online: the run is read again and followed.
    vi.mocked(t.deps.getAgentRun).mockResolvedValue(run('running'));
    // The first retry is due after 1 s; now that the run can be read, it opens the second stream.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.opens).toHaveLength(2);
    // The failed attempt must not block a later one, so a second request has to go out.
    await t.engine.stopStreaming();
    expect(t.deps.stopAgentRun).toHaveBeenCalledTimes(2);
  });

  describe('live text once a frame', () => {
    it("publishes the last of a frame's pieces once, and what ends the text at once", async () => {
      const frames: (() => void)[] = [];
      const t = setup({ realHandling: true, frames });
      await t.engine.startStreaming('r1');
      const before = t.lives.length;
      // Five pieces ask for one frame between them, and nothing is published until that frame
      // runs.
      for (let i = 0; i < 5; i++) t.lastOpen().callbacks.onMessage(piece(i, `${i}`));
      expect(t.lives).toHaveLength(before);
      expect(frames).toHaveLength(1);
      frames.shift()?.();
      expect(t.lives).toHaveLength(before + 1);
      expect(t.liveText()).toBe('01234');
      // Asks for a new frame. The complete message that follows must cancel it, or the live text
      // would come back after it was ended.
      t.lastOpen().callbacks.onMessage(piece(5, '5'));
      t.lastOpen().callbacks.onMessage(
        JSON.stringify({
          type: 'assistant',
          message_id: 'm1',
          content: JSON.stringify({ content: '012345' }),
          metadata: JSON.stringify({ stream_status: 'complete' }),
        }),
      );
      // The stored reply and the end of the live text reach the screen together.
      expect(t.callbacks.onMessage).toHaveBeenCalledTimes(1);
      expect(t.liveText()).toBe('');
      expect(frames).toHaveLength(0);
    });

    it('drops a pending frame on finalising and unmounting', async () => {
      const frames: (() => void)[] = [];
      const t = setup({ realHandling: true, frames });
      await t.engine.startStreaming('r1');
      t.lastOpen().callbacks.onMessage(piece(0, 'Gone'));
      // Starting another run while a frame of the first is pending must remove that frame, or text
      // of r1 would show up under r2.
      await t.engine.startStreaming('r2');
      expect(frames).toHaveLength(0);
      expect(t.liveText()).toBe('');
      t.lastOpen().callbacks.onMessage(piece(0, 'Late'));
      // Kept aside because unmounting may take it out of the queue. Calling it anyway shows that
      // even a frame which still fires publishes nothing.
      const pending = frames[0];
      t.engine.unmount();
      pending?.();
      expect(t.liveText()).toBe('');
    });
  });
});

describe('the moves of the stream', () => {
  type Engine = ReturnType<typeof setup>;
  /** The backend's answer to the stop, held until a case gives it. */
  let answerStop: (failure?: Error) => void = () => undefined;
  // Leaves the engine between the request and its answer. Calling `answerStop` with an error
  // refuses the stop, without one accepts it.
  const holdStop = (t: Engine) =>
    vi.mocked(t.deps.stopAgentRun).mockReturnValue(
      new Promise((resolve, reject) => {
        answerStop = (failure) => (failure ? reject(failure) : resolve());
      }),
    );
  const close = async (t: Engine) => {
    t.lastOpen().callbacks.onClose();
    await flush();
  };
  const complete = (t: Engine) =>
    t.lastOpen().callbacks.onMessage(JSON.stringify({ type: 'status', status: 'completed' }));

  // Each phase is reached through the engine's methods and stream events, mostly on top of an
  // earlier phase, so the streams and closes made on the way count in the table below.
  const reach: Record<StreamPhase, (t: Engine) => Promise<void>> = {
    idle: async () => undefined,
    // The stream is open and has delivered nothing yet.
    opening: (t) => t.engine.startStreaming('r1'),
    streaming: async (t) => {
      await reach.opening(t);
      t.accept();
    },
    reconnecting: async (t) => {
      await reach.streaming(t);
      await close(t);
    },
    stopping: async (t) => {
      await reach.streaming(t);
      holdStop(t);
      // Not awaited: the promise cannot settle before `answerStop` is called, so waiting here
      // would hang the test.
      void t.engine.stopStreaming();
    },
    final: async (t) => {
      await reach.streaming(t);
      complete(t);
    },
  };

  // One event per entry, applied after the phase has been reached. The `stopDone` entries make
  // sense only from `stopping`, where the held answer was created.
  const moves: Record<string, (t: Engine) => unknown> = {
    follow: (t) => t.engine.startStreaming('r2'),
    accepted: (t) => t.accept(),
    'closed, the run goes on': close,
    'open, the run read again goes on': () => vi.advanceTimersByTimeAsync(1000),
    'ended, the run read again has failed': (t) => {
      vi.mocked(t.deps.getAgentRun).mockResolvedValue(run('failed'));
      return vi.advanceTimersByTimeAsync(1000);
    },
    'ended, by the stream': complete,
    stop: (t) => t.engine.stopStreaming(),
    'stopDone, the backend took it': async () => {
      answerStop();
      await flush();
    },
    'stopDone, the run had stopped anyway': async (t) => {
      // Set before the refusal, because the refusal is what makes the engine read the run.
      vi.mocked(t.deps.getAgentRun).mockResolvedValue(run('stopped'));
      answerStop(new Error('HTTP 409: Conflict'));
      await flush();
    },
  };

  // From, event, the status then shown, the streams opened in all, and how often `onClose` was told.
  it.each([
    ['idle', 'follow', 'connecting', 1, 0],
    ['opening', 'accepted', 'streaming', 1, 0],
    ['opening', 'closed, the run goes on', 'reconnecting', 1, 0],
    ['opening', 'ended, by the stream', 'completed', 1, 1],
    ['opening', 'stop', 'stopped', 1, 1],
    ['opening', 'follow', 'connecting', 2, 0],
    ['streaming', 'closed, the run goes on', 'reconnecting', 1, 0],
    ['streaming', 'ended, by the stream', 'completed', 1, 1],
    ['streaming', 'stop', 'stopped', 1, 1],
    ['reconnecting', 'open, the run read again goes on', 'reconnecting', 2, 0],
    ['reconnecting', 'ended, the run read again has failed', 'failed', 1, 1],
    ['reconnecting', 'stop', 'stopped', 1, 1],
    ['stopping', 'stopDone, the backend took it', 'stopped', 1, 1],
    ['stopping', 'stopDone, the run had stopped anyway', 'stopped', 1, 1],
    ['stopping', 'follow', 'connecting', 2, 1],
    ['final', 'follow', 'connecting', 2, 1],
    ['final', 'ended, by the stream', 'completed', 1, 2],
    // Events a phase does not take change nothing: the stream was let go.
    ['stopping', 'accepted', 'stopped', 1, 1],
    ['stopping', 'closed, the run goes on', 'stopped', 1, 1],
    ['final', 'accepted', 'completed', 1, 1],
    ['final', 'closed, the run goes on', 'completed', 1, 1],
    ['final', 'stop', 'completed', 1, 1],
  ] as const)('%s, %s: shows %s', async (from, event, shown, opened, closes) => {
    const t = setup();
    await reach[from](t);
    await moves[event](t);
    await flush();
    // The fallback stands for an engine that has not set any status yet.
    expect(t.statuses.at(-1) ?? 'idle').toBe(shown);
    expect(t.opens).toHaveLength(opened);
    // Includes the closes made while reaching the phase. `final` starts with one, so a repeated
    // final status gives 2, and following another run from there stays at 1.
    expect(t.callbacks.onClose).toHaveBeenCalledTimes(closes);
  });

  it('a stop failing after another run was started leaves the new run alone', async () => {
    // The tracker is given so that following r1 again would have something to reactivate; without
    // it the check below would prove less.
    const t = setup({ tracker: { track: vi.fn(), finish: vi.fn(async () => undefined) } });
    await reach.stopping(t);
    await t.engine.startStreaming('r2');
    // The answer belongs to r1, but r2 is the current run by now, so the failure must neither be
    // reported nor open r1 again.
    answerStop(new Error('HTTP 500: Internal Server Error'));
    await flush();
    expect(t.deps.reactivateTrackedRun).not.toHaveBeenCalled();
    expect(t.callbacks.onError).not.toHaveBeenCalled();
    expect(t.opens.map((open) => open.runId)).toEqual(['r1', 'r2']);
  });
});
