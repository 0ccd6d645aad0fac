/*
 * Keeps one record of the account this installation is bound to and brings the backend in line
 * with it through PUT and DELETE requests that carry a revision. Operations run one after another
 * in a promise queue, which loads and repairs the stored record first and calls mutate when a
 * request is needed. The intent is written to the device before a request and the outcome after
 * it, so an interrupted request shows at the next start. The session is held in memory only, and
 * getSnapshot combines it with the record.
 */
import type { TaskPushSession } from '@/services/auth/authCleanup';
import type { DeviceRegistration } from './registrationFingerprint';
import { type DeviceReply, isDefiniteTaskPushError } from './taskPushRequest';

// The installation's binding to an account on the backend, kept on the device. Every change of it is
// a numbered mutation; an outcome that cannot be confirmed leaves the record blocked with a removal
// owed, rather than guessing what the backend holds.

export interface PendingDeviceMutation {
  revision: number;
  accountId: string;
  method: 'PUT' | 'DELETE';
  /** Of the registration; the empty text for a DELETE. */
  fingerprint: string;
  /** Whether the backend may have applied it. */
  uncertain: boolean;
}

export interface TaskPushBinding {
  installationId: string;
  /**
   * Set together with bindingId by a confirmed PUT; both are null while no binding is confirmed.
   */
  accountId: string | null;
  bindingId: string | null;
  remoteEnabled: boolean;
  /** A removal is owed. */
  pendingCleanup: boolean;
  /** The backend's state cannot be trusted. */
  blocked: boolean;
  /** A device request is under way (either method). */
  putInFlight: boolean;
  /**
   * Whose request was started last; cleared on confirmation. Repair uses it to find the account a
   * removal is owed for.
   */
  mutationAccountId: string | null;
  /**
   * The last revision handed out, not the next one: 0 means none yet, and the first mutation gets
   * 1.
   */
  mutationRevision: number;
  pendingMutation: PendingDeviceMutation | null;
  /** Accounts for which the backend may still hold a binding of this installation. */
  cleanupAccountIds: string[];
}

export interface TaskPushBindingStoreDependencies {
  /**
   * May return anything, including nothing; repairBinding checks each field before use.
   */
  read(): Promise<unknown>;
  write(record: TaskPushBinding): Promise<void>;
  uuid(): string;
  put(
    session: TaskPushSession,
    installationId: string,
    registration: DeviceRegistration,
    revision: number,
  ): Promise<DeviceReply>;
  remove(session: TaskPushSession, installationId: string, revision: number): Promise<DeviceReply>;
  fingerprint(registration: DeviceRegistration): Promise<string>;
}

export interface TaskPushBindingStore {
  initialize(): Promise<void>;
  subscribe(listener: () => void): () => void;
  /** The record, with the binding shown only for the session's own account; null before start. */
  getSnapshot(): TaskPushBinding | null;
  /**
   * Takes effect for snapshots at once; the promise settles after any removals that the change
   * calls for.
   */
  setSession(session: TaskPushSession | null): Promise<void>;
  disable(): Promise<void>;
  sync(registration: DeviceRegistration): Promise<void>;
  /**
   * Settles once the removal was tried, and rejects if it failed. The session passed to the
   * request must still be valid then, so sign-out has to wait for it before ending that session.
   */
  beforeSignOut(): Promise<void>;
}

/**
 * One below the largest safe integer, so that adding 1 to an accepted revision still gives an
 * exact number.
 */
const MAX_REVISION = Number.MAX_SAFE_INTEGER - 1;

/**
 * An empty string counts as absent, so it can never pass as an account, binding or installation
 * id.
 */
const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const flag = (value: unknown): boolean => value === true;

/**
 * Returns null unless revision, account and method are all usable. A mutation dropped this way
 * cannot be repeated, so the next request takes a new revision.
 */
function readPending(value: unknown): PendingDeviceMutation | null {
  if (!value || typeof value !== 'object') return null;
  const { revision, accountId, method, fingerprint, uncertain } = value as Record<string, unknown>;
  if (typeof revision !== 'number' || !text(accountId) || (method !== 'PUT' && method !== 'DELETE'))
    return null;
  return {
    revision,
    accountId: accountId as string,
    method,
    fingerprint: typeof fingerprint === 'string' ? fingerprint : '',
    uncertain: flag(uncertain),
  };
}

export function emptyBinding(installationId: string): TaskPushBinding {
  return {
    installationId,
    accountId: null,
    bindingId: null,
    remoteEnabled: false,
    pendingCleanup: false,
    blocked: false,
    putInFlight: false,
    mutationAccountId: null,
    mutationRevision: 0,
    pendingMutation: null,
    cleanupAccountIds: [],
  };
}

/** The stored record as the store starts from it, or a fresh one when nothing usable is stored. */
export function repairBinding(stored: unknown, uuid: () => string): TaskPushBinding {
  const fields = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : null;
  const installationId = fields ? text(fields.installationId) : null;
  // Without an installation id the other fields cannot be tied to a device on the backend, so all
  // of them are dropped.
  if (!fields || !installationId) return emptyBinding(uuid());
  const record: TaskPushBinding = {
    installationId,
    accountId: text(fields.accountId),
    bindingId: text(fields.bindingId),
    remoteEnabled: flag(fields.remoteEnabled),
    pendingCleanup: flag(fields.pendingCleanup),
    blocked: flag(fields.blocked),
    putInFlight: flag(fields.putInFlight),
    mutationAccountId: text(fields.mutationAccountId),
    // Absent counts as 0; anything else stored stays, and a mutation then refuses it.
    mutationRevision:
      fields.mutationRevision === undefined
        ? 0
        : typeof fields.mutationRevision === 'number'
          ? fields.mutationRevision
          : Number.NaN,
    pendingMutation: readPending(fields.pendingMutation),
    cleanupAccountIds: [],
  };
  if (Array.isArray(fields.cleanupAccountIds)) {
    record.cleanupAccountIds = fields.cleanupAccountIds.filter((id): id is string => !!text(id));
  } else if (record.pendingCleanup || record.putInFlight) {
    // A record without a cleanup list can still owe a removal. The account of the last request
    // goes first, since it may differ from the bound one.
    const owed = record.mutationAccountId ?? record.accountId;
    record.cleanupAccountIds = owed ? [owed] : [];
  }
  if (record.putInFlight) {
    // The app stopped with a request under way: the backend may or may not have applied it.
    record.pendingMutation = record.pendingMutation ? { ...record.pendingMutation, uncertain: true } : null;
    record.pendingCleanup = true;
    record.blocked = true;
    record.mutationAccountId = record.mutationAccountId ?? record.accountId;
  }
  return record;
}

export function createTaskPushBindingStore(deps: TaskPushBindingStoreDependencies): TaskPushBindingStore {
  let record: TaskPushBinding | null = null;
  let starting: Promise<void> | null = null;
  let session: TaskPushSession | null = null;
  let generation = 0;
  let snapshot: TaskPushBinding | null = null;
  let snapshotOf: { record: TaskPushBinding | null; account: string | null } = {
    record: null,
    account: null,
  };
  const listeners = new Set<() => void>();
  let queue: Promise<void> = Promise.resolve();

  const notify = () => {
    // Goes over a copy, so a listener that subscribes another one does not lengthen the round.
    for (const listener of [...listeners]) listener();
  };

  const current = (): TaskPushBinding => {
    if (!record) throw new Error('Task push binding store is not initialised');
    return record;
  };

  const update = (changes: Partial<TaskPushBinding>) => {
    // Puts a new object in place instead of changing the old one; getSnapshot relies on this to
    // notice changes by identity.
    record = { ...current(), ...changes };
  };

  const persist = async () => {
    // Listeners hear of the change only after it is stored; if the write fails, they are not told
    // from here.
    await deps.write(current());
    notify();
  };

  function initialize(): Promise<void> {
    // Concurrent callers share one start, so the record is read once and no second installation id
    // is made.
    starting ??= (async () => {
      record = repairBinding(await deps.read(), deps.uuid);
      await persist();
    })().catch((error: unknown) => {
      // A failed start is tried again by the next operation.
      starting = null;
      throw error;
    });
    return starting;
  }

  function enqueue(operation: () => Promise<void>): Promise<void> {
    const run = queue.then(async () => {
      await initialize();
      try {
        await operation();
      } catch (error) {
        // Any failed operation leaves the record blocked. This changes memory only; it is stored
        // with the next persist.
        if (record) record = { ...record, blocked: true };
        notify();
        throw error;
      }
    });
    // The queue continues from a promise that never rejects, so one failure does not stop later
    // operations, while the caller still gets the error through run.
    queue = run.catch(() => undefined);
    return run;
  }

  // True if a request for the account may have left something behind, or if a confirmed binding is
  // enabled. Callers use it to avoid a DELETE with nothing to remove.
  const needsCleanup = (accountId: string): boolean => {
    const binding = current();
    return (
      binding.cleanupAccountIds.includes(accountId) ||
      (binding.accountId === accountId && binding.remoteEnabled)
    );
  };

  // Sends one PUT, or a DELETE when registration is null, for the given owner, who need not be the
  // current session. It must run inside the queue: it reads and replaces the record across several
  // awaits.
  async function mutate(owner: TaskPushSession, registration: DeviceRegistration | null): Promise<void> {
    const method = registration ? 'PUT' : 'DELETE';
    const fingerprint = registration ? await deps.fingerprint(registration) : '';
    for (let attempt = 1; attempt <= 2; attempt += 1) {
      const binding = current();
      let pending = binding.pendingMutation;
      // The same request as the open one, still at the newest revision, goes out again under its
      // old number. After a lost PUT at 1, the same registration is sent at 1 and a changed one at
      // 2.
      const repeat =
        pending !== null &&
        pending.accountId === owner.accountId &&
        pending.method === method &&
        pending.fingerprint === fingerprint &&
        pending.revision === binding.mutationRevision;
      if (!pending || !repeat) {
        const last = binding.mutationRevision;
        if (!Number.isSafeInteger(last) || last < 0 || last > MAX_REVISION) {
          throw new Error('Device mutation revision exhausted or invalid');
        }
        pending = { revision: last + 1, accountId: owner.accountId, method, fingerprint, uncertain: false };
        update({ mutationRevision: last + 1, pendingMutation: pending });
      }
      // Noted before the account is added, so that a definite failure takes back only what this
      // attempt added.
      const wasListed = current().cleanupAccountIds.includes(owner.accountId);
      update({
        cleanupAccountIds: wasListed
          ? current().cleanupAccountIds
          : [...current().cleanupAccountIds, owner.accountId],
        mutationAccountId: owner.accountId,
        putInFlight: true,
        ...(method === 'DELETE' ? { pendingCleanup: true } : {}),
      });
      // Must come before the request. If the app stops while it is under way, the stored
      // putInFlight makes the next start treat the outcome as unknown.
      await persist();

      try {
        const reply = registration
          ? await deps.put(owner, current().installationId, registration, pending.revision)
          : await deps.remove(owner, current().installationId, pending.revision);
        // Only a reply with the revision just sent proves that this mutation was applied. Any
        // other leaves it open and uncertain, with a removal owed.
        if (reply.mutation_revision === pending.revision) {
          const bindingId = method === 'PUT' ? text(reply.binding_id) : null;
          update({
            accountId: bindingId ? owner.accountId : null,
            bindingId,
            remoteEnabled: bindingId ? reply.enabled === true : false,
            pendingMutation: null,
            mutationAccountId: null,
            pendingCleanup: false,
            blocked: false,
            cleanupAccountIds: [],
          });
        } else {
          update({ pendingMutation: { ...pending, uncertain: true }, blocked: true, pendingCleanup: true });
        }
        update({ putInFlight: false });
        await persist();
        return;
      } catch (error) {
        const definite = isDefiniteTaskPushError(error);
        // A definite failure does not clear an uncertain mark from an earlier try: this request
        // was refused, but the one before it may have been applied.
        const failed = definite ? pending : { ...pending, uncertain: true };
        const changes: Partial<TaskPushBinding> = { pendingMutation: failed };
        if (definite && method === 'PUT' && !failed.uncertain && !wasListed) {
          changes.cleanupAccountIds = current().cleanupAccountIds.filter((id) => id !== owner.accountId);
        }
        // After a failed DELETE the binding may still exist, so the removal stays owed even when
        // the failure is definite.
        if (failed.uncertain || current().blocked || method === 'DELETE') {
          changes.pendingCleanup = true;
          changes.blocked = true;
        }
        update(changes);
        if (definite && error.code) {
          update({ blocked: true });
          if (error.code !== 'device_mutation_revision_required' && error.currentRevision !== undefined) {
            update({
              mutationRevision: Math.max(current().mutationRevision, error.currentRevision),
              pendingMutation: null,
              putInFlight: false,
            });
            await persist();
            // Only the first conflict is answered by another attempt; a second one falls through
            // and is thrown.
            if (attempt === 1) continue;
          }
        }
        update({ putInFlight: false });
        await persist();
        throw error;
      }
    }
  }

  return {
    initialize,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getSnapshot() {
      const account = session?.accountId ?? null;
      if (snapshotOf.record !== record || snapshotOf.account !== account) {
        // A new object only when something changed, so subscribers can compare snapshots.
        snapshotOf = { record, account };
        // The bound account sees the record itself; any other session, or none, gets a copy
        // without the binding. Before the start the result is null.
        snapshot =
          record && record.accountId !== null && record.accountId === account
            ? record
            : record && { ...record, accountId: null, bindingId: null, remoteEnabled: false };
      }
      return snapshot;
    },
    setSession(next) {
      const previous = session;
      // Compares accounts only, so a renewed token for the same account neither cancels queued
      // syncs nor causes a removal.
      const changed = (previous?.accountId ?? null) !== (next?.accountId ?? null);
      session = next;
      if (changed) generation += 1;
      notify();
      return enqueue(async () => {
        // The previous session is used because the binding to remove belongs to its account.
        if (changed && previous && needsCleanup(previous.accountId)) await mutate(previous, null);
        // A removal still owed for the account now signed in, for example from an interrupted
        // request, can be made up for with its session.
        if (next && current().pendingCleanup && needsCleanup(next.accountId)) await mutate(next, null);
      });
    },
    disable() {
      return enqueue(async () => {
        const owner = session;
        if (owner && needsCleanup(owner.accountId)) await mutate(owner, null);
      });
    },
    sync(registration) {
      const calledAt = generation;
      return enqueue(async () => {
        const owner = session;
        // The account may have changed while this waited in the queue; the registration was meant
        // for the session at the time of the call.
        if (!owner || generation !== calledAt) return;
        if (!registration.enabled) {
          if (needsCleanup(owner.accountId)) await mutate(owner, null);
          return;
        }
        await mutate(owner, registration);
      });
    },
    beforeSignOut() {
      const previous = session;
      // Cleared before queuing, so snapshots hide the binding at once and syncs already waiting
      // find no session. The removal uses the session kept in previous.
      session = null;
      generation += 1;
      notify();
      return enqueue(async () => {
        if (previous && needsCleanup(previous.accountId)) await mutate(previous, null);
      });
    },
  };
}
