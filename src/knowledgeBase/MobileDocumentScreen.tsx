/*
 * Shows a document found by its id within its dataset and lets the user parse it, stop parsing,
 * open its chunks or delete it. The lookup hook supplies the document along with its searching,
 * failed and not-found states, and the render picks what to show from these. The document's own
 * state decides which actions are offered. Each request ends in a toast, and a successful deletion
 * also leaves the screen.
 */
import clsx from 'clsx';
import { useState } from 'react';
import { useTranslator } from '@/i18n';
import {
  type KnowledgeBaseDocument,
  useDataset,
  useDeleteDocuments,
  useStartDocumentParsing,
  useStopDocumentParsing,
} from '@/services/knowledgeBase';
import { MobileHeader, useMobileNavigation, useScrollMemory } from '@/shell';
import { Button, ConfirmDialog, EmptyState, InlineError, outlineButton, screenLayout, useToast } from '@/ui';
import { BackButton, ProgressBar, RowChevron, RowIcon, ToneText } from './KnowledgeBaseParts';
import styles from './KnowledgeBaseScreens.module.css';
import { chunksRoute, useKnowledgeBaseRouteIds } from './knowledgeBaseRoutes';
import {
  countOf,
  type DocumentAction,
  describeDocumentStatus,
  formatDocumentSize,
  getDocumentActions,
} from './parseStatus';
import { summarizeDocumentProgressMessage } from './progressMessage';
import { useDatasetDocument } from './useDatasetDocument';

/**
 * Opening the chunks is navigation, while the remaining actions send a request, so the two kinds
 * are kept apart by type.
 */
type ParseAction = Exclude<DocumentAction, 'chunks'>;

/**
 * The satisfies check makes a parse action without a label a type error, and "as const" keeps the
 * exact text keys for the translator.
 */
const ACTION_LABELS = {
  stop: 'document.stopParse',
  retry: 'document.retryParse',
  parse: 'document.startParse',
} as const satisfies Record<ParseAction, string>;

/**
 * Unlike a row in the dataset list, the card draws its progress bar at 0 and 100 as well, next to
 * the number. The section takes its accessible name from the heading, so the two ids have to
 * match.
 */
function StatusCard({ document }: { document: KnowledgeBaseDocument }) {
  const { t } = useTranslator('knowledgeBase');
  const status = describeDocumentStatus(document, t);
  // An empty result leaves the message paragraph out altogether.
  const message = summarizeDocumentProgressMessage(document.progress_msg);
  // The parser reports progress and success here too: only a failure's message is an error.
  const messageTone = status.tone === 'danger' ? 'danger' : 'muted';
  return (
    <section className={styles.card} aria-labelledby="mobile-document-name">
      <h2 id="mobile-document-name" className={styles.cardHeading}>
        <RowIcon name="doc" />
        <span>{document.name}</span>
      </h2>
      <p className={styles.caption}>
        <span>{formatDocumentSize(document.size)}</span>
        <span>{t('document.chunks', { count: countOf(document.chunk_count) })}</span>
        <ToneText tone={status.tone}>{status.label}</ToneText>
      </p>
      <p className={styles.caption}>
        <span>{t('document.progress')}</span>
        <span data-testid="mobile-document-progress">{status.progress}%</span>
      </p>
      <ProgressBar percent={status.progress} label={t('document.progress')} />
      {message ? (
        <p
          className={`${styles.caption} ${styles[messageTone]}`}
          data-tone={messageTone}
          data-testid="mobile-document-progress-message"
        >
          {message}
        </p>
      ) : null}
    </section>
  );
}

/** One document: its parse state and message, its parse actions, its chunks and deletion. */
export function MobileDocumentScreen() {
  const { t } = useTranslator('knowledgeBase');
  const toast = useToast();
  const navigation = useMobileNavigation();
  const { datasetId, documentId } = useKnowledgeBaseRouteIds();
  const datasetQuery = useDataset(datasetId);
  // The document may lie on a later page of the list, so the dataset's name can arrive first. The
  // header uses it until the document is known.
  const lookup = useDatasetDocument(datasetId, documentId);
  const { document } = lookup;
  const startParsing = useStartDocumentParsing();
  const stopParsing = useStopDocumentParsing();
  const deletion = useDeleteDocuments();
  const [confirmOpen, setConfirmOpen] = useState(false);
  // Both ids are in the key, so each document keeps its own scroll position.
  const scrollRef = useScrollMemory<HTMLDivElement>(`knowledge-base-document:${datasetId}:${documentId}`);
  // One flag covers starting and stopping, so while either request is under way the parse buttons
  // are disabled and a second request cannot cross the first.
  const parsePending = startParsing.isPending || stopParsing.isPending;
  // Without a document there is nothing to act on, and the empty list stands in until it is found.
  const actions = document ? getDocumentActions(document) : [];
  // The chunks action has a button of its own. The type guard narrows the rest, which lets them
  // index ACTION_LABELS and be passed to runAction.
  const parseActions = actions.filter((action): action is ParseAction => action !== 'chunks');

  // Sends the request for a parse action and reports the result. Failures are caught here and
  // become toasts, so the click handler can drop the promise without leaving an unhandled
  // rejection.
  const runAction = async (action: ParseAction) => {
    const request = { datasetId, documentIds: [documentId] };
    if (action === 'stop') {
      try {
        await stopParsing.mutateAsync(request);
        toast.show(t('document.stopSucceeded'), 'success');
      } catch {
        toast.show(t('document.stopFailed'), 'error');
      }
      // Without this return a stop would run on into the code below and start parsing again.
      return;
    }
    try {
      // Both 'parse' and 'retry' end up here: they differ in their label, not in the request.
      await startParsing.mutateAsync(request);
      toast.show(t('document.parseStarted'), 'success');
    } catch {
      toast.show(t('document.parseFailed'), 'error');
    }
  };

  // Returns the promise to the dialog, so it can follow the deletion. The two handlers are given
  // to a single then(), so an error thrown in the success handler is not reported as a failed
  // deletion.
  const confirmDelete = () =>
    deletion.mutateAsync({ datasetId, ids: [documentId] }).then(
      () => {
        toast.show(t('document.deleted'), 'success');
        // Goes back only once the deletion has succeeded, as this screen's document no longer
        // exists; after a failure the user stays here.
        navigation.pop();
      },
      (error: unknown) => {
        toast.show(t('document.deleteFailed'), 'error');
        // Passed on after the toast, so that the dialog's promise rejects. Swallowing it would
        // make a failed deletion look like a completed one.
        throw error;
      },
    );

  // A failure has two looks: with no document it takes the place of the content, and with one it
  // is a banner above the content that is still shown. It also outranks the not-found state, since
  // a search that broke off does not prove that the document is missing.
  const failed = lookup.isError;
  // The delete dialog needs a document besides its open flag, so it closes if the document
  // disappears from the lookup while it is open.
  return (
    <main className={screenLayout.screen} data-testid="mobile-document-screen">
      <MobileHeader
        title={document?.name ?? datasetQuery.data?.name ?? t('common.file')}
        leading={<BackButton label={t('dataset.back')} onClick={() => navigation.pop()} />}
      />
      <div ref={scrollRef} className={clsx(screenLayout.scroll, styles.scroll)}>
        {lookup.resolving && !document ? (
          <div className={clsx(screenLayout.placeholderBlock, styles.detailPlaceholder)} aria-hidden="true" />
        ) : null}
        {failed && !document ? (
          <InlineError
            title={t('document.loadFailedTitle')}
            desc={t('dataset.loadFailedDesc')}
            onRetry={lookup.retry}
            retryLabel={t('common.retry')}
            retryVariant="primary"
          />
        ) : null}
        {lookup.notFound && !failed ? (
          <div className={styles.stateBox}>
            <EmptyState icon="doc" title={t('document.noMatchTitle')} desc={t('dataset.notFoundDesc')} />
          </div>
        ) : null}
        {failed && document ? (
          <button type="button" className={styles.banner} onClick={lookup.retry}>
            {t('document.loadFailedCached')}
          </button>
        ) : null}
        {document ? (
          <>
            <StatusCard document={document} />
            <div className={styles.actions}>
              {actions.includes('chunks') ? (
                <button
                  type="button"
                  className={clsx(outlineButton.button, outlineButton.large, styles.actionRow)}
                  onClick={() => navigation.push(chunksRoute(datasetId, documentId))}
                >
                  <span>{t('document.viewChunks')}</span>
                  <RowChevron />
                </button>
              ) : null}
              {parseActions.map((action) => (
                <Button
                  key={action}
                  type="button"
                  variant={action === 'stop' ? 'soft' : 'primary'}
                  mobile
                  className={styles.wideButton}
                  disabled={parsePending}
                  onClick={() => void runAction(action)}
                >
                  {t(ACTION_LABELS[action])}
                </Button>
              ))}
              <button type="button" className={styles.dangerButton} onClick={() => setConfirmOpen(true)}>
                {t('document.deleteMenu')}
              </button>
            </div>
          </>
        ) : null}
      </div>
      <ConfirmDialog
        open={confirmOpen && document !== undefined}
        mobile
        title={t('document.deleteTitle', { name: document?.name ?? '' })}
        desc={t('common.deleteIrreversible')}
        confirmLabel={t('common.confirmDelete')}
        onConfirm={confirmDelete}
        onClose={() => setConfirmOpen(false)}
      />
    </main>
  );
}
