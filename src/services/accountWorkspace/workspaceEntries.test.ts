/*
 * Pins down when the entry helpers hand back the map they were given, checked by identity, and
 * when they build a new one. The tests share one frozen map, so a write in place would throw
 * instead of changing what later cases see.
 */
import { describe, expect, it } from 'vitest';
import { removeEntry, updateEntry } from './workspaceEntries';

describe('workspace entries', () => {
  const entries: Readonly<Record<string, number>> = Object.freeze({ a: 1 });

  it.each([
    ['a value equal to the entry', 'a', 1],
    ['an updater handing back its argument', 'a', (current: number) => current],
    ['an updater handing back the fallback of a missing key', 'b', (current: number) => current],
  ])('keeps the very same map for %s', (_case, key, next) => {
    // For the missing key `b` the updater receives the fallback 0 and returns 0, so no entry is
    // stored.
    expect(updateEntry(entries, key, 0, next)).toBe(entries);
  });

  it('stores a change in a new map, the updater starting from the fallback for a missing key', () => {
    expect(updateEntry(entries, 'b', 10, (current) => current + 1)).toEqual({ a: 1, b: 11 });
    expect(entries).toEqual({ a: 1 });
  });

  it('removes an entry, and keeps the very same map when there is none', () => {
    expect(removeEntry(entries, 'a')).toEqual({});
    expect(removeEntry(entries, 'b')).toBe(entries);
    // Only own entries count: a key named after an object member is not there.
    expect(removeEntry(entries, 'toString')).toBe(entries);
  });
});
