import { getBuildText } from '@/platform/buildConfig';

export interface KnowledgeBaseChatConfig {
  datasetIds: string[];
  kbApiKey: string;
  kbUrl: string;
}

/** The device state that every run start reads at the moment of the call. */
export interface RunStartSettings {
  webSearchEnabled(): boolean;
  agentSelectType(): 'auto' | 'manual';
  knowledgeBaseChatConfig(): KnowledgeBaseChatConfig | null;
}

function readStorage(key: string): string | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage.getItem(key);
  } catch {
    // Unreadable storage reads as absent, which gives the defaults.
    return null;
  }
}

/** A switch stored as "true"/"false" that is on when absent. */
function switchOn(key: string): boolean {
  const value = readStorage(key);
  return value === null || value === 'true';
}

function selectedDatasetIds(): string[] {
  const raw = readStorage('selected-knowledge-bases');
  if (!raw) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!Array.isArray(parsed)) return [];
    const ids = parsed.filter((id): id is string => typeof id === 'string').map((id) => id.trim());
    return [...new Set(ids.filter(Boolean))];
  } catch {
    return [];
  }
}

export function readKnowledgeBaseChatConfig(): KnowledgeBaseChatConfig | null {
  const datasetIds = selectedDatasetIds();
  const kbApiKey = (readStorage('kb_api_key') ?? '').trim();
  const kbUrl = getBuildText('KB_URL').trim().replace(/\/+$/, '');
  if (datasetIds.length === 0 || !kbApiKey || !kbUrl) return null;
  return { datasetIds, kbApiKey, kbUrl };
}

/** Reads the stored chat switches and the knowledge-base selection with the app's storage keys. */
export const runStartSettings: RunStartSettings = {
  webSearchEnabled: () => switchOn('webSearchEnabled'),
  agentSelectType: () => (switchOn('agentAutoSelectEnabled') ? 'auto' : 'manual'),
  knowledgeBaseChatConfig: readKnowledgeBaseChatConfig,
};
