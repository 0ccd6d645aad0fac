import type { Query, QueryCache, QueryCacheNotifyEvent } from '@tanstack/react-query';
import type { DiagnosticFields } from '@/diagnosticLog';
import { diagnosticAliasRef } from '@/diagnosticLog';

const CONVERSATION_FAMILIES: ReadonlySet<string> = new Set(['threads', 'projects', 'thread']);

/** The conversation family a query belongs to (its key's first text), or nothing. */
export function conversationFamily(query: Query): string | undefined {
  const head = query.queryKey[0];
  return typeof head === 'string' && CONVERSATION_FAMILIES.has(head) ? head : undefined;
}

/** The `cache.state` fields of a conversation query; `removed` marks a removal. */
export function cacheStateFields(query: Query, family: string, removed: boolean): DiagnosticFields {
  const [, owner] = query.queryKey;
  const { state } = query;
  return {
    source: family,
    queryRef: diagnosticAliasRef('query', JSON.stringify(query.queryKey)),
    ...(family === 'thread'
      ? { threadRef: diagnosticAliasRef('thread', owner) }
      : { accountRef: diagnosticAliasRef('account', owner) }),
    state: removed ? 'removed' : state.fetchStatus === 'fetching' ? 'fetching' : state.status,
    invalidated: state.isInvalidated,
    failures: state.fetchFailureCount,
    ...(Array.isArray(state.data) ? { count: state.data.length } : {}),
  };
}

export interface ConversationCacheSinks {
  record(fields: DiagnosticFields): void;
  reportQueryError(error: unknown): void;
}

/**
 * Watches the conversation queries of a cache. Only a query added, removed or updated with new data
 * is recorded, so observer churn and a poll that brings the same data again leave no trace; a fetch
 * that ends in error is reported (the reporter's limits keep repeats out).
 */
export function observeConversationCache(cache: QueryCache, sinks: ConversationCacheSinks): () => void {
  // Structural sharing keeps the data's identity when a fetch brings nothing new.
  const lastData = new WeakMap<Query, unknown>();
  return cache.subscribe((event: QueryCacheNotifyEvent) => {
    const { query } = event;
    const family = conversationFamily(query);
    if (!family) return;
    if (event.type === 'updated' && event.action.type === 'error') {
      if (query.state.status === 'error' && query.state.error) sinks.reportQueryError(query.state.error);
      return;
    }
    const isNewData =
      event.type === 'updated' &&
      event.action.type === 'success' &&
      !(lastData.has(query) && lastData.get(query) === query.state.data);
    if (event.type !== 'added' && event.type !== 'removed' && !isNewData) return;
    lastData.set(query, query.state.data);
    sinks.record(cacheStateFields(query, family, event.type === 'removed'));
  });
}
