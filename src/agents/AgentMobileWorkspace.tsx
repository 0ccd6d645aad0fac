/*
 * Holds the agents tab's list filters, wizard progress and per-agent drafts in React state and
 * shares them through one context value. The account wrapper mounts the provider with an account
 * id, and screens read the value through a hook that throws when no provider is above them. Drafts
 * live in maps keyed by agent id, and changes go through helpers that work on the latest map. A
 * second hook narrows the editor drafts to one agent.
 */
import {
  createContext,
  type Dispatch,
  type ReactNode,
  type SetStateAction,
  useCallback,
  useMemo,
  useState,
} from 'react';
import {
  AccountWorkspace,
  type AccountWorkspaceProps,
  useAccountWorkspace,
} from '@/services/accountWorkspace';
import {
  type AgentEditorDraft,
  type AgentListState,
  type AgentWizardState,
  type CustomMcpDraft,
  clearAgentEntry,
  createInitialCustomMcpDraft,
  createInitialWizardState,
  EMPTY_AGENT_EDITOR_DRAFT,
  type EntryUpdate,
  INITIAL_AGENT_LIST_STATE,
  setAgentEntry,
} from './agentWorkspaceState';

// The agents tab's state that must outlive a single screen, in memory only: built fresh for every
// signed-in account and every page load.

export interface AgentMobileWorkspaceValue {
  /** The signed-in user's id, or the empty text. */
  accountId: string;
  list: AgentListState;
  setList: Dispatch<SetStateAction<AgentListState>>;
  wizard: AgentWizardState;
  setWizard: Dispatch<SetStateAction<AgentWizardState>>;
  resetWizard(): void;
  /**
   * Read-only for consumers: a map changed in place would keep its identity, and React would not
   * see the change.
   */
  editorDrafts: ReadonlyMap<string, AgentEditorDraft>;
  setEditorDraft(agentId: string, update: EntryUpdate<AgentEditorDraft>): void;
  clearEditorDraft(agentId: string): void;
  pendingMCPDrafts: ReadonlyMap<string, CustomMcpDraft>;
  setPendingMCPDraft(agentId: string, update: EntryUpdate<CustomMcpDraft>): void;
  clearPendingMCPDraft(agentId: string): void;
}

/**
 * Null stands for a missing provider, which lets the hook tell that case apart from a workspace
 * still holding its defaults.
 */
const AgentMobileWorkspaceContext = createContext<AgentMobileWorkspaceValue | null>(null);

/**
 * Gives setAgentEntry the starting value as a function, matching the factory used for MCP drafts.
 * The shared constant is handed out, so updaters must return a new object and not alter their
 * argument.
 */
const emptyEditorDraft = () => EMPTY_AGENT_EDITOR_DRAFT;

export function AgentMobileWorkspaceProvider({ accountId, children }: AccountWorkspaceProps) {
  const [list, setList] = useState<AgentListState>(INITIAL_AGENT_LIST_STATE);
  // Passed uncalled, so React runs it for the initial state and not on later renders.
  const [wizard, setWizard] = useState<AgentWizardState>(createInitialWizardState);
  const [editorDrafts, setEditorDrafts] = useState<ReadonlyMap<string, AgentEditorDraft>>(() => new Map());
  const [pendingMCPDrafts, setPendingMCPDrafts] = useState<ReadonlyMap<string, CustomMcpDraft>>(
    () => new Map(),
  );

  const resetWizard = useCallback(() => setWizard(createInitialWizardState()), []);
  // The updater form reads the newest map, so two edits in one event build on each other. It also
  // needs no dependencies, which keeps this function stable while drafts change.
  const setEditorDraft = useCallback(
    (agentId: string, update: EntryUpdate<AgentEditorDraft>) =>
      setEditorDrafts((map) => setAgentEntry(map, agentId, update, emptyEditorDraft)),
    [],
  );
  const clearEditorDraft = useCallback(
    (agentId: string) => setEditorDrafts((map) => clearAgentEntry(map, agentId)),
    [],
  );
  const setPendingMCPDraft = useCallback(
    (agentId: string, update: EntryUpdate<CustomMcpDraft>) =>
      setPendingMCPDrafts((map) => setAgentEntry(map, agentId, update, createInitialCustomMcpDraft)),
    [],
  );
  const clearPendingMCPDraft = useCallback(
    (agentId: string) => setPendingMCPDrafts((map) => clearAgentEntry(map, agentId)),
    [],
  );

  // Without the memo, a rerender from above would give consumers a new object even when no state
  // had changed.
  const value = useMemo<AgentMobileWorkspaceValue>(
    () => ({
      accountId,
      list,
      setList,
      wizard,
      setWizard,
      resetWizard,
      editorDrafts,
      setEditorDraft,
      clearEditorDraft,
      pendingMCPDrafts,
      setPendingMCPDraft,
      clearPendingMCPDraft,
    }),
    [
      accountId,
      list,
      wizard,
      resetWizard,
      editorDrafts,
      setEditorDraft,
      clearEditorDraft,
      pendingMCPDrafts,
      setPendingMCPDraft,
      clearPendingMCPDraft,
    ],
  );

  return (
    <AgentMobileWorkspaceContext.Provider value={value}>{children}</AgentMobileWorkspaceContext.Provider>
  );
}

/** The workspace of the signed-in account; another account gets a new one with nothing carried over. */
export function AgentMobileWorkspace({ children }: { children?: ReactNode }) {
  return <AccountWorkspace provider={AgentMobileWorkspaceProvider}>{children}</AccountWorkspace>;
}

export function useAgentMobileWorkspace(): AgentMobileWorkspaceValue {
  return useAccountWorkspace(
    AgentMobileWorkspaceContext,
    'useAgentMobileWorkspace outside AgentMobileWorkspace',
  );
}

/** One agent's editor draft; `Form` is the editor form model's value, which the workspace never reads. */
export function useAgentEditorDraft<Form = unknown>(agentId: string) {
  const { editorDrafts, setEditorDraft, clearEditorDraft } = useAgentMobileWorkspace();
  // Falling back to the shared constant keeps the state's identity steady while no draft exists.
  // The cast is for the compiler alone: nothing checks at run time that the stored form has the
  // type the caller asked for.
  const state = (editorDrafts.get(agentId) ?? EMPTY_AGENT_EDITOR_DRAFT) as AgentEditorDraft<Form>;
  const setState = useCallback(
    (update: EntryUpdate<AgentEditorDraft<Form>>) =>
      setEditorDraft(agentId, update as EntryUpdate<AgentEditorDraft>),
    [agentId, setEditorDraft],
  );
  // Drops the map entry, so the next read falls back to the empty draft.
  const clear = useCallback(() => clearEditorDraft(agentId), [agentId, clearEditorDraft]);
  return { state, setState, clear };
}
