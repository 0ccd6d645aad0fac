import type { TaskActivityTrackerHandle } from '../data';

/** The stream hook's links to the task notices and the task activity tracker. */
export { notifyTaskCompleted, type TaskNoticeRequest } from '@/services/taskNotifications';

interface ReactivatingTracker extends TaskActivityTrackerHandle {
  reactivate(runId: string, threadId: string): void;
}

function canReactivate(tracker: TaskActivityTrackerHandle): tracker is ReactivatingTracker {
  return typeof (tracker as Partial<ReactivatingTracker>).reactivate === 'function';
}

/** A run the tracker was told had stopped turns out to be still going (a failed stop request). */
export function reactivateTrackedRun(
  tracker: TaskActivityTrackerHandle | null,
  runId: string,
  threadId: string,
): void {
  if (tracker && canReactivate(tracker)) tracker.reactivate(runId, threadId);
}
