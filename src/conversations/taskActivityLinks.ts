import type { TaskActivityTrackerHandle } from './conversationData';

/**
 * The stream hook's links to the task notices and the task activity tracker. Both arrive with the chat
 * controller; until then these do nothing and the hook already calls them at their places.
 */
export interface TaskNoticeRequest {
  title?: string;
  body?: string;
  runId?: string;
  accountId?: string;
  threadId?: string;
}

export async function notifyTaskCompleted(_request: TaskNoticeRequest): Promise<boolean> {
  return false;
}

/** A run the tracker was told had stopped turns out to be still going (a failed stop request). */
export function reactivateTrackedRun(
  _tracker: TaskActivityTrackerHandle | null,
  _runId: string,
  _threadId: string,
): void {}
