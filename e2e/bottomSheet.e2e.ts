/*
 * Builds a small fixture page with the project's Vite config, serves it on a free local port and
 * checks the opened sheet in a phone-like browser. The setup runs in order: folder, build, server,
 * address, browser. Teardown undoes it and removes the folder last, once the server has closed.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build, type PreviewServer, preview } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeViolations, launchBrowser, PHONE_VIEWPORT, unnamedControls } from './browser';

const fixtureRoot = fileURLToPath(new URL('./fixtures/sheet', import.meta.url));
/**
 * The config is passed by path because the Vite root is the fixture folder, where Vite would
 * otherwise look for one.
 */
const configFile = fileURLToPath(new URL('../vite.config.ts', import.meta.url));

describe('bottom sheet in the browser', () => {
  let browser: Browser;
  let server: PreviewServer;
  let outDir: string;
  let url: string;

  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), 'vx-sheet-'));
    // The output folder lies outside the Vite root, a case in which Vite empties it only when told
    // to.
    await build({ configFile, root: fixtureRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    server = await preview({
      configFile,
      root: fixtureRoot,
      logLevel: 'warn',
      build: { outDir },
      preview: { port: 0, host: '127.0.0.1' },
    });
    const address = server.httpServer.address();
    if (!address || typeof address === 'string') throw new Error('preview server has no port');
    url = `http://127.0.0.1:${address.port}/`;
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    // Each teardown step tolerates a setup that failed early, when the server or folder may still
    // be undefined.
    await new Promise<void>((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()));
    if (outDir) await rm(outDir, { recursive: true, force: true });
  });

  it('has no serious accessibility violation while open, names every control and keeps its targets at touch size', async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('button', { name: 'Sign in' }).click();
    const sheet = page.getByRole('dialog', { name: 'Privacy and data use' });
    await sheet.waitFor();
    expect(await axeViolations(page)).toEqual([]);
    expect(await unnamedControls(page)).toEqual([]);
    // One short side is enough to be listed: a 120 by 40 control appears as "120×40", and the
    // empty list expected below means none did.
    const small = await sheet.locator('button, input').evaluateAll((elements) =>
      elements
        .map((element) => element.getBoundingClientRect())
        .filter((box) => box.width < 44 || box.height < 44)
        .map((box) => `${Math.round(box.width)}×${Math.round(box.height)}`),
    );
    expect(small).toEqual([]);
    // Reads the page anew on each call; a missing root element gives undefined, which fails both
    // checks.
    const rootInert = () => page.evaluate(() => document.getElementById('root')?.hasAttribute('inert'));
    // The page behind the open sheet is out of reach, and comes back when it closes.
    expect(await rootInert()).toBe(true);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expect(await rootInert()).toBe(false);
    await context.close();
  });
});
