import { readFile } from 'node:fs/promises';
import { crc32, deflateSync } from 'node:zlib';
import { unzipSync } from 'fflate';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devAnonKey } from '../dev/services/devDefaults';
import { DIAGNOSTIC_README_TEXT } from '../src/diagnostics/testing/diagnosticReadme';
import enSettings from '../src/i18n/resources/en/settings';
import { appUrl, axeViolations, launchBrowser, openPhonePage } from './browser';
import { seedAccount } from './conversationSeed';
import { signInAtStandIn, storeSessionInPage } from './session';

// The diagnostic package in the plain browser at 390 × 844 with touch: exported from settings as a
// download, and a visual report with an imported screenshot. Each package is unzipped here.

const BEARER_VALUE = 'xyzBearerValue0123456789';
const URL_SIGNATURE = 'SIGLEAK1';
// One of each credential shape that the filter once let through, by its distinctive value.
const NEW_SHAPES: [before: string, secret: string][] = [
  ['aws_secret_access_key=', 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY'],
  ['secret_key=', 'sec-Lp4Kx8Nv3Hc'],
  ['private_key: ', 'priv-Ys5Bd1Fg6J'],
  ['"client_secret": ', '"cs-Mk3Qw7ErT2"'],
  ['api-secret: ', 'as-Zx2cVb4nM6'],
  ['X-Api-Key: ', 'xak-Qw3rTy7uIo'],
  ['', 'ghp_16C7e42F292c6912E7710c838347Ae178B4a'],
  ['', 'gho_16C7e42F292c6912E7710c838347Ae178B4b'],
  ['', 'ghs_16C7e42F292c6912E7710c838347Ae178B4c'],
  ['', 'github_pat_11ABCDEFG0123456789_abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ01'],
  ['', 'xoxb-2048-4096-Rm7Tq2Wz9Lp4Kx8Nv3Hc'],
  ['', 'xoxp-1024-8192-Ys5Bd1Fg6Jh0Mk3Qw7Er'],
  ['', 'AIzaSyDdI0hCZtE6vySjMm-WEfRq3CPzqKqqsHI'],
  ['', 'sk_live_4eC39HqLyjWDarjtT1zdp7dc'],
  ['', 'rk_live_9fH27KqMzxWEbsklU2yeq8ed'],
  ['prefix_', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJvdGhlciJ9.b3RoZXJBY2NvdW50U2lnbmF0dXJl'],
  ['-----BEGIN PRIVATE KEY-----\n', 'MIIEvQIBADANBgkqhkiG9w0BAQEFAASCBKcwggSjAgEAAoIBAQC7VJTUt9Us8cKj'],
];
const half = (token: string) => token.length / 2;
/** The account's own access token wrapped across lines, and an address with a signature after a token. */
const plantedText = (accessToken: string) =>
  [
    `Token for the call: ${accessToken.slice(0, half(accessToken))}\r\n    ${accessToken.slice(half(accessToken))}`,
    `Callback https://api.example.com/cb?x=${accessToken}&sig=${URL_SIGNATURE}`,
    ...NEW_SHAPES.map(([before, secret]) => `${before}${secret}`),
  ].join('\n');
const texts = enSettings.diagnostics;
const visualTexts = enSettings.visualDiagnostics;

type Entries = Record<string, Uint8Array>;
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** A real RGB PNG of the given size (a gradient), as a browser's decoder reads it. */
function pngFile(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) rows.set([x % 256, y % 256, 128], y * (width * 3 + 1) + 1 + x * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function seededPhone(browser: Browser) {
  const account = await seedAccount([
    {
      name: 'Diagnostics trip',
      daysAgo: 0,
      messages: [
        { type: 'user', text: plantedText },
        { type: 'user', text: `Call the API with Bearer ${BEARER_VALUE} and the key ${devAnonKey()}` },
        { type: 'assistant', text: 'Noted, the call is ready.' },
      ],
    },
  ]);
  const phone = await openPhonePage(browser, '', { isMobile: true });
  await storeSessionInPage(phone.page, account.session);
  // The conversation is opened first, so its messages are in the cache the package reads.
  await phone.page.evaluate((thread) => {
    window.location.hash = `#/thread/${thread}`;
  }, account.conversations[0].threadId);
  await phone.page.reload();
  await phone.page.getByText('Noted, the call is ready.').waitFor();
  await phone.page.evaluate(() => window.dispatchEvent(new Event('vx-native-back')));
  await phone.page.getByTestId('mobile-conversation-list').waitFor();
  await phone.page.getByRole('button', { name: 'Settings' }).tap();
  await phone.page.getByTestId('mobile-settings').waitFor();
  return { ...phone, account };
}

/**
 * Taps the control once hit-testing finds nothing over its centre. While a screen's view transition
 * runs, the transition's snapshot takes every hit, so the test waits for it to end.
 */
async function tapOnTop(target: Locator) {
  await target.scrollIntoViewIfNeeded();
  const onTop = () =>
    target.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit === element || element.contains(hit)
        ? 'on top'
        : (hit?.outerHTML.slice(0, 120) ?? 'nothing');
    });
  await expect.poll(onTop, { timeout: 10_000 }).toBe('on top');
  await target.tap();
}

async function downloadedZip(
  page: Page,
  start: () => Promise<void>,
): Promise<{ name: string; entries: Entries }> {
  const [download] = await Promise.all([page.waitForEvent('download'), start()]);
  const path = await download.path();
  return { name: download.suggestedFilename(), entries: unzipSync(new Uint8Array(await readFile(path))) };
}

function expectNoSecrets(entries: Entries, secrets: string[]) {
  for (const [name, bytes] of Object.entries(entries)) {
    const content = text(bytes);
    for (const secret of secrets) expect(content.includes(secret), `${name} holds a secret`).toBe(false);
    expect(/eyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\./.test(content), `${name} holds a JWT`).toBe(false);
  }
}

describe('diagnostic package', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('exports from settings after the confirmation: entries in order, counts, README, and no secret anywhere', async () => {
    const { page, context, account, errors } = await seededPhone(browser);
    const section = page.getByTestId('diagnostic-export');
    await tapOnTop(section.getByRole('button', { name: texts.exportLogs, exact: true }));
    const dialog = page.getByRole('dialog', { name: texts.title });
    await dialog.getByText(texts.warning).waitFor();
    expect(await axeViolations(page)).toEqual([]);

    const { name, entries } = await downloadedZip(page, () =>
      tapOnTop(dialog.getByRole('button', { name: texts.export, exact: true })),
    );
    expect(name).toMatch(/^Vexmora-diagnostics-full-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.zip$/);
    await dialog.waitFor({ state: 'detached' });
    await section.getByRole('status').filter({ hasText: texts.saved }).waitFor();

    const names = Object.keys(entries);
    expect(names.slice(0, 3)).toEqual(['manifest.json', 'README.txt', 'business-snapshot.json']);
    expect(names.slice(3).every((entry, index) => entry === `events-0${index}.jsonl`)).toBe(true);
    expect(names.length).toBeGreaterThan(3);
    expect(text(entries['README.txt'])).toBe(DIAGNOSTIC_README_TEXT);

    const manifest = JSON.parse(text(entries['manifest.json']));
    const snapshot = JSON.parse(text(entries['business-snapshot.json']));
    expect(manifest).toMatchObject({ schemaVersion: 2, mode: 'full', visualSnapshot: null });
    expect(manifest.businessSnapshot.counts).toEqual({
      threads: snapshot.threads.length,
      projects: snapshot.projects.length,
      messages: snapshot.messages.length,
      queries: snapshot.queries.length,
    });
    expect(manifest.businessSnapshot.counts).toMatchObject({ threads: 1, projects: 1, messages: 3 });
    expect(snapshot.threads[0].thread_id).toBe(account.conversations[0].threadId);
    expect(snapshot.messages[1].content).toBe(
      'Call the API with [credential removed] and the key [credential removed]',
    );
    const events = text(entries['events-00.jsonl'])
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line));
    expect(events.some((event) => event.event === 'app.start')).toBe(true);
    expect(manifest.eventCount).toBeGreaterThan(0);

    const stored = JSON.parse(account.session.value) as { refresh_token: string };
    const token = account.accessToken;
    expect(text(entries['business-snapshot.json'])).toContain('Token for the call: [credential removed]');
    expectNoSecrets(entries, [
      BEARER_VALUE,
      devAnonKey(),
      token,
      token.slice(0, half(token)),
      token.slice(half(token)),
      stored.refresh_token,
      URL_SIGNATURE,
      ...NEW_SHAPES.map(([, secret]) => secret.replaceAll('"', '')),
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps in the export what was recorded before the recorder had arrived', async () => {
    const account = await seedAccount([{ name: 'Early trip', daysAgo: 0, messages: [] }]);
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
    });
    // The recorder's chunk is held back until the user has moved through two screens.
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let asked = 0;
    await context.route('**/assets/appDiagnosticsRecorder-*.js', async (route) => {
      asked += 1;
      await released;
      await route.continue();
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await storeSessionInPage(page, account.session);
    await page.goto(appUrl());
    await page.getByTestId('mobile-conversation-list').getByText('Early trip').waitFor();
    await expect.poll(() => asked).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Settings' }).tap();
    // Nothing is stored while the recorder is away; the taps and the start wait in memory.
    const stored = () => page.evaluate(() => localStorage.getItem('vx-diagnostics-a'));
    expect(await stored()).toBeNull();
    const releasedAt = Date.now();
    release();
    await page.getByTestId('mobile-settings').waitFor();

    const section = page.getByTestId('diagnostic-export');
    await tapOnTop(section.getByRole('button', { name: texts.exportLogs, exact: true }));
    const dialog = page.getByRole('dialog', { name: texts.title });
    const { entries } = await downloadedZip(page, () =>
      tapOnTop(dialog.getByRole('button', { name: texts.export, exact: true })),
    );
    const events = Object.keys(entries)
      .filter((name) => name.endsWith('.jsonl'))
      .flatMap((name) => text(entries[name]).trimEnd().split('\n'))
      .map((line) => JSON.parse(line) as { event: string; seq: number; time: string; fields: object });
    const early = events.filter((event) => Date.parse(event.time) < releasedAt);
    expect(early.map((event) => event.event)).toEqual(
      expect.arrayContaining(['app.start', 'auth.change', 'frontend.breadcrumb']),
    );
    expect(early.some((event) => event.event === 'frontend.breadcrumb' && 'action' in event.fields)).toBe(
      true,
    );
    // In the order they were recorded, numbered from the first.
    const seqs = events.map((event) => event.seq);
    expect(seqs).toEqual([...seqs].sort((first, second) => first - second));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('makes a visual report in the browser: collect, capture, import, preview, export, with no screen text', async () => {
    const { page, context, account, errors } = await seededPhone(browser);
    const section = page.getByTestId('diagnostic-export');
    await tapOnTop(section.getByRole('button', { name: visualTexts.start, exact: true }));
    const collect = page.getByTestId('visual-collect-control');
    await collect.waitFor();
    // The user walks to the screen that looks wrong; the control stays, above the tab bar.
    await page.evaluate(() => window.dispatchEvent(new Event('vx-native-back')));
    await page.getByTestId('mobile-conversation-list').getByText('Diagnostics trip').waitFor();
    const captureButton = page.getByTestId('visual-capture-button');
    const box = await captureButton.boundingBox();
    const tabs = await page.getByRole('navigation').boundingBox();
    expect(box && box.width >= 44 && box.height >= 44).toBe(true);
    expect(box && tabs && box.x + box.width <= 390 && box.y + box.height <= tabs.y).toBe(true);

    await tapOnTop(captureButton);
    const preview = page.getByRole('dialog', { name: visualTexts.title });
    await preview.getByText(visualTexts.screenshotUnavailable).waitFor();
    expect(await axeViolations(page)).toEqual([]);
    const small = await preview.evaluate(
      (dialog) =>
        [...dialog.querySelectorAll('button, label')]
          .map((control) => control.getBoundingClientRect())
          .filter((box) => box.width < 44 || box.height < 44).length,
    );
    expect(small).toBe(0);
    await preview.locator('input[type="file"]').setInputFiles({
      name: 'view.png',
      mimeType: 'image/png',
      buffer: pngFile(3200, 1800),
    });
    const image = preview.getByRole('img', { name: visualTexts.imageAlt });
    await image.waitFor();
    expect(
      await image.evaluate((element: HTMLImageElement) => [element.naturalWidth, element.naturalHeight]),
    ).toEqual([1600, 900]);

    const { name, entries } = await downloadedZip(page, () =>
      tapOnTop(page.getByTestId('visual-export-button')),
    );
    expect(name).toMatch(/^Vexmora-diagnostics-visual-full-/);
    await preview.waitFor({ state: 'detached' });
    await page.getByRole('status').filter({ hasText: visualTexts.exportSaved }).waitFor();

    expect(Object.keys(entries).slice(0, 5)).toEqual([
      'manifest.json',
      'README.txt',
      'business-snapshot.json',
      'visual-layout.json',
      'screenshot.jpg',
    ]);
    const layoutText = text(entries['visual-layout.json']);
    const layout = JSON.parse(layoutText);
    const marked = layout.elements.map((element: { name: string }) => element.name);
    expect(marked).toEqual(
      expect.arrayContaining([
        'mobile-app-shell',
        'mobile-conversation-list',
        'mobile-conversation-list-scroll',
      ]),
    );
    expect(marked).not.toContain('mobile-settings');
    expect(layout).toMatchObject({ schemaVersion: 1, route: 'home', limits: { truncated: false } });
    expect(layout.display.viewport).toEqual({ width: 390, height: 844 });
    for (const screenText of [
      texts.title,
      texts.description,
      enSettings.sections.appearance,
      enSettings.title,
      'Diagnostics trip',
      account.userId,
    ]) {
      expect(layoutText.includes(screenText), screenText).toBe(false);
    }
    const jpeg = entries['screenshot.jpg'];
    expect([jpeg[0], jpeg[1], jpeg.at(-2), jpeg.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    const manifest = JSON.parse(text(entries['manifest.json']));
    expect(manifest.visualSnapshot).toMatchObject({
      route: 'home',
      layoutFile: 'visual-layout.json',
      screenshot: {
        file: 'screenshot.jpg',
        source: 'imported',
        width: 1600,
        height: 900,
        bytes: jpeg.length,
      },
    });
    expectNoSecrets(entries, [BEARER_VALUE, devAnonKey(), account.accessToken]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('still offers the export on the render-failure screen after the start-up fetch of its section failed', async () => {
    const { page, context } = await openPhonePage(browser, '', { isMobile: true });
    await storeSessionInPage(page, await signInAtStandIn());
    let failed = 0;
    await context.route('**/assets/DiagnosticExportSection-*.js', (route) => {
      if (failed > 0) return route.continue();
      failed += 1;
      return route.abort('internetdisconnected');
    });
    await page.addInitScript(() => {
      (window as unknown as { __vxTestHooks: unknown }).__vxTestHooks = { renderFailure: true };
    });
    // A fresh page, whose start-up fetch of the section is the one that fails.
    await page.reload();
    await expect.poll(() => failed).toBe(1);
    await page.evaluate(() => {
      window.location.hash = '#/vx-test/render-failure';
    });
    const failure = page.getByTestId('vx-render-failure');
    await failure.waitFor();
    await failure.getByRole('button', { name: texts.exportLogs, exact: true }).waitFor();
    await context.close();
  });

  it('exports the local diagnostics alone from the render-failure screen, without a business snapshot', async () => {
    const { page, context } = await openPhonePage(browser, '', { isMobile: true });
    await storeSessionInPage(page, await signInAtStandIn());
    await page.addInitScript(() => {
      (window as unknown as { __vxTestHooks: unknown }).__vxTestHooks = { renderFailure: true };
    });
    // The page is open already: a new hash alone would not load it again with the hook set.
    await page.goto(appUrl('#/vx-test/render-failure'));
    await page.reload();
    const failure = page.getByTestId('vx-render-failure');
    await failure.waitFor();
    await tapOnTop(failure.getByRole('button', { name: texts.exportLogs, exact: true }));
    const dialog = page.getByRole('dialog', { name: texts.title });
    const { entries } = await downloadedZip(page, () =>
      tapOnTop(dialog.getByRole('button', { name: texts.export, exact: true })),
    );
    expect(Object.keys(entries).slice(0, 3)).toEqual(['manifest.json', 'README.txt', 'events-00.jsonl']);
    const manifest = JSON.parse(text(entries['manifest.json']));
    expect(manifest).toMatchObject({ mode: 'full', businessSnapshot: null, visualSnapshot: null });
    const events = Object.entries(entries)
      .filter(([entry]) => entry.startsWith('events-'))
      .flatMap(([, bytes]) => text(bytes).trimEnd().split('\n'))
      .map((line) => JSON.parse(line));
    expect(
      events.some((event) => event.event === 'frontend.error' && event.fields.point === 'ui.route'),
    ).toBe(true);
    // The package is built before the export starts: the press is in it, the export's own events are not.
    expect(
      events.some((event) => event.event === 'frontend.breadcrumb' && event.fields.action === 'export'),
    ).toBe(true);
    await context.close();
  });
});
