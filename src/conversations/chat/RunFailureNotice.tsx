import { useTranslator } from '@/i18n';
import { Button } from '@/ui';
import styles from './RunFailureNotice.module.css';

/** The backend's text is content: a runaway one is cut. */
const DETAIL_LIMIT = 300;

export interface RunFailureNoticeProps {
  /** What the backend said, shown as written beneath the interface's own text. */
  detail: string | null;
  retrying: boolean;
  onRetry: () => void;
}

/** The end of a conversation whose reply failed: what happened, and a way to try again. */
export function RunFailureNotice({ detail, retrying, onRetry }: RunFailureNoticeProps) {
  const { t } = useTranslator('chat');
  return (
    <div className={styles.notice} role="alert" data-testid="chat-run-failure">
      <p className={styles.title}>{t('runFailure.title')}</p>
      {detail ? <p className={styles.detail}>{detail.slice(0, DETAIL_LIMIT)}</p> : null}
      <Button variant="soft" mobile type="button" disabled={retrying} onClick={onRetry}>
        {t('runFailure.retry')}
      </Button>
    </div>
  );
}
