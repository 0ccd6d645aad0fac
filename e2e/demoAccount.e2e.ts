import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandIn } from '../dev/services/server';
import enAuth from '../src/i18n/resources/en/auth';
import { launchBrowser, PHONE_VIEWPORT } from './browser';
import { fillLogin, giveConsent, openLoginPage, privateStandIn } from './login';

// The demo account as a person meets it on a fresh stand-in: its running conversation answers live
// and then finishes. Its own stand-in, so the seeded run is played for this test alone.

describe('the demo account', () => {
  let browser: Browser;
  let standIn: StandIn;
  beforeAll(async () => {
    browser = await launchBrowser();
    standIn = await privateStandIn({ tableRunDelayMs: 60 });
  });
  afterAll(async () => {
    await browser?.close();
    await standIn?.close();
  });

  it('shows the running conversation answering live, then finished, with no console error', async () => {
    const { page, errors } = await openLoginPage(browser, 'desktop', { standIn });
    // The plain browser at a phone's size: the iOS layout here would have no native network transport.
    await page.setViewportSize(PHONE_VIEWPORT);
    // The first read of the seeded run sets it playing, for about 3 s. The list's background tracker
    // would read it at sign-in; held until the conversation is open, the run starts for the chat, not
    // before it, however slow the way there is.
    let releaseRunReads: () => void = () => undefined;
    const runReadsHeld = new Promise<void>((resolve) => (releaseRunReads = resolve));
    await page.route(/\/api\/agent-run\/[^/]+$/, async (route) => {
      await runReadsHeld;
      await route.fallback();
    });
    await fillLogin(page, standIn.demo.email, standIn.demo.password);
    await giveConsent(page, enAuth.consentDialogAgree);
    await page.getByRole('button', { name: enAuth.signIn, exact: true }).click();
    await page
      .locator('[data-testid="mobile-conversation-row"]', { hasText: 'Solid-state battery materials' })
      .click();
    await page.getByTestId('mobile-chat-screen').waitFor();
    releaseRunReads();
    const status = page.getByTestId('mobile-chat-status');
    await status.waitFor({ state: 'attached', timeout: 15_000 });
    await page
      .getByText('Paragraph 1 about Which coatings are used most?', { exact: false })
      .first()
      .waitFor();
    await status.waitFor({ state: 'detached', timeout: 30_000 });
    await page
      .getByText('Here is a summary of Which coatings are used most?, based on three sources.')
      .waitFor();
    // The composer offers Send again, not Stop.
    await page.getByRole('button', { name: 'Send', exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Stop', exact: true }).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
