import type { UseQueryResult } from '@tanstack/react-query';
import { type RefObject, useEffect, useRef } from 'react';
import type { AgentCatalogEntry } from '@/agents';
import { isValidRecoverySnapshot, type RecoverySnapshot } from '@/platform/recoverySnapshot';
import type { AgentRun, Message, Project, Thread } from '../../data';
import { type ChatStream, isActiveRun, type RequestedRun } from './useStreamAttachment';

type Refetch<T> = UseQueryResult<T>['refetch'];

interface RecoveryRestoreInput {
  threadId: string | undefined;
  accountId: string;
  snapshotCandidate: unknown;
  catalog: readonly AgentCatalogEntry[] | undefined;
  findAgent: (id: unknown) => AgentCatalogEntry | null;
  restoring: RefObject<RecoverySnapshot | null>;
  setComposerValue: (value: string) => void;
  setSelectedAgent: (agent: AgentCatalogEntry) => void;
  options: {
    updateWebSearchEnabled: (value: boolean) => void;
    updateAutoResearchEnabled: (value: boolean) => void;
    updateAutoAgentEnabled: (value: boolean) => void;
  };
  setRequested: (update: RequestedRun | ((value: RequestedRun) => RequestedRun)) => void;
  markAttached: (runId: string) => void;
  resumeStreaming: ChatStream['resumeStreaming'];
  setThreadMessages: (id: string, messages: Message[]) => void;
  /** The open thread's messages when read moments ago (by this start), so that the restore need not read them again. */
  freshMessages: Message[] | undefined;
  refetch: {
    threads: Refetch<Thread[]>;
    projects: Refetch<Project[]>;
    messages: Refetch<Message[]>;
    runs: Refetch<AgentRun[]>;
  };
}

/**
 * Restores a recovery snapshot handed over in the history state: draft and options at once, then,
 * once its thread is open and still known, its messages and the run's stream from the saved cursor.
 */
export function useRecoveryRestore(input: RecoveryRestoreInput) {
  const { threadId, accountId, snapshotCandidate, catalog, findAgent, restoring, setSelectedAgent } = input;
  const appliedSnapshot = useRef<RecoverySnapshot | null>(null);
  const restoreGeneration = useRef(0);
  const { updateWebSearchEnabled, updateAutoResearchEnabled, updateAutoAgentEnabled } = input.options;
  const { setComposerValue, setRequested } = input;

  // The snapshot's agent, once the catalog knows it.
  const catalogAgentFromSnapshot = appliedSnapshot.current?.options?.selectedAgentId;
  useEffect(() => {
    if (!catalog || typeof catalogAgentFromSnapshot !== 'string') return;
    const agent = findAgent(catalogAgentFromSnapshot);
    if (agent) setSelectedAgent(agent);
  }, [catalog, findAgent, catalogAgentFromSnapshot, setSelectedAgent]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the setters are stable
  useEffect(() => {
    if (!snapshotCandidate || snapshotCandidate === appliedSnapshot.current) return;
    if (!isValidRecoverySnapshot(snapshotCandidate, accountId)) return;
    const snapshot = snapshotCandidate;
    appliedSnapshot.current = snapshot;
    restoring.current = snapshot;
    restoreGeneration.current += 1;
    setComposerValue(typeof snapshot.draft === 'string' ? snapshot.draft : '');
    const snapshotOptions = snapshot.options ?? {};
    if (typeof snapshotOptions.webSearchEnabled === 'boolean')
      updateWebSearchEnabled(snapshotOptions.webSearchEnabled);
    if (typeof snapshotOptions.autoResearchEnabled === 'boolean')
      updateAutoResearchEnabled(snapshotOptions.autoResearchEnabled);
    if (typeof snapshotOptions.autoAgentEnabled === 'boolean')
      updateAutoAgentEnabled(snapshotOptions.autoAgentEnabled);
    if (typeof snapshotOptions.selectedAgentId === 'string') {
      const agent = findAgent(snapshotOptions.selectedAgentId);
      if (agent) setSelectedAgent(agent);
    }
    setRequested({ runId: snapshot.runId ?? null, ownerThreadId: snapshot.threadId ?? null });
  }, [
    snapshotCandidate,
    accountId,
    findAgent,
    updateWebSearchEnabled,
    updateAutoResearchEnabled,
    updateAutoAgentEnabled,
  ]);

  // Read at the restore's start: the query results hand out new functions as they change, and a restore
  // begun again would read everything again.
  const latestInput = useRef(input);
  latestInput.current = input;
  const restoringThreadId = restoring.current?.threadId;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a newly applied snapshot starts its restore
  useEffect(() => {
    const snapshot = restoring.current;
    if (!snapshot || !threadId || snapshot.threadId !== threadId) return;
    restoreGeneration.current += 1;
    const generation = restoreGeneration.current;
    const current = () => restoreGeneration.current === generation;
    const drop = (clearRun: boolean) => {
      if (!current()) return;
      restoring.current = null;
      if (clearRun) setRequested((value) => ({ ...value, runId: null }));
    };
    const { refetch, freshMessages, setThreadMessages, markAttached, resumeStreaming } = latestInput.current;
    // A read still under way (the one the start began) is joined rather than cancelled and made again.
    const options = { throwOnError: true, cancelRefetch: false };
    (async () => {
      const [threads, projectRows, messageRows, runs] = await Promise.all([
        refetch.threads(options),
        refetch.projects(options),
        freshMessages ? { data: freshMessages } : refetch.messages(options),
        refetch.runs(options),
      ]);
      if (!current()) return;
      const thread = threads.data?.find((row) => row.thread_id === threadId);
      const projectKnown =
        !snapshot.projectId ||
        (thread?.project_id === snapshot.projectId &&
          (projectRows.data ?? []).some((project) => project.project_id === snapshot.projectId));
      if (!thread || !projectKnown) {
        drop(true);
        return;
      }
      const rows = messageRows.data ?? [];
      setThreadMessages(threadId, rows);
      const run = (runs.data ?? []).find((row) => row.id === snapshot.runId);
      if (snapshot.runId && isActiveRun(run)) {
        markAttached(snapshot.runId);
        await resumeStreaming({
          runId: snapshot.runId,
          ownerThreadId: threadId,
          cursor: snapshot.cursor,
          messages: rows,
        });
        drop(false);
      } else {
        drop(true);
      }
    })().catch(() => drop(true));
    return () => {
      // Leaving the thread or a newer snapshot moves the generation on.
      if (current()) restoreGeneration.current += 1;
    };
  }, [threadId, restoringThreadId]);
}
