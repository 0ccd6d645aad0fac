import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devAnonKey } from '../dev/services/devDefaults';
import enAuth from '../src/i18n/resources/en/auth';
import enKnowledgeBase from '../src/i18n/resources/en/knowledgeBase';
import enSettings from '../src/i18n/resources/en/settings';
import {
  appUrl,
  axeViolations,
  launchBrowser,
  openPhonePage,
  standInOrigin,
  unnamedControls,
} from './browser';
import { fillLogin, giveConsent } from './login';
import { storeSessionInPage } from './session';
import { type StoredSession, storedSessionFor } from './standInSession';

// The settings screen against the stand-in (dev/services/accountSettings.ts) in the plain browser at
// 390 × 844 with touch; each test signs a fresh account up and in.

interface Account {
  email: string;
  password: string;
  /**
   * The auth client's localStorage entry as key and JSON value; the access token and user id below
   * are parsed from that value.
   */
  session: StoredSession;
  accessToken: string;
  userId: string;
}

/**
 * The random address keeps accounts apart, so tests can change or delete theirs without touching
 * another test's data.
 */
async function newAccount(): Promise<Account> {
  const credentials = { email: `settings-${randomUUID()}@example.com`, password: `Pw-${randomUUID()}` };
  const session = await storedSessionFor(standInOrigin(), devAnonKey(), credentials, { signUp: true });
  const { access_token: accessToken, user } = JSON.parse(session.value) as {
    access_token: string;
    user: { id: string };
  };
  return { ...credentials, session, accessToken, userId: user.id };
}

async function standIn(path: string, token: string, init: { method?: string; body?: unknown } = {}) {
  const response = await fetch(`${standInOrigin()}/api${path}`, {
    method: init.method ?? 'GET',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return response.json() as Promise<Record<string, unknown>>;
}

/**
 * Returns the envelope whatever the HTTP status or code, so a test can assert that a call was
 * refused. Use kbApi where the call has to succeed.
 */
async function kbApiResponse(token: string, method: string, path: string, body?: unknown) {
  const response = await fetch(`${standInOrigin()}/kb/api/v1${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as { code: number; data: unknown };
}

/**
 * Code 0 means success here; any other code throws, and the caller gets just the envelope's data.
 */
async function kbApi(token: string, method: string, path: string, body?: unknown) {
  const envelope = await kbApiResponse(token, method, path, body);
  if (envelope.code !== 0) throw new Error(`${method} ${path} answered code ${envelope.code}`);
  return envelope.data;
}

/** The knowledge-base token the app stored once connected. */
async function kbTokenOf(page: Page): Promise<string> {
  // Polls until the value is truthy, so a missing or empty key keeps it waiting, for up to 15
  // seconds.
  const handle = await page.waitForFunction(() => localStorage.getItem('kb_api_key'), undefined, {
    timeout: 15_000,
  });
  return String(await handle.jsonValue());
}

const SANDBOX_PATH = '/sandbox/auto-persistence/settings';

/** A stub of the browser's notifications whose permission the test sets; it records every notice. */
async function stubNotifications(page: Page, permission: 'granted' | 'denied' | 'default') {
  // The function is serialised and run in the page, where it cannot see this scope, so the
  // permission has to be passed as an argument.
  await page.addInitScript((initial) => {
    const notices: { title: string; body?: string }[] = [];
    class StubNotification {
      static permission = initial;
      /**
       * Asking answers with the preset permission and never changes it, so a denied case stays
       * denied and no browser prompt appears.
       */
      static requestPermission = async () => StubNotification.permission;
      constructor(title: string, options?: { body?: string }) {
        notices.push({ title, body: options?.body });
      }
    }
    // The window holds the same array the constructor pushes to, so a test can read the notices
    // later. A new page load starts with an empty one.
    Object.assign(window, { Notification: StubNotification, __notices: notices });
  }, permission);
}

/**
 * Opens the settings screen for a new account and returns the phone page's parts together with
 * that account. The before hook runs ahead of the reload, which makes it the place for init
 * scripts that the app must find at start.
 */
async function openSettings(browser: Browser, options: { before?: (page: Page) => Promise<void> } = {}) {
  const account = await newAccount();
  const phone = await openPhonePage(browser, '', { isMobile: true });
  await options.before?.(phone.page);
  await storeSessionInPage(phone.page, account.session);
  // The page was opened signed out; this load is the first to run the init scripts and so the
  // first with the session in storage.
  await phone.page.reload();
  await phone.page.getByTestId('mobile-conversation-list').waitFor();
  await phone.page.getByRole('button', { name: 'Settings' }).tap();
  await settingsLoaded(phone.page);
  return { ...phone, account };
}

/** The screen with each of its three server reads settled. */
async function settingsLoaded(page: Page) {
  await page.getByTestId('mobile-settings').waitFor();
  // Settled means that no status element is left and the display name is filled in. While the
  // screen is missing, the count is undefined rather than 0, so the wait goes on. The label is
  // written in English, so this works only while the interface is in English.
  await page.waitForFunction(() => {
    const screen = document.querySelector('[data-testid="mobile-settings"]');
    const name = screen?.querySelector<HTMLInputElement>('input[aria-label="Display name"]');
    return screen?.querySelectorAll('[role="status"]').length === 0 && Boolean(name?.value);
  });
}

/**
 * Exact, because a plain string would also match any switch whose name merely contains it.
 */
const switchNamed = (page: Page, name: string) => page.getByRole('switch', { name, exact: true });
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor();

/**
 * Taps a button after checking that nothing lies over its centre, such as a fixed bar. A string
 * has to match the whole name; a pattern matches as written.
 */
async function tapOnTop(page: Page, name: string | RegExp) {
  const target = page.getByRole('button', { name, exact: typeof name === 'string' });
  // elementFromPoint works in viewport coordinates and gives null outside them, so the button has
  // to be scrolled into view before it is measured.
  await target.scrollIntoViewIfNeeded();
  const covered = await target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    // Hitting a child, such as an icon or label inside the button, still counts as hitting the
    // button. A null hit counts as covered.
    return !(hit === element || element.contains(hit));
  });
  expect(covered).toBe(false);
  await target.tap();
}

/** Elements wider than the viewport, or controls under 44 × 44 px, at 320 px wide. */
async function narrowFaults(page: Page): Promise<string[]> {
  // The viewport stays at this size afterwards, so whatever the caller does next also happens at
  // 320 px.
  await page.setViewportSize({ width: 320, height: 640 });
  return page.getByTestId('mobile-settings').evaluate((screen) => {
    const faults: string[] = [];
    for (const element of screen.querySelectorAll<HTMLElement>('*')) {
      const box = element.getBoundingClientRect();
      // Half a pixel is allowed for rounding: a right edge at 320.4 passes and one at 320.6 is
      // reported. It is the edge that counts, so a narrow element pushed too far right is reported
      // as well.
      if (box.right > 320.5) faults.push(`wide: ${element.outerHTML.slice(0, 80)}`);
      if (element.matches('button, [role="switch"]') && (box.width < 44 || box.height < 44))
        faults.push(`small: ${element.outerHTML.slice(0, 80)}`);
    }
    return faults;
  });
}

describe('settings screen', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The browser is undefined if the launch failed; the optional call keeps a second error from
    // hiding the first.
    await browser?.close();
  });

  it('opens from the list with every section and the version, accessible in light and dark and at 320 px', async () => {
    const { page, context, errors } = await openSettings(browser);
    const headings = await page.getByTestId('mobile-settings').locator('h2').allTextContents();
    // The comparison covers the order too, so moving, adding or removing a section means changing
    // this list.
    expect(headings).toEqual([
      enSettings.sections.appearance,
      enSettings.sections.language,
      enSettings.sections.notifications,
      enSettings.sections.sandboxPersistence,
      enSettings.sections.guide,
      enSettings.sections.account,
      enSettings.sections.about,
      enSettings.diagnostics.title,
    ]);
    // The version is written out here and has to change together with the one the screen shows.
    expect(await page.getByText('1.3.1', { exact: true }).isVisible()).toBe(true);
    const terms = page.getByRole('link', { name: enSettings.about.terms, exact: true });
    expect(await terms.getAttribute('target')).toBe('_blank');
    expect(await terms.getAttribute('rel')).toContain('noreferrer');
    expect(await axeViolations(page)).toEqual([]);
    expect(await unnamedControls(page)).toEqual([]);

    await tapOnTop(page, enSettings.appearance.dark);
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark');
    // Checked again because contrast depends on the theme; the check after it does the same for
    // the open dialog.
    expect(await axeViolations(page)).toEqual([]);

    await tapOnTop(page, enSettings.account.delete.button);
    const dialog = page.getByRole('dialog', { name: enSettings.account.delete.title });
    await dialog.waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).tap();
    // The dialog has to be gone before the back button is tapped further down, or it could take
    // the tap.
    await dialog.waitFor({ state: 'detached' });

    expect(await narrowFaults(page)).toEqual([]);
    await page.getByRole('button', { name: enSettings.mobile.back, exact: true }).tap();
    await page.getByTestId('mobile-conversation-list').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps Dark across a reload for this account only; signing out through the confirmation lands on the login screen, and the next account keeps its own theme', async () => {
    const { page, context } = await openSettings(browser);
    await tapOnTop(page, enSettings.appearance.dark);
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark');
    // The marker that storeSessionInPage left in sessionStorage keeps this load from writing the
    // first session again, so the client goes on with what it kept itself.
    await page.reload();
    await page.getByTestId('mobile-settings').waitFor();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    expect(
      await page
        .getByRole('button', { name: enSettings.appearance.dark, exact: true })
        .getAttribute('aria-pressed'),
    ).toBe('true');

    await tapOnTop(page, enSettings.mobile.logout);
    const confirm = page.getByRole('dialog', { name: enSettings.mobile.logoutConfirmTitle });
    await confirm.getByRole('button', { name: enSettings.mobile.logout, exact: true }).tap();
    await page.getByTestId('vx-desktop-login').waitFor();

    const second = await newAccount();
    // The second account signs in within the same browser context, so a theme stored without
    // regard to the account would show up here.
    await fillLogin(page, second.email, second.password);
    await giveConsent(page, enAuth.consentDialogAgree);
    await page.getByRole('button', { name: enAuth.signIn, exact: true }).click();
    await page.getByTestId('vx-mobile-app-shell').waitFor();
    // A missing data-theme reads as undefined, which toBeNull would reject, hence the fallback to
    // null. No attribute goes with the system setting that is checked below.
    expect(await page.evaluate(() => document.documentElement.dataset.theme ?? null)).toBeNull();
    await page.getByRole('button', { name: 'Settings' }).tap();
    await settingsLoaded(page);
    expect(
      await page
        .getByRole('button', { name: enSettings.appearance.system, exact: true })
        .getAttribute('aria-pressed'),
    ).toBe('true');
    await context.close();
  });

  it('switches texts and the document language at once, and back to English', async () => {
    const { page, context } = await openSettings(browser);
    await tapOnTop(page, '简体中文');
    // Waiting for the translated heading makes sure the switch has been rendered before the
    // document language is read.
    await page.getByRole('heading', { level: 1, name: '设置' }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
    await tapOnTop(page, 'English');
    await page.getByRole('heading', { level: 1, name: enSettings.title }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    expect(await page.getByRole('heading', { level: 2, name: enSettings.sections.appearance }).count()).toBe(
      1,
    );
    expect(
      await page.getByRole('button', { name: 'English', exact: true }).getAttribute('aria-pressed'),
    ).toBe('true');
    await context.close();
  });

  it('saves a trimmed display name', async () => {
    const { page, context, account } = await openSettings(browser);
    const field = page.getByLabel(enSettings.account.displayName);
    await field.fill('  Ada Lovelace  ');
    await tapOnTop(page, enSettings.mobile.saveName);
    await toast(page, enSettings.account.saved);
    // The field shows what was saved.
    expect(await field.inputValue()).toBe('Ada Lovelace');
    // Asks the server directly with the account's own token, because the field alone could be
    // showing a value that was trimmed but never stored.
    const personal = await fetch(`${standInOrigin()}/rest/v1/rpc/get_personal_account`, {
      method: 'POST',
      headers: { apikey: devAnonKey(), Authorization: `Bearer ${account.accessToken}` },
    });
    expect(((await personal.json()) as { name: string }).name).toBe('Ada Lovelace');
    await page.reload();
    await settingsLoaded(page);
    // The locator is looked up anew on each use, so it finds the field of the reloaded page.
    expect(await field.inputValue()).toBe('Ada Lovelace');
    await context.close();
  });

  it('rolls the e-mail switch back with a toast when the stand-in refuses the change', async () => {
    const { page, context, account } = await openSettings(browser);
    // Set after the screen has loaded, so the switch starts from a value that was really read and
    // has something to roll back to.
    await standIn('/__control/settings-faults', account.accessToken, {
      method: 'POST',
      body: { failPatches: true },
    });
    const email = switchNamed(page, enSettings.notifications.emailTitle);
    expect(await email.getAttribute('aria-checked')).toBe('false');
    await email.tap();
    await toast(page, enSettings.notifications.emailSaveFailed);
    // Polled rather than read once, since the switch may return to off slightly after the toast
    // appears.
    await page.waitForFunction(
      () =>
        document
          .querySelector('[role="switch"][aria-label="Email notifications"]')
          ?.getAttribute('aria-checked') === 'false',
    );
    // A rollback that left the switch disabled would keep the user from trying again.
    expect(await email.isDisabled()).toBe(false);
    await context.close();
  });

  it('sends persistence on with the weekly mode', async () => {
    const { page, context, account } = await openSettings(browser);
    // Anchored at the start only, because the button's name can go on after the label. The label
    // enters the pattern unescaped, so one with special characters such as brackets would need
    // escaping.
    const weekly = page.getByRole('button', {
      name: new RegExp(`^${enSettings.sandbox.modes.weekly.label}`),
    });
    expect(await weekly.isDisabled()).toBe(true);
    await switchNamed(page, enSettings.sandbox.backgroundTitle).tap();
    await toast(page, enSettings.sandbox.saved);
    // The toast does not prove that the mode buttons have been enabled yet, so this waits for the
    // weekly one itself.
    await page.waitForFunction(
      (label) =>
        [...document.querySelectorAll('button')].some(
          (button) => button.textContent?.startsWith(label) && !button.disabled,
        ),
      enSettings.sandbox.modes.weekly.label,
    );
    // Started before the tap and awaited after it; a wait begun afterwards could miss a request
    // that had already gone out.
    const patch = page.waitForRequest(
      (request) => request.method() === 'PATCH' && request.url().endsWith(SANDBOX_PATH),
    );
    await weekly.tap();
    // The change of mode also sends the enabled flag, so the two values travel together.
    expect((await patch).postDataJSON()).toEqual({
      sandbox_auto_persist_enabled: true,
      sandbox_auto_persist_mode: 'weekly',
    });
    await page.waitForFunction(
      (label) =>
        [...document.querySelectorAll('button')].some(
          (button) => button.textContent?.startsWith(label) && button.getAttribute('aria-pressed') === 'true',
        ),
      enSettings.sandbox.modes.weekly.label,
    );
    expect(await standIn(SANDBOX_PATH, account.accessToken)).toEqual({
      sandbox_auto_persist_enabled: true,
      sandbox_auto_persist_mode: 'weekly',
    });
    await context.close();
  });

  it('shows the inline error of a failed settings read, and Retry loads it', async () => {
    // openSettings does not fit here: it loads the screen before returning the account, and the
    // fault has to be in place before the first read.
    const account = await newAccount();
    // The first read and the cache's one retry.
    await standIn('/__control/settings-faults', account.accessToken, {
      method: 'POST',
      body: { failReads: { [SANDBOX_PATH]: 2 } },
    });
    const { page, context } = await openPhonePage(browser, '', { isMobile: true });
    await storeSessionInPage(page, account.session);
    await page.reload();
    await page.getByRole('button', { name: 'Settings' }).tap();
    const section = page.getByRole('region', { name: enSettings.sections.sandboxPersistence });
    const alert = section.getByRole('alert');
    // The alert comes only after the automatic retry has failed too, so the wait leaves room for
    // the pause before that retry.
    await alert.waitFor({ timeout: 15_000 });
    expect(await alert.textContent()).toBe(enSettings.sandbox.loadFailed);
    expect(await switchNamed(page, enSettings.sandbox.backgroundTitle).isDisabled()).toBe(true);
    // The rest of the screen keeps working.
    expect(await switchNamed(page, enSettings.notifications.emailTitle).isDisabled()).toBe(false);
    // The two counted failures are used up by now, so this third read gets a real answer.
    await section.getByRole('button', { name: 'Retry', exact: true }).tap();
    await alert.waitFor({ state: 'detached' });
    // The switch is enabled once the retried read has answered, which can follow the alert's removal.
    await expect
      .poll(() => switchNamed(page, enSettings.sandbox.backgroundTitle).isDisabled(), { timeout: 15_000 })
      .toBe(false);
    await context.close();
  });

  // The first two values fill the placeholders in the title. The second serves no other purpose,
  // which is why the test leaves its parameter unused.
  it.each([
    ['granted', 'posts a test notice and keeps the switch on', enSettings.notifications.taskEnabled],
    ['denied', 'falls back to off', enSettings.notifications.taskSaveFailed],
  ] as const)('with browser notifications %s the task switch %s', async (permission, _case, message) => {
    const { page, context } = await openSettings(browser, {
      before: (tab) => stubNotifications(tab, permission),
    });
    const task = switchNamed(page, enSettings.notifications.localTitle);
    await task.tap();
    await toast(page, message);
    const granted = permission === 'granted';
    expect(await task.getAttribute('aria-checked')).toBe(String(granted));
    expect(await page.evaluate(() => (window as unknown as { __notices: unknown[] }).__notices)).toEqual(
      granted ? [{ title: enSettings.notifications.testTitle, body: enSettings.notifications.testBody }] : [],
    );
    // After a refusal the key is absent rather than set to 'false', so null is expected.
    expect(await page.evaluate(() => localStorage.getItem('vx-task-complete-local-notifications'))).toBe(
      granted ? 'true' : null,
    );
    await context.close();
  });

  it('in the iOS shell, where remote push is unavailable, the task switch falls back to off', async () => {
    const { page, context } = await openSettings(browser, {
      before: async (tab) => {
        // Capacitor takes its platform from this global when it starts, so it has to be set before
        // the app's scripts run. With no plugins listed, there is no push plugin to register with.
        await tab.addInitScript(() => {
          (window as unknown as { CapacitorCustomPlatform: unknown }).CapacitorCustomPlatform = {
            name: 'ios',
            plugins: {},
          };
        });
      },
    });
    // In the shell the switch carries the remote title instead of the local one used in the
    // browser tests.
    const task = switchNamed(page, enSettings.notifications.remoteTitle);
    await task.tap();
    await toast(page, enSettings.notifications.taskSaveFailed);
    expect(await task.getAttribute('aria-checked')).toBe('false');
    await context.close();
  });

  it('deletes the account with everything it owns: it cannot sign in again, and a new sign-up with its e-mail finds nothing of it', async () => {
    const { page, context, account } = await openSettings(browser);
    await page.goto(appUrl('#/knowledge-base'));
    // The app gets this token by connecting when the knowledge base is opened. It is kept for
    // planting a dataset now and for checking after the deletion that it is refused.
    const kbToken = await kbTokenOf(page);
    await kbApi(kbToken, 'POST', '/datasets', { name: 'Left behind' });
    // The dataset and this memory are what the empty lists at the end are measured against;
    // without them those checks would prove nothing.
    await standIn('/memory', account.accessToken, {
      method: 'POST',
      body: { content: 'A remembered fact', memory_type: 'fact', category: null, tags: [], confidence: 1 },
    });
    await page.goto(appUrl('#/settings'));
    await settingsLoaded(page);
    await tapOnTop(page, enSettings.account.delete.button);
    const dialog = page.getByRole('dialog', { name: enSettings.account.delete.title });
    const confirm = dialog.getByRole('button', {
      name: enSettings.account.delete.confirmAction,
      exact: true,
    });
    const input = dialog.getByLabel('Type DELETE to confirm');
    // One letter short must not unlock the button, while ' delete ' below must: case and
    // surrounding spaces do not count.
    await input.fill('DELET');
    expect(await confirm.isDisabled()).toBe(true);
    await input.fill(' delete ');
    await confirm.tap();
    await page.getByTestId('vx-desktop-login').waitFor();

    await fillLogin(page, account.email, account.password);
    await giveConsent(page, enAuth.consentDialogAgree);
    await page.getByRole('button', { name: enAuth.signIn, exact: true }).click();
    expect(await page.getByRole('alert').textContent()).toBe(enAuth.errors.invalidCredentials);
    // The token was issued before the deletion, so this checks that the backend itself turns it
    // away and not just that the page signed out.
    const refused = await fetch(`${standInOrigin()}/api${SANDBOX_PATH}`, {
      headers: { Authorization: `Bearer ${account.accessToken}` },
    });
    expect(refused.status).toBe(401);
    // Goes through kbApiResponse because kbApi would throw on the very code that is expected here.
    expect((await kbApiResponse(kbToken, 'GET', '/datasets')).code).not.toBe(0);
    await context.close();

    // The account still carries its old address and password, so this signs the same credentials
    // up again. Data tied to the e-mail instead of the deleted user would come back with it.
    const session = await storedSessionFor(standInOrigin(), devAnonKey(), account, { signUp: true });
    const { access_token: accessToken } = JSON.parse(session.value) as { access_token: string };
    const again = await openPhonePage(browser, '', { isMobile: true });
    await storeSessionInPage(again.page, session);
    await again.page.goto(appUrl('#/knowledge-base'));
    // An address that differs only in its fragment loads no new page, so the reload makes sure the
    // init script has stored the session.
    await again.page.reload();
    const kbTokenAgain = await kbTokenOf(again.page);
    await again.page.getByText(enKnowledgeBase.dataset.emptyTitle, { exact: true }).waitFor();
    expect(await kbApi(kbTokenAgain, 'GET', '/datasets')).toEqual({ datasets: [], total: 0 });
    // Only the items have to be empty; other fields of the answer are left open.
    expect(await standIn('/memory', accessToken)).toMatchObject({ items: [] });
    await again.context.close();
  });

  it('ends the deleted account’s session here when the network goes after the backend’s answer', async () => {
    const { page, context, account } = await openSettings(browser);
    // The deletion reaches the stand-in and its answer the app, then the network is gone.
    await page.route('**/user-agreement/delete-account', async (route) => {
      // The order matters: the real call is made while the network is up, then the context goes
      // offline, and the saved answer is handed over by the test, which needs no network.
      const response = await route.fetch();
      await context.setOffline(true);
      await route.fulfill({ response });
    });
    await tapOnTop(page, enSettings.account.delete.button);
    const dialog = page.getByRole('dialog', { name: enSettings.account.delete.title });
    await dialog.getByLabel('Type DELETE to confirm').fill('DELETE');
    await dialog.getByRole('button', { name: enSettings.account.delete.confirmAction, exact: true }).tap();
    // The login has to appear with the network gone, so ending the session here cannot depend on a
    // further call being answered.
    await page.getByTestId('vx-desktop-login').waitFor({ timeout: 15_000 });
    // The pattern is anchored at the start only, so keys with something after auth-token count as
    // leftovers too.
    const stored = await page.evaluate(() =>
      Object.keys(localStorage).filter((key) => /^sb-.*-auth-token/.test(key)),
    );
    expect(stored).toEqual([]);
    await context.setOffline(false);
    // The 401 confirms that the deletion took effect on the server and that the page did not
    // merely drop its session.
    const refused = await fetch(`${standInOrigin()}/api${SANDBOX_PATH}`, {
      headers: { Authorization: `Bearer ${account.accessToken}` },
    });
    expect(refused.status).toBe(401);
    await context.close();
  });
});
