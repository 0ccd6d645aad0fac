/*
 * Runs the snapshot check against one table of values it must accept and one it must refuse. Both
 * build on a single valid snapshot and change a member or two, so a failing row points at the rule
 * it names. The accept table carries only the changes, which the test merges over the base; the
 * refuse table carries whole values, because some of its rows are not objects at all. The last
 * test covers the optional owner argument, which the tables leave out.
 */
import { describe, expect, it } from 'vitest';
import { isValidRecoverySnapshot, type RecoverySnapshot } from './recoverySnapshot';

/**
 * The query must not be read as part of the thread id: `/thread/t1?tab=files` still names `t1`.
 */
const base: RecoverySnapshot = {
  accountId: 'A',
  route: '/thread/t1?tab=files',
  threadId: 't1',
  savedAt: 1_000,
};

describe('isValidRecoverySnapshot', () => {
  it.each<[string, Record<string, unknown>]>([
    ['a thread route with a query naming its thread', {}],
    ['the new-conversation route', { route: '/new', threadId: null }],
    ['the new-conversation route with a fragment', { route: '/new#composer', threadId: undefined }],
    ['a thread route with a fragment', { route: '/thread/t1#m5' }],
    ['an encoded thread id', { route: '/thread/a%2Fb', threadId: 'a/b' }],
    ['no thread id at all', { threadId: undefined }],
    ['every optional field', { draft: 'hi', projectId: 'p', runId: 'r', cursor: 12 }],
    ['nulls in the optional fields', { draft: null, projectId: null, runId: null, cursor: null }],
    ['a cursor of 0', { cursor: 0 }],
    ['empty options', { options: {} }],
    [
      'all four options',
      {
        options: {
          webSearchEnabled: true,
          autoResearchEnabled: false,
          autoAgentEnabled: true,
          selectedAgentId: 'ag',
        },
      },
    ],
    ['selectedAgentId null', { options: { selectedAgentId: null } }],
  ])('accepts %s', (_label, change) => {
    // The change is spread last so that it overrides the base. A row with `undefined` keeps the
    // key present with that value.
    expect(isValidRecoverySnapshot({ ...base, ...change })).toBe(true);
  });

  // Rows aimed at the route alone set `threadId` to undefined, since the base's `t1` could
  // otherwise cause the refusal by itself. The `/thread/t10` row needs the whole segment compared
  // with `t1`, not just its start.
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', [base]],
    ['a text', 'snapshot'],
    ['an empty account', { ...base, accountId: '' }],
    ['a missing account', { ...base, accountId: undefined }],
    ['a different thread id', { ...base, threadId: 't2' }],
    ['a thread id that is only a prefix of the route', { ...base, route: '/thread/t10', threadId: 't1' }],
    ['a thread id on the new route', { ...base, route: '/new', threadId: 't1' }],
    ['the thread route alone', { ...base, route: '/thread/', threadId: undefined }],
    ['a route beginning with /threads', { ...base, route: '/threads/t1', threadId: undefined }],
    ['a deeper thread route', { ...base, route: '/thread/t1/files' }],
    ['another screen', { ...base, route: '/agents', threadId: undefined }],
    ['/new with a trailing path', { ...base, route: '/new/x', threadId: undefined }],
    ['a route that is not a text', { ...base, route: 5 }],
    ['options of null', { ...base, options: null }],
    ['options as a list', { ...base, options: [] }],
    ['an unknown option', { ...base, options: { webSearchEnabled: true, model: 'x' } }],
    ['an option of the wrong type', { ...base, options: { autoAgentEnabled: 'yes' } }],
    ['a numeric agent id', { ...base, options: { selectedAgentId: 7 } }],
    ['a cursor of -1', { ...base, cursor: -1 }],
    ['a cursor of 1.5', { ...base, cursor: 1.5 }],
    ['a cursor that is a text', { ...base, cursor: '3' }],
    ['a draft that is not a text', { ...base, draft: 3 }],
    ['a run id that is not a text', { ...base, runId: {} }],
    ['no savedAt', { ...base, savedAt: undefined }],
    ['an infinite savedAt', { ...base, savedAt: Number.POSITIVE_INFINITY }],
    ['a savedAt text', { ...base, savedAt: '1000' }],
  ])('refuses %s', (_label, value) => {
    expect(isValidRecoverySnapshot(value)).toBe(false);
  });

  // The owner is compared only when an account is passed. The tables pass none, so there a
  // non-empty owner is enough.
  it('checks the owner when an account is given', () => {
    expect(isValidRecoverySnapshot(base, 'A')).toBe(true);
    expect(isValidRecoverySnapshot(base, 'B')).toBe(false);
  });
});
