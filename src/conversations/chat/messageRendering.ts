import type { VirtuosoHandle } from 'react-virtuoso';
import type { AgentCatalogEntry } from '@/agents';
import { formatLocaleDate, formatLocaleTime } from '@/i18n';
import type { ConversationBlock, Message, ToolStep } from '../blocks';
import { parseMessageContent, parseMessageMetadata } from '../blocks';
import { stripAgentPrefix } from './agentPrefix';

export const MESSAGE_LIST_BOTTOM_SPACER_PX = 140;
export const MESSAGE_HIGHLIGHT_MS = 1800;
export const ASSISTANT_NAME = 'Vexmora';

// "[Uploaded File:", optional white space, a path under /workspace/ up to "]" or a line break, "]".
const UPLOADED_FILE_MARKER = /\[Uploaded File:\s*(\/workspace\/[^\]\r\n]*)\]/g;

export function extractUploadedFileMarkers(text: string): { text: string; paths: string[] } {
  const paths: string[] = [];
  const stripped = text.replace(UPLOADED_FILE_MARKER, (_marker, path: string) => {
    const trimmed = path.trim();
    if (!paths.includes(trimmed)) paths.push(trimmed);
    return '';
  });
  return { text: stripped.replace(/(\r?\n){3,}/g, '\n\n').trim(), paths };
}

export function fileNameFromPath(path: string): string {
  const pieces = path.split('/').filter(Boolean);
  const last = pieces.at(-1) ?? path;
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

export function formatToolValue(value: unknown, fallback: (text: string) => string): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (!trimmed.startsWith('{') && !trimmed.startsWith('[')) return value;
    try {
      return JSON.stringify(JSON.parse(trimmed), null, 2);
    } catch {
      return value;
    }
  }
  try {
    const written = JSON.stringify(value, null, 2);
    if (written) return written;
  } catch {
    // A cycle or a big integer: shown as plain text below.
  }
  return fallback(String(value));
}

function stepMessageIds(step: ToolStep): string[] {
  return [step.assistantMessage?.message_id, step.toolMessage?.message_id].filter(
    (id): id is string => typeof id === 'string',
  );
}

export function blockContainsMessage(block: ConversationBlock, messageId: string): boolean {
  switch (block.type) {
    case 'user':
      return block.message.message_id === messageId;
    case 'assistant_text':
      return block.messages.some((message) => message.message_id === messageId);
    case 'tool_trace':
      return block.steps.some((step) => stepMessageIds(step).includes(messageId));
    case 'ask':
      return stepMessageIds(block.step).includes(messageId);
    default:
      return false;
  }
}

export function findBlockIndexForMessage(blocks: readonly ConversationBlock[], messageId: string): number {
  return blocks.findIndex((block) => blockContainsMessage(block, messageId));
}

/**
 * How many rows now stand above the rows shown before, when the earlier part of a conversation arrives
 * after its newest page. Told by the first user message shown before, whose row key is its message id
 * (the other rows are numbered from the top, so their keys move with what comes above them); without
 * one, by the grown length, as the newest rows are the same ones.
 */
export function rowsAddedAbove(
  before: readonly ConversationBlock[],
  after: readonly ConversationBlock[],
): number {
  const anchor = before.findIndex((block) => block.type === 'user');
  if (anchor < 0) return Math.max(0, after.length - before.length);
  const key = before[anchor].key;
  const moved = after.findIndex((block) => block.type === 'user' && block.key === key);
  return moved < 0 ? Math.max(0, after.length - before.length) : Math.max(0, moved - anchor);
}

/** The least height the virtual list is told for a growing row. */
export const GROWING_ROW_MIN_PX = 1024;

/**
 * The height the virtual list is told for a row that grows on every frame (the live reply): the next
 * power of two past the row and the area drawn ahead below it. The list then measures it again, and
 * commits, only when the row doubles, not on every frame. The row is the last and drawn, so the larger
 * figure only gives the list room it believes is below; scrolling still stops at the row's real end.
 */
export function growingRowHeight(height: number, ahead: number): number {
  return Math.max(GROWING_ROW_MIN_PX, 2 ** Math.ceil(Math.log2(Math.max(1, height + ahead))));
}

export function scrollToBlockIndex(list: VirtuosoHandle | null | undefined, index: number): void {
  if (!list || index < 0) return;
  list.scrollToIndex({ index, align: 'center', behavior: 'smooth' });
}

type DisplayAgent = Pick<AgentCatalogEntry, 'source' | 'runtime_agent_type' | 'slug' | 'input_prefix'>;

export function messageDisplayText(
  message: Pick<Message, 'content'>,
  agents: readonly DisplayAgent[],
): string {
  const parsed = parseMessageContent(message.content);
  const content =
    typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as { content?: unknown }).content
      : undefined;
  if (typeof content === 'string') return stripAgentPrefix(content, agents);
  if (Array.isArray(content)) {
    const text = content
      .map((part) =>
        typeof part === 'object' && part !== null && typeof (part as { text?: unknown }).text === 'string'
          ? (part as { text: string }).text
          : '',
      )
      .filter(Boolean)
      .join('\n');
    return stripAgentPrefix(text, agents);
  }
  return '';
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function formatMessageTime(
  time: string | null | undefined,
  now: Date = new Date(),
): string | undefined {
  if (!time) return undefined;
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return undefined;
  if (sameLocalDay(date, now)) return formatLocaleTime(date);
  return `${formatLocaleDate(date, { month: 'long', day: 'numeric' })} ${formatLocaleTime(date)}`;
}

export function findModelName(messages: readonly Pick<Message, 'metadata'>[]): string | undefined {
  for (const message of messages) {
    const metadata = parseMessageMetadata(message.metadata);
    const model =
      typeof metadata === 'object' && metadata !== null ? (metadata as { model?: unknown }).model : undefined;
    if (typeof model === 'string' && model.trim()) return model.trim();
  }
  return undefined;
}

export function assistantLabel(messages: readonly Pick<Message, 'metadata'>[]): string {
  const model = findModelName(messages);
  return model ? `${ASSISTANT_NAME} · ${model}` : ASSISTANT_NAME;
}

function sameStep(a: ToolStep, b: ToolStep): boolean {
  if (a === b) return true;
  // A step still being written changes with every piece of its arguments.
  if (a.isStreaming || b.isStreaming) return false;
  return (
    a.id === b.id &&
    a.status === b.status &&
    a.name === b.name &&
    a.assistantMessage === b.assistantMessage &&
    a.toolMessage === b.toolMessage
  );
}

const sameList = <T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean) =>
  a.length === b.length && a.every((item, index) => same(item, b[index]));

/**
 * Whether a rebuilt block draws the same as before. The builder makes new block objects on every
 * change, so the list compares what they are built from instead of their identity.
 */
export function sameBlockContent(a: ConversationBlock, b: ConversationBlock): boolean {
  if (a === b) return true;
  if (a.type !== b.type || a.key !== b.key) return false;
  switch (a.type) {
    case 'user':
      return a.message === (b as typeof a).message;
    case 'assistant_text': {
      const other = b as typeof a;
      return (
        a.text === other.text &&
        a.isStreaming === other.isStreaming &&
        sameList(a.messages, other.messages, (x, y) => x === y)
      );
    }
    case 'tool_trace':
      return sameList(a.steps, (b as typeof a).steps, sameStep);
    case 'ask': {
      const other = b as typeof a;
      return a.answered === other.answered && sameStep(a.step, other.step);
    }
    default:
      return false;
  }
}
