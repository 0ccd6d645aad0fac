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

/** All run to their end side by side; the first failure in order then fails the batch. */
async function settleAll(tasks: Promise<unknown>[]): Promise<void> {
  const outcomes = await Promise.allSettled(tasks);
  const failed = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failed) throw failed.reason;
}

export function useUploadSandboxFiles(accountId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ sandboxId, directory, files }: { sandboxId: string; directory: string; files: File[] }) =>
      settleAll(
        // Each file on its own: a refused name fails that file only, the others still upload.
        files.map(async (file) => uploadSandboxFile(sandboxId, file, uploadTargetPath(directory, file.name))),
      ),
    onSuccess: (_done, { sandboxId }) =>
      client.invalidateQueries({ queryKey: sandboxFileKeys.sandbox(accountId, sandboxId) }),
  });
}

export function useDeleteSandboxPaths(accountId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ sandboxId, paths }: { sandboxId: string; paths: string[] }) =>
      settleAll(paths.map((path) => deleteSandboxPath(sandboxId, path))),
    onSuccess: (_done, { sandboxId }) =>
      client.invalidateQueries({ queryKey: sandboxFileKeys.sandbox(accountId, sandboxId) }),
  });
}
