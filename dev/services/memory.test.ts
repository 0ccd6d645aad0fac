// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEMORY_TYPES } from './memory';
import { demoMemories } from './memorySeed';
import type { StandIn } from './server';
import { backendClient, signedInUser, startTestStandIn } from './testKit';

/**
 * One server serves all tests except the restart test. They stay apart by signing in under
 * different labels, since several expect an account to hold just what they put there.
 */
let standIn: StandIn;
beforeAll(async () => {
  standIn = await startTestStandIn();
});
afterAll(() => standIn.close());

/**
 * The trailing underscore leaves TypeScript's own `Record` usable in this file. `confidence` is
 * optional because the answer omits the member when the memory has none.
 */
type Record_ = {
  id: string;
  content: string;
  memory_type: string;
  category: string | null;
  tags: string[];
  confidence?: number;
  created_at: string;
  updated_at: string;
};
type Page = { items: Record_[]; has_more: boolean };

/**
 * Sends a request to the shared server. Without a token no `Authorization` header goes out, and
 * the path is used as given, so a caller that needs an encoded id must encode it first.
 */
function api(path: string, token: string | undefined, init: { method?: string; body?: unknown } = {}) {
  return fetch(`${standIn.urls.backendUrl}${path}`, {
    method: init.method ?? 'GET',
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(init.body !== undefined ? { 'Content-Type': 'application/json' } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
}

/**
 * Checks the status before reading, so a refused request fails here and not later on a missing
 * `items`.
 */
async function page(token: string, query = ''): Promise<Page> {
  const response = await api(`/memory${query}`, token);
  expect(response.status).toBe(200);
  return (await response.json()) as Page;
}

/**
 * Uses the control route because an ordinary create ignores given times. Callers take the first
 * returned record to be the first memory they sent.
 */
async function seed(token: string, memories: Record<string, unknown>[]): Promise<Record_[]> {
  const response = await api('/__control/memories', token, { method: 'POST', body: memories });
  expect(response.status).toBe(200);
  return ((await response.json()) as { items: Record_[] }).items;
}

/**
 * Noon UTC, `n` days after 1 January 2025. `Date.UTC` carries extra days into the next month, so
 * `day(44)` is 14 February.
 */
const day = (n: number) => new Date(Date.UTC(2025, 0, 1 + n, 12)).toISOString();

async function userToken(label: string) {
  return (await signedInUser(standIn, label)).session.access_token;
}

describe('memory list', () => {
  it('refuses a caller without a valid bearer', async () => {
    expect((await api('/memory', undefined)).status).toBe(401);
    expect((await api('/memory', 'nope')).status).toBe(401);
  });

  it('pages newest change first, with has_more telling whether more follow', async () => {
    const token = await userToken('paging');
    // Only `created_at` is given, and the update time follows it, so `memory 44` is the newest
    // change.
    await seed(
      token,
      Array.from({ length: 45 }, (_, index) => ({
        content: `memory ${index}`,
        memory_type: 'fact',
        created_at: day(index),
      })),
    );
    const first = await page(token, '?limit=20');
    const second = await page(token, '?limit=20&offset=20');
    const third = await page(token, '?limit=20&offset=40');
    // With 45 memories the pages end at 20, 40 and 60, and only the first two ends lie below 45.
    expect([first.has_more, second.has_more, third.has_more]).toEqual([true, true, false]);
    expect(first.items[0].content).toBe('memory 44');
    expect(third.items.map((item) => item.content)).toEqual([
      'memory 4',
      'memory 3',
      'memory 2',
      'memory 1',
      'memory 0',
    ]);
    // Forty-five different ids across the three pages mean that no memory was repeated or skipped
    // at a page border.
    const ids = [...first.items, ...second.items, ...third.items].map((item) => item.id);
    expect(new Set(ids).size).toBe(45);
    expect((await api('/memory?limit=x', token)).status).toBe(422);
  });

  it('filters by search text, type and category; sorts by the update time', async () => {
    const token = await userToken('filters');
    const [old] = await seed(token, [
      {
        content: 'Sulfide electrolytes are soft',
        memory_type: 'discovery',
        category: 'Battery',
        created_at: day(1),
      },
      {
        content: 'Likes tables',
        memory_type: 'preference',
        category: 'writing',
        tags: ['Sulfide'],
        created_at: day(2),
      },
      { content: 'Unrelated', memory_type: 'fact', created_at: day(3) },
    ]);
    const contents = async (query: string) => (await page(token, query)).items.map((item) => item.content);
    // `Likes tables` is found through its tag alone, and comes first because its time is a day
    // later.
    expect(await contents('?query=sulfide')).toEqual(['Likes tables', 'Sulfide electrolytes are soft']);
    expect(await contents('?query=sulfide&memory_type=discovery')).toEqual(['Sulfide electrolytes are soft']);
    expect(await contents('?category=battery')).toEqual(['Sulfide electrolytes are soft']);
    // The `+` in a query string decodes to a space, so this searches for `a b`, which no memory
    // contains.
    expect(await contents('?query=a+b')).toEqual([]);
    expect((await api('/memory?memory_type=mood', token)).status).toBe(422);

    const patched = await api(`/memory/${old.id}`, token, {
      method: 'PATCH',
      body: { content: 'Sulfide electrolytes are soft and brittle' },
    });
    expect(patched.status).toBe(200);
    // The change gives the oldest memory a new update time, which lifts it above the two left
    // untouched.
    expect(await contents('')).toEqual([
      'Sulfide electrolytes are soft and brittle',
      'Unrelated',
      'Likes tables',
    ]);
  });
});

describe('memory changes', () => {
  // The padded content and blank category are deliberate: the create test expects the first
  // trimmed and the second stored as null.
  const payload = {
    content: ' Prefers SI units ',
    memory_type: 'preference',
    category: ' ',
    tags: ['units'],
    confidence: 0.8,
  };

  it('creates, changes and deletes a memory, answering non-empty bodies', async () => {
    const token = await userToken('changes');
    const created = await api('/memory', token, { method: 'POST', body: payload });
    expect(created.status).toBe(200);
    const record = (await created.json()) as Record_;
    expect(record).toMatchObject({
      content: 'Prefers SI units',
      category: null,
      tags: ['units'],
      confidence: 0.8,
    });
    // A new memory starts with equal times, so a later difference between them shows that it was
    // changed.
    expect(record.created_at).toBe(record.updated_at);

    const changed = (await (
      await api(`/memory/${encodeURIComponent(record.id)}`, token, {
        method: 'PATCH',
        body: { ...payload, content: 'Prefers SI units everywhere', category: 'writing', confidence: 0.4 },
      })
    ).json()) as Record_;
    expect(changed).toMatchObject({
      id: record.id,
      content: 'Prefers SI units everywhere',
      category: 'writing',
      confidence: 0.4,
    });
    // The times are compared as text, which follows their order in time because both come in the
    // same format.
    expect(changed.updated_at > record.updated_at).toBe(true);

    const removed = await api(`/memory/${record.id}`, token, { method: 'DELETE' });
    expect(removed.status).toBe(200);
    expect(await removed.json()).toEqual({ success: true });
    expect((await page(token)).items).toEqual([]);
  });

  // The last case sends a list to the ordinary create route. Only the control route accepts one,
  // so here it must be refused like any other bad body.
  it.each([
    ['blank content', { ...payload, content: '  ' }],
    ['an unknown type', { ...payload, memory_type: 'mood' }],
    ['a confidence above 1', { ...payload, confidence: 1.2 }],
    ['tags that are not texts', { ...payload, tags: [1] }],
    ['a list body', [payload]],
  ])('refuses %s', async (_name, body) => {
    const token = await userToken('refused');
    expect((await api('/memory', token, { method: 'POST', body })).status).toBe(422);
  });

  it('keeps every account to its own memories, and crafted ids to the memory they name', async () => {
    const owner = await userToken('owner');
    const other = await userToken('other');
    const [mine] = await seed(owner, [{ content: 'mine', memory_type: 'fact' }]);
    expect((await page(other)).items).toEqual([]);
    const path = `/memory/${mine.id}`;
    // The body is valid, so the 404 can only come from the ownership check. It is the same answer
    // an unknown id gets.
    expect((await api(path, other, { method: 'PATCH', body: payload })).status).toBe(404);
    expect((await api(path, other, { method: 'DELETE' })).status).toBe(404);
    // An encoded slash or question mark stays inside one path segment and is decoded only as part
    // of the id. The first becomes `a/../../agent-catalog`, the second the real id followed by
    // `?x=1`; neither names a stored memory.
    for (const crafted of ['a%2F..%2F..%2Fagent-catalog', `${mine.id}%3Fx%3D1`]) {
      expect((await api(`/memory/${crafted}`, owner, { method: 'DELETE' })).status).toBe(404);
    }
    // The refused deletes must also have left the memory in place, which their status alone would
    // not show.
    expect((await page(owner)).items.map((item) => item.content)).toEqual(['mine']);
  });
});

describe('demo memories', () => {
  it('gives the demo account sixty memories of every type over several weeks', async () => {
    const client = backendClient(standIn);
    const { data } = await client.auth.signInWithPassword({
      email: standIn.demo.email,
      password: standIn.demo.password,
    });
    // A failed sign-in leaves an empty token, which `api` sends as no token at all, so the next
    // line fails on its status.
    const token = data.session?.access_token ?? '';
    // A hundred is the largest page the list gives, so all sixty fit in one answer.
    const all = await page(token, '?limit=100');
    expect(all.items).toHaveLength(60);
    expect(all.has_more).toBe(false);
    expect(new Set(all.items.map((item) => item.memory_type))).toEqual(new Set(MEMORY_TYPES));
    const times = all.items.map((item) => Date.parse(item.updated_at));
    // The product is 21 days in milliseconds.
    expect(Math.max(...times) - Math.min(...times)).toBeGreaterThan(21 * 86_400_000);
    expect(all.items.some((item) => item.confidence === undefined)).toBe(true);
    expect(all.items.some((item) => item.tags.length > 3)).toBe(true);
    expect(all.items.some((item) => item.created_at !== item.updated_at)).toBe(true);
  });

  // The fixed times are built in local time, as is the day compared below. At midnight exactly,
  // the only moment of today that is not in the future is `now` itself.
  it.each([
    ['now', Date.now()],
    ['just after midnight', new Date(2027, 0, 2, 0, 23).getTime()],
    ['at midnight', new Date(2027, 0, 2).getTime()],
  ])('lays the seed in the past, today first (%s)', (_name, now) => {
    const seeded = demoMemories(now);
    const times = seeded.map((memory) => Date.parse(String(memory.updated_at)));
    expect(times.every((time) => time <= now)).toBe(true);
    // The first seeded memory has to carry today's date, so the order of the seed matters here.
    expect(new Date(times[0]).toDateString()).toBe(new Date(now).toDateString());
  });

  it('keeps memories in a data folder across restarts', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'stand-in-memory-'));
    try {
      // This test starts servers of its own, because a restart would break the shared one for the
      // others. `api` is bound to the shared server, so the requests here use `fetch` directly.
      const first = await startTestStandIn({ dataDir });
      const client = backendClient(first);
      const { data } = await client.auth.signInWithPassword({
        email: first.demo.email,
        password: first.demo.password,
      });
      const token = data.session?.access_token ?? '';
      await fetch(`${first.urls.backendUrl}/memory`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          content: 'kept',
          memory_type: 'fact',
          category: null,
          tags: [],
          confidence: 1,
        }),
      });
      // The first server has to be closed before the second opens the same folder, as in a real
      // restart.
      await first.close();
      const second = await startTestStandIn({ dataDir });
      const again = await backendClient(second).auth.signInWithPassword({
        email: second.demo.email,
        password: second.demo.password,
      });
      const response = await fetch(`${second.urls.backendUrl}/memory?limit=100`, {
        headers: { Authorization: `Bearer ${again.data.session?.access_token}` },
      });
      const body = (await response.json()) as Page;
      // Sixty seeded memories and the one added make 61. A seed laid again on the second start
      // would give more.
      expect(body.items).toHaveLength(61);
      expect(body.items[0].content).toBe('kept');
      await second.close();
    } finally {
      // Runs even when an expectation above fails, so no temporary folder is left behind.
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
