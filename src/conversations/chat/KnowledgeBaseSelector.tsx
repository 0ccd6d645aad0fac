/*
 * Lets the user pick datasets from a searchable popover list that hangs on a trigger button. The
 * chosen ids belong to the `selection` object passed in, while open state, search text and
 * position live here. While connected, the remaining dataset pages are fetched one after another
 * in the background, and both selecting everything and pruning stale ids wait until that list is
 * complete. Window listeners and a resize observer exist only while the popover is open, to close
 * it or keep it placed beside the trigger.
 */
import {
  type CSSProperties,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useTranslator } from '@/i18n';
import { useDatasets, useKnowledgeBaseConnection } from '@/services/knowledgeBase';
import { Icon } from '@/ui';
import styles from './KnowledgeBaseSelector.module.css';
import {
  KB_POPOVER_MAX_HEIGHT_PX,
  KB_POPOVER_VIEWPORT_MARGIN_PX,
  KB_POPOVER_WIDTH_PX,
  placeKnowledgeBasePopover,
} from './knowledgeBaseSelection';
import { type KnowledgeBaseSelection, useKnowledgeBaseSelection } from './useKnowledgeBaseSelection';

export interface KnowledgeBaseSelectorProps {
  selection: KnowledgeBaseSelection;
  mobile?: boolean;
}

/**
 * Used only until the first measurement, since the popover has to be in the document before its
 * size can be read.
 */
const INITIAL_PLACE = { left: KB_POPOVER_VIEWPORT_MARGIN_PX, top: KB_POPOVER_VIEWPORT_MARGIN_PX };

/** Trigger and popover list for choosing the knowledge-base datasets a chat run consults. */
export function KnowledgeBaseSelector({ selection }: KnowledgeBaseSelectorProps) {
  const { t, i18n } = useTranslator('knowledgeBase');
  const connection = useKnowledgeBaseConnection();
  const connected = connection.status === 'connected';
  const datasetsQuery = useDatasets();
  const datasets = datasetsQuery.data?.datasets ?? [];
  const complete = datasetsQuery.isComplete;
  // Select all stores this whole list, so an active search doesn't narrow it.
  const allIds = useMemo(() => datasets.map((dataset) => dataset.id), [datasets]);
  // Prunes the stored choice of datasets that no longer exist, but only against a complete list.
  useKnowledgeBaseSelection(complete ? allIds : undefined);

  const [open, setOpen] = useState(false);
  // Held outside the popover's markup, so the search text survives closing and reopening.
  const [search, setSearch] = useState('');
  const [place, setPlace] = useState(INITIAL_PLACE);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const popoverRef = useRef<HTMLDivElement>(null);
  const listId = useId();

  const { selectedIds } = selection;
  // A single id whose page hasn't arrived yet has no name to show and falls back to the general
  // label; two or more ids show only their count, which needs no loaded names.
  const label = (() => {
    if (selectedIds.length === 0) return t('selector.label');
    if (selectedIds.length > 1) return t('selector.selected', { count: selectedIds.length });
    return datasets.find((dataset) => dataset.id === selectedIds[0])?.name ?? t('selector.label');
  })();

  // Both sides are lowercased by the interface language's rules, so "  TIDE " becomes "tide" and
  // finds "Tide gauges". A search of spaces alone trims to nothing and shows the full list.
  const needle = search.trim().toLocaleLowerCase(i18n.language);
  const rows = needle
    ? datasets.filter((dataset) => dataset.name.toLocaleLowerCase(i18n.language).includes(needle))
    : datasets;

  const { hasNextPage, isFetchingNextPage, isFetchNextPageError, fetchNextPage } = datasetsQuery;
  // Each finished page sets `isFetchingNextPage` back to false, which reruns this effect and
  // requests the next page until none is left. A failed page stops the chain, as retrying here
  // would loop on a lasting error; the button at the end of the list takes over.
  useEffect(() => {
    if (connected && hasNextPage && !isFetchingNextPage && !isFetchNextPageError) void fetchNextPage();
  }, [connected, hasNextPage, isFetchingNextPage, isFetchNextPageError, fetchNextPage]);

  useEffect(() => {
    // The trigger is disabled without a connection and couldn't close the popover itself.
    // Reconnecting doesn't open it again.
    if (!connected) setOpen(false);
  }, [connected]);

  // Measures the trigger in viewport coordinates and the popover by its rendered size, then leaves
  // the choice of position to the helper. With the popover closed its ref is null and nothing
  // happens. The empty dependency list keeps one function identity, so the listeners below aren't
  // replaced on every render.
  const updatePlace = useCallback(() => {
    const trigger = triggerRef.current;
    const popover = popoverRef.current;
    if (!trigger || !popover) return;
    const box = trigger.getBoundingClientRect();
    setPlace(
      placeKnowledgeBasePopover({
        trigger: { left: box.left, top: box.top, bottom: box.bottom },
        popover: { width: popover.offsetWidth, height: popover.offsetHeight },
        viewport: { width: window.innerWidth, height: window.innerHeight },
      }),
    );
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the row count changes the popover's height
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the popover isn't seen at its initial
    // place first.
    if (open) updatePlace();
  }, [open, rows.length, updatePlace]);

  useEffect(() => {
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      const target = event.target as Node;
      // The trigger counts as inside because its own click toggles the popover: closing on
      // mousedown would let the click that follows open it again.
      if (triggerRef.current?.contains(target) || popoverRef.current?.contains(target)) return;
      setOpen(false);
    };
    // Captured on the window, so the Escape closes the popover before the sheet around it sees it.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      // Focus moves while the popover still exists; once its focused element is removed, the
      // browser would drop focus to the body. Focus that is elsewhere stays put.
      if (popoverRef.current?.contains(document.activeElement)) triggerRef.current?.focus();
      setOpen(false);
    };
    window.addEventListener('mousedown', onPress);
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('resize', updatePlace);
    // Scroll events of inner containers don't bubble, so only a capturing listener on the window
    // notices when the sheet or another ancestor scrolls the trigger away.
    window.addEventListener('scroll', updatePlace, true);
    // Where ResizeObserver doesn't exist, the popover still follows window resizes, scrolling and
    // changes in row count.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(updatePlace);
    if (triggerRef.current) observer?.observe(triggerRef.current);
    if (popoverRef.current) observer?.observe(popoverRef.current);
    return () => {
      window.removeEventListener('mousedown', onPress);
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('resize', updatePlace);
      window.removeEventListener('scroll', updatePlace, true);
      observer?.disconnect();
    };
  }, [open, updatePlace]);

  const popoverStyle: CSSProperties = {
    left: place.left,
    top: place.top,
    width: `min(${KB_POPOVER_WIDTH_PX}px, calc(100vw - ${2 * KB_POPOVER_VIEWPORT_MARGIN_PX}px))`,
    maxHeight: KB_POPOVER_MAX_HEIGHT_PX,
  };

  // The order matters: an empty list means failure or loading before it can mean no match. Once
  // some datasets are present, a later page error leaves their rows visible.
  const note = (() => {
    if (datasets.length === 0 && datasetsQuery.isError) return t('selector.loadFailed');
    if (datasets.length === 0 && !datasetsQuery.isSuccess) return t('selector.loading');
    if (rows.length === 0) return t('selector.noMatch');
    return null;
  })();
  const options =
    note !== null
      ? null
      : rows.map((dataset) => {
          const checked = selectedIds.includes(dataset.id);
          return (
            <div
              key={dataset.id}
              role="option"
              aria-selected={checked}
              aria-label={dataset.name}
              tabIndex={0}
              className={styles.row}
              onClick={() => selection.toggle(dataset.id)}
              onKeyDown={(event) => {
                // A div gets no keyboard activation from the browser, so Enter and Space are
                // handled here; the default is cancelled to stop Space from scrolling the list.
                if (event.key === 'Enter' || event.key === ' ') {
                  event.preventDefault();
                  selection.toggle(dataset.id);
                }
              }}
            >
              <span className={styles.box} data-checked={checked}>
                {checked && <Icon name="check" />}
              </span>
              <span className={styles.name}>{dataset.name}</span>
            </div>
          );
        });

  return (
    <>
      <button
        ref={triggerRef}
        type="button"
        data-testid="knowledge-base-trigger"
        className={styles.trigger}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        disabled={!connected}
        onClick={() => setOpen((value) => !value)}
      >
        <Icon name="books" />
        <span className={styles.label}>{label}</span>
        <Icon name="chevron-down" />
      </button>
      {/* Drawn inside whatever opened it (the options sheet), so it shares that surface's layer, its
          focus trap and its modal scope, and stands above the sheet rather than under it. */}
      {open && (
        <div
          ref={popoverRef}
          data-testid="knowledge-base-popover"
          className={styles.popover}
          style={popoverStyle}
        >
          <label className={styles.search}>
            <Icon name="search" />
            <input
              type="search"
              value={search}
              placeholder={t('selector.search')}
              aria-label={t('selector.search')}
              onChange={(event) => setSearch(event.target.value)}
            />
          </label>
          <div className={styles.header}>
            <span>{t('selector.selectedCount', { count: selectedIds.length })}</span>
            <button type="button" disabled={!complete} onClick={() => selection.setSelectedIds(allIds)}>
              {t('selector.selectAll')}
            </button>
            <button type="button" disabled={selectedIds.length === 0} onClick={() => selection.clear()}>
              {t('selector.clear')}
            </button>
          </div>
          <div className={styles.list}>
            {note !== null && <p className={styles.note}>{note}</p>}
            <div id={listId} role="listbox" aria-multiselectable="true" aria-label={t('selector.listLabel')}>
              {options}
            </div>
            {hasNextPage && (
              <button
                type="button"
                className={styles.more}
                disabled={isFetchingNextPage}
                onClick={() => void fetchNextPage()}
              >
                {isFetchingNextPage
                  ? t('selector.loadingRemaining')
                  : isFetchNextPageError
                    ? t('selector.retryRemaining')
                    : t('selector.loadRemaining')}
              </button>
            )}
          </div>
        </div>
      )}
    </>
  );
}
