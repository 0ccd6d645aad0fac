import { assistantVisibleText, contentRecord, TOOL_ARGUMENTS_PARSE_ERROR } from './messageParsing';
import type { Message, ParsedToolCall, ToolResult } from './messageTypes';

export {
  assistantVisibleText,
  parseMessageContent,
  parseMessageMetadata,
  parseToolMessage,
  parseXmlParameterValue,
} from './messageParsing';

/** One tool call as the conversation shows it: in a tool trace or an ask card. */
export interface ToolStep {
  /** Stable across rebuilds, see `toolStepId`. */
  id: string;
  toolCallId?: string;
  /** Normalised by `normalizeToolName`. */
  name: string;
  input: unknown;
  /** None while the step runs. */
  output?: unknown;
  status: 'running' | 'completed' | 'failed';
  timestamp?: unknown;
  /** The step comes from the live stream and is still being written. */
  isStreaming: boolean;
  /** Its input is the live call's arguments, which grow apart from the blocks (`withLiveToolInput`). */
  liveInput?: true;
  assistantMessage?: Message;
  toolMessage?: Message;
}

/** A tool message with its parsed result. */
export interface ToolResultEntry {
  message: Message;
  parsed: ToolResult;
}

export function normalizeToolName(name: string | null | undefined): string {
  return (name || 'unknown').replaceAll('_', '-').toLowerCase();
}

export function isAskTool(name: string | null | undefined): boolean {
  return normalizeToolName(name) === 'ask';
}

/** Title of a tool card: `execute-command` becomes "Execute Command". */
export function toTitleCase(name: string): string {
  return name
    .split('-')
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(' ');
}

/** Arguments of a live tool call, which are partial JSON while they stream. */
export function parseToolArguments(value: unknown): unknown {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return { raw: value, parseError: TOOL_ARGUMENTS_PARSE_ERROR };
  }
}

export function toolCallInput(call: ParsedToolCall): unknown {
  if (call.argumentsParseError) {
    return { raw: call.rawArguments || call.rawXml, parseError: call.argumentsParseError };
  }
  return call.parameters;
}

/** JSON text with record members sorted by name, so that member order does not matter in comparisons. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value).sort(([a], [b]) => a.localeCompare(b));
    return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${canonicalJson(item)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? String(value);
}

export function toolStepId(
  toolCallId: string | null | undefined,
  message: Pick<Message, 'message_id' | 'sequence'> | null | undefined,
  index: number,
): string {
  if (toolCallId) return `tool:${toolCallId}`;
  const owner = message?.message_id || (message?.sequence ?? 'unknown');
  return `tool:${owner}:${index}`;
}

export function toolStepFromResult(
  result: ToolResultEntry,
  owner: Pick<Message, 'message_id' | 'sequence'>,
  index: number,
  input: unknown,
  assistantMessage: Message | undefined,
): ToolStep {
  const { parsed } = result;
  return {
    id: toolStepId(parsed.toolCallId, owner, index),
    toolCallId: parsed.toolCallId,
    name: normalizeToolName(parsed.toolName),
    input,
    output: parsed.toolOutput,
    status: parsed.isSuccess ? 'completed' : 'failed',
    timestamp: parsed.timestamp,
    isStreaming: false,
    assistantMessage,
    toolMessage: result.message,
  };
}

/** Output of a step without a call: the message's visible text, else its raw content. */
export function orphanToolOutput(message: Message): unknown {
  return assistantVisibleText(message) || message.content;
}

/** Whether a message reports that the research plan (`todo.md`) was written. */
export function isTodoPlanCreated(message: Message): boolean {
  if (message.type === 'status') {
    const content = contentRecord(message);
    return (
      content.status_type === 'tool_completed' &&
      content.xml_tag_name === 'create-file' &&
      typeof content.message === 'string' &&
      content.message.includes('successfully')
    );
  }
  if (message.type === 'tool') {
    const stored =
      typeof message.content === 'string' ? message.content : JSON.stringify(message.content ?? '');
    return stored.includes('todo.md') && stored.includes('created successfully');
  }
  return false;
}

/** The user message shown at once, before the stored row comes back. */
export function optimisticUserMessage(threadId: string, text: string): Message {
  const now = new Date();
  const iso = now.toISOString();
  return {
    message_id: `temp-${now.getTime()}`,
    thread_id: threadId,
    type: 'user',
    is_llm_message: true,
    content: JSON.stringify({ role: 'user', content: text }),
    metadata: '{}',
    created_at: iso,
    updated_at: iso,
  };
}
