/*
 * Renders the top bar of the phone chat with the back button, the title, an optional status line
 * and two action buttons. It keeps no state of its own, and presses go straight out through the
 * callbacks. The status feeds the dot as it is, while headerStatusWord turns it into the
 * translation key for the text.
 */
import { useTranslator } from '@/i18n';
import { chatScreenFrame, HeaderIconButton, MobileBackButton } from '@/shell';
import { Icon } from '@/ui';
import { StatusDot } from '../list';
import type { ChatHeaderStatus } from './chatStatus';
import styles from './MobileChatHeader.module.css';

/** The status word of the header: both live states of a run read as running. */
export function headerStatusWord(
  status: ChatHeaderStatus,
): 'running' | 'waiting' | 'stopped' | 'failed' | 'idle' {
  // 'connecting' and 'streaming' both lead to the key `status.running`; any other status passes
  // unchanged. The return type lists the allowed words, so a new status outside it fails to
  // compile here.
  return status === 'connecting' || status === 'streaming' ? 'running' : status;
}

export interface MobileChatHeaderProps {
  title: string;
  status: ChatHeaderStatus;
  /**
   * Follows the status word after " · ". Null or an empty string leaves the word alone, and an
   * idle chat hides the detail with the whole line.
   */
  statusDetail?: string | null;
  filesDisabled: boolean;
  onBack: () => void;
  onOpenFiles: () => void;
  onOpenMore: () => void;
}

export function MobileChatHeader({
  title,
  status,
  statusDetail,
  filesDisabled,
  onBack,
  onOpenFiles,
  onOpenMore,
}: MobileChatHeaderProps) {
  const { t } = useTranslator('chat');
  return (
    <header
      className={chatScreenFrame.header}
      data-testid="mobile-chat-header"
      data-diagnostic-layout="mobile-chat-header"
      data-safe-area-owner="top"
    >
      <div className={chatScreenFrame.side}>
        <MobileBackButton onBack={onBack} guideTarget="chat-back" guideAction="navigation-back" />
      </div>
      <div className={styles.middle}>
        <h1 className={styles.title} data-diagnostic-layout="mobile-chat-title">
          {title}
        </h1>
        {status !== 'idle' ? (
          <p className={styles.status} data-testid="mobile-chat-status">
            <StatusDot status={status} />
            <span>
              {t(`status.${headerStatusWord(status)}`)}
              {statusDetail ? ` · ${statusDetail}` : ''}
            </span>
          </p>
        ) : null}
      </div>
      <div className={`${chatScreenFrame.side} ${styles.trailing}`}>
        <HeaderIconButton
          label={t('header.openSandbox')}
          disabled={filesDisabled}
          guideTarget="sandbox-files"
          onClick={onOpenFiles}
        >
          <span className={styles.iconArea}>
            <Icon name="folder-open" width={20} height={20} aria-hidden="true" />
          </span>
        </HeaderIconButton>
        <HeaderIconButton label={t('mobile.more')} onClick={onOpenMore}>
          <Icon name="dots" width={20} height={20} aria-hidden="true" />
        </HeaderIconButton>
      </div>
    </header>
  );
}
