import { describe, expect, it, vi } from 'vitest';
import { createAppearanceStore } from '@/services/appearance';
import {
  type AccountPreferences,
  createAccountPreferences,
  type PreferenceStorage,
} from './accountPreferences';
import {
  createMobileNavigationPersistence,
  MOBILE_NAVIGATION_OWNER_KEY,
  mobileNavigationStorageKey,
} from './mobileNavigationStorage';
import { memoryStorage } from './preferenceFakes';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(initial: Record<string, string> = {}) {
  const local = memoryStorage(initial);
  const preferences = createAccountPreferences('web', { storage: local.storage, record: vi.fn() });
  return { ...local, preferences, navigation: createMobileNavigationPersistence(preferences) };
}

function failing(): AccountPreferences {
  const failure = () => Promise.reject(new Error('store down'));
  return { get: failure, set: failure, remove: failure };
}

const STATE = '{"activeTab":"chat"}';

describe('navigation-state persistence', () => {
  it('encodes the account into the local key', () => {
    expect(mobileNavigationStorageKey('a:b/c')).toBe('vx-mobile-navigation-v2:a%3Ab%2Fc');
  });

  it('writes the local copy at once and the durable copy as a JSON string', async () => {
    const { navigation, storage, entries } = setup();
    navigation.writeMobileNavigationState('A', STATE, storage);
    expect(navigation.readMobileNavigationState('A', storage)).toBe(STATE);
    await flush();
    expect(entries.get('vexmora:ui:A:mobile-navigation')).toBe(JSON.stringify(STATE));
  });

  it('keeps the local copy when the durable write fails', async () => {
    const { storage } = memoryStorage();
    const navigation = createMobileNavigationPersistence(failing());
    navigation.writeMobileNavigationState('A', STATE, storage);
    await flush();
    expect(navigation.readMobileNavigationState('A', storage)).toBe(STATE);
  });

  it('restores the durable copy into local storage', async () => {
    const { navigation, storage, entries } = setup({
      'vexmora:ui:A:mobile-navigation': JSON.stringify(STATE),
    });
    await expect(navigation.restoreMobileNavigationState('A', storage)).resolves.toBe(STATE);
    expect(entries.get('vx-mobile-navigation-v2:A')).toBe(STATE);
  });

  it('restores the durable copy when the local storage refuses the quick copy', async () => {
    const { navigation, storage } = setup({ 'vexmora:ui:A:mobile-navigation': JSON.stringify(STATE) });
    const full: PreferenceStorage = {
      ...storage,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    await expect(navigation.restoreMobileNavigationState('A', full)).resolves.toBe(STATE);
  });

  it.each([
    ['nothing stored', {}],
    ['a value that is not a text', { 'vexmora:ui:A:mobile-navigation': '{"activeTab":"chat"}' }],
    ['corrupt JSON', { 'vexmora:ui:A:mobile-navigation': '{' }],
  ])('restores null from %s and leaves the local copy alone', async (_label, initial) => {
    const { navigation, storage, entries } = setup({ ...initial, 'vx-mobile-navigation-v2:A': 'local' });
    await expect(navigation.restoreMobileNavigationState('A', storage)).resolves.toBeNull();
    expect(entries.get('vx-mobile-navigation-v2:A')).toBe('local');
  });

  it('passes a failing restore on', async () => {
    const navigation = createMobileNavigationPersistence(failing());
    await expect(navigation.restoreMobileNavigationState('A', memoryStorage().storage)).rejects.toThrow(
      'store down',
    );
  });

  it.each([
    ['A', '__cleared__'],
    ['B', 'B'],
  ])('clearing A with the owner key holding %j leaves it %j', async (owner, after) => {
    const { navigation, storage, entries } = setup({ [MOBILE_NAVIGATION_OWNER_KEY]: owner });
    navigation.writeMobileNavigationState('A', STATE, storage);
    navigation.writeMobileNavigationState('B', STATE, storage);
    await flush();
    navigation.clearMobileNavigationState('A', storage);
    expect(entries.get(MOBILE_NAVIGATION_OWNER_KEY)).toBe(after);
    expect(entries.has('vx-mobile-navigation-v2:A')).toBe(false);
    await flush();
    expect(entries.has('vexmora:ui:A:mobile-navigation')).toBe(false);
    expect(entries.has('vx-mobile-navigation-v2:B')).toBe(true);
    expect(entries.has('vexmora:ui:B:mobile-navigation')).toBe(true);
  });

  it('clears synchronously even when the durable removal fails or local storage throws', async () => {
    const throwing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    };
    const navigation = createMobileNavigationPersistence(failing());
    expect(() => navigation.clearMobileNavigationState('A', throwing)).not.toThrow();
    expect(() => navigation.writeMobileNavigationState('A', STATE, throwing)).not.toThrow();
    expect(navigation.readMobileNavigationState('A', throwing)).toBeNull();
    await flush();
  });

  it('does nothing without an account', async () => {
    const { navigation, storage, entries, preferences } = setup();
    const set = vi.spyOn(preferences, 'set');
    const get = vi.spyOn(preferences, 'get');
    navigation.writeMobileNavigationState('', STATE, storage);
    navigation.clearMobileNavigationState('', storage);
    expect(navigation.readMobileNavigationState('', storage)).toBeNull();
    await expect(navigation.restoreMobileNavigationState('', storage)).resolves.toBeNull();
    expect(entries.size).toBe(0);
    expect(set).not.toHaveBeenCalled();
    expect(get).not.toHaveBeenCalled();
  });
});

describe('on web', () => {
  it('keeps the preference entries in local storage beside the navigation and appearance copies', async () => {
    const { navigation, storage, entries, preferences } = setup();
    const appearance = createAppearanceStore({ preferences, storage });
    navigation.writeMobileNavigationState('A', STATE, storage);
    await appearance.saveThemePreference('A', 'dark');
    await appearance.saveLanguagePreference('A', 'en');
    await flush();
    expect(Object.fromEntries(entries)).toEqual({
      'vx-mobile-navigation-v2:A': STATE,
      'vexmora:ui:A:mobile-navigation': JSON.stringify(STATE),
      'vexmora:mobile-pref:A:theme': '"dark"',
      'vexmora:ui:A:theme': '"dark"',
      'vexmora:mobile-pref:A:language': '"en"',
      'vexmora:ui:A:language': '"en"',
    });
  });
});
