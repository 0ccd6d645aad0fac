import { beforeAll, describe, expect, it, vi } from 'vitest';
import { setAppLanguage } from '@/i18n';
import type { AppRuntime } from '@/platform/runtime';
import { createTaskNotifications, TASK_NOTIFICATION_LOCAL_KEY } from './taskNotifications';
import { createTaskNotifier, notificationIdFor } from './taskNotifier';

const systemSettings = vi.hoisted(() => ({ openNotificationSettings: vi.fn() }));
vi.mock('@/platform/nativePlugins', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/nativePlugins')>()),
  systemSettingsPlugin: systemSettings,
}));

beforeAll(() => setAppLanguage('en'));

function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
    removeItem: (key: string) => void data.delete(key),
  };
}

function memoryPreferences(initial: Record<string, unknown> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: vi.fn(async (scope: string, name: string) => data.get(`${scope}/${name}`) ?? null),
    set: vi.fn(
      async (scope: string, name: string, value: unknown) => void data.set(`${scope}/${name}`, value),
    ),
    remove: vi.fn(async (scope: string, name: string) => void data.delete(`${scope}/${name}`)),
  };
}

function fakePlugin(display: string) {
  return {
    checkPermissions: vi.fn(async () => ({ display })),
    requestPermissions: vi.fn(async () => ({ display })),
    createChannel: vi.fn(async () => undefined),
    schedule: vi.fn(async () => undefined),
  };
}

function fakeBrowser(permission: string) {
  const posted: { title: string; options?: { body?: string; tag?: string } }[] = [];
  const Facility = class {
    static permission = permission;
    static requestPermission = vi.fn(async () => permission);
    constructor(title: string, options?: { body?: string; tag?: string }) {
      posted.push({ title, options });
    }
  };
  return { Facility, posted };
}

interface Case {
  runtime: AppRuntime;
  preference: boolean;
  permission: string;
  posted: boolean;
  preferenceAfter: boolean;
}

const cases: Case[] = [
  { runtime: 'android', preference: true, permission: 'granted', posted: true, preferenceAfter: true },
  { runtime: 'android', preference: true, permission: 'denied', posted: false, preferenceAfter: false },
  { runtime: 'android', preference: false, permission: 'granted', posted: false, preferenceAfter: false },
  { runtime: 'ios', preference: true, permission: 'granted', posted: false, preferenceAfter: true },
  { runtime: 'desktop', preference: true, permission: 'granted', posted: false, preferenceAfter: true },
  { runtime: 'web', preference: true, permission: 'granted', posted: true, preferenceAfter: true },
  { runtime: 'web', preference: true, permission: 'default', posted: false, preferenceAfter: false },
  { runtime: 'web', preference: true, permission: 'denied', posted: false, preferenceAfter: false },
  { runtime: 'web', preference: false, permission: 'granted', posted: false, preferenceAfter: false },
];

describe('notifyTaskCompleted by runtime, preference and permission', () => {
  it.each(cases)('$runtime pref=$preference permission=$permission → posted $posted', async (c) => {
    const storage = memoryStorage(
      c.runtime === 'web' ? { [TASK_NOTIFICATION_LOCAL_KEY]: String(c.preference) } : {},
    );
    const preferences = memoryPreferences(
      c.runtime === 'web' ? {} : { 'acc/task-notifications': c.preference },
    );
    const plugin = fakePlugin(c.permission);
    const browser = fakeBrowser(c.permission);
    const notifier = createTaskNotifier(c.runtime, {
      localNotifications: plugin,
      browserNotification: browser.Facility,
      desktopNotifications: { isSupported: () => true, show: () => true },
    });
    const notices = createTaskNotifications({
      runtime: c.runtime,
      notifier,
      preferences,
      storage: () => storage,
      browserNotification: () => browser.Facility,
      desktopNotifications: () => ({ isSupported: () => true, show: () => true }),
      dispatch: () => undefined,
    });

    const result = await notices.notifyTaskCompleted({
      title: 'Report',
      body: 'Done',
      runId: 'run-1:completed',
      accountId: 'acc',
      threadId: 'thread-1',
    });

    expect(result).toBe(c.posted);
    const nativePosts = plugin.schedule.mock.calls.length;
    expect(nativePosts + browser.posted.length).toBe(c.posted ? 1 : 0);
    if (c.runtime === 'android' && c.posted) {
      expect(plugin.createChannel).toHaveBeenCalledWith(
        expect.objectContaining({ id: 'task-completed', importance: 4 }),
      );
      expect(plugin.schedule).toHaveBeenCalledWith({
        notifications: [
          {
            id: notificationIdFor('run-1:completed'),
            title: 'Report',
            body: 'Done',
            channelId: 'task-completed',
            extra: { threadId: 'thread-1' },
          },
        ],
      });
    }
    if (c.runtime === 'web' && c.posted) {
      expect(browser.posted).toEqual([
        { title: 'Report', options: { body: 'Done', tag: 'vexmora-task-completed' } },
      ]);
    }
    expect(await notices.getTaskNotificationPreference('acc')).toBe(c.preferenceAfter);
  });

  it('uses the default title and body without them', async () => {
    const browser = fakeBrowser('granted');
    const storage = memoryStorage({ [TASK_NOTIFICATION_LOCAL_KEY]: 'true' });
    const notices = createTaskNotifications({
      runtime: 'web',
      storage: () => storage,
      browserNotification: () => browser.Facility,
      desktopNotifications: () => null,
    });
    await notices.notifyTaskCompleted({ runId: 'r', accountId: 'acc' });
    expect(browser.posted[0].title).toBe('Vexmora · Task complete');
  });
});

describe('the task-notification preference', () => {
  it('migrates the legacy flag once on Android; a second account reads off', async () => {
    const storage = memoryStorage({ [TASK_NOTIFICATION_LOCAL_KEY]: 'true' });
    const preferences = memoryPreferences();
    const notices = createTaskNotifications({ runtime: 'android', preferences, storage: () => storage });
    expect(await notices.getTaskNotificationPreference('first')).toBe(true);
    expect(preferences.data.get('first/task-notifications')).toBe(true);
    expect(storage.data.has(TASK_NOTIFICATION_LOCAL_KEY)).toBe(false);
    expect(await notices.getTaskNotificationPreference('second')).toBe(false);
  });

  it.each(['ios', 'desktop'] as const)('%s ignores the legacy flag and announces writes', async (runtime) => {
    const storage = memoryStorage({ [TASK_NOTIFICATION_LOCAL_KEY]: 'true' });
    const dispatch = vi.fn();
    const notices = createTaskNotifications({
      runtime,
      preferences: memoryPreferences(),
      storage: () => storage,
      dispatch,
    });
    expect(await notices.getTaskNotificationPreference('acc')).toBe(false);
    await notices.setTaskNotificationPreference('acc', true);
    expect(dispatch.mock.calls[0][0].type).toBe('vx-task-push-preference-changed');
  });

  it('clears the account value and writes false to the local flag', async () => {
    const storage = memoryStorage({ [TASK_NOTIFICATION_LOCAL_KEY]: 'true' });
    const preferences = memoryPreferences({ 'acc/task-notifications': true });
    const notices = createTaskNotifications({ runtime: 'android', preferences, storage: () => storage });
    await notices.clearTaskNotificationPreference('acc');
    expect(preferences.data.has('acc/task-notifications')).toBe(false);
    expect(storage.data.get(TASK_NOTIFICATION_LOCAL_KEY)).toBe('false');
  });
});

describe('the notifier', () => {
  it.each([
    ['', 1],
    ['a', 97],
    ['run-1:completed', notificationIdFor('run-1:completed')],
  ])('gives %j the id %d', (runId, id) => {
    expect(notificationIdFor(runId)).toBe(id);
  });

  it('keeps ids within the positive signed 32-bit range', () => {
    for (const runId of ['zzzzzzzzzzzzzzzz', 'ÿÿÿÿÿÿÿÿ', 'a'.repeat(500), '\uffff\uffff\uffff']) {
      const id = notificationIdFor(runId);
      expect(id).toBeGreaterThan(0);
      expect(id).toBeLessThanOrEqual(0x7fffffff);
    }
  });

  it('a test notice without a run id takes its id from the time and carries no extra fields', async () => {
    const plugin = fakePlugin('granted');
    const notifier = createTaskNotifier('android', { localNotifications: plugin });
    await notifier.scheduleTaskCompleted({ title: 'T', body: 'B' });
    const [{ notifications }] = plugin.schedule.mock.calls[0] as unknown as [
      { notifications: Record<string, unknown>[] },
    ];
    expect(notifications[0]).not.toHaveProperty('extra');
    expect(notifications[0].id).toBeGreaterThan(0);
  });

  it('refuses to post without permission and skips a notice that is no longer current', async () => {
    const denied = createTaskNotifier('android', { localNotifications: fakePlugin('denied') });
    await expect(denied.scheduleTaskCompleted({ title: 'T', body: 'B' })).rejects.toThrow(
      'Notification permission is not granted',
    );
    const plugin = fakePlugin('granted');
    await createTaskNotifier('ios', { localNotifications: plugin }).scheduleTaskCompleted({
      title: 'T',
      body: 'B',
      isCurrent: () => false,
    });
    expect(plugin.schedule).not.toHaveBeenCalled();
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'denied'],
  ])('mobile request with current %s gives %s', async (display, expected) => {
    expect(
      await createTaskNotifier('android', { localNotifications: fakePlugin(display) }).requestPermission(),
    ).toBe(expected);
  });

  it('the browser without the facility is unsupported', async () => {
    expect(await createTaskNotifier('web', { browserNotification: null }).checkPermission()).toBe(
      'unsupported',
    );
  });

  it.each([
    { runtime: 'android', answer: { opened: true }, opened: true, asked: true },
    { runtime: 'ios', answer: { opened: false }, opened: false, asked: true },
    { runtime: 'android', answer: new Error('not implemented'), opened: false, asked: true },
    { runtime: 'web', answer: { opened: true }, opened: false, asked: false },
    { runtime: 'desktop', answer: { opened: true }, opened: false, asked: false },
  ] as const)(
    'opens the system settings on $runtime through the shared plugin handle: $opened',
    async (c) => {
      systemSettings.openNotificationSettings.mockReset();
      if (c.answer instanceof Error) systemSettings.openNotificationSettings.mockRejectedValue(c.answer);
      else systemSettings.openNotificationSettings.mockResolvedValue(c.answer);
      expect(await createTaskNotifier(c.runtime).openSystemSettings()).toBe(c.opened);
      expect(systemSettings.openNotificationSettings).toHaveBeenCalledTimes(c.asked ? 1 : 0);
    },
  );
});
