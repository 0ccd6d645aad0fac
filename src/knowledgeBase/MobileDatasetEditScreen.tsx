/*
 * Shows one form for both creating and editing a dataset, the route's dataset id deciding which.
 * What is typed goes into a workspace draft, keyed by that id or by a fixed key for a new dataset,
 * so it survives leaving the screen. An effect fills an uninitialized draft once, from the loaded
 * dataset or with empty texts, and from then on the fields read and write the draft alone. A
 * successful save or delete marks the screen as leaving, clears the draft, shows a toast and then
 * navigates, in that order; a failure leaves the draft as it was.
 */
import clsx from 'clsx';
import { useEffect, useRef, useState } from 'react';
import { useTranslator } from '@/i18n';
import { useCreateDataset, useDataset, useDeleteDatasets, useUpdateDataset } from '@/services/knowledgeBase';
import { MobileHeader, useMobileNavigation } from '@/shell';
import { ConfirmDialog, screenLayout, TextArea, TextField, useToast } from '@/ui';
import {
  DEFAULT_DATASET_DRAFT,
  NEW_DATASET_DRAFT_KEY,
  useKnowledgeBaseMobileWorkspace,
} from './KnowledgeBaseMobileWorkspace';
import { BackButton } from './KnowledgeBaseParts';
import styles from './KnowledgeBaseScreens.module.css';
import { datasetRoute, KNOWLEDGE_BASE_ROUTE, useKnowledgeBaseRouteIds } from './knowledgeBaseRoutes';
import editStyles from './MobileDatasetEditScreen.module.css';

/**
 * What a save sends. An edit always sends the description, the empty text included, so that clearing
 * it clears it; a new dataset leaves an empty description out.
 */
export function datasetSavePayload(
  draft: { name: string; description: string },
  mode: 'create' | 'edit',
): Record<string, string> {
  const name = draft.name.trim();
  const description = draft.description.trim();
  // Trimming comes before the test, so a description of blanks counts as empty: '  ' gives { name
  // } when creating and { name, description: '' } when editing.
  return mode === 'edit' || description ? { name, description } : { name };
}

/**
 * Reads the id from an answer of unknown shape. An answer that is no object, or whose id is no
 * string, such as { id: 7 }, gives an empty string, and save then goes to the dataset list instead
 * of a broken route.
 */
function createdId(created: unknown): string {
  if (typeof created !== 'object' || created === null) return '';
  const { id } = created as { id?: unknown };
  return typeof id === 'string' ? id : '';
}

/** Creates a dataset (`/knowledge-base/new`) or edits and deletes one (`/knowledge-base/:id/edit`). */
export function MobileDatasetEditScreen() {
  const { t } = useTranslator('knowledgeBase');
  const toast = useToast();
  const navigation = useMobileNavigation();
  const { datasetId } = useKnowledgeBaseRouteIds();
  const mode = datasetId ? 'edit' : 'create';
  // An empty id has to fall through to the fixed key as well, which is why this is not a nullish
  // check.
  const key = datasetId || NEW_DATASET_DRAFT_KEY;
  const { drafts, setDraft, clearDraft } = useKnowledgeBaseMobileWorkspace();
  const draft = drafts[key] ?? DEFAULT_DATASET_DRAFT;
  // Called in create mode too, since hooks must run in the same order on each render.
  const datasetQuery = useDataset(datasetId);
  const dataset = datasetQuery.data;
  const create = useCreateDataset();
  const update = useUpdateDataset();
  const remove = useDeleteDatasets();
  const [confirmOpen, setConfirmOpen] = useState(false);
  // One flag for all three requests, so a save cannot start during a delete, nor a delete during a
  // save.
  const pending = create.isPending || update.isPending || remove.isPending;
  const canSave = draft.name.trim() !== '' && !pending;
  // Set once a save or delete has gone through: the cleared draft must not be filled again on the way out.
  const leaving = useRef(false);

  // Fills the draft at most once per visit to an uninitialized key. In edit mode it waits for the
  // dataset; after that the initialized flag keeps later loads from overwriting what the user
  // typed.
  useEffect(() => {
    if (draft.initialized || leaving.current) return;
    if (mode === 'create') setDraft(key, { name: '', description: '', initialized: true });
    else if (dataset)
      setDraft(key, {
        name: dataset.name,
        description: typeof dataset.description === 'string' ? dataset.description : '',
        initialized: true,
      });
  }, [draft.initialized, mode, key, dataset, setDraft]);

  // Called by the header button and by the form's submit. The button is disabled when saving is
  // not allowed, but a submit from the keyboard is not, so the check is repeated here.
  const save = async () => {
    if (!canSave) return;
    const payload = datasetSavePayload(draft, mode);
    if (mode === 'edit') {
      try {
        await update.mutateAsync({ datasetId, payload });
      } catch {
        toast.show(t('dataset.updateFailed'), 'error');
        return;
      }
      // Has to come before clearDraft. The other way round would rest on when the effect runs, and
      // it could fill the draft again from the old dataset.
      leaving.current = true;
      clearDraft(key);
      toast.show(t('dataset.updated'), 'success');
      navigation.pop();
      return;
    }
    let created: unknown;
    try {
      created = await create.mutateAsync(payload);
    } catch {
      toast.show(t('dataset.createFailed'), 'error');
      return;
    }
    leaving.current = true;
    clearDraft(key);
    toast.show(t('dataset.created'), 'success');
    const id = createdId(created);
    // Without a usable id the dataset was still created, so the flow ends at the list rather than
    // being reported as failed.
    navigation.completeFlow(id ? datasetRoute(id) : KNOWLEDGE_BASE_ROUTE);
  };

  // The dialog gets the promise and can wait for it. Success leaves for the list, because the
  // dataset's own pages have nothing left to show.
  const confirmDelete = () =>
    remove.mutateAsync([datasetId]).then(
      () => {
        leaving.current = true;
        clearDraft(key);
        toast.show(t('dataset.deleted'), 'success');
        navigation.completeFlow(KNOWLEDGE_BASE_ROUTE);
      },
      (error: unknown) => {
        toast.show(t('dataset.deleteFailed'), 'error');
        // Passed on after the toast, so the dialog learns of the failure and stays open.
        throw error;
      },
    );

  // In edit mode the form waits for the dataset, even when a draft from an earlier visit exists.
  // Once data is there, a failed reload does not take the form away.
  const showForm = mode === 'create' || dataset !== undefined;
  return (
    <main className={screenLayout.screen} data-testid="mobile-dataset-edit-screen">
      <MobileHeader
        title={mode === 'edit' ? t('dataset.editTitle') : t('dataset.createTitle')}
        leading={<BackButton label={t('common.cancel')} onClick={() => navigation.pop()} />}
        trailing={
          <button
            type="button"
            className={styles.headerButton}
            disabled={!canSave}
            onClick={() => void save()}
          >
            {pending ? t('common.saving') : t('common.save')}
          </button>
        }
      />
      <div className={clsx(screenLayout.scroll, styles.scroll)}>
        {mode === 'edit' && datasetQuery.isLoading ? (
          <div className={clsx(screenLayout.placeholderBlock, styles.detailPlaceholder)} aria-hidden="true" />
        ) : null}
        {mode === 'edit' && datasetQuery.isError && !dataset ? (
          <p className={`${editStyles.message} ${styles.danger}`} role="alert">
            {t('dataset.loadFailedTitle')}
          </p>
        ) : null}
        {showForm ? (
          <form
            className={editStyles.form}
            onSubmit={(event) => {
              // The save button sits in the header, outside this form, so a submit comes from the
              // keyboard, such as Enter in the name field. The browser's own submit would reload
              // the page.
              event.preventDefault();
              void save();
            }}
          >
            <TextField
              mobile
              label={t('dataset.name')}
              placeholder={t('dataset.namePlaceholder')}
              value={draft.name}
              onChange={(name) => setDraft(key, (current) => ({ ...current, name }))}
            />
            <TextArea
              mobile
              rows={5}
              label={t('dataset.description')}
              placeholder={t('dataset.descriptionPlaceholder')}
              value={draft.description}
              onChange={(description) => setDraft(key, (current) => ({ ...current, description }))}
            />
          </form>
        ) : null}
        {mode === 'edit' && showForm ? (
          <section className={editStyles.danger} aria-labelledby="mobile-dataset-danger">
            <h2 id="mobile-dataset-danger" className={editStyles.dangerHeading}>
              {t('dataset.danger')}
            </h2>
            <p className={editStyles.dangerText}>{t('dataset.dangerDesc')}</p>
            <button
              type="button"
              className={styles.dangerButton}
              disabled={pending}
              onClick={() => setConfirmOpen(true)}
            >
              {t('dataset.deleteMenu')}
            </button>
          </section>
        ) : null}
      </div>
      <ConfirmDialog
        open={confirmOpen && dataset !== undefined}
        mobile
        title={t('dataset.deleteTitle', { name: dataset?.name ?? '' })}
        desc={t('common.deleteIrreversible')}
        confirmLabel={t('common.confirmDelete')}
        onConfirm={confirmDelete}
        onClose={() => setConfirmOpen(false)}
      />
    </main>
  );
}
