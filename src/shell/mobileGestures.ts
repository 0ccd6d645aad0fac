/*
 * Turns raw touch and scroll events into two decisions: when to ask for the keyboard to hide, and
 * when a search field shows or goes. Each hook stores the start point on touch start, compares
 * later moves with it, and forgets it on touch end. Gesture state lives in refs, so it changes
 * without a render; only the field's visibility is React state.
 */
import { type TouchEvent, type UIEvent, useEffect, useMemo, useRef, useState } from 'react';
import { keyboardTracker } from '@/platform/keyboard';

// Touch gestures shared by the phone screens: swipe down to put the keyboard away, and pull a list
// down to reveal its search field.

export const KEYBOARD_DISMISS_SWIPE_PX = 44;
export const SEARCH_REVEAL_PULL_PX = 44;
export const SEARCH_HIDE_SWIPE_PX = 28;
export const SEARCH_HIDE_SCROLL_PX = 32;
/** A list counts as at its top when scrolled at most this far at the touch start. */
export const AT_TOP_TOLERANCE_PX = 1;

interface Point {
  x: number;
  y: number;
}

/**
 * Null for no finger or several, which keeps multi-finger gestures from counting as a swipe.
 */
function singleTouch(event: TouchEvent): Point | null {
  const touch = event.touches.length === 1 ? event.touches[0] : undefined;
  return touch ? { x: touch.clientX, y: touch.clientY } : null;
}

function firstTouch(event: TouchEvent): Point | null {
  const touch = event.touches[0];
  return touch ? { x: touch.clientX, y: touch.clientY } : null;
}

export interface TouchHandlers<T extends Element = HTMLElement> {
  onTouchStart: (event: TouchEvent<T>) => void;
  onTouchMove: (event: TouchEvent<T>) => void;
  onTouchEnd: (event: TouchEvent<T>) => void;
}

export function useSwipeDownToDismissKeyboard(
  enabled = true,
  hideKeyboard: () => Promise<void> = () => keyboardTracker.hide(),
): TouchHandlers {
  const start = useRef<Point | null>(null);
  const fired = useRef(false);
  const hide = useRef(hideKeyboard);
  // Refreshed on every render, so the memoized handlers call the latest callback without being
  // rebuilt for it.
  hide.current = hideKeyboard;
  return useMemo(
    () => ({
      onTouchStart: (event) => {
        // A second finger landing raises another touch start, which clears the point and so ends
        // the swipe.
        start.current = enabled ? singleTouch(event) : null;
        fired.current = false;
      },
      onTouchMove: (event) => {
        const from = start.current;
        const point = singleTouch(event);
        if (!enabled || !from || fired.current || !point) return;
        const dx = point.x - from.x;
        const dy = point.y - from.y;
        // 50 down with 10 sideways passes; 50 down with 60 sideways does not, nor does an exact
        // diagonal.
        if (dy >= KEYBOARD_DISMISS_SWIPE_PX && dy > Math.abs(dx)) {
          fired.current = true;
          // A keyboard that cannot be hidden stays up; the gesture has nothing else to do.
          hide.current().catch(() => undefined);
        }
      },
      onTouchEnd: () => {
        start.current = null;
        fired.current = false;
      },
    }),
    [enabled],
  );
}

export interface PullToRevealSearch {
  visible: boolean;
  searchRegionProps: {
    onFocusCapture: () => void;
    onBlurCapture: () => void;
  };
  scrollProps: TouchHandlers & {
    onTouchCancel: (event: TouchEvent<HTMLElement>) => void;
    onScroll: (event: UIEvent<HTMLElement>) => void;
  };
}

export function usePullToRevealSearch(
  hasQuery: boolean,
  options: { lockAtTop?: boolean } = {},
): PullToRevealSearch {
  const lockAtTop = options.lockAtTop ?? false;
  const [visible, setVisible] = useState(hasQuery);
  // The refs let handlers read the current values between renders; `visibleRef` is also written
  // directly when a gesture changes it, so the next event does not act on the old state.
  const visibleRef = useRef(visible);
  visibleRef.current = visible;
  const hasQueryRef = useRef(hasQuery);
  hasQueryRef.current = hasQuery;
  const start = useRef<Point | null>(null);
  const atTop = useRef(false);
  const focusInside = useRef(false);

  // Only shows the field. Clearing the query leaves it open until a swipe or scroll hides it.
  useEffect(() => {
    if (hasQuery) setVisible(true);
  }, [hasQuery]);

  return useMemo(() => {
    const hide = () => {
      if (hasQueryRef.current) return;
      // Focus must leave before the region hides, or typing would still go to a field that is out
      // of sight.
      if (focusInside.current) {
        const focused = document.activeElement;
        if (focused instanceof HTMLElement) focused.blur();
        focusInside.current = false;
      }
      visibleRef.current = false;
      setVisible(false);
    };
    const reset = () => {
      start.current = null;
      atTop.current = false;
    };
    return {
      visible,
      searchRegionProps: {
        onFocusCapture: () => {
          focusInside.current = true;
        },
        onBlurCapture: () => {
          focusInside.current = false;
        },
      },
      scrollProps: {
        onTouchStart: (event) => {
          const point = firstTouch(event);
          if (!point) return;
          const list = event.currentTarget;
          // Must come before the top check below, so a locked list always qualifies for a reveal.
          if (lockAtTop && list.scrollTop !== 0) list.scrollTop = 0;
          atTop.current = list.scrollTop <= AT_TOP_TOLERANCE_PX;
          start.current = point;
        },
        onTouchMove: (event) => {
          const from = start.current;
          const point = firstTouch(event);
          if (!from || !point) return;
          const dx = point.x - from.x;
          const dy = point.y - from.y;
          // A tie counts as sideways and is ignored.
          if (Math.abs(dy) <= Math.abs(dx)) return;
          // A locked list is held at 0 on an upward move and returns before the hide check, so
          // swiping up never closes its field.
          if (lockAtTop && dy < 0) {
            event.currentTarget.scrollTop = 0;
            return;
          }
          if (visibleRef.current) {
            if (!hasQueryRef.current && dy <= -SEARCH_HIDE_SWIPE_PX) {
              hide();
              // Dropping the start point limits a gesture to one change: without it, a finger that
              // hid the field and then moved back down could reveal it again.
              start.current = null;
            }
            return;
          }
          // `atTop` was fixed at touch start, so a finger that scrolls a list up to its top does
          // not reveal the field in the same gesture.
          if (atTop.current && dy >= SEARCH_REVEAL_PULL_PX) {
            visibleRef.current = true;
            setVisible(true);
            start.current = null;
          }
        },
        onTouchEnd: reset,
        onTouchCancel: reset,
        onScroll: (event) => {
          const list = event.currentTarget;
          if (lockAtTop) {
            if (list.scrollTop !== 0) list.scrollTop = 0;
            return;
          }
          // At offset 32 the field stays, at 33 it hides; a query keeps it at any offset.
          if (visibleRef.current && !hasQueryRef.current && list.scrollTop > SEARCH_HIDE_SCROLL_PX) hide();
        },
      },
    };
  }, [visible, lockAtTop]);
}
