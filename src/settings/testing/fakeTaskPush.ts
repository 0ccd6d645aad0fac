import { vi } from 'vitest';
import {
  TASK_PUSH_STATUS_CHANGED_EVENT,
  type TaskPushBindingSnapshot,
  type TaskPushPermissionState,
  type TaskPushServices,
  type TaskPushSessionHandle,
  UNBOUND_PUSH_SNAPSHOT,
} from '../taskPushServices';

export interface FakeTaskPushOptions {
  /** The push session's account; null for none. */
  sessionAccount?: string | null;
  available?: boolean;
  permission?: TaskPushPermissionState;
  /** What a resync does to the binding; by default it reaches the stored preference at once. */
  onResync?: (fake: FakeTaskPush) => void;
}

export type FakeTaskPush = ReturnType<typeof fakeTaskPush>;

/**
 * Remote task push with the push flag on, as the toggle sees it: a binding snapshot the test moves,
 * a stored preference per account and a log of writes and resyncs.
 */
export function fakeTaskPush(options: FakeTaskPushOptions = {}) {
  const listeners = new Set<() => void>();
  const events = new EventTarget();
  const log: string[] = [];
  const stored = new Map<string, boolean>();
  const state = {
    sessionAccount: options.sessionAccount === undefined ? 'A' : options.sessionAccount,
    available: options.available ?? true,
    registrationError: false,
    snapshot: {
      ...UNBOUND_PUSH_SNAPSHOT,
      accountId: options.sessionAccount ?? 'A',
    } as TaskPushBindingSnapshot,
  };

  const move = (patch: Partial<TaskPushBindingSnapshot>) => {
    state.snapshot = { ...state.snapshot, ...patch };
    for (const listener of [...listeners]) listener();
  };
  const reachStored = () => {
    const account = state.snapshot.accountId;
    if (account) move({ remoteEnabled: stored.get(account) === true });
  };

  const services = {
    bindingStore: {
      initialize: vi.fn(async () => undefined),
      getSnapshot: () => state.snapshot,
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    },
    getTaskPushAccountId: () => state.sessionAccount,
    isTaskPushAvailable: () => state.available,
    permission: {
      check: vi.fn(async (): Promise<TaskPushPermissionState> => options.permission ?? 'granted'),
      request: vi.fn(async (): Promise<TaskPushPermissionState> => options.permission ?? 'granted'),
    },
    setTaskNotificationPreference: vi.fn(async (accountId: string, on: boolean) => {
      log.push(`write:${accountId}:${on}`);
      stored.set(accountId, on);
    }),
    resyncTaskPush: vi.fn(() => {
      log.push('resync');
      if (options.onResync) options.onResync(fake);
      else reachStored();
    }),
    hasTaskPushRegistrationError: () => state.registrationError,
    statusEvents: events,
    prepareTaskPushSignOut: vi.fn(async () => undefined),
    setTaskPushSession: vi.fn(async (_session: TaskPushSessionHandle | null) => undefined),
  } satisfies TaskPushServices;

  const fake = {
    log,
    stored,
    state,
    services,
    /** Changes the binding and tells the store's listeners. */
    move,
    registrationFailed() {
      state.registrationError = true;
      events.dispatchEvent(new Event(TASK_PUSH_STATUS_CHANGED_EVENT));
    },
  };
  return fake;
}
