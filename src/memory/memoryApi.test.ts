/*
 * Checks the memory calls against spies on backendApi, so the results are made up by each test and
 * the paths and bodies can be read from the recorded calls. The tests follow a call from its query
 * string or path, through the request, to the value returned or the error thrown. Some failure
 * texts are written out as literals instead of being read from the constants, so changing their
 * wording fails a test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type ApiError, backendApi } from '@/services/backendApi';
import {
  buildMemoryQuery,
  createMemory,
  deleteMemory,
  listMemories,
  MEMORY_FAILURE_TEXTS,
  memoryPath,
  updateMemory,
} from './memoryApi';
import type { MemoryListQuery, MemoryPayload } from './memoryRecords';

const payload: MemoryPayload = {
  content: 'Likes tables',
  memory_type: 'preference',
  category: null,
  tags: ['ui'],
  confidence: 0.8,
};

/**
 * A real Error, because the calls throw the result's own error object and toThrow compares its
 * message.
 */
const apiError = (message: string) => Object.assign(new Error(message), { status: 500 }) as ApiError;

// Puts the real methods back, so each test gets fresh spies and calls[0] is its own first call.
beforeEach(() => vi.restoreAllMocks());

describe('buildMemoryQuery', () => {
  // The second row holds values that count as absent: blank text, the type "all", and zero for
  // limit and offset. Other rows list their keys in a different order from the expected text,
  // since the order comes from the append calls and not from the object.
  it.each<[string, MemoryListQuery | undefined, string]>([
    ['nothing for no query', undefined, ''],
    ['nothing for the defaults', { query: '  ', memory_type: 'all', offset: 0, limit: 0, category: ' ' }, ''],
    ['limit before offset', { offset: 40, limit: 20 }, '?limit=20&offset=40'],
    [
      'a trimmed search with a type, spaces as +',
      { query: ' a b ', memory_type: 'fact' },
      '?query=a+b&memory_type=fact',
    ],
    [
      'every parameter in its order, form-encoded',
      { offset: 20, limit: 20, category: ' lab & co ', memory_type: 'context', query: 'x=1&y' },
      '?query=x%3D1%26y&memory_type=context&category=lab+%26+co&limit=20&offset=20',
    ],
  ])('%s', (_name, query, expected) => {
    expect(buildMemoryQuery(query)).toBe(expected);
  });

  it('asks for /memory without a question mark when the query is empty', async () => {
    const get = vi
      .spyOn(backendApi, 'get')
      .mockResolvedValue({ success: true, data: { items: [], has_more: false } });
    await listMemories();
    expect(get.mock.calls[0][0]).toBe('/memory');
  });
});

describe('listMemories', () => {
  // Only a has_more of exactly true counts as more pages, so a missing one ends the paging.
  it('answers the page, reading a missing has_more as false', async () => {
    const item = {
      id: 'm1',
      content: 'x',
      memory_type: 'fact',
      category: null,
      created_at: '',
      updated_at: '',
    };
    vi.spyOn(backendApi, 'get').mockResolvedValue({ success: true, data: { items: [item] } });
    expect(await listMemories({ limit: 20 })).toEqual({ items: [item], has_more: false });
  });

  // Successful results whose body is not a page. The text fails the object check and the object
  // without items fails the array check; either would otherwise look like an empty list or break
  // later.
  it.each([
    ['an empty body', ''],
    ['a null body', null],
    ['a body without a list', { has_more: true }],
    ['a body that is text', 'ok'],
  ])('fails %s with the fixed list text', async (_name, data) => {
    vi.spyOn(backendApi, 'get').mockResolvedValue({ success: true, data } as never);
    await expect(listMemories()).rejects.toThrow(MEMORY_FAILURE_TEXTS.list);
  });

  // The once-values are used up in order, one per call: first a result with its own error, then
  // one without, which falls back to the fixed text.
  it('throws the result error, or the fixed text when there is none', async () => {
    const get = vi.spyOn(backendApi, 'get');
    get.mockResolvedValueOnce({ success: false, error: apiError('HTTP 500: down') });
    await expect(listMemories()).rejects.toThrow('HTTP 500: down');
    get.mockResolvedValueOnce({ success: false } as never);
    await expect(listMemories()).rejects.toThrow('加载记忆失败');
  });
});

describe('create, update and delete', () => {
  it('sends the payload and answers the record', async () => {
    const record = { id: 'm1', ...payload, created_at: 'a', updated_at: 'b' };
    const post = vi.spyOn(backendApi, 'post').mockResolvedValue({ success: true, data: record });
    const patch = vi.spyOn(backendApi, 'patch').mockResolvedValue({ success: true, data: record });
    // toBe asks for the very object in the result, not an equal copy.
    expect(await createMemory(payload)).toBe(record);
    expect(await updateMemory('m1', payload)).toBe(record);
    expect(post).toHaveBeenCalledWith('/memory', payload);
    expect(patch).toHaveBeenCalledWith('/memory/m1', payload);
  });

  // Both calls promise a record, so a success without one has to fail. The const assertion keeps
  // the method names literal, as spyOn needs them.
  it.each([
    ['create', () => createMemory(payload), 'post', '创建记忆失败'],
    ['update', () => updateMemory('m1', payload), 'patch', '更新记忆失败'],
  ] as const)('%s fails an empty success with its fixed text', async (_name, call, method, text) => {
    vi.spyOn(backendApi, method).mockResolvedValue({ success: true, data: null });
    await expect(call()).rejects.toThrow(text);
  });

  // An empty body fails a list but not a delete, because deleteMemory looks only at the success
  // flag and does not go through resultData.
  it('delete reads no body and throws only for a failed result', async () => {
    const remove = vi.spyOn(backendApi, 'delete');
    remove.mockResolvedValueOnce({ success: true, data: '' });
    await expect(deleteMemory('m1')).resolves.toBeUndefined();
    remove.mockResolvedValueOnce({ success: false, error: apiError('gone') });
    await expect(deleteMemory('m1')).rejects.toThrow('gone');
    remove.mockResolvedValueOnce({ success: false } as never);
    await expect(deleteMemory('m1')).rejects.toThrow('删除记忆失败');
  });
});

describe('memory paths', () => {
  const BASE = 'https://api.vexmora.test/api';

  // These ids hold separators, an existing escape or leading dots. "%2F" is sent as "%252F", so
  // decoding once gives the id back; "..." and ".hidden" are ordinary names, not dot segments.
  it.each(['a/b', 'a?x=1', 'a#frag', '../agents', 'a/../../x', '%2F', 'id with space', '.hidden', '...'])(
    'PATCH and DELETE put %j into one segment of /memory',
    async (id) => {
      const patch = vi.spyOn(backendApi, 'patch').mockResolvedValue({ success: true, data: { id } });
      const remove = vi.spyOn(backendApi, 'delete').mockResolvedValue({ success: true, data: {} });
      await updateMemory(id, payload);
      await deleteMemory(id);
      for (const path of [patch.mock.calls[0][0], remove.mock.calls[0][0]]) {
        // As the browser resolves it: still the memory collection, with the id as its only segment.
        const url = new URL(BASE + path);
        // A path such as /api/memory/x splits into four parts, the first one empty, so a slash
        // leaking out of the id would give a fifth.
        const segments = url.pathname.split('/');
        expect(segments.slice(0, 3)).toEqual(['', 'api', 'memory']);
        expect(segments).toHaveLength(4);
        expect(decodeURIComponent(segments[3])).toBe(id);
        expect(url.search).toBe('');
        expect(url.hash).toBe('');
      }
    },
  );

  // encodeURIComponent leaves dots as they are, so ".." would resolve to the parent path.
  // memoryPath throws directly, while the async deleteMemory turns the same throw into a rejection
  // before the request is made.
  it.each(['', '.', '..'])('refuses %j, which no path segment can name, without a request', async (id) => {
    const remove = vi.spyOn(backendApi, 'delete');
    expect(() => memoryPath(id)).toThrow('Invalid memory id');
    await expect(deleteMemory(id)).rejects.toThrow('Invalid memory id');
    expect(remove).not.toHaveBeenCalled();
  });
});
