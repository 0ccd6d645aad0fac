// Keyed entries of a workspace (a draft per form, a view state per dataset), changed without
// copying when nothing changes, so that readers of an untouched map do not render again.

export type EntryUpdate<T> = T | ((current: T) => T);

export type Entries<T> = Readonly<Record<string, T>>;

/** Stores the update of one entry; the very same map when the update hands back what it was given. */
export function updateEntry<T>(
  entries: Entries<T>,
  key: string,
  fallback: T,
  next: EntryUpdate<T>,
): Entries<T> {
  const current = Object.hasOwn(entries, key) ? (entries[key] as T) : fallback;
  const result = typeof next === 'function' ? (next as (value: T) => T)(current) : next;
  if (result === current) return entries;
  return { ...entries, [key]: result };
}

/** The map without the entry; the very same map when it has none. */
export function removeEntry<T>(entries: Entries<T>, key: string): Entries<T> {
  if (!Object.hasOwn(entries, key)) return entries;
  const { [key]: _removed, ...rest } = entries;
  return rest;
}
