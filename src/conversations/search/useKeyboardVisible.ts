import { useEffect, useState } from 'react';
import { keyboardTracker } from '@/platform/keyboard';

/** Whether the soft keyboard is up, from mount to unmount. */
export function useKeyboardVisible(): boolean {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    let mounted = true;
    let stop: (() => Promise<void>) | null = null;
    keyboardTracker
      .subscribe((state) => {
        if (mounted) setVisible(state.visible);
      })
      .then(
        (unsubscribe) => {
          if (mounted) stop = unsubscribe;
          else void unsubscribe();
        },
        // Without a tracker the keyboard is never known to be up; the swipe then stays off.
        () => undefined,
      );
    return () => {
      mounted = false;
      void stop?.();
    };
  }, []);
  return visible;
}
