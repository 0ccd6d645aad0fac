/*
 * Holds the unsaved state of the knowledge-base screens in React state and shares it through one
 * context. Data is kept in maps keyed by dataset or document id, and each setter replaces a map
 * rather than changing it. A setter that finds nothing to change returns the same map, so React
 * skips the update and consumers stay still. The outer component mounts the provider through
 * AccountWorkspace, which supplies the account id, and screens reach the value through the hook at
 * the end.
 */
import { createContext, type ReactNode, type SetStateAction, useCallback, useMemo, useState } from 'react';
import {
  AccountWorkspace,
  type AccountWorkspaceProps,
  type Entries,
  type EntryUpdate,
  removeEntry,
  updateEntry,
  useAccountWorkspace,
} from '@/services/accountWorkspace';

// What the knowledge-base screens keep while the user moves between tabs and screens: search texts,
// status tabs, an unsaved chunk edit and unsaved dataset forms. In memory only, per signed-in user.

export type DatasetStatusTab = 'all' | 'unstarted' | 'running' | 'done' | 'failed' | 'cancelled';

export interface DatasetListState {
  search: string;
}

export interface DatasetViewState {
  search: string;
  status: DatasetStatusTab;
}

export interface ChunkDraft {
  chunkId: string;
  content: string;
}

export interface DatasetDraft {
  name: string;
  description: string;
  initialized: boolean;
}

/** The draft key of the create form; an existing dataset's draft is keyed by its id. */
export const NEW_DATASET_DRAFT_KEY = 'new';

/**
 * Frozen because this one object is the starting value for every dataset without an entry; a
 * change in place would show up in all of them.
 */
export const DEFAULT_DATASET_VIEW_STATE: DatasetViewState = Object.freeze({ search: '', status: 'all' });
export const DEFAULT_DATASET_DRAFT: DatasetDraft = Object.freeze({
  name: '',
  description: '',
  initialized: false,
});

export interface KnowledgeBaseWorkspace {
  accountId: string;
  list: DatasetListState;
  setList(next: SetStateAction<DatasetListState>): void;
  /**
   * Holds entries only for datasets that have been updated; looking up another id gives undefined
   * at run time, not the default.
   */
  datasetStates: Readonly<Record<string, DatasetViewState>>;
  setDatasetState(datasetId: string, next: EntryUpdate<DatasetViewState>): void;
  chunkSearches: Readonly<Record<string, string>>;
  setChunkSearch(documentId: string, text: string): void;
  chunkDrafts: Readonly<Record<string, ChunkDraft>>;
  /**
   * Passing null removes the draft of that document.
   */
  setChunkDraft(documentId: string, draft: ChunkDraft | null): void;
  drafts: Readonly<Record<string, DatasetDraft>>;
  setDraft(key: string, next: EntryUpdate<DatasetDraft>): void;
  clearDraft(key: string): void;
}

const KnowledgeBaseWorkspaceContext = createContext<KnowledgeBaseWorkspace | null>(null);

export function KnowledgeBaseMobileWorkspaceProvider({ accountId, children }: AccountWorkspaceProps) {
  const [list, setList] = useState<DatasetListState>({ search: '' });
  const [datasetStates, setDatasetStates] = useState<Entries<DatasetViewState>>({});
  const [chunkSearches, setChunkSearches] = useState<Entries<string>>({});
  const [chunkDrafts, setChunkDrafts] = useState<Entries<ChunkDraft>>({});
  const [drafts, setDrafts] = useState<Entries<DatasetDraft>>({});

  // Working from the entries React passes in, not from the rendered ones, lets several updates in
  // one event build on each other. A dataset without an entry starts from the default: setting
  // only the search to abc stores abc with status all.
  const setDatasetState = useCallback(
    (datasetId: string, next: EntryUpdate<DatasetViewState>) =>
      setDatasetStates((entries) => updateEntry(entries, datasetId, DEFAULT_DATASET_VIEW_STATE, next)),
    [],
  );
  // The same text returns the same map and causes no render. An empty text is stored like any
  // other, so clearing a search leaves an entry with an empty string.
  const setChunkSearch = useCallback(
    (documentId: string, text: string) =>
      setChunkSearches((entries) =>
        entries[documentId] === text ? entries : { ...entries, [documentId]: text },
      ),
    [],
  );
  // A non-null draft always makes a new map, even when its content equals the stored one; only
  // removal can leave the map as it was.
  const setChunkDraft = useCallback(
    (documentId: string, draft: ChunkDraft | null) =>
      setChunkDrafts((entries) =>
        draft === null ? removeEntry(entries, documentId) : { ...entries, [documentId]: draft },
      ),
    [],
  );
  const setDraft = useCallback(
    (key: string, next: EntryUpdate<DatasetDraft>) =>
      setDrafts((entries) => updateEntry(entries, key, DEFAULT_DATASET_DRAFT, next)),
    [],
  );
  const clearDraft = useCallback((key: string) => setDrafts((entries) => removeEntry(entries, key)), []);

  // Rebuilt only when some state or the account changes, so a render of the parent alone does not
  // re-render the consumers. setList may be left out of the dependencies because React keeps a
  // state setter's identity stable.
  const value = useMemo<KnowledgeBaseWorkspace>(
    () => ({
      accountId,
      list,
      setList,
      datasetStates,
      setDatasetState,
      chunkSearches,
      setChunkSearch,
      chunkDrafts,
      setChunkDraft,
      drafts,
      setDraft,
      clearDraft,
    }),
    [
      accountId,
      list,
      datasetStates,
      chunkSearches,
      chunkDrafts,
      drafts,
      setDatasetState,
      setChunkSearch,
      setChunkDraft,
      setDraft,
      clearDraft,
    ],
  );
  return (
    <KnowledgeBaseWorkspaceContext.Provider value={value}>{children}</KnowledgeBaseWorkspaceContext.Provider>
  );
}

/** Keyed by the signed-in user, so another user starts with none of this state. */
export function KnowledgeBaseMobileWorkspace({ children }: { children?: ReactNode }) {
  return <AccountWorkspace provider={KnowledgeBaseMobileWorkspaceProvider}>{children}</AccountWorkspace>;
}

/**
 * Throws the given message when no provider is above the caller, so screens need no null check.
 */
export function useKnowledgeBaseMobileWorkspace(): KnowledgeBaseWorkspace {
  return useAccountWorkspace(
    KnowledgeBaseWorkspaceContext,
    'useKnowledgeBaseMobileWorkspace outside provider',
  );
}
