import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { DEV_HOST, DEV_PORT, devAnonKey, standInUrls } from './dev/services/devDefaults.ts';
import { inertClientAliases } from './src/services/inertClients/aliases.ts';

// Build settings come from the environment at build time; without one they point at the local stand-in.
function buildSettings(): Record<string, string> {
  const dev = standInUrls(`http://${DEV_HOST}:${DEV_PORT}`);
  const env = process.env;
  return {
    BACKEND_URL: env.BACKEND_URL ?? dev.backendUrl,
    KB_URL: env.KB_URL ?? dev.kbUrl,
    KB_ACCOUNT_PREFIX: env.KB_ACCOUNT_PREFIX ?? 'vexmora-kb-',
    SUPABASE_URL: env.SUPABASE_URL ?? dev.supabaseUrl,
    SUPABASE_ANON_KEY: env.SUPABASE_ANON_KEY ?? devAnonKey(),
    KB_PUBLIC_KEY: env.KB_PUBLIC_KEY ?? '',
    // The product's web host (legal pages, download page); empty means the origin of BACKEND_URL.
    PRODUCT_WEB_URL: env.PRODUCT_WEB_URL ?? '',
    // The maker institute's page in the settings' About section; empty means the product web host.
    INSTITUTION_URL: env.INSTITUTION_URL ?? '',
  };
}

export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: { ...inertClientAliases, '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __VX_BUILD_SETTINGS__: JSON.stringify(buildSettings()),
    // The browser tests' build only: switches a test can set on the page (src/platform/testHooks.ts).
    __VX_TEST_HOOKS__: JSON.stringify(process.env.VX_TEST_HOOKS === '1'),
  },
  server: { host: DEV_HOST, strictPort: true },
  build: { target: 'es2022', sourcemap: false },
});
