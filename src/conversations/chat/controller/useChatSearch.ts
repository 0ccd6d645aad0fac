/*
 * Turns typed text into a delayed search query and opens the hit the user picks. A content hit
 * first needs a lookup of its message, and one ref holds the lookup in progress, with its abort
 * controller and result key. A new debounced query, another choice or unmounting aborts that
 * lookup, and a lookup checks that it still counts before it navigates or reports an error.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useTranslator } from '@/i18n';
import { useToast } from '@/ui';
import { threadRoute } from '../../data';
import {
  type ConversationSearchResult,
  resolveSearchResultMessage,
  searchProjectMessages,
  useConversationSearch,
} from '../../list';
import { jumpToMessage } from './useConversationActions';

export const CHAT_SEARCH_DEBOUNCE_MS = 300;
export const SEARCH_RESOLVE_LIMIT = 50;

/**
 * Conversation search: the debounced query feeds the cached global search; a content hit is
 * followed to its message unless the query or the chosen hit moved on meanwhile.
 */
export function useChatSearch() {
  const navigate = useNavigate();
  const toast = useToast();
  const { t } = useTranslator('chat');
  const [query, setQuery] = useState('');
  const [debouncedSearchQuery, setDebouncedSearchQuery] = useState('');
  const [resolvingSearchKey, setResolvingSearchKey] = useState<string | null>(null);
  const conversationSearch = useConversationSearch(debouncedSearchQuery);
  const resolution = useRef<{ controller: AbortController; key: string } | null>(null);
  // Mirrors the debounced query so that a running lookup can compare against the present value;
  // the state variable in its closure stays as it was when the hit was chosen.
  const debouncedRef = useRef('');

  useEffect(() => {
    // Each change restarts the wait: typing at 0 ms and again at 200 ms searches once, at 500 ms.
    // Because of the trim, an added trailing space gives the same query and does not abort a
    // running lookup.
    const timer = setTimeout(() => setDebouncedSearchQuery(query.trim()), CHAT_SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [query]);

  const abortResolution = useCallback(() => {
    resolution.current?.controller.abort();
    resolution.current = null;
    setResolvingSearchKey(null);
  }, []);

  useEffect(() => {
    debouncedRef.current = debouncedSearchQuery;
    abortResolution();
  }, [debouncedSearchQuery, abortResolution]);
  // Unmounting aborts directly rather than through abortResolution, since there is no state left
  // to reset.
  useEffect(() => () => resolution.current?.controller.abort(), []);

  const handleGlobalSearchResult = async (result: ConversationSearchResult) => {
    const threadPath = threadRoute(result.threadId);
    // A later choice wins: a lookup still running for an earlier hit must not navigate afterwards.
    abortResolution();
    if (result.matchType !== 'content') {
      navigate(threadPath);
      return;
    }
    const current = { controller: new AbortController(), key: result.resultKey };
    const rememberedQuery = debouncedRef.current;
    resolution.current = current;
    setResolvingSearchKey(current.key);
    // Asked after the await, on success and on failure alike: the lookup must be unaborted, the
    // query unchanged and this entry still the one in the ref.
    const counts = () =>
      !current.controller.signal.aborted &&
      debouncedRef.current === rememberedQuery &&
      resolution.current === current;
    try {
      const { messageId } = await resolveSearchResultMessage(
        result,
        rememberedQuery,
        (projectId, q, signal) =>
          searchProjectMessages({ projectId, q, limit: SEARCH_RESOLVE_LIMIT }, signal),
        current.controller.signal,
      );
      if (!counts()) return;
      if (messageId) jumpToMessage(navigate, result.threadId, messageId);
      else navigate(threadPath);
    } catch (error) {
      if (!counts()) return;
      console.error('Failed to resolve global search result', error);
      navigate(threadPath);
      toast.show(t('search.resolveFailed'), 'error');
    } finally {
      // The identity check keeps a superseded lookup that ends late from clearing the entry and
      // the busy key of the newer one.
      if (resolution.current === current) {
        resolution.current = null;
        setResolvingSearchKey(null);
      }
    }
  };

  return {
    query,
    setQuery,
    debouncedSearchQuery,
    conversationSearch,
    resolvingSearchKey,
    handleGlobalSearchResult,
  };
}
