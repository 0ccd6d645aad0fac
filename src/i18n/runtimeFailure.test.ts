/*
 * Makes the runtime's init fail once, by rejection and by throwing, and checks that the error
 * reaches the caller and that a later initI18n still resolves to the shared instance.
 */
import { describe, expect, it, vi } from 'vitest';
import { i18n, initI18n } from './runtime';

describe('a failing initialisation', () => {
  it.each([
    ['rejects', () => Promise.reject(new Error('init failed'))],
    [
      'throws',
      () => {
        throw new Error('init failed');
      },
    ],
  ])('is reported when init %s, and a later call tries again', async (_label, failure) => {
    // Once the single failure is used, mockRestore brings back the real init for the next test.
    const init = vi.spyOn(i18n, 'init').mockImplementationOnce(failure as typeof i18n.init);
    await expect(initI18n()).rejects.toThrow('init failed');
    init.mockRestore();
  });

  it('succeeds on the next call', async () => {
    await expect(initI18n()).resolves.toBe(i18n);
    expect(i18n.t('common:actions.retry')).toBeTruthy();
  });
});
