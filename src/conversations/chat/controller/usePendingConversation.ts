import { useEffect, useState } from 'react';
import { PENDING_SLOW_AFTER_MS, type PendingConversation } from '../sendSequence';

/**
 * The card of a conversation being created from `/new`: slow after a while, and handed over once the
 * new thread is open and shows its messages or follows its run (`handedOver`).
 */
export function usePendingConversation(threadId: string | undefined, handedOver: boolean) {
  const [pendingConversation, setPendingConversation] = useState<PendingConversation | null>(null);

  const pendingId = pendingConversation?.id;
  const pendingPhase = pendingConversation?.phase;
  useEffect(() => {
    if (!pendingId || pendingPhase !== 'creating') return;
    const timer = setTimeout(() => {
      setPendingConversation((pending) =>
        pending && pending.id === pendingId && pending.phase === 'creating'
          ? { ...pending, phase: 'slow' }
          : pending,
      );
    }, PENDING_SLOW_AFTER_MS);
    return () => clearTimeout(timer);
  }, [pendingId, pendingPhase]);

  useEffect(() => {
    if (pendingConversation?.phase !== 'thread-created' || pendingConversation.realThreadId !== threadId)
      return;
    if (handedOver) setPendingConversation(null);
  }, [pendingConversation, threadId, handedOver]);

  return { pendingConversation, setPendingConversation };
}
