import { fileURLToPath } from 'node:url';

/**
 * The backend client library's realtime, file-storage and edge-functions modules, replaced in every build and test by
 * inert stand-ins: the app speaks only auth, REST tables and remote procedures, and the three modules
 * would otherwise weigh about a tenth of what the first screen loads.
 */
export const inertClientAliases: Record<string, string> = {
  '@supabase/realtime-js': fileURLToPath(new URL('./realtime.ts', import.meta.url)),
  '@supabase/functions-js': fileURLToPath(new URL('./functions.ts', import.meta.url)),
  '@supabase/storage-js': fileURLToPath(new URL('./storage.ts', import.meta.url)),
};
