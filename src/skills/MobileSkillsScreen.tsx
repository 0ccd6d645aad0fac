/*
 * Shows one page of the skills catalog with its search field, source chips, filter sheet, pager
 * and sync actions. The workspace's list state drives everything: a change to it yields a new
 * query, and the answer flows back into the cards, counts and pager. Two page numbers exist on
 * purpose, the requested one in the list state and the one whose data is on screen, and they
 * differ while a page loads or after it fails. Effects run when real data arrives to record it,
 * scroll to the top if a user action asked for that, and pull an out-of-range page back. Creating
 * and importing start from a separate sheet.
 */
import clsx from 'clsx';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  SearchableListScreen,
  useMobileNavigation,
  usePullToRevealSearch,
  useScrollMemory,
  useSwipeDownToDismissKeyboard,
} from '@/shell';
import {
  BottomSheet,
  Button,
  EmptyState,
  Icon,
  IconButton,
  InlineError,
  ListSkeleton,
  screenLayout,
  useToast,
} from '@/ui';
import { MobileSkillCard } from './MobileSkillCard';
import { MobileSkillImportSheet } from './MobileSkillImportSheet';
import styles from './MobileSkillsScreen.module.css';
import { SkillFilterOptionGroup } from './SkillFilterOptionGroup';
import { SkillSheetHeading } from './SkillSheetHeading';
import { useSkillsListState } from './SkillsMobileWorkspace';
import banners from './skillBanners.module.css';
import {
  catalogAgentTypeOptions,
  countInvalidSkills,
  countSkillsBySourceFilter,
  hasActiveSkillFilters,
  importAgentTypeOptions,
  SEARCH_DEBOUNCE_MS,
  SKILL_CAPABILITY_FILTERS,
  SKILL_SORT_FIELDS,
  SKILL_SORT_ORDERS,
  SKILL_SOURCE_FILTERS,
  SKILL_STATUS_FILTERS,
  SKILL_VALIDATION_FILTERS,
  SKILLS_PAGE_SIZE,
  skillsCatalogQuery,
  skillsPageCount,
} from './skillCatalogRules';
import { useSkillsCatalog, useSyncSkillsFromCos } from './skillQueries';
import type { SkillsCatalogPage } from './skillRecords';
import { SKILL_CREATE_ROUTE, skillDetailRoute } from './skillRoutes';
import sheets from './skillSheets.module.css';
import { DEFAULT_SKILLS_LIST_STATE, type SkillsListState } from './skillsWorkspaceState';
import { useSkillTexts } from './useSkillTexts';

/**
 * Keyed by the values in SKILL_SORT_FIELDS, so a new sort field needs an entry here. The const
 * assertion keeps the exact text keys in the type.
 */
const SORT_LABEL_KEYS = {
  updated_at: 'sort.updatedAt',
  last_used_at: 'sort.lastUsedAt',
  load_count: 'sort.loadCount',
  created_at: 'sort.createdAt',
} as const;
const CAPABILITY_LABEL_KEYS = {
  scripts: 'overview.scripts',
  references: 'overview.references',
  assets: 'overview.assets',
} as const;

/**
 * The list members that go through setFilter and so send the user back to the first page. The
 * search text and the page itself are changed elsewhere, by their own rules.
 */
type FilterMember = 'source' | 'status' | 'validation' | 'capability' | 'agentType' | 'sortBy' | 'sortOrder';

/** The skills tab's root: the account's catalog, searched, filtered, sorted and paged by the server. */
export function MobileSkillsScreen() {
  const { t, label } = useSkillTexts();
  const toast = useToast();
  const navigation = useMobileNavigation();
  const { list, setList, cacheCatalogItem } = useSkillsListState();
  // Refreshed on each render so that effects and the search timer can read the current list
  // without naming it as a dependency. With the list as a dependency, the typing pause would
  // restart on unrelated changes.
  const listRef = useRef(list);
  listRef.current = list;
  // The query object is rebuilt only when the list state changes, not on renders caused by an
  // opening sheet or a toast.
  const catalog = useSkillsCatalog(useMemo(() => skillsCatalogQuery(list), [list]));
  const sync = useSyncSkillsFromCos();
  const [filtersOpen, setFiltersOpen] = useState(false);
  const [createOpen, setCreateOpen] = useState(false);
  const [importOpen, setImportOpen] = useState(false);
  // Zero-based page of the data on screen. It follows list.page only once real data has arrived,
  // so the pager never labels old cards with the new page number.
  const [shownPage, setShownPage] = useState(list.page);
  // The last successful answer, used when the current query has no data of its own, for instance
  // after a page change that failed.
  const [lastGood, setLastGood] = useState<SkillsCatalogPage | undefined>(undefined);
  // Set by user actions that change the result and consumed when the data arrives. A ref is
  // enough, as nothing is rendered from it.
  const scrollTopRequested = useRef(false);
  const scrollElement = useRef<HTMLDivElement | null>(null);
  const rememberScroll = useScrollMemory<HTMLDivElement>('skills-root');
  // The same element is needed here for scrolling to the top and by the scroll memory. A stable
  // callback keeps React from detaching and attaching the ref on each render.
  const attachScroll = useCallback(
    (element: HTMLDivElement | null) => {
      scrollElement.current = element;
      rememberScroll(element);
    },
    [rememberScroll],
  );
  // Both are checked because they differ during the typing pause: new text exists before it is
  // committed, and a deleted search is still applied until the commit.
  const hasQuery = list.queryInput !== '' || list.query !== '';
  const { scrollProps, ...reveal } = usePullToRevealSearch(hasQuery);
  const swipeHandlers = useSwipeDownToDismissKeyboard();

  // Leaves out placeholder data, which belongs to the previous query, and data kept beside an
  // error. The effects below would otherwise treat an old page as the answer to the new request.
  const realData =
    catalog.data !== undefined && !catalog.isPlaceholderData && !catalog.isError ? catalog.data : undefined;
  // Unlike realData, this accepts placeholder and remembered data, which keeps the old cards
  // visible while a page loads or after it fails.
  const shown = catalog.data ?? lastGood;
  const items = shown?.items ?? [];
  const total = shown?.total ?? 0;
  const pageCount = skillsPageCount(total);
  const filtered = hasActiveSkillFilters(list);
  // Covers only the cards on screen: with 40 skills in total and one invalid on this page, the
  // notice says 1.
  const invalidCount = countInvalidSkills(items);
  const agentTypeOptions = catalogAgentTypeOptions(shown, list.agentType);

  // Pressing Next on the first page sets list.page to 1 while shownPage stays 0. When the data
  // arrives this effect moves shownPage to 1, so the label turns from "1 / 2" to "2 / 2" together
  // with the cards.
  useEffect(() => {
    if (!realData) return;
    setLastGood(realData);
    setShownPage(listRef.current.page);
    // Scrolls only for a change the user asked for, and only now, when the new cards are there. A
    // background refresh finds the flag unset and leaves the position alone.
    if (scrollTopRequested.current && scrollElement.current) scrollElement.current.scrollTop = 0;
    scrollTopRequested.current = false;
  }, [realData]);

  // A stored page beyond the last one (the catalog shrank) moves to the last page.
  useEffect(() => {
    if (!realData) return;
    // With 30 skills at 24 per page there are 2 pages, so last is 1; a stored page of 5 becomes 1
    // and the next request starts at offset 24.
    const last = skillsPageCount(realData.total) - 1;
    if (listRef.current.page > last) setList((current) => ({ ...current, page: last }));
  }, [realData, setList]);

  // A pause in typing commits the trimmed text; every change starts the pause again.
  const { queryInput } = list;
  useEffect(() => {
    const timer = setTimeout(() => {
      // Only the outer spaces go: "  deep  research " is committed as "deep  research", while the
      // field keeps the text as typed.
      const committed = queryInput.trim();
      // Text typed and deleted again within the pause ends here without a request. So does the
      // timer that runs after mounting, when the restored text is already committed.
      if (committed === listRef.current.query) return;
      scrollTopRequested.current = true;
      // The page returns to 0 because an offset into the old result has no meaning in the new one.
      setList((latest) => ({ ...latest, query: committed, page: 0 }));
    }, SEARCH_DEBOUNCE_MS);
    // Runs before the next change and on unmount, so at most one timer is waiting and none fires
    // after the screen is gone.
    return () => clearTimeout(timer);
  }, [queryInput, setList]);

  // For user changes that alter the result; it asks for a scroll to the top along with the update.
  // Plain typing doesn't come through here, as nothing new is loaded until the commit.
  const changeList = (changes: Partial<SkillsListState>) => {
    scrollTopRequested.current = true;
    setList((current) => ({ ...current, ...changes }));
  };
  // The value is a plain string and the key is computed, so the compiler doesn't tie the two
  // together; callers have to pass a value that belongs to the member.
  const setFilter = (member: FilterMember, value: string) => changeList({ [member]: value, page: 0 });
  // Replaces the whole list state, so the search text, sort order and page go back to their
  // defaults too, not just the filters in the sheet.
  const resetFilters = () => {
    scrollTopRequested.current = true;
    setList(DEFAULT_SKILLS_LIST_STATE);
  };
  const goToPage = (target: number) => {
    scrollTopRequested.current = true;
    // After a failed page change list.page already holds the target while shownPage is still the
    // old one. If page 1 failed while page 0 is shown, Next asks for 1 again; setting the same
    // page would leave the query unchanged, so the request is repeated explicitly.
    if (target === list.page && catalog.isError) void catalog.refetch();
    else setList((current) => ({ ...current, page: target }));
  };
  const runSync = () => {
    // The header button is disabled during a sync but the banner button is not, so this check
    // stops a second run from there.
    if (sync.isPending) return;
    sync.mutate(undefined, {
      // An answer without a count is shown as 0.
      onSuccess: (result) => toast.show(t('toast.synced', { count: result.synced_count ?? 0 }), 'success'),
      onError: () => toast.show(t('toast.syncFailed'), 'error'),
    });
  };
  const retry = () => void catalog.refetch();
  // Blocks both pager buttons during any fetch, a background refresh included, so that steps are
  // counted from a page that has settled.
  const pagerIdle = !catalog.isFetching && !catalog.isPlaceholderData;

  let state: ReactNode = null;
  // The skeleton and the full error appear only when there is nothing to show. Once any page has
  // loaded, a failure becomes a retry banner above the cards that remain.
  if (!shown && catalog.isPending) {
    state = <ListSkeleton label={t('mobile.loading')} rows={6} />;
  } else if (!shown && catalog.isError) {
    state = (
      <InlineError
        title={t('page.loadingFailedTitle')}
        desc={t('page.loadingFailedDesc')}
        onRetry={retry}
        retryLabel={t('mobile.retry')}
      />
    );
  }

  return (
    <SearchableListScreen
      testId="mobile-skills-screen"
      {...swipeHandlers}
      title={t('page.title')}
      actions={
        <>
          <IconButton
            icon="refresh"
            size="mobile"
            label={t('page.syncCos')}
            className={clsx(sync.isPending && styles.spinning)}
            disabled={sync.isPending}
            onClick={runSync}
          />
          <IconButton
            icon="plus"
            size="mobile"
            label={t('page.create')}
            onClick={() => setCreateOpen(true)}
          />
        </>
      }
      reveal={reveal}
      search={{
        testId: 'mobile-skills-pull-search',
        value: list.queryInput,
        // Changes the typed text only; the committed query and the page wait for the timer above.
        onChange: (queryInput) => setList((current) => ({ ...current, queryInput })),
        // Skips the typing pause by emptying both the text and the committed query. The timer that
        // the change starts then finds them equal and does nothing.
        onClear: () => changeList({ queryInput: '', query: '', page: 0 }),
        label: t('page.searchPlaceholder'),
        placeholder: t('page.searchPlaceholder'),
        clearLabel: t('mobile.clearSearch'),
      }}
    >
      <div className={styles.filterBar}>
        <div className={styles.chips}>
          {SKILL_SOURCE_FILTERS.map((source) => (
            <button
              key={source}
              type="button"
              className={clsx(styles.chip, list.source === source && styles.chipPressed)}
              aria-pressed={list.source === source}
              onClick={() => setFilter('source', source)}
            >
              <span>{label('source', source)}</span>
              <span className={styles.chipCount}>{countSkillsBySourceFilter(shown, source)}</span>
            </button>
          ))}
        </div>
        <IconButton
          icon="settings"
          size="mobile"
          label={t('mobile.filters')}
          className={clsx(styles.filtersButton, filtered && styles.filtersActive)}
          data-active={filtered}
          onClick={() => setFiltersOpen(true)}
        />
      </div>
      <div
        ref={attachScroll}
        className={clsx(screenLayout.scroll, styles.scroll)}
        data-testid="mobile-skills-list-scroll"
        {...scrollProps}
      >
        {shown?.needs_sync ? (
          <button type="button" className={banners.banner} onClick={runSync}>
            {`${t('page.syncNotice')} ${t('page.syncNow')}`}
          </button>
        ) : null}
        {invalidCount > 0 ? (
          <p className={styles.invalidBanner}>{t('page.invalidNotice', { count: invalidCount })}</p>
        ) : null}
        {state}
        {shown && catalog.isError ? (
          <button type="button" className={clsx(banners.banner, banners.failed)} onClick={retry}>
            {t('mobile.refreshFailedCached')}
          </button>
        ) : null}
        {shown && items.length === 0 ? (
          <div className={styles.emptyArea}>
            <EmptyState
              icon={filtered ? 'search' : 'wand'}
              title={t('page.emptyTitle')}
              desc={filtered ? t('page.emptyFiltered') : t('page.emptyDefault')}
            />
          </div>
        ) : null}
        {items.map((item) => (
          <MobileSkillCard
            key={item.skill_id}
            skill={item}
            onOpen={() => {
              // The item goes into the workspace cache before the route changes, stored under its
              // raw id. The route carries the encoded id: "a/b" gives /skills/a%2Fb, which stays
              // one path segment.
              cacheCatalogItem(item);
              navigation.push(skillDetailRoute(item.skill_id));
            }}
          />
        ))}
        {shown && total > SKILLS_PAGE_SIZE ? (
          <nav className={styles.pager}>
            <Button
              type="button"
              variant="soft"
              mobile
              disabled={!(shownPage > 0 && pagerIdle)}
              onClick={() => goToPage(Math.max(0, shownPage - 1))}
            >
              {t('page.previous')}
            </Button>
            <span
              className={styles.pageText}
              data-testid="mobile-skills-page"
            >{`${shownPage + 1} / ${pageCount}`}</span>
            <Button
              type="button"
              variant="soft"
              mobile
              disabled={!(shownPage < pageCount - 1 && pagerIdle)}
              onClick={() => goToPage(Math.min(pageCount - 1, shownPage + 1))}
            >
              {t('page.next')}
            </Button>
          </nav>
        ) : null}
        {shown && catalog.isFetching ? (
          <p className={styles.updating} aria-live="polite">
            {t('mobile.updating')}
          </p>
        ) : null}
      </div>
      <BottomSheet open={filtersOpen} title={t('mobile.filters')} onClose={() => setFiltersOpen(false)}>
        <div className={sheets.body} data-testid="mobile-skills-filter-sheet">
          <SkillSheetHeading
            title={t('mobile.filters')}
            closeLabel={t('common.close')}
            onClose={() => setFiltersOpen(false)}
          />
          <SkillFilterOptionGroup
            label={t('form.type')}
            value={list.agentType}
            options={[
              { value: 'all', label: t('common.all') },
              ...agentTypeOptions.map((value) => ({ value, label: value })),
            ]}
            onChange={(value) => setFilter('agentType', value)}
          />
          <SkillFilterOptionGroup
            label={t('overview.status')}
            value={list.status}
            options={SKILL_STATUS_FILTERS.map((value) => ({
              value,
              label: value === 'all' ? t('common.all') : label('status', value),
            }))}
            onChange={(value) => setFilter('status', value)}
          />
          <SkillFilterOptionGroup
            label={t('mobile.validation')}
            value={list.validation}
            options={SKILL_VALIDATION_FILTERS.map((value) => ({
              value,
              label: value === 'all' ? t('common.all') : label('validation', value),
            }))}
            onChange={(value) => setFilter('validation', value)}
          />
          <SkillFilterOptionGroup
            label={t('mobile.capability')}
            value={list.capability}
            options={SKILL_CAPABILITY_FILTERS.map((value) => ({
              value,
              label: value === 'all' ? t('common.all') : t(CAPABILITY_LABEL_KEYS[value]),
            }))}
            onChange={(value) => setFilter('capability', value)}
          />
          <SkillFilterOptionGroup
            label={t('mobile.sort')}
            value={list.sortBy}
            options={SKILL_SORT_FIELDS.map((value) => ({ value, label: t(SORT_LABEL_KEYS[value]) }))}
            onChange={(value) => setFilter('sortBy', value)}
          />
          <SkillFilterOptionGroup
            label={t('mobile.sortOrder')}
            value={list.sortOrder}
            options={SKILL_SORT_ORDERS.map((value) => ({
              value,
              label: value === 'desc' ? t('page.sortDesc') : t('page.sortAsc'),
            }))}
            onChange={(value) => setFilter('sortOrder', value)}
          />
          <Button type="button" variant="soft" mobile className={sheets.wide} onClick={resetFilters}>
            {t('page.reset')}
          </Button>
        </div>
      </BottomSheet>
      <BottomSheet open={createOpen} title={t('page.create')} onClose={() => setCreateOpen(false)}>
        <SkillSheetHeading
          title={t('page.create')}
          closeLabel={t('common.close')}
          onClose={() => setCreateOpen(false)}
        />
        <div className={sheets.rows}>
          <button
            type="button"
            className={sheets.row}
            onClick={() => {
              // The sheet's open flag is local state that navigation doesn't touch, so it is
              // cleared explicitly before leaving.
              setCreateOpen(false);
              navigation.push(SKILL_CREATE_ROUTE);
            }}
          >
            <Icon name="doc" width={20} height={20} aria-hidden="true" />
            {t('page.createText')}
          </button>
          <button
            type="button"
            className={sheets.row}
            onClick={() => {
              // React applies both updates in one render, so the import sheet takes the place of
              // this one and the two are not open together.
              setCreateOpen(false);
              setImportOpen(true);
            }}
          >
            <Icon name="upload" width={20} height={20} aria-hidden="true" />
            {t('page.importZip')}
          </button>
        </div>
      </BottomSheet>
      <MobileSkillImportSheet
        open={importOpen}
        agentTypeOptions={importAgentTypeOptions(shown, agentTypeOptions)}
        onClose={() => setImportOpen(false)}
      />
    </SearchableListScreen>
  );
}
