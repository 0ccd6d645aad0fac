/*
 * Checks which route a start opens, given the stored owner and the address fragment, and when a
 * snapshot belongs to that route. The cases run for account acc over an in-memory storage holding
 * that account's stacks, so a kept fragment and a stored top give different results.
 */
import { describe, expect, it } from 'vitest';
import { MOBILE_NAVIGATION_OWNER_KEY, mobileNavigationStorageKey } from '@/platform/mobileNavigationStorage';
import { isSnapshotForRoute, resolveStartupRoute } from './startupRoute';

/**
 * Exposes its map so that a test can read back what was written; a missing key gives null, as in
 * the browser's storage.
 */
function storage(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries));
  return {
    map,
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
  };
}

/**
 * The active tab's stack ends in /memory?x=1, which is the top that the cases expect.
 */
const storedStacks = JSON.stringify({ activeTab: 'memory', stacks: { memory: ['/memory', '/memory?x=1'] } });

describe('resolveStartupRoute', () => {
  it.each([
    ['no owner keeps the fragment', undefined, '#/agents/abc', '/agents/abc'],
    [
      'the same owner keeps the fragment with its query',
      'acc',
      '#/thread/x?messageId=m',
      '/thread/x?messageId=m',
    ],
    ['another owner opens the stored top', 'other', '#/thread/x', '/memory?x=1'],
    ['a cleared owner opens the stored top', '__cleared__', '#/thread/x', '/memory?x=1'],
    ['an empty fragment opens the stored top', 'acc', '', '/memory?x=1'],
    ['a fragment without a slash opens the stored top', undefined, '#foo', '/memory?x=1'],
  ])('%s', (_name, owner, hash, expected) => {
    // An undefined owner leaves the key out altogether. That reads as null and does not count as a
    // change of owner, so the fragment is kept.
    const store = storage({
      ...(owner === undefined ? {} : { [MOBILE_NAVIGATION_OWNER_KEY]: owner }),
      [mobileNavigationStorageKey('acc')]: storedStacks,
    });
    expect(resolveStartupRoute('acc', { hash }, store)).toBe(expected);
    // The account is recorded as owner whichever route was chosen, so its next reload can keep the
    // open page.
    expect(store.map.get(MOBILE_NAVIGATION_OWNER_KEY)).toBe('acc');
  });

  it('opens / when nothing usable is stored', () => {
    expect(resolveStartupRoute('acc', { hash: '' }, storage())).toBe('/');
  });
});

describe('isSnapshotForRoute', () => {
  const snapshot = { route: '/thread/abc' };
  it.each([
    ['/thread/abc', snapshot],
    ['/thread/abc?messageId=1', null],
  ])('for %s', (route, expected) => {
    // Compared by identity: a match hands back the same snapshot object. The query counts as part
    // of the route.
    expect(isSnapshotForRoute(snapshot, route)).toBe(expected);
  });
  it('gives none for none', () => {
    expect(isSnapshotForRoute(null, '/')).toBeNull();
  });
});
