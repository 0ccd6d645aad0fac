import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type InlineConfig, preview } from 'vite';
import type { StandIn } from '../dev/services/server';
import { E2E_WEB_HOST } from './webHost';

export interface ServedApp {
  url: string;
  close(): Promise<void>;
}

/**
 * A production build pointed at the given stand-in, served on a free port; closing leaves the stand-in.
 * `variant` adds build settings (a benchmark's variant of the app).
 */
export async function serveAppFor(
  standIn: StandIn,
  logLevel: 'warn' | 'error' = 'warn',
  variant: InlineConfig = {},
): Promise<ServedApp> {
  const outDir = await mkdtemp(join(tmpdir(), 'vx-app-'));
  process.env.BACKEND_URL = standIn.urls.backendUrl;
  process.env.KB_URL = standIn.urls.kbUrl;
  process.env.SUPABASE_URL = standIn.urls.supabaseUrl;
  process.env.KB_PUBLIC_KEY = standIn.knowledgeBase.publicKeyPem;
  // An https host, as the update check requires; only the simulated Android shell reaches it.
  process.env.RELEASE_WEB_URL = E2E_WEB_HOST;
  process.env.VX_TEST_HOOKS = '1';
  await build({ ...variant, logLevel, build: { ...variant.build, outDir, emptyOutDir: true } });
  return serveBuildFolder(outDir, logLevel);
}

/**
 * Serves a build's folder on a free port; closing removes the folder. `config` adds preview settings
 * (a build made without the project's config is served without it).
 */
export async function serveBuildFolder(
  outDir: string,
  logLevel: 'warn' | 'error',
  config: InlineConfig = {},
): Promise<ServedApp> {
  const server = await preview({
    ...config,
    logLevel,
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    async close() {
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
