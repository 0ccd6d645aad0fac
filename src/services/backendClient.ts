import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { getBuildText } from '@/platform/buildConfig';
import { instrumentedFetch } from './appFetch';

let client: SupabaseClient | undefined;

export function backendServiceUrl(raw: string): string {
  return raw && !raw.startsWith('http') ? `http://${raw}` : raw;
}

/** The one backend-as-a-service client, made on first use. */
export function getBackendClient(): SupabaseClient {
  client ??= createClient(
    backendServiceUrl(getBuildText('SUPABASE_URL')),
    getBuildText('SUPABASE_ANON_KEY'),
    {
      global: { fetch: instrumentedFetch },
      auth: {
        persistSession: true,
        autoRefreshToken: true,
        storage: typeof localStorage === 'undefined' ? undefined : localStorage,
      },
    },
  );
  return client;
}
