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
  // The threads whose list was replaced as a whole at least once; the others hold only what was sent
  // or streamed here since the screen opened them.
  const [wholeLists, setWholeLists] = useState<Record<string, true>>({});
  // The messages the stream handed to each thread since its list was last replaced as a whole.
  const streamedIds = useRef(new Map<string, Set<string>>());

  const setThreadMessages = useCallback((id: string, messages: Message[]) => {
    if (!id) return;
    streamedIds.current.delete(id);
    setLocalLists((lists) => ({ ...lists, [id]: messages }));
    setWholeLists((whole) => (whole[id] ? whole : { ...whole, [id]: true }));
  }, []);
  /** A message from the stream: it replaces the entry with its id, else it is appended. */
  const upsertThreadMessage = useCallback((id: string, message: Message) => {
    const ids = streamedIds.current.get(id) ?? new Set<string>();
    ids.add(message.message_id);
    streamedIds.current.set(id, ids);
    setLocalLists((lists) => ({ ...lists, [id]: upsertMessage(lists[id], message) }));
  }, []);
  /** Whether `messages` hold every message the stream handed to the thread since its last whole list. */
  const holdsStreamed = useCallback((id: string, messages: readonly Message[]) => {
    const ids = streamedIds.current.get(id);
    if (!ids?.size) return true;
    const present = new Set(messages.map((message) => message.message_id));
    return [...ids].every((messageId) => present.has(messageId));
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
    hasWholeList: threadId ? wholeLists[threadId] === true : false,
    setThreadMessages,
    upsertThreadMessage,
    holdsStreamed,
    appendThreadMessage,
    removeThreadMessage,
  };
}

/** What a thread shows before its whole list is in: its newest page, with what was sent or streamed since. */
export function newestWithLocal(newest: readonly Message[], local: readonly Message[]): readonly Message[] {
  return local.reduce<Message[]>((list, message) => upsertMessage(list, message), [...newest]);
}

/**
 * Server rows replace a thread's local list unless `hold` (its owned stream is live) says otherwise,
 * or they lack a message the stream handed over: such rows were read before that message was stored
 * (a result held back while the stream ran, applied at its end, would take the finished reply off the
 * screen until the re-read that the end starts). The next rows that hold them replace the list.
 */
export function useServerMessageRows(
  threadId: string | undefined,
  serverMessages: Message[] | undefined,
  hold: boolean,
  lists: Pick<ReturnType<typeof useLocalMessages>, 'setThreadMessages' | 'holdsStreamed'>,
) {
  const appliedServer = useRef(new Map<string, Message[]>());
  const { setThreadMessages, holdsStreamed } = lists;
  useEffect(() => {
    if (!threadId || !serverMessages) return;
    if (appliedServer.current.get(threadId) === serverMessages) return;
    if (hold || !holdsStreamed(threadId, serverMessages)) return;
    appliedServer.current.set(threadId, serverMessages);
    setThreadMessages(threadId, serverMessages);
  }, [threadId, serverMessages, hold, setThreadMessages, holdsStreamed]);
}
