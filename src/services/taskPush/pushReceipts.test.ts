/*
 * Checks the receipt list as a pure function and the receipt store over an in-memory map that
 * stands in for the account preferences.
 */
import { describe, expect, it } from 'vitest';
import { addReceiptKey, createPushReceipts } from './pushReceipts';

function memory() {
  const entries = new Map<string, unknown>();
  return {
    entries,
    preferences: {
      get: async (scope: string, name: string) => entries.get(`${scope}:${name}`) ?? null,
      set: async (scope: string, name: string, value: unknown) => {
        entries.set(`${scope}:${name}`, value);
      },
    },
  };
}

describe('push receipts', () => {
  it('moves a repeated key to the end and keeps the newest 512', () => {
    expect(addReceiptKey(['a', 'b', 'c'], 'a')).toEqual(['b', 'c', 'a']);
    // The list is already at its limit, so adding one key pushes out the oldest: k0 goes and k1
    // becomes the first entry.
    const full = Array.from({ length: 512 }, (_, index) => `k${index}`);
    const next = addReceiptKey(full, 'new');
    expect(next).toHaveLength(512);
    expect(next[0]).toBe('k1');
    expect(next.at(-1)).toBe('new');
  });

  it('keeps both kinds apart, and both of two receipts added at once', async () => {
    const { preferences, entries } = memory();
    const receipts = createPushReceipts(preferences);
    // Neither call waits for the other. Without the write queue both would read the empty list,
    // and the later write would drop the earlier key.
    await Promise.all([
      receipts.addPushReceipt('clicked', 'a:b:1'),
      receipts.addPushReceipt('clicked', 'a:b:2'),
    ]);
    expect(entries.get('push-receipts:clicked')).toEqual(['a:b:1', 'a:b:2']);
    expect(await receipts.hasPushReceipt('clicked', 'a:b:2')).toBe(true);
    expect(await receipts.hasPushReceipt('presented', 'a:b:2')).toBe(false);
  });
});
