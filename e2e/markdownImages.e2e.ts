/*
 * Opens a seeded conversation whose reply holds a remote image and one with a script address, and
 * checks that neither loads by itself. A route on the browser context answers for the image host
 * and records the requested addresses, so the test can compare them before and after the tap.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPhonePage } from './browser';
import { seedAccount } from './conversationSeed';
import { storeSessionInPage } from './session';

// A reply's Markdown may name any address; the device fetches a remote image only once the user asks.

const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

describe('remote images in a reply', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('fetch nothing from their host until the placeholder is tapped, on a reload too', async () => {
    const account = await seedAccount([
      {
        name: 'Reply with images',
        daysAgo: 0,
        messages: [
          { type: 'user', text: 'Show me the chart.' },
          {
            type: 'assistant',
            text: 'The chart:\n\n![chart](https://pixel.example/p.png?data=secret)\n\nAnd ![broken](javascript:alert(1)) too.',
          },
        ],
      },
    ]);
    const { page, context, errors } = await openPhonePage(browser, '', { isMobile: true });
    const fetched: string[] = [];
    // Set on the context before the thread is opened, so it also covers both loads below.
    await context.route('https://pixel.example/**', async (route) => {
      fetched.push(route.request().url());
      await route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL });
    });
    await storeSessionInPage(page, account.session);
    await page.evaluate((hash) => {
      window.location.hash = hash;
    }, `#/thread/${account.conversations[0].threadId}`);
    const placeholder = page.getByRole('button', { name: /Load image from pixel\.example/ });
    for (const _load of ['start', 'reload']) {
      // The first pass starts the app with the stored session and thread; the second shows that
      // reloading does not count as consent.
      await page.reload();
      await placeholder.waitFor();
      await page.getByText('broken', { exact: true }).waitFor();
      // A missing request cannot be awaited, so a late one gets 300 ms to appear.
      await page.waitForTimeout(300);
      expect(fetched).toEqual([]);
      expect(await page.locator('[data-testid="mobile-chat-screen"] img').count()).toBe(0);
    }
    await placeholder.tap();
    await page.getByRole('img', { name: 'chart' }).waitFor();
    // One request, with its query intact.
    await expect.poll(() => fetched).toEqual(['https://pixel.example/p.png?data=secret']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
