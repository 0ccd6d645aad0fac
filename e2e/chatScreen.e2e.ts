import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeViolations, launchBrowser, openPhonePage } from './browser';
import { pageRoute, type SeedConversation, seedAccount } from './conversationSeed';
import { storeSessionInPage } from './session';

// The conversation screen against the stand-in's scripted agent, at 390 × 844. The agent is chosen
// by the leading `#name key=value` words of a message (see dev/services/agentBackend.ts).

async function openChat(browser: Browser, conversations: SeedConversation[], route?: (ids: string[]) => string) {
  const account = await seedAccount(conversations);
  const phone = await openPhonePage(browser);
  await storeSessionInPage(phone.page, account.session);
  const ids = account.conversations.map((conversation) => conversation.threadId);
  const path = route ? route(ids) : ids.length ? `/thread/${ids[0]}` : '/new';
  await phone.page.evaluate((hash) => {
    window.location.hash = hash;
  }, `#${path}`);
  await phone.page.reload();
  await phone.page.getByTestId('mobile-chat-screen').waitFor();
  return { ...phone, account };
}

const composerText = (page: Page) => page.getByTestId('mobile-chat-composer').getByRole('textbox');
const sendButton = (page: Page) => page.getByRole('button', { name: 'Send', exact: true });
const headerStatus = (page: Page) => page.getByTestId('mobile-chat-status');
const rows = (page: Page) => page.getByTestId('vx-message-row');

async function send(page: Page, text: string) {
  await composerText(page).fill(text);
  await sendButton(page).click();
}

/** Waits for the header's status line to appear and then to clear (the run has ended). */
async function waitForRunEnd(page: Page) {
  await headerStatus(page).waitFor({ state: 'attached', timeout: 15_000 });
  await headerStatus(page).waitFor({ state: 'detached', timeout: 30_000 });
}

function requestsTo(page: Page, pattern: RegExp): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (pattern.test(new URL(request.url()).pathname)) seen.push(request);
  });
  return seen;
}

/** Whether the characters of `shown` appear in `whole` in the same order. */
function inOrderWithin(shown: string, whole: string): boolean {
  let at = 0;
  for (const character of shown) {
    at = whole.indexOf(character, at);
    if (at === -1) return false;
    at += 1;
  }
  return true;
}

const EMPTY_THREAD: SeedConversation[] = [{ name: 'Battery research', daysAgo: 0 }];

describe('chat screen', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('sends a message and streams the scripted reply with a tool trace that expands', async () => {
    const { page, context, errors } = await openChat(browser, EMPTY_THREAD);
    expect(await sendButton(page).isDisabled()).toBe(true);
    await send(page, '#delay=60 sodium batteries');
    expect(await composerText(page).inputValue()).toBe('');
    expect(await headerStatus(page).textContent({ timeout: 10_000 })).toContain('In progress');
    await page.getByTestId('vx-streaming-typing').first().waitFor({ timeout: 10_000 });
    await waitForRunEnd(page);
    const reply = 'Here is a summary of sodium batteries, based on three sources.';
    await page.getByText(reply).waitFor();
    // Each text appears once: streamed pieces are replaced by the stored message.
    expect(await page.getByText(reply).count()).toBe(1);
    expect(await rows(page).evaluateAll((list) => list.map((row) => row.getAttribute('data-role')))).toEqual([
      'user',
      'assistant',
      'assistant',
    ]);
    const trace = page.getByTestId('vx-tool-trace');
    await trace.getByRole('button', { name: 'Vexmora ran 1 tool steps' }).click();
    const card = page.getByTestId('vx-tool-execution-card');
    await card.getByRole('button').click();
    expect(await page.getByTestId('vx-tool-terminal-input').textContent()).toContain('› web-search');
    expect(await page.getByTestId('vx-tool-terminal-output').textContent()).toContain(
      'Found three sources on sodium batteries.',
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it('renders chunks sent out of order in order while they stream', async () => {
    const { page, context } = await openChat(browser, EMPTY_THREAD);
    await send(page, '#delay=120 #seed=7 solid electrolytes');
    const reply = 'Here is a summary of solid electrolytes, based on three sources.';
    const seen = new Set<string>();
    const deadline = Date.now() + 20_000;
    while (Date.now() < deadline && !(await page.getByText(reply).count())) {
      // The Markdown view is the first thing in each bubble.
      const texts = await page
        .locator('[data-role="assistant"] [data-testid="vx-message-bubble"] > :first-child')
        .evaluateAll((list) => list.map((element) => element.textContent ?? ''));
      for (const text of texts) if (text.startsWith('Here is')) seen.add(text);
      await page.waitForTimeout(40);
    }
    await page.getByText(reply).waitFor();
    expect(seen.size).toBeGreaterThan(0);
    // A piece that has not arrived yet leaves a gap, but what is shown always follows the reply's order.
    expect([...seen].filter((text) => !inOrderWithin(text, reply))).toEqual([]);
    await context.close();
  });

  it('stops a running reply and the stand-in sees the stop request', async () => {
    const { page, context } = await openChat(browser, EMPTY_THREAD);
    const stops = requestsTo(page, /\/agent-run\/[^/]+\/stop$/);
    await send(page, '#slow slow topic');
    const stop = page.getByRole('button', { name: 'Stop', exact: true });
    await stop.waitFor({ timeout: 10_000 });
    await stop.click();
    await page.waitForFunction(() => !document.querySelector('[data-testid="mobile-chat-status"]'), null, {
      timeout: 10_000,
    });
    expect(stops).toHaveLength(1);
    expect(stops[0].method()).toBe('POST');
    await sendButton(page).waitFor();
    await context.close();
  });

  it('copies a message', async () => {
    const { page, context } = await openChat(browser, [
      { name: 'Copy', daysAgo: 0, messages: [{ type: 'assistant', text: 'Copy **this** answer' }] },
    ]);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const copy = page.getByRole('button', { name: 'Copy message' });
    await copy.click();
    await page.getByRole('button', { name: 'Copied' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Copy **this** answer');
    await page.getByRole('button', { name: 'Copy message' }).waitFor({ timeout: 5000 });
    await context.close();
  });

  it('renders a javascript: link, literal tags and a wide table safely', async () => {
    const text = [
      'A [bad link](javascript:alert(1)) and a [good link](https://example.com).',
      '',
      'Literal <b>bold</b> and <img src=x onerror=alert(1)> stay text.',
      '',
      `| ${Array.from({ length: 12 }, (_, i) => `column ${i + 1}`).join(' | ')} |`,
      `| ${Array.from({ length: 12 }, () => '---').join(' | ')} |`,
      `| ${Array.from({ length: 12 }, (_, i) => `value-${i + 1}-long`).join(' | ')} |`,
    ].join('\n');
    const { page, context, errors } = await openChat(browser, [
      { name: 'Safety', daysAgo: 0, messages: [{ type: 'assistant', text }] },
    ]);
    const bubble = page.getByTestId('vx-message-bubble');
    await bubble.waitFor();
    const result = await bubble.evaluate((element) => {
      const links = [...element.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href'), a.rel]);
      const table = element.querySelector('table');
      const box = table?.parentElement;
      return {
        links,
        bold: element.querySelectorAll('b, img').length,
        literal: element.textContent?.includes('<b>bold</b>'),
        tableWider: table ? table.scrollWidth > (box?.clientWidth ?? 0) : false,
        boxScrolls: box ? getComputedStyle(box).overflowX : '',
        pageWidth: document.documentElement.scrollWidth,
      };
    });
    expect(result.links).toEqual([
      ['bad link', null, 'noreferrer'],
      ['good link', 'https://example.com', 'noreferrer'],
    ]);
    expect(result.bold).toBe(0);
    expect(result.literal).toBe(true);
    expect(result.tableWider).toBe(true);
    expect(result.boxScrolls).toBe('auto');
    expect(result.pageWidth).toBeLessThanOrEqual(390);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens a deep link with messageId at the message and highlights it', async () => {
    const messages = Array.from({ length: 60 }, (_, i) => ({
      type: (i % 2 === 0 ? 'user' : 'assistant') as 'user' | 'assistant',
      text: `Message number ${i + 1}`,
    }));
    const account = await seedAccount([{ name: 'Long', daysAgo: 0, messages }]);
    const [conversation] = account.conversations;
    const target = conversation.messageIds[4];
    const phone = await openPhonePage(browser);
    await storeSessionInPage(phone.page, account.session);
    await phone.page.evaluate(
      ({ thread, message }) => {
        window.location.hash = `#/thread/${thread}?messageId=${message}`;
      },
      { thread: conversation.threadId, message: target },
    );
    await phone.page.reload();
    const highlighted = phone.page.locator(`[data-message-target="${target}"][data-highlighted="true"]`);
    await highlighted.waitFor({ timeout: 15_000 });
    expect(await highlighted.textContent()).toContain('Message number 5');
    await phone.page.waitForTimeout(800);
    expect(await highlighted.isVisible()).toBe(true);
    await phone.page.locator(`[data-message-target="${target}"]:not([data-highlighted])`).waitFor({ timeout: 5000 });
    expect(await pageRoute(phone.page)).toContain(`messageId=${target}`);
    await phone.context.close();
  });
});
