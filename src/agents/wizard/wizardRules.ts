import type {
  AgentDraft,
  AgentDraftAnalyzeBody,
  AgentDraftCreateBody,
  AgentDraftFinalizeBody,
  AgentDraftPreview,
  AgentDraftPreviewBody,
  AgentDraftStatus,
} from '../agentRecords';
import type { AgentWizardState } from '../agentWorkspaceState';

// The creation wizard's rules over its state: step routes, gates, request bodies and the state
// changes that server answers bring. Pure, so the hooks around them stay thin.

export type WizardStep = AgentWizardState['current'];

export const AGENT_WIZARD_STEP_ROUTES = [
  '/agents/new',
  '/agents/new/analyze',
  '/agents/new/finalize',
] as const;

export const REQUIREMENT_MIN_LENGTH = 20;
export const PROMPT_MIN_LENGTH = 40;

export function wizardStepFromPath(path: string): WizardStep {
  if (path.endsWith('/finalize')) return 2;
  if (path.endsWith('/analyze')) return 1;
  return 0;
}

/** Length after trimming white space and line breaks at both ends, in UTF-16 code units. */
export function trimmedLength(text: string): number {
  return text.trim().length;
}

const blank = (text: string) => text.trim() === '';

export interface WizardBusy {
  isCreating: boolean;
  isAnalyzing: boolean;
  isPreviewing: boolean;
  isFinalizing: boolean;
}

export interface WizardGates {
  canCreate: boolean;
  canAnalyze: boolean;
  canPreview: boolean;
  canFinalize: boolean;
}

export function wizardGates(state: AgentWizardState, busy: WizardBusy): WizardGates {
  const ready = Boolean(state.draftId) && state.draftStatus === 'ready';
  const promptLongEnough = trimmedLength(state.editablePrompt) >= PROMPT_MIN_LENGTH;
  return {
    canCreate: trimmedLength(state.requirement) >= REQUIREMENT_MIN_LENGTH && !busy.isCreating,
    canAnalyze: Boolean(state.draftId) && state.draftStatus !== 'finalized' && !busy.isAnalyzing,
    canPreview: ready && promptLongEnough && !blank(state.previewPrompt) && !busy.isPreviewing,
    canFinalize: ready && promptLongEnough && !blank(state.name) && !busy.isFinalizing,
  };
}

/** Unsaved input on the requirement screen: typed text and no server draft yet. */
export function hasUnsavedRequirement(state: AgentWizardState): boolean {
  return !state.draftId && !(blank(state.name) && blank(state.description) && blank(state.requirement));
}

export function createDraftBody(state: AgentWizardState): AgentDraftCreateBody {
  const body: AgentDraftCreateBody = { user_requirement: state.requirement.trim() };
  const name = state.name.trim();
  const description = state.description.trim();
  if (name) body.name = name;
  if (description) body.description = description;
  return body;
}

export function analyzeDraftBody(state: AgentWizardState): AgentDraftAnalyzeBody {
  const append = state.appendRequirement.trim();
  return append ? { append_requirement: append } : {};
}

export function previewDraftBody(state: AgentWizardState): AgentDraftPreviewBody {
  return { prompt: state.previewPrompt.trim(), system_prompt: state.editablePrompt };
}

export function finalizeDraftBody(state: AgentWizardState): AgentDraftFinalizeBody {
  const body: AgentDraftFinalizeBody = {
    name: state.name.trim(),
    system_prompt: state.editablePrompt,
    is_default: false,
  };
  const description = state.description.trim();
  if (description) body.description = description;
  return body;
}

/** The server's status as the wizard keeps it; a value outside the known ones is kept as it came. */
const statusOf = (draft: AgentDraft) => draft.status as AgentDraftStatus;

/** What a created or analysed draft changes: the server's name and description win unless empty. */
export function applyServerDraft(state: AgentWizardState, draft: AgentDraft): AgentWizardState {
  return {
    ...state,
    draftId: draft.draft_id,
    name: draft.name ? draft.name : state.name,
    description: draft.description ?? state.description,
    draftStatus: statusOf(draft),
    draftError: draft.error_message ?? null,
  };
}

export function applyAnalyzedDraft(state: AgentWizardState, draft: AgentDraft): AgentWizardState {
  return { ...applyServerDraft(state, draft), editablePrompt: draft.generated_system_prompt ?? '' };
}

export function resumeStep(draft: Pick<AgentDraft, 'status'>): WizardStep {
  return draft.status === 'ready' || draft.status === 'finalized' ? 2 : 1;
}

/** Resuming takes the draft's own values; the preview fields and the appended text stay. */
export function applyResumedDraft(state: AgentWizardState, draft: AgentDraft): AgentWizardState {
  return {
    ...state,
    draftId: draft.draft_id,
    name: draft.name ?? '',
    description: draft.description ?? '',
    requirement: draft.user_requirement,
    editablePrompt: draft.generated_system_prompt ?? '',
    draftStatus: statusOf(draft),
    draftError: draft.error_message ?? null,
  };
}

export interface PreviewSummary {
  /** Null when the answer carries no preview description. */
  runtime: string | null;
  length: number | null;
  checkCount: number;
  hasInfo: boolean;
}

export function previewSummary(answer: AgentDraftPreview | null | undefined): PreviewSummary {
  const info = answer?.preview ?? answer?.preview_info;
  if (!info || typeof info !== 'object')
    return { runtime: null, length: null, checkCount: 0, hasInfo: false };
  const checks = info.checks && typeof info.checks === 'object' ? Object.keys(info.checks).length : 0;
  return {
    runtime: typeof info.runtime_agent_type === 'string' ? info.runtime_agent_type : null,
    length: typeof info.system_prompt_length === 'number' ? info.system_prompt_length : null,
    checkCount: checks,
    hasInfo: true,
  };
}

const KNOWN_DRAFT_STATUSES: readonly string[] = ['draft', 'analyzing', 'ready', 'finalized', 'failed'];

/** A status that has a text of its own; any other is shown as it came. */
export function isKnownDraftStatus(status: string): status is AgentDraftStatus {
  return KNOWN_DRAFT_STATUSES.includes(status);
}

const DRAFT_TIME_FORMAT: Intl.DateTimeFormatOptions = {
  month: 'short',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
};

/** Month abbreviated, day, two-digit hour and minute; the empty text for a date that does not parse. */
export function formatDraftUpdatedAt(text: string | null | undefined, language: string): string {
  const time = text ? Date.parse(text) : Number.NaN;
  if (Number.isNaN(time)) return '';
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat(language, DRAFT_TIME_FORMAT);
  } catch {
    // A language tag that the runtime refuses falls back to its default locale.
    format = new Intl.DateTimeFormat(undefined, DRAFT_TIME_FORMAT);
  }
  return format.format(time);
}
