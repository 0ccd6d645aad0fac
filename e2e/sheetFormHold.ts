import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { pageRoute, touchDrag } from './conversationSeed';

/** Holds every request the filter picks until the returned release is called. */
export async function holdRequests(
  page: Page,
  url: string,
  method: string,
): Promise<{ release: () => void; seen: () => number }> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let count = 0;
  await page.route(url, async (route) => {
    if (route.request().method() !== method) return route.continue();
    count += 1;
    await held;
    await route.continue();
  });
  return { release, seen: () => count };
}

async function stillOpen(page: Page, sheet: Locator, route: string, how: string): Promise<string[]> {
  await page.waitForTimeout(300);
  const faults: string[] = [];
  if (!(await sheet.isVisible())) faults.push(`${how} closed the sheet`);
  if ((await pageRoute(page)) !== route) faults.push(`${how} left the route`);
  return faults;
}

/**
 * Tries every way a phone user closes a sheet while its save runs (a tap on the backdrop, a swipe down
 * on the sheet, Escape, the browser's Back and a tap on the header's cancel) and says which one
 * closed it. `backdrop` is a point the backdrop covers and the name it carries there.
 */
export async function closingWhileSaving(
  page: Page,
  sheet: Locator,
  cancel: Locator,
  backdrop: { x: number; y: number; name: string },
): Promise<string[]> {
  const route = await pageRoute(page);
  const faults: string[] = [];
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label') ?? '',
    [backdrop.x, backdrop.y],
  );
  expect(hit).toBe(backdrop.name);
  await page.touchscreen.tap(backdrop.x, backdrop.y);
  faults.push(...(await stillOpen(page, sheet, route, 'the backdrop')));

  const box = await sheet.boundingBox();
  if (!box) throw new Error('the sheet has no box');
  const x = box.x + box.width / 2;
  await touchDrag(page, { x, y: box.y + 8 }, { x, y: Math.min(box.y + 400, 830) });
  faults.push(...(await stillOpen(page, sheet, route, 'a swipe down')));

  await page.keyboard.press('Escape');
  faults.push(...(await stillOpen(page, sheet, route, 'Escape')));

  // The browser's Back takes the path of the Android back button: the top sheet's marked close control.
  await page.goBack({ waitUntil: 'commit' });
  faults.push(...(await stillOpen(page, sheet, route, "the browser's Back")));

  if (faults.length > 0) return faults;
  if (!(await cancel.isDisabled())) faults.push('cancel is offered');
  const cancelBox = await cancel.boundingBox();
  if (!cancelBox) throw new Error('no cancel button');
  await page.touchscreen.tap(cancelBox.x + cancelBox.width / 2, cancelBox.y + cancelBox.height / 2);
  faults.push(...(await stillOpen(page, sheet, route, 'cancel')));
  return faults;
}
