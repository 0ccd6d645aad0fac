import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sandboxFileKeys } from '@/services/queryKeys';

const calls = vi.hoisted(() => ({
  upload: vi.fn(async (_sandboxId: string, _file: Blob, _path: string) => undefined),
  remove: vi.fn(async (_sandboxId: string, _path: string) => undefined),
}));
vi.mock('./conversationParts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./conversationParts')>()),
  uploadSandboxFile: calls.upload,
}));
vi.mock('./sandboxApi', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./sandboxApi')>()),
  deleteSandboxPath: calls.remove,
}));

const { useDeleteSandboxPaths, useUploadSandboxFiles } = await import('./sandboxQueries');

function setup() {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const keys = [
    sandboxFileKeys.directory('acc', 'sb', '/workspace'),
    sandboxFileKeys.content('acc', 'sb', '/workspace/a.txt'),
    sandboxFileKeys.threadSandbox('acc', 't1'),
    sandboxFileKeys.directory('acc', 'other', '/workspace'),
    sandboxFileKeys.directory('acc-2', 'sb', '/workspace'),
  ];
  for (const key of keys) client.setQueryData(key, 'cached');
  const stale = () => keys.map((key) => client.getQueryState(key)?.isInvalidated);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  return { wrapper, stale };
}

const files = (...names: string[]) => names.map((name) => new File(['x'], name));

beforeEach(() => {
  calls.upload.mockReset().mockResolvedValue(undefined);
  calls.remove.mockReset().mockResolvedValue(undefined);
});

describe('useUploadSandboxFiles', () => {
  it('uploads every file side by side into the folder and marks only that sandbox stale', async () => {
    const { wrapper, stale } = setup();
    const { result } = renderHook(() => useUploadSandboxFiles('acc'), { wrapper });
    await act(() =>
      result.current.mutateAsync({
        sandboxId: 'sb',
        directory: '/workspace/docs/',
        files: files('a.txt', 'b.md'),
      }),
    );
    expect(calls.upload.mock.calls.map(([id, , path]) => [id, path])).toEqual([
      ['sb', '/workspace/docs/a.txt'],
      ['sb', '/workspace/docs/b.md'],
    ]);
    expect(stale()).toEqual([true, true, false, false, false]);
  });

  it('reports which uploads failed after all ran, and reads the listing again all the same', async () => {
    const { wrapper, stale } = setup();
    calls.upload.mockRejectedValueOnce(new Error('first')).mockResolvedValueOnce(undefined);
    calls.upload.mockRejectedValueOnce(new Error('third'));
    const { result } = renderHook(() => useUploadSandboxFiles('acc'), { wrapper });
    const picked = files('a', 'b', 'c');
    const report = await act(() =>
      result.current.mutateAsync({ sandboxId: 'sb', directory: '/workspace', files: picked }),
    );
    expect(report).toEqual({ done: 1, failed: [picked[0], picked[2]], firstError: new Error('first') });
    expect(calls.upload).toHaveBeenCalledTimes(3);
    await waitFor(() => expect(stale()).toEqual([true, true, false, false, false]));
  });
});

describe('useDeleteSandboxPaths', () => {
  it.each([
    ['one of two fails', 1, { done: 1, failed: ['/workspace/a'], firstError: new Error('busy') }],
    [
      'every one fails',
      2,
      { done: 0, failed: ['/workspace/a', '/workspace/b'], firstError: new Error('busy') },
    ],
    ['none fails', 0, { done: 2, failed: [] }],
  ])('when %s, reports the paths not deleted and marks the sandbox stale', async (_, failures, expected) => {
    const { wrapper, stale } = setup();
    for (let index = 0; index < failures; index += 1) calls.remove.mockRejectedValueOnce(new Error('busy'));
    const { result } = renderHook(() => useDeleteSandboxPaths('acc'), { wrapper });
    const report = await act(() =>
      result.current.mutateAsync({ sandboxId: 'sb', paths: ['/workspace/a', '/workspace/b'] }),
    );
    expect(report).toEqual(expected);
    await waitFor(() => expect(stale()).toEqual([true, true, false, false, false]));
  });
});
