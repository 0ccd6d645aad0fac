/*
 * Checks how the runtime loads texts at start-up and on a language switch, with fetches that stay
 * open until a case settles them. Each case imports a fresh runtime after the loaders are mocked.
 * A mocked loader notes its language in `fetched` and parks its promise in `pending`, and
 * release() settles it. Cases therefore start an operation, release its fetch, and only then await
 * the operation; awaiting first would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LANGUAGE_STORAGE_KEY } from './languages';
import { signedOutResources } from './resources/signedOutResources';
import type { AppLanguage } from './types';

/**
 * A type-only import, so the real module is not loaded before the mock is in place.
 */
type Runtime = typeof import('./runtime');

interface PendingLoad {
  language: AppLanguage;
  resolve(): void;
  reject(error: Error): void;
}

// Each language's fetch waits until the case lets it finish or fail, as a slow network would.
const pending: PendingLoad[] = [];
/**
 * A zero timeout runs after the queued promise callbacks, giving a started operation time to reach
 * its loader.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Every loader call in order, including settled ones, whereas `pending` holds only those still
 * open.
 */
const fetched: AppLanguage[] = [];

function heldLoader(language: AppLanguage) {
  return () => {
    fetched.push(language);
    return new Promise<(typeof signedOutResources)[AppLanguage]>((resolve, reject) => {
      pending.push({ language, resolve: () => resolve(signedOutResources[language]), reject });
    });
  };
}

/** Lets the fetch of `language` that is waiting finish, or fail with `error`. */
async function release(language: AppLanguage, error?: Error): Promise<void> {
  // The loader may be called some promise steps after the operation starts, so wait before looking
  // for it.
  await flush();
  const index = pending.findIndex((load) => load.language === language);
  // Without this error, a fetch that was never made would show only as a test that times out.
  if (index < 0) throw new Error(`no fetch of ${language} is waiting`);
  // Taken out of the list, so a retry of the same language finds its new fetch and not the settled
  // one.
  const [load] = pending.splice(index, 1);
  if (error) load.reject(error);
  else load.resolve();
}

/** A page load: a fresh runtime that starts in `language`, its texts already in. */
async function startIn(language: AppLanguage): Promise<Runtime> {
  // Stored before initI18n, which picks its starting language from this entry.
  localStorage.setItem(LANGUAGE_STORAGE_KEY, language);
  const runtime = await import('./runtime');
  const started = runtime.initI18n();
  await release(language);
  await started;
  // Forgets the start-up fetch, so cases count only the fetches made by their switches.
  fetched.length = 0;
  return runtime;
}

beforeEach(() => {
  // The runtime remembers loaded languages in module state; a reset makes the next import start
  // with none.
  vi.resetModules();
  localStorage.clear();
  pending.length = 0;
  fetched.length = 0;
  // doMock is not hoisted and affects only later imports, which is why the cases import the
  // runtime dynamically.
  vi.doMock('./resources/signedOutTextLoaders', () => ({
    signedOutTextLoaders: {
      'zh-CN': heldLoader('zh-CN'),
      'zh-TW': heldLoader('zh-TW'),
      en: heldLoader('en'),
    },
  }));
});

afterEach(() => {
  vi.doUnmock('./resources/signedOutTextLoaders');
});

describe('start-up texts', () => {
  it('fetches only the detected language, and the start waits for it', async () => {
    localStorage.setItem(LANGUAGE_STORAGE_KEY, 'zh-TW');
    const { i18n, initI18n } = await import('./runtime');
    let started = false;
    const start = initI18n().then(() => {
      started = true;
    });
    // Gives the start a chance to finish too early, so that `started` being false proves it waits
    // for the texts.
    await flush();
    expect(fetched).toEqual(['zh-TW']);
    expect(started).toBe(false);
    await release('zh-TW');
    await start;
    expect(i18n.t('auth:signIn')).toBe(signedOutResources['zh-TW'].auth.signIn);
  });

  it('fails the start when the fetch fails, and a later start fetches again', async () => {
    localStorage.setItem(LANGUAGE_STORAGE_KEY, 'en');
    const { i18n, initI18n } = await import('./runtime');
    const first = initI18n();
    await release('en', new Error('chunk failed to load'));
    await expect(first).rejects.toThrow('chunk failed to load');
    // A remembered failure would leave no new fetch waiting, and the release below would throw.
    const second = initI18n();
    await release('en');
    await second;
    expect(i18n.t('common:actions.cancel')).toBe('Cancel');
  });
});

describe('a language switch', () => {
  it('keeps the current language and its texts until the new ones are in, then shows only them', async () => {
    const { i18n, setAppLanguage, currentLanguage } = await startIn('zh-CN');
    const languageChanges: string[] = [];
    i18n.on('languageChanged', (language: string) => languageChanges.push(language));
    const switching = setAppLanguage('en');
    await flush();
    expect(fetched).toEqual(['en']);
    // Checked while the fetch is still open: neither the language nor its texts may change yet.
    expect(currentLanguage()).toBe('zh-CN');
    expect(i18n.t('auth:signIn')).toBe(signedOutResources['zh-CN'].auth.signIn);
    await release('en');
    await switching;
    expect(languageChanges).toEqual(['en']);
    expect(currentLanguage()).toBe('en');
    expect(document.documentElement.lang).toBe('en');
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('en');
    for (const namespace of ['common', 'auth', 'settings'] as const) {
      expect(i18n.getResourceBundle('en', namespace)).toEqual(signedOutResources.en[namespace]);
    }
  });

  it('fetches a language once: switching back and forth again waits for nothing', async () => {
    const { setAppLanguage, currentLanguage } = await startIn('zh-CN');
    const switching = setAppLanguage('zh-TW');
    await release('zh-TW');
    await switching;
    // No release is needed here: zh-CN came in at start-up and zh-TW with the first switch. A
    // repeated fetch would stay open and hang the case.
    await setAppLanguage('zh-CN');
    await setAppLanguage('zh-TW');
    expect(fetched).toEqual(['zh-TW']);
    expect(currentLanguage()).toBe('zh-TW');
  });

  it('rejects when the fetch fails, keeping the language, the stored choice and the document language', async () => {
    const { setAppLanguage, currentLanguage } = await startIn('zh-CN');
    const switching = setAppLanguage('en');
    await release('en', new Error('chunk failed to load'));
    await expect(switching).rejects.toThrow('chunk failed to load');
    expect(currentLanguage()).toBe('zh-CN');
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('zh-CN');
    expect(document.documentElement.lang).toBe('zh-CN');

    const retry = setAppLanguage('en');
    await flush();
    // The second 'en' shows that a failed fetch is not kept as the language's result.
    expect(fetched).toEqual(['en', 'en']);
    await release('en');
    await retry;
    expect(currentLanguage()).toBe('en');
  });

  // The rows vary only the order in which the fetches finish. The switches are always asked for as
  // en, then zh-TW, so zh-TW must win both times.
  it.each([
    ['the first fetch finishes last', ['zh-TW', 'en'] as const],
    ['the first fetch finishes first', ['en', 'zh-TW'] as const],
  ])('ends in the language asked for last when %s', async (_label, order) => {
    const { i18n, setAppLanguage, currentLanguage } = await startIn('zh-CN');
    const languageChanges: string[] = [];
    i18n.on('languageChanged', (language: string) => languageChanges.push(language));
    const first = setAppLanguage('en');
    // Started without awaiting the first, so both fetches are open together and the first switch
    // is overtaken.
    const second = setAppLanguage('zh-TW');
    await flush();
    await release(order[0]);
    await flush();
    await release(order[1]);
    await Promise.all([first, second]);
    expect(currentLanguage()).toBe('zh-TW');
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('zh-TW');
    expect(document.documentElement.lang).toBe('zh-TW');
    // The overtaken switch never shows its language, not even for a moment.
    expect(languageChanges).toEqual(['zh-TW']);
  });

  it('reports only the last switch: an overtaken one that fails resolves quietly', async () => {
    const { setAppLanguage, currentLanguage } = await startIn('zh-CN');
    const first = setAppLanguage('en');
    const second = setAppLanguage('zh-TW');
    await flush();
    await release('en', new Error('chunk failed to load'));
    // The same failure rejects when its switch is the latest; here zh-TW has already replaced it,
    // so the promise resolves.
    await expect(first).resolves.toBeUndefined();
    await release('zh-TW');
    await second;
    expect(currentLanguage()).toBe('zh-TW');
  });

  it('keeps the language when the last switch fails after an earlier one was overtaken', async () => {
    const { setAppLanguage, currentLanguage } = await startIn('zh-CN');
    const first = setAppLanguage('en');
    const second = setAppLanguage('zh-TW');
    await flush();
    await release('en');
    await release('zh-TW', new Error('chunk failed to load'));
    await expect(first).resolves.toBeUndefined();
    await expect(second).rejects.toThrow('chunk failed to load');
    // The en texts did arrive, but their switch was overtaken and never applied. The language
    // therefore stays at zh-CN, the last one actually shown, and does not fall back to en.
    expect(currentLanguage()).toBe('zh-CN');
  });
});
