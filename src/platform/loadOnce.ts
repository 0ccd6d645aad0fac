/**
 * A fetch of code or texts shared by every caller: the first call starts it, later calls get the same
 * promise, and a failed fetch is forgotten so that the next call tries again. A chunk goes through
 * `retryableImport`, or the browser may answer the next call with the kept failure.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}
