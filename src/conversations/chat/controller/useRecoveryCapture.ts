/*
 * Saves where the user was when the app is paused and picks the work up again on return. The
 * capture is handed to the lifecycle participant and also kept in a ref, from which resuming takes
 * the run id and stream cursor. Resuming refreshes the cached data first and then judges from the
 * fresh run list whether to reattach.
 */
import { useQueryClient } from '@tanstack/react-query';
import { type RefObject, useRef } from 'react';
import { useLocation } from 'react-router';
import { useLifecycleRecoveryParticipant } from '@/platform/recoveryContext';
import type { RecoverySnapshot } from '@/platform/recoverySnapshot';
import { threadKeys } from '@/services/queryKeys';
import type { AgentRun, Message } from '../../data';
import { getStreamCursor } from '../../stream';
import { isActiveRun, type LiveChat } from './useStreamAttachment';

interface RecoveryCaptureInput {
  accountId: string;
  threadId: string | undefined;
  /**
   * A ref, because resuming spans several awaits and must reach the live stream of that moment.
   */
  latest: RefObject<LiveChat>;
  draft: string;
  options: { webSearchEnabled: boolean; autoResearchEnabled: boolean; autoAgentEnabled: boolean };
  selectedAgentId: string | null;
  projectId: string | null;
}

/**
 * Takes part in the app's lifecycle recovery: captures the screen when the app is paused, and on
 * return refreshes the open thread and resumes the captured run if it is still active.
 */
export function useRecoveryCapture({
  accountId,
  threadId,
  latest,
  draft,
  options,
  selectedAgentId,
  projectId,
}: RecoveryCaptureInput) {
  const location = useLocation();
  const queryClient = useQueryClient();
  const lastCapture = useRef<RecoverySnapshot | null>(null);
  const { stream, requested } = latest.current;

  const capture = (): RecoverySnapshot => {
    // The attached run comes first, then one that was merely requested. A requested run has no
    // cursor in the capture, since the cursor is read only for an attached one.
    const runId = stream.agentRunId ?? requested.runId ?? null;
    return {
      accountId,
      route: `${location.pathname}${location.search}`,
      draft,
      options: { ...options, selectedAgentId },
      ...(threadId ? { threadId } : {}),
      projectId,
      runId,
      cursor: stream.agentRunId ? getStreamCursor(stream.agentRunId) : null,
      savedAt: Date.now(),
    } as RecoverySnapshot;
  };

  const resume = async () => {
    const captured = lastCapture.current;
    // The thread is fixed before the first await, so the refreshes and the run check below concern
    // the same one even if the user moves on.
    const open = latest.current.threadId;
    await Promise.all([
      queryClient.invalidateQueries({ queryKey: threadKeys.all }),
      queryClient.invalidateQueries({ queryKey: threadKeys.projects(accountId) }),
      ...(open
        ? [
            queryClient.invalidateQueries({ queryKey: threadKeys.detail(open), exact: true }),
            queryClient.invalidateQueries({ queryKey: threadKeys.messages(open) }),
            queryClient.invalidateQueries({ queryKey: threadKeys.agentRuns(open) }),
          ]
        : []),
    ]);
    if (!open) return;
    // Invalidation by default refetches just the queries in use on screen; this explicit refetch
    // makes the cache current before the run list is read from it.
    await Promise.all([
      queryClient.refetchQueries({ queryKey: threadKeys.detail(open), exact: true }),
      queryClient.refetchQueries({ queryKey: threadKeys.messages(open) }),
      queryClient.refetchQueries({ queryKey: threadKeys.agentRuns(open) }),
    ]);
    const runId = captured?.runId;
    // Without a run in the capture, or without any capture, the refresh is all that happens.
    if (!runId) return;
    const runs = queryClient.getQueryData<AgentRun[]>(threadKeys.agentRuns(open));
    // The captured run is looked up among the open thread's runs, so one that has ended or belongs
    // to another thread is not resumed.
    if (!isActiveRun(runs?.find((run) => run.id === runId))) return;
    // A capture without a cursor passes null, and the refetched messages go along, or an empty
    // list if the cache has none.
    await latest.current.stream.resumeStreaming({
      runId,
      ownerThreadId: latest.current.stream.streamOwnerThreadId ?? open,
      cursor: captured?.cursor ?? null,
      messages: queryClient.getQueryData<Message[]>(threadKeys.messages(open)) ?? [],
    });
  };

  // Without an account id null is passed instead of a participant.
  useLifecycleRecoveryParticipant(
    accountId
      ? {
          capture: () => {
            lastCapture.current = capture();
            return lastCapture.current;
          },
          resume,
        }
      : null,
  );
}
