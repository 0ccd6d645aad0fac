/*
 * Checks the pure functions between a memory record and what the user reads or edits: type labels,
 * confidence, day groups, tags and the form mappings. Day tests pass in their own current time and
 * build their dates from local wall-clock values, so they do not depend on the day or zone they
 * run in. Two tests set process.env.TZ, which Node applies to dates handled afterwards. Expected
 * calendar dates go through the same formatter as the code.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatLocaleDate } from '@/i18n';
import {
  groupMemoriesByDay,
  memorySortTime,
  RELATIVE_DATE_LABELS,
  relativeDateGroup,
} from './memoryDayGroups';
import { EMPTY_MEMORY_FORM, memoryFormToPayload, memoryToForm, parseMemoryTags } from './memoryForm';
import { confidenceLevel, formatConfidence, memoryTypeIcon, memoryTypeLabel } from './memoryLabels';
import type { MemoryRecord } from './memoryRecords';

const originalZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalZone;
});

/**
 * Both times are blank and tags and confidence are left out, so a record made without fields has
 * sort time 0, falls into the unknown group and shows how the form fills the gaps.
 */
function memory(id: string, fields: Partial<MemoryRecord> = {}): MemoryRecord {
  return {
    id,
    content: id,
    memory_type: 'fact',
    category: null,
    created_at: '',
    updated_at: '',
    ...fields,
  };
}

/** A local wall-clock time of the zone the test runs in. */
const local = (year: number, month: number, day: number, hour = 12, minute = 0) =>
  new Date(year, month - 1, day, hour, minute).toISOString();
/**
 * Formatted with the options dayGroup uses, so the expectation follows the locale in use instead
 * of fixing one spelling.
 */
const writtenDate = (year: number, month: number, day: number) =>
  formatLocaleDate(new Date(year, month - 1, day), { month: 'long', day: 'numeric' });

describe('type labels and icons', () => {
  // A given label wins unless it is empty, in which case the built-in one is used. An unknown type
  // is shown as its raw value with the document icon.
  it.each([
    ['preference', undefined, '偏好', 'heart'],
    ['preference', 'Preference', 'Preference', 'heart'],
    ['context', '', '背景', 'database'],
    ['mood', undefined, 'mood', 'doc'],
  ])('%s with %j reads %s', (value, given, label, icon) => {
    expect(memoryTypeLabel(value, given)).toBe(label);
    expect(memoryTypeIcon(value)).toBe(icon);
  });
});

describe('confidence', () => {
  // The level comes from the raw number, not from the rounded percentage: 0.795 shows 80% but is
  // below 0.8 and so "mid", and 0.499 shows 50% but is "low". The bounds 0.8 and 0.5 belong to the
  // higher level. Text is not parsed, so "0.9" counts as no value.
  it.each<[unknown, string, string]>([
    [0.795, '80%', 'mid'],
    [1.2, '100%', 'high'],
    [-0.3, '0%', 'low'],
    [undefined, '--', 'none'],
    [null, '--', 'none'],
    ['0.9', '--', 'none'],
    [Number.NaN, '--', 'none'],
    [0.8, '80%', 'high'],
    [0.5, '50%', 'mid'],
    [0.499, '50%', 'low'],
  ])('%j shows %s at level %s', (value, text, level) => {
    expect(formatConfidence(value)).toBe(text);
    expect(confidenceLevel(value)).toBe(level);
  });
});

describe('sort time', () => {
  // The text is chosen before it is parsed. A blank updated_at therefore gives way to created_at,
  // while an unreadable one gives 0 even with a good created_at beside it.
  it.each<[Partial<MemoryRecord>, number]>([
    [{ created_at: '2025-01-01T00:00:00Z', updated_at: '2025-01-02T00:00:00Z' }, Date.UTC(2025, 0, 2)],
    [{ created_at: '2025-01-01T00:00:00Z', updated_at: '' }, Date.UTC(2025, 0, 1)],
    [{ created_at: '2025-01-01T00:00:00Z' }, Date.UTC(2025, 0, 1)],
    [{}, 0],
    [{ updated_at: 'not a date', created_at: '2025-01-01T00:00:00Z' }, 0],
  ])('of %j is %d', (record, time) => {
    expect(memorySortTime(record)).toBe(time);
  });
});

describe('day groups', () => {
  // Months count from 0 here, so this is 20 May at 10:00; the local helper takes 5 for May.
  const now = new Date(2025, 4, 20, 10);

  // Calendar days count, not elapsed hours: 14 May at 23:00 is under five and a half days before
  // now, yet its midnight is six days back. Six is the last relative label, seven becomes a date,
  // and so does tomorrow with its distance of -1.
  it.each<[string, Partial<MemoryRecord>, string]>([
    [
      'today by its update, though made yesterday',
      { created_at: local(2025, 5, 19), updated_at: local(2025, 5, 20, 8) },
      '今天',
    ],
    ['yesterday just before midnight', { updated_at: local(2025, 5, 19, 23) }, '昨天'],
    ['two days ago', { updated_at: local(2025, 5, 18, 0) }, '2 天前'],
    ['six days ago', { updated_at: local(2025, 5, 14, 23) }, '6 天前'],
    ['seven days ago as its date', { updated_at: local(2025, 5, 13, 1) }, writtenDate(2025, 5, 13)],
    ['tomorrow as its date', { updated_at: local(2025, 5, 21, 9) }, writtenDate(2025, 5, 21)],
    ['neither time as unknown', {}, '未知时间'],
    ['a time that does not parse as unknown', { updated_at: 'soon' }, '未知时间'],
  ])('labels a memory %s', (_name, record, label) => {
    expect(relativeDateGroup(record, RELATIVE_DATE_LABELS, now).label).toBe(label);
  });

  type Wall = [year: number, month: number, day: number, hour: number, minute?: number];
  // The rows hold plain numbers because the table is built before the test sets its zone; a Date
  // made there would be fixed in the zone of the run.
  const wall = ([year, month, day, hour, minute = 0]: Wall) => new Date(year, month - 1, day, hour, minute);

  // From midnight to midnight, 30 to 31 March is 23 hours, or 0.96 days, and 24 to 31 March is
  // 6.96; rounding gives 1 and 7, where cutting off would give 0 and 6. In October, 25 hours is
  // 1.04 days and rounds to 1.
  it.each<[string, Wall, Wall, string | Wall]>([
    // Spring forward: the day of the change has 23 hours.
    ['the 23-hour day before is yesterday', [2025, 3, 30, 1], [2025, 3, 31, 10], '昨天'],
    ['seven days across the change are seven', [2025, 3, 24, 12], [2025, 3, 31, 10], [2025, 3, 24, 0]],
    // Fall back: the day of the change has 25 hours.
    ['the 25-hour day before is yesterday', [2025, 10, 26, 23], [2025, 10, 27, 0, 30], '昨天'],
    ['six days across it are six', [2025, 10, 21, 12], [2025, 10, 27, 9], '6 天前'],
  ])('counts calendar days across a daylight-saving change: %s', (_name, at, today, label) => {
    // Must come before the wall times are turned into dates below.
    process.env.TZ = 'Europe/Berlin';
    // A string is the label itself; a tuple stands for a day expected as a written date.
    const expected =
      typeof label === 'string' ? label : formatLocaleDate(wall(label), { month: 'long', day: 'numeric' });
    const record = { updated_at: wall(at).toISOString() };
    expect(relativeDateGroup(record, RELATIVE_DATE_LABELS, wall(today)).label).toBe(expected);
  });

  it("keys a day by the device's local midnight, not by the UTC date", () => {
    process.env.TZ = 'Asia/Shanghai';
    // 01:30 on 2 May in Shanghai is still 1 May in UTC.
    const group = relativeDateGroup(
      { updated_at: '2025-05-01T17:30:00Z' },
      RELATIVE_DATE_LABELS,
      new Date('2025-05-02T03:00:00Z'),
    );
    // Shanghai is eight hours ahead, so midnight of 2 May there is 16:00 on 1 May in UTC. The
    // given current time is 11:00 on that same local day, hence today.
    expect(group).toEqual({ key: '2025-05-01T16:00:00.000Z', label: '今天' });
  });

  it('sorts newest first keeping load order for equal times, and orders groups by their first memory', () => {
    // "a" and "b" share 09:00 and keep their load order although "none" stands between them;
    // "newest" at 09:30 goes before both. "none" has time 0, so its group comes last.
    const sections = groupMemoriesByDay(
      [
        memory('old', { updated_at: local(2024, 5, 20) }),
        memory('a', { updated_at: local(2025, 5, 20, 9) }),
        memory('none'),
        memory('b', { updated_at: local(2025, 5, 20, 9) }),
        memory('newest', { created_at: local(2025, 5, 19), updated_at: local(2025, 5, 20, 9, 30) }),
        memory('yesterday', { updated_at: local(2025, 5, 19) }),
      ],
      RELATIVE_DATE_LABELS,
      now,
    );
    expect(sections.map((section) => [section.label, section.memories.map((m) => m.id)])).toEqual([
      ['今天', ['newest', 'a', 'b']],
      ['昨天', ['yesterday']],
      [writtenDate(2024, 5, 20), ['old']],
      ['未知时间', ['none']],
    ]);
  });

  // The label carries no year, so sections are told apart by key; grouping by label would merge
  // days a year apart.
  it('gives the same day of two years the same label and different keys', () => {
    const sections = groupMemoriesByDay(
      [memory('this', { updated_at: local(2025, 3, 2) }), memory('last', { updated_at: local(2024, 3, 2) })],
      RELATIVE_DATE_LABELS,
      now,
    );
    expect(sections).toHaveLength(2);
    expect(sections[0].label).toBe(sections[1].label);
    expect(sections[0].key).not.toBe(sections[1].key);
  });
});

describe('tags', () => {
  // Both comma forms separate tags, and blank pieces are dropped. Duplicates are compared without
  // regard to case and the first spelling stays, so "Lab，lab, LAB" gives "Lab", while "lab2" is a
  // tag of its own.
  it.each([
    ['ui, UI ,performance，性能,,', ['ui', 'performance', '性能']],
    ['', []],
    [' , ，', []],
    ['Lab，lab, LAB, lab2', ['Lab', 'lab2']],
  ])('%j gives %j', (text, tags) => {
    expect(parseMemoryTags(text)).toEqual(tags);
  });
});

describe('form mappings', () => {
  it('opens a record: null category empty, tags joined, missing confidence 1', () => {
    expect(memoryToForm(memory('m', { content: 'c', memory_type: 'procedure', tags: ['a', 'b'] }))).toEqual({
      content: 'c',
      memory_type: 'procedure',
      category: '',
      tags: 'a, b',
      confidence: 1,
    });
    // Missing tags become an empty text, and a confidence that is present is kept instead of the
    // default 1.
    expect(memoryToForm(memory('m', { category: 'lab', confidence: 0.4 }))).toMatchObject({
      category: 'lab',
      tags: '',
      confidence: 0.4,
    });
  });

  it.each([
    ['a blank category as null', { category: '   ' }, { category: null }],
    ['a trimmed category', { category: ' lab ' }, { category: 'lab' }],
    ['confidence above 1 as 1', { confidence: 1.2 }, { confidence: 1 }],
    ['negative confidence as 0', { confidence: -1 }, { confidence: 0 }],
    [
      'trimmed content and parsed tags',
      { content: '  x  ', tags: 'a, A，b' },
      { content: 'x', tags: ['a', 'b'] },
    ],
  ])('saves %s', (_name, fields, expected) => {
    // Each row changes a few fields of the empty form, and toMatchObject compares only the fields
    // that row names.
    expect(memoryFormToPayload({ ...EMPTY_MEMORY_FORM, ...fields })).toMatchObject(expected);
  });
});
