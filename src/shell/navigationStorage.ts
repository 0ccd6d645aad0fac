// Where an account's navigation record is kept between starts. The local-storage copy is the one read
// at start-up; the account-preference mirror is filled by the preferences module once it exists.

export type NavigationStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export const MOBILE_NAVIGATION_KEY_PREFIX = 'vx-mobile-navigation-v2';
export const MOBILE_NAVIGATION_OWNER_KEY = 'vx-mobile-navigation-owner-v1';

export function mobileNavigationStorageKey(accountId: string): string {
  return `${MOBILE_NAVIGATION_KEY_PREFIX}:${encodeURIComponent(accountId)}`;
}

/** The window's local storage, or none where it is missing or refused (private modes, sandboxes). */
export function defaultNavigationStorage(): NavigationStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function readMobileNavigationState(
  accountId: string,
  storage: NavigationStorage | null = defaultNavigationStorage(),
): string | null {
  if (!accountId || !storage) return null;
  try {
    return storage.getItem(mobileNavigationStorageKey(accountId));
  } catch {
    return null;
  }
}

export function writeMobileNavigationState(
  accountId: string,
  text: string,
  storage: NavigationStorage | null = defaultNavigationStorage(),
): void {
  if (!accountId || !storage) return;
  try {
    storage.setItem(mobileNavigationStorageKey(accountId), text);
  } catch {
    // A full or refused storage loses only the stacks of the next start, never the live state.
  }
}
