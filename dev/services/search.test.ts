/*
 * Checks the conversation search at two levels: its text helpers called directly, and its HTTP
 * endpoints on one started server shared by the second group. That group reads with two tokens,
 * one for the seeded demo account and one for another signed-in user, so the same query can show
 * both what is found and what stays hidden. Its tests send nothing but reads, so they don't depend
 * on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSnippet, messageText } from './search';
import type { StandIn } from './server';
import { signedInUser, startTestStandIn } from './testKit';

describe('search snippets', () => {
  it.each([
    [
      'marks the match and escapes the rest',
      'a <b> & sulfide here',
      'SULFIDE',
      'a &#60;b&#62; &#38; <mark>sulfide</mark> here',
    ],
    ['gives none without a match', 'nothing', 'x', null],
  ])('%s', (_name, text, query, expected) => {
    // The query is upper case and the text lower case: the match ignores case, but the mark keeps
    // the text's own spelling.
    expect(buildSnippet(text, query)).toBe(expected);
  });

  it.each([
    [{ type: 'user', content: JSON.stringify({ role: 'user', content: 'hi' }) }, 'hi'],
    [{ type: 'assistant', content: { role: 'assistant', content: 'there' } }, 'there'],
    [{ type: 'tool', content: JSON.stringify({ content: 'hidden' }) }, ''],
  ])('reads the visible text of %o', (row, text) => {
    // Stored content may be a JSON string or a ready object, and both must read the same. The tool
    // row has content too, yet gives an empty text.
    expect(messageText(row)).toBe(text);
  });
});

describe('search endpoints', () => {
  let standIn: StandIn;
  let token: string;
  let otherToken: string;
  beforeAll(async () => {
    standIn = await startTestStandIn();
    otherToken = (await signedInUser(standIn, 'other')).session.access_token;
    token = await demoToken(standIn);
  });
  // The optional call matters when the start fails: standIn is then still unset, and a second
  // error here would blur the first.
  afterAll(() => standIn?.close());

  /** The seeded demo account holds the conversations searched here. */
  async function demoToken(s: StandIn): Promise<string> {
    const response = await fetch(`${s.urls.supabaseUrl}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: s.context.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: s.demo.email, password: s.demo.password }),
    });
    return ((await response.json()) as { access_token: string }).access_token;
  }

  const get = (path: string, bearer?: string) =>
    fetch(`${standIn.urls.backendUrl}${path}`, {
      headers: bearer ? { authorization: `Bearer ${bearer}` } : {},
    });

  it('refuses a call without a valid bearer', async () => {
    expect((await get('/search?q=x')).status).toBe(401);
    expect((await get('/search?q=x', 'nope')).status).toBe(401);
  });

  it('finds titles and contents, and pins content hits with the same snippet in the project search', async () => {
    const page = (await (await get('/search?q=sulfide&scope=global&limit=20&offset=0', token)).json()) as {
      items: { project_id: string; thread_id: string; match_type: string; snippet: string }[];
    };
    const content = page.items.find((item) => item.match_type === 'content');
    expect(content?.snippet).toContain('<mark>');
    const titles = (await (await get('/search?q=battery', token)).json()) as {
      items: { match_type: string }[];
    };
    expect(titles.items.some((item) => item.match_type === 'title')).toBe(true);
    const id = encodeURIComponent(content?.project_id ?? '');
    const hits = (await (await get(`/projects/${id}/search/messages?q=sulfide&limit=50`, token)).json()) as {
      items: { thread_id: string; message_id: string; snippet: string }[];
    };
    // A global content hit has no message id. Thread and snippet together must therefore lead to a
    // message here, which works as long as both endpoints cut the text identically.
    expect(
      hits.items.some((hit) => hit.thread_id === content?.thread_id && hit.snippet === content?.snippet),
    ).toBe(true);
  });

  it('keeps each account to its own conversations', async () => {
    const page = (await (await get('/search?q=sulfide', otherToken)).json()) as { items: unknown[] };
    expect(page.items).toEqual([]);
    const mine = (await (await get('/search?q=sulfide', token)).json()) as {
      items: { project_id: string }[];
    };
    // The project exists, but for another account the answer is the same 404 as for an unknown id.
    const foreign = await get(`/projects/${mine.items[0].project_id}/search/messages?q=sulfide`, otherToken);
    expect(foreign.status).toBe(404);
  });

  it('pages with limit and offset and refuses a blank query', async () => {
    const all = (await (await get('/search?q=e&limit=50', token)).json()) as { items: unknown[] };
    const second = (await (await get('/search?q=e&limit=1&offset=1', token)).json()) as { items: unknown[] };
    // Without a second item the comparison below would have nothing to compare.
    expect(all.items.length).toBeGreaterThan(1);
    expect(second.items).toEqual([all.items[1]]);
    // The encoded space is trimmed away, so it counts as an empty query.
    expect((await get('/search?q=%20', token)).status).toBe(422);
  });
});
