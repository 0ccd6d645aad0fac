/*
 * Starts the wizard, either by saving a new draft from the typed requirement or by resuming or
 * deleting an earlier one. The typed text lives in the agent workspace, not in this screen, which
 * itself holds only the state of its two dialogs. Both ways of going back, the header button and
 * the native event, ask first when there is unsaved text. Deleting a draft also passes through a
 * dialog, and clears the wizard only if the wizard was working on that draft.
 */
import { useId, useState } from 'react';
import { formatLocaleNumber, useTranslator } from '@/i18n';
import { useMobileNavigation } from '@/shell';
import {
  Button,
  ConfirmDialog,
  formNotes,
  IconButton,
  ListRowTitle,
  screenLayout,
  Tag,
  TextArea,
  useToast,
} from '@/ui';
import { useAgentMobileWorkspace } from '../AgentMobileWorkspace';
import form from '../agentFormScreen.module.css';
import type { AgentDraft } from '../agentRecords';
import { createInitialWizardState } from '../agentWorkspaceState';
import { useNativeBackGuard } from '../useNativeBackGuard';
import { AgentWizardScreen } from './AgentWizardScreen';
import styles from './MobileAgentWizardRequirementScreen.module.css';
import { type RoutedAgentWizard, useRoutedAgentWizard } from './useRoutedAgentWizard';
import { WizardIdentityFields } from './WizardIdentityFields';
import {
  formatDraftUpdatedAt,
  hasUnsavedRequirement,
  isKnownDraftStatus,
  trimmedLength,
} from './wizardRules';

/**
 * Resume and delete are sibling buttons, because a button may not contain another one and a tap on
 * the trash must not also resume.
 */
function DraftRow({
  draft,
  onResume,
  onDelete,
}: {
  draft: AgentDraft;
  onResume: () => void;
  onDelete: () => void;
}) {
  const { t, i18n } = useTranslator('agents');
  const name = draft.name || t('wizard.untitledDraft');
  // A status this app has no text for is shown as the server sent it, instead of a missing
  // translation key.
  const status = isKnownDraftStatus(draft.status) ? t(`wizard.draftStatus.${draft.status}`) : draft.status;
  // An empty result leaves the time line out altogether.
  const time = formatDraftUpdatedAt(draft.updated_at, i18n.resolvedLanguage ?? i18n.language);
  return (
    <li className={styles.draft} data-testid="mobile-agent-draft-row">
      <button type="button" className={styles.resume} onClick={onResume}>
        <span className={styles.draftTitle}>
          <ListRowTitle>{name}</ListRowTitle>
          <Tag mobile>{status}</Tag>
        </span>
        {time ? <span className={styles.draftTime}>{time}</span> : null}
        {draft.status === 'failed' && draft.error_message ? (
          <span className={styles.draftError}>{draft.error_message}</span>
        ) : null}
      </button>
      <IconButton
        icon="trash"
        size="mobile"
        type="button"
        className={styles.trash}
        label={t('wizard.deleteDraft')}
        onClick={onDelete}
      />
    </li>
  );
}

/**
 * Shows exactly one of four states; the order of the checks decides which one wins.
 */
function DraftList({
  wizard,
  onDelete,
}: {
  wizard: RoutedAgentWizard;
  onDelete: (draft: AgentDraft) => void;
}) {
  const { t } = useTranslator('agents');
  // Comes before the empty check, so that a list still being fetched is not announced as having no
  // drafts.
  if (wizard.draftsLoading)
    return <div className={styles.loading} role="status" aria-label={t('wizard.mobile.loadingDrafts')} />;
  // Also ahead of the empty check: a failed load must not look like an account without drafts.
  if (wizard.draftsError)
    return (
      <p className={formNotes.error} role="alert">
        {t('wizard.mobile.loadDraftsFailed')}
      </p>
    );
  if (wizard.drafts.length === 0) return <p className={form.caption}>{t('wizard.mobile.noDrafts')}</p>;
  return (
    <ul className={screenLayout.cardList}>
      {wizard.drafts.map((draft) => (
        <DraftRow
          key={draft.draft_id}
          draft={draft}
          onResume={() => wizard.resumeDraft(draft)}
          onDelete={() => onDelete(draft)}
        />
      ))}
    </ul>
  );
}

/** Step 0: describe the agent and save a draft, or pick up an earlier draft. */
export function MobileAgentWizardRequirementScreen() {
  const { t } = useTranslator('agents');
  const navigation = useMobileNavigation();
  const toast = useToast();
  // These act on the workspace's wizard state directly, for the two cases that replace it whole:
  // discarding the text and deleting the draft in use.
  const { resetWizard, setWizard } = useAgentMobileWorkspace();
  const wizard = useRoutedAgentWizard();
  const { state, patch } = wizard;
  const [discarding, setDiscarding] = useState(false);
  // The draft itself serves as the open flag: null keeps the dialog closed, a draft opens it and
  // gives it the name to show.
  const [deleting, setDeleting] = useState<AgentDraft | null>(null);
  const draftsHeading = useId();
  // Worked out again on each render, so the guard below follows the typing without an effect of
  // its own.
  const unsaved = hasUnsavedRequirement(state);

  // Leaves at once when nothing would be lost; otherwise the pop waits for the discard dialog.
  const back = () => {
    if (unsaved) setDiscarding(true);
    else navigation.pop();
  };
  // Native back would otherwise pop the screen without the question. With nothing unsaved the
  // guard is off and the shell handles the event.
  useNativeBackGuard(unsaved, () => setDiscarding(true));

  const confirmDelete = () => {
    const draft = deleting;
    if (!draft) return undefined;
    // Turns the mutation's callbacks into a promise, so the dialog gets a result that settles only
    // when the deletion has succeeded or failed.
    return new Promise<void>((resolve, reject) => {
      wizard.deleteDraft(draft.draft_id, {
        // The update function sees the wizard as it is when the deletion completes, which may
        // differ from when the dialog was opened. With draft d2 held and d1 deleted, the state is
        // returned unchanged.
        onSuccess: () => {
          // Only the draft the wizard holds takes the wizard's work with it.
          setWizard((current) => (current.draftId === draft.draft_id ? createInitialWizardState() : current));
          resolve();
        },
        onError: (error) => {
          toast.show(t('wizard.mobile.deleteFailed'), 'error');
          // Rejecting after the toast tells the dialog that the deletion failed; resolving here
          // would report it as done.
          reject(error);
        },
      });
    });
  };

  return (
    <AgentWizardScreen
      title={t('wizard.title')}
      step={0}
      scrollKey="agents-new"
      onBack={back}
      testId="mobile-agent-wizard-requirement"
    >
      <section className={screenLayout.section}>
        <h2 className={form.heading}>{t('wizard.mobile.describeTitle')}</h2>
        <p className={form.caption}>{t('wizard.mobile.describeDesc')}</p>
        <WizardIdentityFields
          wizard={wizard}
          nameLabel={t('wizard.nameOptional')}
          descriptionLabel={t('wizard.descriptionOptional')}
        />
        <TextArea
          mobile
          required
          rows={7}
          label={t('wizard.requirementLabel')}
          placeholder={t('wizard.requirementPlaceholder')}
          hint={t('wizard.requirementHint', { count: formatLocaleNumber(trimmedLength(state.requirement)) })}
          value={state.requirement}
          onChange={(requirement) => patch({ requirement })}
        />
        <div className={form.actions}>
          <Button type="button" mobile disabled={!wizard.canCreate} onClick={wizard.create}>
            {wizard.isCreating ? t('wizard.creating') : t('wizard.createDraft')}
          </Button>
        </div>
      </section>
      <section className={screenLayout.section} aria-labelledby={draftsHeading}>
        <h2 id={draftsHeading} className={form.subheading}>
          {t('wizard.resumeDraft')}
        </h2>
        <DraftList wizard={wizard} onDelete={setDeleting} />
      </section>
      <ConfirmDialog
        open={discarding}
        mobile
        title={t('wizard.mobile.discardTitle')}
        desc={t('wizard.mobile.discardDesc')}
        confirmLabel={t('wizard.mobile.discard')}
        onConfirm={() => {
          // The workspace outlives this screen, so popping alone would leave the discarded text
          // waiting at the next visit.
          resetWizard();
          navigation.pop();
        }}
        onClose={() => setDiscarding(false)}
      />
      <ConfirmDialog
        open={deleting !== null}
        mobile
        title={t('wizard.mobile.deleteTitle', { name: deleting?.name || t('wizard.untitledDraft') })}
        desc={t('wizard.mobile.deleteDesc')}
        confirmLabel={t('wizard.mobile.delete')}
        onConfirm={confirmDelete}
        onClose={() => setDeleting(null)}
      />
    </AgentWizardScreen>
  );
}
