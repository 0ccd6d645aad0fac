import { randomUUID } from 'node:crypto';
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import { type StandIn, type StandInOptions, startStandIn } from './server';

// Helpers for tests that talk to a stand-in over HTTP with the real client library.

/**
 * A stand-in on a free port that starts from fresh data in memory, whatever `STAND_IN_DATA_DIR` says,
 * with its test switches.
 */
export function startTestStandIn(options: StandInOptions = {}): Promise<StandIn> {
  return startStandIn({ port: 0, quiet: true, dataDir: null, testControls: true, ...options });
}

/** Node 20 has no WebSocket; the client wants a transport at construction but never opens one here. */
class NoRealtime {
  constructor() {
    throw new Error('realtime is not used against the stand-in');
  }
}

export function backendClient(standIn: StandIn): SupabaseClient {
  return createClient(standIn.urls.supabaseUrl, standIn.context.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoRealtime as never },
  });
}

export function uniqueEmail(label = 'user'): string {
  return `${label}-${randomUUID().slice(0, 8)}@example.test`;
}

export const TEST_PASSWORD = 'correct-horse-battery';

/** A new confirmed user, signed in through its own client. */
export async function signedInUser(
  standIn: StandIn,
  label?: string,
): Promise<{ client: SupabaseClient; session: Session; userId: string; email: string }> {
  const client = backendClient(standIn);
  const email = uniqueEmail(label);
  const { data, error } = await client.auth.signUp({ email, password: TEST_PASSWORD });
  if (error || !data.session || !data.user) throw error ?? new Error('sign-up gave no session');
  return { client, session: data.session, userId: data.user.id, email };
}

/** A raw request to the stand-in with the anon key, and a bearer when given. */
export function rawFetch(
  standIn: StandIn,
  path: string,
  init: RequestInit & { token?: string; headers?: Record<string, string> } = {},
): Promise<Response> {
  const { token, headers, ...rest } = init;
  return fetch(`${standIn.urls.origin}${path}`, {
    ...rest,
    headers: {
      apikey: standIn.context.anonKey,
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(rest.body ? { 'Content-Type': 'application/json' } : {}),
      ...headers,
    },
  });
}
