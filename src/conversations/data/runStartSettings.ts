import { getKnowledgeBaseChatConfig, type KnowledgeBaseChatConfig } from '@/services/knowledgeBase';
import { type AgentSelectType, getAgentSelectType, isWebSearchEnabled } from './chatOptions';

export type { KnowledgeBaseChatConfig };

/** The device state that every run start reads at the moment of the call. */
export interface RunStartSettings {
  webSearchEnabled(): boolean;
  agentSelectType(): AgentSelectType;
  knowledgeBaseChatConfig(): KnowledgeBaseChatConfig | null;
}

export function readKnowledgeBaseChatConfig(): KnowledgeBaseChatConfig | null {
  try {
    return getKnowledgeBaseChatConfig();
  } catch {
    // Unreadable storage means no knowledge base is attached; the run still starts.
    return null;
  }
}

export const runStartSettings: RunStartSettings = {
  webSearchEnabled: isWebSearchEnabled,
  agentSelectType: getAgentSelectType,
  knowledgeBaseChatConfig: readKnowledgeBaseChatConfig,
};
