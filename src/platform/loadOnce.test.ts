import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './loadOnce';

describe('loadOnce', () => {
  it('shares one fetch between callers and keeps its answer', async () => {
    const fetch = vi.fn(async () => 'texts');
    const load = loadOnce(fetch);
    const [first, second] = [load(), load()];
    expect(first).toBe(second);
    await expect(first).resolves.toBe('texts');
    await expect(load()).resolves.toBe('texts');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed fetch, also when the answer handler throws', async () => {
    const fetch = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce('bad')
      .mockResolvedValue('texts');
    const load = loadOnce(() =>
      fetch().then((value) => {
        if (value === 'bad') throw new Error('unreadable');
        return value;
      }),
    );
    await expect(load()).rejects.toThrow('offline');
    await expect(load()).rejects.toThrow('unreadable');
    await expect(load()).resolves.toBe('texts');
    await expect(load()).resolves.toBe('texts');
    expect(fetch).toHaveBeenCalledTimes(3);
  });
});
