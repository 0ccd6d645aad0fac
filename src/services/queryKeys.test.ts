/*
 * Fixes the exact shape of the query keys and the prefix relations between them. Cache operations
 * reach queries by key prefix, so a changed or reordered element could make an invalidation miss
 * its targets or touch another family. The tables check literal keys first, then which keys must
 * and must not fall under a given prefix, using the query library's own matcher, and last the
 * limit that goes into the search keys.
 */
import { partialMatchKey } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import {
  accountKeys,
  agentKeys,
  clampProjectSearchLimit,
  knowledgeBaseKeys,
  memoryKeys,
  projectSearchKeys,
  sandboxFileKeys,
  settingsKeys,
  skillKeys,
  threadKeys,
} from './queryKeys';

describe('query-key families', () => {
  // Optional parts are handled in two ways. Thread lists and sandbox directories fill a missing id
  // with null, so their length is fixed, while the knowledge-base keys leave missing params out
  // and so become prefixes. Search limits are clamped before they enter the key: 500 becomes 50,
  // and an omitted limit becomes 10.
  it.each([
    [threadKeys.all, ['threads']],
    [threadKeys.list('acc-1'), ['threads', 'acc-1', null]],
    [threadKeys.list('acc-1', 'p-1'), ['threads', 'acc-1', 'p-1']],
    [threadKeys.detail('t-1'), ['thread', 't-1']],
    [threadKeys.messages('t-1'), ['thread', 't-1', 'messages']],
    [threadKeys.agentRuns('t-1'), ['thread', 't-1', 'agent-runs']],
    [threadKeys.projects('acc-1'), ['projects', 'acc-1']],
    [agentKeys.list({ q: 'x' }), ['agents', 'list', { q: 'x' }]],
    [agentKeys.threadAgent('t-1'), ['agents', 'thread-agent', 't-1']],
    [agentKeys.scopedAccessRules('team'), ['agents', 'access-rules', 'team']],
    [agentKeys.draft('d-1'), ['agents', 'drafts', 'd-1']],
    [memoryKeys.list({ limit: 20 }), ['memory', 'list', { limit: 20 }]],
    [
      skillKeys.detail('s-1', { includeContent: true }),
      ['skills', 'detail', 's-1', { includeContent: true }],
    ],
    [skillKeys.files('s-1'), ['skills', 'files', 's-1']],
    [knowledgeBaseKeys.datasets(), ['knowledge-base', 'dataset-lists']],
    [knowledgeBaseKeys.dataset('ds'), ['knowledge-base', 'dataset-details', 'ds']],
    [knowledgeBaseKeys.documents('ds'), ['knowledge-base', 'document-lists', 'ds']],
    [
      knowledgeBaseKeys.chunks('ds', 'doc', { page: 2 }),
      ['knowledge-base', 'chunk-lists', 'ds', 'doc', { page: 2 }],
    ],
    [
      projectSearchKeys.messages('acc-1', 'p', 'q', 500),
      ['project-search', 'acc-1', 'p', 'messages', 'q', 50],
    ],
    [projectSearchKeys.files('acc-1', 'p', 'q'), ['project-search', 'acc-1', 'p', 'files', 'q', 10]],
    [
      sandboxFileKeys.directory('acc-1', 'sb', '/workspace'),
      ['sandbox-files', 'acc-1', 'sb', 'directory', '/workspace', null, null],
    ],
    [sandboxFileKeys.threadSandbox('acc-1', 't-1'), ['sandbox-files', 'acc-1', 'thread', 't-1']],
    [accountKeys.personal('acc-1'), ['account', 'personal', 'acc-1']],
    [settingsKeys.sandboxAutoPersistence('acc-1'), ['settings', 'sandbox-auto-persistence', 'acc-1']],
    [settingsKeys.taskEmailNotifications('acc-1'), ['settings', 'task-email-notifications', 'acc-1']],
  ])('%j is %j', (key, expected) => {
    expect(key).toEqual(expected);
  });

  // Each pair holds a broader key and one that it must reach. `datasets()` covers `datasets({
  // keyword: 'a' })` only because it ends before the params; a null in that place would not match
  // the object.
  it.each([
    [knowledgeBaseKeys.datasets(), knowledgeBaseKeys.datasets({ keyword: 'a' })],
    [knowledgeBaseKeys.datasetDetails(), knowledgeBaseKeys.dataset('ds')],
    [knowledgeBaseKeys.datasetChunks('ds'), knowledgeBaseKeys.chunks('ds', 'doc')],
    [knowledgeBaseKeys.all, knowledgeBaseKeys.documents('ds', { page: 1 })],
    [agentKeys.lists(), agentKeys.list({ scope: 'mine' })],
    [memoryKeys.lists(), memoryKeys.list({ search: 'x' })],
    [
      sandboxFileKeys.sandbox('acc-1', 'sb'),
      sandboxFileKeys.content('acc-1', 'sb', '/workspace/a.txt', 'p', 't'),
    ],
    [sandboxFileKeys.account('acc-1'), sandboxFileKeys.threadSandbox('acc-1', 't-1')],
    [projectSearchKeys.project('acc-1', 'p'), projectSearchKeys.files('acc-1', 'p', 'q')],
    [settingsKeys.all, settingsKeys.sandboxAutoPersistence('acc-1')],
    [settingsKeys.all, settingsKeys.taskEmailNotifications('acc-1')],
    [accountKeys.all, accountKeys.personal('acc-1')],
  ])('%j is a prefix of %j', (prefix, key) => {
    // The matcher takes the full key first and the prefix second.
    expect(partialMatchKey(key, prefix)).toBe(true);
  });

  // The sandbox id 'sb' and project id 'p' are the same on both sides, so the account id in second
  // place is all that separates the keys. Without it, one account's clean-up or look-up would
  // reach the other's entries.
  it.each([
    [sandboxFileKeys.sandbox('acc-1', 'sb'), sandboxFileKeys.content('acc-2', 'sb', '/workspace/a.txt')],
    [sandboxFileKeys.account('acc-1'), sandboxFileKeys.threadSandbox('acc-2', 't-1')],
    [projectSearchKeys.account('acc-1'), projectSearchKeys.messages('acc-2', 'p', 'q')],
  ])('keeps one account out of the sandbox and search keys of another: %j, %j', (prefix, key) => {
    expect(partialMatchKey(key, prefix)).toBe(false);
  });

  it('keeps per-thread keys out of the thread-list family', () => {
    // Elements are compared whole, not as text prefixes, so 'thread' and 'threads' are separate
    // families. Invalidating the thread lists therefore leaves a conversation's messages alone.
    expect(partialMatchKey(threadKeys.messages('t-1'), threadKeys.all)).toBe(false);
  });

  // Fractions are cut, not rounded, so 7.9 gives 7, and the result is then held between 1 and 50.
  // NaN takes the default of 10 before any of this, since `Math.min` and `Math.max` would pass it
  // on as NaN.
  it.each([
    [0, 1],
    [1, 1],
    [30, 30],
    [51, 50],
    [7.9, 7],
    [Number.NaN, 10],
  ])('clamps a search limit of %d to %d', (limit, expected) => {
    expect(clampProjectSearchLimit(limit)).toBe(expected);
  });
});
