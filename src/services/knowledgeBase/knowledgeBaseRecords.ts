export type DocumentRunStatus = 'unstarted' | 'running' | 'cancelled' | 'done' | 'failed';

/** The service's own run values, as sent in a filter. */
export const DOCUMENT_RUN_FILTER_VALUES: Readonly<Record<DocumentRunStatus, string>> = Object.freeze({
  unstarted: 'UNSTART',
  running: 'RUNNING',
  cancelled: 'CANCEL',
  done: 'DONE',
  failed: 'FAIL',
});

/** A row as the service sends it; fields not named here are kept as they are. */
interface ServiceRow {
  id: string;
  [field: string]: unknown;
}

export interface KnowledgeBaseDataset extends ServiceRow {
  name: string;
  description?: string | null;
  /** The counters are numbers when the service sent numbers or numeric texts, else as sent. */
  document_count?: unknown;
  chunk_count?: unknown;
  unstart_count?: unknown;
  running_count?: unknown;
  cancel_count?: unknown;
  done_count?: unknown;
  fail_count?: unknown;
}

export interface KnowledgeBaseDocument extends ServiceRow {
  name: string;
  size?: number;
  chunk_count?: number;
  run?: DocumentRunStatus;
  /** A percentage when the service sent a finite number or numeric text, else as sent. */
  progress?: unknown;
  progress_msg?: string | string[] | null;
}

export interface KnowledgeBaseChunk extends ServiceRow {
  content: string;
  token_count?: number;
  /** Filled from the service's alternative field names when one qualifies, else as sent. */
  keywords?: unknown;
  questions?: unknown;
  available?: unknown;
}

export interface KnowledgeBaseListPayload {
  items: unknown[];
  total: number;
  totalKnown: boolean;
}

const DATASET_COUNTERS = [
  'document_count',
  'chunk_count',
  'unstart_count',
  'running_count',
  'cancel_count',
  'done_count',
  'fail_count',
] as const;

const TOTAL_FIELDS = ['total', 'total_datasets', 'total_docs', 'total_chunks'] as const;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A number, or a text that is not blank and reads as a finite number. */
function numericValue(value: unknown): number | undefined {
  if (isFiniteNumber(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    if (Number.isFinite(parsed)) return parsed;
  }
  return undefined;
}

export function readKnowledgeBaseListPayload(payload: unknown, field: string): KnowledgeBaseListPayload {
  if (Array.isArray(payload)) return { items: payload, total: payload.length, totalKnown: false };
  if (!isRecord(payload)) return { items: [], total: 0, totalKnown: false };
  const list = payload[field];
  const items = Array.isArray(list) ? list : [];
  const stated = TOTAL_FIELDS.map((name) => payload[name]).find(isFiniteNumber);
  return stated === undefined
    ? { items, total: items.length, totalKnown: false }
    : { items, total: stated, totalKnown: true };
}

export function normalizeDocumentRunStatus(value: unknown): DocumentRunStatus {
  const text = typeof value === 'string' ? value.toLowerCase() : null;
  const is = (number: number) => value === number || value === String(number);
  if (is(0) || text === 'unstart' || text === 'unstarted' || text === 'pending') return 'unstarted';
  if (is(1) || text === 'running' || text === 'parsing') return 'running';
  if (is(2) || text?.includes('cancel')) return 'cancelled';
  if (is(3) || (text !== null && ['done', 'complete', 'success'].some((word) => text.includes(word))))
    return 'done';
  if (is(4) || (text !== null && ['fail', 'error'].some((word) => text.includes(word)))) return 'failed';
  return 'unstarted';
}

/** The value to send for a run filter: the five statuses map to the service's form, the rest pass. */
export function runFilterValue(run: unknown): unknown {
  if (typeof run !== 'string') return run;
  const key = run.toLowerCase();
  return Object.hasOwn(DOCUMENT_RUN_FILTER_VALUES, key)
    ? DOCUMENT_RUN_FILTER_VALUES[key as DocumentRunStatus]
    : run;
}

export function normalizeDataset(row: unknown): KnowledgeBaseDataset {
  const dataset = { ...(isRecord(row) ? row : {}) };
  for (const counter of DATASET_COUNTERS) {
    const value = dataset[counter];
    if (typeof value === 'string') {
      const parsed = numericValue(value);
      if (parsed !== undefined) dataset[counter] = parsed;
    }
  }
  return dataset as KnowledgeBaseDataset;
}

/** A fraction 0..1 becomes a percentage rounded to 6 decimals; other finite values stay. */
function progressPercent(value: unknown): unknown {
  const number = numericValue(value);
  if (number === undefined) return value;
  return number >= 0 && number <= 1 ? Math.round(number * 100 * 1e6) / 1e6 : number;
}

export function normalizeDocument(row: unknown): KnowledgeBaseDocument {
  const document = { ...(isRecord(row) ? row : {}) };
  if (document.run !== undefined && document.run !== null)
    document.run = normalizeDocumentRunStatus(document.run);
  if ('progress' in document) document.progress = progressPercent(document.progress);
  return document as KnowledgeBaseDocument;
}

function firstTextList(row: Record<string, unknown>, fields: readonly string[]): string[] | undefined {
  for (const field of fields) {
    const value = row[field];
    if (!Array.isArray(value)) continue;
    const texts = value.filter((item): item is string => typeof item === 'string');
    if (texts.length > 0) return texts;
  }
  return undefined;
}

export function normalizeChunk(row: unknown): KnowledgeBaseChunk {
  const chunk = { ...(isRecord(row) ? row : {}) };
  const keywords = firstTextList(chunk, ['keywords', 'important_keywords', 'important_kwd']);
  if (keywords) chunk.keywords = keywords;
  const questions = firstTextList(chunk, ['questions', 'question_kwd']);
  if (questions) chunk.questions = questions;
  if (typeof chunk.available !== 'boolean' && isFiniteNumber(chunk.available_int))
    chunk.available = chunk.available_int !== 0;
  return chunk as KnowledgeBaseChunk;
}
