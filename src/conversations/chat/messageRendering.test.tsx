/*
 * Checks the chat's message helpers as plain functions first, then renders `MessageBlockView` and
 * asserts on the DOM it draws. Small builders fill in complete message rows and tool steps, so a
 * case spells out just the fields it depends on. The message rows draw on one shared counter for
 * their ids and times, which makes creation order matter wherever rows are compared by age.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { AgentCatalogEntry } from '@/agents';
import { withEnglishTexts } from '@/i18n/testing/withEnglishTexts';
import { buildConversationBlocks, type ConversationBlock, type Message, type ToolStep } from '../blocks';
import { MessageBlockView } from './MessageBlockView';
import {
  assistantLabel,
  blockContainsMessage,
  extractUploadedFileMarkers,
  fileNameFromPath,
  findBlockIndexForMessage,
  formatMessageTime,
  formatToolValue,
  GROWING_ROW_MIN_PX,
  growingRowHeight,
  messageDisplayText,
  rowsAddedAbove,
  sameBlockContent,
  scrollToBlockIndex,
} from './messageRendering';

withEnglishTexts();

/**
 * Not reset between tests, so default message ids do not repeat within the file.
 */
let clock = 0;
function row(fields: Partial<Message>): Message {
  clock += 1;
  // The first row lies about 59 seconds in the past and each further one a second later, so rows
  // made in sequence also carry rising times.
  const time = new Date(Date.now() - 60_000 + clock * 1000).toISOString();
  return {
    message_id: `m${clock}`,
    thread_id: 't1',
    type: 'assistant',
    is_llm_message: true,
    content: '{}',
    metadata: '{}',
    created_at: time,
    updated_at: time,
    ...fields,
  };
}
/**
 * The content is itself a JSON text holding role and content, so the helpers under test have to
 * parse it before they reach the words.
 */
const userRow = (id: string, text: string) =>
  row({ message_id: id, type: 'user', content: JSON.stringify({ role: 'user', content: text }) });
const assistantRow = (id: string, text: string, metadata: object = {}) =>
  row({
    message_id: id,
    content: JSON.stringify({ role: 'assistant', content: text }),
    metadata: JSON.stringify(metadata),
  });
/**
 * Its `input_prefix` is what the display text is expected to lose when this agent is in the
 * catalog.
 */
const researchAgent: AgentCatalogEntry = {
  agent_id: 'r',
  name: 'Research',
  source: 'builtin',
  runtime_agent_type: 'research',
  input_prefix: '/research',
};

function step(fields: Partial<ToolStep>): ToolStep {
  // The given fields are spread last and so win over the defaults: a completed web search with no
  // output.
  return { id: 'tool:s', name: 'web-search', input: {}, status: 'completed', isStreaming: false, ...fields };
}

describe('uploaded-file markers', () => {
  it('takes every marker out, keeps each path once and shrinks the blank lines left behind', () => {
    // The three markers differ on purpose: the second has no space after the colon, one before the
    // bracket and one inside the path, and the third repeats the first. Outer spaces must go while
    // the one in `b c.pdf` stays.
    const text =
      'Look at these\n\n\n\n[Uploaded File: /workspace/a.txt]\n\n[Uploaded File:/workspace/dir/b c.pdf ]\n[Uploaded File: /workspace/a.txt]';
    expect(extractUploadedFileMarkers(text)).toEqual({
      text: 'Look at these',
      paths: ['/workspace/a.txt', '/workspace/dir/b c.pdf'],
    });
    // Removing the marker leaves eight line breaks in a row between the words, which must shrink
    // to two, a single blank line.
    expect(extractUploadedFileMarkers('one\n\n\n\n[Uploaded File: /workspace/x]\n\n\n\ntwo').text).toBe(
      'one\n\ntwo',
    );
  });

  it('leaves markers outside the workspace as they are', () => {
    expect(extractUploadedFileMarkers('[Uploaded File: /etc/passwd]')).toEqual({
      text: '[Uploaded File: /etc/passwd]',
      paths: [],
    });
  });

  // Escapes are decoded, but `100%.txt` is not valid percent-encoding and has to come back
  // unchanged instead of throwing. A trailing slash does not yield an empty name.
  it.each([
    ['/workspace/reports/%E6%8A%A5%E5%91%8A.pdf', '报告.pdf'],
    ['/workspace/100%.txt', '100%.txt'],
    ['/workspace/dir/', 'dir'],
    ['', ''],
  ])('fileNameFromPath(%j) is %j', (path, name) => {
    expect(fileNameFromPath(path)).toBe(name);
  });
});

describe('message texts', () => {
  // The two helpers run in the order a reader of the message needs: the display text first loses
  // the `/research` prefix, then the markers are taken out of what remains.
  it('shows a prefixed user question with two markers of one path as the question and one chip path', () => {
    const message = userRow(
      'u',
      '/research What is new?\n\n[Uploaded File: /workspace/a.txt]\n\n[Uploaded File: /workspace/a.txt]',
    );
    expect(extractUploadedFileMarkers(messageDisplayText(message, [researchAgent]))).toEqual({
      text: 'What is new?',
      paths: ['/workspace/a.txt'],
    });
  });

  it('joins the text parts of a list content and gives the empty text for anything else', () => {
    // The image part and the empty text add no line of their own; otherwise the result would hold
    // blank lines between `a` and `b`.
    expect(
      messageDisplayText(
        { content: JSON.stringify({ content: [{ text: 'a' }, { image: 1 }, { text: '' }, { text: 'b' }] }) },
        [],
      ),
    ).toBe('a\nb');
    expect(messageDisplayText({ content: JSON.stringify({ content: 5 }) }, [])).toBe('');
  });

  // Text that parses as JSON is written anew with two-space indents, and text that does not parse
  // is kept as it is. The fallback marks its output with `! `, so a row that took the fallback by
  // mistake would fail.
  it.each([
    [undefined, '{}'],
    ['plain', 'plain'],
    ['{"a":1}', '{\n  "a": 1\n}'],
    [' [1, 2] ', '[\n  1,\n  2\n]'],
    ['{broken', '{broken'],
    [{ b: [1] }, '{\n  "b": [\n    1\n  ]\n}'],
    [7, '7'],
  ])('formatToolValue(%j)', (value, expected) => {
    // The undefined value is compared with the empty text here, not with the second column of its
    // row.
    expect(formatToolValue(value, (text) => `! ${text}`)).toBe(value === undefined ? '' : expected);
  });

  it('falls back for values JSON cannot write', () => {
    const cycle: Record<string, unknown> = {};
    // A cycle makes `JSON.stringify` throw, while the function further down makes it return
    // undefined without throwing. Both ways of failing must end in the fallback.
    cycle.self = cycle;
    expect(formatToolValue(cycle, (text) => `! ${text}`)).toBe('! [object Object]');
    expect(
      formatToolValue(
        () => 1,
        (text) => `! ${text}`,
      ),
    ).toMatch(/^! /);
  });

  it('shows only the time for today and month, day and time for another day', () => {
    // Months count from zero, so 4 is May. The dates are built in local time before they become
    // ISO texts, which keeps the expected hours the same in every time zone.
    const now = new Date(2024, 4, 10, 15, 0);
    expect(formatMessageTime(new Date(2024, 4, 10, 9, 5).toISOString(), now)).toBe('09:05');
    expect(formatMessageTime(new Date(2024, 4, 9, 9, 5).toISOString(), now)).toBe('May 9 09:05');
    expect(formatMessageTime('not a date', now)).toBeUndefined();
    expect(formatMessageTime(undefined, now)).toBeUndefined();
  });

  it('labels the assistant with the first model named in its messages', () => {
    // The blank model of the first row is passed over, and the second is trimmed. One metadata is
    // a JSON text and the other an object, so both forms have to be read.
    expect(assistantLabel([row({ metadata: '{"model":"  "}' }), row({ metadata: { model: ' m-2 ' } })])).toBe(
      'Vexmora · m-2',
    );
    expect(assistantLabel([row({})])).toBe('Vexmora');
  });
});

describe('the height a growing row is told to the virtual list', () => {
  // Pixels drawn below the row that the told height must cover as well.
  const AHEAD = 400;
  // A reply growing a few pixels a frame, as long as a long streamed reply grows.
  const heights = Array.from({ length: 8000 }, (_, frame) => frame * 5);

  // Checked for each of the 8000 heights, since a told height smaller than the real one could
  // appear at a single step boundary.
  it('never tells less than the row and the area drawn below it, nor less than the least step', () => {
    for (const height of heights) {
      const told = growingRowHeight(height, AHEAD);
      expect(told).toBeGreaterThanOrEqual(height + AHEAD);
      expect(told).toBeGreaterThanOrEqual(GROWING_ROW_MIN_PX);
    }
  });

  it('changes only when the row doubles, not on every frame of its growth', () => {
    const told = heights.map((height) => growingRowHeight(height, AHEAD));
    const changes = told.filter((value, frame) => frame > 0 && value !== told[frame - 1]).length;
    // The last height is 7999 × 5 = 39,995 px, whose base-2 logarithm is about 15.3, so at most 16
    // changes are allowed over the 8000 frames.
    expect(changes).toBeLessThanOrEqual(Math.ceil(Math.log2(heights.at(-1) ?? 1)));
    // Equal to its own sorted copy, the sequence never falls: a growing row is not told a smaller
    // height than before.
    expect(told).toEqual([...told].sort((a, b) => a - b));
  });

  // The cases sit on both sides of a step. 624 + 400 is exactly 1024 and still fits the least
  // height, whereas 625 + 400 = 1025 moves on to 2048. Likewise 30,000 + 400 = 30,400 is rounded
  // up to 32,768.
  it.each([
    { height: 0, told: GROWING_ROW_MIN_PX },
    { height: 624, told: GROWING_ROW_MIN_PX },
    { height: 625, told: 2048 },
    { height: 30_000, told: 32_768 },
  ])('a row of $height px is told as $told px', ({ height, told }) => {
    expect(growingRowHeight(height, AHEAD)).toBe(told);
  });
});

describe('finding a message', () => {
  // Both messages go into one tool step, so the ids `a` and `t` must lead to the same block.
  const assistant = row({ message_id: 'a' });
  const tool = row({ message_id: 't', type: 'tool' });
  const blocks: ConversationBlock[] = [
    { type: 'user', key: 'u', message: userRow('u', 'q') },
    {
      type: 'assistant_text',
      key: 'x',
      messages: [row({ message_id: 'x1' }), row({ message_id: 'x2' })],
      text: '',
      isStreaming: false,
    },
    { type: 'tool_trace', key: 'tt', steps: [step({ assistantMessage: assistant, toolMessage: tool })] },
    { type: 'ask', key: 'ask', step: step({ assistantMessage: row({ message_id: 'q' }) }), answered: false },
  ];

  it.each([
    ['u', 0],
    ['x2', 1],
    ['a', 2],
    ['t', 2],
    ['q', 3],
    ['none', -1],
  ])('finds %s in block %i', (id, index) => {
    expect(findBlockIndexForMessage(blocks, id)).toBe(index);
    // Skipped for -1, where there is no block to ask.
    if (index >= 0) expect(blockContainsMessage(blocks[index], id)).toBe(true);
  });

  it('scrolls a found block to the centre and ignores a missing list or index', () => {
    const scrollToIndex = vi.fn();
    scrollToBlockIndex({ scrollToIndex } as never, 2);
    scrollToBlockIndex({ scrollToIndex } as never, -1);
    scrollToBlockIndex(null, 2);
    expect(scrollToIndex.mock.calls).toEqual([[{ index: 2, align: 'center', behavior: 'smooth' }]]);
  });

  it('tells a rebuilt block that draws the same from one that changed', () => {
    const message = userRow('same', 'q');
    // Two separate block objects around the same message, so comparing the blocks by reference
    // would not be enough.
    expect(sameBlockContent({ type: 'user', key: 'k', message }, { type: 'user', key: 'k', message })).toBe(
      true,
    );
    const text = (value: string, isStreaming = false): ConversationBlock => ({
      type: 'assistant_text',
      key: 'a',
      messages: [message],
      text: value,
      isStreaming,
    });
    expect(sameBlockContent(text('a'), text('a'))).toBe(true);
    expect(sameBlockContent(text('a'), text('ab'))).toBe(false);
    expect(sameBlockContent(text('a'), text('a', true))).toBe(false);
    // Each call builds a new step object, so equal traces have to be recognised by their fields.
    const trace = (status: ToolStep['status'], isStreaming = false): ConversationBlock => ({
      type: 'tool_trace',
      key: 't',
      steps: [step({ status, isStreaming })],
    });
    expect(sameBlockContent(trace('completed'), trace('completed'))).toBe(true);
    expect(sameBlockContent(trace('running'), trace('completed'))).toBe(false);
    // A streaming trace counts as changed even when its fields are equal, so it is drawn again
    // each time.
    expect(sameBlockContent(trace('running', true), trace('running', true))).toBe(false);
  });
});

describe('rows added above the newest part of a conversation', () => {
  // Questions and replies alternate, which lets a slice start at either kind.
  const conversation = [
    userRow('q1', 'first'),
    assistantRow('r1', 'one'),
    userRow('q2', 'second'),
    assistantRow('r2', 'two'),
    userRow('q3', 'third'),
    assistantRow('r3', 'three'),
  ];
  const rows = (messages: Message[]) => buildConversationBlocks(messages);

  // A question found in both lists fixes the offset: with `slice(3)` the question `q3` is at index
  // 1, in the whole list at index 4, so 3 rows were added. The case with a newer reply proves
  // this, because the length grew by 4 there. With no question to match, the length decides: 6 - 1
  // = 5 for the lone reply. A list that became shorter, 3 - 4, gives 0 and not a negative count.
  it.each([
    // The reply rows are numbered from the top, so their keys differ between the two lists.
    ['a newest part that holds a question', conversation.slice(3), conversation, 3],
    ['the same list again', conversation, conversation, 0],
    ['replies only: by the grown length', conversation.slice(5), conversation, 5],
    ['a question that is gone: by the grown length', conversation.slice(2), conversation.slice(3), 0],
    ['a newer reply below as well', conversation.slice(3), [...conversation, assistantRow('r4', 'x')], 3],
  ])('%s', (_label, newest, whole, added) => {
    expect(rowsAddedAbove(rows(newest), rows(whole))).toBe(added);
  });
});

const noSubmit = async () => true;

/**
 * `extra` is spread after the defaults, so a case can replace the idle status or add a file
 * opener.
 */
function renderBlock(block: ConversationBlock, extra: Partial<Parameters<typeof MessageBlockView>[0]> = {}) {
  return render(
    <MessageBlockView block={block} effectiveStatus="idle" onSubmitAsk={noSubmit} mobile {...extra} />,
  );
}

describe('MessageBlockView', () => {
  it('draws a user message with its file chips, which open the file', () => {
    const onOpenFile = vi.fn();
    renderBlock(
      {
        type: 'user',
        key: 'u',
        message: userRow('u', 'Read this\n\n[Uploaded File: /workspace/docs/a%20b.txt]'),
      },
      { onOpenFile },
    );
    const rowElement = screen.getByTestId('vx-message-row');
    expect(rowElement.dataset.role).toBe('user');
    expect(screen.getByText('You')).toBeTruthy();
    expect(screen.getByText('Read this')).toBeTruthy();
    const chips = screen.getByRole('group', { name: 'Attachments' });
    // The chip is found by its decoded name, but its title and the path handed to the opener stay
    // encoded as in the marker, since the path identifies the file.
    const chip = within(chips).getByRole('button', { name: 'a b.txt' });
    expect(chip.getAttribute('title')).toBe('/workspace/docs/a%20b.txt');
    fireEvent.click(chip);
    expect(onOpenFile).toHaveBeenCalledWith('/workspace/docs/a%20b.txt');
    expect(screen.getByRole('button', { name: 'Copy message' })).toBeTruthy();
  });

  // Once the marker is taken out no text is left to copy, so the button has to be absent and not
  // merely disabled.
  it('disables the chips without a file opener and has no copy button for a message of markers only', () => {
    renderBlock({ type: 'user', key: 'u', message: userRow('u', '[Uploaded File: /workspace/a.txt]') });
    expect((screen.getByRole('button', { name: 'a.txt' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Copy message' })).toBeNull();
  });

  it('draws streaming assistant text with its label and the typing indicator', () => {
    const message = assistantRow('a', 'Hello', { model: 'm-1' });
    renderBlock({
      type: 'assistant_text',
      key: 'a',
      messages: [message],
      text: 'Hello **world**',
      isStreaming: true,
    });
    expect(screen.getByText('Vexmora · m-1')).toBeTruthy();
    // The markdown of the block's text is rendered, so the asterisks become a strong element.
    expect(screen.getByText('world').tagName).toBe('STRONG');
    expect(screen.getByTestId('vx-streaming-typing').textContent).toContain('Generating…');
  });

  it('expands a tool trace and a step to the terminal view', () => {
    renderBlock({
      type: 'tool_trace',
      key: 't',
      steps: [
        step({
          id: 's1',
          name: 'execute-command',
          input: { command: 'ls' },
          output: '',
          status: 'completed',
        }),
        step({ id: 's2', name: 'web-search', input: 'query', status: 'running' }),
      ],
    });
    const trace = screen.getByTestId('vx-tool-trace');
    // One running step among the two is enough for the whole trace to be labelled as running.
    const toggle = within(trace).getByRole('button', { name: 'Vexmora is running 2 tool steps' });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    // Closed details are left out of the DOM, which is why the cards can be looked up only after
    // the click.
    expect(screen.queryByTestId('vx-tool-trace-details')).toBeNull();
    fireEvent.click(toggle);
    const cards = screen.getAllByTestId('vx-tool-execution-card');
    expect(cards).toHaveLength(2);
    expect(cards[0].textContent).toContain('Execute Command');
    expect(cards[0].textContent).toContain('Status: Completed');
    // Opening the trace does not open its steps; each card has its own toggle.
    expect(screen.queryByTestId('vx-tool-terminal-input')).toBeNull();
    fireEvent.click(within(cards[0]).getByRole('button'));
    // An object input is printed as indented JSON below the command line, which starts with `$`
    // for `execute-command`.
    expect(screen.getByTestId('vx-tool-terminal-input').textContent).toBe(
      '$ execute-command\n{\n  "command": "ls"\n}',
    );
    // A completed step with empty output shows a dash; the running step below, also without
    // output, shows a waiting text.
    expect(screen.getByTestId('vx-tool-terminal-output').textContent).toBe('—');
    // The first card is closed again because `getByTestId` throws when two terminal views match.
    fireEvent.click(within(cards[0]).getByRole('button'));
    fireEvent.click(within(cards[1]).getByRole('button'));
    // Another tool gets `›` in place of `$`, and an input that is plain text appears without
    // quotes.
    expect(screen.getByTestId('vx-tool-terminal-input').textContent).toBe('› web-search\nquery');
    expect(screen.getByTestId('vx-tool-terminal-output').textContent).toBe('Waiting for output…');
  });

  it('colours the output of a failed step', () => {
    renderBlock({ type: 'tool_trace', key: 't', steps: [step({ status: 'failed', output: 'boom' })] });
    // Two toggles lead to the output: first the trace, then the card of its only step.
    fireEvent.click(screen.getByRole('button', { name: 'Vexmora ran 1 tool step' }));
    fireEvent.click(within(screen.getByTestId('vx-tool-execution-card')).getByRole('button'));
    expect(screen.getByTestId('vx-tool-terminal-output').className).toMatch(/danger/);
  });

  // The smallest form these cases treat as valid: an id and one text question. The locked-card
  // test below uses it too.
  const form = { id: 'f', questions: [{ id: 'q', label: 'Why?', type: 'text' }] };
  // The same block type ends in three different views. An empty input counts as a question still
  // being written while the step streams, but a broken form after streaming is shown as an
  // ordinary tool trace, so the step stays visible.
  it.each([
    ['a valid form, interactive while waiting', step({ name: 'ask', input: { form } }), 'waiting', 'card'],
    [
      'no form while streaming',
      step({ name: 'ask', input: {}, isStreaming: true, status: 'running' }),
      'streaming',
      'preparing',
    ],
    ['no valid form after streaming', step({ name: 'ask', input: { form: { id: 1 } } }), 'idle', 'trace'],
  ] as const)('draws an ask block with %s', (_case, askStep, status, shown) => {
    renderBlock({ type: 'ask', key: 'ask:x', step: askStep, answered: false }, { effectiveStatus: status });
    // The `queryAll` form returns an empty list where `getBy` would throw, so a count of 0 can be
    // asserted.
    const testIds = (id: string) => screen.queryAllByTestId(id).length;
    if (shown === 'card') {
      expect(screen.getByRole('button', { name: 'Submit answer' })).toBeTruthy();
      expect((screen.getByRole('textbox', { name: 'Why?' }) as HTMLInputElement).disabled).toBe(false);
    } else if (shown === 'preparing') {
      expect(screen.getByRole('status').textContent).toBe('Preparing question…');
      // The placeholder carries the same test id as the finished card, so this count alone would
      // not tell the two apart; the status text does.
      expect(testIds('vx-ask-card')).toBe(1);
    } else {
      expect(testIds('vx-tool-trace')).toBe(1);
      expect(testIds('vx-ask-card')).toBe(0);
    }
  });

  // The form is valid and unanswered as in the interactive case; only the status differs, so the
  // disabled field must come from it.
  it('locks the ask card while the run is not waiting', () => {
    renderBlock(
      { type: 'ask', key: 'ask:x', step: step({ name: 'ask', input: { form } }), answered: false },
      { effectiveStatus: 'streaming' },
    );
    expect((screen.getByRole('textbox', { name: 'Why?' }) as HTMLInputElement).disabled).toBe(true);
  });
});
