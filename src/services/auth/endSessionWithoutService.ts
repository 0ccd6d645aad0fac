import type { SupabaseClient } from '@supabase/supabase-js';
import { sessionStorageKey } from './restorableSession';

type AuthClient = Pick<SupabaseClient['auth'], 'signOut'>;
type SessionStorage = Pick<Storage, 'removeItem'>;

/**
 * Ends this device's session without the service, for an account the backend has already deleted.
 * The client's local sign-out still tells the service first and keeps the session when it cannot;
 * with the stored session removed beforehand it has nothing to tell, and only forgets the session and
 * reports the sign-out.
 */
export async function endSessionWithoutService(
  auth: AuthClient,
  storage: SessionStorage | undefined = typeof localStorage === 'undefined' ? undefined : localStorage,
): Promise<void> {
  const storageKey = sessionStorageKey(auth);
  if (storageKey !== null) storage?.removeItem(storageKey);
  const { error } = await auth.signOut({ scope: 'local' });
  if (error) throw error;
}
