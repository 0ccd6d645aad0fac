import { defaultLocalStorage, type PreferenceStorage } from '@/platform/accountPreferences';
import { readMobileNavigationState, writeMobileNavigationState } from '@/platform/mobileNavigationStorage';
import type { IconName } from '@/ui';

// The per-account record of the five tabs' back stacks and remembered scroll offsets, and the pure
// steps the shell applies to it. A step that changes nothing returns the very record it was given.

export type MobileTabId = 'agents' | 'memory' | 'chat' | 'knowledge' | 'skills';

export interface MobileTab {
  id: MobileTabId;
  labelKey: 'nav.agents' | 'nav.memory' | 'nav.conversations' | 'nav.knowledgeBase' | 'nav.skills';
  href: string;
  icon: IconName;
}

export const MOBILE_TABS: readonly MobileTab[] = [
  { id: 'agents', labelKey: 'nav.agents', href: '/agents', icon: 'agent' },
  { id: 'memory', labelKey: 'nav.memory', href: '/memory', icon: 'brain' },
  { id: 'chat', labelKey: 'nav.conversations', href: '/', icon: 'chat' },
  { id: 'knowledge', labelKey: 'nav.knowledgeBase', href: '/knowledge-base', icon: 'books' },
  { id: 'skills', labelKey: 'nav.skills', href: '/skills', icon: 'wand' },
];

const TAB_IDS = MOBILE_TABS.map((tab) => tab.id);

export const TAB_ROOTS: Readonly<Record<MobileTabId, string>> = {
  agents: '/agents',
  memory: '/memory',
  chat: '/',
  knowledge: '/knowledge-base',
  skills: '/skills',
};

const DEFAULT_SCROLL_KEYS: Readonly<Record<MobileTabId, string>> = {
  agents: 'agents-root',
  memory: 'memory-root',
  chat: 'chat-root',
  knowledge: 'knowledge-root',
  skills: 'skills-root',
};

/**
 * Scroll keys can name server content (a folder, a record), so only the most recently saved are kept;
 * the record stays small however much the user browses.
 */
export const MAX_SCROLL_POSITIONS = 200;

/** The newest entries, oldest first, at most the cap. */
function newestPositions(entries: [string, number][]): Record<string, number> {
  return Object.fromEntries(entries.slice(-MAX_SCROLL_POSITIONS));
}

export interface MobileNavigationState {
  activeTab: MobileTabId;
  stacks: Readonly<Record<MobileTabId, readonly string[]>>;
  scrollKeys: Readonly<Record<MobileTabId, string>>;
  scrollPositions: Readonly<Record<string, number>>;
}

function isTabId(value: unknown): value is MobileTabId {
  return typeof value === 'string' && (TAB_IDS as string[]).includes(value);
}

/** Plain prefix tests on the route text, so a query never changes the tab. */
export function getTabForPath(route: string): MobileTabId {
  if (route === '/settings' || route === '/new' || route.startsWith('/thread/')) return 'chat';
  if (route.startsWith('/agents')) return 'agents';
  if (route.startsWith('/memory')) return 'memory';
  if (route.startsWith('/knowledge-base')) return 'knowledge';
  if (route.startsWith('/skills')) return 'skills';
  return 'chat';
}

export function routeBelongsToTab(tab: MobileTabId, value: unknown): value is string {
  return typeof value === 'string' && value.startsWith('/') && getTabForPath(value) === tab;
}

export function createDefaultNavigationState(): MobileNavigationState {
  return {
    activeTab: 'chat',
    stacks: {
      agents: [TAB_ROOTS.agents],
      memory: [TAB_ROOTS.memory],
      chat: [TAB_ROOTS.chat],
      knowledge: [TAB_ROOTS.knowledge],
      skills: [TAB_ROOTS.skills],
    },
    scrollKeys: { ...DEFAULT_SCROLL_KEYS },
    scrollPositions: {},
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether a route opens a screen of the route table; the table's owner supplies the test. */
export type ScreenRouteTest = (route: string) => boolean;

const anyRoute: ScreenRouteTest = () => true;

function parseStack(tab: MobileTabId, stored: unknown, isScreenRoute: ScreenRouteTest): string[] {
  const root = TAB_ROOTS[tab];
  if (!Array.isArray(stored)) return [root];
  const kept = stored.filter(
    (entry): entry is string => routeBelongsToTab(tab, entry) && (entry === root || isScreenRoute(entry)),
  );
  return kept.length > 0 && kept[0] === root ? kept : [root];
}

/**
 * Repairs a stored record tab by tab; only an unknown active tab discards the whole record. Entries
 * that open no screen are dropped, so a tab never returns to a route that only redirects away.
 */
export function parseNavigationState(
  text: string | null | undefined,
  isScreenRoute: ScreenRouteTest = anyRoute,
): MobileNavigationState {
  if (!text) return createDefaultNavigationState();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return createDefaultNavigationState();
  }
  if (!isRecord(value) || !isTabId(value.activeTab)) return createDefaultNavigationState();
  const stacks = isRecord(value.stacks) ? value.stacks : {};
  const keys = isRecord(value.scrollKeys) ? value.scrollKeys : {};
  const positions = isRecord(value.scrollPositions) ? value.scrollPositions : {};
  const parsedStacks = {} as Record<MobileTabId, string[]>;
  const parsedKeys = {} as Record<MobileTabId, string>;
  for (const tab of TAB_IDS) {
    parsedStacks[tab] = parseStack(tab, stacks[tab], isScreenRoute);
    const key = keys[tab];
    parsedKeys[tab] = typeof key === 'string' && key.trim() !== '' ? key : DEFAULT_SCROLL_KEYS[tab];
  }
  // Built from entries, so a key such as `__proto__` stays an entry of its own.
  const parsedPositions = newestPositions(
    Object.entries(positions).filter(
      (entry): entry is [string, number] =>
        entry[0].trim() !== '' && typeof entry[1] === 'number' && Number.isFinite(entry[1]) && entry[1] >= 0,
    ),
  );
  return {
    activeTab: value.activeTab,
    stacks: parsedStacks,
    scrollKeys: parsedKeys,
    scrollPositions: parsedPositions,
  };
}

export function loadNavigationState(
  accountId: string,
  storage: PreferenceStorage | null = defaultLocalStorage(),
  isScreenRoute: ScreenRouteTest = anyRoute,
): MobileNavigationState {
  if (!accountId) return createDefaultNavigationState();
  return parseNavigationState(readMobileNavigationState(accountId, storage), isScreenRoute);
}

export function saveNavigationState(
  accountId: string,
  state: MobileNavigationState,
  storage: PreferenceStorage | null = defaultLocalStorage(),
): void {
  if (!accountId) return;
  writeMobileNavigationState(accountId, JSON.stringify(state), storage);
}

export function navigationTop(state: MobileNavigationState, tab: MobileTabId = state.activeTab): string {
  const stack = state.stacks[tab];
  return stack[stack.length - 1] ?? TAB_ROOTS[tab];
}

export function getInitialRoute(
  accountId: string,
  storage: PreferenceStorage | null = defaultLocalStorage(),
  isScreenRoute: ScreenRouteTest = anyRoute,
): string {
  return navigationTop(loadNavigationState(accountId, storage, isScreenRoute));
}

function sameEntries(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((entry, index) => entry === b[index]);
}

function withStack(
  state: MobileNavigationState,
  tab: MobileTabId,
  stack: readonly string[],
): MobileNavigationState {
  return { ...state, activeTab: tab, stacks: { ...state.stacks, [tab]: stack } };
}

export function navigationPush(state: MobileNavigationState, route: string): MobileNavigationState {
  const tab = getTabForPath(route);
  const stack = state.stacks[tab];
  const endsWithRoute = stack[stack.length - 1] === route;
  if (endsWithRoute && state.activeTab === tab) return state;
  if (endsWithRoute) return { ...state, activeTab: tab };
  return withStack(state, tab, [...stack, route]);
}

/** The root is never replaced: on a stack of the root alone the route is pushed after it. */
export function navigationReplaceTop(state: MobileNavigationState, route: string): MobileNavigationState {
  const tab = getTabForPath(route);
  const root = TAB_ROOTS[tab];
  const stack = state.stacks[tab];
  let next: string[];
  if (stack.length > 1) next = [...stack.slice(0, -1), route];
  else next = route === root ? [root] : [root, route];
  if (state.activeTab === tab && sameEntries(next, stack)) return state;
  return withStack(state, tab, next);
}

/**
 * A guard's move to a route in place of the screen on top: back to the route when the stack already
 * holds it (so no screen appears twice), else in place of the top.
 */
export function navigationRedirect(state: MobileNavigationState, route: string): MobileNavigationState {
  const tab = getTabForPath(route);
  const stack = state.stacks[tab];
  const index = stack.lastIndexOf(route);
  if (index < 0) return navigationReplaceTop(state, route);
  if (index === stack.length - 1 && state.activeTab === tab) return state;
  return withStack(state, tab, stack.slice(0, index + 1));
}

export function navigationCompleteFlow(state: MobileNavigationState, route: string): MobileNavigationState {
  const tab = getTabForPath(route);
  const root = TAB_ROOTS[tab];
  return withStack(state, tab, route === root ? [root] : [root, route]);
}

export function navigationPop(
  state: MobileNavigationState,
  tab: MobileTabId = state.activeTab,
): MobileNavigationState {
  const stack = state.stacks[tab];
  if (stack.length <= 1) return state.activeTab === tab ? state : { ...state, activeTab: tab };
  return withStack(state, tab, stack.slice(0, -1));
}

export function navigationSwitchTab(state: MobileNavigationState, tab: MobileTabId): MobileNavigationState {
  return state.activeTab === tab ? state : { ...state, activeTab: tab };
}

/** A router move to a route already deeper in its stack acts as back: the stack is cut after it. */
export function navigationSyncToLocation(state: MobileNavigationState, route: string): MobileNavigationState {
  const tab = getTabForPath(route);
  const stack = state.stacks[tab];
  const index = stack.lastIndexOf(route);
  if (index < 0) return navigationPush(state, route);
  const cut = index < stack.length - 1;
  if (!cut && state.activeTab === tab) return state;
  return withStack(state, tab, cut ? stack.slice(0, index + 1) : stack);
}

/** The remembered offset of a scroll key, 0 when none; names such as `constructor` are plain keys. */
export function navigationScrollPosition(state: MobileNavigationState, key: string): number {
  return Object.hasOwn(state.scrollPositions, key) ? (state.scrollPositions[key] ?? 0) : 0;
}

export function navigationSetScroll(
  state: MobileNavigationState,
  key: string,
  px: unknown,
): MobileNavigationState {
  const offset = typeof px === 'number' && Number.isFinite(px) ? Math.max(0, px) : 0;
  if (Object.hasOwn(state.scrollPositions, key) && state.scrollPositions[key] === offset) return state;
  // Saved last, so the key counts as the newest.
  const others = Object.entries(state.scrollPositions).filter(([name]) => name !== key);
  return { ...state, scrollPositions: newestPositions([...others, [key, offset]]) };
}
