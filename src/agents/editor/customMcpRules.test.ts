/*
 * Covers the rules for adding a custom MCP connection, following the draft through its stages:
 * checking name and URL, taking in the discovery answer, choosing tools, and turning the draft
 * into a connection. Every rule is called with a plain draft and its return value compared,
 * without rendering a screen. The last case covers timing: a discovery answer may arrive after the
 * draft was cancelled or a newer attempt was started.
 */
import { describe, expect, it } from 'vitest';
import { type CustomMcpDraft, createInitialCustomMcpDraft } from '../agentWorkspaceState';
import {
  addError,
  afterDiscovery,
  connectionFromDraft,
  settleDiscovery,
  setupError,
  takenMcpNames,
  toggleSelectedTool,
  withDiscoveryStarted,
} from './customMcpRules';

const draft = (fields: Partial<CustomMcpDraft> = {}): CustomMcpDraft => ({
  ...createInitialCustomMcpDraft(),
  ...fields,
});
/**
 * The names carry spaces and capitals on purpose, so the duplicate checks below also prove that
 * both are ignored.
 */
const taken = takenMcpNames([{ name: ' Papers ' }, { name: 'Datasets' }]);

describe('custom MCP setup checks', () => {
  // The rows also fix the order of the checks: name missing, name taken, URL missing, URL invalid.
  // For example, '  PAPERS ' with an ftp URL reports the duplicate name, not the URL.
  it.each([
    ['an empty name and URL', '', '', 'customMcp.errors.nameRequired'],
    ['a blank name', '   ', 'https://x.example', 'customMcp.errors.nameRequired'],
    [
      'a name taken in another case and with spaces, before the URL',
      '  PAPERS ',
      'ftp://x',
      'mobile.mcp.errors.duplicateName',
    ],
    ['an empty URL', 'new', '  ', 'customMcp.errors.urlRequired'],
    ['an ftp URL', 'new', 'ftp://mcp.example/tools', 'mobile.mcp.errors.invalidUrl'],
    ['a bare word', 'new', 'localhost', 'mobile.mcp.errors.invalidUrl'],
    ['a javascript URL', 'new', 'javascript:alert(1)', 'mobile.mcp.errors.invalidUrl'],
    ['an HTTPS URL among spaces', ' new ', '  https://mcp.example/tools ', null],
    ['an HTTP URL', 'new', 'http://localhost:8080/mcp', null],
  ])('%s', (_case, name, url, error) => {
    expect(setupError(draft({ name, url }), taken)).toBe(error);
  });
});

describe('discovery answers', () => {
  // `sent` is what the request carried and `typed` is the draft with its spaces still in place, so
  // a result shows which of the two it was built from.
  const sent = { name: 'new', url: 'https://mcp.example/tools' };
  const typed = draft({ name: ' new ', url: ' https://mcp.example/tools ', serverType: 'http' });

  it.each([[{}], [{ tools: [] }], [null], [{ tools: 'x' }]])(
    'stays in setup with noTools for %j',
    (answer) => {
      // The draft keeps its untrimmed text and its step; only the error changes.
      expect(afterDiscovery(typed, sent, answer as never)).toEqual({
        ...typed,
        error: 'customMcp.errors.noTools',
      });
    },
  );

  it('moves to the tools with every tool selected and the sent name and URL', () => {
    const tools = [{ name: 'a', description: 'A' }, { name: 'b' }];
    // Name and URL come from the request, an earlier error is cleared, and the selection holds the
    // tool names in the order of the answer.
    expect(afterDiscovery({ ...typed, error: 'x' }, sent, { tools })).toEqual({
      ...typed,
      step: 'tools',
      name: 'new',
      url: 'https://mcp.example/tools',
      tools,
      selectedTools: ['a', 'b'],
      error: null,
    });
  });
});

describe('choosing and adding', () => {
  // Switching on a tool that is already selected adds no duplicate, and switching off one that is
  // not selected changes nothing.
  it.each([
    [['a'], 'b', true, ['a', 'b']],
    [['a', 'b'], 'a', true, ['a', 'b']],
    [['a', 'b'], 'a', false, ['b']],
    [[], 'a', false, []],
  ])('switching %j %s on=%s gives %j', (selected, name, on, expected) => {
    expect(toggleSelectedTool(selected, name, on)).toEqual(expected);
  });

  // The selection is checked before the name, so a draft failing both reports the missing
  // selection. The name is checked again at this point because it may have been taken since setup.
  it.each([
    ['nothing selected', draft({ name: 'new', selectedTools: [] }), 'customMcp.errors.selectOne'],
    [
      'nothing selected and a taken name',
      draft({ name: 'papers', selectedTools: [] }),
      'customMcp.errors.selectOne',
    ],
    [
      'a name taken meanwhile',
      draft({ name: 'datasets', selectedTools: ['a'] }),
      'mobile.mcp.errors.duplicateName',
    ],
    ['a free name', draft({ name: 'new', selectedTools: ['a'] }), null],
  ])('adding with %s', (_case, value, error) => {
    expect(addError(value, taken)).toBe(error);
  });

  it('makes a custom connection with only the URL in its configuration', () => {
    const value = draft({
      name: ' new ',
      url: ' https://x.example ',
      serverType: 'http',
      selectedTools: ['b', 'a'],
    });
    // Name and URL are trimmed here, the selection keeps its order ('b' before 'a'), and the
    // server type becomes the connection's `customType`.
    expect(connectionFromDraft(value)).toEqual({
      name: 'new',
      qualifiedName: 'new',
      config: { url: 'https://x.example' },
      enabledTools: ['b', 'a'],
      isCustom: true,
      customType: 'http',
    });
  });

  it('lets only the answer of the attempt under way change the entry', () => {
    const first = withDiscoveryStarted(draft({ name: 'old', url: 'https://old.example', error: 'x' }));
    expect(first.error).toBeNull();
    const second = withDiscoveryStarted(draft({ name: 'new', url: 'https://new.example' }));
    // Each start has to give a distinct marker, otherwise a late answer could not be told from the
    // current one.
    expect(second.discovery).not.toBe(first.discovery);
    // Stands for any change an answer would make; the new step shows whether it was applied.
    const found = (current: CustomMcpDraft) => ({ ...current, step: 'tools' as const });
    // A cancelled entry (the initial one again), a newer attempt's entry, and the attempt's own.
    expect(settleDiscovery(createInitialCustomMcpDraft(), first.discovery, found)).toEqual(
      createInitialCustomMcpDraft(),
    );
    // `toBe` demands the very same object, so an outdated answer must not even produce a copy.
    expect(settleDiscovery(second, first.discovery, found)).toBe(second);
    // The matching answer is applied and the marker is cleared, which ends the attempt.
    expect(settleDiscovery(second, second.discovery, found)).toMatchObject({
      step: 'tools',
      discovery: null,
    });
  });
});
