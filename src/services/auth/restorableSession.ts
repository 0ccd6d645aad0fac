import { defaultLocalStorage } from '@/platform/accountPreferences';

/** Parameters by which the backend client takes a session, or its failure, from the page's address. */
const ADDRESS_SESSION_PARAMS = [
  'access_token',
  'refresh_token',
  'code',
  'error',
  'error_code',
  'error_description',
];

type SessionStorage = Pick<Storage, 'getItem'>;

/** The key the backend client stores its session under; it is not part of the client's typed interface. */
export function sessionStorageKey(auth: unknown): string | null {
  const storageKey = (auth as { storageKey?: unknown } | null)?.storageKey;
  return typeof storageKey === 'string' ? storageKey : null;
}

function addressCarriesSession(href: string): boolean {
  try {
    const url = new URL(href);
    const fragment = new URLSearchParams(url.hash.slice(1));
    return ADDRESS_SESSION_PARAMS.some((name) => url.searchParams.has(name) || fragment.has(name));
  } catch {
    return true;
  }
}

/**
 * Whether the client's restore can end with a session: one is kept under its storage key, or the page's
 * address carries one. When neither, the restore can only end signed out, so nothing has to wait for it.
 * Anything unreadable counts as a session that may be there.
 */
export function sessionMayBeRestored(
  auth: unknown,
  storage: SessionStorage | null = defaultLocalStorage(),
  href: string = typeof location === 'undefined' ? '' : location.href,
): boolean {
  const storageKey = sessionStorageKey(auth);
  if (storageKey === null || !storage || addressCarriesSession(href)) return true;
  try {
    return storage.getItem(storageKey) !== null;
  } catch {
    return true;
  }
}
