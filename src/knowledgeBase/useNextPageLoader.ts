import { useCallback, useEffect, useRef, useState } from 'react';

// Loads further pages of a paged query while a screen wants them. A page that failed is not asked
// for again at once: automatic attempts wait a growing back-off, while a tap retries at once. The
// back-off belongs to the query it failed for: other parameters (a new search) start afresh.

export const NEXT_PAGE_RETRY_BASE_MS = 2000;
export const NEXT_PAGE_RETRY_MAX_MS = 30_000;

/** The wait before the next automatic attempt after this many failures in a row. */
export function nextPageRetryDelay(failures: number): number {
  if (failures <= 0) return 0;
  return Math.min(NEXT_PAGE_RETRY_MAX_MS, NEXT_PAGE_RETRY_BASE_MS * 2 ** (failures - 1));
}

export interface PagedQueryState {
  hasNextPage: boolean;
  isFetchingNextPage: boolean;
  fetchNextPage: () => Promise<{ isError: boolean }>;
}

interface Attempts {
  /** The query these attempts were made for. */
  key: string;
  failures: number;
  lastFailureAt: number;
  settled: number;
}

export function useNextPageLoader(
  query: PagedQueryState,
  wanted: boolean,
  queryKey: string,
): { loadNext: () => void } {
  const { hasNextPage, isFetchingNextPage } = query;
  const fetchNext = useRef(query.fetchNextPage);
  fetchNext.current = query.fetchNextPage;
  const currentKey = useRef(queryKey);
  currentKey.current = queryKey;
  /** The query whose further page is being asked for, if any. */
  const inFlight = useRef<string | null>(null);
  const [recorded, setAttempts] = useState<Attempts>({
    key: queryKey,
    failures: 0,
    lastFailureAt: 0,
    settled: 0,
  });
  const attempts =
    recorded.key === queryKey
      ? recorded
      : { key: queryKey, failures: 0, lastFailureAt: 0, settled: recorded.settled };
  const [wake, setWake] = useState(0);

  const loadNext = useCallback(() => {
    const key = currentKey.current;
    if (inFlight.current === key) return;
    inFlight.current = key;
    fetchNext
      .current()
      .then(
        (result) => !result.isError,
        () => false,
      )
      .then((loaded) => {
        if (inFlight.current === key) inFlight.current = null;
        setAttempts((previous) => {
          const failures = previous.key === key ? previous.failures : 0;
          return loaded
            ? { key, failures: 0, lastFailureAt: 0, settled: previous.settled + 1 }
            : { key, failures: failures + 1, lastFailureAt: Date.now(), settled: previous.settled + 1 };
        });
      });
  }, []);

  const { failures, lastFailureAt, settled } = attempts;
  useEffect(() => {
    // `wake` only re-runs this check once a back-off has passed; `settled` after each attempt.
    void wake;
    void settled;
    if (!wanted || !hasNextPage || isFetchingNextPage || inFlight.current === queryKey) return;
    const wait = lastFailureAt + nextPageRetryDelay(failures) - Date.now();
    if (failures === 0 || wait <= 0) {
      loadNext();
      return;
    }
    const timer = window.setTimeout(() => setWake((count) => count + 1), wait);
    return () => window.clearTimeout(timer);
  }, [wanted, hasNextPage, isFetchingNextPage, queryKey, failures, lastFailureAt, settled, wake, loadNext]);

  return { loadNext };
}

/**
 * Whether the element is within `marginPx` of the root's visible area. The watch starts afresh
 * whenever `renewKey` changes, and until the fresh watch has reported the element counts as out of
 * view, so that no decision is taken on a measurement made before the paging state changed.
 */
export function useInView(
  root: Element | null,
  target: Element | null,
  marginPx: number,
  renewKey: string,
): boolean {
  const [seen, setSeen] = useState({ key: renewKey, visible: false });
  useEffect(() => {
    if (!target || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries.at(-1);
        if (entry) setSeen({ key: renewKey, visible: entry.isIntersecting });
      },
      { root, rootMargin: `${marginPx}px` },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [root, target, marginPx, renewKey]);
  return seen.key === renewKey && seen.visible;
}
