import type { ReactNode } from 'react';
import { useTranslator } from '@/i18n';
import { useKnowledgeBaseConnection } from '@/services/knowledgeBase';
import { Button, EmptyState } from '@/ui';
import { SkeletonRows } from './KnowledgeBaseParts';
import styles from './KnowledgeBaseScreens.module.css';
import type { KnowledgeBaseTranslate } from './parseStatus';

/**
 * The connection's error as shown. The provider's own failures may arrive as text keys of this
 * namespace; only those exact keys are looked up, any other text is shown as it is.
 */
const CONNECTION_ERROR_KEYS: ReadonlySet<string> = new Set([
  'knowledgeBase:connection.failed',
  'knowledgeBase:connection.stale',
]);

export function connectionErrorText(error: string, t: KnowledgeBaseTranslate): string {
  return CONNECTION_ERROR_KEYS.has(error) ? t(error, { defaultValue: error }) : error;
}

/**
 * What a knowledge-base list shows in place of its rows until the connection stands: skeleton rows
 * while connecting, the not-connected state with Reconnect otherwise; the list itself once connected.
 */
export function ConnectionState({
  skeletonBars,
  children,
}: {
  skeletonBars: 1 | 2 | 3;
  children: ReactNode;
}) {
  const { t } = useTranslator('knowledgeBase');
  const connection = useKnowledgeBaseConnection();
  if (connection.status === 'connected') return children;
  if (connection.status === 'connecting')
    return <SkeletonRows rows={5} bars={skeletonBars} label={t('connection.connecting')} />;
  return (
    <div className={styles.stateBox}>
      <EmptyState
        icon="database"
        title={t('connection.notConnected')}
        desc={
          connection.error ? connectionErrorText(connection.error, t) : t('connection.manageAfterConnect')
        }
        action={
          <Button
            type="button"
            mobile
            onClick={() => {
              connection.reconnect().catch(() => {
                // The connection shows its own status and error text.
              });
            }}
          >
            {t('connection.reconnect')}
          </Button>
        }
      />
    </div>
  );
}
