/*
 * Packs the selected sandbox paths into one ZIP, hands it to the platform and reports each outcome
 * but a declined handover as a toast. One run is allowed at a time, and `onDone` is called only
 * once the handover has succeeded.
 */
import { useRef, useState } from 'react';
import { useTranslator } from '@/i18n';
import { saveOrShareFile } from '@/platform/files';
import { useToast } from '@/ui';
import { ArchiveTooLargeError, MAX_ARCHIVE_MIB, packSandboxSelection } from './packSandboxSelection';
import type { SandboxFileEntry } from './sandboxApi';
import type { SandboxRequestContext } from './sandboxPaths';

export interface BatchDownloadInput {
  sandboxId: string;
  selection: readonly string[];
  visibleFiles: readonly SandboxFileEntry[];
  context: SandboxRequestContext;
  /** Called after the archive was handed over. */
  onDone: () => void;
}

/** The batch download: packs the selection and hands the ZIP to the save-or-share service. */
export function useBatchDownload() {
  const { t } = useTranslator('chat');
  const toast = useToast();
  // The ref changes at once, while `packing` is seen only after the next render, so a second tap
  // in between is still stopped by the ref.
  const running = useRef(false);
  const [packing, setPacking] = useState(false);

  const downloadSelectionAsZip = async ({
    sandboxId,
    selection,
    visibleFiles,
    context,
    onDone,
  }: BatchDownloadInput) => {
    if (!sandboxId || selection.length === 0 || running.current) return;
    running.current = true;
    setPacking(true);
    try {
      const packed = await packSandboxSelection({
        sandboxId,
        selectedPaths: selection,
        visibleFiles,
        context,
      });
      // Shown before the empty check, so a selection whose paths were all skipped gives both
      // messages.
      if (packed.skipped > 0) toast.show(t('sandbox.skippedUnsafe', { count: packed.skipped }), 'error');
      if (packed.fileCount === 0) {
        toast.show(t('sandbox.noDownloadable'), 'error');
        return;
      }
      const handedOver = await saveOrShareFile(
        `sandbox-files-${Date.now()}.zip`,
        packed.archive,
        'application/zip',
        t('sandbox.title'),
      );
      // Ends without a message and without `onDone`, so the caller is not told that the download
      // finished.
      if (!handedOver) return;
      toast.show(t('sandbox.downloadedBatch', { count: packed.fileCount }), 'success');
      onDone();
    } catch (error) {
      if (error instanceof ArchiveTooLargeError) {
        toast.show(t('sandbox.archiveTooLarge', { size: MAX_ARCHIVE_MIB }), 'error');
      } else {
        console.error('Failed to share sandbox archive', error);
        toast.show(t('sandbox.batchDownloadFailed'), 'error');
      }
    } finally {
      // Runs after the early returns and errors as well; otherwise the ref would block every later
      // download.
      running.current = false;
      setPacking(false);
    }
  };

  return { packing, downloadSelectionAsZip };
}
