import type { Message } from '../blocks';
import { asRecord, isRecord } from '../blocks';
import type { ParsedStreamData } from './runStreamProtocol';
import {
  accumulateToolCallChunk,
  parseLenientJson,
  type StreamEventFinalStatus,
  saysRunDataGone,
  streamEventText,
  streamStatusToFinal,
  type ToolCallAccumulator,
  type ToolCallChunk,
  toolStreamKey,
} from './runStreamSupport';
import { createStreamDedup, type Repeat } from './streamDedup';
import { extractStreamingFileContent, type StreamingFileContent } from './streamingFileContent';
import { createStreamTextPieces } from './streamTextPieces';

export type { StreamingFileContent } from './streamingFileContent';

/** The tool call being written or started, as the stream shows it. */
export interface LiveToolCall {
  role: 'assistant';
  status_type: 'tool_call_chunk' | 'tool_started';
  id?: string;
  name?: string;
  xml_tag_name?: string;
  arguments?: unknown;
  index?: number;
  tool_index?: number;
  toolCallId?: string;
  threadRunId?: string;
  agentRunId?: string;
  streamKey: string;
}

/** The live values the message handling publishes while a run streams. */
export interface LiveStreamContent {
  textContent: string;
  toolCall: LiveToolCall | null;
  streamingFileContent: StreamingFileContent | null;
}

export interface StreamMessageCallbacks {
  onMessage(message: Message, ownerThreadId: string): void;
  onError(text: string): void;
  onStreamingFileContent?(preview: StreamingFileContent | null): void;
}

/** What the message handling may do to the run stream hook it runs in. */
export interface StreamMessageOperations {
  isMounted(): boolean;
  status(): string;
  setStreamStatus(status: 'streaming'): void;
  finalizeStream(status: StreamEventFinalStatus): void;
  setError(text: string): void;
  markAsked(): void;
  /** An event passed de-duplication: the disconnection clock stops and the back-off restarts. */
  eventAccepted(): void;
  agentRunId(): string | null;
  ownerThreadId(): string | null;
  callbacks(): StreamMessageCallbacks;
  publishLive(live: LiveStreamContent): void;
}

export interface StreamMessageHandler {
  /**
   * Handles the data text of one stream event; `redact` strips the stream's secrets from every error
   * text that leaves here.
   */
  handle(data: string, redact?: (text: string) => string, parsed?: ParsedStreamData): void;
  /** A start without `preserveState`: everything live and both seen sets go. */
  reset(): void;
  /** Finalisation: everything live goes, the preview without a callback. */
  clear(): void;
  /**
   * A stop: the reply text received so far and the seen sets stay (the text stays on screen until the
   * stored message replaces it, and a re-follow after a refused stop goes on from it); the rest goes.
   */
  hold(): void;
  /** Messages already shown, whose events must not be delivered again. */
  markSeen(messageIds: readonly string[]): void;
  /** Whether a message was handled by the stream or marked as shown. */
  isSeen(messageId: string): boolean;
  /** The live values as they stand. */
  live(): LiveStreamContent;
}

const LOG = '[useAgentStream]';
const COMPLETED_EVENT =
  '{"type": "status", "status": "completed", "message": "Agent run completed successfully"}';
const COMPLETED_MARKERS = ['Run data not available for streaming', 'Stream ended with status: completed'];
const unchanged = (text: string) => text;

const XML_TAG_BY_TOOL: Record<string, string> = {
  create_file: 'create-file',
  full_file_rewrite: 'full-file-rewrite',
};

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function isFilled(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  if (Array.isArray(value)) return value.length > 0;
  if (typeof value === 'object') return Object.keys(value).length > 0;
  return true;
}

/**
 * Reads `content` or `metadata` of a streamed message. The service sends JSON text; a field that arrives
 * already decoded is taken as it is rather than dropping the whole message.
 */
function readField(value: unknown): Record<string, unknown> {
  if (typeof value === 'string') return asRecord(parseLenientJson(value, {}));
  return asRecord(value);
}

function sameFileContent(a: StreamingFileContent | null, b: StreamingFileContent): boolean {
  return (
    a !== null &&
    a.toolName === b.toolName &&
    a.fileName === b.fileName &&
    a.content === b.content &&
    a.isComplete === b.isComplete
  );
}

export function createStreamMessageHandler(operations: StreamMessageOperations): StreamMessageHandler {
  const pieces = createStreamTextPieces();
  const accumulator: ToolCallAccumulator = new Map();
  const dedup = createStreamDedup();
  let toolCall: LiveToolCall | null = null;
  let lastArguments = '';
  let liveArguments = '';
  let preview: StreamingFileContent | null = null;
  let lastPreviewSource = '';

  const live = (): LiveStreamContent => ({
    textContent: pieces.text(),
    toolCall,
    streamingFileContent: preview,
  });
  const finalize = (status: StreamEventFinalStatus) => operations.finalizeStream(status);

  const deliver = (message: Record<string, unknown>) => {
    if (!text(message.message_id)) return;
    const owner =
      operations.ownerThreadId() || (typeof message.thread_id === 'string' ? message.thread_id : '');
    operations.callbacks().onMessage(message as unknown as Message, owner);
  };

  const showPreview = (next: StreamingFileContent | null) => {
    if (next === null ? preview === null : sameFileContent(preview, next)) return;
    preview = next;
    operations.callbacks().onStreamingFileContent?.(next);
  };

  const updatePreview = () => {
    if (operations.status() !== 'streaming') return;
    if (!liveArguments && pieces.size === 0) return;
    // Text without `<` that does not open with `{` holds no file write: skip joining and scanning it.
    const textMayHoldWrite = pieces.hasAngleBracket() || pieces.firstVisibleCharacter() === '{';
    const source = liveArguments || (textMayHoldWrite ? pieces.text() : '');
    if (source && source === lastPreviewSource) return;
    lastPreviewSource = source;
    const found = source ? extractStreamingFileContent(source) : undefined;
    if (found?.toolName && found.fileName) {
      showPreview({
        toolName: found.toolName,
        fileName: found.fileName,
        content: found.extractedContent,
        isComplete: found.isComplete,
      });
    } else {
      showPreview(null);
    }
  };

  const addPiece = (message: Record<string, unknown>, body: unknown): boolean => {
    const pieceText = typeof body === 'string' ? body : (JSON.stringify(body) ?? String(body));
    if (pieceText === '') return false;
    const sequence =
      typeof message.sequence === 'number' && Number.isFinite(message.sequence)
        ? message.sequence
        : pieces.size;
    return pieces.set(sequence, pieceText);
  };

  const fromChunk = (chunk: ToolCallChunk, threadRunId: string | undefined): boolean => {
    const index = typeof chunk.index === 'number' ? chunk.index : 0;
    // A new call id at an index already used in this run starts a new call there, instead of
    // appending its arguments to those of the earlier call.
    const stored = accumulator.get(index);
    if (stored?.id && chunk.id && stored.id !== chunk.id) accumulator.delete(index);
    const merged = accumulateToolCallChunk(accumulator, chunk);
    if (!merged) return false;
    liveArguments = merged.arguments;
    lastArguments = merged.arguments;
    const agentRunId = operations.agentRunId() ?? undefined;
    const id = merged.id || undefined;
    toolCall = {
      role: 'assistant',
      status_type: 'tool_call_chunk',
      id,
      name: merged.name,
      xml_tag_name: merged.name.replaceAll('_', '-'),
      arguments: merged.arguments,
      index,
      tool_index: index,
      toolCallId: id,
      threadRunId,
      agentRunId,
      streamKey: toolStreamKey(threadRunId, agentRunId, id, index, merged.name),
    };
    return true;
  };

  const fromStarted = (content: Record<string, unknown>, threadRunId: string | undefined) => {
    const toolIndex = typeof content.tool_index === 'number' ? content.tool_index : undefined;
    const accumulated = toolIndex === undefined ? undefined : accumulator.get(toolIndex);
    const functionName = text(content.function_name);
    const id = text(content.tool_call_id) ?? text(accumulated?.id);
    const agentRunId = operations.agentRunId() ?? undefined;
    toolCall = {
      role: 'assistant',
      status_type: 'tool_started',
      id,
      name: functionName,
      xml_tag_name: text(content.xml_tag_name) ?? (functionName ? XML_TAG_BY_TOOL[functionName] : undefined),
      arguments: isFilled(content.arguments) ? content.arguments : (accumulated?.arguments ?? lastArguments),
      index: toolIndex,
      tool_index: toolIndex,
      toolCallId: id,
      threadRunId,
      agentRunId,
      streamKey: toolStreamKey(threadRunId, agentRunId, id, toolIndex, functionName ?? accumulated?.name),
    };
  };

  /** Strict JSON events of the stream itself; answers whether the event was consumed. */
  const handleStreamEvent = (event: Record<string, unknown>, redact: (text: string) => string): boolean => {
    if (event.status === 'error') {
      const message = redact(text(event.message) ?? 'Unknown error occurred');
      console.error(`${LOG} Received error status message:`, message);
      operations.setError(message);
      operations.callbacks().onError(message);
      return true;
    }
    if (event.type !== 'status') return false;
    const final = streamStatusToFinal(event.status);
    if (final) {
      finalize(final);
      return true;
    }
    if (event.status === 'asked') {
      operations.markAsked();
      return true;
    }
    return event.status === 'STOP';
  };

  /**
   * A message the screen already shows from storage is not delivered again, but it still ends what it
   * ends in the live state: a finished reply closes its pieces, a tool result the live call.
   */
  const closeKnown = (message: Record<string, unknown>, metadata: Record<string, unknown>) => {
    let changed = false;
    if (message.type === 'assistant' && metadata.stream_status === 'complete') {
      changed = pieces.size > 0;
      pieces.clear();
    } else if (message.type === 'tool') {
      changed = toolCall !== null;
      toolCall = null;
    }
    if (!changed) return;
    updatePreview();
    operations.publishLive(live());
  };

  /** The completion markers count only in the stream's own events, never in a message's content. */
  const isCompletionEvent = (data: string) =>
    data === COMPLETED_EVENT ||
    (COMPLETED_MARKERS.some((marker) => data.includes(marker)) && saysRunDataGone(streamEventText(data)));

  const handle = (raw: string, redact: (text: string) => string = unchanged, parsed?: ParsedStreamData) => {
    if (!operations.isMounted()) return;
    const data = raw.startsWith('data: ') ? raw.slice(6).trim() : raw;
    if (!data) return;
    if (isCompletionEvent(data)) {
      finalize('completed');
      return;
    }
    // Each event is parsed once; a strict-JSON record goes on as it is to the message handling.
    let event: unknown;
    if (parsed && data === raw) {
      event = parsed.value;
    } else {
      try {
        event = JSON.parse(data);
      } catch {
        event = undefined;
      }
    }
    if (isRecord(event) && handleStreamEvent(event, redact)) return;

    let message: Record<string, unknown>;
    let metadata: Record<string, unknown>;
    let content: Record<string, unknown>;
    let repeat: Repeat;
    try {
      const parsed = isRecord(event) ? event : parseLenientJson(data, undefined);
      if (parsed === undefined || parsed === null) {
        console.error(`${LOG} Failed to parse streamed message:`, redact(data.slice(0, 200)));
        return;
      }
      message = asRecord(parsed);
      metadata = readField(message.metadata);
      repeat = dedup.classify(message, metadata, data);
      if (repeat === 'repeat') return;
      content = readField(message.content);
    } catch (error) {
      console.error(`${LOG} Error parsing message data:`, redact(String(error)));
      return;
    }

    if (operations.status() !== 'streaming') operations.setStreamStatus('streaming');
    operations.eventAccepted();
    if (repeat === 'known') {
      closeKnown(message, metadata);
      return;
    }

    let textChanged = false;
    let toolChanged = false;
    const threadRunId = text(metadata.thread_run_id);
    switch (message.type) {
      case 'assistant': {
        const streamStatus = metadata.stream_status;
        if (streamStatus === 'chunk') {
          if (isFilled(content.content)) textChanged = addPiece(message, content.content);
        } else if (streamStatus === 'complete') {
          textChanged = pieces.size > 0;
          pieces.clear();
          deliver(message);
        } else if (streamStatus === undefined) {
          deliver(message);
        }
        break;
      }
      case 'tool':
        toolChanged = toolCall !== null;
        toolCall = null;
        deliver(message);
        break;
      case 'status': {
        const statusType = content.status_type;
        if (statusType === 'tool_call_chunk') {
          const chunk = content.tool_call_chunk;
          if (isRecord(chunk) && chunk.function) toolChanged = fromChunk(chunk as ToolCallChunk, threadRunId);
        } else if (statusType === 'tool_started') {
          fromStarted(content, threadRunId);
          toolChanged = true;
        } else if (statusType === 'error') {
          const failure = redact(text(content.message) ?? 'Agent run failed');
          console.error(`${LOG} Received error status message:`, failure);
          operations.setError(failure);
          finalize('error');
          return;
        }
        break;
      }
      case 'user':
      case 'system':
        deliver(message);
        break;
      default:
        console.warn(`${LOG} Unhandled message type:`, message.type);
        return;
    }

    if (!textChanged && !toolChanged) return;
    updatePreview();
    operations.publishLive(live());
  };

  /** Everything live but the reply text goes; a preview that was showing is withdrawn. */
  const dropToolState = (withdrawPreview: boolean) => {
    toolCall = null;
    accumulator.clear();
    lastArguments = '';
    liveArguments = '';
    lastPreviewSource = '';
    if (withdrawPreview) showPreview(null);
    else preview = null;
  };

  return {
    handle,
    live,
    reset() {
      pieces.clear();
      // A new run must not bring the last run's file preview back with its first piece.
      dropToolState(true);
      dedup.clear();
    },
    clear() {
      pieces.clear();
      dropToolState(false);
      dedup.clear();
    },
    hold() {
      dropToolState(false);
    },
    markSeen: (messageIds) => dedup.markSeen(messageIds),
    isSeen: (messageId) => dedup.isSeen(messageId),
  };
}
