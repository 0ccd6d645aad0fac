/*
 * Pins down the rules beneath the tour without rendering anything: which action leads from one
 * step to the next, on which paths a step shows, where the spotlight and its card go, and how the
 * completion flag is stored. The step tests walk the transition table and compare it with the step
 * definitions, so the two cannot drift apart unnoticed. The geometry tests use plain numbers on a
 * fixed screen size. The flag tests pass in a store of their own, but a completion is also
 * remembered outside that store, so they use separate account ids.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AccountPreferences } from '@/platform/accountPreferences';
import {
  clampToRange,
  clearGuideCompleted,
  guideCardPosition,
  guideHoleRect,
  isConversationScreenRoute,
  isGuideCompleted,
  MOBILE_GUIDE_STEP_ORDER,
  MOBILE_GUIDE_STEPS,
  MOBILE_GUIDE_TRANSITIONS,
  type MobileGuideStepId,
  markGuideCompleted,
  nextGuideStep,
} from './mobileGuideModel';

/**
 * With the 8 px margin a spotlight stays between 8 and 382 across and between 8 and 836 down; the
 * expected numbers below follow from that.
 */
const PHONE = { width: 390, height: 844 };

/**
 * Initial entries use the full `scope:name` key, the same form the three functions build. A
 * missing key reads as null.
 */
function memoryPreferences(initial: Record<string, unknown> = {}) {
  const entries = new Map(Object.entries(initial));
  const preferences: AccountPreferences = {
    get: vi.fn(async (scope: string, name: string) => entries.get(`${scope}:${name}`) ?? null),
    set: vi.fn(async (scope: string, name: string, value: unknown) => {
      entries.set(`${scope}:${name}`, value);
    }),
    remove: vi.fn(async (scope: string, name: string) => {
      entries.delete(`${scope}:${name}`);
    }),
  };
  return { preferences, entries };
}

describe('tour steps', () => {
  it('walks the eight steps in order, each advanced only by its own action', () => {
    // Collects the steps actually reached, so the order is checked against
    // `MOBILE_GUIDE_STEP_ORDER` at the end and not assumed by the loop.
    const visited: (MobileGuideStepId | null)[] = [];
    let step: MobileGuideStepId | null = 'conversation-search';
    const actions = [
      'conversation-search-revealed',
      'open-agent',
      'return-chat',
      'new-conversation',
      'open-conversation-options',
      'options-reviewed',
      'sandbox-files-reviewed',
      'navigation-back',
    ];
    for (const action of actions) {
      // Narrows the type, and if the tour ended too early it stops here, leaving `visited` too
      // short for the comparison below.
      if (!step) break;
      visited.push(step);
      // Every other action leaves the step where it is.
      for (const other of actions.filter((candidate) => candidate !== action)) {
        expect(nextGuideStep(step, other)).toBe(step);
      }
      step = nextGuideStep(step, action);
    }
    expect(visited).toEqual(MOBILE_GUIDE_STEP_ORDER);
    expect(step).toBeNull();
  });

  // Columns are step, action and result. An action that belongs to another step gives back the
  // same step, which the provider reads as no change; null means the tour is finished.
  it.each([
    ['open-agent', 'return-chat', 'open-agent'],
    ['agent-search', 'return-chat', 'new-conversation'],
    ['navigation-back', 'navigation-back', null],
    ['conversation-search', 'navigation-back', 'conversation-search'],
    ['sandbox-files', 'options-reviewed', 'sandbox-files'],
  ] as const)('nextGuideStep(%s, %s) gives %s', (step, action, expected) => {
    expect(nextGuideStep(step, action)).toBe(expected);
  });

  it('shows progress 1, 2, 2, 3, 4, 4, 5, 6 with the continue button only on the two review steps', () => {
    // Optional fields are turned into null or false, so that a step which omits one compares equal
    // to its row.
    const rows = MOBILE_GUIDE_STEP_ORDER.map((id) => {
      const step = MOBILE_GUIDE_STEPS[id];
      return [id, step.target, step.progress, step.buttonAction ?? null, !!step.pull, !!step.edgeBack];
    });
    expect(rows).toEqual([
      ['conversation-search', 'conversation-pull-search', 1, null, true, false],
      ['open-agent', 'tab-agents', 2, null, false, false],
      ['agent-search', 'tab-chat', 2, null, false, false],
      ['new-conversation', 'new-conversation', 3, null, false, false],
      ['conversation-options', 'conversation-options', 4, null, false, false],
      ['options-review', 'conversation-options-review', 4, 'options-reviewed', false, false],
      ['sandbox-files', 'sandbox-files', 5, 'sandbox-files-reviewed', false, false],
      ['navigation-back', 'chat-back', 6, null, false, true],
    ]);
    // A button reports exactly the action that completes its step.
    for (const id of MOBILE_GUIDE_STEP_ORDER) {
      const { buttonAction } = MOBILE_GUIDE_STEPS[id];
      // If the two differed, a press on the continue button would send an action that leaves the
      // step where it is, and the tour would be stuck there.
      if (buttonAction) expect(MOBILE_GUIDE_TRANSITIONS[id].action).toBe(buttonAction);
    }
  });

  // `/newer` shows nothing although it begins with `/new`, so a plain prefix test would be wrong.
  // Paths below a thread count for the four conversation steps, while a path below `/agents` does
  // not count for `agent-search`.
  it.each([
    ['/', ['conversation-search', 'open-agent', 'new-conversation']],
    ['/agents', ['agent-search']],
    ['/agents/abc', []],
    ['/new', ['conversation-options', 'options-review', 'sandbox-files', 'navigation-back']],
    ['/thread/t-1', ['conversation-options', 'options-review', 'sandbox-files', 'navigation-back']],
    ['/thread/t-1/files', ['conversation-options', 'options-review', 'sandbox-files', 'navigation-back']],
    ['/settings', []],
    ['/newer', []],
  ])('on %s the steps shown are %j', (path, shown) => {
    expect(MOBILE_GUIDE_STEP_ORDER.filter((id) => MOBILE_GUIDE_STEPS[id].routeMatches(path))).toEqual(shown);
  });

  // A thread path needs an id after `/thread`, and `/new` has to match exactly.
  it.each([
    ['/new', true],
    ['/thread/x', true],
    ['/thread', false],
    ['/', false],
    ['/new/x', false],
  ])('isConversationScreenRoute(%s) is %s', (path, expected) => {
    expect(isConversationScreenRoute(path)).toBe(expected);
  });
});

describe('clampToRange', () => {
  // The last two rows have a low bound of 8 above a high bound of 2. The answer is 8 on both sides
  // of the high bound, so callers get a defined value even when there is no room.
  it.each([
    [5, 0, 10, 5],
    [-3, 0, 10, 0],
    [12, 0, 10, 10],
    // An empty range: the low bound wins.
    [5, 8, 2, 8],
    [1, 8, 2, 8],
  ])('clampToRange(%d, %d, %d) is %d', (value, low, high, expected) => {
    expect(clampToRange(value, low, high)).toBe(expected);
  });
});

describe('guideHoleRect', () => {
  // Each target is grown by 6 and then held inside the margin. At the bottom right, 340 to 390
  // becomes 334 to 396 and the right edge is cut back to 382. Right of the screen, 494 and 546
  // both become 382, so the width is 0 and not negative.
  it.each([
    ['a target at the top left corner', { left: 0, top: 0, right: 20, bottom: 20 }, [8, 8, 26, 26]],
    ['a target inside the screen', { left: 100, top: 200, right: 150, bottom: 244 }, [94, 194, 156, 250]],
    ['a target at the bottom right', { left: 340, top: 800, right: 390, bottom: 844 }, [334, 794, 382, 836]],
    ['a target right of the screen', { left: 500, top: 100, right: 540, bottom: 140 }, [382, 94, 382, 146]],
    ['a target below the screen', { left: 10, top: 900, right: 60, bottom: 950 }, [8, 836, 66, 836]],
    ['a target wider than the screen', { left: -40, top: 50, right: 430, bottom: 90 }, [8, 44, 382, 96]],
  ])('%s', (_label, target, [left, top, right, bottom]) => {
    const hole = guideHoleRect(target, 6, PHONE);
    expect(hole).toEqual({ left, top, right, bottom, width: right - left, height: bottom - top });
    expect(hole.width).toBeGreaterThanOrEqual(0);
    expect(hole.height).toBeGreaterThanOrEqual(0);
  });

  it('takes another padding', () => {
    // With padding 0 and a target clear of the margin, the spotlight is the target itself.
    expect(guideHoleRect({ left: 100, top: 100, right: 120, bottom: 120 }, 0, PHONE)).toMatchObject({
      left: 100,
      top: 100,
      width: 20,
      height: 20,
    });
  });
});

describe('guideCardPosition', () => {
  // Uses padding 0, so the numbers passed in are the spotlight's own edges as long as they lie
  // within the margin.
  const hole = (top: number, bottom: number, left = 100, right = 200) =>
    guideHoleRect({ top, bottom, left, right }, 0, PHONE);

  it('goes to the bottom below a spotlight with room, else above it, never above 12 px', () => {
    // Below the spotlight 844 - 140 = 704 px are free, far more than the 184 + 24 = 208 needed, so
    // the card sits at 648.
    expect(guideCardPosition(hole(100, 140), 184, PHONE).top).toBe(844 - 184 - 12);
    // Exactly 844 - 636 = 208 px are free, so the limit itself still counts as room. The card
    // starts at 648, 12 px below the spotlight.
    expect(guideCardPosition(hole(100, 636), 184, PHONE).top).toBe(844 - 184 - 12);
    // Below needs the card height + 24: 844 - 640 = 204 < 208.
    expect(guideCardPosition(hole(600, 640), 184, PHONE).top).toBe(600 - 184 - 12);
    // Only 144 px are free below, and above it the card would start at 100 - 184 - 12 = -96, so it
    // is held at 12 and overlaps the spotlight.
    expect(guideCardPosition(hole(100, 700), 184, PHONE).top).toBe(12);
  });

  it('keeps a card near the right edge 16 px inside the screen, and narrows it below 352 px', () => {
    // The card is 320 wide and its right edge stops 16 px short of the screen: 390 - 320 - 16 =
    // 54. Both margins and the full width add up to 352, so a 320 px screen leaves 320 - 32 = 288.
    expect(guideCardPosition(hole(100, 140, 340, 380), 184, PHONE)).toMatchObject({ left: 54, width: 320 });
    const narrow = { width: 320, height: 640 };
    const card = guideCardPosition(
      guideHoleRect({ top: 10, bottom: 40, left: 280, right: 310 }, 6, narrow),
      184,
      narrow,
    );
    expect(card).toMatchObject({ left: 16, width: 288 });
  });
});

describe('completion flag', () => {
  // Only the number 1 counts. The string `1`, the number 2 and true are treated like a missing
  // flag, so the tour shows again.
  it.each([
    [1, true],
    ['1', false],
    [2, false],
    [true, false],
    [null, false],
  ])('a stored %j counts as completed: %s', async (stored, expected) => {
    // The random part keeps the rows apart: the number 1 and the string `1` would otherwise give
    // the same id.
    const id = `acc-${String(stored)}-${Math.random()}`;
    const { preferences } = memoryPreferences({ [`${id}:mobile-guide-version`]: stored });
    expect(await isGuideCompleted(id, preferences)).toBe(expected);
  });

  // Without an account there is no scope to store under. Reporting it as completed keeps the tour
  // from starting, and marking or clearing resolves without touching the store.
  it('counts an empty account as completed and stores nothing for it', async () => {
    const { preferences } = memoryPreferences();
    expect(await isGuideCompleted('', preferences)).toBe(true);
    await markGuideCompleted('', preferences);
    await clearGuideCompleted('', preferences);
    expect(preferences.get).not.toHaveBeenCalled();
    expect(preferences.set).not.toHaveBeenCalled();
    expect(preferences.remove).not.toHaveBeenCalled();
  });

  it('stores the number 1 per account and removes it again', async () => {
    const { preferences, entries } = memoryPreferences();
    await markGuideCompleted('acc-mark', preferences);
    expect(entries.get('acc-mark:mobile-guide-version')).toBe(1);
    // Asked between mark and clear, to show that neither the stored flag nor the remembered
    // completion spills over to another account.
    expect(await isGuideCompleted('acc-other', preferences)).toBe(false);
    await clearGuideCompleted('acc-mark', preferences);
    expect(entries.has('acc-mark:mobile-guide-version')).toBe(false);
    expect(await isGuideCompleted('acc-mark', preferences)).toBe(false);
  });

  it('rejects a read of a failing store, but remembers a completion whose write failed for this start', async () => {
    // Every function rejects, so a call below that resolves cannot have got its answer from the
    // store.
    const failing: AccountPreferences = {
      get: async () => {
        throw new Error('store refused');
      },
      set: async () => {
        throw new Error('store refused');
      },
      remove: async () => {
        throw new Error('store refused');
      },
    };
    // The order of these calls matters. The first read has nothing remembered and passes on the
    // store's error. The mark rejects too but is remembered, so the next read gives true. The
    // clear also rejects, yet it forgets the completion, and the last read reaches the failing
    // store again.
    await expect(isGuideCompleted('acc-failing', failing)).rejects.toThrow('store refused');
    await expect(markGuideCompleted('acc-failing', failing)).rejects.toThrow('store refused');
    expect(await isGuideCompleted('acc-failing', failing)).toBe(true);
    await expect(clearGuideCompleted('acc-failing', failing)).rejects.toThrow('store refused');
    await expect(isGuideCompleted('acc-failing', failing)).rejects.toThrow('store refused');
  });
});
