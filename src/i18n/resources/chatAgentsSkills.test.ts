/*
 * Holds the chat, agents and skills dictionaries to one shape across the three languages, with
 * zh-CN as the reference. Nested dictionaries are flattened to dotted paths, which the first block
 * compares between languages, while the second block checks the wording of each dictionary alone.
 * The last blocks follow single paths to pin value groups and exact texts. English singular forms
 * are dropped while flattening, so the checks built on the flattened lists do not see them.
 */
import { describe, expect, it } from 'vitest';
import type { AppLanguage, LocaleDictionary } from '@/i18n/types';
import enAgents from './en/agents';
import enChat from './en/chat';
import enSkills from './en/skills';
import zhCNAgents from './zh-CN/agents';
import zhCNChat from './zh-CN/chat';
import zhCNSkills from './zh-CN/skills';
import zhTWAgents from './zh-TW/agents';
import zhTWChat from './zh-TW/chat';
import zhTWSkills from './zh-TW/skills';

type Namespace = 'chat' | 'agents' | 'skills';

/**
 * Typed by both namespace and language, so leaving out a dictionary is a type error.
 */
const dictionaries: Record<Namespace, Record<AppLanguage, LocaleDictionary>> = {
  chat: { 'zh-CN': zhCNChat, 'zh-TW': zhTWChat, en: enChat },
  agents: { 'zh-CN': zhCNAgents, 'zh-TW': zhTWAgents, en: enAgents },
  skills: { 'zh-CN': zhCNSkills, 'zh-TW': zhTWSkills, en: enSkills },
};

/**
 * zh-CN has to stay first: the placeholder and ellipsis checks take the first entry as the
 * reference for the others.
 */
const languages: AppLanguage[] = ['zh-CN', 'zh-TW', 'en'];

// Sizes of the three namespaces, the same in every language.
const expected: Record<Namespace, { keys: number; withPlaceholders: number }> = {
  chat: { keys: 259, withPlaceholders: 28 },
  agents: { keys: 202, withPlaceholders: 20 },
  skills: { keys: 204, withPlaceholders: 16 },
};

// Keys that screens build from values; every member must exist.
const families: Record<Namespace, string[]> = {
  chat: [
    ...['running', 'waiting', 'completed', 'stopped', 'failed', 'idle'].map((s) => `status.${s}`),
    ...['today', 'yesterday', 'earlier'].map((g) => `conversation.${g}`),
    ...['running', 'completed', 'failed'].map((s) => `tool.${s}`),
  ],
  agents: [
    ...['all', 'system', 'mine', 'shared'].map((f) => `filters.${f}`),
    ...['system', 'mine', 'shared'].map((s) => `mobile.source.${s}`),
    ...['basic', 'prompt', 'tools', 'toolsOnly', 'mcp', 'changelog'].map((t) => `edit.tabs.${t}`),
    ...['draft', 'analyzing', 'ready', 'finalized', 'failed'].map((s) => `wizard.draftStatus.${s}`),
    ...[
      'sb_shell_tool',
      'sb_files_tool',
      'sb_browser_tool',
      'sb_deploy_tool',
      'sb_expose_tool',
      'web_search_tool',
      'sb_vision_tool',
      'data_providers_tool',
    ].flatMap((tool) => [`tools.${tool}.name`, `tools.${tool}.description`]),
  ],
  skills: [
    ...['scripts', 'references', 'assets'].map((c) => `overview.${c}`),
    ...['updatedAt', 'lastUsedAt', 'loadCount', 'createdAt'].map((f) => `sort.${f}`),
    ...['evolution', 'overview', 'content', 'files', 'usage'].map((t) => `detail.tabs.${t}`),
  ],
};

// The backend-value groups of skills, with their raw members.
const skillValueGroups: Record<string, string[]> = {
  status: ['active', 'disabled', 'archived'],
  validation: ['valid', 'warning', 'invalid', 'sync_error', 'unknown'],
  source: [
    'all',
    'system_builtin',
    'agent_type_builtin',
    'user_managed',
    'user_cos',
    'auto_created',
    'imported',
    'sandbox_session',
  ],
  action: ['delete', 'merge', 'upgrade'],
  evolutionStatus: ['pending', 'approved', 'rejected', 'applied'],
  fileRole: ['skill_md', 'script', 'reference', 'asset', 'other'],
  operation: [
    'view',
    'view_content',
    'view_files',
    'create',
    'edit',
    'delete',
    'duplicate',
    'download',
    'sync',
    'bind',
    'use',
    'import_package',
  ],
  reason: [
    'admin_only',
    'inactive_skill',
    'invalid_skill',
    'legacy_fallback_storage_key',
    'not_deletable',
    'not_editable',
    'not_owner',
    'phase_3_not_available',
    'phase_6_not_available',
    'phase_8_not_available',
    'runtime_invocation_disabled',
    'storage_key_conflict',
    'synthetic_readonly',
    'system_builtin_readonly',
    'package_edit_phase_6_not_available',
  ],
};

/**
 * One step of the flattened tree: the full dotted path with either a text or a whole group. The
 * value stays `unknown` so that a leaf of the wrong type can reach the check that reports it.
 */
interface Node {
  path: string;
  value: unknown;
}

/** An English singular beside the given text of a count, which i18next picks for a count of one. */
const isSingularForm = (segment: string, value: unknown) =>
  segment.endsWith('_one') && typeof value === 'string';

/** Every node of a dictionary in source order, groups as well as leaves, without the singular forms. */
function nodes(dictionary: LocaleDictionary, prefix = ''): Node[] {
  // An entry gives no node (a singular form), one (a leaf) or several (a group followed by its
  // content). So { status: { idle: 'Idle' } } gives 'status' and then 'status.idle'.
  return Object.entries(dictionary).flatMap(([segment, value]) => {
    // The Chinese dictionaries have no such forms, so keeping them would make the English paths
    // differ from zh-CN.
    if (isSingularForm(segment, value)) return [];
    const path = prefix + segment;
    if (value !== null && typeof value === 'object') {
      return [{ path, value }, ...nodes(value, `${path}.`)];
    }
    // Null also lands here, because the test above excludes it despite its type of 'object'; the
    // text-leaf check then rejects it.
    return [{ path, value }];
  });
}

/**
 * Keeps texts only, keyed by path. A Map iterates in insertion order, so the keys stay in source
 * order.
 */
function leaves(dictionary: LocaleDictionary): Map<string, string> {
  const result = new Map<string, string>();
  for (const { path, value } of nodes(dictionary)) {
    if (typeof value === 'string') result.set(path, value);
  }
  return result;
}

/**
 * Takes whatever stands between the braces, untrimmed: '{{current}} / {{total}}' gives ['current',
 * 'total'], and '{{ total }}' gives ' total ' with its spaces.
 */
function placeholders(text: string): string[] {
  return [...text.matchAll(/\{\{([^}]*)\}\}/g)].map((match) => match[1]);
}

/**
 * Follows a dotted path one segment at a time. Once a segment is missing the result stays
 * undefined to the end, so a wrong path fails an expectation instead of throwing.
 */
function lookup(dictionary: LocaleDictionary, path: string): unknown {
  return path
    .split('.')
    .reduce<unknown>(
      (node, segment) =>
        node !== null && typeof node === 'object' ? (node as LocaleDictionary)[segment] : undefined,
      dictionary,
    );
}

/**
 * Three namespaces times three languages give nine cases. They are built while the module loads
 * because `describe.each` needs its table before any test runs.
 */
const cases = (Object.keys(dictionaries) as Namespace[]).flatMap((namespace) =>
  languages.map((language) => ({ namespace, language, dictionary: dictionaries[namespace][language] })),
);

describe.each(Object.keys(dictionaries) as Namespace[])('%s dictionaries', (namespace) => {
  const byLanguage = dictionaries[namespace];
  const reference = [...leaves(byLanguage['zh-CN']).keys()];

  it('have the expected number of keys', () => {
    expect(reference).toHaveLength(expected[namespace].keys);
  });

  it.each(languages)('%s has the same key paths, in the same order, as zh-CN', (language) => {
    // Groups are compared along with leaves, and as arrays, so a moved key fails just as a missing
    // one does.
    expect(nodes(byLanguage[language]).map((node) => node.path)).toEqual(
      nodes(byLanguage['zh-CN']).map((node) => node.path),
    );
  });

  it('hold the same placeholders in every language, each once', () => {
    const texts = languages.map((language) => leaves(byLanguage[language]));
    let withPlaceholders = 0;
    for (const key of reference) {
      // A key missing from a language counts as an empty text here; the key path test is the one
      // that names it.
      const [zhCN, ...others] = texts.map((table) => placeholders(table.get(key) ?? ''));
      // The key is put on both sides so that a failure shows which text is wrong. Names are
      // compared as lists, so their order must match too.
      for (const names of others) expect({ key, names }).toEqual({ key, names: zhCN });
      // A repeated name makes the Set smaller than the list. Checking zh-CN is enough, as the
      // others have just been found equal to it.
      expect({ key, unique: new Set(zhCN).size }).toEqual({ key, unique: zhCN.length });
      if (zhCN.length > 0) withPlaceholders += 1;
    }
    expect(withPlaceholders).toBe(expected[namespace].withPlaceholders);
  });

  it('use "…" for the same keys in every language', () => {
    const texts = languages.map((language) => leaves(byLanguage[language]));
    for (const key of reference) {
      // A missing text gives undefined, which equals neither true nor false, so it cannot pass as
      // a text without the mark.
      const marks = texts.map((table) => table.get(key)?.includes('…'));
      expect({ key, marks }).toEqual({ key, marks: marks.map(() => marks[0]) });
    }
  });

  it.each(families[namespace])('has the family member %s in every language', (path) => {
    for (const language of languages) {
      // A path that ends at a group has the type 'object' and fails, as does a missing one.
      expect(typeof lookup(byLanguage[language], path), `${language} ${path}`).toBe('string');
    }
  });
});

describe.each(cases)('$language $namespace', ({ language, dictionary }) => {
  const all = nodes(dictionary);
  const texts = leaves(dictionary);

  it('has only text leaves and no empty group', () => {
    for (const { path, value } of all) {
      if (typeof value === 'string') continue;
      expect(value, path).toBeTypeOf('object');
      expect(value, path).not.toBeNull();
      // An empty group has no leaves, so the checks that go through the texts would pass over it.
      expect(Object.keys(value as object).length, path).toBeGreaterThan(0);
    }
  });

  it('has a non-empty text for every key, without surrounding spaces', () => {
    for (const [key, text] of texts) {
      expect(text.trim(), key).not.toBe('');
      expect(text, key).toBe(text.trim());
    }
  });

  it('writes placeholders as {{camelCase}} and never three full stops', () => {
    for (const [key, text] of texts) {
      // Well-formed placeholders are removed first, so any brace still there belongs to a
      // malformed one. '{{Name}}' and '{{ name }}' both stay in the text and fail.
      const withoutPlaceholders = text.replace(/\{\{[a-z][A-Za-z0-9]*\}\}/g, '');
      expect(withoutPlaceholders, key).not.toMatch(/[{}]/);
      expect(text, key).not.toContain('...');
    }
  });

  it('has key segments that are camelCase words or raw backend values', () => {
    for (const { path } of all) {
      // Underscores are allowed for backend values such as 'sb_shell_tool'; a leading capital or
      // digit and a hyphen are not.
      for (const segment of path.split('.')) expect(segment, path).toMatch(/^[a-z][A-Za-z0-9_]*$/);
    }
  });

  it.runIf(language !== 'en')('uses full-width punctuation', () => {
    for (const [key, text] of texts) {
      // The tag fields take plain commas, so their sample tags use them.
      const checked = key === 'form.tagsPlaceholder' ? text.replaceAll(', ', '') : text;
      // Looks for the half-width forms of these marks only. A colon inside a time such as 12:30
      // would fail as well.
      expect(checked, key).not.toMatch(/[,?:()]/);
    }
  });

  it.runIf(language === 'zh-TW')('quotes with corner brackets and is written in traditional script', () => {
    const simplifiedOnly =
      /[这们为说时会对发开关来还进过没页设记认让请读输转选错键务条态载网络数据库创删传览预复图级录应显执启户产详细]/;
    for (const [key, text] of texts) {
      expect(text, key).not.toMatch(/[“”]/);
      expect(text, key).not.toMatch(simplifiedOnly);
    }
  });

  it.runIf(language === 'en')('quotes names with curly quotes', () => {
    for (const [key, text] of texts) expect(text, key).not.toContain('"');
  });
});

describe('skill value labels', () => {
  it.each(Object.entries(skillValueGroups))('group %s has exactly its members', (group, members) => {
    for (const language of languages) {
      const node = lookup(dictionaries.skills[language], group);
      // Compared as an ordered list, so an extra, missing or moved member fails. A group that does
      // not exist makes `Object.keys` throw, which fails the test too.
      expect(Object.keys(node as object), `${language} ${group}`).toEqual(members);
    }
  });
});

describe('texts that leave the device', () => {
  it.each([
    ['chat', 'ask.myAnswer', { en: 'My answer', 'zh-CN': '我的回答', 'zh-TW': '我的回答' }],
    [
      'chat',
      'research.continuePrompt',
      { en: 'Continue from todo.md', 'zh-CN': '按照 todo.md 继续执行', 'zh-TW': '依照 todo.md 繼續執行' },
    ],
    ['skills', 'form.copySuffix', { en: 'Copy', 'zh-CN': '副本', 'zh-TW': '副本' }],
  ] as const)('%s %s', (namespace, path, texts) => {
    for (const language of languages) {
      // Compared exactly, so rewording one of these in a dictionary means changing it here as
      // well.
      expect(lookup(dictionaries[namespace][language], path)).toBe(texts[language]);
    }
  });
});

describe('given English texts', () => {
  it.each([
    [
      'agents',
      'tools.sb_shell_tool.description',
      'Run shell commands in tmux sessions for terminal, CLI, and system operations',
    ],
  ] as const)('%s %s', (namespace, path, text) => {
    expect(lookup(dictionaries[namespace].en, path)).toBe(text);
  });
});
