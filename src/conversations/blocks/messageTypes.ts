/** A row of the `messages` table, and the object carried by one event of a run's stream. */
export interface Message {
  /** Client-side placeholders use `temp-<epoch ms>` (optimistic user message) and `streaming` (live view). */
  message_id: string;
  thread_id: string;
  type: MessageType;
  is_llm_message: boolean;
  /** JSON text as stored; the table client may hand over an already decoded value. */
  content: unknown;
  /** JSON text or an already decoded record. */
  metadata: unknown;
  created_at: string;
  updated_at: string;
  /** Position of a streamed piece within its run; carried by stream events only. */
  sequence?: number;
}

/** `cost` and `summary` rows exist in the table but are left out of every read. */
export type MessageType =
  'user' | 'assistant' | 'tool' | 'status' | 'system' | 'browser_state' | (string & {});

export type JsonRecord = Record<string, unknown>;

/** The parsed `content` of a message; a row carries only some of these members. */
export interface MessageContent extends JsonRecord {
  role?: string;
  /** Text, or a list of parts that may carry a `text` member. */
  content?: unknown;
  tool_calls?: unknown;
  tool_call_id?: string;
  tool_execution?: unknown;
  tool_name?: string;
  xml_tag_name?: string;
  result?: unknown;
  name?: string;
  summary?: unknown;
  status_type?: string;
  message?: unknown;
  status?: string;
}

/** The parsed `metadata` of a message. */
export interface MessageMetadata extends JsonRecord {
  stream_status?: 'chunk' | 'complete' | (string & {});
  thread_run_id?: string;
  assistant_message_id?: string;
  model?: string;
  question_source?: 'mobile' | 'desktop' | 'web';
}

/** One parsed tool result. */
export interface ToolResult {
  /** Hyphenated tool name, used for display and comparison. */
  toolName: string;
  functionName: string;
  xmlTagName?: string;
  toolOutput: unknown;
  isSuccess: boolean;
  arguments?: unknown;
  timestamp?: unknown;
  toolCallId?: string;
  summary?: unknown;
}

/** One tool call found in an assistant message. */
export interface ParsedToolCall {
  /** Hyphenated function name. */
  functionName: string;
  parameters: unknown;
  /** The whole `<invoke>` element for XML calls, the arguments text for native calls. */
  rawXml: string;
  rawArguments?: string;
  argumentsParseError?: string;
  toolCallId?: string;
}

export type AssistantSegment = { type: 'text'; text: string } | { type: 'calls'; calls: ParsedToolCall[] };
