/*
 * Draws a conversation that is still being set up: the user's message as a bubble with its
 * attachments, and below it a card telling how far things are. The phase selects the card's texts
 * through PHASE_TEXTS, and on failure the card also offers retry and restore, which the caller
 * carries out. The component keeps no state of its own.
 */
import { useTranslator } from '@/i18n';
import { MarkdownView } from '@/ui/MarkdownView';
import { StatusDot } from '../list';
import { MessageBubble } from './MessageBubble';
import styles from './PendingConversationView.module.css';
import type { PendingConversationPhase } from './sendSequence';

/**
 * Holds translation keys, not texts. The satisfies clause demands an entry for each phase, so a
 * new phase fails to compile until it is added here, while as const keeps the keys as literals for
 * t. A null chip makes an attachment show its name alone, without the pulse and state text.
 */
const PHASE_TEXTS = {
  creating: { heading: 'pending.creating', detail: 'pending.slowDetail', chip: 'pending.uploading' },
  slow: { heading: 'pending.preparingWorkspace', detail: 'pending.slowDetail', chip: 'pending.uploading' },
  'thread-created': {
    heading: 'pending.threadCreated',
    detail: 'pending.threadCreatedDetail',
    chip: 'pending.processing',
  },
  failed: { heading: 'pending.failedTitle', detail: 'pending.failedDetail', chip: null },
} as const satisfies Record<
  PendingConversationPhase,
  { heading: string; detail: string; chip: string | null }
>;

export interface PendingConversationViewProps {
  /**
   * An empty text draws no Markdown, which leaves the attachments, if there are any, as the
   * bubble's content.
   */
  content: string;
  attachmentNames: readonly string[];
  phase: PendingConversationPhase;
  agentName?: string | null;
  /**
   * Like onRestore, reachable only in the failed phase, since the buttons are drawn there alone.
   */
  onRetry: () => void;
  onRestore: () => void;
}

export function PendingConversationView({
  content,
  attachmentNames,
  phase,
  agentName,
  onRetry,
  onRestore,
}: PendingConversationViewProps) {
  const { t } = useTranslator('chat');
  const texts = PHASE_TEXTS[phase];
  // Turns the card's role from status to alert, the dot from connecting to failed, and the two
  // buttons on.
  const failed = phase === 'failed';
  return (
    <div className={styles.pending} data-testid="mobile-pending-conversation">
      {/* biome-ignore lint/a11y/useValidAriaRole: the message's author, not an ARIA role */}
      <MessageBubble role="user" meta={t('pending.youNow')}>
        {content ? <MarkdownView content={content} mobile /> : null}
        {attachmentNames.length > 0 ? (
          <ul className={styles.chips} aria-label={t('messages.attachments')}>
            {attachmentNames.map((name, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: two attachments may share a name; the list never reorders
              <li key={`${index}:${name}`} className={styles.chip}>
                <span className={styles.chipName}>{name}</span>
                {texts.chip ? (
                  <>
                    <span className={styles.pulse} aria-hidden="true" />
                    <span className={styles.chipState}>{t(texts.chip)}</span>
                  </>
                ) : null}
              </li>
            ))}
          </ul>
        ) : null}
      </MessageBubble>
      <div className={styles.card} role={failed ? 'alert' : 'status'} aria-live="polite" data-phase={phase}>
        <div className={styles.headingRow}>
          <StatusDot status={failed ? 'failed' : 'connecting'} />
          <h2 className={styles.heading}>{t(texts.heading)}</h2>
          {agentName ? <span className={styles.agent}>@{agentName}</span> : null}
        </div>
        <p className={styles.detail}>{t(texts.detail)}</p>
        {failed ? (
          <div className={styles.actions}>
            <button type="button" className={styles.primary} onClick={onRetry}>
              {t('pending.retry')}
            </button>
            <button type="button" className={styles.secondary} onClick={onRestore}>
              {t('pending.restore')}
            </button>
          </div>
        ) : null}
      </div>
    </div>
  );
}
