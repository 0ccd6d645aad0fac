/*
 * Checks the day helpers and the hook built on them. Each helper case tests its wait from both
 * sides: a millisecond before it ends is still the same day, its end is not. The hook cases start
 * at 23:59:58 on fake timers and compare object identity, so a needless new Date within one day
 * fails them.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LifecycleAdapter, LifecycleListener } from '@/platform/lifecycle';
import { isSameLocalDay, msUntilNextLocalDay, useCalendarDay } from './useCalendarDay';

/**
 * Month 4 is May, as months count from zero; the hook cases move on from day 12.
 */
const at = (hours: number, minutes = 0, seconds = 0) => new Date(2026, 4, 12, hours, minutes, seconds);

describe('msUntilNextLocalDay', () => {
  it.each([
    [at(23, 59, 30), 30_000],
    [at(12), 12 * 3_600_000],
    [at(0), 24 * 3_600_000],
    [new Date(2026, 11, 31, 23, 0), 3_600_000],
  ])('from %s is %i ms', (now, expected) => {
    const wait = msUntilNextLocalDay(now);
    expect(wait).toBe(expected);
    expect(isSameLocalDay(now, new Date(now.getTime() + wait - 1))).toBe(true);
    expect(isSameLocalDay(now, new Date(now.getTime() + wait))).toBe(false);
  });
});

function fakeLifecycle() {
  let listener: LifecycleListener = () => undefined;
  const adapter: LifecycleAdapter = {
    subscribe: async (next) => {
      listener = next;
      return async () => undefined;
    },
  };
  // Looks `listener` up at each call, so it reaches the one subscribed after this object was made.
  return { adapter, emit: (event: 'pause' | 'resume') => listener(event) };
}

describe('useCalendarDay', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(at(23, 59, 58));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('moves to the new day at local midnight and stays put within the day', async () => {
    const { adapter } = fakeLifecycle();
    const { result } = renderHook(() => useCalendarDay(adapter));
    const first = result.current;
    await act(async () => vi.advanceTimersByTime(1_000));
    expect(result.current).toBe(first);
    // The timer waits 2,000 ms to midnight plus 50 ms of slack; 2,100 ms have now passed.
    await act(async () => vi.advanceTimersByTime(1_100));
    expect(result.current.getDate()).toBe(13);
    const second = result.current;
    await act(async () => vi.advanceTimersByTime(12 * 3_600_000));
    expect(result.current).toBe(second);
    await act(async () => vi.advanceTimersByTime(12 * 3_600_000));
    expect(result.current.getDate()).toBe(14);
  });

  it('checks the day on resume, when the timer slept through midnight', async () => {
    const lifecycle = fakeLifecycle();
    const { result } = renderHook(() => useCalendarDay(lifecycle.adapter));
    await act(async () => undefined);
    const first = result.current;
    // Moves the clock without firing timers, as a sleeping device would; 9:00 is still day 12.
    vi.setSystemTime(at(9));
    act(() => lifecycle.emit('resume'));
    expect(result.current).toBe(first);
    vi.setSystemTime(new Date(2026, 4, 13, 9));
    act(() => lifecycle.emit('pause'));
    expect(result.current).toBe(first);
    act(() => lifecycle.emit('resume'));
    expect(result.current.getDate()).toBe(13);
  });
});
