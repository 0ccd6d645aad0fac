import { APP_LANGUAGES } from '../languages';
import type { AppLanguage, LocaleDictionary } from '../types';

export const I18N_NAMESPACES = [
  'common',
  'auth',
  'shell',
  'settings',
  'chat',
  'agents',
  'memory',
  'skills',
  'knowledgeBase',
] as const;
export type I18nNamespace = (typeof I18N_NAMESPACES)[number];
export const DEFAULT_NAMESPACE: I18nNamespace = 'common';

export type I18nResources = Record<AppLanguage, Partial<Record<I18nNamespace, LocaleDictionary>>>;

const modules = import.meta.glob<LocaleDictionary>('./*/*.ts', { eager: true, import: 'default' });

function buildResources(): I18nResources {
  const resources = {} as I18nResources;
  for (const language of APP_LANGUAGES) {
    const namespaces: Partial<Record<I18nNamespace, LocaleDictionary>> = {};
    for (const namespace of I18N_NAMESPACES) {
      const dictionary = modules[`./${language}/${namespace}.ts`];
      if (dictionary) namespaces[namespace] = dictionary;
    }
    resources[language] = namespaces;
  }
  return resources;
}

/** Language, then namespace, then dictionary, in the runtime's order. */
export const i18nResources: I18nResources = buildResources();
