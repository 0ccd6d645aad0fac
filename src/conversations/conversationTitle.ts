import { i18n } from '@/i18n';

/**
 * The one title rule of a conversation: the project's name when not blank, else the thread's title,
 * else the fallback text with the first 8 characters of the thread id.
 */
export function conversationTitle(
  thread: { thread_id: string; title?: string | null },
  projectName?: string | null,
): string {
  const name = typeof projectName === 'string' ? projectName.trim() : '';
  if (name) return name;
  const title = typeof thread.title === 'string' ? thread.title.trim() : '';
  if (title) return title;
  return i18n.t('chat:conversation.fallbackTitle', { id: thread.thread_id.slice(0, 8) });
}
