/*
 * Checks how the texts are divided into signed-out, settings and signed-in parts, and when each
 * part reaches the runtime. The first case compares the three parts with the whole set directly.
 * The others import a new runtime, load parts before or after initI18n, and read the outcome
 * through hasResourceBundle, getResourceBundle and t. Between them they cover either loading
 * order, a language switch and a fetch that fails once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_LANGUAGES, LANGUAGE_STORAGE_KEY } from './languages';
import { I18N_NAMESPACES, type PartialI18nResources } from './resources';
import { i18nResources } from './resources/allResources';
import { settingsResources } from './resources/settingsResources';
import { signedInResources } from './resources/signedInResources';
import { signedOutResources } from './resources/signedOutResources';
import type { AppLanguage } from './types';

// The setup file loads the whole set into the shared runtime; each case here takes a fresh one, as a
// page load does.
const freshRuntime = () => import('./runtime');
/**
 * The result follows the order of I18N_NAMESPACES, not the order of loading, so the cases can
 * compare it with plain arrays.
 */
const namespacesIn = (i18n: Awaited<ReturnType<typeof freshRuntime>>['i18n'], language: string) =>
  I18N_NAMESPACES.filter((namespace) => i18n.hasResourceBundle(language, namespace));

beforeEach(() => {
  // Without this the next dynamic import would hand back the runtime already loaded by an earlier
  // case, texts included.
  vi.resetModules();
  // A language stored by one case would otherwise be detected by the next.
  localStorage.clear();
});

describe('the split of the resource set', () => {
  it('puts every group of texts in exactly one part, the same in every language', () => {
    for (const language of APP_LANGUAGES) {
      const parts: PartialI18nResources[AppLanguage][] = [
        signedOutResources[language],
        settingsResources[language],
        signedInResources[language],
      ];
      expect(Object.keys(parts[0])).toEqual(['common', 'auth']);
      expect(Object.keys(parts[1])).toEqual(['settings']);
      const namespaces = new Set(parts.flatMap((part) => Object.keys(part)));
      expect([...namespaces].sort()).toEqual([...I18N_NAMESPACES].sort());
      for (const namespace of I18N_NAMESPACES) {
        const whole = i18nResources[language][namespace];
        const groups = parts.flatMap((part) => Object.entries(part[namespace] ?? {}));
        // A group present in two parts appears twice in this list, while the keys of the whole are
        // unique, so duplicates fail as well as gaps.
        expect(groups.map(([group]) => group).sort()).toEqual(Object.keys(whole).sort());
        // Identity, not equality: the whole set has to reuse the very objects of the parts.
        for (const [group, texts] of groups) expect(texts).toBe(whole[group]);
      }
    }
  });
});

describe('signed-in texts', () => {
  it('are absent at start, when the detected language has its signed-out texts', async () => {
    localStorage.setItem(LANGUAGE_STORAGE_KEY, 'zh-CN');
    const { i18n, initI18n } = await freshRuntime();
    await initI18n();
    expect(namespacesIn(i18n, 'zh-CN')).toEqual(['common', 'auth']);
    // The other languages' texts come with a switch to them.
    expect(namespacesIn(i18n, 'en')).toEqual([]);
    expect(namespacesIn(i18n, 'zh-TW')).toEqual([]);
    expect(i18n.t('chat:conversation.new', { lng: 'en' })).not.toBe('New conversation');
    // All namespaces are declared from the start, even those that have no texts yet.
    expect(i18n.options.ns).toEqual([...I18N_NAMESPACES]);
  });

  it('are in place in every language once loaded, and follow language changes', async () => {
    const { i18n, initI18n, loadSignedInTexts, setAppLanguage } = await freshRuntime();
    await initI18n();
    await loadSignedInTexts();
    for (const language of APP_LANGUAGES) {
      // A subset check, because a language not yet switched to may still lack its signed-out
      // texts; after the switch to en below, the full list is expected.
      expect(namespacesIn(i18n, language)).toEqual(
        expect.arrayContaining(Object.keys(signedInResources[language])),
      );
    }
    await setAppLanguage('en');
    expect(namespacesIn(i18n, 'en')).toEqual([...I18N_NAMESPACES]);
    expect(i18n.t('chat:conversation.new')).toBe('New conversation');
    await setAppLanguage('zh-TW');
    expect(i18n.t('chat:conversation.new')).toBe(signedInResources['zh-TW'].chat.conversation.new);
    expect(i18n.t('auth:signIn')).toBe(signedOutResources['zh-TW'].auth.signIn);
  });

  it('bring the settings texts of every language, which also load on their own', async () => {
    const { i18n, initI18n, loadSettingsTexts } = await freshRuntime();
    await initI18n();
    expect(i18n.hasResourceBundle('en', 'settings')).toBe(false);
    await loadSettingsTexts();
    for (const language of APP_LANGUAGES) {
      expect(namespacesIn(i18n, language)).toEqual(expect.arrayContaining(['settings']));
      // Loading the settings texts must not bring in the rest of the signed-in ones.
      expect(namespacesIn(i18n, language)).not.toContain('chat');
    }
    expect(i18n.t('settings:update.title', { lng: 'en' })).toBe(settingsResources.en.settings.update.title);
  });

  it('loaded before initialisation are handed over with the signed-out ones', async () => {
    localStorage.setItem(LANGUAGE_STORAGE_KEY, 'zh-CN');
    const { i18n, initI18n, loadSignedInTexts } = await freshRuntime();
    await loadSignedInTexts();
    // Loading texts early only sets them aside; it must not initialise the runtime by itself.
    expect(i18n.isInitialized).toBeFalsy();
    await initI18n();
    expect(namespacesIn(i18n, 'zh-CN')).toEqual([...I18N_NAMESPACES]);
  });

  it.each([
    ['the start-up texts', ['start-up', 'signed-in']],
    ['the signed-in texts', ['signed-in', 'start-up']],
  ])(
    'keep both parts of the common namespace when %s come first, before initialisation',
    async (_name, order) => {
      localStorage.setItem(LANGUAGE_STORAGE_KEY, 'zh-CN');
      const { i18n, initI18n, loadLanguageTexts, loadSignedInTexts } = await freshRuntime();
      // Each load is awaited before the next starts, so the order is certain. Both parts hold
      // groups of common, so the second must merge with the first; replacing it would lose groups
      // and fail the comparison with the whole dictionary.
      for (const part of order)
        await (part === 'start-up' ? loadLanguageTexts('zh-CN') : loadSignedInTexts());
      expect(i18n.isInitialized).toBeFalsy();
      await initI18n();
      expect(i18n.getResourceBundle('zh-CN', 'common')).toEqual(i18nResources['zh-CN'].common);
    },
  );

  it('can be fetched again after a failed fetch', async () => {
    // Unlike vi.mock, doMock is not hoisted and affects later imports only, so it has to stand
    // before the runtime is imported and asks for the texts.
    vi.doMock('./resources/signedInResources', () => {
      throw new Error('chunk failed to load');
    });
    const { i18n, initI18n, loadSignedInTexts, setAppLanguage } = await freshRuntime();
    await initI18n();
    await expect(loadSignedInTexts()).rejects.toThrow();
    vi.doUnmock('./resources/signedInResources');
    // The same runtime is asked again, so this passes only if the rejected attempt was not kept as
    // the lasting result.
    await loadSignedInTexts();
    await setAppLanguage('en');
    expect(namespacesIn(i18n, 'en')).toEqual([...I18N_NAMESPACES]);
  });
});
