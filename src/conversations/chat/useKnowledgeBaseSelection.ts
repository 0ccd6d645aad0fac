import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { getSelectedKnowledgeBases, setSelectedKnowledgeBases } from '@/services/knowledgeBase';
import {
  announceKnowledgeBaseSelection,
  KNOWLEDGE_BASE_SELECTION_EVENT,
  KNOWLEDGE_BASE_SELECTION_STORAGE_KEY,
  normalizeKnowledgeBaseSelection,
} from './knowledgeBaseSelection';

export interface KnowledgeBaseSelection {
  selectedIds: string[];
  setSelectedIds: (ids: readonly string[]) => void;
  toggle: (id: string) => void;
  clear: () => void;
  selectAll: () => void;
}

function readStored(): string[] {
  try {
    return getSelectedKnowledgeBases();
  } catch {
    // An unreadable stored value counts as no selection.
    return [];
  }
}

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

/**
 * The live view of the stored dataset choice. `available` limits it to known datasets; leave it out
 * until the dataset list is complete, since "no list yet" must never prune the stored choice.
 */
export function useKnowledgeBaseSelection(available?: readonly string[]): KnowledgeBaseSelection {
  const availableKey = available ? JSON.stringify(available) : null;
  // A stable copy per distinct list, so callers may pass a fresh array on every render.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the list's content
  const allowed = useMemo(() => (available ? [...available] : undefined), [availableKey]);
  const [selectedIds, setState] = useState(() => normalizeKnowledgeBaseSelection(readStored(), allowed));
  const current = useRef(selectedIds);
  current.current = selectedIds;

  const setSelectedIds = useCallback(
    (ids: readonly string[]) => {
      const next = normalizeKnowledgeBaseSelection(ids, allowed);
      try {
        setSelectedKnowledgeBases(next);
      } catch {
        // A failed write leaves the stored list as it was; this view still shows the change.
      }
      current.current = next;
      setState(next);
      announceKnowledgeBaseSelection();
    },
    [allowed],
  );

  useEffect(() => {
    const reread = () => {
      const next = normalizeKnowledgeBaseSelection(readStored(), allowed);
      if (!sameIds(next, current.current)) {
        current.current = next;
        setState(next);
      }
    };
    const onStorage = (event: StorageEvent) => {
      if (event.key === null || event.key === KNOWLEDGE_BASE_SELECTION_STORAGE_KEY) reread();
    };
    reread();
    window.addEventListener(KNOWLEDGE_BASE_SELECTION_EVENT, reread);
    window.addEventListener('storage', onStorage);
    return () => {
      window.removeEventListener(KNOWLEDGE_BASE_SELECTION_EVENT, reread);
      window.removeEventListener('storage', onStorage);
    };
  }, [allowed]);

  useEffect(() => {
    if (!allowed) return;
    const stored = normalizeKnowledgeBaseSelection(readStored());
    const pruned = normalizeKnowledgeBaseSelection(stored, allowed);
    if (pruned.length < stored.length) setSelectedIds(pruned);
  }, [allowed, setSelectedIds]);

  const toggle = useCallback(
    (id: string) => {
      const ids = current.current;
      setSelectedIds(ids.includes(id) ? ids.filter((item) => item !== id) : [...ids, id]);
    },
    [setSelectedIds],
  );
  const clear = useCallback(() => setSelectedIds([]), [setSelectedIds]);
  const selectAll = useCallback(() => setSelectedIds(allowed ?? []), [allowed, setSelectedIds]);

  return useMemo(
    () => ({ selectedIds, setSelectedIds, toggle, clear, selectAll }),
    [selectedIds, setSelectedIds, toggle, clear, selectAll],
  );
}
