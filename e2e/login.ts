import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { StandIn, StandInOptions } from '../dev/services/server';
import { startTestStandIn } from '../dev/services/testKit';
import type { AppLanguage } from '../src/i18n/types';
import { appUrl, PHONE_VIEWPORT, standInOrigin } from './browser';

export type LoginLayout = 'mobile' | 'desktop';

export const DESKTOP_VIEWPORT = { width: 1280, height: 800 };
export const LAYOUTS: readonly LoginLayout[] = ['mobile', 'desktop'];
export const loginTestId = (layout: LoginLayout) =>
  layout === 'mobile' ? 'vx-mobile-login' : 'vx-desktop-login';

export interface LoginPage {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

export interface LoginPageOptions {
  language?: AppLanguage;
  /** Sends the page's traffic for the shared stand-in to this one instead. */
  standIn?: StandIn;
}

/**
 * A page of the app in one of the login layouts. The mobile layout runs as the iOS shell would
 * report itself (the shell's official plugins fall back to their web versions) on a phone-sized
 * touch screen; the desktop layout is the plain browser on a desktop-sized one.
 */
export async function openLoginPage(
  browser: Browser,
  layout: LoginLayout,
  options: LoginPageOptions = {},
): Promise<LoginPage> {
  const context = await browser.newContext(
    layout === 'mobile'
      ? { viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, hasTouch: true, isMobile: true }
      : { viewport: DESKTOP_VIEWPORT },
  );
  if (options.standIn) await routeToStandIn(context, options.standIn);
  if (layout === 'mobile') {
    await context.addInitScript(() => {
      (window as unknown as { CapacitorCustomPlatform: unknown }).CapacitorCustomPlatform = {
        name: 'ios',
        plugins: {},
      };
    });
  }
  if (options.language) {
    await context.addInitScript((language) => {
      if (!sessionStorage.getItem('vx-e2e-language-set')) {
        localStorage.setItem('vx-language', language);
        sessionStorage.setItem('vx-e2e-language-set', '1');
      }
    }, options.language);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(appUrl());
  await page.getByTestId(loginTestId(layout)).waitFor();
  return { context, page, errors };
}

/** A stand-in of this test's own, with its own switches, answering for the shared one. */
export async function privateStandIn(options: StandInOptions): Promise<StandIn> {
  return startTestStandIn(options);
}

async function routeToStandIn(context: BrowserContext, standIn: StandIn): Promise<void> {
  const shared = standInOrigin();
  await context.route(`${shared}/**`, async (route) => {
    const url = new URL(route.request().url());
    try {
      const response = await route.fetch({ url: `${standIn.urls.origin}${url.pathname}${url.search}` });
      await route.fulfill({ response });
    } catch {
      // The page closed while a background request (a token refresh) was in flight; end it quietly,
      // a request the test waits for fails the test by itself.
      await route.abort().catch(() => undefined);
    }
  });
}

/** Ticks the consent box through its dialog. */
export async function giveConsent(page: Page, agree: string): Promise<void> {
  await page.locator('#vx-legal-consent').click();
  await page.getByRole('dialog').getByRole('button', { name: agree, exact: true }).click();
}

export async function fillLogin(page: Page, email: string, password: string, confirmation?: string) {
  await page.locator('input[type="email"]').fill(email);
  const passwords = page.locator('input[type="password"]');
  await passwords.nth(0).fill(password);
  if (confirmation !== undefined) await passwords.nth(1).fill(confirmation);
}

type AuthAction = 'signOut' | 'completeAccountDeletion' | 'signIn';

/**
 * Calls the authentication provider's own action from inside the page, as a settings control
 * would: the value is found on the provider's element in the rendered tree. A sign-in that the
 * service refuses fails the call.
 */
export async function callAuthProvider(page: Page, action: AuthAction, ...args: string[]): Promise<void> {
  const refused = await page.evaluate(
    async ({ name, args }) => {
      type Fiber = { return: Fiber | null; memoizedProps?: { value?: Record<string, unknown> } };
      const start = document.querySelector('#root *');
      const key = start && Object.keys(start).find((prop) => prop.startsWith('__reactFiber$'));
      if (!start || !key) throw new Error('no rendered tree');
      let fiber: Fiber | null = (start as unknown as Record<string, Fiber>)[key];
      while (fiber) {
        const value = fiber.memoizedProps?.value;
        if (value && typeof value[name] === 'function' && 'session' in value) {
          const result = (await (value[name] as (...given: string[]) => Promise<unknown>)(...args)) as
            | { error?: string }
            | undefined;
          return result?.error ?? null;
        }
        fiber = fiber.return;
      }
      throw new Error('no authentication provider above the rendered screen');
    },
    { name: action, args },
  );
  if (refused) throw new Error(`${action} refused: ${refused}`);
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync('test-results/screenshots', { recursive: true });
  await page.screenshot({ path: `test-results/screenshots/${name}.png`, fullPage: true });
}
