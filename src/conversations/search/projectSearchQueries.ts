/*
 * Wraps the two project searches as cached queries. Both pass their arguments through one
 * normalising step, so that cache key and request are built from the same values, and both hand
 * the query's abort signal to the request.
 */
import { useQuery } from '@tanstack/react-query';
import {
  clampProjectSearchLimit,
  PROJECT_SEARCH_DEFAULT_LIMIT,
  projectSearchKeys,
} from '@/services/queryKeys';
import { searchProjectMessages } from './conversationParts';
import { searchProjectFiles } from './projectFileSearch';

/**
 * Hits count as fresh for 30 seconds and stay cached for 5 minutes after their last use. Coming
 * back after 2 minutes therefore shows the old hits at once while they are read again.
 */
const SEARCH_OPTIONS = { staleTime: 30_000, gcTime: 300_000, refetchOnWindowFocus: false } as const;

/** Trimmed and clamped before they form the key and the call; runs only with a project and a query. */
function searchArguments(
  accountId: string,
  projectId: string | null | undefined,
  query: string,
  limit: number,
) {
  // " p " and "p" must give one cache entry, hence the trimming before the key is formed.
  const project = (projectId ?? '').trim();
  const q = query.trim();
  return {
    project,
    q,
    limit: clampProjectSearchLimit(limit),
    enabled: accountId !== '' && project !== '' && q !== '',
  };
}

export function useProjectMessageSearch(
  accountId: string,
  projectId: string | null | undefined,
  query: string,
  limit = PROJECT_SEARCH_DEFAULT_LIMIT,
) {
  const search = searchArguments(accountId, projectId, query, limit);
  return useQuery({
    ...SEARCH_OPTIONS,
    queryKey: projectSearchKeys.messages(accountId, search.project, search.q, search.limit),
    // The signal lets a search that is no longer observed be aborted.
    queryFn: ({ signal }) =>
      searchProjectMessages({ projectId: search.project, q: search.q, limit: search.limit }, signal),
    enabled: search.enabled,
  });
}

export function useProjectFileSearch(
  accountId: string,
  projectId: string | null | undefined,
  query: string,
  limit = PROJECT_SEARCH_DEFAULT_LIMIT,
) {
  const search = searchArguments(accountId, projectId, query, limit);
  return useQuery({
    ...SEARCH_OPTIONS,
    queryKey: projectSearchKeys.files(accountId, search.project, search.q, search.limit),
    queryFn: ({ signal }) =>
      searchProjectFiles({ projectId: search.project, q: search.q, limit: search.limit }, signal),
    enabled: search.enabled,
  });
}
