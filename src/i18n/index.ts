export {
  APP_LANGUAGES,
  applyDocumentLanguage,
  detectInitialLanguage,
  FALLBACK_LANGUAGE,
  LANGUAGE_STORAGE_KEY,
  normalizeLanguage,
  persistLanguage,
} from './languages';
export { formatLocaleDate, formatLocaleNumber, formatLocaleTime, formattedCount } from './localeFormat';
export {
  DEFAULT_NAMESPACE,
  I18N_NAMESPACES,
  type I18nNamespace,
  type I18nResources,
  type PartialI18nResources,
} from './resources';
export {
  addI18nResources,
  currentLanguage,
  i18n,
  initI18n,
  loadLanguageTexts,
  loadSettingsTexts,
  loadSignedInTexts,
  setAppLanguage,
} from './runtime';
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
