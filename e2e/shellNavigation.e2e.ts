/*
 * Drives the phone shell in a real browser and checks which route and screen follow a tab switch,
 * a reload, a typed hash or a back action. Tests begin with `signedIn`, which yields a page
 * showing the conversation list, and then act and wait for the hash to reach the expected route.
 * Back comes in two forms, the browser's own and a `vx-native-back` event on the window, and both
 * have to pop the same stacks. The tests share one browser but not a page: they close the context
 * they were given, so stored tab stacks don't reach the next test.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { animationsEnded, launchBrowser, openPhonePage } from './browser';
import { pageRoute, seedAccount } from './conversationSeed';
import { storeSessionInPage } from './session';

/**
 * Seeds exactly one conversation, so `conversations[0]` exists and the row locator matches a
 * single element, as Playwright's strict clicks require. The session is stored after the page has
 * opened, so the reload is what lets the app start with it.
 */
async function signedIn(browser: Browser) {
  const account = await seedAccount([{ name: 'First question', daysAgo: 0 }]);
  const phone = await openPhonePage(browser);
  await storeSessionInPage(phone.page, account.session);
  await phone.page.reload();
  await phone.page.getByTestId('mobile-conversation-list').waitFor();
  return { ...phone, account };
}

/**
 * The whole hash is compared, so waiting for `/agents` is not satisfied by `#/agents/new`. An
 * unexpected route shows up as a timeout here.
 */
async function waitForRoute(page: Page, route: string) {
  await page.waitForFunction((expected) => window.location.hash === `#${expected}`, route);
}

/** The browser's Back once the screen's view transition has ended, as a user's press comes. */
async function browserBack(page: Page) {
  await animationsEnded(page);
  await page.goBack();
}

/**
 * Resolves once the window's listeners have run, which can be before the route changes; callers
 * still have to wait for the route or the screen.
 */
const nativeBack = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('vx-native-back')));

describe('mobile shell navigation', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('keeps each tab stack across a tab switch and a reload, without growing the history', async () => {
    const { page, context, account, errors } = await signedIn(browser);
    const thread = `/thread/${account.conversations[0].threadId}`;
    // Taken before the first navigation. Opening the thread, switching tabs twice and reloading
    // must leave the same number, so none of these moves may add a browser history entry.
    const historyLength = await page.evaluate(() => window.history.length);
    await page.locator('[data-testid="mobile-conversation-row"]').click();
    await waitForRoute(page, thread);
    await page.getByTestId('mobile-chat-screen').waitFor();

    await page.getByRole('link', { name: 'Agents' }).click();
    await waitForRoute(page, '/agents');
    await page.getByRole('link', { name: 'Conversations' }).click();
    await waitForRoute(page, thread);

    await page.reload();
    await page.getByTestId('vx-mobile-app-shell').waitFor();
    expect(await pageRoute(page)).toBe(thread);
    expect(await page.getByRole('link', { name: 'Conversations' }).getAttribute('aria-current')).toBe('page');
    expect(await page.evaluate(() => window.history.length)).toBe(historyLength);

    // Going back from the reloaded thread must reach `/`, which shows that the entry beneath the
    // thread survived the reload and not just the visible route.
    await nativeBack(page);
    await waitForRoute(page, '/');
    await page.getByTestId('mobile-conversation-list').waitFor();

    // A second tab keeps its own stack beside the chat tab's, across a switch and a reload too.
    await page.locator('[data-testid="mobile-conversation-row"]').click();
    await waitForRoute(page, thread);
    await page.getByRole('link', { name: 'Agents' }).click();
    await waitForRoute(page, '/agents');
    // Enters a deeper route by its hash instead of a control. It must land on top of `/agents` in
    // that tab's stack, because the native back further down expects to find `/agents` beneath it.
    await page.evaluate(() => {
      window.location.hash = '#/agents/new';
    });
    await waitForRoute(page, '/agents/new');
    await page.getByTestId('mobile-agent-wizard-requirement').waitFor();
    await page.getByRole('link', { name: 'Conversations' }).click();
    await waitForRoute(page, thread);
    await page.reload();
    await page.getByTestId('vx-mobile-app-shell').waitFor();
    expect(await pageRoute(page)).toBe(thread);
    await page.getByRole('link', { name: 'Agents' }).click();
    await waitForRoute(page, '/agents/new');
    await nativeBack(page);
    await waitForRoute(page, '/agents');
    await page.getByRole('link', { name: 'Conversations' }).click();
    await waitForRoute(page, thread);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("takes the browser's Back as the app's back: a sheet closes first, and only a tab's root leaves", async () => {
    const { page, context, account, errors } = await signedIn(browser);
    const thread = `/thread/${account.conversations[0].threadId}`;
    await page.locator('[data-testid="mobile-conversation-row"]').tap();
    await waitForRoute(page, thread);
    await page.getByRole('button', { name: /^Open conversation options/ }).tap();
    const sheet = page.getByTestId('mobile-conversation-options-sheet');
    await sheet.waitFor();

    // The first Back is used up by the sheet, so the route is still the thread afterwards; the
    // second one pops the thread.
    await browserBack(page);
    await sheet.waitFor({ state: 'detached' });
    expect(await pageRoute(page)).toBe(thread);
    await browserBack(page);
    await waitForRoute(page, '/');
    await page.getByTestId('mobile-conversation-list').waitFor();
    // A second visit is answered the same way: the guard entry is still there.
    await page.locator('[data-testid="mobile-conversation-row"]').tap();
    await waitForRoute(page, thread);
    await browserBack(page);
    await waitForRoute(page, '/');
    await page.getByTestId('mobile-conversation-list').waitFor();

    expect(errors).toEqual([]);
    // The list is the root of its tab, so nothing is left to pop and this Back leaves the app. The
    // error list is compared before it, while the app is still loaded.
    await browserBack(page);
    await page.waitForURL('about:blank');
    await context.close();
  });

  it('pops on vx-native-back unless a screen keeps the event in the capture phase', async () => {
    const { page, context } = await signedIn(browser);
    await page.getByRole('button', { name: 'Settings' }).click();
    await waitForRoute(page, '/settings');
    // A capture listener on the window runs before the ordinary ones, and
    // `stopImmediatePropagation` keeps the event from them. With `once` it is gone after the first
    // event, so the second native back pops as usual.
    await page.evaluate(() => {
      const keep = (event: Event) => event.stopImmediatePropagation();
      window.addEventListener('vx-native-back', keep, { capture: true, once: true });
    });
    await nativeBack(page);
    // There is no event to wait for when nothing should happen, so a short pause gives a wrong pop
    // time to show in the route.
    await page.waitForTimeout(200);
    expect(await pageRoute(page)).toBe('/settings');
    await nativeBack(page);
    await waitForRoute(page, '/');
    await context.close();
  });

  it('ranks static routes above parameters and sends unknown paths to the list', async () => {
    const { page, context } = await signedIn(browser);
    await page.evaluate(() => {
      window.location.hash = '#/agents/new';
    });
    await waitForRoute(page, '/agents/new');
    // The hash alone would read the same if `new` were taken as an agent's id; the wizard's test
    // id tells the two apart.
    await page.getByTestId('mobile-agent-wizard-requirement').waitFor();
    await page.evaluate(() => {
      window.location.hash = '#/agents/a1/edit/mcp/add';
    });
    await page.getByTestId('mobile-agent-add-mcp').waitFor();
    await page.evaluate(() => {
      window.location.hash = '#/nothing/here';
    });
    await waitForRoute(page, '/');
    await page.getByTestId('mobile-conversation-list').waitFor();
    await context.close();
  });

  it('keeps a tab working after an unknown route under its prefix, also after a reload', async () => {
    const { page, context, errors } = await signedIn(browser);
    const agentsRoot = page.getByTestId('mobile-agents-screen');
    await page.evaluate(() => {
      window.location.hash = '#/agents/a1/bogus';
    });
    await waitForRoute(page, '/');
    await page.getByTestId('mobile-conversation-list').waitFor();
    // The tab must open at its root, so the unknown route may not have been kept as the top of the
    // agents stack. The same tap after the reload checks the stored state as well.
    await page.getByRole('link', { name: 'Agents' }).click();
    await waitForRoute(page, '/agents');
    await agentsRoot.waitFor();
    await page.getByRole('link', { name: 'Conversations' }).click();
    await waitForRoute(page, '/');
    await page.reload();
    await page.getByTestId('mobile-conversation-list').waitFor();
    await page.getByRole('link', { name: 'Agents' }).click();
    await waitForRoute(page, '/agents');
    await agentsRoot.waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('gives every pushed screen a back control that pops its stack', async () => {
    const { page, context, account } = await signedIn(browser);
    const historyLength = await page.evaluate(() => window.history.length);
    const back = page.getByRole('button', { name: 'Back', exact: true });
    // A function, so the heading is read anew on the screen shown at the time of the call.
    const title = () => page.getByRole('heading', { level: 1 }).textContent();

    await page.getByRole('button', { name: 'Settings' }).click();
    await waitForRoute(page, '/settings');
    expect(await title()).toBe('Settings');
    const box = await back.boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(44);
    expect(box?.height).toBeGreaterThanOrEqual(44);
    // Asks which element really lies at the button's centre. `contains` also accepts an icon
    // inside the button, while something covering it makes the answer false.
    const hit = await back.evaluate((element) => {
      const rect = element.getBoundingClientRect();
      return element.contains(document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2));
    });
    expect(hit).toBe(true);
    await back.tap();
    await waitForRoute(page, '/');
    await page.getByTestId('mobile-conversation-list').waitFor();

    const thread = `/thread/${account.conversations[0].threadId}`;
    await page.locator('[data-testid="mobile-conversation-row"]').click();
    await waitForRoute(page, thread);
    await page.getByRole('button', { name: 'Open sandbox files' }).click();
    await page.getByTestId('mobile-sandbox-files').waitFor();
    expect(await title()).toBe('Sandbox files');
    await page.getByRole('button', { name: 'Back to conversation', exact: true }).tap();
    await waitForRoute(page, thread);
    await page.getByTestId('mobile-chat-screen').waitFor();
    expect(await page.evaluate(() => window.history.length)).toBe(historyLength);
    await context.close();
  });
});
