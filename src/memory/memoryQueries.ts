import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { retrySafe } from '@/services/lostAnswers';
import { memoryKeys } from '@/services/queryKeys';
import { createMemory, deleteMemory, listMemories, updateMemory } from './memoryApi';
import type { MemoryListQuery, MemoryPayload, MemoryRecord } from './memoryRecords';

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

/** The newest memories reached by one read: where one created a moment ago is. */
const RECENT_MEMORIES = 50;

function sameMemory(memory: MemoryRecord, payload: MemoryPayload): boolean {
  return (
    memory.content === payload.content &&
    memory.memory_type === payload.memory_type &&
    (memory.category ?? null) === (payload.category ?? null)
  );
}

/** After a lost answer, the memory that the first attempt created, found among the newest of its type. */
async function createdMemory(payload: MemoryPayload) {
  const page = await listMemories({ memory_type: payload.memory_type, limit: RECENT_MEMORIES });
  const memory = page.items.find((item) => sameMemory(item, payload));
  return memory ? { value: memory } : null;
}

export function useCreateMemory() {
  const onSuccess = useStaleListsOnSuccess();
  const [create] = useState(() =>
    retrySafe({
      key: (payload: MemoryPayload) => JSON.stringify(payload),
      send: createMemory,
      find: createdMemory,
    }),
  );
  return useMutation({ mutationFn: create, onSuccess });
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
  // Sending a deletion again is harmless; its "not found" right after a lost answer means it went.
  const [remove] = useState(() =>
    retrySafe({
      key: (memoryId: string) => memoryId,
      send: deleteMemory,
      refusedAsDone: async (error) =>
        (error as { status?: number }).status === 404 ? { value: undefined } : null,
    }),
  );
  return useMutation({ mutationFn: remove, onSuccess });
}
