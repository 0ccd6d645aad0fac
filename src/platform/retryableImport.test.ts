/*
 * Drives the retrying import with two mocks, one for the build's import and one for the import by
 * URL, and checks which of them each call reaches. The failure count lives inside the function
 * that `retryableImport` returns, so the calls within a test depend on their order. The second
 * group checks how the wanted module is found among a chunk's exports.
 */
import { describe, expect, it, vi } from 'vitest';
import { moduleIn, retryableImport } from './retryableImport';

const offline = () => Promise.reject(new Error('offline'));

describe('retryableImport', () => {
  it('imports through the build first, and after each failure also under a URL not tried before', async () => {
    const load = vi.fn<() => Promise<{ Dialog: string }>>(offline);
    const importUrl = vi.fn<(url: string) => Promise<Record<string, unknown>>>(offline);
    const chunk = retryableImport(load, '/assets/Dialog-1.js', 'Dialog', importUrl);
    await expect(chunk()).rejects.toThrow('offline');
    expect(importUrl).not.toHaveBeenCalled();
    await expect(chunk()).rejects.toThrow('offline');
    importUrl.mockResolvedValueOnce({ Dialog: 'fresh' });
    await expect(chunk()).resolves.toEqual({ Dialog: 'fresh' });
    expect(load).toHaveBeenCalledTimes(3);
    // Three calls give two URLs: the first has no failure behind it and uses only `load`, the
    // second adds `?retry=1`, the third `?retry=2`.
    expect(importUrl.mock.calls).toEqual([['/assets/Dialog-1.js?retry=1'], ['/assets/Dialog-1.js?retry=2']]);
  });

  it('takes the build import when it works again, as where the browser forgets a failed fetch', async () => {
    const load = vi.fn<() => Promise<{ Dialog: string }>>(offline);
    const importUrl = vi.fn<(url: string) => Promise<Record<string, unknown>>>();
    const chunk = retryableImport(load, '/assets/Dialog-1.js', 'Dialog', importUrl);
    await expect(chunk()).rejects.toThrow('offline');
    // One failure is already counted, but the URL import runs only when `load` rejects again.
    load.mockResolvedValue({ Dialog: 'built' });
    await expect(chunk()).resolves.toEqual({ Dialog: 'built' });
    expect(importUrl).not.toHaveBeenCalled();
  });
});

describe('moduleIn', () => {
  const namespace = { Dialog: 'dialog' };
  it.each([
    ['the chunk is the module', { Dialog: 'dialog' }, 'Dialog', { Dialog: 'dialog' }],
    ['the chunk exports its namespace under a short name', { t: 'x', n: namespace }, 'Dialog', namespace],
    ['the module has a default export', { default: 'texts' }, 'default', { default: 'texts' }],
  ])('finds the module when %s', (_case, exports, exportName, expected) => {
    expect(moduleIn(exports, exportName)).toEqual(expected);
  });

  it('fails on a chunk without the export', () => {
    // The `null` export has to be passed over before the `in` test, which throws a TypeError on
    // null.
    expect(() => moduleIn({ n: { Other: 1 }, t: null }, 'Dialog')).toThrow('The chunk has no Dialog');
  });
});
