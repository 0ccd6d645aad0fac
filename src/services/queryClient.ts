import { QueryClient, type QueryKey } from '@tanstack/react-query';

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
