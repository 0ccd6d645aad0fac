import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { memoryKeys } from '@/services/queryKeys';
import { createMemory, deleteMemory, listMemories, updateMemory } from './memoryApi';
import type { MemoryListQuery, MemoryPayload } from './memoryRecords';

// The memory keys carry no account id: the sign-out and switch clean-up removes the whole family.

export const MEMORY_LIST_STALE_MS = 30_000;
export const MEMORY_LIST_GC_MS = 300_000;

export function useMemories(query: MemoryListQuery = {}) {
  return useQuery({
    queryKey: memoryKeys.list(query),
    // Not aborted when it loses its last reader: a page asked for is kept for a later return to it.
    queryFn: () => listMemories(query),
    staleTime: MEMORY_LIST_STALE_MS,
    gcTime: MEMORY_LIST_GC_MS,
  });
}

/** Every change marks all memory lists stale; the shown one is fetched again before the change settles. */
function useStaleListsOnSuccess() {
  const client = useQueryClient();
  return () => client.invalidateQueries({ queryKey: memoryKeys.lists() });
}

export function useCreateMemory() {
  const onSuccess = useStaleListsOnSuccess();
  return useMutation({ mutationFn: (payload: MemoryPayload) => createMemory(payload), onSuccess });
}

export function useUpdateMemory() {
  const onSuccess = useStaleListsOnSuccess();
  return useMutation({
    mutationFn: ({ memoryId, payload }: { memoryId: string; payload: MemoryPayload }) =>
      updateMemory(memoryId, payload),
    onSuccess,
  });
}

export function useDeleteMemory() {
  const onSuccess = useStaleListsOnSuccess();
  return useMutation({ mutationFn: (memoryId: string) => deleteMemory(memoryId), onSuccess });
}
