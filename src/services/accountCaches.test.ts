/*
 * Exercises the saving and clearing of account data in two places, the shared query cache and
 * `localStorage`. The first group stores and restores the skills workspace, including broken
 * content and failing storage. The second fills the cache as account A would leave it, runs the
 * clearing functions together and checks what remains; the third looks at the order and failure of
 * knowledge-base clears. The tests share one `queryClient`, which is emptied after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  clearAgentQueries,
  clearKnowledgeBaseQueries,
  clearMemoryQueries,
  clearQueriesWithoutAccount,
  clearSkillQueries,
  clearSkillsWorkspace,
  loadSkillsWorkspace,
  type SkillsWorkspaceSnapshot,
  saveSkillsWorkspace,
  skillsWorkspaceStorageKey,
} from './accountCaches';
import { queryClient } from './queryClient';
import {
  accountKeys,
  agentKeys,
  chatModelKeys,
  conversationSearchKeys,
  knowledgeBaseKeys,
  memoryKeys,
  projectSearchKeys,
  sandboxFileKeys,
  settingsKeys,
  skillKeys,
  threadKeys,
} from './queryKeys';

/**
 * A function rather than a constant, so the defaults passed in and the defaults compared against
 * are separate objects. A change made to one could not hide in the other.
 */
const defaults = (): SkillsWorkspaceSnapshot => ({
  list: { tab: 'all' },
  detailTabs: {},
  drafts: {},
  catalogItems: {},
});

// The cache and the storage outlive a single test, and the exact key lists and the
// `localStorage.length` check below hold only when both start empty.
afterEach(() => {
  queryClient.clear();
  localStorage.clear();
});

describe('skills workspace snapshot', () => {
  it('encodes the account id into the key', () => {
    // A colon separates the prefix from the account id, so a colon within the id has to be encoded
    // to stay distinct from it.
    expect(skillsWorkspaceStorageKey('a:b/c')).toBe('vx_mobile_skills_workspace_v1:a%3Ab%2Fc');
  });

  it('round-trips a saved snapshot', () => {
    const snapshot = {
      list: { tab: 'mine' },
      detailTabs: { s1: 'files' },
      drafts: {},
      catalogItems: { s1: {} },
    };
    saveSkillsWorkspace('acc', snapshot);
    expect(loadSkillsWorkspace('acc', defaults())).toEqual(snapshot);
  });

  it('restores only the members that are objects, not lists', () => {
    // Two broken members, a list and a text, sit beside two good ones. Only the broken pair falls
    // back to the defaults, so one bad member does not cost the whole snapshot.
    localStorage.setItem(
      skillsWorkspaceStorageKey('acc'),
      JSON.stringify({
        list: [1],
        detailTabs: { s1: 'info' },
        drafts: 'broken',
        catalogItems: { s2: { id: 's2' } },
      }),
    );
    expect(loadSkillsWorkspace('acc', defaults())).toEqual({
      list: { tab: 'all' },
      detailTabs: { s1: 'info' },
      drafts: {},
      catalogItems: { s2: { id: 's2' } },
    });
  });

  // Four of the five rows parse as JSON but have the wrong shape, so catching a parse error is not
  // enough. For `null` and the list, `typeof` even says object.
  it.each([['{not json'], ['5'], ['null'], ['"text"'], ['[1, 2]']])(
    'restores the defaults whole for %s',
    (raw) => {
      localStorage.setItem(skillsWorkspaceStorageKey('acc'), raw);
      expect(loadSkillsWorkspace('acc', defaults())).toEqual(defaults());
    },
  );

  it('gives the defaults when storage cannot be read', () => {
    // The storage can be passed as the last argument, which lets a test make it fail without
    // touching the real one.
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => undefined,
      removeItem: () => undefined,
    };
    expect(loadSkillsWorkspace('acc', defaults(), broken)).toEqual(defaults());
  });

  it('does nothing without an account and passes storage failures on', () => {
    saveSkillsWorkspace('', defaults());
    clearSkillsWorkspace(null);
    expect(localStorage.length).toBe(0);
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => undefined,
    };
    // Loading answers a storage failure with the defaults, but saving lets it through, so callers
    // have to be ready for a full storage.
    expect(() => saveSkillsWorkspace('acc', defaults(), full)).toThrow('QuotaExceededError');
  });
});

describe('per-account clean-up', () => {
  it('after a switch from A to B keeps only the lists under their owner and drops every other key', async () => {
    // The seed mixes the thread and project lists that must stay with keys that must go, whether
    // they name an account, a thread or neither. `a-later-screen` belongs to no known family and
    // must go too: a key is dropped unless it is one of those lists.
    const seed: [readonly unknown[], unknown][] = [
      [threadKeys.list('A'), ['a-thread']],
      [threadKeys.list('A', 'p-1'), ['a-project-thread']],
      [threadKeys.projects('A'), ['a-project']],
      [threadKeys.detail('t-a'), { thread_id: 't-a' }],
      [threadKeys.messages('t-a'), ['hello']],
      [threadKeys.newestMessages('A', 't-a'), ['hello']],
      [threadKeys.agentRuns('t-a'), []],
      [conversationSearchKeys.query('A', 'x'), { items: [] }],
      [projectSearchKeys.messages('A', 'p-a', 'x'), { items: [] }],
      [sandboxFileKeys.threadSandbox('A', 't-a'), { sandbox_id: 'sb' }],
      [sandboxFileKeys.content('A', 'sb', '/workspace/a.txt'), { raw: 'a' }],
      [chatModelKeys.available, []],
      [['a-later-screen', 'x'], 'a data'],
      [agentKeys.catalog(), { agents: [] }],
      [agentKeys.detail('ag'), {}],
      [memoryKeys.list({}), []],
      [skillKeys.catalog({}), []],
      [knowledgeBaseKeys.datasets({ page: 1 }), []],
      [knowledgeBaseKeys.chunks('ds', 'doc'), []],
      [accountKeys.personal('A'), { account_id: 'A', name: 'Ada' }],
      [settingsKeys.sandboxAutoPersistence('A'), { enabled: true, mode: 'weekly' }],
      [settingsKeys.taskEmailNotifications('A'), { enabled: true }],
    ];
    for (const [key, data] of seed) queryClient.setQueryData(key, data);
    saveSkillsWorkspace('A', defaults());
    saveSkillsWorkspace('B', defaults());

    // The clears overlap here, so what remains must not depend on which of them finishes first.
    await Promise.all([
      clearKnowledgeBaseQueries(),
      clearAgentQueries(),
      clearMemoryQueries(),
      clearSkillQueries('A'),
      clearQueriesWithoutAccount(),
    ]);
    queryClient.setQueryData(threadKeys.list('B'), ['b-thread']);

    const keys = queryClient
      .getQueryCache()
      .getAll()
      .map((query) => query.queryKey);
    // Three keys remain from the seed, A's two thread lists and its projects. The fourth is the
    // list written for B after the clears.
    expect(keys).toHaveLength(4);
    expect(queryClient.getQueryData(threadKeys.list('A'))).toEqual(['a-thread']);
    expect(queryClient.getQueryData(threadKeys.list('A', 'p-1'))).toEqual(['a-project-thread']);
    expect(queryClient.getQueryData(threadKeys.projects('A'))).toEqual(['a-project']);
    expect(queryClient.getQueryData(threadKeys.list('B'))).toEqual(['b-thread']);
    // The next account's own keys never reach the previous account's values.
    for (const key of [
      accountKeys.personal('B'),
      settingsKeys.sandboxAutoPersistence('B'),
      settingsKeys.taskEmailNotifications('B'),
    ])
      expect(queryClient.getQueryData(key)).toBeUndefined();
    // Only the account passed to `clearSkillQueries` loses its stored workspace, so B's copy has
    // to survive the clean-up of A.
    expect(localStorage.getItem(skillsWorkspaceStorageKey('A'))).toBeNull();
    expect(localStorage.getItem(skillsWorkspaceStorageKey('B'))).not.toBeNull();
  });

  it.each([
    ['agents', clearAgentQueries, agentKeys.catalog()],
    ['memory', clearMemoryQueries, memoryKeys.list({})],
    ['skills', () => clearSkillQueries('A'), skillKeys.catalog({})],
    ['per-thread', clearQueriesWithoutAccount, threadKeys.messages('t-a')],
    ['newest-page', clearQueriesWithoutAccount, threadKeys.newestMessages('A', 't-a')],
  ] as const)(
    'cancels a running %s fetch so its late result does not come back',
    async (_name, clear, key) => {
      // The query function hands its `resolve` out through `finish`, so the test decides when the
      // fetch ends.
      let finish: (value: string) => void = () => undefined;
      const fetching = queryClient.fetchQuery({
        queryKey: key,
        queryFn: () => new Promise<string>((resolve) => (finish = resolve)),
      });
      // The fetch is still pending at this point, so the clear has to cancel it; waiting for its
      // result would hang the test.
      await clear();
      finish('late');
      await expect(fetching).rejects.toThrow();
      // Read only after the fetch has settled, so that a late write to the cache would be seen.
      expect(queryClient.getQueryData(key)).toBeUndefined();
    },
  );
});

describe('clearKnowledgeBaseQueries', () => {
  it('removes every knowledge-base query and nothing else', async () => {
    queryClient.setQueryData(knowledgeBaseKeys.datasets(), []);
    queryClient.setQueryData(knowledgeBaseKeys.documents('ds', { page: 1 }), []);
    // A key from another family has to survive; without it, a clear that emptied the whole cache
    // would pass as well.
    queryClient.setQueryData(['threads', 'acc', null], []);
    await clearKnowledgeBaseQueries();
    expect(
      queryClient
        .getQueryCache()
        .getAll()
        .map((query) => query.queryKey),
    ).toEqual([['threads', 'acc', null]]);
  });

  it('runs back-to-back calls one after the other', async () => {
    const order: string[] = [];
    let releaseFirst: () => void = () => undefined;
    const cancel = vi.spyOn(queryClient, 'cancelQueries');
    // The first cancel stays pending until `releaseFirst` is called, which holds the first clear
    // open while the second is already requested.
    cancel.mockImplementationOnce(() => {
      order.push('cancel 1');
      return new Promise<void>((resolve) => (releaseFirst = resolve));
    });
    cancel.mockImplementationOnce(async () => {
      order.push('cancel 2');
    });
    const remove = vi.spyOn(queryClient, 'removeQueries').mockImplementation(() => {
      order.push('remove');
    });
    const first = clearKnowledgeBaseQueries();
    const second = clearKnowledgeBaseQueries();
    // A timer turn lets the waiting promise callbacks run first. If the second call did not wait
    // for the first, `cancel 2` would already be in the list.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual(['cancel 1']);
    releaseFirst();
    await Promise.all([first, second]);
    expect(order).toEqual(['cancel 1', 'remove', 'cancel 2', 'remove']);
    // The cancel spy returns to the real method once its two one-time versions are used, but this
    // mock would stay and keep the next test's query from being removed.
    remove.mockRestore();
  });

  it('fails only the call whose step failed', async () => {
    // Only the first cancel rejects. The second clear must still run, so a failed step may not
    // block the calls behind it.
    vi.spyOn(queryClient, 'cancelQueries').mockRejectedValueOnce(new Error('cancel failed'));
    queryClient.setQueryData(knowledgeBaseKeys.dataset('ds'), {});
    // Both calls start before either is awaited, so the second is already requested when the first
    // fails.
    const first = clearKnowledgeBaseQueries();
    const second = clearKnowledgeBaseQueries();
    await expect(first).rejects.toThrow('cancel failed');
    await expect(second).resolves.toBeUndefined();
    // Resolving alone is not enough: the query has to be gone once both calls have settled.
    expect(queryClient.getQueryData(knowledgeBaseKeys.dataset('ds'))).toBeUndefined();
  });

  it('cancels a fetching query so its late result does not reappear', async () => {
    let finish: (value: string[]) => void = () => undefined;
    // This key carries a `page` while the clear takes no arguments, so the clear has to reach
    // queries with parameters too.
    const fetching = queryClient.fetchQuery({
      queryKey: knowledgeBaseKeys.datasets({ page: 1 }),
      queryFn: () => new Promise<string[]>((resolve) => (finish = resolve)),
    });
    await clearKnowledgeBaseQueries();
    finish(['late']);
    await expect(fetching).rejects.toThrow();
    expect(queryClient.getQueryData(knowledgeBaseKeys.datasets({ page: 1 }))).toBeUndefined();
  });
});
