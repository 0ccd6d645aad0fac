/*
 * Feeds hand-made stream events to `createStreamMessageHandler` and checks what comes out:
 * delivered messages, published live values, preview callbacks and status changes. `harness`
 * supplies fake operations that share one `status` and one `mounted` flag with the handler and
 * record its calls. `chunk` and `toolChunk` build events in the service's shape, with `content`
 * and `metadata` as JSON text inside the JSON event. Order matters within a test, since each send
 * builds on the pieces, the tool arguments and the seen keys left by the sends before it. A test
 * that needs a second, similar event to get through gives it another id, time or sequence, or
 * resets the handler first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Message } from '../blocks';
import {
  createStreamMessageHandler,
  type LiveStreamContent,
  type StreamMessageOperations,
} from './runStreamMessages';
import { hashText } from './runStreamSupport';
import type { StreamingFileContent } from './streamingFileContent';

/**
 * An omitted option takes the default, while an explicit `null` is passed on, so a test can
 * express "no run" or "no owner" as distinct from "don't care".
 */
function harness(options: { runId?: string | null; owner?: string | null } = {}) {
  let status = 'connecting';
  let mounted = true;
  const delivered: [Message, string][] = [];
  const published: LiveStreamContent[] = [];
  const previews: (StreamingFileContent | null)[] = [];
  const operations = {
    isMounted: () => mounted,
    status: () => status,
    setStreamStatus: vi.fn((next: string) => {
      // The write-back is needed because the handler reads `status()` again on the next event.
      // Without it the handler would ask for `streaming` on each accepted event, and
      // `updatePreview` would return early and show no preview.
      status = next;
    }),
    finalizeStream: vi.fn((next: string) => {
      status = next;
      // Finalising clears the live state, so tests can check what remains after an end. `handler`
      // is declared further down, which works because this body runs only once an event is
      // handled.
      handler.clear();
    }),
    setError: vi.fn(),
    markAsked: vi.fn(),
    eventAccepted: vi.fn(),
    agentRunId: () => (options.runId === undefined ? 'run-1' : options.runId),
    ownerThreadId: () => (options.owner === undefined ? 'thread-1' : options.owner),
    callbacks: () => ({
      // The owner is stored beside the message because the handler works it out separately: the
      // followed thread wins over the message's own `thread_id`.
      onMessage: (message: Message, owner: string) => delivered.push([message, owner]),
      onError: onError,
      onStreamingFileContent: (preview: StreamingFileContent | null) => previews.push(preview),
    }),
    // `live()` builds a new object for each publish, so earlier entries keep the text they had and
    // the array reads as a history.
    publishLive: (live: LiveStreamContent) => published.push(live),
  } satisfies StreamMessageOperations;
  const onError = vi.fn();
  const handler = createStreamMessageHandler(operations);
  return {
    handler,
    operations,
    onError,
    delivered,
    published,
    previews,
    // Strings go through untouched, so a test can send prefixed, broken or plain text. Anything
    // else is serialised first, as it would arrive from the stream.
    send: (event: unknown) => handler.handle(typeof event === 'string' ? event : JSON.stringify(event)),
    unmount: () => {
      mounted = false;
    },
  };
}

/**
 * Without a sequence the key is left out altogether, which makes the handler number the piece
 * itself. `extra` is spread last and can therefore override any field, for instance to add a
 * `message_id` that replaces the derived de-duplication key.
 */
const chunk = (sequence: number | undefined, text: string, extra: Record<string, unknown> = {}) => ({
  type: 'assistant',
  thread_id: 'thread-1',
  content: JSON.stringify({ role: 'assistant', content: text }),
  metadata: JSON.stringify({ stream_status: 'chunk', thread_run_id: 'tr1' }),
  ...(sequence === undefined ? {} : { sequence }),
  ...extra,
});

/**
 * The fragment sits two levels down, in `tool_call_chunk` of the decoded `content`. The event has
 * no sequence and no id, so tests pass `created_at` through `extra` to set a follow-up apart.
 */
const toolChunk = (fragment: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  type: 'status',
  content: JSON.stringify({ status_type: 'tool_call_chunk', tool_call_chunk: fragment }),
  metadata: JSON.stringify({ thread_run_id: 'tr1' }),
  ...extra,
});

beforeEach(() => {
  // The handler logs on error paths that these tests trigger on purpose. The spies keep the output
  // quiet and also record the calls for assertions on the logged text.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Some tests patch `JSON.parse` and `Set.prototype.add`, which are global. Left in place, those
// patches would carry over into the tests that follow.
afterEach(() => vi.restoreAllMocks());

describe('streamed reply text', () => {
  it('takes the value the opener already parsed, unless the data it handles is another text', () => {
    const h = harness();
    const data = JSON.stringify(chunk(0, 'parsed once'));
    const parse = vi.spyOn(JSON, 'parse');
    h.handler.handle(data, undefined, { value: JSON.parse(data) });
    // The single counted call is the one written in the argument above, made after the spy was
    // installed. The handler adds none, since the raw text equals its data and it takes
    // `parsed.value`. Parses of the nested `content` and `metadata` have other texts and are
    // filtered out.
    expect(parse.mock.calls.filter(([text]) => text === data)).toHaveLength(1);
    expect(h.published.at(-1)?.textContent).toBe('parsed once');
    // The value read from the whole event is not the value of the data after its `data: ` prefix.
    h.handler.handle(`data: ${JSON.stringify(chunk(1, ' and prefixed'))}`, undefined, {
      value: chunk(1, ' not this'),
    });
    // Stripping the prefix makes the data differ from the raw text, so the handler ignores the
    // supplied value and parses the data itself. Had it used the value, the text would end in "
    // not this".
    expect(h.published.at(-1)?.textContent).toBe('parsed once and prefixed');
  });

  it('orders pieces by sequence and replaces a repeated sequence with new text', () => {
    const h = harness();
    h.send(chunk(2, 'c'));
    h.send(chunk(0, 'a'));
    h.send(chunk(1, 'b'));
    expect(h.handler.live().textContent).toBe('abc');
    // The id is what lets this event through. Without it the key would again be
    // `assistant|tr1|chunk|1` and the new text would be dropped as a repeat before reaching the
    // pieces.
    h.send(chunk(1, 'B', { message_id: 'own-id' }));
    expect(h.handler.live().textContent).toBe('aBc');
    expect(h.published.map((live) => live.textContent)).toEqual(['c', 'ac', 'abc', 'aBc']);
  });

  it('gives a piece without sequence the current number of pieces', () => {
    const h = harness();
    h.send(chunk(5, 'x'));
    h.send(chunk(undefined, 'y', { created_at: 't' }));
    h.send(chunk(undefined, 'z', { created_at: 'u' }));
    // With one piece stored, "y" gets sequence 1; with two stored, "z" gets 2. Both sort before
    // "x" at 5, hence "yzx".
    expect(h.handler.live().textContent).toBe('yzx');
  });

  it('keeps the list as it is for a repeated piece with the same text', () => {
    const h = harness();
    h.send(chunk(0, 'a', { message_id: 'm1' }));
    h.send(chunk(0, 'a', { message_id: 'm2' }));
    // Different ids carry both events past de-duplication, but storing the same text at sequence 0
    // changes nothing, so the second event publishes nothing.
    expect(h.published).toHaveLength(1);
  });

  it('orders many shuffled pieces across buckets and sparse sequences', () => {
    const h = harness();
    // Multiples of three are moved up by 100000, which gives two far-apart groups, 37 to 11063 and
    // 100000 to 110989, with gaps inside each and no duplicates.
    const sequences = [...Array(300).keys()].map((i) => i * 37 + (i % 3 === 0 ? 100000 : 0));
    // Sorting by a remainder gives a scrambled order that is the same on every run, so a failure
    // can be reproduced.
    const shuffled = [...sequences].sort((a, b) => ((a * 7919) % 1009) - ((b * 7919) % 1009));
    for (const sequence of shuffled) h.send(chunk(sequence, `<${sequence}>`));
    expect(h.handler.live().textContent).toBe(
      sequences
        .sort((a, b) => a - b)
        .map((s) => `<${s}>`)
        .join(''),
    );
  });

  it('empties the text on a complete message and delivers it, never a chunk', () => {
    const h = harness();
    h.send(chunk(0, 'partial', { message_id: 'c0' }));
    const complete = {
      message_id: 'final',
      type: 'assistant',
      thread_id: 'other-thread',
      content: '{"content":"whole"}',
      metadata: '{"stream_status":"complete"}',
    };
    h.send(complete);
    expect(h.handler.live().textContent).toBe('');
    // The chunk had an id too and still was not delivered. The owner is `thread-1` although the
    // message names `other-thread`, because the followed thread takes precedence.
    expect(h.delivered).toEqual([[complete, 'thread-1']]);
  });

  it.each([
    [
      'an assistant message without stream status',
      { type: 'assistant', content: '{}', metadata: '{}' },
      true,
    ],
    ['a user message', { type: 'user', content: '{}' }, true],
    ['a system message', { type: 'system', content: '{}' }, true],
    ['a tool message', { type: 'tool', content: '{}' }, true],
    [
      'an assistant message of another stream status',
      { type: 'assistant', metadata: '{"stream_status":"x"}' },
      false,
    ],
    ['a status message', { type: 'status', content: '{"status_type":"tool_completed"}' }, false],
    ['a browser state', { type: 'browser_state', content: '{}' }, false],
  ])('delivery of %s', (_label, event, delivered) => {
    // For assistant messages the stream status decides: absent means a finished message and is
    // delivered, while an unfamiliar value such as "x" matches no branch and is passed over.
    const h = harness();
    h.send({ message_id: 'm1', ...event });
    expect(h.delivered.length).toBe(delivered ? 1 : 0);
    // The same event without an id must not raise the count, because `deliver` returns early when
    // `message_id` is missing or empty.
    h.send({ ...event });
    expect(h.delivered.length).toBe(delivered ? 1 : 0);
  });

  it('names the message thread as owner when no run is followed', () => {
    const h = harness({ owner: null });
    h.send({ message_id: 'm1', type: 'user', thread_id: 'thread-9', content: '{}' });
    // With a null owner the handler falls back to the `thread_id` of the message, and to an empty
    // string if that is not a string.
    expect(h.delivered[0][1]).toBe('thread-9');
  });

  it('logs an unhandled type', () => {
    const h = harness();
    h.send({ type: 'browser_state', content: '{}' });
    expect(console.warn).toHaveBeenCalledWith('[useAgentStream] Unhandled message type:', 'browser_state');
  });
});

describe('de-duplication', () => {
  it('handles an event with a known id once, also ids seeded by a resume', () => {
    const h = harness();
    h.handler.markSeen(['stored-1']);
    h.send({ message_id: 'stored-1', type: 'user', content: '{}' });
    h.send({ message_id: 'new-1', type: 'user', content: '{}' });
    h.send({ message_id: 'new-1', type: 'user', content: '{}' });
    // Three sends end in three ways: `stored-1` is known and only closes live state, the first
    // `new-1` is delivered, and its copy is dropped as a repeat before `eventAccepted`.
    expect(h.delivered.map(([message]) => message.message_id)).toEqual(['new-1']);
    // A stored message arriving for the first time is progress of the stream, though not delivered.
    expect(h.operations.eventAccepted).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the same sequence again', chunk(5, 'a'), chunk(5, 'b'), true],
    ['another sequence', chunk(5, 'a'), chunk(6, 'b'), false],
    [
      'another thread run',
      chunk(5, 'a'),
      { ...chunk(5, 'b'), metadata: '{"stream_status":"chunk","thread_run_id":"tr2"}' },
      false,
    ],
    [
      'the same data without sequence',
      { ...chunk(undefined, 'a'), created_at: 't' },
      { ...chunk(undefined, 'a'), created_at: 't' },
      true,
    ],
    [
      'other data at the same time',
      { ...chunk(undefined, 'a'), created_at: 't' },
      { ...chunk(undefined, 'b'), created_at: 't' },
      false,
    ],
  ])('a second event with %s', (_label, first, second, dropped) => {
    const h = harness();
    h.send(first);
    h.send(second);
    // `eventAccepted` runs once for each event that passes de-duplication, so its count shows
    // whether the second was dropped. With a sequence the text plays no part in the key, which is
    // why "b" at sequence 5 is dropped after "a". Without one, a hash of the data tells two events
    // of the same time apart.
    expect(h.operations.eventAccepted).toHaveBeenCalledTimes(dropped ? 1 : 2);
  });

  it('hashes with 32-bit FNV-1a in base 36', () => {
    expect(hashText('abc')).toBe('7aigaz');
    // An empty text goes through no hashing round, so the result is the FNV offset basis itself.
    expect(hashText('')).toBe((2166136261).toString(36));
  });

  it('keys a message without id by type, thread run, stream status and sequence or time and hash', () => {
    const seen: string[] = [];
    // The original method is kept so that the replacement can still add the value; otherwise every
    // set in the process would stop storing while the spy is active.
    const realAdd = Set.prototype.add;
    vi.spyOn(Set.prototype, 'add').mockImplementation(function (this: Set<unknown>, value: unknown) {
      // Derived keys contain a bar, which separates them from values that other code adds to sets
      // in the meantime.
      if (typeof value === 'string' && value.includes('|')) seen.push(value);
      return realAdd.call(this, value);
    });
    const h = harness();
    h.send(chunk(5, 'x'));
    const noSequence = { type: 'tool', created_at: '2024', content: '{}', metadata: '{}' };
    h.send(noSequence);
    // The tool message has empty metadata, so thread run and stream status are blank and three
    // bars stand in a row. The hash covers the exact JSON text that was sent, hence the same
    // `JSON.stringify` here.
    expect(seen).toEqual(['assistant|tr1|chunk|5', `tool|||2024|${hashText(JSON.stringify(noSequence))}`]);
  });

  it('forgets what it saw on reset, not on markSeen', () => {
    const h = harness();
    h.send(chunk(1, 'a'));
    h.handler.reset();
    h.send(chunk(1, 'a'));
    expect(h.operations.eventAccepted).toHaveBeenCalledTimes(2);
    // The reset removes both the piece and its key. If only the pieces went, the second event
    // would be dropped as a repeat and the text would stay empty.
    expect(h.handler.live().textContent).toBe('a');
  });
});

describe('stream events and ends', () => {
  // These texts are sent as they are, since the handler compares some of them with literal strings
  // before parsing. The second case also has trailing spaces, which are trimmed together with the
  // prefix.
  it.each([
    [
      'the completed status text',
      '{"type": "status", "status": "completed", "message": "Agent run completed successfully"}',
      'completed',
    ],
    ['data: prefix and marker', 'data: {"x": "Run data not available for streaming"}  ', 'completed'],
    ['the ended marker', 'Stream ended with status: completed', 'completed'],
    ['END_STREAM', '{"type":"status","status":"END_STREAM"}', 'completed'],
    ['ERROR', '{"type":"status","status":"ERROR"}', 'failed'],
    ['stopped', '{"type":"status","status":"stopped"}', 'stopped'],
    ['agent_not_running', '{"type":"status","status":"agent_not_running"}', 'agent_not_running'],
  ])('%s finalises', (_label, data, status) => {
    const h = harness();
    h.send(data);
    expect(h.operations.finalizeStream).toHaveBeenCalledWith(status);
    // An ending is recognised before de-duplication and returns at once, so it neither counts as
    // accepted nor switches the status to `streaming`.
    expect(h.operations.eventAccepted).not.toHaveBeenCalled();
  });

  it('reports an error object without finalising', () => {
    const h = harness();
    // There is no `type` here: the handler tests for the `error` status before it asks whether the
    // event is a status event, so such an object is still reported.
    h.send({ status: 'error', message: 'boom' });
    h.send({ status: 'error' });
    expect(h.onError.mock.calls).toEqual([['boom'], ['Unknown error occurred']]);
    expect(h.operations.setError).toHaveBeenLastCalledWith('Unknown error occurred');
    expect(h.operations.finalizeStream).not.toHaveBeenCalled();
  });

  it('marks asked without changing the status, and ignores STOP', () => {
    const h = harness();
    h.send({ type: 'status', status: 'asked' });
    h.send({ type: 'status', status: 'STOP' });
    expect(h.operations.markAsked).toHaveBeenCalledTimes(1);
    // Both events are consumed as control events before the point where the status would change.
    // `asked` leaves a mark, and `STOP` has no effect at all.
    expect(h.operations.setStreamStatus).not.toHaveBeenCalled();
  });

  it('ends in error on a status message of error type', () => {
    const h = harness();
    // Here the error lies inside `content`, so the event passes through message handling and is
    // accepted first. Unlike a top-level error it finalises the run and goes to `setError` without
    // calling `onError`.
    h.send({ type: 'status', content: '{"status_type":"error","message":"quota"}' });
    h.send({ type: 'status', content: '{"status_type":"error"}', created_at: 'later' });
    expect(h.operations.setError.mock.calls).toEqual([['quota'], ['Agent run failed']]);
    expect(h.operations.finalizeStream).toHaveBeenCalledWith('error');
  });

  it('sets streaming on the first accepted event only', () => {
    const h = harness();
    h.send(chunk(0, 'a'));
    h.send(chunk(1, 'b'));
    // The first event finds `connecting` and requests the change; the second finds `streaming` and
    // does not. Acceptance is still reported for both.
    expect(h.operations.setStreamStatus.mock.calls).toEqual([['streaming']]);
    expect(h.operations.eventAccepted).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['broken JSON', '{"type": '],
    ['JSON null', 'null'],
    ['only a prefix', 'data:   '],
  ])('drops %s without accepting it', (_label, data) => {
    // The three cases leave at different points: broken JSON yields no value, `null` parses but is
    // refused, and a bare prefix is empty after trimming. None may count as progress of the
    // stream.
    const h = harness();
    h.send(data);
    expect(h.operations.eventAccepted).not.toHaveBeenCalled();
  });

  it('accepts a field that arrives already decoded', () => {
    const h = harness();
    // `content` and `metadata` are objects here instead of JSON text. The handler takes them as
    // they are, so the message is not lost.
    h.send({
      type: 'assistant',
      content: { content: 'x' },
      metadata: { stream_status: 'chunk' },
      sequence: 0,
    });
    expect(h.handler.live().textContent).toBe('x');
  });

  it('does nothing after unmount', () => {
    const h = harness();
    h.unmount();
    h.send(chunk(0, 'a'));
    expect(h.operations.eventAccepted).not.toHaveBeenCalled();
  });
});

describe('live tool call', () => {
  it('accumulates fragments by index into the live call', () => {
    const h = harness();
    h.send(
      toolChunk({
        index: 0,
        id: 'c1',
        type: 'function',
        function: { name: 'create_file', arguments: '{"a":' },
      }),
    );
    // The second fragment has neither id nor name and is matched by index alone. Its arguments are
    // appended, so `{"a":` and `1}` become `{"a":1}`, while id and name stay from the first.
    h.send(toolChunk({ index: 0, function: { arguments: '1}' } }, { created_at: 'x' }));
    expect(h.handler.live().toolCall).toEqual({
      role: 'assistant',
      status_type: 'tool_call_chunk',
      id: 'c1',
      name: 'create_file',
      xml_tag_name: 'create-file',
      arguments: '{"a":1}',
      index: 0,
      tool_index: 0,
      toolCallId: 'c1',
      threadRunId: 'tr1',
      agentRunId: 'run-1',
      streamKey: 'tool-call:c1',
    });
  });

  it('ignores a fragment without any name at its index', () => {
    const h = harness();
    h.send(toolChunk({ index: 2, function: { arguments: '{' } }));
    // This one lacks `function` and is skipped before accumulation, whereas the one above reaches
    // it but yields no call for want of a name.
    h.send(toolChunk({ index: 2 }, { created_at: 'no function' }));
    expect(h.handler.live().toolCall).toBeNull();
    expect(h.published).toHaveLength(0);
  });

  it('keys a call without id by run, index and name', () => {
    const h = harness();
    // Empty metadata removes the thread run id, so the key falls back to the agent run, `run-1`.
    // With a thread run present the key would carry that instead.
    h.send({ ...toolChunk({ index: 1, function: { name: 'web_search' } }), metadata: '{}' });
    expect(h.handler.live().toolCall?.streamKey).toBe('stream:run-1:1:web_search');
  });

  it('starts a new call when another call id reuses an index', () => {
    const h = harness();
    h.send(toolChunk({ index: 0, id: 'c1', function: { name: 'web_search', arguments: '{"q":"a"}' } }));
    h.send(toolChunk({ index: 0, id: 'c2', function: { name: 'read_file', arguments: '{"p"' } }));
    // The stored entry is deleted when the ids differ. Otherwise the arguments would run together
    // as `{"q":"a"}{"p"`, mixing two calls.
    expect(h.handler.live().toolCall).toMatchObject({ id: 'c2', name: 'read_file', arguments: '{"p"' });
  });

  it.each([
    [
      'with its own id and arguments',
      { tool_call_id: 's1', function_name: 'create_file', tool_index: 0, arguments: { file_path: 'x' } },
      {
        id: 's1',
        name: 'create_file',
        xml_tag_name: 'create-file',
        arguments: { file_path: 'x' },
        tool_index: 0,
      },
    ],
    [
      'falling back to the accumulated call at its index',
      { function_name: 'full_file_rewrite', tool_index: 0, arguments: '' },
      { id: 'c1', xml_tag_name: 'full-file-rewrite', arguments: '{"q":1}', streamKey: 'tool-call:c1' },
    ],
    [
      'without an index: the last accumulated arguments',
      { function_name: 'web_search', xml_tag_name: 'web-search' },
      {
        id: undefined,
        xml_tag_name: 'web-search',
        arguments: '{"q":1}',
        tool_index: undefined,
        streamKey: 'stream:tr1:0:web_search',
      },
    ],
  ])('tool_started %s', (_label, started, expected) => {
    const h = harness();
    // This call fills two sources that `tool_started` can fall back on: the entry at index 0,
    // found only when the event gives an index, and the last arguments, used when it does not. An
    // empty string counts as no arguments, so the second case takes `{"q":1}` and the id `c1` from
    // the entry, while the third gets the arguments but no id.
    h.send(toolChunk({ index: 0, id: 'c1', function: { name: 'web_search', arguments: '{"q":1}' } }));
    h.send({
      type: 'status',
      content: JSON.stringify({ status_type: 'tool_started', ...started }),
      metadata: '{"thread_run_id":"tr1"}',
    });
    expect(h.handler.live().toolCall).toMatchObject({ status_type: 'tool_started', ...expected });
  });

  it('clears the live call on a tool message, keeping the preview', () => {
    const h = harness();
    h.send(
      toolChunk({
        id: 'c1',
        function: { name: 'create_file', arguments: '{"file_path":"/w/a.md","file_contents":"x"}' },
      }),
    );
    h.send({ message_id: 't1', type: 'tool', content: '{}' });
    // Only the call is dropped; its arguments remain the preview's source. As that source has not
    // changed, `updatePreview` returns early and leaves the preview standing.
    expect(h.handler.live()).toMatchObject({ toolCall: null, streamingFileContent: { fileName: 'a.md' } });
  });

  it('clears everything on finalisation without a preview callback', () => {
    const h = harness();
    h.send(chunk(0, 'text'));
    h.send(toolChunk({ id: 'c1', function: { name: 'create_file', arguments: '{"file_path":"a"}' } }));
    const previewsBefore = h.previews.length;
    h.send('{"type":"status","status":"completed"}');
    expect(h.handler.live()).toEqual({ textContent: '', toolCall: null, streamingFileContent: null });
    // Clearing sets the preview to null directly, without the callback, which is why the count is
    // compared with the one taken before the end. A reset differs here and does report null.
    expect(h.previews).toHaveLength(previewsBefore);
  });
});

describe('live file preview', () => {
  it('follows unfinished JSON arguments, then completes', () => {
    const h = harness();
    h.send(
      toolChunk({
        id: 'c1',
        function: {
          name: 'create_file',
          arguments: '{"file_path": "/workspace/a/b.md", "file_contents": "x',
        },
      }),
    );
    expect(h.previews.at(-1)).toEqual({
      toolName: 'create_file',
      fileName: 'b.md',
      content: 'x',
      isComplete: false,
    });
    // After JavaScript unescaping this fragment is JSON text that adds a newline and a quoted y,
    // then closes the string and the object. With no id or index given it joins the call at index
    // 0, and the preview turns complete.
    h.send(toolChunk({ function: { arguments: '\\n\\"y\\""}' } }, { created_at: 'second' }));
    expect(h.previews.at(-1)).toEqual({
      toolName: 'create_file',
      fileName: 'b.md',
      content: 'x\n"y"',
      isComplete: true,
    });
    // The preview is updated before publishing, so the published values already hold what the
    // callback just received.
    expect(h.published.at(-1)?.streamingFileContent).toEqual(h.previews.at(-1));
  });

  it('reads an XML call in the live text and clears it when it goes', () => {
    const h = harness();
    h.send(chunk(0, 'Writing <function_calls><invoke name="full_file_rewrite">'));
    // The text has a `<` and is scanned, but no file name has arrived yet. The result is null, the
    // same as before, so no callback is made.
    expect(h.previews).toEqual([]);
    h.send(
      chunk(
        1,
        '<parameter name="file_path">/workspace/src/a.ts</parameter><parameter name="file_contents">let a',
      ),
    );
    expect(h.previews.at(-1)).toEqual({
      toolName: 'full_file_rewrite',
      fileName: '/workspace/src/a.ts',
      content: 'let a',
      isComplete: false,
    });
    // Sequences 0 and 1 were already used, so the replacements need ids of their own to get
    // through. Once both pieces are plain text no file write is found, and the preview is
    // withdrawn with null.
    h.send(chunk(0, 'Plain text now', { message_id: 'replaces-0' }));
    h.send(chunk(1, 'and more', { message_id: 'replaces-1' }));
    expect(h.previews.at(-1)).toBeNull();
  });
});

describe('stream markers are control only in stream events', () => {
  // Empty metadata leaves the stream status undefined, so even the assistant variant counts as a
  // finished message and is delivered.
  const quoting = (type: string, quoted: string) => ({
    message_id: `${type}-quote`,
    type,
    thread_id: 'thread-1',
    content: JSON.stringify({ role: type, content: `The log said: ${quoted}` }),
    metadata: '{}',
  });

  it.each([
    ['a user text', quoting('user', 'Stream ended with status: completed')],
    ['a tool result', quoting('tool', 'Run data not available for streaming')],
    ['a finished reply', { ...quoting('assistant', 'Stream ended with status: completed') }],
  ])('%s quoting a completion marker is delivered and ends nothing', (_label, event) => {
    const h = harness();
    h.send(event);
    // The marker is present in the raw data, so the first substring test succeeds. The second
    // looks only at the event's own text, and a message's content is not part of that.
    expect(h.operations.finalizeStream).not.toHaveBeenCalled();
    expect(h.delivered.map(([message]) => message.message_id)).toEqual([event.message_id]);
  });

  it.each([
    [
      'a status event',
      '{"type":"status","status":"completed","message":"Stream ended with status: completed"}',
    ],
    ['an event of the service', '{"detail":"Run data not available for streaming"}'],
    ['plain text', 'Run data not available for streaming'],
  ])('%s with a marker finalises as completed', (_label, data) => {
    const h = harness();
    h.send(data);
    // Completion is checked before JSON parsing, which is why plain text that is not JSON can end
    // the run as well.
    expect(h.operations.finalizeStream).toHaveBeenCalledWith('completed');
  });
});

describe('a resume that passes the stored messages as seen', () => {
  const complete = (id: string, text: string) => ({
    message_id: id,
    type: 'assistant',
    thread_id: 'thread-1',
    content: JSON.stringify({ role: 'assistant', content: text }),
    metadata: JSON.stringify({ stream_status: 'complete', thread_run_id: 'tr1' }),
  });

  it('closes the pieces of a seen finished reply without delivering it again', () => {
    const h = harness();
    h.send(chunk(0, 'Start of M, '));
    h.handler.markSeen(['M']);
    h.send(chunk(1, 'tail of M.'));
    h.send(complete('M', 'Start of M, tail of M.'));
    expect(h.handler.live().textContent).toBe('');
    h.send(chunk(2, 'Next reply'));
    // Had the pieces of M stayed, this would read "Start of M, tail of M.Next reply". The known
    // message clears them even though it is not delivered.
    expect(h.handler.live().textContent).toBe('Next reply');
    expect(h.delivered).toEqual([]);
  });

  it('drops a finished reply it handled itself when it is replayed, keeping the next reply', () => {
    const h = harness();
    h.send(chunk(0, 'M.'));
    h.send(complete('M', 'M.'));
    h.send(chunk(1, 'Next'));
    // M was already handled by the stream when it is marked here, and that must win. Were its
    // replay treated as merely known, it would clear "Next", the replayed chunk 1 would be dropped
    // as a repeat, and only " reply" would remain.
    h.handler.markSeen(['M']);
    // At-least-once delivery: the service sends the last events again after a reconnect.
    h.send(chunk(0, 'M.'));
    h.send(complete('M', 'M.'));
    h.send(chunk(1, 'Next'));
    h.send(chunk(2, ' reply'));
    expect(h.handler.live().textContent).toBe('Next reply');
    expect(h.delivered.map(([message]) => message.message_id)).toEqual(['M']);
  });

  it('clears the live tool call on a seen tool result', () => {
    const h = harness();
    h.send(toolChunk({ id: 'c1', function: { name: 'web_search', arguments: '{}' } }));
    h.handler.markSeen(['t1']);
    h.send({ message_id: 't1', type: 'tool', content: '{}' });
    // A known tool result follows the same closing path as a known reply: the live call ends,
    // while the message itself is not passed on again.
    expect(h.handler.live().toolCall).toBeNull();
    expect(h.delivered).toEqual([]);
  });
});

describe('error texts leave without the stream secrets', () => {
  const secret = 'tok.en-123';
  // Splitting and joining replaces every occurrence and takes the text literally, so the dot in it
  // does not act as a pattern.
  const redact = (text: string) => text.split(secret).join('[redacted]');

  it.each([
    [
      'a compact error event',
      `{"type":"status","status":"error","message":"GET /stream?token=${secret} failed"}`,
      'onError',
    ],
    [
      'an error status message',
      JSON.stringify({
        type: 'status',
        content: JSON.stringify({ status_type: 'error', message: `upstream said ${secret}` }),
      }),
      'setError',
    ],
  ])('%s', (_label, data, target) => {
    const h = harness();
    // `send` passes no `redact`, so the handler is called directly here.
    h.handler.handle(data, redact);
    const texts = [
      ...h.onError.mock.calls.flat(),
      ...h.operations.setError.mock.calls.flat(),
      ...vi.mocked(console.error).mock.calls.flat(),
    ].map(String);
    // The check that no text holds the secret would also pass on an empty list, so this first
    // makes sure that something was reported.
    expect(texts.length).toBeGreaterThan(0);
    expect(texts.filter((text) => text.includes(secret))).toEqual([]);
    const reached = target === 'onError' ? h.onError : h.operations.setError;
    expect(String(reached.mock.calls[0][0])).toContain('[redacted]');
  });
});

describe('a new run after another', () => {
  it('starts without the last run’s tool arguments and file preview', () => {
    const h = harness();
    h.send(
      toolChunk({
        id: 'a1',
        function: { name: 'create_file', arguments: '{"file_path":"/workspace/a.md","file_contents":"A"}' },
      }),
    );
    expect(h.handler.live().streamingFileContent?.fileName).toBe('a.md');
    h.handler.reset();
    expect(h.handler.live()).toEqual({ textContent: '', toolCall: null, streamingFileContent: null });
    // A reset reports the withdrawal through the callback, so the receiver does not keep showing
    // the file of the previous run.
    expect(h.previews.at(-1)).toBeNull();
    h.send({
      ...chunk(0, 'B begins'),
      metadata: JSON.stringify({ stream_status: 'chunk', thread_run_id: 'tr2' }),
    });
    // Preview sources prefer tool arguments over reply text. If the old arguments had survived the
    // reset, this first piece of the new run would bring `a.md` back.
    expect(h.handler.live().streamingFileContent).toBeNull();
    expect(h.previews.at(-1)).toBeNull();
  });
});
