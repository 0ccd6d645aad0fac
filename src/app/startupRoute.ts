import { defaultLocalStorage, type PreferenceStorage } from '@/platform/accountPreferences';
import { MOBILE_NAVIGATION_OWNER_KEY } from '@/platform/mobileNavigationStorage';
import { getInitialRoute } from '@/shell';

/**
 * The route the router starts at. A reload within the same account keeps the open page; another
 * account, or one signing in again after a sign-out, opens the top of its own stored stacks.
 */
export function resolveStartupRoute(
  accountId: string,
  location: Pick<Location, 'hash'> = window.location,
  storage: PreferenceStorage | null = defaultLocalStorage(),
): string {
  let owner: string | null = null;
  try {
    owner = storage?.getItem(MOBILE_NAVIGATION_OWNER_KEY) ?? null;
  } catch {
    owner = null;
  }
  const fragment = location.hash.startsWith('#') ? location.hash.slice(1) : location.hash;
  const ownerChanged = typeof owner === 'string' && owner !== '' && owner !== accountId;
  try {
    storage?.setItem(MOBILE_NAVIGATION_OWNER_KEY, accountId);
  } catch {
    // Without storage every start counts as the same owner's.
  }
  if (!ownerChanged && fragment.startsWith('/')) return fragment;
  return getInitialRoute(accountId, storage);
}

export function isSnapshotForRoute<T extends { route: string }>(snapshot: T | null, route: string): T | null {
  return snapshot !== null && snapshot.route === route ? snapshot : null;
}
