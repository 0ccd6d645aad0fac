import clsx from 'clsx';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useTranslator } from '@/i18n';
import { type KnowledgeBaseDataset, useDatasets, useKnowledgeBaseConnection } from '@/services/knowledgeBase';
import { SearchableListScreen, useMobileNavigation, usePullToRevealSearch, useScrollMemory } from '@/shell';
import {
  EmptyState,
  IconButton,
  InlineError,
  ListEnd,
  ListRow,
  screenLayout,
  useEndOfListLoader,
} from '@/ui';
import { ConnectionState } from './ConnectionState';
import { useKnowledgeBaseMobileWorkspace } from './KnowledgeBaseMobileWorkspace';
import { RowIcon, SkeletonRows, ToneText } from './KnowledgeBaseParts';
import styles from './KnowledgeBaseScreens.module.css';
import { datasetRoute, NEW_DATASET_ROUTE } from './knowledgeBaseRoutes';
import { countOf, describeDatasetParsingState } from './parseStatus';

export const DATASET_SEARCH_DEBOUNCE_MS = 250;
/** How near the end of the list must come to the visible area before the next page loads. */
export const LOAD_MORE_MARGIN_PX = 240;

/** A dataset: its name opens it; the whole row is that one target. */
function DatasetRow({ dataset, onOpen }: { dataset: KnowledgeBaseDataset; onOpen: () => void }) {
  const { t } = useTranslator('knowledgeBase');
  const badge = describeDatasetParsingState(dataset, t);
  const description = typeof dataset.description === 'string' ? dataset.description : '';
  return (
    <ListRow
      data-testid="mobile-dataset-row"
      title={dataset.name}
      label={t('dataset.open', { name: dataset.name })}
      onPress={onOpen}
      leading={<RowIcon name="database" />}
      subtitle={description}
    >
      <span className={styles.caption}>
        <span>{t('common.documentsCount', { count: countOf(dataset.document_count) })}</span>
        <span>{t('common.chunksCount', { count: countOf(dataset.chunk_count) })}</span>
        <ToneText tone={badge.tone}>{badge.label}</ToneText>
      </span>
    </ListRow>
  );
}

/** The root of the knowledge tab: the user's datasets with a pull-down name search. */
export function MobileKnowledgeBaseScreen() {
  const { t } = useTranslator('knowledgeBase');
  const navigation = useMobileNavigation();
  const connection = useKnowledgeBaseConnection();
  const { accountId, list, setList } = useKnowledgeBaseMobileWorkspace();
  const typed = list.search;
  const [debounced, setDebounced] = useState(typed);

  useEffect(() => {
    // A change of account restarts the pause as a change of text does.
    void accountId;
    const timer = window.setTimeout(() => setDebounced(typed), DATASET_SEARCH_DEBOUNCE_MS);
    return () => window.clearTimeout(timer);
  }, [typed, accountId]);

  const filter = debounced.trim();
  const params = useMemo(
    () => (filter ? { name: filter, includeParsingStatus: true } : { includeParsingStatus: true }),
    [filter],
  );
  const query = useDatasets(params);
  const connected = connection.status === 'connected';
  const datasets = query.data?.datasets ?? [];

  const { scrollProps, ...reveal } = usePullToRevealSearch(typed !== '' || debounced !== '');
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const rememberScroll = useScrollMemory<HTMLDivElement>('knowledge-base-root');
  const attachScroller = useCallback(
    (element: HTMLDivElement | null) => {
      setScroller(element);
      rememberScroll(element);
    },
    [rememberScroll],
  );
  const [sentinel, setSentinel] = useState<HTMLDivElement | null>(null);
  const { loadNext } = useEndOfListLoader({
    root: scroller,
    marker: sentinel,
    marginPx: LOAD_MORE_MARGIN_PX,
    query,
    queryKey: filter,
    enabled: connected,
  });

  const setSearch = (search: string) => setList({ search });

  const empty = datasets.length === 0;
  const body = (
    <>
      {query.isLoading && empty ? <SkeletonRows rows={5} bars={2} label={t('common.loading')} /> : null}
      {query.isError && empty ? (
        <InlineError
          title={t('dataset.loadFailedTitle')}
          desc={t('dataset.loadFailedDesc')}
          onRetry={() => void query.refetch()}
          retryLabel={t('common.retry')}
          retryVariant="primary"
        />
      ) : null}
      {query.isError && !empty ? (
        <button type="button" className={styles.banner} onClick={() => void query.refetch()}>
          {t('dataset.refreshFailedCached')}
        </button>
      ) : null}
      {!query.isLoading && !query.isError && empty ? (
        <div className={styles.stateBox}>
          {filter ? (
            <EmptyState icon="search" title={t('dataset.noMatchTitle')} desc={t('dataset.noMatchDesc')} />
          ) : (
            <EmptyState icon="database" title={t('dataset.emptyTitle')} desc={t('dataset.emptyDesc')} />
          )}
        </div>
      ) : null}
      {empty ? null : (
        <ul className={styles.list}>
          {datasets.map((dataset) => (
            <li key={dataset.id}>
              <DatasetRow dataset={dataset} onOpen={() => navigation.push(datasetRoute(dataset.id))} />
            </li>
          ))}
        </ul>
      )}
      <div ref={setSentinel} className={styles.sentinel} aria-hidden="true" />
      {/* The next page loads as the list's end comes near; nothing is said until it is asked for. */}
      <ListEnd
        loading={query.isFetchingNextPage}
        failed={query.isFetchNextPageError}
        hasMore={false}
        loadingText={t('dataset.loadingMore')}
        retryLabel={t('common.retry')}
        onRetry={loadNext}
      />
    </>
  );

  return (
    <SearchableListScreen
      testId="mobile-knowledge-base-screen"
      title={t('common.title')}
      actions={
        <IconButton
          icon="plus"
          size="mobile"
          label={t('dataset.new')}
          onClick={() => navigation.push(NEW_DATASET_ROUTE)}
        />
      }
      reveal={reveal}
      search={{
        testId: 'mobile-knowledge-base-pull-search',
        value: typed,
        onChange: setSearch,
        label: t('dataset.search'),
        placeholder: t('dataset.search'),
        clearLabel: t('dataset.clearSearch'),
      }}
    >
      <div
        ref={attachScroller}
        className={clsx(screenLayout.scroll, styles.scroll)}
        data-testid="mobile-knowledge-base-list-scroll"
        {...scrollProps}
      >
        <ConnectionState skeletonBars={3}>{body}</ConnectionState>
      </div>
    </SearchableListScreen>
  );
}
