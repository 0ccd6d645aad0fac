import type { AppLanguage } from './types';

export const APP_LANGUAGES = ['zh-CN', 'zh-TW', 'en'] as const satisfies readonly AppLanguage[];
export const FALLBACK_LANGUAGE: AppLanguage = 'zh-CN';
export const LANGUAGE_STORAGE_KEY = 'vx-language';
/** Where the translation runtime's own detector kept the language before the app stored it itself; read only. */
export const LEGACY_LANGUAGE_STORAGE_KEY = 'i18nextLng';

const TRADITIONAL_TAGS = new Set(['zh-tw', 'zh-hk', 'zh-mo']);

export function normalizeLanguage(tag?: string | null): AppLanguage {
  const value = (tag ?? '').trim().replaceAll('_', '-').toLowerCase();
  if (!value) return FALLBACK_LANGUAGE;
  if (TRADITIONAL_TAGS.has(value)) return 'zh-TW';
  if (value === 'zh' || value.startsWith('zh-')) return 'zh-CN';
  if (value === 'en' || value.startsWith('en-')) return 'en';
  return FALLBACK_LANGUAGE;
}

export interface LanguageSources {
  readonly storage?: Pick<Storage, 'getItem'>;
  readonly navigator?: { readonly languages?: readonly string[]; readonly language?: string };
}

function readStored(storage: Pick<Storage, 'getItem'> | undefined, key: string): string {
  try {
    return storage?.getItem(key) ?? '';
  } catch {
    // Storage that refuses to be read (private mode, blocked cookies) counts as empty.
    return '';
  }
}

function defaultStorage(): Storage | undefined {
  try {
    return typeof window === 'undefined' ? undefined : window.localStorage;
  } catch {
    // Merely touching localStorage can throw when the web view forbids it.
    return undefined;
  }
}

export function detectInitialLanguage(sources: LanguageSources = {}): AppLanguage {
  const storage = 'storage' in sources ? sources.storage : defaultStorage();
  const nav =
    'navigator' in sources ? sources.navigator : typeof navigator === 'undefined' ? undefined : navigator;
  const preferred = nav?.languages?.length ? nav.languages[0] : nav?.language;
  const candidates = [
    readStored(storage, LANGUAGE_STORAGE_KEY),
    readStored(storage, LEGACY_LANGUAGE_STORAGE_KEY),
    preferred ?? '',
  ];
  return normalizeLanguage(candidates.find((candidate) => candidate.trim() !== ''));
}

export function persistLanguage(
  language: AppLanguage,
  storage: Pick<Storage, 'setItem'> | undefined = defaultStorage(),
): void {
  try {
    storage?.setItem(LANGUAGE_STORAGE_KEY, language);
  } catch {
    // A full or blocked storage only loses the remembered choice; the switch itself has happened.
  }
}

export function applyDocumentLanguage(language: AppLanguage): void {
  if (typeof document !== 'undefined') document.documentElement.lang = language;
}
