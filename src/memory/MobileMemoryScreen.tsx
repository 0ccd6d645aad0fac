/*
 * Draws one account's memories as cards grouped by day in a single scroll container, with a type
 * filter, search, paging, and a sheet and a dialog for writing and deleting. The list state holds
 * the typed text, the applied query and the type; the last two feed the page request. Its records
 * are grouped into day sections and then flattened again, so that the list's running index finds
 * its card. A changed filter or query and a successful write both reset the pages. Refs keep a
 * second save or delete from starting while one is running, and a failed write leaves its sheet or
 * dialog open.
 */
import clsx from 'clsx';
import { useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { GroupedVirtuoso } from 'react-virtuoso';
import { useTranslator, useValueTranslator } from '@/i18n';
import { useAuth } from '@/services/auth/AuthProvider';
import { SearchableListScreen, usePullToRevealSearch, useScrollMemory } from '@/shell';
import {
  ConfirmDialog,
  EmptyState,
  IconButton,
  InlineError,
  ListEnd,
  LoadingBlocks,
  SectionHeading,
  SegmentedTabs,
  screenLayout,
  useEndOfListLoader,
  useToast,
} from '@/ui';
import { MobileMemoryCard } from './MobileMemoryCard';
import { MobileMemoryFormSheet } from './MobileMemoryFormSheet';
import styles from './MobileMemoryScreen.module.css';
import { groupMemoriesByDay, type RelativeDateLabels } from './memoryDayGroups';
import { EMPTY_MEMORY_FORM, memoryToForm } from './memoryForm';
import { MEMORY_FILTERS, type MemoryFilterValue } from './memoryLabels';
import { useMemoryListState, useMemorySheetDraft } from './memoryListState';
import { useMemoryPages } from './memoryPages';
import { useCreateMemory, useDeleteMemory, useUpdateMemory } from './memoryQueries';
import type { MemoryPayload, MemoryRecord } from './memoryRecords';

/** How far below the visible list the end marker starts the next page. */
export const END_MARKER_MARGIN_PX = 200;
const PLACEHOLDER_COUNT = 3;
/** About a short card's height. */
const PLACEHOLDER_HEIGHT_PX = 112;
/** Cards drawn before the list has measured itself (and all cards where nothing can be measured). */
const INITIAL_CARD_COUNT = 20;
/**
 * A card's height before it is measured, about that of a short one: the list is this tall from its
 * first frame, so the end marker is not in range before the cards are drawn.
 */
const ESTIMATED_CARD_HEIGHT_PX = 150;

/** The pause after the last keystroke before the list is searched, as in the conversation list. */
export const MEMORY_SEARCH_DEBOUNCE_MS = 250;

/** The memory tab's root: memories by day, a type filter, pull-down search, paging, create and edit. */
export function MobileMemoryScreen() {
  const { t } = useTranslator('memory');
  const valueText = useValueTranslator();
  const { user } = useAuth();
  // Falls back to an empty string, because the hooks below are called on every render and take a
  // string whether or not there is a user.
  const accountId = user?.id ?? '';
  const toast = useToast();
  const { state: listState, update: updateListState } = useMemoryListState(accountId);
  // Takes the applied query, not the typed text, so keystrokes alone do not change what is asked
  // for.
  const pages = useMemoryPages({ accountId, query: listState.query, memoryType: listState.memoryType });
  const { request, memories, hasMore, nextPage, pagingKey, reset } = pages;
  // True while text is typed or still applied: after the field is emptied by hand, the old query
  // goes on filtering until the typing pause ends. The scroll props belong on the list's
  // container, the rest goes to the surrounding screen.
  const { scrollProps, ...reveal } = usePullToRevealSearch(
    listState.queryInput !== '' || listState.query !== '',
  );
  const idPrefix = useId();
  // Used for the tabs and for the panel's aria-labelledby, so the two cannot drift apart. The
  // prefix from useId keeps the ids of two mounted screens distinct.
  const tabId = (value: MemoryFilterValue) => `${idPrefix}-tab-${value}`;
  // State and not a ref: the card list is drawn only once this element exists, so its arrival has
  // to cause another render.
  const [scroller, setScrollerState] = useState<HTMLDivElement | null>(null);
  const rememberScroll = useScrollMemory<HTMLDivElement>('memory-root');
  // One callback ref for two receivers. It must stay stable, since React calls a changed ref
  // callback with null and then with the element again; here that would set state after each
  // render and take the card list down in between.
  const setScroller = useCallback(
    (element: HTMLDivElement | null) => {
      setScrollerState(element);
      rememberScroll(element);
    },
    [rememberScroll],
  );
  // Also state, so the loader below is given the marker on the render after it mounts; on the
  // first render both elements are still null.
  const [marker, setMarker] = useState<HTMLDivElement | null>(null);

  const createMemory = useCreateMemory();
  const updateMemory = useUpdateMemory();
  const deleteMemory = useDeleteMemory();
  // The open sheet survives a visit to another tab: it is kept for the account with what was typed.
  const { sheet, show: showSheet, keepForm } = useMemorySheetDraft(accountId);
  const sheetOpen = sheet !== null;
  // Null both for a closed sheet and for a new memory, so whether the sheet is open has to be read
  // from the sheet itself.
  const editing = sheet?.editing ?? null;
  // Doubles as the dialog's open flag: null means closed.
  const [deleteTarget, setDeleteTarget] = useState<MemoryRecord | null>(null);
  // Refs answer a second tap in the same tick, before the pending state has been drawn.
  const savingRef = useRef(false);
  const deletingRef = useRef(false);

  // A request without a result yet counts as running even if nothing is being fetched at that
  // moment, so the empty state does not show before there is an answer.
  const running = request.isFetching || request.isPending;
  // Held back during a retry, so the error gives way to the loading state instead of standing
  // beside it.
  const failed = request.isError && !running;
  useEndOfListLoader({
    root: scroller,
    marker,
    marginPx: END_MARKER_MARGIN_PX,
    query: nextPage,
    queryKey: pagingKey,
  });

  // Rebuilt when the translator changes, which in turn regroups the memories, because each section
  // stores its label as finished text.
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
  // The card list counts cards across sections. With sections of 2 and 3 memories the group counts
  // are [2, 3], and index 2 is the first card of the second section, which is also its place in
  // this flat array.
  const orderedMemories = useMemo(() => sections.flatMap((section) => section.memories), [sections]);

  // Applied at once, without the pause that typed text waits for.
  const chooseType = (memoryType: MemoryFilterValue) => {
    updateListState({ memoryType });
    reset();
  };
  // The list follows the typed text once typing pauses, as the other lists do.
  const typedQuery = listState.queryInput.trim();
  // Each change of the trimmed text cancels the timer before it, so typing "la" and then "lab"
  // within 250 ms searches only for "lab". The two callbacks are dependencies as well: a new
  // identity for either one starts the pause again.
  useEffect(() => {
    // Nothing to do when only outer spaces differ, or when the user has typed back to the applied
    // query; the cleanup has already dropped a pending timer by then.
    if (typedQuery === listState.query) return;
    const timer = window.setTimeout(() => {
      updateListState({ query: typedQuery });
      reset();
    }, MEMORY_SEARCH_DEBOUNCE_MS);
    return () => window.clearTimeout(timer);
  }, [typedQuery, listState.query, updateListState, reset]);
  // Skips the typing pause. Only the applied query is emptied here; text still left in queryInput
  // would be applied again by the effect above.
  const clearSearch = () => {
    updateListState({ query: '' });
    reset();
  };

  // Stable, so the memoised cards draw again only when their own memory changes.
  const openSheet = useCallback(
    (memory: MemoryRecord | null) =>
      showSheet({ editing: memory, form: memory ? memoryToForm(memory) : EMPTY_MEMORY_FORM }),
    [showSheet],
  );
  // Ignored while a save is running, so the typed input is still on screen if that save fails.
  const closeSheet = () => {
    if (savingRef.current) return;
    showSheet(null);
  };
  // Updates the record being edited, or creates one when there is none. A failed save ends in a
  // toast and not in a rejection, which is why the submit handler can discard the promise.
  const save = async (payload: MemoryPayload) => {
    if (savingRef.current) return;
    savingRef.current = true;
    const target = editing;
    try {
      if (target) await updateMemory.mutateAsync({ memoryId: target.id, payload });
      else await createMemory.mutateAsync(payload);
      // Has to be cleared after success and after failure alike: left true, it would block later
      // saves and keep the sheet from being closed.
      savingRef.current = false;
      toast.show(t(target ? 'toast.updated' : 'toast.created'), 'success');
      showSheet(null);
      reset();
    } catch {
      // Told by the toast; the sheet stays open with the user's input.
      savingRef.current = false;
      toast.show(t('toast.saveFailed'), 'error');
    }
  };

  // Gives the dialog a promise to follow, or undefined when there is no target or a delete is
  // already running.
  const confirmDelete = () => {
    const target = deleteTarget;
    if (!target || deletingRef.current) return undefined;
    deletingRef.current = true;
    // The failure handler is the second argument of then, so an error thrown inside the success
    // handler is not reported as a failed delete.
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
        // Passed on, so the promise given to the dialog rejects. The target stays set, which keeps
        // the dialog open for another try.
        throw error;
      },
    );
  };

  // Offered by the error block while no cards are loaded and by the list end once there are some,
  // so one retry button shows at a time.
  const retry = () => void request.refetch();

  return (
    <SearchableListScreen
      testId="mobile-memory-screen"
      className={styles.screen}
      title={t('page.title')}
      actions={
        <IconButton icon="plus" size="mobile" label={t('page.create')} onClick={() => openSheet(null)} />
      }
      reveal={reveal}
      search={{
        testId: 'mobile-memory-pull-search',
        value: listState.queryInput,
        // Stored untrimmed, so a space typed between two words stays in the field; trimming
        // happens only on the way to the query.
        onChange: (queryInput) => updateListState({ queryInput }),
        label: t('page.search'),
        placeholder: t('page.search'),
        clearLabel: t('page.clearSearch'),
        onClear: clearSearch,
      }}
    >
      <SegmentedTabs
        label={t('form.type')}
        look="chips"
        tabs={MEMORY_FILTERS.map((filter) => ({
          value: filter.value,
          label: valueText('memory:filters', filter.value, { fallback: filter.label }),
          icon: filter.icon,
        }))}
        selected={listState.memoryType}
        onSelect={chooseType}
        tabId={tabId}
        panelId={() => `${idPrefix}-panel`}
      />
      <div
        ref={setScroller}
        id={`${idPrefix}-panel`}
        role="tabpanel"
        aria-labelledby={tabId(listState.memoryType)}
        className={clsx(screenLayout.scroll, styles.scroll)}
        data-testid="mobile-memory-list-scroll"
        {...scrollProps}
      >
        {running && memories.length === 0 ? (
          <LoadingBlocks
            label={`${t('page.title')} ${t('page.loading')}`}
            count={PLACEHOLDER_COUNT}
            blockHeight={PLACEHOLDER_HEIGHT_PX}
          />
        ) : null}
        {failed ? (
          <InlineError
            title={t('empty.loadFailedTitle')}
            desc={t('empty.loadFailedDesc')}
            onRetry={memories.length === 0 ? retry : undefined}
            retryLabel={t('common:actions.retry')}
          />
        ) : null}
        {!running && !request.isError && memories.length === 0 ? (
          <EmptyState inset icon="brain" title={t('empty.noMemoryTitle')} desc={t('empty.noMemoryDesc')} />
        ) : null}
        {scroller && sections.length > 0 ? (
          <GroupedVirtuoso
            customScrollParent={scroller}
            groupCounts={sections.map((section) => section.memories.length)}
            initialItemCount={Math.min(orderedMemories.length, INITIAL_CARD_COUNT)}
            increaseViewportBy={400}
            defaultItemHeight={ESTIMATED_CARD_HEIGHT_PX}
            computeItemKey={(index) => orderedMemories[index]?.id ?? index}
            groupContent={(index) => <SectionHeading>{sections[index]?.label}</SectionHeading>}
            itemContent={(index) => {
              const memory = orderedMemories[index];
              // An index with no memory behind it draws nothing.
              if (!memory) return null;
              return (
                <div className={styles.entry}>
                  <span className={styles.dot} aria-hidden="true" />
                  <MobileMemoryCard
                    memory={memory}
                    onEdit={openSheet}
                    onDelete={setDeleteTarget}
                    position={index + 1}
                    setSize={orderedMemories.length}
                  />
                </div>
              );
            }}
          />
        ) : null}
        <div
          ref={setMarker}
          className={styles.endMarker}
          aria-hidden="true"
          data-testid="mobile-memory-end"
        />
        {sections.length > 0 ? (
          // A failed further page is asked for again only on the user's tap, never by the marker.
          <ListEnd
            loading={running}
            failed={failed}
            hasMore={hasMore}
            loadingText={t('page.loading')}
            failedText={t('empty.loadFailedTitle')}
            moreText={t('page.scrollForMore')}
            doneText={t('page.allLoaded')}
            retryLabel={t('common:actions.retry')}
            onRetry={retry}
          />
        ) : null}
      </div>
      <MobileMemoryFormSheet
        open={sheetOpen}
        initial={editing}
        draft={sheet?.form}
        onFormChange={keepForm}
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
          // A running delete keeps the dialog open; its success handler closes it.
          if (!deletingRef.current) setDeleteTarget(null);
        }}
      />
    </SearchableListScreen>
  );
}
