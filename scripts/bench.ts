/**
 * Handling streamed chunks and building conversation blocks, for growing run lengths.
 * Prints figures only: time per chunk, and the ratio of the 20,000-chunk run to the 10,000-chunk run.
 * The floor beside each figure is `JSON.parse` of the same events (and of their content), in the same run.
 */
import { performance } from 'node:perf_hooks';
import type { Message } from '../src/conversations/blocks';
import { buildConversationBlocks } from '../src/conversations/blocks';
import {
  createStreamMessageHandler,
  type LiveStreamContent,
  type StreamMessageOperations,
} from '../src/conversations/stream';
import { median } from './benchStats';

/**
 * The ratio at the end looks up 10,000 and 20,000 by key, so both must stay in this list.
 */
const SIZES = [5_000, 10_000, 20_000];
const TURNS = 5;
const FRAGMENTS_PER_CALL = 20;
const REPEATS = 5;

/** Deterministic pseudo-random numbers, so that every run shuffles alike. */
function random(seed: number) {
  // The state is kept as an unsigned 32-bit integer; Math.imul wraps the product and the final
  // shift removes the sign, so each result is at least 0 and below 1.
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function shuffle<T>(list: T[], next: () => number): T[] {
  // A Fisher–Yates shuffle, in place: position i swaps with a random j from 0 to i, and the same
  // array is returned.
  for (let i = list.length - 1; i > 0; i -= 1) {
    const j = Math.floor(next() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

/**
 * The events are serialised as they would arrive; the expected text is the last turn's pieces in
 * sequence order, which run compares with the live text.
 */
interface Scenario {
  events: string[];
  expectedLastText: string;
}

/**
 * A run of a few assistant turns. Each turn streams its text in pieces whose order is shuffled, with
 * native tool calls streamed in fragments in between; a turn ends with the complete assistant message
 * and one tool message per call. One event in ten is a tool-call fragment.
 */
function scenario(chunks: number): Scenario {
  // Seeding with the chunk count gives a size the same events each time.
  const next = random(chunks);
  const events: string[] = [];
  // Counts text chunks only and runs on across turns, so it never restarts at 0 within a scenario.
  let sequence = 0;
  let callNumber = 0;
  let expectedLastText = '';
  // A turn's fragments must come to a multiple of FRAGMENTS_PER_CALL: 5,000 chunks give 1,000 per
  // turn, 100 fragments and 5 whole calls. A call cut short would lack its closing quote and
  // brace, and parsing its arguments for the tool message would throw.
  const perTurn = Math.floor(chunks / TURNS);
  for (let turn = 0; turn < TURNS; turn += 1) {
    const turnEvents: string[] = [];
    const pieces: string[] = [];
    const calls: { id: string; args: string }[] = [];
    let fragmentsLeft = 0;
    let args = '';
    for (let i = 0; i < perTurn; i += 1) {
      if (i % 10 === 9) {
        if (fragmentsLeft === 0) {
          callNumber += 1;
          fragmentsLeft = FRAGMENTS_PER_CALL;
          args = '';
          calls.push({ id: `call-${callNumber}`, args: '' });
        }
        const call = calls[calls.length - 1];
        // The first fragment opens the JSON, the next ones run from part19 down to part1, and the
        // last adds the closing quote and brace.
        const fragment =
          fragmentsLeft === FRAGMENTS_PER_CALL ? `{"query": "topic ${callNumber}` : ` part${fragmentsLeft}`;
        fragmentsLeft -= 1;
        args += fragmentsLeft === 0 ? `${fragment}"}` : fragment;
        call.args = args;
        // The counter has already dropped, so 19 marks the first fragment, the only one with the
        // call's id and name. Later ones send an empty id, and JSON.stringify leaves out the
        // undefined name.
        turnEvents.push(
          JSON.stringify({
            type: 'status',
            thread_id: 'thread-1',
            content: JSON.stringify({
              status_type: 'tool_call_chunk',
              tool_call_chunk: {
                index: 0,
                id: fragmentsLeft === FRAGMENTS_PER_CALL - 1 ? call.id : '',
                function: {
                  name: fragmentsLeft === FRAGMENTS_PER_CALL - 1 ? 'web_search' : undefined,
                  arguments: fragmentsLeft === 0 ? `${fragment}"}` : fragment,
                },
              },
            }),
            metadata: JSON.stringify({ thread_run_id: `tr-${turn}` }),
            created_at: `2024-01-01T00:00:${String(i % 60).padStart(2, '0')}Z`,
          }),
        );
        continue;
      }
      const text = `word${sequence % 97} and some more text; `;
      pieces.push(text);
      turnEvents.push(
        JSON.stringify({
          type: 'assistant',
          thread_id: 'thread-1',
          sequence,
          content: JSON.stringify({ role: 'assistant', content: text }),
          metadata: JSON.stringify({ stream_status: 'chunk', thread_run_id: `tr-${turn}` }),
        }),
      );
      sequence += 1;
    }
    // Shuffle text pieces among themselves; tool-call fragments keep their order, as the wire keeps it.
    const textSlots = turnEvents
      .map((_, i) => i)
      .filter((i) => turnEvents[i].startsWith('{"type":"assistant"'));
    // The slots were found by the start of each string, which works because type is the first key
    // of a text chunk. Only their contents move; each chunk keeps its own sequence, from which the
    // order can be restored.
    const shuffledText = shuffle(
      textSlots.map((i) => turnEvents[i]),
      next,
    );
    textSlots.forEach((slot, k) => {
      turnEvents[slot] = shuffledText[k];
    });
    events.push(...turnEvents);
    // The pieces were collected before the shuffle, so they join in sequence order. Each turn
    // overwrites the value, leaving that of the last.
    expectedLastText = pieces.join('');
    // The last turn gets no complete message and no tool messages, so run ends with its text still
    // live and can check it.
    if (turn === TURNS - 1) break;
    const assistantId = `assistant-${turn}`;
    // Repeats the turn's whole text and calls under one message id, which the tool messages below
    // refer to.
    events.push(
      JSON.stringify({
        message_id: assistantId,
        type: 'assistant',
        thread_id: 'thread-1',
        content: JSON.stringify({
          role: 'assistant',
          content: pieces.join(''),
          tool_calls: calls.map((call) => ({
            id: call.id,
            type: 'function',
            function: { name: 'web_search', arguments: call.args },
          })),
        }),
        metadata: JSON.stringify({ stream_status: 'complete', thread_run_id: `tr-${turn}` }),
        created_at: '2024-01-01T00:01:00Z',
      }),
    );
    for (const call of calls) {
      events.push(
        JSON.stringify({
          message_id: `tool-${call.id}`,
          type: 'tool',
          thread_id: 'thread-1',
          content: JSON.stringify({
            role: 'tool',
            content: {
              tool_execution: {
                function_name: 'web_search',
                tool_call_id: call.id,
                arguments: JSON.parse(call.args),
                result: { success: true, output: `results for ${call.id}` },
              },
            },
          }),
          metadata: JSON.stringify({ assistant_message_id: assistantId }),
          created_at: '2024-01-01T00:01:01Z',
        }),
      );
    }
  }
  return { events, expectedLastText };
}

/**
 * Plays a scenario through a new handler, with the stream's state held in local variables that the
 * operations read and write. Nothing carries over between calls, so a scenario can be replayed.
 */
function run({ events, expectedLastText }: Scenario): { ms: number; blocks: number } {
  let status = 'connecting';
  let live: LiveStreamContent = { textContent: '', toolCall: null, streamingFileContent: null };
  let messages: Message[] = [];
  let blockCount = 0;
  const operations: StreamMessageOperations = {
    isMounted: () => true,
    status: () => status,
    setStreamStatus: (next) => {
      status = next;
    },
    finalizeStream: (next) => {
      status = next;
    },
    setError: () => undefined,
    markAsked: () => undefined,
    eventAccepted: () => undefined,
    agentRunId: () => 'run-1',
    ownerThreadId: () => 'thread-1',
    callbacks: () => ({
      onMessage: (message) => {
        // As the chat controller does: append and rebuild the blocks after every delivered message.
        messages = [...messages, message];
        // This rebuild happens inside the timed loop, so its cost counts; its block count is
        // replaced by the final one.
        blockCount = buildConversationBlocks(messages, {
          text: live.textContent,
          toolCall: live.toolCall,
          status,
        }).length;
      },
      onError: () => undefined,
    }),
    publishLive: (next) => {
      live = next;
    },
  };
  const handler = createStreamMessageHandler(operations);
  const started = performance.now();
  for (const event of events) handler.handle(event);
  // One more build after the last event takes in the live text of the unfinished turn, and is
  // timed too.
  const blocks = buildConversationBlocks(messages, {
    text: live.textContent,
    toolCall: live.toolCall,
    status,
  });
  const ms = performance.now() - started;
  // Checked after the clock has stopped. Lost, repeated or misordered chunks change the text, and
  // the throw ends the benchmark rather than print figures for a wrong result.
  if (live.textContent !== expectedLastText) throw new Error('The streamed text came out wrong');
  blockCount = blocks.length;
  return { ms, blocks: blockCount };
}

// What the floor parsed, kept so that the parsing cannot be optimised away.
let parsedFields = 0;

/** The floor: each event and its content parsed, nothing else. */
function parseFloor({ events }: Scenario): number {
  const started = performance.now();
  for (const event of events) {
    const message = JSON.parse(event) as { content?: unknown };
    // The content is itself a JSON string, so it takes a second parse; the metadata string is left
    // unparsed.
    if (typeof message.content === 'string') parsedFields += Object.keys(JSON.parse(message.content)).length;
  }
  return performance.now() - started;
}

/**
 * Built once before any timing, so generating and shuffling the events stays out of the figures.
 */
const scenarios = new Map(SIZES.map((size) => [size, scenario(size)]));
// Two runs with their results dropped let the engine warm up on this code before the first
// measured size.
run(scenario(2_000));
run(scenario(2_000));

const results = new Map<number, number>();
console.log('chunks   events   blocks   total ms   µs per chunk   floor µs per chunk   × floor');
for (const size of SIZES) {
  const current = scenarios.get(size) as Scenario;
  const times: number[] = [];
  const floors: number[] = [];
  let blocks = 0;
  for (let i = 0; i < REPEATS; i += 1) {
    // The run and its floor alternate, so a slow stretch of the machine tends to affect both.
    const outcome = run(current);
    times.push(outcome.ms);
    floors.push(parseFloor(current));
    blocks = outcome.blocks;
  }
  const ms = median(times);
  const floor = median(floors);
  results.set(size, ms);
  // Times per chunk divide by the chunk count, not the event count: 50 ms for 10,000 chunks is
  // 5.00 µs, although that scenario holds 10,044 events, with 4 complete messages and 40 tool
  // messages added.
  console.log(
    `${String(size).padStart(6)}   ${String(current.events.length).padStart(6)}   ${String(blocks).padStart(6)}   ${ms
      .toFixed(1)
      .padStart(8)}   ${((ms * 1000) / size).toFixed(2).padStart(12)}   ${((floor * 1000) / size)
      .toFixed(2)
      .padStart(18)}   ${(ms / floor).toFixed(1).padStart(7)}`,
  );
}
/**
 * Cost that grew with the square of the length would bring this near 4.00.
 */
const ratio = (results.get(20_000) as number) / (results.get(10_000) as number);
console.log(`ratio 20,000 / 10,000: ${ratio.toFixed(2)} (linear growth gives 2.00)`);
// Summed over every floor pass, 3 sizes times 5 repeats, not per run.
console.log(`the floor read ${parsedFields} content fields`);
