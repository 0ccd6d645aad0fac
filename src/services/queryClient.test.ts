/*
 * Checks the shared client's defaults, clearing its cache after each test because the client is
 * one instance for the whole module.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { queryClient } from './queryClient';

afterEach(() => {
  queryClient.clear();
});

describe('queryClient defaults', () => {
  it('keeps queries fresh for 30 s, retries once and ignores window focus', () => {
    expect(queryClient.getDefaultOptions().queries).toMatchObject({
      staleTime: 30_000,
      retry: 1,
      refetchOnWindowFocus: false,
    });
  });
});
