/*
 * Shows the files of a conversation's sandbox folder on a phone and lets the user browse, upload,
 * pack and delete them. Data arrive in two steps: the thread gives the sandbox, and its id
 * together with the current folder gives the listing. The folder and the selected paths are held
 * as state here; a move to another folder empties the selection, so that the batch actions work on
 * paths of the folder on screen. Upload and delete both answer with a report of what was done and
 * what failed, which is turned into a toast.
 */
import clsx from 'clsx';
import { type ChangeEvent, useMemo, useRef, useState } from 'react';
import { useParams, useSearchParams } from 'react-router';
import { reportDiagnosticError } from '@/diagnosticLog';
import { useTranslator } from '@/i18n';
import { useAuth } from '@/services/auth/AuthProvider';
import { MobileHeader, useMobileNavigation, useScrollMemory } from '@/shell';
import { Button, Icon, outlineButton, useToast, visuallyHidden } from '@/ui';
import { sandboxFilePreviewRoute, sandboxFilesRoute } from './conversationParts';
import { SandboxDeleteDialog } from './SandboxDeleteDialog';
import { CheckMark, SandboxFileList } from './SandboxFileList';
import styles from './SandboxFilesScreen.module.css';
import type { SandboxFileEntry } from './sandboxApi';
import {
  batchItemNames,
  breadcrumbItems,
  browsableFolder,
  type VisibleEntries,
  visibleSandboxEntries,
} from './sandboxDisplay';
import { isRefusedUploadName, parentSandboxPath } from './sandboxPaths';
import {
  type BatchReport,
  useDeleteSandboxPaths,
  useSandboxDirectory,
  useThreadSandbox,
  useUploadSandboxFiles,
} from './sandboxQueries';
import {
  BusyIcon,
  HeaderBackButton,
  headerControlClass,
  SkeletonRows,
  StatusPanel,
  screenClass,
} from './screenParts';
import { useBatchDownload } from './useBatchDownload';

/**
 * Without these props the screen takes its thread and folder from the route; with them a parent
 * can embed it and handle leaving and opening itself.
 */
export interface SandboxFilesScreenProps {
  threadId?: string;
  /**
   * The starting folder. Giving it also stops the screen from rewriting the route on later moves.
   */
  path?: string;
  onBack?: () => void;
  /**
   * Takes over the opening of a file; the preview route is handed along ready-made. Without it the
   * screen pushes that route itself.
   */
  onOpenFile?: (threadId: string, path: string, route: string) => void;
}

/**
 * Stands in for a listing that has no data; it is shared between renders, so it must not be
 * modified.
 */
const NO_ENTRIES: VisibleEntries = { entries: [], leftOut: 0 };

export function SandboxFilesScreen(props: SandboxFilesScreenProps) {
  const { t } = useTranslator('chat');
  const toast = useToast();
  const navigation = useMobileNavigation();
  const params = useParams();
  const [query] = useSearchParams();
  const accountId = useAuth().user?.id ?? '';
  // A prop wins over the route parameter. With neither, the id is empty and the screen ends at the
  // panel asking for a conversation.
  const threadId = props.threadId ?? params.threadId ?? '';
  // Read once: later moves are the screen's own state and do not touch the route.
  const [folder, setFolder] = useState(() => browsableFolder(props.path ?? query.get('path')));
  const [batchMode, setBatchMode] = useState(false);
  // Paths as listed, in the order they were tapped, or in listing order after "select all".
  // Deletion and packing receive them in this order.
  const [selection, setSelection] = useState<string[]>([]);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const picker = useRef<HTMLInputElement>(null);

  const sandboxQuery = useThreadSandbox(accountId, threadId);
  const sandbox = sandboxQuery.data;
  const sandboxId = sandbox?.sandbox_id ?? '';
  // Memoized so that the listing and the zip download get the same object until the project or the
  // thread changes. The project id is undefined until the sandbox query has answered.
  const context = useMemo(
    () => ({ projectId: sandbox?.project_id, threadId }),
    [sandbox?.project_id, threadId],
  );
  // Follows the sandbox query above: the sandbox id stays empty until that one has data.
  const listing = useSandboxDirectory(accountId, sandboxId, folder, context);
  // Each folder keeps its own place, found again on coming back from a preview.
  const rememberScroll = useScrollMemory<HTMLUListElement>(`sandbox-files:${threadId}:${folder}`);
  // Entries that are not shown are still counted in `leftOut`, which the list receives beside the
  // entries.
  const visible = useMemo(
    () => (listing.data ? visibleSandboxEntries(listing.data) : NO_ENTRIES),
    [listing.data],
  );
  const entries = visible.entries;
  const upload = useUploadSandboxFiles(accountId);
  const removal = useDeleteSandboxPaths(accountId);
  // Its `packing` flag locks the download button while an archive is being made, and `leaveBatch`
  // is handed to it as `onDone`.
  const batch = useBatchDownload();
  // The length test is needed because `every` is true for an empty list, which would show "select
  // all" as checked in an empty folder.
  const allSelected = entries.length > 0 && entries.every((entry) => selection.includes(entry.path));

  // Shared by folder taps, breadcrumbs and the way up. The target goes through `browsableFolder`
  // first, so state and route hold the same checked form. Batch mode itself stays on, since
  // breadcrumbs can be used during it.
  const goTo = (path: string) => {
    const next = browsableFolder(path);
    setFolder(next);
    setSelection([]);
    // The route names the folder, so that Back from a file's preview comes back to it.
    if (props.path === undefined) navigation.replaceTop(sandboxFilesRoute(threadId, next));
  };

  // Ends batch mode from the toolbar button, after a complete deletion and through the download's
  // `onDone`. Mode, selection and dialog are reset together, so that the next batch starts empty.
  const leaveBatch = () => {
    setBatchMode(false);
    setSelection([]);
    setConfirmOpen(false);
  };

  // In batch mode a tap on a folder selects it just as a tap on a file does, instead of opening
  // it.
  const activate = (entry: SandboxFileEntry) => {
    if (batchMode) {
      setSelection((list) =>
        list.includes(entry.path) ? list.filter((path) => path !== entry.path) : [...list, entry.path],
      );
    } else if (entry.is_dir) {
      goTo(entry.path);
    } else {
      const route = sandboxFilePreviewRoute(threadId, entry.path);
      if (props.onOpenFile) props.onOpenFile(threadId, entry.path, route);
      else navigation.push(route);
    }
  };

  // The target folder is the one on screen at the time of picking; moving elsewhere while the
  // upload runs does not redirect it.
  const onPicked = async (event: ChangeEvent<HTMLInputElement>) => {
    // Copied into an array before the reset below, which empties the input's own list.
    const files = [...(event.target.files ?? [])];
    // Reset, so that picking the same files again is a change too.
    event.target.value = '';
    if (!sandboxId || files.length === 0) return;
    let report: BatchReport<File>;
    try {
      report = await upload.mutateAsync({ sandboxId, directory: folder, files });
    } catch {
      // The batch did not start; the toast is the whole report.
      toast.show(t('sandbox.uploadFailed'), 'error');
      return;
    }
    const { done, failed } = report;
    // The order of these cases matters. The empty list must go first, because `every` would be
    // true for it. The refused-name case comes before the counts: with three files picked, two
    // stored and one refused by name, the toast explains the name instead of giving "2 of 3".
    if (failed.length === 0) toast.show(t('sandbox.uploaded', { count: done }), 'success');
    else if (failed.every((file) => isRefusedUploadName(file.name)))
      toast.show(t('sandbox.uploadNameRefused'), 'error');
    else if (done === 0) toast.show(t('sandbox.uploadFailed'), 'error');
    else
      toast.show(
        t('sandbox.uploadedPartly', {
          done,
          total: files.length,
          failed: batchItemNames(failed.map((file) => file.name)),
        }),
        'error',
      );
  };

  // Looks in the entries of the render in which the deletion was confirmed, so a listing refreshed
  // meanwhile does not take the names away. A path not found there is shown whole.
  const nameOf = (path: string) => entries.find((entry) => entry.path === path)?.name ?? path;

  const confirmDelete = async () => {
    if (!sandboxId || selection.length === 0) return;
    // This copy is also the base of the total in the partial message: five paths with two failures
    // read as 3 done of 5.
    const paths = [...selection];
    let report: BatchReport<string>;
    try {
      report = await removal.mutateAsync({ sandboxId, paths });
    } catch (error) {
      toast.show(t('sandbox.deleteFailed'), 'error');
      // Reported as an unhandled rejection would be, without leaving one behind.
      reportDiagnosticError(error, 'window.rejection');
      return;
    }
    const { done, failed, firstError } = report;
    // Batch mode ends only when nothing failed; otherwise the code goes on to report and to keep
    // the rest selected.
    if (failed.length === 0) {
      toast.show(t('sandbox.deleted', { count: done }), 'success');
      leaveBatch();
      return;
    }
    if (done === 0) toast.show(t('sandbox.deleteFailed'), 'error');
    else
      toast.show(
        t('sandbox.deletedPartly', { done, total: paths.length, failed: batchItemNames(failed.map(nameOf)) }),
        'error',
      );
    reportDiagnosticError(firstError, 'window.rejection');
    // What could not be deleted stays selected, with the dialog open, to try again.
    setSelection(failed);
  };

  // Built once for the four returns below, so that the way back is there in the empty, loading and
  // failed states too. The refresh button reloads the listing, not the sandbox.
  const header = (
    <MobileHeader
      title={t('sandbox.title')}
      leading={
        <HeaderBackButton label={t('sandbox.backToConversation')} onClick={props.onBack ?? navigation.pop} />
      }
      trailing={
        <button
          type="button"
          className={headerControlClass}
          aria-label={t('sandbox.refresh')}
          title={t('sandbox.refresh')}
          disabled={!sandboxId || listing.isFetching}
          onClick={() => void listing.refetch()}
        >
          <BusyIcon icon="refresh" busy={listing.isFetching} />
        </button>
      }
    />
  );

  // Asked before the query states, since without a conversation neither a loading row nor a retry
  // would fit. React needs the same hooks in the same order on each render, so new hooks belong
  // above this return.
  if (!threadId) {
    return (
      <main className={screenClass} data-testid="mobile-sandbox-files">
        {header}
        <StatusPanel>{t('sandbox.openConversationFirst')}</StatusPanel>
      </main>
    );
  }
  if (sandboxQuery.isPending) {
    return (
      <main className={screenClass} data-testid="mobile-sandbox-files">
        {header}
        <SkeletonRows label={t('sandbox.loading')} />
      </main>
    );
  }
  // A query that ended without a sandbox is treated like a failed one. The retry here repeats the
  // sandbox query, on which the listing depends.
  if (sandboxQuery.isError || !sandbox) {
    return (
      <main className={screenClass} data-testid="mobile-sandbox-files">
        {header}
        <StatusPanel danger role="alert">
          {t('sandbox.connectionFailed')}
          <div className={styles.retry}>
            <Button type="button" mobile variant="soft" onClick={() => void sandboxQuery.refetch()}>
              {t('sandbox.retry')}
            </Button>
          </div>
        </StatusPanel>
      </main>
    );
  }

  const crumbs = breadcrumbItems(folder);
  // A failed listing is passed to the list as a state and does not replace the screen, so the
  // breadcrumbs still lead out of a folder that cannot be read.
  const listState = listing.isError ? 'failed' : listing.isPending ? 'loading' : 'ready';
  return (
    <main className={screenClass} data-testid="mobile-sandbox-files">
      {header}
      <div className={styles.toolbar}>
        <input
          ref={picker}
          className={styles.hiddenInput}
          type="file"
          multiple
          aria-label={t('sandbox.uploadToSandbox')}
          onChange={(event) => void onPicked(event)}
        />
        <button
          type="button"
          className={clsx(outlineButton.button, outlineButton.fill)}
          disabled={upload.isPending}
          onClick={() => picker.current?.click()}
        >
          <BusyIcon icon="upload" busy={upload.isPending} />
          <span>{upload.isPending ? t('sandbox.uploading') : t('sandbox.upload')}</span>
        </button>
        <button
          type="button"
          className={clsx(outlineButton.button, outlineButton.fill)}
          aria-pressed={batchMode}
          onClick={() => (batchMode ? leaveBatch() : setBatchMode(true))}
        >
          <Icon name={batchMode ? 'check' : 'layers'} width={16} height={16} aria-hidden="true" />
          <span>{batchMode ? t('sandbox.done') : t('sandbox.manageBatch')}</span>
        </button>
      </div>
      <nav className={styles.breadcrumb} aria-label={t('sandbox.currentPath')}>
        {crumbs.map((crumb, index) => (
          <span key={crumb.path} className={styles.separator}>
            {index > 0 ? <span aria-hidden="true">/</span> : null}
            <button
              type="button"
              className={styles.crumb}
              aria-current={index === crumbs.length - 1 ? 'location' : undefined}
              onClick={() => goTo(crumb.path)}
            >
              {crumb.label}
            </button>
          </span>
        ))}
      </nav>
      {batchMode ? (
        <fieldset className={styles.batchBar} aria-label={t('sandbox.batchManagement')}>
          <label className={styles.selectAll}>
            <input
              type="checkbox"
              className={visuallyHidden}
              checked={allSelected}
              disabled={entries.length === 0}
              onChange={() => setSelection(allSelected ? [] : entries.map((entry) => entry.path))}
            />
            <CheckMark checked={allSelected} />
            <span>{t('sandbox.selectAll')}</span>
          </label>
          <span className={styles.count} aria-live="polite">
            {t('sandbox.selectedCount', { count: selection.length })}
          </span>
          <button
            type="button"
            className={styles.iconAction}
            disabled={selection.length === 0 || batch.packing}
            onClick={() =>
              void batch.downloadSelectionAsZip({
                sandboxId,
                selection,
                visibleFiles: entries,
                context,
                onDone: leaveBatch,
              })
            }
          >
            <BusyIcon icon="download" busy={batch.packing} />
            <span>{batch.packing ? t('sandbox.packing') : t('sandbox.batchDownload')}</span>
          </button>
          <button
            type="button"
            className={clsx(styles.iconAction, styles.danger)}
            disabled={selection.length === 0 || removal.isPending}
            onClick={() => setConfirmOpen(true)}
          >
            <Icon name="trash" width={16} height={16} aria-hidden="true" />
            <span>{t('sandbox.delete')}</span>
          </button>
        </fieldset>
      ) : null}
      <SandboxFileList
        folder={folder}
        entries={entries}
        leftOut={visible.leftOut}
        state={listState}
        batchMode={batchMode}
        selection={selection}
        onGoUp={() => goTo(parentSandboxPath(folder))}
        onActivate={activate}
        ref={rememberScroll}
      />
      <SandboxDeleteDialog
        open={confirmOpen}
        count={selection.length}
        deleting={removal.isPending}
        onCancel={() => setConfirmOpen(false)}
        onConfirm={() => void confirmDelete()}
      />
    </main>
  );
}
