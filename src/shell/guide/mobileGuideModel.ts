import type { ParseKeys } from 'i18next';
import { type AccountPreferences, accountPreferences } from '@/platform/accountPreferences';

// The guided tour's pure rules: its steps, how actions move it on, where it shows and the geometry of
// its spotlight. The provider and the overlay run them.

export type MobileGuideStepId =
  | 'conversation-search'
  | 'open-agent'
  | 'agent-search'
  | 'new-conversation'
  | 'conversation-options'
  | 'options-review'
  | 'sandbox-files'
  | 'navigation-back';

export type MobileGuideAction =
  | 'conversation-search-revealed'
  | 'open-agent'
  | 'return-chat'
  | 'new-conversation'
  | 'open-conversation-options'
  | 'options-reviewed'
  | 'sandbox-files-reviewed'
  | 'navigation-back';

/** A text key of the `shell` namespace. */
export type GuideTextKey = ParseKeys<'shell'>;

export interface MobileGuideStep {
  /** The `data-vx-guide-target` value of the element the step spotlights. */
  target: string;
  /** The number the card's counter shows as current. */
  progress: number;
  /** Whether the step is shown on the router's path (without its query). */
  routeMatches: (path: string) => boolean;
  titleKey: GuideTextKey;
  bodyKey: GuideTextKey;
  hintKey?: GuideTextKey;
  /** The target is scrolled into view and arrows point down at it. */
  pull?: boolean;
  /** A continue button on the card reports this action. */
  buttonAction?: MobileGuideAction;
  buttonKey?: GuideTextKey;
  /** A strip along the left edge, where the system's back swipe starts, is left open too. */
  edgeBack?: boolean;
}

/** The counter's total; the completion card shows it as current too. */
export const MOBILE_GUIDE_TOTAL = 7;

/** The account preference holding 1 once the tour was completed. */
export const GUIDE_VERSION_PREFERENCE = 'mobile-guide-version';
const GUIDE_VERSION = 1;

export const GUIDE_TARGET_ATTRIBUTE = 'data-vx-guide-target';
export const GUIDE_ACTION_ATTRIBUTE = 'data-vx-guide-action';

/** Spotlight padding around the target, and the least distance the spotlight keeps from the edges. */
export const GUIDE_HOLE_PADDING = 6;
export const GUIDE_HOLE_INSET = 8;

export function isConversationScreenRoute(path: string): boolean {
  return path === '/new' || path.startsWith('/thread/');
}

const onConversations = (path: string) => path === '/';
const onAgents = (path: string) => path === '/agents';

export const MOBILE_GUIDE_STEP_ORDER: readonly MobileGuideStepId[] = [
  'conversation-search',
  'open-agent',
  'agent-search',
  'new-conversation',
  'conversation-options',
  'options-review',
  'sandbox-files',
  'navigation-back',
];

export const MOBILE_GUIDE_STEPS: Readonly<Record<MobileGuideStepId, MobileGuideStep>> = {
  'conversation-search': {
    target: 'conversation-pull-search',
    progress: 1,
    routeMatches: onConversations,
    titleKey: 'guide.steps.conversationSearch.title',
    bodyKey: 'guide.steps.conversationSearch.body',
    hintKey: 'guide.hints.pull',
    pull: true,
  },
  'open-agent': {
    target: 'tab-agents',
    progress: 2,
    routeMatches: onConversations,
    titleKey: 'guide.steps.openAgent.title',
    bodyKey: 'guide.steps.openAgent.body',
    hintKey: 'guide.hints.tap',
  },
  'agent-search': {
    target: 'tab-chat',
    progress: 2,
    routeMatches: onAgents,
    titleKey: 'guide.steps.agentSearch.title',
    bodyKey: 'guide.steps.agentSearch.body',
    hintKey: 'guide.hints.returnChat',
  },
  'new-conversation': {
    target: 'new-conversation',
    progress: 3,
    routeMatches: onConversations,
    titleKey: 'guide.steps.newConversation.title',
    bodyKey: 'guide.steps.newConversation.body',
    hintKey: 'guide.hints.tap',
  },
  'conversation-options': {
    target: 'conversation-options',
    progress: 4,
    routeMatches: isConversationScreenRoute,
    titleKey: 'guide.steps.conversationOptions.title',
    bodyKey: 'guide.steps.conversationOptions.body',
    hintKey: 'guide.hints.tap',
  },
  'options-review': {
    target: 'conversation-options-review',
    progress: 4,
    routeMatches: isConversationScreenRoute,
    titleKey: 'guide.steps.optionsReview.title',
    bodyKey: 'guide.steps.optionsReview.body',
    buttonAction: 'options-reviewed',
    buttonKey: 'guide.actions.continue',
  },
  'sandbox-files': {
    target: 'sandbox-files',
    progress: 5,
    routeMatches: isConversationScreenRoute,
    titleKey: 'guide.steps.sandboxFiles.title',
    bodyKey: 'guide.steps.sandboxFiles.body',
    buttonAction: 'sandbox-files-reviewed',
    buttonKey: 'guide.actions.continue',
  },
  'navigation-back': {
    target: 'chat-back',
    progress: 6,
    routeMatches: isConversationScreenRoute,
    titleKey: 'guide.steps.navigationBack.title',
    bodyKey: 'guide.steps.navigationBack.body',
    edgeBack: true,
  },
};

/** The action that completes each step and the step that follows (null: the tour is complete). */
export const MOBILE_GUIDE_TRANSITIONS: Readonly<
  Record<MobileGuideStepId, { action: MobileGuideAction; next: MobileGuideStepId | null }>
> = {
  'conversation-search': { action: 'conversation-search-revealed', next: 'open-agent' },
  'open-agent': { action: 'open-agent', next: 'agent-search' },
  'agent-search': { action: 'return-chat', next: 'new-conversation' },
  'new-conversation': { action: 'new-conversation', next: 'conversation-options' },
  'conversation-options': { action: 'open-conversation-options', next: 'options-review' },
  'options-review': { action: 'options-reviewed', next: 'sandbox-files' },
  'sandbox-files': { action: 'sandbox-files-reviewed', next: 'navigation-back' },
  'navigation-back': { action: 'navigation-back', next: null },
};

/**
 * The step after `step` when `action` completes it, null when that ends the tour, and `step` itself
 * (no change) for any other action: steps are never skipped.
 */
export function nextGuideStep(step: MobileGuideStepId, action: string): MobileGuideStepId | null {
  const transition = MOBILE_GUIDE_TRANSITIONS[step];
  return transition.action === action ? transition.next : step;
}

/** The value limited to [low, high]; the low bound wins when the range is empty. */
export function clampToRange(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}

export interface GuideRect {
  top: number;
  left: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export interface GuideViewport {
  width: number;
  height: number;
}

function currentViewport(): GuideViewport {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The target grown by the padding, kept 8 px inside the viewport and never of negative size. */
export function guideHoleRect(
  target: Pick<GuideRect, 'top' | 'left' | 'right' | 'bottom'>,
  padding = GUIDE_HOLE_PADDING,
  viewport: GuideViewport = currentViewport(),
): GuideRect {
  const maxX = viewport.width - GUIDE_HOLE_INSET;
  const maxY = viewport.height - GUIDE_HOLE_INSET;
  const left = clampToRange(target.left - padding, GUIDE_HOLE_INSET, maxX);
  const top = clampToRange(target.top - padding, GUIDE_HOLE_INSET, maxY);
  const right = clampToRange(target.right + padding, left, maxX);
  const bottom = clampToRange(target.bottom + padding, top, maxY);
  return { top, left, right, bottom, width: right - left, height: bottom - top };
}

/** Card geometry: the card's width, and the spacing it keeps from the spotlight and the edges. */
export const GUIDE_CARD_MAX_WIDTH = 320;
export const GUIDE_CARD_ASSUMED_HEIGHT = 184;
const CARD_GAP = 12;
const CARD_SIDE_MARGIN = 16;

/**
 * At the bottom of the screen when the card fits below the spotlight with room to spare, else above
 * it. Below, it keeps to the far end, clear of what lies just under the target (a list's first rows,
 * an empty list's text), which the step is about.
 */
export function guideCardPosition(
  hole: GuideRect,
  cardHeight: number,
  viewport: GuideViewport = currentViewport(),
): { top: number; left: number; width: number } {
  const width = Math.min(GUIDE_CARD_MAX_WIDTH, viewport.width - 2 * CARD_SIDE_MARGIN);
  const roomBelow = viewport.height - hole.bottom;
  const top =
    roomBelow >= cardHeight + 2 * CARD_GAP
      ? viewport.height - cardHeight - CARD_GAP
      : Math.max(CARD_GAP, hole.top - cardHeight - CARD_GAP);
  const centre = hole.left + hole.width / 2;
  const left = clampToRange(centre - width / 2, CARD_SIDE_MARGIN, viewport.width - width - CARD_SIDE_MARGIN);
  return { top, left, width };
}

// Accounts that finished the tour during this app start. A store that refuses writes would otherwise
// bring the tour back at every remount; with it the tour shows at most once per app start.
const completedThisStart = new Set<string>();

/** True for an empty account id, or when the account's stored flag is exactly the number 1. */
export async function isGuideCompleted(
  accountId: string,
  preferences: AccountPreferences = accountPreferences,
): Promise<boolean> {
  if (!accountId || completedThisStart.has(accountId)) return true;
  return (await preferences.get(accountId, GUIDE_VERSION_PREFERENCE)) === GUIDE_VERSION;
}

export async function markGuideCompleted(
  accountId: string,
  preferences: AccountPreferences = accountPreferences,
): Promise<void> {
  if (!accountId) return;
  completedThisStart.add(accountId);
  await preferences.set(accountId, GUIDE_VERSION_PREFERENCE, GUIDE_VERSION);
}

export async function clearGuideCompleted(
  accountId: string,
  preferences: AccountPreferences = accountPreferences,
): Promise<void> {
  if (!accountId) return;
  completedThisStart.delete(accountId);
  await preferences.remove(accountId, GUIDE_VERSION_PREFERENCE);
}
