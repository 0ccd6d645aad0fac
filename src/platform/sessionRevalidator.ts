import type { SupabaseClient } from '@supabase/supabase-js';
import type { AuthSession } from '@/services/auth/AuthProvider';

export interface SessionRevalidator {
  revalidate(): Promise<AuthSession | null>;
}

export type SessionSource = { auth: Pick<SupabaseClient['auth'], 'getSession'> };

/** Asks the client afresh each time: it may have refreshed or dropped the session in the background. */
export function createSessionRevalidator(client: SessionSource): SessionRevalidator {
  return {
    async revalidate() {
      const { data, error } = await client.auth.getSession();
      if (error) throw error;
      return data.session ?? null;
    },
  };
}
