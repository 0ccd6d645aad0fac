/** A streamed fragment of a tool call (the `tool_call_chunk` of a status message's content). */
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

/** Identifies the live tool call across its fragments. */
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
