/*
 * Shares one store per account with the skills screens, so that list state, detail tabs, cached
 * catalog items and form drafts outlive a single screen. The provider creates the store and puts
 * it in context. Hooks read a slice through useSkillsWorkspaceSelector and write by passing
 * store.update a function from the old snapshot to the next. Components therefore render again
 * only when their own slice changes, not on each write.
 */
import { createContext, type ReactNode, useCallback, useState, useSyncExternalStore } from 'react';
import {
  AccountWorkspace,
  type AccountWorkspaceProps,
  useAccountWorkspace,
} from '@/services/accountWorkspace';
import type { SkillCatalogItem, SkillForm } from './skillRecords';
import {
  createSkillsWorkspaceStore,
  EMPTY_SKILL_FORM_DRAFT,
  type SkillDetailTab,
  type SkillFormDraft,
  type SkillsListState,
  type SkillsWorkspaceSnapshot,
  type SkillsWorkspaceStorage,
  type SkillsWorkspaceStore,
  selectedDetailTab,
  withCatalogItem,
  withDetailTab,
  withDraft,
  withList,
  withoutDraft,
} from './skillsWorkspaceState';

/**
 * The null default marks a use without a provider, which useSkillsMobileWorkspace turns into an
 * error.
 */
const SkillsWorkspaceContext = createContext<SkillsWorkspaceStore | null>(null);

export interface SkillsMobileWorkspaceProviderProps extends AccountWorkspaceProps {
  /** Device storage; local storage when absent. */
  storage?: SkillsWorkspaceStorage;
}

/** The store is built once, from the account's stored snapshot, and lives as long as the provider. */
export function SkillsMobileWorkspaceProvider({
  accountId,
  children,
  storage,
}: SkillsMobileWorkspaceProviderProps) {
  // The initializer runs on mount only, so a later change of accountId or storage has no effect on
  // a mounted provider. That is why an account change needs a remount.
  const [store] = useState(() => createSkillsWorkspaceStore(accountId, storage));
  return <SkillsWorkspaceContext.Provider value={store}>{children}</SkillsWorkspaceContext.Provider>;
}

/** Remounted per signed-in user, so an account change builds the next account's store. */
export function SkillsMobileWorkspace({ children }: { children?: ReactNode }) {
  return <AccountWorkspace provider={SkillsMobileWorkspaceProvider}>{children}</AccountWorkspace>;
}

/**
 * Returns the store itself, whose identity does not change with its contents. A component that
 * calls only this hook is not rendered again on updates.
 */
export function useSkillsMobileWorkspace(): SkillsWorkspaceStore {
  return useAccountWorkspace(SkillsWorkspaceContext, 'useSkillsMobileWorkspace outside provider');
}

/** Renders again when the selected value changes by identity. */
export function useSkillsWorkspaceSelector<T>(selector: (snapshot: SkillsWorkspaceSnapshot) => T): T {
  const store = useSkillsMobileWorkspace();
  // The selector must return the same reference while the snapshot is unchanged; one that builds a
  // new object or array on each call would make React render without end. subscribe is passed on
  // its own, so it must work without a this.
  return useSyncExternalStore(store.subscribe, () => selector(store.stateRef.current));
}

/**
 * Either the new value or an updater, as with a React state setter; T itself must not be a
 * function type.
 */
type Next<T> = T | ((current: T) => T);

/**
 * Used by both the list and the detail hook, so an item cached from the list can be read as
 * catalogItem on the detail side.
 */
function useCacheCatalogItem(store: SkillsWorkspaceStore) {
  return useCallback(
    (item: SkillCatalogItem) => store.update((snapshot) => withCatalogItem(snapshot, item)),
    [store],
  );
}

export function useSkillsListState() {
  const store = useSkillsMobileWorkspace();
  const list = useSkillsWorkspaceSelector((snapshot) => snapshot.list);
  const setList = useCallback(
    (next: Next<SkillsListState>) => store.update((snapshot) => withList(snapshot, next)),
    [store],
  );
  return { accountId: store.accountId, list, setList, cacheCatalogItem: useCacheCatalogItem(store) };
}

export function useSkillDetailState(skillId: string) {
  const store = useSkillsMobileWorkspace();
  const selectedTab = useSkillsWorkspaceSelector((snapshot) => selectedDetailTab(snapshot, skillId));
  // hasOwn keeps an id such as constructor from finding a property inherited from
  // Object.prototype.
  const catalogItem = useSkillsWorkspaceSelector((snapshot) =>
    Object.hasOwn(snapshot.catalogItems, skillId) ? snapshot.catalogItems[skillId] : undefined,
  );
  const setDetailTab = useCallback(
    (tab: SkillDetailTab) => store.update((snapshot) => withDetailTab(snapshot, skillId, tab)),
    [store, skillId],
  );
  return { selectedTab, setDetailTab, catalogItem, cacheCatalogItem: useCacheCatalogItem(store) };
}

/**
 * Each key has its own draft. clearDraft compares forms by identity, so callers must pass the very
 * object read from draft.form; an equal copy clears nothing. If form A is sent and typing makes it
 * form B, clearDraft(A) leaves B in place.
 */
export function useSkillFormDraft(draftKey: string) {
  const store = useSkillsMobileWorkspace();
  // The fallback must be a shared constant: an object literal here would be new on each read and
  // break the selector's rule of stable references.
  const draft = useSkillsWorkspaceSelector((snapshot) =>
    Object.hasOwn(snapshot.drafts, draftKey) ? snapshot.drafts[draftKey] : EMPTY_SKILL_FORM_DRAFT,
  );
  const setDraft = useCallback(
    (next: Next<SkillFormDraft>) => store.update((snapshot) => withDraft(snapshot, draftKey, next)),
    [store, draftKey],
  );
  /** Drops the draft while it still holds `sent`: edits typed since then stay. */
  const clearDraft = useCallback(
    (sent: SkillForm) =>
      store.update((snapshot) =>
        Object.hasOwn(snapshot.drafts, draftKey) && snapshot.drafts[draftKey].form === sent
          ? withoutDraft(snapshot, draftKey)
          : snapshot,
      ),
    [store, draftKey],
  );
  return { draft, setDraft, clearDraft };
}
