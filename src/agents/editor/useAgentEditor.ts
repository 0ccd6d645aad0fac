import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useAgentEditorDraft } from '../AgentMobileWorkspace';
import { useAgentCatalog, useAgentDetail, useIsSavingAgent, useUpdateAgent } from '../agentQueries';
import { isOwnAgent } from '../agentRecords';
import { type AgentEditorDraft, EMPTY_AGENT_EDITOR_DRAFT, type EntryUpdate } from '../agentWorkspaceState';
import {
  type AgentEditorForm,
  agentFormFingerprint,
  agentFormToPayload,
  agentToForm,
} from './agentEditorForm';

// The editor state of one agent: the form seeded once from the full record, the change test against
// its baseline, and the save.

export type AgentEditorFormDraft = AgentEditorDraft<AgentEditorForm>;

export interface AgentEditorStateBinding {
  state: AgentEditorFormDraft;
  setState: (update: EntryUpdate<AgentEditorFormDraft>) => void;
}

export interface AgentEditorOptions {
  /** Whether the full record may be requested; default true. */
  enabled?: boolean;
  /**
   * The end of a save, also when the screen that sent it has gone (`shown` false): what it finishes
   * (toast, drafts) runs either way, and only a shown screen moves on.
   */
  onSaved?: (name: string, shown: boolean) => void;
  onSaveError?: () => void;
  stateBinding?: AgentEditorStateBinding;
}

export function useAgentEditor(agentId: string, options: AgentEditorOptions = {}) {
  const [ownDraft, setOwnDraft] = useState<AgentEditorFormDraft>(
    EMPTY_AGENT_EDITOR_DRAFT as AgentEditorFormDraft,
  );
  const draft = options.stateBinding?.state ?? ownDraft;
  const setDraft = options.stateBinding?.setState ?? setOwnDraft;
  const enabled = options.enabled ?? true;
  const detail = useAgentDetail(agentId, enabled);
  const update = useUpdateAgent(agentId);
  const saving = useIsSavingAgent(agentId);
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A disabled query still hands out what the cache holds; an agent that may not be edited gets no form.
  const record = enabled ? detail.data : undefined;
  const { form, baseline } = draft;
  // Seeded before paint, so a loaded record never shows an empty editor; never seeded again.
  useLayoutEffect(() => {
    if (!record || form) return;
    const seeded = agentToForm(record);
    setDraft((current) => (current.form ? current : { form: seeded, baseline: seeded }));
  }, [record, form, setDraft]);

  const dirty = agentFormFingerprint(form) !== agentFormFingerprint(baseline);
  const canSave = Boolean(form?.name.trim() && form.system_prompt.trim() && !saving);

  /** Merges fields into the form, or the fields a function makes of the current form; none without a form. */
  const patchForm = useCallback(
    (fields: Partial<AgentEditorForm> | ((current: AgentEditorForm) => Partial<AgentEditorForm>)) =>
      setDraft((current) => {
        if (!current.form) return current;
        const patch = typeof fields === 'function' ? fields(current.form) : fields;
        return { ...current, form: { ...current.form, ...patch } };
      }),
    [setDraft],
  );
  const replaceForm = useCallback(
    (next: AgentEditorForm) => setDraft((current) => ({ ...current, form: next })),
    [setDraft],
  );
  const reset = useCallback(
    () => setDraft((current) => ({ ...current, form: current.baseline })),
    [setDraft],
  );

  const save = () => {
    if (!form || !canSave) return;
    const sent = form;
    // The callbacks of this render: they belong to the agent that is being saved.
    const { onSaved, onSaveError } = optionsRef.current;
    update.mutateAsync({ agentId, ...agentFormToPayload(sent) }).then(
      () => {
        setDraft({ form: sent, baseline: sent });
        onSaved?.(sent.name.trim(), mounted.current);
      },
      () => onSaveError?.(),
    );
  };

  return {
    agent: record,
    isLoading: detail.isLoading,
    isError: detail.isError,
    form,
    dirty,
    canSave,
    isSaving: saving,
    patchForm,
    replaceForm,
    reset,
    save,
  };
}

/** The editor of a catalog agent: only an own agent is editable, and its form lives in the workspace. */
export function useCatalogAgentEditor(
  agentId: string,
  options: Pick<AgentEditorOptions, 'onSaved' | 'onSaveError'> = {},
) {
  const catalog = useAgentCatalog();
  const item = catalog.data?.agents.find((agent) => agent.agent_id === agentId);
  const editable = item ? isOwnAgent(item) : false;
  const { state, setState, clear } = useAgentEditorDraft<AgentEditorForm>(agentId);
  const editor = useAgentEditor(agentId, {
    ...options,
    enabled: editable,
    stateBinding: { state, setState },
  });
  return { catalog, item, editable, clearDraft: clear, ...editor };
}

export type CatalogAgentEditor = ReturnType<typeof useCatalogAgentEditor>;
