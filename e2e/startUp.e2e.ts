/*
 * Checks the document's state during start-up: theme, early styles, root marks and the failure
 * screen. openPhonePage hands over a page that has already navigated, so a test that must act
 * before the app's code registers an init script and then reloads. Probes leave their findings on
 * window, where a later evaluate picks them up.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { holdEntryScript, launchBrowser, openPhonePage } from './browser';

describe('start-up', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Only the exact strings 'dark' and 'light' reach the attribute. 'DARK' expects null, so
  // matching is case-sensitive, and null means the attribute is absent.
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', null],
    ['DARK', null],
    ['', null],
    ['blue', null],
  ])('vx-theme %j gives data-theme %j from the first render on', async (saved, expected) => {
    const { page, errors, context } = await openPhonePage(browser);
    // Init scripts run before the page's own scripts on each navigation, so after the reload the
    // saved value is in place before the app can read it.
    await page.addInitScript((value) => {
      localStorage.setItem('vx-theme', value);
      const probe = window as unknown as { __themeAtFirstRender?: string | null };
      new MutationObserver((_records, observer) => {
        // Mutations that leave the root empty are ignored. Observer callbacks run as microtasks,
        // so the attribute is read right after the first child appears, before a later task could
        // correct a wrong theme.
        if (!document.getElementById('root')?.firstElementChild) return;
        probe.__themeAtFirstRender = document.documentElement.getAttribute('data-theme');
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    }, saved);
    await page.reload();
    await page.getByTestId('vx-desktop-login').waitFor({ state: 'attached' });
    const atFirstRender = await page.evaluate(
      () => (window as unknown as { __themeAtFirstRender?: string | null }).__themeAtFirstRender,
    );
    // Had the probe never fired, this would be undefined, which toBe(null) rejects, so the null
    // cases cannot pass by accident.
    expect(atFirstRender).toBe(expected);
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe(expected);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("carries the first screen's styles in the page: they hold before any script runs, and no stylesheet is fetched before the login form", async () => {
    const { page, context } = await openPhonePage(browser, '', { isMobile: true });
    const releaseEntry = await holdEntryScript(context);
    await page.addInitScript(() => {
      new MutationObserver((_records, observer) => {
        if (!document.querySelector('main[data-testid$="-login"] input[type="password"]')) return;
        observer.disconnect();
        // performance.now() and the resource entries' startTime count from the same time origin,
        // which makes the comparison below valid.
        (window as unknown as { __formAt?: number }).__formAt = performance.now();
      }).observe(document, { childList: true, subtree: true });
    });
    // The page cannot finish loading while its entry is held; its body is parsed all the same.
    await page.reload({ waitUntil: 'commit' });
    await page.waitForFunction(() => document.getElementById('root') !== null);
    const tokenBeforeScript = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--vx-color-bg').trim(),
    );
    // An undeclared custom property reads as an empty string, so a non-empty value shows the
    // styles apply while the entry script is still held.
    expect(tokenBeforeScript).not.toBe('');
    releaseEntry();
    await page.locator('main[data-testid$="-login"] input[type="password"]').waitFor();
    const stylesheetsBeforeForm = await page.evaluate(() => {
      // With the form at 400 ms, a stylesheet started at 390 counts and one at 410 does not. If
      // the mark is missing, infinity makes every stylesheet count, the stricter outcome.
      const formAt = (window as unknown as { __formAt?: number }).__formAt ?? Number.POSITIVE_INFINITY;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= formAt && new URL(entry.name).pathname.endsWith('.css'))
        .map((entry) => entry.name);
    });
    expect(stylesheetsBeforeForm).toEqual([]);
    await context.close();
  });

  it('marks the runtime and the default text scale on the document', async () => {
    const { page, context } = await openPhonePage(browser);
    await page.getByTestId('vx-desktop-login').waitFor({ state: 'attached' });
    const marks = await page.evaluate(() => {
      const root = document.documentElement;
      return [
        root.getAttribute('data-vx-runtime'),
        root.style.getPropertyValue('--vx-text-scale'),
        root.getAttribute('data-vx-text-size-category'),
        root.hasAttribute('data-vx-keyboard-visible'),
      ];
    });
    expect(marks).toEqual(['web', '1', 'large', false]);
    await context.close();
  });

  it('shows the render-failure screen when bootstrap throws', async () => {
    const { page, context } = await openPhonePage(browser);
    // The root element is missing for bootstrap's one lookup; start-up's fallback finds it again.
    await page.addInitScript(() => {
      const lookup = Document.prototype.getElementById;
      let hidden = false;
      Document.prototype.getElementById = function (this: Document, id: string) {
        // The flag lets just the first lookup of 'root' fail; the second and later ones reach the
        // real method.
        if (id === 'root' && !hidden) {
          hidden = true;
          return null;
        }
        // The native method needs a Document as its receiver, hence call with this.
        return lookup.call(this, id);
      };
    });
    await page.reload();
    const screen = page.getByTestId('vx-render-failure');
    await screen.waitFor();
    const heading = await screen.getByRole('heading', { level: 1 }).textContent();
    // The test sets no language, so a heading in any of the three is accepted.
    expect(['This screen encountered an error', '当前界面发生错误', '目前介面發生錯誤']).toContain(heading);
    // Reload, and the export of the logs in the diagnostics section.
    expect(await screen.getByRole('button').count()).toBe(2);
    expect(await screen.getByTestId('diagnostic-export').getByRole('button').count()).toBe(1);
    expect(await page.getByTestId('vx-desktop-login').count()).toBe(0);
    await context.close();
  });
});
