import type { TestProject } from 'vitest/node';
import { startStandIn } from '../dev/services/server';
import { serveAppFor } from './appServer';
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
  const app = await serveAppFor(standIn);
  project.provide('appUrl', app.url);
  project.provide('standInOrigin', standIn.urls.origin);
  project.provide('chromiumPath', chromiumPath);
  return async () => {
    await app.close();
    await standIn.close();
  };
}
