/*
 * Shows one skill and runs what can be done to it. The skill comes either from the stored catalog
 * item, when that is synthetic, or from the detail query; both end in one record that the header,
 * summary, tabs and action rows read. Approving, rejecting, deleting and downloading each go
 * through a mutation that reports by toast. Requests that take the skill away first switch the
 * detail query off, then leave for the skills root on success or switch it on again on failure.
 * The selected tab lives in the shared workspace state, everything else in this component.
 */
import clsx from 'clsx';
import { type ReactNode, useRef, useState } from 'react';
import { useParams } from 'react-router';
import { MobileBackButton, MobileHeader, useMobileNavigation, useScrollMemory } from '@/shell';
import {
  BottomSheet,
  Button,
  ConfirmDialog,
  EmptyState,
  IconButton,
  InlineError,
  LoadingBlocks,
  SegmentedTabs,
  screenLayout,
  Tag,
  useToast,
} from '@/ui';
import styles from './MobileSkillDetailScreen.module.css';
import {
  SkillContentPanel,
  SkillEvolutionPanel,
  SkillFilesPanel,
  SkillOverviewPanel,
  SkillUsagePanel,
} from './SkillDetailPanels';
import { SkillSheetHeading } from './SkillSheetHeading';
import { useSkillDetailState } from './SkillsMobileWorkspace';
import banners from './skillBanners.module.css';
import { type EvolutionDecision, evolutionActionRemovesSkill } from './skillEvolution';
import { skillCapabilitySummary } from './skillLabels';
import { saveSkillPackage } from './skillPackage';
import {
  DEFAULT_SKILL_DETAIL_OPTIONS,
  useApproveEvolutionAction,
  useDeleteSkill,
  useDownloadSkillPackage,
  useRejectEvolutionAction,
  useSkillDetail,
} from './skillQueries';
import {
  isSkillOperationEnabled,
  pendingEvolutionCount,
  type SkillCatalogItem,
  type SkillEvolutionAction,
  skillDisplayName,
} from './skillRecords';
import { SKILLS_ROUTE, skillDuplicateRoute, skillEditRoute } from './skillRoutes';
import sheets from './skillSheets.module.css';
import { SKILL_DETAIL_TABS, type SkillDetailTab } from './skillsWorkspaceState';
import { useSkillTexts } from './useSkillTexts';

/**
 * Stands in while there is no detail or the detail carries no proposals, so the filtering below
 * has a list to work on.
 */
const NO_ACTIONS: SkillEvolutionAction[] = [];

/**
 * Builds the ids that tie a tab to its panel for assistive technology; skill sk-1 with the files
 * tab gives skills-sk-1-files-tab and skills-sk-1-files-panel. The tab bar and the panel must both
 * take their ids from here, or the aria references point at nothing.
 */
function tabElementId(skillId: string, tab: SkillDetailTab, part: 'tab' | 'panel') {
  return `skills-${skillId}-${tab}-${part}`;
}

/** One skill: summary, five tabbed panels, its actions and the decisions on its evolution proposals. */
export function MobileSkillDetailScreen() {
  const { t, translate, label } = useSkillTexts();
  const toast = useToast();
  const navigation = useMobileNavigation();
  // Without a route parameter the id is empty, which confirmDelete refuses.
  const skillId = useParams().skillId ?? '';
  const { selectedTab, setDetailTab, catalogItem } = useSkillDetailState(skillId);
  // A skill that is not in the stored catalog counts as not synthetic and is therefore read from
  // the server.
  const synthetic = catalogItem?.synthetic === true;
  // Set while a request that takes the skill away runs: its detail is then not read again.
  const [removing, setRemoving] = useState(false);
  const detailQuery = useSkillDetail(skillId, DEFAULT_SKILL_DETAIL_OPTIONS, !synthetic && !removing);
  const detail = synthetic ? undefined : detailQuery.data;
  // The record the screen draws from. For a non-synthetic skill it stays undefined until the
  // detail has arrived, even when a catalog item is at hand, so the summary, tabs and actions
  // appear only then.
  const shown: SkillCatalogItem | undefined = synthetic ? catalogItem : detail;
  const approve = useApproveEvolutionAction();
  const reject = useRejectEvolutionAction();
  const deletion = useDeleteSkill();
  const download = useDownloadSkillPackage();
  const [actionsOpen, setActionsOpen] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // The proposal and the choice awaiting confirmation; being non-null is what opens the decision
  // sheet.
  const [decision, setDecision] = useState<EvolutionDecision | null>(null);
  // Ids of proposals decided on this screen. They hide a proposal at once, without waiting for the
  // refreshed detail, and also if that refresh fails.
  const [resolved, setResolved] = useState<ReadonlySet<string>>(() => new Set());
  const [resolving, setResolving] = useState(false);
  // A state change is visible only after the next render, so two quick clicks could both read
  // resolving as false. The ref changes immediately and stops the second one; the state exists to
  // redraw the buttons.
  const resolvingGuard = useRef(false);
  const [downloading, setDownloading] = useState(false);
  // Same pairing for downloads: the ref blocks a second start, the state disables the row.
  const downloadingGuard = useRef(false);
  // The tab is part of the key, so each tab of each skill keeps its own scroll offset.
  const scrollRef = useScrollMemory<HTMLDivElement>(`skills-detail-${skillId}-${selectedTab}`);
  const busy = resolving || approve.isPending || reject.isPending;
  const shownActions = (detail?.evolution_actions ?? NO_ACTIONS).filter((action) => !resolved.has(action.id));

  // Sends the confirmed decision. The guard is taken before the request and must be released in
  // both callbacks, otherwise no further decision could be made on this screen.
  const confirmEvolutionDecision = () => {
    if (!decision || busy || resolvingGuard.current) return;
    resolvingGuard.current = true;
    setResolving(true);
    const { action, decision: kind } = decision;
    const mutation = kind === 'approve' ? approve : reject;
    // Only an approval can take this skill away, and it is matched by name, not by id. For a skill
    // named report, approving a merge of report and x into x leaves the screen, while approving a
    // merge of x into report stays.
    const leaves =
      kind === 'approve' && shown !== undefined && evolutionActionRemovesSkill(action, shown.name);
    // Set before the request starts, so the detail query is already off by the time the skill is
    // gone.
    if (leaves) setRemoving(true);
    mutation.mutate(action.id, {
      onSuccess: () => {
        resolvingGuard.current = false;
        setResolving(false);
        toast.show(t(kind === 'approve' ? 'toast.approved' : 'toast.rejected'), 'success');
        // A new set is built because React skips the render when it is handed the same object
        // again.
        setResolved((current) => new Set(current).add(action.id));
        setDecision(null);
        if (leaves) {
          // The removing flag stays set here, so the detail of the removed skill is not requested
          // while the screen goes away.
          navigation.completeFlow(SKILLS_ROUTE);
        } else {
          void detailQuery.refetch();
        }
      },
      // The decision is kept, so the sheet stays open and its button works again for another try.
      // Clearing the removing flag changes nothing after a failed reject, which never set it.
      onError: () => {
        resolvingGuard.current = false;
        setResolving(false);
        setRemoving(false);
        toast.show(t('toast.actionFailed'), 'error');
      },
    });
  };

  // Returns the promise to the confirmation dialog, which needs the outcome: it stays open for a
  // retry when the deletion is rejected.
  const confirmDelete = () => {
    if (!skillId) return Promise.reject(new Error('No skill to delete'));
    setRemoving(true);
    return deletion.mutateAsync(skillId).then(
      () => {
        toast.show(t('toast.deleted'), 'success');
        navigation.completeFlow(SKILLS_ROUTE);
      },
      (error: unknown) => {
        setRemoving(false);
        toast.show(t('toast.deleteFailed'), 'error');
        // Thrown again after the toast, because swallowing it would make the failure look like a
        // success to the dialog.
        throw error;
      },
    );
  };

  // Fetches the package and saves it under the skill's name rather than its id. The actions sheet
  // closes at once, so the result is reported only by a toast on failure.
  const startDownload = async () => {
    if (!shown || downloadingGuard.current) return;
    downloadingGuard.current = true;
    setDownloading(true);
    setActionsOpen(false);
    try {
      const skillPackage = await download.mutateAsync(shown.skill_id);
      await saveSkillPackage(skillPackage, shown.name);
    } catch {
      // Fetch, decoding, archiving and saving all end here with one message.
      toast.show(t('toast.downloadFailed'), 'error');
    } finally {
      // Released on success and failure alike, so a failed download can be started again.
      downloadingGuard.current = false;
      setDownloading(false);
    }
  };

  // Fills the area only while there is no skill to draw: placeholders during the first load, an
  // error with retry if that fails. Once a detail is held, a failed refresh leaves it on screen
  // and adds a banner above the tab content.
  let panel: ReactNode = null;
  if (!synthetic && !shown && detailQuery.isPending) {
    panel = <LoadingBlocks label={t('mobile.loadingDetail')} count={2} />;
  } else if (!synthetic && !shown && detailQuery.isError) {
    panel = (
      <InlineError
        inset={false}
        title={t('page.loadingFailedTitle')}
        desc={t('toast.loadDetailFailed')}
        onRetry={() => void detailQuery.refetch()}
        retryLabel={t('mobile.retry')}
      />
    );
  }

  let tabContent: ReactNode = null;
  if (shown) {
    // Tested before the individual tabs, since a synthetic skill has no server detail to fill any
    // of them except the overview.
    if (synthetic && selectedTab !== 'overview') {
      tabContent = (
        <EmptyState
          icon="ban"
          title={t('mobile.syntheticUnavailableTitle')}
          desc={t('mobile.syntheticUnavailableDesc')}
        />
      );
    } else if (selectedTab === 'evolution') {
      tabContent = (
        <SkillEvolutionPanel
          actions={shownActions}
          resolvingActionId={busy && decision ? decision.action.id : null}
          onResolve={(action, kind) => {
            // Ignores a press on a proposal that has already been decided, so the sheet cannot
            // open for it a second time.
            if (!resolved.has(action.id)) setDecision({ action, decision: kind });
          }}
        />
      );
    } else if (selectedTab === 'overview') {
      tabContent = <SkillOverviewPanel skill={shown} />;
    } else if (selectedTab === 'content') {
      tabContent = <SkillContentPanel detail={detail} loading={detailQuery.isLoading} />;
    } else if (selectedTab === 'files') {
      tabContent = <SkillFilesPanel files={detail?.files ?? []} />;
    } else {
      // The remaining tab is usage; a tab added to the list of detail tabs would land here until
      // it gets its own branch.
      tabContent = <SkillUsagePanel usage={shown.usage} />;
    }
  }

  const pending = shown ? pendingEvolutionCount(shown) : 0;
  const approving = decision?.decision === 'approve';
  // Colors the confirm button as dangerous for every rejection and for approving a delete or
  // merge; approving an upgrade keeps the normal look. With no decision this is also true, but the
  // sheet is closed then.
  const destructive =
    !approving || decision?.action.action_type === 'delete' || decision?.action.action_type === 'merge';
  let decisionText = '';
  // Rejection is tested first, so rejecting a merge shows the rejection text and not the merge
  // warning.
  if (decision && !approving) decisionText = t('mobile.rejectDesc');
  else if (decision?.action.action_type === 'merge') decisionText = t('page.approveMergeDesc');
  else if (decision?.action.action_type === 'delete') decisionText = t('page.approveDeleteDesc');
  else if (decision) decisionText = t('page.approveDefaultDesc');
  const decisionTitle = approving ? t('page.approveTitle') : t('mobile.rejectTitle');
  let decisionLabel = approving ? t('common.approve') : t('common.reject');
  // Replaces either label while a request runs, when the button is disabled as well.
  if (busy) decisionLabel = t('common.processing');

  // Gives one row of the actions sheet, or nothing when the skill does not permit the operation. A
  // synthetic skill that permits only use therefore shows no edit, duplicate, download or delete
  // row.
  const operationRow = (operation: 'edit' | 'duplicate' | 'download' | 'delete', onClick: () => void) =>
    shown && isSkillOperationEnabled(shown, operation) ? (
      <button
        type="button"
        className={clsx(sheets.row, operation === 'delete' && sheets.rowDanger)}
        disabled={operation === 'download' && downloading}
        onClick={onClick}
      >
        {label('operation', operation)}
      </button>
    ) : null;

  // The header, summary and tabs sit outside the scroll container, so they stay put while the
  // panel scrolls. The sheets and the dialog are driven by separate state; the decision sheet
  // cannot be closed while a request runs, which keeps its proposal in place until the outcome is
  // known.
  return (
    <main className={screenLayout.screen} data-testid="mobile-skill-detail-screen">
      <MobileHeader
        title={shown ? skillDisplayName(shown) : t('mobile.detailTitle')}
        leading={<MobileBackButton label={t('mobile.back')} onBack={() => navigation.pop()} />}
        trailing={
          shown ? (
            <IconButton
              icon="dots"
              size="mobile"
              label={t('mobile.actions')}
              onClick={() => setActionsOpen(true)}
            />
          ) : null
        }
      />
      {shown ? (
        <section
          className={styles.summary}
          data-testid="mobile-skill-summary"
          aria-label={t('mobile.summary')}
          // A summary taller than its box scrolls by itself, so it must be reachable by keyboard.
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrollable region
          tabIndex={0}
        >
          <div className={styles.summaryLine}>
            <span className={styles.code}>{shown.name}</span>
            <Tag mobile>{label('source', shown.source_type)}</Tag>
            {pending > 0 ? (
              <span className={styles.badge}>{t('detail.pendingApproval', { count: pending })}</span>
            ) : null}
          </div>
          {shown.description ? <p className={styles.description}>{shown.description}</p> : null}
          <p className={styles.facts}>
            {shown.scope ? <span>{shown.scope}</span> : null}
            <span>{t('common.filesCount', { count: shown.file_count ?? 0 })}</span>
            <span>{skillCapabilitySummary(shown, translate)}</span>
          </p>
        </section>
      ) : null}
      {shown ? (
        <SegmentedTabs
          label={t('mobile.detailSections')}
          tabs={SKILL_DETAIL_TABS.map((tab) => ({ value: tab, label: t(`detail.tabs.${tab}`) }))}
          selected={selectedTab}
          onSelect={setDetailTab}
          tabId={(tab) => tabElementId(skillId, tab, 'tab')}
          panelId={(tab) => tabElementId(skillId, tab, 'panel')}
        />
      ) : null}
      <div ref={scrollRef} className={screenLayout.scroll} data-testid="mobile-skill-detail-panel">
        {panel}
        {!synthetic && shown && detailQuery.isError ? (
          <button
            type="button"
            className={clsx(banners.banner, banners.failed)}
            onClick={() => void detailQuery.refetch()}
          >
            {t('mobile.refreshFailedCached')}
          </button>
        ) : null}
        {shown ? (
          <div
            id={tabElementId(skillId, selectedTab, 'panel')}
            role="tabpanel"
            aria-labelledby={tabElementId(skillId, selectedTab, 'tab')}
            className={styles.panel}
            // biome-ignore lint/a11y/noNoninteractiveTabindex: tab panels take focus after their tab
            tabIndex={0}
          >
            {tabContent}
          </div>
        ) : null}
      </div>
      <BottomSheet
        open={actionsOpen && shown !== undefined}
        title={t('mobile.actions')}
        onClose={() => setActionsOpen(false)}
      >
        <SkillSheetHeading
          title={t('mobile.actions')}
          closeLabel={t('common.close')}
          onClose={() => setActionsOpen(false)}
        />
        <div className={sheets.rows}>
          {operationRow('edit', () => {
            // Closed before moving on, so the sheet does not stay open over the next screen.
            setActionsOpen(false);
            navigation.push(skillEditRoute(skillId));
          })}
          {operationRow('duplicate', () => {
            setActionsOpen(false);
            navigation.push(skillDuplicateRoute(skillId));
          })}
          {operationRow('download', () => void startDownload())}
          {operationRow('delete', () => {
            // The actions sheet makes way in the same update that opens the delete confirmation,
            // so the two are not stacked.
            setActionsOpen(false);
            setDeleting(true);
          })}
        </div>
      </BottomSheet>
      <BottomSheet
        open={decision !== null}
        title={decisionTitle}
        onClose={() => setDecision(null)}
        canClose={!busy}
      >
        <div className={sheets.body} data-testid="mobile-skill-decision-sheet">
          <h3 className={sheets.headingText}>{decisionTitle}</h3>
          <p className={sheets.text}>{decisionText}</p>
          <div className={sheets.buttons}>
            <Button
              type="button"
              variant="soft"
              mobile
              disabled={busy}
              data-vx-back-close=""
              onClick={() => setDecision(null)}
            >
              {t('common.cancel')}
            </Button>
            <Button
              type="button"
              mobile
              className={clsx(destructive && sheets.dangerButton)}
              disabled={busy}
              onClick={confirmEvolutionDecision}
            >
              {decisionLabel}
            </Button>
          </div>
        </div>
      </BottomSheet>
      <ConfirmDialog
        open={deleting && shown !== undefined}
        mobile
        title={t('page.deleteTitle', { name: shown?.name ?? '' })}
        desc={t('page.deleteDesc')}
        confirmLabel={t('common.delete')}
        onConfirm={confirmDelete}
        onClose={() => setDeleting(false)}
      />
    </main>
  );
}
