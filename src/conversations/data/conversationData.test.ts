import { createClient } from '@supabase/supabase-js';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

interface Exchange {
  method: string;
  url: URL;
  body: unknown;
}

const wire = vi.hoisted(() => ({
  exchanges: [] as Exchange[],
  respond: (_exchange: Exchange): Response => new Response('[]', { status: 200 }),
  events: [] as { name: string; fields: Record<string, unknown> }[],
}));

vi.mock('@/services/backendClient', () => {
  const client = createClient('http://supabase.test', 'anon', {
    auth: { persistSession: false, autoRefreshToken: false },
    global: {
      fetch: async (input: RequestInfo | URL, init?: RequestInit) => {
        const exchange: Exchange = {
          method: init?.method ?? 'GET',
          url: new URL(String(input)),
          body: init?.body ? JSON.parse(String(init.body)) : undefined,
        };
        wire.exchanges.push(exchange);
        return wire.respond(exchange);
      },
    },
  });
  return { getBackendClient: () => client, backendServiceUrl: (url: string) => url };
});
vi.mock('@/services/backendApi', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/backendApi')>()),
  backendApi: {
    get: async (path: string) => ({ success: true, data: { agent_runs: [{ id: `run-of ${path}` }] } }),
  },
}));
vi.mock('@/diagnosticLog/recordDiagnosticEvent', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/diagnosticLog/recordDiagnosticEvent')>()),
  recordDiagnosticEvent: (name: string, fields: Record<string, unknown>) =>
    wire.events.push({ name, fields }),
}));
vi.mock('@/services/appFetch', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/appFetch')>()),
  beginDiagnosticOperation: (name: string, fields: Record<string, unknown>) => {
    wire.events.push({ name, fields });
    return 'r_00000000000000aa';
  },
  operationSignal: () => new AbortController().signal,
}));

import { threadKeys } from '@/services/queryKeys';
import {
  deleteThread,
  fetchNewestThreadMessages,
  fetchProjects,
  fetchThreadMessages,
  fetchThreads,
  findStartedConversation,
  normalizeWorkspacePath,
  type Project,
  readThreadList,
  renameProject,
  replaceCachedProject,
  useDeleteThread,
} from './conversationData';

const json = (value: unknown, status = 200) =>
  new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } });

function rowsOf(total: number) {
  return Array.from({ length: total }, (_, i) => ({
    thread_id: `t${String(i).padStart(5, '0')}`,
    project_id: 'p',
  }));
}

/** Serves `total` rows through offset and limit, as the table service pages them. */
function servePages(total: number) {
  const rows = rowsOf(total);
  wire.respond = ({ url }) => {
    const offset = Number(url.searchParams.get('offset') ?? 0);
    const limit = Number(url.searchParams.get('limit') ?? rows.length);
    return json(rows.slice(offset, offset + limit));
  };
}

beforeEach(() => {
  wire.exchanges = [];
  wire.events = [];
  wire.respond = () => json([]);
});

describe('list reads', () => {
  it.each([
    [0, [0]],
    [999, [999]],
    [1000, [1000, 0]],
    [2345, [1000, 1000, 345]],
  ])('%i threads are read in pages of %j', async (total, pages) => {
    servePages(total);
    const threads = await fetchThreads('acc-1');
    expect(threads).toHaveLength(total);
    expect(
      wire.exchanges.map(({ url }) => [url.searchParams.get('offset'), url.searchParams.get('limit')]),
    ).toEqual(pages.map((_, page) => [String(page * 1000), '1000']));
    const results = wire.events.filter((event) => event.name === 'threads.result');
    expect(results.map((event) => event.fields.count)).toEqual(pages);
    expect(results.map((event) => event.fields.limitReached)).toEqual(pages.map((count) => count >= 1000));
  });

  it('asks for the account, rows with a project, the list order and the project filter', async () => {
    await fetchThreads('acc-1', 'proj-1');
    const params = wire.exchanges[0].url.searchParams;
    expect(wire.exchanges[0].url.pathname).toBe('/rest/v1/threads');
    expect(params.get('select')).toBe('*');
    expect(params.get('account_id')).toBe('eq.acc-1');
    expect(params.getAll('project_id').sort()).toEqual(['eq.proj-1', 'not.is.null']);
    expect(params.get('order')).toBe('last_message_at.desc.nullslast,thread_id.asc');
    const request = wire.events.find((event) => event.name === 'threads.request');
    expect(request?.fields).toMatchObject({ page: 0, offset: 0, limit: 1000 });
    expect(request?.fields.projectRef).toMatch(/^r_[0-9a-f]{16}$/);
  });

  it('stops at the first failing page with the service message and an error event', async () => {
    const rows = rowsOf(1000);
    wire.respond = ({ url }) =>
      url.searchParams.get('offset') === '0'
        ? json(rows)
        : json({ message: 'permission denied for table threads', code: '42501' }, 403);
    await expect(fetchThreads('acc-1')).rejects.toThrow('permission denied for table threads');
    const last = wire.events.filter((event) => event.name === 'threads.result').at(-1);
    expect(last?.fields).toMatchObject({ outcome: 'error', count: 0, page: 1, code: '42501' });
  });

  it('reads the nine project columns ordered by id', async () => {
    servePages(2345);
    await expect(fetchProjects('acc-1')).resolves.toHaveLength(2345);
    const params = wire.exchanges[0].url.searchParams;
    expect(params.get('select')).toBe(
      'project_id,name,description,account_id,created_at,updated_at,sandbox,agent_type,project_last_agent_run_status',
    );
    expect(params.get('order')).toBe('project_id.asc');
    expect(wire.events.filter((event) => event.name === 'projects.request')).toHaveLength(3);
  });

  it.each([
    ['the whole list', () => fetchThreadMessages('t1'), 'created_at.asc', null],
    ['the newest page', () => fetchNewestThreadMessages('t1', 50), 'created_at.desc', '50'],
  ])('reads %s without cost and summary rows', async (_label, read, order, limit) => {
    await read();
    const params = wire.exchanges[0].url.searchParams;
    expect(params.get('thread_id')).toBe('eq.t1');
    expect(params.getAll('type')).toEqual(['neq.cost', 'neq.summary']);
    expect(params.get('order')).toBe(order);
    expect(params.get('limit')).toBe(limit);
    expect(params.has('offset')).toBe(false);
  });

  it('gives the newest page oldest first, as the whole list stands', async () => {
    wire.respond = () => json([{ message_id: 'm3' }, { message_id: 'm2' }]);
    const page = await fetchNewestThreadMessages('t1', 2);
    expect(page.map((message) => message.message_id)).toEqual(['m2', 'm3']);
  });
});

describe('the lost-answer check of a new conversation', () => {
  /** A long conversation begun by `first`: more messages than a newest page holds. */
  const longConversation = (first: string) => [
    { message_id: 'm0', type: 'user', content: JSON.stringify({ role: 'user', content: first }) },
    ...Array.from({ length: 80 }, (_, index) => ({
      message_id: `m${index + 1}`,
      type: index % 2 ? 'user' : 'assistant',
      content: JSON.stringify({ role: 'user', content: `later ${index}` }),
    })),
  ];

  it('matches the prompt against the first message of the whole list', async () => {
    wire.respond = ({ url }) => {
      if (url.pathname.endsWith('/threads')) return json([{ thread_id: 't-other' }, { thread_id: 't-mine' }]);
      const thread = url.searchParams.get('thread_id');
      const rows = longConversation(thread === 'eq.t-mine' ? 'plan a trip' : 'something else');
      // As the service answers: a limit or a descending order gives the newest rows.
      const limit = Number(url.searchParams.get('limit') ?? rows.length);
      return json(url.searchParams.get('order')?.endsWith('.desc') ? rows.reverse().slice(0, limit) : rows);
    };
    await expect(findStartedConversation(' plan a trip ', Date.now())).resolves.toEqual({
      thread_id: 't-mine',
      agent_run_id: 'run-of /thread/t-mine/agent-runs',
    });
    const reads = wire.exchanges.filter(({ url }) => url.pathname.endsWith('/messages'));
    expect(reads.map(({ url }) => [url.searchParams.get('order'), url.searchParams.get('limit')])).toEqual([
      ['created_at.asc', null],
      ['created_at.asc', null],
    ]);
  });
});

describe('the conversation list query', () => {
  const KEY = threadKeys.list('acc-1', null);
  const PROJECTS = threadKeys.projects('acc-1');

  /** Threads with a project each; the projects table answers its id filter. */
  function serveAccount(total: number) {
    const threads = Array.from({ length: total }, (_, i) => ({ thread_id: `t${i}`, project_id: `p${i}` }));
    const seen: { request: string; cachedThreads?: number; cachedProjects?: number }[] = [];
    let client: QueryClient | null = null;
    wire.respond = ({ url }) => {
      const offset = Number(url.searchParams.get('offset'));
      const limit = Number(url.searchParams.get('limit'));
      seen.push({
        request: `${url.pathname.split('/').pop()} ${offset}+${limit}`,
        cachedThreads: client?.getQueryData<unknown[]>(KEY)?.length,
        cachedProjects: client?.getQueryData<unknown[]>(PROJECTS)?.length,
      });
      if (url.pathname.endsWith('/projects')) {
        const ids = url.searchParams.get('project_id')?.slice(4, -1).split(',') ?? [];
        return json(ids.map((id) => ({ project_id: id, name: `Name ${id}` })));
      }
      return json(threads.slice(offset, offset + limit));
    };
    return { seen, attach: (next: QueryClient) => (client = next) };
  }

  const read = (client: QueryClient) =>
    client.fetchQuery({ queryKey: KEY, queryFn: (context) => readThreadList('acc-1', context) });

  it('shows the newest page and its projects before reading the whole list', async () => {
    const { seen, attach } = serveAccount(2345);
    const client = attach(new QueryClient());
    await expect(read(client)).resolves.toHaveLength(2345);
    expect(seen.map(({ request }) => request)).toEqual([
      'threads 0+50',
      'projects 0+50',
      'threads 0+1000',
      'threads 1000+1000',
      'threads 2000+1000',
    ]);
    // While the whole list is read, the newest rows and their projects are already there.
    expect(seen.slice(2).every((step) => step.cachedThreads === 50 && step.cachedProjects === 50)).toBe(true);
  });

  it('reads a short list once', async () => {
    const { seen, attach } = serveAccount(20);
    await expect(read(attach(new QueryClient()))).resolves.toHaveLength(20);
    expect(seen.map(({ request }) => request)).toEqual(['threads 0+50', 'projects 0+20']);
  });

  it('keeps a shown list whole until a later read has all of it', async () => {
    const { seen, attach } = serveAccount(1500);
    const client = attach(new QueryClient());
    client.setQueryData(KEY, rowsOf(1200));
    client.setQueryData(PROJECTS, []);
    await expect(read(client)).resolves.toHaveLength(1500);
    expect(seen.map(({ request }) => request)).toEqual(['threads 0+1000', 'threads 1000+1000']);
    expect(seen.every((step) => step.cachedThreads === 1200)).toBe(true);
  });
});

describe('renameProject', () => {
  it.each([
    ['', 'Title', '无法重命名：项目 ID 为空'],
    ['  ', 'Title', '无法重命名：项目 ID 为空'],
    ['p1', '   ', '会话标题不能为空'],
  ])('(%j, %j) fails with %s before any request', async (id, title, message) => {
    await expect(renameProject(id, title)).rejects.toThrow(message);
    expect(wire.exchanges).toHaveLength(0);
  });

  it('stores the trimmed title and returns the updated row', async () => {
    wire.respond = () => json([{ project_id: 'p1', name: 'New name' }]);
    await expect(renameProject(' p1 ', '  New name  ')).resolves.toMatchObject({ name: 'New name' });
    expect(wire.exchanges[0].method).toBe('PATCH');
    expect(wire.exchanges[0].url.searchParams.get('project_id')).toBe('eq.p1');
    expect(wire.exchanges[0].body).toEqual({ name: 'New name' });
    expect(wire.events.map((event) => event.name)).toEqual(['title.request', 'title.result']);
  });

  it.each([
    ['a service error', () => json({ message: 'boom' }, 500), '重命名会话失败：boom'],
    ['no row', () => json([]), '重命名会话失败：未返回更新后的项目'],
  ])('fails on %s', async (_label, respond, message) => {
    wire.respond = respond;
    await expect(renameProject('p1', 'x')).rejects.toThrow(message);
    expect(wire.events.at(-1)?.fields.outcome).toBe('error');
  });

  it('puts the renamed project into the cached list', () => {
    const client = new QueryClient();
    const old = { project_id: 'p1', name: 'Old' } as Project;
    client.setQueryData(['projects', 'acc'], [old, { project_id: 'p2', name: 'Other' }]);
    replaceCachedProject(client, 'acc', { ...old, name: 'New' });
    expect(client.getQueryData<Project[]>(['projects', 'acc'])?.map((p) => p.name)).toEqual(['New', 'Other']);
  });
});

describe('deleteThread', () => {
  it('deletes runs, messages and the thread in that order and leaves the project', async () => {
    wire.respond = () => new Response(null, { status: 204 });
    await deleteThread('t1');
    expect(wire.exchanges.map(({ method, url }) => `${method} ${url.pathname}`)).toEqual([
      'DELETE /rest/v1/agent_runs',
      'DELETE /rest/v1/messages',
      'DELETE /rest/v1/threads',
    ]);
    expect(wire.exchanges.every(({ url }) => url.searchParams.get('thread_id') === 'eq.t1')).toBe(true);
  });

  it.each([
    ['agent_runs', '删除 agent 运行记录失败：nope', 1],
    ['messages', '删除消息失败：nope', 2],
    ['threads', '删除会话失败：nope', 3],
  ])('a failure at %s throws %s after %i requests', async (table, message, requests) => {
    wire.respond = ({ url }) =>
      url.pathname.endsWith(`/${table}`)
        ? json({ message: 'nope' }, 400)
        : new Response(null, { status: 204 });
    await expect(deleteThread('t1')).rejects.toThrow(message);
    expect(wire.exchanges).toHaveLength(requests);
  });
});

describe('useDeleteThread', () => {
  it.each(['agent_runs', 'messages', 'threads'])(
    'after a failure at %s marks the thread list and the messages for a fresh read',
    async (table) => {
      const client = new QueryClient({ defaultOptions: { queries: { staleTime: Infinity } } });
      client.setQueryData(threadKeys.list('acc'), [{ thread_id: 't1' }]);
      client.setQueryData(threadKeys.messages('t1'), [{ message_id: 'm1' }]);
      client.setQueryData(threadKeys.messages('t2'), [{ message_id: 'm2' }]);
      wire.respond = ({ url }) =>
        url.pathname.endsWith(`/${table}`)
          ? json({ message: 'nope' }, 500)
          : new Response(null, { status: 204 });
      const wrapper = ({ children }: { children: ReactNode }) =>
        createElement(QueryClientProvider, { client }, children);
      const { result } = renderHook(() => useDeleteThread(), { wrapper });
      await act(async () => {
        await expect(result.current.mutateAsync('t1')).rejects.toThrow('nope');
      });
      expect(client.getQueryState(threadKeys.list('acc'))?.isInvalidated).toBe(true);
      expect(client.getQueryState(threadKeys.messages('t1'))?.isInvalidated).toBe(true);
      expect(client.getQueryState(threadKeys.messages('t2'))?.isInvalidated).toBe(false);
    },
  );
});

describe('normalizeWorkspacePath', () => {
  it.each([
    ['reports/a.md', '/workspace/reports/a.md'],
    ['/workspace/a/../b', '/workspace/b'],
    ['workspace', '/workspace'],
    ['../x', null],
    ['a\\b', '/workspace/a/b'],
    ['a\0b', null],
    ['   ', null],
    ['./a//b/.', '/workspace/a/b'],
    ['/workspace/workspace/x', '/workspace/workspace/x'],
  ])('%j gives %j', (path, expected) => {
    expect(normalizeWorkspacePath(path)).toBe(expected);
  });
});
