// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandIn } from './server';
import { rawFetch, signedInUser, startTestStandIn } from './testKit';

/**
 * The rows differ where the filters and orders need it. th-1 and th-4 share a time, so the second
 * sort key decides between them; th-2 has no time, th-3 no title and th-5 no project. The title of
 * th-4 holds a comma, which an `in` list must quote.
 */
const THREADS = [
  {
    thread_id: 'th-1',
    project_id: 'p-1',
    title: 'Alpha',
    is_public: true,
    last_message_at: '2024-01-03T00:00:00.000Z',
  },
  { thread_id: 'th-2', project_id: 'p-1', title: 'beta', is_public: false, last_message_at: null },
  {
    thread_id: 'th-3',
    project_id: 'p-2',
    title: null,
    is_public: false,
    last_message_at: '2024-01-01T00:00:00.000Z',
  },
  {
    thread_id: 'th-4',
    project_id: 'p-2',
    title: 'Gamma, delta',
    is_public: false,
    last_message_at: '2024-01-03T00:00:00.000Z',
  },
  {
    thread_id: 'th-5',
    project_id: null,
    title: 'orphan',
    is_public: false,
    last_message_at: '2024-01-02T00:00:00.000Z',
  },
];
/**
 * The position gives the message id, so m-3 is the cost message and m-5 the summary. The filters
 * that exclude these two types must leave m-1, m-2, m-4 and m-6.
 */
const MESSAGE_TYPES = ['user', 'assistant', 'cost', 'tool', 'summary', 'status'];

// The tests in this block share one server and one signed-in user, and they depend on their order.
// The reads count on five untouched threads; the writes then change th-2 and delete th-1, and the
// malformed requests use th-2 because it still exists.
describe('the REST table protocol', () => {
  let standIn: StandIn;
  let client: SupabaseClient;
  let token: string;
  let userId: string;
  // Sends a hand-written path with the shared user's token, for checks on raw headers and query
  // text that the client library would build or hide itself. It reads `standIn` and `token` when
  // called, so it works only after `beforeAll` has set them.
  const get = (path: string, headers: Record<string, string> = {}) =>
    rawFetch(standIn, path, { token, headers });

  beforeAll(async () => {
    standIn = await startTestStandIn();
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as a destructuring assignment to the variables declared above.
    ({
      client,
      userId,
      session: { access_token: token },
    } = await signedInUser(standIn, 'protocol'));
    // The fixture goes straight into the store, not through the protocol under test, so a broken
    // insert route can't spoil the read tests.
    const { store } = standIn.context;
    // The rows carry the signed-in user's id as `account_id`, which makes them this user's own
    // rows for the requests below.
    store.insert('projects', [
      { project_id: 'p-1', account_id: userId, name: 'one' },
      { project_id: 'p-2', account_id: userId, name: 'two' },
    ]);
    // Messages first: they move last_message_at, which the fixture sets afterwards.
    store.insert(
      'threads',
      THREADS.map(({ last_message_at: _, ...thread }) => ({ ...thread, account_id: userId })),
    );
    // `created_at` is not given here, yet the tests ordering by it expect m-1 to m-6 ascending and
    // the reverse descending. They rely on the store giving later rows later times, even within
    // one batch.
    store.insert(
      'messages',
      MESSAGE_TYPES.map((type, index) => ({
        message_id: `m-${index + 1}`,
        thread_id: 'th-1',
        type,
        content: JSON.stringify({ role: type, content: type }),
      })),
    );
    // Adding the messages has moved the time of th-1, so the fixture's times are written last.
    // Without this loop the order and time-range cases would compare against insertion times.
    for (const thread of THREADS) {
      store.update('threads', (row) => row.thread_id === thread.thread_id, {
        last_message_at: thread.last_message_at,
      });
    }
  });
  afterAll(() => standIn.close());

  // These tests leave the shared user's rows as they are, so the expected ids and counts can be
  // read straight off the fixture.
  describe('filters, order and paging', () => {
    // Several expectations turn on null. The title of th-3 is null, so `neq.Alpha`,
    // `not.in.(Alpha,beta)` and `not.eq.orphan` all leave it out: a comparison with null is
    // unknown, and negating unknown doesn't make it true. In the order cases th-2 has the null
    // time and comes first for a plain `desc` but last for a plain `asc`, because nulls count as
    // larger than other values.
    it.each([
      ['threads', 'thread_id=eq.th-1', ['th-1']],
      ['threads', 'title=neq.Alpha', ['th-2', 'th-4', 'th-5']],
      ['threads', 'title=is.null', ['th-3']],
      ['threads', 'project_id=not.is.null', ['th-1', 'th-2', 'th-3', 'th-4']],
      ['threads', 'project_id=is.null', ['th-5']],
      ['threads', 'is_public=is.true', ['th-1']],
      ['threads', 'is_public=eq.false', ['th-2', 'th-3', 'th-4', 'th-5']],
      ['threads', 'thread_id=in.(th-1,th-3)', ['th-1', 'th-3']],
      ['threads', 'title=in.("Gamma, delta",beta)', ['th-2', 'th-4']],
      ['threads', 'title=not.in.(Alpha,beta)', ['th-4', 'th-5']],
      ['threads', 'title=not.eq.orphan', ['th-1', 'th-2', 'th-4']],
      ['threads', 'last_message_at=gt.2024-01-02T00:00:00Z', ['th-1', 'th-4']],
      ['threads', 'last_message_at=gte.2024-01-02', ['th-1', 'th-4', 'th-5']],
      ['threads', 'last_message_at=lt.2024-01-02T12:00:00.000Z', ['th-3', 'th-5']],
      ['threads', 'last_message_at=lte.2024-01-01', ['th-3']],
      ['threads', 'title=like.*a', ['th-1', 'th-2', 'th-4']],
      ['threads', 'title=ilike.ALPHA', ['th-1']],
      ['threads', 'project_id=eq.p-1&is_public=eq.false', ['th-2']],
      [
        'threads',
        'order=last_message_at.desc.nullslast,thread_id.asc',
        ['th-1', 'th-4', 'th-5', 'th-3', 'th-2'],
      ],
      ['threads', 'order=last_message_at.desc,thread_id.desc', ['th-2', 'th-4', 'th-1', 'th-5', 'th-3']],
      ['threads', 'order=last_message_at.asc,thread_id.asc', ['th-3', 'th-5', 'th-1', 'th-4', 'th-2']],
      [
        'threads',
        'order=last_message_at.nullsfirst,thread_id.desc',
        ['th-2', 'th-3', 'th-5', 'th-4', 'th-1'],
      ],
      ['threads', 'order=thread_id.asc&offset=1&limit=2', ['th-2', 'th-3']],
      ['threads', 'order=thread_id.desc&limit=1', ['th-5']],
      ['threads', 'order=thread_id.asc&limit=0', []],
      ['threads', 'order=thread_id.asc&offset=10', []],
      [
        'messages',
        'thread_id=eq.th-1&type=neq.cost&type=neq.summary&order=created_at.asc',
        ['m-1', 'm-2', 'm-4', 'm-6'],
      ],
      [
        'messages',
        'thread_id=eq.th-1&type=not.in.(cost,summary)&order=created_at.desc',
        ['m-6', 'm-4', 'm-2', 'm-1'],
      ],
      [
        'messages',
        'thread_id=eq.th-1&type=neq.cost&type=neq.summary&order=created_at.desc&limit=2',
        ['m-6', 'm-4'],
      ],
    ])('%s?%s', async (table, query, expected) => {
      // The result is compared as an ordered list, so a query without its own order gets one by
      // id. The filter cases can then list their expected ids in ascending order.
      const ordered = query.includes('order=')
        ? query
        : `${query}&order=${table === 'threads' ? 'thread_id' : 'message_id'}`;
      const response = await get(`/rest/v1/${table}?select=*&${ordered}`);
      expect(response.status).toBe(200);
      const rows: Record<string, unknown>[] = await response.json();
      expect(rows.map((row) => (table === 'threads' ? row.thread_id : row.message_id))).toEqual(expected);
    });

    // The pattern repeats "any text, then !" twelve times. Against 39 exclamation marks followed
    // by an "a", a naive backtracking matcher would try a huge number of ways to share out the
    // marks before giving up. The five-second limit turns such slowness into a failure.
    it('answers a like pattern crafted to make matching explode, and stays free for others', async () => {
      // A separate user owns the long titles, so they don't add to the five threads that the later
      // count tests expect of the shared user.
      const crafted = await signedInUser(standIn, 'crafted');
      const title = `${'!'.repeat(39)}a`;
      // The first title ends in "a" and must fail, since the pattern ends in "!". The second has
      // one more "!" at its end and must match, so the answer holds just that one.
      const { error } = await crafted.client.from('threads').insert([{ title }, { title: `${title}!` }]);
      expect(error).toBeNull();
      // Encoding turns each percent sign into `%25`, so the wildcard reaches the server as a
      // literal `%` and not as a broken escape.
      const filter = encodeURIComponent(`ilike.${'%!'.repeat(12)}`);
      const response = await rawFetch(standIn, `/rest/v1/threads?select=title&title=${filter}`, {
        token: crafted.session.access_token,
      });
      expect(await response.json()).toEqual([{ title: `${title}!` }]);
      // The stand-in is still free for everyone else.
      expect((await get('/rest/v1/threads?select=thread_id&thread_id=eq.th-1')).status).toBe(200);
    }, 5000);

    it('returns the selected columns in their order, with aliases', async () => {
      const { data } = await client
        .from('threads')
        .select('title,thread_id,name:project_id')
        .eq('thread_id', 'th-1');
      expect(data).toEqual([{ title: 'Alpha', thread_id: 'th-1', name: 'p-1' }]);
      // `toEqual` ignores the order of keys, so the column order needs this check of its own.
      expect(Object.keys(data?.[0] ?? {})).toEqual(['title', 'thread_id', 'name']);
    });

    // Both ends of the range count: with threads in id order and positions from zero, 1-2 means
    // th-2 and th-3. No count was asked for, so the total in the answer's header is `*`.
    it('reads a row range from the Range header', async () => {
      const response = await get('/rest/v1/threads?select=thread_id&order=thread_id', { Range: '1-2' });
      expect(await response.json()).toEqual([{ thread_id: 'th-2' }, { thread_id: 'th-3' }]);
      expect(response.headers.get('content-range')).toBe('1-2/*');
    });

    // The count covers all matching rows, not the page. Rows 0 to 1 of five give 206 with a count
    // of 5, while a request that gets all five rows answers 200 and `0-4/5`.
    it('counts exactly on request, as a partial answer when a page is cut', async () => {
      const page = await client
        .from('threads')
        .select('thread_id', { count: 'exact' })
        .order('thread_id')
        .range(0, 1);
      expect(page.count).toBe(5);
      expect(page.status).toBe(206);
      expect(page.data).toHaveLength(2);
      const whole = await get('/rest/v1/threads?select=thread_id', { Prefer: 'count=exact' });
      expect(whole.status).toBe(200);
      expect(whole.headers.get('content-range')).toBe('0-4/5');
      // A head request brings the count without rows, hence the null data. th-5 has no project,
      // which leaves four.
      const head = await client
        .from('threads')
        .select('*', { count: 'exact', head: true })
        .not('project_id', 'is', null);
      expect([head.count, head.data]).toEqual([4, null]);
      // An offset past the last row is an error here because the count is requested: row 9 of five
      // can't be served. The case with `offset=10` in the table above asks for no count and gets
      // 200 with an empty list.
      const beyond = await get('/rest/v1/threads?select=*&offset=9', { Prefer: 'count=exact' });
      expect(beyond.status).toBe(416);
      expect((await beyond.json()).code).toBe('PGRST103');
    });

    it('answers single-row reads with one object, and 406 for zero or several rows', async () => {
      const one = await client.from('threads').select('*').eq('thread_id', 'th-2').single();
      expect(one.data).toMatchObject({
        thread_id: 'th-2',
        account_id: userId,
        title: 'beta',
        last_message_at: null,
      });
      // The case with count 5 runs without the `eq` filter, so all threads of the user match. Both
      // too few and too many rows must give the same code, and the number appears in `details`.
      for (const [filter, count] of [
        ['no-such-thread', 0],
        ['', 5],
      ] as const) {
        const query = client.from('threads').select('*');
        const { status, error } = await (filter ? query.eq('thread_id', filter) : query).single();
        expect(status).toBe(406);
        expect(error).toEqual({
          code: 'PGRST116',
          details: `The result contains ${count} rows`,
          hint: null,
          message: 'JSON object requested, multiple (or no) rows returned',
        });
      }
      // `maybeSingle` differs from `single` in accepting zero rows: the caller gets null data and
      // no error.
      const none = await client.from('threads').select('*').eq('thread_id', 'no-such-thread').maybeSingle();
      expect([none.data, none.error]).toEqual([null, null]);
    });
  });

  // These tests run in sequence on the shared rows. The first needs th-2 without messages, and the
  // last removes th-1, which the update test before it still needs as one of its two matches.
  describe('writes', () => {
    // th-2 starts with no messages and a null `last_message_at`, so the single message read back
    // and the new time on the thread can come only from this insert.
    it('inserts a user message the way the client does, and moves the thread on', async () => {
      const content = JSON.stringify({ role: 'user', content: 'Hello' });
      // No `select` follows the insert, so the client asks for no rows back and gets 201 with null
      // data. The message must be read separately.
      const bare = await client.from('messages').insert({
        thread_id: 'th-2',
        type: 'user',
        is_llm_message: true,
        content,
        metadata: { question_source: 'web' },
      });
      expect([bare.status, bare.data, bare.error]).toEqual([201, null, null]);
      const { data } = await client.from('messages').select('*').eq('thread_id', 'th-2').single();
      expect(data).toMatchObject({ type: 'user', content, metadata: { question_source: 'web' } });
      // The id and time were not sent, so the server fills them in. The checks fix their form: 36
      // characters of lower-case hex and hyphens, and a UTC time with milliseconds.
      expect(data.message_id).toMatch(/^[0-9a-f-]{36}$/);
      expect(data.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      const thread = standIn.context.store.get('threads', 'th-2');
      // The thread's time must equal the message's own `created_at`, not merely lie close to it.
      expect(thread?.last_message_at).toBe(data.created_at);
    });

    it('returns written rows on request: insert, update as one object, delete', async () => {
      // The two rows have different keys. For an array the client sends the union of the keys in
      // the `columns` parameter, and the description missing from the first row comes back as
      // null. The raw POST with unequal keys further down has no such parameter and gets PGRST102.
      const inserted = await client
        .from('projects')
        .insert([{ name: 'a' }, { name: 'b', description: 'second' }])
        .select('name,description');
      expect(inserted.status).toBe(201);
      expect(inserted.data).toEqual([
        { name: 'a', description: null },
        { name: 'b', description: 'second' },
      ]);

      const renamed = await client
        .from('projects')
        .update({ name: 'One' })
        .eq('project_id', 'p-1')
        .select('*')
        .single();
      expect(renamed.status).toBe(200);
      expect(renamed.data).toMatchObject({ project_id: 'p-1', name: 'One', account_id: userId });

      // An update without `select` answers 204 and has no rows to look at, so the result is
      // checked in the store.
      const quiet = await client.from('projects').update({ agent_type: 'research' }).eq('project_id', 'p-1');
      expect(quiet.status).toBe(204);
      expect(standIn.context.store.get('projects', 'p-1')?.agent_type).toBe('research');

      // This also clears away the two projects inserted above and shows that a delete can return
      // the rows it removed.
      const removed = await client.from('projects').delete().in('name', ['a', 'b']).select('name');
      expect(removed.data).toEqual([{ name: 'a' }, { name: 'b' }]);
    });

    // th-1 and th-2 both belong to p-1, so the update matches two rows and can't answer with one
    // object. Looking in the store shows that the refusal left no partial write behind.
    it('changes nothing when a single-row update matches several rows', async () => {
      const { status } = await client
        .from('threads')
        .update({ title: 'same' })
        .eq('project_id', 'p-1')
        .select('*')
        .single();
      expect(status).toBe(406);
      expect(standIn.context.store.find('threads', (row) => row.title === 'same')).toEqual([]);
    });

    // The rows that refer to the thread go first and the thread itself last. No agent run was
    // added for th-1 here, so the first step also shows that a delete matching nothing still
    // answers 204.
    it("deletes a conversation in the client's order and keeps its project", async () => {
      for (const table of ['agent_runs', 'messages', 'threads'] as const) {
        const { status, error } = await client.from(table).delete().eq('thread_id', 'th-1');
        expect([status, error]).toEqual([204, null]);
      }
      const { store } = standIn.context;
      expect(store.get('threads', 'th-1')).toBeUndefined();
      expect(store.find('messages', (row) => row.thread_id === 'th-1')).toEqual([]);
      expect(store.get('projects', 'p-1')).toBeDefined();
    });
  });

  // The cases cover three stages of failure: text that can't be parsed (PGRST codes), values or
  // columns that don't fit the schema (such as 22P02 and 42703), and writes the table refuses
  // (such as 23505 for a thread id that already exists).
  describe('malformed requests get 400s in the service shape', () => {
    // Some cases depend on URL decoding: each `%25` arrives as one percent sign, making a pattern
    // of 1001 characters, and `%E0` followed by "ea" is not valid UTF-8. PATCH and DELETE without
    // a filter must be refused, since they would touch the whole table.
    it.each([
      ['GET', '/rest/v1/threads?thread_id=zz.1', 400, 'PGRST100'],
      ['GET', '/rest/v1/threads?thread_id=eq', 400, 'PGRST100'],
      ['GET', '/rest/v1/threads?is_public=is.maybe', 400, 'PGRST100'],
      ['GET', '/rest/v1/threads?is_public=eq.maybe', 400, '22P02'],
      ['GET', '/rest/v1/threads?last_message_at=gt.yesterday', 400, '22007'],
      ['GET', '/rest/v1/threads?title=is.true', 400, '42804'],
      ['GET', '/rest/v1/threads?is_public=like.x', 400, '42883'],
      ['GET', `/rest/v1/threads?title=ilike.${'%25'.repeat(1001)}`, 400, 'PGRST100'],
      ['GET', '/rest/v1/threads?nope=eq.1', 400, '42703'],
      ['GET', '/rest/v1/threads?select=nope', 400, '42703'],
      ['GET', '/rest/v1/threads?select=projects(*)', 400, 'PGRST200'],
      ['GET', '/rest/v1/threads?select=title::text', 400, 'PGRST100'],
      ['GET', '/rest/v1/threads?order=title.sideways', 400, 'PGRST100'],
      ['GET', '/rest/v1/threads?order=nope.asc', 400, '42703'],
      ['GET', '/rest/v1/threads?limit=ten', 400, 'PGRST100'],
      ['GET', '/rest/v1/threads?offset=-1', 400, 'PGRST100'],
      ['GET', '/rest/v1/threads?or=(title.eq.a,title.eq.b)', 400, 'PGRST100'],
      ['GET', '/rest/v1/threads?thread_id=in.(a,b', 400, 'PGRST100'],
      ['GET', '/rest/v1/threads?thread_id=in.("a)', 400, 'PGRST100'],
      ['GET', '/rest/v1/secrets?select=*', 404, 'PGRST205'],
      ['GET', '/rest/v1/thr%E0eads', 400, 'PGRST100'],
      ['PUT', '/rest/v1/threads?thread_id=eq.th-2', 405, 'PGRST117'],
      ['PATCH', '/rest/v1/threads', 400, '21000', '{"title":"x"}'],
      ['DELETE', '/rest/v1/messages', 400, '21000'],
      ['POST', '/rest/v1/threads', 400, 'PGRST102', '{"title":'],
      ['POST', '/rest/v1/threads', 400, 'PGRST102', '[]'],
      ['POST', '/rest/v1/threads', 400, 'PGRST102', '[{"title":"a"},{"is_public":true}]'],
      ['POST', '/rest/v1/threads', 400, 'PGRST204', '{"secret":"x"}'],
      ['POST', '/rest/v1/threads', 400, '22P02', '{"is_public":"maybe"}'],
      ['POST', '/rest/v1/threads', 409, '23505', '{"thread_id":"th-2"}'],
      ['POST', '/rest/v1/messages', 400, '23502', '{"thread_id":"th-2","content":"\\"x\\""}'],
      ['PATCH', '/rest/v1/threads?thread_id=eq.th-2', 400, 'PGRST204', '{"secret":"x"}'],
      ['PATCH', '/rest/v1/threads?thread_id=eq.th-2', 403, '42501', '{"account_id":null}'],
      ['POST', '/rest/v1/rpc/drop_everything', 404, 'PGRST202', '{}'],
      ['POST', '/rest/v1/rpc/update_account', 404, 'PGRST202', '{"name":"x"}'],
      ['POST', '/rest/v1/rpc/get_personal_account', 404, 'PGRST202', '{"account_id":"x"}'],
      ['POST', '/rest/v1/rpc/get_personal_account', 400, 'PGRST102', '[1,'],
    ])('%s %s → %i %s', async (method, path, status, code, body?: string) => {
      const response = await rawFetch(standIn, path, { method, token, body });
      expect(response.status).toBe(status);
      const answer = await response.json();
      expect(answer).toMatchObject({ code });
      // Comparing the full key list catches both an extra key and a missing one; null `details`
      // and `hint` must still be present.
      expect(Object.keys(answer).sort()).toEqual(['code', 'details', 'hint', 'message']);
    });

    // The query itself is valid, so the 406 comes from the Accept header alone.
    it('refuses media types it cannot produce', async () => {
      const response = await get('/rest/v1/threads?select=*', { Accept: 'text/csv' });
      expect(response.status).toBe(406);
      expect((await response.json()).code).toBe('PGRST107');
    });
  });
});

// This block starts a server of its own, so its thousands of rows stay apart from the small
// fixture above.
describe('pages of 1000 rows', () => {
  let standIn: StandIn;
  beforeAll(async () => {
    standIn = await startTestStandIn();
  });
  afterAll(() => standIn.close());

  /** The list read of the conversation list: pages of 1000 until a short one. */
  async function readAllThreads(client: SupabaseClient, accountId: string) {
    const pages: number[] = [];
    const rows: Record<string, unknown>[] = [];
    // The loop has no end condition because the number of rows isn't known beforehand; a page
    // shorter than 1000 ends it. When the total is an exact multiple, one more request is needed,
    // which returns an empty page.
    for (let page = 0; ; page += 1) {
      // `range` includes both ends, so page 0 asks for rows 0 to 999 and page 1 for 1000 to 1999.
      // Ordering by `thread_id` last makes the order total; without it, threads with equal times
      // could swap between requests and be read twice or missed.
      const offset = page * 1000;
      const { data, error } = await client
        .from('threads')
        .select('*')
        .eq('account_id', accountId)
        .not('project_id', 'is', null)
        .order('last_message_at', { ascending: false, nullsFirst: false })
        .order('thread_id', { ascending: true })
        .range(offset, offset + 999);
      if (error) throw error;
      pages.push(data.length);
      rows.push(...data);
      if (data.length < 1000) return { pages, rows };
    }
  }

  // The first `listed` threads belong to one new project and the rest to none. The latter must be
  // filtered out before paging, or they would take up places in the pages.
  function addThreads(accountId: string, listed: number, withoutProject: number) {
    const { store } = standIn.context;
    const [project] = store.insert('projects', { account_id: accountId });
    store.insert(
      'threads',
      Array.from({ length: listed + withoutProject }, (_, index) => ({
        account_id: accountId,
        project_id: index < listed ? project.project_id : null,
        // Many ties and some missing times, so the second sort key matters across pages.
        last_message_at:
          index % 13 === 0 ? null : new Date(Date.UTC(2024, 0, 1 + (index % 40))).toISOString(),
      })),
    );
  }

  // With 2345 listed threads the pages hold 1000, 1000 and 345; the 47 without a project would
  // make the last page 392 if they slipped through. The second case has exactly 1000, so the
  // reader must fetch an empty page to learn that it is done.
  it.each([
    [2345, 47, [1000, 1000, 345]],
    [1000, 20, [1000, 0]],
  ])(
    'reads %i listed threads (and %i without project) in pages %j, each once and in order',
    async (listed, without, pages) => {
      // Both cases use the same label, and the expected page sizes hold only if each call signs in
      // a user with no threads yet.
      const user = await signedInUser(standIn, 'pages');
      addThreads(user.userId, listed, without);
      const result = await readAllThreads(user.client, user.userId);
      expect(result.pages).toEqual(pages);
      const ids = result.rows.map((row) => row.thread_id);
      // A set drops duplicates, so equal sizes prove that no thread was read on two pages.
      expect(new Set(ids).size).toBe(ids.length);
      expect(result.rows.every((row) => row.project_id !== null)).toBe(true);
      // The expected order is worked out from the store without the query code: missing times
      // last, newest first, then ascending id. The times are ISO strings of one fixed form, so
      // comparing them as text also compares them in time.
      const expected = standIn.context.store
        .rowsOwnedBy('threads', user.userId)
        .filter((row) => row.project_id !== null)
        .sort(
          (a, b) =>
            (a.last_message_at === null ? 1 : 0) - (b.last_message_at === null ? 1 : 0) ||
            (b.last_message_at ?? '').localeCompare(a.last_message_at ?? '') ||
            (a.thread_id < b.thread_id ? -1 : a.thread_id > b.thread_id ? 1 : 0),
        )
        .map((row) => row.thread_id);
      expect(ids).toEqual(expected);
    },
  );

  // This read sends no range, and 1500 rows is more than one page of the list above, so a cap of
  // 1000 would show up. The two `neq` filters remove nothing, as all messages are of type
  // assistant.
  it("returns a thread's messages whole, with no cap on the rows", async () => {
    const user = await signedInUser(standIn, 'messages');
    const { store } = standIn.context;
    const [thread] = store.insert('threads', { account_id: user.userId });
    store.insert(
      'messages',
      Array.from({ length: 1500 }, (_, index) => ({
        thread_id: thread.thread_id,
        type: 'assistant',
        content: `"${index}"`,
      })),
    );
    const { data } = await user.client
      .from('messages')
      .select('*')
      .eq('thread_id', thread.thread_id)
      .neq('type', 'cost')
      .neq('type', 'summary')
      .order('created_at', { ascending: true });
    // Each content holds its index, so this one comparison checks that the rows are complete and
    // in the order they were inserted.
    expect(data?.map((row) => row.content)).toEqual(Array.from({ length: 1500 }, (_, index) => `"${index}"`));
  });
});
