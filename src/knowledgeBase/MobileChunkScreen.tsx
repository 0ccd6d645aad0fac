/*
 * Lists the chunks of the document named in the route and lets the user search, switch, edit and
 * delete them. The search text and the edit draft live in the mobile workspace under the document
 * id, while the chunk waiting for delete confirmation is local state. The search becomes the list
 * parameters, the query returns pages of chunks, and each chunk becomes a card whose buttons call
 * back into the screen. The edit sheet has no open flag: it follows from a draft whose chunk is
 * among the loaded ones, so clearing the draft closes it.
 */
import clsx from 'clsx';
import { useMemo, useState } from 'react';
import { useTranslator } from '@/i18n';
import {
  type KnowledgeBaseChunk,
  useChunks,
  useDeleteChunks,
  useUpdateChunk,
} from '@/services/knowledgeBase';
import { MobileHeader, SearchField, useMobileNavigation, useScrollMemory } from '@/shell';
import {
  BottomSheet,
  Button,
  ConfirmDialog,
  EmptyState,
  IconButton,
  InlineError,
  LoadingBlocks,
  screenLayout,
  Tag,
  TextArea,
  useToast,
} from '@/ui';
import { useKnowledgeBaseMobileWorkspace } from './KnowledgeBaseMobileWorkspace';
import { BackButton, LoadMoreFooter } from './KnowledgeBaseParts';
import styles from './KnowledgeBaseScreens.module.css';
import { useKnowledgeBaseRouteIds } from './knowledgeBaseRoutes';
import { chunkListParams } from './listParams';
import chunkStyles from './MobileChunkScreen.module.css';
import { useDatasetDocument } from './useDatasetDocument';

/** About a chunk card's height. */
const CHUNK_PLACEHOLDER_HEIGHT_PX = 180;

/**
 * Keywords and questions are read as unknown values. Anything but an array gives an empty list,
 * and entries that are not strings are dropped, so ['a', 3, null] becomes ['a'] and the card can
 * join and render the result without further checks.
 */
function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

interface ChunkCardProps {
  chunk: KnowledgeBaseChunk;
  /**
   * One-based place in the loaded list, not a property of the chunk: the same chunk can carry
   * another number once a search narrows the list.
   */
  number: number;
  onToggle: () => void;
  onEdit: () => void;
  onDelete: () => void;
}

function ChunkCard({ chunk, number, onToggle, onEdit, onDelete }: ChunkCardProps) {
  const { t } = useTranslator('knowledgeBase');
  const keywords = textList(chunk.keywords);
  const questions = textList(chunk.questions);
  // A missing flag counts as switched on; an explicit false alone means off. The screen's toggle
  // uses the same test, so the two must change together.
  const available = chunk.available !== false;
  return (
    <article className={styles.card} data-testid="mobile-chunk-card">
      <p className={styles.caption}>
        <span>{t('chunk.number', { number })}</span>
        {typeof chunk.token_count === 'number' ? (
          <span>{t('chunk.tokens', { count: chunk.token_count })}</span>
        ) : null}
      </p>
      <p className={chunkStyles.content}>{chunk.content}</p>
      {keywords.length > 0 ? (
        <div className={chunkStyles.keywords}>
          {keywords.map((keyword, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: keywords may repeat; their place tells them apart
            <Tag key={`${index}:${keyword}`} mobile>
              {keyword}
            </Tag>
          ))}
        </div>
      ) : null}
      {questions.length > 0 ? (
        <p className={styles.caption}>
          {t('chunk.questions')} {questions.join(' · ')}
        </p>
      ) : null}
      <div className={chunkStyles.footer}>
        <button
          type="button"
          className={clsx(chunkStyles.toggle, available && chunkStyles.toggleOn)}
          aria-pressed={available}
          onClick={onToggle}
        >
          {t('chunk.available')}
        </button>
        <span className={chunkStyles.footerEnd}>
          <IconButton icon="pencil" size="mobile" label={t('chunk.edit')} onClick={onEdit} />
          <IconButton
            icon="trash"
            size="mobile"
            className={styles.danger}
            label={t('chunk.delete')}
            onClick={onDelete}
          />
        </span>
      </div>
    </article>
  );
}

/** The chunks parsing cut from one document: search, switch on or off, edit and delete. */
export function MobileChunkScreen() {
  const { t } = useTranslator('knowledgeBase');
  const toast = useToast();
  const navigation = useMobileNavigation();
  const { datasetId, documentId } = useKnowledgeBaseRouteIds();
  const { chunkSearches, setChunkSearch, chunkDrafts, setChunkDraft } = useKnowledgeBaseMobileWorkspace();
  // A document not searched yet has no entry and reads as an empty search.
  const search = chunkSearches[documentId] ?? '';
  const draft = chunkDrafts[documentId] ?? null;
  // Keeps the same parameter object between renders until the search text changes.
  const params = useMemo(() => chunkListParams(search), [search]);
  const query = useChunks(datasetId, documentId, params);
  const { document } = useDatasetDocument(datasetId, documentId);
  // Apart, so that a switched chunk never makes the edit sheet look busy.
  const availability = useUpdateChunk();
  // Belongs to the edit sheet: while it is pending, the sheet cannot be closed, its buttons are
  // disabled and a second save returns at once.
  const update = useUpdateChunk();
  const deletion = useDeleteChunks();
  // Holds the chunk itself as the dialog's open state; null means closed.
  const [deleteTarget, setDeleteTarget] = useState<KnowledgeBaseChunk | null>(null);
  // Both ids are in the key, so each document keeps a scroll position of its own.
  const scrollRef = useScrollMemory<HTMLDivElement>(`knowledge-base-chunks:${datasetId}:${documentId}`);

  const chunks = query.data?.chunks ?? [];
  // A draft can outlive its chunk's place in the list, for example when a search no longer returns
  // that chunk. The sheet is then closed, but the draft stays in the workspace and opens it again
  // once the chunk is back.
  const editing = draft ? chunks.find((chunk) => chunk.id === draft.chunkId) : undefined;
  const trimmed = draft?.content.trim() ?? '';
  const ids = { datasetId, documentId };

  // Sends the opposite of what the card shows: a chunk with available false sends true, and one
  // with true or no flag sends false. Nobody awaits this call, so the rejection has to be caught
  // here.
  const toggle = (chunk: KnowledgeBaseChunk) => {
    availability
      .mutateAsync({ ...ids, chunkId: chunk.id, payload: { available: chunk.available === false } })
      .catch(() => {
        toast.show(t('chunk.updatedFailed'), 'error');
      });
  };

  // The draft is cleared after the request succeeds, not before. A failed save therefore leaves
  // the sheet open with the typed text, ready for another try.
  const save = async () => {
    if (!draft || !editing || trimmed === '' || update.isPending) return;
    try {
      // Sends the trimmed text, so blanks and line breaks around the content are not stored; the
      // draft itself keeps them while typing.
      await update.mutateAsync({ ...ids, chunkId: draft.chunkId, payload: { content: trimmed } });
    } catch {
      toast.show(t('chunk.updatedFailed'), 'error');
      return;
    }
    setChunkDraft(documentId, null);
  };

  // Used by the cancel button and by the sheet's own close. Either way the typed text is thrown
  // away.
  const closeEditor = () => setChunkDraft(documentId, null);

  // Returns the request's promise so the dialog can follow it. The target is reset on success
  // alone; after a failure it stays set, and with it the dialog's open state.
  const confirmDelete = () => {
    if (!deleteTarget) return undefined;
    return deletion.mutateAsync({ ...ids, ids: [deleteTarget.id] }).then(
      () => {
        toast.show(t('chunk.deleted'), 'success');
        setDeleteTarget(null);
      },
      (error: unknown) => {
        toast.show(t('chunk.deleteFailed'), 'error');
        // Thrown again after the toast, since a handler that returned normally would turn the
        // failure into a resolved promise and report a finished delete to the dialog.
        throw error;
      },
    );
  };

  // Loading, error and no-match states are shown only without loaded chunks, so a failed further
  // page or a reload never hides the cards already there.
  const empty = chunks.length === 0;
  return (
    <main className={screenLayout.screen} data-testid="mobile-chunk-screen">
      <MobileHeader
        title={document ? t('chunk.drawerTitle', { name: document.name }) : t('document.viewChunks')}
        leading={<BackButton label={t('dataset.back')} onClick={() => navigation.pop()} />}
      />
      <div className={styles.panel}>
        <SearchField
          label={t('chunk.search')}
          placeholder={t('chunk.search')}
          clearLabel={t('dataset.clearSearch')}
          value={search}
          onChange={(text) => setChunkSearch(documentId, text)}
        />
        <p className={styles.caption}>{t('chunk.total', { count: query.data?.total ?? 0 })}</p>
      </div>
      <div ref={scrollRef} className={clsx(screenLayout.scroll, styles.scroll)}>
        {query.isLoading && empty ? (
          <LoadingBlocks label={t('common.loading')} count={4} blockHeight={CHUNK_PLACEHOLDER_HEIGHT_PX} />
        ) : null}
        {query.isError && empty ? (
          <InlineError title={t('chunk.loadFailed')} desc={t('dataset.loadFailedDesc')} />
        ) : null}
        {!query.isLoading && !query.isError && empty ? (
          <div className={styles.stateBox}>
            {/* The screen has a search and no filter: only a search can be changed. */}
            <EmptyState
              icon="doc"
              title={t('chunk.noMatch')}
              desc={search.trim() ? t('chunk.noMatchDesc') : undefined}
            />
          </div>
        ) : null}
        {chunks.map((chunk, index) => (
          <ChunkCard
            key={chunk.id}
            chunk={chunk}
            number={index + 1}
            onToggle={() => toggle(chunk)}
            onEdit={() => setChunkDraft(documentId, { chunkId: chunk.id, content: chunk.content })}
            onDelete={() => setDeleteTarget(chunk)}
          />
        ))}
        <LoadMoreFooter
          query={query}
          loadMoreLabel={t('chunk.loadMore')}
          loadingLabel={t('chunk.loadingMore')}
          retryLabel={t('common.retry')}
        />
      </div>
      <BottomSheet
        open={editing !== undefined}
        title={t('chunk.editTitle')}
        onClose={closeEditor}
        canClose={!update.isPending}
      >
        <form
          className={chunkStyles.editor}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            // The promise can be dropped because save reports a failed request itself and does not
            // reject for it.
            void save();
          }}
        >
          <div className={chunkStyles.editorHeader}>
            <h3 className={chunkStyles.editorHeading}>{t('chunk.editTitle')}</h3>
            <Button
              type="button"
              variant="soft"
              mobile
              disabled={update.isPending}
              data-vx-back-close
              onClick={closeEditor}
            >
              {t('common.cancel')}
            </Button>
          </div>
          <TextArea
            mobile
            mono
            rows={12}
            label={t('chunk.content')}
            value={draft?.content ?? ''}
            onChange={(content) => {
              // With no draft there is no chunk id to attach the text to, so the change is
              // ignored.
              if (draft) setChunkDraft(documentId, { ...draft, content });
            }}
          />
          <Button type="submit" mobile disabled={trimmed === '' || update.isPending}>
            {t('chunk.saveChanges')}
          </Button>
        </form>
      </BottomSheet>
      <ConfirmDialog
        open={deleteTarget !== null}
        mobile
        title={t('chunk.deleteTitle')}
        desc={t('common.deleteIrreversible')}
        confirmLabel={t('common.confirmDelete')}
        onConfirm={confirmDelete}
        onClose={() => setDeleteTarget(null)}
      />
    </main>
  );
}
