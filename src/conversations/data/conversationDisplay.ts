import { formatLocaleDate, formatLocaleTime, i18n } from '@/i18n';

// How a conversation is shown wherever it is listed: title, activity date, day group, time label
// and task status. None of these throws; a bad or missing time gives `earlier` and no label.

/** The thread fields the display rules read (a `Thread` row, possibly merged with its project). */
export interface DisplayThread {
  thread_id: string;
  project_id?: string | null;
  title?: string | null;
  last_message_at?: string | null;
  updated_at?: string | null;
  created_at?: string | null;
  task_activity_status?: string | null;
  project_last_agent_run_status?: string | null;
}

/** The project fields the merge reads. */
export interface DisplayProject {
  project_id: string;
  name?: string | null;
  project_last_agent_run_status?: string | null;
}

export type ThreadActivityStatus = 'running' | 'waiting' | 'stopped' | 'failed' | 'idle';

export const THREAD_DATE_GROUPS = ['today', 'yesterday', 'earlier'] as const;
export type ThreadDateGroup = (typeof THREAD_DATE_GROUPS)[number];

export const LONG_PRESS_MS = 480;
export const LONG_PRESS_MOVE_TOLERANCE_PX = 10;

const DAY_MS = 86_400_000;

export function getThreadTitle(thread: DisplayThread): string {
  const title = typeof thread.title === 'string' ? thread.title.trim() : '';
  if (title) return title;
  return i18n.t('chat:conversation.fallbackTitle', { id: thread.thread_id.slice(0, 8) });
}

/** The first present time field decides; an empty or invalid text there gives none, no fall-through. */
export function getThreadActivityDate(thread: DisplayThread): Date | null {
  const value = thread.last_message_at ?? thread.updated_at ?? thread.created_at;
  if (value === null || value === undefined || value === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

function localMidnight(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

export function getThreadDateGroup(thread: DisplayThread, now: Date = new Date()): ThreadDateGroup {
  const date = getThreadActivityDate(thread);
  if (!date) return 'earlier';
  // Rounded, so a day of 23 or 25 hours around a clock change still counts as one.
  const days = Math.round((localMidnight(now) - localMidnight(date)) / DAY_MS);
  if (days <= 0) return 'today';
  return days === 1 ? 'yesterday' : 'earlier';
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function formatThreadTime(thread: DisplayThread, now: Date = new Date()): string | null {
  const date = getThreadActivityDate(thread);
  if (!date) return null;
  if (sameLocalDay(date, now)) return formatLocaleTime(date);
  return formatLocaleDate(date, { month: 'long', day: 'numeric' });
}

export function getThreadStatus(
  thread: Pick<DisplayThread, 'task_activity_status' | 'project_last_agent_run_status'>,
): ThreadActivityStatus {
  const status = thread.task_activity_status ?? thread.project_last_agent_run_status;
  switch (status) {
    case 'running':
    case 'initializing':
      return 'running';
    case 'asked':
      return 'waiting';
    case 'stopped':
      return 'stopped';
    case 'failed':
    case 'error':
      return 'failed';
    default:
      return 'idle';
  }
}

/** Copies each loaded project's name (when not blank) and run status into its threads. */
export function mergeProjectInfo<T extends DisplayThread>(
  threads: readonly T[],
  projects: readonly DisplayProject[],
): T[] {
  const byId = new Map(projects.map((project) => [project.project_id, project]));
  return threads.map((thread) => {
    const project = thread.project_id ? byId.get(thread.project_id) : undefined;
    if (!project) return thread;
    const name = typeof project.name === 'string' ? project.name.trim() : '';
    return {
      ...thread,
      title: name || thread.title,
      project_last_agent_run_status:
        project.project_last_agent_run_status ?? thread.project_last_agent_run_status ?? null,
    };
  });
}

export interface ThreadDateSection<T> {
  group: ThreadDateGroup;
  threads: T[];
}

/** The rows by day group in list order, groups without rows left out. */
export function groupThreadsByDate<T extends DisplayThread>(
  threads: readonly T[],
  now: Date = new Date(),
): ThreadDateSection<T>[] {
  const groups = new Map<ThreadDateGroup, T[]>(THREAD_DATE_GROUPS.map((group) => [group, []]));
  for (const thread of threads) groups.get(getThreadDateGroup(thread, now))?.push(thread);
  return THREAD_DATE_GROUPS.filter((group) => (groups.get(group)?.length ?? 0) > 0).map((group) => ({
    group,
    threads: groups.get(group) ?? [],
  }));
}
