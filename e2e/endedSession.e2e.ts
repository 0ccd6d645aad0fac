import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandIn } from '../dev/services/server';
import enAuth from '../src/i18n/resources/en/auth';
import enShell from '../src/i18n/resources/en/shell';
import { launchBrowser, PHONE_VIEWPORT } from './browser';
import { fillLogin, giveConsent, openLoginPage, privateStandIn } from './login';

// A session the services no longer know: the stand-in is started afresh under the page, as a reset
// service would be, and the page reloads with its stored session.

/** The page's traffic goes to whichever stand-in `current` names at the time of each request. */
function switchableStandIn(first: StandIn) {
  const target = { current: first };
  const proxy = {
    get urls() {
      return target.current.urls;
    },
  } as StandIn;
  return { target, proxy };
}

async function signInAs(page: Page, account: { email: string; password: string }) {
  await fillLogin(page, account.email, account.password);
  await giveConsent(page, enAuth.consentDialogAgree);
  await page.getByRole('button', { name: enAuth.signIn, exact: true }).click();
  await page.getByTestId('mobile-conversation-list').waitFor();
}

/** Marks the stored session's access token expired, so the client must refresh it at start. */
async function expireStoredSession(page: Page) {
  await page.evaluate(() => {
    const key = Object.keys(localStorage).find((name) => /^sb-.*-auth-token$/.test(name));
    if (!key) throw new Error('no stored session');
    const value = JSON.parse(localStorage.getItem(key) ?? '{}') as { expires_at: number };
    value.expires_at = Math.floor(Date.now() / 1000) - 60;
    localStorage.setItem(key, JSON.stringify(value));
  });
}

describe('a session the services no longer accept', () => {
  let browser: Browser;
  const standIns: StandIn[] = [];
  const fresh = async () => {
    const standIn = await privateStandIn({});
    standIns.push(standIn);
    return standIn;
  };
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await Promise.all(standIns.map((standIn) => standIn.close()));
  });

  it.each([
    ['its user is unknown to the service', async () => undefined],
    ['its refresh is refused', expireStoredSession],
  ])('ends with the login screen and a notice when %s; signing in again works', async (_name, prepare) => {
    const first = await fresh();
    const { target, proxy } = switchableStandIn(first);
    const { page, context } = await openLoginPage(browser, 'desktop', { language: 'en', standIn: proxy });
    // The dead session's requests are refused and logged as such; only an uncaught failure is a fault.
    const crashes: string[] = [];
    page.on('pageerror', (error) => crashes.push(error.message));
    await page.setViewportSize(PHONE_VIEWPORT);
    await signInAs(page, first.demo);

    // Swapped before the old one closes, so no request of the page meets a closed port.
    target.current = await fresh();
    await first.close();
    await prepare(page);
    await page.reload();
    const notice = page.getByTestId('vx-session-ended');
    await notice.waitFor({ timeout: 15_000 });
    expect(await notice.textContent()).toBe(enShell.account.confirmDescription);
    expect(await page.getByRole('button', { name: enAuth.signIn, exact: true }).isVisible()).toBe(true);

    // The dead session is gone for good: a reload stays on the login screen.
    await page.reload();
    await page.getByRole('button', { name: enAuth.signIn, exact: true }).waitFor();
    expect(await page.getByTestId('vx-mobile-routes').count()).toBe(0);

    await signInAs(page, target.current.demo);
    expect(await notice.count()).toBe(0);
    await page.locator('[data-testid="mobile-conversation-row"]').first().waitFor();
    expect(crashes).toEqual([]);
    await context.close();
  });
});
