import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { PushPlatform } from './registrationFingerprint';
import type { TaskPushEvent } from './taskPushEvent';

// Where pushes come from: the iOS shell's push plugins, or the desktop shell's push bridge. Both
// answer the same small interface; the bridge never asks which one it has except for the platform.

export interface TaskPushRegistration {
  /** The APNs device token. */
  token: string;
  /** The push environment the native side reports for the signed build. */
  environment: string;
}

export interface TaskPushHandlers {
  onRegistration(registration: TaskPushRegistration): void;
  onRegistrationError(message: string): void;
  /** A tapped push, as the native side queued it. */
  onAction(payload: unknown): void;
  /** A push that arrived while the app runs. */
  onReceived(payload: unknown): void;
}

export type TransportPermission = 'unknown' | 'granted' | 'denied' | 'prompt' | string;

export interface TaskPushTransport {
  platform: PushPlatform;
  /** Resolves to its stop; after the stop no handler is called. */
  start(handlers: TaskPushHandlers): Promise<() => Promise<void>>;
  checkPermission(): Promise<TransportPermission>;
  requestPermission(): Promise<TransportPermission>;
  register(): Promise<void>;
  getPendingActions(): Promise<unknown[]>;
  acknowledge(eventId: string): Promise<void>;
  /** Desktop shell only: hands the pushes received meanwhile to the handlers again. */
  replayReceived?(): Promise<void>;
  /** Desktop shell only: shows a push; true when it was shown. */
  show?(event: TaskPushEvent, title: string, body: string): Promise<boolean>;
}

/** The push-registration plugin as the iOS transport uses it. */
export interface PushRegistrationPlugin {
  register(): Promise<void>;
  checkPermissions(): Promise<{ receive: string }>;
  requestPermissions(): Promise<{ receive: string }>;
  addListener(
    eventName: 'registration',
    listener: (token: { value: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'registrationError',
    listener: (error: { error: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'pushNotificationReceived',
    listener: (notification: { title?: string; body?: string; data?: unknown }) => void,
  ): Promise<PluginListenerHandle>;
}

/** The app's own iOS plugin beside it: environment, the queue of tapped pushes and its changes. */
export interface VXPushBridgePlugin {
  getEnvironment(): Promise<{ environment: string }>;
  getPendingActions(): Promise<{ actions?: unknown[] }>;
  acknowledgeAction(options: { eventId: string }): Promise<void>;
  addListener(eventName: 'pendingActionsChanged', listener: () => void): Promise<PluginListenerHandle>;
}

export const VXPushBridge = registerPlugin<VXPushBridgePlugin>('VXPushBridge');

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A received notification's data fields, with its title and body added. */
function receivedPayload(notification: {
  title?: string;
  body?: string;
  data?: unknown;
}): Record<string, unknown> {
  const data = notification.data && typeof notification.data === 'object' ? notification.data : {};
  return { ...(data as Record<string, unknown>), title: notification.title, body: notification.body };
}

export function createIOSPushTransport(
  push: PushRegistrationPlugin = PushNotifications as unknown as PushRegistrationPlugin,
  bridge: VXPushBridgePlugin = VXPushBridge,
): TaskPushTransport {
  const pendingActions = async () => (await bridge.getPendingActions()).actions ?? [];
  return {
    platform: 'ios',
    async start(handlers) {
      let running = true;
      const handles: PluginListenerHandle[] = [];
      const guarded =
        <T>(listener: (value: T) => void) =>
        (value: T) => {
          if (running) listener(value);
        };
      const readPending = () =>
        pendingActions().then(
          (actions) => {
            if (running) for (const action of actions) handlers.onAction(action);
          },
          (error: unknown) => {
            if (running) handlers.onRegistrationError(messageOf(error));
          },
        );
      const onRegistration = guarded(({ value }: { value: string }) => {
        bridge.getEnvironment().then(
          ({ environment }) => {
            if (running) handlers.onRegistration({ token: value, environment });
          },
          (error: unknown) => {
            if (running) handlers.onRegistrationError(messageOf(error));
          },
        );
      });
      const adders: (() => Promise<PluginListenerHandle>)[] = [
        () => push.addListener('registration', onRegistration),
        () =>
          push.addListener(
            'registrationError',
            guarded(({ error }: { error: string }) => handlers.onRegistrationError(error)),
          ),
        () =>
          push.addListener(
            'pushNotificationReceived',
            guarded((notification: { title?: string; body?: string; data?: unknown }) =>
              handlers.onReceived(receivedPayload(notification)),
            ),
          ),
        () =>
          bridge.addListener('pendingActionsChanged', () => {
            if (running) void readPending();
          }),
      ];
      try {
        // One at a time, each kept at once, so a failure can remove exactly the ones added.
        for (const add of adders) handles.push(await add());
      } catch (error) {
        running = false;
        await Promise.allSettled(handles.map((handle) => handle.remove()));
        throw error;
      }
      void readPending();
      return async () => {
        running = false;
        await Promise.allSettled(handles.map((handle) => handle.remove()));
      };
    },
    checkPermission: async () => (await push.checkPermissions()).receive,
    requestPermission: async () => (await push.requestPermissions()).receive,
    register: () => push.register(),
    getPendingActions: pendingActions,
    acknowledge: (eventId) => bridge.acknowledgeAction({ eventId }),
  };
}

/** The desktop shell bridge's `push` member. */
export interface DesktopPushBridge {
  register(): Promise<TaskPushRegistration>;
  pending(): Promise<{ actions?: unknown[]; received?: unknown[] }>;
  /** Resolves or returns its unsubscribe. */
  onChanged(listener: () => void): (() => void) | Promise<() => void>;
  acknowledge(eventId: string): Promise<void>;
  show(event: TaskPushEvent, title: string, body: string): Promise<boolean>;
}

export function defaultDesktopPushBridge(): DesktopPushBridge | null {
  const bridge = (globalThis as { vexmora?: { push?: DesktopPushBridge } }).vexmora;
  return bridge?.push ?? null;
}

export function createDesktopPushTransport(
  bridge: () => DesktopPushBridge | null = defaultDesktopPushBridge,
): TaskPushTransport {
  let handlers: TaskPushHandlers | null = null;
  const push = () => {
    const found = bridge();
    if (!found) throw new Error('Desktop push bridge unavailable');
    return found;
  };
  const register = async () => {
    try {
      const registration = await push().register();
      handlers?.onRegistration(registration);
    } catch (error) {
      handlers?.onRegistrationError(messageOf(error));
      throw error;
    }
  };
  return {
    platform: 'macos',
    async start(next) {
      handlers = next;
      const mine = next;
      const readPending = () =>
        push()
          .pending()
          .then(
            ({ actions = [] }) => {
              if (handlers === mine) for (const action of actions) mine.onAction(action);
            },
            (error: unknown) => {
              if (handlers === mine) mine.onRegistrationError(messageOf(error));
            },
          );
      const unsubscribe = await push().onChanged(() => void readPending());
      void readPending();
      return async () => {
        if (handlers === mine) handlers = null;
        unsubscribe();
      };
    },
    // The desktop shell has no permission of its own to ask for: a request registers.
    checkPermission: async () => 'unknown',
    async requestPermission() {
      await register();
      return 'unknown';
    },
    register,
    getPendingActions: async () => (await push().pending()).actions ?? [],
    acknowledge: (eventId) => push().acknowledge(eventId),
    async replayReceived() {
      const { received = [] } = await push().pending();
      if (handlers) for (const payload of received) handlers.onReceived(payload);
    },
    show: (event, title, body) => push().show(event, title, body),
  };
}
