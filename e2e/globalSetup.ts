import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { startStandIn } from '../dev/services/server';
import { findChromium } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    standInOrigin: string;
    chromiumPath: string;
  }
}

// One fresh stand-in and one production build per run, on free ports.
export default async function setup(project: TestProject) {
  const chromiumPath = findChromium();
  const standIn = await startStandIn({ port: 0, quiet: true });
  const outDir = await mkdtemp(join(tmpdir(), 'vx-e2e-'));
  process.env.BACKEND_URL = standIn.urls.backendUrl;
  process.env.KB_URL = standIn.urls.kbUrl;
  process.env.SUPABASE_URL = standIn.urls.supabaseUrl;
  process.env.KB_PUBLIC_KEY = standIn.knowledgeBase.publicKeyPem;
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  project.provide('appUrl', `http://127.0.0.1:${address.port}/`);
  project.provide('standInOrigin', standIn.urls.origin);
  project.provide('chromiumPath', chromiumPath);
  return async () => {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await standIn.close();
    await rm(outDir, { recursive: true, force: true });
  };
}
