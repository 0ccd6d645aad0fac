/*
 * Loads the app in a real browser and checks which of the gate's branches appear, and in what
 * order, for different session states. The browser and one signed-in session are made up front and
 * shared, while each test opens its own page and closes that page's context. Init scripts and
 * listeners take effect on the next load, so a test registers its session, recorder or route first
 * and then reloads.
 */
import type { Browser, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPhonePage } from './browser';
import {
  expired,
  gateBranches,
  type StoredSession,
  signInAtStandIn,
  storeSessionInPage,
  watchGateBranches,
} from './session';

describe('session gate', () => {
  let browser: Browser;
  let session: StoredSession;
  beforeAll(async () => {
    browser = await launchBrowser();
    session = await signInAtStandIn();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows the signed-out branch without a session and does not fetch the signed-in app', async () => {
    const { page, errors, context } = await openPhonePage(browser);
    const scripts: string[] = [];
    // Attached before the reload so that the scripts of a complete page load are recorded.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await page.reload();
    await page.getByTestId('vx-desktop-login').waitFor({ state: 'attached' });
    expect(await page.getByTestId('vx-mobile-routes').count()).toBe(0);
    // Without this check the next one would also pass if no script had been recorded at all.
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((path) => path.includes('MobileRoutes'))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the login as its first frame when no session is kept, and the blank page while one may come from the address', async () => {
    for (const [address, branches] of [
      ['/', ['vx-desktop-login']],
      ['/#access_token=forged&refresh_token=forged', ['vx-session-blank', 'vx-desktop-login']],
    ] as const) {
      const { page, errors, context } = await openPhonePage(browser);
      await watchGateBranches(page);
      // The forged tokens in the second address make the gate wait on the blank page until they
      // are refused; the plain address has nothing to wait for.
      await page.goto(new URL(address, page.url()).href);
      // A new address that differs only in its fragment is no new page.
      await page.reload();
      await page.getByTestId('vx-desktop-login').waitFor({ state: 'attached' });
      expect(await gateBranches(page), address).toEqual(branches);
      expect(errors).toEqual([]);
      await context.close();
    }
  });

  it('goes from the blank page to the signed-in app with a stored session, never showing the signed-out branch', async () => {
    const { page, errors, context } = await openPhonePage(browser);
    await storeSessionInPage(page, session);
    await watchGateBranches(page);
    await page.reload();
    await page.getByTestId('vx-mobile-routes').waitFor({ state: 'attached' });
    expect(await gateBranches(page)).toEqual(['vx-session-blank', 'vx-mobile-routes']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows only the blank page while the session is still being restored', async () => {
    const { page, errors, context } = await openPhonePage(browser);
    let held: Route | undefined;
    // A placeholder for the compiler; the promise below replaces it at once, since its executor
    // runs synchronously.
    let refreshAsked: () => void = () => undefined;
    const refreshSeen = new Promise<void>((resolve) => (refreshAsked = resolve));
    await page.route('**/auth/v1/token?grant_type=refresh_token', (route) => {
      // Neither continued nor answered here, so the refresh stays pending and the restore cannot
      // finish until the test lets the request go.
      held = route;
      refreshAsked();
    });
    // The expired copy is a new object, so the shared session keeps its valid token.
    await storeSessionInPage(page, expired(session));
    await watchGateBranches(page);
    await page.reload();
    await refreshSeen;
    await page.getByTestId('vx-session-blank').waitFor({ state: 'attached' });
    expect(await gateBranches(page)).toEqual(['vx-session-blank']);
    await held?.continue();
    await page.getByTestId('vx-mobile-routes').waitFor({ state: 'attached' });
    expect(await gateBranches(page)).toEqual(['vx-session-blank', 'vx-mobile-routes']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
