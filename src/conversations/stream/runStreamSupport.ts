import { getBuildText } from '@/platform/buildConfig';
import type { FinalStreamStatus } from '../blocks';
import { ACTIVE_RUN_STATUSES, type AgentRunStatus } from '../data';

/** What the stream hook shows; the last six are final. */
export type AgentStreamStatus =
  | 'idle'
  | 'connecting'
  | 'streaming'
  | 'reconnecting'
  | 'completed'
  | 'stopped'
  | 'failed'
  | 'asked'
  | 'error'
  | 'agent_not_running';

/** The final statuses a stream event can end a run with; `asked` keeps the stream open. */
export type StreamEventFinalStatus = Exclude<FinalStreamStatus, 'asked'>;

/** An open event source of either transport, as the registry holds it. */
export interface RunEventSource {
  close(): void;
}

/** Stores shared by every opener and hook on the page; never cleared as a whole. */
export const streamCursors = new Map<string, number>();
export const openStreams = new Map<string, RunEventSource>();
export const notRunningRunIds = new Set<string>();

export const streamBackendUrl = getBuildText('BACKEND_URL');

/** A stream `status` event with one of these ends the stream; `asked` keeps it open. */
export const STREAM_END_STATUSES: ReadonlySet<string> = new Set([
  'completed',
  'stopped',
  'failed',
  'error',
  'agent_not_running',
  'END_STREAM',
  'STOP',
  'ERROR',
]);

export const FINISH_REFRESH_DELAYS_MS = [750, 2200] as const;
export const RECONNECT_DELAYS_MS = [1000, 2000, 4000, 8000, 15000] as const;
export const MAX_DISCONNECTED_MS = 600_000;

/** The wait before reconnect attempt `attempt` (from 0); the last delay repeats. */
export function reconnectDelay(attempt: number): number {
  return RECONNECT_DELAYS_MS[Math.min(Math.max(0, attempt), RECONNECT_DELAYS_MS.length - 1)];
}

export function getStreamCursor(runId: string): number | null {
  return streamCursors.get(runId) ?? null;
}

export function setStreamCursor(runId: string, cursor: unknown): void {
  if (typeof cursor === 'number' && Number.isInteger(cursor) && cursor >= 0) streamCursors.set(runId, cursor);
}

export function clearStreamCursor(runId: string): void {
  streamCursors.delete(runId);
}

export function isRunActive(status: unknown): boolean {
  return typeof status === 'string' && (ACTIVE_RUN_STATUSES as ReadonlySet<string>).has(status);
}

export function isQuietEnd(status: unknown): boolean {
  return status === 'completed' || status === 'stopped' || status === 'asked';
}

export function runStatusToFinal(status: AgentRunStatus | string | null | undefined): FinalStreamStatus {
  return status === 'completed' || status === 'stopped' || status === 'failed' || status === 'asked'
    ? status
    : 'error';
}

export function streamStatusToFinal(status: unknown): StreamEventFinalStatus | null {
  switch (status) {
    case 'completed':
    case 'END_STREAM':
      return 'completed';
    case 'failed':
    case 'error':
    case 'ERROR':
      return 'failed';
    case 'stopped':
      return 'stopped';
    case 'agent_not_running':
      return 'agent_not_running';
    default:
      return null;
  }
}

/** The text of a thrown value, for stream errors and the console. */
export function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  return String(error);
}

/** A failed run read whose message says the run is gone: retrying cannot help. */
export function isNotFoundMessage(message: string): boolean {
  return message.includes('not found') || message.includes('404') || message.includes('does not exist');
}

export interface ToolCallChunk {
  index?: number;
  id?: string;
  type?: string;
  function?: { name?: string; arguments?: string };
}

export interface AccumulatedToolCall {
  id: string;
  type: string;
  name: string;
  arguments: string;
}

export type ToolCallAccumulator = Map<number, AccumulatedToolCall>;

export function accumulateToolCallChunk(
  accumulator: ToolCallAccumulator,
  chunk: ToolCallChunk,
): AccumulatedToolCall | null {
  const index = typeof chunk.index === 'number' ? chunk.index : 0;
  const stored = accumulator.get(index);
  const name = chunk.function?.name || stored?.name || '';
  if (!name) return null;
  const merged: AccumulatedToolCall = {
    id: chunk.id || stored?.id || '',
    type: chunk.type || stored?.type || 'function',
    name,
    arguments: (stored?.arguments ?? '') + (chunk.function?.arguments ?? ''),
  };
  accumulator.set(index, merged);
  return merged;
}

const LOOKS_LIKE_JSON = /^[{[]/;

/** Reads stream data and message fields that may be JSON, JSON inside a JSON string, or plain text. */
export function parseLenientJson<T>(text: string | null | undefined, fallback: T): unknown {
  if (text === null || text === undefined || text === '') return fallback;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'string' && LOOKS_LIKE_JSON.test(parsed)) {
      try {
        return JSON.parse(parsed);
      } catch {
        return parsed;
      }
    }
    return parsed;
  } catch {
    if (text === 'true') return true;
    if (text === 'false') return false;
    if (text === 'null') return null;
    if (text.trim() !== '' && Number.isFinite(Number(text))) return Number(text);
    return LOOKS_LIKE_JSON.test(text) ? fallback : text;
  }
}

export function toolStreamKey(
  threadRunId: string | null | undefined,
  agentRunId: string | null | undefined,
  toolCallId: string | null | undefined,
  index: number | null | undefined,
  name: string | null | undefined,
): string {
  if (toolCallId) return `tool-call:${toolCallId}`;
  return `stream:${threadRunId || agentRunId || 'unknown-run'}:${index ?? 0}:${name || 'unknown-tool'}`;
}

/** 32-bit FNV-1a over UTF-16 code units, in base 36. */
export function hashText(text: string): string {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return (hash >>> 0).toString(36);
}

const MESSAGE_FIELDS = ['message_id', 'content', 'metadata'];

/**
 * The text that a stream-level event (a status or error of the stream itself) carries, or null when the
 * data is a message of the conversation. Markers of the stream are read only out of this text: a reply
 * or a tool result that quotes them is content, not control.
 */
export function streamEventText(data: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    // Plain text is no message; the service's own words are the event.
    return data;
  }
  return parsedEventText(parsed);
}

/** {@link streamEventText} of data that parsed as JSON to `parsed`, without parsing it again. */
export function parsedEventText(parsed: unknown): string | null {
  if (typeof parsed === 'string') return parsed;
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const event = parsed as Record<string, unknown>;
  if (MESSAGE_FIELDS.some((field) => field in event)) return null;
  return Object.values(event)
    .filter((value): value is string => typeof value === 'string')
    .join('\n');
}

/** The stream ended and the service no longer holds the run's data. */
export function saysRunDataGone(eventText: string | null): boolean {
  return (
    eventText !== null &&
    (eventText.includes('Run data not available for streaming') ||
      eventText.includes('Stream ended with status: completed'))
  );
}

/** An error that the stream reported in one of its events, as opposed to a failing connection. */
export class StreamEventError extends Error {
  override name = 'StreamEventError';
}

/** Removes the stream URL (with and without its query) and the access token from a text meant for people. */
export function redactStreamSecrets(text: string, secrets: readonly (string | null | undefined)[]): string {
  let result = text;
  const sorted = secrets.filter((s): s is string => !!s && s.length > 0).sort((a, b) => b.length - a.length);
  for (const secret of sorted) result = result.split(secret).join('[redacted]');
  return result;
}
