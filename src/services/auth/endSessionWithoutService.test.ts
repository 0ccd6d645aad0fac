/*
 * Runs a real client over an in-memory storage and a fetch that fails every time, to set the
 * client's own local sign-out against `endSessionWithoutService`. The first test shows the stored
 * session surviving the former. The second shows the latter emptying the storage without a request
 * while the sign-out event is still raised.
 */
import { createClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { endSessionWithoutService } from './endSessionWithoutService';

/** A real client with a stored, unexpired session whose every request fails as offline. */
function offlineClient() {
  const stored = new Map<string, string>();
  const storage = {
    getItem: (key: string) => stored.get(key) ?? null,
    setItem: (key: string, value: string) => void stored.set(key, value),
    removeItem: (key: string) => void stored.delete(key),
  };
  const requests: string[] = [];
  const client = createClient('http://backend.test', 'anon-key', {
    global: {
      fetch: async (input) => {
        requests.push(String(input));
        throw new TypeError('Failed to fetch');
      },
    },
    auth: { storage, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
  });
  // The expiry lies an hour ahead, so reading the session does not start a refresh over the
  // failing fetch.
  const session = {
    access_token: 'access',
    refresh_token: 'refresh',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: { id: 'deleted-user', aud: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '' },
  };
  // The client derives this key from the first label of its host name, here `backend`; under
  // another key it would find no session.
  stored.set('sb-backend-auth-token', JSON.stringify(session));
  return { client, stored, storage, requests };
}

describe('ending a deleted account’s session offline', () => {
  it('is needed: the client’s own local sign-out keeps the session while the service is unreachable', async () => {
    const { client, stored } = offlineClient();
    const { error } = await client.auth.signOut({ scope: 'local' });
    expect(error).not.toBeNull();
    expect([...stored.keys()]).toEqual(['sb-backend-auth-token']);
  });

  it('forgets the session without the network and reports the sign-out', async () => {
    const { client, stored, storage, requests } = offlineClient();
    const events: string[] = [];
    client.auth.onAuthStateChange((event) => events.push(event));
    await client.auth.getSession();
    // Forgets whatever was requested during start-up, so the check below covers the ending of the
    // session alone.
    requests.length = 0;

    await endSessionWithoutService(client.auth, storage);

    expect([...stored.keys()]).toEqual([]);
    expect(requests).toEqual([]);
    expect(events).toContain('SIGNED_OUT');
    expect((await client.auth.getSession()).data.session).toBeNull();
  });
});
