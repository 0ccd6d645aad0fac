import { useQuery } from '@tanstack/react-query';
import { useAuth } from '@/services/auth/AuthProvider';
import { type ApiError, type ApiErrorContext, backendApi, handleApiError } from '@/services/backendApi';
import { conversationSearchKeys } from '@/services/queryKeys';

// The agent backend's search over an account's conversations (titles and message content), the
// rows the screens show for it, and the step that pins a content hit to its message.

export interface ConversationSearchItem {
  project_id: string;
  project_name: string;
  thread_id?: string | null;
  /** `content` is a hit in a message; any other value a hit in the title. */
  match_type: string;
  /** HTML; only ever turned into text by `htmlToText`. */
  snippet: string;
  updated_at?: string | null;
}

export interface ConversationSearchPage {
  items: ConversationSearchItem[];
}

export interface ConversationSearchParams {
  q: string;
  scope?: string;
  limit?: number;
  offset?: number;
  project_id?: string | null;
  thread_id?: string | null;
}

export interface ConversationSearchResult {
  resultKey: string;
  projectId: string;
  projectName: string;
  threadId: string;
  matchType: string;
  snippet: string;
}

export interface MessageSearchHit {
  thread_id: string;
  message_id?: string | null;
  snippet: string;
  role?: string;
}

export type MessageSearchFunction = (
  projectId: string,
  query: string,
  signal?: AbortSignal,
) => Promise<{ items: MessageSearchHit[] }>;

export const CONVERSATION_SEARCH_ERROR_CONTEXT: ApiErrorContext = {
  operation: 'search conversations',
  resource: 'projects',
  silent: true,
};

export const CONVERSATION_SEARCH_DEFAULT_LIMIT = 20;

/** Whole numbers from 1 to 50; anything unusable gives the default. */
export function clampSearchLimit(limit: number | undefined, fallback: number): number {
  if (limit === undefined || !Number.isFinite(limit)) return fallback;
  return Math.min(50, Math.max(1, Math.trunc(limit)));
}

/** `q`, `scope`, `limit`, `offset`, then the non-blank ids, in that order. */
export function conversationSearchQueryString(params: ConversationSearchParams): string {
  const query = new URLSearchParams();
  query.set('q', params.q.trim());
  query.set('scope', params.scope ?? 'global');
  query.set('limit', String(clampSearchLimit(params.limit, CONVERSATION_SEARCH_DEFAULT_LIMIT)));
  const offset =
    params.offset !== undefined && Number.isFinite(params.offset) ? Math.trunc(params.offset) : 0;
  query.set('offset', String(Math.max(0, offset)));
  for (const name of ['project_id', 'thread_id'] as const) {
    const value = params[name]?.trim();
    if (value) query.set(name, value);
  }
  return query.toString();
}

function failure(error: ApiError | undefined, fallback: string): Error {
  const reported: ApiError = error ?? new Error(fallback);
  handleApiError(reported, CONVERSATION_SEARCH_ERROR_CONTEXT);
  return reported;
}

export async function searchConversations(
  params: ConversationSearchParams,
  signal?: AbortSignal,
): Promise<ConversationSearchPage> {
  if (!params.q.trim()) throw new Error('Search query must not be empty');
  const result = await backendApi.get<ConversationSearchPage>(
    `/search?${conversationSearchQueryString(params)}`,
    {
      signal,
      showErrors: false,
      errorContext: CONVERSATION_SEARCH_ERROR_CONTEXT,
    },
  );
  if (!result.success) throw failure(result.error, 'Failed to search conversations');
  const body = result.data;
  if (body === null || body === undefined || (body as unknown) === '') {
    throw failure(undefined, 'Failed to search conversations');
  }
  if (!Array.isArray(body.items)) throw failure(undefined, 'Invalid conversation search response');
  return body;
}

/** Rows for the items that name a thread; positions count every item, so keys stay unique. */
export function toSearchResults(items: readonly ConversationSearchItem[]): ConversationSearchResult[] {
  const results: ConversationSearchResult[] = [];
  items.forEach((item, position) => {
    if (!item.thread_id) return;
    results.push({
      resultKey: [
        item.project_id,
        item.thread_id,
        item.match_type,
        item.updated_at || 'undated',
        position,
      ].join(':'),
      projectId: item.project_id,
      projectName: item.project_name,
      threadId: item.thread_id,
      matchType: item.match_type,
      snippet: item.snippet,
    });
  });
  return results;
}

const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();

/**
 * Plain text of an HTML snippet. The parser builds an inert document: no script runs and nothing
 * loads, and the result is only ever used as text.
 */
export function htmlToText(html: string, parser: DOMParser | null = defaultParser()): string {
  if (parser) {
    const doc = parser.parseFromString(html, 'text/html');
    for (const element of doc.querySelectorAll('script, style, noscript')) element.remove();
    return collapse(doc.body?.textContent ?? '');
  }
  const withoutBlocks = html.replace(/<(script|style|noscript)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, '');
  return collapse(withoutBlocks.replace(/<[^>]*>/g, ''));
}

function defaultParser(): DOMParser | null {
  return typeof DOMParser === 'function' ? new DOMParser() : null;
}

export function findMessageIdBySnippet(
  item: Pick<ConversationSearchItem, 'match_type' | 'thread_id' | 'snippet'>,
  query: string,
  hits: readonly MessageSearchHit[],
): string | null {
  if (item.match_type !== 'content' || !item.thread_id || !query.trim()) return null;
  const candidates = hits.filter((hit) => hit.thread_id === item.thread_id && hit.message_id);
  if (candidates.length === 0) return null;
  const wanted = htmlToText(item.snippet);
  return candidates.find((hit) => htmlToText(hit.snippet) === wanted)?.message_id ?? null;
}

export async function resolveSearchResultMessage(
  result: ConversationSearchResult,
  query: string,
  search: MessageSearchFunction,
  signal?: AbortSignal,
): Promise<{ threadId: string; messageId: string | null }> {
  if (result.matchType !== 'content') return { threadId: result.threadId, messageId: null };
  const { items } = await search(result.projectId, query, signal);
  const messageId = findMessageIdBySnippet(
    { match_type: result.matchType, thread_id: result.threadId, snippet: result.snippet },
    query,
    items,
  );
  return { threadId: result.threadId, messageId };
}

/** The cached global search of the trimmed text; nothing is asked for a blank text. */
export function useConversationSearch(text: string) {
  const query = text.trim();
  // Another account's search of the same text is another query.
  const accountId = useAuth().user?.id ?? '';
  return useQuery({
    queryKey: conversationSearchKeys.query(accountId, query),
    queryFn: ({ signal }) =>
      searchConversations(
        { q: query, scope: 'global', limit: CONVERSATION_SEARCH_DEFAULT_LIMIT, offset: 0 },
        signal,
      ),
    enabled: query !== '' && accountId !== '',
    staleTime: 30_000,
    gcTime: 300_000,
    refetchOnWindowFocus: false,
  });
}
