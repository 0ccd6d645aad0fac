import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devAnonKey } from '../dev/services/devDefaults';
import zhChat from '../src/i18n/resources/zh-CN/chat';
import type { AppLanguage } from '../src/i18n/types';
import { axeViolations, launchBrowser, openPhonePage, standInOrigin } from './browser';
import { pageRoute, type SeedConversation, seedAccount } from './conversationSeed';
import { storeSessionInPage } from './session';

// The conversation screen against the stand-in's scripted agent, at 390 × 844. The agent is chosen
// by the leading `#name key=value` words of a message (see dev/services/agentBackend.ts).

async function openChat(
  browser: Browser,
  conversations: SeedConversation[],
  route?: (ids: string[]) => string,
  language?: AppLanguage,
) {
  // The order matters: the session and the language are stored while the first document is open,
  // then the hash is set, and the reload makes the app start with them in place. It resolves once
  // the chat screen is present, so callers can use the composer at once.
  const account = await seedAccount(conversations);
  const phone = await openPhonePage(browser, '', { isMobile: language !== undefined });
  await storeSessionInPage(phone.page, account.session);
  const ids = account.conversations.map((conversation) => conversation.threadId);
  // A `route` callback wins and receives the thread ids in seed order. Without one, the first
  // seeded thread opens, or `/new` when nothing was seeded.
  const path = route ? route(ids) : ids.length ? `/thread/${ids[0]}` : '/new';
  await phone.page.evaluate(
    ({ hash, language }) => {
      // With no language given, nothing is stored and the app makes its own choice. The English
      // labels used in most of these tests rely on that choice being English.
      if (language) localStorage.setItem('vx-language', language);
      window.location.hash = hash;
    },
    { hash: `#${path}`, language },
  );
  // Setting the hash does not load the document again, so without this the running app would keep
  // what it read before the session and language were stored.
  await phone.page.reload();
  await phone.page.getByTestId('mobile-chat-screen').waitFor();
  return { ...phone, account };
}

/**
 * Scoped to the composer because the conversation can hold other text boxes, such as the notes
 * field of an ask card.
 */
const composerText = (page: Page) => page.getByTestId('mobile-chat-composer').getByRole('textbox');
/**
 * Role names match by substring unless `exact` is set. The label is English, so a test in another
 * language has to find the button itself.
 */
const sendButton = (page: Page) => page.getByRole('button', { name: 'Send', exact: true });
/**
 * The element exists only while there is a status to tell. Tests therefore wait for it to be
 * detached, not for its text to become empty.
 */
const headerStatus = (page: Page) => page.getByTestId('mobile-chat-status');
const rows = (page: Page) => page.getByTestId('vx-message-row');

/**
 * `fill` replaces whatever the composer held, and `click` waits for the button to be enabled,
 * which covers the moment between typing and the screen accepting the text.
 */
async function send(page: Page, text: string) {
  await composerText(page).fill(text);
  await sendButton(page).click();
}

/** Waits for the scripted reply on `topic` and then for the header's status line to clear (the run has ended). */
async function waitForRunEnd(page: Page, topic: string) {
  // The reply, not the status line, shows that the run began: a quick run on a loaded machine can
  // show and clear the status line between two looks.
  await page
    .getByText(`Here is a summary of ${topic}, based on three sources.`)
    .first()
    .waitFor({ timeout: 30_000 });
  // `detached` also holds when the line has already gone, so a run that finished before this look
  // passes straight away. That is why the reply has to be seen first: before the run starts this
  // would pass too.
  await headerStatus(page).waitFor({ state: 'detached', timeout: 30_000 });
}

/**
 * Call this before the action that causes the request, since earlier requests are not reported.
 * The returned array is live and keeps growing, so a test can poll its length. Only the pathname
 * is tested, which lets a pattern end in `$` whatever the query. Pass a pattern without the `g`
 * flag, because `test` would then carry its position from one request to the next.
 */
function requestsTo(page: Page, pattern: RegExp): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (pattern.test(new URL(request.url()).pathname)) seen.push(request);
  });
  return seen;
}

/** Starts recording each change of the header's status dot (none while idle) into `window.__statuses`. */
async function watchHeaderStatuses(page: Page) {
  // The list lives on `window`, so a reload discards it; install the watcher after `openChat` and
  // before the action to be observed.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __statuses: string[] }).__statuses = seen;
    const read = () => {
      const status =
        document
          .querySelector('[data-testid="mobile-chat-status"] [data-status]')
          ?.getAttribute('data-status') ?? 'none';
      // Consecutive equal values collapse into one entry, since the observer also fires for
      // unrelated changes in the body. A value that returns later is noted again: connecting,
      // streaming, connecting gives three entries.
      if (seen.at(-1) !== status) seen.push(status);
    };
    // Records the state before anything happens, so the list starts with `none` when the watcher
    // is installed on an idle screen.
    read();
    // Child changes catch the dot being added or removed, and the attribute filter catches its
    // value changing in place. Dropping either would miss half of the transitions.
    new MutationObserver(read).observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['data-status'],
    });
  });
}

/**
 * `evaluate` returns a serialized copy, so this is a snapshot: call it again to see later entries.
 */
const headerStatuses = (page: Page) =>
  page.evaluate(() => (window as unknown as { __statuses: string[] }).__statuses);

/**
 * `statusTexts` holds non-empty texts in the order they appeared, without consecutive repeats.
 * `typing` only goes from false to true, so it says that the indicator showed at some time, not
 * that it shows now.
 */
interface RunSigns {
  statusTexts: string[];
  typing: boolean;
}

/**
 * Starts noting in the page what the header's status line says and whether the typing indicator
 * showed, so that a quick run is seen however slowly the test looks.
 */
async function watchRunSigns(page: Page) {
  // There is no first reading here, so something already on screen is noted only at the next
  // change of the body. Install it while the conversation is idle.
  await page.evaluate(() => {
    const signs: RunSigns = { statusTexts: [], typing: false };
    (window as unknown as { __signs: RunSigns }).__signs = signs;
    new MutationObserver(() => {
      // A missing status line reads as an empty string and is skipped, so the end of a run adds no
      // entry.
      const text = document.querySelector('[data-testid="mobile-chat-status"]')?.textContent ?? '';
      if (text && signs.statusTexts.at(-1) !== text) signs.statusTexts.push(text);
      if (document.querySelector('[data-testid="vx-streaming-typing"]')) signs.typing = true;
    }).observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
  });
}

/**
 * Starts noting, once an animation frame, how the reply holding `start` shows: `none`, `live` (still
 * being written), `stored`, or `both`; each change is noted once.
 */
async function watchReplyFrames(page: Page, start: string) {
  // The function runs in the page and cannot see the test's variables, which is why `start` is
  // passed as an argument.
  await page.evaluate((start) => {
    const shown: string[] = [];
    (window as unknown as { __replyFrames: string[] }).__replyFrames = shown;
    const sample = () => {
      // Only assistant bubbles count, and only those holding `start`. The agent's earlier remarks
      // in the same run are left out and do not turn the state into `both`.
      const bubbles = [
        ...document.querySelectorAll('[data-role="assistant"] [data-testid="vx-message-bubble"]'),
      ].filter((bubble) => bubble.textContent?.includes(start));
      const live = bubbles.some((bubble) => bubble.querySelector('[data-testid="vx-streaming-typing"]'));
      // Checked from the outside in: no match is `none`, two or more are `both` even if one is
      // still being written, and a single match is `live` while it holds the typing indicator,
      // otherwise `stored`.
      const state = bubbles.length === 0 ? 'none' : bubbles.length > 1 ? 'both' : live ? 'live' : 'stored';
      // A reply that vanished for one frame between its two forms would give none, live, none,
      // stored, so comparing the whole list catches gaps as well as duplicates.
      if (shown.at(-1) !== state) shown.push(state);
      requestAnimationFrame(sample);
    };
    // The first sample is taken at once, which puts `none` at the head of the list when nothing
    // has been sent. After that the loop schedules itself until the document goes away.
    sample();
  }, start);
}

const replyFrames = (page: Page) =>
  page.evaluate(() => (window as unknown as { __replyFrames: string[] }).__replyFrames);

const runSigns = (page: Page) => page.evaluate(() => (window as unknown as { __signs: RunSigns }).__signs);

/** Whether the characters of `shown` appear in `whole` in the same order. */
function inOrderWithin(shown: string, whole: string): boolean {
  // Greedy subsequence search: `at` is the first position in `whole` still free to match. For
  // `Hre` in `Here`, H is found at 0, r at 2 and e at 3, so the answer is true. For `eH`, e is
  // found at 1 and no H follows, so it is false. An empty `shown` is true.
  let at = 0;
  for (const character of shown) {
    at = whole.indexOf(character, at);
    if (at === -1) return false;
    // Steps past the match so that one character of `whole` cannot serve twice; otherwise a
    // doubled letter would pass as in order.
    at += 1;
  }
  return true;
}

/**
 * A thread with no messages. Sharing the constant is fine because `openChat` seeds an account from
 * it anew for each test.
 */
const EMPTY_THREAD: SeedConversation[] = [{ name: 'Battery research', daysAgo: 0 }];

/** The thread's stored replies as the stand-in holds them, oldest first. */
async function storedReplies(accessToken: string, threadId: string): Promise<string[]> {
  // Runs in the test process, not in the page, so it shows up neither in recorded requests nor in
  // page routes. It reads with the account's own token.
  const response = await fetch(
    `${standInOrigin()}/rest/v1/messages?select=*&thread_id=eq.${threadId}&type=eq.assistant&order=created_at.asc`,
    { headers: { apikey: devAnonKey(), Authorization: `Bearer ${accessToken}` } },
  );
  const rows = (await response.json()) as { content: string }[];
  // The `content` column holds JSON text with the message's own `content` inside, so it is parsed
  // a second time. The trim matches the one in `shownReplies`, which lets the two lists be
  // compared directly.
  return rows.map((row) => (JSON.parse(row.content) as { content: string }).content.trim());
}

/** The text of each assistant bubble on screen, in order. */
const shownReplies = (page: Page) =>
  page
    .locator('[data-role="assistant"] [data-testid="vx-message-bubble"] > :first-child')
    .evaluateAll((list) => list.map((element) => (element.textContent ?? '').trim()));

describe('chat screen', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If the launch failed, `browser` was never assigned; the optional call keeps that error from
    // being followed by a second one here.
    await browser?.close();
  });

  it('sends a message and streams the scripted reply with a tool trace that expands', async () => {
    const { page, context, errors } = await openChat(browser, EMPTY_THREAD);
    // An empty composer cannot be sent.
    expect(await sendButton(page).isDisabled()).toBe(true);
    // Both watchers go in before the message is sent. Added later, they could miss the first
    // status text or the `none` that the frame list is expected to start with.
    await watchRunSigns(page);
    await watchReplyFrames(page, 'Here is a summary');
    await send(page, '#delay=60 sodium batteries');
    expect(await composerText(page).inputValue()).toBe('');
    await waitForRunEnd(page, 'sodium batteries');
    const signs = await runSigns(page);
    // Filtering and comparing with an empty list asks for at least one matching text, whatever
    // else the status line said before or after it.
    expect(signs.statusTexts.filter((text) => text.includes('In progress'))).not.toEqual([]);
    expect(signs.typing).toBe(true);
    const reply = 'Here is a summary of sodium batteries, based on three sources.';
    await page.getByText(reply).waitFor();
    // Each text appears once: streamed pieces are replaced by the stored message in the same frame,
    // never both shown and never a frame without either.
    expect(await page.getByText(reply).count()).toBe(1);
    expect(await replyFrames(page)).toEqual(['none', 'live', 'stored']);
    // One row for the question and two for the agent, which first says what it will look into and
    // then gives the summary. The tool trace adds no row of its own to this list.
    expect(await rows(page).evaluateAll((list) => list.map((row) => row.getAttribute('data-role')))).toEqual([
      'user',
      'assistant',
      'assistant',
    ]);
    const trace = page.getByTestId('vx-tool-trace');
    // Two levels have to be opened in this order: the trace reveals the card, and the card's own
    // button reveals the terminal input and output.
    await trace.getByRole('button', { name: 'Vexmora ran 1 tool step' }).click();
    const card = page.getByTestId('vx-tool-execution-card');
    await card.getByRole('button').click();
    expect(await page.getByTestId('vx-tool-terminal-input').textContent()).toContain('› web-search');
    expect(await page.getByTestId('vx-tool-terminal-output').textContent()).toContain(
      'Found three sources on sodium batteries.',
    );
    // Checked last so that errors from any step above count, and before the context closes.
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the finished reply on screen when a read of the messages from before its end answers late', async () => {
    const { page, context, errors } = await openChat(browser, EMPTY_THREAD);
    // Every read of the messages answers 1 s late: the read that the sent message starts comes back
    // while the reply streams, older than the reply, and the read that the run's end starts comes
    // after it.
    let lateReads = 0;
    // Must be in place before the message is sent, because sending starts the first read that has
    // to be late.
    await page.route(/\/rest\/v1\/messages/, async (route) => {
      // Writes pass without delay; holding them back would slow the run itself instead of only
      // making the reads stale.
      if (route.request().method() !== 'GET') return route.continue();
      // Counts the reads being held at this moment, not the total, so zero means that none is
      // waiting.
      lateReads += 1;
      await new Promise((resolve) => setTimeout(resolve, 1000));
      // Continuing fails if the page has dropped the request in the meantime. Swallowing that lets
      // the line below run; otherwise the count would stay above zero and the poll would time out.
      await route.continue().catch(() => undefined);
      lateReads -= 1;
    });
    await watchReplyFrames(page, 'Here is a summary');
    await send(page, '#delay=150 late reads');
    await waitForRunEnd(page, 'late reads');
    // The end of the run starts another read, so the header clearing is not enough to know that
    // the rows are final.
    await expect.poll(() => lateReads, { timeout: 15_000 }).toBe(0);
    // The reads answered: nothing is left to replace the rows.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    // The two animation frames above give the page and the sampler time to act on the last answer.
    // A stale read that removed the reply would leave another `none` and a second `stored` in this
    // list.
    expect(await replyFrames(page)).toEqual(['none', 'live', 'stored']);
    expect(await page.getByText('Here is a summary of late reads, based on three sources.').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('renders chunks sent out of order in order while they stream', async () => {
    const { page, context } = await openChat(browser, EMPTY_THREAD);
    await send(page, '#delay=120 #seed=7 solid electrolytes');
    const reply = 'Here is a summary of solid electrolytes, based on three sources.';
    // Collects the distinct partial texts seen while the reply is built up; a text seen in several
    // looks counts once.
    const seen = new Set<string>();
    const deadline = Date.now() + 20_000;
    // `count` answers at once without waiting, so the loop keeps sampling until the full reply
    // shows. The deadline only bounds the loop: the wait after it is what fails if the reply has
    // not come.
    while (Date.now() < deadline && !(await page.getByText(reply).count())) {
      // The Markdown view is the first thing in each bubble.
      const texts = await page
        .locator('[data-role="assistant"] [data-testid="vx-message-bubble"] > :first-child')
        .evaluateAll((list) => list.map((element) => element.textContent ?? ''));
      // Leaves out the agent's opening remark, and also looks taken before the first words of the
      // summary are there.
      for (const text of texts) if (text.startsWith('Here is')) seen.add(text);
      await page.waitForTimeout(40);
    }
    await page.getByText(reply).waitFor();
    // Without this the order check below would pass on an empty set, having tested nothing.
    expect(seen.size).toBeGreaterThan(0);
    // A piece that has not arrived yet leaves a gap, but what is shown always follows the reply's order.
    expect([...seen].filter((text) => !inOrderWithin(text, reply))).toEqual([]);
    await context.close();
  });

  it('stops a running reply: the text so far stays, and the header and the list say stopped', async () => {
    const { page, context, account } = await openChat(browser, EMPTY_THREAD);
    const threadId = account.conversations[0].threadId;
    // Installed before the tap so that exactly one stop request can be asserted, which also rules
    // out a double send.
    const stops = requestsTo(page, /\/agent-run\/[^/]+\/stop$/);
    await send(page, '#slow slow topic');
    // Once the second paragraph has begun, the first is on screen, so there is known text that
    // must survive the stop.
    await page.getByText('Paragraph 2 about slow topic', { exact: false }).waitFor({ timeout: 15_000 });
    // `exact` keeps this from matching other names that contain the word, such as a status reading
    // Stopped.
    await page.getByRole('button', { name: 'Stop', exact: true }).tap();
    await page.locator('[data-testid="mobile-chat-status"] [data-status="stopped"]').waitFor();
    expect(await headerStatus(page).textContent()).toBe('Stopped');
    // What arrived before the stop never leaves the screen.
    expect((await shownReplies(page)).join('')).toContain('Paragraph 1 about slow topic');
    expect(stops).toHaveLength(1);
    expect(stops[0].method()).toBe('POST');
    await stops[0].response();
    // The path ends in the run id followed by `stop`, so the id is the second segment from the
    // end.
    const runId = new URL(stops[0].url()).pathname.split('/').at(-2) ?? '';
    const run = await fetch(`${standInOrigin()}/api/agent-run/${runId}`, {
      headers: { Authorization: `Bearer ${account.accessToken}` },
    });
    expect(((await run.json()) as { status: string }).status).toBe('stopped');
    // The stand-in stores what was written; the screen then shows that stored reply, once.
    await expect
      .poll(async () => (await storedReplies(account.accessToken, threadId)).length, { timeout: 10_000 })
      .toBe(1);
    const [stored] = await storedReplies(account.accessToken, threadId);
    // Comparing with a one-element list checks the text and the number of bubbles together: a live
    // copy left beside the stored reply would make two.
    await expect.poll(() => shownReplies(page), { timeout: 10_000 }).toEqual([stored]);
    // The Send button coming back shows that the composer is ready for the next message.
    await sendButton(page).waitFor();
    // The list shows the conversation as stopped too.
    await page.getByRole('button', { name: 'Back' }).tap();
    const row = page.locator('[data-status="stopped"]').first();
    await row.waitFor({ timeout: 10_000 });
    // The pattern needs the name and the status in one button, which ties the stopped mark to this
    // conversation.
    expect(await page.getByRole('button', { name: /Battery research.*Stopped/ }).count()).toBe(1);
    await context.close();
  });

  it('keeps what a failed run wrote and says so at the end of the conversation, in Chinese, with a retry', async () => {
    const { page, context } = await openChat(browser, EMPTY_THREAD, undefined, 'zh-CN');
    // Matches starts on an existing thread; the first comes from the message and the second from
    // the retry.
    const starts = requestsTo(page, /\/agent\/start$/);
    // Slow enough that the reply is seen streaming before the run fails, however loaded the machine.
    await composerText(page).fill('#fail delay=400 sodium batteries');
    // `send` looks for the English label, so here the button is found by its text in the Chinese
    // resources. Taking labels from there keeps the test valid when the wording changes.
    await page.getByRole('button', { name: zhChat.composer.send, exact: true }).tap();
    await page.getByText('Starting on', { exact: false }).first().waitFor({ timeout: 15_000 });
    const notice = page.getByTestId('chat-run-failure');
    await notice.waitFor({ timeout: 15_000 });
    expect(await notice.getByText(zhChat.runFailure.title).count()).toBe(1);
    // The reason comes from the agent and is shown as it was received, untranslated, next to the
    // localized title.
    expect(await notice.getByText('Model overloaded', { exact: true }).count()).toBe(1);
    // What was streamed before the failure stays; no toast covers the conversation.
    expect((await shownReplies(page)).join('')).toContain('Starting on sodium batteries.');
    expect(await page.locator('[data-toast-kind]').count()).toBe(0);
    const retry = notice.getByRole('button', { name: zhChat.runFailure.retry });
    // The box and `elementFromPoint` both use viewport coordinates, so the button has to be
    // scrolled into view before it is measured.
    await retry.scrollIntoViewIfNeeded();
    const box = await retry.boundingBox();
    if (!box) throw new Error('retry not laid out');
    // Looks up what lies at the centre of the button. If something else is drawn over it, that
    // element is found, it has no failure button above it, and the result is false.
    const hit = await page.evaluate(
      ({ x, y }) =>
        document.elementFromPoint(x, y)?.closest('[data-testid="chat-run-failure"] button') !== null,
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    expect(hit).toBe(true);
    // Fixes the count before the tap, so that the second start can only come after it.
    expect(starts).toHaveLength(1);
    await retry.tap();
    // The request leaves some time after the tap, so the live array is polled instead of read
    // once.
    await expect.poll(() => starts.length).toBe(2);
    await context.close();
  });

  it('keeps a reply running when its stop cannot reach the server, and stops it on the next try', async () => {
    const { page, context, errors } = await openChat(browser, EMPTY_THREAD);
    // Only the stop request fails as if offline. The reply's stream keeps its connection, which is
    // the case under test: a run that is still alive on the server.
    await page.route(/\/agent-run\/[^/]+\/stop$/, (route) => route.abort('internetdisconnected'));
    await send(page, '#slow unreachable stop');
    const stop = page.getByRole('button', { name: 'Stop', exact: true });
    await page.getByText('Paragraph 1 about unreachable stop', { exact: false }).waitFor({ timeout: 15_000 });
    await stop.tap();
    await page
      .getByText('Could not reach the server to stop the reply. Check your connection and tap Stop again.')
      .waitFor();
    // The run goes on, so the screen follows it and offers Stop again.
    await stop.waitFor();
    expect(await headerStatus(page).textContent()).toBe('In progress');
    // The stop was tapped at the first paragraph, so text this far on shows that the screen still
    // follows the stream after the failed attempt.
    await page.getByText('Paragraph 3 about unreachable stop', { exact: false }).waitFor({ timeout: 15_000 });
    expect((await shownReplies(page)).join('')).toContain('Paragraph 1 about unreachable stop');
    await page.unroute(/\/agent-run\/[^/]+\/stop$/);
    await stop.tap();
    await page.locator('[data-testid="mobile-chat-status"] [data-status="stopped"]').waitFor();
    // The failed request is logged as such, and nothing else went wrong.
    const expectedLines = [
      'Failed to load resource',
      '[useAgentStream] Error sending stop request',
      'Connection error',
    ];
    // Matches by the start of the line because the rest may carry details that vary. A line with
    // any other beginning is left in the list and fails the test.
    expect(errors.filter((error) => !expectedLines.some((line) => error.startsWith(line)))).toEqual([]);
    await context.close();
  });

  it('copies a message', async () => {
    const { page, context } = await openChat(browser, [
      { name: 'Copy', daysAgo: 0, messages: [{ type: 'assistant', text: 'Copy **this** answer' }] },
    ]);
    // Reading the clipboard back needs a permission of its own; the test uses it below to see what
    // was copied.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const copy = page.getByRole('button', { name: 'Copy message' });
    await copy.click();
    await page.getByRole('button', { name: 'Copied' }).waitFor();
    // The asterisks show that the Markdown source is copied, not the text as rendered.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Copy **this** answer');
    // The label goes back by itself, so the message can be copied again.
    await page.getByRole('button', { name: 'Copy message' }).waitFor({ timeout: 5000 });
    await context.close();
  });

  it('renders a javascript: link, literal tags and a wide table safely', async () => {
    // Three cases in one message: a link with a script scheme beside an ordinary one, HTML written
    // as plain text, and a table whose twelve columns do not fit the phone's width.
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
    // Measured in one call, so that the values describe the same rendering.
    const result = await bubble.evaluate((element) => {
      const links = [...element.querySelectorAll('a')].map((a) => [
        a.textContent,
        a.getAttribute('href'),
        a.rel,
      ]);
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
    // The script link keeps its text and its element but has no `href`, so there is nothing to
    // follow. `getAttribute` tells this apart from an empty address, while the ordinary link keeps
    // its address as written.
    expect(result.links).toEqual([
      ['bad link', null, 'noreferrer'],
      ['good link', 'https://example.com', 'noreferrer'],
    ]);
    // No element was made from the literal tags, and the check below finds them as text in the
    // bubble.
    expect(result.bold).toBe(0);
    expect(result.literal).toBe(true);
    // This, the `auto` overflow and the page width belong together: the table is wider than its
    // box, the box scrolls sideways, and so the page stays within the 390 pixels of the screen.
    expect(result.tableWider).toBe(true);
    expect(result.boxScrolls).toBe('auto');
    expect(result.pageWidth).toBeLessThanOrEqual(390);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens a deep link with messageId at the message and highlights it', async () => {
    // Sixty messages make the thread much taller than the screen, so a message near the start is
    // not in view unless the link brings it there. Types alternate, starting with the user.
    const messages = Array.from({ length: 60 }, (_, i) => ({
      type: (i % 2 === 0 ? 'user' : 'assistant') as 'user' | 'assistant',
      text: `Message number ${i + 1}`,
    }));
    // `openChat` is not used because the id of the message must be known, and the observer
    // registered, before the page loads the thread.
    const account = await seedAccount([{ name: 'Long', daysAgo: 0, messages }]);
    const [conversation] = account.conversations;
    // The texts count from 1 and the ids from 0, so index 4 is `Message number 5`, a user message.
    const target = conversation.messageIds[4];
    const phone = await openPhonePage(browser);
    await storeSessionInPage(phone.page, account.session);
    // The page itself notes when the highlight comes and goes, so a slow test process cannot miss it.
    await phone.page.addInitScript((message) => {
      // An init script runs in each new document before the page's own scripts, so the reload
      // below starts with the observer in place and misses no early highlight.
      const seen: { shownAt?: number; clearedAt?: number; onScreen?: boolean } = {};
      (window as unknown as { __highlight: typeof seen }).__highlight = seen;
      new MutationObserver(() => {
        const element = document.querySelector(`[data-message-target="${message}"]`);
        const lit = element?.getAttribute('data-highlighted') === 'true';
        // `??=` keeps the first time only; later changes while the highlight is still on do not
        // move it.
        if (lit) seen.shownAt ??= performance.now();
        // The message is in the page unlit before the highlight comes, so being unlit counts as
        // cleared only after it has been lit, and only the first time.
        if (element && !lit && seen.shownAt !== undefined && seen.clearedAt === undefined) {
          seen.clearedAt = performance.now();
          // Measured at the moment the highlight goes: any vertical overlap with the window counts
          // as on screen.
          const box = element.getBoundingClientRect();
          seen.onScreen = box.bottom > 0 && box.top < window.innerHeight;
        }
      }).observe(document, { subtree: true, childList: true, attributes: true });
    }, target);
    await phone.page.evaluate(
      ({ thread, message }) => {
        window.location.hash = `#/thread/${thread}?messageId=${message}`;
      },
      { thread: conversation.threadId, message: target },
    );
    // The observer is not active in the document already open; this load brings in both the script
    // and the deep link.
    await phone.page.reload();
    const highlighted = phone.page.locator(`[data-message-target="${target}"][data-highlighted="true"]`);
    await highlighted.waitFor({ timeout: 15_000 });
    expect(await highlighted.textContent()).toContain('Message number 5');
    await phone.page
      .locator(`[data-message-target="${target}"]:not([data-highlighted])`)
      .waitFor({ timeout: 15_000 });
    const seen = await phone.page.evaluate(
      () =>
        (window as unknown as { __highlight: { shownAt: number; clearedAt: number; onScreen: boolean } })
          .__highlight,
    );
    // It stays for a good while (1.8 s in the app) and the message is still on screen when it goes.
    expect(seen.clearedAt - seen.shownAt).toBeGreaterThan(900);
    expect(seen.onScreen).toBe(true);
    // The link stays in the address after the highlight has gone.
    expect(await pageRoute(phone.page)).toContain(`messageId=${target}`);
    await phone.context.close();
  });
  it('starts a conversation at /new: pending card, slow after 2 s, then streaming, then back to the list', async () => {
    // With no seeded conversation `openChat` goes to `/new`, where there are no sandbox files to
    // open yet.
    const { page, context, errors } = await openChat(browser, []);
    expect(await page.getByRole('heading', { name: 'Start a new conversation' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Open sandbox files' }).isDisabled()).toBe(true);
    // The creation is held back until the pending card has turned slow, however long that takes here.
    let releaseCreation: () => void = () => undefined;
    // The executor runs at once, so `releaseCreation` is the real resolver by the time the next
    // line runs. The empty function only gives the variable a value until then.
    const creationHeld = new Promise<void>((resolve) => (releaseCreation = resolve));
    await page.route('**/api/agent/initiate', async (route) => {
      await creationHeld;
      await route.continue();
    });
    await send(page, '#delay=40 perovskite stability');
    const pending = page.getByTestId('mobile-pending-conversation');
    await pending.getByRole('heading', { name: 'Creating conversation' }).waitFor();
    expect(await pending.textContent()).toContain('#delay=40 perovskite stability');
    // The composer is locked while the creation is pending, so a second message cannot be sent
    // before there is a thread for it.
    expect(await composerText(page).isDisabled()).toBe(true);
    await pending.getByRole('heading', { name: 'Preparing workspace' }).waitFor({ timeout: 15_000 });
    expect(await headerStatus(page).textContent()).toBe('In progress · Preparing environment');
    // Released only after both pending headings and the header text have been checked; earlier,
    // the thread could open before the slow state was seen.
    releaseCreation();
    // The `null` fills the place of the function's argument; the options come third.
    await page.waitForFunction(() => window.location.hash.startsWith('#/thread/'), null, { timeout: 15_000 });
    await page.getByText('Here is a summary of perovskite stability, based on three sources.').waitFor({
      timeout: 20_000,
    });
    await headerStatus(page).waitFor({ state: 'detached', timeout: 20_000 });
    expect(await page.getByTestId('mobile-pending-conversation').count()).toBe(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('mobile-conversation-list').waitFor();
    // Back leads to the list and not to `/new`, although that is where the conversation began.
    expect(await pageRoute(page)).toBe('/');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('offers Retry and Restore after a failed creation', async () => {
    const { page, context } = await openChat(browser, []);
    let attempts = 0;
    await page.route('**/api/agent/initiate', async (route) => {
      attempts += 1;
      if (attempts === 1)
        await route.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"down"}' });
      else await route.continue();
    });
    await send(page, 'first try');
    const pending = page.getByTestId('mobile-pending-conversation');
    await pending.getByRole('alert').getByRole('heading', { name: 'Conversation creation failed' }).waitFor();
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Conversation creation failed');
    // Restoring gives the text back to an unlocked composer and removes the card, so the user can
    // edit before sending again.
    await pending.getByRole('button', { name: 'Restore to composer' }).click();
    expect(await composerText(page).inputValue()).toBe('first try');
    expect(await composerText(page).isDisabled()).toBe(false);
    expect(await page.getByTestId('mobile-pending-conversation').count()).toBe(0);

    // The route handler reads this same variable, so the next creation fails again. Sending then
    // makes attempt 1, which gets the 500, and Retry makes attempt 2, which goes through: hence
    // the 2 expected at the end.
    attempts = 0;
    await sendButton(page).click();
    await pending.getByRole('button', { name: 'Retry' }).click();
    await page.waitForFunction(() => window.location.hash.startsWith('#/thread/'), null, { timeout: 15_000 });
    await page
      .getByText('Here is a summary of first try, based on three sources.')
      .waitFor({ timeout: 20_000 });
    expect(attempts).toBe(2);
    await context.close();
  });

  it('sends a follow-up with an attachment uploaded under /workspace/ and shows its file chip', async () => {
    const { page, context } = await openChat(browser, EMPTY_THREAD);
    // Recorded from before the file is chosen, so the count of one covers the whole test, whenever
    // the upload takes place.
    const uploads = requestsTo(page, /\/sandboxes\/[^/]+\/files$/);
    await page.locator('input[type="file"]').setInputFiles({
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('field notes'),
    });
    await page.getByText('notes.txt').waitFor();
    // `field notes` is 11 characters of plain ASCII, so 11 bytes.
    expect(await page.getByText('Queued · 11 B').count()).toBe(1);
    await send(page, 'Summarise the notes');
    await page.getByText('Here is a summary of Summarise the notes', { exact: false }).first().waitFor({
      timeout: 20_000,
    });
    await headerStatus(page).waitFor({ state: 'detached', timeout: 20_000 });
    // The scripted agent repeats the question, marker and all, so its replies show the chip too.
    const chip = page
      .locator('[data-role="user"]')
      .getByRole('group', { name: 'Attachments' })
      .getByRole('button', { name: 'notes.txt' });
    expect(await chip.count()).toBe(1);
    // The chip shows only the file's name; the title carries the full workspace path, which is
    // also the path the upload answered with.
    expect(await chip.getAttribute('title')).toBe('/workspace/notes.txt');
    expect(uploads).toHaveLength(1);
    expect(await (await uploads[0].response())?.json()).toEqual({
      success: true,
      path: '/workspace/notes.txt',
    });
    await chip.click();
    // The path travels in the query of the hash route, so its slashes are percent-encoded.
    await page.waitForFunction(() =>
      window.location.hash.includes('/files/preview?path=%2Fworkspace%2Fnotes.txt'),
    );
    await context.close();
  });

  it('after a reload shows the waiting run in the header as the list does', async () => {
    const { page, context } = await openChat(browser, EMPTY_THREAD);
    await send(page, '#ask the report');
    const form = page.getByTestId('vx-ask-card').getByRole('heading', { name: 'A few details' });
    await form.waitFor({ timeout: 15_000 });
    expect(await headerStatus(page).textContent()).toBe('Waiting for input');
    // The reload drops what the page knew about the run, so the same text afterwards has to come
    // from what the server tells.
    await page.reload();
    await form.waitFor();
    await headerStatus(page).getByText('Waiting for input').waitFor();
    await context.close();
  });

  it('answers an ask card, which starts a new run and locks the card', async () => {
    const { page, context } = await openChat(browser, EMPTY_THREAD);
    const starts = requestsTo(page, /\/thread\/[^/]+\/agent\/start$/);
    await send(page, '#ask the report');
    const card = page.getByTestId('vx-ask-card');
    await card.getByRole('heading', { name: 'A few details' }).waitFor({ timeout: 15_000 });
    expect(await headerStatus(page).textContent()).toBe('Waiting for input');
    const submit = card.getByRole('button', { name: 'Submit answer' });
    // The form cannot be submitted before it has an answer; choosing the radio option and filling
    // the notes below makes it ready.
    expect(await submit.isDisabled()).toBe(true);
    await card.getByRole('radio', { name: 'Broad' }).check();
    await card.getByRole('textbox', { name: 'Notes' }).fill('Cover Europe too');
    await submit.click();
    await card.getByRole('button', { name: 'Submitted' }).waitFor();
    expect(await card.getByRole('radio', { name: 'Broad' }).isDisabled()).toBe(true);
    await page.getByText('Cover Europe too').last().waitFor();
    // The answer becomes a user message of its own, the second after the original question.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="vx-message-row"][data-role="user"]').length === 2,
    );
    // One start for the question and one for the answer.
    expect(starts).toHaveLength(2);
    await page.getByText('Here is a summary of', { exact: false }).first().waitFor({ timeout: 20_000 });
    // Checked again once the new run has replied: the reply must not open the old card for a
    // second answer.
    expect(await card.getByRole('button', { name: 'Submitted' }).isDisabled()).toBe(true);
    await context.close();
  });

  it('pauses after the plan with auto research off and continues with a new run', async () => {
    const { page, context } = await openChat(browser, EMPTY_THREAD);
    const starts = requestsTo(page, /\/thread\/[^/]+\/agent\/start$/);
    await page.getByRole('button', { name: /^Open conversation options/ }).click();
    const research = page.getByRole('switch', { name: 'Auto-run' });
    // A click toggles, so it is made only when the switch is on. The assertion below then holds
    // from either starting state.
    if ((await research.getAttribute('aria-checked')) === 'true') await research.click();
    expect(await research.getAttribute('aria-checked')).toBe('false');
    await page.getByRole('button', { name: 'Done, close conversation options' }).click();
    await send(page, '#plan the market');
    await page.getByText('Research plan ready. Auto-run is paused.').waitFor({ timeout: 20_000 });
    const banner = page.getByText('Research plan ready to continue');
    await banner.waitFor();
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await page.waitForFunction(
      () => !document.body.textContent?.includes('Research plan ready to continue'),
      null,
      {
        timeout: 15_000,
      },
    );
    // Gives an unwanted extra start time to appear. Counting right away could pass with two
    // requests while a third was about to leave.
    await page.waitForTimeout(500);
    expect(starts.length).toBe(2);
    await context.close();
  });

  it('sends the chosen model and options to the stand-in', async () => {
    const { page, context, account } = await openChat(browser, EMPTY_THREAD);
    const starts = requestsTo(page, /\/thread\/[^/]+\/agent\/start$/);
    // Matched by its beginning only, which leaves room for more text after the word in the
    // button's name.
    const picker = page.getByTestId('mobile-chat-composer').getByRole('button', { name: /^Model/ });
    await picker.waitFor();
    await picker.click();
    await page.getByRole('option', { name: 'Vexmora Deep Research' }).click();
    await page.getByRole('button', { name: /^Open conversation options/ }).click();
    const web = page.getByRole('switch', { name: 'Web search' });
    if ((await web.getAttribute('aria-checked')) === 'true') await web.click();
    await page.getByRole('button', { name: 'Done, close conversation options' }).click();
    await send(page, 'which model');
    await page.getByText('Here is a summary of which model', { exact: false }).waitFor({ timeout: 20_000 });
    expect(starts).toHaveLength(1);
    // The test sets the model and the web search but not the effort, so `low` is what the composer
    // adds by itself.
    const chosen = { model_name: 'vexmora/deep-research', web_search_on: false, reasoning_effort: 'low' };
    expect(starts[0].postDataJSON()).toMatchObject(chosen);
    const token = account.accessToken;
    const received = await fetch(
      `${standInOrigin()}/api/__control/run-starts?thread_id=${account.conversations[0].threadId}`,
      { headers: { Authorization: `Bearer ${token}` } },
    );
    const { runs } = (await received.json()) as { runs: { via: string; options: Record<string, unknown> }[] };
    expect(runs).toHaveLength(1);
    // The same values must arrive as the run's options, and the run must have been started on the
    // existing thread.
    expect(runs[0]).toMatchObject({ via: 'start', options: chosen });
    await context.close();
  });

  it('shows reconnecting after a dropped and a cut stream, and shows exactly the stored replies', async () => {
    const { page, context, account } = await openChat(browser, EMPTY_THREAD);
    const streams = requestsTo(page, /\/agent-run\/[^/]+\/stream$/);
    // Installed while idle, so the first entry is `none`. The first opening and the two breaks
    // each add a connecting and streaming pair, and the end adds `none` again: 1 + 3 × 2 + 1 = 8
    // entries.
    await watchHeaderStatuses(page);
    // One drop between events, one cut inside an event, and the last events sent again on each resume.
    await send(page, '#drop=4 #cut=9 #replay=3 #delay=250 dropped lines');
    const reply = 'Here is a summary of dropped lines, based on three sources.';
    await page.getByText(reply).waitFor({ timeout: 40_000 });
    await headerStatus(page).waitFor({ state: 'detached', timeout: 20_000 });
    // The browser's own reconnects are not all reported as requests, so the drop shows in its effect.
    expect(streams.length).toBeGreaterThan(0);
    const stored = await storedReplies(account.accessToken, account.conversations[0].threadId);
    expect(stored).toEqual(['Let me look into dropped lines.', reply]);
    // Compared as whole lists, so events sent twice must not double a text or a bubble, and a
    // break must not leave a hole.
    expect(await shownReplies(page)).toEqual(stored);
    // The replayed events may include those of the tool step, which still has to show as a single
    // trace.
    expect(await page.getByTestId('vx-tool-trace').count()).toBe(1);
    // Each break turns the header back to connecting until the run is checked and the stream reopened;
    // the stand-in keeps a run broken by #drop or #cut going until then, so the rest arrives over the
    // resumed stream.
    expect(await headerStatuses(page)).toEqual([
      'none',
      'connecting',
      'streaming',
      'connecting',
      'streaming',
      'connecting',
      'streaming',
      'none',
    ]);
    await context.close();
  });

  it.each([
    ['one long paragraph', ''],
    ['sections of Markdown', ' text=markdown'],
  ])('finishes a long reply of %s in its row, formatted as the stored reply', async (_name, kind) => {
    const { page, context, account, errors } = await openChat(browser, EMPTY_THREAD);
    // `kind` joins the words for `#long`: the second case sends `#long chunks=700 tools=0
    // text=markdown #delay=2 long replies`.
    await send(page, `#long chunks=700 tools=0${kind} #delay=2 long replies`);
    const live = page.locator('[data-role="assistant"] [data-testid="vx-message-bubble"]').last();
    await live.waitFor({ timeout: 30_000 });
    // The locator looks the bubble up anew on each use, while the handle stays with this very
    // element. The check near the end needs the handle to tell whether the node was kept or
    // replaced.
    const row = await live.elementHandle();
    await headerStatus(page).waitFor({ state: 'detached', timeout: 60_000 });
    // A long finished block shows as written until it has been parsed in idle time.
    await page.waitForFunction(() => !document.querySelector('[data-markdown-pending]'), null, {
      timeout: 20_000,
    });
    const [stored] = await storedReplies(account.accessToken, account.conversations[0].threadId);
    // Guards the premise: a short reply would not exercise what the test is about.
    expect(stored.length).toBeGreaterThan(4000);
    const markdown = live.locator(':scope > :first-child');
    if (kind) {
      // Splitting gives one piece more than there are marks, so two headings give three pieces and
      // 3 - 1 = 2. The counts for code blocks and tables work the same way.
      expect(await markdown.locator('h2').count()).toBe(stored.split('## ').length - 1);
      expect(await markdown.locator('pre code.language-python').count()).toBe(
        stored.split('```python').length - 1,
      );
      expect(await markdown.locator('table').count()).toBe(stored.split('| measure |').length - 1);
    } else {
      expect(await markdown.locator('p').evaluateAll((list) => list.map((p) => p.textContent))).toEqual([
        stored,
      ]);
    }
    // The stored reply took the live one's place in the same row, drawn once.
    expect(await row?.evaluate((element) => element.isConnected)).toBe(true);
    expect(await page.locator('[data-role="assistant"]').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows each run’s own tool result when two runs reuse a tool-call id, also after a reload', async () => {
    const { page, context } = await openChat(browser, EMPTY_THREAD);
    await send(page, '#delay=5 first topic');
    await waitForRunEnd(page, 'first topic');
    await send(page, '#delay=5 second topic');
    await page
      .getByText('Here is a summary of second topic, based on three sources.')
      .waitFor({ timeout: 20_000 });
    await headerStatus(page).waitFor({ state: 'detached', timeout: 20_000 });
    // Used before and after the reload. The traces start closed both times, so each call opens
    // them again.
    const outputs = async () => {
      const traces = page.getByTestId('vx-tool-trace');
      // Waits for the second trace, since the rows come back some time after a reload and reading
      // earlier could find only one.
      await traces.nth(1).waitFor();
      const seen: string[] = [];
      for (let i = 0; i < 2; i += 1) {
        const trace = traces.nth(i);
        await trace.getByRole('button', { name: 'Vexmora ran 1 tool step' }).click();
        await trace.getByTestId('vx-tool-execution-card').getByRole('button').click();
        seen.push((await trace.getByTestId('vx-tool-terminal-output').textContent()) ?? '');
      }
      return seen;
    };
    const expected = [
      expect.stringContaining('Found three sources on first topic.'),
      expect.stringContaining('Found three sources on second topic.'),
    ];
    // If results were looked up by the call id alone, both traces would show the same output; each
    // has to name its own topic.
    expect(await outputs()).toEqual(expected);
    // Before the reload the results came in while the runs were streaming; after it they are
    // rebuilt from what was stored.
    await page.reload();
    await page.getByTestId('mobile-chat-screen').waitFor();
    expect(await outputs()).toEqual(expected);
    await context.close();
  });

  it('treats a thread route whose id is a dot segment as not found, without a request for it', async () => {
    const { page, context } = await openChat(browser, EMPTY_THREAD);
    // Starts after the screen has loaded, so the requests of the normal opening are not in the
    // list.
    const backend = requestsTo(page, /\/api\//);
    await page.evaluate(() => {
      window.location.hash = '#/thread/%2E%2E';
    });
    // The encoded id decodes to `..`; the app answers by going to the list's route.
    await page.waitForFunction(() => window.location.hash === '#/');
    // The list being drawn shows that the navigation has settled, so a wrong request would have
    // been made by now.
    await page.getByText('Battery research').first().waitFor();
    // `/thread/../agent-runs` would have reached the backend as `/agent-runs`.
    const paths = backend.map((request) => new URL(request.url()).pathname);
    expect(paths.filter((path) => /\/api\/(agent-runs|sandbox)$/.test(path))).toEqual([]);
    await context.close();
  });

  it('has no serious accessibility violations with messages, a tool trace and an ask card, nor with the options open', async () => {
    const { page, context } = await openChat(browser, EMPTY_THREAD);
    // The first message leaves a finished reply and a tool trace, the second an open ask card, so
    // that one check covers them together.
    await send(page, '#delay=5 first the sources');
    await waitForRunEnd(page, 'first the sources');
    await send(page, '#ask the audit');
    await page
      .getByTestId('vx-ask-card')
      .getByRole('heading', { name: 'A few details' })
      .waitFor({ timeout: 15_000 });
    // Opens the trace so that its contents are part of the check too.
    await page.getByTestId('vx-tool-trace').first().getByRole('button').click();
    expect(await axeViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByTestId('mobile-conversation-options-sheet').waitFor();
    expect(await axeViolations(page)).toEqual([]);
    // Also shows that the sheet can be closed from the keyboard.
    await page.keyboard.press('Escape');
    await page.getByTestId('mobile-conversation-options-sheet').waitFor({ state: 'detached' });
    await context.close();
  });
});
