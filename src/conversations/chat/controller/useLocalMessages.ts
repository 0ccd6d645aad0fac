import { useCallback, useEffect, useRef, useState } from 'react';
import type { Message } from '../../data';

const EMPTY_MESSAGES: Message[] = [];

export function upsertMessage(list: readonly Message[] | undefined, message: Message): Message[] {
  const current = list ?? [];
  const index = current.findIndex((item) => item.message_id === message.message_id);
  if (index < 0) return [...current, message];
  const next = [...current];
  next[index] = message;
  return next;
}

/** Each thread's message list as the chat shows it: server rows, streamed messages and optimistic ones. */
export function useLocalMessages(threadId: string | undefined) {
  const [localLists, setLocalLists] = useState<Record<string, Message[]>>({});

  const setThreadMessages = useCallback((id: string, messages: Message[]) => {
    if (!id) return;
    setLocalLists((lists) => ({ ...lists, [id]: messages }));
  }, []);
  const upsertThreadMessage = useCallback((id: string, message: Message) => {
    setLocalLists((lists) => ({ ...lists, [id]: upsertMessage(lists[id], message) }));
  }, []);
  const appendThreadMessage = useCallback((id: string, message: Message) => {
    setLocalLists((lists) => ({ ...lists, [id]: [...(lists[id] ?? []), message] }));
  }, []);
  const removeThreadMessage = useCallback((id: string, messageId: string) => {
    setLocalLists((lists) => ({
      ...lists,
      [id]: (lists[id] ?? []).filter((message) => message.message_id !== messageId),
    }));
  }, []);

  return {
    messages: (threadId && localLists[threadId]) || EMPTY_MESSAGES,
    hasLocalList: threadId ? localLists[threadId] !== undefined : false,
    setThreadMessages,
    upsertThreadMessage,
    appendThreadMessage,
    removeThreadMessage,
  };
}

/** Server rows replace a thread's local list unless `hold` (its owned stream is live) says otherwise. */
export function useServerMessageRows(
  threadId: string | undefined,
  serverMessages: Message[] | undefined,
  hold: boolean,
  setThreadMessages: (id: string, messages: Message[]) => void,
) {
  const appliedServer = useRef(new Map<string, Message[]>());
  useEffect(() => {
    if (!threadId || !serverMessages) return;
    if (appliedServer.current.get(threadId) === serverMessages) return;
    if (hold) return;
    appliedServer.current.set(threadId, serverMessages);
    setThreadMessages(threadId, serverMessages);
  }, [threadId, serverMessages, hold, setThreadMessages]);
}
