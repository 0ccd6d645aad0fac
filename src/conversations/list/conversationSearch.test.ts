/*
 * Checks conversation search from query string to message lookup, mostly on plain data. The
 * request tests replace `backendApi.get`, so they can inspect the URL and options and choose the
 * answer. The hook test also runs a real query client under a mocked signed-in account, which
 * shows that cached results stay apart per account.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backendApi } from '@/services/backendApi';
import {
  type ConversationSearchItem,
  conversationSearchQueryString,
  findMessageIdBySnippet,
  htmlToText,
  resolveSearchResultMessage,
  searchConversations,
  toSearchResults,
  useConversationSearch,
} from './conversationSearch';
import { searchProjectMessages } from './projectMessageSearch';

/**
 * `vi.mock` is hoisted above the imports, so what its factory uses must be hoisted too. The id is
 * read at each `useAuth` call, which lets a test switch accounts by assigning to it.
 */
const signedIn = vi.hoisted(() => ({ id: 'account-a' }));
vi.mock('@/services/auth/AuthProvider', () => ({ useAuth: () => ({ user: { id: signedIn.id } }) }));

/**
 * Defaults to a content match with markup in its snippet; each test overrides just the fields it
 * is about.
 */
const item = (fields: Partial<ConversationSearchItem> = {}): ConversationSearchItem => ({
  project_id: 'p1',
  project_name: 'Project',
  thread_id: 't1',
  match_type: 'content',
  snippet: 'a <mark>hit</mark>',
  updated_at: null,
  ...fields,
});

describe('conversationSearchQueryString', () => {
  // Out-of-range numbers are clamped, not refused: limit 0 becomes 1, 500 becomes 50 and offset -4
  // becomes 0. The last case passes `thread_id` first, yet the output puts `project_id` first, so
  // the caller's property order does not matter.
  it.each([
    ['defaults', { q: '  solid state  ' }, 'q=solid+state&scope=global&limit=20&offset=0'],
    ['a zero limit', { q: 'x', limit: 0 }, 'q=x&scope=global&limit=1&offset=0'],
    ['a large limit', { q: 'x', limit: 500 }, 'q=x&scope=global&limit=50&offset=0'],
    ['a negative offset', { q: 'x', offset: -4 }, 'q=x&scope=global&limit=20&offset=0'],
    ['a blank project id', { q: 'x', project_id: '  ' }, 'q=x&scope=global&limit=20&offset=0'],
    [
      'trimmed ids in order',
      { q: 'a&b', thread_id: ' t ', project_id: ' p ' },
      'q=a%26b&scope=global&limit=20&offset=0&project_id=p&thread_id=t',
    ],
  ])('%s', (_name, params, expected) => {
    expect(conversationSearchQueryString(params)).toBe(expected);
  });
});

describe('toSearchResults', () => {
  it('skips items without a thread and keys the rest by their position in the response', () => {
    // The dropped item still uses up position 0, so the keys start at 1. The second and third
    // items are identical, and only the position keeps their keys apart.
    const results = toSearchResults([
      item({ thread_id: undefined }),
      item(),
      item(),
      item({ match_type: 'title', updated_at: '2026-05-01T00:00:00Z' }),
    ]);
    expect(results.map((r) => r.resultKey)).toEqual([
      'p1:t1:content:undated:1',
      'p1:t1:content:undated:2',
      'p1:t1:title:2026-05-01T00:00:00Z:3',
    ]);
    expect(results[0]).toMatchObject({
      projectId: 'p1',
      projectName: 'Project',
      threadId: 't1',
      matchType: 'content',
    });
  });
});

describe('htmlToText', () => {
  // These cases take the parser path, where character references are decoded and `&amp;` ends up
  // as `&`.
  it.each([
    ['a paragraph with a bold word', '<p>one <b>bold</b> word</p>', 'one bold word'],
    ['a script element', 'safe<script>alert(1)</script> text', 'safe text'],
    ['style and noscript', '<style>p{}</style>a<noscript>no</noscript>b', 'ab'],
    ['white-space runs with line breaks', ' a \n\n\t b ', 'a b'],
    ['character references', 'fish &amp; chips', 'fish & chips'],
  ])('turns %s into text', (_name, html, text) => {
    expect(htmlToText(html)).toBe(text);
  });

  // An explicit null selects the regular expression fallback; leaving the argument out would pick
  // the default parser. The fallback strips tags but decodes nothing, so `&amp;` stays as written.
  it.each([
    ['a script element across lines', 'a<SCRIPT type="x">\nalert(1)\n</script>b', 'ab'],
    ['tags', '<p>one <b>bold</b></p>', 'one bold'],
    ['an escaped ampersand', 'fish &amp; chips', 'fish &amp; chips'],
  ])('without a parser, removes %s', (_name, html, text) => {
    expect(htmlToText(html, null)).toBe(text);
  });

  it('never runs what the snippet holds', () => {
    const spy = vi.fn();
    // Both the image handler and the script in the snippet call this property, so a call to the
    // spy would mean the markup had run.
    (window as unknown as { snippetRan: () => void }).snippetRan = spy;
    htmlToText('<img src=x onerror="window.snippetRan()"><script>window.snippetRan()</script>');
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('findMessageIdBySnippet and resolveSearchResultMessage', () => {
  // The first hit is in another thread and the second has no message id, so neither is a
  // candidate. The last two both read "a hit" once their markup is gone, and the earlier one, m1,
  // wins.
  const hits = [
    { thread_id: 't2', message_id: 'other', snippet: 'a hit' },
    { thread_id: 't1', message_id: '', snippet: 'a hit' },
    { thread_id: 't1', message_id: 'm1', snippet: 'a <em>hit</em>' },
    { thread_id: 't1', message_id: 'm2', snippet: 'a hit' },
  ];

  // The title, blank query and missing thread cases return null before any snippet is compared.
  // The 'else' case gets as far as the comparison and finds no equal text.
  it.each([
    ['a match that differs only in markup', item(), 'q', 'm1'],
    ['a title match', item({ match_type: 'title' }), 'q', null],
    ['a blank query', item(), '  ', null],
    ['an item without thread', item({ thread_id: null }), 'q', null],
    ['no equal snippet', item({ snippet: 'else' }), 'q', null],
  ])('%s', (_name, searchItem, query, expected) => {
    expect(findMessageIdBySnippet(searchItem, query, hits)).toBe(expected);
  });

  it('asks nothing for a title match and the project search for a content match', async () => {
    const search = vi.fn(async () => ({ items: hits }));
    const [content, title] = toSearchResults([item(), item({ match_type: 'title' })]);
    await expect(resolveSearchResultMessage(title, 'q', search)).resolves.toEqual({
      threadId: 't1',
      messageId: null,
    });
    // This has to come before the content lookup below, which does call the same mock.
    expect(search).not.toHaveBeenCalled();
    const signal = new AbortController().signal;
    await expect(resolveSearchResultMessage(content, 'q', search, signal)).resolves.toEqual({
      threadId: 't1',
      messageId: 'm1',
    });
    expect(search).toHaveBeenCalledWith('p1', 'q', signal);
  });

  // A failed lookup rejects instead of giving a null message id, so callers can tell "no match"
  // from "search down".
  it('passes a failing search on', async () => {
    const [content] = toSearchResults([item()]);
    await expect(
      resolveSearchResultMessage(content, 'q', async () => Promise.reject(new Error('down'))),
    ).rejects.toThrow('down');
  });
});

describe('searchConversations and searchProjectMessages', () => {
  let get: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    get = vi.spyOn(backendApi, 'get');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    get.mockRestore();
  });

  it('sends nothing for a blank query', async () => {
    await expect(searchConversations({ q: '   ' })).rejects.toThrow('Search query must not be empty');
    expect(get).not.toHaveBeenCalled();
  });

  // The first case keeps the backend's own error. The other two report success but carry an
  // unusable body, so the error is made from a fallback text.
  it.each([
    [
      'a failed call',
      { success: false, error: Object.assign(new Error('HTTP 500: x'), { status: 500 }) },
      'HTTP 500: x',
    ],
    ['an empty body', { success: true, data: null }, 'Failed to search conversations'],
    [
      'a body without items',
      { success: true, data: { results: [] } },
      'Invalid conversation search response',
    ],
  ])('throws on %s and only logs it', async (_name, answer, message) => {
    get.mockResolvedValue(answer as never);
    await expect(searchConversations({ q: 'x' })).rejects.toThrow(message);
    expect(console.error).toHaveBeenCalledWith(
      'API Error:',
      expect.any(Error),
      expect.objectContaining({ silent: true }),
    );
  });

  it('asks the global search silently with the signal', async () => {
    get.mockResolvedValue({ success: true, data: { items: [] } } as never);
    const signal = new AbortController().signal;
    await expect(searchConversations({ q: 'x' }, signal)).resolves.toEqual({ items: [] });
    expect(get).toHaveBeenCalledWith(
      '/search?q=x&scope=global&limit=20&offset=0',
      expect.objectContaining({ signal, showErrors: false }),
    );
  });

  // Both values are checked after trimming and before the request is built.
  it.each([
    [{ projectId: ' ', q: 'x' }, 'Project id must not be empty'],
    [{ projectId: 'p', q: ' ' }, 'Search query must not be empty'],
  ])('project search refuses %o', async (params, message) => {
    await expect(searchProjectMessages(params)).rejects.toThrow(message);
    expect(get).not.toHaveBeenCalled();
  });

  // The slash is encoded so that the id stays one path segment, and the limit of 80 is cut to 50.
  it('project search encodes the id and clamps the limit', async () => {
    get.mockResolvedValue({ success: true, data: { items: [] } } as never);
    await searchProjectMessages({ projectId: 'a/b', q: 'x y', limit: 80 });
    expect(get).toHaveBeenCalledWith('/projects/a%2Fb/search/messages?q=x+y&limit=50', expect.anything());
    get.mockResolvedValue({ success: true, data: {} } as never);
    await expect(searchProjectMessages({ projectId: 'p', q: 'x' })).rejects.toThrow(
      'Invalid project message search response',
    );
  });

  // Without an error in the answer, the message is built from the operation name given to
  // `requireResultData`.
  it.each([
    [
      'a failed call',
      { success: false, error: Object.assign(new Error('HTTP 500: x'), { status: 500 }) },
      'HTTP 500: x',
    ],
    ['a failure without an error', { success: false }, 'Project message search failed'],
    ['an empty body', { success: true, data: null }, 'Project message search failed'],
  ])('project search throws on %s without a console report', async (_name, answer, message) => {
    get.mockResolvedValue(answer as never);
    await expect(searchProjectMessages({ projectId: 'p', q: 'x' })).rejects.toThrow(message);
    expect(get).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ showErrors: false }));
    expect(console.error).not.toHaveBeenCalled();
  });
});

describe('useConversationSearch', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('gives another account a search of its own for the same text', async () => {
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    // Both renders share this client, so the first account's result is still cached when the
    // second one asks.
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(QueryClientProvider, { client }, children);
    const get = vi.spyOn(backendApi, 'get').mockImplementation(async () => ({
      success: true,
      data: { items: [item({ project_name: `title of ${signedIn.id}` })] },
    }));
    signedIn.id = 'account-a';
    // The hook trims the text, so both renders search for "solid" and their query keys differ only
    // by account.
    const first = renderHook(() => useConversationSearch(' solid '), { wrapper });
    await waitFor(() => expect(first.result.current.data?.items[0]?.project_name).toBe('title of account-a'));
    first.unmount();

    signedIn.id = 'account-b';
    const second = renderHook(() => useConversationSearch('solid'), { wrapper });
    // With a shared key, the first account's title would show here at once.
    expect(second.result.current.data).toBeUndefined();
    await waitFor(() =>
      expect(second.result.current.data?.items[0]?.project_name).toBe('title of account-b'),
    );
    // A shared key would give one call, because data stays fresh for 30 seconds.
    expect(get).toHaveBeenCalledTimes(2);
  });
});
