// Wire records of the agent backend's agents, drafts and MCP discovery, and the values derived from them.

export type AgentSource = 'builtin' | 'custom';

export interface AgentCatalogEntry {
  agent_id: string;
  name: string;
  description?: string | null;
  source: AgentSource;
  /**
   * Matters for custom agents: exactly true means the user's own, while false or absent means
   * shared.
   */
  editable?: boolean;
  runtime_agent_type?: string;
  slug?: string;
  avatar?: string | null;
  avatar_color?: string | null;
  input_prefix?: string;
  tool_profile?: string;
  version?: string;
  is_default?: boolean;
  restricted?: boolean;
}

export interface AgentCatalog {
  agents: AgentCatalogEntry[];
  /**
   * Admits further top-level members, which `normalizeAgentCatalog` carries over unchanged.
   */
  [member: string]: unknown;
}

export interface AgentChangelogEntry {
  version: string;
  date: string;
  title: string;
  updates: string[];
}

export interface ConfiguredMcpServer {
  name: string;
  config: Record<string, unknown>;
}

export interface CustomMcpServer {
  name: string;
  type: string;
  config: Record<string, unknown>;
  enabledTools: string[];
}

/**
 * Two forms of one setting: `true` and an object with `enabled: true` count alike in
 * `countEnabledTools`.
 */
export type BuiltInToolSetting = boolean | { enabled: boolean; description: string };

/**
 * Apart from the id every field may be absent, so an editor has to supply defaults before it can
 * build an `AgentSavePayload`, where most of them are required.
 */
export interface AgentRecord {
  agent_id: string;
  name?: string;
  description?: string;
  system_prompt?: string;
  version?: string;
  avatar?: string | null;
  avatar_color?: string | null;
  changelog?: AgentChangelogEntry[];
  configured_mcps?: ConfiguredMcpServer[];
  custom_mcps?: CustomMcpServer[];
  /**
   * Values are untyped when read, whereas a save demands the object form with `enabled` and
   * `description`.
   */
  rezovizozo_tools?: Record<string, unknown>;
}

/**
 * Carries no agent id; `useUpdateAgent` passes that separately.
 */
export interface AgentSavePayload {
  name: string;
  description: string;
  system_prompt: string;
  avatar?: string | null;
  avatar_color?: string | null;
  version: string;
  changelog: AgentChangelogEntry[];
  configured_mcps: ConfiguredMcpServer[];
  custom_mcps: CustomMcpServer[];
  rezovizozo_tools: Record<string, { enabled: boolean; description: string }>;
}

export type AgentDraftStatus = 'draft' | 'analyzing' | 'ready' | 'finalized' | 'failed';

export interface AgentDraft {
  draft_id: string;
  name?: string;
  description?: string | null;
  user_requirement: string;
  generated_system_prompt?: string;
  /** Usually an `AgentDraftStatus`; other values are shown as they are. */
  status: string;
  /**
   * Present even without an error, with null for none; `finalized_agent_id` below follows the same
   * pattern.
   */
  error_message: string | null;
  updated_at: string;
  finalized_agent_id: string | null;
}

export interface AgentDraftCreateBody {
  user_requirement: string;
  name?: string;
  description?: string;
}

/**
 * An empty object is a valid body and adds no requirement.
 */
export interface AgentDraftAnalyzeBody {
  append_requirement?: string;
}

export interface AgentDraftFinalizeBody {
  name: string;
  description?: string;
  system_prompt: string;
  is_default: boolean;
}

export interface AgentDraftPreviewBody {
  prompt?: string;
  system_prompt?: string;
}

export interface AgentDraftPreviewInfo {
  runtime_agent_type?: string;
  system_prompt_length?: number;
  checks?: Record<string, unknown>;
}

/**
 * The same information may arrive under either name, so a reader has to look at both and cope with
 * neither.
 */
export interface AgentDraftPreview {
  preview?: AgentDraftPreviewInfo;
  preview_info?: AgentDraftPreviewInfo;
  [member: string]: unknown;
}

export interface McpDiscoveryRequest {
  type: 'sse' | 'http';
  config: { url: string };
}

export interface DiscoveredMcpTool {
  name: string;
  description?: string;
}

export interface McpDiscoveryResult {
  /**
   * May be absent, so a reader needs a default before looping over it.
   */
  tools?: DiscoveredMcpTool[];
}

/** Session-storage key through which a new conversation may be told which agent to preselect. */
export const PENDING_AGENT_ID_KEY = 'vx_pending_agent_id';

/**
 * Either mark is enough, but just for built-ins: a custom agent with the slug `protein_agent`
 * stays visible.
 */
function isHiddenBuiltIn(entry: AgentCatalogEntry): boolean {
  return (
    entry.source === 'builtin' && (entry.runtime_agent_type === 'protein' || entry.slug === 'protein_agent')
  );
}

/** Hidden built-ins dropped (their ids not counted as seen), later repeats of an id dropped. */
export function normalizeAgentCatalog<C extends AgentCatalog>(catalog: C): C {
  // The first visible entry of an id wins and the order of the catalog is kept.
  const seen = new Set<string>();
  const agents = catalog.agents.filter((entry) => {
    // Must come before the id is recorded. If a hidden built-in and a later custom agent share an
    // id, recording it first would drop the custom one too.
    if (isHiddenBuiltIn(entry)) return false;
    if (seen.has(entry.agent_id)) return false;
    seen.add(entry.agent_id);
    return true;
  });
  // Returns a copy, so the catalog passed in is not changed.
  return { ...catalog, agents };
}

export type AgentSourceKind = 'system' | 'mine' | 'shared';

export function agentSourceKind(agent: Pick<AgentCatalogEntry, 'source' | 'editable'>): AgentSourceKind {
  // Any source other than `builtin` goes on to the `editable` test, whereas `groupOf` in the list
  // rules gives an unknown source no group.
  if (agent.source === 'builtin') return 'system';
  return agent.editable === true ? 'mine' : 'shared';
}

export function isOwnAgent(agent: Pick<AgentCatalogEntry, 'source' | 'editable'>): boolean {
  // Both conditions are needed: a built-in agent marked editable is still not the user's own.
  return agent.source === 'custom' && agent.editable === true;
}

function settingEnabled(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  // The `enabled` member decides by truthiness. An object without that member falls through to the
  // last line and counts as enabled.
  if (value && typeof value === 'object' && 'enabled' in value)
    return Boolean((value as { enabled: unknown }).enabled);
  // Other values count as enabled unless they are null, undefined, zero or an empty string, so the
  // string "off" counts.
  return !(value === null || value === undefined || value === false || value === 0 || value === '');
}

export function countEnabledTools(tools: Record<string, unknown> | null | undefined): number {
  if (!tools) return 0;
  // For `{ a: true, b: { enabled: false }, c: {}, d: 0 }` the result is 2, from `a` and `c`.
  return Object.values(tools).filter(settingEnabled).length;
}

export function countMcpConfigFields(server: { config?: Record<string, unknown> | null }): number {
  // Counts top-level keys; a nested object such as a set of headers adds one, however many entries
  // it has.
  return server.config ? Object.keys(server.config).length : 0;
}

export function isHttpUrl(text: string): boolean {
  try {
    // `URL` throws on text that is not absolute, such as a bare word, and that ends in false. It
    // also lower-cases the scheme, so "HTTP:" passes.
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
