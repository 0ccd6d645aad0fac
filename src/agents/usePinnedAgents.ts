import { useCallback, useEffect, useState } from 'react';
import {
  readPinnedAgents,
  subscribePinnedAgents,
  togglePinnedAgent,
  writePinnedAgents,
} from './pinnedAgents';

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index]);
}

export interface PinnedAgents {
  pinnedIds: readonly string[];
  /** Pins or unpins; false when storage refused the write, which leaves both copies as they were. */
  toggle(agentId: string): boolean;
  /** Unpins when the stored list holds the id; false when storage refused the write. */
  unpin(agentId: string): boolean;
}

/** A screen's own copy of the account's pinned ids, kept in step with every other screen and page. */
export function usePinnedAgents(accountId: string): PinnedAgents {
  const [pinnedIds, setPinnedIds] = useState<readonly string[]>(() => readPinnedAgents(accountId));

  useEffect(() => {
    const refresh = () => {
      const stored = readPinnedAgents(accountId);
      setPinnedIds((current) => (sameIds(current, stored) ? current : stored));
    };
    const unsubscribe = subscribePinnedAgents(accountId, refresh);
    // A change between the first read and the subscription would otherwise be missed.
    refresh();
    return unsubscribe;
  }, [accountId]);

  const store = useCallback((write: () => string[]) => {
    try {
      setPinnedIds(write());
      return true;
    } catch (error) {
      // Nothing was stored or announced; the screen keeps showing the pins as they are.
      console.error('Failed to store pinned agents', error);
      return false;
    }
  }, []);

  const toggle = useCallback(
    (agentId: string) => store(() => togglePinnedAgent(agentId, accountId)),
    [accountId, store],
  );

  const unpin = useCallback(
    (agentId: string) => {
      const stored = readPinnedAgents(accountId);
      if (!stored.includes(agentId)) return true;
      return store(() =>
        writePinnedAgents(
          stored.filter((id) => id !== agentId),
          accountId,
        ),
      );
    },
    [accountId, store],
  );

  return { pinnedIds, toggle, unpin };
}
