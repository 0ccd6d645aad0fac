import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { sandboxFileKeys } from '@/services/queryKeys';
import { getThreadSandbox, uploadSandboxFile } from './conversationParts';
import { deleteSandboxPath, listSandboxDirectory, readSandboxFileBody } from './sandboxApi';
import { type SandboxRequestContext, uploadTargetPath } from './sandboxPaths';

// Every key carries the signed-in account's id: a listing, a file or a sandbox record of one account
// is never read from the cache by the next account on the device.

const KEEP_MS = 5 * 60_000;

export function useThreadSandbox(accountId: string, threadId: string, enabled = true) {
  return useQuery({
    queryKey: sandboxFileKeys.threadSandbox(accountId, threadId),
    queryFn: () => getThreadSandbox(threadId),
    enabled: enabled && accountId !== '' && threadId !== '',
    staleTime: 60_000,
    gcTime: KEEP_MS,
    refetchOnWindowFocus: false,
  });
}

export function useSandboxDirectory(
  accountId: string,
  sandboxId: string,
  path: string,
  context: SandboxRequestContext,
  enabled = true,
) {
  return useQuery({
    queryKey: sandboxFileKeys.directory(accountId, sandboxId, path, context.projectId, context.threadId),
    queryFn: ({ signal }) => listSandboxDirectory(sandboxId, path, context, signal),
    enabled: enabled && accountId !== '' && sandboxId !== '' && path !== '',
    staleTime: 5_000,
    gcTime: KEEP_MS,
    refetchOnWindowFocus: false,
  });
}

/** One read gives both the served bytes (for saving) and their display form. */
export function useSandboxFileContent(
  accountId: string,
  sandboxId: string,
  path: string,
  context: SandboxRequestContext,
  enabled = true,
) {
  return useQuery({
    queryKey: sandboxFileKeys.content(accountId, sandboxId, path, context.projectId, context.threadId),
    queryFn: ({ signal }) => readSandboxFileBody(sandboxId, path, context, signal),
    enabled: enabled && accountId !== '' && sandboxId !== '' && path !== '',
    staleTime: 30_000,
    gcTime: KEEP_MS,
    refetchOnWindowFocus: false,
  });
}

/** What a batch did: how many items were done, the items that failed and the first failure's error. */
export interface BatchReport<T> {
  done: number;
  failed: T[];
  firstError?: unknown;
}

/** Runs every item side by side to its end; the report keeps the items that failed, in order. */
async function settleAll<T>(items: T[], run: (item: T) => Promise<unknown>): Promise<BatchReport<T>> {
  const outcomes = await Promise.allSettled(items.map(run));
  const failed = items.filter((_, index) => outcomes[index].status === 'rejected');
  const firstFailure = outcomes.find((outcome) => outcome.status === 'rejected');
  const report: BatchReport<T> = { done: items.length - failed.length, failed };
  if (firstFailure) report.firstError = firstFailure.reason;
  return report;
}

// The listing is read again after every batch, also one that partly or wholly failed: what did
// arrive or go must show.

export function useUploadSandboxFiles(accountId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ sandboxId, directory, files }: { sandboxId: string; directory: string; files: File[] }) =>
      // Each file on its own: a refused name fails that file only, the others still upload.
      settleAll(files, async (file) =>
        uploadSandboxFile(sandboxId, file, uploadTargetPath(directory, file.name)),
      ),
    onSettled: (_report, _error, { sandboxId }) =>
      client.invalidateQueries({ queryKey: sandboxFileKeys.sandbox(accountId, sandboxId) }),
  });
}

export function useDeleteSandboxPaths(accountId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ sandboxId, paths }: { sandboxId: string; paths: string[] }) =>
      settleAll(paths, (path) => deleteSandboxPath(sandboxId, path)),
    onSettled: (_report, _error, { sandboxId }) =>
      client.invalidateQueries({ queryKey: sandboxFileKeys.sandbox(accountId, sandboxId) }),
  });
}
