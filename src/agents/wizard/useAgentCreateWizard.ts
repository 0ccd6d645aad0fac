/*
 * Takes an agent draft through the create, analyze, preview and finalize requests, keeping the
 * typed fields, the draft's status and the current step in one state object. An action checks its
 * gate, builds its body from the state of the current render and, on success, works on whatever
 * the state has become by then. Create and analyze go on to the next step, while finalize hands
 * the new agent to the caller and leaves the state as it is.
 */
import { type Dispatch, type SetStateAction, useCallback, useRef, useState } from 'react';
import { formatLocaleNumber, useTranslator } from '@/i18n';
import { useToast } from '@/ui';
import {
  useAgentDrafts,
  useAnalyzeAgentDraft,
  useCreateAgentDraft,
  useDeleteAgentDraft,
  useFinalizeAgentDraft,
  usePreviewAgentDraft,
} from '../agentQueries';
import type { AgentDraft, AgentRecord } from '../agentRecords';
import { type AgentWizardState, createInitialWizardState } from '../agentWorkspaceState';
import {
  analyzeDraftBody,
  applyAnalyzedDraft,
  applyResumedDraft,
  applyServerDraft,
  createDraftBody,
  finalizeDraftBody,
  previewDraftBody,
  previewSummary,
  resumeStep,
  type WizardStep,
  wizardGates,
} from './wizardRules';

// The creation wizard's actions over its state. Each server step runs only on the user's request;
// a failed request shows its toast and changes nothing.

export interface WizardStateBinding {
  state: AgentWizardState;
  setState: Dispatch<SetStateAction<AgentWizardState>>;
}

export interface AgentCreateWizardOptions {
  stateBinding?: WizardStateBinding;
  onStepChange?: (step: WizardStep) => void;
  onFinished?: (record: AgentRecord) => void;
}

export interface DeleteDraftCallbacks {
  onSuccess?: () => void;
  onError?: (error: Error) => void;
}

/**
 * One shared array, so a list without data keeps the same identity between renders.
 */
const NO_DRAFTS: AgentDraft[] = [];

export function useAgentCreateWizard(options: AgentCreateWizardOptions = {}) {
  const { t } = useTranslator('agents');
  const toast = useToast();
  const [ownState, setOwnState] = useState(createInitialWizardState);
  // A supplied binding wins; the hook's own state is still created, because hooks must run in the
  // same order on every render.
  const state = options.stateBinding?.state ?? ownState;
  const setState = options.stateBinding?.setState ?? setOwnState;
  // Refreshed on every render, so goToStep need not change with the options and a request that
  // ends later still reaches the newest callbacks.
  const optionsRef = useRef(options);
  optionsRef.current = options;

  const draftsQuery = useAgentDrafts();
  const creation = useCreateAgentDraft();
  const analysis = useAnalyzeAgentDraft();
  const previewRun = usePreviewAgentDraft();
  const finalization = useFinalizeAgentDraft();
  const deletion = useDeleteAgentDraft();
  const busy = {
    isCreating: creation.isPending,
    isAnalyzing: analysis.isPending,
    isPreviewing: previewRun.isPending,
    isFinalizing: finalization.isPending,
  };
  const gates = wizardGates(state, busy);

  const patch = useCallback(
    (fields: Partial<AgentWizardState>) => setState((current) => ({ ...current, ...fields })),
    [setState],
  );
  const goToStep = useCallback(
    (step: WizardStep) => {
      // Returning the same object for an unchanged step lets React skip the update. The listener
      // below is called even then, so it must cope with a repeated step.
      setState((current) => (current.current === step ? current : { ...current, current: step }));
      optionsRef.current.onStepChange?.(step);
    },
    [setState],
  );
  const failed =
    (key: `wizard.toast.${'createDraftFailed' | 'analyzeFailed' | 'previewFailed' | 'createFailed'}`) => () =>
      toast.show(t(key), 'error');

  const create = () => {
    if (!gates.canCreate) return;
    creation.mutate(createDraftBody(state), {
      onSuccess: (draft) => {
        // The draft id goes into the state before the step changes, because the routed wizard
        // sends later steps without a draft back to the first.
        setState((current) => applyServerDraft(current, draft));
        goToStep(1);
      },
      onError: failed('wizard.toast.createDraftFailed'),
    });
  };

  const analyze = () => {
    const { draftId } = state;
    if (!draftId || !gates.canAnalyze) return;
    analysis.mutate(
      { draftId, payload: analyzeDraftBody(state) },
      {
        onSuccess: (draft) => {
          // A failed analysis that arrives as a normal answer also leads to step 2, where
          // draftStatus and draftError carry the failure.
          setState((current) => applyAnalyzedDraft(current, draft));
          goToStep(2);
        },
        onError: failed('wizard.toast.analyzeFailed'),
      },
    );
  };

  const preview = () => {
    const { draftId } = state;
    if (!draftId || !gates.canPreview) return;
    previewRun.mutate(
      { draftId, payload: previewDraftBody(state) },
      {
        onSuccess: (answer) => {
          // A missing runtime or length becomes an empty insert in the info text; an answer with
          // no description at all gives the plain ready text and a check count of 0.
          const summary = previewSummary(answer);
          const previewInfo = summary.hasInfo
            ? t('wizard.previewInfo', {
                runtime: summary.runtime ?? '',
                length: summary.length === null ? '' : formatLocaleNumber(summary.length),
              })
            : t('wizard.previewReady');
          patch({ previewInfo, previewCheckCount: summary.checkCount });
        },
        onError: failed('wizard.toast.previewFailed'),
      },
    );
  };

  const finalize = () => {
    const { draftId } = state;
    if (!draftId || !gates.canFinalize) return;
    finalization.mutate(
      { draftId, payload: finalizeDraftBody(state) },
      {
        onSuccess: (record) => {
          toast.show(t('wizard.toast.created'), 'success');
          optionsRef.current.onFinished?.(record);
        },
        onError: failed('wizard.toast.createFailed'),
      },
    );
  };

  const resumeDraft = (draft: AgentDraft) => {
    setState((current) => applyResumedDraft(current, draft));
    goToStep(resumeStep(draft));
  };

  // Shows no toast and leaves the wizard state alone, so a caller that deletes the draft held
  // there must reset the state and report a failure itself.
  const deleteDraft = (draftId: string, callbacks: DeleteDraftCallbacks = {}) =>
    deletion.mutate(draftId, { onSuccess: () => callbacks.onSuccess?.(), onError: callbacks.onError });

  return {
    state,
    patch,
    goToStep,
    drafts: Array.isArray(draftsQuery.data?.drafts) ? draftsQuery.data.drafts : NO_DRAFTS,
    draftsLoading: draftsQuery.isPending,
    draftsError: draftsQuery.isError,
    deleteDraft,
    isDeletingDraft: deletion.isPending,
    ...gates,
    ...busy,
    create,
    analyze,
    preview,
    finalize,
    resumeDraft,
  };
}

export type AgentCreateWizard = ReturnType<typeof useAgentCreateWizard>;
