/*
 * Tables of inputs and expected results fix how loosely typed service values are read: run states
 * into five statuses, statuses back into filter values, and list payloads into items with a total.
 * The functions under test are pure, so the rows share no state and need no set-up.
 */
import { describe, expect, it } from 'vitest';
import {
  normalizeDocumentRunStatus,
  readKnowledgeBaseListPayload,
  runFilterValue,
} from './knowledgeBaseRecords';

describe('normalizeDocumentRunStatus', () => {
  // The unstarted and running words must match the whole text, so 'still running' falls through to
  // unstarted, while the cancel, done and fail words match anywhere, as in 'error: bad pdf'.
  // Numbers and their texts count from 0 to 4; 7, null and true end at the unstarted default.
  it.each([
    [0, 'unstarted'],
    ['0', 'unstarted'],
    ['UNSTART', 'unstarted'],
    ['Pending', 'unstarted'],
    ['unstarted later', 'unstarted'],
    [1, 'running'],
    ['RUNNING', 'running'],
    ['parsing', 'running'],
    ['still running', 'unstarted'],
    [2, 'cancelled'],
    ['CANCEL', 'cancelled'],
    ['was cancelled', 'cancelled'],
    ['3', 'done'],
    ['DONE', 'done'],
    ['Completed', 'done'],
    ['success', 'done'],
    [4, 'failed'],
    ['FAIL', 'failed'],
    ['error: bad pdf', 'failed'],
    ['7', 'unstarted'],
    [7, 'unstarted'],
    [null, 'unstarted'],
    [true, 'unstarted'],
  ])('%j -> %s', (value, status) => {
    expect(normalizeDocumentRunStatus(value)).toBe(status);
  });
});

describe('runFilterValue', () => {
  // The lookup ignores case, but a text that matches no status comes back exactly as given, and so
  // does a value that is not a text.
  it.each([
    ['unstarted', 'UNSTART'],
    ['Running', 'RUNNING'],
    ['cancelled', 'CANCEL'],
    ['done', 'DONE'],
    ['FAILED', 'FAIL'],
    ['DONE', 'DONE'],
    ['other', 'other'],
    [3, 3],
    [undefined, undefined],
  ])('%j -> %j', (value, sent) => {
    expect(runFilterValue(value)).toBe(sent);
  });
});

describe('readKnowledgeBaseListPayload', () => {
  // A total is known only when a finite number stands under one of the total fields. NaN is passed
  // over, so `total_chunks: 0` wins even beside one item, while the text 'many' is not converted
  // and the item count stands in.
  it.each([
    { payload: [1, 2], field: 'docs', expected: { items: [1, 2], total: 2, totalKnown: false } },
    { payload: 'text', field: 'docs', expected: { items: [], total: 0, totalKnown: false } },
    {
      payload: { docs: [1], total_docs: 5 },
      field: 'docs',
      expected: { items: [1], total: 5, totalKnown: true },
    },
    {
      payload: { docs: [1], total: 'many' },
      field: 'docs',
      expected: { items: [1], total: 1, totalKnown: false },
    },
    {
      payload: { chunks: [1], total: Number.NaN, total_chunks: 0 },
      field: 'chunks',
      expected: { items: [1], total: 0, totalKnown: true },
    },
    { payload: { docs: 'x', total: 3 }, field: 'docs', expected: { items: [], total: 3, totalKnown: true } },
  ])('$payload under $field', ({ payload, field, expected }) => {
    expect(readKnowledgeBaseListPayload(payload, field)).toEqual(expected);
  });
});
