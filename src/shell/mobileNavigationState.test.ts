/*
 * Pins down the pure steps over the navigation record: which tab a route falls to, how stored text
 * is repaired, how each step changes the stacks and how scroll offsets are capped. The builders
 * below supply records and an in-memory storage that is passed in explicitly, so a saved record
 * can be followed from write to read. Steps run through two tables: the first expects a new record
 * and an untouched input, the second expects the very object that went in. The scroll tests depend
 * on the insertion order of keys, because that order decides which offsets are dropped at the cap.
 */
import { describe, expect, it } from 'vitest';
import { mobileNavigationStorageKey } from '@/platform/mobileNavigationStorage';
import {
  createDefaultNavigationState,
  getInitialRoute,
  getTabForPath,
  MAX_SCROLL_POSITIONS,
  type MobileNavigationState,
  type MobileTabId,
  navigationCompleteFlow,
  navigationPop,
  navigationPush,
  navigationRedirect,
  navigationReplaceTop,
  navigationScrollPosition,
  navigationSetScroll,
  navigationSwitchTab,
  navigationSyncToLocation,
  parseNavigationState,
  routeBelongsToTab,
  saveNavigationState,
} from './mobileNavigationState';

/**
 * Overrides are merged tab by tab, so a tab left out keeps its root-only stack: `state('chat', {
 * agents: ['/agents', '/agents/a'] })` still has `['/memory']` for memory. The stacks are taken as
 * given, without the repair that parsing applies.
 */
function state(
  activeTab: MobileTabId,
  stacks: Partial<Record<MobileTabId, string[]>> = {},
): MobileNavigationState {
  const base = createDefaultNavigationState();
  return { ...base, activeTab, stacks: { ...base.stacks, ...stacks } };
}

/**
 * The map is returned beside the storage methods so that a test can inspect the exact keys
 * written, not just read values back.
 */
function memoryStorage(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries));
  return {
    map,
    // A map gives undefined for a missing key, while the Storage contract is null.
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
  };
}

describe('getTabForPath', () => {
  // Matching is by text prefix, not by path segment, which is why `/agentsX` lands in agents.
  // `/settings` is compared whole, so `/settings?x=1` misses that test and reaches chat through
  // the final fallback, as `/other` does.
  it.each([
    ['/', 'chat'],
    ['/settings', 'chat'],
    ['/new', 'chat'],
    ['/thread/abc?messageId=m1', 'chat'],
    ['/other', 'chat'],
    ['/settings?x=1', 'chat'],
    ['/agents', 'agents'],
    ['/agentsX', 'agents'],
    ['/agents/new/analyze', 'agents'],
    ['/memory', 'memory'],
    ['/knowledge-base/d1/documents/x', 'knowledge'],
    ['/skills/s1/edit', 'skills'],
  ] as const)('%s belongs to %s', (route, tab) => {
    expect(getTabForPath(route)).toBe(tab);
  });

  // `thread/a` would count as chat by the fallback alone; the check for a leading slash is what
  // rejects it. The number 42 fails the type check before any string method runs on it.
  it.each([
    ['chat', '/thread/a', true],
    ['chat', 'thread/a', false],
    ['agents', '/thread/a', false],
    ['agents', 42, false],
  ] as const)('routeBelongsToTab(%s, %s) is %s', (tab, value, expected) => {
    expect(routeBelongsToTab(tab, value)).toBe(expected);
  });
});

describe('parseNavigationState', () => {
  const stored = (value: unknown) => JSON.stringify(value);

  // The last two cases carry a valid agents stack on purpose: without a known active tab even good
  // stacks are thrown away, so agents comes back as its root alone.
  it.each([
    ['no text', null],
    ['empty text', ''],
    ['bad JSON', '{"activeTab":'],
    ['a list', '[]'],
    [
      'an unknown active tab',
      stored({ activeTab: 'settings', stacks: { agents: ['/agents', '/agents/a'] } }),
    ],
    ['no active tab', stored({ stacks: { agents: ['/agents', '/agents/a'] } })],
  ])('gives the whole default record for %s', (_name, text) => {
    expect(parseNavigationState(text)).toEqual(createDefaultNavigationState());
  });

  // The root is checked after foreign entries are filtered out. `['/thread/a']` passes the filter
  // but does not start with `/`, so the whole stack falls back to the root, whereas `['/', 7,
  // 'thread/x', '/new']` loses only its two bad entries.
  it.each([
    ['a chat stack without its root', ['/thread/a'], ['/']],
    ['a foreign route inside the chat stack', ['/', '/agents/a', '/thread/b'], ['/', '/thread/b']],
    ['a stack that is not a list', 'nope', ['/']],
    ['entries that are not routes', ['/', 7, 'thread/x', '/new'], ['/', '/new']],
    ['an empty stack', [], ['/']],
  ])('repairs %s per tab', (_name, chat, expected) => {
    const parsed = parseNavigationState(
      stored({ activeTab: 'agents', stacks: { chat, agents: ['/agents', '/agents/a1'] } }),
    );
    expect(parsed.stacks.chat).toEqual(expected);
    // The intact agents stack in the same record shows that damage in one tab does not spread to
    // another.
    expect(parsed.stacks.agents).toEqual(['/agents', '/agents/a1']);
    expect(parsed.activeTab).toBe('agents');
  });

  // Trimming only decides whether a key is blank; the stored key keeps its spaces, since a trimmed
  // one would no longer match the name its offset was saved under.
  it('keeps non-blank scroll keys untrimmed and drops bad scroll entries', () => {
    const parsed = parseNavigationState(
      stored({
        activeTab: 'chat',
        scrollKeys: { chat: ' chat-x ', agents: '   ', memory: 3 },
        scrollPositions: { '   ': 5, neg: -1, text: '12', nul: null, ok: 120, zero: 0 },
      }),
    );
    expect(parsed.scrollKeys).toMatchObject({
      chat: ' chat-x ',
      agents: 'agents-root',
      memory: 'memory-root',
    });
    // Zero is a valid offset and stays, while the text '12' is dropped rather than converted to a
    // number.
    expect(parsed.scrollPositions).toEqual({ ok: 120, zero: 0 });
  });

  it('drops stack entries that open no screen, keeping the root and the rest in order', () => {
    const parsed = parseNavigationState(
      stored({
        activeTab: 'agents',
        stacks: { agents: ['/agents', '/agents/a1/bogus', '/agents/a2'], chat: ['/', '/thread/t/nope'] },
      }),
      (route) => !route.includes('bogus') && !route.includes('nope'),
    );
    // The entry after a dropped one moves up, so going back from `/agents/a2` leads straight to
    // the root. The root itself is exempt from the route test.
    expect(parsed.stacks.agents).toEqual(['/agents', '/agents/a2']);
    expect(parsed.stacks.chat).toEqual(['/']);
  });

  it('keeps scroll keys named like object members as plain entries', () => {
    // The JSON is written by hand because `__proto__: 7` in an object literal creates no own key
    // and would vanish before parsing; JSON.parse does make it an own key.
    const parsed = parseNavigationState(
      '{"activeTab":"chat","scrollPositions":{"__proto__":7,"constructor":3}}',
    );
    expect(Object.keys(parsed.scrollPositions).sort()).toEqual(['__proto__', 'constructor']);
    expect(navigationScrollPosition(parsed, '__proto__')).toBe(7);
    const fresh = createDefaultNavigationState();
    // These names exist on a fresh record only through Object.prototype, so a plain index lookup
    // would yield an inherited member instead of 0.
    for (const key of ['constructor', 'toString', 'hasOwnProperty', '__proto__']) {
      expect(navigationScrollPosition(fresh, key)).toBe(0);
    }
    // An absent key already reads as 0, yet saving 0 must still create the entry. Only the second
    // save finds an own key with an equal offset and returns its input.
    const set = navigationSetScroll(fresh, 'valueOf', 0);
    expect(set).not.toBe(fresh);
    expect(navigationSetScroll(set, 'valueOf', 0)).toBe(set);
    expect(Object.keys(set.scrollPositions)).toEqual(['valueOf']);
  });

  it('round-trips a saved record', () => {
    const storage = memoryStorage();
    // Pushing an agents route also makes agents the active tab, which is why the initial route
    // read back below is `/agents/a` and not the chat root.
    const record = navigationSetScroll(navigationPush(state('chat'), '/agents/a'), 'agents-new', 40);
    saveNavigationState('acc/1', record, storage);
    expect([...storage.map.keys()]).toEqual([mobileNavigationStorageKey('acc/1')]);
    // The literal fixes the key format, including the encoded slash; with another format, records
    // already stored would not be found.
    expect(mobileNavigationStorageKey('acc/1')).toBe('vx-mobile-navigation-v2:acc%2F1');
    expect(getInitialRoute('acc/1', storage)).toBe('/agents/a');
    // An empty account id neither reads nor writes: the default record yields `/`, and the save
    // that follows leaves the storage at one entry.
    expect(getInitialRoute('', storage)).toBe('/');
    saveNavigationState('', record, storage);
    expect(storage.map.size).toBe(1);
  });
});

type Step = (s: MobileNavigationState) => MobileNavigationState;

// The route picks the tab that changes, whichever tab is active: replacing the top with `/new`
// while agents is active turns chat from `['/']` into `['/', '/new']` and leaves the agents stack
// alone.
describe('navigation steps', () => {
  // Each row gives the record before, the step, the expected active tab and the stacks to check by
  // name. Cutting uses the last occurrence: in `['/', '/thread/a', '/thread/b', '/thread/a',
  // '/thread/c']` that is index 3, so four entries stay, where the first occurrence at index 1
  // would leave two.
  it.each<[string, MobileNavigationState, Step, MobileTabId, Partial<Record<MobileTabId, string[]>>]>([
    [
      'push a new route',
      state('chat'),
      (s) => navigationPush(s, '/thread/a'),
      'chat',
      { chat: ['/', '/thread/a'] },
    ],
    [
      'push a route of another tab',
      state('chat', { chat: ['/', '/thread/a'] }),
      (s) => navigationPush(s, '/agents/x'),
      'agents',
      { agents: ['/agents', '/agents/x'], chat: ['/', '/thread/a'] },
    ],
    [
      'push the top of an inactive tab only switches',
      state('agents', { chat: ['/', '/thread/a'] }),
      (s) => navigationPush(s, '/thread/a'),
      'chat',
      { chat: ['/', '/thread/a'] },
    ],
    [
      'replace top on a root-only stack keeps the root',
      state('chat'),
      (s) => navigationReplaceTop(s, '/new'),
      'chat',
      { chat: ['/', '/new'] },
    ],
    [
      'replace top from another tab',
      state('agents', { agents: ['/agents', '/agents/a'] }),
      (s) => navigationReplaceTop(s, '/new'),
      'chat',
      { chat: ['/', '/new'], agents: ['/agents', '/agents/a'] },
    ],
    [
      'replace top of /new by the thread',
      state('chat', { chat: ['/', '/new'] }),
      (s) => navigationReplaceTop(s, '/thread/abc'),
      'chat',
      { chat: ['/', '/thread/abc'] },
    ],
    [
      'replace top with the root on a root-only stack',
      state('agents'),
      (s) => navigationReplaceTop(s, '/'),
      'chat',
      { chat: ['/'] },
    ],
    [
      'redirect back to a route the stack holds',
      state('agents', { agents: ['/agents', '/agents/new', '/agents/new/analyze', '/agents/new/finalize'] }),
      (s) => navigationRedirect(s, '/agents/new'),
      'agents',
      { agents: ['/agents', '/agents/new'] },
    ],
    [
      'redirect to a route the stack lacks replaces the top',
      state('agents', { agents: ['/agents', '/agents/new/analyze'] }),
      (s) => navigationRedirect(s, '/agents/new'),
      'agents',
      { agents: ['/agents', '/agents/new'] },
    ],
    [
      'complete flow with the root',
      state('chat', { chat: ['/', '/thread/a', '/thread/a/files'] }),
      (s) => navigationCompleteFlow(s, '/'),
      'chat',
      { chat: ['/'] },
    ],
    [
      'complete flow with a detail page',
      state('knowledge', { knowledge: ['/knowledge-base', '/knowledge-base/new'] }),
      (s) => navigationCompleteFlow(s, '/knowledge-base/d1'),
      'knowledge',
      { knowledge: ['/knowledge-base', '/knowledge-base/d1'] },
    ],
    ['pop', state('chat', { chat: ['/', '/thread/a'] }), (s) => navigationPop(s), 'chat', { chat: ['/'] }],
    [
      'pop another tab makes it active',
      state('chat', { agents: ['/agents', '/agents/a'] }),
      (s) => navigationPop(s, 'agents'),
      'agents',
      { agents: ['/agents'] },
    ],
    [
      'pop a root-only inactive tab only switches',
      state('chat'),
      (s) => navigationPop(s, 'memory'),
      'memory',
      { memory: ['/memory'] },
    ],
    [
      'switch tab keeps the stacks',
      state('chat', { agents: ['/agents', '/agents/a'] }),
      (s) => navigationSwitchTab(s, 'agents'),
      'agents',
      { agents: ['/agents', '/agents/a'] },
    ],
    [
      'sync cuts after the route',
      state('chat', { chat: ['/', '/thread/a', '/thread/a/files'] }),
      (s) => navigationSyncToLocation(s, '/thread/a'),
      'chat',
      { chat: ['/', '/thread/a'] },
    ],
    [
      'sync cuts after the last occurrence',
      state('chat', { chat: ['/', '/thread/a', '/thread/b', '/thread/a', '/thread/c'] }),
      (s) => navigationSyncToLocation(s, '/thread/a'),
      'chat',
      { chat: ['/', '/thread/a', '/thread/b', '/thread/a'] },
    ],
    [
      'sync to an unknown route pushes',
      state('agents'),
      (s) => navigationSyncToLocation(s, '/thread/a?messageId=m1'),
      'chat',
      { chat: ['/', '/thread/a?messageId=m1'] },
    ],
    [
      'sync to the top of an inactive tab switches',
      state('chat', { memory: ['/memory'] }),
      (s) => navigationSyncToLocation(s, '/memory'),
      'memory',
      { memory: ['/memory'] },
    ],
  ])('%s', (_name, before, step, activeTab, stacks) => {
    // The serialised copy catches a step that edits a nested stack in place, which comparing
    // references would miss.
    const frozen = JSON.stringify(before);
    const after = step(before);
    expect(after).not.toBe(before);
    expect(after.activeTab).toBe(activeTab);
    // Expected stacks are laid over the earlier ones, so a tab the row does not name must come out
    // unchanged.
    expect(after.stacks).toEqual({ ...before.stacks, ...stacks });
    expect(JSON.stringify(before)).toBe(frozen);
  });

  // These rows reach the same result by different checks: push looks at the top entry, replace
  // builds the new stack and compares it entry by entry, and set scroll compares the stored
  // offset.
  it.each<[string, MobileNavigationState, Step]>([
    [
      'push the current top',
      state('chat', { chat: ['/', '/thread/a'] }),
      (s) => navigationPush(s, '/thread/a'),
    ],
    [
      'replace top with the same route',
      state('chat', { chat: ['/', '/thread/a'] }),
      (s) => navigationReplaceTop(s, '/thread/a'),
    ],
    ['replace top with the root on its own stack', state('chat'), (s) => navigationReplaceTop(s, '/')],
    ['pop a root-only stack', state('chat'), (s) => navigationPop(s)],
    ['switch to the active tab', state('memory'), (s) => navigationSwitchTab(s, 'memory')],
    [
      'sync to the top',
      state('chat', { chat: ['/', '/thread/a'] }),
      (s) => navigationSyncToLocation(s, '/thread/a'),
    ],
    [
      'set scroll to the stored value',
      navigationSetScroll(state('chat'), 'k', 10),
      (s) => navigationSetScroll(s, 'k', 10),
    ],
  ])('%s returns the very same record', (_name, before, step) => {
    // Identity is tested, so an equal copy would fail.
    expect(step(before)).toBe(before);
  });

  // Stack entries are compared as full text, query included, although the query plays no part in
  // choosing the tab.
  it('treats the same path with another query as another route', () => {
    const after = navigationPush(state('chat', { chat: ['/', '/thread/a'] }), '/thread/a?messageId=m1');
    expect(after.stacks.chat).toEqual(['/', '/thread/a', '/thread/a?messageId=m1']);
  });

  // Completing a flow has no equality check, so `['/']` replaced by `['/']` still gives a new
  // object; identity cannot tell a caller that nothing moved.
  it('always gives a new record for complete flow', () => {
    const before = state('chat');
    expect(navigationCompleteFlow(before, '/')).not.toBe(before);
  });

  // Negative numbers are clamped, while anything that is not a finite number becomes 0 first.
  // Infinity could not survive a save anyway, as JSON writes it as null. Fractions are kept.
  it.each([
    ['a negative offset', -5, 0],
    ['an infinite offset', Number.POSITIVE_INFINITY, 0],
    ['not a number', 'x', 0],
    ['NaN', Number.NaN, 0],
    ['a plain offset', 42.5, 42.5],
  ])('set scroll stores %s as %s', (_name, px, expected) => {
    const after = navigationSetScroll(state('chat'), 'chat-root', px);
    expect(after.scrollPositions).toEqual({ 'chat-root': expected });
  });
});

describe('remembered scroll positions', () => {
  // Offsets start at 1, so a remembered `folder-0` can be told from a missing key, which reads as
  // 0.
  const saveMany = (count: number, from = state('chat')) =>
    Array.from({ length: count }, (_, index) => `folder-${index}`).reduce(
      (current, key, index) => navigationSetScroll(current, key, index + 1),
      from,
    );

  it('keeps only the most recently saved keys, a saved key counting as new again', () => {
    const full = saveMany(MAX_SCROLL_POSITIONS);
    // The new offset must differ from the stored 1: saving an equal value returns the record as it
    // is and would leave `folder-0` the oldest. With 7 it moves to the end, `folder-1` becomes the
    // oldest, and the 201st key pushes that one out.
    const touched = navigationSetScroll(full, 'folder-0', 7);
    const after = navigationSetScroll(touched, 'one more', 3);
    expect(Object.keys(after.scrollPositions)).toHaveLength(MAX_SCROLL_POSITIONS);
    expect(navigationScrollPosition(after, 'folder-0')).toBe(7);
    expect(navigationScrollPosition(after, 'one more')).toBe(3);
    // Tested as an own key, because reading the position would give 0 for a dropped key without
    // proving that it is gone.
    expect(Object.hasOwn(after.scrollPositions, 'folder-1')).toBe(false);
  });

  it('reads a stored record with too many keys as its newest ones', () => {
    // Built directly, since saving key by key would never exceed the cap. Names like `folder-3`
    // keep their insertion order through JSON, whereas purely numeric keys would be listed first
    // in ascending order.
    const stored = {
      ...state('chat'),
      scrollPositions: Object.fromEntries(
        Array.from({ length: MAX_SCROLL_POSITIONS + 5 }, (_, index) => [`folder-${index}`, index]),
      ),
    };
    const parsed = parseNavigationState(JSON.stringify(stored));
    expect(Object.keys(parsed.scrollPositions)).toHaveLength(MAX_SCROLL_POSITIONS);
    // Of 205 entries the first five go, `folder-0` to `folder-4`, so this is the last one dropped.
    expect(Object.hasOwn(parsed.scrollPositions, 'folder-4')).toBe(false);
    expect(navigationScrollPosition(parsed, `folder-${MAX_SCROLL_POSITIONS + 4}`)).toBe(
      MAX_SCROLL_POSITIONS + 4,
    );
  });
});
