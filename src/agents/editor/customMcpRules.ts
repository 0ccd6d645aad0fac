import { type DiscoveredMcpTool, isHttpUrl, type McpDiscoveryResult } from '../agentRecords';
import type { CustomMcpDraft } from '../agentWorkspaceState';
import type { AgentMcpConnection } from './agentEditorForm';

// The add-custom-MCP flow's checks and steps, in the order the user meets them. Errors are text keys
// of the agents dictionary.

const CUSTOM_MCP_ERROR_KEYS = [
  'customMcp.errors.nameRequired',
  'mobile.mcp.errors.duplicateName',
  'customMcp.errors.urlRequired',
  'mobile.mcp.errors.invalidUrl',
  'customMcp.errors.noTools',
  'customMcp.errors.connectFailed',
  'customMcp.errors.selectOne',
] as const;

export type CustomMcpErrorKey = (typeof CUSTOM_MCP_ERROR_KEYS)[number];

export function isCustomMcpErrorKey(value: string): value is CustomMcpErrorKey {
  return (CUSTOM_MCP_ERROR_KEYS as readonly string[]).includes(value);
}

/** A connection name as compared for duplicates: trimmed, lower-cased by the device's locale rule. */
export const mcpNameKey = (name: string): string => name.trim().toLocaleLowerCase();

export function takenMcpNames(connections: readonly Pick<AgentMcpConnection, 'name'>[]): Set<string> {
  return new Set(connections.map((connection) => mcpNameKey(connection.name)));
}

/** The first failing check before discovery; none when the request may go. */
export function setupError(draft: CustomMcpDraft, taken: ReadonlySet<string>): CustomMcpErrorKey | null {
  if (draft.name.trim() === '') return 'customMcp.errors.nameRequired';
  if (taken.has(mcpNameKey(draft.name))) return 'mobile.mcp.errors.duplicateName';
  const url = draft.url.trim();
  if (url === '') return 'customMcp.errors.urlRequired';
  if (!isHttpUrl(url)) return 'mobile.mcp.errors.invalidUrl';
  return null;
}

export interface DiscoveryRequestSent {
  name: string;
  url: string;
}

/** The draft after a discovery answer; the name and URL become the trimmed ones that were sent. */
export function afterDiscovery(
  draft: CustomMcpDraft,
  sent: DiscoveryRequestSent,
  answer: McpDiscoveryResult | null | undefined,
): CustomMcpDraft {
  const tools: DiscoveredMcpTool[] = Array.isArray(answer?.tools) ? answer.tools : [];
  if (tools.length === 0) return { ...draft, error: 'customMcp.errors.noTools' };
  return {
    ...draft,
    step: 'tools',
    name: sent.name,
    url: sent.url,
    tools,
    selectedTools: tools.map((tool) => tool.name),
    error: null,
  };
}

export function toggleSelectedTool(selected: readonly string[], name: string, on: boolean): string[] {
  if (on) return selected.includes(name) ? [...selected] : [...selected, name];
  return selected.filter((entry) => entry !== name);
}

export function addError(draft: CustomMcpDraft, taken: ReadonlySet<string>): CustomMcpErrorKey | null {
  if (draft.selectedTools.length === 0) return 'customMcp.errors.selectOne';
  if (taken.has(mcpNameKey(draft.name))) return 'mobile.mcp.errors.duplicateName';
  return null;
}

export function connectionFromDraft(draft: CustomMcpDraft): AgentMcpConnection {
  const name = draft.name.trim();
  return {
    name,
    qualifiedName: name,
    config: { url: draft.url.trim() },
    enabledTools: [...draft.selectedTools],
    isCustom: true,
    customType: draft.serverType,
  };
}

let lastDiscovery = 0;

/** The entry with a new discovery under way; its number tells that discovery's answer apart. */
export function withDiscoveryStarted(draft: CustomMcpDraft): CustomMcpDraft {
  lastDiscovery += 1;
  return { ...draft, error: null, discovery: lastDiscovery };
}

/**
 * The entry after the end of discovery `attempt`: the same entry when another attempt owns it, or
 * none does (it was cancelled, saved or discarded meanwhile, or a newer one was sent).
 */
export function settleDiscovery(
  draft: CustomMcpDraft,
  attempt: number | null,
  apply: (current: CustomMcpDraft) => CustomMcpDraft,
): CustomMcpDraft {
  if (attempt === null || draft.discovery !== attempt) return draft;
  return { ...apply(draft), discovery: null };
}
