/*
 * Tests the paging helpers on three levels: the pure delay function, the loader that retries after
 * failures, and the loader driven by an end-of-list marker. Time and the intersection observer are
 * both faked, so a test decides when a wait ends and when the marker is in view. Calls to
 * `fetchNextPage` are the main measure, counted after an `act` has let effects and promises
 * settle.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  NEXT_PAGE_RETRY_MAX_MS,
  nextPageRetryDelay,
  type PagedQueryState,
  useEndOfListLoader,
  useNextPageLoader,
} from './useNextPageLoader';

describe('nextPageRetryDelay', () => {
  // The wait doubles from 2000 ms: four failures give 2000 × 8 = 16,000. Doubling again would give
  // 32,000, but the fifth already expects the cap, and 40 failures stay on it.
  it.each([
    [0, 0],
    [1, 2000],
    [2, 4000],
    [4, 16_000],
    [5, NEXT_PAGE_RETRY_MAX_MS],
    [40, NEXT_PAGE_RETRY_MAX_MS],
  ])('waits after %i failures %i ms', (failures, wait) => {
    expect(nextPageRetryDelay(failures)).toBe(wait);
  });
});

/**
 * The failure arrives as a resolved `isError` result, not as a rejection, and the query's flags
 * never change.
 */
function failingQuery(): PagedQueryState & { fetchNextPage: ReturnType<typeof vi.fn> } {
  return {
    hasNextPage: true,
    isFetchingNextPage: false,
    fetchNextPage: vi.fn(async () => ({ isError: true })),
  };
}

describe('useNextPageLoader', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps the back-off of the query that failed: another query asks at once, the first still waits', async () => {
    const query = failingQuery();
    const { rerender } = renderHook(({ key }) => useNextPageLoader(query, true, key), {
      initialProps: { key: 'a' },
    });
    // An empty async `act` lets the effect run and the failed result arrive before the count is
    // read.
    await act(async () => {});
    expect(query.fetchNextPage).toHaveBeenCalledTimes(1);

    // The query object stays the same, so only the key tells the loader that this is another list.
    rerender({ key: 'b' });
    await act(async () => {});
    expect(query.fetchNextPage).toHaveBeenCalledTimes(2);

    // One failure means a wait of 2000 ms: nothing new at 1999, a third call on the next
    // millisecond.
    await act(async () => vi.advanceTimersByTime(1999));
    expect(query.fetchNextPage).toHaveBeenCalledTimes(2);
    await act(async () => vi.advanceTimersByTime(1));
    expect(query.fetchNextPage).toHaveBeenCalledTimes(3);
  });

  it('asks at once on a tap, whatever the back-off', async () => {
    const query = failingQuery();
    const { result } = renderHook(() => useNextPageLoader(query, true, 'a'));
    await act(async () => {});
    expect(query.fetchNextPage).toHaveBeenCalledTimes(1);
    // The clock has not moved since the failure, so the second call can't come from a retry timer.
    await act(async () => result.current.loadNext());
    expect(query.fetchNextPage).toHaveBeenCalledTimes(2);
  });
});

/** Stands in for the browser's observer; the test says what it reports. */
class FakeIntersectionObserver {
  /**
   * Holds the observers created and not yet disconnected, so its size tells whether anything is
   * still watching.
   */
  static live = new Set<FakeIntersectionObserver>();
  constructor(readonly callback: IntersectionObserverCallback) {
    FakeIntersectionObserver.live.add(this);
  }
  observe() {}
  disconnect() {
    FakeIntersectionObserver.live.delete(this);
  }
  static report(isIntersecting: boolean) {
    // Loops over a copy, because a callback may disconnect or create observers while the report is
    // running.
    for (const observer of [...FakeIntersectionObserver.live]) {
      observer.callback(
        [{ isIntersecting } as IntersectionObserverEntry],
        observer as unknown as IntersectionObserver,
      );
    }
  }
}

describe('useEndOfListLoader', () => {
  beforeEach(() => {
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
    // The set is static and outlives a test, so leftovers would otherwise receive the next test's
    // reports.
    FakeIntersectionObserver.live.clear();
  });
  afterEach(() => vi.unstubAllGlobals());

  const root = document.createElement('div');
  const marker = document.createElement('div');

  it('loads while the marker is in view, measures afresh for another list, and stops watching once all is loaded', async () => {
    // The page is still on its way when the list changes.
    const fetchNextPage = vi.fn(() => new Promise<{ isError: boolean }>(() => {}));
    const { rerender } = renderHook(
      ({ queryKey, hasNextPage }) =>
        useEndOfListLoader({
          root,
          marker,
          marginPx: 200,
          query: { hasNextPage, isFetchingNextPage: false, fetchNextPage },
          queryKey,
        }),
      { initialProps: { queryKey: 'a', hasNextPage: true } },
    );
    expect(fetchNextPage).not.toHaveBeenCalled();
    await act(async () => FakeIntersectionObserver.report(true));
    expect(fetchNextPage).toHaveBeenCalledTimes(1);

    // Another list: the marker seen in view for the last one says nothing about this one.
    rerender({ queryKey: 'b', hasNextPage: true });
    // Gives a load wrongly started by the old list's marker state time to show up before the count
    // is checked.
    await act(async () => {});
    expect(fetchNextPage).toHaveBeenCalledTimes(1);

    rerender({ queryKey: 'b', hasNextPage: false });
    expect(FakeIntersectionObserver.live.size).toBe(0);
  });

  it('asks for nothing while switched off', async () => {
    const fetchNextPage = vi.fn(async () => ({ isError: false }));
    renderHook(() =>
      useEndOfListLoader({
        root,
        marker,
        marginPx: 200,
        query: { hasNextPage: true, isFetchingNextPage: false, fetchNextPage },
        queryKey: 'a',
        enabled: false,
      }),
    );
    await act(async () => FakeIntersectionObserver.report(true));
    expect(fetchNextPage).not.toHaveBeenCalled();
  });
});
