import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devAnonKey } from '../dev/services/devDefaults';
import enAuth from '../src/i18n/resources/en/auth';
import { launchBrowser, PHONE_VIEWPORT } from './browser';
import { fillLogin, giveConsent } from './login';

async function freePort(): Promise<number> {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const address = server.address();
  server.close();
  if (!address || typeof address === 'string') throw new Error('no free port');
  return address.port;
}

// Colour codes, which the dev server's logger may put around parts of a line.
const ANSI = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');

/** Collects the child's output until `pattern` has appeared in it. */
function waitForOutput(child: ChildProcess, pattern: RegExp, log: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const text = () => log.join('').replace(ANSI, '');
    const timer = setTimeout(() => reject(new Error(`no ${pattern} from npm start:\n${text()}`)), 45_000);
    const seen = () => {
      const match = text().match(pattern);
      if (match) {
        clearTimeout(timer);
        resolve(match[0]);
      }
    };
    child.stdout?.on('data', (chunk: Buffer) => {
      log.push(chunk.toString());
      seen();
    });
    child.stderr?.on('data', (chunk: Buffer) => log.push(chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`npm start ended with ${code}:\n${text()}`));
    });
    seen();
  });
}

/** `npm <args>` in a process group of its own, with the environment a newcomer has. */
function startNpm(
  args: string[],
  standInPort: number,
  appPort: number,
  extra: NodeJS.ProcessEnv = {},
): ChildProcess {
  // The browser tests' own build settings point at their shared stand-in; `npm start` brings its own,
  // and a developer's kept stand-in data stays out of it.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    STAND_IN_PORT: String(standInPort),
    APP_PORT: String(appPort),
  };
  for (const key of [
    'BACKEND_URL',
    'KB_URL',
    'SUPABASE_URL',
    'SUPABASE_ANON_KEY',
    'KB_PUBLIC_KEY',
    'STAND_IN_DATA_DIR',
    'STAND_IN_DEMO_EMAIL',
    'STAND_IN_DEMO_PASSWORD',
  ])
    delete env[key];
  return spawn('npm', args, { env: { ...env, ...extra }, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
}

/** Whether any process is left in the group `npm` leads (it was started detached, as its leader). */
function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function portTaken(port: number): Promise<boolean> {
  const socket = connect(port, '127.0.0.1');
  try {
    await once(socket, 'connect');
    return true;
  } catch {
    return false;
  } finally {
    socket.destroy();
  }
}

// `npm start` as a newcomer runs it: the stand-in and the dev server, with no environment set.
describe('npm start', () => {
  let browser: Browser;
  let child: ChildProcess | undefined;
  let appPort = 0;
  let standInPort = 0;
  const log: string[] = [];
  let demo = '';

  beforeAll(async () => {
    standInPort = await freePort();
    appPort = await freePort();
    child = startNpm(['start'], standInPort, appPort);
    demo = await waitForOutput(child, /demo account: \S+ \/ \S+/, log);
    browser = await launchBrowser();
  }, 50_000);

  afterAll(async () => {
    await browser?.close();
    if (child?.pid && child.exitCode === null) {
      const exited = once(child, 'exit');
      process.kill(-child.pid, 'SIGTERM');
      await exited;
    }
  });

  it('serves the app against the stand-in: it loads with no console error and the demo account signs in', async () => {
    expect(log.join('').replace(ANSI, '')).toContain(`stand-in services: http://127.0.0.1:${standInPort}`);
    const [, email, password] = demo.match(/demo account: (\S+) \/ (\S+)/) ?? [];
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    await context.addInitScript(() => localStorage.setItem('vx-language', 'en'));
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`http://127.0.0.1:${appPort}/`);
    await page.getByTestId('vx-desktop-login').waitFor({ timeout: 30_000 });

    await fillLogin(page, email, password);
    await giveConsent(page, enAuth.consentDialogAgree);
    await page.getByRole('button', { name: enAuth.signIn, exact: true }).click();
    await page.getByTestId('mobile-conversation-list').waitFor({ timeout: 30_000 });
    // The list shows its skeleton until the rows are read: wait for a row, not just the screen.
    await page.getByTestId('mobile-conversation-row').first().waitFor({ timeout: 30_000 });
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);
});

describe('stopping npm start', () => {
  const folders: string[] = [];
  afterAll(() => Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true }))));

  it.each([
    ['start', 'SIGTERM', 'npm alone'],
    ['start', 'SIGINT', 'npm alone'],
    ['start', 'SIGINT', 'the whole group, as Ctrl-C does'],
    ['run stand-in', 'SIGTERM', 'npm alone'],
  ] as const)(
    'npm %s ends with all it started on %s to %s',
    async (script, signal, target) => {
      const standInPort = await freePort();
      const appPort = await freePort();
      const dataDir = await mkdtemp(join(tmpdir(), 'vx-npm-start-'));
      folders.push(dataDir);
      const log: string[] = [];
      const child = startNpm(script.split(' '), standInPort, appPort, { STAND_IN_DATA_DIR: dataDir });
      const pid = child.pid ?? 0;
      try {
        await waitForOutput(child, script === 'start' ? /Local:\s+http/ : /demo account:/, log);
        // A change just before the signal is still saved: the stand-in closes before the process ends.
        const email = `stopping-${pid}@example.test`;
        const signUp = await fetch(`http://127.0.0.1:${standInPort}/auth/v1/signup`, {
          method: 'POST',
          headers: { apikey: devAnonKey(), 'Content-Type': 'application/json' },
          body: JSON.stringify({ email, password: 'correct-horse-battery' }),
        });
        expect(signUp.status).toBe(200);
        process.kill(target === 'npm alone' ? pid : -pid, signal);
        // The servers close on their own; give them the time a loaded machine needs, then look.
        const ended = () => child.exitCode !== null || child.signalCode !== null;
        for (let waited = 0; (!ended() || groupAlive(pid)) && waited < 20_000; waited += 100) {
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        expect(ended()).toBe(true);
        expect(groupAlive(pid)).toBe(false);
        expect(await portTaken(standInPort)).toBe(false);
        expect(await portTaken(appPort)).toBe(false);
        expect(await readFile(join(dataDir, 'stand-in-state.json'), 'utf8')).toContain(email);
      } finally {
        if (groupAlive(pid)) process.kill(-pid, 'SIGKILL');
      }
    },
    90_000,
  );
});
