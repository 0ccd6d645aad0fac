import { useCallback, useEffect, useRef, useState } from 'react';
import { type AgentCatalogEntry, PENDING_AGENT_ID_KEY } from '@/agents';

function readSession(key: string): string | null {
  try {
    return sessionStorage.getItem(key);
  } catch {
    return null;
  }
}

function removeSession(key: string): void {
  try {
    sessionStorage.removeItem(key);
  } catch {
    // Storage failures leave the key; it is read once per controller anyway.
  }
}

/**
 * The agent chosen for the next message, preselected once from the agent handed over in session
 * storage (for a new conversation) or in the history state.
 */
export function useAgentSelection(
  catalog: readonly AgentCatalogEntry[] | undefined,
  threadId: string | undefined,
  routeAgentId: unknown,
) {
  const [selectedAgent, setSelectedAgent] = useState<AgentCatalogEntry | null>(null);
  const pendingAgentDone = useRef(false);
  const routeAgentDone = useRef(false);

  const findAgent = useCallback(
    (id: unknown) =>
      typeof id === 'string' ? (catalog?.find((agent) => agent.agent_id === id) ?? null) : null,
    [catalog],
  );

  useEffect(() => {
    if (!catalog) return;
    if (!threadId && !pendingAgentDone.current) {
      pendingAgentDone.current = true;
      const pendingId = readSession(PENDING_AGENT_ID_KEY);
      if (pendingId) {
        const agent = findAgent(pendingId);
        if (agent) setSelectedAgent(agent);
        removeSession(PENDING_AGENT_ID_KEY);
      }
    }
    if (!routeAgentDone.current && typeof routeAgentId === 'string') {
      routeAgentDone.current = true;
      const agent = findAgent(routeAgentId);
      if (agent) setSelectedAgent(agent);
    }
  }, [catalog, findAgent, threadId, routeAgentId]);

  return { selectedAgent, setSelectedAgent, findAgent };
}
