/*
 * Checks the round trip from an agent record to the editor form and on to the save payload, along
 * with the dirty test built on that payload. One sample record feeds almost everything: it is
 * turned into a form, single fields are replaced, and the result is compared as a payload or as a
 * fingerprint. Because the fingerprint is made from the payload, whatever the payload trims or
 * drops also does not count as a change, and the later cases rely on that.
 */
import { describe, expect, it } from 'vitest';
import type { AgentRecord } from '../agentRecords';
import {
  type AgentEditorForm,
  agentFormFingerprint,
  agentFormToPayload,
  agentToForm,
  changelogPayload,
  createEmptyChangelogEntry,
  normalizeChangelog,
} from './agentEditorForm';

/**
 * Holds one example of each shape the mapping must read: a hosted connection without enabled
 * tools, custom ones of type `http` and `json`, and tools stored both as a plain boolean and as an
 * object with `enabled`.
 */
const RECORD: AgentRecord = {
  agent_id: 'a1',
  name: 'Digest',
  description: 'Weekly',
  system_prompt: 'Be brief.',
  version: '1.0.0',
  avatar: '🔋',
  avatar_color: '#0a7375',
  changelog: [{ version: '1.0.0', date: '2025-01-10', title: 'First', updates: ['Digest format'] }],
  configured_mcps: [{ name: 'hosted', config: { token_ref: 'x', region: 'eu' } }],
  custom_mcps: [
    { name: 'papers', type: 'http', config: { url: 'https://mcp.example/papers' }, enabledTools: ['find'] },
    { name: 'legacy', type: 'json', config: { command: 'run', args: ['--x'] }, enabledTools: ['a', 'b'] },
  ],
  rezovizozo_tools: { web_search_tool: true, sb_files_tool: { enabled: true, description: 'Files' } },
};

/**
 * Replaces record fields before the conversion, so the override passes through `agentToForm`.
 */
const formOf = (record: Partial<AgentRecord> = {}) => agentToForm({ ...RECORD, ...record });
/**
 * Replaces form fields after the conversion, as typing in the editor would, so untrimmed text
 * reaches the payload step.
 */
const withForm = (fields: Partial<AgentEditorForm>) => ({ ...formOf(), ...fields });

describe('agentToForm', () => {
  it('puts hosted connections first, then custom ones, and reads absent texts as empty', () => {
    // The cast gets a null past the type, and the explicit `undefined` overwrites the sample's
    // version when spread.
    const form = formOf({ name: null as never, version: undefined });
    expect(
      form.mcps.map((connection) => [connection.name, connection.isCustom, connection.customType]),
    ).toEqual([
      ['hosted', false, undefined],
      ['papers', true, 'http'],
      ['legacy', true, 'json'],
    ]);
    expect(form.mcps[0].enabledTools).toBeUndefined();
    expect([form.name, form.version]).toEqual(['', '']);
    // One of the two was stored as a boolean and the other as an object, so this covers both ways
    // of reading a tool.
    expect(form.rezovizozoState.web_search_tool && form.rezovizozoState.sb_files_tool).toBe(true);
  });
});

describe('the save payload', () => {
  it('keeps the wire order, trims the texts and sends JSON and hosted configurations unchanged', () => {
    const payload = agentFormToPayload(withForm({ name: ' Digest  ', system_prompt: '\n Be brief. ' }));
    // The keys are compared as a list because `toEqual` on objects ignores key order.
    expect(Object.keys(payload)).toEqual([
      'name',
      'description',
      'system_prompt',
      'avatar',
      'avatar_color',
      'version',
      'changelog',
      'configured_mcps',
      'custom_mcps',
      'rezovizozo_tools',
    ]);
    expect([payload.name, payload.system_prompt]).toEqual(['Digest', 'Be brief.']);
    expect(payload.configured_mcps).toEqual([{ name: 'hosted', config: { token_ref: 'x', region: 'eu' } }]);
    expect(payload.custom_mcps[1]).toEqual(RECORD.custom_mcps?.[1]);
    // The record names two tools, yet eight are sent, since the payload is built from the tool
    // table.
    expect(Object.keys(payload.rezovizozo_tools)).toHaveLength(8);
  });

  // A missing type falls back to `http`, a given one is kept, and missing enabled tools become an
  // empty list instead of being left out.
  it.each([
    ['no type', { customType: undefined }, 'http', ['t']],
    ['the json type', { customType: 'json' }, 'json', ['t']],
    ['no enabled tools', { enabledTools: undefined }, 'sse', []],
  ])('sends a custom connection with %s', (_case, fields, type, tools) => {
    // `fields` is spread last, so an explicit `undefined` in a row really removes the default
    // above it.
    const connection = {
      name: 'c',
      qualifiedName: 'c',
      config: { url: 'https://c.example' },
      enabledTools: ['t'],
      isCustom: true,
      customType: 'sse',
      ...fields,
    };
    const [sent] = agentFormToPayload(withForm({ mcps: [connection] })).custom_mcps;
    expect(sent).toEqual({ name: 'c', type, config: { url: 'https://c.example' }, enabledTools: tools });
  });

  it('leaves the avatar fields out when the form has none', () => {
    // Taking the keys out of the form is different from setting them to null: absent fields are
    // not sent at all, while a null avatar is sent as null.
    const { avatar, avatar_color, ...rest } = formOf();
    expect(Object.keys(agentFormToPayload(rest))).not.toContain('avatar');
    expect(Object.keys(agentFormToPayload(rest))).not.toContain('avatar_color');
    expect(agentFormToPayload({ ...rest, avatar: null }).avatar).toBeNull();
  });

  // A date alone does not keep an entry, because only version, title and updates are tested. For
  // the lines `[3, null]`, 3 becomes "3" and null becomes the empty text, which is filtered out,
  // leaving `['3']`. The `extra` field is not sent because the payload picks its fields by name.
  it.each([
    ['an empty new entry', [createEmptyChangelogEntry()], []],
    ['an entry with only a date', [{ version: '', date: '2025-02-01', title: ' ', updates: [' '] }], []],
    [
      'an update line of spaces between two filled ones',
      [{ version: ' 1.1 ', date: ' 2025-02-01 ', title: 'T', updates: ['one', '   ', ' two '] }],
      [{ version: '1.1', date: '2025-02-01', title: 'T', updates: ['one', 'two'] }],
    ],
    [
      'a title alone, further fields and non-text lines',
      [{ title: 'Only', extra: 'rides along', updates: [3, null] }],
      [{ version: '', date: '', title: 'Only', updates: ['3'] }],
    ],
    ['a value that is not a list', 'nope', []],
  ])('sends the changelog of %s', (_case, changelog, expected) => {
    expect(changelogPayload(changelog)).toEqual(expected);
  });
});

describe('normalizeChangelog', () => {
  it('makes every element an entry with at least one update line', () => {
    expect(normalizeChangelog([null, { title: 'x', updates: 'no' }, { updates: [] }])).toEqual([
      { updates: [''] },
      { title: 'x', updates: [''] },
      { updates: [] },
    ]);
  });
});

describe('the change test', () => {
  // Built while the suite is being collected, since the table below already reads its changelog
  // and tool states.
  const baseline = formOf();
  // The first three edits vanish in the payload: "Digest " is trimmed to "Digest", and an added
  // entry that is empty or has only a date is dropped. The other two change a value that is sent.
  it.each([
    ['a space after the name', { name: 'Digest ' }, false],
    [
      'an added empty changelog entry',
      { changelog: [...baseline.changelog, createEmptyChangelogEntry()] },
      false,
    ],
    [
      'a date typed into an added entry',
      { changelog: [...baseline.changelog, { ...createEmptyChangelogEntry(), date: '2025-03-01' }] },
      false,
    ],
    ['a renamed agent', { name: 'Other' }, true],
    ['a switched tool', { rezovizozoState: { ...baseline.rezovizozoState, sb_shell_tool: true } }, true],
  ])('%s: dirty %s', (_case, fields, dirty) => {
    expect(agentFormFingerprint({ ...baseline, ...fields }) !== agentFormFingerprint(baseline)).toBe(dirty);
  });

  it('is clean again after removing the last custom connection and adding it back as the app does', () => {
    // Keeps only the `papers` connection as custom; the filter also removes `undefined` from the
    // element type.
    const record = {
      ...RECORD,
      custom_mcps: [RECORD.custom_mcps?.[0]].filter((entry) => entry !== undefined),
    };
    const start = agentToForm(record);
    // The hosted connection comes first in the list, so cutting after one element removes just the
    // custom one.
    const removed = { ...start, mcps: start.mcps.slice(0, 1) };
    expect(agentFormFingerprint(removed)).not.toBe(agentFormFingerprint(start));
    // The order of the connection's own keys does not matter, as the payload writes them anew. The
    // configuration is passed through as it is, so its key order would show up in the JSON text.
    const readded = {
      ...removed,
      mcps: [
        ...removed.mcps,
        {
          name: 'papers',
          qualifiedName: 'papers',
          config: { url: 'https://mcp.example/papers' },
          enabledTools: ['find'],
          isCustom: true,
          customType: 'http',
        },
      ],
    };
    expect(agentFormFingerprint(readded)).toBe(agentFormFingerprint(start));
    expect(agentFormFingerprint(null)).toBe('');
  });
});
