import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPhonePage, standInOrigin } from './browser';
import { seedAccount } from './conversationSeed';
import { storeSessionInPage } from './session';

// A run started outside the page (as on another device) and followed by the task activity tracker
// alone: the plain browser posts its notice through a stubbed `Notification`, so what it was asked to
// post can be read back.

interface PostedNotice {
  title: string;
  body?: string;
  tag?: string;
}

/** A granted `Notification` that records each notice instead of showing it. */
async function stubNotifications(page: Page) {
  await page.addInitScript(() => {
    const posted: { title: string; body?: string; tag?: string }[] = [];
    (window as unknown as { __notices: typeof posted }).__notices = posted;
    class RecordingNotification {
      static permission = 'granted';
      static requestPermission() {
        return Promise.resolve('granted');
      }
      constructor(title: string, options: { body?: string; tag?: string } = {}) {
        posted.push({ title, body: options.body, tag: options.tag });
      }
      close() {}
    }
    Object.defineProperty(window, 'Notification', {
      configurable: true,
      writable: true,
      value: RecordingNotification,
    });
    // The browser keeps the task-notification preference in this device-wide flag.
    localStorage.setItem('vx-task-complete-local-notifications', 'true');
  });
}

const notices = (page: Page) =>
  page.evaluate(() => (window as unknown as { __notices: PostedNotice[] }).__notices);

const rowNamed = (page: Page, title: string) =>
  page.locator('[data-testid="mobile-conversation-row"]', { hasText: title });

const dotOf = (page: Page, title: string) => rowNamed(page, title).locator('[data-status]');

async function startRun(token: string, threadId: string): Promise<string> {
  const response = await fetch(`${standInOrigin()}/api/thread/${encodeURIComponent(threadId)}/agent/start`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ stream: true }),
  });
  if (!response.ok) throw new Error(`run start answered ${response.status}`);
  return ((await response.json()) as { agent_run_id: string }).agent_run_id;
}

describe('background run', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('finishing on another conversation updates its dot and posts exactly one browser notice', async () => {
    const account = await seedAccount([
      { name: 'Reading list', daysAgo: 0, messages: [{ type: 'assistant', text: 'Nothing running here.' }] },
      // About 8 s of run, so it is still going when the freshly loaded page first discovers it.
      { name: 'Tidal power', daysAgo: 0, messages: [{ type: 'user', text: '#delay=400 tidal power' }] },
    ]);
    const [open, background] = account.conversations;
    const { page, context, errors } = await openPhonePage(browser);
    await storeSessionInPage(page, account.session);
    await stubNotifications(page);
    const token = account.accessToken;
    const runId = await startRun(token, background.threadId);

    await page.reload();
    await page.getByTestId('mobile-conversation-list').waitFor();
    await dotOf(page, 'Tidal power').and(page.locator('[data-status="running"]')).waitFor();
    expect(await dotOf(page, 'Reading list').getAttribute('data-status')).toBe('idle');

    await rowNamed(page, 'Reading list').click();
    await page.getByTestId('mobile-chat-screen').waitFor();
    await page.getByText('Nothing running here.').waitFor();
    expect(await page.evaluate(() => window.location.hash)).toBe(`#/thread/${open.threadId}`);
    await page.waitForFunction(
      () => (window as unknown as { __notices: unknown[] }).__notices.length > 0,
      null,
      { timeout: 40_000 },
    );
    expect(await notices(page)).toEqual([
      {
        title: 'Tidal power',
        body: 'Completed. Return to the conversation to view the results.',
        tag: 'vexmora-task-completed',
      },
    ]);
    const run = await fetch(`${standInOrigin()}/api/agent-run/${encodeURIComponent(runId)}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(((await run.json()) as { status: string }).status).toBe('completed');

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('mobile-conversation-list').waitFor();
    await dotOf(page, 'Tidal power').and(page.locator('[data-status="idle"]')).waitFor();
    // Later polls and the next discovery read the same ending again and must not announce it twice.
    await page.waitForTimeout(7000);
    expect(await notices(page)).toHaveLength(1);
    expect(await dotOf(page, 'Tidal power').getAttribute('data-status')).toBe('idle');
    expect(errors).toEqual([]);
    await context.close();
  });
});
