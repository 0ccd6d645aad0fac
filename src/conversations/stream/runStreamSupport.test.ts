/*
 * Checks the small helpers and the cursor store behind run streaming, mostly as tables of inputs
 * and expected results. The cursors live in a module-wide map that outlasts a test, so the cursor
 * cases use run ids of their own and store a value before they read one. Tool call fragments are
 * merged through a map that each test creates afresh, and the other helpers keep nothing between
 * calls.
 */
import { describe, expect, it } from 'vitest';
import {
  accumulateToolCallChunk,
  clearStreamCursor,
  getStreamCursor,
  hashText,
  isQuietEnd,
  isRunActive,
  parseLenientJson,
  reconnectDelay,
  redactStreamSecrets,
  runStatusToFinal,
  setStreamCursor,
  streamStatusToFinal,
  type ToolCallAccumulator,
  toolStreamKey,
} from './runStreamSupport';

describe('stream cursors', () => {
  // Values that are not non-negative integers of type number are ignored without an error, so '7'
  // and 2.5 leave 5 in place. A lower cursor is accepted (0 replaces 5): the setter does not stop
  // a cursor from moving back.
  it.each([
    [-1, 5],
    [2.5, 5],
    ['7', 5],
    [Number.NaN, 5],
    [0, 0],
    [12, 12],
  ])('setStreamCursor(%s) over a stored 5 leaves %s', (value, expected) => {
    setStreamCursor('run-c', 5);
    setStreamCursor('run-c', value);
    expect(getStreamCursor('run-c')).toBe(expected);
  });

  it('forgets a cleared cursor', () => {
    setStreamCursor('run-d', 3);
    clearStreamCursor('run-d');
    expect(getStreamCursor('run-d')).toBeNull();
  });
});

describe('status mappings', () => {
  // Null means that the status maps to no final one, not that the stream goes on: `asked` keeps it
  // open, while `STOP` is listed in STREAM_END_STATUSES and still gives null.
  it.each([
    ['completed', 'completed'],
    ['END_STREAM', 'completed'],
    ['failed', 'failed'],
    ['error', 'failed'],
    ['ERROR', 'failed'],
    ['stopped', 'stopped'],
    ['agent_not_running', 'agent_not_running'],
    ['asked', null],
    ['STOP', null],
    [undefined, null],
  ])('streamStatusToFinal(%s) = %s', (status, final) => {
    expect(streamStatusToFinal(status)).toBe(final);
  });

  // This mapping has no null: whatever is not one of the four known endings becomes `error`, even
  // `running`, so a caller must rule out active runs first. `error` stays `error` here, where the
  // stream mapping turns it into `failed`.
  it.each([
    ['completed', 'completed'],
    ['stopped', 'stopped'],
    ['failed', 'failed'],
    ['asked', 'asked'],
    ['error', 'error'],
    ['running', 'error'],
    [undefined, 'error'],
  ])('runStatusToFinal(%s) = %s', (status, final) => {
    expect(runStatusToFinal(status)).toBe(final);
  });

  it('knows active runs and quiet ends', () => {
    expect(['running', 'initializing', 'asked', undefined].map(isRunActive)).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(['completed', 'stopped', 'asked', 'failed', 'error'].map(isQuietEnd)).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
  });

  it('backs off 1, 2, 4, 8 and then 15 s', () => {
    // Attempts count from 0 and are clamped to the last of the five delays, so attempt 9 reads
    // index 4 and waits 15000 ms.
    expect([0, 1, 2, 3, 4, 5, 9].map(reconnectDelay)).toEqual([1000, 2000, 4000, 8000, 15000, 15000, 15000]);
  });
});

describe('accumulateToolCallChunk', () => {
  it('merges fragments of one index under the first name, id and type', () => {
    const accumulator: ToolCallAccumulator = new Map();
    accumulateToolCallChunk(accumulator, {
      index: 0,
      id: 'call_1',
      type: 'function',
      function: { name: 'create_file', arguments: '{"file_path":' },
    });
    // This fragment brings no id, type or name, so all three come from the stored call. Only the
    // arguments are concatenated, and they parse as JSON only once both halves are in.
    const merged = accumulateToolCallChunk(accumulator, { index: 0, function: { arguments: '"a.md"}' } });
    expect(merged).toEqual({
      id: 'call_1',
      type: 'function',
      name: 'create_file',
      arguments: '{"file_path":"a.md"}',
    });
  });

  it('ignores a first fragment without a name and keeps indexes apart', () => {
    const accumulator: ToolCallAccumulator = new Map();
    // A missing index counts as 0. Without a name the function returns before storing, so the 'x'
    // is dropped and not kept for a later fragment.
    expect(accumulateToolCallChunk(accumulator, { function: { arguments: 'x' } })).toBeNull();
    expect(accumulator.size).toBe(0);
    accumulateToolCallChunk(accumulator, { index: 1, function: { name: 'web_search', arguments: 'b' } });
    expect(accumulator.get(1)).toEqual({ id: '', type: 'function', name: 'web_search', arguments: 'b' });
    expect(accumulator.has(0)).toBe(false);
  });
});

describe('parseLenientJson', () => {
  // Broken text starting with `{` or `[` gives the fallback, but after an outer JSON string has
  // parsed, its broken inner text is returned as it is. Blank text comes back unchanged because it
  // is trimmed and tested before `Number`, which would read it as 0.
  it.each([
    ['a JSON string holding an object', JSON.stringify(JSON.stringify({ a: 1 })), { a: 1 }],
    ['a JSON string holding broken JSON', JSON.stringify('{broken'), '{broken'],
    ['a broken object', '{broken', 'FALLBACK'],
    ['a number', '42', 42],
    ['plain text', 'hello', 'hello'],
    ['the bare word true', 'true', true],
    ['the bare word null', 'null', null],
    ['an empty text', '', 'FALLBACK'],
    ['nothing', undefined, 'FALLBACK'],
    ['blank text', '   ', '   '],
    ['a JSON string of plain text', '"plain"', 'plain'],
  ])('reads %s', (_label, text, expected) => {
    expect(parseLenientJson(text, 'FALLBACK')).toEqual(expected);
  });
});

describe('toolStreamKey and hashText', () => {
  // A call id decides the key alone. Otherwise the thread run goes before the agent run, and a
  // missing index becomes 0, so calls lacking both id and index share a key when run and name
  // match.
  const keyCases: [Parameters<typeof toolStreamKey>, string][] = [
    [[null, 'r1', null, null, 'web_search'], 'stream:r1:0:web_search'],
    [['tr', 'r1', null, 2, null], 'stream:tr:2:unknown-tool'],
    [[null, null, null, undefined, undefined], 'stream:unknown-run:0:unknown-tool'],
    [['tr', 'r1', 'call_9', 3, 'x'], 'tool-call:call_9'],
  ];
  it.each(keyCases)('toolStreamKey(%j) = %s', (args, key) => {
    expect(toolStreamKey(...args)).toBe(key);
  });

  it.each([
    ['abc', '7aigaz'],
    ['', (2166136261).toString(36)],
  ])('hashText(%j) = %s', (text, hash) => {
    expect(hashText(text)).toBe(hash);
  });

  it('hashes UTF-16 code units, so astral characters differ from their halves alone', () => {
    expect(hashText('😀')).not.toBe(hashText('\ud83d'));
    expect(hashText('😀')).toMatch(/^[0-9a-z]+$/);
  });
});

describe('redactStreamSecrets', () => {
  it('removes the full URL before its parts and the token everywhere', () => {
    const url = 'http://h/api/agent-run/r/stream?token=tok&after_index=3';
    const text = `Failed to open ${url}; token tok rejected at http://h/api/agent-run/r/stream`;
    // The secrets are replaced longest first. If the bare address went first, the full URL would
    // no longer match and its query would stay in the text. Every occurrence of 'tok' is replaced,
    // even inside the word 'token', which becomes '[redacted]en'.
    const redacted = redactStreamSecrets(text, ['http://h/api/agent-run/r/stream', url, 'tok', '']);
    expect(redacted).not.toContain('tok');
    expect(redacted).not.toContain('/stream');
  });
});
