import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeViolations, launchBrowser, openPhonePage, smallFieldText, standInOrigin } from './browser';
import { seedAccount } from './conversationSeed';
import { screenshot } from './login';
import { storeSessionInPage } from './session';

// The dataset choice of the conversation options sheet, with real taps on a phone-sized touch screen.

/** Creates datasets for the page's knowledge-base account with the token the app stored. */
async function createDatasets(page: Page, names: string[]): Promise<string[]> {
  // Read too early, the token would be null and the header below would become "Bearer null".
  await page.waitForFunction(() => localStorage.getItem('kb_api_key') !== null);
  const token = await page.evaluate(() => localStorage.getItem('kb_api_key'));
  const ids: string[] = [];
  // One request at a time keeps the ids in the order of the names, so the caller can take them by
  // position.
  for (const name of names) {
    const response = await fetch(`${standInOrigin()}/kb/api/v1/datasets`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ name }),
    });
    const { data } = (await response.json()) as { data: { id: string } };
    ids.push(data.id);
  }
  return ids;
}

/** The centre of an element, and whether a tap there reaches that element (nothing lies over it). */
async function tapPoint(page: Page, selector: string) {
  return page.evaluate((css) => {
    const element = document.querySelector(css);
    if (!element) return null;
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    // A hit on a child, such as a label inside a button, counts as reaching the element. A centre
    // outside the viewport gives null and so is not reachable.
    const top = document.elementFromPoint(x, y);
    return { x, y, reachable: top !== null && element.contains(top) };
  }, selector);
}

async function tap(page: Page, selector: string) {
  const point = await tapPoint(page, selector);
  if (!point) throw new Error(`nothing matches ${selector}`);
  // The selector is on both sides of the comparison so that a failure names the covered element.
  expect({ selector, reachable: point.reachable }).toEqual({ selector, reachable: true });
  // This taps bare coordinates and does not scroll, so the element has to be in view already.
  await page.touchscreen.tap(point.x, point.y);
}

describe('knowledge-base selector in the conversation options', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('opens above the sheet, picks a dataset with taps and sends it with the run', async () => {
    const account = await seedAccount([{ name: 'Estuary sediments', daysAgo: 0 }]);
    const [conversation] = account.conversations;
    const { page, context, errors } = await openPhonePage(browser, '', { isMobile: true });
    await storeSessionInPage(page, account.session);
    // The page was opened before it had a session; the reload starts the app with one.
    await page.reload();
    // The test picks the second dataset, so a selector that just took the first would fail.
    const [, tides] = await createDatasets(page, ['Coastal surveys', 'Tide gauges']);
    await page.evaluate((hash) => {
      window.location.hash = hash;
    }, `#/thread/${conversation.threadId}`);
    await page.getByTestId('mobile-chat-screen').waitFor();

    await page.getByRole('button', { name: /^Open conversation options/ }).click();
    const sheet = page.getByTestId('mobile-conversation-options-sheet');
    await sheet.waitFor();
    const trigger = page.getByTestId('knowledge-base-trigger');
    // The trigger can be disabled at first, and a touch on a disabled button would do nothing.
    await page.waitForFunction(
      () => !document.querySelector<HTMLButtonElement>('[data-testid="knowledge-base-trigger"]')?.disabled,
    );
    await trigger.scrollIntoViewIfNeeded();
    await tap(page, '[data-testid="knowledge-base-trigger"]');
    const popover = page.getByTestId('knowledge-base-popover');
    await popover.getByRole('option', { name: 'Tide gauges' }).waitFor();
    expect(await axeViolations(page)).toEqual([]);
    expect(await smallFieldText(page)).toEqual([]);
    await screenshot(page, 'knowledge-base-selector-open');

    await tap(page, '[data-testid="knowledge-base-popover"] [role="option"][aria-label="Tide gauges"]');
    // Waiting for the selected state first matters because the two reads below are made once,
    // without polling.
    await popover.locator('[role="option"][aria-label="Tide gauges"][aria-selected="true"]').waitFor();
    expect(await trigger.textContent()).toBe('Tide gauges');
    expect(await page.evaluate(() => localStorage.getItem('selected-knowledge-bases'))).toBe(
      JSON.stringify([tides]),
    );

    // Escape, and a tap on the sheet outside the popover, close only the popover.
    await page.getByRole('searchbox', { name: 'Search knowledge base…' }).focus();
    await page.keyboard.press('Escape');
    await popover.waitFor({ state: 'detached' });
    expect(await sheet.isVisible()).toBe(true);
    // Closing with Escape must hand focus back to the trigger, not leave it on the page body.
    expect(await trigger.evaluate((element) => element === document.activeElement)).toBe(true);
    await tap(page, '[data-testid="knowledge-base-trigger"]');
    await popover.waitFor();
    // The hit test in tap also shows that the popover leaves the sheet's heading uncovered.
    await tap(page, '[data-testid="mobile-conversation-options-sheet"] h2');
    await popover.waitFor({ state: 'detached' });
    await sheet.getByRole('button', { name: 'Done, close conversation options' }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(await page.getByRole('button', { name: /^Open conversation options/ }).textContent()).toContain(
      '1',
    );

    await page.getByTestId('mobile-chat-composer').getByRole('textbox').fill('tidal range');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.getByText('Here is a summary of tidal range', { exact: false }).first().waitFor({
      timeout: 20_000,
    });
    const received = await fetch(
      `${standInOrigin()}/api/__control/run-starts?thread_id=${conversation.threadId}`,
      { headers: { Authorization: `Bearer ${account.accessToken}` } },
    );
    const { runs } = (await received.json()) as { runs: { options: Record<string, unknown> }[] };
    // Exactly one run: a message sent twice would fail here.
    expect(runs).toHaveLength(1);
    expect(runs[0].options.dataset_ids).toEqual([tides]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
