import type { TestProject } from 'vitest/node';
import { startTestStandIn } from '../dev/services/testKit';
import { serveAppFor } from './appServer';
import { findChromium } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    standInOrigin: string;
    chromiumPath: string;
  }
}

// One fresh stand-in (in memory even when STAND_IN_DATA_DIR is set) and one production build per run,
// on free ports.
export default async function setup(project: TestProject) {
  const chromiumPath = findChromium();
  const standIn = await startTestStandIn();
  const app = await serveAppFor(standIn);
  project.provide('appUrl', app.url);
  project.provide('standInOrigin', standIn.urls.origin);
  project.provide('chromiumPath', chromiumPath);
  return async () => {
    await app.close();
    await standIn.close();
  };
}
