import { useQueryClient } from '@tanstack/react-query';
import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import type { RecoverySnapshot } from '@/platform/recoverySnapshot';
import { threadKeys } from '@/services/queryKeys';
import { type AgentRun, type Message, useTaskActivityTracker } from '../../data';
import { isRunActive, useAgentStream } from '../../stream';

export type ChatStream = ReturnType<typeof useAgentStream>;
export interface RequestedRun {
  runId: string | null;
  ownerThreadId: string | null;
}

/** The latest render, for stream callbacks and timers. */
export interface LiveChat {
  autoResearchEnabled: boolean;
  stream: ChatStream;
  requested: RequestedRun;
  threadId: string | undefined;
}

const ACTIVE_STREAM = new Set(['connecting', 'streaming', 'reconnecting']);
export const isActiveRun = (run: AgentRun | undefined) => isRunActive(run?.status);

interface StreamAttachmentInput {
  threadId: string | undefined;
  accountId: string;
  agentRuns: AgentRun[] | undefined;
  /** A run being restored from a recovery snapshot is resumed there, not opened afresh. */
  restoring: RefObject<RecoverySnapshot | null>;
  setThreadMessages: (id: string, messages: Message[]) => void;
  callbacks: Omit<Parameters<typeof useAgentStream>[0], 'onClose'> & { onClose: () => void };
}

/**
 * Which run's stream the chat follows: an active run of the open thread (once per run) or a run the
 * chat started, and the stream hook that reads it.
 */
export function useStreamAttachment({
  threadId,
  accountId,
  agentRuns,
  restoring,
  setThreadMessages,
  callbacks,
}: StreamAttachmentInput) {
  const [requested, setRequested] = useState<RequestedRun>({ runId: null, ownerThreadId: null });
  const attachedRuns = useRef(new Set<string>());
  const latestThreadId = useRef(threadId);
  latestThreadId.current = threadId;

  const stream = useAgentStream(
    {
      ...callbacks,
      onClose: () => {
        callbacks.onClose();
        setRequested((current) => ({ ...current, runId: null }));
      },
    },
    threadId ?? '',
    setThreadMessages,
    accountId,
  );

  const isStreamActive = ACTIVE_STREAM.has(stream.status);
  const streamOwnerThreadId = stream.streamOwnerThreadId ?? requested.ownerThreadId ?? null;
  const openIsStreamOwner = Boolean(threadId) && threadId === streamOwnerThreadId;

  // Attach to an active run of the open thread, once per run.
  useEffect(() => {
    if (!threadId || !agentRuns) return;
    if (isStreamActive && stream.streamOwnerThreadId && stream.streamOwnerThreadId !== threadId) return;
    const active = agentRuns.find((run) => isActiveRun(run));
    if (!active || attachedRuns.current.has(active.id)) return;
    attachedRuns.current.add(active.id);
    setRequested({ runId: active.id, ownerThreadId: threadId });
  }, [agentRuns, threadId, isStreamActive, stream.streamOwnerThreadId]);

  // Open the requested run's stream.
  const { startStreaming } = stream;
  useEffect(() => {
    const runId = requested.runId;
    if (!runId || runId === stream.agentRunId) return;
    if (restoring.current?.runId === runId) return;
    void startStreaming(runId, requested.ownerThreadId ?? latestThreadId.current ?? '');
  }, [requested.runId, requested.ownerThreadId, stream.agentRunId, startStreaming, restoring]);

  /** Follow a run from now on; the attach effect will not open it a second time. */
  const markAttached = useCallback((runId: string) => void attachedRuns.current.add(runId), []);

  const queryClient = useQueryClient();
  const tracker = useTaskActivityTracker();
  /** Follow a run the chat started: tracked as a task, opened, and the lists refreshed. */
  const followRun = useCallback(
    (runId: string, ownerThreadId: string) => {
      tracker?.track(runId, ownerThreadId);
      attachedRuns.current.add(runId);
      setRequested({ runId, ownerThreadId });
      void queryClient.invalidateQueries({ queryKey: threadKeys.projects(accountId) });
      void queryClient.invalidateQueries({ queryKey: threadKeys.all });
    },
    [tracker, queryClient, accountId],
  );

  return {
    stream,
    requested,
    setRequested,
    markAttached,
    followRun,
    isStreamActive,
    streamOwnerThreadId,
    openIsStreamOwner,
  };
}
