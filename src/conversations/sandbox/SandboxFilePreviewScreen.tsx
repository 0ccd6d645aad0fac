/*
 * Shows a single sandbox file of a conversation and lets the user save or share it. The thread and
 * path lead first to the sandbox record, whose id is then used to ask for the file content. Path
 * and content together decide the preview kind, and the kind picks the view. Kinds that need a
 * temporary file get their address from the preview hook, while text and Markdown are rendered
 * straight from the content. Saving and sharing use the raw body instead and run through one
 * shared lock, so only one of them is active at a time.
 */
import { type ReactNode, useCallback, useRef, useState } from 'react';
import { useParams, useSearchParams } from 'react-router';
import { useTranslator } from '@/i18n';
import {
  isShareCancellation,
  saveOrShareFile,
  shareService,
  temporaryFiles,
  withoutBidiControls,
} from '@/platform/files';
import { useAuth } from '@/services/auth/AuthProvider';
import { MobileHeader, useMobileNavigation } from '@/shell';
import { Button, Icon, useToast } from '@/ui';
import { isBinaryContent } from './fileContent';
import { PreviewMarkdown, PreviewText } from './LongPreview';
import { displayFileName, needsTemporaryFile, previewKind, previewMimeType } from './previewRules';
import styles from './SandboxFilePreviewScreen.module.css';
import { previewHeadBytes } from './sandboxApi';
import { formatFileSize } from './sandboxDisplay';
import { hasParentSegment, toSandboxPath } from './sandboxPaths';
import { useSandboxFileContent, useThreadSandbox } from './sandboxQueries';
import {
  HeaderBackButton,
  headerTextControlClass,
  SkeletonRows,
  StatusPanel,
  screenClass,
} from './screenParts';
import { usePreviewFile, useTemporaryFileCleanup } from './usePreviewFile';

/**
 * Each prop may be left out: the thread then comes from the route parameter, the path from the
 * `path` query value, and going back pops the navigation stack.
 */
export interface SandboxFilePreviewScreenProps {
  threadId?: string;
  path?: string;
  onBack?: () => void;
}

/** A `..` anywhere in the given path makes it unusable: such a path is never requested. */
export function previewFilePath(rawPath: string): string {
  if (hasParentSegment(rawPath)) return '';
  // Both kinds of refusal end as an empty string, so the screen has a single value to test for an
  // unusable path.
  return toSandboxPath(rawPath) ?? '';
}

export function SandboxFilePreviewScreen(props: SandboxFilePreviewScreenProps) {
  const { t } = useTranslator('chat');
  const toast = useToast();
  const navigation = useMobileNavigation();
  const params = useParams();
  const [query] = useSearchParams();
  const accountId = useAuth().user?.id ?? '';
  const threadId = props.threadId ?? params.threadId ?? '';
  const filePath = previewFilePath(props.path ?? query.get('path') ?? '');
  // Hooks have to run on every render, so a missing thread or path is passed to the queries as a
  // flag instead of returning early here.
  const usable = threadId !== '' && filePath !== '';

  const sandboxQuery = useThreadSandbox(accountId, threadId, usable);
  const sandbox = sandboxQuery.data;
  const sandboxId = sandbox?.sandbox_id ?? '';
  const context = { projectId: sandbox?.project_id, threadId };
  const fileQuery = useSandboxFileContent(accountId, sandboxId, filePath, context, usable);
  const body = fileQuery.data;
  // Only a missing body or content becomes null. An empty text stays an empty string and still
  // gets a kind and a view.
  const content = body?.content ?? null;
  const kind = content === null ? null : previewKind(filePath, content);
  const name = displayFileName(filePath);
  const mimeType = content === null ? '' : previewMimeType(filePath, content);
  // Saving and sharing hand over the bytes as served; the display form is for the screen only.
  const servedType = body?.raw.type || mimeType;

  const cleanupOnce = useTemporaryFileCleanup();
  const onPrepareFailed = useCallback(
    () => toast.show(t('sandbox.previewPrepareFailed'), 'error'),
    [toast, t],
  );
  // Data stays null until the content is there and its kind needs a temporary file, so plain text
  // is not handed to the hook.
  const preview = usePreviewFile(
    {
      kind: kind ?? 'unknown',
      data: kind && needsTemporaryFile(kind) ? content : null,
      name,
      mimeType,
      onFailed: onPrepareFailed,
    },
    cleanupOnce,
  );
  // The ref changes at once, the state only with the next render. A second tap before that render
  // is stopped by the ref; the state is what disables the buttons.
  const handing = useRef(false);
  const [handingOver, setHandingOver] = useState(false);

  const handOver = async (action: () => Promise<unknown>, failureLine: string | null) => {
    if (handing.current) return;
    handing.current = true;
    setHandingOver(true);
    try {
      await action();
    } catch (error) {
      // A closed share sheet is the user's choice, not a failure.
      if (isShareCancellation(error)) return;
      if (failureLine) console.error(failureLine, error);
      toast.show(t('sandbox.downloadFailed'), 'error');
    } finally {
      // Runs after success, failure and the early return for a closed share sheet, so the lock
      // cannot stay held once the action settles.
      handing.current = false;
      setHandingOver(false);
    }
  };

  const download = () => {
    if (!body || preview.preparing) return;
    // With null as the failure line, an error shows the toast but writes nothing to the console
    // here.
    void handOver(() => saveOrShareFile(name, body.raw, servedType), null);
  };

  const shareFile = () => {
    if (!body || preview.preparing) return;
    void handOver(async () => {
      const file = await temporaryFiles.writeTemporaryFile({ name, data: body.raw, mimeType: servedType });
      try {
        await shareService.share({ title: name, files: [file] });
      } finally {
        // The file is removed only after sharing settles. A cleanup error is swallowed because,
        // thrown from this block, it would replace the share error and could turn a cancellation
        // into a reported failure.
        await cleanupOnce(file).catch(() => undefined);
      }
    }, 'Failed to share mobile sandbox file');
  };

  // The order of the branches matters. The file query's pending state counts only once there is a
  // sandbox id; a lookup that ends without one therefore reaches the failure panel instead of
  // loading forever.
  let view: ReactNode;
  if (!usable) {
    view = (
      <StatusPanel danger role="alert">
        {t('sandbox.previewMissing')}
      </StatusPanel>
    );
  } else if (sandboxQuery.isPending || (sandboxId !== '' && fileQuery.isPending) || preview.preparing) {
    view = <SkeletonRows label={t('sandbox.loadingFile')} lines />;
  } else if (sandboxQuery.isError || !sandboxId || fileQuery.isError || content === null) {
    view = (
      <StatusPanel danger role="alert">
        {t('sandbox.fileLoadFailed')}
      </StatusPanel>
    );
  } else if (kind === 'markdown' && !isBinaryContent(content)) {
    view = <PreviewMarkdown text={content} />;
  } else if (kind === 'text' && !isBinaryContent(content)) {
    view = <PreviewText text={content} />;
  } else if (kind === 'image' && preview.uri) {
    view = <img className={styles.image} src={preview.uri} alt={name} />;
  } else if (kind === 'pdf' && preview.uri) {
    view = <iframe className={styles.frame} src={preview.uri} title={t('sandbox.pdfPreview', { name })} />;
  } else {
    // Also reached by text or Markdown whose content turns out to be binary, and by an image or
    // PDF without a preview address. The content is loaded by now, so sharing can still work.
    view = (
      <div className={styles.unknown}>
        <Icon name="doc" width={40} height={40} aria-hidden="true" />
        <p>{t('sandbox.notPreviewable')}</p>
        <Button type="button" mobile disabled={handingOver} onClick={shareFile}>
          {t('sandbox.shareOrDownload')}
        </Button>
      </div>
    );
  }

  return (
    <main className={screenClass} data-testid="mobile-sandbox-file-preview">
      <MobileHeader
        title={t('sandbox.previewTitle')}
        leading={
          <HeaderBackButton label={t('sandbox.backToFiles')} onClick={props.onBack ?? navigation.pop} />
        }
        trailing={
          <button
            type="button"
            className={headerTextControlClass}
            aria-label={t('sandbox.downloadFile')}
            disabled={!body || preview.preparing || handingOver}
            onClick={download}
          >
            <Icon name="download" width={16} height={16} aria-hidden="true" />
            <span>{t('sandbox.downloadFile')}</span>
          </button>
        }
      />
      <div className={styles.body}>
        {filePath ? (
          <p className={styles.caption} title={withoutBidiControls(filePath)}>
            <bdi>{name}</bdi>
          </p>
        ) : null}
        {body?.shortened && (kind === 'text' || kind === 'markdown') ? (
          <p className={styles.shortened} role="note">
            {t('sandbox.previewShortened', { size: formatFileSize(previewHeadBytes(filePath)) })}
          </p>
        ) : null}
        {view}
      </div>
    </main>
  );
}
