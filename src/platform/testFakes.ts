/*
 * Stands in for a native plugin in tests, keeping listeners per event name and recording each
 * removal by that name. `emit` calls the current listeners at once, so a test can check the effect
 * on its next line.
 */
import type { PluginListenerHandle } from './nativePlugins';

type Listener = (payload: never) => void;

/** A plugin double that records its listeners and can fail chosen registrations. */
export function fakePlugin(failing: string[] = []) {
  const listeners = new Map<string, Set<Listener>>();
  const removed: string[] = [];
  return {
    removed,
    count(eventName: string) {
      return listeners.get(eventName)?.size ?? 0;
    },
    emit(eventName: string, payload?: unknown) {
      for (const listener of listeners.get(eventName) ?? []) (listener as (value: unknown) => void)(payload);
    },
    async addListener(eventName: string, listener: Listener): Promise<PluginListenerHandle> {
      // Inside an async method this rejects the promise, and nothing gets registered.
      if (failing.includes(eventName)) throw new Error(`${eventName} unavailable`);
      const set = listeners.get(eventName) ?? new Set();
      set.add(listener);
      listeners.set(eventName, set);
      return {
        remove: async () => {
          set.delete(listener);
          removed.push(eventName);
        },
      };
    },
  };
}
