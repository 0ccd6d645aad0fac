import { randomUUID } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devAnonKey } from '../dev/services/devDefaults';
import type { StandIn } from '../dev/services/server';
import enAuth from '../src/i18n/resources/en/auth';
import { launchBrowser, standInOrigin } from './browser';
import {
  callAuthProvider,
  fillLogin,
  giveConsent,
  LAYOUTS,
  type LoginLayout,
  loginTestId,
  openLoginPage,
  privateStandIn,
} from './login';

/**
 * Given to the client as its socket class. The client builds one when it connects, so any use of
 * realtime fails at once with this message instead of opening a connection.
 */
class NoRealtime {
  constructor() {
    throw new Error('realtime is not used by these tests');
  }
}

/**
 * Random parts keep accounts apart when the same test runs for several layouts against one shared
 * service.
 */
const newAccount = () => ({ email: `login-${randomUUID()}@example.com`, password: `Pw-${randomUUID()}` });

/** A confirmed account at the shared stand-in, made through the real client library in Node. */
async function createAccount(): Promise<{ email: string; password: string }> {
  // This client lives in Node for one call: it keeps no session and starts no refresh timer.
  const client = createClient(standInOrigin(), devAnonKey(), {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: NoRealtime as never },
  });
  const account = newAccount();
  // The library returns a failed sign-up in `error` instead of throwing, so it is thrown here and
  // the test stops at its real cause.
  const { error } = await client.auth.signUp(account);
  if (error) throw error;
  return account;
}

const SIGNED_IN = 'vx-mobile-routes';

/** Requests the page sends to the auth endpoints, as `path?grant_type`. */
function watchAuthRequests(page: Page): string[] {
  // The returned array is live: the listener goes on pushing into it after the return. Preflight
  // `OPTIONS` requests are left out, or a cross-origin call could count twice. A request to
  // `/auth/v1/token?grant_type=password` is kept as `/auth/v1/token?password`; other query
  // parameters are dropped.
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() !== 'OPTIONS' && url.pathname.startsWith('/auth/v1/')) {
      seen.push(
        `${url.pathname}${url.searchParams.has('grant_type') ? `?${url.searchParams.get('grant_type')}` : ''}`,
      );
    }
  });
  return seen;
}

interface StoredSession {
  access_token: string;
  user: { id: string };
}

function storedSession(page: Page): Promise<StoredSession | null> {
  return page.evaluate(() => {
    // The client's storage key has a middle part that depends on the service address, so it is
    // found by pattern. The result is null when no such key exists.
    const key = Object.keys(localStorage).find((name) => /^sb-.*-auth-token$/.test(name));
    return key ? (JSON.parse(localStorage.getItem(key) ?? 'null') as StoredSession) : null;
  });
}

/**
 * Asks the service itself whether a token still holds. The request goes out from Node, so it
 * doesn't appear in the list of `watchAuthRequests`.
 */
async function userAnswer(origin: string, token: string): Promise<number> {
  const response = await fetch(`${origin}/auth/v1/user`, {
    headers: { apikey: devAnonKey(), authorization: `Bearer ${token}` },
  });
  return response.status;
}

async function signInThroughScreen(page: Page, email: string, password: string) {
  await fillLogin(page, email, password);
  // Consent comes before the click because the submit button can stay disabled without it, as the
  // sign-up test checks.
  await giveConsent(page, enAuth.consentDialogAgree);
  await page.getByRole('button', { name: enAuth.signIn, exact: true }).click();
}

async function switchToSignUp(page: Page) {
  await page.getByRole('button', { name: enAuth.registerNow }).click();
}

describe('signing in and out', () => {
  let browser: Browser;
  // Filled by the tests that start their own service and emptied of running servers in `afterAll`,
  // even when a test fails halfway.
  const standIns: StandIn[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await Promise.all(standIns.map((standIn) => standIn.close()));
  });

  describe.each(LAYOUTS)('%s layout', (layout: LoginLayout) => {
    it('refuses differing passwords at sign-up without sending a request', async () => {
      const { page, context } = await openLoginPage(browser, layout, { language: 'en' });
      const requests = watchAuthRequests(page);
      await switchToSignUp(page);
      const account = newAccount();
      await fillLogin(page, account.email, account.password, `${account.password}-other`);
      await giveConsent(page, enAuth.consentDialogAgree);
      await page.getByRole('button', { name: enAuth.signUp, exact: true }).click();
      // Reading the alert waits until it appears, so the empty request list below is checked after
      // the refusal and not before the click took effect.
      expect(await page.getByRole('alert').textContent()).toBe(enAuth.errors.passwordMismatch);
      expect(requests).toEqual([]);
      await context.close();
    });

    it('signs up with consent given in the dialog and is signed in', async () => {
      const { page, context } = await openLoginPage(browser, layout, { language: 'en' });
      await switchToSignUp(page);
      const account = newAccount();
      await fillLogin(page, account.email, account.password, account.password);
      const submit = page.getByRole('button', { name: enAuth.signUp, exact: true });
      // All fields are filled by now, so the missing consent is what still blocks the button.
      expect(await submit.isDisabled()).toBe(true);
      await giveConsent(page, enAuth.consentDialogAgree);
      expect(await page.locator('#vx-legal-consent').isChecked()).toBe(true);
      await submit.click();
      await page.getByTestId(SIGNED_IN).waitFor({ state: 'attached' });
      expect((await storedSession(page))?.access_token).toBeTruthy();
      await context.close();
    });

    it('tells the user to confirm the e-mail when the service asks for it', async () => {
      const standIn = await privateStandIn({ requireEmailConfirmation: true });
      standIns.push(standIn);
      const { page, context } = await openLoginPage(browser, layout, { language: 'en', standIn });
      await switchToSignUp(page);
      const account = newAccount();
      await fillLogin(page, account.email, account.password, account.password);
      await giveConsent(page, enAuth.consentDialogAgree);
      await page.getByRole('button', { name: enAuth.signUp, exact: true }).click();
      expect(await page.getByRole('status').textContent()).toBe(enAuth.registrationEmailSent);
      // Still in sign-up mode, with nothing signed in.
      await page.getByRole('button', { name: enAuth.signUp, exact: true }).waitFor();
      expect(await storedSession(page)).toBeNull();

      // The consent given in sign-up mode still counts after switching back, so the sign-in below
      // submits without asking for it again.
      await page.getByRole('button', { name: enAuth.backToSignIn }).click();
      await fillLogin(page, account.email, account.password);
      await page.getByRole('button', { name: enAuth.signIn, exact: true }).click();
      expect(await page.getByRole('alert').textContent()).toBe(enAuth.errors.emailNotConfirmed);
      await context.close();
    });

    it('shows the wrong-password message for the service refusal', async () => {
      const account = await createAccount();
      const { page, context } = await openLoginPage(browser, layout, { language: 'en' });
      const requests = watchAuthRequests(page);
      await signInThroughScreen(page, account.email, `${account.password}-wrong`);
      expect(await page.getByRole('alert').textContent()).toBe(enAuth.errors.invalidCredentials);
      // An exact list: one password request and nothing after it, so a refused sign-in is not
      // repeated.
      expect(requests).toEqual(['/auth/v1/token?password']);
      expect(await page.getByTestId(loginTestId(layout)).count()).toBe(1);
      await context.close();
    });

    it('stays signed in across a reload after the access token has expired', async () => {
      // The stand-in's token clock stands still until the test moves it, so no token expires on its
      // own however slow the machine. The lifetime is inside the client's refresh margin, so the app
      // refreshes on load whatever token it holds then.
      const ttlSeconds = 20;
      let clock = Date.now();
      // `now` reads the variable at each call, so raising `clock` later moves the running
      // service's time.
      const standIn = await privateStandIn({ accessTokenTtlSeconds: ttlSeconds, now: () => clock });
      standIns.push(standIn);
      const { page, context } = await openLoginPage(browser, layout, { language: 'en', standIn });
      const account = newAccount();
      await switchToSignUp(page);
      await fillLogin(page, account.email, account.password, account.password);
      await giveConsent(page, enAuth.consentDialogAgree);
      await page.getByRole('button', { name: enAuth.signUp, exact: true }).click();
      await page.getByTestId(SIGNED_IN).waitFor({ state: 'attached' });

      const before = await storedSession(page);
      // Moves the service 21,000 ms ahead, one second past the 20-second lifetime. The 403 that
      // follows proves the stored token is dead, so staying signed in can't rest on it.
      clock += (ttlSeconds + 1) * 1000;
      expect(await userAnswer(standIn.urls.origin, before?.access_token ?? '')).toBe(403);

      const requests = watchAuthRequests(page);
      await page.reload();
      await page.getByTestId(SIGNED_IN).waitFor({ state: 'attached' });
      expect(requests).toContain('/auth/v1/token?refresh_token');
      expect(await page.getByTestId(loginTestId(layout)).count()).toBe(0);
      const after = await storedSession(page);
      // The same user with a different token: the session was renewed, not replaced by another
      // account's.
      expect(after?.user.id).toBe(before?.user.id);
      expect(after?.access_token).not.toBe(before?.access_token);
      expect(await userAnswer(standIn.urls.origin, after?.access_token ?? '')).toBe(200);
      await context.close();
    });

    it('signs in, and signing out returns to the login screen with the account state gone', async () => {
      const account = await createAccount();
      const { page, context } = await openLoginPage(browser, layout, { language: 'en' });
      await signInThroughScreen(page, account.email, account.password);
      await page.getByTestId(SIGNED_IN).waitFor({ state: 'attached' });
      const session = await storedSession(page);
      const id = encodeURIComponent(session?.user.id ?? '');
      const other = encodeURIComponent(randomUUID());

      // The account's preferences, navigation state and recovery snapshot as the app stores them:
      // the shells keep preferences in their Preferences plugin, whose web form prefixes the key.
      const preference = (key: string) => (layout === 'mobile' ? `CapacitorStorage.${key}` : key);
      // On mobile the first four keys become `CapacitorStorage.vexmora:ui:<id>:theme` and so on,
      // while in any other layout they stay bare. The last four are written without the prefix in
      // every layout.
      const accountKeys = [
        preference(`vexmora:ui:${id}:theme`),
        preference(`vexmora:ui:${id}:language`),
        preference(`vexmora:ui:${id}:mobile-navigation`),
        preference(`vexmora:ui:${id}:recovery`),
        `vexmora:mobile-pref:${id}:theme`,
        `vexmora:mobile-pref:${id}:language`,
        `vx-mobile-navigation-v2:${id}`,
        `vx_mobile_skills_workspace_v1:${id}`,
      ];
      // Keys of a second, made-up account. They must survive the sign-out, which shows that
      // clearing goes by account id and not by key prefix.
      const otherKeys = [preference(`vexmora:ui:${other}:theme`), `vx-mobile-navigation-v2:${other}`];
      await page.evaluate(
        ({ keys, savedAt }) => {
          // The order of the tests matters little here, but the value's shape does: a recovery key
          // gets a snapshot with a current `savedAt`, a theme key gets `dark`, and the rest get a
          // plain object.
          for (const key of keys) {
            const value = key.endsWith(':recovery')
              ? { accountId: 'x', route: '/new', options: {}, savedAt }
              : key.includes('theme')
                ? 'dark'
                : { stored: true };
            localStorage.setItem(key, JSON.stringify(value));
          }
          // This key carries no account id, yet it has to go at sign-out too.
          localStorage.setItem('selected-knowledge-bases', '["chosen"]');
        },
        { keys: [...accountKeys, ...otherKeys], savedAt: Date.now() },
      );

      const requests = watchAuthRequests(page);
      await callAuthProvider(page, 'signOut');
      await page.getByTestId(loginTestId(layout)).waitFor();
      expect(requests).toContain('/auth/v1/logout');
      expect(await storedSession(page)).toBeNull();
      const left = await page.evaluate(
        (keys) => keys.filter((key) => localStorage.getItem(key) !== null),
        [...accountKeys, ...otherKeys, 'selected-knowledge-bases'],
      );
      // `filter` keeps the order of its input, so an exact match means that the other account's
      // two keys remain and all the rest are gone.
      expect(left).toEqual(otherKeys);
      // A fresh screen: the consent of the earlier sign-in is not kept.
      expect(await page.locator('#vx-legal-consent').isChecked()).toBe(false);
      await context.close();
    });
  });
});
