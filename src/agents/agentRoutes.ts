import { routeSegment } from '@/services/pathSegment';

// The routes into one agent; its id is always one path segment (`.` and `..` escaped, so that the
// route's screen shows such an id as not found).

export const AGENTS_ROUTE = '/agents';
export const AGENT_WIZARD_ROUTE = '/agents/new';
/** The chat's new-conversation route, opened with the agent preselected through the history state. */
export const NEW_CONVERSATION_ROUTE = '/new';

export function agentDetailRoute(agentId: string): string {
  return `${AGENTS_ROUTE}/${routeSegment(agentId)}`;
}

export function agentEditRoute(agentId: string): string {
  return `${agentDetailRoute(agentId)}/edit`;
}

export const AGENT_EDITOR_TAB_KEYS = ['basic', 'prompt', 'tools', 'mcp', 'changelog'] as const;
export type AgentEditorTabKey = (typeof AGENT_EDITOR_TAB_KEYS)[number];

export function agentEditTabRoute(agentId: string, tab: AgentEditorTabKey): string {
  return `${agentEditRoute(agentId)}/${tab}`;
}

export function agentAddCustomMcpRoute(agentId: string): string {
  return `${agentEditTabRoute(agentId, 'mcp')}/add`;
}
