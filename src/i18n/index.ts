export {
  APP_LANGUAGES,
  applyDocumentLanguage,
  detectInitialLanguage,
  FALLBACK_LANGUAGE,
  LANGUAGE_STORAGE_KEY,
  normalizeLanguage,
  persistLanguage,
} from './languages';
export { formatLocaleDate, formatLocaleNumber, formatLocaleTime } from './localeFormat';
export {
  DEFAULT_NAMESPACE,
  I18N_NAMESPACES,
  type I18nNamespace,
  type I18nResources,
  i18nResources,
} from './resources';
export { currentLanguage, i18n, initI18n, setAppLanguage } from './runtime';
export type { AppLanguage, LocaleDictionary } from './types';
export { useTranslator } from './useTranslator';
export {
  hasText,
  lookupText,
  translateValue,
  useValueTranslator,
  VALUE_KEY_FAMILIES,
  type ValueKeyFamilyName,
} from './valueKeys';
