/*
 * Decides whether a finished task leads to a local notice and keeps the on/off preference behind
 * that decision. On the web the preference is a single flag in local storage; on the other
 * runtimes it is a value per account in the account preferences. A post reads the preference
 * first, then goes through the notifier on Android or straight to the browser's constructor on the
 * web, and a refused or failed post turns the preference off. On iOS and desktop nothing is posted
 * from here: the preference is stored and a change made through the setter is announced with an
 * event.
 */
import { i18n } from '@/i18n';
import {
  type AccountPreferences,
  accountPreferences,
  defaultLocalStorage,
} from '@/platform/accountPreferences';
import { type AppRuntime, detectRuntime, isMobileRuntime } from '@/platform/runtime';
import {
  BROWSER_NOTICE_SHARED_TAG,
  type BrowserNotificationFacility,
  type DesktopNotifications,
  defaultBrowserNotification,
  defaultDesktopNotifications,
  type TaskNotifier,
  taskNotifier,
} from './taskNotifier';

export const TASK_NOTIFICATION_PREFERENCE_NAME = 'task-notifications';
/**
 * On the web this key holds the preference itself. On Android it is the older device-wide flag,
 * which counts only until the first account without a stored value reads its preference.
 */
export const TASK_NOTIFICATION_LOCAL_KEY = 'vx-task-complete-local-notifications';
/**
 * The event carries no detail, so a listener has to read the preference again to learn the new
 * value.
 */
export const TASK_PUSH_PREFERENCE_CHANGED_EVENT = 'vx-task-push-preference-changed';

export interface TaskNoticeRequest {
  title?: string;
  body?: string;
  runId?: string;
  accountId?: string;
  threadId?: string;
}

/**
 * An omitted field falls back to the app's shared one. Storage and the two notification facilities
 * are functions, so they are looked up at each use and not fixed at creation.
 */
export interface TaskNotificationsDependencies {
  runtime?: AppRuntime;
  notifier?: TaskNotifier;
  preferences?: Pick<AccountPreferences, 'get' | 'set' | 'remove'>;
  storage?: () => Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  browserNotification?: () => BrowserNotificationFacility | null;
  desktopNotifications?: () => DesktopNotifications | null;
  dispatch?: (event: Event) => void;
}

const windowDispatch = (event: Event) => {
  if (typeof window !== 'undefined') window.dispatchEvent(event);
};

/** The task-notification preference and the one entry that posts a task notice. */
export function createTaskNotifications(dependencies: TaskNotificationsDependencies = {}) {
  const runtime = dependencies.runtime ?? detectRuntime();
  const notifier = dependencies.notifier ?? taskNotifier;
  const preferences = dependencies.preferences ?? accountPreferences;
  const storage = dependencies.storage ?? defaultLocalStorage;
  const browserNotification = dependencies.browserNotification ?? defaultBrowserNotification;
  const desktopNotifications = dependencies.desktopNotifications ?? defaultDesktopNotifications;
  const dispatch = dependencies.dispatch ?? windowDispatch;

  // Only the exact text 'true' means on; a missing key, a null storage and a storage that throws
  // all read as off.
  function readLocalFlag(): boolean {
    try {
      return storage()?.getItem(TASK_NOTIFICATION_LOCAL_KEY) === 'true';
    } catch {
      return false;
    }
  }

  function writeLocalFlag(on: boolean): void {
    try {
      storage()?.setItem(TASK_NOTIFICATION_LOCAL_KEY, on ? 'true' : 'false');
    } catch {
      // The flag stays as it was; nothing else depends on the write.
    }
  }

  function removeLocalFlag(): void {
    try {
      storage()?.removeItem(TASK_NOTIFICATION_LOCAL_KEY);
    } catch {
      // A leftover legacy flag is only read again by a migration that already ran for this account.
    }
  }

  async function getTaskNotificationPreference(accountId?: string | null): Promise<boolean> {
    if (runtime === 'web') return readLocalFlag();
    // Returning before the legacy flag is touched matters: a read made without an account would
    // otherwise use the flag up with nowhere to store it.
    if (!accountId) return false;
    const stored = await preferences.get(accountId, TASK_NOTIFICATION_PREFERENCE_NAME);
    // A stored false also ends here, so an account that switched notices off is not switched on
    // again by the legacy flag.
    if (stored !== null && stored !== undefined) return stored === true;
    // First read for this account: Android takes over the device-wide legacy flag once.
    const migrated = runtime === 'android' ? readLocalFlag() : false;
    // The account value is written before the flag is removed, so a rejected write leaves the flag
    // for a later read. With the flag at 'true', the first account gets true and a second account
    // then finds no flag and gets false.
    if (migrated) await preferences.set(accountId, TASK_NOTIFICATION_PREFERENCE_NAME, true);
    removeLocalFlag();
    return migrated;
  }

  async function setTaskNotificationPreference(
    accountId: string | null | undefined,
    on: boolean,
  ): Promise<void> {
    if (runtime === 'web') {
      writeLocalFlag(on);
      return;
    }
    if (!accountId) return;
    await preferences.set(accountId, TASK_NOTIFICATION_PREFERENCE_NAME, on);
    // Sent only after the write has resolved; if the write rejects, the error goes to the caller
    // and no event is sent.
    if (runtime === 'ios' || runtime === 'desktop') dispatch(new Event(TASK_PUSH_PREFERENCE_CHANGED_EVENT));
  }

  async function clearTaskNotificationPreference(accountId?: string | null): Promise<void> {
    if (runtime !== 'web' && accountId)
      await preferences.remove(accountId, TASK_NOTIFICATION_PREFERENCE_NAME);
    // With the account value gone, the next Android read falls through to the migration, so an old
    // 'true' left here would switch the preference back on.
    writeLocalFlag(false);
  }

  function supportsTaskNotifications(): boolean {
    if (isMobileRuntime(runtime)) return true;
    return browserNotification() !== null || desktopNotifications() !== null;
  }

  // Resolves to true once a notice has been handed over. For example, on Android with the
  // preference on and the permission denied, the notifier throws, false is stored for the account
  // and the result is false.
  async function notifyTaskCompleted(request: TaskNoticeRequest = {}): Promise<boolean> {
    if (runtime === 'ios' || runtime === 'desktop') return false;
    const on =
      runtime === 'android' ? await getTaskNotificationPreference(request.accountId) : readLocalFlag();
    if (!on || !supportsTaskNotifications()) return false;
    // Only an absent title or body takes the translated default; an empty string is kept as given.
    const title = request.title ?? i18n.t('chat:notifications.taskCompletedTitle');
    const body = request.body ?? i18n.t('chat:notifications.taskCompletedBody');

    if (runtime === 'android') {
      try {
        // The notifier checks the permission itself and throws when it is not granted.
        await notifier.scheduleTaskCompleted({
          title,
          body,
          runId: request.runId,
          threadId: request.threadId,
        });
        return true;
      } catch {
        // A revoked permission or a failed post turns the preference off until the user turns it on again.
        await setTaskNotificationPreference(request.accountId, false).catch(() => undefined);
        return false;
      }
    }

    const facility = browserNotification();
    // The browser's undecided state 'default' is treated like 'denied', because nothing here
    // prompts the user. A missing facility passes this test and is handled by the throw below.
    if (facility && facility.permission !== 'granted') {
      writeLocalFlag(false);
      return false;
    }
    try {
      // Reached when the support check passed on the desktop bridge alone; throwing sends this
      // case through the same catch that turns the flag off.
      if (!facility) throw new Error('Browser notifications are unavailable');
      // One shared tag, so a newer notice replaces the older one.
      new facility(title, { body, tag: BROWSER_NOTICE_SHARED_TAG });
      return true;
    } catch {
      writeLocalFlag(false);
      return false;
    }
  }

  return {
    getTaskNotificationPreference,
    setTaskNotificationPreference,
    clearTaskNotificationPreference,
    supportsTaskNotifications,
    notifyTaskCompleted,
  };
}

export type TaskNotifications = ReturnType<typeof createTaskNotifications>;

/**
 * Built at import with the detected runtime. The exported functions are closures over this one
 * instance, so they work without it as receiver.
 */
const appTaskNotifications = createTaskNotifications();

export const {
  getTaskNotificationPreference,
  setTaskNotificationPreference,
  clearTaskNotificationPreference,
  supportsTaskNotifications,
  notifyTaskCompleted,
} = appTaskNotifications;
