/*
 * Checks the display rules for conversation rows by comparing exact output for fixed inputs:
 * titles, activity dates, day groups, time labels, run statuses and the merge with project data.
 * Each case builds a row with `thread`, overriding just the fields it is about, and passes a fixed
 * clock wherever the result depends on the current day. The interface language is state shared by
 * the tests, so it is set once before them and put back by the one test that changes it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { initI18n, setAppLanguage } from '@/i18n';
import {
  type DisplayThread,
  formatThreadTime,
  getThreadActivityDate,
  getThreadDateGroup,
  getThreadStatus,
  getThreadTitle,
  groupThreadsByDate,
  mergeProjectInfo,
} from './conversationDisplay';

/**
 * The null times let `??` move on to whichever time field a case sets. The 16-character id shows
 * the cut in the fallback title, which keeps the first eight: `01234567`.
 */
const thread = (fields: Partial<DisplayThread> = {}): DisplayThread => ({
  thread_id: '0123456789abcdef',
  created_at: null,
  updated_at: null,
  last_message_at: null,
  ...fields,
});

// Local times, so the tests hold in any time zone.
const local = (y: number, m: number, d: number, h = 12, min = 0) =>
  new Date(y, m - 1, d, h, min).toISOString();
/**
 * The month counts from zero here, so 4 is May, while `local` takes 5 for May. One minute past
 * midnight separates calendar days from elapsed hours.
 */
const NOW = new Date(2026, 4, 20, 0, 1);

beforeAll(async () => {
  await initI18n();
  await setAppLanguage('en');
});

describe('getThreadTitle', () => {
  it.each([
    ['a title', '  Battery notes ', 'Battery notes'],
    ['a blank title', '   ', 'Conversation 01234567'],
    ['no title', null, 'Conversation 01234567'],
  ])('with %s', (_name, title, expected) => {
    expect(getThreadTitle(thread({ title }))).toBe(expected);
  });
});

describe('activity date and day group', () => {
  // Groups compare local midnights: 19 May 23:59 is two minutes before `NOW` but one midnight
  // back, so `yesterday`. Tomorrow gives -1 day, and zero or less counts as `today`. An empty
  // string is not null, so `??` stops there and `updated_at` is not read.
  it.each([
    ['yesterday 23:59 at 00:01', { last_message_at: local(2026, 5, 19, 23, 59) }, 'yesterday'],
    ['today', { last_message_at: local(2026, 5, 20, 0, 0) }, 'today'],
    ['tomorrow (future)', { last_message_at: local(2026, 5, 21, 9, 0) }, 'today'],
    ['two days back', { last_message_at: local(2026, 5, 18, 23, 59) }, 'earlier'],
    ['no time at all', {}, 'earlier'],
    ['an invalid time', { last_message_at: 'not a date' }, 'earlier'],
    [
      'an empty time does not fall through',
      { last_message_at: '', updated_at: local(2026, 5, 20) },
      'earlier',
    ],
    ['updated_at when last_message_at is null', { updated_at: local(2026, 5, 19) }, 'yesterday'],
    ['created_at last', { created_at: local(2026, 5, 20, 0, 0) }, 'today'],
  ])('%s', (_name, fields, group) => {
    expect(getThreadDateGroup(thread(fields), NOW)).toBe(group);
  });

  it('reads none from an empty first field', () => {
    expect(getThreadActivityDate(thread({ last_message_at: '', created_at: local(2026, 5, 1) }))).toBeNull();
  });

  it('groups in list order and leaves empty groups out', () => {
    const rows = [
      thread({ thread_id: 'a', last_message_at: local(2026, 5, 10) }),
      thread({ thread_id: 'b', last_message_at: local(2026, 5, 20, 0, 0) }),
      thread({ thread_id: 'c' }),
    ];
    expect(groupThreadsByDate(rows, NOW).map((s) => [s.group, s.threads.map((t) => t.thread_id)])).toEqual([
      ['today', ['b']],
      ['earlier', ['a', 'c']],
    ]);
  });
});

describe('formatThreadTime', () => {
  const now = new Date(2026, 4, 20, 18, 0);
  // A label shows the clock time on the same calendar day only, so tomorrow gets a date here
  // although its group is `today`.
  it.each([
    ['today in the morning', local(2026, 5, 20, 9, 5), '09:05'],
    ['another day', local(2026, 5, 3, 9, 5), 'May 3'],
    ['tomorrow shows month and day', local(2026, 5, 21, 9, 5), 'May 21'],
  ])('%s', (_name, at, expected) => {
    expect(formatThreadTime(thread({ last_message_at: at }), now)).toBe(expected);
  });

  it('gives none without a date', () => {
    expect(formatThreadTime(thread(), now)).toBeNull();
  });

  it('follows the interface language', async () => {
    await setAppLanguage('zh-CN');
    expect(formatThreadTime(thread({ last_message_at: local(2026, 5, 3) }), now)).toBe('5月3日');
    // Later expectations are in English, such as `Conversation t4`.
    await setAppLanguage('en');
  });
});

describe('getThreadStatus', () => {
  it.each([
    [{ project_last_agent_run_status: 'running' }, 'running'],
    [{ project_last_agent_run_status: 'initializing' }, 'running'],
    [{ project_last_agent_run_status: 'asked' }, 'waiting'],
    [{ project_last_agent_run_status: 'failed' }, 'failed'],
    [{ project_last_agent_run_status: 'error' }, 'failed'],
    [{ project_last_agent_run_status: 'completed' }, 'idle'],
    // A stopped run stays visible as stopped in the list and the header.
    [{ project_last_agent_run_status: 'stopped' }, 'stopped'],
    [{}, 'idle'],
    [{ task_activity_status: 'running', project_last_agent_run_status: 'failed' }, 'running'],
  ])('%o gives %s', (fields, status) => {
    expect(getThreadStatus(thread(fields))).toBe(status);
  });
});

describe('mergeProjectInfo', () => {
  it('takes a non-blank project name and the project status, in thread order', () => {
    const threads = [
      thread({ thread_id: 't1', project_id: 'p1', title: 'own' }),
      thread({ thread_id: 't2', project_id: 'p2', title: 'own 2', project_last_agent_run_status: 'failed' }),
      thread({ thread_id: 't3', project_id: 'missing', title: 'alone' }),
      thread({ thread_id: 't4', project_id: 'p3' }),
    ];
    // The blank name of p2 trims to nothing and its status is null, so the thread keeps `own 2`
    // and `failed`. With p3 neither side has a status, which ends as null.
    const merged = mergeProjectInfo(threads, [
      { project_id: 'p1', name: ' Named ', project_last_agent_run_status: 'running' },
      { project_id: 'p2', name: '   ', project_last_agent_run_status: null },
      { project_id: 'p3', name: null },
    ]);
    expect(merged.map((t) => [t.title, t.project_last_agent_run_status])).toEqual([
      ['Named', 'running'],
      ['own 2', 'failed'],
      ['alone', undefined],
      [undefined, null],
    ]);
    // A thread without a loaded project comes back as the same object, so its status stays
    // undefined instead of becoming null.
    expect(merged[2]).toBe(threads[2]);
    expect(getThreadTitle(merged[3])).toBe('Conversation t4');
  });
});
