/*
 * Shows seven compact placeholder rows with a translated label for the loading state.
 */
import { useTranslator } from '@/i18n';
import { ListSkeleton } from '@/ui';

export function ConversationListSkeleton() {
  const { t } = useTranslator('chat');
  return <ListSkeleton label={t('conversationList.loading')} rows={7} bars={1} leading="dot" compact />;
}
