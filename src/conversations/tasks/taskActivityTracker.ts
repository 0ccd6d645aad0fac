import type { QueryClient, QueryFunctionContext, QueryKey } from '@tanstack/react-query';
import { i18n } from '@/i18n';
import { threadKeys } from '@/services/queryKeys';
import { notifyTaskCompleted, type TaskNoticeRequest } from '@/services/taskNotifications';
import {
  ACTIVE_RUN_STATUSES,
  type AgentRun,
  type AgentRunStatus,
  fetchProjects,
  fetchThread,
  fetchThreadMessages,
  fetchThreads,
  getAgentRun,
  getThreadTitle,
  listAgentRuns,
  type Message,
  mergeProjectInfo,
  type Project,
  readThreadList,
  type TaskActivityTrackerHandle,
  TERMINAL_RUN_STATUSES,
  type Thread,
} from '../data';
import { eachBounded } from './eachBounded';

export const DISCOVERY_INTERVAL_MS = 15_000;
export const TASK_POLL_INTERVAL_MS = 3_000;
/** Failed discoveries wait twice as long each time, up to this. */
export const DISCOVERY_RETRY_MAX_MS = 120_000;
/**
 * Background reads in flight at once. Well under a browser's connections per host, so what the user
 * opens never waits behind them, however many runs an account has.
 */
export const BACKGROUND_READ_LIMIT = 2;

/** The wait after the given number of failed discoveries in a row. */
export function discoveryRetryDelay(failures: number): number {
  return Math.min(DISCOVERY_INTERVAL_MS * 2 ** Math.max(0, failures - 1), DISCOVERY_RETRY_MAX_MS);
}

export interface TrackedRun {
  threadId: string;
  projectId?: string;
  status: AgentRunStatus;
}

/** The reads and the notice the tracker uses; tests replace them. */
export interface TaskActivityDependencies {
  fetchThread(threadId: string): Promise<Thread>;
  /** With a query context when it reads into an empty cache, as the screens' own query does. */
  fetchThreads(accountId: string, context?: QueryFunctionContext): Promise<Thread[]>;
  fetchProjects(accountId: string): Promise<Project[]>;
  fetchThreadMessages(threadId: string): Promise<Message[]>;
  listAgentRuns(threadId: string): Promise<AgentRun[]>;
  getAgentRun(runId: string): Promise<AgentRun>;
  notifyTaskCompleted(request: TaskNoticeRequest): Promise<boolean>;
  now(): number;
}

export const defaultTaskActivityDependencies: TaskActivityDependencies = {
  fetchThread,
  fetchThreads: (accountId, context) =>
    context ? readThreadList(accountId, context) : fetchThreads(accountId),
  fetchProjects,
  fetchThreadMessages,
  listAgentRuns,
  getAgentRun,
  notifyTaskCompleted,
  now: () => Date.now(),
};

const isActive = (status: unknown) => ACTIVE_RUN_STATUSES.has(status as AgentRunStatus);
const isTerminal = (status: unknown): status is AgentRunStatus =>
  TERMINAL_RUN_STATUSES.has(status as AgentRunStatus);
const outcomeKey = (runId: string, status: string) => `${runId}:${status}`;

/** Follows the account's runs in the background and keeps the cached lists' statuses current. */
export class TaskActivityTracker implements TaskActivityTrackerHandle {
  readonly runs = new Map<string, TrackedRun>();
  readonly latestRun = new Map<string, string>();
  readonly handled = new Set<string>();
  readonly finishing = new Map<string, Promise<void>>();
  disposed = false;
  polling = false;
  nextDiscovery = 0;
  failedDiscoveries = 0;

  constructor(
    readonly accountId: string,
    readonly client: QueryClient,
    private readonly deps: TaskActivityDependencies = defaultTaskActivityDependencies,
  ) {}

  track(runId: string, threadId: string): void {
    if (this.disposed || !runId || !threadId || this.runs.has(runId)) return;
    const tracked: TrackedRun = { threadId, status: 'running' };
    this.runs.set(runId, tracked);
    this.latestRun.set(threadId, runId);
    this.applyStatus(runId, tracked);
  }

  /** A run believed ended is still going (its stop request failed): follow it as active again. */
  reactivate(runId: string, threadId: string): void {
    if (this.disposed || !runId || !threadId) return;
    const tracked = this.runs.get(runId);
    if (!tracked) {
      this.track(runId, threadId);
      return;
    }
    if (this.latestRun.get(tracked.threadId) !== runId || tracked.status === 'completed') return;
    tracked.status = 'running';
    this.applyStatus(runId, tracked);
  }

  dispose(): void {
    this.disposed = true;
  }

  refresh(): Promise<void> {
    this.nextDiscovery = 0;
    return this.poll();
  }

  private isLatest(runId: string, tracked: TrackedRun): boolean {
    return this.latestRun.get(tracked.threadId) === runId;
  }

  applyStatus(runId: string, tracked: TrackedRun): void {
    if (this.disposed || !this.isLatest(runId, tracked)) return;
    const { threadId, projectId, status } = tracked;
    this.client.setQueriesData<Thread[]>({ queryKey: [...threadKeys.all, this.accountId] }, (rows) =>
      Array.isArray(rows)
        ? rows.map((row) =>
            row.thread_id === threadId
              ? { ...row, task_activity_status: status, project_last_agent_run_status: status }
              : row,
          )
        : rows,
    );
    if (!projectId) return;
    this.client.setQueryData<Project[]>(threadKeys.projects(this.accountId), (rows) =>
      Array.isArray(rows)
        ? rows.map((row) =>
            row.project_id === projectId ? { ...row, project_last_agent_run_status: status } : row,
          )
        : rows,
    );
  }

  private applyAll(): void {
    for (const [runId, tracked] of this.runs) this.applyStatus(runId, tracked);
  }

  finish(runId: string, status: string, skipMessages = false): Promise<void> {
    const tracked = this.runs.get(runId);
    if (this.disposed || !tracked || !isTerminal(status) || !this.isLatest(runId, tracked))
      return Promise.resolve();
    if (tracked.status === 'completed' && status !== 'completed') return Promise.resolve();
    const key = outcomeKey(runId, status);
    if (this.handled.has(key)) return Promise.resolve();
    const running = this.finishing.get(key);
    if (running) return running;
    tracked.status = status;
    const completion = this.complete(runId, tracked, status, key, skipMessages).finally(() => {
      this.finishing.delete(key);
    });
    this.finishing.set(key, completion);
    return completion;
  }

  async complete(
    runId: string,
    tracked: TrackedRun,
    status: AgentRunStatus,
    key: string,
    skipMessages: boolean,
  ): Promise<void> {
    const { threadId } = tracked;
    const [thread, projects, messages] = await Promise.all([
      this.deps.fetchThread(threadId),
      this.readProjects(),
      skipMessages ? Promise.resolve(null) : this.deps.fetchThreadMessages(threadId),
    ]);
    if (this.disposed || thread.account_id !== this.accountId) return;
    if (!this.isLatest(runId, tracked) || tracked.status !== status) return;

    tracked.projectId = thread.project_id ?? tracked.projectId;
    if (messages) this.client.setQueryData(threadKeys.messages(threadId), messages);
    this.applyAll();
    void this.client.invalidateQueries({ queryKey: threadKeys.agentRuns(threadId) });

    const [titled] = mergeProjectInfo([thread], projects);
    const title = getThreadTitle(titled);
    this.handled.add(key);

    if (status !== 'completed' && status !== 'asked') return;
    const body = i18n.t(
      status === 'completed' ? 'chat:notifications.taskResultBody' : 'chat:notifications.taskWaitingBody',
    );
    try {
      await this.deps.notifyTaskCompleted({ title, body, runId: key, accountId: this.accountId, threadId });
    } catch {
      // Reading the notice preference failed; the outcome is handled, so no later notice repeats it.
    }
  }

  async poll(): Promise<void> {
    if (this.disposed || this.polling || !this.accountId) return;
    this.polling = true;
    try {
      if (this.deps.now() >= this.nextDiscovery) {
        const discovered = await this.discover();
        if (!discovered) return;
      }
      if (this.disposed) return;
      const due = [...this.runs].filter(([runId, tracked]) => this.needsRead(runId, tracked));
      await eachBounded(due, BACKGROUND_READ_LIMIT, ([runId]) => this.readRun(runId));
      this.applyAll();
    } finally {
      this.polling = false;
    }
  }

  private needsRead(runId: string, tracked: TrackedRun): boolean {
    if (!this.isLatest(runId, tracked)) return false;
    return (
      isActive(tracked.status) ||
      tracked.status === 'asked' ||
      !this.handled.has(outcomeKey(runId, tracked.status))
    );
  }

  private async readRun(runId: string): Promise<void> {
    if (this.disposed) return;
    try {
      const run = await this.deps.getAgentRun(runId);
      const tracked = this.runs.get(runId);
      if (this.disposed || !tracked || !this.isLatest(runId, tracked)) return;
      if (isTerminal(run.status)) await this.finish(runId, run.status);
    } catch {
      // Read again at the next poll.
    }
  }

  private readProjects(): Promise<Project[]> {
    return this.readList(threadKeys.projects(this.accountId), () => this.deps.fetchProjects(this.accountId));
  }

  /**
   * Reads a list that the screens cache under the same key. While a read of it runs, this joins that
   * read; with nothing cached yet it reads through the cache, so a screen that mounts meanwhile joins
   * this read instead. With the list cached it reads on its own and writes only a success, so a failed
   * background read never turns a shown list into an error.
   */
  private async readList<T>(
    queryKey: QueryKey,
    read: (context?: QueryFunctionContext) => Promise<T>,
  ): Promise<T> {
    const query = this.client.getQueryCache().find<T>({ queryKey, exact: true });
    if (!query || query.state.data === undefined || query.state.fetchStatus !== 'idle') {
      return this.client.fetchQuery({ queryKey, queryFn: (context) => read(context), staleTime: 0 });
    }
    const data = await read();
    if (!this.disposed) this.client.setQueryData(queryKey, data);
    return data;
  }

  /** Reads the account's lists and finds running conversations; false when the reads failed. */
  private async discover(): Promise<boolean> {
    let threads: Thread[];
    let projects: Project[];
    try {
      [threads, projects] = await Promise.all([
        this.readList(threadKeys.list(this.accountId, null), (context) =>
          this.deps.fetchThreads(this.accountId, context),
        ),
        this.readProjects(),
      ]);
    } catch {
      // Backed off, so a service that refuses the account is not asked every few seconds.
      this.failedDiscoveries += 1;
      this.nextDiscovery = this.deps.now() + discoveryRetryDelay(this.failedDiscoveries);
      return false;
    }
    if (this.disposed) return false;
    this.failedDiscoveries = 0;
    this.nextDiscovery = this.deps.now() + DISCOVERY_INTERVAL_MS;

    const projectById = new Map(projects.map((project) => [project.project_id, project]));
    const running = threads.filter((thread) => {
      const project = thread.project_id ? projectById.get(thread.project_id) : undefined;
      return isActive(project?.project_last_agent_run_status);
    });
    await eachBounded(running, BACKGROUND_READ_LIMIT, (thread) => this.discoverThread(thread));

    const projectOfThread = new Map(threads.map((thread) => [thread.thread_id, thread.project_id]));
    for (const tracked of this.runs.values()) {
      if (!tracked.projectId) tracked.projectId = projectOfThread.get(tracked.threadId) ?? undefined;
    }
    this.applyAll();
    return true;
  }

  private async discoverThread(thread: Thread): Promise<void> {
    if (this.disposed) return;
    const threadId = thread.thread_id;
    const latest = this.latestRun.get(threadId);
    const latestTracked = latest ? this.runs.get(latest) : undefined;
    if (latestTracked && isActive(latestTracked.status)) return;
    try {
      const list = await this.deps.listAgentRuns(threadId);
      if (this.disposed || this.latestRun.get(threadId) !== latest) return;
      const newest = [...list].sort((a, b) =>
        a.started_at < b.started_at ? 1 : a.started_at > b.started_at ? -1 : 0,
      )[0];
      if (!newest) return;
      if (isActive(newest.status)) {
        this.track(newest.id, threadId);
        return;
      }
      if (latest) return;
      // An ending that happened before the tracker looked is recorded as handled, never announced.
      this.runs.set(newest.id, {
        threadId,
        projectId: thread.project_id ?? undefined,
        status: newest.status,
      });
      this.latestRun.set(threadId, newest.id);
      this.handled.add(outcomeKey(newest.id, newest.status));
    } catch {
      // One thread's failure does not stop the others.
    }
  }
}
