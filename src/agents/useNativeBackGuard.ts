import { useEffect, useRef } from 'react';
import { NATIVE_BACK_EVENT } from '@/shell';

/**
 * While `active`, takes the native back event before the shell does (capture phase on the window),
 * so that the stack stays as it is, and calls `onBack` instead.
 */
export function useNativeBackGuard(active: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!active) return;
    const intercept = (event: Event) => {
      event.preventDefault();
      event.stopImmediatePropagation();
      latest.current();
    };
    window.addEventListener(NATIVE_BACK_EVENT, intercept, { capture: true });
    return () => window.removeEventListener(NATIVE_BACK_EVENT, intercept, { capture: true });
  }, [active]);
}
