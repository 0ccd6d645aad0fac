/*
 * Runs one chain of fetches inside a page and compares the collected results with fixed values.
 * Sign-up goes first because its access token authorises the table read and the procedure call,
 * and its user id is what the procedure's answer is checked against.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devAnonKey } from '../dev/services/devDefaults';
import { launchBrowser, openPhonePage, standInOrigin } from './browser';

// The stand-in answers the app's cross-origin calls in a real browser: preflights and all.
describe('stand-in services from the app origin', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If the launch failed, browser is still undefined; the optional call avoids a second error
    // here.
    await browser?.close();
  });

  it('signs up, reads tables and calls a procedure with the headers the client library sends', async () => {
    const { page, context } = await openPhonePage(browser);
    const result = await page.evaluate(
      async ({ origin, key }) => {
        // Neither header is CORS-safelisted, so each fetch that carries them is preflighted. A
        // preflight answer that omitted one would reject the fetch and fail the test.
        const common = { apikey: key, 'X-Client-Info': 'supabase-js-web/2' };
        const email = `browser-${Date.now()}@example.test`;
        const signUp = await fetch(`${origin}/auth/v1/signup`, {
          method: 'POST',
          headers: {
            ...common,
            Authorization: `Bearer ${key}`,
            'Content-Type': 'application/json;charset=UTF-8',
            'X-Supabase-Api-Version': '2024-01-01',
          },
          body: JSON.stringify({ email, password: 'browser-password', data: {}, gotrue_meta_security: {} }),
        });
        const session = await signUp.json();
        const auth = { ...common, Authorization: `Bearer ${session.access_token}` };
        const threads = await fetch(
          `${origin}/rest/v1/threads?select=*&order=thread_id.asc&offset=0&limit=1000`,
          {
            headers: { ...auth, 'Accept-Profile': 'public', Prefer: 'count=exact' },
          },
        );
        const rpc = await fetch(`${origin}/rest/v1/rpc/get_personal_account`, {
          method: 'POST',
          headers: { ...auth, 'Content-Profile': 'public', 'Content-Type': 'application/json' },
          body: '{}',
        });
        return {
          signUp: signUp.status,
          threads: [threads.status, threads.headers.get('content-range'), await threads.json()],
          account: (await rpc.json()).account_id === session.user.id,
        };
      },
      { origin: standInOrigin(), key: devAnonKey() },
    );
    expect(result).toEqual({ signUp: 200, threads: [200, '*/0', []], account: true });
    await context.close();
  });
});
