import { type RefCallback, useEffect, useRef, useState } from 'react';
import { useMobileNavigation } from './mobileNavigation';

// Remembers how far a screen's scroll area was scrolled, under a screen key, in the account's
// navigation state: restored when the area is attached, saved at most once per delay while the
// user scrolls and once more when the screen goes.

export const SCROLL_SAVE_DELAY_MS = 120;

/** Attach the returned ref to the screen's scroll container. */
export function useScrollMemory<T extends HTMLElement = HTMLElement>(
  key: string,
  delay: number = SCROLL_SAVE_DELAY_MS,
): RefCallback<T> {
  const navigation = useMobileNavigation();
  // The shell's navigation value is rebuilt on every move; only its two scroll operations are used.
  const navigationRef = useRef(navigation);
  navigationRef.current = navigation;
  const lastKnown = useRef<number | null>(null);
  if (lastKnown.current === null) lastKnown.current = navigation.scrollPosition(key);
  const [container, setContainer] = useState<T | null>(null);

  useEffect(() => {
    if (!container) return;
    const stored = navigationRef.current.scrollPosition(key);
    lastKnown.current = stored;
    // The container clamps the offset to what it can scroll; content still loading shows its top,
    // and the stored value stays until the user scrolls.
    container.scrollTop = stored;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const save = () => navigationRef.current.saveScrollPosition(key, lastKnown.current ?? 0);
    const onScroll = () => {
      lastKnown.current = container.scrollTop;
      if (timer !== undefined) return;
      timer = setTimeout(() => {
        timer = undefined;
        save();
      }, delay);
    };
    container.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      container.removeEventListener('scroll', onScroll);
      if (timer !== undefined) clearTimeout(timer);
      save();
    };
  }, [container, key, delay]);

  return setContainer;
}
