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

  it('fails with the first failing upload after all ran, and leaves the cache as it was', async () => {
    const { wrapper, stale } = setup();
    const first = new Error('first');
    calls.upload.mockRejectedValueOnce(first).mockRejectedValueOnce(new Error('second'));
    const { result } = renderHook(() => useUploadSandboxFiles('acc'), { wrapper });
    await act(async () => {
      await expect(
        result.current.mutateAsync({ sandboxId: 'sb', directory: '/workspace', files: files('a', 'b', 'c') }),
      ).rejects.toBe(first);
    });
    expect(calls.upload).toHaveBeenCalledTimes(3);
    expect(stale()).toEqual([false, false, false, false, false]);
  });
});

describe('useDeleteSandboxPaths', () => {
  it('deletes every path and marks the sandbox stale on success only', async () => {
    const { wrapper, stale } = setup();
    const { result } = renderHook(() => useDeleteSandboxPaths('acc'), { wrapper });
    calls.remove.mockRejectedValueOnce(new Error('busy'));
    await act(async () => {
      await expect(
        result.current.mutateAsync({ sandboxId: 'sb', paths: ['/workspace/a', '/workspace/b'] }),
      ).rejects.toThrow('busy');
    });
    expect(stale()).toEqual([false, false, false, false, false]);
    await act(() => result.current.mutateAsync({ sandboxId: 'sb', paths: ['/workspace/a'] }));
    await waitFor(() => expect(stale()).toEqual([true, true, false, false, false]));
  });
});
