/*
 * Checks that a language's start-up texts are fetched when needed, shown as a whole, and fetched
 * again after a failure. Each test opens the login page, puts a route over the text chunks, then
 * reads or steers that traffic while it reloads or switches language. The route notes a chunk's
 * language before it fails, holds or delivers it, so a test can wait for a fetch that is still
 * unanswered. Holding or failing must be set before the press that starts the fetch.
 */
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import enAuth from '../src/i18n/resources/en/auth';
import enCommon from '../src/i18n/resources/en/common';
import zhCNAuth from '../src/i18n/resources/zh-CN/auth';
import zhCNCommon from '../src/i18n/resources/zh-CN/common';
import zhTWAuth from '../src/i18n/resources/zh-TW/auth';
import zhTWCommon from '../src/i18n/resources/zh-TW/common';
import type { AppLanguage } from '../src/i18n/types';
import { holdEntryScript, launchBrowser } from './browser';
import { openLoginPage } from './login';

// Each language's start-up texts are a chunk of their own; which language a fetched chunk holds is
// told by its text for "Close", which differs in all three.
const CLOSE_TEXTS: Record<AppLanguage, string> = {
  en: enCommon.actions.close,
  'zh-CN': zhCNCommon.actions.close,
  'zh-TW': zhTWCommon.actions.close,
};
/**
 * The languages' chunks share this name pattern, so the URL alone does not tell them apart.
 */
const TEXT_CHUNKS = '**/assets/signedOut-*.js';

interface TextChunkTraffic {
  fetched: AppLanguage[];
  /** Holds every fetch of this language until `release` (or fails it with `fail`). */
  hold(language: AppLanguage): void;
  release(): void;
  /** Fails every fetch of this language (null: none) from now on. */
  fail(language: AppLanguage | null): void;
}

/**
 * Must be called before the reload or switch under test; chunks loaded earlier are not in
 * `fetched`. The route sits on the page's context and lasts until that closes.
 */
async function watchTextChunks(page: Page): Promise<TextChunkTraffic> {
  const fetched: AppLanguage[] = [];
  let held: AppLanguage | null = null;
  let failing: AppLanguage | null = null;
  let releaseHeld: () => void = () => undefined;
  let heldGate = Promise.resolve();
  await page.context().route(TEXT_CHUNKS, async (route: Route) => {
    const response = await route.fetch();
    const body = await response.text();
    // Looks for the key with its text in backticks, as the served script writes it. The closing
    // backtick keeps a longer text with the same beginning from matching.
    const language = (Object.keys(CLOSE_TEXTS) as AppLanguage[]).find((candidate) =>
      body.includes(`close:\`${CLOSE_TEXTS[candidate]}\``),
    );
    if (!language) throw new Error(`a text chunk of no known language: ${route.request().url()}`);
    // Noted before the failure and the hold, so `fetched` lists requests whether or not they were
    // delivered.
    fetched.push(language);
    if (language === failing) return route.abort('failed');
    // A released gate stays resolved: after `release`, further fetches of the held language pass
    // straight through.
    if (language === held) await heldGate;
    await route.fulfill({ response, body });
  });
  return {
    fetched,
    hold(language) {
      held = language;
      // The promise's executor runs at once, so `releaseHeld` belongs to the new gate when `hold`
      // returns.
      heldGate = new Promise((resolve) => {
        releaseHeld = resolve;
      });
    },
    // Looks up `releaseHeld` at the call; handing over the function itself would keep the initial
    // one that does nothing.
    release: () => releaseHeld(),
    fail(language) {
      failing = language;
    },
  };
}

/**
 * The control's name holds the label and the current language, so finding it proves both the texts
 * shown and the choice made.
 */
const languageButton = (page: Page, label: string, language: string) =>
  page.getByRole('button', { name: `${label}: ${language}`, exact: true });

describe('start-up texts by language, on a phone', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('fetches only the detected language before the login screen; a switch shows the old texts until the new ones are in', async () => {
    const { page, context } = await openLoginPage(browser, 'mobile', { language: 'zh-CN' });
    // The first screen's own fetch happened before the route existed; the reload counts it.
    const traffic = await watchTextChunks(page);
    // `openLoginPage` writes the stored language once per tab, so the reload keeps zh-CN.
    await page.reload();
    await page.getByRole('button', { name: zhCNAuth.signIn, exact: true }).waitFor();
    expect(traffic.fetched).toEqual(['zh-CN']);

    traffic.hold('en');
    await languageButton(page, zhCNCommon.language.label, zhCNCommon.language['zh-CN']).tap();
    await page.getByRole('option', { name: enCommon.language.en }).tap();
    // The press can return before the request is noted, hence the poll. The chunk is now held, so
    // the checks below see the screen in between.
    await expect.poll(() => traffic.fetched).toEqual(['zh-CN', 'en']);
    // Still wholly the old language while the new texts are on their way: no keys, no mix.
    await languageButton(page, zhCNCommon.language.label, zhCNCommon.language['zh-CN']).waitFor();
    expect(await page.getByRole('button', { name: zhCNAuth.signIn, exact: true }).count()).toBe(1);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');

    traffic.release();
    await page.getByRole('button', { name: enAuth.signIn, exact: true }).waitFor();
    await languageButton(page, enCommon.language.label, enCommon.language.en).waitFor();
    expect(await page.getByRole('button', { name: zhCNAuth.signIn, exact: true }).count()).toBe(0);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    await context.close();
  });

  it("asks for the detected language's texts beside the entry, not once the entry has run, and fetches them once", async () => {
    const { page, context } = await openLoginPage(browser, 'mobile', { language: 'zh-TW' });
    const traffic = await watchTextChunks(page);
    const releaseEntry = await holdEntryScript(context);
    // The page cannot load while its entry is held.
    await page.reload({ waitUntil: 'commit' });
    // With the entry still held, this request cannot come from it.
    await expect.poll(() => traffic.fetched).toEqual(['zh-TW']);
    releaseEntry();
    await page.getByRole('button', { name: zhTWAuth.signIn, exact: true }).waitFor();
    // The entry has run by now; a second request from it would make the list two long.
    expect(traffic.fetched).toEqual(['zh-TW']);
    await context.close();
  });

  it('keeps the language and says so when the new texts cannot be fetched, and fetches them on the next switch', async () => {
    const { page, context } = await openLoginPage(browser, 'mobile', { language: 'zh-CN' });
    const traffic = await watchTextChunks(page);
    traffic.fail('zh-TW');
    await languageButton(page, zhCNCommon.language.label, zhCNCommon.language['zh-CN']).tap();
    await page.getByRole('option', { name: zhCNCommon.language['zh-TW'] }).tap();
    await page.getByText(zhCNCommon.status.loadFailed, { exact: true }).waitFor();
    await languageButton(page, zhCNCommon.language.label, zhCNCommon.language['zh-CN']).waitFor();
    expect(await page.getByRole('button', { name: zhCNAuth.signIn, exact: true }).count()).toBe(1);
    // The failed choice must not be stored, or a reload would start in zh-TW.
    expect(await page.evaluate(() => localStorage.getItem('vx-language'))).toBe('zh-CN');

    // A browser that keeps the failed fetch in its module map would fail the next switch at once.
    traffic.fail(null);
    // No reload in between: the retry has to work in the same page.
    await languageButton(page, zhCNCommon.language.label, zhCNCommon.language['zh-CN']).tap();
    await page.getByRole('option', { name: zhCNCommon.language['zh-TW'] }).tap();
    await languageButton(page, zhTWCommon.language.label, zhTWCommon.language['zh-TW']).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-TW');
    await context.close();
  });
});
