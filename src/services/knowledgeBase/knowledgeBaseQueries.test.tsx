/*
 * Checks the knowledge-base query and mutation hooks against a mocked API, a switchable connection
 * status and a fake clock. Tests give the API functions their answers, render hooks under a fresh
 * query client and move the clock by hand, counting calls to see what was fetched and when. The
 * client and the connection status are module variables that are set again before each test, and
 * the mocked connection hook and the wrapper read them while rendering.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppQueryClient } from '@/services/queryClient';
import { knowledgeBaseKeys } from '@/services/queryKeys';
import type { KnowledgeBaseConnectionStatus } from './KnowledgeBaseConnectionProvider';
import type { DatasetListPage, DocumentListPage } from './knowledgeBaseApi';

/**
 * Shared with the mocked hook below, which reads it at each render: a test changes the status and
 * rerenders to move the connection on.
 */
const connection = vi.hoisted(() => ({ status: 'connected' as KnowledgeBaseConnectionStatus }));
vi.mock('./KnowledgeBaseConnectionProvider', () => ({
  useKnowledgeBaseConnection: () => ({
    status: connection.status,
    error: null,
    reconnect: async () => undefined,
  }),
}));
vi.mock('./knowledgeBaseApi', () => ({
  listDatasets: vi.fn(),
  listDocuments: vi.fn(),
  listChunks: vi.fn(),
  getDataset: vi.fn(),
  deleteDatasets: vi.fn(),
  updateChunk: vi.fn(),
}));

const api = vi.mocked(await import('./knowledgeBaseApi'));
const { useDataset, useDatasets, useDeleteDatasets, useDocuments, useChunks, useUpdateChunk } = await import(
  './knowledgeBaseQueries'
);

let client: ReturnType<typeof createAppQueryClient>;

/**
 * Reads `client` when it renders, so the hooks get the client that `beforeEach` made for the
 * current test.
 */
function wrapper({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

/**
 * `from` shifts the ids so that pages do not overlap: rows(15, 30) gives d30 to d44.
 */
const rows = (count: number, from = 0) =>
  Array.from({ length: count }, (_, index) => ({ id: `d${from + index}`, name: `n${from + index}` }));

/** Lets queries and timers due by now run. */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

beforeEach(() => {
  // The clock is replaced before the client and the hooks exist, so their timers run on fake time.
  vi.useFakeTimers();
  connection.status = 'connected';
  client = createAppQueryClient();
  // Resets answers as well as call counts; each test has to set the answers that it needs.
  vi.resetAllMocks();
});
afterEach(() => {
  client.clear();
  vi.useRealTimers();
});

describe('dataset paging', () => {
  it.each([
    {
      name: '30 rows and no total',
      pages: [{ datasets: rows(30), total: 30, totalKnown: false }],
      next: true,
      total: 30,
    },
    {
      name: '29 rows and no total',
      pages: [{ datasets: rows(29), total: 29, totalKnown: false }],
      next: false,
      total: 29,
    },
    {
      name: 'a total of 45 after 30 + 15',
      pages: [
        { datasets: rows(30), total: 45, totalKnown: true },
        { datasets: rows(15, 30), total: 45, totalKnown: true },
      ],
      next: false,
      total: 45,
    },
    {
      name: 'an empty page under a larger total',
      pages: [
        { datasets: rows(30), total: 90, totalKnown: true },
        { datasets: [], total: 90, totalKnown: true },
      ],
      next: false,
      total: 90,
    },
  ] satisfies { name: string; pages: DatasetListPage[]; next: boolean; total: number }[])(
    '$name',
    async ({ pages, next, total }) => {
      // Pages are numbered from 1 and the table from 0, so page 2 answers with `pages[1]`.
      api.listDatasets.mockImplementation(
        async (params) => pages[(params?.page ?? 1) - 1] as DatasetListPage,
      );
      const { result } = renderHook(() => useDatasets({ name: 'x' }), { wrapper });
      await flush();
      if (pages.length > 1) {
        expect(result.current.hasNextPage).toBe(true);
        await act(() => result.current.fetchNextPage());
        await flush();
      }
      expect(result.current.hasNextPage).toBe(next);
      expect(result.current.isComplete).toBe(!next);
      expect(result.current.data?.total).toBe(total);
      expect(result.current.data?.datasets).toHaveLength(
        pages.reduce((sum, page) => sum + page.datasets.length, 0),
      );
      // Shows that no page was asked for twice or beyond the end: the 45-row case asks for pages 1
      // and 2 only, each with the default size and the caller's filter.
      expect(api.listDatasets.mock.calls.map(([params]) => params)).toEqual(
        pages.map((_, index) => ({ name: 'x', page: index + 1, pageSize: 30 })),
      );
    },
  );

  it('stops documents and chunks at the stated total and after an empty page', async () => {
    api.listDocuments.mockResolvedValue({ documents: [{ id: 'a', name: 'a' }], total: 1 });
    // No rows under a total of 5: going by the total alone, the hook would offer page 4.
    api.listChunks.mockResolvedValue({ chunks: [], total: 5 });
    const documents = renderHook(() => useDocuments('ds'), { wrapper });
    const chunks = renderHook(() => useChunks('ds', 'doc', { page: 3 }), { wrapper });
    await flush();
    expect(documents.result.current).toMatchObject({
      hasNextPage: false,
      isComplete: true,
      data: { total: 1 },
    });
    expect(chunks.result.current).toMatchObject({ hasNextPage: false, data: { chunks: [], total: 5 } });
    // `page` in the params is where loading starts, and the size falls back to 20 for chunks.
    expect(api.listChunks).toHaveBeenCalledWith('ds', 'doc', { page: 3, pageSize: 20 });
  });
});

describe('polling and connection', () => {
  const documentPage = (run: string): DocumentListPage => ({
    documents: [
      { id: 'a', name: 'a', run: 'done' },
      { id: 'b', name: 'b', run: run as 'running' },
    ],
    total: 2,
  });

  it('polls documents every 3 s while one runs and stops after the refetch in which none does', async () => {
    // One status for each fetch: running at 0 s, running at 3 s, done at 6 s. Document a is done
    // throughout, so b alone keeps the polling alive.
    const runs = ['running', 'running', 'done'];
    api.listDocuments.mockImplementation(async () => documentPage(runs.shift() ?? 'done'));
    renderHook(() => useDocuments('ds'), { wrapper });
    await flush();
    expect(api.listDocuments).toHaveBeenCalledTimes(1);
    // One millisecond short of the interval, then the last one, which pins the interval to exactly
    // 3000 ms.
    await act(() => vi.advanceTimersByTimeAsync(2999));
    expect(api.listDocuments).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(api.listDocuments).toHaveBeenCalledTimes(2);
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(api.listDocuments).toHaveBeenCalledTimes(3);
    // Ten more intervals pass without a call, since the third answer had nothing running.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(api.listDocuments).toHaveBeenCalledTimes(3);
  });

  it.each([
    { name: 'running_count 2', running: 2, polls: true },
    { name: 'running_count 0', running: 0, polls: false },
    { name: 'a text running_count', running: 'many', polls: false },
  ])('polls datasets only while one reports running documents ($name)', async ({ running, polls }) => {
    api.listDatasets.mockResolvedValue({
      datasets: [{ id: 'd', name: 'd', running_count: running }],
      total: 1,
      totalKnown: true,
    });
    renderHook(() => useDatasets(), { wrapper });
    await flush();
    await act(() => vi.advanceTimersByTimeAsync(3000));
    // The first load is one call; polling adds the second at 3000 ms.
    expect(api.listDatasets).toHaveBeenCalledTimes(polls ? 2 : 1);
  });

  it('fetches nothing while connecting, keeps cached data readable, and fetches once connected', async () => {
    connection.status = 'connecting';
    // `useDatasets()` without params uses the key for `{}`, so the seeded page is the one it
    // reads.
    client.setQueryData(knowledgeBaseKeys.datasets({}), {
      pages: [{ datasets: rows(2), total: 2, totalKnown: true }],
      pageParams: [1],
    });
    api.listDatasets.mockResolvedValue({ datasets: rows(3), total: 3, totalKnown: true });
    api.getDataset.mockResolvedValue({ id: 'd', name: 'd' });
    const { result, rerender } = renderHook(() => ({ lists: useDatasets(), dataset: useDataset('d') }), {
      wrapper,
    });
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(api.listDatasets).not.toHaveBeenCalled();
    expect(api.getDataset).not.toHaveBeenCalled();
    expect(result.current.lists.data?.total).toBe(2);
    // The mocked hook has no subscription, so the new status is seen only on the rerender.
    connection.status = 'connected';
    rerender();
    await flush();
    expect(api.listDatasets).toHaveBeenCalledTimes(1);
    expect(result.current.lists.data?.total).toBe(3);
    expect(result.current.dataset.data).toEqual({ id: 'd', name: 'd' });
  });

  it('never fetches documents for an empty dataset id', async () => {
    renderHook(() => useDocuments(''), { wrapper });
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(api.listDocuments).not.toHaveBeenCalled();
  });
});

describe('mutations', () => {
  it('purges a deleted dataset from the cache and refetches the dataset lists', async () => {
    api.listDatasets.mockResolvedValue({ datasets: rows(1), total: 1, totalKnown: true });
    api.deleteDatasets.mockResolvedValue(undefined);
    // Seeds one entry of each kind for the deleted dataset, and one for another dataset that has
    // to survive.
    client.setQueryData(knowledgeBaseKeys.dataset('gone'), { id: 'gone' });
    client.setQueryData(knowledgeBaseKeys.documents('gone', {}), { pages: [], pageParams: [] });
    client.setQueryData(knowledgeBaseKeys.chunks('gone', 'doc', {}), { pages: [], pageParams: [] });
    client.setQueryData(knowledgeBaseKeys.dataset('kept'), { id: 'kept' });
    const { result } = renderHook(() => ({ lists: useDatasets(), remove: useDeleteDatasets() }), { wrapper });
    await flush();
    expect(api.listDatasets).toHaveBeenCalledTimes(1);
    await act(() => result.current.remove.mutateAsync(['gone']));
    expect(api.deleteDatasets).toHaveBeenCalledWith(['gone']);
    const keys = client
      .getQueryCache()
      .getAll()
      .map((query) => query.queryKey);
    // The cache lists queries in the order they were added: the seeded entry comes first, then the
    // list that the hook added on mounting.
    expect(keys).toEqual([knowledgeBaseKeys.dataset('kept'), knowledgeBaseKeys.datasets({})]);
    expect(api.listDatasets).toHaveBeenCalledTimes(2);
  });

  it('never asks again for a deleted dataset that a mounted screen still shows', async () => {
    api.getDataset.mockResolvedValue({ id: 'gone', name: 'gone' });
    api.listDatasets.mockResolvedValue({ datasets: [], total: 0, totalKnown: true });
    api.deleteDatasets.mockResolvedValue(undefined);
    const { result, rerender } = renderHook(
      () => ({ dataset: useDataset('gone'), remove: useDeleteDatasets() }),
      { wrapper },
    );
    await flush();
    expect(api.getDataset).toHaveBeenCalledTimes(1);
    await act(() => result.current.remove.mutateAsync(['gone']));
    // A render after the purge builds the query anew from its key; only the deletion recorded for
    // this id keeps it from fetching.
    rerender();
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(api.getDataset).toHaveBeenCalledTimes(1);
  });

  it('finishes a chunk update only after the chunk, document and dataset queries have refetched', async () => {
    // Replaced once the second chunk request starts; calling it then lets that request answer.
    let releaseChunks: () => void = () => undefined;
    api.updateChunk.mockResolvedValue(undefined);
    // The first answer serves the mount. The second stays open, standing for a slow refetch after
    // the update.
    api.listChunks
      .mockResolvedValueOnce({ chunks: [], total: 0 })
      .mockImplementationOnce(
        () => new Promise((resolve) => (releaseChunks = () => resolve({ chunks: [], total: 0 }))),
      );
    api.listDocuments.mockResolvedValue({ documents: [], total: 0 });
    api.getDataset.mockResolvedValue({ id: 'ds', name: 'ds' });
    api.listDatasets.mockResolvedValue({ datasets: [], total: 0, totalKnown: true });
    const { result } = renderHook(
      () => ({
        chunks: useChunks('ds', 'doc'),
        documents: useDocuments('ds'),
        dataset: useDataset('ds'),
        lists: useDatasets(),
        update: useUpdateChunk(),
      }),
      { wrapper },
    );
    await flush();
    let finished = false;
    const update = result.current.update
      .mutateAsync({ datasetId: 'ds', documentId: 'doc', chunkId: 'c', payload: { available: false } })
      .then(() => {
        finished = true;
      });
    await flush();
    // The other three have refetched while the chunk request is still open, so the refreshes run
    // side by side and not one after another.
    for (const fetcher of [api.listDocuments, api.getDataset, api.listDatasets])
      expect(fetcher).toHaveBeenCalledTimes(2);
    // `mutateAsync` settles after `onSuccess`, whose returned promise still waits for the chunks.
    expect(finished).toBe(false);
    releaseChunks();
    await act(() => update);
    expect(finished).toBe(true);
  });
});
