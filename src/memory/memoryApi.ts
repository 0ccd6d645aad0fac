import { type ApiResult, backendApi, hasNoBody } from '@/services/backendApi';
import type { MemoryListPage, MemoryListQuery, MemoryPayload, MemoryRecord } from './memoryRecords';

// The four memory calls of the agent backend. Their fixed failure texts are the same in every
// interface language; the screens show their own translated toasts instead.

export const MEMORY_FAILURE_TEXTS = {
  list: '加载记忆失败',
  create: '创建记忆失败',
  update: '更新记忆失败',
  delete: '删除记忆失败',
} as const;

/** The list query string: `?` and the form-encoded parameters in a fixed order, or nothing at all. */
export function buildMemoryQuery(query: MemoryListQuery = {}): string {
  const params = new URLSearchParams();
  const search = query.query?.trim();
  if (search) params.append('query', search);
  if (query.memory_type && query.memory_type !== 'all') params.append('memory_type', query.memory_type);
  const category = query.category?.trim();
  if (category) params.append('category', category);
  if (query.limit) params.append('limit', String(query.limit));
  if (query.offset) params.append('offset', String(query.offset));
  const text = params.toString();
  return text ? `?${text}` : '';
}

/**
 * The path of one memory, its id one encoded segment. An id that the URL parser would read as a dot
 * segment (or an empty one) cannot name a memory without naming another path, so it is refused.
 */
export function memoryPath(memoryId: string): string {
  if (memoryId === '' || memoryId === '.' || memoryId === '..') {
    throw new Error(`Invalid memory id: ${JSON.stringify(memoryId)}`);
  }
  return `/memory/${encodeURIComponent(memoryId)}`;
}

function resultData<T>(result: ApiResult<T>, failure: string): T {
  if (!result.success) throw result.error ?? new Error(failure);
  if (hasNoBody(result.data)) throw new Error(failure);
  return result.data;
}

export async function listMemories(query: MemoryListQuery = {}): Promise<MemoryListPage> {
  const result = await backendApi.get<MemoryListPage>(`/memory${buildMemoryQuery(query)}`);
  const page = resultData(result, MEMORY_FAILURE_TEXTS.list);
  // A body without a list is no page: shown as a failed load, not as an empty list.
  if (typeof page !== 'object' || !Array.isArray(page.items)) throw new Error(MEMORY_FAILURE_TEXTS.list);
  return { items: page.items, has_more: page.has_more === true };
}

export async function createMemory(payload: MemoryPayload): Promise<MemoryRecord> {
  return resultData(await backendApi.post<MemoryRecord>('/memory', payload), MEMORY_FAILURE_TEXTS.create);
}

export async function updateMemory(memoryId: string, payload: MemoryPayload): Promise<MemoryRecord> {
  return resultData(
    await backendApi.patch<MemoryRecord>(memoryPath(memoryId), payload),
    MEMORY_FAILURE_TEXTS.update,
  );
}

export async function deleteMemory(memoryId: string): Promise<void> {
  const result = await backendApi.delete(memoryPath(memoryId));
  if (!result.success) throw result.error ?? new Error(MEMORY_FAILURE_TEXTS.delete);
}
