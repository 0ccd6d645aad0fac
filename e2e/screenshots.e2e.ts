import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pixelmatch from 'pixelmatch';
import type { Browser, Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { StandIn } from '../dev/services/server';
import { tapOnTop } from './agentsKit';
import { type ServedApp, serveAppFor } from './appServer';
import { animationsEnded, launchBrowser, PHONE_VIEWPORT } from './browser';
import { privateStandIn } from './login';
import { storeSessionInPage } from './session';
import { type StoredSession, storedSessionFor } from './standInSession';

// Phone screenshots of every tab's root, a detail screen of each tab, a form, two sheets and the
// settings, compared pixel for pixel with the baselines in e2e/screenshots/. The data is the demo
// account of a stand-in of this file's own, seeded under a fixed clock that the pages share, so the
// dates on screen never move. `npm run screenshots:update` retakes the baselines.

const BASELINES = join(import.meta.dirname, 'screenshots');
const ENVIRONMENT_FILE = join(BASELINES, 'environment.json');
const OUTPUT = join('test-results', 'screenshots');
const UPDATE = process.env.VX_SCREENSHOTS_UPDATE === '1';
/** A Wednesday afternoon: today's, yesterday's and last week's seeded dates all stay in one year. */
const SEED_TIME = Date.parse('2026-03-18T15:00:00Z');
/** Per channel, as pixelmatch weighs it; anti-aliased pixels are not counted at all. */
const COLOUR_THRESHOLD = 0.1;

// The seed places "today" by local midnight: one zone for the seed and the pages.
process.env.TZ = 'UTC';

interface Screen {
  name: string;
  route: string;
  /** The taps from the route to the screen, as a person makes them. */
  open?: (page: Page) => Promise<void>;
  /** Shows once the screen holds its data. */
  ready: (page: Page) => Locator;
}

const tapButton = (page: Page, name: string | RegExp) =>
  tapOnTop(page, page.getByRole('button', { name, exact: typeof name === 'string' }).first());
const memoryCards = (page: Page) => page.locator('[data-testid^="mobile-memory-card-"]');

async function openDataset(page: Page) {
  await tapButton(page, 'Open dataset Field notes');
  await page.getByTestId('mobile-dataset-screen').waitFor();
}

const SCREENS: Screen[] = [
  {
    name: 'conversations',
    route: '/',
    ready: (page) =>
      page.getByTestId('mobile-conversation-row').filter({ hasText: 'Grant proposal outline' }),
  },
  { name: 'agents', route: '/agents', ready: (page) => page.getByTestId('mobile-agent-card').first() },
  { name: 'memory', route: '/memory', ready: (page) => memoryCards(page).first() },
  {
    name: 'knowledge-base',
    route: '/knowledge-base',
    ready: (page) => page.getByTestId('mobile-dataset-row').first(),
  },
  { name: 'skills', route: '/skills', ready: (page) => page.getByTestId('mobile-skill-card').first() },
  {
    name: 'conversation',
    route: '/',
    open: (page) =>
      tapOnTop(
        page,
        page.getByTestId('mobile-conversation-row').filter({ hasText: 'Market sizing for home heat pumps' }),
      ),
    ready: (page) => page.getByTestId('mobile-chat-screen').getByText('2 million units a year'),
  },
  {
    name: 'agent-detail',
    route: '/agents',
    open: (page) => tapButton(page, 'View Battery literature digest details'),
    ready: (page) => page.getByTestId('mobile-agent-detail-screen'),
  },
  {
    name: 'memory-edit-sheet',
    route: '/memory',
    open: async (page) => {
      const first = memoryCards(page).first();
      await tapOnTop(page, first.getByRole('button', { name: 'More' }));
      await tapOnTop(
        page,
        first.locator('[data-testid^="mobile-memory-actions-"]').getByRole('button', { name: 'Edit' }),
      );
    },
    ready: (page) => page.getByRole('dialog', { name: 'Edit Memory' }),
  },
  {
    name: 'dataset',
    route: '/knowledge-base',
    open: openDataset,
    ready: (page) => page.getByTestId('mobile-dataset-screen').getByText('site-visit-north.md'),
  },
  {
    name: 'skill-detail',
    route: '/skills',
    // A skill of the account's own: a synthetic one shows only its overview.
    open: (page) => tapButton(page, /^Open skill Field notes kit，/),
    ready: (page) => page.getByTestId('mobile-skill-detail-screen'),
  },
  {
    name: 'skill-form',
    route: '/skills',
    open: async (page) => {
      await tapButton(page, 'Create skill');
      await tapButton(page, 'Create from text');
    },
    ready: (page) => page.getByTestId('mobile-skill-form-screen'),
  },
  {
    name: 'document-upload-sheet',
    route: '/knowledge-base',
    open: async (page) => {
      await openDataset(page);
      await tapButton(page, 'Upload documents');
    },
    ready: (page) => page.getByRole('dialog', { name: 'Upload documents' }),
  },
  {
    name: 'settings',
    route: '/',
    open: (page) => tapButton(page, 'Settings'),
    ready: (page) => page.getByTestId('mobile-settings'),
  },
];

interface Environment {
  chromium: string;
  /** sha256 of the sorted `fc-list` lines: another font set draws other glyphs. */
  fonts: string;
}

function fontListHash(): string {
  let list: string;
  try {
    list = execFileSync('fc-list', ['--format', '%{file}|%{family}|%{style}\\n'], { encoding: 'utf8' });
  } catch {
    list = 'no fc-list';
  }
  const lines = list.split('\n').filter(Boolean).sort();
  return createHash('sha256').update(lines.join('\n')).digest('hex');
}

function storedEnvironment(): Environment | null {
  if (!existsSync(ENVIRONMENT_FILE)) return null;
  return JSON.parse(readFileSync(ENVIRONMENT_FILE, 'utf8')) as Environment;
}

/** Waits until the page has its fonts and images and two captures in a row are the same. */
async function settledCapture(page: Page, name: string): Promise<Buffer> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(
      [...document.images].map((image) => (image.complete ? null : image.decode().catch(() => null))),
    );
  });
  await animationsEnded(page);
  const capture = () => page.screenshot({ animations: 'disabled', caret: 'hide', scale: 'device' });
  let last = await capture();
  for (let attempt = 0; attempt < 20; attempt += 1) {
    await page.waitForTimeout(150);
    const next = await capture();
    if (next.equals(last)) return next;
    last = next;
  }
  throw new Error(`${name} kept changing on screen`);
}

/** The differing pixels; on a difference the actual capture and a diff image go to the test output. */
function differingPixels(name: string, actual: Buffer, baseline: Buffer): number {
  const shot = PNG.sync.read(actual);
  const base = PNG.sync.read(baseline);
  let count: number;
  let diff: PNG | null = null;
  if (shot.width !== base.width || shot.height !== base.height) {
    count = Math.max(shot.width * shot.height, base.width * base.height);
  } else {
    diff = new PNG({ width: shot.width, height: shot.height });
    count = pixelmatch(shot.data, base.data, diff.data, shot.width, shot.height, {
      threshold: COLOUR_THRESHOLD,
      includeAA: false,
    });
  }
  if (count > 0) {
    mkdirSync(OUTPUT, { recursive: true });
    writeFileSync(join(OUTPUT, `${name}.actual.png`), actual);
    if (diff) writeFileSync(join(OUTPUT, `${name}.diff.png`), PNG.sync.write(diff));
  }
  return count;
}

describe('screens look as in their baselines', () => {
  let browser: Browser;
  let standIn: StandIn;
  let app: ServedApp;
  let session: StoredSession;
  let environment: Environment;
  let environmentNote: string | null = null;

  beforeAll(async () => {
    // The demo account is seeded at start, by the clock: under a fixed one its dates are always the
    // same. The stand-in then runs on the real clock again, which its tokens and Playwright's need.
    vi.useFakeTimers({ toFake: ['Date'], now: SEED_TIME });
    try {
      // The seeded run stays running (no piece of it arrives), so no screen shows it half played.
      standIn = await privateStandIn({ tableRunDelayMs: 3_600_000 });
    } finally {
      vi.useRealTimers();
    }
    // A build of its own: the knowledge base takes passwords sealed with its own stand-in's key.
    app = await serveAppFor(standIn, 'error');
    session = await storedSessionFor(standIn.urls.origin, standIn.context.anonKey, standIn.demo);
    browser = await launchBrowser();
    environment = { chromium: browser.version(), fonts: fontListHash() };
    if (UPDATE) {
      mkdirSync(BASELINES, { recursive: true });
      // A screen renamed or dropped leaves no baseline behind.
      const names = new Set(SCREENS.map((screen) => `${screen.name}.png`));
      for (const file of readdirSync(BASELINES)) {
        if (file.endsWith('.png') && !names.has(file)) rmSync(join(BASELINES, file));
      }
      writeFileSync(ENVIRONMENT_FILE, `${JSON.stringify(environment, null, 2)}\n`);
      return;
    }
    const stored = storedEnvironment();
    if (stored?.chromium !== environment.chromium || stored.fonts !== environment.fonts) {
      environmentNote =
        `the baselines were taken with Chromium ${stored?.chromium ?? 'unknown'} and font set ` +
        `${stored?.fonts.slice(0, 12) ?? 'unknown'}; this machine has Chromium ${environment.chromium} ` +
        `and font set ${environment.fonts.slice(0, 12)}: screens are opened but not compared`;
      console.warn(environmentNote);
    }
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await standIn?.close();
  });

  for (const screen of SCREENS)
    it(screen.name, async ({ skip }) => {
      const context = await browser.newContext({
        viewport: PHONE_VIEWPORT,
        deviceScaleFactor: 2,
        hasTouch: true,
        isMobile: true,
        reducedMotion: 'reduce',
        colorScheme: 'light',
        locale: 'en-US',
        timezoneId: 'UTC',
      });
      try {
        const page = await context.newPage();
        const errors: string[] = [];
        page.on('console', (message) => {
          if (message.type() === 'error') errors.push(message.text());
        });
        page.on('pageerror', (error) => errors.push(error.message));
        // The page's clock starts at the seed's time and runs on from there.
        await page.clock.install({ time: SEED_TIME });
        await storeSessionInPage(page, session);
        await page.goto(new URL(`#${screen.route}`, app.url).toString());
        await page.getByTestId('vx-mobile-app-shell').waitFor();
        await screen.open?.(page);
        await screen.ready(page).waitFor({ timeout: 15_000 });
        const shot = await settledCapture(page, screen.name);
        expect(errors).toEqual([]);

        const baselineFile = join(BASELINES, `${screen.name}.png`);
        if (UPDATE) {
          writeFileSync(baselineFile, shot);
          return;
        }
        if (environmentNote) {
          skip(environmentNote);
          return;
        }
        if (!existsSync(baselineFile)) {
          throw new Error(`${screen.name} has no baseline: run npm run screenshots:update`);
        }
        const count = differingPixels(screen.name, shot, readFileSync(baselineFile));
        expect(count, `${screen.name}: ${count} pixels differ from its baseline (see ${OUTPUT})`).toBe(0);
      } finally {
        await context.close();
      }
    });
});
