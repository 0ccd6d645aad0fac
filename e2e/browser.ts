import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { inject } from 'vitest';

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export const PHONE_VIEWPORT = { width: 390, height: 844 };

export function appUrl(path = ''): string {
  return new URL(path, inject('appUrl')).toString();
}

export function standInOrigin(): string {
  return inject('standInOrigin');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: inject('chromiumPath'),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
}

export interface PhonePageOptions {
  /** Emulates a phone browser too: the page's viewport rules apply and taps come as on a phone. */
  isMobile?: boolean;
  viewport?: { width: number; height: number };
}

export async function openPhonePage(
  browser: Browser,
  path = '',
  { isMobile = false, viewport = PHONE_VIEWPORT }: PhonePageOptions = {},
): Promise<PhonePage> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2, hasTouch: true, isMobile });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(appUrl(path));
  return { context, page, errors };
}

/** Waits (up to 3 s) until no finite animation runs: transitions and fades have ended. */
export async function animationsEnded(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const deadline = Date.now() + 3000;
    const running = () =>
      document.getAnimations().filter((animation) => {
        const end = animation.effect?.getComputedTiming().endTime;
        return animation.playState === 'running' && typeof end === 'number' && Number.isFinite(end);
      });
    while (running().length > 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });
}

/** Serious and critical accessibility violations on the current page. */
export async function axeViolations(page: Page): Promise<string[]> {
  // Colours read halfway through a fade-in give false contrast failures: let finite animations end.
  await animationsEnded(page);
  await page.addScriptTag({ content: axeSource });
  const ids = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(): Promise<{ violations: { id: string; impact: string }[] }> } }
    ).axe;
    const result = await axe.run();
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => v.id);
  });
  return ids;
}

/** Interactive elements without an accessible name (role and outer HTML of each). */
export async function unnamedControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, textarea, [role="button"], [role="checkbox"], [role="option"]',
    );
    const named = (element: HTMLElement) => {
      const label = element.getAttribute('aria-label')?.trim();
      if (label) return true;
      const labelledBy = element.getAttribute('aria-labelledby');
      if (labelledBy && document.getElementById(labelledBy)?.textContent?.trim()) return true;
      if (element instanceof HTMLInputElement && element.labels?.length) return true;
      return (element.textContent ?? '').trim() !== '';
    };
    return [...controls]
      .filter((element) => !named(element))
      .map((element) => element.outerHTML.slice(0, 120));
  });
}

/** Text fields whose text is under 16 px: a phone zooms into such a field when it takes focus. */
export async function smallFieldText(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('input, textarea, select')]
      .filter(
        (field) =>
          !['checkbox', 'radio', 'range', 'file', 'hidden'].includes(field.getAttribute('type') ?? ''),
      )
      .map((field) => [field, Number.parseFloat(getComputedStyle(field).fontSize)] as const)
      .filter(([, size]) => size < 16)
      .map(([field, size]) => `${field.outerHTML.slice(0, 60)} ${size}px`),
  );
}

/** Holds every fetch of the app's entry script in this context until the returned function is called. */
export async function holdEntryScript(context: BrowserContext): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await context.route('**/assets/index-*.js', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}
