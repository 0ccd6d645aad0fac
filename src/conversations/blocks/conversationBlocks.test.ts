/*
 * Checks how `buildConversationBlocks` turns stored messages and an optional live stream into the
 * blocks of a conversation. Small builders create the rows, and `shape` reduces the result to one
 * line of text per block, so order, keys, pairing and status are compared together. The cases go
 * from plain text through pairing results with calls, ask cards and live calls to repeated builds
 * and tool-call ids reused between runs. Row times come from the shared `clock`, while the order
 * of the list passed in is the order of the conversation.
 */
import { describe, expect, it } from 'vitest';
import {
  buildConversationBlocks,
  type ConversationBlock,
  type LiveStreamState,
  withLiveToolInput,
} from './conversationBlocks';
import type { Message } from './messageTypes';

/**
 * Shared by all rows and not reset between tests. Rows in `it.each` tables and in `describe`
 * bodies are created while the tests are collected, before the rows made inside a test, so
 * expectations should not depend on exact times.
 */
let clock = 0;
const row = (fields: Partial<Message>): Message => {
  clock += 1;
  // Date.UTC carries surplus seconds into minutes, so row 61 gets 00:01:01 and the times keep
  // rising.
  const time = new Date(Date.UTC(2024, 0, 1, 0, 0, clock)).toISOString();
  return {
    message_id: '',
    thread_id: 't1',
    type: 'assistant',
    is_llm_message: true,
    content: '{}',
    metadata: '{}',
    created_at: time,
    updated_at: time,
    ...fields,
  };
};

/**
 * The call id is put into the content only when given, so a reply can either name the call it
 * answers or stay silent about it.
 */
const user = (id: string, text = 'question', toolCallId?: string) =>
  row({
    message_id: id,
    type: 'user',
    content: JSON.stringify({
      role: 'user',
      content: text,
      ...(toolCallId ? { tool_call_id: toolCallId } : {}),
    }),
  });

const said = (id: string, text: string) =>
  row({ message_id: id, content: JSON.stringify({ role: 'assistant', content: text }) });

/**
 * Without an `id`, the step is named after its assistant message and position, as in 'tool:a1:0'.
 */
interface Call {
  name: string;
  id?: string;
  args?: Record<string, unknown>;
}

/**
 * Arguments are stored as JSON text inside the JSON content, so they are encoded twice. An
 * undefined id is dropped by JSON.stringify, which leaves a call that has no id member.
 */
const calls = (id: string, list: Call[], text = '') =>
  row({
    message_id: id,
    content: JSON.stringify({
      role: 'assistant',
      content: text,
      tool_calls: list.map((call) => ({
        id: call.id,
        type: 'function',
        function: { name: call.name, arguments: JSON.stringify(call.args ?? {}) },
      })),
    }),
  });

/**
 * The call sits as XML in the message text, without a call id, and its parameters are plain text
 * that the builder has to type. Values are inserted unescaped, so they must not contain markup.
 */
const xmlCall = (id: string, name: string, parameters: Record<string, string>) =>
  row({
    message_id: id,
    content: JSON.stringify({
      role: 'assistant',
      content: `<function_calls><invoke name="${name}">${Object.entries(parameters)
        .map(([key, value]) => `<parameter name="${key}">${value}</parameter>`)
        .join('')}</invoke></function_calls>`,
    }),
  });

/**
 * `callId` ties a result to one call, `assistantId` just to the message that made the call.
 * Leaving out both gives a result that nothing claims.
 */
interface Result {
  name: string;
  callId?: string;
  assistantId?: string;
  args?: Record<string, unknown>;
  output?: string;
  success?: boolean;
}

/**
 * The default output names the row, as in 'out of r2', so an expectation shows which of several
 * results was taken. The assistant id goes into the metadata, not into the content.
 */
const result = (id: string, r: Result) =>
  row({
    message_id: id,
    type: 'tool',
    content: JSON.stringify({
      role: 'tool',
      content: {
        tool_execution: {
          function_name: r.name,
          tool_call_id: r.callId,
          arguments: r.args,
          result: { success: r.success ?? true, output: r.output ?? `out of ${id}` },
        },
      },
    }),
    metadata: JSON.stringify(r.assistantId ? { assistant_message_id: r.assistantId } : {}),
  });

/** A compact view: block keys with their steps as `id=status(output)`. */
function shape(blocks: ConversationBlock[]) {
  return blocks.map((block) => {
    switch (block.type) {
      case 'tool_trace':
        // A finished step reads 'tool:c1=failed(out of r1)'. A step without output has no
        // brackets, and a trailing '~' marks one that comes from the live stream.
        return `${block.key}[${block.steps.map((s) => `${s.id}=${s.status}${s.output === undefined ? '' : `(${String(s.output)})`}${s.isStreaming ? '~' : ''}`).join(' ')}]`;
      case 'ask':
        return `${block.key}${block.answered ? ' answered' : ''}`;
      case 'assistant_text':
        return `${block.key}:${block.text}`;
      // User blocks end here and show just their key, so their text is not compared.
      default:
        return block.key;
    }
  });
}

describe('text and user blocks', () => {
  // A system message splits the text into two blocks, while a status message is passed over and
  // the texts join with a line break. A live text keeps its own block but shares the numbering, so
  // it becomes 'assistant-text-streaming-2' after 'assistant-text-1'.
  it.each<[string, Message[], LiveStreamState | undefined, string[]]>([
    ['an empty list', [], undefined, []],
    ['only a live text', [], { text: 'typing', status: 'streaming' }, ['assistant-text-streaming-1:typing']],
    ['two texts in a row', [said('a1', 'one'), said('a2', 'two')], undefined, ['assistant-text-1:one\ntwo']],
    [
      'a system message between texts',
      [said('a1', 'one'), row({ type: 'system' }), said('a2', 'two')],
      undefined,
      ['assistant-text-1:one', 'assistant-text-2:two'],
    ],
    [
      'a status message between texts',
      [said('a1', 'one'), row({ type: 'status', content: '{"status_type":"x"}' }), said('a2', 'two')],
      undefined,
      ['assistant-text-1:one\ntwo'],
    ],
    [
      'a live text after stored text',
      [user('u1'), said('a1', 'done')],
      { text: 'more', status: 'streaming' },
      ['u1', 'assistant-text-1:done', 'assistant-text-streaming-2:more'],
    ],
  ])('%s', (_label, messages, live, expected) => {
    expect(shape(buildConversationBlocks(messages, live))).toEqual(expected);
  });

  // The last row has index 3 in the list, with the status and cost rows counted, although just two
  // blocks come out. Numbering the blocks instead would give 'user-1'.
  it('keys a user message without id by its position, counting skipped rows', () => {
    const messages = [user('u0'), row({ type: 'status' }), row({ type: 'cost' }), user('')];
    expect(shape(buildConversationBlocks(messages))).toEqual(['u0', 'user-3']);
  });

  it('lists the merged messages of a text block', () => {
    const first = said('a1', 'one');
    const second = said('a2', 'two');
    const [block] = buildConversationBlocks([first, second]);
    expect(block).toMatchObject({ type: 'assistant_text', messages: [first, second], isStreaming: false });
  });
});

describe('pairing tool results with calls', () => {
  // The result is stored after u2, yet the step before u2 gets it. The second user message
  // therefore does not end the search for a result.
  it('shows a late result inside the call trace, not where it is stored', () => {
    const blocks = buildConversationBlocks([
      user('u1'),
      calls('a1', [{ name: 'web_search', id: 'c1' }]),
      user('u2'),
      result('r1', { name: 'web_search', callId: 'c1', success: false }),
    ]);
    expect(shape(blocks)).toEqual(['u1', 'tool-trace-1[tool:c1=failed(out of r1)]', 'u2']);
  });

  it('shows the later of two results with the same call id and no orphan', () => {
    const blocks = buildConversationBlocks([
      calls('a1', [{ name: 'web_search', id: 'c1' }]),
      result('r1', { name: 'web_search', callId: 'c1' }),
      result('r2', { name: 'web_search', callId: 'c1' }),
    ]);
    expect(shape(blocks)).toEqual(['tool-trace-1[tool:c1=completed(out of r2)]']);
  });

  // The three rows go down the order of preference: same tool with equal arguments, then the last
  // result of the same tool, then the last result of the assistant message. In the first row r2
  // wins because r1 differs in `n` and r3 belongs to another tool. In the second row r3 is the
  // last one overall, but r2 wins by its tool name.
  it.each<[string, Result[], string]>([
    [
      'equal arguments in another member order',
      [
        { name: 'web_search', assistantId: 'a1', args: { q: 'x', n: 2 } },
        { name: 'web_search', assistantId: 'a1', args: { n: 1, q: 'x' } },
        { name: 'read_file', assistantId: 'a1', args: { n: 1, q: 'x' } },
      ],
      'out of r2',
    ],
    [
      'no equal arguments: the last of the same tool',
      [
        { name: 'web_search', assistantId: 'a1', args: { q: 'y' } },
        { name: 'web_search', assistantId: 'a1', args: { q: 'z' } },
        { name: 'read_file', assistantId: 'a1' },
      ],
      'out of r2',
    ],
    [
      'no result of that tool: the last of the assistant',
      [
        { name: 'read_file', assistantId: 'a1' },
        { name: 'list_files', assistantId: 'a1' },
      ],
      'out of r2',
    ],
  ])('through the assistant message: %s', (_label, results, output) => {
    // The call has no id, so pairing can go only through the assistant message that the results
    // name.
    const blocks = buildConversationBlocks([
      calls('a1', [{ name: 'web_search', args: { q: 'x', n: 1 } }]),
      ...results.map((r, i) => result(`r${i + 1}`, r)),
    ]);
    const trace = blocks[0];
    // If the first block is not a trace, the left side is false and the match fails, so a wrong
    // block type cannot slip through.
    expect(trace.type === 'tool_trace' && trace.steps[0]).toMatchObject({
      id: 'tool:a1:0',
      name: 'web-search',
      status: 'completed',
      output,
    });
  });

  // Without call ids both results fit the first call equally well. As with a repeated call id, the
  // later one is shown, which leaves none for the second call, so that one stays running.
  it('lets the first of two identical calls consume both identical results', () => {
    const blocks = buildConversationBlocks([
      calls('a1', [
        { name: 'web_search', args: { q: 'x' } },
        { name: 'web_search', args: { q: 'x' } },
      ]),
      result('r1', { name: 'web_search', assistantId: 'a1', args: { q: 'x' } }),
      result('r2', { name: 'web_search', assistantId: 'a1', args: { q: 'x' } }),
    ]);
    expect(shape(blocks)).toEqual(['tool-trace-1[tool:a1:0=completed(out of r2) tool:a1:1=running]']);
  });

  // The result is stored first but names a1, which is still to come. It is held back, so no trace
  // appears before u1.
  it('keeps a result for an assistant message further down until it is reached', () => {
    const blocks = buildConversationBlocks([
      result('r1', { name: 'read_file', assistantId: 'a1' }),
      user('u1'),
      calls('a1', [{ name: 'read_file' }]),
    ]);
    expect(shape(blocks)).toEqual(['u1', 'tool-trace-1[tool:a1:0=completed(out of r1)]']);
  });

  // When r2 is reached, a1 already lies behind it with its call answered by id, so waiting would
  // be pointless. The step is built from the result alone: its id comes from r2, and its input is
  // the stored arguments plus a note that the call information is missing.
  it('shows a result naming an assistant already processed as an orphan at its own place', () => {
    const blocks = buildConversationBlocks([
      calls('a1', [{ name: 'read_file', id: 'c1' }]),
      result('r1', { name: 'read_file', callId: 'c1' }),
      user('u1'),
      result('r2', { name: 'web_search', assistantId: 'a1', args: { q: 1 } }),
    ]);
    expect(shape(blocks)).toEqual([
      'tool-trace-1[tool:c1=completed(out of r1)]',
      'u1',
      'tool-trace-2[tool:r2:0=completed(out of r2)]',
    ]);
    const orphan = blocks[2].type === 'tool_trace' ? blocks[2].steps[0] : undefined;
    expect(orphan?.input).toEqual({ q: 1, note: '缺少调用信息' });
    expect(orphan?.assistantMessage).toBeUndefined();
  });

  // No call in the list carries 'c9', so r2 appears where it is stored, under its own call id. The
  // call c1 follows with nothing visible in between and joins the same trace; the text after it
  // starts a new block.
  it('shows a result whose call is unknown as an orphan at its own place', () => {
    const blocks = buildConversationBlocks([
      result('r1', { name: 'lonely' }),
      user('u1'),
      result('r2', { name: 'late', callId: 'c9' }),
      calls('a1', [{ name: 'other', id: 'c1' }]),
      said('a2', 'closing'),
    ]);
    expect(shape(blocks)).toEqual([
      'tool-trace-1[tool:r1:0=completed(out of r1)]',
      'u1',
      'tool-trace-2[tool:c9=completed(out of r2) tool:c1=running]',
      'assistant-text-1:closing',
    ]);
  });

  // Here 'c9' belongs to a call further down, so r2 is held back. Shown at its own place, it would
  // come before the step of a1.
  it('waits with a result whose call id is known until that call comes', () => {
    const blocks = buildConversationBlocks([
      result('r2', { name: 'late', callId: 'c9' }),
      xmlCall('a1', 'other', {}),
      calls('a3', [{ name: 'late', id: 'c9' }]),
    ]);
    expect(shape(blocks)).toEqual(['tool-trace-1[tool:a1:0=running tool:c9=completed(out of r2)]']);
  });

  // The call takes r1 because the arguments are equal, although r2 is the later result. What
  // remains waiting is not lost: r2 comes out after the last row, in a trace of its own behind u1.
  it('shows a waiting result that its assistant message did not claim at the end', () => {
    const blocks = buildConversationBlocks([
      result('r1', { name: 'web_search', assistantId: 'a1', args: { q: 'x' } }),
      result('r2', { name: 'web_search', assistantId: 'a1', args: { q: 'y' } }),
      calls('a1', [{ name: 'web_search', args: { q: 'x' } }]),
      user('u1'),
    ]);
    expect(shape(blocks)).toEqual([
      'tool-trace-1[tool:a1:0=completed(out of r1)]',
      'u1',
      'tool-trace-2[tool:r2:0=completed(out of r2)]',
    ]);
  });

  // The number 7 cannot be read as a tool message, so it becomes the output as it stands, with a
  // note in place of the input. Both steps share one trace and count as completed, since neither
  // row reports a failure.
  it('turns an unparsable tool message and a browser state into completed steps with notes', () => {
    const blocks = buildConversationBlocks([
      row({ message_id: 'x1', type: 'tool', content: 7 }),
      row({ message_id: 'b1', type: 'browser_state', content: JSON.stringify({ content: 'page' }) }),
    ]);
    expect(blocks).toHaveLength(1);
    const steps = blocks[0].type === 'tool_trace' ? blocks[0].steps : [];
    // Picking five fields keeps the exact comparison free of the messages and times that the steps
    // also carry.
    expect(steps.map(({ id, name, input, output, status }) => ({ id, name, input, output, status }))).toEqual(
      [
        {
          id: 'tool:x1:0',
          name: 'unknown',
          input: { note: '无法解析工具内容' },
          output: 7,
          status: 'completed',
        },
        {
          id: 'tool:b1:0',
          name: 'browser-state',
          input: { note: '缺少调用信息' },
          output: 'page',
          status: 'completed',
        },
      ],
    );
  });

  // The order differs from the stored one: the trace of r1 comes before the text of a1. Text and a
  // call within one assistant message keep the text first, as the stability test below shows.
  it('lists an orphan that follows assistant text before that text', () => {
    const blocks = buildConversationBlocks([
      said('a1', 'text'),
      result('r1', { name: 'lonely' }),
      user('u1'),
    ]);
    expect(shape(blocks)).toEqual([
      'tool-trace-1[tool:r1:0=completed(out of r1)]',
      'assistant-text-1:text',
      'u1',
    ]);
  });

  // The XML values ' 42 ' and 'TRUE' become the number 42 and true, so the call compares as
  // {"count":42,"loud":true}. r1 matches that exactly, while r2 holds the text '42'. As r2 is the
  // later result, a comparison that ignored types would pick it.
  it('types XML parameters and pairs them by canonical arguments', () => {
    const blocks = buildConversationBlocks([
      xmlCall('a1', 'run_tests', { count: ' 42 ', loud: 'TRUE' }),
      result('r1', { name: 'run_tests', assistantId: 'a1', args: { loud: true, count: 42 } }),
      result('r2', { name: 'run_tests', assistantId: 'a1', args: { loud: true, count: '42' } }),
    ]);
    const step = blocks[0].type === 'tool_trace' ? blocks[0].steps[0] : undefined;
    expect(step).toMatchObject({ input: { count: 42, loud: true }, output: 'out of r1' });
  });
});

describe('ask blocks', () => {
  // The row is created before the table below, so even u0 in the last case has a later time than
  // the question. That case still expects no answer, so the position in the list decides and not
  // the timestamp.
  const ask = calls('a1', [{ name: 'ask', id: 'k1', args: { text: 'Which?' } }], 'Before asking');

  // A later reply counts as the answer when it names no call or names k1. A reply that names k2
  // belongs to another question and leaves this one open.
  it.each<[string, Message[], boolean]>([
    ['no later user message', [ask], false],
    ['a later user message without a call id', [ask, user('u2', 'reply')], true],
    ['a later user message with the call id', [ask, user('u2', 'reply', 'k1')], true],
    ['a later user message answering another call', [ask, user('u2', 'reply', 'k2')], false],
    ['only an earlier user message', [user('u0'), ask], false],
  ])('%s', (_label, messages, answered) => {
    // The message also carries text, which makes a block of its own, so the card is looked up by
    // type and not by position.
    const block = buildConversationBlocks(messages).find((b) => b.type === 'ask');
    expect(block).toMatchObject({
      key: 'ask:tool:k1',
      answered,
      step: { name: 'ask', input: { text: 'Which?' } },
    });
  });

  // One assistant message yields three blocks here. The card takes its key from the step id, while
  // the traces around it go on counting, 1 and then 2.
  it('closes the open trace before the ask card', () => {
    const blocks = buildConversationBlocks([
      calls('a1', [
        { name: 'web_search', id: 'c1' },
        { name: 'ask', id: 'k1' },
        { name: 'read_file', id: 'c2' },
      ]),
    ]);
    expect(shape(blocks)).toEqual([
      'tool-trace-1[tool:c1=running]',
      'ask:tool:k1',
      'tool-trace-2[tool:c2=running]',
    ]);
  });
});

describe('live tool call arguments read apart from the blocks', () => {
  const stepsOf = (blocks: ConversationBlock[]) =>
    blocks.flatMap((block) =>
      block.type === 'tool_trace' ? block.steps : block.type === 'ask' ? [block.step] : [],
    );
  // Builds the blocks with a live call and picks out the step still marked as streaming, or
  // undefined when there is none.
  const live = (messages: Message[], toolCall: LiveStreamState['toolCall']) =>
    stepsOf(buildConversationBlocks(messages, { text: '', status: 'streaming', toolCall })).find(
      (step) => step.isStreaming,
    );

  // The blocks are built from the partial text '{"q' and the newer call holds the complete
  // arguments. They replace the input just when the id is the same and that input came from the
  // live call; a stored input such as { q: 'x' } stays.
  it.each<[string, Message[], string, unknown]>([
    ['a new call takes the newer arguments', [], 'c7', { q: 'sodium' }],
    ['another call leaves the step as built', [], 'c8', { raw: '{"q', parseError: '无法解析工具参数' }],
    [
      'a call whose stored step has its input keeps that input',
      [calls('a2', [{ name: 'web_search', id: 'c7', args: { q: 'x' } }])],
      'c7',
      { q: 'x' },
    ],
  ])('%s', (_label, messages, newerId, expected) => {
    const step = live(messages, { id: 'c7', name: 'web_search', arguments: '{"q' });
    expect(step).toBeDefined();
    // The cast is needed because `toBeDefined` checks the value at run time but does not narrow
    // its type.
    const shown = withLiveToolInput(step as NonNullable<typeof step>, {
      id: newerId,
      name: 'web_search',
      arguments: '{"q": "sodium"}',
    });
    expect(shown.input).toEqual(expected);
  });
});

describe('live tool call', () => {
  // c1 has its result and c2 is still running, so one set of rows offers both states that a live
  // call can meet.
  const stored = [
    calls('a1', [{ name: 'create_file', id: 'c1', args: { file_path: 'a.md' } }]),
    result('r1', { name: 'create_file', callId: 'c1' }),
    calls('a2', [{ name: 'web_search', id: 'c2', args: { q: 'x' } }]),
  ];

  // A finished step is not reopened: c1 gets no '~'. The running c2 is replaced in place, so it
  // does not appear twice. A call without an id is named after its `tool_index`, giving
  // 'tool:streaming:3', and a failed stream marks its step as failed. The calls also vary the
  // fields that hold their id and name.
  it.each<[string, LiveStreamState, string[]]>([
    [
      'an id whose step already has its result',
      {
        text: '',
        status: 'streaming',
        toolCall: { id: 'c1', name: 'create_file', arguments: '{"file_path": "b' },
      },
      ['tool-trace-1[tool:c1=completed(out of r1) tool:c2=running]'],
    ],
    [
      'an id of a running step',
      {
        text: '',
        status: 'streaming',
        toolCall: { toolCallId: 'c2', function_name: 'web_search', arguments: '{"q"' },
      },
      ['tool-trace-1[tool:c1=completed(out of r1) tool:c2=running~]'],
    ],
    [
      'a call without id',
      { text: '', status: 'streaming', toolCall: { name: 'list_files', tool_index: 3 } },
      ['tool-trace-1[tool:c1=completed(out of r1) tool:c2=running tool:streaming:3=running~]'],
    ],
    [
      'a failed stream',
      { text: '', status: 'failed', toolCall: { id: 'c9', xml_tag_name: 'see-image' } },
      ['tool-trace-1[tool:c1=completed(out of r1) tool:c2=running tool:c9=failed~]'],
    ],
  ])('%s', (_label, live, expected) => {
    expect(shape(buildConversationBlocks(stored, live))).toEqual(expected);
  });

  // The partial text '{"q"' would parse to a note with raw text, so { q: 'x' } shows that the
  // stored input was kept. The step also keeps a2, the third stored row, as its assistant message.
  it('keeps the input of the running step it replaces and its assistant message', () => {
    const blocks = buildConversationBlocks(stored, {
      text: '',
      status: 'streaming',
      toolCall: { id: 'c2', name: 'web_search', arguments: '{"q"' },
    });
    const step = blocks[0].type === 'tool_trace' ? blocks[0].steps[1] : undefined;
    expect(step).toMatchObject({ input: { q: 'x' }, isStreaming: true, assistantMessage: stored[2] });
  });

  // The live text comes before the live call, and traces count apart from texts, so the first
  // trace is number 1. The step takes 'completed' from the stream status and still keeps its
  // streaming mark.
  it('opens a new trace after text and reads partial arguments', () => {
    const blocks = buildConversationBlocks([said('a1', 'working')], {
      text: 'still',
      status: 'completed',
      toolCall: { id: 'c5', name: 'web_search', arguments: '{"q": "x"' },
    });
    expect(shape(blocks)).toEqual([
      'assistant-text-1:working',
      'assistant-text-streaming-2:still',
      'tool-trace-1[tool:c5=completed~]',
    ]);
    const step = blocks[2].type === 'tool_trace' ? blocks[2].steps[0] : undefined;
    expect(step?.input).toEqual({ raw: '{"q": "x"', parseError: '无法解析工具参数' });
  });

  it('merges a live ask call into its card, or appends one unanswered', () => {
    // The reply u2 makes the stored card answered, and the live call with the same id must not
    // undo that or drop the stored question.
    const asked = [calls('a1', [{ name: 'ask', id: 'k1', args: { text: 'Q' } }]), user('u2')];
    const merged = buildConversationBlocks(asked, {
      text: '',
      status: 'streaming',
      toolCall: { id: 'k1', name: 'ask' },
    });
    expect(merged[0]).toMatchObject({
      key: 'ask:tool:k1',
      answered: true,
      step: { isStreaming: true, input: { text: 'Q' } },
    });
    const fresh = buildConversationBlocks([], {
      text: '',
      status: 'streaming',
      toolCall: { id: 'k2', name: 'ask' },
    });
    // Comparing with an array of one also proves that no trace is built beside the card.
    expect(fresh).toEqual([expect.objectContaining({ type: 'ask', key: 'ask:tool:k2', answered: false })]);
  });
});

describe('stability', () => {
  // The same row objects are built twice, which would reveal counters or used-up results carried
  // over from the first build. Stable keys matter because the list uses them to recognise its
  // blocks.
  it('gives the same blocks and keys when built again from the same rows', () => {
    const messages = [
      user('u1'),
      calls('a1', [{ name: 'web_search', args: { q: 'x' } }], 'Looking'),
      result('r1', { name: 'web_search', assistantId: 'a1', args: { q: 'x' } }),
      said('a2', 'Found it'),
      user(''),
    ];
    const first = buildConversationBlocks(messages);
    const second = buildConversationBlocks(messages);
    expect(second).toEqual(first);
    expect(shape(first)).toEqual([
      'u1',
      'assistant-text-1:Looking',
      'tool-trace-1[tool:a1:0=completed(out of r1)]',
      'assistant-text-2:Found it',
      'user-4',
    ]);
  });

  it('reads a row again when its content is replaced', () => {
    const message = said('a1', 'draft');
    // This first build looks idle but is needed: it has the row read once before its content
    // changes. Anything remembered for the row object alone would then still show 'draft'.
    buildConversationBlocks([message]);
    message.content = JSON.stringify({ content: 'final' });
    expect(shape(buildConversationBlocks([message]))).toEqual(['assistant-text-1:final']);
  });

  // The rows bring broken JSON, null, a JSON array, a bare number and content parts of the wrong
  // type, together with a live call without any fields. Only the absence of an exception is
  // checked, not the blocks that come out.
  it('never raises on malformed rows', () => {
    const odd = [
      row({ type: 'assistant', content: '{broken' }),
      row({ type: 'tool', content: null }),
      row({ type: 'tool', content: '[1]' }),
      row({ type: 'user', content: 42 }),
      row({ type: 'assistant', content: { content: [{ text: 1 }, null] } }),
    ];
    expect(() => buildConversationBlocks(odd, { text: '', status: '', toolCall: {} })).not.toThrow();
  });
});

describe('runs of one conversation that reuse a tool-call id', () => {
  // Returns a copy whose metadata is the old record plus the run id, so an `assistant_message_id`
  // set by `result` survives. The metadata must be JSON text here, as `row` makes it.
  const inRun = (message: Message, runId: string, extra: Record<string, unknown> = {}) => ({
    ...message,
    metadata: JSON.stringify({ ...JSON.parse(message.metadata as string), thread_run_id: runId, ...extra }),
  });
  const firstRun = [
    user('u1'),
    inRun(calls('a1', [{ name: 'web_search', id: 'call_1' }]), 'run-1'),
    inRun(
      result('r1', { name: 'web_search', callId: 'call_1', assistantId: 'a1', output: 'first' }),
      'run-1',
    ),
  ];
  // The second run uses 'call_1' again, so the id alone no longer tells which call a result
  // belongs to.
  const secondCall = inRun(calls('a2', [{ name: 'web_search', id: 'call_1' }]), 'run-2');
  const secondResult = (assistantId?: string) =>
    inRun(result('r2', { name: 'web_search', callId: 'call_1', assistantId, output: 'second' }), 'run-2');

  // Within one run the later result of an id wins, so without keeping the runs apart the first
  // step would show 'second'. In the last case the second step must stay running and not borrow
  // 'first' from the earlier run.
  it.each<[string, Message[], string[]]>([
    [
      'both results name their assistant message',
      [...firstRun, user('u2'), secondCall, secondResult('a2')],
      [
        'u1',
        'tool-trace-1[tool:call_1=completed(first)]',
        'u2',
        'tool-trace-2[tool:call_1=completed(second)]',
      ],
    ],
    [
      'the second result names only its run',
      [...firstRun, user('u2'), secondCall, secondResult()],
      [
        'u1',
        'tool-trace-1[tool:call_1=completed(first)]',
        'u2',
        'tool-trace-2[tool:call_1=completed(second)]',
      ],
    ],
    [
      'the second run has no result yet',
      [...firstRun, user('u2'), secondCall],
      ['u1', 'tool-trace-1[tool:call_1=completed(first)]', 'u2', 'tool-trace-2[tool:call_1=running]'],
    ],
  ])('%s: each step shows its own run’s result', (_label, messages, expected) => {
    expect(shape(buildConversationBlocks(messages))).toEqual(expected);
  });

  // The counterpart to the cases above: call and result share both id and run, which is enough to
  // pair them without an assistant message.
  it('pairs within one run by id when the result names no assistant message', () => {
    const messages = [
      user('u1'),
      inRun(calls('a1', [{ name: 'web_search', id: 'call_1' }]), 'run-1'),
      inRun(result('r1', { name: 'web_search', callId: 'call_1', output: 'only' }), 'run-1'),
    ];
    expect(shape(buildConversationBlocks(messages))).toEqual([
      'u1',
      'tool-trace-1[tool:call_1=completed(only)]',
    ]);
  });

  // The same live id within one run would leave the finished step alone. Here `threadRunId`
  // differs from 'run-1', so a new step opens after u2. Both steps then have the id 'tool:call_1',
  // and just the block keys tell them apart.
  it('shows the live call of a later run that reuses the id as its own running step', () => {
    const blocks = buildConversationBlocks([...firstRun, user('u2')], {
      text: '',
      status: 'streaming',
      toolCall: { toolCallId: 'call_1', name: 'web_search', arguments: '{}', threadRunId: 'run-2' },
    });
    expect(shape(blocks)).toEqual([
      'u1',
      'tool-trace-1[tool:call_1=completed(first)]',
      'u2',
      'tool-trace-2[tool:call_1=running~]',
    ]);
  });
});

describe('the reply text a stop kept on screen', () => {
  // The stream status decides the flag: 'stopped' keeps the text but ends the streaming state, so
  // a half-written reply stays visible as it was.
  it('is shown as text that is no longer being written', () => {
    const [block] = buildConversationBlocks([], { text: 'Half a reply', status: 'stopped' });
    expect(block).toMatchObject({ type: 'assistant_text', text: 'Half a reply', isStreaming: false });
  });
});
