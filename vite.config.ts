import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { DEV_HOST, DEV_PORT, devAnonKey, standInUrls } from './dev/services/devDefaults.ts';
import { chunkUrlPlugin } from './scripts/chunkUrlPlugin.ts';
import { firstScreenStylesPlugin } from './scripts/firstScreenStylesPlugin.ts';
import { startupTextsPreloadPlugin } from './scripts/startupTextsPreloadPlugin.ts';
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
    // The web host of the Android release manifest and download page; empty means the product's.
    RELEASE_WEB_URL: env.RELEASE_WEB_URL ?? '',
  };
}

const SOURCE_MODULE = /\/src\/.*\.tsx?$/;
// `import './tokens.css';`: a module that imports something for its effect has an effect itself.
const BARE_IMPORT = /^import\s+['"][^'"]+['"];?\s*$/m;

function isImportedForEffect(id: string): boolean {
  return !SOURCE_MODULE.test(id) || !existsSync(id) || BARE_IMPORT.test(readFileSync(id, 'utf8'));
}

export default defineConfig({
  plugins: [react(), chunkUrlPlugin(), startupTextsPreloadPlugin(), firstScreenStylesPlugin()],
  resolve: {
    alias: { ...inertClientAliases, '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __VX_BUILD_SETTINGS__: JSON.stringify(buildSettings()),
    // The browser tests' build only: switches a test can set on the page (src/platform/testHooks.ts).
    __VX_TEST_HOOKS__: JSON.stringify(process.env.VX_TEST_HOOKS === '1'),
  },
  server: { host: DEV_HOST, strictPort: true },
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      // The app's own modules do nothing on import but define things, so an unused export (a kit
      // component, a service behind a folder's index) stays out of the chunk that imports its folder.
      // Modules that import something for its effect (the entry, the kit's index with the tokens) and
      // everything outside src/ keep the default.
      treeshake: { moduleSideEffects: isImportedForEffect },
    },
  },
});
