// The routes into one agent; its id is always one percent-encoded path segment.

export const AGENTS_ROUTE = '/agents';
export const AGENT_WIZARD_ROUTE = '/agents/new';
/** The chat's new-conversation route, opened with the agent preselected through the history state. */
export const NEW_CONVERSATION_ROUTE = '/new';

/**
 * One id as a path segment. `.` and `..` survive percent-encoding and would then be resolved as dot
 * segments by the URL parser, so they are refused like the empty id.
 */
export function idSegment(id: string, what = 'id'): string {
  if (id === '' || id === '.' || id === '..') throw new Error(`Invalid ${what}: ${JSON.stringify(id)}`);
  return encodeURIComponent(id);
}

export function agentDetailRoute(agentId: string): string {
  return `${AGENTS_ROUTE}/${idSegment(agentId, 'agent id')}`;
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
