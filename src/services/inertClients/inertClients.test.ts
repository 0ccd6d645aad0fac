import { createClient } from '@supabase/supabase-js';
import { describe, expect, it, vi } from 'vitest';
import { FunctionsClient } from './functions';
import { RealtimeClient } from './realtime';
import { StorageClient } from './storage';

/**
 * `expires_at` is in seconds and one hour ahead, so the library takes the session as still valid
 * and sends its token.
 */
const session = {
  access_token: 'access-1',
  token_type: 'bearer',
  expires_in: 3600,
  expires_at: Math.floor(Date.now() / 1000) + 3600,
  refresh_token: 'refresh-1',
  user: { id: 'u1', aud: 'authenticated', email: 'a@example.com', app_metadata: {}, user_metadata: {} },
};

function makeClient() {
  const fetch = vi.fn(async (input: RequestInfo | URL, _init?: RequestInit) => {
    const url = String(input);
    if (url.includes('/auth/v1/token')) return Response.json(session);
    if (url.includes('/auth/v1/logout')) return new Response(null, { status: 204 });
    // Any address outside the two auth routes gets this one row, which is what the table read
    // expects.
    return Response.json([{ id: 1 }]);
  });
  const stored = new Map<string, string>();
  const client = createClient('http://supabase.test', 'anon-key', {
    global: { fetch },
    auth: {
      autoRefreshToken: false,
      storage: {
        // A `Map` gives undefined for a missing key; web storage gives null, so the fake does too.
        getItem: (key) => stored.get(key) ?? null,
        setItem: (key, value) => void stored.set(key, value),
        removeItem: (key) => void stored.delete(key),
      },
    },
  });
  return { client, fetch };
}

type Client = ReturnType<typeof makeClient>['client'];

describe('the client library with its unused modules left out', () => {
  it('builds the inert realtime, storage and functions clients', () => {
    const { client } = makeClient();
    expect(client.realtime).toBeInstanceOf(RealtimeClient);
    expect(client.storage).toBeInstanceOf(StorageClient);
    expect(client.functions).toBeInstanceOf(FunctionsClient);
  });

  it('signs in, reads a table and signs out, passing token changes to realtime harmlessly', async () => {
    const { client, fetch } = makeClient();
    const setAuth = vi.spyOn(client.realtime, 'setAuth');
    const signIn = await client.auth.signInWithPassword({ email: 'a@example.com', password: 'pw' });
    expect(signIn.error).toBeNull();
    const rows = await client.from('threads').select('*');
    expect(rows.data).toEqual([{ id: 1 }]);
    const restCall = fetch.mock.calls.find(([input]) => String(input).includes('/rest/v1/threads'));
    // The signed-in user's token must replace `anon-key` here, which shows that the session
    // reached the table request.
    expect(new Headers(restCall?.[1]?.headers).get('authorization')).toBe('Bearer access-1');
    expect((await client.auth.signOut()).error).toBeNull();
    // The library may pass on token changes after the auth calls have resolved, so this polls. The
    // empty second call is the sign-out: `setAuth` without a token.
    await vi.waitFor(() => expect(setAuth.mock.calls).toEqual([['access-1'], []]));
  });

  it.each([
    ['a realtime channel', (client: Client) => client.channel('rooms'), /Realtime/],
    ['a storage bucket', (client: Client) => client.storage.from('files'), /storage/],
    ['an edge function', (client: Client) => client.functions.invoke('hello'), /Edge functions/],
  ])('refuses %s with a clear error', (_label, use, message) => {
    expect(() => use(makeClient().client)).toThrow(message);
  });

  it('has no channels to list or remove', async () => {
    const { client } = makeClient();
    expect(client.getChannels()).toEqual([]);
    await expect(client.removeAllChannels()).resolves.toEqual([]);
  });
});
