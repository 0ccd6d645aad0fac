import { useCallback, useEffect, useRef, useState } from 'react';
import type { AgentCatalogEntry } from '@/agents';
import {
  forgetAgentAutoSelectBeforeLock,
  isAgentAutoSelectEnabled,
  isAutoResearchEnabled,
  isWebSearchEnabled,
  readAgentAutoSelectBeforeLock,
  rememberAgentAutoSelectBeforeLock,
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
  // A lock that the last run of the app left in place (no agent is selected at mount) is undone.
  const [settingBeforeLock] = useState(readAgentAutoSelectBeforeLock);
  const [autoAgentEnabled, setAutoAgentState] = useState(
    () => settingBeforeLock ?? isAgentAutoSelectEnabled(),
  );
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
  // The earlier value is also stored, before the forced one, so that it outlives this controller.
  useEffect(() => {
    if (settingBeforeLock === null) return;
    setAgentAutoSelectEnabled(settingBeforeLock);
    forgetAgentAutoSelectBeforeLock();
  }, [settingBeforeLock]);
  useEffect(() => {
    if (autoAgentDisabled) {
      if (rememberedAutoAgent.current === undefined) {
        rememberedAutoAgent.current = autoAgentEnabled;
        rememberAgentAutoSelectBeforeLock(autoAgentEnabled);
      }
      if (autoAgentEnabled) updateAutoAgentEnabled(false);
    } else if (rememberedAutoAgent.current !== undefined) {
      const value = rememberedAutoAgent.current;
      rememberedAutoAgent.current = undefined;
      updateAutoAgentEnabled(value);
      forgetAgentAutoSelectBeforeLock();
    }
  }, [autoAgentDisabled, autoAgentEnabled, updateAutoAgentEnabled]);

  return {
    webSearchEnabled,
    updateWebSearchEnabled,
    autoResearchEnabled,
    updateAutoResearchEnabled,
    autoAgentEnabled,
    /** The user's own setting, not the value a selected agent forces. */
    userAutoAgentEnabled: rememberedAutoAgent.current ?? autoAgentEnabled,
    updateAutoAgentEnabled,
    autoAgentDisabled,
  };
}
