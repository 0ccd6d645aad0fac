import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPhonePage } from './browser';
import { seedAccount, touchDrag } from './conversationSeed';
import { storeSessionInPage } from './session';

// Where the message list stands as the user sends and the reply streams, in a long conversation.

// Replies only, a heading each (replies in a row join into one bubble): the stand-in's agent answers
// the thread's latest question, and one among these could win the race with the question sent.
const LONG = Array.from({ length: 40 }, (_, i) => ({
  type: 'assistant' as const,
  text: `### Earlier message ${i + 1}`,
}));

async function openLongChat(browser: Browser, query = '') {
  const account = await seedAccount([{ name: 'Long thread', daysAgo: 0, messages: LONG }]);
  const [conversation] = account.conversations;
  const phone = await openPhonePage(browser, '', { isMobile: true });
  await storeSessionInPage(phone.page, account.session);
  await phone.page.evaluate((hash) => {
    window.location.hash = hash;
  }, `#/thread/${conversation.threadId}${query}`);
  await phone.page.reload();
  await phone.page.getByText('Earlier message 40').waitFor();
  return phone;
}

const scroller = (page: Page) => page.locator('[data-testid="vx-message-list"] [data-virtuoso-scroller]');

/** The user's finger drags the list down, so it scrolls up, away from its end. */
async function swipeListUp(page: Page) {
  const box = await scroller(page).boundingBox();
  if (!box) throw new Error('no message list');
  const x = box.x + box.width / 2;
  await touchDrag(page, { x, y: box.y + 40 }, { x, y: box.y + box.height - 40 });
  // Away from the end and come to rest: a tap on a list still gliding only stops it.
  await scroller(page).evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        let last = Number.NaN;
        let still = 0;
        const check = () => {
          const away = element.scrollHeight - element.scrollTop - element.clientHeight > 200;
          still = element.scrollTop === last ? still + 1 : 0;
          last = element.scrollTop;
          if (away && still >= 10) resolve();
          else requestAnimationFrame(check);
        };
        check();
      }),
  );
}

/** Whether the element lies wholly inside the list's visible area. */
async function inView(page: Page, element: Locator): Promise<boolean> {
  const [box, area] = await Promise.all([element.boundingBox(), scroller(page).boundingBox()]);
  if (!box || !area) return false;
  return box.y >= area.y - 1 && box.y + box.height <= area.y + area.height + 1;
}

async function send(page: Page, text: string) {
  await page.getByTestId('mobile-chat-composer').getByRole('textbox').fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
}

describe('message list following', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    { case: 'scrolled up', query: '' },
    { case: 'opened at a message that is not among the blocks', query: '?messageId=status-row-1' },
  ])('sends from a list $case: shows the own message and follows the reply to its end', async ({ query }) => {
    const { page, context } = await openLongChat(browser, query);
    if (!query) await swipeListUp(page);
    await send(page, '#delay=40 estuary mixing');
    const own = page.locator('[data-role="user"]', { hasText: 'estuary mixing' }).last();
    await own.waitFor();
    await expect.poll(() => inView(page, own)).toBe(true);
    const end = page.getByText('Here is a summary of estuary mixing, based on three sources.');
    await end.waitFor({ timeout: 20_000 });
    await expect.poll(() => inView(page, end), { timeout: 5000 }).toBe(true);
    expect(await page.getByTestId('vx-message-list-jump-to-latest').count()).toBe(0);
    await context.close();
  });

  it('offers a jump to the latest message when output arrives while scrolled up, and a tap goes there', async () => {
    const { page, context } = await openLongChat(browser);
    await send(page, '#slow tidal bores');
    await page.locator('[data-role="assistant"]', { hasText: 'tidal bores' }).first().waitFor({
      timeout: 15_000,
    });
    await swipeListUp(page);
    const jump = page.getByRole('button', { name: 'Jump to latest message' });
    await jump.waitFor({ timeout: 15_000 });
    const box = await jump.boundingBox();
    expect(box && box.width >= 44 && box.height >= 44).toBe(true);
    if (!box) throw new Error('no jump control');
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await jump.waitFor({ state: 'detached' });
    const latest = page.locator('[data-testid="vx-message-row"]').last();
    await expect.poll(() => inView(page, latest)).toBe(true);
    await page.getByRole('button', { name: 'Stop', exact: true }).click();
    await context.close();
  });
});
