/*
 * Pins down how stored message rows turn into values, tool results, tool calls and display
 * segments. The groups climb from the lowest reader to the highest: lenient JSON, tool results,
 * XML parameters and calls, native calls, and last the cutting of a whole assistant message, which
 * builds on the readers before it. A failure in an early group can therefore explain failures in
 * later ones. The cases share constants but no changing state, so they don't depend on their
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  assistantVisibleText,
  normalizeNativeToolCalls,
  parseMessageJson,
  parseToolMessage,
  parseToolResultObject,
  parseToolResultText,
  parseXmlFunctionCalls,
  parseXmlParameterValue,
  splitAssistantContent,
} from './messageParsing';

/**
 * A record that none of the inputs decode to, so a result equal to it proves the fallback branch
 * was taken.
 */
const FALLBACK = { fallback: true };

describe('parseMessageJson', () => {
  // Empty values return the fallback before any parsing, whereas the text `null` is valid JSON and
  // gives a real null. Text that fails as JSON is tried as a number next, so `0x1f` becomes 31.
  // What is left is kept as plain words unless it opens like JSON, as `{broken` does. A broken
  // inner text of a double-encoded value is kept, since the outer layer did decode.
  it.each([
    ['a JSON text of the JSON text of a record', JSON.stringify(JSON.stringify({ a: 1 })), { a: 1 }],
    ['a JSON text of a broken record text', JSON.stringify('{nope'), '{nope'],
    ['plain words', 'hello there', 'hello there'],
    ['a text opening with { that is not JSON', '{broken', FALLBACK],
    ['the empty text', '', FALLBACK],
    ['null', null, FALLBACK],
    ['undefined', undefined, FALLBACK],
    ['false', false, FALLBACK],
    ['0', 0, FALLBACK],
    ['a decoded record', { b: 2 }, { b: 2 }],
    ['a decoded list', [1, 2], [1, 2]],
    ['the number text 42', '42', 42],
    ['a hexadecimal text', '0x1f', 31],
    ['a number with a plus sign', '+5', 5],
    ['a bare decimal point', '.5', 0.5],
    ['the word true', 'true', true],
    ['JSON null', 'null', null],
  ])('%s', (_label, value, expected) => {
    expect(parseMessageJson(value, FALLBACK)).toEqual(expected);
  });
});

describe('parseToolResultObject and parseToolMessage', () => {
  // Each row takes a different path through the record shapes. An empty `xml_tag_name` counts as
  // absent, so the function name supplies the tool name. Success is assumed unless `success` is
  // exactly false, which is why a missing result still reads as successful. Null content becomes
  // `""` because it is replaced by an empty text before being stringified.
  it.each([
    [
      'tool_execution with a failed result',
      { tool_execution: { function_name: 'web_search', xml_tag_name: '', result: { success: false } } },
      { toolName: 'web-search', functionName: 'web_search', toolOutput: '', isSuccess: false },
    ],
    [
      'tool_execution without a result',
      { tool_execution: { function_name: 'web_search', xml_tag_name: '' } },
      { toolName: 'web-search', functionName: 'web_search', toolOutput: '', isSuccess: true },
    ],
    [
      'tool_execution with a tag, output, arguments, time and call id',
      {
        summary: 's',
        tool_execution: {
          function_name: 'create_file',
          xml_tag_name: 'create-file',
          tool_call_id: 'c1',
          arguments: { file_path: 'a' },
          execution_details: { timestamp: 't1' },
          result: { success: true, output: { ok: 1 } },
        },
      },
      {
        toolName: 'create-file',
        functionName: 'create_file',
        xmlTagName: 'create-file',
        toolOutput: { ok: 1 },
        isSuccess: true,
        arguments: { file_path: 'a' },
        timestamp: 't1',
        toolCallId: 'c1',
        summary: 's',
      },
    ],
    [
      'role and content holding tool_execution',
      { role: 'tool', content: { summary: 'inner', tool_execution: { function_name: 'ls' } } },
      { toolName: 'ls', functionName: 'ls', isSuccess: true, summary: 'inner' },
    ],
    [
      'role and content naming the tool',
      { role: 'tool', content: { tool_name: 'execute-command', result: { output: 'done', success: false } } },
      { toolName: 'execute-command', functionName: 'execute_command', toolOutput: 'done', isSuccess: false },
    ],
    [
      'a function-calling message with a record as content',
      { name: 'read_file', content: { lines: 3 }, tool_call_id: 'call-7' },
      {
        toolName: 'read-file',
        functionName: 'read_file',
        toolOutput: '{"lines":3}',
        isSuccess: true,
        toolCallId: 'call-7',
      },
    ],
    [
      'a function-calling message with empty content',
      { name: 'noop', content: null },
      { toolName: 'noop', functionName: 'noop', toolOutput: '""', isSuccess: true },
    ],
    [
      'role and text content',
      { role: 'tool', content: '<ls> ToolResult(success=False)' },
      { toolName: 'ls', functionName: 'ls', isSuccess: false },
    ],
    ['a bare tool name', { xml_tag_name: 'see_image' }, { toolName: 'see-image', functionName: 'see_image' }],
  ])('%s', (_label, record, expected) => {
    // A partial match, because results from `tool_execution` also carry members such as
    // `timestamp` that may be undefined, and some rows leave out members they don't examine.
    expect(parseToolResultObject(record)).toMatchObject(expected);
  });

  // The text `[1, 2]` decodes to a list, so the record reader's undefined is returned as it is and
  // the free-text rules don't run.
  it('gives no result for a list or an unknown record', () => {
    expect(parseToolResultObject([1])).toBeUndefined();
    expect(parseToolResultObject({ other: 1 })).toBeUndefined();
    expect(parseToolMessage({ content: '[1, 2]' })).toBeUndefined();
  });

  // Callers of the record reader must be ready for a throw. `parseToolMessage` catches it, so one
  // bad row yields undefined instead of breaking its reader.
  it('raises on a null container and the message reader turns that into no result', () => {
    expect(() => parseToolResultObject({ tool_execution: null })).toThrow();
    expect(() => parseToolResultObject({ role: 'tool', content: null })).toThrow();
    expect(parseToolMessage({ content: { tool_execution: null } })).toBeUndefined();
  });

  // The throw is caught inside the text reader, which then searches the raw text for a tag. It
  // finds none, so the name is `unknown`, and the output is the whole original text rather than
  // the decoded record.
  it('reads the text of a null container by the free-text rules', () => {
    const text = '{"role": "tool", "content": null}';
    expect(parseToolResultText(text)).toEqual({
      toolName: 'unknown',
      functionName: 'unknown',
      toolOutput: text,
      isSuccess: true,
    });
  });

  it('reads stored JSON text through the record shapes', () => {
    const content = JSON.stringify({
      tool_execution: { function_name: 'web_search', result: { output: 'r' } },
    });
    expect(parseToolMessage({ content })).toMatchObject({ toolName: 'web-search', toolOutput: 'r' });
  });

  // The success flag counts only when `ToolResult` occurs somewhere in the text, so a lone
  // `success=False` still reads as success. A closing tag such as `</ask>` can name the tool, but
  // a tag with attributes or inner spaces can't. JSON null is excluded from the record path and
  // ends up here too.
  it.each([
    [
      'create_file tag with success False',
      '<create_file> ToolResult(success=False, output="x")',
      'create-file',
      false,
    ],
    ['create_file tag without ToolResult', '<create_file> success=False', 'create-file', true],
    ['success=TRUE in capitals', '</ask> ToolResult(success = TRUE)', 'ask', true],
    ['no plain tag', '<tag with="attr"> < spaced > text', 'unknown', true],
    ['JSON null', 'null', 'unknown', true],
  ])('free text: %s', (_label, text, toolName, isSuccess) => {
    expect(parseToolResultText(text)).toEqual({
      toolName,
      functionName: toolName.replaceAll('-', '_'),
      toolOutput: text,
      isSuccess,
    });
  });
});

describe('parseXmlParameterValue', () => {
  // The number pattern is narrower than JavaScript's conversion: `1e5` and `1.` stay text because
  // exponents and a bare trailing point don't match. Broken JSON falls through to the trimmed
  // text, which is why `{"a": ` loses its last space.
  it.each([
    ['42', 42],
    ['-1.5', -1.5],
    ['-3.5', -3.5],
    ['TRUE', true],
    ['false', false],
    ['1e5', '1e5'],
    ['{"a": 1}', { a: 1 }],
    ['[1, 2]', [1, 2]],
    ['{"a": ', '{"a":'],
    ['  spaced  ', 'spaced'],
    ['1.', '1.'],
  ])('%s', (text, expected) => {
    expect(parseXmlParameterValue(text)).toEqual(expected);
  });
});

describe('parseXmlFunctionCalls', () => {
  // `count` is first 42 and then 7, and the later value replaces the earlier one. The input also
  // mixes quote styles and tag case, both of which the patterns accept. `rawXml` holds the invoke
  // element without the surrounding block.
  it('types parameters, keeps the last repeated one and the whole element', () => {
    const invoke =
      "<invoke name='run_tests'>\n<parameter name=\"count\"> 42 </parameter><parameter name='loud'>TRUE</parameter>" +
      '<parameter name="count">7</parameter><parameter name="spec">{broken</parameter></invoke>';
    const calls = parseXmlFunctionCalls(`intro <FUNCTION_CALLS>${invoke}</function_calls>`);
    expect(calls).toEqual([
      { functionName: 'run-tests', parameters: { count: 7, loud: true, spec: '{broken' }, rawXml: invoke },
    ]);
  });

  // `b` is skipped for its extra `id` attribute, not its double space: `>` must directly follow
  // the quoted name.
  it('finds calls of several blocks in order and skips invokes of another layout', () => {
    const text =
      '<function_calls><invoke name="a"></invoke><invoke  name="b" id="x"></invoke></function_calls>' +
      '<function_calls><invoke name="c"><parameter name="__proto__">1</parameter></invoke></function_calls>';
    const calls = parseXmlFunctionCalls(text);
    expect(calls.map((call) => call.functionName)).toEqual(['a', 'c']);
    // Plain assignment to `__proto__` would leave no own key, so this guards the way the
    // parameters record is built.
    expect(Object.keys(calls[1].parameters as object)).toEqual(['__proto__']);
  });
});

describe('normalizeNativeToolCalls', () => {
  // Empty text is treated as a call without arguments and gets no error note. Broken text also
  // gives empty parameters, but with the note, so the two can be told apart.
  it.each([
    ['broken JSON', '{"a": ', {}, true],
    ['an empty record', '{}', {}, false],
    ['an empty list', '[]', [], false],
    ['the empty text', '', {}, false],
    ['a record', '{"q": "x"}', { q: 'x' }, false],
  ])('arguments of %s', (_label, args, parameters, noted) => {
    const [call] = normalizeNativeToolCalls([
      { id: 'c1', function: { name: 'web_search', arguments: args } },
    ]);
    expect(call).toMatchObject({ functionName: 'web-search', parameters, rawXml: args, rawArguments: args });
    expect(call.toolCallId).toBe('c1');
    expect(call.argumentsParseError).toBe(noted ? '无法解析工具参数' : undefined);
  });

  // A null entry still produces a call, which keeps the output aligned with the input list.
  it('takes the name from the call itself, else unknown, and tolerates odd entries', () => {
    expect(normalizeNativeToolCalls([{ name: 'ask' }, null]).map((call) => call.functionName)).toEqual([
      'ask',
      'unknown',
    ]);
    expect(normalizeNativeToolCalls('nope')).toEqual([]);
  });
});

/**
 * Encodes the content as JSON text, the form in which a row stores it.
 */
const assistant = (content: unknown) => ({ content: JSON.stringify(content) });

describe('splitAssistantContent and assistantVisibleText', () => {
  const block =
    '<function_calls><invoke name="web_search"><parameter name="q">x</parameter></invoke></function_calls>';

  it('cuts introduction, calls and closing sentence in order', () => {
    const message = assistant({ role: 'assistant', content: `Intro.\n${block}\nDone.` });
    expect(splitAssistantContent(message)).toEqual([
      { type: 'text', text: 'Intro.' },
      {
        type: 'calls',
        calls: [expect.objectContaining({ functionName: 'web-search', parameters: { q: 'x' } })],
      },
      { type: 'text', text: 'Done.' },
    ]);
  });

  // Native calls take precedence, so the XML `web_search` call disappears. Removing the block
  // leaves the line breaks on both sides of it, hence the blank line in the text.
  it('with native calls shows the text without its blocks and the native calls only', () => {
    const message = assistant({
      role: 'assistant',
      content: `Intro.\n${block}\nDone.`,
      tool_calls: [{ id: 'n1', function: { name: 'read_file', arguments: '{}' } }],
    });
    const segments = splitAssistantContent(message);
    expect(segments).toEqual([
      { type: 'text', text: 'Intro.\n\nDone.' },
      { type: 'calls', calls: [expect.objectContaining({ functionName: 'read-file', toolCallId: 'n1' })] },
    ]);
  });

  // The block still separates the text around it, so two segments result instead of one joined
  // text.
  it('drops a block without recognisable calls', () => {
    const message = assistant({ content: 'a <function_calls>nothing</function_calls> b' });
    expect(splitAssistantContent(message)).toEqual([
      { type: 'text', text: 'a' },
      { type: 'text', text: 'b' },
    ]);
  });

  it('joins the text parts of a list', () => {
    const message = assistant({ content: [{ text: 'a' }, { type: 'image', url: 'u' }, { text: 'b' }] });
    expect(splitAssistantContent(message)).toEqual([{ type: 'text', text: 'a\nb' }]);
  });

  // Only the outer ends are trimmed, so the spaces around each removed block remain as pairs. A
  // bare text decodes to a string, not a record with a `content` member, and so shows nothing.
  it.each([
    ['two blocks', { content: `one ${block} two ${block} three` }, 'one  two  three'],
    ['only a block', { content: block }, ''],
    ['no content', {}, ''],
    ['plain text content', 'just words', ''],
  ])('visible text of %s', (_label, content, expected) => {
    expect(assistantVisibleText(assistant(content))).toBe(expected);
  });

  // Values that don't decode to a record are read as an empty one, and a numeric body gives no
  // text.
  it('never raises on malformed rows', () => {
    for (const content of [null, 7, '{broken', '[', { content: 5 }]) {
      expect(() => splitAssistantContent({ content })).not.toThrow();
    }
  });
});
