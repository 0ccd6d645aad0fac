/*
 * Turns a flat message list, plus an optional live stream, into ordered display blocks for user
 * turns, assistant text, tool traces and asks. A first pass indexes tool results by call id and by
 * assistant message. A second walks the messages in order, pairs calls with results and opens or
 * closes blocks. Then a sweep adds results nothing claimed, and the live text and live call are
 * merged in last. Parsed segments, results and ids sit in a module-level cache shared by
 * successive builds, while the pairing state belongs to a single build.
 */
import {
  canonicalJson,
  isAskTool,
  normalizeToolName,
  orphanToolOutput,
  parseToolArguments,
  type ToolResultEntry,
  type ToolStep,
  toolCallInput,
  toolStepFromResult,
  toolStepId,
} from './conversationBlockHelpers';
import { isFinalStreamStatus } from './finalStreamStatus';
import { contentRecord, metadataRecord, parseToolMessage, splitAssistantContent } from './messageParsing';
import type { AssistantSegment, Message, ParsedToolCall, ToolResult } from './messageTypes';

/**
 * Text and trace keys are running counters, so inserting or dropping an earlier text or trace
 * block renumbers those after it. User and ask keys come from ids where there are any.
 */
export type ConversationBlock =
  | { type: 'user'; key: string; message: Message }
  | {
      type: 'assistant_text';
      key: string;
      /**
       * Source messages whose text was joined into this block, in list order. The live block has
       * none, since its text comes from the stream.
       */
      messages: Message[];
      text: string;
      isStreaming: boolean;
      /** The live reply: its row reads the text as it grows from the stream, `text` is as of the build. */
      live?: true;
    }
  | { type: 'tool_trace'; key: string; steps: ToolStep[] }
  | { type: 'ask'; key: string; step: ToolStep; answered: boolean };

/** The members of the live tool call that the blocks read. */
export interface LiveToolCallFields {
  /**
   * The three id fields are alternatives: the first non-empty string in this order is used. The
   * three name fields below work the same way.
   */
  toolCallId?: string | null;
  tool_call_id?: string | null;
  id?: string | null;
  name?: string | null;
  function_name?: string | null;
  xml_tag_name?: string | null;
  arguments?: unknown;
  rawArguments?: unknown;
  tool_index?: number | null;
  /** The run the call belongs to; a step of another run that reused its id is not this call. */
  threadRunId?: string | null;
}

/** Present only while the open conversation owns the run stream. */
export interface LiveStreamState {
  text: string;
  toolCall?: LiveToolCallFields | null;
  status: string;
}

export const MISSING_CALL_NOTE = '缺少调用信息';
export const UNPARSED_TOOL_NOTE = '无法解析工具内容';

interface MessageReading {
  content: unknown;
  metadata: unknown;
  segments?: AssistantSegment[];
  /** Null when the tool message has no readable result. */
  result?: ToolResult | null;
  /**
   * For this field and `runId`, a key that is present but undefined means the metadata was read
   * and held no usable id. The getters therefore test with `in`, not against undefined.
   */
  assistantMessageId?: string;
  runId?: string;
}

// The builder runs after every streamed message over the whole list; rows keep their parse between builds.
const readings = new WeakMap<Message, MessageReading>();

function reading(message: Message): MessageReading {
  const cached = readings.get(message);
  // The comparison is strict equality, so a new string or a replaced object discards the cached
  // parse, but a change made inside the same content or metadata object goes unnoticed.
  if (cached && cached.content === message.content && cached.metadata === message.metadata) return cached;
  const fresh: MessageReading = { content: message.content, metadata: message.metadata };
  readings.set(message, fresh);
  return fresh;
}

function segmentsOf(message: Message): AssistantSegment[] {
  const entry = reading(message);
  entry.segments ??= splitAssistantContent(message);
  return entry.segments;
}

function toolResultOf(message: Message): ToolResult | undefined {
  const entry = reading(message);
  // Undefined means not parsed yet and null means parsed without a result. Storing null keeps an
  // unreadable message from being parsed again on the next build.
  if (entry.result === undefined) entry.result = parseToolMessage(message) ?? null;
  return entry.result ?? undefined;
}

function assistantIdOf(message: Message): string | undefined {
  const entry = reading(message);
  if (!('assistantMessageId' in entry)) {
    const id = metadataRecord(message).assistant_message_id;
    entry.assistantMessageId = typeof id === 'string' && id !== '' ? id : undefined;
  }
  return entry.assistantMessageId;
}

/** The run a stored message belongs to, when its metadata names one. */
function runOf(message: Message): string | undefined {
  const entry = reading(message);
  if (!('runId' in entry)) {
    const metadata = metadataRecord(message);
    // The second field is read only when the first is null or undefined. An empty string in the
    // first leaves the run unknown.
    const id = metadata.thread_run_id ?? metadata.agent_run_id;
    entry.runId = typeof id === 'string' && id !== '' ? id : undefined;
  }
  return entry.runId;
}

/** Two messages of unknown run may belong together; two of different known runs never do. */
function sameRun(a: string | undefined | null, b: string | undefined | null): boolean {
  return !a || !b || a === b;
}

function pushTo<K, V>(map: Map<K, V[]>, key: K, value: V) {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

function firstText(...values: unknown[]): string | undefined {
  for (const value of values) if (typeof value === 'string' && value !== '') return value;
  return undefined;
}

/**
 * Unlike firstText, this accepts values of any type, so 0, false and objects count as present.
 */
function firstPresent(...values: unknown[]): unknown {
  for (const value of values) if (value !== undefined && value !== null && value !== '') return value;
  return undefined;
}

/** Index of the last user message answering each ask call id, and of the last one answering any. */
function answerPositions(messages: readonly Message[]) {
  // Only the last position per id is needed, because an ask counts as answered when some answer
  // comes after it. For an ask at position 3, a user message at 5 without an id answers it, while
  // one at 5 naming another call does not.
  const lastById = new Map<string, number>();
  let lastWithoutId = -1;
  messages.forEach((message, position) => {
    if (message.type !== 'user') return;
    const id = contentRecord(message).tool_call_id;
    if (typeof id === 'string' && id !== '') lastById.set(id, position);
    else lastWithoutId = position;
  });
  return (callId: string | undefined, position: number) =>
    lastWithoutId > position || (callId !== undefined && (lastById.get(callId) ?? -1) > position);
}

/**
 * The input messages are left unchanged. A tool result may stand before or after the message
 * holding its call, because the indexes are complete before any pairing starts.
 */
export function buildConversationBlocks(
  messages: readonly Message[],
  live?: LiveStreamState | null,
): ConversationBlock[] {
  const byCallId = new Map<string, ToolResultEntry[]>();
  const byAssistant = new Map<string, ToolResultEntry[]>();
  const assistantsWithCalls = new Set<string>();
  const knownCallIds = new Set<string>();
  const entries = new Map<Message, ToolResultEntry>();

  for (const message of messages) {
    if (message.type === 'tool') {
      const parsed = toolResultOf(message);
      // An unreadable result stays out of `entries`, and that absence makes the second pass show
      // it as an unparsed step.
      if (!parsed) continue;
      const entry = { message, parsed };
      entries.set(message, entry);
      if (parsed.toolCallId) pushTo(byCallId, parsed.toolCallId, entry);
      const assistantId = assistantIdOf(message);
      if (assistantId) pushTo(byAssistant, assistantId, entry);
    } else if (message.type === 'assistant') {
      let hasCalls = false;
      for (const segment of segmentsOf(message)) {
        if (segment.type !== 'calls') continue;
        hasCalls = true;
        for (const call of segment.calls) if (call.toolCallId) knownCallIds.add(call.toolCallId);
      }
      if (hasCalls && message.message_id) assistantsWithCalls.add(message.message_id);
    }
  }

  const isAnswered = answerPositions(messages);
  // Results already taken by a call, including older duplicates that are not displayed. Later
  // calls and the final sweep skip them.
  const consumed = new Set<Message>();
  const shownOrphans = new Set<Message>();
  // Assistant messages whose calls have all been paired. A result naming one of them and still
  // unclaimed when it is reached need not wait any longer.
  const processedAssistants = new Set<string>();
  const canonicalArguments = new Map<ToolResultEntry, string>();
  const canonicalOf = (entry: ToolResultEntry) => {
    let text = canonicalArguments.get(entry);
    if (text === undefined) {
      // Missing arguments compare as an empty object, so they match a call made with `{}`.
      text = canonicalJson(entry.parsed.arguments ?? {});
      canonicalArguments.set(entry, text);
    }
    return text;
  };

  const blocks: ConversationBlock[] = [];
  let textCount = 0;
  let traceCount = 0;
  let openText: Extract<ConversationBlock, { type: 'assistant_text' }> | null = null;
  let trace: ToolStep[] = [];
  const traceToolMessages = new Set<Message>();

  const closeTrace = () => {
    // An empty trace produces no block and uses up no number.
    if (trace.length > 0) {
      traceCount += 1;
      blocks.push({ type: 'tool_trace', key: `tool-trace-${traceCount}`, steps: trace });
    }
    // The pushed block keeps the old array, so a new one must be started here rather than emptying
    // it in place.
    trace = [];
    traceToolMessages.clear();
  };
  const closeText = () => {
    if (openText) blocks.push(openText);
    openText = null;
  };
  const addToTrace = (step: ToolStep) => {
    trace.push(step);
    if (step.toolMessage) traceToolMessages.add(step.toolMessage);
  };

  // Shows a result without a call. Arguments that are not an object are dropped, leaving the note
  // alone, and an argument itself named `note` is overwritten.
  const parsedOrphan = (entry: ToolResultEntry) => {
    const args = entry.parsed.arguments;
    const input =
      typeof args === 'object' && args !== null
        ? { ...args, note: MISSING_CALL_NOTE }
        : { note: MISSING_CALL_NOTE };
    shownOrphans.add(entry.message);
    addToTrace(toolStepFromResult(entry, entry.message, 0, input, undefined));
  };
  const unparsedOrphan = (message: Message, browserState: boolean) => {
    shownOrphans.add(message);
    addToTrace({
      id: toolStepId(undefined, message, 0),
      name: browserState ? 'browser-state' : 'unknown',
      input: { note: browserState ? MISSING_CALL_NOTE : UNPARSED_TOOL_NOTE },
      output: orphanToolOutput(message),
      status: 'completed',
      timestamp: message.created_at,
      isStreaming: false,
      toolMessage: message,
    });
  };

  // Looks for a result by call id first, then by tool name and arguments among the results of this
  // assistant message. What it accepts goes into `consumed`, so the outcome depends on calls being
  // paired in message order. A call without a result becomes a running step.
  const pairCall = (call: ParsedToolCall, assistant: Message, index: number): ToolStep => {
    const unconsumed = (list: ToolResultEntry[] | undefined) =>
      (list ?? []).filter((e) => !consumed.has(e.message));
    const fromAssistant = assistant.message_id ? unconsumed(byAssistant.get(assistant.message_id)) : [];
    const callId = call.toolCallId;
    let match: ToolResultEntry | undefined;
    if (callId) {
      // Backends number calls per run, so an id alone may name another run's call: the result of this
      // assistant message comes first, then one with the id in the same run that no other message names.
      let sameId = fromAssistant.filter((e) => e.parsed.toolCallId === callId);
      if (sameId.length === 0) {
        const run = runOf(assistant);
        sameId = unconsumed(byCallId.get(callId)).filter((e) => {
          const owner = assistantIdOf(e.message);
          // An owner counts only if it is another message in the list that has calls. A result
          // naming a message without calls can still be taken here.
          const ownedElsewhere =
            owner !== undefined && owner !== assistant.message_id && assistantsWithCalls.has(owner);
          return !ownedElsewhere && sameRun(run, runOf(e.message));
        });
      }
      // The latest result with the id is shown. The earlier ones are consumed with it, so three
      // results for one call give one step and no orphans.
      match = sameId.at(-1);
      for (const entry of sameId) consumed.add(entry.message);
    }
    if (!match) {
      // A result that carries another call's id is that call's, not this one's.
      const candidates = callId
        ? fromAssistant.filter((e) => {
            const id = e.parsed.toolCallId;
            return !id || id === callId || !knownCallIds.has(id);
          })
        : fromAssistant;
      const callName = normalizeToolName(call.functionName);
      const nameTier = candidates.filter((e) => normalizeToolName(e.parsed.toolName) === callName);
      const callArguments = canonicalJson(call.parameters);
      const argumentTier = nameTier.filter((e) => canonicalOf(e) === callArguments);
      // The narrowest tier that is not empty wins. With results search {q:1}, search {q:2} and
      // read, in that order, a call search {q:1} takes the first, search {q:3} takes the second,
      // and a call named write falls back to all three and takes read.
      const chosen = argumentTier.length > 0 ? argumentTier : nameTier.length > 0 ? nameTier : candidates;
      match = chosen.at(-1);
      if (match) {
        const taken = canonicalOf(match);
        // Only results with the same arguments as the match are used up. If search {q:3} took
        // search {q:2}, then search {q:1} stays free for another call.
        for (const entry of chosen) if (canonicalOf(entry) === taken) consumed.add(entry.message);
      }
    }
    const id = toolStepId(call.toolCallId, assistant, index);
    const name = normalizeToolName(call.functionName);
    const input = toolCallInput(call);
    if (!match) {
      return {
        id,
        toolCallId: call.toolCallId,
        name,
        input,
        status: 'running',
        isStreaming: false,
        assistantMessage: assistant,
      };
    }
    // The call's id and name follow the spread and so replace those from the result. The step id
    // is then the same as while it was running.
    return {
      ...toolStepFromResult(match, assistant, index, input, assistant),
      id,
      toolCallId: call.toolCallId,
      name,
    };
  };

  messages.forEach((message, position) => {
    switch (message.type) {
      case 'user':
        closeTrace();
        closeText();
        blocks.push({ type: 'user', key: message.message_id || `user-${position}`, message });
        return;
      case 'system':
        // A system message adds no block but still separates the text and tool steps on either
        // side of it.
        closeTrace();
        closeText();
        return;
      case 'browser_state':
        unparsedOrphan(message, true);
        return;
      case 'tool': {
        const entry = entries.get(message);
        if (!entry) {
          unparsedOrphan(message, false);
          return;
        }
        if (consumed.has(message)) return;
        const { toolCallId } = entry.parsed;
        const assistantId = assistantIdOf(message);
        // True when some call in the list could still claim this result, by call id or by
        // assistant message. Such a result is held back, and the final sweep shows it if nothing
        // takes it.
        const claimable =
          (toolCallId !== undefined && knownCallIds.has(toolCallId)) ||
          (assistantId !== undefined && assistantsWithCalls.has(assistantId));
        if (!claimable || (assistantId !== undefined && processedAssistants.has(assistantId)))
          parsedOrphan(entry);
        return;
      }
      case 'assistant': {
        // Counts calls across all segments of the message, so two calls in different segments do
        // not get the same index for their step ids.
        let callIndex = 0;
        for (const segment of segmentsOf(message)) {
          if (segment.type === 'text') {
            closeTrace();
            if (openText) {
              openText.text += `\n${segment.text}`;
              // Several text segments of one message may join the same block, but the message is
              // listed once.
              if (openText.messages.at(-1) !== message) openText.messages.push(message);
            } else {
              textCount += 1;
              openText = {
                type: 'assistant_text',
                key: `assistant-text-${textCount}`,
                messages: [message],
                text: segment.text,
                isStreaming: false,
              };
            }
            continue;
          }
          closeText();
          for (const call of segment.calls) {
            const step = pairCall(call, message, callIndex);
            callIndex += 1;
            if (isAskTool(call.functionName)) {
              // The trace so far must be pushed before the ask to keep the order of the calls.
              // Tool calls after the ask start a new trace.
              closeTrace();
              blocks.push({
                type: 'ask',
                key: `ask:${step.id}`,
                step,
                answered: isAnswered(call.toolCallId, position),
              });
            } else {
              addToTrace(step);
            }
          }
        }
        if (message.message_id) processedAssistants.add(message.message_id);
        return;
      }
      default:
        // `status` rows and unknown types add nothing.
        return;
    }
  });

  // Has to run before the closing calls below, since it adds steps to the trace that is still
  // open, or starts one. Leftovers appear in message order.
  for (const [message, entry] of entries) {
    if (!consumed.has(message) && !shownOrphans.has(message) && !traceToolMessages.has(message))
      parsedOrphan(entry);
  }
  closeTrace();
  closeText();

  if (!live) return blocks;
  if (live.text) {
    textCount += 1;
    blocks.push({
      type: 'assistant_text',
      key: `assistant-text-streaming-${textCount}`,
      messages: [],
      text: live.text,
      // The text a stop kept on screen is no longer being written.
      isStreaming: !isFinalStreamStatus(live.status),
      live: true,
    });
  }
  // Runs after the live text is pushed, so a call with no stored step lands below that text.
  if (live.toolCall)
    mergeLiveToolCall(blocks, liveStep(live.toolCall, live.status), traceCount, live.toolCall.threadRunId);
  return blocks;
}

/**
 * Without an id, the step id is built from the fixed message id and the tool index, with a missing
 * index counting as 0. mergeLiveToolCall and withLiveToolInput both match steps on this id.
 */
const liveStepId = (call: LiveToolCallFields) =>
  toolStepId(
    firstText(call.toolCallId, call.tool_call_id, call.id),
    { message_id: 'streaming' },
    typeof call.tool_index === 'number' ? call.tool_index : 0,
  );

function liveInput(call: LiveToolCallFields): unknown {
  const input = firstPresent(call.arguments, call.rawArguments);
  return input === undefined ? {} : parseToolArguments(input);
}

/**
 * Status words are matched anywhere in the string, ignoring case, and failure is tested first:
 * `completed_with_error` gives failed, and a status with none of these words gives running.
 */
function liveStep(call: LiveToolCallFields, status: string): ToolStep {
  return {
    id: liveStepId(call),
    toolCallId: firstText(call.toolCallId, call.tool_call_id, call.id),
    name: normalizeToolName(firstText(call.name, call.function_name, call.xml_tag_name)),
    input: liveInput(call),
    status: /failed|error/i.test(status) ? 'failed' : /completed/i.test(status) ? 'completed' : 'running',
    isStreaming: true,
    liveInput: true,
  };
}

/**
 * The step with the arguments of the live call as they stand now, when its input is that call's: the
 * blocks hold the arguments as of their build, and the row that shows the call reads the newer ones.
 */
export function withLiveToolInput(step: ToolStep, call: LiveToolCallFields | null | undefined): ToolStep {
  // A step without the `liveInput` flag has stored arguments, which must not be replaced. It is
  // returned as the same object, so callers can compare by reference.
  if (!call || !step.liveInput || liveStepId(call) !== step.id) return step;
  return { ...step, input: liveInput(call) };
}

/**
 * Stored data wins over live data. A step with a result is kept whole and merely stops streaming.
 * A step with stored input keeps that input but takes the live status, and loses `liveInput` so
 * that withLiveToolInput leaves it alone.
 */
function mergeStep(existing: ToolStep, live: ToolStep): ToolStep {
  if (existing.toolMessage) return { ...existing, isStreaming: false };
  if (existing.input !== undefined) {
    const { liveInput: _live, ...rest } = live;
    return { ...rest, input: existing.input, assistantMessage: existing.assistantMessage };
  }
  return { ...live, assistantMessage: existing.assistantMessage };
}

function mergeLiveToolCall(
  blocks: ConversationBlock[],
  step: ToolStep,
  traceCount: number,
  liveRun: string | null | undefined,
) {
  // A step without an assistant message, such as an orphan, has no known run and so matches on id
  // alone.
  const isThisCall = (existing: ToolStep) =>
    existing.id === step.id &&
    sameRun(liveRun, existing.assistantMessage && runOf(existing.assistantMessage));
  if (isAskTool(step.name)) {
    const index = blocks.findLastIndex((block) => block.type === 'ask' && isThisCall(block.step));
    // When nothing matches, the index is -1 and this is undefined, which leads to a new unanswered
    // ask. A match keeps its `answered` value.
    const block = blocks[index];
    if (block?.type === 'ask') blocks[index] = { ...block, step: mergeStep(block.step, step) };
    else blocks.push({ type: 'ask', key: `ask:${step.id}`, step, answered: false });
    return;
  }
  // Ids repeat across runs, so the call is the latest step with its id that belongs to its run.
  for (let index = blocks.length - 1; index >= 0; index -= 1) {
    const block = blocks[index];
    if (block.type !== 'tool_trace') continue;
    const at = block.steps.findLastIndex(isThisCall);
    if (at < 0) continue;
    // The steps array and the block are copied before the change, so only the `blocks` array
    // itself is modified in place.
    const steps = block.steps.slice();
    steps[at] = mergeStep(steps[at], step);
    blocks[index] = { ...block, steps };
    return;
  }
  // With no stored step for the call, it joins the trace at the very end. If live text or another
  // block comes last, a new trace follows it: after two stored traces its key is `tool-trace-3`.
  const last = blocks.at(-1);
  if (last?.type === 'tool_trace') blocks[blocks.length - 1] = { ...last, steps: [...last.steps, step] };
  else blocks.push({ type: 'tool_trace', key: `tool-trace-${traceCount + 1}`, steps: [step] });
}
