import { type QueryClient, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { threadKeys } from '@/services/queryKeys';
import { type FinalStreamStatus, isFinalStreamStatus } from '../blocks';
import {
  type AgentRun,
  fetchThreadMessages,
  getAgentRun,
  type Message,
  stopAgentRun,
  type TaskActivityTrackerHandle,
  useTaskActivityTracker,
} from '../data';
import { notifyTaskCompleted, reactivateTrackedRun, type TaskNoticeRequest } from '../tasks';
import { createLiveStore, createLiveTextStore, type LiveStore, type LiveTextStore } from './liveStore';
import { createReconnectClock } from './reconnectClock';
import {
  createStreamMessageHandler,
  type LiveStreamContent,
  type LiveToolCall,
  type StreamingFileContent,
  type StreamMessageCallbacks,
  type StreamMessageHandler,
  type StreamMessageOperations,
} from './runStreamMessages';
import {
  type AgentRunStreamCallbacks,
  type OpenAgentRunStreamOptions,
  openAgentRunStream,
} from './runStreamProtocol';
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

export type { AgentStreamStatus, LiveStreamContent, LiveToolCall, StreamingFileContent };

/**
 * The live state that React renders: whether there is live text, and which tool call is being written
 * (with its arguments as they were when it became this call). The text and the arguments as they grow
 * change apart, in `liveText` and `liveToolCall`.
 */
interface LiveShape {
  hasLiveText: boolean;
  toolCall: LiveToolCall | null;
}

export interface AgentStream extends LiveShape {
  /** The reply text being written; only the row that shows it reads it. */
  liveText: LiveTextStore;
  /** The tool call being written, with its newest arguments; only the row that shows it reads it. */
  liveToolCall: LiveStore<LiveToolCall | null>;
  /** The live text as it stands; a render does not follow it (the row reads `liveText`). */
  readonly textContent: string;
  /** The live file preview as it stands; its changes go to `onStreamingFileContent`. */
  readonly streamingFileContent: StreamingFileContent | null;
  status: AgentStreamStatus;
  error: string | null;
  /** What the backend itself said about the failure, when it said anything; never the client's words. */
  errorDetail: string | null;
  agentRunId: string | null;
  streamOwnerThreadId: string | null;
  agentRunStartedAt: string | null;
  startStreaming(runId: string, ownerThreadId?: string, options?: { preserveState?: boolean }): Promise<void>;
  resumeStreaming(request?: {
    runId?: string;
    ownerThreadId?: string;
    cursor?: number | null;
    messages?: readonly Message[];
  }): Promise<void>;
  stopStreaming(options?: { skipMessageRefetch?: boolean }): Promise<void>;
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
   * Schedules the publication of live text for the next frame and answers its cancel; without it
   * every change is published at once.
   */
  requestFrame?(work: () => void): () => void;
}

const LOG = '[useAgentStream]';
const EMPTY_LIVE: LiveStreamContent = { textContent: '', toolCall: null, streamingFileContent: null };
const EMPTY_SHAPE: LiveShape = { hasLiveText: false, toolCall: null };

/** Whether two live tool calls are the same call in the same phase, whatever their arguments. */
function sameCall(a: LiveToolCall | null, b: LiveToolCall | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.status_type === b.status_type &&
    a.streamKey === b.streamKey &&
    a.id === b.id &&
    a.toolCallId === b.toolCallId &&
    a.name === b.name &&
    a.xml_tag_name === b.xml_tag_name &&
    a.index === b.index &&
    a.tool_index === b.tool_index &&
    a.threadRunId === b.threadRunId &&
    a.agentRunId === b.agentRunId
  );
}
const HOOK_OPTIONS: OpenAgentRunStreamOptions = { skipStatusCheck: true, suppressRecoverableErrors: true };

/** The hook over explicit dependencies; tests and the default instance below use it. */
export function useAgentStreamWith(
  deps: AgentStreamDependencies,
  callbacks: AgentStreamCallbacks,
  threadId: string,
  setThreadMessages: (threadId: string, messages: Message[]) => void,
  accountId: string,
): AgentStream {
  const queryClient = useQueryClient();
  const tracker = useTaskActivityTracker();

  const [status, setStatusState] = useState<AgentStreamStatus>('idle');
  const [liveShape, setLiveShape] = useState<LiveShape>(EMPTY_SHAPE);
  const [liveText] = useState(createLiveTextStore);
  const [liveToolCall] = useState(() => createLiveStore<LiveToolCall | null>(null));
  const preview = useRef<StreamingFileContent | null>(null);
  const [error, setErrorState] = useState<string | null>(null);
  const [errorDetail, setErrorDetail] = useState<string | null>(null);
  const [agentRunId, setAgentRunIdState] = useState<string | null>(null);
  const [streamOwnerThreadId, setOwnerState] = useState<string | null>(null);
  const [agentRunStartedAt, setStartedAt] = useState<string | null>(null);

  // Synchronous mirrors and working state; every step reads these, never the rendered values.
  const latest = useRef({ callbacks, threadId, setThreadMessages, accountId, tracker, queryClient });
  latest.current = { callbacks, threadId, setThreadMessages, accountId, tracker, queryClient };

  const [engine] = useState(() =>
    createAgentStreamEngine(deps, () => latest.current, {
      setStatus: setStatusState,
      // The text and the arguments go to their stores; the screen renders again only when live text
      // starts or ends, or another tool call (or phase of one) is being written.
      setLive: (next) => {
        liveText.set(next.textContent);
        liveToolCall.set(next.toolCall);
        preview.current = next.streamingFileContent;
        const hasLiveText = next.textContent !== '';
        setLiveShape((current) =>
          current.hasLiveText === hasLiveText && sameCall(current.toolCall, next.toolCall)
            ? current
            : { hasLiveText, toolCall: next.toolCall },
        );
      },
      setError: (text, detail) => {
        setErrorState(text);
        setErrorDetail(detail);
      },
      setAgentRunId: setAgentRunIdState,
      setOwner: setOwnerState,
      setStartedAt,
    }),
  );

  useEffect(() => {
    engine.mount();
    return () => engine.unmount();
  }, [engine]);

  const startStreaming = useCallback(
    (runId: string, ownerThreadId?: string, options?: { preserveState?: boolean }) =>
      engine.startStreaming(runId, ownerThreadId, options),
    [engine],
  );
  const resumeStreaming = useCallback(
    (request?: Parameters<AgentStream['resumeStreaming']>[0]) => engine.resumeStreaming(request ?? {}),
    [engine],
  );
  const stopStreaming = useCallback(
    (options?: { skipMessageRefetch?: boolean }) => engine.stopStreaming(options ?? {}),
    [engine],
  );

  return {
    status,
    ...liveShape,
    liveText,
    liveToolCall,
    get textContent() {
      return liveText.get();
    },
    get streamingFileContent() {
      return preview.current;
    },
    error,
    errorDetail,
    agentRunId,
    streamOwnerThreadId,
    agentRunStartedAt,
    startStreaming,
    resumeStreaming,
    stopStreaming,
  };
}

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

/** The hook's state machine, outside React so that every step reads the same synchronous state. */
export function createAgentStreamEngine(
  deps: AgentStreamDependencies,
  inputs: () => HookInputs,
  rendered: RenderedSetters,
) {
  let mounted = false;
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

  // Live text reaches React at most once a frame; any other change of it cancels the pending one.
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

  const setStreamStatus = (next: AgentStreamStatus, notifyOnSame = false) => {
    if (!mounted) return;
    const { callbacks } = inputs();
    if (next === status) {
      if (notifyOnSame && isFinalStreamStatus(next)) callbacks.onClose(next);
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
  const resetCounter = (runId: string | null) => clock.reset(runId);

  const handler = deps.createMessageHandler({
    isMounted: () => mounted,
    status: () => status,
    setStreamStatus: (next) => setStreamStatus(next),
    finalizeStream: (next) => finalizeStream(next),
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
      currentRun === null &&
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

  function finalizeStream(
    next: AgentStreamStatus,
    runId?: string | null,
    skipMessageRefetch = false,
    holdText = false,
  ) {
    if (!mounted) return;
    const { threadId, tracker, accountId } = inputs();
    const thread = currentOwner ?? threadId;
    const run = runId ?? currentRun;
    cancelOpenStream();
    clearReconnectTimer();
    resetCounter(null);
    asked = false;
    // A failed run keeps what it wrote on screen, as a stop does, until a stored reply replaces it.
    const failed = next === 'failed' || next === 'error';
    if ((holdText || failed) && handler.live().textContent) {
      handler.hold();
      setLive(handler.live());
      if (failed) holdingText = { thread, knownIds: knownMessageIds(thread) };
    } else {
      holdingText = null;
      handler.clear();
      setLive(EMPTY_LIVE);
    }
    setStreamStatus(next, true);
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
    if (!isFinalStreamStatus(next)) return;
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

  function refetchMessages(thread: string) {
    deps.fetchThreadMessages(thread).then(
      (messages) => {
        if (mounted) showStoredMessages(thread, messages);
      },
      (failure) =>
        console.error(`${LOG} Error refetching messages for thread ${thread} after finalization:`, failure),
    );
  }

  const finalForReadFailure = (message: string): FinalStreamStatus =>
    isNotFoundMessage(message) ? 'agent_not_running' : 'error';

  /** One back-off step of a reconnect or of the wait for an asked run; null when it gave up. */
  const nextDelay = (runId: string, giveUpText: string): number | null => {
    const delay = clock.step(runId, deps.now());
    if (delay === null) {
      setError(giveUpText);
      finalizeStream('error');
      return null;
    }
    clearReconnectTimer();
    return delay;
  };

  /** After `delay`, reads the run: a live one goes to `onActive`, an ended one is finalised. */
  function readRunLater(runId: string, delay: number, onActive: () => void, retry: () => void) {
    reconnectTimer = setTimeout(async () => {
      reconnectTimer = null;
      if (currentRun !== runId) return;
      try {
        const run = await deps.getAgentRun(runId);
        if (!mounted || currentRun !== runId) return;
        if (isRunActive(run.status)) onActive();
        else finalizeStream(runStatusToFinal(run.status));
      } catch (failure) {
        if (!mounted || currentRun !== runId) return;
        if (isNotFoundMessage(errorText(failure))) finalizeStream('agent_not_running');
        else retry();
      }
    }, delay);
  }

  function scheduleReconnect(runId: string) {
    if (!mounted || currentRun !== runId) return;
    const delay = nextDelay(runId, 'Stream disconnected for too long while the agent was running.');
    if (delay === null) return;
    setStreamStatus('reconnecting');
    readRunLater(
      runId,
      delay,
      () => connect(runId),
      () => scheduleReconnect(runId),
    );
  }

  function waitForAskedRun(runId: string) {
    if (!mounted || currentRun !== runId) return;
    const delay = nextDelay(runId, 'Agent asked for input, but its final status did not settle in time.');
    if (delay === null) return;
    const again = () => waitForAskedRun(runId);
    readRunLater(runId, delay, again, again);
  }

  function onStreamError(value: unknown) {
    if (!mounted) return;
    let text = 'Unknown streaming error';
    if (typeof value === 'string') text = value;
    else if (value instanceof Error) text = value.message;
    else if (typeof Event !== 'undefined' && value instanceof Event) text = 'Stream connection error';
    console.error(`${LOG} Streaming error:`, text);
    setError(text, value instanceof StreamEventError);
    if (!currentRun) {
      console.error(`${LOG} Stream error occurred but no agentRunId is active.`);
      finalizeStream('error');
      return;
    }
    // What the stream's own events report is shown; a failing connection is left to the close.
    if (value instanceof StreamEventError) inputs().callbacks.onError(text);
  }

  function onStreamClose() {
    if (!mounted) return;
    const runId = currentRun;
    if (!runId) {
      // A run that ended through its own final event has already settled: its stream's close is
      // the normal end.
      if (status !== 'streaming' && status !== 'connecting' && status !== 'reconnecting') return;
      console.warn(`${LOG} Stream closed but no active agentRunId.`);
      finalizeStream(status === 'reconnecting' ? 'idle' : 'error');
      return;
    }
    deps.getAgentRun(runId).then(
      (run) => {
        if (!mounted || currentRun !== runId) return;
        if (isRunActive(run.status) && asked) {
          console.info(
            `${LOG} Stream closed for ${runId} after asked, but agent status is still ${run.status}. Waiting for terminal status.`,
          );
          waitForAskedRun(runId);
        } else if (isRunActive(run.status)) {
          console.info(`${LOG} Stream closed for ${runId}, agent status is ${run.status}. Reconnecting.`);
          scheduleReconnect(runId);
        } else finalizeStream(runStatusToFinal(run.status));
      },
      (failure) => {
        if (!mounted || currentRun !== runId) return;
        const message = errorText(failure);
        console.error(`${LOG} Error checking agent status for ${runId} after stream close: ${message}`);
        if (isNotFoundMessage(message)) finalizeStream('agent_not_running');
        else if (asked) waitForAskedRun(runId);
        else scheduleReconnect(runId);
      },
    );
  }

  function connect(runId: string) {
    if (!mounted || currentRun !== runId) return;
    cancelOpenStream();
    streamRun = runId;
    cancelStream = deps.openStream(
      runId,
      {
        onMessage: (data, redact) => handler.handle(data, redact),
        onError: onStreamError,
        onClose: onStreamClose,
      },
      HOOK_OPTIONS,
    );
  }

  /** Makes `runId` the followed run; later answers about any other run are discarded. */
  function beginFollowing(runId: string, owner: string, preserveState: boolean) {
    if (cancelStream) {
      const previous = streamRun;
      cancelOpenStream();
      if (previous && previous !== runId) clearStreamCursor(previous);
    }
    clearReconnectTimer();
    cancelStopTimers();
    // Text kept by a stop is live again when the run is followed again, and gone for another run.
    holdingText = null;
    if (!preserveState) {
      handler.reset();
      setLive(EMPTY_LIVE);
      setError(null);
      rendered.setStartedAt(null);
    }
    resetCounter(runId);
    asked = false;
    setStreamStatus('connecting');
    setAgentRunId(runId);
    rendered.setOwner(owner);
    currentRun = runId;
    currentOwner = owner;
  }

  async function startStreaming(
    runId: string,
    ownerThreadId?: string,
    options: { preserveState?: boolean } = {},
  ): Promise<void> {
    if (!mounted) return;
    const owner = ownerThreadId ?? inputs().threadId;
    beginFollowing(runId, owner, options.preserveState === true);
    try {
      const run = await deps.getAgentRun(runId);
      const { tracker, queryClient } = inputs();
      if (isRunActive(run.status)) tracker?.track(runId, owner);
      if (!mounted || currentRun !== runId) return;
      rendered.setStartedAt(run.started_at ?? null);
      if (!isRunActive(run.status)) {
        console.info(
          `${LOG} Agent run ${runId} is not in running state (status: ${run.status}). Cannot start stream.`,
        );
        if (!isQuietEnd(run.status)) setError(`Agent run is not running (status: ${run.status})`);
        finalizeStream(runStatusToFinal(run.status));
        return;
      }
      void queryClient.invalidateQueries({ queryKey: threadKeys.all });
      void queryClient.invalidateQueries({ queryKey: ['projects'] });
      connect(runId);
    } catch (failure) {
      if (!mounted || currentRun !== runId) return;
      const message = errorText(failure);
      console.error(`${LOG} Error initiating stream for ${runId}: ${message}`);
      setError(message);
      finalizeStream(finalForReadFailure(message));
    }
  }

  async function resumeStreaming(request: {
    runId?: string;
    ownerThreadId?: string;
    cursor?: number | null;
    messages?: readonly Message[];
  }): Promise<void> {
    const runId = request.runId ?? currentRun ?? agentRunId;
    const owner = request.ownerThreadId ?? currentOwner ?? inputs().threadId;
    if (!runId || !mounted) return;
    setStreamCursor(runId, request.cursor);
    handler.markSeen((request.messages ?? []).map((message) => message.message_id).filter(Boolean));
    await startStreaming(runId, owner, { preserveState: true });
  }

  const cancelStopTimers = () => {
    for (const timer of stopTimers) clearTimeout(timer);
    stopTimers = [];
  };

  /**
   * Shows `stopped` at once and keeps the reply text received so far on screen until the stored reply
   * replaces it. When the backend refuses the stop, or cannot be reached, and the run may go on, the
   * run is followed again from where it was, with its text, and the failure is reported.
   */
  async function stopStreaming({ skipMessageRefetch = false }: { skipMessageRefetch?: boolean } = {}) {
    if (!mounted || !agentRunId) return;
    const runId = agentRunId;
    const owner = currentOwner ?? inputs().threadId;
    const cursor = getStreamCursor(runId);
    const knownIds = knownMessageIds(owner);
    finalizeStream('stopped', runId, skipMessageRefetch, true);
    if (handler.live().textContent) holdingText = { thread: owner, knownIds };
    try {
      await deps.stopAgentRun(runId);
    } catch (failure) {
      await stopFailed(runId, owner, cursor, failure);
      return;
    }
    // The backend stores what was written before the stop; it may take a moment after its answer.
    if (!mounted || currentRun !== null || skipMessageRefetch || !holdingText) return;
    const { queryClient } = inputs();
    for (const delay of [0, ...FINISH_REFRESH_DELAYS_MS])
      stopTimers.push(
        setTimeout(() => {
          if (!mounted || !holdingText) return;
          void queryClient.invalidateQueries({ queryKey: threadKeys.messages(owner) });
          refetchMessages(owner);
        }, delay),
      );
  }

  async function stopFailed(runId: string, owner: string, cursor: number | null, failure: unknown) {
    const message = errorText(failure);
    console.error(`${LOG} Error sending stop request for ${runId}: ${message}`);
    // A run started meanwhile is what the screen follows now.
    if (!mounted || currentRun !== null) return;
    let status: string | null = null;
    try {
      status = (await deps.getAgentRun(runId)).status;
    } catch {
      // Unknown whether the run goes on: it is followed again and its status read until known.
    }
    if (!mounted || currentRun !== null) return;
    if (status !== null && !isRunActive(status)) {
      if (runStatusToFinal(status) !== 'stopped') finalizeStream(runStatusToFinal(status), runId);
      return;
    }
    const { callbacks, tracker } = inputs();
    if (callbacks.onStopFailed) callbacks.onStopFailed(stopFailureKind(failure));
    else callbacks.onError(`Failed to stop the agent run: ${message}`);
    deps.reactivateTrackedRun(tracker, runId, owner);
    if (cursor !== null) setStreamCursor(runId, cursor);
    if (status !== null) {
      await startStreaming(runId, owner, { preserveState: true });
      return;
    }
    beginFollowing(runId, owner, true);
    scheduleReconnect(runId);
  }

  return {
    mount() {
      mounted = true;
    },
    unmount() {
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
      resetCounter(null);
      asked = false;
    },
    startStreaming,
    resumeStreaming,
    stopStreaming,
  };
}

function requestFrameOrTimeout(work: () => void): () => void {
  if (typeof requestAnimationFrame === 'function' && !(typeof document !== 'undefined' && document.hidden)) {
    const frame = requestAnimationFrame(work);
    return () => cancelAnimationFrame(frame);
  }
  // A hidden page gets no frames; its text still follows, less often.
  const timer = setTimeout(work, 100);
  return () => clearTimeout(timer);
}

const defaultDependencies: AgentStreamDependencies = {
  openStream: openAgentRunStream,
  getAgentRun,
  stopAgentRun,
  fetchThreadMessages,
  notifyTaskCompleted,
  reactivateTrackedRun,
  createMessageHandler: createStreamMessageHandler,
  now: () => Date.now(),
  requestFrame: requestFrameOrTimeout,
};

/** Follows one agent run for a conversation screen. */
export function useAgentStream(
  callbacks: AgentStreamCallbacks,
  threadId: string,
  setThreadMessages: (threadId: string, messages: Message[]) => void,
  accountId: string,
): AgentStream {
  return useAgentStreamWith(defaultDependencies, callbacks, threadId, setThreadMessages, accountId);
}
