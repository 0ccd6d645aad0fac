import { defaultLocalStorage } from '@/platform/accountPreferences';

// The agents a user pinned, per account in local storage, and the window event that keeps every
// mounted agents screen in step. Only membership matters to the screens; the stored order is the
// order of pinning.

export const PINNED_AGENTS_STORAGE_PREFIX = 'vexmora_pinned_agents';
export const PINNED_AGENTS_CHANGED_EVENT = 'vexmora:pinned-agents-changed';

export interface PinnedAgentsChangedDetail {
  storageKey: string;
  pinnedIds: string[];
}

// The store may be null: a web view that throws on the mere access to local storage has none.
type PinStorage = Pick<Storage, 'getItem' | 'setItem'> | null;

export function pinnedAgentsStorageKey(accountId: string): string {
  return accountId ? `${PINNED_AGENTS_STORAGE_PREFIX}:${accountId}` : PINNED_AGENTS_STORAGE_PREFIX;
}

/** The stored list's text members in order; anything unreadable reads as no pins. */
export function readPinnedAgents(accountId: string, storage: PinStorage = defaultLocalStorage()): string[] {
  let raw: string | null;
  try {
    raw = storage === null ? null : storage.getItem(pinnedAgentsStorageKey(accountId));
  } catch {
    // Storage that cannot be read (disabled, or denied to the page) holds no pins for the screens.
    return [];
  }
  if (raw === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return [];
  }
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
}

/** Stores the ids without repeats and empty ids, then tells every screen; a refused write throws first. */
export function writePinnedAgents(
  ids: readonly string[],
  accountId: string,
  storage: PinStorage = defaultLocalStorage(),
): string[] {
  const pinnedIds = [...new Set(ids.filter((id) => id !== ''))];
  const storageKey = pinnedAgentsStorageKey(accountId);
  if (storage === null) throw new Error('Local storage is unavailable');
  storage.setItem(storageKey, JSON.stringify(pinnedIds));
  const detail: PinnedAgentsChangedDetail = { storageKey, pinnedIds };
  window.dispatchEvent(new CustomEvent(PINNED_AGENTS_CHANGED_EVENT, { detail }));
  return pinnedIds;
}

/** Removes the id when pinned, else pins it last. */
export function togglePinnedAgent(
  agentId: string,
  accountId: string,
  storage: PinStorage = defaultLocalStorage(),
): string[] {
  const current = readPinnedAgents(accountId, storage);
  const next = current.includes(agentId) ? current.filter((id) => id !== agentId) : [...current, agentId];
  return writePinnedAgents(next, accountId, storage);
}

function detailStorageKey(event: Event): unknown {
  const detail = (event as CustomEvent<unknown>).detail;
  return detail && typeof detail === 'object' && Object.hasOwn(detail, 'storageKey')
    ? (detail as { storageKey: unknown }).storageKey
    : undefined;
}

/**
 * Calls back on a change event for the account's key (or without a key) and on a storage event of
 * another page for that key (or a cleared store); returns the unsubscribe function.
 */
export function subscribePinnedAgents(accountId: string, callback: () => void): () => void {
  const key = pinnedAgentsStorageKey(accountId);
  const onChange = (event: Event) => {
    const storageKey = detailStorageKey(event);
    if (storageKey === undefined || storageKey === key) callback();
  };
  const onStorage = (event: StorageEvent) => {
    if (event.key === null || event.key === key) callback();
  };
  window.addEventListener(PINNED_AGENTS_CHANGED_EVENT, onChange);
  window.addEventListener('storage', onStorage);
  return () => {
    window.removeEventListener(PINNED_AGENTS_CHANGED_EVENT, onChange);
    window.removeEventListener('storage', onStorage);
  };
}

/** With no pins the very list given; otherwise a copy with pinned agents first, each group in order. */
export function sortPinnedFirst<A extends { agent_id: string }>(
  agents: readonly A[],
  pinnedIds: readonly string[],
): readonly A[] {
  if (pinnedIds.length === 0) return agents;
  const pinned = new Set(pinnedIds);
  return [
    ...agents.filter((agent) => pinned.has(agent.agent_id)),
    ...agents.filter((agent) => !pinned.has(agent.agent_id)),
  ];
}
