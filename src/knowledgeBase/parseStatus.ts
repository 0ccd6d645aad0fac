import { i18n } from '@/i18n';
import {
  type DocumentRunStatus,
  type KnowledgeBaseDataset,
  type KnowledgeBaseDocument,
  normalizeDocumentRunStatus,
} from '@/services/knowledgeBase';

// What the screens show of parsing: badges, status labels, progress, actions and sizes.

/** A lookup with a simplified-Chinese default, as every text of these screens is read. */
export type KnowledgeBaseTranslate = (
  key: string,
  options: { defaultValue: string; [name: string]: unknown },
) => string;

export type StatusTone = 'danger' | 'accent' | 'muted';

export interface StatusLabel {
  label: string;
  tone: StatusTone;
}

export type DocumentAction = 'parse' | 'stop' | 'retry' | 'chunks';

export const DOCUMENT_RUN_STATUS_META: Readonly<
  Record<DocumentRunStatus, { key: string; defaultText: string; tone: StatusTone }>
> = Object.freeze({
  unstarted: { key: 'knowledgeBase:status.unstarted', defaultText: '未解析', tone: 'muted' },
  running: { key: 'knowledgeBase:status.running', defaultText: '解析中', tone: 'accent' },
  cancelled: { key: 'knowledgeBase:status.cancelled', defaultText: '已停止', tone: 'muted' },
  done: { key: 'knowledgeBase:status.done', defaultText: '已完成', tone: 'muted' },
  failed: { key: 'knowledgeBase:status.failed', defaultText: '失败', tone: 'danger' },
});

const appTranslate: KnowledgeBaseTranslate = (key, options) => i18n.t(key, options);

/** A count as the screens read it: a finite number, else 0. */
export function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function statusText(status: DocumentRunStatus, t: KnowledgeBaseTranslate = appTranslate): string {
  const meta = DOCUMENT_RUN_STATUS_META[status];
  return t(meta.key, { defaultValue: meta.defaultText });
}

export function describeDatasetParsingState(
  dataset: KnowledgeBaseDataset,
  t: KnowledgeBaseTranslate = appTranslate,
): StatusLabel {
  const failed = countOf(dataset.fail_count);
  const running = countOf(dataset.running_count);
  const documents = countOf(dataset.document_count);
  if (failed > 0) return { label: statusText('failed', t), tone: 'danger' };
  if (running > 0) {
    const label = t('knowledgeBase:dataset.cardParsing', {
      count: running,
      defaultValue: '{{count}} 解析中',
    });
    return { label, tone: 'accent' };
  }
  if (countOf(dataset.unstart_count) > 0) return { label: statusText('unstarted', t), tone: 'muted' };
  if (countOf(dataset.cancel_count) > 0) return { label: statusText('cancelled', t), tone: 'muted' };
  if (documents === 0 || countOf(dataset.done_count) < documents)
    return { label: statusText('unstarted', t), tone: 'muted' };
  return { label: statusText('done', t), tone: 'muted' };
}

export function describeDocumentRunStatus(
  document: Pick<KnowledgeBaseDocument, 'run'>,
  t: KnowledgeBaseTranslate = appTranslate,
): { status: DocumentRunStatus; label: string } {
  const status = normalizeDocumentRunStatus(document.run);
  return { status, label: statusText(status, t) };
}

/** Whole percent 0..100; halves round up, anything not a finite number is 0. */
export function toProgressPercent(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.round(Math.min(100, Math.max(0, value)));
}

export function describeDocumentStatus(
  document: Pick<KnowledgeBaseDocument, 'run' | 'progress'>,
  t: KnowledgeBaseTranslate = appTranslate,
): StatusLabel & { status: DocumentRunStatus; progress: number } {
  const { status, label } = describeDocumentRunStatus(document, t);
  return {
    status,
    label,
    progress: toProgressPercent(document.progress),
    tone: DOCUMENT_RUN_STATUS_META[status].tone,
  };
}

export function getDocumentActions(
  document: Pick<KnowledgeBaseDocument, 'run' | 'chunk_count'>,
): DocumentAction[] {
  switch (normalizeDocumentRunStatus(document.run)) {
    case 'running':
      return ['stop'];
    case 'unstarted':
      return ['parse'];
    case 'done':
      return countOf(document.chunk_count) > 0 ? ['chunks', 'retry'] : ['retry'];
    default:
      return ['retry'];
  }
}

const KIB = 1024;
const MIB = 1024 * 1024;

export function formatDocumentSize(bytes: unknown): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes)) return '--';
  if (bytes < KIB) return `${Math.round(bytes)} B`;
  if (bytes < MIB) return `${Math.round(bytes / KIB)} KB`;
  return `${String(Math.round((bytes / MIB) * 10) / 10)} MB`;
}
