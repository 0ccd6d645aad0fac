/*
 * Draws the form for choosing files, starting the upload and following its rows, while
 * useDocumentUploads holds the rows and does the work behind them. Picked and dropped files both
 * go to addFiles, and Start, Retry and Remove call back into the same hook, the last two by item
 * id. The hook's busy flag blocks new files, the parsing choice and Start, whereas its sending
 * flag is what the form gets as saving. What a row shows and allows follows from its phase.
 */
import clsx from 'clsx';
import { useRef } from 'react';
import { useTranslator } from '@/i18n';
import { NATIVE_MULTIPART_LIMIT_BYTES } from '@/platform/nativeNetwork';
import { Button, formNotes, Icon, IconButton, SheetForm, screenLayout } from '@/ui';
import { describeUploadItem } from './documentUpload';
import { ProgressBar } from './KnowledgeBaseParts';
import styles from './MobileDocumentUploadSheet.module.css';
import { formatDocumentSize } from './parseStatus';
import { useDocumentUploads } from './useDocumentUploads';

/**
 * The input is hidden, so its id is the handle by which a test reaches it. The test spells out the
 * same text, and the two must stay equal.
 */
export const UPLOAD_INPUT_ID = 'mobile-kb-upload-input';
/**
 * The limit as shown in the message: 20,971,520 bytes divided by 1,048,576 gives 20.
 */
const LIMIT_MIB = NATIVE_MULTIPART_LIMIT_BYTES / (1024 * 1024);

/**
 * The parent owns the open state: closing only calls onClose, and the sheet stays visible until
 * open becomes false.
 */
export interface MobileDocumentUploadSheetProps {
  open: boolean;
  datasetId: string;
  onClose: () => void;
}

/**
 * Stays mounted while closed, so its rows and their tracking outlive a closed sheet. It holds the user
 * only while a file is being sent; a parse is followed on after the sheet is closed.
 */
export function MobileDocumentUploadSheet({ open, datasetId, onClose }: MobileDocumentUploadSheetProps) {
  const { t } = useTranslator('knowledgeBase');
  // Called whether or not the sheet is open, because the rows and their tracking live in this
  // hook.
  const uploads = useDocumentUploads(datasetId);
  const input = useRef<HTMLInputElement>(null);
  // While a file is sent both flags are set; while it is parsed only busy remains. Close is
  // therefore free during a parse although Start is still blocked.
  const { busy, sending, items, documents } = uploads;
  // Rows that are done, cancelled or failed do not enable Start. A failed row goes through its own
  // Retry button instead.
  const canStart = !busy && items.some((item) => item.phase === 'queued');

  return (
    <SheetForm
      open={open}
      title={t('upload.title')}
      onClose={onClose}
      cancelLabel={t('common.close')}
      saveLabel={t('upload.start')}
      canSave={canStart}
      saving={sending}
      onSave={() => void uploads.start()}
      testId="mobile-kb-upload-sheet"
      className={styles.form}
    >
      <input
        ref={input}
        id={UPLOAD_INPUT_ID}
        type="file"
        multiple
        hidden
        aria-label={t('upload.selectFiles')}
        disabled={busy}
        onChange={(event) => {
          // Copied into an array first, because clearing the input's value below also empties its
          // file list. A missing list becomes an empty array.
          const files = [...(event.target.files ?? [])];
          // Emptied at once, so that choosing the same file again is a change.
          event.target.value = '';
          uploads.addFiles(files);
        }}
      />
      <button
        type="button"
        className={styles.dropZone}
        disabled={busy}
        onClick={() => input.current?.click()}
        onDragOver={(event) => {
          // A browser fires drop only where dragover was cancelled, so leaving the event alone
          // while busy marks the area as no drop target.
          if (!busy) event.preventDefault();
        }}
        onDrop={(event) => {
          // Cancelled even while busy, since the browser's default for a dropped file may be to
          // open it and leave the app.
          event.preventDefault();
          if (!busy) uploads.addFiles([...event.dataTransfer.files]);
        }}
      >
        <Icon name="upload" width={22} height={22} aria-hidden="true" />
        <span className={styles.dropTitle}>{t('upload.selectFiles')}</span>
        <span className={styles.dropHint}>{t('upload.dropHint')}</span>
      </button>
      {uploads.tooLarge ? (
        <p className={formNotes.error} role="alert">
          {t('upload.iosFileTooLarge', { size: LIMIT_MIB })}
        </p>
      ) : null}
      <label className={formNotes.checkbox}>
        <input
          type="checkbox"
          checked={uploads.autoParse}
          disabled={busy}
          onChange={(event) => uploads.setAutoParse(event.target.checked)}
        />
        <span>{t('upload.autoParse')}</span>
      </label>
      {items.length > 0 ? (
        <ul className={screenLayout.cardList}>
          {items.map((item) => {
            // Covers the phases in which a request or a parse is under way. Such a row shows the
            // progress bar and cannot be removed, while a queued or finished one can.
            const working = item.phase === 'uploading' || item.phase === 'processing';
            // A cancelled row is not counted as failed, so it gets neither the error style nor a
            // Retry button.
            const failed = item.phase === 'error';
            return (
              <li
                key={item.id}
                className={styles.row}
                data-testid="mobile-kb-upload-row"
                data-phase={item.phase}
              >
                <div className={styles.rowBody}>
                  <span className={styles.fileName}>{item.file.name}</span>
                  <span className={clsx(styles.status, failed && styles.statusError)} aria-live="polite">
                    {describeUploadItem(item, documents, t)} · {formatDocumentSize(item.file.size)}
                  </span>
                  {working ? <ProgressBar label={describeUploadItem(item, documents, t)} /> : null}
                </div>
                {failed ? (
                  <Button
                    type="button"
                    variant="soft"
                    mobile
                    aria-label={t('upload.retryFile', { name: item.file.name })}
                    onClick={() => void uploads.retry(item.id)}
                  >
                    {t('upload.retry')}
                  </Button>
                ) : null}
                <IconButton
                  icon="x"
                  size="mobile"
                  label={t('upload.removeFile', { name: item.file.name })}
                  disabled={working}
                  onClick={() => uploads.removeItem(item.id)}
                />
              </li>
            );
          })}
        </ul>
      ) : null}
    </SheetForm>
  );
}
