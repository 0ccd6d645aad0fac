/*
 * Keeps an account's theme and language in an asynchronous preferences store and a synchronous
 * cache, and reads, saves and clears them. Values from both sides pass the same validators, so
 * anything unknown comes out as null. Loading refreshes the cache from the store, saving writes
 * the cache first, and clearing empties the store first. An empty account id ends each method
 * before either side is touched.
 */
import { APP_LANGUAGES } from '@/i18n/languages';
import type { AppLanguage } from '@/i18n/types';
import {
  type AccountPreferences,
  accountPreferences,
  defaultLocalStorage,
  type PreferenceStorage,
} from '@/platform/accountPreferences';
import type { ThemeMode } from '@/ui/theme';

/**
 * Null means no valid value was found; choosing a default is left to the caller.
 */
export interface AppearancePreferences {
  theme: ThemeMode | null;
  language: AppLanguage | null;
}

type AppearanceName = 'theme' | 'language';

/**
 * Typed as `unknown[]` so that `includes` accepts any value, while `satisfies` still checks the
 * literals against `ThemeMode`.
 */
const THEMES: readonly unknown[] = ['system', 'light', 'dark'] satisfies ThemeMode[];
const LANGUAGES: readonly unknown[] = APP_LANGUAGES;

const validTheme = (value: unknown): ThemeMode | null =>
  THEMES.includes(value) ? (value as ThemeMode) : null;
const validLanguage = (value: unknown): AppLanguage | null =>
  LANGUAGES.includes(value) ? (value as AppLanguage) : null;

export function appearanceCacheKey(accountId: string, name: AppearanceName): string {
  // Encoding keeps a `:` in the id apart from the separators: `a:b` becomes `a%3Ab`.
  return `vexmora:mobile-pref:${encodeURIComponent(accountId)}:${name}`;
}

export interface AppearanceStore {
  readCachedAppearance(accountId: string): AppearancePreferences;
  loadAppearance(accountId: string): Promise<AppearancePreferences>;
  saveThemePreference(accountId: string, theme: ThemeMode): Promise<void>;
  saveLanguagePreference(accountId: string, language: AppLanguage): Promise<void>;
  clearAppearance(accountId: string): Promise<void>;
}

export interface AppearanceDeps {
  preferences?: AccountPreferences;
  /** The synchronous cache; null when the web view has none. */
  storage?: PreferenceStorage | null;
}

/**
 * Handed out as a spread copy, so a caller that changes its result cannot alter this shared
 * object.
 */
const NOTHING: AppearancePreferences = { theme: null, language: null };

/**
 * Each account's theme and language, held in the preferences store and mirrored into a local cache
 * that the signed-in root reads synchronously before its first frame.
 */
export function createAppearanceStore(deps: AppearanceDeps = {}): AppearanceStore {
  const preferences = deps.preferences ?? accountPreferences;
  // Undefined means the default storage, null means no cache at all, so `??` would not do here.
  // The lookup runs inside each `try` below, which also covers a lookup that throws.
  const storage = () => (deps.storage === undefined ? defaultLocalStorage() : deps.storage);

  // The cache is only a head start: every failure of it is ignored and the store stays authoritative.
  const cache = {
    read(accountId: string, name: AppearanceName): unknown {
      try {
        const text = storage()?.getItem(appearanceCacheKey(accountId, name));
        // The loose comparison covers a missing key (null) and a missing storage (undefined).
        return text == null ? null : JSON.parse(text);
      } catch {
        return null;
      }
    },
    write(accountId: string, name: AppearanceName, value: string) {
      try {
        // Stored as JSON to match `read`: `dark` is written as `"dark"` with its quotes.
        storage()?.setItem(appearanceCacheKey(accountId, name), JSON.stringify(value));
      } catch {
        // See above.
      }
    },
    remove(accountId: string, name: AppearanceName) {
      try {
        storage()?.removeItem(appearanceCacheKey(accountId, name));
      } catch {
        // See above.
      }
    },
  };

  return {
    readCachedAppearance(accountId) {
      if (!accountId) return { ...NOTHING };
      return {
        theme: validTheme(cache.read(accountId, 'theme')),
        language: validLanguage(cache.read(accountId, 'language')),
      };
    },

    async loadAppearance(accountId) {
      if (!accountId) return { ...NOTHING };
      // If either read rejects, the load rejects and nothing is copied into the cache.
      const [storedTheme, storedLanguage] = await Promise.all([
        preferences.get(accountId, 'theme'),
        preferences.get(accountId, 'language'),
      ]);
      const theme = validTheme(storedTheme);
      const language = validLanguage(storedLanguage);
      // Null is not written, so an older cached value stays even when the load answers null.
      if (theme) cache.write(accountId, 'theme', theme);
      if (language) cache.write(accountId, 'language', language);
      return { theme, language };
    },

    async saveThemePreference(accountId, theme) {
      if (!accountId) return;
      // Runs before the first `await`, so a cached read straight after the call sees the new
      // theme. If the store then fails, the promise rejects and the cache keeps the new value.
      cache.write(accountId, 'theme', theme);
      await preferences.set(accountId, 'theme', theme);
    },

    async saveLanguagePreference(accountId, language) {
      if (!accountId) return;
      cache.write(accountId, 'language', language);
      await preferences.set(accountId, 'language', language);
    },

    async clearAppearance(accountId) {
      if (!accountId) return;
      // The cache goes only after both removals succeed; a failed one rejects here and leaves both
      // cached values, even if the other preference is already gone.
      await Promise.all([preferences.remove(accountId, 'theme'), preferences.remove(accountId, 'language')]);
      cache.remove(accountId, 'theme');
      cache.remove(accountId, 'language');
    },
  };
}

const appearanceStore = createAppearanceStore();

/**
 * The methods use closures and not `this`, so they still work when taken off the object.
 */
export const {
  readCachedAppearance,
  loadAppearance,
  saveThemePreference,
  saveLanguagePreference,
  clearAppearance,
} = appearanceStore;
