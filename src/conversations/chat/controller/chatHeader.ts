import { getThreadStatus } from '../../data';
import { type ChatHeaderStatus, toDisplayStatus, toHeaderStatus } from '../chatStatus';
import type { PendingConversation } from '../sendSequence';
import type { ListThread } from './useThreadRows';

type HeaderText =
  | 'header.creationFailed'
  | 'header.creatingConversation'
  | 'header.newConversation'
  | 'header.preparingEnvironment';

interface ChatHeaderInput {
  threadId: string | undefined;
  activeThread: ListThread | undefined;
  pendingConversation: PendingConversation | null;
  openIsStreamOwner: boolean;
  liveStatus: string;
  t: (key: HeaderText) => string;
}

/** The header's title and status: the open thread's, the pending conversation's, or a new one's. */
export function chatHeader({
  threadId,
  activeThread,
  pendingConversation,
  openIsStreamOwner,
  liveStatus,
  t,
}: ChatHeaderInput) {
  let headerTitle: string;
  if (activeThread) headerTitle = activeThread.title;
  else if (pendingConversation?.phase === 'failed') headerTitle = t('header.creationFailed');
  else if (pendingConversation) headerTitle = t('header.creatingConversation');
  else headerTitle = t('header.newConversation');

  let headerStatus: ChatHeaderStatus;
  if (pendingConversation && !threadId)
    headerStatus = pendingConversation.phase === 'failed' ? 'failed' : 'connecting';
  // An idle stream knows nothing of the run (after a reload it follows none): the thread's status,
  // as the conversation list shows it, applies then.
  else if (openIsStreamOwner && toDisplayStatus(liveStatus) !== 'idle')
    headerStatus = toHeaderStatus(toDisplayStatus(liveStatus));
  else headerStatus = getThreadStatus(activeThread ?? {});
  const headerStatusDetail =
    pendingConversation?.phase === 'slow' && !threadId ? t('header.preparingEnvironment') : undefined;
  return { headerTitle, headerStatus, headerStatusDetail };
}

/** The message to jump to, and a key that changes with every jump request, even to the same message. */
export function messageTarget(search: string, routeState: Record<string, unknown>) {
  const targetMessageId = new URLSearchParams(search).get('messageId') ?? undefined;
  const targetRequestKey =
    routeState.messageJumpNonce !== undefined && routeState.messageJumpNonce !== null
      ? String(routeState.messageJumpNonce)
      : targetMessageId;
  return { targetMessageId, targetRequestKey };
}
