/*
 * Builds the task-push bridge while the module loads and exports its functions by name. The
 * declaration order matters: the request functions come first, then the binding store that takes
 * two of them, then the receipts, and last the bridge that receives them all. Preferences,
 * language, lifecycle and window events are passed in as well, which makes this the place where
 * the bridge's parts are chosen.
 */
import { randomUuid } from '@/diagnosticLog';
import { i18n } from '@/i18n';
import { accountPreferences } from '@/platform/accountPreferences';
import { getBuildText } from '@/platform/buildConfig';
import { appLifecycle } from '@/platform/lifecycle';
import { detectRuntime } from '@/platform/runtime';
import { appFetch } from '@/services/appFetch';
import { queryClient } from '@/services/queryClient';
import { threadKeys } from '@/services/queryKeys';
import {
  getTaskNotificationPreference,
  setTaskNotificationPreference,
  TASK_PUSH_PREFERENCE_CHANGED_EVENT,
  taskNotifier,
} from '@/services/taskNotifications';
import { createPushReceipts } from './pushReceipts';
import { registrationFingerprint } from './registrationFingerprint';
import { createTaskPushBindingStore } from './taskPushBindingStore';
import { createTaskPushBridge } from './taskPushBridge';
import { createTaskPushRequests } from './taskPushRequest';
import { TASK_PUSH_ENABLED } from './taskPushSwitch';
import {
  createDesktopPushTransport,
  createIOSPushTransport,
  type TaskPushTransport,
} from './taskPushTransport';

// The app's one task-push bridge, wired to the platform's facilities.

export const TASK_PUSH_BINDING_SCOPE = 'installation';
/**
 * Scope and name together address the stored record, so changing either would leave an existing
 * binding unread.
 */
export const TASK_PUSH_BINDING_NAME = 'task-push-binding';

const runtime = detectRuntime();

/**
 * The backend address is passed as a function, so the build text is read when it is asked for and
 * not at load.
 */
const requests = createTaskPushRequests({ fetch: appFetch, backendUrl: () => getBuildText('BACKEND_URL') });
export const { taskPushRequest, putPushDevice, deletePushDevice, listThreadPushEvents } = requests;

export const taskPushBindingStore = createTaskPushBindingStore({
  // A fixed scope stands where other calls pass an account id, so the binding is found whichever
  // account is signed in.
  read: () => accountPreferences.get(TASK_PUSH_BINDING_SCOPE, TASK_PUSH_BINDING_NAME),
  write: (record) => accountPreferences.set(TASK_PUSH_BINDING_SCOPE, TASK_PUSH_BINDING_NAME, record),
  uuid: randomUuid,
  put: putPushDevice,
  remove: deletePushDevice,
  fingerprint: (registration) => registrationFingerprint(registration),
});

export const pushReceipts = createPushReceipts(accountPreferences);
export const { hasPushReceipt, addPushReceipt } = pushReceipts;

/** The desktop transport in the desktop shell, the iOS transport elsewhere. */
export function currentPushTransport(): TaskPushTransport {
  // Nothing is cached here: each call runs the factory again.
  return runtime === 'desktop' ? createDesktopPushTransport() : createIOSPushTransport();
}

export async function refreshTaskPushThread(threadId: string, accountId: string): Promise<void> {
  // Query keys match by prefix, so the second call marks every query under this account's thread
  // key as stale, while the first covers the one thread's detail. The promise settles after the
  // refetches of the queries in use.
  await Promise.all([
    queryClient.invalidateQueries({ queryKey: threadKeys.detail(threadId) }),
    queryClient.invalidateQueries({ queryKey: [...threadKeys.all, accountId] }),
    queryClient.invalidateQueries({ queryKey: threadKeys.projects(accountId) }),
  ]);
}

const bridge = createTaskPushBridge({
  enabled: TASK_PUSH_ENABLED,
  runtime,
  transport: currentPushTransport,
  store: taskPushBindingStore,
  receipts: pushReceipts,
  listThreadPushEvents,
  refreshThread: refreshTaskPushThread,
  getPreference: getTaskNotificationPreference,
  setPreference: setTaskNotificationPreference,
  scheduleTaskCompleted: (notification) => taskNotifier.scheduleTaskCompleted(notification),
  text: (key) => i18n.t(key, { ns: 'chat' }),
  // The resolved language is the one translations were found for: a request for 'de-AT' with only
  // 'de' loaded gives 'de'. The requested language serves until that is known.
  language: () => i18n.resolvedLanguage ?? i18n.language,
  onLanguageChanged: (listener) => {
    // The listener is registered unwrapped because off removes it by reference; the returned
    // function ends the subscription.
    i18n.on('languageChanged', listener);
    return () => i18n.off('languageChanged', listener);
  },
  lifecycle: appLifecycle,
  // Looked up at each call: this module also loads where there is no window (benchmarks).
  events: {
    // Calling through window also keeps it as the receiver; the bare methods placed on this object
    // would throw when called.
    addEventListener: (...args: Parameters<Window['addEventListener']>) => window.addEventListener(...args),
    removeEventListener: (...args: Parameters<Window['removeEventListener']>) =>
      window.removeEventListener(...args),
    dispatchEvent: (event: Event) => window.dispatchEvent(event),
  },
  preferenceChangedEvent: TASK_PUSH_PREFERENCE_CHANGED_EVENT,
});

/**
 * All importers share the state of this one bridge. Its functions are taken off the object here,
 * so they must not rely on it as their receiver.
 */
export const {
  isTaskPushAvailable,
  acquireTaskPushBridge,
  setTaskPushSession,
  prepareTaskPushSignOut,
  handleTaskPushAction,
  bindTaskPushOpener,
  resyncTaskPush,
  getTaskPushAccountId,
  hasTaskPushRegistrationError,
  setTaskPushRegistrationError,
  presentTaskPushEvent,
  drainTaskPushActions,
  verifyTaskPushEvent,
  startTaskPushBridge,
  taskPushPermission,
  taskPushActionQueue,
} = bridge;
