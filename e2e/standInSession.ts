import { createClient } from '@supabase/supabase-js';

export interface StoredSession {
  /** The local-storage key under which the client library keeps its session. */
  key: string;
  value: string;
}

/** Node 20 has no WebSocket; the client wants a transport at construction but never opens one here. */
class NoRealtime {
  constructor() {
    throw new Error('realtime is not used outside the app');
  }
}

/** Signs in (after signing up, when asked) through the real client library in Node; the stored session. */
export async function storedSessionFor(
  origin: string,
  anonKey: string,
  credentials: { email: string; password: string },
  { signUp = false }: { signUp?: boolean } = {},
): Promise<StoredSession> {
  const stored = new Map<string, string>();
  const client = createClient(origin, anonKey, {
    auth: {
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: {
        getItem: (key) => stored.get(key) ?? null,
        setItem: (key, value) => {
          stored.set(key, value);
        },
        removeItem: (key) => {
          stored.delete(key);
        },
      },
    },
    realtime: { transport: NoRealtime as never },
  });
  if (signUp) {
    const result = await client.auth.signUp(credentials);
    if (result.error) throw result.error;
  }
  const signIn = await client.auth.signInWithPassword(credentials);
  if (signIn.error) throw signIn.error;
  const entry = [...stored].find(([key]) => key.endsWith('-auth-token'));
  if (!entry) throw new Error('the client library stored no session');
  return { key: entry[0], value: entry[1] };
}
