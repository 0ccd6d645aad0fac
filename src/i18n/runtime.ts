import i18next, { type I18nFormatModule, type i18n as I18nInstance, type InitOptions } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { loadOnce } from '@/platform/loadOnce';
import { retryableImport } from '@/platform/retryableImport';
import {
  APP_LANGUAGES,
  applyDocumentLanguage,
  detectInitialLanguage,
  FALLBACK_LANGUAGE,
  normalizeLanguage,
  persistLanguage,
} from './languages';
import {
  DEFAULT_NAMESPACE,
  I18N_NAMESPACES,
  type I18nNamespace,
  type PartialI18nResources,
} from './resources';
import settingsResourcesUrl from './resources/settingsResources?chunk-url';
import signedInResourcesUrl from './resources/signedInResources?chunk-url';
import type { SignedOutTexts } from './resources/signedOutResources';
import { signedOutTextLoaders } from './resources/signedOutTextLoaders';
import type { AppLanguage, LocaleDictionary } from './types';

const pluralRules = new Map<string, Intl.PluralRules>();

/** Whether the language calls the count singular (English 1; Chinese has no singular form). */
function isSingular(language: string, count: number): boolean {
  let rules = pluralRules.get(language);
  if (!rules) {
    rules = new Intl.PluralRules(language);
    pluralRules.set(language, rules);
  }
  return rules.select(count) === 'one';
}

/**
 * Lookup hook that keeps every key as written, but for one form: a count the language calls singular
 * tries `<key>_one` first (English keeps a singular beside each count text). Taking over
 * `addLookupKeys` stops the runtime from trying `_other`, `_zero` or context variants: no text has them.
 */
const exactKeyLookup: I18nFormatModule & {
  handleAsObject: boolean;
  addLookupKeys: (
    keys: string[],
    key: string,
    language: string,
    ns: string,
    options: { count?: unknown },
  ) => string[];
} = {
  type: 'i18nFormat',
  handleAsObject: true,
  addLookupKeys: (keys, key, language, _ns, options) => {
    // The last key is tried first.
    if (typeof options?.count === 'number' && isSingular(language, options.count)) keys.push(`${key}_one`);
    return keys;
  },
};

interface MissingLookupOptions {
  readonly defaultValue?: unknown;
}

function i18nOptions(resources: PartialI18nResources, language: AppLanguage): InitOptions {
  return {
    resources,
    lng: language,
    fallbackLng: FALLBACK_LANGUAGE,
    supportedLngs: [...APP_LANGUAGES],
    load: 'currentOnly',
    ns: [...I18N_NAMESPACES],
    defaultNS: DEFAULT_NAMESPACE,
    nsSeparator: ':',
    keySeparator: '.',
    // Values are rendered as text nodes only, so escaping would show entities to the user.
    interpolation: { escapeValue: false },
    returnNull: false,
    returnEmptyString: true,
    returnObjects: false,
    // A key that names a group is treated as missing: the caller's default, else the key.
    returnedObjectHandler: (key: string, _value: string, options: MissingLookupOptions) =>
      typeof options?.defaultValue === 'string' ? options.defaultValue : key,
    initAsync: false,
    react: { useSuspense: false },
  };
}

/** The app-wide runtime; screens reach it through `useTranslator`, other code through `i18n.t`. */
export const i18n: I18nInstance = i18next.createInstance();
i18n.use(exactKeyLookup).use(initReactI18next);

let initialising: Promise<I18nInstance> | undefined;
/** Namespaces added before initialisation; init hands them over. */
const addedBeforeInit: PartialI18nResources[] = [];

function mergedResources(): PartialI18nResources {
  const merged: PartialI18nResources = { 'zh-CN': {}, 'zh-TW': {}, en: {} };
  for (const part of addedBeforeInit) {
    for (const language of APP_LANGUAGES) {
      // A namespace may come in parts (the signed-in app's common texts): each holds its own groups.
      for (const [namespace, dictionary] of Object.entries(part[language]) as [
        I18nNamespace,
        LocaleDictionary,
      ][]) {
        merged[language][namespace] = { ...merged[language][namespace], ...dictionary };
      }
    }
  }
  return merged;
}

/**
 * Adds dictionaries to the runtime synchronously, so the next render already has their texts in
 * every language and a later language switch finds them too.
 */
export function addI18nResources(resources: PartialI18nResources): void {
  if (!i18n.isInitialized) {
    addedBeforeInit.push(resources);
    return;
  }
  for (const language of APP_LANGUAGES) {
    for (const [namespace, dictionary] of Object.entries(resources[language])) {
      if (dictionary) i18n.addResourceBundle(language, namespace, dictionary, true, true);
    }
  }
}

const languageTexts = new Map(
  APP_LANGUAGES.map((language) => [
    language,
    loadOnce(() =>
      signedOutTextLoaders[language]().then((texts: SignedOutTexts) => {
        const resources: PartialI18nResources = { 'zh-CN': {}, 'zh-TW': {}, en: {} };
        resources[language] = texts;
        addI18nResources(resources);
      }),
    ),
  ]),
);

/**
 * Fetches one language's start-up texts (common, auth) and adds them; each language is
 * fetched once. A failed fetch may be tried again.
 */
export function loadLanguageTexts(language: AppLanguage): Promise<void> {
  const load = languageTexts.get(language);
  return load ? load() : Promise.reject(new Error(`No texts for the language ${language}`));
}

const importSettingsResources = retryableImport(
  () => import('./resources/settingsResources'),
  settingsResourcesUrl,
  'settingsResources',
);
const importSignedInResources = retryableImport(
  () => import('./resources/signedInResources'),
  signedInResourcesUrl,
  'signedInResources',
);

/**
 * Fetches the settings texts of every language and adds them: the signed-in app, the render-failure
 * screen and the update prompt wait for them. A failed fetch may be tried again.
 */
export const loadSettingsTexts: () => Promise<void> = loadOnce(() =>
  importSettingsResources().then(({ settingsResources }) => addI18nResources(settingsResources)),
);

/**
 * Fetches the namespaces that only the signed-in app uses, and the settings texts, and adds them;
 * the session gate waits for this before it renders that app. A failed fetch may be tried again.
 */
export const loadSignedInTexts: () => Promise<void> = loadOnce(() =>
  Promise.all([
    importSignedInResources().then(({ signedInResources }) => addI18nResources(signedInResources)),
    loadSettingsTexts(),
  ]).then(() => undefined),
);

export function initI18n(): Promise<I18nInstance> {
  if (!initialising) {
    const language = detectInitialLanguage();
    // Only the detected language's start-up texts are fetched before the first render.
    const texts = loadLanguageTexts(language);
    let pending: Promise<unknown> = Promise.resolve();
    // After a failed fetch of the texts the runtime itself may already be up.
    if (!i18n.isInitialized) {
      try {
        // With initAsync off, texts added before this call are in place when init() returns.
        pending = i18n.init(i18nOptions(mergedResources(), language));
      } catch (error) {
        pending = Promise.reject(error);
      }
    }
    initialising = Promise.all([pending, texts]).then(
      () => i18n,
      (error: unknown) => {
        // A later call may try again; bootstrap reports this one.
        initialising = undefined;
        throw error;
      },
    );
    applyDocumentLanguage(language);
  }
  return initialising;
}

let latestSwitch = 0;

/**
 * Switches once the new language's texts are in, so no screen shows keys or a mix; a failed fetch
 * rejects and keeps the current language. Of overlapping switches the last one asked for wins: an
 * earlier one that finishes later changes nothing.
 */
export async function setAppLanguage(language: AppLanguage): Promise<void> {
  latestSwitch += 1;
  const ticket = latestSwitch;
  await initI18n();
  const next = normalizeLanguage(language);
  try {
    await loadLanguageTexts(next);
  } catch (error) {
    // A switch asked for since decides on its own; this one's failure is no longer news.
    if (ticket !== latestSwitch) return;
    throw error;
  }
  if (ticket !== latestSwitch) return;
  await i18n.changeLanguage(next);
  persistLanguage(next);
  applyDocumentLanguage(next);
}

/** The interface language as the runtime resolved it; `zh-CN` before initialisation. */
export function currentLanguage(): AppLanguage {
  return normalizeLanguage(i18n.resolvedLanguage ?? i18n.language);
}
