import { getThreadTitle } from './conversationDisplay';

/**
 * The one title rule of a conversation: the project's name when not blank, else the thread's title,
 * else the fallback text with the first 8 characters of the thread id.
 */
export function conversationTitle(
  thread: { thread_id: string; title?: string | null },
  projectName?: string | null,
): string {
  const name = typeof projectName === 'string' ? projectName.trim() : '';
  return getThreadTitle({ ...thread, title: name || thread.title });
}
