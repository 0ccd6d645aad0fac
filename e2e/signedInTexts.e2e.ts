/*
 * Checks that the texts of the signed-in app are loaded as a separate script: absent while signed
 * out, and in place before the app first renders. The first test records the scripts of a
 * signed-out load and searches their contents. The second holds back the texts' request, looks at
 * what the page shows meanwhile, and then lets it through.
 */
import type { Browser, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPhonePage } from './browser';
import {
  gateBranches,
  type StoredSession,
  signInAtStandIn,
  storeSessionInPage,
  watchGateBranches,
} from './session';

// A text of the chat namespace, which only the signed-in app uses.
const CHAT_TEXT = 'Search conversations…';
/**
 * Takes a string or a `URL`, since it serves both as an array filter and as a route matcher.
 */
const isSignedInTexts = (url: string | URL) =>
  /\/assets\/signedInResources-[^/]+\.js$/.test(new URL(url).pathname);

describe('signed-in texts', () => {
  let browser: Browser;
  let session: StoredSession;
  beforeAll(async () => {
    browser = await launchBrowser();
    session = await signInAtStandIn();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('are not among the scripts of the signed-out screen', async () => {
    const { page, errors, context } = await openPhonePage(browser);
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(request.url());
    });
    await page.reload();
    await page.getByTestId('vx-desktop-login').waitFor({ state: 'attached' });
    // Without this, an empty list would let the two checks below pass without testing anything.
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter(isSignedInTexts)).toEqual([]);
    // Reads the contents too, which catches the texts being bundled into a script with another
    // name.
    for (const url of scripts) expect(await (await fetch(url)).text()).not.toContain(CHAT_TEXT);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('arrive before the signed-in app first renders', async () => {
    const { page, errors, context } = await openPhonePage(browser);
    let held: Route | undefined;
    let textsAsked: () => void = () => undefined;
    const textsSeen = new Promise<void>((resolve) => (textsAsked = resolve));
    await page.route(isSignedInTexts, (route) => {
      // The route is neither continued nor answered here, so the browser keeps waiting for the
      // script.
      held = route;
      textsAsked();
    });
    const routesLoaded = page.waitForResponse((response) => response.url().includes('/assets/SignedInApp-'));
    await storeSessionInPage(page, session);
    await watchGateBranches(page);
    await page.reload();
    await Promise.all([textsSeen, routesLoaded]);
    // The signed-in app's own chunk is in; only its texts are missing, so the blank page stays.
    await page.waitForTimeout(200);
    expect(await gateBranches(page)).toEqual(['vx-session-blank']);
    // Fetches the real script without handing it to the page; `fulfill` below does that and lets
    // the app render.
    const response = await held?.fetch();
    expect(await response?.text()).toContain(CHAT_TEXT);
    await held?.fulfill({ response });
    await page.getByTestId('vx-mobile-routes').waitFor({ state: 'attached' });
    expect(await gateBranches(page)).toEqual(['vx-session-blank', 'vx-mobile-routes']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
