import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { withEnglishTexts } from '@/i18n/testing/withEnglishTexts';
import type { LifecycleListener } from '@/platform/lifecycle';
import type { AppRuntime } from '@/platform/runtime';
import type { TaskNotificationPermission } from '@/services/taskNotifications';
import { createTaskPushToggle } from './taskPushToggle';
import { fakeTaskPush } from './testing/fakeTaskPush';

const toast = vi.hoisted(() => ({ show: vi.fn() }));
vi.mock('@/ui', async (original) => ({
  ...(await original<typeof import('@/ui')>()),
  useToast: () => toast,
}));

const { TaskNotificationSetting } = await import('./TaskNotificationSetting');

withEnglishTexts();

function setup(runtime: AppRuntime, options: Parameters<typeof fakeTaskPush>[0] = {}) {
  const push = fakeTaskPush(options);
  const lifecycleListeners: LifecycleListener[] = [];
  const stored = { value: false };
  const log: string[] = [];
  const permission = { value: 'granted' as TaskNotificationPermission };
  const deps = {
    runtime,
    toggle: createTaskPushToggle(push.services),
    bindingStore: push.services.bindingStore,
    notifier: {
      checkPermission: vi.fn(async () => permission.value),
      requestPermission: vi.fn(async () => {
        log.push('request');
        return 'granted' as const;
      }),
      scheduleTaskCompleted: vi.fn(async ({ title }: { title: string }) => void log.push(`notice:${title}`)),
    },
    getPreference: vi.fn(async () => stored.value),
    setPreference: vi.fn(async (_account: string, on: boolean) => {
      log.push(`store:${on}`);
      stored.value = on;
    }),
    lifecycle: {
      subscribe: vi.fn(async (listener: LifecycleListener) => {
        lifecycleListeners.push(listener);
        return async () => undefined;
      }),
    },
  };
  const resume = () =>
    act(() => {
      for (const listener of lifecycleListeners) listener('resume');
    });
  return { push, deps, stored, log, permission, resume };
}

const toggle = () => screen.getByRole('switch');
const isOn = () => toggle().getAttribute('aria-checked') === 'true';
const toasts = () => toast.show.mock.calls.map(([message, kind]) => `${kind}:${message}`);

async function ready() {
  await waitFor(() => expect(toggle().hasAttribute('disabled')).toBe(false));
}

beforeEach(() => vi.clearAllMocks());

describe('TaskNotificationSetting in local mode', () => {
  it.each(['web', 'android'] as const)(
    '%s: switching on posts one test notice, then stores it',
    async (runtime) => {
      const { deps, log } = setup(runtime);
      render(<TaskNotificationSetting accountId="A" deps={deps} />);
      expect(screen.getByRole('heading', { name: 'Task completion notifications (local)' })).toBeTruthy();
      await ready();
      fireEvent.click(toggle());
      await waitFor(() => expect(toasts()).toEqual(['success:Task notifications enabled']));
      expect(log).toEqual(['notice:Vexmora · Notifications enabled', 'store:true']);
      expect(isOn()).toBe(true);
    },
  );

  it('asks for permission from the prompt state', async () => {
    const { deps, log, permission } = setup('web');
    permission.value = 'prompt';
    render(<TaskNotificationSetting accountId="A" deps={deps} />);
    await ready();
    fireEvent.click(toggle());
    await waitFor(() => expect(isOn()).toBe(true));
    expect(log[0]).toBe('request');
  });

  it.each(['denied', 'unsupported'] as const)(
    'with permission %s fails with the save text and keeps the stored state',
    async (state) => {
      const { deps, log, permission } = setup('web');
      permission.value = state;
      render(<TaskNotificationSetting accountId="A" deps={deps} />);
      await ready();
      fireEvent.click(toggle());
      await waitFor(() =>
        expect(toasts()).toEqual(['error:Could not update task notifications. Please try again.']),
      );
      expect(isOn()).toBe(false);
      expect(log).toEqual([]);
      expect(toggle().hasAttribute('disabled')).toBe(false);
    },
  );

  it('switching off never asks for permission or posts a notice', async () => {
    const { deps, stored, log } = setup('web');
    stored.value = true;
    render(<TaskNotificationSetting accountId="A" deps={deps} />);
    await waitFor(() => expect(isOn()).toBe(true));
    await ready();
    fireEvent.click(toggle());
    await waitFor(() => expect(toasts()).toEqual(['success:Task notifications disabled']));
    expect(deps.notifier.checkPermission).not.toHaveBeenCalled();
    expect(log).toEqual(['store:false']);
  });

  it('re-reads the stored state on resume', async () => {
    const { deps, stored, resume } = setup('web');
    render(<TaskNotificationSetting accountId="A" deps={deps} />);
    await ready();
    stored.value = true;
    resume();
    await waitFor(() => expect(isOn()).toBe(true));
  });

  it('is off and disabled without an account', async () => {
    const { deps } = setup('web');
    render(<TaskNotificationSetting accountId="" deps={deps} />);
    await waitFor(() => expect(toggle().getAttribute('aria-busy')).toBeNull());
    expect(toggle().hasAttribute('disabled')).toBe(true);
    expect(deps.getPreference).not.toHaveBeenCalled();
  });
});

describe('TaskNotificationSetting in remote mode', () => {
  it('without a push session falls back to off with the save text, before any prompt', async () => {
    const { deps, push } = setup('ios', { sessionAccount: null });
    render(<TaskNotificationSetting accountId="A" deps={deps} />);
    expect(screen.getByRole('heading', { name: 'Task notifications' })).toBeTruthy();
    await ready();
    fireEvent.click(toggle());
    await waitFor(() =>
      expect(toasts()).toEqual(['error:Could not update task notifications. Please try again.']),
    );
    expect(isOn()).toBe(false);
    expect(push.services.permission.check).not.toHaveBeenCalled();
    expect(push.log).toEqual([]);
  });

  it('with the push flag on, switches the binding on', async () => {
    const { deps, push } = setup('desktop');
    render(<TaskNotificationSetting accountId="A" deps={deps} />);
    await ready();
    fireEvent.click(toggle());
    await waitFor(() => expect(toasts()).toEqual(['success:Task notifications enabled']));
    expect(isOn()).toBe(true);
    expect(push.log).toEqual(['write:A:true', 'resync']);
  });

  it('a refused permission shows off with the permission text', async () => {
    const { deps } = setup('ios', { permission: 'denied' });
    render(<TaskNotificationSetting accountId="A" deps={deps} />);
    await ready();
    fireEvent.click(toggle());
    await waitFor(() => expect(toasts()[0]).toMatch(/^error:System notifications are turned off/));
    expect(isOn()).toBe(false);
  });

  it('follows binding changes unless a change runs', async () => {
    const { deps, push } = setup('ios', { onResync: () => undefined });
    render(<TaskNotificationSetting accountId="A" deps={deps} />);
    await ready();
    act(() => push.move({ remoteEnabled: true }));
    expect(isOn()).toBe(true);

    fireEvent.click(toggle());
    await waitFor(() => expect(push.log).toEqual(['write:A:false', 'resync']));
    // Binding moves that are not the requested state do not flip the switch mid-change.
    act(() => push.move({ putInFlight: true }));
    expect(isOn()).toBe(false);
    act(() => push.move({ putInFlight: false, remoteEnabled: false }));
    await waitFor(() => expect(toasts()).toEqual(['success:Task notifications disabled']));
  });
});
