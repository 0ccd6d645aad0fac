/*
 * Measures the phone layout at widths of 390 and 320 px, in English and in Simplified Chinese.
 * Each case signs in through openSignedIn, which fixes the language and the viewport, and then
 * reads numbers inside the page: scroll size against client size for cut text, rectangles and a
 * hit test for placement. The tests share one browser, but each opens a phone page of its own, so
 * language and session are set anew for every case.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPhonePage } from './browser';
import { seedAccount } from './conversationSeed';
import { signInAtStandIn, storeSessionInPage } from './session';

// Layout on the narrowest phone and in Chinese, measured by bounding boxes and hit tests.

const SIZES = [
  ['en', { width: 390, height: 844 }],
  ['en', { width: 320, height: 640 }],
  ['zh-CN', { width: 390, height: 844 }],
  ['zh-CN', { width: 320, height: 640 }],
] as const;

/**
 * Ends on the conversation list, signed in. Without a session it gets one from signInAtStandIn; a
 * test that needs seeded data passes the seeded account's session, so that the page belongs to the
 * account that owns the data.
 */
async function openSignedIn(
  browser: Browser,
  language: string,
  viewport: { width: number; height: number },
  session?: Awaited<ReturnType<typeof signInAtStandIn>>,
) {
  const phone = await openPhonePage(browser, '', { isMobile: true, viewport });
  // An init script runs on later page loads, not on the page already open, so the language takes
  // effect with the reload below. The session is stored before that reload too, and the app starts
  // with both.
  await phone.page.addInitScript((language) => localStorage.setItem('vx-language', language), language);
  await storeSessionInPage(phone.page, session ?? (await signInAtStandIn()));
  await phone.page.reload();
  await phone.page.getByTestId('mobile-conversation-list').waitFor();
  return phone;
}

/**
 * Only the hash changes, so there is no page load to wait for: callers wait for the new screen
 * themselves.
 */
const go = (page: Page, route: string) =>
  page.evaluate((hash) => {
    window.location.hash = hash;
  }, `#${route}`);

/** Elements under `selector` whose text is cut: wider or taller than the box that shows it. */
const clipped = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluateAll((elements) =>
      elements
        .filter(
          (element) =>
            element.scrollWidth > element.clientWidth || element.scrollHeight > element.clientHeight,
        )
        .map(
          (element) =>
            `${element.textContent} ${element.scrollWidth}/${element.clientWidth} ${element.scrollHeight}/${element.clientHeight}`,
        ),
    );

describe('narrow and Chinese layout', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The optional call covers a launch that failed in beforeAll and left `browser` unset.
    await browser?.close();
  });

  it.each(SIZES)(
    'shows whole agent names beside their row controls, and whole tab labels (%s, %o)',
    async (language, viewport) => {
      const { page, context } = await openSignedIn(browser, language, viewport);
      expect(await clipped(page, '[data-vx-bottom-bar] [data-vx-mobile-tab-content] > span')).toEqual([]);
      await go(page, '/agents');
      // The build names a module's classes `_<name>_<hash>_<line>`.
      const names = '[data-testid="mobile-agent-card"] [class*="_title_"]';
      await page.locator(names).first().waitFor({ timeout: 15_000 });
      expect(await clipped(page, names)).toEqual([]);
      await context.close();
    },
  );

  it.each(SIZES)(
    'keeps the file preview’s Download on screen and on one line (%s, %o)',
    async (language, viewport) => {
      const account = await seedAccount([{ name: 'Preview layout', daysAgo: 0 }]);
      const { page, context } = await openSignedIn(browser, language, viewport, account.session);
      const threadId = account.conversations[0].threadId;
      await go(page, `/thread/${threadId}/files/preview?path=${encodeURIComponent('/workspace/notes.txt')}`);
      const preview = page.getByTestId('mobile-sandbox-file-preview');
      await preview.getByText('Plain notes of the research.', { exact: false }).waitFor({ timeout: 15_000 });
      const download = preview.getByRole('button', { name: language === 'en' ? 'Download' : '下载' });
      const placed = () =>
        download.evaluate((button) => {
          const box = button.getBoundingClientRect();
          // The topmost element at the button's centre. The button itself or a child of it passes,
          // since `contains` is also true for the node itself; anything laid over the button
          // fails.
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return {
            inside: box.left >= 0 && box.right <= window.innerWidth,
            oneLine: box.height <= 45 && button.scrollWidth <= button.clientWidth + 1,
            onTop: !!hit && button.contains(hit),
          };
        });
      const sound = { inside: true, oneLine: true, onTop: true };
      expect(await placed()).toEqual(sound);
      // The same with the shared header controls' rules coming last, as the dev server may load them.
      await page.evaluate(() => {
        // Copies of the matching rules go into a style element at the end of the head. At equal
        // specificity the later rule wins, so the button has to keep its place and its single line
        // under that order as well.
        const rules: string[] = [];
        for (const sheet of document.styleSheets)
          for (const rule of sheet.cssRules)
            if (rule instanceof CSSStyleRule && rule.selectorText.includes('_headerControl_'))
              rules.push(rule.cssText);
        const style = document.createElement('style');
        style.textContent = rules.join('\n');
        document.head.append(style);
      });
      expect(await placed()).toEqual(sound);
      await context.close();
    },
  );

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
            // Both sides need 12 px: in a window 320 px wide the box must start at 12 or later and
            // end at 308 or earlier.
            return rect.left >= 12 && window.innerWidth - rect.right >= 12;
          });
        await expect.poll(clear, { timeout: 5_000 }).toBe(true);
      }
      await context.close();
    },
  );
});
