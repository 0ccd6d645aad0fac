import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAND_IN_ANDROID_RELEASE } from '../dev/services/androidRelease';
import { type AndroidShell, E2E_WEB_HOST, simulateAndroidShell } from './androidShell';
import { appUrl, axeViolations, launchBrowser, PHONE_VIEWPORT } from './browser';
import { signInAtStandIn, storeSessionInPage } from './session';

interface AndroidPage {
  context: BrowserContext;
  page: Page;
  shell: AndroidShell;
  errors: string[];
}

/**
 * Returns once the login screen is drawn, which does not mean the update check has ended. The
 * caller waits for the dialog or calls checkEnded. It also has to close the context.
 */
async function openAndroidApp(
  browser: Browser,
  { build, viewport = PHONE_VIEWPORT }: { build: string; viewport?: typeof PHONE_VIEWPORT },
): Promise<AndroidPage> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  // Has to come before newPage and goto, so that the app finds the bridge when it starts.
  const shell = await simulateAndroidShell(context, { build });
  // Runs on each load, reloads included, so it sets English only where no language is stored and
  // leaves an existing choice alone.
  await context.addInitScript(() => {
    if (!localStorage.getItem('vx-language')) localStorage.setItem('vx-language', 'en');
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before goto, so errors thrown while the app starts are collected as well.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(appUrl());
  await page.getByTestId('vx-mobile-login').waitFor();
  return { context, page, shell, errors };
}

const MANIFEST_URL = `${E2E_WEB_HOST}/downloads/android-latest.json`;

/**
 * Covers each load since the context was opened, because the shell's list outlives reloads. Tests
 * that reload compare against an earlier count.
 */
function manifestRequests(shell: AndroidShell) {
  return shell.requests.filter((request) => request.url === MANIFEST_URL);
}

/**
 * Waits until this page's manifest request was answered and no native call is under way, then for
 * two frames: by then the check has ended and a dialog, if any, is drawn.
 */
async function checkEnded(page: Page) {
  // The request counter restarts at 0 with each document, so after a reload this waits for the new
  // page's answer and not the previous one's.
  await page.waitForFunction(() => {
    const shell = window as unknown as { __vxAndroidRequests: number; __vxAndroidPending: number };
    return shell.__vxAndroidRequests >= 1 && shell.__vxAndroidPending === 0;
  });
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(null)))),
  );
}

/** The element on top at the centre of a control is the control itself (or inside it). */
async function isOnTop(page: Page, selector: string): Promise<boolean> {
  // The selector is passed as an argument because the function runs in the page and cannot see
  // variables of this process. querySelector takes the first match, so with several buttons only
  // the first is tested.
  return page.evaluate((css) => {
    const element = document.querySelector(css);
    if (!element) return false;
    const box = element.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return !!top && (top === element || element.contains(top));
  }, selector);
}

describe('Android update prompt', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('offers a newer release to an older build; later offers it again, skip never again', async () => {
    const { context, page, shell, errors } = await openAndroidApp(browser, { build: '41' });
    const dialog = page.getByRole('dialog', { name: 'Update available' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(
      `Vexmora ${STAND_IN_ANDROID_RELEASE.versionName} · Build ${STAND_IN_ANDROID_RELEASE.versionCode}`,
    );
    expect(await dialog.getByRole('listitem').allTextContents()).toEqual(STAND_IN_ANDROID_RELEASE.notes);
    expect(await dialog.getByRole('link', { name: 'Download' }).getAttribute('href')).toBe(
      `${E2E_WEB_HOST}/download`,
    );
    // The capital letters matter: the shell records header names as the page wrote them, so a
    // lookup in lower case would miss this one.
    expect(manifestRequests(shell)[0].headers['Cache-Control']).toBe('no-cache');
    expect(await axeViolations(page)).toEqual([]);

    // Later closes it and stores nothing: the next launch offers the same release.
    expect(await isOnTop(page, '[data-testid="android-update-prompt"] button')).toBe(true);
    await dialog.getByRole('button', { name: 'Later' }).tap();
    await dialog.waitFor({ state: 'detached' });
    await page.reload();
    // The same locator works after the reload, because it searches the current document each time
    // it is used.
    await dialog.waitFor();

    // Skip stores the build; after it no launch shows the dialog.
    const skip = dialog.getByRole('button', { name: 'Skip this version' });
    // The child combinator takes the first button placed directly in the prompt, whereas the
    // selector used before takes the first one at any depth.
    expect(await isOnTop(page, '[data-testid="android-update-prompt"] > button')).toBe(true);
    await skip.tap();
    await dialog.waitFor({ state: 'detached' });
    // Taken after two launches and before the third. If it is 2, the check below expects 3.
    const before = manifestRequests(shell).length;
    await page.reload();
    await page.getByTestId('vx-mobile-login').waitFor();
    await checkEnded(page);
    // Shows that the third launch did ask for the manifest, so the missing dialog comes from the
    // stored skip and not from a check that was left out.
    expect(manifestRequests(shell)).toHaveLength(before + 1);
    expect(await dialog.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows nothing to a build that is already the release', async () => {
    // The same number as the release is the boundary case: equal does not count as older. It is
    // turned into a string because the shell reports the build as text.
    const { context, page, shell } = await openAndroidApp(browser, {
      build: String(STAND_IN_ANDROID_RELEASE.versionCode),
    });
    await checkEnded(page);
    // Without this request, the zero below would also hold for an app that had not checked.
    expect(manifestRequests(shell)).toHaveLength(1);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await context.close();
  });

  it('fits a 320 px screen with every choice reachable', async () => {
    const { context, page } = await openAndroidApp(browser, {
      build: '7',
      viewport: { width: 320, height: 640 },
    });
    const dialog = page.getByRole('dialog', { name: 'Update available' });
    await dialog.waitFor();
    const box = await dialog.boundingBox();
    // boundingBox gives null for an element that is not visible. The leading box && then makes the
    // value null, which is not true, so the test fails instead of throwing. A dialog at x 16 with
    // width 288 ends at 304 and passes.
    expect(box && box.x >= 0 && box.x + box.width <= 320).toBe(true);
    for (const name of ['Later', 'Skip this version']) {
      const control = await dialog.getByRole('button', { name }).boundingBox();
      // Requires a height of at least 44 px and a right edge inside the screen, so a button pushed
      // out sideways by a long label fails.
      expect(control && control.height >= 44 && control.x + control.width <= 320).toBe(true);
    }
    const link = await dialog.getByRole('link', { name: 'Download' }).boundingBox();
    expect(link && link.height >= 44).toBe(true);
    await context.close();
  });

  it('on a fresh account’s first start, the prompt can be answered while the guided tour waits', async () => {
    const { context, page, errors } = await openAndroidApp(browser, { build: '41' });
    // Takes effect at the next load, so it has to be registered before the reload below. The login
    // page already open does not get the hook.
    await page.addInitScript(() => {
      (window as unknown as { __vxTestHooks: unknown }).__vxTestHooks = { guidedTour: true };
    });
    // The session is put into the page's storage first and the reload follows, so that the app
    // starts up signed in.
    await storeSessionInPage(page, await signInAtStandIn());
    await page.reload();
    await page.getByTestId('mobile-conversation-list').waitFor();
    const dialog = page.getByRole('dialog', { name: 'Update available' });
    // Once the list and the dialog are both up, a missing overlay can be read as the tour holding
    // back. count() alone does not wait and could be too early.
    await dialog.waitFor();
    const overlay = page.getByTestId('mobile-guide-overlay');
    // The tour's touch-catching panes stand over nothing while the dialog is open.
    expect(await overlay.count()).toBe(0);
    expect(await isOnTop(page, '[data-testid="android-update-prompt"] button')).toBe(true);
    await dialog.getByRole('button', { name: 'Later' }).tap();
    await dialog.waitFor({ state: 'detached' });
    // The overlay appears after the dialog has gone, which shows that the tour was postponed and
    // not dropped.
    await overlay.waitFor();
    expect(await overlay.getAttribute('data-guide-step')).toBe('conversation-search');
    // The simulated shell answers only the app and network plugins; the signed-in screens also ask
    // for the keyboard plugin, which it leaves out.
    expect(errors.filter((error) => !error.includes('"Keyboard" plugin is not implemented'))).toEqual([]);
    await context.close();
  });
});
