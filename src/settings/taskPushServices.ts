import { authCleanupSteps } from '@/services/auth/authCleanupSteps';
import { setTaskNotificationPreference } from '@/services/taskNotifications';

// What the task-notification switch and the account deletion need of remote task push, as one small
// interface. Until the push machinery exists the app's instance is the unavailable one: no push
// session is ever bound, so a remote change aborts before any prompt or write. Joining the real
// machinery means filling `appTaskPushServices` from it.

export type TaskPushPermissionState = 'unknown' | 'granted' | 'denied' | 'prompt';

/** The fields of the push binding's snapshot that the toggle reads. */
export interface TaskPushBindingSnapshot {
  /** The account of the current push session; the other fields describe that account only. */
  accountId: string | null;
  remoteEnabled: boolean;
  /** A device write to the backend is under way. */
  putInFlight: boolean;
  blocked: boolean;
  pendingCleanup: boolean;
  /** A device write whose outcome is still open, or null. */
  pendingMutation: unknown;
}

export interface TaskPushBindingStore {
  initialize(): Promise<unknown>;
  getSnapshot(): TaskPushBindingSnapshot;
  subscribe(listener: () => void): () => void;
}

export interface TaskPushSessionHandle {
  accountId: string;
  accessToken: string;
}

export interface TaskPushServices {
  bindingStore: TaskPushBindingStore;
  /** The account of the current push session, or null. */
  getTaskPushAccountId(): string | null;
  isTaskPushAvailable(): boolean | Promise<boolean>;
  permission: {
    check(): Promise<TaskPushPermissionState>;
    request(): Promise<TaskPushPermissionState>;
  };
  setTaskNotificationPreference(accountId: string, on: boolean): Promise<void>;
  resyncTaskPush(): void | Promise<void>;
  hasTaskPushRegistrationError(): boolean;
  /** Where `vx-task-push-status-changed` is dispatched. */
  statusEvents: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  prepareTaskPushSignOut(): Promise<void>;
  setTaskPushSession(session: TaskPushSessionHandle | null): Promise<void>;
}

export const TASK_PUSH_STATUS_CHANGED_EVENT = 'vx-task-push-status-changed';

export const UNBOUND_PUSH_SNAPSHOT: TaskPushBindingSnapshot = Object.freeze({
  accountId: null,
  remoteEnabled: false,
  putInFlight: false,
  blocked: false,
  pendingCleanup: false,
  pendingMutation: null,
});

const noEvents: TaskPushServices['statusEvents'] = {
  addEventListener: () => undefined,
  removeEventListener: () => undefined,
};

export const appTaskPushServices: TaskPushServices = {
  bindingStore: {
    initialize: async () => undefined,
    getSnapshot: () => UNBOUND_PUSH_SNAPSHOT,
    subscribe: () => () => undefined,
  },
  getTaskPushAccountId: () => null,
  isTaskPushAvailable: () => false,
  permission: { check: async () => 'unknown', request: async () => 'unknown' },
  setTaskNotificationPreference: (accountId, on) => setTaskNotificationPreference(accountId, on),
  resyncTaskPush: () => undefined,
  hasTaskPushRegistrationError: () => false,
  statusEvents: typeof window === 'undefined' ? noEvents : window,
  prepareTaskPushSignOut: () => authCleanupSteps.prepareTaskPushSignOut(),
  setTaskPushSession: (session) => authCleanupSteps.setTaskPushSession(session),
};
