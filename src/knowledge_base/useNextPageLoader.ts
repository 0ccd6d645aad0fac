import { useCallback, useEffect, useRef, useState } from 'react';

// Loads further pages of a paged query while a screen wants them. A page that failed is not asked
// for again at once: automatic attempts wait a growing back-off, while a tap retries at once.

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
  failures: number;
  lastFailureAt: number;
  settled: number;
}

export function useNextPageLoader(query: PagedQueryState, wanted: boolean): { loadNext: () => void } {
  const { hasNextPage, isFetchingNextPage } = query;
  const fetchNext = useRef(query.fetchNextPage);
  fetchNext.current = query.fetchNextPage;
  const inFlight = useRef(false);
  const [attempts, setAttempts] = useState<Attempts>({ failures: 0, lastFailureAt: 0, settled: 0 });
  const [wake, setWake] = useState(0);

  const loadNext = useCallback(() => {
    if (inFlight.current) return;
    inFlight.current = true;
    fetchNext
      .current()
      .then(
        (result) => !result.isError,
        () => false,
      )
      .then((loaded) => {
        inFlight.current = false;
        setAttempts((previous) =>
          loaded
            ? { failures: 0, lastFailureAt: 0, settled: previous.settled + 1 }
            : { failures: previous.failures + 1, lastFailureAt: Date.now(), settled: previous.settled + 1 },
        );
      });
  }, []);

  useEffect(() => {
    // `wake` only re-runs this check once a back-off has passed.
    void wake;
    if (!wanted || !hasNextPage || isFetchingNextPage || inFlight.current) return;
    const wait = attempts.lastFailureAt + nextPageRetryDelay(attempts.failures) - Date.now();
    if (attempts.failures === 0 || wait <= 0) {
      loadNext();
      return;
    }
    const timer = window.setTimeout(() => setWake((count) => count + 1), wait);
    return () => window.clearTimeout(timer);
  }, [wanted, hasNextPage, isFetchingNextPage, attempts, wake, loadNext]);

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
