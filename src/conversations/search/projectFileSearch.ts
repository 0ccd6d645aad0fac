import { backendApi, requireResultData } from '@/services/backendApi';
import { clampProjectSearchLimit } from '@/services/queryKeys';
import { pathSegment, readSearchHits } from './conversationParts';

/** A sandbox file or folder that matches; `kind` other than `file` is opened as a folder. */
export interface ProjectFileHit {
  path: string;
  name: string;
  kind: 'directory' | 'file' | (string & {});
}

/** One hit as read, or null when its path, name or kind is not text. */
export function readProjectFileHit(value: unknown): ProjectFileHit | null {
  if (typeof value !== 'object' || value === null) return null;
  const { path, name, kind } = value as Record<string, unknown>;
  if (typeof path !== 'string' || typeof name !== 'string' || typeof kind !== 'string') return null;
  return { path, name, kind };
}

export async function searchProjectFiles(
  { projectId, q, limit }: { projectId: string; q: string; limit?: number },
  signal?: AbortSignal,
): Promise<{ items: ProjectFileHit[]; dropped: number }> {
  const id = projectId.trim();
  const query = q.trim();
  if (!id) throw new Error('Project id must not be empty');
  if (!query) throw new Error('Search query must not be empty');
  const params = new URLSearchParams({ q: query, limit: String(clampProjectSearchLimit(limit)) });
  const page = requireResultData(
    await backendApi.get<{ items?: unknown }>(`/projects/${pathSegment(id)}/search/files?${params}`, {
      signal,
      showErrors: false,
    }),
    'Project file search',
  );
  if (!Array.isArray(page?.items)) throw new Error('Invalid project file search response');
  return readSearchHits(page.items, clampProjectSearchLimit(limit), readProjectFileHit);
}
