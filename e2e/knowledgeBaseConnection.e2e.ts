import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devAnonKey } from '../dev/services/devDefaults';
import { devKnowledgeBaseAccountName, type KnowledgeBaseRequestRecord } from '../dev/services/knowledgeBase';
import { appUrl, launchBrowser, openPhonePage, standInOrigin } from './browser';
import { signInAtStandIn, storeSessionInPage } from './session';

const require = createRequire(import.meta.url);
const supabaseBundle = readFileSync(require.resolve('@supabase/supabase-js/dist/umd/supabase.js'), 'utf8');

const KEYS = ['kb_api_key', 'kb_integration_details', 'kb_integration_success', 'selected-knowledge-bases'];

class NoRealtime {
  constructor() {
    throw new Error('realtime is not used by these tests');
  }
}

/** A confirmed account at the stand-in, made through the real client library in Node. */
async function createAccount(): Promise<{ email: string; password: string }> {
  const client = createClient(standInOrigin(), devAnonKey(), {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: NoRealtime as never },
  });
  const email = `kb-${randomUUID()}@example.com`;
  const password = `Pw-${randomUUID()}`;
  const { error } = await client.auth.signUp({ email, password });
  if (error) throw error;
  return { email, password };
}

async function kbRequests(account: string): Promise<string[]> {
  const response = await fetch(`${standInOrigin()}/kb/__control/requests`);
  const { requests } = (await response.json()) as { requests: KnowledgeBaseRequestRecord[] };
  return requests
    .filter((request) => request.account === account)
    .map((request) => `${request.method} ${request.path}`);
}

function storedKeys(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(
    (keys) => Object.fromEntries(keys.map((key) => [key, localStorage.getItem(key)])),
    KEYS,
  );
}

/** Waits until the app has written a knowledge-base token for this account. */
async function connectedAs(page: Page, account: string): Promise<void> {
  await page.waitForFunction((name) => {
    const details = localStorage.getItem('kb_integration_details');
    return (
      localStorage.getItem('kb_api_key') !== null && details !== null && JSON.parse(details).email === name
    );
  }, account);
}

/**
 * The status the connection provider holds, read from the committed tree: from the root's current
 * fiber down, since a DOM node's own fiber can be a stale copy once its subtree skipped a render.
 */
function connectionStatus(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    type Fiber = {
      child: Fiber | null;
      sibling: Fiber | null;
      stateNode?: { current?: Fiber } | null;
      memoizedProps?: { value?: Record<string, unknown> } | null;
    };
    const root = document.getElementById('root');
    const key = root && Object.keys(root).find((prop) => prop.startsWith('__reactContainer$'));
    if (!root || !key) return null;
    const hostRoot = (root as unknown as Record<string, Fiber>)[key];
    const pending: (Fiber | null)[] = [hostRoot.stateNode?.current ?? hostRoot];
    while (pending.length > 0) {
      const fiber = pending.pop();
      if (!fiber) continue;
      const value = fiber.memoizedProps?.value;
      if (value && typeof value.reconnect === 'function' && 'status' in value && 'error' in value)
        return String(value.status);
      pending.push(fiber.sibling, fiber.child);
    }
    return null;
  });
}

async function waitForStatus(page: Page, status: string | null): Promise<void> {
  await expect.poll(() => connectionStatus(page), { timeout: 10_000 }).toBe(status);
}

/**
 * A second tab of the app's origin where the real client library signs out or in; the app's client
 * hears it over the library's cross-tab channel, as when the user acts in another tab. The tab's
 * own copy of the app is kept from starting so that only the first tab reacts.
 */
async function authTab(context: BrowserContext): Promise<Page> {
  const tab = await context.newPage();
  await tab.route('**/assets/**', (route) => route.abort());
  await tab.goto(appUrl());
  await tab.addScriptTag({ content: supabaseBundle });
  return tab;
}

async function runInAuthTab(
  tab: Page,
  action: 'signOut' | 'signIn',
  email = '',
  password = '',
): Promise<void> {
  const error = await tab.evaluate(
    async ({ action, origin, key, email, password }) => {
      const { createClient } = (window as unknown as { supabase: typeof import('@supabase/supabase-js') })
        .supabase;
      const client = createClient(origin, key, { auth: { autoRefreshToken: false } });
      const result =
        action === 'signOut'
          ? await client.auth.signOut({ scope: 'local' })
          : await client.auth.signInWithPassword({ email, password });
      return result.error?.message ?? null;
    },
    { action, origin: standInOrigin(), key: devAnonKey(), email, password },
  );
  expect(error).toBeNull();
}

describe('knowledge-base connection', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('connects on sign-in, reconnects from storage on reload, and follows sign-out and another account', async () => {
    const session = await signInAtStandIn();
    const emailA = (JSON.parse(session.value) as { user: { email: string } }).user.email;
    const accountA = devKnowledgeBaseAccountName(emailA);
    const other = await createAccount();
    const accountB = devKnowledgeBaseAccountName(other.email);

    const { page, errors, context } = await openPhonePage(browser);
    await storeSessionInPage(page, session);
    await page.reload();
    await page.getByTestId('vx-mobile-routes').waitFor({ state: 'attached' });
    await connectedAs(page, accountA);
    await waitForStatus(page, 'connected');
    expect(await kbRequests(accountA)).toEqual(['POST /v1/user/register', 'GET /v1/system/token_list']);
    const first = await storedKeys(page);
    expect(first.kb_api_key).toMatch(/^kbapi-/);
    expect(first.kb_integration_success).toBe('true');
    expect(JSON.parse(first.kb_integration_details ?? '')).toEqual({
      email: accountA,
      connectedAt: expect.any(String),
    });

    // The token belongs to this account, so a reload uses it without logging in.
    await page.evaluate(() => localStorage.setItem('selected-knowledge-bases', '["chosen"]'));
    await page.reload();
    await page.getByTestId('vx-mobile-routes').waitFor({ state: 'attached' });
    await connectedAs(page, accountA);
    await waitForStatus(page, 'connected');
    expect(await storedKeys(page)).toEqual({ ...first, 'selected-knowledge-bases': '["chosen"]' });
    expect(await kbRequests(accountA)).toHaveLength(2);

    // Another account signs in over the first: all four keys go, then the new account connects.
    const tab = await authTab(context);
    await runInAuthTab(tab, 'signIn', other.email, other.password);
    await connectedAs(page, accountB);
    await waitForStatus(page, 'connected');
    const second = await storedKeys(page);
    expect(second['selected-knowledge-bases']).toBeNull();
    expect(second.kb_api_key).not.toBe(first.kb_api_key);
    expect(await kbRequests(accountB)).toEqual(['POST /v1/user/register', 'GET /v1/system/token_list']);

    // Signing out drops the stored token and details, with no request to the service.
    await runInAuthTab(tab, 'signOut');
    await page.waitForFunction(() => localStorage.getItem('kb_api_key') === null);
    expect(await storedKeys(page)).toEqual(Object.fromEntries(KEYS.map((key) => [key, null])));
    expect(await kbRequests(accountB)).toHaveLength(2);
    // The connection lives in the signed-in app, which the sign-out has closed; the login screen's
    // tree holds none.
    await waitForStatus(page, null);

    // Signing in after the sign-out: the account is known to the service, so it logs in.
    await runInAuthTab(tab, 'signIn', other.email, other.password);
    await connectedAs(page, accountB);
    await waitForStatus(page, 'connected');
    expect(await kbRequests(accountB)).toEqual([
      'POST /v1/user/register',
      'GET /v1/system/token_list',
      'POST /v1/user/register',
      'POST /v1/user/login',
      'GET /v1/system/token_list',
    ]);
    const third = await storedKeys(page);
    expect(third.kb_api_key).toMatch(/^kbapi-/);
    expect(JSON.parse(third.kb_integration_details ?? '').email).toBe(accountB);
    expect(errors).toEqual([]);
    await context.close();
  });
});
