/*
 * Asks for confirmation in a modal drawn into the document body, and leaves the deletion itself to
 * the caller through `onConfirm`. While `open` holds, focus moves into the panel and Tab cycles
 * inside it; closing gives focus back. Escape, the backdrop and the cancel button all lead to
 * `onCancel`, and all are blocked while `deleting` is set, so the caller alone decides when a
 * running deletion closes the dialog.
 */
import clsx from 'clsx';
import { type KeyboardEvent, useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useTranslator } from '@/i18n';
import { FOCUSABLE_SELECTOR, outlineButton } from '@/ui';
import styles from './SandboxFilesScreen.module.css';

export const DELETE_TITLE_ID = 'mobile-sandbox-delete-title';

export interface SandboxDeleteDialogProps {
  open: boolean;
  count: number;
  deleting: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

/** The confirmation before selected entries are deleted; it stays while the deletion runs. */
export function SandboxDeleteDialog({
  open,
  count,
  deleting,
  onCancel,
  onConfirm,
}: SandboxDeleteDialogProps) {
  const { t } = useTranslator('chat');
  const panel = useRef<HTMLDivElement>(null);

  // Depends on `open` alone, so a change of `count` or `deleting` does not move the focus. The
  // cleanup runs on closing and on unmounting, and skips an element that has left the document
  // meanwhile.
  useEffect(() => {
    if (!open) return;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    panel.current?.querySelector<HTMLElement>(FOCUSABLE_SELECTOR)?.focus();
    return () => {
      if (previous?.isConnected) previous.focus();
    };
  }, [open]);

  // Comes after the hooks, which React needs to run in the same order on every render.
  if (!open) return null;

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      if (!deleting) onCancel();
      return;
    }
    if (event.key !== 'Tab' || !panel.current) return;
    // Queried at each Tab, so the list follows what is rendered now.
    const controls = [...panel.current.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR)];
    // With nothing to focus, Tab is swallowed so that it cannot leave the dialog.
    if (controls.length === 0) {
      event.preventDefault();
      return;
    }
    const first = controls[0];
    const last = controls[controls.length - 1];
    // Only the ends are handled: Tab on the last control goes to the first, Shift+Tab on the first
    // to the last. In between the browser moves the focus.
    if (event.shiftKey ? document.activeElement === first : document.activeElement === last) {
      event.preventDefault();
      (event.shiftKey ? last : first).focus();
    }
  };

  return createPortal(
    // A tap on the dimmed backdrop cancels; it is a click, so nothing beneath receives it.
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop only adds a pointer shortcut for cancel
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape and the cancel button cover the keyboard
    <div
      className={styles.dialogLayer}
      onClick={(event) => {
        // Clicks inside the panel bubble up to here with another target and must not cancel.
        if (event.target === event.currentTarget && !deleting) onCancel();
      }}
    >
      <div
        ref={panel}
        className={styles.dialog}
        role="dialog"
        aria-modal="true"
        aria-labelledby={DELETE_TITLE_ID}
        onKeyDown={onKeyDown}
      >
        <h2 id={DELETE_TITLE_ID} className={styles.dialogTitle}>
          {t('sandbox.deleteTitle', { count })}
        </h2>
        <p className={styles.dialogText}>{t('sandbox.deleteDescription')}</p>
        <div className={styles.dialogActions}>
          <button
            type="button"
            className={clsx(outlineButton.button, outlineButton.fill, outlineButton.large)}
            data-vx-back-close=""
            disabled={deleting}
            onClick={onCancel}
          >
            {t('conversation.cancel')}
          </button>
          <button
            type="button"
            className={clsx(
              outlineButton.button,
              outlineButton.fill,
              outlineButton.large,
              outlineButton.destructive,
            )}
            disabled={deleting}
            onClick={onConfirm}
          >
            {deleting ? t('sandbox.deleting') : t('sandbox.delete')}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
