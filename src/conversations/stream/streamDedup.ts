import { hashText } from './runStreamSupport';

/** `repeat`: handled before; `known`: first seen here but already shown from storage; `new`: neither. */
export type Repeat = 'new' | 'repeat' | 'known';

export interface StreamDedup {
  classify(message: Record<string, unknown>, metadata: Record<string, unknown>, data: string): Repeat;
  /** Messages already shown, whose events must not be delivered again. */
  markSeen(messageIds: readonly string[]): void;
  /** Whether a message was handled by the stream or marked as shown. */
  isSeen(messageId: string): boolean;
  clear(): void;
}

/**
 * Tells repeated stream events apart: by message id when there is one, else by type, run, stream
 * status and position (sequence, or creation time with a hash of the event).
 */
export function createStreamDedup(): StreamDedup {
  // Ids this stream has handled, and ids of messages the screen already shows from storage.
  const seenIds = new Set<string>();
  const knownIds = new Set<string>();
  const seenKeys = new Set<string>();
  const str = (value: unknown) => (typeof value === 'string' ? value : '');

  return {
    classify(message, metadata, data) {
      const id = str(message.message_id);
      if (id) {
        if (seenIds.has(id)) return 'repeat';
        seenIds.add(id);
        return knownIds.has(id) ? 'known' : 'new';
      }
      const position =
        typeof message.sequence === 'number'
          ? String(message.sequence)
          : `${str(message.created_at)}|${hashText(data)}`;
      const key = [
        str(message.type),
        str(metadata.thread_run_id),
        str(metadata.stream_status),
        position,
      ].join('|');
      if (seenKeys.has(key)) return 'repeat';
      seenKeys.add(key);
      return 'new';
    },
    markSeen(messageIds) {
      for (const id of messageIds) if (id && !seenIds.has(id)) knownIds.add(id);
    },
    isSeen: (messageId) => seenIds.has(messageId) || knownIds.has(messageId),
    clear() {
      seenIds.clear();
      knownIds.clear();
      seenKeys.clear();
    },
  };
}
