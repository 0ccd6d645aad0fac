import { useEffect, useState } from 'react';
import { appLifecycle, type LifecycleAdapter } from '@/platform/lifecycle';

/** A little past midnight, so that the clock read by the timer is surely on the new day. */
const MIDNIGHT_SLACK_MS = 50;

/** Milliseconds from `now` to the next local midnight (a day of 23 or 25 hours included). */
export function msUntilNextLocalDay(now: Date): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return next.getTime() - now.getTime();
}

export function isSameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * A moment of the current local day, replaced by a new one when the day changes: by a timer to the
 * next local midnight, and on resume (timers do not run while the device sleeps). Day-relative
 * labels computed from it change together.
 */
export function useCalendarDay(lifecycle: LifecycleAdapter = appLifecycle): Date {
  const [day, setDay] = useState(() => new Date());

  useEffect(() => {
    const check = () =>
      setDay((shown) => {
        const now = new Date();
        return isSameLocalDay(shown, now) ? shown : now;
      });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const schedule = () => {
      timer = setTimeout(() => {
        check();
        schedule();
      }, msUntilNextLocalDay(new Date()) + MIDNIGHT_SLACK_MS);
    };
    schedule();

    let left = false;
    let unsubscribe: (() => Promise<void>) | null = null;
    lifecycle
      .subscribe((event) => {
        if (event === 'resume') check();
      })
      .then(
        (stop) => {
          if (left) void stop().catch(() => undefined);
          else unsubscribe = stop;
        },
        () => {
          // Without lifecycle events the midnight timer alone moves the day.
        },
      );
    return () => {
      left = true;
      clearTimeout(timer);
      void unsubscribe?.().catch(() => undefined);
    };
  }, [lifecycle]);

  return day;
}
