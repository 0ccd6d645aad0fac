import type { AgentDraftStatus, DiscoveredMcpTool } from './agentRecords';

// The agents tab's state that outlives a screen, and the pure steps on its per-agent maps. A step
// that changes nothing returns the very map it was given.

export const AGENT_LIST_FILTERS = ['all', 'system', 'mine', 'shared'] as const;
export type AgentListFilter = (typeof AGENT_LIST_FILTERS)[number];

export interface AgentListState {
  /** Exactly as typed. */
  search: string;
  filter: AgentListFilter;
}

export const INITIAL_AGENT_LIST_STATE: AgentListState = { search: '', filter: 'all' };

export interface AgentWizardState {
  /** 0 requirement, 1 analysis, 2 edit and finalise. */
  current: 0 | 1 | 2;
  draftId: string | null;
  name: string;
  description: string;
  requirement: string;
  appendRequirement: string;
  editablePrompt: string;
  previewPrompt: string;
  previewInfo: string | null;
  previewCheckCount: number;
  draftStatus: AgentDraftStatus | null;
  draftError: string | null;
}

export function createInitialWizardState(): AgentWizardState {
  return {
    current: 0,
    draftId: null,
    name: '',
    description: '',
    requirement: '',
    appendRequirement: '',
    editablePrompt: '',
    previewPrompt: '',
    previewInfo: null,
    previewCheckCount: 0,
    draftStatus: null,
    draftError: null,
  };
}

/** The editor's form value and the value it started from; their shape is the editor form model's. */
export interface AgentEditorDraft<Form = unknown> {
  form: Form | null;
  baseline: Form | null;
}

export const EMPTY_AGENT_EDITOR_DRAFT: AgentEditorDraft = Object.freeze({ form: null, baseline: null });

/** The half-finished entry of a custom MCP server being added to one agent. */
export interface CustomMcpDraft {
  step: 'setup' | 'tools';
  serverType: 'sse' | 'http';
  name: string;
  url: string;
  tools: DiscoveredMcpTool[];
  selectedTools: string[];
  error: string | null;
  /** The discovery under way for this entry; only its answer may change the entry. */
  discovery: number | null;
}

export function createInitialCustomMcpDraft(): CustomMcpDraft {
  return {
    step: 'setup',
    serverType: 'sse',
    name: '',
    url: '',
    tools: [],
    selectedTools: [],
    error: null,
    discovery: null,
  };
}

export type EntryUpdate<E> = E | ((current: E) => E);

/** The map with the agent's entry replaced; the same map when the new entry is the current one. */
export function setAgentEntry<E>(
  map: ReadonlyMap<string, E>,
  agentId: string,
  update: EntryUpdate<E>,
  fallback: () => E,
): ReadonlyMap<string, E> {
  const current = map.has(agentId) ? (map.get(agentId) as E) : fallback();
  const next = typeof update === 'function' ? (update as (entry: E) => E)(current) : update;
  if (Object.is(next, current)) return map;
  const copy = new Map(map);
  copy.set(agentId, next);
  return copy;
}

/** The map without the agent's entry; the same map when it has none. */
export function clearAgentEntry<E>(map: ReadonlyMap<string, E>, agentId: string): ReadonlyMap<string, E> {
  if (!map.has(agentId)) return map;
  const copy = new Map(map);
  copy.delete(agentId);
  return copy;
}
