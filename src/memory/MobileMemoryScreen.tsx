import clsx from 'clsx';
import { type ReactNode, useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { useTranslator, useValueTranslator } from '@/i18n';
import { useAuth } from '@/services/auth/AuthProvider';
import { MobileHeader, PullDownSearchField, usePullToRevealSearch, useScrollMemory } from '@/shell';
import { Button, ConfirmDialog, EmptyState, Icon, IconButton, useToast } from '@/ui';
import { MobileMemoryCard } from './MobileMemoryCard';
import { MobileMemoryFormSheet } from './MobileMemoryFormSheet';
import styles from './MobileMemoryScreen.module.css';
import { groupMemoriesByDay, type RelativeDateLabels } from './memoryDayGroups';
import { MEMORY_FILTERS, type MemoryFilterValue } from './memoryLabels';
import { useMemoryListState } from './memoryListState';
import { useMemoryPages } from './memoryPages';
import { useCreateMemory, useDeleteMemory, useUpdateMemory } from './memoryQueries';
import type { MemoryPayload, MemoryRecord } from './memoryRecords';

/** How far below the visible list the end marker starts the next page. */
export const END_MARKER_MARGIN_PX = 200;
const PLACEHOLDER_COUNT = 3;

/** Asks for the next page while the end marker is within the margin of the list's visible area. */
function useEndMarker(
  scroller: HTMLElement | null,
  marker: HTMLElement | null,
  canLoadMore: boolean,
  offset: number,
  loadMore: (fromOffset: number) => void,
  listSize: number,
) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: a grown list may still leave the marker in range
  useEffect(() => {
    if (!scroller || !marker || !canLoadMore || typeof IntersectionObserver === 'undefined') return;
    // A new observer reports the marker's state at once, so a marker still in range asks again.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) loadMore(offset);
      },
      { root: scroller, rootMargin: `${END_MARKER_MARGIN_PX}px` },
    );
    observer.observe(marker);
    return () => observer.disconnect();
  }, [scroller, marker, canLoadMore, offset, loadMore, listSize]);
}

/** The pause after the last keystroke before the list is searched, as in the conversation list. */
export const MEMORY_SEARCH_DEBOUNCE_MS = 250;

/** The memory tab's root: memories by day, a type filter, pull-down search, paging, create and edit. */
export function MobileMemoryScreen() {
  const { t } = useTranslator('memory');
  const valueText = useValueTranslator();
  const { user } = useAuth();
  const accountId = user?.id ?? '';
  const toast = useToast();
  const { state: listState, update: updateListState } = useMemoryListState(accountId);
  const pages = useMemoryPages({ accountId, query: listState.query, memoryType: listState.memoryType });
  const { request, memories, offset, hasMore, reset, loadMore } = pages;
  const { visible, searchRegionProps, scrollProps } = usePullToRevealSearch(
    listState.queryInput !== '' || listState.query !== '',
  );
  const idPrefix = useId();
  const tabId = (value: MemoryFilterValue) => `${idPrefix}-tab-${value}`;
  const [scroller, setScrollerState] = useState<HTMLDivElement | null>(null);
  const rememberScroll = useScrollMemory<HTMLDivElement>('memory-root');
  const setScroller = useCallback(
    (element: HTMLDivElement | null) => {
      setScrollerState(element);
      rememberScroll(element);
    },
    [rememberScroll],
  );
  const [marker, setMarker] = useState<HTMLDivElement | null>(null);

  const createMemory = useCreateMemory();
  const updateMemory = useUpdateMemory();
  const deleteMemory = useDeleteMemory();
  const [sheetOpen, setSheetOpen] = useState(false);
  const [editing, setEditing] = useState<MemoryRecord | null>(null);
  const [deleteTarget, setDeleteTarget] = useState<MemoryRecord | null>(null);
  // Refs answer a second tap in the same tick, before the pending state has been drawn.
  const savingRef = useRef(false);
  const deletingRef = useRef(false);

  const running = request.isFetching || request.isPending;
  const failed = request.isError && !running;
  useEndMarker(scroller, marker, hasMore && !running, offset, loadMore, memories.length);

  const labels = useMemo<RelativeDateLabels>(
    () => ({
      unknown: t('date.unknown'),
      today: t('date.today'),
      yesterday: t('date.yesterday'),
      daysAgo: (count) => t('date.daysAgo', { count }),
    }),
    [t],
  );
  const sections = useMemo(() => groupMemoriesByDay(memories, labels), [memories, labels]);

  const chooseType = (memoryType: MemoryFilterValue) => {
    updateListState({ memoryType });
    reset();
  };
  // The list follows the typed text once typing pauses, as the other lists do.
  const typedQuery = listState.queryInput.trim();
  useEffect(() => {
    if (typedQuery === listState.query) return;
    const timer = window.setTimeout(() => {
      updateListState({ query: typedQuery });
      reset();
    }, MEMORY_SEARCH_DEBOUNCE_MS);
    return () => window.clearTimeout(timer);
  }, [typedQuery, listState.query, updateListState, reset]);
  const clearSearch = () => {
    updateListState({ query: '' });
    reset();
  };

  const openSheet = (memory: MemoryRecord | null) => {
    setEditing(memory);
    setSheetOpen(true);
  };
  const closeSheet = () => {
    if (savingRef.current) return;
    setSheetOpen(false);
    setEditing(null);
  };
  const save = async (payload: MemoryPayload) => {
    if (savingRef.current) return;
    savingRef.current = true;
    const target = editing;
    try {
      if (target) await updateMemory.mutateAsync({ memoryId: target.id, payload });
      else await createMemory.mutateAsync(payload);
      savingRef.current = false;
      toast.show(t(target ? 'toast.updated' : 'toast.created'), 'success');
      setSheetOpen(false);
      setEditing(null);
      reset();
    } catch {
      // Told by the toast; the sheet stays open with the user's input.
      savingRef.current = false;
      toast.show(t('toast.saveFailed'), 'error');
    }
  };

  const confirmDelete = () => {
    const target = deleteTarget;
    if (!target || deletingRef.current) return undefined;
    deletingRef.current = true;
    return deleteMemory.mutateAsync(target.id).then(
      () => {
        deletingRef.current = false;
        toast.show(t('toast.deleted'), 'success');
        setDeleteTarget(null);
        reset();
      },
      (error: unknown) => {
        deletingRef.current = false;
        toast.show(t('toast.deleteFailed'), 'error');
        throw error;
      },
    );
  };

  const retry = () => void request.refetch();

  let caption: ReactNode = null;
  if (sections.length > 0) {
    if (running) caption = <p className={styles.caption}>{t('page.loading')}</p>;
    else if (failed) {
      // A failed further page is asked for again only on the user's tap, never by the marker.
      caption = (
        <div className={styles.captionFailed} role="alert">
          <span>{t('empty.loadFailedTitle')}</span>
          <Button type="button" variant="soft" mobile onClick={retry}>
            {t('common:actions.retry')}
          </Button>
        </div>
      );
    } else {
      caption = <p className={styles.caption}>{hasMore ? t('page.scrollForMore') : t('page.allLoaded')}</p>;
    }
  }

  return (
    <main className={styles.screen} data-testid="mobile-memory-screen">
      <MobileHeader
        title={t('page.title')}
        trailing={
          <IconButton icon="plus" size="mobile" label={t('page.create')} onClick={() => openSheet(null)} />
        }
      />
      <PullDownSearchField
        visible={visible}
        regionProps={searchRegionProps}
        testId="mobile-memory-pull-search"
        value={listState.queryInput}
        onChange={(queryInput) => updateListState({ queryInput })}
        label={t('page.search')}
        placeholder={t('page.search')}
        clearLabel={t('page.clearSearch')}
        onClear={clearSearch}
      />
      <div role="tablist" aria-label={t('form.type')} className={styles.filters}>
        {MEMORY_FILTERS.map((filter) => {
          const selected = filter.value === listState.memoryType;
          return (
            <button
              key={filter.value}
              id={tabId(filter.value)}
              type="button"
              role="tab"
              aria-selected={selected}
              aria-controls={`${idPrefix}-panel`}
              className={clsx(styles.filter, selected && styles.filterSelected)}
              onClick={() => chooseType(filter.value)}
            >
              <Icon name={filter.icon} width={16} height={16} aria-hidden="true" />
              {valueText('memory:filters', filter.value, { fallback: filter.label })}
            </button>
          );
        })}
      </div>
      <div
        ref={setScroller}
        id={`${idPrefix}-panel`}
        role="tabpanel"
        aria-labelledby={tabId(listState.memoryType)}
        className={styles.scroll}
        data-testid="mobile-memory-list-scroll"
        {...scrollProps}
      >
        {running && memories.length === 0 ? (
          <div
            role="status"
            aria-label={`${t('page.title')} ${t('page.loading')}`}
            className={styles.placeholders}
          >
            {Array.from({ length: PLACEHOLDER_COUNT }, (_, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: fixed, identical placeholders
              <div key={index} className={styles.placeholder} />
            ))}
          </div>
        ) : null}
        {failed ? (
          <EmptyState
            inset
            icon="alert"
            title={t('empty.loadFailedTitle')}
            desc={t('empty.loadFailedDesc')}
            action={
              memories.length === 0 ? (
                <Button type="button" variant="soft" mobile onClick={retry}>
                  {t('common:actions.retry')}
                </Button>
              ) : undefined
            }
          />
        ) : null}
        {!running && !request.isError && memories.length === 0 ? (
          <EmptyState inset icon="brain" title={t('empty.noMemoryTitle')} desc={t('empty.noMemoryDesc')} />
        ) : null}
        {sections.map((section, index) => {
          const headingId = `memory-group-${index}`;
          return (
            <section key={section.key} className={styles.group} aria-labelledby={headingId}>
              <h2 id={headingId} className={styles.groupHeading}>
                {section.label}
              </h2>
              <ul className={styles.timeline}>
                {section.memories.map((memory) => (
                  <li key={memory.id} className={styles.entry}>
                    <span className={styles.dot} aria-hidden="true" />
                    <MobileMemoryCard memory={memory} onEdit={openSheet} onDelete={setDeleteTarget} />
                  </li>
                ))}
              </ul>
            </section>
          );
        })}
        <div
          ref={setMarker}
          className={styles.endMarker}
          aria-hidden="true"
          data-testid="mobile-memory-end"
        />
        {caption}
      </div>
      <MobileMemoryFormSheet
        open={sheetOpen}
        initial={editing}
        submitting={createMemory.isPending || updateMemory.isPending}
        onClose={closeSheet}
        onSubmit={(payload) => void save(payload)}
      />
      <ConfirmDialog
        open={deleteTarget !== null}
        mobile
        title={t('delete.title')}
        desc={t('delete.desc')}
        confirmLabel={deleteMemory.isPending ? t('page.loading') : t('delete.confirm')}
        onConfirm={confirmDelete}
        onClose={() => {
          if (!deletingRef.current) setDeleteTarget(null);
        }}
      />
    </main>
  );
}
