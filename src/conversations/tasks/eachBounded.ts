/**
 * Calls `work` for every item with at most `limit` calls unsettled at once, in order, and settles once
 * all have settled. A rejection counts as settled; callers handle their own failures.
 */
export async function eachBounded<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<unknown>,
): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const item = items[next];
      next += 1;
      try {
        await work(item);
      } catch {
        // Each caller records its own failure; one failure does not stop the rest.
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
}
