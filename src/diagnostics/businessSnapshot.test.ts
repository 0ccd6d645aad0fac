/*
 * Builds real query clients with seeded cache entries, runs the snapshot builder on them and
 * checks which rows come out and how the rest is counted. The row helpers derive their ids from an
 * index, so an expected id such as `t0-m30` tells which row was taken. Entries are seeded in a
 * fixed order, which matters because the builder walks the cache in insertion order and earlier
 * entries use up limits first. The last group controls the clock and the shared text map to look
 * at slicing and reuse rather than at content.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { threadKeys } from '@/services/queryKeys';
import { BUSINESS_SNAPSHOT_LIMITS, buildBusinessSnapshot } from './businessSnapshot';
import { CREDENTIAL_REMOVED } from './redaction';

const A = 'account-a';
const B = 'account-b';

/**
 * `extra` is spread last, so a test can replace any default, even an id: `{ project_id: 'p-none'
 * }` cuts the row off from the project of the same index.
 */
const thread = (index: number, account = A, extra: Record<string, unknown> = {}) => ({
  thread_id: `t${index}`,
  project_id: `p${index}`,
  account_id: account,
  created_at: '2025-01-01T00:00:00Z',
  last_message_at: '2025-01-02T00:00:00Z',
  is_public: false,
  ...extra,
});

const project = (index: number, account = A, extra: Record<string, unknown> = {}) => ({
  project_id: `p${index}`,
  account_id: account,
  name: `Project ${index}`,
  agent_type: 'general',
  ...extra,
});

/**
 * `content` is a JSON string, so the builder has to unwrap it before the plain text can be
 * compared. The role inside follows `type`, which is how one helper makes both the kept kinds and
 * the ones left out.
 */
const message = (threadId: string, index: number, text: string, type = 'user') => ({
  message_id: `${threadId}-m${index}`,
  thread_id: threadId,
  type,
  created_at: '2025-01-01T00:00:00Z',
  content: JSON.stringify({ role: type, content: text }),
});

/**
 * The order of `entries` becomes the order of the cache, and through it the order of `queries` and
 * of the taken conversations.
 */
function cacheWith(entries: [readonly unknown[], unknown][]): QueryClient {
  const client = new QueryClient();
  for (const [key, data] of entries) client.setQueryData(key, data);
  return client;
}

const range = (count: number) => Array.from({ length: count }, (_, index) => index);
/**
 * Counts UTF-8 bytes of the JSON, the unit the builder's budget uses; string length would come out
 * too low for text outside ASCII.
 */
const byteLength = (value: unknown) => new TextEncoder().encode(JSON.stringify(value)).length;

describe('buildBusinessSnapshot', () => {
  it('gives empty lists and zero counters for a cache without the account', async () => {
    const client = cacheWith([[threadKeys.list(B), [thread(1, B)]]]);
    const snapshot = await buildBusinessSnapshot(client, A, true);
    expect(snapshot).toMatchObject({
      source: 'current-account-loaded-cache',
      limits: BUSINESS_SNAPSHOT_LIMITS,
      threads: [],
      projects: [],
      messages: [],
      queries: [],
      omitted: { threadRows: 0, messageRows: 0, nonTextMessages: 0, sizeLimit: false },
    });
    // Comparing the key array checks the order of the fields as well as their presence, which the
    // object match above does not.
    expect(Object.keys(snapshot)).toEqual([
      'source',
      'capturedAt',
      'limits',
      'threads',
      'projects',
      'messages',
      'queries',
      'omitted',
    ]);
    expect(snapshot.capturedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  // The first list takes t0 to t49 and counts t50 to t59, giving 10. In the second list t59 is
  // still not taken and counts again, while t0 is already taken and is passed over, giving 11. The
  // counter is therefore one of rows, not of distinct conversations.
  it('takes 50 of 60 conversations and counts the other 10, in every list they stand in', async () => {
    const rows = range(60).map((index) => thread(index));
    const single = await buildBusinessSnapshot(cacheWith([[threadKeys.list(A), rows]]), A, false);
    expect(single.threads).toHaveLength(50);
    expect(single.omitted.threadRows).toBe(10);

    const client = cacheWith([
      [threadKeys.list(A), rows],
      [threadKeys.list(A, 'p59'), [thread(59), thread(0)]],
    ]);
    const snapshot = await buildBusinessSnapshot(client, A, false);
    expect(snapshot.threads).toHaveLength(50);
    expect(snapshot.omitted.threadRows).toBe(11);
    const filtered = snapshot.queries.find((record) => record.projectFilter === 'p59');
    // t59 stands in this list too, but a query record names only conversations that made it into
    // the snapshot.
    expect(filtered?.thread_ids).toEqual(['t0']);
    const all = snapshot.queries.find((record) => record.projectFilter === null);
    expect(all).toMatchObject({ source: 'threads', cachedRows: 60, status: 'success', failures: 0 });
    expect(all?.thread_ids).toHaveLength(50);
  });

  // Ownership is checked twice, on the key and on each row: project 2 and thread 2 sit under this
  // account's key yet belong to the other one. Project 9 is owned and cached, but no taken
  // conversation points to it, so it stays out as well.
  it("skips another account's entries and rows, and keeps a conversation whose project is not cached", async () => {
    const client = cacheWith([
      [threadKeys.projects(A), [project(1), project(2, B), project(9)]],
      [threadKeys.projects(B), [project(3, B)]],
      [threadKeys.list(A), [thread(1), thread(2, B), thread(3, A, { project_id: 'p-none' })]],
      [threadKeys.list(B), [thread(4, B)]],
    ]);
    const snapshot = await buildBusinessSnapshot(client, A, true);
    expect(snapshot.threads.map((item) => item.thread_id)).toEqual(['t1', 't3']);
    expect(snapshot.projects).toEqual([{ project_id: 'p1', name: 'Project 1', agent_type: 'general' }]);
    expect(snapshot.queries.map((record) => record.source)).toEqual(['projects', 'threads']);
  });

  it('copies texts filtered, booleans and null as they are, and leaves numbers and objects out', async () => {
    const client = cacheWith([
      [
        threadKeys.list(A),
        [
          thread(1, A, {
            task_activity_status: 'Bearer abc.def',
            updated_at: 1700000000,
            is_public: null,
            created_at: { at: 1 },
          }),
        ],
      ],
    ]);
    const [item] = (await buildBusinessSnapshot(client, A, false)).threads;
    expect(item).toEqual({
      thread_id: 't1',
      project_id: 'p1',
      last_message_at: '2025-01-02T00:00:00Z',
      is_public: null,
      task_activity_status: CREDENTIAL_REMOVED,
    });
    // `toEqual` ignores keys whose value is undefined, so the key list is what shows that
    // `created_at` and `updated_at` are truly absent. It also pins the order to the builder's
    // field list, not to the order in the row.
    expect(Object.keys(item)).toEqual([
      'thread_id',
      'project_id',
      'last_message_at',
      'is_public',
      'task_activity_status',
    ]);
  });

  // Rows m0 to m29 fall off the front, hence 30 omitted and m30 as the first one kept. The 100
  // left are under the overall limit of 200, so only the limit per conversation is at work here.
  it('reads the newest 100 of 130 rows of the first three conversations only', async () => {
    const rows = range(130).map((index) => message('t0', index, `hello ${index}`));
    const client = cacheWith([
      [threadKeys.list(A), range(4).map((index) => thread(index))],
      [threadKeys.messages('t0'), rows],
      [threadKeys.messages('t3'), [message('t3', 0, 'fourth')]],
    ]);
    const snapshot = await buildBusinessSnapshot(client, A, true);
    expect(snapshot.omitted.messageRows).toBe(30);
    expect(snapshot.messages).toHaveLength(100);
    expect(snapshot.messages[0]).toEqual({
      message_id: 't0-m30',
      thread_id: 't0',
      type: 'user',
      created_at: '2025-01-01T00:00:00Z',
      content: 'hello 30',
    });
    // t3 is the fourth conversation, so its cached messages give neither text nor a query record.
    expect(snapshot.queries.filter((record) => record.source === 'messages')).toEqual([
      expect.objectContaining({ thread_id: 't0', cachedRows: 130 }),
    ]);
  });

  // t2 has nothing but a newest page, so it must add no message at all; t1 has both, and only the
  // whole list may be read.
  it('takes the messages of the whole list only, never a newest page shown before it', async () => {
    const client = cacheWith([
      [threadKeys.list(A), [thread(1), thread(2)]],
      [threadKeys.messages('t1'), [message('t1', 0, 'whole')]],
      [threadKeys.newestMessages(A, 't1'), [message('t1', 1, 'page of t1')]],
      [threadKeys.newestMessages(A, 't2'), [message('t2', 0, 'page of t2')]],
    ]);
    const snapshot = await buildBusinessSnapshot(client, A, true);
    expect(snapshot.messages.map((item) => item.content)).toEqual(['whole']);
  });

  // Six of the seven rows count: three by type, one by its thread id, the bare string, and the
  // last one, which has an accepted type but whose content parses to `null` and holds no text.
  it('counts tool, status and system rows, rows of another conversation and non-objects as non-text', async () => {
    const client = cacheWith([
      [threadKeys.list(A), [thread(1)]],
      [
        threadKeys.messages('t1'),
        [
          message('t1', 0, 'kept', 'assistant'),
          message('t1', 1, 'x', 'tool'),
          message('t1', 2, 'x', 'status'),
          message('t1', 3, 'x', 'system'),
          message('t9', 4, 'x'),
          'not a row',
          { ...message('t1', 5, ''), content: 'null' },
        ],
      ],
    ]);
    const snapshot = await buildBusinessSnapshot(client, A, true);
    expect(snapshot.messages.map((item) => item.content)).toEqual(['kept']);
    expect(snapshot.omitted.nonTextMessages).toBe(6);
  });

  it('with messages not requested lists no message entry and takes no message', async () => {
    const client = cacheWith([
      [threadKeys.list(A), [thread(1)]],
      [threadKeys.messages('t1'), [message('t1', 0, 'hi')]],
    ]);
    const snapshot = await buildBusinessSnapshot(client, A, false);
    expect(snapshot.messages).toEqual([]);
    expect(snapshot.queries.map((record) => record.source)).toEqual(['threads']);
  });

  // The 140 big texts alone come to 1,120,000 bytes, above the 1,048,576 allowed. All 141 rows
  // stay below the limits of 100 per conversation and 200 overall, so size is the only thing that
  // can leave one out. The small row comes last and must still fit in what remains, which fails if
  // the builder stops at the first refusal.
  it('drops an item over the budget, still takes a later small one, and stays within 1 MiB', async () => {
    const big = 'b'.repeat(8000);
    const client = cacheWith([
      [threadKeys.list(A), [thread(0), thread(1)]],
      [threadKeys.messages('t0'), range(100).map((index) => message('t0', index, big))],
      [
        threadKeys.messages('t1'),
        [...range(40).map((index) => message('t1', index, big)), message('t1', 99, 'small')],
      ],
    ]);
    const snapshot = await buildBusinessSnapshot(client, A, true);
    expect(snapshot.omitted.sizeLimit).toBe(true);
    expect(snapshot.messages.length).toBeLessThan(140);
    expect(snapshot.messages.at(-1)?.content).toBe('small');
    expect(byteLength(snapshot)).toBeLessThanOrEqual(BUSINESS_SNAPSHOT_LIMITS.bytes);
  });

  // Of ten messages four are kept and six counted; of five conversations two are kept and three
  // counted. The lowered numbers also have to appear in `limits`, so a reader of the snapshot sees
  // which ones applied.
  it('takes fewer messages and threads when asked to, counting the rest as omitted', async () => {
    const client = cacheWith([
      [threadKeys.list(A), range(5).map((index) => thread(index))],
      [threadKeys.messages('t0'), range(10).map((index) => message('t0', index, `m${index}`))],
    ]);
    const snapshot = await buildBusinessSnapshot(client, A, true, [], { messages: 4, threads: 2 });
    expect(snapshot.messages.map((item) => item.content)).toEqual(['m0', 'm1', 'm2', 'm3']);
    expect(snapshot.omitted).toMatchObject({ messageRows: 6, threadRows: 3 });
    expect(snapshot.limits).toMatchObject({ messages: 4, threads: 2 });
  });

  it('removes the given secrets from every text', async () => {
    const secret = 'anon-key-value';
    const client = cacheWith([
      [threadKeys.projects(A), [project(1, A, { name: `key ${secret}` })]],
      [threadKeys.list(A), [thread(1)]],
      [threadKeys.messages('t1'), [message('t1', 0, secret)]],
    ]);
    const snapshot = await buildBusinessSnapshot(client, A, true, [secret]);
    // Searching the whole JSON covers the project name and any other place the value could reach,
    // not just the message checked next.
    expect(JSON.stringify(snapshot)).not.toContain(secret);
    expect(snapshot.messages[0].content).toBe(CREDENTIAL_REMOVED);
  });

  describe('while it filters', () => {
    // The clock spy would otherwise stay in place for the next test and make each of its slices
    // wait for a timer.
    afterEach(() => {
      vi.restoreAllMocks();
    });

    it('gives the main thread back between slices, and reads the cache as it stood at the call', async () => {
      // Every look at the clock finds 30 ms gone: each slice is over as soon as it starts.
      let now = 0;
      vi.spyOn(performance, 'now').mockImplementation(() => (now += 30));
      const client = cacheWith([
        [threadKeys.list(A), [thread(1)]],
        [threadKeys.messages('t1'), range(4).map((index) => message('t1', index, `text ${index}`))],
      ]);
      let turned = false;
      // The call runs up to its first wait before returning, and by then it has captured the cache
      // entries. The timer below can only fire during such a wait, so `turned` proves that the
      // thread was given up, and the missing `written later` proves that the update was not read.
      const building = buildBusinessSnapshot(client, A, true);
      setTimeout(() => {
        turned = true;
        client.setQueryData(threadKeys.messages('t1'), [message('t1', 9, 'written later')]);
      }, 0);
      const snapshot = await building;
      expect(turned).toBe(true);
      expect(snapshot.messages.map((item) => item.content)).toEqual(range(4).map((index) => `text ${index}`));
    });

    it('filters a text once when the package is built again with lower limits', async () => {
      const client = cacheWith([
        [threadKeys.list(A), [thread(1)]],
        [threadKeys.messages('t1'), [message('t1', 0, 'Bearer abc')]],
      ]);
      const filtered = new Map<string, string>();
      await buildBusinessSnapshot(client, A, true, [], {}, filtered);
      // Overwrites the stored result with a text the filter would not produce. If the second build
      // returns it, the text came from the map and was not filtered again. The key is the
      // unwrapped message text, not the JSON around it.
      filtered.set('Bearer abc', 'kept from the first build');
      const again = await buildBusinessSnapshot(client, A, true, [], { threads: 1 }, filtered);
      expect(again.messages[0].content).toBe('kept from the first build');
    });
  });
});
