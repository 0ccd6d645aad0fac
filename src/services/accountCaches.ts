import type { Query } from '@tanstack/react-query';
import { cancelAndRemoveQueries, queryClient } from './queryClient';
import { agentKeys, KEPT_ACCOUNT_FAMILIES, knowledgeBaseKeys, memoryKeys, skillKeys } from './queryKeys';

type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export const SKILLS_WORKSPACE_VERSION = 1;

/** The skills screens' per-account state; its members' inner shapes belong to the skills workspace. */
export interface SkillsWorkspaceSnapshot<
  List extends object = Record<string, unknown>,
  Tab = unknown,
  Draft = unknown,
  Item = unknown,
> {
  list: List;
  detailTabs: Record<string, Tab>;
  drafts: Record<string, Draft>;
  catalogItems: Record<string, Item>;
}

const SNAPSHOT_MEMBERS = ['list', 'detailTabs', 'drafts', 'catalogItems'] as const;

export function skillsWorkspaceStorageKey(accountId: string): string {
  return `vx_mobile_skills_workspace_v${SKILLS_WORKSPACE_VERSION}:${encodeURIComponent(accountId)}`;
}

/** A record: a list is no member value, although it is an object to JavaScript. */
function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Never throws: anything unreadable gives the defaults. */
export function loadSkillsWorkspace<S extends SkillsWorkspaceSnapshot>(
  accountId: string | null | undefined,
  defaults: S,
  storage?: KeyValueStorage,
): S {
  if (!accountId) return defaults;
  try {
    const raw = (storage ?? localStorage).getItem(skillsWorkspaceStorageKey(accountId));
    if (raw === null) return defaults;
    const stored: unknown = JSON.parse(raw);
    if (!isObject(stored)) return defaults;
    const restored = { ...defaults };
    for (const member of SNAPSHOT_MEMBERS) {
      const value = (stored as Record<string, unknown>)[member];
      if (isObject(value)) (restored as Record<string, unknown>)[member] = value;
    }
    return restored;
  } catch {
    // Unreadable storage or a damaged snapshot: start the workspace afresh.
    return defaults;
  }
}

/** A full store throws to the caller. */
export function saveSkillsWorkspace(
  accountId: string | null | undefined,
  snapshot: SkillsWorkspaceSnapshot,
  storage?: KeyValueStorage,
): void {
  if (!accountId) return;
  (storage ?? localStorage).setItem(skillsWorkspaceStorageKey(accountId), JSON.stringify(snapshot));
}

export function clearSkillsWorkspace(accountId: string | null | undefined, storage?: KeyValueStorage): void {
  if (!accountId) return;
  (storage ?? localStorage).removeItem(skillsWorkspaceStorageKey(accountId));
}

let agentCacheClearings = 0;

/**
 * How many times the agent queries have been cleared: an agent mutation that began before the last
 * clean-up answers for the previous account and must not write that answer into the cache.
 */
export function agentCacheGeneration(): number {
  return agentCacheClearings;
}

export function clearAgentQueries(): Promise<void> {
  agentCacheClearings += 1;
  return cancelAndRemoveQueries(agentKeys.all);
}

let knowledgeBaseCleanup: Promise<void> = Promise.resolve();

/**
 * Cancels, then removes, every knowledge-base query. Calls run one after another so that a sign-out
 * clean-up never interleaves with an account switch's; each caller sees only its own step's failure.
 */
export function clearKnowledgeBaseQueries(): Promise<void> {
  const step = knowledgeBaseCleanup
    .catch(() => {
      // The earlier step's caller has its failure; this step runs regardless.
    })
    .then(() => cancelAndRemoveQueries(knowledgeBaseKeys.all));
  knowledgeBaseCleanup = step;
  return step;
}

export function clearMemoryQueries(): Promise<void> {
  return cancelAndRemoveQueries(memoryKeys.all);
}

export async function clearSkillQueries(accountId: string | null | undefined): Promise<void> {
  await cancelAndRemoveQueries(skillKeys.all);
  clearSkillsWorkspace(accountId);
}

const heldWithoutOwner = (query: Query) => !KEPT_ACCOUNT_FAMILIES.includes(String(query.queryKey[0]));

/**
 * Every query outside the account-keyed families: per-thread data, searches, models and whatever a
 * later screen caches. Their keys do not name the account, so the next account could read them.
 */
export function clearQueriesWithoutAccount(): Promise<void> {
  // Removed at once, so a caller's next step finds them gone; a removed query cancels its fetch, whose
  // late result then writes nowhere.
  const cancelled = queryClient.cancelQueries({ predicate: heldWithoutOwner });
  queryClient.removeQueries({ predicate: heldWithoutOwner });
  return cancelled;
}
