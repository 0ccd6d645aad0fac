// The horizontal swipe that opens and closes a memory card's actions.

/** The horizontal distance of a swipe that opens or closes the actions. */
export const MEMORY_SWIPE_DISTANCE = 42;
/** The strip at the viewport's left edge where a swipe may not start (the system's back gesture). */
export const MEMORY_SWIPE_EDGE = 24;

export type SwipeOutcome = 'open' | 'close' | null;

export interface SwipeStart {
  isPrimary: boolean;
  button: number;
  clientX: number;
}

export function swipeMayStart({ isPrimary, button, clientX }: SwipeStart): boolean {
  return isPrimary && button === 0 && clientX > MEMORY_SWIPE_EDGE;
}

/** A swipe counts only when it is mostly horizontal. */
export function swipeOutcome(dx: number, dy: number): SwipeOutcome {
  if (Math.abs(dx) <= Math.abs(dy)) return null;
  if (dx <= -MEMORY_SWIPE_DISTANCE) return 'open';
  if (dx >= MEMORY_SWIPE_DISTANCE) return 'close';
  return null;
}
