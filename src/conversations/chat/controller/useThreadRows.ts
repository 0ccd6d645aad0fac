/*
 * Joins threads with their projects into list rows and picks out the open thread and its project.
 * The joined rows are memoised on the two lists, and the live status is laid over them in a second
 * step, so a status change copies the streaming thread's row and leaves the other row objects as
 * they were.
 */
import { useMemo } from 'react';
import { getThreadTitle, mergeProjectInfo, type Project, type Thread } from '../../data';
import { toDisplayStatus, toHeaderStatus, toProjectRunStatus } from '../chatStatus';

export interface ListThread extends Thread {
  title: string;
}

/**
 * The thread rows with their project and title, the open thread and its project; the row of the
 * thread whose run the chat streams shows the live status.
 */
export function useThreadRows(
  threads: Thread[] | undefined,
  projects: Project[] | undefined,
  threadId: string | undefined,
  streamOwnerThreadId: string | null,
  liveStatus: string,
) {
  const projectById = useMemo(
    () => new Map((projects ?? []).map((project) => [project.project_id, project])),
    [projects],
  );
  const decoratedThreads = useMemo<ListThread[]>(
    () =>
      mergeProjectInfo(threads ?? [], projects ?? []).map((row) => ({
        ...row,
        title: getThreadTitle(row),
      })),
    [threads, projects],
  );
  // Without a stream owner this is undefined, and the list below is the decorated rows themselves.
  const ownerRunStatus = streamOwnerThreadId
    ? toProjectRunStatus(toHeaderStatus(toDisplayStatus(liveStatus)))
    : undefined;
  const threadsForList = useMemo(
    () =>
      ownerRunStatus
        ? decoratedThreads.map((row) =>
            row.thread_id === streamOwnerThreadId
              ? {
                  ...row,
                  task_activity_status: ownerRunStatus,
                  project_last_agent_run_status: ownerRunStatus,
                }
              : row,
          )
        : decoratedThreads,
    [decoratedThreads, ownerRunStatus, streamOwnerThreadId],
  );
  // Searched in the rows without the live status, so `activeThread` keeps its stored status fields
  // while its run streams.
  const activeThread = threadId ? decoratedThreads.find((row) => row.thread_id === threadId) : undefined;
  const activeProject: Project | undefined = activeThread?.project_id
    ? projectById.get(activeThread.project_id)
    : undefined;
  return { threadsForList, activeThread, activeProject };
}
