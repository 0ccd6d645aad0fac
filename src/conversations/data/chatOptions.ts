// The three run switches of the conversation options, kept device-wide in local storage.

export const CHAT_OPTION_KEYS = {
  webSearch: 'webSearchEnabled',
  agentAutoSelect: 'agentAutoSelectEnabled',
  /** Inverted: "true" means automatic research is off and a written research plan pauses the run. */
  todoIntercept: 'todoInterceptEnabled',
} as const;

export type AgentSelectType = 'auto' | 'manual';

function storage(): Storage | null {
  return typeof window === 'undefined' ? null : window.localStorage;
}

export function readStoredFlag(key: string, fallback: boolean): boolean {
  try {
    const value = storage()?.getItem(key);
    if (value === null || value === undefined) return fallback;
    return value === 'true';
  } catch {
    // Unreadable storage gives the defaults.
    return fallback;
  }
}

export function writeStoredFlag(key: string, value: boolean): void {
  try {
    storage()?.setItem(key, value ? 'true' : 'false');
  } catch {
    // A failed write keeps the old stored value; the screen's state still changes.
  }
}

export const isWebSearchEnabled = () => readStoredFlag(CHAT_OPTION_KEYS.webSearch, true);
export const setWebSearchEnabled = (value: boolean) => writeStoredFlag(CHAT_OPTION_KEYS.webSearch, value);

export const isAgentAutoSelectEnabled = () => readStoredFlag(CHAT_OPTION_KEYS.agentAutoSelect, true);
export const setAgentAutoSelectEnabled = (value: boolean) =>
  writeStoredFlag(CHAT_OPTION_KEYS.agentAutoSelect, value);

/**
 * The user's own adaptive-agent setting while a selected agent forces it off, kept beside the forced
 * value so that a restart during the lock still gives the user's setting back.
 */
export const AGENT_AUTO_SELECT_BEFORE_LOCK_KEY = 'agentAutoSelectBeforeLock';

export const rememberAgentAutoSelectBeforeLock = (value: boolean) =>
  writeStoredFlag(AGENT_AUTO_SELECT_BEFORE_LOCK_KEY, value);

/** The remembered setting, or null when no lock left one. */
export function readAgentAutoSelectBeforeLock(): boolean | null {
  try {
    const value = storage()?.getItem(AGENT_AUTO_SELECT_BEFORE_LOCK_KEY);
    return value === null || value === undefined ? null : value === 'true';
  } catch {
    // Unreadable storage: no lock to undo.
    return null;
  }
}

export function forgetAgentAutoSelectBeforeLock(): void {
  try {
    storage()?.removeItem(AGENT_AUTO_SELECT_BEFORE_LOCK_KEY);
  } catch {
    // The stale value is read again at the next start and restored then; nothing is lost.
  }
}

export const isAutoResearchEnabled = () => !readStoredFlag(CHAT_OPTION_KEYS.todoIntercept, false);
export const setAutoResearchEnabled = (value: boolean) =>
  writeStoredFlag(CHAT_OPTION_KEYS.todoIntercept, !value);

export const getAgentSelectType = (): AgentSelectType => (isAgentAutoSelectEnabled() ? 'auto' : 'manual');
