import { backendApi, handleApiError } from '@/services/backendApi';
import { clampProjectSearchLimit } from '@/services/queryKeys';
import { pathSegment } from '../data';
import type { MessageSearchHit } from './conversationSearch';

// The message search within one project, which the conversation list uses to pin a content hit.

export type ProjectMessageHit = MessageSearchHit & { message_id: string; role: string };

export async function searchProjectMessages(
  { projectId, q, limit }: { projectId: string; q: string; limit?: number },
  signal?: AbortSignal,
): Promise<{ items: ProjectMessageHit[] }> {
  const id = projectId.trim();
  const query = q.trim();
  if (!id) throw new Error('Project id must not be empty');
  if (!query) throw new Error('Search query must not be empty');
  const params = new URLSearchParams({
    q: query,
    limit: String(clampProjectSearchLimit(limit)),
  });
  const context = { operation: 'search project messages', resource: 'projects', silent: true };
  const result = await backendApi.get<{ items: ProjectMessageHit[] }>(
    `/projects/${pathSegment(id)}/search/messages?${params}`,
    { signal, showErrors: false, errorContext: context },
  );
  if (!result.success) {
    handleApiError(result.error, context);
    throw result.error ?? new Error('Project message search failed');
  }
  if (!Array.isArray(result.data?.items)) throw new Error('Invalid project message search response');
  return result.data;
}
