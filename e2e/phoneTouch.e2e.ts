import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPhonePage } from './browser';
import { pageRoute, seedAccount, touchDrag } from './conversationSeed';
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
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __clicked: string[] }).__clicked = seen;
    const record = (event: Event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.querySelector(':scope > [role="dialog"]')) seen.push('overlay');
      else seen.push(target?.closest('[data-testid]')?.getAttribute('data-testid') ?? '');
    };
    document.addEventListener('click', record, { capture: true, once: true });
  });
  return async () => {
    await page.waitForFunction(() => (window as unknown as { __clicked: string[] }).__clicked.length > 0);
    return page.evaluate(() => (window as unknown as { __clicked: string[] }).__clicked[0]);
  };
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
    await touchDrag(page, centre(held), centre(held), 650);
    await page.getByTestId('mobile-conversation-actions').getByRole('button', { name: 'Delete' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete “Coral bleaching”?' });
    await dialog.waitFor();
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
    await row('Coral bleaching').waitFor();
    await context.close();
  });
});
