/*
 * Checks the small helpers behind the conversation blocks: tool names, arguments and input,
 * comparison text, step ids, steps made from results, plan detection and the temporary user
 * message. Most are pure, so they run as tables of input and expected output. Rows come from
 * `message`, which fills in a complete tool message so that a case states just the fields it
 * depends on. The temporary user message reads the clock, so its test fixes the time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  canonicalJson,
  isAskTool,
  isTodoPlanCreated,
  normalizeToolName,
  optimisticUserMessage,
  orphanToolOutput,
  parseToolArguments,
  toolCallInput,
  toolStepFromResult,
  toolStepId,
  toTitleCase,
} from './conversationBlockHelpers';
import type { Message } from './messageTypes';

/**
 * The default type is 'tool', so a case about another kind of row must set `type` itself. The
 * given fields are spread last and win over the defaults.
 */
const message = (fields: Partial<Message>): Message => ({
  message_id: '',
  thread_id: 't1',
  type: 'tool',
  is_llm_message: true,
  content: '{}',
  metadata: '{}',
  created_at: '2024-01-01T00:00:00Z',
  updated_at: '2024-01-01T00:00:00Z',
  ...fields,
});

describe('tool names', () => {
  it.each([
    ['Create_File', 'create-file'],
    ['', 'unknown'],
    [undefined, 'unknown'],
    ['execute_command', 'execute-command'],
  ])('normalizeToolName(%s)', (name, expected) => {
    expect(normalizeToolName(name)).toBe(expected);
  });

  // The comparison is on the whole normalised name: 'ASK' is lowered to 'ask', while 'ask_user'
  // becomes 'ask-user' and does not match.
  it.each([
    ['ask', true],
    ['ASK', true],
    ['ask_user', false],
    [undefined, false],
  ])('isAskTool(%s)', (name, expected) => {
    expect(isAskTool(name)).toBe(expected);
  });

  // Just the first letter of a piece is raised and the rest is kept, so 'searchAPI' gives
  // 'SearchAPI' and not 'Searchapi'.
  it.each([
    ['execute-command', 'Execute Command'],
    ['web-searchAPI', 'Web SearchAPI'],
    ['ask', 'Ask'],
  ])('toTitleCase(%s)', (name, expected) => {
    expect(toTitleCase(name)).toBe(expected);
  });
});

describe('arguments and input', () => {
  // Text that does not parse is kept under `raw` beside a note, so arguments still streaming in
  // can be shown. The note is written out here, so changing the shared constant shows up as a
  // failure.
  it.each([
    ['JSON text', '{"a": 1}', { a: 1 }],
    ['partial JSON text', '{"a": ', { raw: '{"a": ', parseError: '无法解析工具参数' }],
    ['a record', { b: 2 }, { b: 2 }],
    ['none', undefined, {}],
    ['null', null, {}],
  ])('parseToolArguments of %s', (_label, value, expected) => {
    expect(parseToolArguments(value)).toEqual(expected);
  });

  // Both raw forms are given in the first call, which shows that '{a' from `rawArguments` is
  // preferred over `rawXml`. Without a parse error the raw text is left out and the parameters
  // pass through.
  it('toolCallInput gives raw and the note for unparsable arguments, else the parameters', () => {
    expect(
      toolCallInput({
        functionName: 'x',
        parameters: {},
        rawXml: 'r',
        rawArguments: '{a',
        argumentsParseError: 'e',
      }),
    ).toEqual({ raw: '{a', parseError: 'e' });
    expect(toolCallInput({ functionName: 'x', parameters: { q: 1 }, rawXml: '<invoke/>' })).toEqual({ q: 1 });
  });

  // The members are reordered inside the nested array item as well, so sorting the top level alone
  // would not pass. Array order still counts.
  it.each([
    [
      { b: 1, a: [{ d: 1, c: 2 }] },
      { a: [{ c: 2, d: 1 }], b: 1 },
    ],
    [{ x: null }, { x: null }],
  ])('canonicalJson ignores member order', (left, right) => {
    expect(canonicalJson(left)).toBe(canonicalJson(right));
  });

  // JSON.stringify gives undefined, not text, for undefined, so the last row relies on the
  // fallback to String.
  it.each([
    [{ b: 1, a: 'x' }, '{"a":"x","b":1}'],
    [[1, { z: true, y: null }], '[1,{"y":null,"z":true}]'],
    ['text', '"text"'],
    [undefined, 'undefined'],
  ])('canonicalJson(%j)', (value, expected) => {
    expect(canonicalJson(value)).toBe(expected);
  });
});

describe('tool steps', () => {
  // The call id comes first, then the message id, then the sequence. Sequence 0 is a real position
  // and must give 'tool:0:1', not 'tool:unknown:1'; this is why the code tests it with `??` and
  // not `||`.
  it.each([
    ['c1', { message_id: 'm1' }, 2, 'tool:c1'],
    [undefined, { message_id: 'm1' }, 2, 'tool:m1:2'],
    ['', { message_id: '', sequence: 9 }, 0, 'tool:9:0'],
    [undefined, { message_id: '', sequence: 0 }, 1, 'tool:0:1'],
    [undefined, { message_id: '' }, 3, 'tool:unknown:3'],
  ])('toolStepId(%s, %j, %i)', (id, owner, index, expected) => {
    expect(toolStepId(id, owner, index)).toBe(expected);
  });

  it('toolStepFromResult takes status, output and time from the result', () => {
    const tool = message({ message_id: 'tm' });
    const owner = message({ message_id: 'am', type: 'assistant' });
    // The parsed result has no call id, so the step id is built from the owner 'am' and index 1,
    // not from the tool message 'tm'. `isSuccess: false` becomes the status 'failed'.
    const step = toolStepFromResult(
      {
        message: tool,
        parsed: {
          toolName: 'Web_Search',
          functionName: 'web_search',
          toolOutput: 'o',
          isSuccess: false,
          timestamp: 't',
        },
      },
      owner,
      1,
      { q: 1 },
      owner,
    );
    expect(step).toEqual({
      id: 'tool:am:1',
      toolCallId: undefined,
      name: 'web-search',
      input: { q: 1 },
      output: 'o',
      status: 'failed',
      timestamp: 't',
      isStreaming: false,
      assistantMessage: owner,
      toolMessage: tool,
    });
  });

  it('orphanToolOutput gives the visible text, else the raw content', () => {
    // The first content has visible text, which comes back without its outer spaces; the second
    // has none to offer and returns exactly as stored.
    expect(orphanToolOutput(message({ content: JSON.stringify({ content: ' seen ' }) }))).toBe('seen');
    expect(orphanToolOutput(message({ content: 'plain <b>' }))).toBe('plain <b>');
  });
});

describe('isTodoPlanCreated', () => {
  const status = (content: unknown) => message({ type: 'status', content: JSON.stringify(content) });
  // Status rows are judged by the fields of their record, and the completed status, the tool and
  // the wording must all fit. Tool rows are searched as text, with decoded content turned into
  // JSON text first, so the object with an `output` member matches too.
  it.each([
    [
      'a completed create-file status',
      status({
        status_type: 'tool_completed',
        xml_tag_name: 'create-file',
        message: 'File created successfully',
      }),
      true,
    ],
    [
      'another tool',
      status({ status_type: 'tool_completed', xml_tag_name: 'str-replace', message: 'successfully' }),
      false,
    ],
    [
      'a started status',
      status({ status_type: 'tool_started', xml_tag_name: 'create-file', message: 'successfully' }),
      false,
    ],
    ['a plain-text status', message({ type: 'status', content: 'successfully' }), false],
    ['a tool message about todo.md', message({ content: 'File todo.md created successfully' }), true],
    ['a decoded tool message', message({ content: { output: 'todo.md created successfully' } }), true],
    ['a tool message about another file', message({ content: 'notes.md created successfully' }), false],
    ['a user message', message({ type: 'user', content: 'todo.md created successfully' }), false],
  ])('%s', (_label, row, expected) => {
    expect(isTodoPlanCreated(row)).toBe(expected);
  });
});

describe('optimisticUserMessage', () => {
  // The test below replaces the global clock, which would otherwise stay frozen for tests that run
  // later.
  afterEach(() => vi.useRealTimers());

  it('builds a temporary user row at the current time', () => {
    // With the clock fixed, the id and both timestamps can be compared exactly; they stem from one
    // Date and so must agree.
    vi.useFakeTimers({ now: new Date('2024-05-06T07:08:09.010Z') });
    expect(optimisticUserMessage('t9', 'hi "there"')).toEqual({
      message_id: `temp-${Date.parse('2024-05-06T07:08:09.010Z')}`,
      thread_id: 't9',
      type: 'user',
      is_llm_message: true,
      content: '{"role":"user","content":"hi \\"there\\""}',
      metadata: '{}',
      created_at: '2024-05-06T07:08:09.010Z',
      updated_at: '2024-05-06T07:08:09.010Z',
    });
  });
});
