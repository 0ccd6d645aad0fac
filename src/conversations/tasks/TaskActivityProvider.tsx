/*
 * Puts a TaskActivityTracker into context and drives it for as long as the provider is mounted.
 * One effect creates the tracker for the account and query client, polls it on a timer and follows
 * the app's lifecycle events; a second one listens for taps on local notices. Both take their
 * dependencies from a ref when they run, and both use a `left` flag to undo a registration that
 * completes only after cleanup. Children appear once the tracker in state belongs to the current
 * account.
 */
import { LocalNotifications } from '@capacitor/local-notifications';
import { type QueryClient, useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { appLifecycle, type LifecycleAdapter } from '@/platform/lifecycle';
import { type AppRuntime, detectRuntime, isMobileRuntime } from '@/platform/runtime';
import { TaskActivityContext } from '../data';
import { TASK_POLL_INTERVAL_MS, TaskActivityTracker } from './taskActivityTracker';
import { handleTaskPushAction } from './taskPushActions';

interface ListenerHandle {
  remove(): Promise<void> | void;
}

/** The notice tap event of the local-notification plugin. */
export interface NoticeTapSource {
  addListener(
    eventName: 'localNotificationActionPerformed',
    listener: (action: { notification: { extra?: unknown } }) => void,
  ): Promise<ListenerHandle>;
}

export interface TaskActivityProviderDependencies {
  runtime?: AppRuntime;
  lifecycle?: LifecycleAdapter;
  notices?: NoticeTapSource;
  handleTaskPushAction?: (extra: unknown) => void;
  createTracker?: (accountId: string, client: QueryClient) => TaskActivityTracker;
  isHidden?: () => boolean;
}

export interface TaskActivityProviderProps {
  accountId: string;
  onOpenThread: (threadId: string) => void;
  children?: ReactNode;
  dependencies?: TaskActivityProviderDependencies;
}

const documentHidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';
const ignore = () => undefined;

/** One task activity tracker per account for the whole signed-in tree, polled while the app is visible. */
export function TaskActivityProvider({
  accountId,
  onOpenThread,
  children,
  dependencies = {},
}: TaskActivityProviderProps) {
  const client = useQueryClient();
  const [tracker, setTracker] = useState<TaskActivityTracker | null>(null);
  // The tap listener is registered once, on mount. Reading the callback through this ref lets it
  // call the newest onOpenThread without registering again.
  const openThread = useRef(onOpenThread);
  openThread.current = onOpenThread;
  const deps = useRef(dependencies);
  deps.current = dependencies;

  useEffect(() => {
    const { lifecycle = appLifecycle, createTracker, isHidden = documentHidden } = deps.current;
    const next = createTracker
      ? createTracker(accountId, client)
      : new TaskActivityTracker(accountId, client);
    setTracker(next);
    let visible = !isHidden();
    const tick = () => {
      // The timer runs on while the app is hidden; this flag merely skips the poll. A failed poll
      // is dropped, and the next tick tries again.
      if (visible) next.poll().catch(ignore);
    };
    tick();
    const timer = setInterval(tick, TASK_POLL_INTERVAL_MS);

    let left = false;
    let unsubscribe: (() => Promise<void>) | null = null;
    lifecycle
      .subscribe((event) => {
        // Any event other than a resume counts as hidden. A resume refreshes at once instead of
        // waiting for the next tick.
        visible = event === 'resume';
        if (visible) next.refresh().catch(ignore);
      })
      .then(
        (stop) => {
          // Cleanup can run before the subscription is ready. It then had nothing to call, so the
          // late handle is stopped here.
          if (left) stop().catch(ignore);
          else unsubscribe = stop;
        },
        // Without lifecycle events the tracker still polls on its timer.
        ignore,
      );

    return () => {
      left = true;
      next.dispose();
      clearInterval(timer);
      unsubscribe?.().catch(ignore);
    };
  }, [accountId, client]);

  useEffect(() => {
    const {
      runtime = detectRuntime(),
      notices = LocalNotifications,
      handleTaskPushAction: pushAction = handleTaskPushAction,
    } = deps.current;
    if (!isMobileRuntime(runtime)) return;
    let left = false;
    let handle: ListenerHandle | null = null;
    notices
      .addListener('localNotificationActionPerformed', (action) => {
        if (left) return;
        const extra = action?.notification?.extra;
        // On iOS the whole extra goes to the push action handler; other mobile runtimes open the
        // thread directly, and only when its id is a string.
        if (runtime === 'ios') {
          pushAction(extra);
          return;
        }
        const threadId = (extra as { threadId?: unknown } | undefined)?.threadId;
        if (typeof threadId === 'string') openThread.current(threadId);
      })
      .then(
        (registered) => {
          if (left) Promise.resolve(registered.remove()).catch(ignore);
          else handle = registered;
        },
        // A shell without the plugin posts no notices to tap.
        ignore,
      );
    return () => {
      left = true;
      if (handle) Promise.resolve(handle.remove()).catch(ignore);
    };
  }, []);

  // After an account change the state still holds the former account's tracker until the effect
  // has run. Rendering nothing meanwhile keeps the children from using it, and also remounts them.
  if (!tracker || tracker.accountId !== accountId) return null;
  return <TaskActivityContext.Provider value={tracker}>{children}</TaskActivityContext.Provider>;
}
