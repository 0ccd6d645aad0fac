import type { DocumentRunStatus, KnowledgeBaseListParams } from '@/services/knowledgeBase';
import type { DatasetStatusTab } from './KnowledgeBaseMobileWorkspace';

// Parameters of the document and chunk lists, built in one place so that equal screens share a cache.

export const DOCUMENT_LIST_PAGE_SIZE = 30;
export const CHUNK_LIST_PAGE_SIZE = 20;

/** The search parameter of a list: the trimmed text, left out when blank. */
export function keywordsOf(text: string): { keywords?: string } {
  const keywords = text.trim();
  return keywords ? { keywords } : {};
}

/** Unfiltered they equal the document lookup's, so the dataset, document and chunk screens share one list. */
export function documentListParams(search: string, status: DatasetStatusTab): KnowledgeBaseListParams {
  const run: { run?: DocumentRunStatus } = status === 'all' ? {} : { run: status };
  return { ...keywordsOf(search), ...run, pageSize: DOCUMENT_LIST_PAGE_SIZE };
}

export function chunkListParams(search: string): KnowledgeBaseListParams {
  return { ...keywordsOf(search), pageSize: CHUNK_LIST_PAGE_SIZE };
}
