import { useCallback, useEffect, useRef, useState } from 'react';
import type { AgentCatalogEntry } from '@/agents/agentRecords';
import {
  isAgentAutoSelectEnabled,
  isAutoResearchEnabled,
  isWebSearchEnabled,
  setAgentAutoSelectEnabled,
  setAutoResearchEnabled,
  setWebSearchEnabled,
} from '../../data';

/** A built-in agent other than the general one decides the agent itself: automatic choice is locked off. */
export function locksAutoAgent(agent: AgentCatalogEntry | null): boolean {
  return agent !== null && agent.source === 'builtin' && agent.runtime_agent_type !== 'general';
}

/**
 * The three run switches, stored device-wide. While the selected agent locks the automatic agent
 * choice off, the earlier value is remembered and given back once the lock goes.
 */
export function useChatOptions(selectedAgent: AgentCatalogEntry | null, onAutoResearchOn: () => void) {
  const [webSearchEnabled, setWebSearchState] = useState(isWebSearchEnabled);
  const [autoResearchEnabled, setAutoResearchState] = useState(isAutoResearchEnabled);
  const [autoAgentEnabled, setAutoAgentState] = useState(isAgentAutoSelectEnabled);
  const rememberedAutoAgent = useRef<boolean | undefined>(undefined);

  const updateWebSearchEnabled = useCallback((value: boolean) => {
    setWebSearchEnabled(value);
    setWebSearchState(value);
  }, []);
  const updateAutoResearchEnabled = useCallback(
    (value: boolean) => {
      setAutoResearchEnabled(value);
      setAutoResearchState(value);
      if (value) onAutoResearchOn();
    },
    [onAutoResearchOn],
  );
  const updateAutoAgentEnabled = useCallback((value: boolean) => {
    setAgentAutoSelectEnabled(value);
    setAutoAgentState(value);
  }, []);

  const autoAgentDisabled = locksAutoAgent(selectedAgent);
  useEffect(() => {
    if (autoAgentDisabled) {
      if (rememberedAutoAgent.current === undefined) rememberedAutoAgent.current = autoAgentEnabled;
      if (autoAgentEnabled) updateAutoAgentEnabled(false);
    } else if (rememberedAutoAgent.current !== undefined) {
      const value = rememberedAutoAgent.current;
      rememberedAutoAgent.current = undefined;
      updateAutoAgentEnabled(value);
    }
  }, [autoAgentDisabled, autoAgentEnabled, updateAutoAgentEnabled]);

  return {
    webSearchEnabled,
    updateWebSearchEnabled,
    autoResearchEnabled,
    updateAutoResearchEnabled,
    autoAgentEnabled,
    updateAutoAgentEnabled,
    autoAgentDisabled,
  };
}
