import { randomUUID } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devAnonKey } from '../dev/services/devDefaults';
import enAuth from '../src/i18n/resources/en/auth';
import enSettings from '../src/i18n/resources/en/settings';
import { launchBrowser, standInOrigin } from './browser';
import {
  callAuthProvider,
  fillLogin,
  giveConsent,
  type LoginLayout,
  loginTestId,
  openLoginPage,
} from './login';

/**
 * Handed over as a class and constructed only if a socket is opened, so an unexpected realtime
 * connection fails loudly.
 */
class NoRealtime {
  constructor() {
    throw new Error('realtime is not used by these tests');
  }
}

/**
 * The client lives in Node and persists nothing, so the page gets no session from it and must sign
 * in through the form. Random names keep repeated runs from colliding.
 */
async function createAccount(): Promise<{ email: string; password: string }> {
  const client = createClient(standInOrigin(), devAnonKey(), {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: NoRealtime as never },
  });
  const account = { email: `push-off-${randomUUID()}@example.com`, password: `Pw-${randomUUID()}` };
  const { error } = await client.auth.signUp(account);
  // The client library returns auth errors instead of throwing them, so the failure has to be
  // raised here.
  if (error) throw error;
  return account;
}

/** Every call the stand-in's task-push endpoints have seen, from any test. */
async function taskPushCalls(): Promise<unknown[]> {
  const response = await fetch(`${standInOrigin()}/api/__control/task-push-calls`);
  return ((await response.json()) as { calls: unknown[] }).calls;
}

/** The desktop shell's bridge, whose push member records every use. */
async function withDesktopBridge(page: Page): Promise<void> {
  // Takes effect from the next navigation, which is why the function ends with a reload. Each new
  // document runs it again and starts with an empty list.
  await page.context().addInitScript(() => {
    const used: string[] = [];
    const record =
      (name: string, answer: unknown = undefined) =>
      async () => {
        used.push(name);
        return answer;
      };
    (window as unknown as { __pushBridgeUsed: string[] }).__pushBridgeUsed = used;
    // Only the push members leave a trace; using notifications does not fail the test.
    (window as unknown as { vexmora: unknown }).vexmora = {
      notifications: { isSupported: () => true, show: async () => true },
      push: {
        register: record('register', { token: 'aa', environment: 'development' }),
        pending: record('pending', { actions: [], received: [] }),
        // Returns its unsubscribe function directly rather than a promise, so record cannot wrap
        // it. Merely subscribing counts as use.
        onChanged: () => {
          used.push('onChanged');
          return () => undefined;
        },
        acknowledge: record('acknowledge'),
        show: record('show', true),
      },
    };
  });
  await page.reload();
}

/**
 * Expected data-vx-runtime value, login layout, and whether to install the bridge. Desktop and web
 * share a layout, so the bridge is what sets them apart.
 */
const RUNTIMES: [string, LoginLayout, boolean][] = [
  ['ios', 'mobile', false],
  ['desktop', 'desktop', true],
  ['web', 'desktop', false],
];

describe('remote task push switched off', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(RUNTIMES)(
    'on %s, signing in and out calls no task-push endpoint',
    async (runtime, layout, desktop) => {
      const account = await createAccount();
      const { page, context, errors } = await openLoginPage(browser, layout, { language: 'en' });
      // Must come before the form is filled, because its reload would discard the typed input.
      if (desktop) await withDesktopBridge(page);
      await page.getByTestId(loginTestId(layout)).waitFor();
      expect(await page.evaluate(() => document.documentElement.getAttribute('data-vx-runtime'))).toBe(
        runtime,
      );

      await fillLogin(page, account.email, account.password);
      await giveConsent(page, enAuth.consentDialogAgree);
      await page.getByRole('button', { name: enAuth.signIn, exact: true }).click();
      await page.getByTestId('mobile-conversation-list').waitFor();
      // Signing out only after the list has appeared, then waiting for the login form, ensures
      // both transitions have happened before the calls are counted.
      await callAuthProvider(page, 'signOut');
      await page.getByTestId(loginTestId(layout)).waitFor();

      expect(await taskPushCalls()).toEqual([]);
      if (desktop) {
        expect(
          await page.evaluate(() => (window as unknown as { __pushBridgeUsed: string[] }).__pushBridgeUsed),
        ).toEqual([]);
      }
      // The simulated iOS shell lacks other native plugins, which the app reports; none is about push.
      expect(errors.filter((error) => /push/i.test(error))).toEqual([]);
      await context.close();
    },
  );

  it('on iOS, the settings start one binding record and keep it; turning notifications on ends off', async () => {
    const account = await createAccount();
    const { page, context } = await openLoginPage(browser, 'mobile', { language: 'en' });
    await fillLogin(page, account.email, account.password);
    await giveConsent(page, enAuth.consentDialogAgree);
    await page.getByRole('button', { name: enAuth.signIn, exact: true }).click();
    await page.getByTestId('mobile-conversation-list').waitFor();
    // The shell's Preferences plugin falls back to its web form, which prefixes the key.
    const record = () =>
      page.evaluate(() => {
        const stored = localStorage.getItem('CapacitorStorage.vexmora:ui:installation:task-push-binding');
        // Null stands for no record yet, which lets openSettings poll until one is written.
        return stored ? (JSON.parse(stored) as { installationId: string; accountId: string | null }) : null;
      });
    const openSettings = async () => {
      await page.getByRole('button', { name: 'Settings' }).tap();
      await page.getByRole('switch', { name: enSettings.notifications.remoteTitle }).waitFor();
      // The switch can be visible before the record is stored, so a single read here could come
      // too early.
      await expect.poll(record).not.toBeNull();
    };

    await openSettings();
    const first = await record();
    // The version 4 UUID form: the third group starts with 4, the fourth with 8, 9, a or b.
    expect(first?.installationId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // The record names no account even though a user is signed in.
    expect(first?.accountId).toBeNull();

    const toggle = page.getByRole('switch', { name: enSettings.notifications.remoteTitle });
    await toggle.tap();
    // The failure message has to come first: the switch also reads 'false' before the tap takes
    // effect, so checking at once would prove nothing.
    await page.getByText(enSettings.notifications.taskSaveFailed).waitFor();
    expect(await toggle.getAttribute('aria-checked')).toBe('false');

    await page.reload();
    await page.getByTestId('mobile-settings').waitFor();
    await page.getByRole('switch', { name: enSettings.notifications.remoteTitle }).waitFor();
    // The same id after a reload shows the stored record is reused, not replaced. The earlier
    // pattern check rules out two undefined values matching.
    expect((await record())?.installationId).toBe(first?.installationId);
    // Covers the attempted switch-on too: it failed without reaching an endpoint.
    expect(await taskPushCalls()).toEqual([]);
    await context.close();
  });
});
