import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  fetchThreadMessages,
  getAgentRun,
  type Message,
  stopAgentRun,
  useTaskActivityTracker,
} from '../data';
import { notifyTaskCompleted, reactivateTrackedRun } from '../tasks';
import {
  type AgentStreamCallbacks,
  type AgentStreamDependencies,
  createAgentStreamEngine,
} from './agentStreamEngine';
import {
  createLiveStore,
  createLiveTextStore,
  type LiveStore,
  type LiveTextStore,
  requestLiveTextFrame,
} from './liveStore';
import {
  createStreamMessageHandler,
  type LiveStreamContent,
  type LiveToolCall,
  type StreamingFileContent,
} from './runStreamMessages';
import { openAgentRunStream } from './runStreamProtocol';
import type { AgentStreamStatus } from './runStreamSupport';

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

const defaultDependencies: AgentStreamDependencies = {
  openStream: openAgentRunStream,
  getAgentRun,
  stopAgentRun,
  fetchThreadMessages,
  notifyTaskCompleted,
  reactivateTrackedRun,
  createMessageHandler: createStreamMessageHandler,
  now: () => Date.now(),
  requestFrame: requestLiveTextFrame,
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
