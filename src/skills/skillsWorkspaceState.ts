import {
  loadSkillsWorkspace,
  type SkillsWorkspaceSnapshot as StoredSnapshot,
  saveSkillsWorkspace,
} from '@/services/accountCaches';
import { type EntryUpdate, removeEntry, updateEntry } from '@/services/accountWorkspace';
import {
  createEmptySkillForm,
  type SkillCatalogItem,
  type SkillForm,
  type SkillFormMode,
} from './skillRecords';

// The skills tab's per-account state that outlives its screens and restarts: list state, detail tab
// per skill, unsaved form drafts and the catalog items of opened skills. A small observable store,
// written through to device storage on every change.

export const SKILL_DETAIL_TABS = ['evolution', 'overview', 'content', 'files', 'usage'] as const;
export type SkillDetailTab = (typeof SKILL_DETAIL_TABS)[number];

export type SkillsListState = {
  queryInput: string;
  query: string;
  source: string;
  status: string;
  validation: string;
  capability: string;
  agentType: string;
  sortBy: string;
  sortOrder: string;
  /** Zero-based. */
  page: number;
};

export interface SkillFormDraft {
  initialized: boolean;
  form: SkillForm;
}

export type SkillsWorkspaceSnapshot = StoredSnapshot<
  SkillsListState,
  SkillDetailTab,
  SkillFormDraft,
  SkillCatalogItem
>;

export type SkillsWorkspaceStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface SkillsWorkspaceStore {
  accountId: string;
  stateRef: { current: SkillsWorkspaceSnapshot };
  subscribe(listener: () => void): () => void;
  update(next: (snapshot: SkillsWorkspaceSnapshot) => SkillsWorkspaceSnapshot): void;
}

export const DEFAULT_SKILLS_LIST_STATE: SkillsListState = {
  queryInput: '',
  query: '',
  source: 'all',
  status: 'all',
  validation: 'all',
  capability: 'all',
  agentType: 'all',
  sortBy: 'updated_at',
  sortOrder: 'desc',
  page: 0,
};

export const EMPTY_SKILL_FORM_DRAFT: SkillFormDraft = Object.freeze({
  initialized: false,
  form: Object.freeze(createEmptySkillForm()),
});

export function createDefaultSkillsWorkspace(): SkillsWorkspaceSnapshot {
  return { list: DEFAULT_SKILLS_LIST_STATE, detailTabs: {}, drafts: {}, catalogItems: {} };
}

export function skillDraftKey(mode: SkillFormMode, skillId?: string): string {
  return `${mode}:${skillId || 'new'}`;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function isSkillDetailTab(value: unknown): value is SkillDetailTab {
  return (SKILL_DETAIL_TABS as readonly unknown[]).includes(value);
}

/** The defaults, with each stored field of the same type put in. */
function pickFields<T extends Record<string, unknown>>(defaults: T, stored: Record<string, unknown>): T {
  const result: Record<string, unknown> = { ...defaults };
  for (const key of Object.keys(defaults)) {
    if (typeof stored[key] === typeof defaults[key]) result[key] = stored[key];
  }
  return result as T;
}

function restoredList(stored: SkillsListState): SkillsListState {
  const list = pickFields(DEFAULT_SKILLS_LIST_STATE, stored);
  return Number.isInteger(list.page) && list.page >= 0 ? list : { ...list, page: 0 };
}

function restoredDrafts(stored: Record<string, unknown>): Record<string, SkillFormDraft> {
  const drafts: Record<string, SkillFormDraft> = {};
  for (const [key, draft] of Object.entries(stored)) {
    if (!isRecord(draft) || !isRecord(draft.form)) continue;
    drafts[key] = {
      initialized: draft.initialized === true,
      form: pickFields(createEmptySkillForm(), draft.form),
    };
  }
  return drafts;
}

function keptEntries<T>(stored: Record<string, unknown>, keep: (value: unknown, key: string) => value is T) {
  return Object.fromEntries(Object.entries(stored).filter(([key, value]) => keep(value, key))) as Record<
    string,
    T
  >;
}

/**
 * The stored snapshot with its members checked entry by entry: a stored value of the wrong shape
 * (an older build's, or a damaged one) falls back to its default instead of reaching the screens.
 */
export function loadSkillsWorkspaceSnapshot(
  accountId: string,
  storage?: SkillsWorkspaceStorage,
): SkillsWorkspaceSnapshot {
  const defaults = createDefaultSkillsWorkspace();
  const loaded = loadSkillsWorkspace(accountId, defaults, storage);
  if (loaded === defaults) return defaults;
  return {
    list: restoredList(loaded.list),
    detailTabs: keptEntries(loaded.detailTabs, isSkillDetailTab),
    drafts: restoredDrafts(loaded.drafts as Record<string, unknown>),
    catalogItems: keptEntries(
      loaded.catalogItems,
      (item, key): item is SkillCatalogItem => isRecord(item) && item.skill_id === key,
    ),
  };
}

export function createSkillsWorkspaceStore(
  accountId: string,
  storage?: SkillsWorkspaceStorage,
): SkillsWorkspaceStore {
  const stateRef = { current: loadSkillsWorkspaceSnapshot(accountId, storage) };
  const listeners: (() => void)[] = [];
  return {
    accountId,
    stateRef,
    subscribe(listener) {
      const entry = () => listener();
      listeners.push(entry);
      return () => {
        const index = listeners.indexOf(entry);
        if (index !== -1) listeners.splice(index, 1);
      };
    },
    update(next) {
      const result = next(stateRef.current);
      if (result === stateRef.current) return;
      stateRef.current = result;
      try {
        saveSkillsWorkspace(accountId, result, storage);
      } catch {
        // Storage refused the write (full, or denied): the state stays current in memory for this
        // page's life, and the next write that storage takes stores it whole.
      }
      for (const listener of [...listeners]) listener();
    },
  };
}

// State operations; each answers the very snapshot when nothing changes.

export function withList(
  snapshot: SkillsWorkspaceSnapshot,
  next: SkillsListState | ((list: SkillsListState) => SkillsListState),
): SkillsWorkspaceSnapshot {
  return { ...snapshot, list: typeof next === 'function' ? next(snapshot.list) : next };
}

export function withDetailTab(
  snapshot: SkillsWorkspaceSnapshot,
  skillId: string,
  tab: SkillDetailTab,
): SkillsWorkspaceSnapshot {
  return { ...snapshot, detailTabs: { ...snapshot.detailTabs, [skillId]: tab } };
}

export function withCatalogItem(
  snapshot: SkillsWorkspaceSnapshot,
  item: SkillCatalogItem,
): SkillsWorkspaceSnapshot {
  return { ...snapshot, catalogItems: { ...snapshot.catalogItems, [item.skill_id]: item } };
}

export function withDraft(
  snapshot: SkillsWorkspaceSnapshot,
  key: string,
  next: EntryUpdate<SkillFormDraft>,
): SkillsWorkspaceSnapshot {
  const fallback = { initialized: false, form: createEmptySkillForm() };
  const drafts = updateEntry(snapshot.drafts, key, fallback, next);
  return drafts === snapshot.drafts ? snapshot : { ...snapshot, drafts };
}

export function withoutDraft(snapshot: SkillsWorkspaceSnapshot, key: string): SkillsWorkspaceSnapshot {
  const drafts = removeEntry(snapshot.drafts, key);
  return drafts === snapshot.drafts ? snapshot : { ...snapshot, drafts };
}

/** The stored tab; without one, a synthetic skill opens on its overview, any other on evolution. */
export function selectedDetailTab(snapshot: SkillsWorkspaceSnapshot, skillId: string): SkillDetailTab {
  const stored = Object.hasOwn(snapshot.detailTabs, skillId) ? snapshot.detailTabs[skillId] : undefined;
  if (stored) return stored;
  const item = Object.hasOwn(snapshot.catalogItems, skillId) ? snapshot.catalogItems[skillId] : undefined;
  return item?.synthetic === true ? 'overview' : 'evolution';
}
