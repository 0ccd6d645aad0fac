/*
 * Loads the built app once in a fresh phone-sized page, waits until the login element is attached,
 * then expects the errors gathered since before navigation and the serious or critical
 * accessibility violations to be empty.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeViolations, launchBrowser, openPhonePage } from './browser';

describe('app start', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('loads with no console error and no serious accessibility violation', async () => {
    const { page, errors, context } = await openPhonePage(browser);
    await page.getByTestId('vx-desktop-login').waitFor({ state: 'attached' });
    expect(errors).toEqual([]);
    expect(await axeViolations(page)).toEqual([]);
    await context.close();
  });
});
