import { useCallback, useEffect, useState } from 'react';
import type { MemoryForm } from './memoryForm';
import type { MemoryFilterValue } from './memoryLabels';
import type { MemoryRecord } from './memoryRecords';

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

/** The open create or edit sheet with what has been typed in it, kept while the user visits another tab. */
export interface MemorySheetDraft {
  /** The memory being edited; none while creating one. */
  editing: MemoryRecord | null;
  form: MemoryForm;
}

/** By account id, beside the list state and for as long; written as the user types, without a render. */
export const memorySheetDraftByAccount = new Map<string, MemorySheetDraft>();

/** The account's open sheet, as it was left; another account takes its own. */
export function useMemorySheetDraft(accountId: string) {
  const [held, setHeld] = useState(() => ({
    accountId,
    sheet: memorySheetDraftByAccount.get(accountId) ?? null,
  }));
  let current = held;
  if (held.accountId !== accountId) {
    current = { accountId, sheet: memorySheetDraftByAccount.get(accountId) ?? null };
    setHeld(current);
  }

  const show = useCallback(
    (sheet: MemorySheetDraft | null) => {
      setHeld({ accountId, sheet });
      if (sheet) memorySheetDraftByAccount.set(accountId, sheet);
      else memorySheetDraftByAccount.delete(accountId);
    },
    [accountId],
  );
  const keepForm = useCallback(
    (form: MemoryForm) => {
      const kept = memorySheetDraftByAccount.get(accountId);
      if (kept) memorySheetDraftByAccount.set(accountId, { ...kept, form });
    },
    [accountId],
  );

  return { sheet: current.sheet, show, keepForm };
}
