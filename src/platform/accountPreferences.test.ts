import { describe, expect, it, vi } from 'vitest';
import type { DiagnosticFields } from '@/diagnosticLog';
import { assertNoCredentials, createAccountPreferences, preferenceKey } from './accountPreferences';
import { fakePreferencesPlugin, memoryStorage } from './preferenceFakes';
import type { AppRuntime } from './runtime';

function webStore(initial: Record<string, string> = {}) {
  const local = memoryStorage(initial);
  const events: DiagnosticFields[] = [];
  const store = createAccountPreferences('web', {
    storage: local.storage,
    record: (name, fields) => events.push({ name, ...fields }),
  });
  return { store, events, entries: local.entries };
}

describe('preference keys', () => {
  it.each([
    ['A', 'theme', 'vexmora:ui:A:theme'],
    ['acct-1', 'recovery', 'vexmora:ui:acct-1:recovery'],
    ['a:b', 'theme', 'vexmora:ui:a%3Ab:theme'],
    ['a/b', 'theme', 'vexmora:ui:a%2Fb:theme'],
    ['installation', 'task-push-binding', 'vexmora:ui:installation:task-push-binding'],
  ])('scope %j and name %j give %j', (scope, name, key) => {
    expect(preferenceKey(scope, name)).toBe(key);
  });

  it('keeps an encoded scope apart from a scope that merely looks like it', () => {
    expect(preferenceKey('a:theme', 'language')).not.toBe(preferenceKey('a', 'theme:language'));
  });

  it('refuses an empty scope', () => {
    expect(() => preferenceKey('', 'theme')).toThrow('Account-scoped preferences require an account id');
  });

  it.each([
    '',
    'token',
    'accessToken',
    'REFRESH_TOKEN',
    'sessionState',
    'password',
    'clientSecret',
    'Credentials',
    'bearer',
  ])('refuses the name %j', (name) => {
    expect(() => preferenceKey('A', name)).toThrow(
      'Preferences only accepts non-sensitive UI and recovery state',
    );
  });

  it('refuses a bad key before the storage is touched and records nothing', async () => {
    const { store, events } = webStore();
    const plugin = fakePreferencesPlugin();
    const native = createAccountPreferences('ios', { preferences: plugin.plugin, record: vi.fn() });
    await expect(store.get('', 'theme')).rejects.toThrow('Account-scoped preferences require an account id');
    await expect(native.get('A', 'idToken')).rejects.toThrow(
      'Preferences only accepts non-sensitive UI and recovery state',
    );
    await expect(native.remove('A', 'Session')).rejects.toThrow();
    expect(plugin.plugin.get).not.toHaveBeenCalled();
    expect(plugin.plugin.remove).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });
});

describe('credential refusal', () => {
  const jwt =
    'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiIxMjM0NTY3ODkwIiwicm9sZSI6ImF1dGhlbnRpY2F0ZWQifQ.SflKxwRJSMeKKF2QT4fwpMeJf36POk6yJV_adQssw5c';

  it.each([
    ['a JWT', jwt],
    ['a JWT inside a callback URL', `https://app.test/#access_token=${jwt}&type=recovery`],
    ['a JWT in any letter case', jwt.replace('eyJ', 'EYJ')],
    ['a bearer header', `Bearer ${jwt}`],
    ['an authorization line', 'Authorization: Bearer abc123'],
    ['a bearer with a tab', 'bearer\tXYZ.1~2+3/4=5-6'],
    ['a bearer hex token', 'Bearer 9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08'],
    ['a bearer base64 token', 'BEARER dXNlcjpwYXNzd29yZA=='],
    ['a bearer AWS-like key', 'Bearer AKIAIOSFODNN7EXAMPLE'],
    ['a project API key', 'sk-proj-Ab3dEf6hIj9kLm2nOp5q'],
    ['a vendor API key', 'sk-ant-api03-xYz_0123456789'],
    ['an API key in a sentence', 'my key is sk-live_4eC39HqLyjWDarjtT1zdp7dc, keep it'],
    ['an API key in upper case', 'SK-ABCDEFGHIJKL'],
    ['exactly 12 characters after sk-', 'sk-abcdefghijkl'],
  ])('refuses %s', (_label, text) => {
    expect(() => assertNoCredentials(text)).toThrow('Preferences rejected credential-shaped value');
  });

  it.each([
    ['a theme', 'dark'],
    ['a language', 'zh-TW'],
    ['an ordinary word', 'system'],
    ['the word bearer alone', 'bearer'],
    ['bearer with nothing after the space', 'Bearer '],
    ['sk- with only 11 characters', 'sk-abcdefghijk'],
    ['sk- inside another word', 'risk-assessment-2024-quarterly'],
    ['sk- inside a task name', 'task-1234567890abcdef'],
    ['a short id', 'r_0123abcd'],
    ['a UUID', '3f2c9a1e-7b4d-4c2a-9f1e-2b7d6c5a4e3f'],
    ['a receipt key', 'acct-1:3f2c9a1e-7b4d-4c2a-9f1e-2b7d6c5a4e3f:0b1c2d3e-4f50-4617-8293-a4b5c6d7e8f9'],
    ['a route', '/thread/3f2c9a1e-7b4d-4c2a-9f1e-2b7d6c5a4e3f?tab=files#end'],
    ['a JWT header without the rest', 'eyJhbGciOiJIUzI1NiJ9'],
    ['eyJ parts too short', 'eyJabcdefghijkl.abcdefg.x'],
    ['a number', 42],
    ['a boolean', true],
    ['null', null],
    ['an ordinary object', { theme: 'dark', selectedAgentId: null, bindingId: 'b1', pendingCleanup: false }],
  ])('lets %s pass', (_label, value) => {
    expect(() => assertNoCredentials(value)).not.toThrow();
  });

  it.each([
    [{ access_token: 'x' }, 'Preferences rejected sensitive field value.access_token'],
    [['dark', `Bearer ${jwt}`], 'Preferences rejected credential-shaped value[1]'],
    [
      { a: { list: [{ ok: 1 }, { sessionId: 'x' }] } },
      'Preferences rejected sensitive field value.a.list[1].sessionId',
    ],
    [{ route: '/new', note: 'sk-abcdefghijklmnop' }, 'Preferences rejected credential-shaped value.note'],
    // The first failure in the object's own order decides.
    [{ note: 'sk-abcdefghijklmnop', password: 'x' }, 'Preferences rejected credential-shaped value.note'],
  ])('names the offending part of %j', (value, message) => {
    expect(() => assertNoCredentials(value)).toThrow(message);
  });

  it('uses the given path', () => {
    expect(() => assertNoCredentials({ tokenCount: 1 }, 'snapshot')).toThrow(
      'Preferences rejected sensitive field snapshot.tokenCount',
    );
  });

  it('writes nothing when set is refused', async () => {
    const { store, entries, events } = webStore();
    await expect(store.set('A', 'recovery', { route: '/new', refresh_token: 'x' })).rejects.toThrow(
      'Preferences rejected sensitive field value.refresh_token',
    );
    expect(entries.size).toBe(0);
    expect(events).toEqual([]);
  });
});

describe('store', () => {
  it('on web keeps the JSON text under the preference key in local storage', async () => {
    const { store, entries } = webStore();
    await store.set('A', 'theme', 'dark');
    expect(entries.get('vexmora:ui:A:theme')).toBe('"dark"');
    expect(await store.get('A', 'theme')).toBe('dark');
    await store.remove('A', 'theme');
    expect(entries.has('vexmora:ui:A:theme')).toBe(false);
    expect(await store.get('A', 'theme')).toBeNull();
  });

  it.each<[AppRuntime, boolean]>([
    ['ios', true],
    ['android', true],
    ['desktop', false],
    ['web', false],
  ])('on %s uses the native preferences store: %s', async (runtime, native) => {
    const plugin = fakePreferencesPlugin();
    const local = memoryStorage();
    const store = createAccountPreferences(runtime, {
      preferences: plugin.plugin,
      storage: local.storage,
      record: vi.fn(),
    });
    await store.set('A', 'task-notifications', true);
    const [used, unused] = native ? [plugin.entries, local.entries] : [local.entries, plugin.entries];
    expect([...used]).toEqual([['vexmora:ui:A:task-notifications', 'true']]);
    expect(unused.size).toBe(0);
    expect(await store.get('A', 'task-notifications')).toBe(true);
    await store.remove('A', 'task-notifications');
    expect(used.size).toBe(0);
  });

  it.each(['{not json', 'undefined', ''])('reads the corrupt text %j as null', async (text) => {
    const { store } = webStore({ 'vexmora:ui:A:theme': text });
    expect(await store.get('A', 'theme')).toBeNull();
  });

  it('round-trips structured values', async () => {
    const { store } = webStore();
    const value = { list: ['a', 'b'], nested: { count: 2, flag: false }, none: null };
    await store.set('push-receipts', 'clicked', value);
    expect(await store.get('push-receipts', 'clicked')).toEqual(value);
  });

  it('records each read, write and removal with the account alias', async () => {
    const { store, events } = webStore();
    await store.get('A', 'theme');
    await store.set('A', 'theme', 'light');
    await store.get('A', 'theme');
    await store.remove('A', 'theme');
    expect(events.map(({ outcome, persisted }) => [outcome, persisted])).toEqual([
      ['read', false],
      ['write', true],
      ['read', true],
      ['remove', true],
    ]);
    const refs = new Set(events.map((event) => event.accountRef));
    expect(refs.size).toBe(1);
    expect([...refs][0]).toMatch(/^r_[0-9a-f]{16}$/);
    expect(
      events.every((event) => event.name === 'cache.persistence' && event.source === 'preferences'),
    ).toBe(true);
    expect(JSON.stringify(events)).not.toContain('"A"');
  });

  it.each(['get', 'set', 'remove'] as const)(
    'records a failing %s as an error and passes it on',
    async (operation) => {
      const failure = new TypeError('plugin gone');
      const plugin = fakePreferencesPlugin();
      plugin.plugin[operation].mockRejectedValueOnce(failure);
      const events: DiagnosticFields[] = [];
      const store = createAccountPreferences('android', {
        preferences: plugin.plugin,
        record: (name, fields) => events.push({ name, ...fields }),
      });
      const call = operation === 'set' ? store.set('A', 'theme', 'dark') : store[operation]('A', 'theme');
      await expect(call).rejects.toBe(failure);
      expect(events).toEqual([
        expect.objectContaining({
          name: 'cache.persistence',
          outcome: 'error',
          persisted: false,
          errorKind: 'TypeError',
        }),
      ]);
      expect(JSON.stringify(events)).not.toContain('plugin gone');
    },
  );

  it('without a local storage reads null and refuses to report a write that never happened', async () => {
    const events: DiagnosticFields[] = [];
    const store = createAccountPreferences('web', {
      storage: null,
      record: (_name, fields) => events.push(fields),
    });
    expect(await store.get('A', 'theme')).toBeNull();
    await expect(store.set('A', 'theme', 'dark')).rejects.toThrow('Local storage unavailable');
    await expect(store.remove('A', 'theme')).resolves.toBeUndefined();
    expect(events.map((event) => event.outcome)).toEqual(['read', 'error', 'remove']);
  });
});
