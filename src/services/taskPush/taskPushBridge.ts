/*
 * Keeps one installation's push binding in step with the signed-in account, and decides whether a
 * push may be shown or a tap may open a thread. A counted acquire initializes the store and starts
 * the transport. After that a new session, registration, preference, language or resume leads to a
 * resync, which disables, registers or syncs the binding. Taps wait in a queue until session,
 * opener and binding belong to the same account, while received pushes are checked and shown one
 * after another. Asynchronous work remembers the generation it began in and gives up when an
 * account change or sign-out has raised it.
 */
import type { LifecycleAdapter } from '@/platform/lifecycle';
import type { AppRuntime } from '@/platform/runtime';
import type { TaskPushSession } from '@/services/auth/authCleanup';
import type { TaskCompletedNotification } from '@/services/taskNotifications';
import type { PushReceipts } from './pushReceipts';
import { deviceRegistration } from './registrationFingerprint';
import { TaskPushActionQueue } from './taskPushActionQueue';
import type { TaskPushBindingStore } from './taskPushBindingStore';
import { parseTaskPushEvent, pushReceiptKey, pushTitle, type TaskPushEvent } from './taskPushEvent';
import { TaskPushRequestError, type ThreadPushEventEntry } from './taskPushRequest';
import { taskPushAvailable } from './taskPushSwitch';
import type { TaskPushRegistration, TaskPushTransport } from './taskPushTransport';

// The coordinator of remote task push: the session it binds the installation for, the transport's
// registrations, pushes and taps, and the resync that brings the backend's binding in line with the
// user's preference. Everything stands behind one availability test; while it answers false every
// entry point does nothing and no notification endpoint is ever called.

export const TASK_PUSH_STATUS_CHANGED_EVENT = 'vx-task-push-status-changed';

export type TaskPushPermissionState = 'unknown' | 'granted' | 'denied' | 'prompt';

export interface TaskPushBridgeDependencies {
  /** The constant switch; the runtime decides the rest. */
  enabled: boolean;
  runtime: AppRuntime;
  /**
   * A factory, called at first use and not before, so creating the bridge alone touches no
   * platform code.
   */
  transport: () => TaskPushTransport;
  store: TaskPushBindingStore;
  receipts: PushReceipts;
  listThreadPushEvents(
    session: TaskPushSession,
    threadId: string,
    afterVersion: number,
  ): Promise<ThreadPushEventEntry[]>;
  /** Invalidates the thread's detail, the account's thread lists and its projects. */
  refreshThread(threadId: string, accountId: string): Promise<void>;
  getPreference(accountId: string): Promise<boolean>;
  setPreference(accountId: string, on: boolean): Promise<void>;
  scheduleTaskCompleted(notification: TaskCompletedNotification): Promise<void>;
  /** The language runtime: its texts, resolved language and changes. */
  text(key: 'notifications.taskWaitingBody' | 'notifications.taskResultBody'): string;
  language(): string | undefined;
  onLanguageChanged(listener: () => void): () => void;
  lifecycle: LifecycleAdapter;
  /**
   * Used both ways: the bridge listens here for preference changes and announces changes of its
   * registration error.
   */
  events: Pick<Window, 'addEventListener' | 'removeEventListener' | 'dispatchEvent'>;
  preferenceChangedEvent: string;
}

const noop = () => undefined;

function ignore() {
  // Push work is best effort: the next session change, resync or resume does it again.
}

export function createTaskPushBridge(deps: TaskPushBridgeDependencies) {
  let session: TaskPushSession | null = null;
  // Kept across session changes, because it belongs to the device and not to the account. The next
  // account can sync with it without registering again.
  let registration: TaskPushRegistration | null = null;
  let opener: { accountId: string; open(threadId: string): void } | null = null;
  let started = false;
  // Raised when the account changes and at sign-out, but not when the same account gets a new
  // access token, so running work survives a token refresh.
  let generation = 0;
  // Numbers the resyncs so that an older one can see it has been overtaken.
  let resyncNumber = 0;
  let registrationError = false;
  // Tail of the chain of received pushes. It holds the caught promise, so one failure cannot block
  // the pushes after it.
  let presenting: Promise<void> = Promise.resolve();
  let references = 0;
  // The one start shared by the current holders, or null when stopped or after a failed start.
  let starting: Promise<() => Promise<void>> | null = null;
  let transport: TaskPushTransport | null = null;

  const desktop = deps.runtime === 'desktop';
  const currentTransport = () => {
    transport ??= deps.transport();
    return transport;
  };

  function isTaskPushAvailable(): boolean {
    return taskPushAvailable(deps.enabled, deps.runtime);
  }

  function setTaskPushRegistrationError(value: boolean): void {
    // The event carries no value and is sent even if the flag did not change. Listeners read the
    // state through hasTaskPushRegistrationError, so the flag is set first.
    registrationError = value;
    deps.events.dispatchEvent(new Event(TASK_PUSH_STATUS_CHANGED_EVENT));
  }

  // Asks the backend whether it really issued this event. False means that it did not or that the
  // account is not the current one; a throw means that the question stays open.
  async function verifyTaskPushEvent(event: TaskPushEvent, accountId: string): Promise<boolean> {
    const owner = session;
    if (!owner || owner.accountId !== accountId) return false;
    let entries: ThreadPushEventEntry[];
    try {
      // The query takes events after a version, so one is subtracted to include the event's own:
      // version 3 asks for events after 2.
      entries = await deps.listThreadPushEvents(owner, event.thread_id, event.state_version - 1);
    } catch (error) {
      if (error instanceof TaskPushRequestError && (error.status === 403 || error.status === 404))
        return false;
      throw error;
    }
    return entries.some(
      (entry) =>
        entry.event_id === event.event_id && entry.run_id === event.run_id && entry.status === event.status,
    );
  }

  // Taps use 'clicked' receipts, apart from the 'presented' ones, so a push that was shown can
  // still be opened once.
  const actionQueue = new TaskPushActionQueue({
    hasSeen: (key) => deps.receipts.hasPushReceipt('clicked', key),
    markSeen: (key) => deps.receipts.addPushReceipt('clicked', key),
    verify: verifyTaskPushEvent,
    refresh: (threadId, accountId) => deps.refreshThread(threadId, accountId),
    acknowledge: (eventId) => currentTransport().acknowledge(eventId),
  });

  async function drainTaskPushActions(): Promise<void> {
    const owner = session;
    const snapshot = deps.store.getSnapshot();
    // An early return leaves the queue untouched. The taps stay for a later call, which comes
    // after a session change, a sync, a new opener or a change in the store.
    if (!owner || !opener || opener.accountId !== owner.accountId) return;
    if (!snapshot || snapshot.accountId !== owner.accountId || !snapshot.bindingId) return;
    await actionQueue.drain({ accountId: owner.accountId, bindingId: snapshot.bindingId, open: opener.open });
  }

  function enqueuePending(actions: unknown[]): Promise<void> {
    for (const action of actions) actionQueue.enqueue(action);
    return drainTaskPushActions();
  }

  function handleTaskPushAction(payload: unknown): void {
    if (!isTaskPushAvailable()) return;
    actionQueue.enqueue(payload);
    drainTaskPushActions().catch(ignore);
  }

  function bindTaskPushOpener(accountId: string, open: (threadId: string) => void): () => void {
    if (!isTaskPushAvailable()) return noop;
    // A fresh object per call gives this binding an identity. If a newer opener has replaced it,
    // the late unbind finds another object and leaves that one in place.
    const mine = { accountId, open };
    opener = mine;
    // A running drain carries the open function and binding id it was started with, so the queue
    // is told whenever opener or account changes.
    actionQueue.invalidate();
    currentTransport().getPendingActions().then(enqueuePending).catch(ignore);
    return () => {
      if (opener === mine) opener = null;
      actionQueue.invalidate();
    };
  }

  async function present(payload: unknown): Promise<void> {
    const event = parseTaskPushEvent(payload);
    const owner = session;
    if (!event || !owner) return;
    // Reads the store anew at each call, because the binding can change during the awaits below.
    const bound = () => {
      const snapshot = deps.store.getSnapshot();
      return (
        !!snapshot &&
        snapshot.accountId === owner.accountId &&
        snapshot.bindingId === event.binding_id &&
        snapshot.remoteEnabled
      );
    };
    if (!bound()) return;
    const at = generation;
    const key = pushReceiptKey(owner.accountId, event);
    // The local receipt is checked before the backend, so a repeated push costs no request.
    if (await deps.receipts.hasPushReceipt('presented', key)) return;
    if (!(await verifyTaskPushEvent(event, owner.accountId))) return;
    await deps.refreshThread(event.thread_id, owner.accountId);
    // The generation comes first, so the preference of an account that has been left is not read.
    if (at !== generation || !(await deps.getPreference(owner.accountId))) return;
    const title = pushTitle(payload);
    const body = deps.text(
      event.status === 'asked' ? 'notifications.taskWaitingBody' : 'notifications.taskResultBody',
    );
    // Tested once here and also handed to the notifier, which can ask again at a later moment.
    const isCurrent = () => at === generation && session?.accountId === owner.accountId && bound();
    if (!isCurrent()) return;
    const channel = currentTransport();
    if (desktop) {
      // The receipt is written only if show reports success. A push that was not shown stays
      // eligible for a later attempt.
      if (await channel.show?.(event, title, body)) await deps.receipts.addPushReceipt('presented', key);
      return;
    }
    // runId takes the event id, not the run id, so two events of one run, such as asked and then
    // completed, carry different ids.
    await deps.scheduleTaskCompleted({
      title,
      body,
      runId: event.event_id,
      threadId: event.thread_id,
      extra: { ...event },
      isCurrent,
    });
    if (at === generation) await deps.receipts.addPushReceipt('presented', key);
  }

  /** One received push after another; failures are dropped. */
  function presentTaskPushEvent(payload: unknown): Promise<void> {
    if (!isTaskPushAvailable()) return Promise.resolve();
    // Strictly one at a time: if the same push arrives twice, the second look at the receipts
    // happens after the first has finished and finds what it wrote.
    const run = presenting.then(() => present(payload));
    presenting = run.catch(ignore);
    return presenting;
  }

  async function resyncTaskPush(): Promise<void> {
    if (!isTaskPushAvailable() || !started || !session) return;
    const owner = session;
    resyncNumber += 1;
    const number = resyncNumber;
    const at = generation;
    // True once the account has changed or a newer resync has begun. With three triggers in a row,
    // numbers 1 and 2 stop at the next check and number 3 carries on with the latest state.
    const moved = () => at !== generation || number !== resyncNumber;
    const channel = currentTransport();
    const [preference, permission] = await Promise.all([
      deps.getPreference(owner.accountId),
      channel.checkPermission(),
    ]);
    if (moved()) return;
    // The desktop shell may be unable to tell the permission, so 'unknown' does not block it
    // there. On iOS only 'granted' counts.
    const permitted = permission === 'granted' || (desktop && permission === 'unknown');
    if (preference && !permitted) await deps.setPreference(owner.accountId, false);
    if (!preference || !permitted) {
      await deps.store.disable();
      return;
    }
    if (!registration) {
      // The registration arrives through the handlers and starts another resync.
      await channel.register();
      return;
    }
    await deps.store.sync(
      deviceRegistration({
        platform: channel.platform,
        token: registration.token,
        environment: registration.environment,
        language: deps.language(),
        enabled: true,
      }),
    );
    if (moved()) return;
    await drainTaskPushActions();
    // Replayed after the sync, because present drops a push whose binding is not yet in the store.
    if (desktop) await channel.replayReceived?.();
  }

  async function startTaskPushBridge(): Promise<() => Promise<void>> {
    // Must come before the transport starts, since its handlers may deliver a push or a tap that
    // needs the store's snapshot.
    await deps.store.initialize();
    const channel = currentTransport();
    const stopTransport = await channel.start({
      onRegistration: (next) => {
        // May run while start is still pending. The resync below then returns because started is
        // false, but the registration is kept and used by the resync at the end of the start.
        registration = next;
        setTaskPushRegistrationError(false);
        resyncTaskPush().catch(ignore);
      },
      onRegistrationError: () => setTaskPushRegistrationError(true),
      onAction: handleTaskPushAction,
      onReceived: (payload) => void presentTaskPushEvent(payload),
    });
    started = true;
    const resync = () => void resyncTaskPush().catch(ignore);
    deps.events.addEventListener(deps.preferenceChangedEvent, resync);
    const stopLanguage = deps.onLanguageChanged(resync);
    // A binding confirmed later is reported by the store, and taps that were waiting for it can
    // then be drained.
    const stopStore = deps.store.subscribe(() => void drainTaskPushActions().catch(ignore));
    let stopLifecycle: () => Promise<void> = async () => undefined;
    try {
      stopLifecycle = await deps.lifecycle.subscribe((event) => {
        if (event !== 'resume') return;
        resync();
        channel.getPendingActions().then(enqueuePending).catch(ignore);
      });
    } catch {
      // Without lifecycle events the bridge still works; it only misses the resync on resume.
    }
    // A failure here raises the error flag but does not fail the start, so the listeners stay in
    // place and a later trigger can try again.
    await resyncTaskPush().catch(() => setTaskPushRegistrationError(true));
    return async () => {
      // Cleared first, so a trigger that fires during the teardown no longer starts a resync.
      started = false;
      deps.events.removeEventListener(deps.preferenceChangedEvent, resync);
      stopLanguage();
      stopStore();
      await stopLifecycle().catch(ignore);
      await stopTransport();
    };
  }

  /** Counted: the first acquire starts the bridge, the last release stops it. */
  async function acquireTaskPushBridge(): Promise<() => void> {
    if (!isTaskPushAvailable()) return noop;
    references += 1;
    // A second acquire during or after the start gets the same promise, so the transport is
    // started once for all holders.
    starting ??= startTaskPushBridge();
    const start = starting;
    try {
      await start;
    } catch (error) {
      references -= 1;
      // Several holders can fail on the same start. The comparison keeps a late one from clearing
      // a new start that another acquire has begun since.
      if (starting === start) starting = null;
      setTaskPushRegistrationError(true);
      throw error;
    }
    let released = false;
    return () => {
      // Makes a release count once, however often it is called. With two holders the count goes 2,
      // 1, 0, and the stop runs at 0.
      if (released) return;
      released = true;
      references -= 1;
      if (references > 0 || starting !== start) return;
      starting = null;
      start.then((stop) => stop()).catch(ignore);
    };
  }

  async function setTaskPushSession(next: TaskPushSession | null): Promise<void> {
    if (!isTaskPushAvailable()) return;
    // Null and undefined are treated alike, so setting null while signed out changes nothing. Only
    // a different account id counts as a change.
    if ((session?.accountId ?? null) !== (next?.accountId ?? null)) {
      generation += 1;
      actionQueue.invalidate();
    }
    session = next;
    // The three steps catch their failures separately, so a failed store call does not keep the
    // resync or the drain from running.
    await deps.store.setSession(next).catch(ignore);
    await resyncTaskPush().catch(ignore);
    await drainTaskPushActions().catch(ignore);
  }

  async function prepareTaskPushSignOut(): Promise<void> {
    if (!isTaskPushAvailable()) return;
    generation += 1;
    actionQueue.invalidate();
    // Cleared before the store is asked to remove the binding, so a push or tap that arrives
    // during the request finds no session. A failure of the store reaches the caller.
    session = null;
    await deps.store.beforeSignOut();
  }

  const taskPushPermission = {
    async check(): Promise<TaskPushPermissionState> {
      const answer = await currentTransport().checkPermission();
      // Any other answer, such as 'prompt-with-rationale', becomes 'prompt': the user can still be
      // asked.
      return answer === 'unknown' || answer === 'granted' || answer === 'denied' ? answer : 'prompt';
    },
    async request(): Promise<TaskPushPermissionState> {
      const answer = await currentTransport().requestPermission();
      // After a request there is nothing left to ask, so an answer that is neither 'granted' nor
      // 'unknown' becomes 'denied'.
      return answer === 'unknown' || answer === 'granted' ? answer : 'denied';
    },
  };

  return {
    isTaskPushAvailable,
    acquireTaskPushBridge,
    setTaskPushSession,
    prepareTaskPushSignOut,
    handleTaskPushAction,
    bindTaskPushOpener,
    resyncTaskPush,
    getTaskPushAccountId: (): string | null => (isTaskPushAvailable() ? (session?.accountId ?? null) : null),
    hasTaskPushRegistrationError: (): boolean => isTaskPushAvailable() && registrationError,
    setTaskPushRegistrationError,
    presentTaskPushEvent,
    drainTaskPushActions,
    verifyTaskPushEvent,
    startTaskPushBridge,
    taskPushPermission,
    taskPushActionQueue: actionQueue,
  };
}

/**
 * Derived from the factory, so the type follows the returned object without a second list of
 * members.
 */
export type TaskPushBridge = ReturnType<typeof createTaskPushBridge>;
