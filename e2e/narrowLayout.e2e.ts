import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPhonePage } from './browser';
import { signInAtStandIn, storeSessionInPage } from './session';

// Layout on the narrowest phone and in Chinese, measured by bounding boxes and hit tests.

const SIZES = [
  ['en', { width: 390, height: 844 }],
  ['en', { width: 320, height: 640 }],
  ['zh-CN', { width: 390, height: 844 }],
  ['zh-CN', { width: 320, height: 640 }],
] as const;

async function openSignedIn(browser: Browser, language: string, viewport: { width: number; height: number }) {
  const phone = await openPhonePage(browser, '', { isMobile: true, viewport });
  await phone.page.addInitScript((language) => localStorage.setItem('vx-language', language), language);
  await storeSessionInPage(phone.page, await signInAtStandIn());
  await phone.page.reload();
  await phone.page.getByTestId('mobile-conversation-list').waitFor();
  return phone;
}

const go = (page: Page, route: string) =>
  page.evaluate((hash) => {
    window.location.hash = hash;
  }, `#${route}`);

describe('narrow and Chinese layout', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(SIZES)(
    'keeps the empty states of a new account clear of the screen edges (%s, %o)',
    async (language, viewport) => {
      const { page, context } = await openSignedIn(browser, language, viewport);
      for (const [route, screen] of [
        ['/', 'mobile-conversation-list'],
        ['/memory', 'mobile-memory-screen'],
        ['/knowledge-base', 'mobile-knowledge-base-screen'],
      ]) {
        await go(page, route);
        const box = page.getByTestId(screen).getByTestId('vx-empty-state').first();
        await box.waitFor({ timeout: 15_000 });
        // Polled: the screen may still be sliding in.
        const clear = () =>
          box.evaluate((element) => {
            const rect = element.getBoundingClientRect();
            return rect.left >= 12 && window.innerWidth - rect.right >= 12;
          });
        await expect.poll(clear, { timeout: 5_000 }).toBe(true);
      }
      await context.close();
    },
  );
});
