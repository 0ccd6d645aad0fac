import { beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_LANGUAGES, LANGUAGE_STORAGE_KEY } from './languages';
import { I18N_NAMESPACES } from './resources';
import { i18nResources } from './resources/allResources';
import { signedInResources } from './resources/signedInResources';
import { signedOutResources } from './resources/signedOutResources';

// The setup file loads the whole set into the shared runtime; each case here takes a fresh one, as a
// page load does.
const freshRuntime = () => import('./runtime');
const namespacesIn = (i18n: Awaited<ReturnType<typeof freshRuntime>>['i18n'], language: string) =>
  I18N_NAMESPACES.filter((namespace) => i18n.hasResourceBundle(language, namespace));

beforeEach(() => {
  vi.resetModules();
  localStorage.clear();
});

describe('the split of the resource set', () => {
  it('puts every namespace in exactly one part, the same in every language', () => {
    for (const language of APP_LANGUAGES) {
      const outside = Object.keys(signedOutResources[language]);
      const inside = Object.keys(signedInResources[language]);
      expect(outside).toEqual(['common', 'auth', 'settings']);
      expect([...outside, ...inside].sort()).toEqual([...I18N_NAMESPACES].sort());
      for (const namespace of I18N_NAMESPACES) {
        const part = { ...signedOutResources[language], ...signedInResources[language] };
        expect(part[namespace]).toBe(i18nResources[language][namespace]);
      }
    }
  });
});

describe('signed-in texts', () => {
  it('are absent at start, when the detected language has its signed-out texts', async () => {
    localStorage.setItem(LANGUAGE_STORAGE_KEY, 'zh-CN');
    const { i18n, initI18n } = await freshRuntime();
    await initI18n();
    expect(namespacesIn(i18n, 'zh-CN')).toEqual(['common', 'auth', 'settings']);
    // The other languages' texts come with a switch to them.
    expect(namespacesIn(i18n, 'en')).toEqual([]);
    expect(namespacesIn(i18n, 'zh-TW')).toEqual([]);
    expect(i18n.t('chat:conversation.new', { lng: 'en' })).not.toBe('New conversation');
    expect(i18n.options.ns).toEqual([...I18N_NAMESPACES]);
  });

  it('are in place in every language once loaded, and follow language changes', async () => {
    const { i18n, initI18n, loadSignedInTexts, setAppLanguage } = await freshRuntime();
    await initI18n();
    await loadSignedInTexts();
    for (const language of APP_LANGUAGES) {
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

  it('loaded before initialisation are handed over with the signed-out ones', async () => {
    localStorage.setItem(LANGUAGE_STORAGE_KEY, 'zh-CN');
    const { i18n, initI18n, loadSignedInTexts } = await freshRuntime();
    await loadSignedInTexts();
    expect(i18n.isInitialized).toBeFalsy();
    await initI18n();
    expect(namespacesIn(i18n, 'zh-CN')).toEqual([...I18N_NAMESPACES]);
  });

  it('can be fetched again after a failed fetch', async () => {
    vi.doMock('./resources/signedInResources', () => {
      throw new Error('chunk failed to load');
    });
    const { i18n, initI18n, loadSignedInTexts, setAppLanguage } = await freshRuntime();
    await initI18n();
    await expect(loadSignedInTexts()).rejects.toThrow();
    vi.doUnmock('./resources/signedInResources');
    await loadSignedInTexts();
    await setAppLanguage('en');
    expect(namespacesIn(i18n, 'en')).toEqual([...I18N_NAMESPACES]);
  });
});
