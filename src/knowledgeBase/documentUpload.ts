import {
  type DocumentRunStatus,
  type KnowledgeBaseDocument,
  normalizeDocumentRunStatus,
} from '@/services/knowledgeBase';
import type { KnowledgeBaseTranslate } from './parseStatus';
import { statusText } from './parseStatus';

// Rows of the upload sheet and the rules that move them on.

export type DocumentUploadPhase =
  'queued' | 'uploading' | 'uploaded' | 'processing' | 'done' | 'error' | 'cancelled';

export type UploadErrorKey = 'upload.uploadFailed' | 'upload.parseFailed';

export interface DocumentUploadItem {
  id: string;
  file: File;
  phase: DocumentUploadPhase;
  documentIds?: string[];
  failedAt?: 'upload' | 'parse';
  /** The text key of the message shown instead of the phase text. */
  error?: UploadErrorKey;
}

export const UPLOAD_ITEM_ID_PREFIX = 'mobile-kb-upload-';
export const UPLOAD_PAGE_SIZE = 100;
export const UPLOAD_REREAD_INTERVAL_MS = 2000;

export type DocumentMap = ReadonlyMap<string, KnowledgeBaseDocument>;

export function isTracked(item: DocumentUploadItem): boolean {
  return item.phase === 'uploaded' || item.phase === 'processing';
}

export function parseFailed(item: DocumentUploadItem): DocumentUploadItem {
  return { ...item, phase: 'error', failedAt: 'parse', error: 'upload.parseFailed' };
}

function settled(item: DocumentUploadItem, phase: 'done' | 'cancelled'): DocumentUploadItem {
  const { error: _error, failedAt: _failedAt, ...rest } = item;
  return { ...rest, phase };
}

/** A tracked row's next phase from its documents, or the row itself when nothing is known yet. */
export function settleItem(item: DocumentUploadItem, documents: DocumentMap): DocumentUploadItem {
  if (!isTracked(item)) return item;
  const ids = item.documentIds ?? [];
  if (ids.length === 0) return item;
  const found = ids.map((id) => documents.get(id));
  if (found.some((document) => document === undefined)) return item;
  const statuses = found.map((document) => normalizeDocumentRunStatus(document?.run));
  if (statuses.includes('failed')) return parseFailed(item);
  if (statuses.every((status) => status === 'done')) return settled(item, 'done');
  // Every document has ended, some of them stopped: the row is stopped, not complete.
  if (statuses.every(hasEnded)) return settled(item, 'cancelled');
  return item.phase === 'processing' ? item : { ...item, phase: 'processing' };
}

function hasEnded(status: DocumentRunStatus): boolean {
  return status === 'done' || status === 'failed' || status === 'cancelled';
}

/** A file of this row is being sent: the only time the sheet holds the user. */
export function isSending(item: DocumentUploadItem): boolean {
  return item.phase === 'uploading';
}

/**
 * Settles every tracked row from the documents; `vanished` rows fail at `parse`, `skipped` rows stay.
 * The same list when no row changed.
 */
export function settleTrackedItems(
  items: readonly DocumentUploadItem[],
  documents: DocumentMap,
  {
    skipped = new Set(),
    vanished = new Set(),
  }: { skipped?: ReadonlySet<string>; vanished?: ReadonlySet<string> } = {},
): readonly DocumentUploadItem[] {
  let changed = false;
  const next = items.map((item) => {
    if (skipped.has(item.id)) return item;
    const result = vanished.has(item.id) && isTracked(item) ? parseFailed(item) : settleItem(item, documents);
    if (result !== item) changed = true;
    return result;
  });
  return changed ? next : items;
}

export function hasMissingDocument(item: DocumentUploadItem, documents: DocumentMap): boolean {
  return isTracked(item) && (item.documentIds ?? []).some((id) => !documents.has(id));
}

export function describeUploadItem(
  item: DocumentUploadItem,
  documents: DocumentMap,
  t: KnowledgeBaseTranslate,
): string {
  if (item.error) {
    return item.error === 'upload.uploadFailed'
      ? t('knowledgeBase:upload.uploadFailed', { defaultValue: '上传失败，请重试' })
      : t('knowledgeBase:upload.parseFailed', { defaultValue: '解析失败，请重试' });
  }
  switch (item.phase) {
    case 'queued':
      return t('knowledgeBase:upload.queued', { defaultValue: '等待上传' });
    case 'uploading':
      return t('knowledgeBase:upload.uploading', { defaultValue: '上传中…' });
    case 'uploaded':
      return t('knowledgeBase:upload.uploaded', { defaultValue: '上传完成' });
    case 'done':
      return t('knowledgeBase:upload.done', { defaultValue: '已完成' });
    case 'cancelled':
      return statusText('cancelled', t);
    default:
      break;
  }
  // The row reads as its first document still under way, so a finished one never speaks for the rest.
  const found = (item.documentIds ?? [])
    .map((id) => documents.get(id))
    .filter((entry) => entry !== undefined);
  const document = found.find((entry) => !hasEnded(normalizeDocumentRunStatus(entry.run))) ?? found[0];
  if (!document) return t('knowledgeBase:upload.parsing', { defaultValue: '解析中…' });
  const status = normalizeDocumentRunStatus(document.run);
  if (status === 'done') return t('knowledgeBase:upload.done', { defaultValue: '已完成' });
  if (status === 'failed') return t('knowledgeBase:upload.parseFailed', { defaultValue: '解析失败，请重试' });
  const label = statusText(status, t);
  const progress = document.progress;
  return typeof progress === 'number' && Number.isFinite(progress)
    ? `${label} · ${Math.round(progress)}%`
    : label;
}
