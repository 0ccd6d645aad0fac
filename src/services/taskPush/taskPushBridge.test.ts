/*
 * Drives the task push bridge from start to sign-out and checks what reaches the transport, the
 * notifier and the backend. The binding store and the push receipts are the real ones, and the
 * rest is faked in memory. Tests play the system's part by calling the handlers that the bridge
 * gave to the fake transport, and the fake backend writes its calls in order as short text lines.
 * Many tests begin from a confirmed binding, because the bridge shows and opens nothing without
 * one. The bridge starts much of its work without handing back a promise, so such results are
 * awaited with vi.waitFor.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LifecycleListener } from '@/platform/lifecycle';
import type { AppRuntime } from '@/platform/runtime';
import { createPushReceipts } from './pushReceipts';
import { createTaskPushBindingStore } from './taskPushBindingStore';
import { createTaskPushBridge, TASK_PUSH_STATUS_CHANGED_EVENT } from './taskPushBridge';
import { TaskPushRequestError, type ThreadPushEventEntry } from './taskPushRequest';
import type { TaskPushHandlers, TaskPushTransport } from './taskPushTransport';

const A = { accountId: 'acc-a', accessToken: 'token-a' };
const PREFERENCE_EVENT = 'vx-task-push-preference-changed';
/**
 * Builds a well-formed version 4 UUID from one hex digit, with the 4 and the 8 fixed in the
 * version and variant places: 'd' gives dddddddd-dddd-4ddd-8ddd-dddddddddddd. The same digit gives
 * the same id, so tests can name an event by its digit.
 */
const uuid = (digit: string) =>
  `${digit.repeat(8)}-${digit.repeat(4)}-4${digit.repeat(3)}-8${digit.repeat(3)}-${digit.repeat(12)}`;
const THREAD = uuid('d');
const RUN = uuid('e');

/**
 * Key-value storage keyed by "scope:name". A missing entry reads as null, never undefined.
 */
function memory() {
  const entries = new Map<string, unknown>();
  return {
    entries,
    get: async (scope: string, name: string) => entries.get(`${scope}:${name}`) ?? null,
    set: async (scope: string, name: string, value: unknown) => {
      entries.set(`${scope}:${name}`, value);
    },
  };
}

/**
 * The methods read permission, pendingActions and received at call time, so a test can change
 * these fields on a running transport and the next call sees it.
 */
function fakeTransport(platform: 'ios' | 'macos') {
  let handlers: TaskPushHandlers | null = null;
  const transport = {
    platform,
    permission: 'granted',
    pendingActions: [] as unknown[],
    received: [] as unknown[],
    start: vi.fn(async (next: TaskPushHandlers) => {
      handlers = next;
      return async () => {
        // Stopping counts itself and drops the handlers, so a test that calls handlers() after a
        // stop fails loudly.
        transport.stopped += 1;
        handlers = null;
      };
    }),
    stopped: 0,
    checkPermission: vi.fn(async () => transport.permission),
    requestPermission: vi.fn(async () => transport.permission),
    register: vi.fn(async () => undefined),
    getPendingActions: vi.fn(async () => transport.pendingActions.splice(0)),
    acknowledge: vi.fn(async (_eventId: string) => undefined),
    replayReceived: vi.fn(async () => {
      for (const payload of transport.received.splice(0)) handlers?.onReceived(payload);
    }),
    show: vi.fn(async () => true),
    // Throws before start, which makes a wrong order in a test visible at once and gives callers a
    // non-null type.
    handlers: () => {
      if (!handlers) throw new Error('transport not started');
      return handlers;
    },
  };
  return transport;
}

interface HarnessOptions {
  enabled?: boolean;
  runtime?: AppRuntime;
  preference?: boolean;
  events?: ThreadPushEventEntry[] | Error;
}

/** A bridge with the switch on (unless told otherwise), over a real binding store and fakes elsewhere. */
function harness({ enabled = true, runtime = 'ios', preference = true, events }: HarnessOptions = {}) {
  // The transport knows two platforms, so android and web also get the 'ios' fake. That has no
  // effect, since the bridge is unavailable on both.
  const transport = fakeTransport(runtime === 'desktop' ? 'macos' : 'ios');
  const backend: string[] = [];
  const storeMemory = memory();
  // The real store runs over in-memory storage and a fake backend. PUT answers with binding
  // uuid('b'), the same id that event() puts into its pushes, so a default push belongs to the
  // confirmed binding.
  const store = createTaskPushBindingStore({
    read: () => storeMemory.get('installation', 'task-push-binding'),
    write: (record) => storeMemory.set('installation', 'task-push-binding', record),
    uuid: () => 'install-1',
    put: async (session, installation, registration, revision) => {
      backend.push(
        `PUT ${installation} ${session.accountId} ${registration.token} ${registration.locale} r${revision}`,
      );
      return { binding_id: uuid('b'), enabled: true, mutation_revision: revision };
    },
    remove: async (session, installation, revision) => {
      backend.push(`DELETE ${installation} ${session.accountId} r${revision}`);
      return { mutation_revision: revision };
    },
    // The token serves as its own fingerprint, so here two registrations that differ in locale
    // alone have equal fingerprints.
    fingerprint: async (registration) => registration.token,
  });
  // Account A is the only one with a stored preference. Any other account reads as false through
  // the ?? in getPreference, so a switch to it leads to the disable branch of the resync.
  const preferences = new Map<string, boolean>([[A.accountId, preference]]);
  const languageListeners = new Set<() => void>();
  const lifecycleListeners = new Set<LifecycleListener>();
  const target = new EventTarget();
  const makeTransport = vi.fn(() => transport as unknown as TaskPushTransport);
  const deps = {
    enabled,
    runtime,
    transport: makeTransport,
    store,
    receipts: createPushReceipts(memory()),
    listThreadPushEvents: vi.fn(async (_session: unknown, _thread: string, after: number) => {
      backend.push(`GET events after ${after}`);
      if (events instanceof Error) throw events;
      // The ?? replaces undefined but keeps an empty array, so events: [] really means that the
      // backend knows no such event.
      return events ?? [{ event_id: uuid('1'), run_id: RUN, status: 'completed' }];
    }),
    refreshThread: vi.fn(async () => undefined),
    getPreference: vi.fn(async (accountId: string) => preferences.get(accountId) ?? false),
    setPreference: vi.fn(async (accountId: string, on: boolean) => {
      preferences.set(accountId, on);
    }),
    scheduleTaskCompleted: vi.fn(async () => undefined),
    text: (key: string) => (key === 'notifications.taskWaitingBody' ? 'Your input is needed.' : 'Completed.'),
    language: () => 'zh-TW',
    onLanguageChanged: (listener: () => void) => {
      // The listener sets are returned by the harness, so a test can fire a language change or a
      // resume itself and could see which listeners are still subscribed.
      languageListeners.add(listener);
      return () => languageListeners.delete(listener);
    },
    lifecycle: {
      subscribe: async (listener: LifecycleListener) => {
        lifecycleListeners.add(listener);
        return async () => {
          lifecycleListeners.delete(listener);
        };
      },
    },
    events: target as unknown as Window,
    preferenceChangedEvent: PREFERENCE_EVENT,
  };
  const bridge = createTaskPushBridge(deps);
  return {
    bridge,
    deps,
    transport,
    backend,
    store,
    makeTransport,
    target,
    languageListeners,
    lifecycleListeners,
  };
}

/**
 * A push payload that passes parsing and belongs to the harness binding. The given fields are
 * spread last and so replace the defaults. State version 3 makes verification ask for events after
 * 2.
 */
function event(id: string, fields: Record<string, unknown> = {}) {
  return {
    schema_version: '1',
    event_id: uuid(id),
    binding_id: uuid('b'),
    thread_id: THREAD,
    run_id: RUN,
    status: 'completed',
    event_type: 'task.completed',
    state_version: 3,
    occurred_at: '2025-03-01T10:00:00Z',
    ...fields,
  };
}

/** Started, signed in and bound: the registration arrived and the PUT was confirmed. */
async function boundHarness(options: HarnessOptions = {}) {
  // The order matters: the acquire makes the transport hold handlers, the session gives the resync
  // an account, and then the registration can lead to a PUT. The fake register() produces no
  // registration, so it is delivered by hand.
  const h = harness(options);
  const release = await h.bridge.acquireTaskPushBridge();
  await h.bridge.setTaskPushSession(A);
  h.transport.handlers().onRegistration({ token: 'ABCD', environment: 'production' });
  // onRegistration returns before the PUT is done, so the helper waits until the store holds the
  // binding id. Without this wait a push sent next could be dropped as unbound.
  await vi.waitFor(() => expect(h.store.getSnapshot()?.bindingId).toBe(uuid('b')));
  return { ...h, release };
}

describe('task push with the switch off', () => {
  it.each(['ios', 'desktop', 'android', 'web'] as const)('does nothing on %s', async (runtime) => {
    const h = harness({ enabled: false, runtime });
    expect(h.bridge.isTaskPushAvailable()).toBe(false);
    const release = await h.bridge.acquireTaskPushBridge();
    await h.bridge.setTaskPushSession(A);
    // Binding an opener while unavailable gives back a function that does nothing, so callers can
    // clean up without a special case.
    const unbind = h.bridge.bindTaskPushOpener(A.accountId, vi.fn());
    h.bridge.handleTaskPushAction(event('1'));
    await h.bridge.presentTaskPushEvent(event('1'));
    await h.bridge.resyncTaskPush();
    await h.bridge.prepareTaskPushSignOut();
    unbind();
    release();
    expect(h.bridge.getTaskPushAccountId()).toBeNull();
    expect(h.bridge.hasTaskPushRegistrationError()).toBe(false);
    // The transport is made on first use, so a factory that was never called proves that no entry
    // point got past the availability test.
    expect(h.makeTransport).not.toHaveBeenCalled();
    expect(h.backend).toEqual([]);
    // The snapshot stays null because the store is initialized by the start of the bridge, which
    // did not happen here.
    expect(h.store.getSnapshot()).toBeNull();
  });

  it('still lets settings start the binding record, with a fresh installation id', async () => {
    const h = harness({ enabled: false });
    // Initializes the store directly, without the bridge. The record gets its installation id
    // locally, and the empty backend list shows that this needs no request.
    await h.store.initialize();
    expect(h.store.getSnapshot()).toMatchObject({
      installationId: 'install-1',
      accountId: null,
      bindingId: null,
      remoteEnabled: false,
    });
    expect(h.backend).toEqual([]);
  });
});

describe('task push with the switch on', () => {
  it.each([
    ['ios', true],
    ['desktop', true],
    ['android', false],
    ['web', false],
  ] as const)('is available on %s: %s', (runtime, available) => {
    expect(harness({ runtime }).bridge.isTaskPushAvailable()).toBe(available);
  });

  it('registers once signed in with permission, then binds the installation with the registration', async () => {
    const h = harness();
    await h.bridge.acquireTaskPushBridge();
    // The transport starts before anyone is signed in. The resync at the end of the start returns
    // early without a session, so registering waits for setTaskPushSession.
    expect(h.transport.start).toHaveBeenCalledTimes(1);
    await h.bridge.setTaskPushSession(A);
    expect(h.transport.register).toHaveBeenCalledTimes(1);
    expect(h.bridge.getTaskPushAccountId()).toBe(A.accountId);
    h.transport.handlers().onRegistration({ token: 'ABCD', environment: 'production' });
    // The token arrives as 'ABCD' and reaches the backend as 'abcd'. r1 is the first mutation
    // revision of a fresh record, which is why the removals in later tests carry r2.
    await vi.waitFor(() => expect(h.backend).toEqual(['PUT install-1 acc-a abcd zh-TW r1']));
    expect(h.store.getSnapshot()).toMatchObject({
      accountId: 'acc-a',
      bindingId: uuid('b'),
      remoteEnabled: true,
    });
  });

  it('turns the preference off and disables when permission is missing', async () => {
    const h = await boundHarness();
    // Permission is withdrawn after the binding exists. The resync then finds preference true but
    // permission denied, so it writes the preference back as false and has the store remove the
    // binding.
    h.transport.permission = 'denied';
    await h.bridge.resyncTaskPush();
    expect(h.deps.setPreference).toHaveBeenCalledWith(A.accountId, false);
    expect(h.backend.at(-1)).toBe('DELETE install-1 acc-a r2');
  });

  it('counts an unknown permission as given in the desktop shell only', async () => {
    const desktop = harness({ runtime: 'desktop' });
    // The same answer goes both ways: on desktop 'unknown' lets the resync go on to register(), on
    // iOS it takes the disable branch.
    desktop.transport.permission = 'unknown';
    await desktop.bridge.acquireTaskPushBridge();
    await desktop.bridge.setTaskPushSession(A);
    expect(desktop.transport.register).toHaveBeenCalled();
    const ios = harness();
    ios.transport.permission = 'unknown';
    await ios.bridge.acquireTaskPushBridge();
    await ios.bridge.setTaskPushSession(A);
    expect(ios.transport.register).not.toHaveBeenCalled();
  });

  it('resyncs on a preference change, on a language change and on resume', async () => {
    const h = await boundHarness();
    // Clears the calls made while binding, so the count below comes from the three triggers alone.
    h.transport.checkPermission.mockClear();
    h.target.dispatchEvent(new Event(PREFERENCE_EVENT));
    for (const listener of h.languageListeners) listener();
    for (const listener of h.lifecycleListeners) listener('resume');
    // A resync asks for the permission before it checks whether a newer one has overtaken it.
    // Three triggers in a row therefore give three permission checks, even though the older two
    // may stop right after.
    await vi.waitFor(() => expect(h.transport.checkPermission).toHaveBeenCalledTimes(3));
    // No opener is bound in this test, so this call can only come from the resume handler, which
    // also collects taps made while the app was away.
    expect(h.transport.getPendingActions).toHaveBeenCalled();
  });

  it('opens a tapped push only after verifying it with the backend, once', async () => {
    const h = await boundHarness();
    const open = vi.fn();
    // The tap waits in the transport before an opener exists, as after a start from a
    // notification. Binding the opener fetches and drains it.
    h.transport.pendingActions.push(event('1'));
    h.bridge.bindTaskPushOpener(A.accountId, open);
    await vi.waitFor(() => expect(open).toHaveBeenCalledWith(THREAD));
    // The payload has state version 3, and the bridge asks for events after 3 - 1 = 2, so the
    // answer can include version 3 itself.
    expect(h.backend).toContain('GET events after 2');
    expect(h.deps.refreshThread).toHaveBeenCalledWith(THREAD, A.accountId);
    await vi.waitFor(() => expect(h.transport.acknowledge).toHaveBeenCalledWith(uuid('1')));
    h.bridge.handleTaskPushAction(event('1'));
    // The second tap of the same event is acknowledged too, but the receipt written for the first
    // one keeps it from opening the thread again.
    await vi.waitFor(() => expect(h.transport.acknowledge).toHaveBeenCalledTimes(2));
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('acknowledges and drops a tapped push of another binding, and one of schema version 2 never queues', async () => {
    const h = await boundHarness();
    const open = vi.fn();
    h.bridge.bindTaskPushOpener(A.accountId, open);
    h.bridge.handleTaskPushAction(event('2', { schema_version: '2' }));
    // Event 3 is well formed but names binding c while the store holds b. It enters the queue and
    // is acknowledged there, whereas event 2 is refused at the door and so has nothing to
    // acknowledge.
    h.bridge.handleTaskPushAction(event('3', { binding_id: uuid('c') }));
    await vi.waitFor(() => expect(h.transport.acknowledge).toHaveBeenCalledWith(uuid('3')));
    expect(h.transport.acknowledge).not.toHaveBeenCalledWith(uuid('2'));
    expect(open).not.toHaveBeenCalled();
    expect(h.bridge.taskPushActionQueue.pending).toEqual([]);
  });

  it('opens nothing for an opener of another account', async () => {
    const h = await boundHarness();
    const open = vi.fn();
    h.bridge.bindTaskPushOpener('acc-other', open);
    h.bridge.handleTaskPushAction(event('1'));
    await Promise.resolve();
    expect(open).not.toHaveBeenCalled();
    // The drain returns before touching the queue when opener and session differ in account, so
    // the tap stays pending for a matching opener.
    expect(h.bridge.taskPushActionQueue.pending).toEqual([uuid('1')]);
  });

  it('shows a received push on iOS through the notifier, with the waiting text for an asked run, once', async () => {
    // The backend entry must say 'asked' as well, since verification compares the status along
    // with the event and run ids.
    const h = await boundHarness({ events: [{ event_id: uuid('4'), run_id: RUN, status: 'asked' }] });
    const asked = event('4', {
      status: 'asked',
      event_type: 'task.asked',
      aps: { alert: { title: 'Enzyme kinetics' } },
    });
    await h.bridge.presentTaskPushEvent(asked);
    // The first call wrote a 'presented' receipt, so the repeat ends before it asks the backend or
    // the notifier.
    await h.bridge.presentTaskPushEvent(asked);
    expect(h.deps.scheduleTaskCompleted).toHaveBeenCalledTimes(1);
    expect(h.deps.scheduleTaskCompleted).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'Enzyme kinetics',
        body: 'Your input is needed.',
        runId: uuid('4'),
        threadId: THREAD,
        extra: expect.objectContaining({ event_id: uuid('4'), binding_id: uuid('b') }),
      }),
    );
    // The notifier receives isCurrent as a live check, not a fixed value. Signing out raises the
    // bridge's generation and clears the session, which turns the same function from true to
    // false.
    const [{ isCurrent }] = h.deps.scheduleTaskCompleted.mock.calls[0] as unknown as [
      { isCurrent(): boolean },
    ];
    expect(isCurrent()).toBe(true);
    await h.bridge.prepareTaskPushSignOut();
    expect(isCurrent()).toBe(false);
  });

  it('shows a received push in the desktop shell through the transport, and replays what arrived meanwhile', async () => {
    const h = harness({ runtime: 'desktop' });
    // The push arrived before the start. It is replayed at the end of a resync that got through
    // the store sync, so it has to wait for the registration and its binding.
    h.transport.received.push(event('1'));
    await h.bridge.acquireTaskPushBridge();
    await h.bridge.setTaskPushSession(A);
    h.transport.handlers().onRegistration({ token: 'ABCD', environment: 'production' });
    await vi.waitFor(() => expect(h.transport.show).toHaveBeenCalledTimes(1));
    // This payload has no alert title, so the fallback title is shown. The body is the result text
    // because the status is not 'asked'.
    expect(h.transport.show).toHaveBeenCalledWith(
      expect.objectContaining({ event_id: uuid('1') }),
      'Vexmora',
      'Completed.',
    );
    expect(h.deps.scheduleTaskCompleted).not.toHaveBeenCalled();
  });

  // The four cases end in two ways inside the bridge: 403, 404 and the empty list make
  // verification answer false, while the 500 is thrown and then dropped by the presenting chain.
  // The user sees nothing in either case.
  it.each([
    ['a 403', new TaskPushRequestError({ ambiguous: false, status: 403 })],
    ['a 404', new TaskPushRequestError({ ambiguous: false, status: 404 })],
    ['another failure', new TaskPushRequestError({ ambiguous: true, status: 500 })],
    ['no matching event', []],
  ])('shows nothing after verification gives %s', async (_label, events) => {
    const h = await boundHarness({ events: events as ThreadPushEventEntry[] | Error });
    await h.bridge.presentTaskPushEvent(event('1'));
    expect(h.deps.scheduleTaskCompleted).not.toHaveBeenCalled();
  });

  it('verifies a push as not genuine for a 403 or 404, and lets other errors through', async () => {
    const forbidden = await boundHarness({
      events: new TaskPushRequestError({ ambiguous: false, status: 404 }),
    });
    // event() returns loosely typed fields, so the literal values are written again to satisfy the
    // parsed event type that verifyTaskPushEvent takes.
    const parsed = {
      ...event('1'),
      status: 'completed' as const,
      event_type: 'task.completed' as const,
      schema_version: '1' as const,
    };
    expect(await forbidden.bridge.verifyTaskPushEvent(parsed, A.accountId)).toBe(false);
    // Another account is turned down by comparison with the session, before any request is made.
    expect(await forbidden.bridge.verifyTaskPushEvent(parsed, 'acc-other')).toBe(false);
    const failing = await boundHarness({ events: new TaskPushRequestError({ ambiguous: true }) });
    // Called directly, verification passes on an error without a 403 or 404 status, so a caller
    // can tell "not genuine" from "could not find out".
    await expect(failing.bridge.verifyTaskPushEvent(parsed, A.accountId)).rejects.toBeInstanceOf(
      TaskPushRequestError,
    );
  });

  it('shows nothing when the preference is off', async () => {
    const h = await boundHarness();
    // Mocked after binding, so the push still passes the binding and backend checks and stops at
    // the preference read just before it would be shown.
    h.deps.getPreference.mockResolvedValue(false);
    await h.bridge.presentTaskPushEvent(event('1'));
    expect(h.deps.scheduleTaskCompleted).not.toHaveBeenCalled();
  });

  it('removes the binding before a sign-out, and on a session change to another account', async () => {
    const h = await boundHarness();
    await h.bridge.prepareTaskPushSignOut();
    expect(h.backend.at(-1)).toBe('DELETE install-1 acc-a r2');
    expect(h.bridge.getTaskPushAccountId()).toBeNull();

    const switched = await boundHarness();
    // The store still holds the binding of acc-a when the new session arrives, so its removal is
    // sent for acc-a. Other requests may follow, hence toContain instead of a look at the last
    // line.
    await switched.bridge.setTaskPushSession({ accountId: 'acc-b', accessToken: 'token-b' });
    expect(switched.backend).toContain('DELETE install-1 acc-a r2');
  });

  it('shares one start between acquires and stops with the last release', async () => {
    const h = harness();
    const [first, second] = await Promise.all([
      h.bridge.acquireTaskPushBridge(),
      h.bridge.acquireTaskPushBridge(),
    ]);
    expect(h.transport.start).toHaveBeenCalledTimes(1);
    first();
    // A second call of the same release must not count again. The count goes from 2 to 1 and stays
    // there, so the transport keeps running until the other holder lets go.
    first();
    await Promise.resolve();
    expect(h.transport.stopped).toBe(0);
    second();
    // The last release stops the bridge through a promise, so the stop is not visible right after
    // the call.
    await vi.waitFor(() => expect(h.transport.stopped).toBe(1));
  });

  it('undoes a failed start, flags the registration error and starts again at the next acquire', async () => {
    const h = harness();
    const status = vi.fn();
    h.target.addEventListener(TASK_PUSH_STATUS_CHANGED_EVENT, status);
    // Fails the first start only. The bridge must forget the rejected promise, or the next acquire
    // would get the same failure without a second call to start.
    h.transport.start.mockRejectedValueOnce(new Error('plugin missing'));
    await expect(h.bridge.acquireTaskPushBridge()).rejects.toThrow('plugin missing');
    expect(h.bridge.hasTaskPushRegistrationError()).toBe(true);
    expect(status).toHaveBeenCalled();
    await h.bridge.acquireTaskPushBridge();
    expect(h.transport.start).toHaveBeenCalledTimes(2);
  });

  it('flags a registration error from the transport and clears it with the next registration', async () => {
    const h = harness();
    await h.bridge.acquireTaskPushBridge();
    h.transport.handlers().onRegistrationError('denied by the system');
    expect(h.bridge.hasTaskPushRegistrationError()).toBe(true);
    // The flag is cleared before the handler returns, so no wait is needed. Without a session the
    // resync that follows ends at once.
    h.transport.handlers().onRegistration({ token: 'aa', environment: 'production' });
    expect(h.bridge.hasTaskPushRegistrationError()).toBe(false);
  });

  // Columns are the transport's answer, the result of a check and the result of a request. An open
  // prompt stays 'prompt' when merely checked, but counts as 'denied' once the user has been asked
  // and gave no grant.
  it.each([
    ['unknown', 'unknown', 'unknown'],
    ['granted', 'granted', 'granted'],
    ['denied', 'denied', 'denied'],
    ['prompt', 'prompt', 'denied'],
    ['prompt-with-rationale', 'prompt', 'denied'],
  ])(
    'maps the transport permission %s to %s on check and %s on request',
    async (answer, checked, requested) => {
      const h = harness();
      h.transport.permission = answer;
      expect(await h.bridge.taskPushPermission.check()).toBe(checked);
      expect(await h.bridge.taskPushPermission.request()).toBe(requested);
    },
  );
});
