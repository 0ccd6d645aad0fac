import type { AccountPreferences } from '@/platform/accountPreferences';

// Which pushes were already opened or shown, so a repeat of the same event does nothing twice.

export type PushReceiptKind = 'clicked' | 'presented';

export const PUSH_RECEIPTS_SCOPE = 'push-receipts';
export const MAX_PUSH_RECEIPTS = 512;

/** The list with the key moved to its end, keeping the newest 512. */
export function addReceiptKey(list: readonly string[], key: string): string[] {
  const next = list.filter((entry) => entry !== key);
  next.push(key);
  return next.slice(-MAX_PUSH_RECEIPTS);
}

function readList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

export function createPushReceipts(preferences: Pick<AccountPreferences, 'get' | 'set'>) {
  // One write after another, so two receipts added at once both stay.
  let writes: Promise<void> = Promise.resolve();

  async function hasPushReceipt(kind: PushReceiptKind, key: string): Promise<boolean> {
    await writes;
    return readList(await preferences.get(PUSH_RECEIPTS_SCOPE, kind)).includes(key);
  }

  function addPushReceipt(kind: PushReceiptKind, key: string): Promise<void> {
    const write = writes.then(async () => {
      const list = readList(await preferences.get(PUSH_RECEIPTS_SCOPE, kind));
      await preferences.set(PUSH_RECEIPTS_SCOPE, kind, addReceiptKey(list, key));
    });
    writes = write.catch(() => undefined);
    return write;
  }

  return { hasPushReceipt, addPushReceipt };
}

export type PushReceipts = ReturnType<typeof createPushReceipts>;
