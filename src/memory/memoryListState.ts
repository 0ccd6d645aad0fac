import { useCallback, useEffect, useState } from 'react';
import type { MemoryFilterValue } from './memoryLabels';

// The search and the type filter of the memory list, per account, for as long as the page lives. It is
// never stored on the device and is not cleared at sign-out.

export interface MemoryListState {
  /** The text in the search field. */
  queryInput: string;
  /** The submitted search. */
  query: string;
  memoryType: MemoryFilterValue;
}

export function createDefaultMemoryListState(): MemoryListState {
  return { queryInput: '', query: '', memoryType: 'all' };
}

/** By account id; the empty text without a signed-in user. */
export const memoryListStateByAccount = new Map<string, MemoryListState>();

function stateOf(accountId: string): MemoryListState {
  return memoryListStateByAccount.get(accountId) ?? createDefaultMemoryListState();
}

interface Held {
  accountId: string;
  state: MemoryListState;
}

/** The signed-in account's list state; another account takes its own, and every change is kept. */
export function useMemoryListState(accountId: string) {
  const [held, setHeld] = useState<Held>(() => ({ accountId, state: stateOf(accountId) }));
  let current = held;
  if (held.accountId !== accountId) {
    current = { accountId, state: stateOf(accountId) };
    setHeld(current);
  }

  useEffect(() => {
    memoryListStateByAccount.set(held.accountId, held.state);
  }, [held]);

  const update = useCallback((patch: Partial<MemoryListState>) => {
    setHeld((previous) => ({ ...previous, state: { ...previous.state, ...patch } }));
  }, []);

  return { state: current.state, update };
}
