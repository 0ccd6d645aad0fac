/*
 * Reads and requests the notification permission and posts the notice for a completed task through
 * the facility the runtime has: the Capacitor plugin on mobile, a bridge object on desktop, the
 * browser's constructor otherwise. The factory binds one runtime to its facilities and maps their
 * different permission answers to one set of values. Posting checks the permission itself but does
 * not prompt; asking the user is a separate call that has to come earlier. A refused post rejects,
 * while a notice skipped as no longer current resolves just like a posted one.
 */
import { LocalNotifications } from '@capacitor/local-notifications';
import { i18n } from '@/i18n';
import { systemSettingsPlugin } from '@/platform/nativePlugins';
import { type AppRuntime, detectRuntime, isMobileRuntime } from '@/platform/runtime';

export type TaskNotificationPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

export interface TaskCompletedNotification {
  title: string;
  body: string;
  runId?: string;
  threadId?: string;
  /**
   * On mobile the thread id is merged in after these fields, so it wins over a threadId key given
   * here.
   */
  extra?: Record<string, unknown>;
  /**
   * Asked after the awaited permission check, so a notice that went stale during the wait is
   * dropped; false ends the post without an error.
   */
  isCurrent?: () => boolean;
}

export interface TaskNotifier {
  checkPermission(): Promise<TaskNotificationPermission>;
  requestPermission(): Promise<'granted' | 'denied'>;
  scheduleTaskCompleted(notification: TaskCompletedNotification): Promise<void>;
  openSystemSettings(): Promise<boolean>;
}

/** The local-notification plugin as the notifier uses it. */
export interface LocalNotificationPlugin {
  checkPermissions(): Promise<{ display: string }>;
  requestPermissions(): Promise<{ display: string }>;
  createChannel(channel: {
    id: string;
    name: string;
    importance: 1 | 2 | 3 | 4 | 5;
    vibration?: boolean;
  }): Promise<void>;
  schedule(options: {
    notifications: {
      id: number;
      title: string;
      body: string;
      channelId?: string;
      extra?: Record<string, unknown>;
    }[];
  }): Promise<unknown>;
}

/** The browser's notification facility: the constructor with its static permission members. */
export interface BrowserNotificationFacility {
  readonly permission: string;
  requestPermission(): Promise<string>;
  new (title: string, options?: { body?: string; tag?: string }): unknown;
}

export interface DesktopNotifications {
  isSupported(): boolean | Promise<boolean>;
  show(title: string, body: string): boolean | Promise<boolean>;
}

export interface TaskNotifierDependencies {
  localNotifications?: LocalNotificationPlugin;
  browserNotification?: BrowserNotificationFacility | null;
  desktopNotifications?: DesktopNotifications | null;
  openSettings?: () => Promise<boolean>;
}

/**
 * Both the channel's creation and each Android notice use this id, and the two must agree for the
 * notice to appear.
 */
export const TASK_NOTIFICATION_CHANNEL_ID = 'task-completed';
export const BROWSER_NOTICE_TAG_PREFIX = 'vexmora-task-';
export const BROWSER_NOTICE_SHARED_TAG = 'vexmora-task-completed';

/**
 * The native notice id from the run id (else the current time): a 31-style hash kept to signed 32 bits,
 * then masked into Android's positive int range; never 0.
 */
export function notificationIdFor(runId?: string, now: () => number = Date.now): number {
  const source = runId ?? String(now());
  let h = 0;
  // Cutting to 32 bits at each step keeps h bounded however long the run id is. For 'ab' it goes
  // from 97 to 97 * 31 + 98 = 3105.
  for (let i = 0; i < source.length; i += 1) h = (Math.imul(h, 31) + source.charCodeAt(i)) | 0;
  // Clearing the sign bit turns a hash of -1 into 2147483647. Different run ids can still share an
  // id, since the hash is not unique.
  const id = h & 0x7fffffff;
  return id === 0 ? 1 : id;
}

/**
 * Browsers replace a shown notice that has the same tag, so notices of different runs stay side by
 * side while those without a run id replace one another.
 */
export function browserNoticeTag(runId?: string): string {
  return runId ? `${BROWSER_NOTICE_TAG_PREFIX}${runId}` : BROWSER_NOTICE_SHARED_TAG;
}

/**
 * Any other answer, such as the browser's 'default' or an absent value, counts as undecided, so a
 * request may still prompt.
 */
function mapPermission(value: string | undefined): TaskNotificationPermission {
  if (value === 'granted') return 'granted';
  if (value === 'denied') return 'denied';
  return 'prompt';
}

export function defaultBrowserNotification(): BrowserNotificationFacility | null {
  // Reading through globalThis gives undefined where the facility does not exist; naming it
  // directly would throw a ReferenceError.
  const facility = (globalThis as { Notification?: BrowserNotificationFacility }).Notification;
  return typeof facility === 'function' ? facility : null;
}

export function defaultDesktopNotifications(): DesktopNotifications | null {
  const bridge = (globalThis as { vexmora?: { notifications?: DesktopNotifications } }).vexmora;
  return bridge?.notifications ?? null;
}

async function openNativeSettings(): Promise<boolean> {
  try {
    const result = await systemSettingsPlugin.openNotificationSettings();
    return result?.opened === true;
  } catch {
    // A shell without the plugin cannot open the settings.
    return false;
  }
}

export function createTaskNotifier(
  runtime: AppRuntime = detectRuntime(),
  dependencies: TaskNotifierDependencies = {},
): TaskNotifier {
  const plugin =
    dependencies.localNotifications ?? (LocalNotifications as unknown as LocalNotificationPlugin);
  // The 'in' test separates an explicit null, meaning there is no facility, from an omitted key,
  // meaning the global one is looked up. A plain ?? would treat both alike. The lookup runs at
  // each call, so a facility that appears after creation is still found.
  const browser = () =>
    'browserNotification' in dependencies
      ? (dependencies.browserNotification ?? null)
      : defaultBrowserNotification();
  const desktop = () =>
    'desktopNotifications' in dependencies
      ? (dependencies.desktopNotifications ?? null)
      : defaultDesktopNotifications();

  async function checkPermission(): Promise<TaskNotificationPermission> {
    if (isMobileRuntime(runtime)) return mapPermission((await plugin.checkPermissions()).display);
    if (runtime === 'desktop') {
      const bridge = desktop();
      // The bridge interface has no permission state, so being supported is what counts as
      // granted.
      return bridge && (await bridge.isSupported()) === true ? 'granted' : 'unsupported';
    }
    const facility = browser();
    return facility ? mapPermission(facility.permission) : 'unsupported';
  }

  async function requestPermission(): Promise<'granted' | 'denied'> {
    const current = await checkPermission();
    if (current === 'granted') return 'granted';
    // Only the undecided state leads to a prompt; 'denied' and 'unsupported' both come back as
    // 'denied' without asking.
    if (current !== 'prompt') return 'denied';
    if (isMobileRuntime(runtime)) {
      return (await plugin.requestPermissions()).display === 'granted' ? 'granted' : 'denied';
    }
    if (runtime === 'desktop') return 'denied';
    try {
      return (await browser()?.requestPermission()) === 'granted' ? 'granted' : 'denied';
    } catch {
      return 'denied';
    }
  }

  async function scheduleTaskCompleted(notification: TaskCompletedNotification): Promise<void> {
    if ((await checkPermission()) !== 'granted') throw new Error('Notification permission is not granted');
    if (notification.isCurrent && !notification.isCurrent()) return;
    const { title, body, runId, threadId } = notification;
    if (isMobileRuntime(runtime)) {
      if (runtime === 'android') {
        // Android 8 and later do not show a notice whose channel is missing, so creation is
        // awaited before scheduling. Repeating it for an existing id is harmless and lets the
        // channel name follow the current language.
        await plugin.createChannel({
          id: TASK_NOTIFICATION_CHANNEL_ID,
          name: i18n.t('settings:notifications.localTitle'),
          importance: 4,
          vibration: true,
        });
      }
      // No time is given, so the plugin posts at once. The channel is left out on iOS, which has
      // no such concept.
      await plugin.schedule({
        notifications: [
          {
            id: notificationIdFor(runId),
            title,
            body,
            ...(runtime === 'android' ? { channelId: TASK_NOTIFICATION_CHANNEL_ID } : {}),
            ...(threadId ? { extra: { ...notification.extra, threadId } } : {}),
          },
        ],
      });
      return;
    }
    if (runtime === 'desktop') {
      const shown = await desktop()?.show(title, body);
      // An explicit false from the bridge becomes a rejection, so callers handle a failed post the
      // same way as on the other runtimes.
      if (shown === false) throw new Error('Desktop notification was not shown');
      return;
    }
    const facility = browser();
    // The facility is looked up afresh after the awaits above, so its permission is tested again;
    // a missing facility fails the same test.
    if (facility?.permission !== 'granted') throw new Error('Browser notifications are unavailable');
    new facility(title, { body, tag: browserNoticeTag(runId) });
  }

  // Without an override, opening the settings goes to the native plugin on mobile and resolves to
  // false elsewhere without trying anything.
  return {
    checkPermission,
    requestPermission,
    scheduleTaskCompleted,
    openSystemSettings:
      dependencies.openSettings ?? (isMobileRuntime(runtime) ? openNativeSettings : async () => false),
  };
}

export const taskNotifier: TaskNotifier = createTaskNotifier();
