import {
  type AccountPreferences,
  accountPreferences,
  defaultLocalStorage,
  type PreferenceStorage,
} from './accountPreferences';

export const MOBILE_NAVIGATION_PREFIX = 'vx-mobile-navigation-v2';
export const MOBILE_NAVIGATION_OWNER_KEY = 'vx-mobile-navigation-owner-v1';
export const MOBILE_NAVIGATION_CLEARED = '__cleared__';
const PREFERENCE_NAME = 'mobile-navigation';

/**
 * Where the router keeps, across reloads in one tab, the routes it ran view transitions between:
 * thread and agent ids of whoever was signed in.
 */
export const ROUTER_TRANSITIONS_KEY = 'remix-router-transitions';

export function clearRouterTransitions(): void {
  try {
    sessionStorage.removeItem(ROUTER_TRANSITIONS_KEY);
  } catch {
    // A web view without session storage kept nothing there.
  }
}

export function mobileNavigationStorageKey(accountId: string): string {
  return `${MOBILE_NAVIGATION_PREFIX}:${encodeURIComponent(accountId)}`;
}

export interface MobileNavigationPersistence {
  readMobileNavigationState(accountId: string, storage?: PreferenceStorage | null): string | null;
  writeMobileNavigationState(accountId: string, text: string, storage?: PreferenceStorage | null): void;
  restoreMobileNavigationState(accountId: string, storage?: PreferenceStorage | null): Promise<string | null>;
  clearMobileNavigationState(accountId: string, storage?: PreferenceStorage | null): void;
}

/**
 * Two copies of each account's navigation state: the local one serves the first frame synchronously,
 * the durable one in the preferences store survives the web view dropping its storage.
 */
export function createMobileNavigationPersistence(
  preferences: AccountPreferences = accountPreferences,
): MobileNavigationPersistence {
  return {
    readMobileNavigationState(accountId, storage = defaultLocalStorage()) {
      if (!accountId || !storage) return null;
      try {
        return storage.getItem(mobileNavigationStorageKey(accountId));
      } catch {
        // Unreadable storage: the navigation starts from its tab roots.
        return null;
      }
    },

    writeMobileNavigationState(accountId, text, storage = defaultLocalStorage()) {
      if (!accountId) return;
      try {
        storage?.setItem(mobileNavigationStorageKey(accountId), text);
      } catch {
        // A full or disabled local storage must not break navigation; the durable copy below still goes.
      }
      preferences.set(accountId, PREFERENCE_NAME, text).catch(() => undefined);
    },

    async restoreMobileNavigationState(accountId, storage = defaultLocalStorage()) {
      if (!accountId) return null;
      const stored = await preferences.get(accountId, PREFERENCE_NAME);
      if (typeof stored !== 'string') return null;
      try {
        storage?.setItem(mobileNavigationStorageKey(accountId), stored);
      } catch {
        // A full or disabled local storage only loses the quick copy; the restored state still counts.
      }
      return stored;
    },

    clearMobileNavigationState(accountId, storage = defaultLocalStorage()) {
      if (!accountId) return;
      // Sign-out runs this synchronously and must go on even when the local storage refuses access.
      try {
        storage?.removeItem(mobileNavigationStorageKey(accountId));
      } catch {
        // Nothing readable was stored there either.
      }
      preferences.remove(accountId, PREFERENCE_NAME).catch(() => undefined);
      try {
        if (storage?.getItem(MOBILE_NAVIGATION_OWNER_KEY) === accountId) {
          storage.setItem(MOBILE_NAVIGATION_OWNER_KEY, MOBILE_NAVIGATION_CLEARED);
        }
      } catch {
        // Same as above: an inaccessible storage holds no owner to hand over.
      }
    },
  };
}

const mobileNavigationPersistence = createMobileNavigationPersistence();

export const {
  readMobileNavigationState,
  writeMobileNavigationState,
  restoreMobileNavigationState,
  clearMobileNavigationState,
} = mobileNavigationPersistence;
