import { backendApi, requireResultData } from '@/services/backendApi';
import { clampProjectSearchLimit } from '@/services/queryKeys';
import { pathSegment } from '../data';
import type { MessageSearchHit } from './conversationSearch';

// The message search within one project, which the conversation list uses to pin a content hit.

export type ProjectMessageHit = MessageSearchHit & { message_id: string; role: string };

const optionalText = (value: unknown): value is string | null | undefined =>
  value === undefined || value === null || typeof value === 'string';

/** One hit as read, or null when a member the screens show or follow is not what it must be. */
export function readProjectMessageHit(value: unknown): ProjectMessageHit | null {
  if (typeof value !== 'object' || value === null) return null;
  const { thread_id, message_id, snippet, role } = value as Record<string, unknown>;
  if (typeof thread_id !== 'string' || !optionalText(message_id)) return null;
  if (!optionalText(snippet) || !optionalText(role)) return null;
  return { thread_id, message_id: message_id ?? '', snippet: snippet ?? '', role: role ?? '' };
}

/** The hits that fit, at most `limit` of them, and how many were dropped as malformed. */
export function readSearchHits<T>(items: unknown[], limit: number, read: (value: unknown) => T | null) {
  const kept: T[] = [];
  for (const item of items) {
    const hit = read(item);
    if (hit !== null) kept.push(hit);
  }
  return { items: kept.slice(0, limit), dropped: items.length - kept.length };
}

export async function searchProjectMessages(
  { projectId, q, limit }: { projectId: string; q: string; limit?: number },
  signal?: AbortSignal,
): Promise<{ items: ProjectMessageHit[]; dropped: number }> {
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
  return readSearchHits(page.items, clampProjectSearchLimit(limit), readProjectMessageHit);
}
