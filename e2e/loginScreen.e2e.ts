/*
 * Drives the login screen in a real browser and checks its texts, legal links, language choice,
 * consent dialog, focus handling and touch sizes. The first group runs its tests once per layout;
 * the second covers phone-specific loading, zoom and field sizes, partly in the plain browser,
 * where the desktop layout's test id appears at phone width too. One browser serves the tests,
 * which open contexts of their own, so stored language and consent do not pass from one to the
 * next. Expected words mostly come from the app's own text resources, so a change of wording there
 * carries over.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import enAuth from '../src/i18n/resources/en/auth';
import enCommon from '../src/i18n/resources/en/common';
import zhCNAuth from '../src/i18n/resources/zh-CN/auth';
import zhCNCommon from '../src/i18n/resources/zh-CN/common';
import zhTWAuth from '../src/i18n/resources/zh-TW/auth';
import zhTWCommon from '../src/i18n/resources/zh-TW/common';
import type { AppLanguage } from '../src/i18n/types';
import {
  appUrl,
  axeViolations,
  launchBrowser,
  openPhonePage,
  PHONE_VIEWPORT,
  smallFieldText,
  unnamedControls,
} from './browser';
import { giveConsent, LAYOUTS, type LoginLayout, loginTestId, openLoginPage, screenshot } from './login';

const TEXTS = {
  en: { auth: enAuth, common: enCommon },
  'zh-CN': { auth: zhCNAuth, common: zhCNCommon },
  'zh-TW': { auth: zhTWAuth, common: zhTWCommon },
} as const;
const LANGUAGES = Object.keys(TEXTS) as AppLanguage[];

const htmlLang = (page: Page) => page.evaluate(() => document.documentElement.lang);

/** Pressable targets smaller than 44 × 44 px; inline text links are exempt, as in WCAG's target rule. */
async function smallTargets(page: Page): Promise<string[]> {
  // The function runs inside the page and can return plain data but no elements, so a finding
  // becomes a text: the start of its markup and its size.
  return page.evaluate(() => {
    const found: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('button, input, [role="option"]')) {
      const box = element.getBoundingClientRect();
      // An element that is not rendered measures 0 × 0 and cannot be pressed.
      if (box.width === 0 && box.height === 0) continue;
      // A checkbox counts by the tap area around it.
      const target =
        (element as HTMLInputElement).type === 'checkbox' ? (element.parentElement ?? element) : element;
      // For a checkbox this is its parent's box: a 24 px box in a 44 × 44 px parent passes, while
      // a 200 × 40 px button is reported.
      const area = target.getBoundingClientRect();
      // Compared before rounding, so a 43.6 px side is reported although it prints as 44.
      if (area.width < 44 || area.height < 44) {
        found.push(`${element.outerHTML.slice(0, 80)} ${Math.round(area.width)}×${Math.round(area.height)}`);
      }
    }
    return found;
  });
}

describe('login screen', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  describe.each(LAYOUTS)('%s layout', (layout: LoginLayout) => {
    it.each(LANGUAGES)('reads in %s', async (language) => {
      const { page, context, errors } = await openLoginPage(browser, layout, { language });
      const { auth, common } = TEXTS[language];
      // Lookups go through this layout's own root, so the same words elsewhere on the page cannot
      // satisfy them.
      const screen = page.getByTestId(loginTestId(layout));
      expect(await htmlLang(page)).toBe(language);
      expect(await screen.getByRole('heading', { level: 1 }).textContent()).toBe('Vexmora');
      await screen.getByRole('button', { name: auth.signIn, exact: true }).waitFor();
      await screen.getByRole('button', { name: auth.registerNow, exact: true }).waitFor();
      await screen.getByRole('checkbox', { name: auth.consentAccessibleLabel }).waitFor();
      await screen.getByRole('link', { name: auth.termsLink }).waitFor();
      await screen.getByRole('img', { name: auth.institutionLogoAlt }).waitFor();
      await screen
        .getByRole('button', { name: `${common.language.label}: ${common.language[language]}` })
        .waitFor();
      expect(await page.getByTestId('vx-login-drag-region').count()).toBe(layout === 'desktop' ? 1 : 0);
      // The emulated shell lacks the app's own native plugins, which the platform layer reports.
      expect(errors.filter((error) => !error.startsWith('[platform]'))).toEqual([]);
      await context.close();
    });

    it('opens each legal page from its link in a new window, served in development', async () => {
      const { page, context } = await openLoginPage(browser, layout, { language: 'en' });
      for (const [name, title] of [
        [enAuth.termsLink, 'Terms and Conditions'],
        [enAuth.personalInformationLink, 'Personal Information Collection Statement'],
      ]) {
        const link = page.getByRole('link', { name, exact: true });
        const href = await link.getAttribute('href');
        // Listening starts before the press; a window that opened sooner than the listener would
        // be missed.
        const opened = context.waitForEvent('page');
        await (layout === 'mobile' ? link.tap() : link.click());
        const popup = await opened;
        await popup.getByRole('heading', { name: title, exact: true }).waitFor();
        // `url()` is absolute, so the link must carry the full address and the page must open
        // there without a redirect.
        expect(popup.url()).toBe(href);
        await popup.close();
      }
      expect(await page.getByTestId(loginTestId(layout)).count()).toBe(1);
      await context.close();
    });

    it('changes the language, stores it and keeps it across a reload', async () => {
      const { page, context } = await openLoginPage(browser, layout, { language: 'zh-CN' });
      await page
        .getByRole('button', { name: `${zhCNCommon.language.label}: ${zhCNCommon.language['zh-CN']}` })
        .click();
      await page.getByRole('option', { name: enCommon.language.en }).click();
      // Switching fetches texts first, so the new words are awaited before the language attribute
      // and the storage are read.
      await page.getByRole('button', { name: enAuth.signIn, exact: true }).waitFor();
      expect(await htmlLang(page)).toBe('en');
      expect(await page.evaluate(() => localStorage.getItem('vx-language'))).toBe('en');
      // The starting zh-CN is written once per tab, so it does not overwrite the stored `en` on
      // this load.
      await page.reload();
      await page.getByRole('button', { name: enAuth.signIn, exact: true }).waitFor();
      expect(await htmlLang(page)).toBe('en');
      await context.close();
    });

    it('passes the accessibility checks on the screen and in the consent dialog', async () => {
      const { page, context } = await openLoginPage(browser, layout, { language: 'en' });
      expect(await axeViolations(page)).toEqual([]);
      expect(await unnamedControls(page)).toEqual([]);
      if (layout === 'mobile') expect(await smallTargets(page)).toEqual([]);
      await screenshot(page, `login-${layout}`);

      await page.locator('#vx-legal-consent').click();
      const dialog = page.getByRole('dialog', { name: enAuth.consentDialogTitle });
      await dialog.waitFor();
      // Pressing the box opens the dialog and ticks nothing yet; the tick comes with the agree
      // button.
      expect(await page.locator('#vx-legal-consent').isChecked()).toBe(false);
      expect(await axeViolations(page)).toEqual([]);
      expect(await unnamedControls(page)).toEqual([]);
      if (layout === 'mobile') expect(await smallTargets(page)).toEqual([]);
      await screenshot(page, `login-${layout}-consent`);
      await dialog.getByRole('button', { name: enAuth.consentDialogAgree }).click();
      expect(await page.locator('#vx-legal-consent').isChecked()).toBe(true);

      // An open language list is checked too.
      await page.getByRole('button', { name: /^Language: / }).click();
      await page.getByRole('listbox').waitFor();
      expect(await axeViolations(page)).toEqual([]);
      if (layout === 'mobile') expect(await smallTargets(page)).toEqual([]);
      await context.close();
    });

    it('a tap outside the consent dialog closes it and presses nothing under it', async () => {
      const { page, context } = await openLoginPage(browser, layout, { language: 'en' });
      const language = page.getByRole('button', { name: /^Language: / });
      const box = await language.boundingBox();
      if (!box) throw new Error('no language control');
      // The centre of the control: one of 100 × 44 px at 10, 20 gives 60, 42. It is measured
      // before the dialog covers it and used for both the hit test and the press.
      const spot = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await page.locator('#vx-legal-consent').click();
      const dialog = page.getByRole('dialog', { name: enAuth.consentDialogTitle });
      await dialog.waitFor();
      // The language control lies under the dimmed overlay, outside the panel.
      const covered = await page.evaluate(({ x, y }) => {
        // The overlay is told by its place in the tree: the topmost element there holds the dialog
        // but is not inside it.
        const top = document.elementFromPoint(x, y);
        return Boolean(top?.querySelector('[role="dialog"]')) && !top?.closest('[role="dialog"]');
      }, spot);
      expect(covered).toBe(true);
      // Which element the click that ends the tap reaches.
      await page.evaluate(() => {
        const seen: string[] = [];
        // Kept on `window` so that later `evaluate` calls can read the list.
        (window as unknown as { __clicked: string[] }).__clicked = seen;
        const record = (event: Event) =>
          seen.push(event.target instanceof Element ? (event.target.getAttribute('aria-label') ?? '') : '');
        // Capture on the document sees the click before handlers further down can stop it, and
        // `once` keeps just the first. A target without a label still adds an entry, which the
        // wait below counts.
        document.addEventListener('click', record, { capture: true, once: true });
      });
      // A touch ends in a click the browser sends after the pointer events. Were the dialog gone
      // by then, the click would land on the language control and open its list.
      if (layout === 'mobile') await page.touchscreen.tap(spot.x, spot.y);
      else await page.mouse.click(spot.x, spot.y);
      await page.waitForFunction(() => (window as unknown as { __clicked: string[] }).__clicked.length > 0);
      await dialog.waitFor({ state: 'detached' });
      expect(await page.evaluate(() => (window as unknown as { __clicked: string[] }).__clicked)).toEqual([
        '',
      ]);
      expect(await page.getByRole('listbox').count()).toBe(0);
      expect(await language.getAttribute('aria-expanded')).toBe('false');
      expect(await page.locator('#vx-legal-consent').isChecked()).toBe(false);
      await context.close();
    });

    it('moves focus into the open language list, and Tab closes it back to its control', async () => {
      const { page, context } = await openLoginPage(browser, layout, { language: 'en' });
      const language = page.getByRole('button', { name: /^Language: / });
      // Gives role and text of the focused element, such as `option:English`; an element without a
      // role gives its tag name instead.
      const focused = () =>
        page.evaluate(() => {
          const element = document.activeElement;
          return `${element?.getAttribute('role') ?? element?.tagName}:${element?.textContent}`;
        });
      await language.click();
      await page.getByRole('listbox').waitFor();
      // Focus starts on the current language, which need not be the first entry.
      expect(await focused()).toBe('option:English');
      await page.keyboard.press('Tab');
      await page.getByRole('listbox').waitFor({ state: 'detached' });
      // The next key press depends on this: Enter opens the list because focus is back on the
      // control.
      expect(await language.evaluate((element) => element === document.activeElement)).toBe(true);

      await page.keyboard.press('Enter');
      await page.getByRole('listbox').waitFor();
      // From English, Home goes to zh-CN at the top and one ArrowDown to zh-TW, which Enter then
      // picks.
      await page.keyboard.press('Home');
      expect(await focused()).toBe(`option:${enCommon.language['zh-CN']}`);
      await page.keyboard.press('ArrowDown');
      expect(await focused()).toBe(`option:${enCommon.language['zh-TW']}`);
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: zhTWAuth.signIn, exact: true }).waitFor();
      await page.getByRole('listbox').waitFor({ state: 'detached' });
      await context.close();
    });

    it('cancelling the consent dialog leaves the box unticked', async () => {
      const { page, context } = await openLoginPage(browser, layout, { language: 'en' });
      // A press in the corner of the tap area, away from the drawn box, counts as a press on the box.
      await page
        .locator('#vx-legal-consent')
        .locator('..')
        .click({ position: { x: 3, y: 3 } });
      await page.getByRole('dialog').getByRole('button', { name: enAuth.consentDialogCancel }).click();
      expect(await page.getByRole('dialog').count()).toBe(0);
      expect(await page.locator('#vx-legal-consent').isChecked()).toBe(false);
      // Cancelling does not use up the dialog: the next press opens it again and agreeing ticks
      // the box.
      await giveConsent(page, enAuth.consentDialogAgree);
      expect(await page.locator('#vx-legal-consent').isChecked()).toBe(true);
      await context.close();
    });
  });

  describe('on a phone', () => {
    it('asks for the consent dialog again after its fetch failed, and then shows it', async () => {
      // `openLoginPage` is not used here, since the failing route must be in place before the
      // first load.
      const context = await browser.newContext({
        viewport: PHONE_VIEWPORT,
        deviceScaleFactor: 2,
        hasTouch: true,
        isMobile: true,
      });
      await context.addInitScript(() => localStorage.setItem('vx-language', 'en'));
      // Counts failed requests and also decides: at 0 the request is aborted, from 1 on it goes
      // through.
      let failed = 0;
      await context.route('**/assets/ConsentDialog-*.js', async (route) => {
        if (failed > 0) return route.continue();
        failed += 1;
        return route.abort('internetdisconnected');
      });
      const page = await context.newPage();
      await page.goto(appUrl());
      const box = page.locator('#vx-legal-consent');
      await box.waitFor();
      // The dialog's chunk is requested before any press. Waiting for that request to fail makes
      // the tap the one that has to ask again.
      await expect.poll(() => failed).toBe(1);
      await box.tap();
      await page.getByRole('dialog').getByRole('button', { name: enAuth.consentDialogAgree }).tap();
      expect(await box.isChecked()).toBe(true);
      expect(await page.getByRole('dialog').count()).toBe(0);
      await context.close();
    });

    it('lets the user zoom the page, and keeps the view clear of the rounded corners', async () => {
      const { page, context } = await openLoginPage(browser, 'mobile', { language: 'en' });
      const content = await page.locator('meta[name="viewport"]').getAttribute('content');
      // Turns `width=device-width, initial-scale=1` into an object with `width: 'device-width'`
      // and `'initial-scale': '1'`; values stay texts.
      const rules = Object.fromEntries(
        (content ?? '').split(',').map((rule) => rule.trim().split('=') as [string, string]),
      );
      expect(rules).toMatchObject({ width: 'device-width', 'initial-scale': '1', 'viewport-fit': 'cover' });
      expect(rules['user-scalable']).not.toBe('no');
      // A missing `maximum-scale` counts as 10 here and passes; `maximum-scale=1` would fail, as
      // it forbids five-fold zoom.
      expect(Number(rules['maximum-scale'] ?? 10)).toBeGreaterThanOrEqual(5);
      await context.close();
    });

    it('keeps field text at 16 px at least, at the smallest text size too', async () => {
      const { page, context } = await openLoginPage(browser, 'mobile', { language: 'en' });
      await page.getByRole('button', { name: 'Create one' }).click();
      expect(await smallFieldText(page)).toEqual([]);
      // At 0.82 a field sized as 16 px times the scale would show 13.12 px, so fields need a lower
      // bound that does not shrink with it.
      await page.evaluate(() => document.documentElement.style.setProperty('--vx-text-scale', '0.82'));
      expect(await smallFieldText(page)).toEqual([]);
      await context.close();
    });

    // The last case has no touch, so the narrow width alone has to bring the phone sizes.
    it.each([
      ['a touch phone at 320 px', { width: 320, height: 640 }, true],
      ['a touch phone at 390 px', PHONE_VIEWPORT, true],
      ['a narrow window without touch', { width: 360, height: 720 }, false],
    ])('in the plain browser of %s gives the phone sizes', async (_, viewport, touch) => {
      const context = await browser.newContext({ viewport, hasTouch: touch, isMobile: touch });
      const page = await context.newPage();
      await page.goto(appUrl());
      const screen = page.getByTestId('vx-desktop-login');
      await screen.waitFor();
      expect(await smallTargets(page)).toEqual([]);
      const heights = await screen
        .locator('input:not([type="checkbox"])')
        .evaluateAll((fields) => fields.map((field) => field.getBoundingClientRect().height));
      expect(heights.every((height) => height >= 44)).toBe(true);
      // The drawn checkbox may be smaller than 44 px, as `smallTargets` measures its parent, but
      // not narrower than 24 px.
      const box = await screen.getByRole('checkbox').boundingBox();
      expect(box?.width).toBeGreaterThanOrEqual(24);
      // Content wider than the window would raise `scrollWidth` above the viewport and make the
      // page scroll sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        viewport.width,
      );
      await context.close();
    });

    it.each(LAYOUTS)('says why Sign in is disabled until the consent box is ticked (%s)', async (layout) => {
      const { page, context } = await openLoginPage(browser, layout, { language: 'en' });
      const screen = page.getByTestId(loginTestId(layout));
      // Both fields are filled first, so the missing consent is what is left to keep the button
      // disabled.
      await screen.getByRole('textbox', { name: enAuth.email }).fill('someone@example.test');
      await screen.getByLabel(enAuth.password, { exact: true }).fill('secret-word');
      const signIn = screen.getByRole('button', { name: enAuth.signIn, exact: true });
      expect(await signIn.isDisabled()).toBe(true);
      // Follows `aria-describedby` to the text a screen reader would read out; a missing attribute
      // or element gives null.
      const reason = await signIn.evaluate(
        (button) =>
          document.getElementById(button.getAttribute('aria-describedby') ?? '')?.textContent ?? null,
      );
      expect(reason).toBe(enAuth.consentNeeded);
      await giveConsent(page, enAuth.consentDialogAgree);
      expect(await signIn.isDisabled()).toBe(false);
      // With consent given the reference goes along with the reason, so the button does not point
      // at an absent element.
      expect(await signIn.getAttribute('aria-describedby')).toBeNull();
      expect(await screen.getByText(enAuth.consentNeeded).count()).toBe(0);
      await context.close();
    });

    it('keeps field text at 16 px at least in the plain browser of a phone', async () => {
      const { page, context } = await openPhonePage(browser, '', { isMobile: true });
      await page.getByTestId('vx-desktop-login').waitFor();
      expect(await smallFieldText(page)).toEqual([]);
      await context.close();
    });
  });
});
