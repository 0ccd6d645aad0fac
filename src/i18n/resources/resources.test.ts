/*
 * Checks the complete set of dictionaries as the runtime would see it: order, sizes, equal shape
 * in every language, the form of the texts, and the exact wording of those listed in a JSON table.
 * Each dictionary is flattened into a list of leaves, and zh-CN serves as the reference for the
 * other languages. English singular forms are left out of that list and gathered separately for
 * checks of their own. The sizes are exact, so a new key means updating its namespace's row, the
 * overall total and the count for its depth.
 */
import { describe, expect, it } from 'vitest';
import { APP_LANGUAGES } from '../languages';
import type { AppLanguage, LocaleDictionary } from '../types';
import { VALUE_KEY_FAMILIES } from '../valueKeys';
import { i18nResources } from './allResources';
import fixedTexts from './fixedTexts.json';
import { I18N_NAMESPACES, type I18nNamespace } from './index';
import zhCNSettings from './zh-CN/settings';

/**
 * The value is `unknown` because a leaf may turn out not to be a text, which one of the checks
 * reports.
 */
type Leaf = readonly [path: string, value: unknown];

const isSingularForm = (segment: string, value: unknown) =>
  segment.endsWith('_one') && typeof value === 'string';

/** The singular forms of a dictionary, each with the path of the count text it belongs to. */
function singularForms(node: unknown, prefix: string[] = []): { path: string; base: string; text: string }[] {
  // Goes down through groups and keeps only the singular forms; ordinary texts give nothing.
  return Object.entries(node as Record<string, unknown>).flatMap(([segment, value]) => {
    if (isSingularForm(segment, value)) {
      // Cutting off the ending gives the path of the count text: under 'mcp', the segment
      // 'toolCount_one' has the base 'mcp.toolCount'.
      const base = [...prefix, segment.slice(0, -'_one'.length)].join('.');
      return [{ path: [...prefix, segment].join('.'), base, text: String(value) }];
    }
    return value !== null && typeof value === 'object' ? singularForms(value, [...prefix, segment]) : [];
  });
}

/** Every leaf of a dictionary in order, and every empty group as a problem. */
function walk(
  node: unknown,
  prefix: string[] = [],
  problems: string[] = [],
): { leaves: Leaf[]; problems: string[] } {
  const leaves: Leaf[] = [];
  const entries = Object.entries(node as Record<string, unknown>);
  // Counted before singular forms are skipped, so a group that holds nothing else is not reported
  // as empty.
  if (entries.length === 0) problems.push(`empty group ${prefix.join('.')}`);
  for (const [segment, value] of entries) {
    // An English singular form sits beside its count text; the checks of singulars are their own.
    if (isSingularForm(segment, value)) continue;
    const path = [...prefix, segment];
    // Arrays are kept out of the descent so that they come out as leaves and fail the texts-only
    // check.
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      // The same `problems` array goes down through every level, so only the leaves have to be
      // collected from the result.
      leaves.push(...walk(value, path, problems).leaves);
    } else {
      leaves.push([path.join('.'), value]);
    }
  }
  return { leaves, problems };
}

/**
 * Accepts anything between the braces, so that badly written names are found and can be rejected
 * later.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{([^}]*)\}\}/g)].map((match) => match[1]);

// Sizes of the set: keys and keys with placeholders per namespace.
const SIZES: Record<I18nNamespace, { keys: number; withPlaceholders: number }> = {
  common: { keys: 82, withPlaceholders: 4 },
  auth: { keys: 34, withPlaceholders: 0 },
  shell: { keys: 36, withPlaceholders: 1 },
  settings: { keys: 125, withPlaceholders: 2 },
  chat: { keys: 259, withPlaceholders: 28 },
  agents: { keys: 202, withPlaceholders: 20 },
  memory: { keys: 49, withPlaceholders: 2 },
  skills: { keys: 204, withPlaceholders: 16 },
  knowledgeBase: { keys: 154, withPlaceholders: 20 },
};

/**
 * Built from the two lists of names and not from the resources, so an absent dictionary shows up
 * as a failing case instead of silently dropping out.
 */
const dictionaries = APP_LANGUAGES.flatMap((language) =>
  I18N_NAMESPACES.map((namespace) => ({
    language,
    namespace,
    dictionary: i18nResources[language][namespace],
  })),
);
/**
 * An absent dictionary counts as having no leaves, which then fails on the number of keys.
 */
const leavesOf = (language: AppLanguage, namespace: I18nNamespace) =>
  walk(i18nResources[language][namespace] ?? {}).leaves;

describe('the resource set', () => {
  it('holds 27 dictionaries, languages and namespaces in the runtime order', () => {
    expect(Object.keys(i18nResources)).toEqual(['zh-CN', 'zh-TW', 'en']);
    for (const language of APP_LANGUAGES) {
      // Compares order as well as content, since `Object.keys` gives string keys like these in the
      // order they were added.
      expect(Object.keys(i18nResources[language])).toEqual([...I18N_NAMESPACES]);
    }
    // The list has 27 rows whatever the resources hold, so it is the filter that notices a missing
    // dictionary.
    expect(dictionaries.filter((entry) => entry.dictionary).length).toBe(27);
  });

  // The given 1,120 keys, the two texts of a failed stop, the appearance choice that was not saved,
  // the label of the jump to the latest message, the two of the archive's limits, the note that a
  // diagnostic package was shortened, the two reports of a partly failed sandbox batch, the
  // placeholder of a remote image, a document's load failure, the chunk search's empty state, the
  // count of listed entries left out, the refused upload name and the shortened preview; the failed
  // reply's notice and its retry, the taken skill name, the skill form's missing fields, the login's
  // consent note, an empty dataset's state, the captions of a project search's message hits and the
  // memory search's clear button.
  it.each(APP_LANGUAGES)('holds 1,145 keys in %s, 93 of them with placeholders', (language) => {
    const leaves = I18N_NAMESPACES.flatMap((namespace) => leavesOf(language, namespace));
    // The sum of the rows in SIZES: 82 + 34 + 36 + 125 + 259 + 202 + 49 + 204 + 154 = 1,145. The
    // 93 texts with placeholders add up the same way: 4 + 0 + 1 + 2 + 28 + 20 + 2 + 16 + 20.
    expect(leaves.length).toBe(1145);
    expect(leaves.filter(([, text]) => placeholders(String(text)).length > 0).length).toBe(93);
  });

  it('holds the given number of keys at each depth', () => {
    const depths = I18N_NAMESPACES.flatMap((namespace) => leavesOf('zh-CN', namespace)).reduce<
      Record<number, number>
    >((count, [path]) => {
      // Depth is the number of segments without the namespace: 'guide.progress' counts as 2 and
      // 'guide.steps.openAgent.title' as 4.
      const depth = path.split('.').length;
      count[depth] = (count[depth] ?? 0) + 1;
      return count;
    }, {});
    // The four counts add up to the same 1,145 keys, so moving a key to another level changes two
    // of them and leaves the total alone.
    expect(depths).toEqual({ 1: 27, 2: 903, 3: 190, 4: 25 });
  });
});

describe.each(dictionaries)('$language/$namespace', ({ namespace, dictionary }) => {
  const { leaves, problems } = walk(dictionary ?? {});
  const reference = leavesOf('zh-CN', namespace);

  it('is present and has the keys of its namespace', () => {
    // Needed beside the count because the walk above replaces an absent dictionary with an empty
    // one.
    expect(dictionary).toBeDefined();
    expect(leaves.length).toBe(SIZES[namespace].keys);
  });

  it('has the same key paths in the same order as zh-CN', () => {
    expect(leaves.map(([path]) => path)).toEqual(reference.map(([path]) => path));
  });

  it('has only texts as leaves and no empty group', () => {
    expect(problems).toEqual([]);
    expect(leaves.filter(([, value]) => typeof value !== 'string').map(([path]) => path)).toEqual([]);
  });

  it('names keys with camelCase segments, raw backend values or language codes', () => {
    const odd = leaves
      .flatMap(([path]) => path.split('.'))
      .filter(
        (segment) => !/^[a-z][a-zA-Z0-9]*$/.test(segment) && !/^[a-z][a-z0-9]*(_[a-z0-9]+)+$/.test(segment),
      );
    // The hyphen makes 'zh-CN' and 'zh-TW' miss both patterns, while 'en' passes as an ordinary
    // word. Comparing sets means that common must contain these two and no other odd segment, and
    // that the other namespaces have none.
    expect(new Set(odd)).toEqual(new Set(namespace === 'common' ? ['zh-CN', 'zh-TW'] : []));
    expect(leaves.every(([path]) => path.split('.').length <= 4)).toBe(true);
  });

  it('has the placeholders of zh-CN in every text, each once, in order and well formed', () => {
    const byPath = new Map(reference.map(([path, text]) => [path, placeholders(String(text))]));
    for (const [path, text] of leaves) {
      const names = placeholders(String(text));
      // A path unknown to zh-CN looks up undefined and fails here. Names are compared in order, so
      // a translation has to keep its placeholders in the zh-CN sequence.
      expect({ path, names }).toEqual({ path, names: byPath.get(path) });
      expect(new Set(names).size).toBe(names.length);
      for (const name of names) expect(name).toMatch(/^[a-z][a-zA-Z0-9]*$/);
      // A stray brace means a placeholder written some other way.
      expect(String(text).replace(/\{\{[a-zA-Z0-9]+\}\}/g, '')).not.toMatch(/[{}]/);
    }
    expect(leaves.filter(([, text]) => placeholders(String(text)).length > 0).length).toBe(
      SIZES[namespace].withPlaceholders,
    );
  });

  it('writes an ellipsis as one character, in the same keys as zh-CN', () => {
    expect(leaves.filter(([, text]) => String(text).includes('...')).map(([path]) => path)).toEqual([]);
    const withEllipsis = (list: Leaf[]) =>
      list.filter(([, text]) => String(text).includes('…')).map(([path]) => path);
    // The paths must agree in both directions: an ellipsis added in one language fails just as one
    // left out does.
    expect(withEllipsis(leaves)).toEqual(withEllipsis(reference));
  });
});

describe('English singular forms of count texts', () => {
  // Every English count text whose noun needs a singular for a count of one.
  const EXPECTED: Partial<Record<I18nNamespace, string[]>> = {
    agents: [
      'mobile.mcp.summary',
      'wizard.promptHint',
      'wizard.mobile.previewChecks',
      'edit.fields.characterCount',
      'mcp.toolCount',
      'customMcp.foundTools',
    ],
    chat: [
      'tool.traceRunning',
      'tool.traceCompleted',
      'sandbox.uploaded',
      'sandbox.downloadedBatch',
      'sandbox.deleted',
      'sandbox.deleteTitle',
      'sandbox.skippedUnsafe',
    ],
    knowledgeBase: [
      'common.documentsCount',
      'common.chunksCount',
      'dataset.loadedParsing',
      'dataset.parsing',
      'document.chunks',
      'chunk.total',
      'chunk.tokens',
    ],
    skills: ['page.invalidNotice', 'common.filesCount', 'common.loadsCount', 'usage.loadEntry'],
  };

  it.each(I18N_NAMESPACES)('%s: each stands beside its count text, with its placeholders', (namespace) => {
    const forms = singularForms(i18nResources.en[namespace]);
    // The list is exact and in source order, and a namespace without an entry must have no
    // singular forms at all.
    expect(forms.map((form) => form.base)).toEqual(EXPECTED[namespace] ?? []);
    const texts = new Map(leavesOf('en', namespace));
    for (const form of forms) {
      // If the count text is missing, this becomes the word 'undefined', which has no placeholders
      // and so fails the next expectation.
      const given = String(texts.get(form.base));
      expect(placeholders(given)).toContain('count');
      // As the count text holds 'count', the singular must hold it too; it cannot spell out the
      // number one instead.
      expect({ path: form.path, names: placeholders(form.text) }).toEqual({
        path: form.path,
        names: placeholders(given),
      });
    }
  });

  it.each(['zh-CN', 'zh-TW'] as const)('%s has none: its count texts have one form', (language) => {
    for (const namespace of I18N_NAMESPACES) {
      // Chinese has a single plural category, so a singular form there would not be picked for a
      // count of one.
      expect(singularForms(i18nResources[language][namespace])).toEqual([]);
    }
  });
});

describe('texts of special form', () => {
  const text = (language: AppLanguage, namespace: I18nNamespace, path: string) =>
    leavesOf(language, namespace).find(([key]) => key === path)?.[1];

  it.each(APP_LANGUAGES)('in %s', (language) => {
    expect(text(language, 'auth', 'passwordPlaceholder')).toBe('');
    expect(text(language, 'auth', 'emailPlaceholder')).toBe(text('zh-CN', 'auth', 'emailPlaceholder'));
    // Two blank lines separate three paragraphs. The next check is needed because a run of three
    // line breaks still splits just once and would leave a stray break at the start of a
    // paragraph.
    expect(String(text(language, 'auth', 'consentDialogDescription')).split('\n\n')).toHaveLength(3);
    expect(String(text(language, 'auth', 'consentDialogDescription'))).not.toMatch(/\n{3}|^\n|\n$/);
    for (const code of APP_LANGUAGES) {
      // Each language keeps its own name whatever the interface language is, so these texts are
      // never translated.
      expect(text(language, 'common', `language.${code}`)).toBe(text('zh-CN', 'common', `language.${code}`));
    }
    expect(text(language, 'shell', 'guide.progress')).toBe('{{current}} / {{total}}');
    const startsWithSpace = language === 'en';
    // English needs the space because the text follows straight after another one, as in '
    // (required)'; the Chinese texts must not start with one.
    expect(String(text(language, 'common', 'fields.required')).startsWith(' ')).toBe(startsWithSpace);
    expect(String(text(language, 'settings', 'about.acknowledgementsSuffix')).startsWith(' ')).toBe(
      startsWithSpace,
    );
  });

  it('quotes with corner brackets in zh-TW', () => {
    const curly = I18N_NAMESPACES.flatMap((namespace) => leavesOf('zh-TW', namespace)).filter(([, value]) =>
      /[“”]/.test(String(value)),
    );
    expect(curly).toEqual([]);
  });

  it('keeps the zh-CN settings dictionary importable with its two diagnostics groups', () => {
    // Reads the dictionary directly, not through the combined set, and counts only the direct
    // entries of each group.
    expect(Object.keys(zhCNSettings.diagnostics)).toHaveLength(15);
    expect(Object.keys(zhCNSettings.visualDiagnostics)).toHaveLength(26);
    expect(zhCNSettings.diagnostics.reload).toBe('重新加载');
  });
});

describe('value families', () => {
  // Spells out every key of every family. Without suffixes a single undefined one stands in, so
  // each member still gives one key, and `filter(Boolean)` drops the empty part before joining. A
  // prefix 'tools', a member 'web_search_tool' and the suffixes 'name' and 'description' would
  // give two keys.
  const members = Object.entries(VALUE_KEY_FAMILIES).flatMap(([family, spec]) =>
    spec.members.flatMap((member) =>
      ('suffixes' in spec ? spec.suffixes : [undefined]).map((suffix) => ({
        family,
        namespace: spec.namespace as I18nNamespace,
        key: [spec.prefix, member, suffix].filter(Boolean).join('.'),
      })),
    ),
  );

  it.each(members)('$family has $key in every language', ({ namespace, key }) => {
    for (const language of APP_LANGUAGES) {
      // Only leaves are searched, so a key that names a group is not found and fails.
      const found = leavesOf(language, namespace).find(([path]) => path === key);
      expect(typeof found?.[1]).toBe('string');
    }
  });
});

describe('texts fixed by the text tables', () => {
  const fixed = fixedTexts as Record<string, Record<string, Partial<Record<AppLanguage, string>>>>;
  // Flattens namespace, key and language into one row per text. A language that the table leaves
  // out for a key gives no row and is not compared.
  const cases = Object.entries(fixed).flatMap(([namespace, keys]) =>
    Object.entries(keys).flatMap(([key, texts]) =>
      Object.entries(texts).map(([language, expected]) => ({
        namespace: namespace as I18nNamespace,
        key,
        language: language as AppLanguage,
        expected,
      })),
    ),
  );

  it.each(I18N_NAMESPACES)('keeps every given text of %s byte for byte', (namespace) => {
    // Collects all differences before expecting none, so one run lists every text that differs. A
    // namespace without rows passes.
    const mismatches = cases
      .filter((entry) => entry.namespace === namespace)
      .filter(({ language, key, expected }) => {
        const dictionary: LocaleDictionary | undefined = i18nResources[language][namespace];
        // Follows the path in the dictionary itself, not in the flattened leaves, so singular
        // forms can be compared here too. A missing segment gives undefined, which counts as a
        // mismatch.
        const actual = key
          .split('.')
          .reduce<unknown>((node, segment) => (node as LocaleDictionary)?.[segment], dictionary);
        // Strict comparison without trimming, so even a changed space or quotation mark is
        // reported.
        return actual !== expected;
      })
      .map(({ language, key }) => `${language} ${key}`);
    expect(mismatches).toEqual([]);
  });
});
