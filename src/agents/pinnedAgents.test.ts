/*
 * Checks the pinned-agent store from stored text to screen order: reading, writing and toggling,
 * the change event, the subscription and the sort. Nearly all cases go through the test
 * environment's own local storage and window, since the events are part of what the store
 * promises. Where a read or a write has to fail, a hand-made store is passed in or the storage
 * property itself is made to throw. Storage is emptied before each test, so no case sees another's
 * pins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PINNED_AGENTS_CHANGED_EVENT,
  pinnedAgentsStorageKey,
  readPinnedAgents,
  sortPinnedFirst,
  subscribePinnedAgents,
  togglePinnedAgent,
  writePinnedAgents,
} from './pinnedAgents';

beforeEach(() => localStorage.clear());
// Puts the real localStorage getter back after the test that makes it throw; otherwise the clear()
// before the next test would throw too.
afterEach(() => vi.restoreAllMocks());

/**
 * Spelled out rather than built with pinnedAgentsStorageKey, so a changed prefix or separator,
 * which would lose sight of pins already stored, fails here.
 */
const KEY = 'vexmora_pinned_agents:acc-1';

describe('pinned agent storage', () => {
  it.each([
    ['nothing stored', null, []],
    ['text that is not JSON', '[a, b', []],
    ['a JSON object', '{"a":1}', []],
    ['a JSON text', '"agent-1"', []],
    ['JSON null', 'null', []],
    ['a list with numbers and null', '["a", 3, null, "b"]', ['a', 'b']],
    ['a list with a repeat and an empty id', '["a", "", "a"]', ['a', '', 'a']],
  ])('reads %s', (_case, stored, expected) => {
    // Null means the key was never set. Passing it to setItem would store the text "null", which
    // is a case of its own.
    if (stored !== null) localStorage.setItem(KEY, stored);
    expect(readPinnedAgents('acc-1')).toEqual(expected);
  });

  it('reads no pins from storage that cannot be read', () => {
    const storage = {
      getItem: () => {
        throw new Error('denied');
      },
      // The read never calls this; the storage type asks for both methods.
      setItem: () => undefined,
    };
    expect(readPinnedAgents('acc-1', storage)).toEqual([]);
  });

  it('reads no pins and refuses writes, without throwing on read, where the mere access to storage throws', () => {
    // Here the property access throws, before any getItem call. The default storage argument is
    // evaluated outside the try in readPinnedAgents, so the read returns [] only if
    // defaultLocalStorage handles the throw itself.
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(readPinnedAgents('acc-1')).toEqual([]);
    expect(() => togglePinnedAgent('a', 'acc-1')).toThrow();
  });

  it('keys per account, the empty account under the bare prefix', () => {
    expect(pinnedAgentsStorageKey('acc-1')).toBe(KEY);
    expect(pinnedAgentsStorageKey('')).toBe('vexmora_pinned_agents');
    togglePinnedAgent('x', 'acc-1');
    togglePinnedAgent('y', '');
    expect(readPinnedAgents('acc-1')).toEqual(['x']);
    expect(readPinnedAgents('acc-2')).toEqual([]);
    expect(localStorage.getItem('vexmora_pinned_agents')).toBe('["y"]');
  });

  it('drops repeats and empty ids on the next write, and a toggle overwrites a corrupt value', () => {
    localStorage.setItem(KEY, '["a", "", "a", "b"]');
    // The read still yields a, "", a, b; the toggle appends c, and the write then drops the empty
    // id and the second a.
    expect(togglePinnedAgent('c', 'acc-1')).toEqual(['a', 'b', 'c']);
    expect(localStorage.getItem(KEY)).toBe('["a","b","c"]');
    localStorage.setItem(KEY, '{broken');
    // Broken JSON reads as no pins, so the toggle starts from an empty list and d is all that
    // remains.
    expect(togglePinnedAgent('d', 'acc-1')).toEqual(['d']);
  });

  it('unpins, and pinning again puts the id last', () => {
    writePinnedAgents(['a', 'b', 'c'], 'acc-1');
    expect(togglePinnedAgent('a', 'acc-1')).toEqual(['b', 'c']);
    expect(togglePinnedAgent('a', 'acc-1')).toEqual(['b', 'c', 'a']);
  });

  it('announces each write with its key and list', () => {
    const seen: unknown[] = [];
    const listener = (event: Event) => seen.push((event as CustomEvent).detail);
    window.addEventListener(PINNED_AGENTS_CHANGED_EVENT, listener);
    // Events are dispatched synchronously, so the listener has run by the time this returns and
    // can be removed at once.
    writePinnedAgents(['a', 'a'], 'acc-1');
    window.removeEventListener(PINNED_AGENTS_CHANGED_EVENT, listener);
    expect(seen).toEqual([{ storageKey: KEY, pinnedIds: ['a'] }]);
  });

  it('sends no event and changes nothing when storage refuses the write', () => {
    // Seeded before the listener is attached, so that this write's own event is not counted.
    writePinnedAgents(['a'], 'acc-1');
    const listener = vi.fn();
    window.addEventListener(PINNED_AGENTS_CHANGED_EVENT, listener);
    const storage = {
      // Reads still reach the real store, so the toggle works out a, b as usual and only the
      // saving fails.
      getItem: (key: string) => localStorage.getItem(key),
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    expect(() => togglePinnedAgent('b', 'acc-1', storage)).toThrow('QuotaExceededError');
    window.removeEventListener(PINNED_AGENTS_CHANGED_EVENT, listener);
    // Holds because the write calls setItem before it dispatches; the other order would announce
    // pins that were never stored.
    expect(listener).not.toHaveBeenCalled();
    expect(readPinnedAgents('acc-1')).toEqual(['a']);
  });
});

describe('pinned agent subscription', () => {
  const change = (detail: unknown) =>
    window.dispatchEvent(new CustomEvent(PINNED_AGENTS_CHANGED_EVENT, { detail }));
  // Browsers send storage events only to other pages of the origin, so a write made here would not
  // raise one; a null key stands for clear().
  const storageEvent = (key: string | null) => window.dispatchEvent(new StorageEvent('storage', { key }));

  // Each row gives the event and the calls it should cause. The key ending in 0 begins with the
  // account's whole key, so comparing by prefix instead of equality would fail that row.
  it.each([
    ['a change of its key', () => change({ storageKey: KEY, pinnedIds: [] }), 1],
    ['a change without a key', () => change({ pinnedIds: [] }), 1],
    ['a change without a detail', () => change(null), 1],
    ['a change of another account', () => change({ storageKey: `${KEY}0`, pinnedIds: [] }), 0],
    ['a change of the bare key', () => change({ storageKey: 'vexmora_pinned_agents', pinnedIds: [] }), 0],
    ['another page writing its key', () => storageEvent(KEY), 1],
    ['another page clearing storage', () => storageEvent(null), 1],
    ['another page writing another key', () => storageEvent('vx-theme'), 0],
  ])('is notified by %s: %i', (_case, send, calls) => {
    const callback = vi.fn();
    const unsubscribe = subscribePinnedAgents('acc-1', callback);
    send();
    expect(callback).toHaveBeenCalledTimes(calls);
    unsubscribe();
    // The same event again after unsubscribing must leave the count where it was, so a row
    // expecting 1 stays at 1.
    send();
    expect(callback).toHaveBeenCalledTimes(calls);
  });
});

describe('sortPinnedFirst', () => {
  const agents = ['a', 'b', 'c', 'd'].map((agent_id) => ({ agent_id }));
  const ids = (list: readonly { agent_id: string }[]) => list.map((agent) => agent.agent_id);

  it('gives the very list back without pins', () => {
    // toBe compares identity: an equal copy would fail.
    expect(sortPinnedFirst(agents, [])).toBe(agents);
  });

  // The pins d, b give b, d, a, c, because pins act as a set and each group keeps catalog order.
  // The id "gone" matches no agent and adds no entry.
  it.each([
    [['c'], ['c', 'a', 'b', 'd']],
    [
      ['d', 'b'],
      ['b', 'd', 'a', 'c'],
    ],
    [
      ['gone', 'c'],
      ['c', 'a', 'b', 'd'],
    ],
    [['gone'], ['a', 'b', 'c', 'd']],
  ])('with pins %j orders %j (catalog order among the pinned)', (pinned, expected) => {
    const sorted = sortPinnedFirst(agents, pinned);
    expect(ids(sorted)).toEqual(expected);
    // A copy comes back even when no pin matches, as the shortcut depends on the pin list being
    // empty, not on the matches.
    expect(sorted).not.toBe(agents);
  });
});
