import { describe, expect, it } from 'vitest';
import { i18n, initI18n } from '@/i18n';
import type { KnowledgeBaseDataset } from '@/services/knowledgeBase';
import {
  describeDatasetParsingState,
  describeDocumentStatus,
  formatDocumentSize,
  getDocumentActions,
  type KnowledgeBaseTranslate,
  toProgressPercent,
} from './parseStatus';

/** Shows which key was read, and the count when one was passed. */
const keys: KnowledgeBaseTranslate = (key, options) =>
  options.count === undefined ? key : `${key}:${String(options.count)}`;

const dataset = (counts: Partial<KnowledgeBaseDataset>): KnowledgeBaseDataset => ({
  id: 'd',
  name: 'n',
  ...counts,
});

describe('dataset parse badge', () => {
  it.each([
    ['failures win over running documents', { fail_count: 1, running_count: 2 }, 'status.failed', 'danger'],
    [
      'running documents win over unstarted ones',
      { running_count: 2, unstart_count: 1 },
      'dataset.cardParsing:2',
      'accent',
    ],
    ['unstarted before cancelled', { unstart_count: 1, cancel_count: 1 }, 'status.unstarted', 'muted'],
    ['cancelled', { cancel_count: 1, document_count: 1 }, 'status.cancelled', 'muted'],
    ['no documents', { document_count: 0 }, 'status.unstarted', 'muted'],
    ['absent counts', {}, 'status.unstarted', 'muted'],
    ['fewer done than documents', { document_count: 3, done_count: 2 }, 'status.unstarted', 'muted'],
    ['every document done', { document_count: 3, done_count: 3 }, 'status.done', 'muted'],
    [
      'counts that are not numbers read as 0',
      { fail_count: 'x', document_count: 2, done_count: 2 },
      'status.done',
      'muted',
    ],
  ])('%s', (_name, counts, label, tone) => {
    expect(describeDatasetParsingState(dataset(counts), keys)).toEqual({
      label: `knowledgeBase:${label}`,
      tone,
    });
  });

  it('reads the app-wide texts without a translator', async () => {
    await initI18n();
    await i18n.changeLanguage('en');
    expect(describeDatasetParsingState(dataset({ running_count: 3 })).label).toBe('3 parsing');
    await i18n.changeLanguage('zh-CN');
    expect(describeDatasetParsingState(dataset({ fail_count: 1 })).label).toBe('失败');
  });
});

describe('document status and progress', () => {
  it.each([
    [150, 100],
    [-3, 0],
    [49.5, 50],
    [49.4, 49],
    [undefined, 0],
    [Number.NaN, 0],
    ['40', 0],
  ])('progress %s gives %s', (value, percent) => {
    expect(toProgressPercent(value)).toBe(percent);
  });

  it.each([
    ['failed', 'danger'],
    ['running', 'accent'],
    ['done', 'muted'],
    ['cancelled', 'muted'],
    [undefined, 'muted'],
  ] as const)('a %s document has the %s tone', (run, tone) => {
    const described = describeDocumentStatus({ run, progress: 12.4 }, keys);
    expect(described).toEqual({
      status: run ?? 'unstarted',
      label: `knowledgeBase:status.${run ?? 'unstarted'}`,
      tone,
      progress: 12,
    });
  });

  it.each([
    ['running', 5, ['stop']],
    ['unstarted', 0, ['parse']],
    ['done', 3, ['chunks', 'retry']],
    ['done', 0, ['retry']],
    ['done', undefined, ['retry']],
    ['cancelled', 2, ['retry']],
    ['failed', 0, ['retry']],
  ] as const)('a %s document with %s chunks offers %j', (run, chunk_count, actions) => {
    expect(getDocumentActions({ run, chunk_count })).toEqual(actions);
  });
});

describe('document sizes', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1 MB'],
    [1_572_864, '1.5 MB'],
    [26_214_400, '25 MB'],
    [undefined, '--'],
    [Number.POSITIVE_INFINITY, '--'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(formatDocumentSize(bytes)).toBe(text);
  });
});
