type Exports = Record<string, unknown>;

/**
 * A dynamic import whose later calls really fetch again after a failure. Some web views (older
 * Chromium, as in older Android system web views) keep a failed module fetch in their module map:
 * importing the same URL again fails at once, without a request. So after a failure a call asks
 * Vite's import again (which fetches the chunk's failed styles again) and, if that still fails,
 * imports the chunk under a query the module map has not seen. The build may fold the module into
 * a chunk that exports its namespace under a short name; `exportName`, one of the module's exports,
 * finds it there.
 */
export function retryableImport<M extends object>(
  load: () => Promise<M>,
  chunkUrl: string,
  exportName: keyof M & string,
  importUrl: (url: string) => Promise<Exports> = (url) => import(/* @vite-ignore */ url),
): () => Promise<M> {
  let failures = 0;
  const importFresh = () =>
    importUrl(`${chunkUrl}?retry=${failures}`).then((exports) => moduleIn<M>(exports, exportName));
  return () => {
    const attempt = failures === 0 ? load() : load().catch(importFresh);
    return attempt.catch((error: unknown) => {
      failures += 1;
      throw error;
    });
  };
}

/** The module among a chunk's exports: the exports themselves, or the namespace that holds the name. */
export function moduleIn<M>(exports: Exports, exportName: string): M {
  if (exportName in exports) return exports as M;
  const namespace = Object.values(exports).find(
    (value) => typeof value === 'object' && value !== null && exportName in value,
  );
  if (!namespace) throw new Error(`The chunk has no ${exportName}`);
  return namespace as M;
}
