import { randomUUID } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devAnonKey } from '../dev/services/devDefaults';
import type { DiagnosticEvent } from '../src/diagnosticLog';
import enAuth from '../src/i18n/resources/en/auth';
import enSettings from '../src/i18n/resources/en/settings';
import { appUrl, axeViolations, launchBrowser, PHONE_VIEWPORT, standInOrigin } from './browser';
import { fillLogin, giveConsent } from './login';
import { signInAtStandIn, storeSessionInPage } from './session';
import { storedSessionFor } from './standInSession';

// The diagnostics log in a plain browser on a phone-sized touch screen, where it lives in local
// storage: what a short session leaves in it, and the render-failure screen of a route that fails.

interface StoredLog {
  /** Both slots' raw texts, for scanning. */
  text: string;
  /** The events of the current checkpoint, oldest first. */
  events: DiagnosticEvent[];
}

function storedLog(page: Page): Promise<StoredLog> {
  return page.evaluate(() => {
    const texts = ['a', 'b'].map((slot) => localStorage.getItem(`vx-diagnostics-${slot}`) ?? '');
    const documents = texts
      .filter((text) => text !== '')
      .map((text) => JSON.parse(text) as { generation: number; segments: DiagnosticEvent[][] });
    documents.sort((first, second) => second.generation - first.generation);
    return { text: texts.join('\n'), events: documents[0]?.segments.flat() ?? [] };
  });
}

/** Waits until the stored log holds an event that passes the test (the recorder writes within 1 s). */
async function waitForStored(page: Page, test: (event: DiagnosticEvent) => boolean): Promise<StoredLog> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const log = await storedLog(page);
    if (log.events.some(test)) return log;
    if (Date.now() > deadline)
      throw new Error(`the stored log never got the event: ${JSON.stringify(log.events)}`);
    await page.waitForTimeout(200);
  }
}

async function phoneContext(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
  });
  await context.addInitScript(() => {
    if (!sessionStorage.getItem('vx-e2e-language-set')) {
      localStorage.setItem('vx-language', 'en');
      sessionStorage.setItem('vx-e2e-language-set', '1');
    }
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}

const isRouteCrumb = (route: string) => (event: DiagnosticEvent) =>
  event.event === 'frontend.breadcrumb' && event.fields.action === 'route' && event.fields.route === route;

describe('diagnostics', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a short session leaves the start, the environment and route events, and no token, e-mail or text', async () => {
    const { context, page, errors } = await phoneContext(browser);
    const account = { email: `diagnostics-${randomUUID()}@example.com`, password: `Pw-${randomUUID()}` };
    await storedSessionFor(standInOrigin(), devAnonKey(), account, { signUp: true });
    await page.goto(appUrl());
    await page.getByTestId('vx-desktop-login').waitFor();
    await fillLogin(page, account.email, account.password);
    await giveConsent(page, enAuth.consentDialogAgree);
    await page.getByRole('button', { name: enAuth.signIn, exact: true }).tap();
    await page.getByTestId('mobile-conversation-list').waitFor();

    // The shell moves through history entries; every move still leaves a route event.
    await page.getByRole('link', { name: 'Agents' }).tap();
    await page.waitForFunction(() => window.location.hash === '#/agents');
    await page.getByRole('link', { name: 'Conversations' }).tap();
    await page.waitForFunction(() => window.location.hash === '#/');
    await page.locator('[data-vx-guide-action="new-conversation"]').tap();
    await page.getByTestId('mobile-chat-composer').waitFor();
    const typed = `#delay=1 my private note ${randomUUID()}`;
    await page.getByTestId('mobile-chat-composer').getByRole('textbox').fill(typed);
    await page.getByRole('button', { name: 'Send', exact: true }).tap();
    await page.waitForFunction(() => window.location.hash.startsWith('#/thread/'), null, { timeout: 20_000 });
    const reply = 'Here is a summary of';
    await page.getByText(reply).first().waitFor({ timeout: 20_000 });

    const log = await waitForStored(page, isRouteCrumb('thread'));
    const names = new Set(log.events.map((event) => event.event));
    for (const name of [
      'app.start',
      'app.environment',
      'app.previous_exit',
      'frontend.breadcrumb',
      'network.start',
    ]) {
      expect(names).toContain(name);
    }
    for (const route of ['home', 'agents', 'new', 'thread']) {
      expect(log.events.some(isRouteCrumb(route))).toBe(true);
    }
    expect(log.events.find((event) => event.event === 'app.environment')?.fields).toMatchObject({
      appVersion: '1.3.1',
      platform: 'web',
    });
    expect(
      log.events.some((event) => event.event === 'frontend.breadcrumb' && event.fields.action === 'button'),
    ).toBe(true);

    const session = await page.evaluate(() => {
      const key = Object.keys(localStorage).find((name) => /^sb-.*-auth-token$/.test(name)) ?? '';
      return JSON.parse(localStorage.getItem(key) ?? '{}') as {
        access_token: string;
        refresh_token: string;
        user: { id: string };
      };
    });
    const threadId = await page.evaluate(
      () => window.location.hash.replace('#/thread/', '').split(/[/?]/)[0],
    );
    const secrets = {
      'access token': session.access_token,
      'refresh token': session.refresh_token,
      'e-mail address': account.email,
      'e-mail user name': account.email.split('@')[0],
      'user id': session.user.id,
      'thread id': threadId,
      'message text': typed,
      'message words': 'private note',
      'reply text': reply,
    };
    for (const [name, secret] of Object.entries(secrets)) {
      expect(secret, name).toBeTruthy();
      expect(log.text.includes(secret), `${name} in the stored log`).toBe(false);
    }
    expect(log.text).not.toMatch(/@|https?:|eyJ/);

    // A reload is a page hide: the next launch finds the one before ended cleanly.
    const before = log.events.at(-1)?.sessionRef;
    await page.reload();
    await page.getByTestId('vx-mobile-app-shell').waitFor();
    const next = await waitForStored(
      page,
      (event) => event.event === 'app.previous_exit' && event.sessionRef !== before,
    );
    const exits = next.events.filter((event) => event.event === 'app.previous_exit');
    expect(exits.map((event) => event.fields.outcome)).toEqual(['unknown', 'clean']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a screen that fails while rendering gives the render-failure screen, and Reload brings the app back', async () => {
    const { context, page } = await phoneContext(browser);
    await storeSessionInPage(page, await signInAtStandIn());
    // The failure happens on the first load of this tab only, as a fault that a reload clears.
    await page.addInitScript(() => {
      if (sessionStorage.getItem('vx-e2e-failed-once')) return;
      sessionStorage.setItem('vx-e2e-failed-once', '1');
      (window as unknown as { __vxTestHooks: unknown }).__vxTestHooks = { renderFailure: true };
    });
    await page.goto(appUrl('#/vx-test/render-failure'));

    const failure = page.getByTestId('vx-render-failure');
    await failure.waitFor();
    expect(await failure.getByRole('heading', { level: 1 }).textContent()).toBe(
      enSettings.diagnostics.renderFailure,
    );
    expect(await failure.getByText(enSettings.diagnostics.renderFailureHelp).count()).toBe(1);
    // The failure screen stands in for the shell too: no tab bar under it anywhere.
    expect(await page.getByRole('navigation').count()).toBe(0);
    const reload = failure.getByRole('button', { name: enSettings.diagnostics.reload, exact: true });
    const box = await reload.boundingBox();
    expect(box && box.width >= 44 && box.height >= 44).toBe(true);
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.textContent ?? null,
      { x: (box?.x ?? 0) + (box?.width ?? 0) / 2, y: (box?.y ?? 0) + (box?.height ?? 0) / 2 },
    );
    expect(hit).toBe(enSettings.diagnostics.reload);
    expect(await axeViolations(page)).toEqual([]);
    // At 320 px nothing runs off the side and Reload stays in reach.
    await page.setViewportSize({ width: 320, height: 640 });
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
    expect(await reload.isVisible()).toBe(true);

    const failed = await waitForStored(page, (event) => event.event === 'frontend.error');
    expect(
      failed.events.filter((event) => event.event === 'frontend.error').map((event) => event.fields),
    ).toEqual([expect.objectContaining({ errorKind: 'Error', point: 'ui.route', route: 'other' })]);
    expect(failed.text).not.toContain('on purpose');

    await reload.tap();
    await page.getByTestId('mobile-conversation-list').waitFor();
    await page.getByRole('link', { name: 'Agents' }).waitFor();
    expect(await page.getByTestId('vx-render-failure').count()).toBe(0);
    await context.close();
  });
});
