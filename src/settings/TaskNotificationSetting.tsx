/*
 * Renders one switch for task notifications and keeps it in step with the stored state, which is
 * the push toggle's for iOS and desktop and the local preference elsewhere. An effect reads that
 * state when the account changes and again on each resume, while `change` shows the wanted value
 * at once, writes it and then settles on the outcome. The two share refs: `busy` keeps reads from
 * overwriting a change under way, and `generation` makes results that belong to an earlier account
 * drop out.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslator } from '@/i18n';
import { appLifecycle, type LifecycleAdapter } from '@/platform/lifecycle';
import { type AppRuntime, detectRuntime } from '@/platform/runtime';
import {
  getTaskNotificationPreference,
  setTaskNotificationPreference,
  type TaskNotifier,
  taskNotifier,
} from '@/services/taskNotifications';
import { useToast } from '@/ui';
import { SettingSwitchRow } from './SettingsRows';
import { appTaskPushServices, type TaskPushBindingStore } from './taskPushServices';
import { appTaskPushToggle, type TaskPushToggle, TaskPushToggleError } from './taskPushToggle';

/** What the switch works with; tests pass their own. */
export interface TaskNotificationSettingDeps {
  runtime: AppRuntime;
  toggle: Pick<TaskPushToggle, 'setRemoteTaskPush' | 'isRemoteTaskPushEnabled'>;
  bindingStore: TaskPushBindingStore;
  notifier: Pick<TaskNotifier, 'checkPermission' | 'requestPermission' | 'scheduleTaskCompleted'>;
  getPreference: (accountId: string) => Promise<boolean>;
  setPreference: (accountId: string, on: boolean) => Promise<void>;
  lifecycle: Pick<LifecycleAdapter, 'subscribe'>;
}

function appDeps(): TaskNotificationSettingDeps {
  return {
    runtime: detectRuntime(),
    toggle: appTaskPushToggle,
    bindingStore: appTaskPushServices.bindingStore,
    notifier: taskNotifier,
    getPreference: getTaskNotificationPreference,
    setPreference: setTaskNotificationPreference,
    lifecycle: appLifecycle,
  };
}

export const NOTIFICATION_PERMISSION_UNAVAILABLE = 'Notification permission unavailable';

export interface TaskNotificationSettingProps {
  accountId: string;
  mobile?: boolean;
  deps?: TaskNotificationSettingDeps;
}

/**
 * The task-notification switch: remote task push on iOS and in the desktop shell, local notices on
 * Android and in the browser.
 */
export function TaskNotificationSetting({ accountId, mobile = true, deps }: TaskNotificationSettingProps) {
  const { t } = useTranslator('settings');
  const toast = useToast();
  // Fixed at the first render, so a `deps` object rebuilt by the parent does not restart the
  // effect; a later, different `deps` is ignored.
  const [services] = useState(() => deps ?? appDeps());
  const remote = services.runtime === 'ios' || services.runtime === 'desktop';
  const [on, setOn] = useState(false);
  const [saving, setSaving] = useState(false);
  const [loading, setLoading] = useState(true);
  // A ref, not state: a second press before the next render must already see it.
  const busy = useRef(false);
  // Goes up in the effect's cleanup and again at its next run. A change started at 1 finds 3 after
  // an account switch and leaves the new account's state alone.
  const generation = useRef(0);
  const running = useRef<AbortController | null>(null);

  useEffect(() => {
    let mounted = true;
    generation.current += 1;
    const loadGeneration = generation.current;
    // An abandoned change does not clear `busy` itself, so without this reset the next account's
    // switch would stay locked.
    busy.current = false;
    setSaving(false);
    setOn(false);
    setLoading(true);

    const read = async (): Promise<boolean> => {
      if (!accountId) return false;
      if (!remote) return services.getPreference(accountId);
      await services.bindingStore.initialize();
      return services.toggle.isRemoteTaskPushEnabled(accountId);
    };
    const apply = (value: boolean) => {
      // A read that began before a change may end during it; its older value must not replace the
      // one being saved.
      if (mounted && generation.current === loadGeneration && !busy.current) setOn(value);
    };
    const reread = () =>
      read().then(apply, () => {
        // An unreadable state leaves the switch as it is; the next resume reads it again.
      });

    read()
      .then(apply, () => {
        // See above.
      })
      .finally(() => {
        // Runs after a failed first read too, so the switch becomes usable and shows off.
        if (mounted) setLoading(false);
      });

    const unsubscribeStore = remote
      ? services.bindingStore.subscribe(() => {
          if (mounted && !busy.current) setOn(services.toggle.isRemoteTaskPushEnabled(accountId));
        })
      : () => undefined;
    const lifecycle = services.lifecycle
      .subscribe((event) => {
        if (event === 'resume') void reread();
      })
      .catch(() => null);

    return () => {
      mounted = false;
      generation.current += 1;
      running.current?.abort();
      unsubscribeStore();
      // The subscription is a promise and may settle after the cleanup; unsubscribing through it
      // covers that case as well.
      void lifecycle.then((unsubscribe) => unsubscribe?.()).catch(() => undefined);
    };
  }, [accountId, remote, services]);

  const switchLocally = async (value: boolean) => {
    // Switching on stores the preference last: a refused permission or a failed notice throws
    // first and leaves it unwritten. Switching off needs neither.
    if (value) {
      let permission = await services.notifier.checkPermission();
      if (permission === 'prompt') permission = await services.notifier.requestPermission();
      if (permission !== 'granted') throw new Error(NOTIFICATION_PERMISSION_UNAVAILABLE);
      await services.notifier.scheduleTaskCompleted({
        title: t('notifications.testTitle'),
        body: t('notifications.testBody'),
      });
    }
    await services.setPreference(accountId, value);
    return value;
  };

  const change = async (value: boolean) => {
    if (busy.current || loading || !accountId) return;
    const changeGeneration = generation.current;
    const controller = new AbortController();
    running.current = controller;
    busy.current = true;
    setSaving(true);
    setOn(value);
    // Asked again after each await, since the account can change or the component unmount while
    // waiting.
    const current = () => !controller.signal.aborted && generation.current === changeGeneration;
    try {
      const result = remote
        ? await services.toggle.setRemoteTaskPush(accountId, value, controller.signal)
        : await switchLocally(value);
      if (!current()) return;
      setOn(result);
      toast.show(t(value ? 'notifications.taskEnabled' : 'notifications.taskDisabled'), 'success');
    } catch (error) {
      if (!current()) return;
      const permissionRefused = error instanceof TaskPushToggleError && error.reason === 'permission';
      // A failed write does not tell what is stored now, so the state is read back instead of
      // simply inverting `value`.
      let real = false;
      try {
        real = remote
          ? services.toggle.isRemoteTaskPushEnabled(accountId)
          : await services.getPreference(accountId);
      } catch {
        // An unreadable preference counts as off.
        real = false;
      }
      if (!current()) return;
      setOn(permissionRefused ? false : real);
      toast.show(
        t(permissionRefused ? 'notifications.permissionDenied' : 'notifications.taskSaveFailed'),
        'error',
      );
    } finally {
      // A change that is no longer current must not unlock the switch, because `busy` may by now
      // belong to a newer one.
      if (current()) {
        busy.current = false;
        setSaving(false);
        if (running.current === controller) running.current = null;
      }
    }
  };

  const title = t(remote ? 'notifications.remoteTitle' : 'notifications.localTitle');
  return (
    <SettingSwitchRow
      label={title}
      description={t(remote ? 'notifications.remoteDescription' : 'notifications.localDescription')}
      checked={on}
      disabled={saving || loading || !accountId}
      busy={saving || loading}
      mobile={mobile}
      onChange={(value) => void change(value)}
    />
  );
}
