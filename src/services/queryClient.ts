import { QueryClient, type QueryKey } from '@tanstack/react-query';
import { knowledgeBaseKeys } from './queryKeys';

export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { staleTime: 30_000, retry: 1, refetchOnWindowFocus: false },
    },
  });
}

/** The app's one query cache client; clean-up code outside components uses it directly. */
export const queryClient = createAppQueryClient();

/** Cancel first, so a fetch still running cannot write its late result back into the cache. */
export async function cancelAndRemoveQueries(queryKey: QueryKey): Promise<void> {
  await queryClient.cancelQueries({ queryKey });
  queryClient.removeQueries({ queryKey });
}

let knowledgeBaseCleanup: Promise<void> = Promise.resolve();

/**
 * Cancels, then removes, every knowledge-base query. Calls run one after another so that a sign-out
 * clean-up never interleaves with an account switch's; each caller sees only its own step's failure.
 */
export function clearKnowledgeBaseQueries(): Promise<void> {
  const step = knowledgeBaseCleanup
    .catch(() => {
      // The earlier step's caller has its failure; this step runs regardless.
    })
    .then(() => cancelAndRemoveQueries(knowledgeBaseKeys.all));
  knowledgeBaseCleanup = step;
  return step;
}
