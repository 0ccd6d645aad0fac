import { vi } from 'vitest';
import type { PreferenceStorage, PreferencesPlugin } from './accountPreferences';

/** A local storage over a map; `entries` shows exactly what was written. */
export function memoryStorage(initial: Record<string, string> = {}) {
  const entries = new Map(Object.entries(initial));
  const storage: PreferenceStorage = {
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => {
      entries.set(key, String(value));
    },
    removeItem: (key) => {
      entries.delete(key);
    },
  };
  return { storage, entries };
}

/** The native preferences plugin over a map, with spies on each call. */
export function fakePreferencesPlugin(initial: Record<string, string> = {}) {
  const entries = new Map(Object.entries(initial));
  const plugin = {
    get: vi.fn(async ({ key }: { key: string }) => ({ value: entries.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
      entries.set(key, value);
    }),
    remove: vi.fn(async ({ key }: { key: string }) => {
      entries.delete(key);
    }),
  } satisfies PreferencesPlugin;
  return { plugin, entries };
}
