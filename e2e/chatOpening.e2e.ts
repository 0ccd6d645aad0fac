/*
 * Drives the built app in a phone-sized browser to check what a user sees while a conversation
 * opens: no skeleton when its code is already in, the skeleton when that code is held back, and
 * the newest messages before the full list. Each test seeds its own account, stores the session in
 * a page, and sets its watchers, routes or holds before the load they must affect. Observations
 * come from flags kept in the page, from request listeners and from element positions. The tests
 * share one browser, while each closes its own context at the end.
 */
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devAnonKey } from '../dev/services/devDefaults';
import {
  appUrl,
  axeViolations,
  launchBrowser,
  openPhonePage,
  PHONE_VIEWPORT,
  standInOrigin,
} from './browser';
import { pageRoute, type SeededAccount, seedAccount, touchDrag } from './conversationSeed';
import { storeSessionInPage } from './session';

// Opening a conversation: its screen's code comes with the routes, so a conversation at the start
// shows no skeleton; one opened while the code is still on its way shows the skeleton at once.

const CHAT_CHUNK = /data-testid["']?:\s*["'`]mobile-chat-screen["'`]/;

/**
 * Records, before the app starts, whether the conversation skeleton was ever in the document, and
 * whether the shell was ever shown at a conversation route without the conversation screen (the route
 * suspended).
 */
async function watchOpening(page: Page) {
  // An init script runs in documents loaded after this call, so the page must be reloaded before
  // the marks exist. Every load starts with both marks false.
  await page.addInitScript(() => {
    const marks = window as unknown as { __opening: { skeleton: boolean; bareShell: boolean } };
    marks.__opening = { skeleton: false, bareShell: false };
    // A skeleton shown briefly would be gone by the time a test queried for it, so the observer
    // latches a mark to true and nothing sets it back until the next load.
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="mobile-chat-skeleton"]')) marks.__opening.skeleton = true;
      const atThread = window.location.hash.startsWith('#/thread/');
      const shell = document.querySelector('[data-testid="vx-mobile-app-shell"]');
      if (atThread && shell && !document.querySelector('[data-testid="mobile-chat-screen"]')) {
        marks.__opening.bareShell = true;
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const opening = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __opening: { skeleton: boolean; bareShell: boolean } }).__opening,
  );

/** Holds back the script chunk that holds the chat screen until `release` is called. */
async function holdChatChunk(page: Page) {
  // The promise executor runs synchronously, so the real resolver has replaced this placeholder
  // before the function returns.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const held: string[] = [];
  // The chunk is recognised by its content, not its file name: each script is fetched in full and
  // searched for the screen's test id. Scripts without it are passed on without waiting.
  await page.route(/\/assets\/.*\.js$/, async (route: Route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (CHAT_CHUNK.test(body)) {
      // Recorded before the wait, so a test can tell that the chunk has been requested and is
      // being held.
      held.push(route.request().url());
      await released;
    }
    await route.fulfill({ response, body });
  });
  // Once released, the promise stays resolved, so later requests for the chunk go straight
  // through.
  return { release: () => release(), held };
}

/** Counts the reads of one conversation's messages from now on. */
function countMessageReads(page: Page, threadId: string) {
  // The caller gets the live array, which keeps growing as requests are made; read its length only
  // after the page has settled.
  const reads: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (
      url.pathname.endsWith('/rest/v1/messages') &&
      url.searchParams.get('thread_id') === `eq.${threadId}`
    ) {
      reads.push(url.href);
    }
  });
  return reads;
}

/** More messages than a first page holds, a second apart, each question followed by its answer. */
const LONG_MESSAGES = 90;

/**
 * Posts as the seeded account and throws on a failed status, so a seeding or control call that did
 * not work stops the test there instead of surfacing as a missing row later.
 */
async function standInCall(account: SeededAccount, path: string, body: unknown) {
  const response = await fetch(`${standInOrigin()}${path}`, {
    method: 'POST',
    headers: {
      apikey: devAnonKey(),
      Authorization: `Bearer ${account.accessToken}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
}

async function seedLongConversation(): Promise<SeededAccount> {
  const account = await seedAccount([{ name: 'A long conversation', daysAgo: 0 }]);
  // Keeps every message in the past: the first is 150 seconds old and the last, at index 89, is 61
  // seconds old.
  const start = Date.now() - LONG_MESSAGES * 1000 - 60_000;
  await standInCall(
    account,
    '/rest/v1/messages',
    Array.from({ length: LONG_MESSAGES }, (_, index) => {
      // Even indexes are questions and the number shown is the index plus one, so questions are
      // odd and answers even: Question 1, Answer 2, up to Question 89, Answer 90. The texts looked
      // up later depend on this.
      const type = index % 2 === 0 ? 'user' : 'assistant';
      const text =
        type === 'user' ? `Question ${index + 1} of the long conversation` : `Answer ${index + 1}.`;
      return {
        thread_id: account.conversations[0].threadId,
        type,
        is_llm_message: true,
        content: JSON.stringify({ role: type, content: text }),
        metadata: {},
        created_at: new Date(start + index * 1000).toISOString(),
      };
    }),
  );
  return account;
}

async function waitForRoute(page: Page, route: string) {
  await page.waitForFunction((expected) => window.location.hash === `#${expected}`, route);
}

describe('opening a conversation', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('at the start and on a reload shows its messages without the skeleton, and goes back to the list', async () => {
    const account = await seedAccount([
      {
        name: 'Opened at the start',
        daysAgo: 0,
        messages: [
          { type: 'user', text: 'What is in the sample?' },
          { type: 'assistant', text: 'The sample holds three parts.' },
        ],
      },
    ]);
    const { page, context, errors } = await openPhonePage(browser);
    await watchOpening(page);
    await storeSessionInPage(page, account.session);
    const thread = `/thread/${account.conversations[0].threadId}`;
    // Changing the hash does not load a new document, so the init script has not run yet; the
    // first reload in the loop starts the app at this route with the marks in place.
    await page.evaluate((hash) => {
      window.location.hash = hash;
    }, `#${thread}`);
    for (const _load of ['start', 'reload']) {
      await page.reload();
      await page.getByText('The sample holds three parts.').waitFor();
      expect(await pageRoute(page)).toBe(thread);
      expect(await opening(page)).toEqual({ skeleton: false, bareShell: false });
    }
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await waitForRoute(page, '/');
    await page.getByTestId('mobile-conversation-list').waitFor();
    // The next conversation opens with its code already in.
    await page.getByTestId('mobile-conversation-row').tap();
    await page.getByText('The sample holds three parts.').waitFor();
    // The marks date from the last reload, so they also cover going back to the list and opening
    // the row again.
    expect(await opening(page)).toEqual({ skeleton: false, bareShell: false });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reads its whole list once, at the start and when opened from the list', async () => {
    const account = await seedAccount(
      ['Opened at the start', 'Opened from the list'].map((name, index) => ({
        name,
        daysAgo: index,
        messages: [{ type: 'assistant' as const, text: `The answer in ${name}.` }],
      })),
    );
    const [atStart, fromList] = account.conversations.map((conversation) => conversation.threadId);
    // The context is made by hand because openPhonePage returns after its first load, too late for
    // the counters to see the reads made at the start.
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    await storeSessionInPage(page, account.session);
    const startReads = countMessageReads(page, atStart);
    const listReads = countMessageReads(page, fromList);
    await page.goto(appUrl(`#/thread/${atStart}`));
    await page.getByText('The answer in Opened at the start.').waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await page.getByTestId('mobile-conversation-row').filter({ hasText: 'Opened from the list' }).tap();
    await page.getByText('The answer in Opened from the list.').waitFor();
    // Late reads (a refetch after the mount, a restore) would come within moments.
    await page.waitForTimeout(1_500);
    // The whole list once each, beside at most one newest page to show while it is read (none when
    // the whole list is in before the screen asks).
    for (const reads of [startReads, listReads]) {
      // Reads limited to 50 are the newest page; the rest count as whole-list reads. Two reads
      // with one limited to 50 leave exactly one, while a repeated whole read would leave two and
      // fail.
      const newest = reads.filter((read) => new URL(read).searchParams.get('limit') === '50');
      expect(reads.length - newest.length).toBe(1);
      expect(newest.length).toBeLessThanOrEqual(1);
    }
    await context.close();
  });

  it('shows the newest messages while the whole list is read, then the whole list above them', async () => {
    const account = await seedLongConversation();
    const { page, context, errors } = await openPhonePage(browser, '', { isMobile: true });
    await storeSessionInPage(page, account.session);
    // The hold is set before the reload, so the message reads of the newly loaded page meet it.
    await standInCall(account, '/api/__control/message-reads', { hold: true });
    await page.reload();
    await page.getByTestId('mobile-conversation-row').tap();

    const list = page.getByTestId('vx-message-list');
    const scroller = list.locator('[data-virtuoso-scroller]');
    const last = list.getByText(`Answer ${LONG_MESSAGES}.`);
    // The words after the number matter, since text is matched as a substring: "Question 1" alone
    // would also find Question 11.
    const first = list.getByText('Question 1 of the long conversation');
    const earlier = page.getByTestId('vx-message-list-earlier');
    const inView = async (element: typeof last) => {
      // A row outside the rendered range may not be in the document, and boundingBox would wait
      // for it, so the count is checked first. The comparison allows one pixel for rounding at
      // either edge.
      if (!(await element.count())) return false;
      const [box, area] = await Promise.all([element.boundingBox(), scroller.boundingBox()]);
      return !!box && !!area && box.y >= area.y - 1 && box.y + box.height <= area.y + area.height + 1;
    };
    // The finger drags the list down, so it scrolls up, until `target` shows.
    const scrollUpTo = async (target: typeof last) => {
      const box = await scroller.boundingBox();
      if (!box) throw new Error('no message list');
      const x = box.x + box.width / 2;
      const deadline = Date.now() + 20_000;
      while (!(await inView(target)) && Date.now() < deadline) {
        // Each drag runs from 40 pixels below the list's top to 40 above its bottom, so both ends
        // stay inside it. The loop gives up after 20 seconds, and the check after it then fails.
        await touchDrag(page, { x, y: box.y + 40 }, { x, y: box.y + box.height - 40 });
      }
      expect(await inView(target)).toBe(true);
    };
    await last.waitFor();
    expect(await inView(last)).toBe(true);
    // The list's top is no start of the conversation: it says the earlier messages are on their way.
    await scrollUpTo(earlier);
    expect(await earlier.getAttribute('role')).toBe('status');
    expect(await first.count()).toBe(0);
    expect(await axeViolations(page)).toEqual([]);
    // With 90 messages the newest 50 are numbers 41 to 90, and 90 - 49 gives 41, an odd number and
    // therefore a question.
    const oldestShown = list.getByText(`Question ${LONG_MESSAGES - 49} of the long conversation`);
    await expect.poll(() => inView(oldestShown)).toBe(true);
    const before = await oldestShown.boundingBox();

    await standInCall(account, '/api/__control/message-reads', { hold: false });
    await earlier.waitFor({ state: 'detached' });
    // The earlier messages went in above the rows shown, which stay where they were (less the row
    // that said they were coming), with nothing marked as unseen below.
    await expect.poll(() => inView(oldestShown)).toBe(true);
    const after = await oldestShown.boundingBox();
    // Putting the 40 earlier messages above without correcting the scroll position would push this
    // row down by far more than 100 pixels; the allowance covers the removed status row.
    expect(Math.abs((after?.y ?? 0) - (before?.y ?? 0))).toBeLessThan(100);
    expect(await page.getByTestId('vx-message-list-jump-to-latest').count()).toBe(0);

    await scrollUpTo(first);
    // A small scroll offset shows that the first question sits at the real top of the list, with
    // no large gap left above it.
    expect(await scroller.evaluate((element) => element.scrollTop)).toBeLessThan(400);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the skeleton at once while the code is on its way, with a back that works', async () => {
    const account = await seedAccount([
      {
        name: 'Opened early',
        daysAgo: 0,
        messages: [{ type: 'assistant', text: 'An answer kept for later.' }],
      },
    ]);
    const { page, context, errors } = await openPhonePage(browser);
    // The route must be in place before the reload, which is the load whose chunk gets held.
    const chunk = await holdChatChunk(page);
    await storeSessionInPage(page, account.session);
    await page.reload();
    await page.getByTestId('mobile-conversation-list').waitFor();
    // Waits until the chunk is known to be held, so the tap below surely comes before the screen's
    // code; exactly one script may match.
    await expect.poll(() => chunk.held.length).toBe(1);

    const row = page.getByTestId('mobile-conversation-row');
    const skeleton = page.getByTestId('mobile-chat-skeleton');
    const back = skeleton.getByRole('button', { name: 'Back', exact: true });
    await row.tap();
    await skeleton.waitFor();
    const box = await back.boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(44);
    expect(box?.height).toBeGreaterThanOrEqual(44);
    // On top once the view transition into the screen has ended.
    const onTop = () =>
      back.evaluate((element) => {
        // Hit-tests the centre of the button. An icon inside it counts as the button, while an
        // element lying over it does not.
        const rect = element.getBoundingClientRect();
        return element.contains(document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2));
      });
    await expect.poll(onTop).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    await back.tap();
    await waitForRoute(page, '/');
    await row.waitFor();

    // The second opening starts with the chunk still held, so the skeleton shows again, and the
    // release then has to replace it with the real screen without another tap.
    await row.tap();
    await skeleton.waitFor();
    chunk.release();
    await page.getByText('An answer kept for later.').waitFor();
    await skeleton.waitFor({ state: 'detached' });
    await page.getByTestId('mobile-chat-composer').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
