/*
 * Compares the titles of the current conversations with those of the pass before and records what
 * differs. The pass itself is a function without side effects on the log: it takes the old
 * snapshot and returns events with a new one. The hook supplies the memory between passes through
 * a ref, so storing a snapshot causes no render, and it writes the events out in order.
 */
import { useEffect, useRef } from 'react';
import { diagnosticAliasRef, recordDiagnosticEvent } from '@/diagnosticLog';
import type { DisplayProject, DisplayThread } from './conversationDisplay';

// Makes fallback titles visible in a diagnostic package without recording names or ids: one
// `title.state` per conversation whose title source changed, one `title.merge` summary per pass.

export const MAX_TITLE_STATE_EVENTS = 100;

export type TitleState = 'missing' | 'empty' | 'present';

/**
 * What one pass leaves for the next. The signatures contain raw names, so a snapshot must stay in
 * memory and out of the recorded fields.
 */
export interface TitleSnapshot {
  accountId: string;
  signatures: Map<string, string>;
  threadIds: Set<string>;
}

export interface TitleDiagnosticEvent {
  name: 'title.state' | 'title.merge';
  fields: Record<string, unknown>;
}

/**
 * Drops keys whose value is undefined; false, 0 and null stay.
 */
function refs(fields: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
}

/** One pass over the lists: the events to record and the snapshot for the next pass. */
export function titleDiagnosticsPass(
  previous: TitleSnapshot | null,
  accountId: string,
  threads: readonly DisplayThread[],
  projects: readonly DisplayProject[] | null | undefined,
  source: string,
): { events: TitleDiagnosticEvent[]; snapshot: TitleSnapshot } {
  // A list that has not loaded acts as an empty one, so its threads count as missing until a later
  // pass. If a project id occurs twice, the last entry wins.
  const byId = new Map((projects ?? []).map((project) => [project.project_id, project]));
  // A snapshot of another account is set aside, so a switch of account starts afresh and does not
  // report the old threads as removed.
  const before = previous?.accountId === accountId ? previous : null;
  const accountRef = diagnosticAliasRef('account', accountId);
  const signatures = new Map<string, string>();
  const events: TitleDiagnosticEvent[] = [];
  let missingCount = 0;
  let emptyCount = 0;
  let changedCount = 0;
  for (const thread of threads) {
    const project = thread.project_id ? byId.get(thread.project_id) : undefined;
    const name = project?.name ?? '';
    // Missing means no project was found; empty means it was found but its name is blank, as with
    // two spaces.
    const state: TitleState = !project ? 'missing' : name.trim() ? 'present' : 'empty';
    const runState = project?.project_last_agent_run_status || 'unknown';
    // The name is part of the signature so that a rename counts as a change although the state
    // stays present.
    const signature = `${state}:${runState}:${name}`;
    if (state === 'missing') missingCount += 1;
    if (state === 'empty') emptyCount += 1;
    signatures.set(thread.thread_id, signature);
    // Compared with the earlier pass, not with the map being filled, so a repeated thread id is
    // judged anew for each row.
    if (before?.signatures.get(thread.thread_id) === signature) continue;
    changedCount += 1;
    // The summary is added after the loop, so the length here counts state events alone; a pass
    // returns at most 101 events. changedCount keeps rising past the cap.
    if (events.length < MAX_TITLE_STATE_EVENTS) {
      events.push({
        name: 'title.state',
        fields: refs({
          source,
          accountRef,
          threadRef: diagnosticAliasRef('thread', thread.thread_id),
          projectRef: diagnosticAliasRef('project', thread.project_id),
          state,
          runState,
          hasTitle: state === 'present',
        }),
      });
    }
  }
  const threadIds = new Set(threads.map((thread) => thread.thread_id));
  // Without an earlier snapshot the lookup gives undefined, so each distinct id counts as added.
  const addedCount = [...threadIds].filter((id) => !before?.threadIds.has(id)).length;
  const removedCount = before ? [...before.threadIds].filter((id) => !threadIds.has(id)).length : 0;
  events.push({
    name: 'title.merge',
    fields: refs({
      source,
      accountRef,
      count: threads.length,
      previousCount: before?.threadIds.size ?? 0,
      duplicateCount: threads.length - threadIds.size,
      missingCount,
      emptyCount,
      changedCount,
      addedCount,
      removedCount,
    }),
  });
  return { events, snapshot: { accountId, signatures, threadIds } };
}

export function useConversationTitleDiagnostics(
  accountId: string,
  threads: readonly DisplayThread[] | null | undefined,
  projects: readonly DisplayProject[] | null | undefined,
  source: string,
): void {
  const snapshot = useRef<TitleSnapshot | null>(null);
  useEffect(() => {
    // Threads that are not loaded leave the snapshot alone; treating them as an empty list would
    // report all conversations as removed and later as added again.
    if (!threads) return;
    const pass = titleDiagnosticsPass(snapshot.current, accountId, threads, projects, source);
    for (const event of pass.events) recordDiagnosticEvent(event.name, event.fields);
    snapshot.current = pass.snapshot;
  }, [accountId, threads, projects, source]);
}
