import type { QueryClient } from '@tanstack/react-query';
import { threadKeys } from '@/services/queryKeys';
import { type FinalStreamStatus, isFinalStreamStatus } from '../blocks';
import type { AgentRun, Message, TaskActivityTrackerHandle } from '../data';
import type { TaskNoticeRequest } from '../tasks';
import { createReconnectClock } from './reconnectClock';
import type {
  LiveStreamContent,
  StreamMessageCallbacks,
  StreamMessageHandler,
  StreamMessageOperations,
} from './runStreamMessages';
import type { AgentRunStreamCallbacks, OpenAgentRunStreamOptions } from './runStreamProtocol';
import {
  type AgentStreamStatus,
  clearStreamCursor,
  errorText,
  FINISH_REFRESH_DELAYS_MS,
  getStreamCursor,
  isNotFoundMessage,
  isQuietEnd,
  isRunActive,
  runStatusToFinal,
  StreamEventError,
  setStreamCursor,
} from './runStreamSupport';
import {
  isFollowing,
  nextPhase,
  runEffects,
  type StreamEffects,
  type StreamEvent,
  type StreamPhase,
  shownStatus,
} from './streamMachine';

/** Why a stop did not reach the backend: no answer at all, or an answer that refused it. */
export type StopFailureKind = 'connection' | 'refused';

export interface AgentStreamCallbacks extends StreamMessageCallbacks {
  onClose(status: AgentStreamStatus): void;
  onStatusChange?(status: AgentStreamStatus): void;
  /** A stop that failed while the run goes on; the stream follows the run again. */
  onStopFailed?(kind: StopFailureKind): void;
}

/** A failure without an HTTP status never reached the backend (offline, timed out). */
export function stopFailureKind(failure: unknown): StopFailureKind {
  const status = (failure as { status?: unknown } | null)?.status;
  return typeof status === 'number' && status > 0 ? 'refused' : 'connection';
}

export interface AgentStreamDependencies {
  openStream(
    runId: string,
    callbacks: AgentRunStreamCallbacks,
    options: OpenAgentRunStreamOptions,
  ): () => void;
  getAgentRun(runId: string): Promise<AgentRun>;
  stopAgentRun(runId: string): Promise<void>;
  fetchThreadMessages(threadId: string): Promise<Message[]>;
  notifyTaskCompleted(request: TaskNoticeRequest): Promise<boolean>;
  reactivateTrackedRun(tracker: TaskActivityTrackerHandle | null, runId: string, threadId: string): void;
  createMessageHandler(operations: StreamMessageOperations): StreamMessageHandler;
  now(): number;
  /**
   * Schedules the publication of live text for a coming frame and answers its cancel; without it
   * every change is published at once.
   */
  requestFrame?(work: () => void): () => void;
}

const LOG = '[useAgentStream]';
const EMPTY_LIVE: LiveStreamContent = { textContent: '', toolCall: null, streamingFileContent: null };
const HOOK_OPTIONS: OpenAgentRunStreamOptions = { skipStatusCheck: true, suppressRecoverableErrors: true };

export interface HookInputs {
  callbacks: AgentStreamCallbacks;
  threadId: string;
  setThreadMessages: (threadId: string, messages: Message[]) => void;
  accountId: string;
  tracker: TaskActivityTrackerHandle | null;
  queryClient: QueryClient;
}

export interface RenderedSetters {
  setStatus(status: AgentStreamStatus): void;
  setLive(live: LiveStreamContent): void;
  /** The error, and the same text again when the backend sent it. */
  setError(error: string | null, serverDetail: string | null): void;
  setAgentRunId(runId: string | null): void;
  setOwner(threadId: string | null): void;
  setStartedAt(startedAt: string | null): void;
}

/**
 * The hook's engine, outside React so that every step reads the same synchronous state. Its moves are
 * the table in `streamMachine`; this holds the effects of each event: the stream it opens and closes,
 * its timers, and what it tells the screen.
 */
export function createAgentStreamEngine(
  deps: AgentStreamDependencies,
  inputs: () => HookInputs,
  rendered: RenderedSetters,
) {
  let mounted = false;
  let phase: StreamPhase = 'idle';
  let ended: FinalStreamStatus = 'completed';
  let status: AgentStreamStatus = 'idle';
  let shownError: string | null = null;
  let agentRunId: string | null = null;
  let currentRun: string | null = null;
  let currentOwner: string | null = null;
  let cancelStream: (() => void) | null = null;
  let streamRun: string | null = null;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  const clock = createReconnectClock();
  let asked = false;
  // The reply text a stop kept on screen, with the stored messages the screen had then.
  let holdingText: { thread: string; knownIds: ReadonlySet<string> } | null = null;
  let stopTimers: ReturnType<typeof setTimeout>[] = [];
  const announced = new Set<string>();
  let runListTimers: ReturnType<typeof setTimeout>[] = [];
  let listTimers: ReturnType<typeof setTimeout>[] = [];

  // Live text reaches React at most once a frame, at the scheduler's pace; any other change of it cancels
  // the pending one.
  let pendingLive: LiveStreamContent | null = null;
  let cancelFrame: (() => void) | null = null;
  let shownLive: LiveStreamContent = EMPTY_LIVE;
  const setLive = (next: LiveStreamContent) => {
    cancelFrame?.();
    cancelFrame = null;
    pendingLive = null;
    shownLive = next;
    rendered.setLive(next);
  };
  const publishLive = (next: LiveStreamContent) => {
    if (!mounted) return;
    // What ends live text or a live call goes at once, in step with the stored message replacing it.
    const ends = (shownLive.textContent && !next.textContent) || (shownLive.toolCall && !next.toolCall);
    if (!deps.requestFrame || ends) {
      setLive(next);
      return;
    }
    pendingLive = next;
    cancelFrame ??= deps.requestFrame(() => {
      cancelFrame = null;
      const value = pendingLive;
      pendingLive = null;
      if (mounted && value) setLive(value);
    });
  };

  const setError = (text: string | null, fromServer = false) => {
    shownError = text;
    rendered.setError(text, fromServer ? text : null);
  };
  const setAgentRunId = (runId: string | null) => {
    agentRunId = runId;
    rendered.setAgentRunId(runId);
  };

  /** Shows the status of the phase; a final status shown again is told to `onClose` again. */
  const showStatus = (closeAgain: boolean) => {
    const next = shownStatus(phase, ended);
    const { callbacks } = inputs();
    if (next === status) {
      if (closeAgain && isFinalStreamStatus(next)) callbacks.onClose(next);
      return;
    }
    status = next;
    rendered.setStatus(next);
    callbacks.onStatusChange?.(next);
    if (next === 'error' && shownError) callbacks.onError(shownError);
    if (isFinalStreamStatus(next)) callbacks.onClose(next);
  };

  const cancelOpenStream = () => {
    cancelStream?.();
    cancelStream = null;
    streamRun = null;
  };
  const clearReconnectTimer = () => {
    if (reconnectTimer !== null) clearTimeout(reconnectTimer);
    reconnectTimer = null;
  };
  const cancelStopTimers = () => {
    for (const timer of stopTimers) clearTimeout(timer);
    stopTimers = [];
  };

  const handler = deps.createMessageHandler({
    isMounted: () => mounted,
    status: () => status,
    setStreamStatus: () => dispatch({ type: 'accepted' }),
    finalizeStream: (next) => dispatch({ type: 'ended', status: next }),
    setError: (text) => setError(text, true),
    markAsked: () => {
      asked = true;
    },
    eventAccepted: () => clock.eventAccepted(),
    agentRunId: () => agentRunId,
    ownerThreadId: () => currentOwner,
    callbacks: () => inputs().callbacks,
    publishLive,
  });

  const invalidate = (queryKey: readonly unknown[]) => {
    void inputs().queryClient.invalidateQueries({ queryKey });
  };
  const later = (list: ReturnType<typeof setTimeout>[], delay: number, work: () => void) => {
    list.push(
      setTimeout(() => {
        if (mounted) work();
      }, delay),
    );
  };
  const cancelRefreshTimers = () => {
    for (const timer of [...runListTimers, ...listTimers]) clearTimeout(timer);
    runListTimers = [];
    listTimers = [];
  };

  const knownMessageIds = (thread: string): ReadonlySet<string> =>
    new Set(
      (inputs().queryClient.getQueryData<Message[]>(threadKeys.messages(thread)) ?? []).map(
        (message) => message.message_id,
      ),
    );

  /** Drops the reply text that a stop or a failure kept on screen. */
  const dropHeldText = () => {
    if (!holdingText) return;
    holdingText = null;
    handler.clear();
    setLive(EMPTY_LIVE);
  };

  /**
   * Shows the thread's stored messages. Once they hold a reply that was not there when the stop kept
   * the live text, the stored reply takes the text's place.
   */
  const showStoredMessages = (thread: string, messages: Message[]) => {
    inputs().setThreadMessages(
      thread,
      messages.filter((message) => message.type !== 'status'),
    );
    const held = holdingText;
    if (
      !isFollowing(phase) &&
      held?.thread === thread &&
      messages.some(
        (message) =>
          message.type === 'assistant' &&
          !!message.message_id &&
          !held.knownIds.has(message.message_id) &&
          !handler.isSeen(message.message_id),
      )
    )
      dropHeldText();
  };

  function refetchMessages(thread: string) {
    deps.fetchThreadMessages(thread).then(
      (messages) => {
        if (mounted) showStoredMessages(thread, messages);
      },
      (failure) =>
        console.error(`${LOG} Error refetching messages for thread ${thread} after finalization:`, failure),
    );
  }

  /** Lets the followed run go: what it wrote stays on screen when `holdText`, or when it failed. */
  function letGo(next: FinalStreamStatus, holdText: boolean) {
    cancelOpenStream();
    clearReconnectTimer();
    clock.reset(null);
    asked = false;
    // A failed run keeps what it wrote on screen, as a stop does, until a stored reply replaces it.
    const failed = next === 'failed' || next === 'error';
    if ((holdText || failed) && handler.live().textContent) {
      handler.hold();
      setLive(handler.live());
      if (failed) {
        const thread = currentOwner ?? inputs().threadId;
        holdingText = { thread, knownIds: knownMessageIds(thread) };
      }
    } else {
      holdingText = null;
      handler.clear();
      setLive(EMPTY_LIVE);
    }
  }

  /** After a final status is shown: the tracker or the notice, and the refreshes of the lists. */
  function settle(next: FinalStreamStatus, thread: string, run: string | null, skipMessageRefetch: boolean) {
    const { tracker, accountId } = inputs();
    if (tracker && run && next !== 'error') {
      // The tracker acts only on terminal run statuses and retries on its own poll.
      tracker.finish(run, next, skipMessageRefetch).catch(() => undefined);
    } else if (!tracker && run && next === 'completed' && !announced.has(run)) {
      announced.add(run);
      void deps.notifyTaskCompleted({ runId: run, accountId }).catch(() => undefined);
    }
    setAgentRunId(null);
    if (run) clearStreamCursor(run);
    currentRun = null;
    currentOwner = null;
    cancelRefreshTimers();
    if (thread) {
      invalidate(threadKeys.agentRuns(thread));
      if (!skipMessageRefetch) invalidate(threadKeys.messages(thread));
      for (const delay of FINISH_REFRESH_DELAYS_MS)
        later(runListTimers, delay, () => invalidate(threadKeys.agentRuns(thread)));
    }
    for (const delay of FINISH_REFRESH_DELAYS_MS)
      later(listTimers, delay, () => {
        invalidate(threadKeys.all);
        invalidate(['projects']);
      });
    if (thread && !skipMessageRefetch) refetchMessages(thread);
  }

  /** Whether an answer about `runId` still concerns the run followed. */
  const stillFollowing = (runId: string) => mounted && currentRun === runId;

  const finalForReadFailure = (message: string): FinalStreamStatus =>
    isNotFoundMessage(message) ? 'agent_not_running' : 'error';

  /** Ends following with an error the client words itself. */
  const giveUp = (text: string) => {
    setError(text);
    dispatch({ type: 'ended', status: 'error' });
  };

  /** The next back-off step of a reconnect; it gives up once disconnected too long. */
  function reconnect(runId: string) {
    if (!stillFollowing(runId)) return;
    const delay = clock.step(runId, deps.now());
    if (delay === null) giveUp('Stream disconnected for too long while the agent was running.');
    else dispatch({ type: 'lost', runId, delay });
  }

  /** The next back-off step of the wait for an asked run to settle. */
  function awaitAsked(runId: string) {
    if (!stillFollowing(runId)) return;
    const delay = clock.step(runId, deps.now());
    if (delay === null) giveUp('Agent asked for input, but its final status did not settle in time.');
    else dispatch({ type: 'awaitAsked', runId, delay });
  }

  /** After `delay`, reads the run: a live one goes to `onActive`, an ended one ends following. */
  function readRunLater(runId: string, delay: number, onActive: () => void, retry: () => void) {
    clearReconnectTimer();
    reconnectTimer = setTimeout(async () => {
      reconnectTimer = null;
      if (currentRun !== runId) return;
      try {
        const run = await deps.getAgentRun(runId);
        if (!stillFollowing(runId)) return;
        if (isRunActive(run.status)) onActive();
        else dispatch({ type: 'ended', status: runStatusToFinal(run.status) });
      } catch (failure) {
        if (!stillFollowing(runId)) return;
        if (isNotFoundMessage(errorText(failure))) dispatch({ type: 'ended', status: 'agent_not_running' });
        else retry();
      }
    }, delay);
  }

  /** Reads the run whose stream closed: it reconnects, waits for an asked run, or ends. */
  function readClosedRun(runId: string) {
    deps.getAgentRun(runId).then(
      (run) => {
        if (!stillFollowing(runId)) return;
        if (isRunActive(run.status) && asked) {
          console.info(
            `${LOG} Stream closed for ${runId} after asked, but agent status is still ${run.status}. Waiting for terminal status.`,
          );
          awaitAsked(runId);
        } else if (isRunActive(run.status)) {
          console.info(`${LOG} Stream closed for ${runId}, agent status is ${run.status}. Reconnecting.`);
          reconnect(runId);
        } else dispatch({ type: 'ended', status: runStatusToFinal(run.status) });
      },
      (failure) => {
        if (!stillFollowing(runId)) return;
        const message = errorText(failure);
        console.error(`${LOG} Error checking agent status for ${runId} after stream close: ${message}`);
        if (isNotFoundMessage(message)) dispatch({ type: 'ended', status: 'agent_not_running' });
        else if (asked) awaitAsked(runId);
        else reconnect(runId);
      },
    );
  }

  function onStreamError(value: unknown) {
    if (!mounted) return;
    let text = 'Unknown streaming error';
    if (typeof value === 'string') text = value;
    else if (value instanceof Error) text = value.message;
    else if (typeof Event !== 'undefined' && value instanceof Event) text = 'Stream connection error';
    console.error(`${LOG} Streaming error:`, text);
    const fromEvent = value instanceof StreamEventError;
    setError(text, fromEvent);
    if (currentRun) {
      dispatch({ type: 'streamError', text, fromEvent });
      return;
    }
    console.error(`${LOG} Stream error occurred but no agentRunId is active.`);
    dispatch({ type: 'ended', status: 'error' });
  }

  // Without a followed run the close is the normal end of a stream that already settled.
  function onStreamClose() {
    if (currentRun) dispatch({ type: 'closed', runId: currentRun });
  }

  /** Reads the run about to be followed: an active one opens, an ended one ends following. */
  async function readRunToOpen(runId: string, owner: string) {
    try {
      const run = await deps.getAgentRun(runId);
      const { tracker, queryClient } = inputs();
      if (isRunActive(run.status)) tracker?.track(runId, owner);
      if (!stillFollowing(runId)) return;
      rendered.setStartedAt(run.started_at ?? null);
      if (!isRunActive(run.status)) {
        console.info(
          `${LOG} Agent run ${runId} is not in running state (status: ${run.status}). Cannot start stream.`,
        );
        if (!isQuietEnd(run.status)) setError(`Agent run is not running (status: ${run.status})`);
        dispatch({ type: 'ended', status: runStatusToFinal(run.status) });
        return;
      }
      void queryClient.invalidateQueries({ queryKey: threadKeys.all });
      void queryClient.invalidateQueries({ queryKey: ['projects'] });
      dispatch({ type: 'open', runId });
    } catch (failure) {
      if (!stillFollowing(runId)) return;
      const message = errorText(failure);
      console.error(`${LOG} Error initiating stream for ${runId}: ${message}`);
      setError(message);
      dispatch({ type: 'ended', status: finalForReadFailure(message) });
    }
  }

  /** Asks the backend to stop the run that `stopping` let go. */
  async function sendStop(runId: string, owner: string, cursor: number | null, skipMessageRefetch: boolean) {
    try {
      await deps.stopAgentRun(runId);
    } catch (failure) {
      await stopFailed(runId, owner, cursor, failure);
      return;
    }
    if (!mounted || phase !== 'stopping') return;
    // The backend stores what was written before the stop; it may take a moment after its answer.
    dispatch({ type: 'stopDone', owner, refetch: !skipMessageRefetch && holdingText !== null });
  }

  async function stopFailed(runId: string, owner: string, cursor: number | null, failure: unknown) {
    const message = errorText(failure);
    console.error(`${LOG} Error sending stop request for ${runId}: ${message}`);
    // A run started meanwhile is what the screen follows now.
    if (!mounted || phase !== 'stopping') return;
    let runStatus: string | null = null;
    try {
      runStatus = (await deps.getAgentRun(runId)).status;
    } catch {
      // Unknown whether the run goes on: it is followed again and its status read until known.
    }
    if (!mounted || phase !== 'stopping') return;
    if (runStatus !== null && !isRunActive(runStatus)) {
      const final = runStatusToFinal(runStatus);
      if (final === 'stopped') dispatch({ type: 'stopDone', owner, refetch: false });
      else dispatch({ type: 'ended', status: final, runId });
      return;
    }
    const { callbacks, tracker } = inputs();
    if (callbacks.onStopFailed) callbacks.onStopFailed(stopFailureKind(failure));
    else callbacks.onError(`Failed to stop the agent run: ${message}`);
    deps.reactivateTrackedRun(tracker, runId, owner);
    if (cursor !== null) setStreamCursor(runId, cursor);
    dispatch({ type: 'follow', runId, owner, preserveState: true });
    if (runStatus !== null) await readRunToOpen(runId, owner);
    else reconnect(runId);
  }

  /** What each event does, apart from the phase it moves to; `enter` shows the new phase. */
  const effects: StreamEffects = {
    follow(event, enter) {
      // Makes the run the followed one; later answers about any other run are discarded.
      if (cancelStream) {
        const previous = streamRun;
        cancelOpenStream();
        if (previous && previous !== event.runId) clearStreamCursor(previous);
      }
      clearReconnectTimer();
      cancelStopTimers();
      // Text kept by a stop is live again when the run is followed again, and gone for another run.
      holdingText = null;
      if (!event.preserveState) {
        handler.reset();
        setLive(EMPTY_LIVE);
        setError(null);
        rendered.setStartedAt(null);
      }
      clock.reset(event.runId);
      asked = false;
      enter();
      setAgentRunId(event.runId);
      rendered.setOwner(event.owner);
      currentRun = event.runId;
      currentOwner = event.owner;
    },
    open(event, enter) {
      cancelOpenStream();
      streamRun = event.runId;
      cancelStream = deps.openStream(
        event.runId,
        {
          onMessage: (data, redact, parsed) => handler.handle(data, redact, parsed),
          onError: onStreamError,
          onClose: onStreamClose,
        },
        HOOK_OPTIONS,
      );
      enter();
    },
    accepted(_event, enter) {
      enter();
    },
    closed(event, enter) {
      enter();
      readClosedRun(event.runId);
    },
    lost(event, enter) {
      enter();
      readRunLater(
        event.runId,
        event.delay,
        () => dispatch({ type: 'open', runId: event.runId }),
        () => reconnect(event.runId),
      );
    },
    awaitAsked(event, enter) {
      enter();
      const again = () => awaitAsked(event.runId);
      readRunLater(event.runId, event.delay, again, again);
    },
    streamError(event, enter) {
      enter();
      // What the stream's own events report is shown; a failing connection is left to the close.
      if (event.fromEvent) inputs().callbacks.onError(event.text);
    },
    stop(event, enter) {
      const knownIds = knownMessageIds(event.owner);
      letGo('stopped', true);
      enter(true);
      settle('stopped', event.owner, event.runId, event.skipMessageRefetch);
      if (handler.live().textContent) holdingText = { thread: event.owner, knownIds };
    },
    stopDone(event, enter) {
      enter();
      if (!event.refetch) return;
      const { queryClient } = inputs();
      for (const delay of [0, ...FINISH_REFRESH_DELAYS_MS])
        stopTimers.push(
          setTimeout(() => {
            if (!mounted || !holdingText) return;
            void queryClient.invalidateQueries({ queryKey: threadKeys.messages(event.owner) });
            refetchMessages(event.owner);
          }, delay),
        );
    },
    ended(event, enter) {
      const thread = currentOwner ?? inputs().threadId;
      const runId = event.runId ?? currentRun;
      letGo(event.status, false);
      enter(true);
      settle(event.status, thread, runId, false);
    },
    unmount(_event, enter) {
      mounted = false;
      cancelRefreshTimers();
      cancelStopTimers();
      holdingText = null;
      cancelOpenStream();
      clearReconnectTimer();
      handler.clear();
      cancelFrame?.();
      cancelFrame = null;
      pendingLive = null;
      shownLive = EMPTY_LIVE;
      status = 'idle';
      shownError = null;
      agentRunId = null;
      currentRun = null;
      currentOwner = null;
      clock.reset(null);
      asked = false;
      enter();
    },
  };

  /** Moves by the table and runs the event's effects; an event the phase does not take is dropped. */
  function dispatch(event: StreamEvent) {
    if (!mounted) return;
    const next = nextPhase(phase, event.type);
    if (next === null) return;
    runEffects(effects, event, (closeAgain = false) => {
      phase = next;
      if (event.type === 'ended') ended = event.status;
      else if (event.type === 'stopDone') ended = 'stopped';
      if (mounted) showStatus(closeAgain);
    });
  }

  return {
    mount() {
      mounted = true;
    },
    unmount() {
      dispatch({ type: 'unmount' });
    },
    async startStreaming(runId: string, ownerThreadId?: string, options: { preserveState?: boolean } = {}) {
      if (!mounted) return;
      const owner = ownerThreadId ?? inputs().threadId;
      dispatch({ type: 'follow', runId, owner, preserveState: options.preserveState === true });
      await readRunToOpen(runId, owner);
    },
    async resumeStreaming(request: {
      runId?: string;
      ownerThreadId?: string;
      cursor?: number | null;
      messages?: readonly Message[];
    }) {
      const runId = request.runId ?? currentRun ?? agentRunId;
      const owner = request.ownerThreadId ?? currentOwner ?? inputs().threadId;
      if (!runId || !mounted) return;
      setStreamCursor(runId, request.cursor);
      handler.markSeen((request.messages ?? []).map((message) => message.message_id).filter(Boolean));
      dispatch({ type: 'follow', runId, owner, preserveState: true });
      await readRunToOpen(runId, owner);
    },
    /**
     * Shows `stopped` at once and keeps the reply text received so far on screen until the stored reply
     * replaces it. When the backend refuses the stop, or cannot be reached, and the run may go on, the
     * run is followed again from where it was, with its text, and the failure is reported.
     */
    async stopStreaming({ skipMessageRefetch = false }: { skipMessageRefetch?: boolean } = {}) {
      if (!mounted || !agentRunId) return;
      const runId = agentRunId;
      const owner = currentOwner ?? inputs().threadId;
      // Letting the run go clears its cursor; a failed stop follows it again from there.
      const cursor = getStreamCursor(runId);
      dispatch({ type: 'stop', runId, owner, skipMessageRefetch });
      await sendStop(runId, owner, cursor, skipMessageRefetch);
    },
  };
}
