/*
 * Covers the task activity tracker alone, then together with a list screen that shares its query
 * cache, and last the provider that drives it. The tracker tests use faked reads and a clock that
 * moves only when told, so schedules are checked to the millisecond. The cache tests decide by
 * hand when each list read settles, to fix which side asked first. The provider tests replace the
 * tracker's poll and refresh with counters and use fake timers, so they check when the tracker is
 * called, not what it reads.
 */
import { QueryClient, QueryClientProvider, QueryObserver } from '@tanstack/react-query';
import { act, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppLanguage } from '@/i18n';
import type { LifecycleEvent } from '@/platform/lifecycle';
import { threadKeys } from '@/services/queryKeys';
import type { AgentRun, AgentRunStatus, Project, Thread } from '../data';
import { TaskActivityProvider } from './TaskActivityProvider';
import {
  BACKGROUND_READ_LIMIT,
  discoveryRetryDelay,
  type TaskActivityDependencies,
  TaskActivityTracker,
} from './taskActivityTracker';

// The notice bodies and the fallback title are compared as English text, so the language must be
// set before any test runs.
beforeAll(() => setAppLanguage('en'));

const ACCOUNT = 'acc';

/**
 * The default project id ties thread t1 to project p-t1, which is how the tests pair a
 * conversation with the project whose status and name it uses.
 */
const thread = (id: string, projectId = `p-${id}`): Thread => ({
  thread_id: id,
  account_id: ACCOUNT,
  project_id: projectId,
  title: null,
  last_message_at: null,
  updated_at: '',
  created_at: '',
  is_public: false,
});

const project = (
  id: string,
  status: AgentRunStatus | null = null,
  name: string | null = 'Report',
): Project => ({
  project_id: id,
  name,
  description: null,
  account_id: ACCOUNT,
  created_at: '',
  updated_at: '',
  sandbox: null,
  agent_type: 'general',
  project_last_agent_run_status: status,
});

/**
 * Builds a tracker over faked reads. A run reports 'running' until a test puts another status into
 * runStatus, and time stands at 0 until advance is called. An override replaces a single read and
 * leaves the others as they are.
 */
function setup(overrides: Partial<TaskActivityDependencies> = {}) {
  const client = new QueryClient();
  const runStatus = new Map<string, AgentRunStatus>();
  let clock = 0;
  const deps: TaskActivityDependencies = {
    fetchThread: vi.fn(async (id: string) => thread(id)),
    fetchThreads: vi.fn(async () => [thread('t1')]),
    fetchProjects: vi.fn(async () => [project('p-t1')]),
    fetchThreadMessages: vi.fn(async () => []),
    listAgentRuns: vi.fn(async () => []),
    getAgentRun: vi.fn(
      async (id: string): Promise<AgentRun> => ({
        id,
        thread_id: 't1',
        status: runStatus.get(id) ?? 'running',
        started_at: '',
      }),
    ),
    notifyTaskCompleted: vi.fn(async () => true),
    now: () => clock,
    ...overrides,
  };
  const tracker = new TaskActivityTracker(ACCOUNT, client, deps);
  return { client, deps, tracker, runStatus, advance: (ms: number) => (clock += ms) };
}

/** A read that counts how many of its calls are unsettled at once. */
function countedRead<T>(answer: (id: string) => T) {
  const counts = { inFlight: 0, most: 0, calls: [] as string[] };
  const read = vi.fn(async (id: string) => {
    counts.calls.push(id);
    counts.inFlight += 1;
    counts.most = Math.max(counts.most, counts.inFlight);
    // The short wait keeps each call open so that others can overlap it. Without it every call
    // would finish before the next began, and the highest count would be 1 whatever the limit.
    await new Promise((resolve) => setTimeout(resolve, 1));
    counts.inFlight -= 1;
    return answer(id);
  });
  return { counts, read };
}

describe('TaskActivityTracker', () => {
  it('reads the run lists of many active conversations a few at a time, newest first', async () => {
    const ids = Array.from({ length: 30 }, (_, index) => `t${index}`);
    const { counts, read } = countedRead((id): AgentRun[] => [
      { id: `r-${id}`, thread_id: id, status: 'running', started_at: '' },
    ]);
    const { tracker } = setup({
      fetchThreads: vi.fn(async () => ids.map((id) => thread(id))),
      fetchProjects: vi.fn(async () => ids.map((id) => project(`p-${id}`, 'running'))),
      listAgentRuns: read,
    });
    await tracker.poll();
    expect(counts.calls).toEqual(ids);
    // Equality checks both sides: the reads never exceed the limit, and they do run in parallel up
    // to it. The order of calls must match the order in which the thread list gave the
    // conversations.
    expect(counts.most).toBe(BACKGROUND_READ_LIMIT);
    expect(tracker.runs.size).toBe(ids.length);
  });

  it('polls many followed runs a few at a time', async () => {
    const { counts, read } = countedRead(
      (id): AgentRun => ({ id, thread_id: id, status: 'running', started_at: '' }),
    );
    const { tracker, advance } = setup({ getAgentRun: read });
    for (let index = 0; index < 30; index += 1) tracker.track(`r${index}`, `t${index}`);
    await tracker.poll();
    advance(1);
    await tracker.poll();
    // Two polls over 30 followed runs make 60 reads. The default project has no active status, so
    // discovery adds no runs of its own.
    expect(counts.calls).toHaveLength(60);
    expect(counts.most).toBe(BACKGROUND_READ_LIMIT);
  });

  it('gives one notice when the stream hook and a poll both see the run complete', async () => {
    const { tracker, deps, runStatus } = setup();
    tracker.track('r1', 't1');
    runStatus.set('r1', 'completed');
    // Both finishes and the poll start before any of them has settled, so the tracker must claim
    // the completion before its first notice is out. The further poll afterwards checks that the
    // claim lasts.
    await Promise.all([tracker.finish('r1', 'completed'), tracker.poll(), tracker.finish('r1', 'completed')]);
    await tracker.poll();
    expect(deps.notifyTaskCompleted).toHaveBeenCalledTimes(1);
    expect(deps.notifyTaskCompleted).toHaveBeenCalledWith({
      title: 'Report',
      body: 'Completed. Return to the conversation to view the results.',
      runId: 'r1:completed',
      accountId: ACCOUNT,
      threadId: 't1',
    });
  });

  // The names are trimmed, and one that is only blanks counts as missing. The title therefore
  // falls from project name to thread title to a text with the thread id.
  it.each([
    ['the project name', '  Report  ', 'Own title', 'Report'],
    ['the thread title under a blank project name', '   ', ' Own title ', 'Own title'],
    ['the fallback without either', null, '  ', 'Conversation t1'],
  ])('titles the notice with %s', async (_name, projectName, threadTitle, expected) => {
    const { tracker, deps } = setup({
      fetchThread: vi.fn(async (id: string) => ({ ...thread(id), title: threadTitle })),
      fetchProjects: vi.fn(async () => [project('p-t1', null, projectName)]),
    });
    tracker.track('r1', 't1');
    await tracker.finish('r1', 'completed');
    expect(vi.mocked(deps.notifyTaskCompleted).mock.calls[0][0].title).toBe(expected);
  });

  // 'asked' does not end the following of a run: the next poll still reads it and announces the
  // completion. The late 'failed' adds no third notice.
  it('announces asked and later completed, but never a change away from completed', async () => {
    const { tracker, deps, runStatus } = setup();
    tracker.track('r1', 't1');
    runStatus.set('r1', 'asked');
    await tracker.poll();
    runStatus.set('r1', 'completed');
    await tracker.poll();
    await tracker.finish('r1', 'failed');
    const bodies = vi.mocked(deps.notifyTaskCompleted).mock.calls.map(([request]) => request.body);
    expect(bodies).toEqual([
      'Your input is needed. Return to the conversation to continue.',
      'Completed. Return to the conversation to view the results.',
    ]);
  });

  // The project still says 'running' although both of its runs have ended. The one with the later
  // start becomes the latest run and is marked as handled without a notice, and since it is not
  // followed, no single-run read takes place.
  it('never announces a newest run that had already ended when discovered', async () => {
    const { tracker, deps } = setup({
      fetchProjects: vi.fn(async () => [project('p-t1', 'running')]),
      listAgentRuns: vi.fn(async () => [
        { id: 'old', thread_id: 't1', status: 'completed' as const, started_at: '2024-01-01' },
        { id: 'new', thread_id: 't1', status: 'completed' as const, started_at: '2024-02-01' },
      ]),
    });
    await tracker.poll();
    await tracker.poll();
    expect(tracker.latestRun.get('t1')).toBe('new');
    expect(tracker.handled.has('new:completed')).toBe(true);
    expect(deps.getAgentRun).not.toHaveBeenCalled();
    expect(deps.notifyTaskCompleted).not.toHaveBeenCalled();
  });

  it('tracks an active newest run found at discovery and discovers again only after 15 s', async () => {
    const { tracker, deps, advance } = setup({
      fetchProjects: vi.fn(async () => [project('p-t1', 'running')]),
      listAgentRuns: vi.fn(async () => [
        { id: 'r9', thread_id: 't1', status: 'running' as const, started_at: 'x' },
      ]),
    });
    await tracker.poll();
    expect(tracker.runs.get('r9')).toMatchObject({ threadId: 't1', projectId: 'p-t1', status: 'running' });
    // Discovery ran at 0. At 14,999 ms it is not due yet, and one more millisecond reaches the
    // limit, which itself counts as due.
    advance(14_999);
    await tracker.poll();
    expect(deps.fetchThreads).toHaveBeenCalledTimes(1);
    advance(1);
    await tracker.poll();
    expect(deps.fetchThreads).toHaveBeenCalledTimes(2);
  });

  it('backs off failed discoveries, still reads tracked runs meanwhile, and resets on success', async () => {
    let refused = true;
    const { tracker, deps, advance } = setup({
      fetchThreads: vi.fn(async () => {
        if (refused) throw new Error('JWT refused');
        return [thread('t1')];
      }),
    });
    tracker.track('r1', 't1');
    // Moves the clock by the given time, polls once and returns the total number of thread list
    // reads so far, so an unchanged number means that the poll skipped discovery.
    const discoveriesAfter = async (ms: number) => {
      advance(ms);
      await tracker.poll();
      return vi.mocked(deps.fetchThreads).mock.calls.length;
    };
    expect(await discoveriesAfter(0)).toBe(1);
    // Every 3 s poll in between reads the tracked run but asks for the lists no sooner than 15 s.
    expect(await discoveriesAfter(3_000)).toBe(1);
    expect(deps.getAgentRun).toHaveBeenCalledWith('r1');
    // The clock is at 15,000 here, and the second failure sets a wait of 30 s: nothing at 44,999,
    // a third read at 45,000. The third failure waits 60 s, so the successful read comes at
    // 105,000, and the next is due just 15 s later, at 120,000.
    expect(await discoveriesAfter(12_000)).toBe(2);
    expect(await discoveriesAfter(29_999)).toBe(2);
    expect(await discoveriesAfter(1)).toBe(3);
    refused = false;
    expect(await discoveriesAfter(60_000)).toBe(4);
    expect(await discoveriesAfter(15_000)).toBe(5);
    // A resume asks at once.
    await tracker.refresh();
    expect(deps.fetchThreads).toHaveBeenCalledTimes(6);
  });

  // The wait doubles from 15 s: the fourth failure gives 15 × 8 = 120 s, which is the cap. Without
  // the cap the ninth would wait 15 × 256 = 3,840 s.
  it.each([
    [1, 15_000],
    [2, 30_000],
    [3, 60_000],
    [4, 120_000],
    [9, 120_000],
  ])('waits after %i failed discoveries %i ms', (failures, wait) => {
    expect(discoveryRetryDelay(failures)).toBe(wait);
  });

  it('lets a superseded run change nothing', async () => {
    let release: (value: AgentRun) => void = () => undefined;
    // The read stays open until the test calls release, which leaves room to track a newer run
    // while the answer for the old one is still under way.
    const { tracker, deps, client } = setup({
      getAgentRun: vi.fn(() => new Promise<AgentRun>((resolve) => (release = resolve))),
    });
    client.setQueryData(threadKeys.list(ACCOUNT, null), [thread('t1')]);
    tracker.track('old', 't1');
    // Discovery is never due this way, so the poll does nothing but read the followed run.
    tracker.nextDiscovery = Number.POSITIVE_INFINITY;
    const polling = tracker.poll();
    tracker.track('new', 't1');
    // The answer arrives after 'new' has taken over thread t1. The old run keeps its last status,
    // and the cached row stays 'running' for the new one; the finish below must be ignored in the
    // same way.
    release({ id: 'old', thread_id: 't1', status: 'failed', started_at: '' });
    await polling;
    await tracker.finish('old', 'completed');
    expect(deps.fetchThread).not.toHaveBeenCalled();
    expect(tracker.runs.get('old')?.status).toBe('running');
    expect(client.getQueryData<Thread[]>(threadKeys.list(ACCOUNT, null))?.[0].task_activity_status).toBe(
      'running',
    );
  });

  it('writes the status into every cached thread list of the account and its project row', async () => {
    const { tracker, client } = setup();
    // Four cached entries are set up: two thread lists of the account, one of another account with
    // the same thread id, and the project list. Only rows of t1 and its project under this account
    // may change.
    client.setQueryData(threadKeys.list(ACCOUNT, null), [thread('t1'), thread('t2')]);
    client.setQueryData(threadKeys.list(ACCOUNT, 'p-t1'), [thread('t1')]);
    client.setQueryData(threadKeys.list('other', null), [thread('t1')]);
    client.setQueryData(threadKeys.projects(ACCOUNT), [project('p-t1')]);
    tracker.track('r1', 't1');
    await tracker.finish('r1', 'failed');
    for (const key of [threadKeys.list(ACCOUNT, null), threadKeys.list(ACCOUNT, 'p-t1')]) {
      expect(client.getQueryData<Thread[]>(key)?.[0]).toMatchObject({
        task_activity_status: 'failed',
        project_last_agent_run_status: 'failed',
      });
    }
    expect(
      client.getQueryData<Thread[]>(threadKeys.list(ACCOUNT, null))?.[1].task_activity_status,
    ).toBeUndefined();
    expect(
      client.getQueryData<Thread[]>(threadKeys.list('other', null))?.[0].task_activity_status,
    ).toBeUndefined();
    expect(
      client.getQueryData<Project[]>(threadKeys.projects(ACCOUNT))?.[0].project_last_agent_run_status,
    ).toBe('failed');
  });

  it('leaves a failed completion unhandled so a later poll completes it', async () => {
    // The first thread read fails and later ones succeed. The poll itself must not reject, and the
    // completion must stay open, so that the second poll can still give the notice.
    const fetchThread = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(thread('t1'));
    const { tracker, deps, runStatus } = setup({ fetchThread });
    tracker.track('r1', 't1');
    runStatus.set('r1', 'completed');
    await tracker.poll();
    expect(deps.notifyTaskCompleted).not.toHaveBeenCalled();
    await tracker.poll();
    expect(deps.notifyTaskCompleted).toHaveBeenCalledTimes(1);
  });

  // The thread read names another account as owner, which is enough to drop the completion. After
  // dispose, tracking adds no run and polling reads no lists.
  it('discards completions for a thread of another account and does nothing after dispose', async () => {
    const { tracker, deps } = setup({
      fetchThread: vi.fn(async () => ({ ...thread('t1'), account_id: 'other' })),
    });
    tracker.track('r1', 't1');
    await tracker.finish('r1', 'completed');
    expect(deps.notifyTaskCompleted).not.toHaveBeenCalled();
    tracker.dispose();
    tracker.track('r2', 't2');
    await tracker.poll();
    expect(tracker.runs.has('r2')).toBe(false);
    expect(deps.fetchThreads).not.toHaveBeenCalled();
  });

  it('follows a run again after a failed stop', async () => {
    const { tracker } = setup();
    tracker.track('r1', 't1');
    // The entry is written straight into the map to stand for a run already marked as stopped;
    // reactivate must set it back to running.
    tracker.runs.set('r1', { threadId: 't1', status: 'stopped' });
    tracker.reactivate('r1', 't1');
    expect(tracker.runs.get('r1')?.status).toBe('running');
  });
});

describe('TaskActivityTracker and the list screen reading the same lists', () => {
  // Only the project of t1 is active, so a discovery that uses these lists asks for the runs of
  // exactly one conversation.
  const activeLists = {
    threads: [thread('t1'), thread('t2')],
    projects: [project('p-t1', 'running'), project('p-t2')],
  };

  /** What the list screen's queries do on mount: observe the account's lists with their own reads. */
  function mountList(
    client: QueryClient,
    threads: () => Promise<Thread[]>,
    projects: () => Promise<Project[]>,
  ) {
    // The observers use the same keys as the tracker, which is what lets either side join a read
    // the other has started. With a stale time of two minutes, data that is already cached is not
    // read again on mount.
    const observers = [
      new QueryObserver(client, {
        queryKey: threadKeys.list(ACCOUNT, null),
        queryFn: threads,
        staleTime: 120_000,
      }),
      new QueryObserver(client, {
        queryKey: threadKeys.projects(ACCOUNT),
        queryFn: projects,
        staleTime: 120_000,
      }),
    ];
    // An observer starts its read when it is subscribed, so the reads begin here and not at
    // construction.
    const stops = observers.map((observer) => observer.subscribe(() => undefined));
    return () => {
      for (const stop of stops) stop();
    };
  }

  function deferred<T>() {
    let resolve: (value: T) => void = () => undefined;
    // The promise executor runs at once, so resolve already points to the real function when the
    // object is returned.
    const promise = new Promise<T>((done) => (resolve = done));
    return { promise, resolve };
  }

  it('joins the reads the list has running and still discovers from them', async () => {
    const { tracker, deps, client } = setup();
    const threads = deferred<Thread[]>();
    const projects = deferred<Project[]>();
    const listThreads = vi.fn(() => threads.promise);
    const listProjects = vi.fn(() => projects.promise);
    const unmount = mountList(client, listThreads, listProjects);
    // The list's reads are still open when the poll begins, and they are resolved only afterwards.
    // The tracker must wait for them instead of calling its own reads, and then discover from
    // their result.
    const polling = tracker.poll();
    threads.resolve(activeLists.threads);
    projects.resolve(activeLists.projects);
    await polling;
    expect(deps.fetchThreads).not.toHaveBeenCalled();
    expect(deps.fetchProjects).not.toHaveBeenCalled();
    expect([listThreads.mock.calls.length, listProjects.mock.calls.length]).toEqual([1, 1]);
    expect(deps.listAgentRuns).toHaveBeenCalledTimes(1);
    expect(deps.listAgentRuns).toHaveBeenCalledWith('t1');
    unmount();
  });

  it('reads through the cache when nothing is cached, so a list mounting meanwhile joins it', async () => {
    const threads = deferred<Thread[]>();
    const { tracker, deps, client } = setup({
      fetchThreads: vi.fn(() => threads.promise),
      fetchProjects: vi.fn(async () => activeLists.projects),
    });
    // Here the order is reversed: the tracker asks first and the list mounts while that read is
    // open. Had the list run its own read, the row 'from-list' could appear in the cache.
    const polling = tracker.poll();
    const listThreads = vi.fn(async () => [thread('from-list')]);
    const listProjects = vi.fn(async () => []);
    const unmount = mountList(client, listThreads, listProjects);
    threads.resolve(activeLists.threads);
    await polling;
    expect(listThreads).not.toHaveBeenCalled();
    expect(listProjects).not.toHaveBeenCalled();
    expect(
      client.getQueryData<Thread[]>(threadKeys.list(ACCOUNT, null))?.map((row) => row.thread_id),
    ).toEqual(['t1', 't2']);
    expect(deps.listAgentRuns).toHaveBeenCalledWith('t1');
    unmount();
  });

  it('keeps its own 15 s schedule once the list is read, and a failed read leaves the shown list as it was', async () => {
    let refused = false;
    const { tracker, deps, client, advance } = setup({
      fetchThreads: vi.fn(async () => {
        if (refused) throw new Error('offline');
        return [thread('t1'), thread('t3')];
      }),
    });
    const unmount = mountList(
      client,
      async () => activeLists.threads,
      async () => activeLists.projects,
    );
    // The list's own read must be in the cache before the poll, or the tracker would join it
    // instead of making a read of its own.
    await vi.waitFor(() =>
      expect(client.getQueryState(threadKeys.list(ACCOUNT, null))?.status).toBe('success'),
    );
    await tracker.poll();
    // The cached list is still fresh for the screen, yet the tracker reads again on its own
    // schedule. Its answer replaces the shown rows, so t2 gives way to t3.
    expect(deps.fetchThreads).toHaveBeenCalledTimes(1);
    expect(
      client.getQueryData<Thread[]>(threadKeys.list(ACCOUNT, null))?.map((row) => row.thread_id),
    ).toEqual(['t1', 't3']);
    refused = true;
    advance(15_000);
    await tracker.poll();
    expect(deps.fetchThreads).toHaveBeenCalledTimes(2);
    // After the failed read the query still counts as successful and holds the two earlier rows,
    // so the screen shows neither an error nor an empty list.
    expect(client.getQueryState(threadKeys.list(ACCOUNT, null))).toMatchObject({
      status: 'success',
      error: null,
    });
    expect(client.getQueryData<Thread[]>(threadKeys.list(ACCOUNT, null))).toHaveLength(2);
    unmount();
  });
});

describe('TaskActivityProvider', () => {
  // The fake timers must be in place before the provider mounts, since it starts its interval in
  // an effect.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Mounts the provider with every outside link replaced. The lifecycle and notice fakes keep the
  // listeners they are given, and emit and tap play them back as the platform would.
  function mount(runtime: 'android' | 'ios' | 'web' = 'web') {
    const client = new QueryClient();
    let emit: (event: LifecycleEvent) => void = () => undefined;
    let tap: (action: { notification: { extra?: unknown } }) => void = () => undefined;
    const trackers: TaskActivityTracker[] = [];
    const poll = vi.fn(async () => undefined);
    const refresh = vi.fn(async () => undefined);
    const onOpenThread = vi.fn();
    const pushAction = vi.fn();
    const removeTap = vi.fn();
    const view = render(
      <QueryClientProvider client={client}>
        <TaskActivityProvider
          accountId={ACCOUNT}
          onOpenThread={onOpenThread}
          dependencies={{
            runtime,
            isHidden: () => false,
            lifecycle: {
              subscribe: async (listener) => {
                emit = listener;
                return async () => undefined;
              },
            },
            notices: {
              addListener: async (_name, listener) => {
                tap = listener;
                return { remove: removeTap };
              },
            },
            handleTaskPushAction: pushAction,
            createTracker: (accountId, queryClient) => {
              const tracker = new TaskActivityTracker(accountId, queryClient);
              // Overriding both methods on the instance keeps the tests free of real reads, while
              // dispose stays the tracker's own and can be checked after unmount.
              tracker.poll = poll;
              tracker.refresh = refresh;
              trackers.push(tracker);
              return tracker;
            },
          }}
        >
          <p>inside</p>
        </TaskActivityProvider>
      </QueryClientProvider>,
    );
    return {
      view,
      poll,
      refresh,
      emit: (event: LifecycleEvent) => emit(event),
      tap: (extra: unknown) => tap({ notification: { extra } }),
      onOpenThread,
      pushAction,
      removeTap,
      trackers,
    };
  }

  it('polls at once and every 3 s while visible, not while paused, and refreshes on resume', async () => {
    const t = mount();
    // Lets the promises of the subscription and the tap listener settle, so that their handles are
    // stored before the test goes on.
    await act(async () => undefined);
    expect(t.view.getByText('inside')).toBeTruthy();
    expect(t.poll).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTime(3000));
    expect(t.poll).toHaveBeenCalledTimes(2);
    act(() => t.emit('pause'));
    // Three ticks of 3 s pass while paused without a poll. The resume calls refresh and not poll,
    // so the poll count reaches 3 only with the next tick.
    await act(async () => vi.advanceTimersByTime(9000));
    expect(t.poll).toHaveBeenCalledTimes(2);
    act(() => t.emit('resume'));
    expect(t.refresh).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTime(3000));
    expect(t.poll).toHaveBeenCalledTimes(3);
    t.view.unmount();
    expect(t.trackers[0].disposed).toBe(true);
  });

  it('opens the tapped conversation on Android and hands iOS taps to the push handler', async () => {
    const android = mount('android');
    await act(async () => undefined);
    android.tap({ threadId: 't7' });
    expect(android.onOpenThread).toHaveBeenCalledWith('t7');
    // The listener's handle was stored after registration, so the unmount must remove it.
    android.view.unmount();
    expect(android.removeTap).toHaveBeenCalled();

    const ios = mount('ios');
    await act(async () => undefined);
    ios.tap({ threadId: 't8' });
    expect(ios.pushAction).toHaveBeenCalledWith({ threadId: 't8' });
    // The iOS payload also holds a thread id, but opening the conversation is left to the push
    // handler, so the callback stays unused.
    expect(ios.onOpenThread).not.toHaveBeenCalled();
  });
});
