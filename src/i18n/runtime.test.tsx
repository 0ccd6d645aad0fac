/*
 * Checks the i18n runtime from start-up through lookups, value families and language switches to
 * locale formatting. All blocks share the one `i18n` instance, so order matters: the first test
 * needs it uninitialised, and the language chosen by one test carries over to the next. Blocks
 * that depend on a language therefore set it through `setAppLanguage`. Most expectations quote
 * real dictionary texts, so rewording those texts breaks tests here; invented keys live in a
 * separate `scratch` namespace.
 */
import { act, render, screen } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LANGUAGE_STORAGE_KEY } from './languages';
import { formatLocaleDate, formatLocaleNumber, formatLocaleTime } from './localeFormat';
import { currentLanguage, i18n, initI18n, setAppLanguage } from './runtime';
import type { AppLanguage } from './types';
import { useTranslator } from './useTranslator';
import { hasText, translateValue, useValueTranslator } from './valueKeys';

// Keys made up for these checks are outside the typed key set.
const t = (key: string, options?: Record<string, unknown>): string =>
  (i18n.t as unknown as (k: string, o?: Record<string, unknown>) => string)(key, options);

/**
 * Covers three routes to a text in one render: a key in the hook's own namespace, a value looked
 * up in a family, and a key whose prefix leaves the `memory` namespace. The markup in `name` lets
 * a test see whether placeholder values become elements.
 */
function Labels() {
  const { t: tr } = useTranslator('memory');
  const label = useValueTranslator();
  return (
    <p>
      <span data-testid="title">{tr('page.title')}</span>
      <span data-testid="type">{label('memory:types', 'procedure')}</span>
      <span data-testid="named">
        {tr('knowledgeBase:upload.removeFile', { name: '<img src=x onerror=alert(1)>' })}
      </span>
    </p>
  );
}

describe('initialisation', () => {
  it('has every text in place as soon as initI18n returns, before its promise settles', () => {
    localStorage.setItem(LANGUAGE_STORAGE_KEY, 'en_GB');
    // Must run before anything calls `initI18n`, directly or through `setAppLanguage`; the
    // instance cannot be returned to this state afterwards.
    expect(i18n.isInitialized).toBeFalsy();
    // Not awaited on purpose: with `initAsync` off, `init()` installs the texts added beforehand
    // during the call, so the next checks run before any promise callback could help.
    const pending = initI18n();
    expect(i18n.isInitialized).toBe(true);
    expect(t('common:actions.cancel')).toBe('Cancel');
    expect(document.documentElement.lang).toBe('en');
    // The detected language is applied but not written back.
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('en_GB');
    return expect(pending).resolves.toBe(i18n);
  });

  // A repeated call returns the remembered promise instead of detecting the language again.
  it('is idempotent', async () => {
    await expect(initI18n()).resolves.toBe(i18n);
    expect(i18n.language).toBe('en');
  });

  // `toEqual` also compares order. The key without a prefix then resolves through the default
  // namespace.
  it('lists the nine namespaces with common as the default', () => {
    expect(i18n.options.ns).toEqual([
      'common',
      'auth',
      'shell',
      'settings',
      'chat',
      'agents',
      'memory',
      'skills',
      'knowledgeBase',
    ]);
    expect(t('actions.close')).toBe('Close');
  });
});

describe('lookups', () => {
  // The `_other` and `_male` entries are decoys: i18next's standard lookup would pick them, while
  // the runtime's own lookup hook must pass them by. `onlySimplified` exists in zh-CN alone, to
  // exercise the fallback.
  beforeAll(async () => {
    await setAppLanguage('en');
    i18n.addResourceBundle('zh-CN', 'scratch', { onlySimplified: '仅简体', files: '{{count}} 个文件' });
    i18n.addResourceBundle('en', 'scratch', {
      files: '{{count}} files',
      files_one: 'one file',
      files_other: 'many files',
      files_male: 'his files',
      files_male_one: 'his one file',
      group: { member: 'Member' },
    });
  });
  afterAll(() => {
    i18n.removeResourceBundle('zh-CN', 'scratch');
    i18n.removeResourceBundle('en', 'scratch');
  });

  // The order is current language, then zh-CN, then `defaultValue`, then the key. The key comes
  // back without its namespace, so `scratch:nowhere.deep` reads `nowhere.deep`.
  it.each([
    ['the current language first', 'scratch:files', { count: 3 }, '3 files'],
    ['zh-CN for a key missing in the current language', 'scratch:onlySimplified', {}, '仅简体'],
    ['zh-CN before the caller default', 'scratch:onlySimplified', { defaultValue: 'Default' }, '仅简体'],
    ['the caller default when zh-CN lacks it too', 'scratch:nowhere', { defaultValue: 'Default' }, 'Default'],
    ['the key itself without a default', 'scratch:nowhere.deep', {}, 'nowhere.deep'],
    ['the dictionary over the caller default', 'common:actions.save', { defaultValue: '保存' }, 'Save'],
  ])('falls back in order: %s', (_label, key, options, expected) => {
    expect(t(key, options)).toBe(expected);
  });

  // Only a numeric count that the plural rules class as `one` adds the `_one` key. The text '1'
  // fails the number check, so the base entry gives "1 files"; Chinese classes 1 as `other` and
  // uses its base entry as well.
  it.each([
    ['a count of one takes the singular', { count: 1 }, 'one file'],
    ['a context is no suffix', { context: 'male', count: 2 }, '2 files'],
    ['a count of zero is no singular', { count: 0 }, '0 files'],
    ['a count given as text picks no form', { count: '1' }, '1 files'],
    ['Chinese has no singular', { count: 1, lng: 'zh-CN' }, '1 个文件'],
  ])('looks up only the singular suffix: %s', (_label, options, expected) => {
    expect(t('scratch:files', options)).toBe(expected);
  });

  it.each([
    ['en', 'chat:sandbox.uploaded', 1, 'Uploaded 1 file'],
    ['en', 'chat:sandbox.uploaded', 2, 'Uploaded 2 files'],
    ['en', 'skills:common.filesCount', 1, '1 file'],
    ['en', 'knowledgeBase:common.documentsCount', 1, '1 document'],
    ['en', 'knowledgeBase:common.chunksCount', 1, '1 chunk'],
    ['zh-CN', 'chat:sandbox.uploaded', 1, '已上传 1 个文件'],
  ] as const)('in %s, %s with %d reads %j', (lng, key, count, expected) => {
    expect(t(key, { lng, count })).toBe(expected);
  });

  // `returnEmptyString` makes a stored empty text count as found, so the default must not replace
  // it.
  it.each(['en', 'zh-CN', 'zh-TW'] as const)(
    'treats the empty password placeholder as a real text in %s',
    (lng) => {
      expect(t('auth:passwordPlaceholder', { lng, defaultValue: 'fallback' })).toBe('');
    },
  );

  // An explicit prefix wins over the namespace bound by `getFixedT`; the `null` language leaves
  // the translator on the current one.
  it.each([
    ['common:language.zh-CN', '简体中文'],
    ['common:language.zh-TW', '繁體中文'],
    ['common:language.en', 'English'],
    ['settings:update.title', 'Update available'],
  ])('reads %s across namespaces', (key, expected) => {
    const memory = i18n.getFixedT(null, 'memory') as unknown as (k: string) => string;
    expect(memory(key)).toBe(expected);
  });

  // Relies on `returnedObjectHandler`, which answers a lookup that hits a group with the caller's
  // default or else the key.
  it('shows a lookup landing on a group as a missing key, never as an object', () => {
    expect(t('scratch:group')).toBe('group');
    expect(t('settings:diagnostics', { defaultValue: 'Diagnostics' })).toBe('Diagnostics');
    expect(typeof t('settings:visualDiagnostics')).toBe('string');
  });

  // Values are neither escaped nor scanned for nesting, so `$t(...)` inside a name must not start
  // a second lookup.
  it.each([
    ['markup', '<b>A & B</b> "x" \'y\''],
    ['entities', '&lt;tag&gt; &amp;'],
    ['a nesting marker', '$t(common:actions.save)'],
  ])('inserts placeholder values holding %s as typed', (_label, name) => {
    expect(t('knowledgeBase:dataset.open', { name })).toBe(`Open dataset ${name}`);
  });
});

describe('value families', () => {
  beforeAll(async () => {
    await setAppLanguage('en');
    // Deep merge without overwriting: the real `types` entries stay and only the `nested` group is
    // added, giving the cases below a value that names a group and one that looks like a path.
    i18n.addResourceBundle('en', 'memory', { types: { nested: { deeper: 'Deeper' } } }, true, false);
  });

  // A value counts as one whole key segment. If `nested.deeper` were followed as a path it would
  // read "Deeper", but it has to come back unchanged, as does a value with a colon.
  it.each([
    ['a member', 'memory:types', 'fact', {}, 'Fact'],
    ['a filter member', 'memory:filters', 'fact', {}, 'Facts'],
    ['an unknown value as it came', 'memory:types', 'observation', {}, 'observation'],
    ['a value that names a group as it came', 'memory:types', 'nested', {}, 'nested'],
    ['a value holding a dot as it came', 'memory:types', 'nested.deeper', {}, 'nested.deeper'],
    ['a value holding a colon as it came', 'memory:types', 'common:fact', {}, 'common:fact'],
    ['an empty value as the empty text', 'knowledgeBase:status', '', {}, ''],
    ['a missing value as the empty text', 'knowledgeBase:status', undefined, {}, ''],
    [
      'the caller fallback for an unknown value',
      'auth:errors',
      'server_down',
      { fallback: 'Try later' },
      'Try later',
    ],
    [
      'a text over the caller fallback',
      'auth:errors',
      'generic',
      { fallback: 'x' },
      'Could not sign in. Try again later.',
    ],
    ['the given language', 'knowledgeBase:status', 'done', { language: 'zh-TW' }, '已完成'],
    ['a settings member', 'settings:diagnostics', 'busy', {}, 'An export is already in progress.'],
  ] as const)('shows %s', (_label, family, value, options, expected) => {
    expect(translateValue(family, value, options)).toBe(expected);
  });

  // Only a key that ends at a text counts; a group such as `update` does not.
  it('tells texts from groups and missing keys', () => {
    expect(hasText('settings', 'update.title')).toBe(true);
    expect(hasText('settings', 'update')).toBe(false);
    expect(hasText('settings', 'update.nothing')).toBe(false);
  });
});

describe('switching', () => {
  // The order makes every case a real change: the previous block leaves English, then come zh-TW,
  // en and zh-CN. Both Chinese dictionaries share the type label, so the title is what tells them
  // apart.
  it.each([
    ['zh-TW', '記憶', '流程'],
    ['en', 'Memory', 'Procedure'],
    ['zh-CN', '记忆', '流程'],
  ] as const)('re-renders in %s and records the choice', async (language, title, type) => {
    // Rendered before the switch, so the new texts can appear only if the mounted component
    // renders again; `act` flushes that update.
    render(<Labels />);
    await act(() => setAppLanguage(language));
    expect(screen.getByTestId('title').textContent).toBe(title);
    expect(screen.getByTestId('type').textContent).toBe(type);
    expect(document.documentElement.lang).toBe(language);
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe(language);
    expect(currentLanguage()).toBe(language);
  });

  it('renders markup in a placeholder value as text', async () => {
    render(<Labels />);
    await act(() => setAppLanguage('en'));
    const named = screen.getByTestId('named');
    // The tag has to survive as visible characters, and the next check confirms that no element
    // was made from it.
    expect(named.textContent).toBe('Remove <img src=x onerror=alert(1)>');
    expect(named.querySelector('img')).toBeNull();
  });

  // `setAppLanguage` stores the choice after `changeLanguage` but before it updates the document.
  // The `lang` check therefore proves that the storage error did not cut the switch short.
  it('still switches when the choice cannot be stored', async () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    await setAppLanguage('zh-TW');
    expect(i18n.language).toBe('zh-TW');
    expect(document.documentElement.lang).toBe('zh-TW');
  });

  // The preceding test leaves zh-TW active, so zh-CN here shows a real switch to the normalised
  // tag. Normalising comes before loading, which would reject a language without a loader.
  it('normalises a language tag that is not one of the three', async () => {
    await setAppLanguage('fr' as AppLanguage);
    expect(i18n.language).toBe('zh-CN');
  });
});

describe('locale formatting', () => {
  // Months count from zero, so this is 5 March 2024, 13:07 in local time, whatever zone the tests
  // run in.
  const date = new Date(2024, 2, 5, 13, 7);

  it.each([
    ['en', 'March 5', '13:07', '1,234.5'],
    ['zh-CN', '3月5日', '13:07', '1,234.5'],
    ['zh-TW', '3月5日', '13:07', '1,234.5'],
  ] as const)('writes dates, times and numbers in %s', async (language, day, time, number) => {
    await setAppLanguage(language);
    expect(formatLocaleDate(date, { month: 'long', day: 'numeric' })).toBe(day);
    expect(formatLocaleTime(date)).toBe(time);
    expect(formatLocaleNumber(1234.5, { maximumFractionDigits: 1 })).toBe(number);
  });

  // Passes a timestamp instead of a `Date`, so both input kinds are covered. English would
  // normally write 1:07 PM.
  it('uses a 24-hour clock for dates with a time', async () => {
    await setAppLanguage('en');
    expect(
      formatLocaleDate(date.getTime(), {
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
      }),
    ).toBe('03/05, 13:07');
  });

  // `Intl.DateTimeFormat` throws a RangeError for an invalid date, so the helpers have to catch
  // this case and return an empty text.
  it('gives the empty text for an invalid date', () => {
    expect(formatLocaleDate(Number.NaN)).toBe('');
    expect(formatLocaleTime(new Date('not a date'))).toBe('');
  });
});
