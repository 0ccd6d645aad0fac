/*
 * Runs the iOS and desktop push transports against fake plugins and a fake bridge, checking what
 * reaches the shared set of handlers. Both are used the same way: start with the handlers, let the
 * fake side emit, then call the returned stop function. The iOS tests also cover the clean-up when
 * starting fails halfway. The desktop ones cover registration through the permission request and
 * the replay of received pushes.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakePlugin } from '@/platform/testFakes';
import {
  createDesktopPushTransport,
  createIOSPushTransport,
  type DesktopPushBridge,
  type PushRegistrationPlugin,
  type TaskPushHandlers,
  type VXPushBridgePlugin,
} from './taskPushTransport';

function handlers() {
  return {
    onRegistration: vi.fn(),
    onRegistrationError: vi.fn(),
    onAction: vi.fn(),
    onReceived: vi.fn(),
  } satisfies TaskPushHandlers;
}

/**
 * Event names in `failing` are those whose listener the fake refuses to add. The two permission
 * mocks answer differently, 'granted' and 'denied', so a test can tell which one was asked.
 */
function iosPlugins(failing: string[] = []) {
  const push = Object.assign(fakePlugin(failing), {
    register: vi.fn(async () => undefined),
    checkPermissions: vi.fn(async () => ({ receive: 'granted' })),
    requestPermissions: vi.fn(async () => ({ receive: 'denied' })),
  });
  const bridge = Object.assign(fakePlugin(failing), {
    getEnvironment: vi.fn(async () => ({ environment: 'production' })),
    getPendingActions: vi.fn(async () => ({ actions: [{ event_id: 'tap-1' }] })),
    acknowledgeAction: vi.fn(async () => undefined),
  });
  return {
    push,
    bridge,
    transport: createIOSPushTransport(
      push as unknown as PushRegistrationPlugin,
      bridge as unknown as VXPushBridgePlugin,
    ),
  };
}

describe('iOS push transport', () => {
  it('hands registrations with their environment, received pushes and tapped ones to the handlers', async () => {
    const { push, bridge, transport } = iosPlugins();
    const seen = handlers();
    const stop = await transport.start(seen);
    // The pending tap is delivered without any event being emitted: starting alone has to fetch
    // what was tapped earlier. The wait is needed because that delivery may finish after `start`
    // resolves.
    await vi.waitFor(() => expect(seen.onAction).toHaveBeenCalledWith({ event_id: 'tap-1' }));
    push.emit('registration', { value: 'ABCD' });
    // The plugin's event carries only the token; the environment comes from the bridge's
    // asynchronous call, hence the wait.
    await vi.waitFor(() =>
      expect(seen.onRegistration).toHaveBeenCalledWith({ token: 'ABCD', environment: 'production' }),
    );
    push.emit('pushNotificationReceived', { title: 'Done', body: 'Ready', data: { event_id: 'e-1' } });
    // Title and body are merged with the data into one flat payload.
    expect(seen.onReceived).toHaveBeenCalledWith({ event_id: 'e-1', title: 'Done', body: 'Ready' });
    push.emit('registrationError', { error: 'no entitlement' });
    expect(seen.onRegistrationError).toHaveBeenCalledWith('no entitlement');
    bridge.emit('pendingActionsChanged');
    // The fake returns the same tap on every read, so the second call shows that the transport
    // passes a pending action on again until told otherwise, without filtering repeats itself.
    await vi.waitFor(() => expect(seen.onAction).toHaveBeenCalledTimes(2));

    await stop();
    // Emitted after stopping, so the count of received pushes has to stay at 1.
    push.emit('pushNotificationReceived', { data: {} });
    expect(seen.onReceived).toHaveBeenCalledTimes(1);
    expect(push.count('registration') + bridge.count('pendingActionsChanged')).toBe(0);
    // Permission checks and acknowledgements still work after the listeners are gone.
    expect(await transport.checkPermission()).toBe('granted');
    await transport.acknowledge('e-1');
    expect(bridge.acknowledgeAction).toHaveBeenCalledWith({ eventId: 'e-1' });
  });

  it('removes the listeners it added when one cannot be added, and fails', async () => {
    const { push, transport } = iosPlugins(['pushNotificationReceived']);
    await expect(transport.start(handlers())).rejects.toThrow('pushNotificationReceived unavailable');
    // The two listeners added before the failing one are removed again, so a failed start leaves
    // none behind. The failing name is absent because it was never added.
    expect(push.removed).toEqual(['registration', 'registrationError']);
  });
});

describe('desktop push transport', () => {
  function desktopBridge(register: DesktopPushBridge['register']) {
    let changed: () => void = () => undefined;
    const bridge: DesktopPushBridge = {
      register,
      pending: vi.fn(async () => ({ actions: [{ event_id: 'tap-1' }], received: [{ event_id: 'got-1' }] })),
      // Keeps the one listener in a variable; the returned function puts the no-op back, as a real
      // unsubscribe would silence it.
      onChanged: (listener) => {
        changed = listener;
        return () => {
          changed = () => undefined;
        };
      },
      acknowledge: vi.fn(async () => undefined),
      show: vi.fn(async () => true),
    };
    // The wrapper looks up `changed` at call time. Returning the variable itself would hand out
    // the initial no-op, since the listener is set only later.
    return { bridge, changed: () => changed() };
  }

  it('registers on a permission request, whose state stays unknown, and replays received pushes', async () => {
    const { bridge, changed } = desktopBridge(async () => ({ token: 'T', environment: 'development' }));
    const transport = createDesktopPushTransport(() => bridge);
    const seen = handlers();
    const stop = await transport.start(seen);
    await vi.waitFor(() => expect(seen.onAction).toHaveBeenCalledTimes(1));
    // A change signal carries no data; it makes the transport read the pending actions again,
    // which gives the second call.
    changed();
    await vi.waitFor(() => expect(seen.onAction).toHaveBeenCalledTimes(2));
    expect(await transport.checkPermission()).toBe('unknown');
    // Asking for permission is what triggers registration here, and the token arrives through the
    // handler while the returned state stays 'unknown'.
    expect(await transport.requestPermission()).toBe('unknown');
    expect(seen.onRegistration).toHaveBeenCalledWith({ token: 'T', environment: 'development' });
    // Received pushes are handed over on this explicit call. The method is optional on the
    // transport type, hence the `?.`.
    await transport.replayReceived?.();
    expect(seen.onReceived).toHaveBeenCalledWith({ event_id: 'got-1' });
    await stop();
  });

  it('reports a failed registration and rejects', async () => {
    const { bridge } = desktopBridge(async () => {
      throw new Error('push unavailable');
    });
    const transport = createDesktopPushTransport(() => bridge);
    const seen = handlers();
    await transport.start(seen);
    // The failure has to surface twice: as a rejection for the caller and as a message for the
    // handler.
    await expect(transport.register()).rejects.toThrow('push unavailable');
    expect(seen.onRegistrationError).toHaveBeenCalledWith('push unavailable');
  });
});
