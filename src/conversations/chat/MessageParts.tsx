/*
 * Draws small pieces of a chat message: a row of file chips and two waiting lines. They take their
 * wording from the chat translations and keep no state of their own. A press on a chip goes
 * straight to the caller's handler with the full path, while the chip itself shows only a name
 * made from that path.
 */
import { memo } from 'react';
import { useTranslator } from '@/i18n';
import { Icon } from '@/ui';
import styles from './MessageParts.module.css';
import { fileNameFromPath } from './messageRendering';

export interface MessageAttachmentChipsProps {
  paths: readonly string[];
  onOpenFile?: (path: string) => void;
}

/**
 * Each path doubles as the React key, so the list must not hold the same path twice. Without a
 * handler the chips are still drawn, but disabled.
 */
export function MessageAttachmentChips({ paths, onOpenFile }: MessageAttachmentChipsProps) {
  const { t } = useTranslator('chat');
  if (paths.length === 0) return null;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a labelled group of buttons, not a form fieldset
    <div role="group" aria-label={t('messages.attachments')} className={styles.chips}>
      {paths.map((path) => (
        <button
          key={path}
          type="button"
          className={styles.chip}
          title={path}
          disabled={!onOpenFile}
          onClick={() => onOpenFile?.(path)}
        >
          <Icon name="doc" width={14} height={14} aria-hidden="true" />
          <span className={styles.chipName}>{fileNameFromPath(path)}</span>
        </button>
      ))}
    </div>
  );
}

/** Still while the reply text above it grows; its own translation hook follows the language. */
export const StreamingTypingIndicator = memo(function StreamingTypingIndicator() {
  const { t } = useTranslator('chat');
  return (
    <div className={styles.typing} data-testid="vx-streaming-typing">
      <span className={styles.bar} aria-hidden="true" />
      <span>{t('messages.generating')}</span>
    </div>
  );
});

/**
 * Unlike the typing line above, this one is a live region, so it is announced politely when it
 * appears.
 */
export function PreparingQuestionIndicator() {
  const { t } = useTranslator('chat');
  return (
    <div
      className={styles.preparing}
      role="status"
      aria-live="polite"
      aria-busy="true"
      data-testid="vx-ask-card"
    >
      <span className={styles.dot} aria-hidden="true" />
      <span>{t('messages.preparingQuestion')}</span>
    </div>
  );
}
