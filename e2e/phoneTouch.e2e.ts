/*
 * Drives the signed-in app by touch and checks what the user would meet: which element a tap
 * reaches, where an error toast lands, which clear button a search field shows and whether the
 * tabs stay large enough. Each test seeds its own account, stores that session in a fresh phone
 * page and reloads, so the app starts signed in. Facts the page does not expose by itself come
 * from two helpers: a click recorder installed before the tap, and a DevTools session that reads
 * the browser's internal shadow trees.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPhonePage, PHONE_VIEWPORT } from './browser';
import { pageRoute, seedAccount, touchDrag } from './conversationSeed';
import { screenshot } from './login';
import { storeSessionInPage } from './session';

// What a phone user meets with real taps on the signed-in screens, at 390 × 844 with touch.

async function signedInPhone(browser: Browser, names: string[]) {
  const account = await seedAccount(names.map((name) => ({ name, daysAgo: 0 })));
  const phone = await openPhonePage(browser);
  await storeSessionInPage(phone.page, account.session);
  await phone.page.reload();
  return { ...phone, account };
}

/** The element the next click reaches: `overlay` for a dialog's overlay, else its nearest test id. */
async function watchNextClick(page: Page) {
  // Works in two steps: this call installs the recorder, and the function it returns waits for a
  // click and reads its target. Install it before the tap, or the click is missed and the wait
  // runs into its timeout.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __clicked: string[] }).__clicked = seen;
    const record = (event: Event) => {
      const target = event.target instanceof Element ? event.target : null;
      // An overlay is recognised by having the dialog as a direct child. A click inside the dialog
      // has a deeper target, so it is recorded by test id instead, or as an empty string when no
      // ancestor carries one.
      if (target?.querySelector(':scope > [role="dialog"]')) seen.push('overlay');
      else seen.push(target?.closest('[data-testid]')?.getAttribute('data-testid') ?? '');
    };
    // Capturing on the document sees the click before handlers on the elements below can stop it
    // or remove the target. With `once`, a later click cannot add a second entry.
    document.addEventListener('click', record, { capture: true, once: true });
  });
  return async () => {
    await page.waitForFunction(() => (window as unknown as { __clicked: string[] }).__clicked.length > 0);
    return page.evaluate(() => (window as unknown as { __clicked: string[] }).__clicked[0]);
  };
}

/** Computed display of the browser's own clear button inside each search field the selector finds. */
async function browserClearButtons(page: Page, selector: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  type Node = { nodeId: number; attributes?: string[]; children?: Node[]; shadowRoots?: Node[] };
  // The clear button lives in the browser's own shadow tree, which page scripts cannot enter.
  // `pierce` includes such trees, and depth -1 fetches the whole document in one answer.
  const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: Node };
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector });
  await cdp.send('CSS.enable');
  // The selector query returns bare node ids, so this map leads from an id back to the node with
  // its subtree, which cancelButtons then walks.
  const byId = new Map<number, Node>();
  const index = (node: Node) => {
    byId.set(node.nodeId, node);
    for (const child of [...(node.children ?? []), ...(node.shadowRoots ?? [])]) index(child);
  };
  index(root);
  const cancelButtons = (node: Node): Node[] => {
    const attributes = node.attributes ?? [];
    // DevTools lists attributes flat, as name, value, name, value. With ['pseudo',
    // '-webkit-search-cancel-button'] the name is at 0 and the value is read at 1. Without a
    // `pseudo` entry indexOf gives -1, so index 0 is read: an attribute name or undefined, and
    // neither matches.
    const own = attributes[attributes.indexOf('pseudo') + 1] === '-webkit-search-cancel-button' ? [node] : [];
    return [...own, ...[...(node.children ?? []), ...(node.shadowRoots ?? [])].flatMap(cancelButtons)];
  };
  const displays: string[] = [];
  for (const id of nodeIds) {
    const field = byId.get(id);
    for (const button of field ? cancelButtons(field) : []) {
      const { computedStyle } = await cdp.send('CSS.getComputedStyleForNode', { nodeId: button.nodeId });
      displays.push(computedStyle.find((entry) => entry.name === 'display')?.value ?? '');
    }
  }
  await cdp.detach();
  return displays;
}

describe('phone taps', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a tap outside a confirmation dialog closes it and opens nothing under it', async () => {
    const { page, context } = await signedInPhone(browser, ['Tidal energy', 'Coral bleaching']);
    const row = (title: string) =>
      page.locator('[data-testid="mobile-conversation-row"]', { hasText: title });
    await row('Coral bleaching').waitFor();
    const held = await row('Coral bleaching').boundingBox();
    const under = await row('Tidal energy').boundingBox();
    if (!held || !under) throw new Error('no conversation rows');
    const centre = (box: typeof held) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
    // The drag starts and ends at the same point, so it is a press held on the row, which brings
    // up the actions used next.
    await touchDrag(page, centre(held), centre(held), 650);
    await page.getByTestId('mobile-conversation-actions').getByRole('button', { name: 'Delete' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete “Coral bleaching”?' });
    await dialog.waitFor();
    // Taken from the row's box before the dialog opened. A tap that went through the overlay here
    // would open the other conversation, which the route check below would show.
    const spot = centre(under);
    const onOverlay = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.querySelector('[role="dialog"]') !== null,
      spot,
    );
    expect(onOverlay).toBe(true);

    const clicked = await watchNextClick(page);
    await page.touchscreen.tap(spot.x, spot.y);
    expect(await clicked()).toBe('overlay');
    await dialog.waitFor({ state: 'detached' });
    expect(await pageRoute(page)).toBe('/');
    // The row is still listed, so closing the dialog this way did not delete the conversation.
    await row('Coral bleaching').waitFor();
    await context.close();
  });

  it('shows a toast above the composer and the tab bar, inside the window', async () => {
    const { page, context, account } = await signedInPhone(browser, ['Kelp forests']);
    // Only POST is failed. Other methods fall back to the normal handling, so reading the thread's
    // messages still works and the error comes from sending alone.
    await page.route('**/rest/v1/messages*', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' })
        : route.fallback(),
    );
    await page.route('**/api/thread/*/agent/start', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"down"}' }),
    );
    await page.evaluate((hash) => {
      window.location.hash = hash;
    }, `#/thread/${account.conversations[0].threadId}`);
    const composer = page.getByTestId('mobile-chat-composer');
    await composer.getByRole('textbox').fill('kelp growth');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    const toast = page.locator('[data-toast-kind="error"]', { hasText: 'Could not send the message.' });
    await toast.waitFor();
    const [box, composerBox, tabs] = await Promise.all([
      toast.boundingBox(),
      composer.boundingBox(),
      page.getByRole('navigation').boundingBox(),
    ]);
    if (!box || !composerBox || !tabs) throw new Error('toast, composer or tab bar not laid out');
    expect(box.y + box.height).toBeLessThanOrEqual(composerBox.y);
    expect(box.y + box.height).toBeLessThanOrEqual(tabs.y);
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(PHONE_VIEWPORT.width);
    await context.close();
  });

  it("shows the conversation search's own clear button only, not the browser's", async () => {
    const { page, context } = await signedInPhone(browser, ['Mangrove carbon']);
    const field = page.getByTestId('mobile-conversation-pull-search').locator('input[type="search"]');
    await field.waitFor({ state: 'attached' });
    // Setting the property fires no input event, so the page's own handlers do not run; the field
    // simply holds text when its styles are read.
    await field.evaluate((input: HTMLInputElement) => {
      input.value = 'mangrove';
    });
    // The single entry also proves that exactly one clear button was found: with none found the
    // list would be empty and the comparison would fail.
    expect(await browserClearButtons(page, '[data-testid="mobile-conversation-pull-search"] input')).toEqual([
      'none',
    ]);
    await context.close();
  });

  it.each(['en', 'zh-CN', 'zh-TW'])(
    'keeps every tab at touch size with its whole label at 320 px wide, in %s',
    async (language) => {
      const account = await seedAccount([]);
      const { page, context } = await openPhonePage(browser, '', {
        isMobile: true,
        viewport: { width: 320, height: 640 },
      });
      await page.addInitScript((code) => localStorage.setItem('vx-language', code), language);
      await storeSessionInPage(page, account.session);
      await page.reload();
      const tabs = page.getByRole('navigation').getByRole('link');
      await tabs.first().waitFor();
      // The document's language shows that the stored setting has been applied. Measuring earlier
      // could take the labels of another language.
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(language);
      const measured = await tabs.evaluateAll((links) =>
        links.map((link) => {
          const box = link.getBoundingClientRect();
          const label = link.querySelector<HTMLElement>('[data-vx-mobile-tab-content] > span:last-child');
          return {
            name: link.getAttribute('aria-label'),
            width: Math.round(box.width),
            height: Math.round(box.height),
            whole: label
              ? label.scrollHeight <= label.clientHeight && label.scrollWidth <= label.clientWidth
              : false,
            text: label ? Number.parseFloat(getComputedStyle(label).fontSize) : 0,
          };
        }),
      );
      expect(measured).toHaveLength(5);
      // Five tabs across 320 px leave 64 px each on average, above the 44 px limit. A tab without
      // a label has `whole` false and `text` 0, so it counts as a fault. Comparing the filtered
      // list with an empty one prints the measurements of the failing tabs.
      const faults = measured.filter(
        (tab) => tab.width < 44 || tab.height < 44 || !tab.whole || tab.text < 11,
      );
      expect(faults).toEqual([]);
      // The page itself must not scroll sideways, even where each tab passes on its own.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
      await screenshot(page, `tab-bar-320-${language}`);
      await context.close();
    },
  );
});
