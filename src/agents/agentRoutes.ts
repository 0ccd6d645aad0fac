// The routes into one agent; its id is always one percent-encoded path segment.

export const AGENTS_ROUTE = '/agents';
export const AGENT_WIZARD_ROUTE = '/agents/new';
/** The chat's new-conversation route, opened with the agent preselected through the history state. */
export const NEW_CONVERSATION_ROUTE = '/new';

export function agentDetailRoute(agentId: string): string {
  return `${AGENTS_ROUTE}/${encodeURIComponent(agentId)}`;
}

export function agentEditRoute(agentId: string): string {
  return `${agentDetailRoute(agentId)}/edit`;
}
