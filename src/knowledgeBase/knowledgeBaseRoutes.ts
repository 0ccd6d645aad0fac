import { useParams } from 'react-router';

// The knowledge tab's routes; every id goes in as one encoded path segment.

export const KNOWLEDGE_BASE_ROUTE = '/knowledge-base';
export const NEW_DATASET_ROUTE = '/knowledge-base/new';

const segment = encodeURIComponent;

export function datasetRoute(datasetId: string): string {
  return `${KNOWLEDGE_BASE_ROUTE}/${segment(datasetId)}`;
}

export function datasetEditRoute(datasetId: string): string {
  return `${datasetRoute(datasetId)}/edit`;
}

export function documentRoute(datasetId: string, documentId: string): string {
  return `${datasetRoute(datasetId)}/documents/${segment(documentId)}`;
}

export function chunksRoute(datasetId: string, documentId: string): string {
  return `${documentRoute(datasetId, documentId)}/chunks`;
}

/** The ids in the current route, empty texts when absent. */
export function useKnowledgeBaseRouteIds(): { datasetId: string; documentId: string } {
  const params = useParams();
  return { datasetId: params.datasetId ?? '', documentId: params.documentId ?? '' };
}
