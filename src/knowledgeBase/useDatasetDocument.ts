import { useDocuments } from '@/services/knowledgeBase';
import { useNextPageLoader } from '@/ui';
import { documentListParams } from './listParams';

const LOOKUP_PARAMS = documentListParams('', 'all');

/** The service lists documents but has no request for one: page through the list until it turns up. */
export function useDatasetDocument(datasetId: string, documentId: string) {
  const query = useDocuments(datasetId, LOOKUP_PARAMS);
  const document = query.data?.documents.find((entry) => entry.id === documentId);
  const missing = document === undefined;
  const { loadNext } = useNextPageLoader(query, missing && !query.isLoading, datasetId);
  return {
    ...query,
    document,
    resolving: missing && (query.isLoading || query.isFetchingNextPage || query.hasNextPage),
    notFound: missing && query.isComplete,
    /** A failed further page is asked for at once; otherwise the list is read again. */
    retry: () => {
      if (query.isFetchNextPageError) loadNext();
      else void query.refetch();
    },
  };
}
