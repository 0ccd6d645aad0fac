/*
 * Exercises the appearance store over in-memory storage: validation, the order of cache and store
 * writes, clearing, and failures on either side. `setup` puts the preferences and the cache into
 * the same `entries` map, so only the key prefix tells them apart: `vexmora:ui:` for the store,
 * `vexmora:mobile-pref:` for the cache. `heldStore` keeps calls open, which lets a test look at
 * the state between the start and the end of an operation.
 */
import { describe, expect, it, vi } from 'vitest';
import { type AccountPreferences, createAccountPreferences } from '@/platform/accountPreferences';
import { memoryStorage } from '@/platform/preferenceFakes';
import { appearanceCacheKey, createAppearanceStore } from './appearance';

function setup(initial: Record<string, string> = {}) {
  const local = memoryStorage(initial);
  const preferences = createAccountPreferences('web', { storage: local.storage, record: vi.fn() });
  return {
    ...local,
    preferences,
    appearance: createAppearanceStore({ preferences, storage: local.storage }),
  };
}

/** A preferences store whose calls wait until released, to look at the cache in between. */
function heldStore() {
  const release: Array<() => void> = [];
  // The promise executor runs synchronously, so `pending` counts a call as soon as it is made.
  const hold = () => new Promise<void>((resolve) => release.push(resolve));
  const store: AccountPreferences = {
    get: async () => {
      await hold();
      return null;
    },
    set: hold,
    remove: hold,
  };
  return {
    store,
    releaseAll: () => {
      // `splice(0)` empties the list first; a call made later waits for the next `releaseAll`.
      for (const go of release.splice(0)) go();
    },
    pending: () => release.length,
  };
}

describe('appearance', () => {
  it('uses the encoded account in the cache key', () => {
    // Unencoded, the colon in `a:b` would look like the separator between account and name.
    expect(appearanceCacheKey('a:b', 'theme')).toBe('vexmora:mobile-pref:a%3Ab:theme');
  });

  // Cached text must parse as JSON and then match exactly. `"Light"` fails on its capital, bare
  // `system` and `{` are not JSON, and `42` parses but is no language; all read as null instead of
  // throwing.
  it.each([
    ['"system"', '"zh-CN"', { theme: 'system', language: 'zh-CN' }],
    ['"dark"', '"zh-TW"', { theme: 'dark', language: 'zh-TW' }],
    ['"blue"', '"fr"', { theme: null, language: null }],
    ['"Light"', '"EN"', { theme: null, language: null }],
    ['system', 'en', { theme: null, language: null }],
    ['{', '42', { theme: null, language: null }],
  ])('reads the cached texts %s and %s as %j', (theme, language, expected) => {
    const { appearance } = setup({
      'vexmora:mobile-pref:A:theme': theme,
      'vexmora:mobile-pref:A:language': language,
    });
    expect(appearance.readCachedAppearance('A')).toEqual(expected);
  });

  it('loads valid stored values and copies them into the cache', async () => {
    const { appearance, entries } = setup({
      'vexmora:ui:A:theme': '"light"',
      'vexmora:ui:A:language': '"en"',
    });
    await expect(appearance.loadAppearance('A')).resolves.toEqual({ theme: 'light', language: 'en' });
    expect(appearance.readCachedAppearance('A')).toEqual({ theme: 'light', language: 'en' });
    expect(entries.get('vexmora:mobile-pref:A:theme')).toBe('"light"');
  });

  // The store's answer decides the result, yet only valid values are copied, so the older cached
  // `dark` survives next to a loaded null.
  it('reads a stored theme outside the three as null and does not copy it', async () => {
    const { appearance, entries } = setup({
      'vexmora:ui:A:theme': '"sepia"',
      'vexmora:ui:A:language': '"zh-TW"',
      'vexmora:mobile-pref:A:theme': '"dark"',
    });
    await expect(appearance.loadAppearance('A')).resolves.toEqual({ theme: null, language: 'zh-TW' });
    expect(entries.get('vexmora:mobile-pref:A:theme')).toBe('"dark"');
  });

  it.each([
    ['theme', (store: ReturnType<typeof createAppearanceStore>) => store.saveThemePreference('A', 'dark')],
    [
      'language',
      (store: ReturnType<typeof createAppearanceStore>) => store.saveLanguagePreference('A', 'en'),
    ],
  ])('saving the %s fills the cache before the store has finished', async (_name, save) => {
    const held = heldStore();
    const { storage } = memoryStorage();
    const appearance = createAppearanceStore({ preferences: held.store, storage });
    let done = false;
    // Left unawaited on purpose: the cache write happens before the save's first `await`, so the
    // read right after the call must already find it.
    const saving = save(appearance).then(() => {
      done = true;
    });
    const cached = appearance.readCachedAppearance('A');
    // The row saves one of the two fields and the other stays null; for `language` the expression
    // falls through to `en`.
    expect(cached.theme ?? cached.language).not.toBeNull();
    // One microtask turn is enough for a save that did not wait for the store to have set `done`.
    await Promise.resolve();
    expect(done).toBe(false);
    held.releaseAll();
    await saving;
    expect(done).toBe(true);
  });

  it('saves to the store even when the cache cannot be written', async () => {
    const { preferences, entries } = setup();
    // Throws on writing as a full storage does, while the preferences still write to the working
    // `entries`.
    const broken = {
      getItem: () => null,
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => undefined,
    };
    const appearance = createAppearanceStore({ preferences, storage: broken });
    await appearance.saveThemePreference('A', 'dark');
    expect(entries.get('vexmora:ui:A:theme')).toBe('"dark"');
  });

  it('passes a failing save on after the cache is written', async () => {
    const { storage } = memoryStorage();
    const failure = () => Promise.reject(new Error('store down'));
    const appearance = createAppearanceStore({
      preferences: { get: failure, set: failure, remove: failure },
      storage,
    });
    // The rejection reaches the caller and the cache is not rolled back.
    await expect(appearance.saveLanguagePreference('A', 'zh-TW')).rejects.toThrow('store down');
    expect(appearance.readCachedAppearance('A').language).toBe('zh-TW');
  });

  it('clears both preferences and both cache entries of one account only', async () => {
    const { appearance, entries } = setup();
    await appearance.saveThemePreference('A', 'dark');
    await appearance.saveLanguagePreference('A', 'en');
    await appearance.saveThemePreference('B', 'light');
    await appearance.clearAppearance('A');
    // Three saves make six entries, a store and a cache key each; clearing `A` removes four and
    // leaves the two of `B`.
    expect([...entries.keys()].sort()).toEqual(['vexmora:mobile-pref:B:theme', 'vexmora:ui:B:theme']);
    await expect(appearance.loadAppearance('A')).resolves.toEqual({ theme: null, language: null });
  });

  it('keeps the cache when a preference removal fails', async () => {
    const { storage } = memoryStorage();
    const store: AccountPreferences = {
      get: async () => null,
      set: async () => undefined,
      remove: async (_scope, name) => {
        // The theme's removal succeeds and only this one fails, which is enough to reject the
        // whole clear before either cache entry is touched.
        if (name === 'language') throw new Error('store down');
      },
    };
    const appearance = createAppearanceStore({ preferences: store, storage });
    await appearance.saveThemePreference('A', 'dark');
    await appearance.saveLanguagePreference('A', 'en');
    await expect(appearance.clearAppearance('A')).rejects.toThrow('store down');
    expect(appearance.readCachedAppearance('A')).toEqual({ theme: 'dark', language: 'en' });
  });

  it('removes both preferences in parallel', async () => {
    const held = heldStore();
    const appearance = createAppearanceStore({ preferences: held.store, storage: memoryStorage().storage });
    const clearing = appearance.clearAppearance('A');
    await Promise.resolve();
    // Removing one after the other would show 1 here, since the first call is still held.
    expect(held.pending()).toBe(2);
    held.releaseAll();
    await clearing;
  });

  it('does nothing without an account', async () => {
    const { appearance, entries, preferences } = setup();
    // The store under test calls its methods through this same object, so spies placed after
    // `setup` still see the calls.
    const spies = [
      vi.spyOn(preferences, 'get'),
      vi.spyOn(preferences, 'set'),
      vi.spyOn(preferences, 'remove'),
    ];
    expect(appearance.readCachedAppearance('')).toEqual({ theme: null, language: null });
    await expect(appearance.loadAppearance('')).resolves.toEqual({ theme: null, language: null });
    await appearance.saveThemePreference('', 'dark');
    await appearance.saveLanguagePreference('', 'en');
    await appearance.clearAppearance('');
    // Guards against entries written under a key with an empty account part.
    expect(entries.size).toBe(0);
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });
});
