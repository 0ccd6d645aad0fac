/*
 * Draws the screen of a single dataset from two queries that run side by side, one for the dataset
 * and one for its documents. The search text and the status tab are kept in the shared workspace
 * under the dataset id, not in this component. A change in either goes into the workspace, comes
 * back as the view, becomes new list parameters and so drives the documents query. The results of
 * both queries are then reduced to a few flags that choose between placeholder rows, an error, an
 * empty state, a refresh banner and the list.
 */
import clsx from 'clsx';
import { useMemo, useState } from 'react';
import { useTranslator } from '@/i18n';
import { type KnowledgeBaseDocument, useDataset, useDocuments } from '@/services/knowledgeBase';
import { MobileHeader, SearchField, useMobileNavigation, useScrollMemory } from '@/shell';
import { Button, EmptyState, IconButton, InlineError, ListRow, SegmentedTabs, screenLayout } from '@/ui';
import { ConnectionState } from './ConnectionState';
import {
  type DatasetStatusTab,
  DEFAULT_DATASET_VIEW_STATE,
  useKnowledgeBaseMobileWorkspace,
} from './KnowledgeBaseMobileWorkspace';
import {
  BackButton,
  LoadMoreFooter,
  ProgressBar,
  RowIcon,
  SkeletonRows,
  ToneText,
} from './KnowledgeBaseParts';
import styles from './KnowledgeBaseScreens.module.css';
import { datasetEditRoute, documentRoute, useKnowledgeBaseRouteIds } from './knowledgeBaseRoutes';
import { documentListParams } from './listParams';
import { MobileDocumentUploadSheet } from './MobileDocumentUploadSheet';
import { countOf, describeDocumentStatus, formatDocumentSize } from './parseStatus';

/**
 * The order here is the order of the chips on screen. Each value also forms a text key, as 'done'
 * gives "status.done", so a new tab needs a text as well. The type rejects an unknown value but
 * does not notice one that is left out.
 */
export const DATASET_STATUS_TABS: readonly DatasetStatusTab[] = [
  'all',
  'unstarted',
  'running',
  'done',
  'failed',
  'cancelled',
];

/**
 * Shows one document of the list and leaves opening it to the caller. The size, chunk count and
 * status label are worked out once, because each is used twice: in the visible caption and in the
 * spoken label of the row.
 */
function DocumentRow({ document, onOpen }: { document: KnowledgeBaseDocument; onOpen: () => void }) {
  const { t } = useTranslator('knowledgeBase');
  const status = describeDocumentStatus(document, t);
  // Both ends are excluded: 0 and 100 draw no bar, while 42 does. The status label alone tells
  // that a document is waiting or finished.
  const partway = status.progress > 0 && status.progress < 100;
  const size = formatDocumentSize(document.size);
  const chunks = t('document.chunks', { count: countOf(document.chunk_count) });
  return (
    <ListRow
      data-testid="mobile-document-row"
      title={document.name}
      // The row is heard whole, its facts with its name, as they change while the document parses.
      label={[document.name, size, chunks, status.label].join(' ')}
      onPress={onOpen}
      leading={<RowIcon name="doc" />}
    >
      <span className={styles.caption}>
        <span>{size}</span>
        <span>{chunks}</span>
        <ToneText tone={status.tone}>{status.label}</ToneText>
      </span>
      {partway ? <ProgressBar percent={status.progress} label={t('document.progress')} /> : null}
    </ListRow>
  );
}

/** One dataset: its counts and its documents, searched and filtered by parse status. */
export function MobileDatasetScreen() {
  const { t } = useTranslator('knowledgeBase');
  const navigation = useMobileNavigation();
  // This id ties the screen together: the stored view, both queries, the scroll memory, the routes
  // pushed and the upload sheet all take it.
  const { datasetId } = useKnowledgeBaseRouteIds();
  const { datasetStates, setDatasetState } = useKnowledgeBaseMobileWorkspace();
  // A dataset with no stored view yet starts from the shared default. The default is only read
  // here; changes go through setDatasetState, which builds a new object.
  const view = datasetStates[datasetId] ?? DEFAULT_DATASET_VIEW_STATE;
  // Keeps the same parameters object across renders until the search text or the status changes,
  // so that opening the upload sheet, for example, does not produce a new one.
  const params = useMemo(() => documentListParams(view.search, view.status), [view.search, view.status]);
  const datasetQuery = useDataset(datasetId);
  const documentsQuery = useDocuments(datasetId, params);
  // One flag serves two buttons, the upload icon in the header and the button of the empty state,
  // so both open the same sheet.
  const [uploadOpen, setUploadOpen] = useState(false);
  // The dataset id is part of the key, so two datasets do not share a remembered scroll position.
  // The ref must sit on the element that scrolls, not on the outer main element.
  const scrollRef = useScrollMemory<HTMLDivElement>(`knowledge-base-dataset:${datasetId}`);

  const dataset = datasetQuery.data;
  // Before the first answer there is no data, and the empty array lets the code below read the
  // length and map over it without further checks.
  const documents = documentsQuery.data?.documents ?? [];
  const hasDocuments = documents.length > 0;
  // Nothing to show without a search or a status filter means the dataset itself is empty.
  const filtered = view.search.trim() !== '' || view.status !== 'all';
  const loading = (datasetQuery.isLoading || documentsQuery.isLoading) && !dataset && !hasDocuments;
  // An error counts here only while its own query has nothing to show. If a refresh of the
  // documents fails with 30 rows already listed and the dataset known, this stays false, the rows
  // remain and the banner reports the failure.
  const failed = (datasetQuery.isError && !dataset) || (documentsQuery.isError && !hasDocuments);
  // Asks for both again, whichever of them failed, since the error and the banner do not tell them
  // apart. The promises are dropped on purpose: the outcome comes back through the state of the
  // queries.
  const reloadBoth = () => {
    void datasetQuery.refetch();
    void documentsQuery.refetch();
  };
  // The description is used only if it really is text. Null, a missing dataset or another type
  // becomes an empty string, and the paragraph is then left out.
  const description = typeof dataset?.description === 'string' ? dataset.description : '';

  // The search field and the chips stand outside the scrolling element, so they stay in place
  // while the list moves. Their handlers spread the current view and replace one field, so a new
  // search keeps the chosen status and a new status keeps the search text.
  return (
    <main className={screenLayout.screen} data-testid="mobile-dataset-screen">
      <MobileHeader
        title={dataset?.name ?? t('common.title')}
        leading={<BackButton label={t('dataset.back')} onClick={() => navigation.pop()} />}
        trailing={
          <>
            <IconButton
              icon="upload"
              size="mobile"
              label={t('document.upload')}
              onClick={() => setUploadOpen(true)}
            />
            <IconButton
              icon="pencil"
              size="mobile"
              label={t('dataset.edit')}
              onClick={() => navigation.push(datasetEditRoute(datasetId))}
            />
          </>
        }
      />
      <div className={styles.panel}>
        {dataset ? (
          <>
            {description ? <p className={styles.panelText}>{description}</p> : null}
            <p className={styles.caption}>
              <span>{t('common.documentsCount', { count: countOf(dataset.document_count) })}</span>
              <span>{t('common.chunksCount', { count: countOf(dataset.chunk_count) })}</span>
            </p>
          </>
        ) : null}
        <SearchField
          label={t('document.search')}
          placeholder={t('document.search')}
          clearLabel={t('dataset.clearSearch')}
          value={view.search}
          onChange={(search) => setDatasetState(datasetId, (current) => ({ ...current, search }))}
        />
        <SegmentedTabs
          label={t('status.all')}
          look="chips"
          placement="inline"
          tabs={DATASET_STATUS_TABS.map((tab) => ({ value: tab, label: t(`status.${tab}`) }))}
          selected={view.status}
          onSelect={(status) => setDatasetState(datasetId, (current) => ({ ...current, status }))}
        />
      </div>
      <div
        ref={scrollRef}
        className={clsx(screenLayout.scroll, styles.scroll)}
        data-testid="mobile-dataset-scroll"
      >
        <ConnectionState skeletonBars={2}>
          {loading ? <SkeletonRows rows={5} bars={2} label={t('common.loading')} /> : null}
          {failed ? (
            <InlineError
              title={t('dataset.loadFailedTitle')}
              desc={t('dataset.loadFailedDesc')}
              onRetry={reloadBoth}
              retryLabel={t('common.retry')}
              retryVariant="primary"
            />
          ) : null}
          {!loading && !failed && !hasDocuments && !documentsQuery.isError ? (
            <div className={styles.stateBox}>
              {filtered ? (
                <EmptyState icon="doc" title={t('document.noMatchTitle')} desc={t('document.noMatchDesc')} />
              ) : (
                <EmptyState
                  icon="doc"
                  title={t('document.emptyTitle')}
                  desc={t('document.emptyDesc')}
                  action={
                    <Button type="button" mobile onClick={() => setUploadOpen(true)}>
                      {t('document.upload')}
                    </Button>
                  }
                />
              )}
            </div>
          ) : null}
          {(datasetQuery.isError || documentsQuery.isError) && hasDocuments ? (
            <button type="button" className={styles.banner} onClick={reloadBoth}>
              {t('dataset.refreshFailedCached')}
            </button>
          ) : null}
          {hasDocuments ? (
            <ul className={styles.list}>
              {documents.map((document) => (
                <li key={document.id}>
                  <DocumentRow
                    document={document}
                    onOpen={() => navigation.push(documentRoute(datasetId, document.id))}
                  />
                </li>
              ))}
            </ul>
          ) : null}
          <LoadMoreFooter
            query={documentsQuery}
            loadMoreLabel={t('document.loadMore')}
            loadingLabel={t('document.loadingMore')}
            retryLabel={t('common.retry')}
          />
        </ConnectionState>
      </div>
      <MobileDocumentUploadSheet
        open={uploadOpen}
        datasetId={datasetId}
        onClose={() => setUploadOpen(false)}
      />
    </main>
  );
}
