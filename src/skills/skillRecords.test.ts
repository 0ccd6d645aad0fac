/*
 * Checks the display formats, the conversions between skill detail, form and payload, and the
 * enumeration labels. Records come from one minimal factory that each case overrides, and labels
 * go through the real `i18n` instance unless a case swaps in a bare translator. Expected texts are
 * English, except where the built-in defaults themselves are under test.
 */
import { describe, expect, it } from 'vitest';
import { i18n } from '@/i18n';
import zhCN from '@/i18n/resources/zh-CN/skills';
import { withEnglishTexts } from '@/i18n/testing/withEnglishTexts';
import {
  SKILL_LABEL_DEFAULTS,
  type SkillTranslator,
  skillCapabilitySummary,
  skillLabel,
} from './skillLabels';
import {
  createEmptySkillForm,
  formatSkillDate,
  formatSkillFileSize,
  type SkillDetail,
  skillDisplayName,
  skillFormFromDetail,
  skillPayloadFromForm,
} from './skillRecords';

withEnglishTexts();

/**
 * A key the dictionaries lack comes back as `defaultValue`, which the unknown-value cases below
 * depend on.
 */
const translate: SkillTranslator = (key, options) => String(i18n.t(key as never, options));

/**
 * Holds only the required fields; overrides are spread last, so a case can also blank one, as
 * `name: ''` does.
 */
const detail = (fields: Partial<SkillDetail> = {}): SkillDetail => ({
  skill_id: 's-1',
  name: 'report',
  source_type: 'user_cos',
  status: 'active',
  validation_status: 'valid',
  ...fields,
});

// The unit is chosen before rounding: 1,048,575 bytes are just under 1,024 KB, so they stay in KB
// and round up to `1,024 KB`. The string `'512'` is refused, not converted.
describe('formatSkillFileSize', () => {
  it.each([
    [512, '512 B'],
    [1023, '1,023 B'],
    [1536, '1.5 KB'],
    [10 * 1024, '10 KB'],
    [1024 * 1024 - 1, '1,024 KB'],
    [1024 * 1024, '1.0 MB'],
    [15 * 1024 * 1024, '15 MB'],
    [Number.NaN, '--'],
    ['512', '--'],
    [undefined, '--'],
  ])('%j gives %s', (value, expected) => {
    expect(formatSkillFileSize(value)).toBe(expected);
  });
});

// The number 42 would make a valid `Date`, but only strings are accepted.
describe('formatSkillDate', () => {
  it.each([[''], ['not a date'], [undefined], [42]])('%j gives --', (value) => {
    expect(formatSkillDate(value)).toBe('--');
  });

  // Only the year is matched, so the test does not depend on how the locale orders day and month.
  it('writes a date in the interface language', () => {
    expect(formatSkillDate('2025-03-04T10:00:00Z')).toMatch(/2025/);
  });
});

// The copy marks are added even to empty names, which gives `-copy` and a display name starting
// with a space.
describe('skill form conversions', () => {
  it.each([
    [
      'edit keeps the names',
      'edit',
      detail({ display_name: 'Report' }),
      { name: 'report', display_name: 'Report' },
    ],
    [
      'duplicate adds the copy marks',
      'duplicate',
      detail(),
      { name: 'report-copy', display_name: 'report Copy' },
    ],
    [
      'duplicate takes the display name first',
      'duplicate',
      detail({ display_name: 'Weekly report' }),
      { name: 'report-copy', display_name: 'Weekly report Copy' },
    ],
    [
      'duplicate of a skill without names',
      'duplicate',
      detail({ name: '' }),
      { name: '-copy', display_name: ' Copy' },
    ],
  ] as const)('%s', (_case, mode, source, expected) => {
    expect(skillFormFromDetail(source, mode, (key) => translate(key, { defaultValue: key }))).toMatchObject(
      expected,
    );
  });

  // A null agent type becomes `general`, and an absent display name stays blank in edit mode
  // instead of borrowing the name.
  it('fills every field of the edit form from the detail', () => {
    const form = skillFormFromDetail(
      detail({
        agent_type: null,
        version: '2.0',
        description: 'd',
        body_markdown: '# Body',
        tags: ['a', 'b'],
        category: 'ops',
        runtime_invocation_disabled: true,
      }),
      'edit',
    );
    expect(form).toEqual({
      name: 'report',
      agent_type: 'general',
      display_name: '',
      version: '2.0',
      description: 'd',
      body_markdown: '# Body',
      tags: 'a, b',
      category: 'ops',
      runtime_invocation_disabled: true,
    });
  });

  // No original detail is passed, so blank fields are omitted, not sent empty. The description is
  // trimmed while the Markdown body keeps its white space.
  it('leaves blank optional texts out of the payload and splits the tags', () => {
    const form = {
      ...createEmptySkillForm(),
      name: '   ',
      display_name: ' ',
      description: '  said  ',
      body_markdown: '  kept as typed \n',
      tags: ' one , , two ,',
    };
    expect(skillPayloadFromForm(form)).toEqual({
      agent_type: 'general',
      description: 'said',
      body_markdown: '  kept as typed \n',
      tags: ['one', 'two'],
      runtime_invocation_disabled: false,
    });
  });

  // `version` counts as cleared though it holds two spaces, because values are trimmed first.
  // `category` was already empty in the detail, so there is nothing to clear and it is omitted.
  it('sends a field that the detail held and the user cleared as the empty text', () => {
    const source = detail({ display_name: 'Report', version: '1.0', category: '' });
    const form = { ...skillFormFromDetail(source, 'edit'), display_name: '', version: '  ', category: '' };
    const payload = skillPayloadFromForm(form, source);
    expect(payload).toMatchObject({ name: 'report', display_name: '', version: '' });
    expect(payload).not.toHaveProperty('category');
  });
});

describe('skill labels', () => {
  // The total guards against a label being added to or dropped from both sides at once, which the
  // group comparison alone would not notice.
  it('has defaults equal to the zh-CN dictionary, 55 in all', () => {
    let count = 0;
    for (const [group, labels] of Object.entries(SKILL_LABEL_DEFAULTS)) {
      expect(labels).toEqual(zhCN[group as keyof typeof zhCN]);
      count += Object.keys(labels).length;
    }
    expect(count).toBe(55);
  });

  // An unknown value shows as it came. Values with `.` or `:` never reach the translator, since
  // `page.title` would otherwise be read as a path to another key.
  it.each([
    ['status', 'active', 'Active'],
    ['reason', 'phase_8_not_available', 'Not available yet'],
    ['reason', 'brand_new_reason', 'brand_new_reason'],
    ['source', '', ''],
    ['source', undefined, ''],
    ['validation', 'page.title', 'page.title'],
    ['validation', 'skills:page.title', 'skills:page.title'],
  ] as const)('%s %j shows %j', (group, value, expected) => {
    expect(skillLabel(translate, group, value)).toBe(expected);
  });

  it('falls back to the default when the language lacks a label', () => {
    const bare: SkillTranslator = (_key, options) => options.defaultValue;
    expect(skillLabel(bare, 'fileRole', 'script')).toBe('脚本');
  });

  // The item lists assets first, yet the script label leads: the order comes from the capability
  // table, not from the item's keys.
  it('summarises the capabilities in a fixed order', () => {
    expect(skillCapabilitySummary({ has_assets: true, has_scripts: true }, translate)).toBe('Script / Asset');
    expect(skillCapabilitySummary({}, translate)).toBe('Text only');
  });

  it('shows the display name, else the name', () => {
    expect(skillDisplayName({ display_name: '', name: 'n' })).toBe('n');
    expect(skillDisplayName({ display_name: 'D', name: 'n' })).toBe('D');
  });
});
