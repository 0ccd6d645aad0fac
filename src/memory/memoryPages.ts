import { useCallback, useState } from 'react';
import type { PagedQueryState } from '@/ui';
import type { MemoryFilterValue } from './memoryLabels';
import { useMemories } from './memoryQueries';
import type { MemoryListPage, MemoryRecord } from './memoryRecords';

// The pages of the memory list that the screen has loaded, in load order, and the offset of the page
// it asks for. A reset starts again at the first page, filled from the cache when it holds it.

export const MEMORY_PAGE_SIZE = 20;

/** The list after the page at `offset` arrived: the first page replaces it, later ones add new ids. */
export function fillMemoryPage(
  loaded: readonly MemoryRecord[],
  page: MemoryListPage,
  offset: number,
): MemoryRecord[] {
  const kept = offset === 0 ? [] : [...loaded];
  const ids = new Set(kept.map((memory) => memory.id));
  for (const memory of page.items) {
    if (ids.has(memory.id)) continue;
    ids.add(memory.id);
    kept.push(memory);
  }
  return kept;
}

interface PagesState {
  accountId: string;
  offset: number;
  loaded: MemoryRecord[];
  /** Counts resets, so that a reset fills again from a page already used. */
  generation: number;
  /** The page, offset and generation the loaded list was last filled from. */
  filledFrom: { page: MemoryListPage; offset: number; generation: number } | null;
}

function started(accountId: string, generation: number): PagesState {
  return { accountId, offset: 0, loaded: [], generation, filledFrom: null };
}

export interface MemoryPagesParams {
  accountId: string;
  query: string;
  memoryType: MemoryFilterValue;
}

export function useMemoryPages({ accountId, query, memoryType }: MemoryPagesParams) {
  const [pages, setPages] = useState<PagesState>(() => started(accountId, 0));
  // State is adjusted while rendering, so no frame shows another account's list or misses a page
  // that is already there.
  let shown = pages;
  if (shown.accountId !== accountId) shown = started(accountId, shown.generation + 1);

  const request = useMemories({
    query,
    memory_type: memoryType,
    limit: MEMORY_PAGE_SIZE,
    offset: shown.offset,
  });
  const page = request.data;
  const filled = shown.filledFrom;
  if (
    page &&
    (filled?.page !== page || filled.offset !== shown.offset || filled.generation !== shown.generation)
  ) {
    shown = {
      ...shown,
      loaded: fillMemoryPage(shown.loaded, page, shown.offset),
      filledFrom: { page, offset: shown.offset, generation: shown.generation },
    };
  }
  if (shown !== pages) setPages(shown);

  const reset = useCallback(() => {
    setPages((previous) => started(previous.accountId, previous.generation + 1));
  }, []);

  /** Asks for the page after `fromOffset`, unless another page was asked for meanwhile. */
  const loadMore = useCallback((fromOffset: number) => {
    setPages((previous) =>
      previous.offset === fromOffset ? { ...previous, offset: previous.offset + MEMORY_PAGE_SIZE } : previous,
    );
  }, []);

  /** Read from the current request only; a request without a result says nothing follows. */
  const hasMore = page?.has_more === true;
  const { offset } = shown;
  // Asking moves the offset. A page that fails ends the paging with its own Retry, asked for again
  // only on the user's tap, so the ask itself never fails and no back-off applies.
  const nextPage: PagedQueryState = {
    hasNextPage: hasMore,
    isFetchingNextPage: request.isFetching || request.isPending,
    fetchNextPage: () => {
      loadMore(offset);
      return Promise.resolve({ isError: false });
    },
  };

  return {
    memories: shown.loaded,
    request,
    hasMore,
    nextPage,
    /** Changes with every page and reset, so the end marker is measured afresh for each. */
    pagingKey: `${shown.generation}:${offset}`,
    reset,
  };
}
