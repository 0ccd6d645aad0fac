/*
 * Draws the frame around one message: an optional line above it, the bubble with the given
 * children, and a footer for the time and the copy button.
 */
import clsx from 'clsx';
import type { ReactNode } from 'react';
import { CopyButton } from './CopyButton';
import styles from './MessageBubble.module.css';

export interface MessageBubbleProps {
  /** Only `user` is set apart: right-aligned; every other role stands at the left. */
  role: string;
  meta?: string;
  time?: string;
  /**
   * An empty string counts as absent, so no button is drawn for it.
   */
  copyText?: string;
  children?: ReactNode;
}

export function MessageBubble({ role, meta, time, copyText, children }: MessageBubbleProps) {
  const isUser = role === 'user';
  const hasCopy = Boolean(copyText);
  // Either part is enough for a footer, and the missing one still gets an empty slot. With
  // `copyText` "hi" and no time, an empty time span stands before the button.
  const hasFooter = Boolean(time) || hasCopy;
  return (
    <div
      className={clsx(styles.row, isUser ? styles.user : styles.other)}
      data-testid="vx-message-row"
      data-role={role}
    >
      <div className={styles.column}>
        {meta ? <div className={styles.meta}>{meta}</div> : null}
        <div
          className={styles.bubble}
          data-testid="vx-message-bubble"
          data-vx-message-selectable=""
          data-diagnostic-layout="message-bubble"
        >
          {children}
        </div>
        {hasFooter ? (
          <div className={styles.footer} data-testid="vx-message-footer">
            <span className={styles.time}>{time ?? ''}</span>
            {hasCopy && copyText ? <CopyButton text={copyText} /> : <span className={styles.copySlot} />}
          </div>
        ) : null}
      </div>
    </div>
  );
}
