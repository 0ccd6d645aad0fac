/*
 * Wraps the delete and rename requests with their toasts and navigation, and opens hits from the
 * project search. Renaming takes two steps: a row is first turned into a target, which needs a
 * usable project id, and the target is later passed back with the new name. Search hits lead to a
 * message, a thread or a normalized file path.
 */
import { useNavigate } from 'react-router';
import { useTranslator } from '@/i18n';
import { useToast } from '@/ui';
import {
  getThreadTitle,
  normalizeWorkspacePath,
  type Thread,
  threadMessageRoute,
  threadRoute,
  useDeleteThread,
  useRenameProject,
} from '../../data';

/**
 * The rename goes to the project, not the thread; the title is the one shown when the target was
 * made and serves to detect an unchanged name.
 */
export interface RenameTarget {
  projectId: string;
  title: string;
}

/** Delete and rename of a conversation, and opening a hit of the project search. */
export function useConversationActions(accountId: string, threadId: string | undefined) {
  const navigate = useNavigate();
  const toast = useToast();
  const { t } = useTranslator('chat');
  const deleteThreadMutation = useDeleteThread();
  const renameProject = useRenameProject(accountId);

  const deleteConversation = async (id: string) => {
    try {
      await deleteThreadMutation.mutateAsync(id);
    } catch {
      // A failed delete shows nothing and leaves the screen where it is.
      return;
    }
    // Only deleting the open conversation leaves the screen, and replacing the history entry keeps
    // Back from returning to it.
    if (id === threadId) navigate('/', { replace: true });
  };

  const createRenameTarget = (
    row: Pick<Thread, 'thread_id' | 'project_id' | 'title'>,
  ): RenameTarget | null => {
    if (typeof row.project_id !== 'string' || !row.project_id.trim()) {
      toast.show(t('conversation.renameUnavailable'), 'error');
      return null;
    }
    return { projectId: row.project_id, title: getThreadTitle(row) };
  };

  const renameConversation = async (target: RenameTarget, name: string, done?: () => void) => {
    const trimmed = name.trim();
    // With the title "Plan", the input " Plan " trims to the same name and sends nothing. In these
    // cases, as when a rename is already pending, `done` is not called and no toast appears.
    if (!trimmed || trimmed === target.title || renameProject.isPending) return;
    try {
      await renameProject.mutateAsync({ projectId: target.projectId, name: trimmed });
      done?.();
      toast.show(t('conversation.renamed'), 'success');
    } catch (error) {
      console.error('Failed to rename conversation', error);
      toast.show(t('conversation.renameFailed'), 'error');
    }
  };

  const resolveSandboxSearchItem = <H extends { path: string }>(hit: H): H | null => {
    const path = normalizeWorkspacePath(hit.path);
    // The hit is copied with its normalized path, so callers should use the returned object and
    // not the one they passed in.
    if (path) return { ...hit, path };
    console.error('Rejected unsafe sandbox search path', hit.path);
    toast.show(t('projectSearch.invalidFilePath'), 'error');
    return null;
  };

  const handleProjectMessageResult = (hit: { thread_id?: string; message_id?: string }) => {
    if (!hit.thread_id) return;
    // A hit without a message id still opens its thread, and one without a thread id is ignored.
    if (hit.message_id) jumpToMessage(navigate, hit.thread_id, hit.message_id);
    else navigate(threadRoute(hit.thread_id));
  };

  return {
    renameProject,
    deleteConversation,
    renameConversation,
    createRenameTarget,
    resolveSandboxSearchItem,
    handleProjectMessageResult,
  };
}

/** A fresh nonce makes the message list jump again even to the message it jumped to before. */
export function jumpToMessage(navigate: ReturnType<typeof useNavigate>, threadId: string, messageId: string) {
  return navigate(threadMessageRoute(threadId, messageId), { state: { messageJumpNonce: Date.now() } });
}
