import { type AccountPreferences, accountPreferences } from './accountPreferences';
import { isValidRecoverySnapshot, type RecoverySnapshot, withoutDraft } from './recoverySnapshot';

export const RECOVERY_PREFERENCE = 'recovery';
export const RECOVERY_MAX_AGE_MS = 15 * 60 * 1000;

export interface RecoveryParticipant {
  capture(): RecoverySnapshot | null;
  resume(): Promise<void>;
}

export interface LifecycleRecoveryCoordinator {
  register(participant: RecoveryParticipant): () => void;
  save(snapshot: RecoverySnapshot): Promise<void>;
  consume(accountId: string): Promise<RecoverySnapshot | null>;
  captureAll(): Promise<void>;
  resumeMounted(): Promise<void>;
  activateAccount(accountId: string): void;
  hasParticipants(): boolean;
}

export type RecoveryStore = Pick<AccountPreferences, 'get' | 'set' | 'remove'>;

export interface RecoveryCoordinatorOptions {
  now?: () => number;
}

/**
 * Accounts signed out during this page's life. Shared by every coordinator, so that a pause racing a
 * sign-out cannot store a snapshot for the account that just left.
 */
const blockedAccounts = new Set<string>();

export function isRecoveryBlocked(accountId: string): boolean {
  return blockedAccounts.has(accountId);
}

/** Lifts the block when an account becomes current again. */
export function activateRecovery(accountId: string | null | undefined): void {
  if (accountId) blockedAccounts.delete(accountId);
}

/** Blocks the account at once, before the removal, so that no save started afterwards gets through. */
export async function discardRecovery(
  accountId: string | null | undefined,
  store: RecoveryStore = accountPreferences,
): Promise<void> {
  if (!accountId) return;
  blockedAccounts.add(accountId);
  await store.remove(accountId, RECOVERY_PREFERENCE);
}

export function createLifecycleRecoveryCoordinator(
  store: RecoveryStore = accountPreferences,
  options: RecoveryCoordinatorOptions = {},
): LifecycleRecoveryCoordinator {
  const now = options.now ?? Date.now;
  // One entry per registration, so the same participant registered twice unregisters independently.
  const participants = new Set<{ participant: RecoveryParticipant }>();

  async function save(snapshot: RecoverySnapshot): Promise<void> {
    if (!isValidRecoverySnapshot(snapshot, snapshot?.accountId) || blockedAccounts.has(snapshot.accountId))
      return;
    await store.set(snapshot.accountId, RECOVERY_PREFERENCE, withoutDraft(snapshot));
  }

  async function consume(accountId: string): Promise<RecoverySnapshot | null> {
    if (blockedAccounts.has(accountId)) {
      await store.remove(accountId, RECOVERY_PREFERENCE);
      return null;
    }
    const stored = await store.get(accountId, RECOVERY_PREFERENCE);
    if (stored === null) return null;
    // Read once, whatever it holds: a valid snapshot is handed over, anything else is dropped.
    await store.remove(accountId, RECOVERY_PREFERENCE);
    if (!isValidRecoverySnapshot(stored, accountId)) return null;
    if (now() - stored.savedAt > RECOVERY_MAX_AGE_MS) return null;
    return withoutDraft(stored);
  }

  const each = (work: (participant: RecoveryParticipant) => Promise<void>) =>
    Promise.all([...participants].map(({ participant }) => work(participant))).then(() => undefined);

  return {
    register(participant) {
      const entry = { participant };
      participants.add(entry);
      return () => {
        participants.delete(entry);
      };
    },
    save,
    consume,
    captureAll: () =>
      each(async (participant) => {
        const snapshot = participant.capture();
        if (snapshot) await save(snapshot);
      }),
    resumeMounted: () =>
      each(async (participant) => {
        const accountId = participant.capture()?.accountId;
        await participant.resume();
        // The live screen has taken over; a stored copy would bring it back a second time later.
        if (accountId) await store.remove(accountId, RECOVERY_PREFERENCE);
      }),
    activateAccount: activateRecovery,
    hasParticipants: () => participants.size > 0,
  };
}
