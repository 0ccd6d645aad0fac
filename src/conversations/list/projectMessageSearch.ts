import { backendApi, requireResultData } from '@/services/backendApi';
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
  // A failed search is shown by its caller; nothing goes to the console.
  const page = requireResultData(
    await backendApi.get<{ items?: unknown }>(`/projects/${pathSegment(id)}/search/messages?${params}`, {
      signal,
      showErrors: false,
    }),
    'Project message search',
  );
  if (!Array.isArray(page?.items)) throw new Error('Invalid project message search response');
  return page as { items: ProjectMessageHit[] };
}
