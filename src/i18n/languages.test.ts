/*
 * Checks how a language tag is reduced to one of the three app languages, which source decides the
 * first language, and how a choice is stored and put on the page. The sources are passed in as
 * small fake objects, so the order of precedence shows without global state. Two cases use the
 * real local storage and document instead and need a browser-like environment.
 */
import { describe, expect, it } from 'vitest';
import {
  applyDocumentLanguage,
  detectInitialLanguage,
  LANGUAGE_STORAGE_KEY,
  LEGACY_LANGUAGE_STORAGE_KEY,
  normalizeLanguage,
  persistLanguage,
} from './languages';

/**
 * A missing key gives null, as real storage does, while a stored empty string comes back as it is,
 * because `??` replaces only null and undefined.
 */
function storageOf(values: Record<string, string>): Pick<Storage, 'getItem'> {
  return { getItem: (key) => values[key] ?? null };
}

describe('normalizeLanguage', () => {
  it.each([
    [undefined, 'zh-CN'],
    [null, 'zh-CN'],
    ['', 'zh-CN'],
    ['   ', 'zh-CN'],
    ['zh-CN', 'zh-CN'],
    ['zh', 'zh-CN'],
    ['zh-SG', 'zh-CN'],
    ['zh-Hans', 'zh-CN'],
    ['zh-Hant-TW', 'zh-CN'],
    ['zh-TW', 'zh-TW'],
    ['zh_tw', 'zh-TW'],
    ['zh_HK', 'zh-TW'],
    ['ZH-MO', 'zh-TW'],
    [' zh-hk ', 'zh-TW'],
    ['en', 'en'],
    ['en-GB', 'en'],
    ['EN_us', 'en'],
    ['enx', 'zh-CN'],
    ['fr-FR', 'zh-CN'],
    ['ja', 'zh-CN'],
  ] as const)('%j gives %s', (tag, expected) => {
    // Only exact tags count as traditional: 'zh-Hant-TW' becomes 'zh-hant-tw', misses that set and
    // falls to the 'zh-' prefix, hence 'zh-CN'. 'enx' is neither 'en' nor starts with 'en-', so it
    // gets the fallback.
    expect(normalizeLanguage(tag)).toBe(expected);
  });
});

describe('detectInitialLanguage', () => {
  const enFirst = { languages: ['en-US', 'zh-CN'], language: 'en-US' };

  it.each([
    [
      'the stored choice wins',
      { [LANGUAGE_STORAGE_KEY]: 'zh-TW', [LEGACY_LANGUAGE_STORAGE_KEY]: 'en' },
      enFirst,
      'zh-TW',
    ],
    ['the legacy key comes next', { [LEGACY_LANGUAGE_STORAGE_KEY]: 'zh-HK' }, enFirst, 'zh-TW'],
    [
      'an empty stored choice counts as missing',
      { [LANGUAGE_STORAGE_KEY]: '', [LEGACY_LANGUAGE_STORAGE_KEY]: 'en' },
      {},
      'en',
    ],
    ['a blank stored choice counts as missing', { [LANGUAGE_STORAGE_KEY]: '  ' }, enFirst, 'en'],
    ['the first preferred language decides when nothing is stored', {}, enFirst, 'en'],
    ['the single language stands in for an empty list', {}, { languages: [], language: 'zh-TW' }, 'zh-TW'],
    ['nothing at all gives the default', {}, {}, 'zh-CN'],
    ['a stored value is normalised', { [LANGUAGE_STORAGE_KEY]: 'en_GB' }, {}, 'en'],
  ])('%s', (_label, stored, nav, expected) => {
    // Both sources are passed even when empty, since leaving one out would bring in the real
    // global.
    expect(detectInitialLanguage({ storage: storageOf(stored), navigator: nav })).toBe(expected);
  });

  it('treats a storage that throws as empty', () => {
    const storage = {
      getItem: () => {
        throw new Error('SecurityError');
      },
    };
    // Both key reads throw and count as empty, so 'en-US' decides.
    expect(detectInitialLanguage({ storage, navigator: enFirst })).toBe('en');
  });

  it('reads the real local storage and navigator by default', () => {
    localStorage.setItem(LANGUAGE_STORAGE_KEY, 'zh-TW');
    try {
      expect(detectInitialLanguage()).toBe('zh-TW');
    } finally {
      // Runs even when the expectation fails, so the stored choice cannot leak into later tests.
      localStorage.removeItem(LANGUAGE_STORAGE_KEY);
    }
  });
});

describe('persistLanguage and applyDocumentLanguage', () => {
  it('writes the choice under vx-language', () => {
    const written: Record<string, string> = {};
    persistLanguage('en', {
      setItem: (key, value) => {
        written[key] = value;
      },
    });
    expect(written).toEqual({ [LANGUAGE_STORAGE_KEY]: 'en' });
  });

  it('ignores a storage that refuses the write', () => {
    const storage = {
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    expect(() => persistLanguage('en', storage)).not.toThrow();
  });

  it('sets the lang attribute of the document element', () => {
    applyDocumentLanguage('zh-TW');
    expect(document.documentElement.lang).toBe('zh-TW');
  });
});
