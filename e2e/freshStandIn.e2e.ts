import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TestProject } from 'vitest/node';
import { devAnonKey } from '../dev/services/devDefaults';
import { startStandIn } from '../dev/services/server';
import { signedInUser, TEST_PASSWORD } from '../dev/services/testKit';
import setup from './globalSetup';
import { privateStandIn } from './login';

// The app build is beside the point here and slow; the stand-in the setup starts is what is checked.
vi.mock('./appServer', () => ({
  serveAppFor: async () => ({ url: 'http://app.test/', close: async () => undefined }),
}));

const STATE_FILE = 'stand-in-state.json';

/** A data folder holding one signed-up user, as `npm start` with STAND_IN_DATA_DIR leaves it. */
async function keptData(): Promise<{ dataDir: string; email: string; state: string }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vx-kept-'));
  const kept = await startStandIn({ port: 0, quiet: true, dataDir });
  const { email } = await signedInUser(kept, 'kept');
  await kept.close();
  // Read once the close has been awaited, so anything written while closing belongs to the
  // baseline the tests compare with.
  return { dataDir, email, state: await readFile(join(dataDir, STATE_FILE), 'utf8') };
}

async function signInStatus(origin: string, email: string): Promise<number> {
  const response = await fetch(`${origin}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: devAnonKey(), 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: TEST_PASSWORD }),
  });
  return response.status;
}

describe('the stand-ins the browser tests start', () => {
  const folders: string[] = [];
  afterEach(async () => {
    vi.unstubAllEnvs();
    // splice(0) empties the list as it hands the folders over, so a later test does not remove
    // them again.
    await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
  });

  it('the shared one starts in memory even when STAND_IN_DATA_DIR names kept data, and leaves it alone', async () => {
    const { dataDir, email, state } = await keptData();
    folders.push(dataDir);
    vi.stubEnv('STAND_IN_DATA_DIR', dataDir);
    const provided: Record<string, unknown> = {};
    // setup only calls provide on the project, so this one method is enough; the origin is read
    // back from provided.
    const project = { provide: (key: string, value: unknown) => (provided[key] = value) };
    const teardown = await setup(project as unknown as TestProject);
    try {
      expect(await signInStatus(String(provided.standInOrigin), email)).toBe(400);
    } finally {
      // Stopped before the file is read, so a write made on closing would show in the comparison.
      await teardown();
    }
    expect(await readFile(join(dataDir, STATE_FILE), 'utf8')).toBe(state);
  });

  it("a test's own one does the same", async () => {
    const { dataDir, email, state } = await keptData();
    folders.push(dataDir);
    vi.stubEnv('STAND_IN_DATA_DIR', dataDir);
    const standIn = await privateStandIn({});
    expect(await signInStatus(standIn.urls.origin, email)).toBe(400);
    await standIn.close();
    expect(await readFile(join(dataDir, STATE_FILE), 'utf8')).toBe(state);
  });
});
