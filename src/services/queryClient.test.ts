import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearKnowledgeBaseQueries, queryClient } from './queryClient';
import { knowledgeBaseKeys } from './queryKeys';

afterEach(() => {
  queryClient.clear();
});

describe('queryClient defaults', () => {
  it('keeps queries fresh for 30 s, retries once and ignores window focus', () => {
    expect(queryClient.getDefaultOptions().queries).toMatchObject({
      staleTime: 30_000,
      retry: 1,
      refetchOnWindowFocus: false,
    });
  });
});

describe('clearKnowledgeBaseQueries', () => {
  it('removes every knowledge-base query and nothing else', async () => {
    queryClient.setQueryData(knowledgeBaseKeys.datasets(), []);
    queryClient.setQueryData(knowledgeBaseKeys.documents('ds', { page: 1 }), []);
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
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual(['cancel 1']);
    releaseFirst();
    await Promise.all([first, second]);
    expect(order).toEqual(['cancel 1', 'remove', 'cancel 2', 'remove']);
    remove.mockRestore();
  });

  it('fails only the call whose step failed', async () => {
    vi.spyOn(queryClient, 'cancelQueries').mockRejectedValueOnce(new Error('cancel failed'));
    queryClient.setQueryData(knowledgeBaseKeys.dataset('ds'), {});
    const first = clearKnowledgeBaseQueries();
    const second = clearKnowledgeBaseQueries();
    await expect(first).rejects.toThrow('cancel failed');
    await expect(second).resolves.toBeUndefined();
    expect(queryClient.getQueryData(knowledgeBaseKeys.dataset('ds'))).toBeUndefined();
  });

  it('cancels a fetching query so its late result does not reappear', async () => {
    let finish: (value: string[]) => void = () => undefined;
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
