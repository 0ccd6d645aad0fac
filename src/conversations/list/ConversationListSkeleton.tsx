import { useTranslator } from '@/i18n';
import styles from './ConversationList.module.css';

const ROWS = Array.from({ length: 7 }, (_, index) => index);

export function ConversationListSkeleton() {
  const { t } = useTranslator('chat');
  return (
    <div className={styles.skeleton} role="status" aria-label={t('conversationList.loading')}>
      {ROWS.map((row) => (
        <div key={row} className={styles.skeletonRow} aria-hidden="true">
          <span className={styles.skeletonDot} />
          <span className={styles.skeletonBar} />
        </div>
      ))}
    </div>
  );
}
