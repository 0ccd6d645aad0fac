import { QueryClient } from '@tanstack/react-query';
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
    .then(async () => {
      await queryClient.cancelQueries({ queryKey: knowledgeBaseKeys.all });
      queryClient.removeQueries({ queryKey: knowledgeBaseKeys.all });
    });
  knowledgeBaseCleanup = step;
  return step;
}
