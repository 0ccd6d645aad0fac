import { Preferences } from '@capacitor/preferences';
import type { DiagnosticFields } from '@/diagnosticLog';
import { diagnosticAliasRef, diagnosticErrorFields, recordDiagnosticEvent } from '@/diagnosticLog';
import { type AppRuntime, detectRuntime, isMobileRuntime } from './runtime';

/** The native preferences store as this module uses it: text values by key. */
export interface PreferencesPlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

export type PreferenceStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface AccountPreferencesDeps {
  preferences?: PreferencesPlugin;
  /** Null when the web view has no usable local storage. */
  storage?: PreferenceStorage | null;
  record?: (name: string, fields: DiagnosticFields) => void;
}

export interface AccountPreferences {
  /** The decoded value, unchecked: each reader validates what it gets. */
  get(scope: string, name: string): Promise<unknown>;
  set(scope: string, name: string, value: unknown): Promise<void>;
  remove(scope: string, name: string): Promise<void>;
}

const KEY_PREFIX = 'vexmora:ui:';
const SENSITIVE_NAME = /token|session|password|secret|credential|bearer/i;
const CREDENTIAL_SHAPES = [
  /\bbearer\s+[A-Za-z0-9._~+/=-]+/i,
  /\bsk-[A-Za-z0-9_-]{12,}/i,
  /\beyJ[A-Za-z0-9_-]{12,}\.[A-Za-z0-9_-]{8,}\./i,
];

export function isSensitiveName(name: string): boolean {
  return SENSITIVE_NAME.test(name);
}

export function isCredentialShaped(text: string): boolean {
  return CREDENTIAL_SHAPES.some((shape) => shape.test(text));
}

export function preferenceKey(scope: string, name: string): string {
  if (!scope) throw new Error('Account-scoped preferences require an account id');
  if (!name || isSensitiveName(name)) {
    throw new Error('Preferences only accepts non-sensitive UI and recovery state');
  }
  return `${KEY_PREFIX}${encodeURIComponent(scope)}:${name}`;
}

/** Throws at the first credential-shaped text or sensitive field name anywhere inside the value. */
export function assertNoCredentials(value: unknown, path = 'value'): void {
  if (typeof value === 'string') {
    if (isCredentialShaped(value)) throw new Error(`Preferences rejected credential-shaped ${path}`);
    return;
  }
  if (value === null || typeof value !== 'object') return;
  if (Array.isArray(value)) {
    value.forEach((item, index) => {
      assertNoCredentials(item, `${path}[${index}]`);
    });
    return;
  }
  for (const [name, item] of Object.entries(value)) {
    if (isSensitiveName(name)) throw new Error(`Preferences rejected sensitive field ${path}.${name}`);
    assertNoCredentials(item, `${path}.${name}`);
  }
}

function decode(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    // A corrupt entry reads as absent rather than breaking its reader.
    return null;
  }
}

export function defaultLocalStorage(): PreferenceStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Some web views throw on the mere access when storage is disabled.
    return null;
  }
}

interface RawStore {
  read(key: string): Promise<string | null>;
  write(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

function nativeStore(plugin: PreferencesPlugin): RawStore {
  return {
    read: async (key) => (await plugin.get({ key })).value ?? null,
    write: (key, value) => plugin.set({ key, value }),
    remove: (key) => plugin.remove({ key }),
  };
}

function localStore(storage: PreferenceStorage | null): RawStore {
  return {
    read: async (key) => (storage ? storage.getItem(key) : null),
    write: async (key, text) => {
      // Saying "written" when nothing could hold the value would hide the loss from the caller.
      if (!storage) throw new Error('Local storage unavailable');
      storage.setItem(key, text);
    },
    // Without a storage nothing is stored, so there is nothing left to remove.
    remove: async (key) => storage?.removeItem(key),
  };
}

export function createAccountPreferences(
  runtime: AppRuntime = detectRuntime(),
  deps: AccountPreferencesDeps = {},
): AccountPreferences {
  const raw = isMobileRuntime(runtime)
    ? nativeStore(deps.preferences ?? Preferences)
    : localStore(deps.storage === undefined ? defaultLocalStorage() : deps.storage);
  const record = deps.record ?? recordDiagnosticEvent;

  const note = (scope: string, fields: DiagnosticFields) =>
    record('cache.persistence', {
      source: 'preferences',
      accountRef: diagnosticAliasRef('account', scope),
      ...fields,
    });

  async function run<T>(scope: string, step: () => Promise<T>): Promise<T> {
    try {
      return await step();
    } catch (error) {
      note(scope, { outcome: 'error', persisted: false, ...diagnosticErrorFields(error) });
      throw error;
    }
  }

  return {
    async get(scope, name) {
      const key = preferenceKey(scope, name);
      const text = await run(scope, () => raw.read(key));
      note(scope, { outcome: 'read', persisted: text !== null });
      return decode(text);
    },
    async set(scope, name, value) {
      const key = preferenceKey(scope, name);
      assertNoCredentials(value);
      await run(scope, () => raw.write(key, JSON.stringify(value) ?? 'null'));
      note(scope, { outcome: 'write', persisted: true });
    },
    async remove(scope, name) {
      const key = preferenceKey(scope, name);
      await run(scope, () => raw.remove(key));
      note(scope, { outcome: 'remove', persisted: true });
    },
  };
}

/** The app's one store, for the runtime detected when the shared layer loads. */
export const accountPreferences: AccountPreferences = createAccountPreferences();
