import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { chunkUrlPlugin } from './scripts/chunkUrlPlugin.ts';
import { inertClientAliases } from './src/services/inertClients/aliases.ts';

export default defineConfig({
  plugins: [react(), chunkUrlPlugin()],
  resolve: {
    alias: { ...inertClientAliases, '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __VX_BUILD_SETTINGS__: JSON.stringify({
      BACKEND_URL: 'http://backend.test/api',
      KB_URL: 'http://kb.test',
      KB_ACCOUNT_PREFIX: 'vexmora-kb-',
      SUPABASE_URL: 'http://supabase.test',
      SUPABASE_ANON_KEY: 'test-anon-key',
      KB_PUBLIC_KEY: '',
    }),
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'dev/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['./src/testSetup.ts'],
    restoreMocks: true,
    // Some cases build 20 MiB bodies or render hundreds of Markdown prefixes: room for a busy machine.
    testTimeout: 30_000,
    // Run through the aliases, so tests use the client library as the app's build has it.
    server: { deps: { inline: ['@supabase/supabase-js'] } },
  },
});
