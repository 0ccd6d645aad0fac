/*
 * Shows a modal sheet in document.body while a thread is given and nothing while it is null. The
 * parent owns that state: the buttons just report the choice, and the sheet goes away when the
 * parent clears the thread. While open it takes the focus and listens for Escape on the whole
 * document, and on closing it gives the focus back.
 */
import { useEffect, useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useTranslator } from '@/i18n';
import { type DisplayThread, getThreadTitle } from '../data';
import styles from './ConversationList.module.css';

export interface ConversationActionsSheetProps {
  thread: DisplayThread | null;
  onClose: () => void;
  onRename: (thread: DisplayThread) => void;
  onDelete: (thread: DisplayThread) => void;
}

/** Rename, delete or cancel for one conversation, anchored to the bottom of the screen. */
export function ConversationActionsSheet({
  thread,
  onClose,
  onRename,
  onDelete,
}: ConversationActionsSheetProps) {
  const { t } = useTranslator('chat');
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  // Keeps the newest onClose for the key listener. Were it a dependency of the effect, a parent
  // passing a new function on each render would rerun it and pull the focus back to the first
  // button.
  const close = useRef(onClose);
  close.current = onClose;
  // The effect depends on this flag and not on the thread, so a refreshed thread object does not
  // move the focus.
  const open = thread !== null;

  useEffect(() => {
    if (!open) return;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // The search is limited to the panel, which leaves out the backdrop button. For a thread
    // without a project Rename is disabled, so Delete gets the focus.
    panel.current?.querySelector<HTMLButtonElement>('button:not(:disabled)')?.focus();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      close.current();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      // The element that had the focus may have left the page meanwhile, for example a row dropped
      // by the list.
      if (previous?.isConnected) previous.focus();
    };
  }, [open]);

  // Must stay below the hooks, which React needs to run in the same order on each render.
  if (!thread) return null;
  const title = getThreadTitle(thread);
  return createPortal(
    <div
      className={styles.sheetLayer}
      role="dialog"
      aria-modal="true"
      aria-label={t('conversationList.manage', { title })}
      data-testid="mobile-conversation-actions"
    >
      <button
        type="button"
        className={styles.sheetBackdrop}
        aria-label={t('conversationList.closeActions')}
        data-vx-back-close=""
        tabIndex={-1}
        onClick={onClose}
      />
      <div ref={panel} className={styles.sheetPanel}>
        <span className={styles.sheetHandle} aria-hidden="true" />
        <p id={titleId} className={styles.sheetTitle}>
          {title}
        </p>
        <button
          type="button"
          className={styles.sheetAction}
          disabled={!thread.project_id}
          onClick={() => onRename(thread)}
        >
          {t('conversation.rename')}
        </button>
        <button
          type="button"
          className={`${styles.sheetAction} ${styles.danger}`}
          onClick={() => onDelete(thread)}
        >
          {t('conversation.delete')}
        </button>
        <button type="button" className={styles.sheetAction} onClick={onClose}>
          {t('conversation.cancel')}
        </button>
      </div>
    </div>,
    document.body,
  );
}
