/*
 * Drives `runWhenIdle` by hand, first through a stubbed `requestIdleCallback`, then through fake
 * timers. The queue under test is module state shared by both tests, so each must leave it empty
 * for the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runWhenIdle } from './idleSteps';

/** A step that is done after `steps` calls, recording each call under `name`. */
const counted = (log: string[], name: string, steps: number) => {
  let left = steps;
  return () => {
    log.push(name);
    left -= 1;
    return left === 0;
  };
};

describe('runWhenIdle', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('takes steps while an idle callback has time, oldest work first, asking for a timeout', () => {
    const calls: [IdleRequestCallback, IdleRequestOptions | undefined][] = [];
    vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback, options?: IdleRequestOptions) =>
      calls.push([callback, options]),
    );
    const log: string[] = [];
    runWhenIdle(counted(log, 'a', 2));
    runWhenIdle(counted(log, 'b', 1));
    expect(calls).toHaveLength(1);
    expect(calls[0][1]?.timeout).toBeGreaterThan(0);
    // The first reading, 20 ms, allows a second step; the next, 2 ms, is below the reserve of 4
    // and stops the loop. 'b' stays queued and a new callback is requested for it.
    let remaining = [20, 2];
    calls.shift()?.[0]({ didTimeout: false, timeRemaining: () => remaining.shift() ?? 0 });
    expect(log).toEqual(['a', 'a']);
    // Past its timeout a callback still takes one step.
    remaining = [20];
    calls.shift()?.[0]({ didTimeout: true, timeRemaining: () => 0 });
    expect(log).toEqual(['a', 'a', 'b']);
    expect(calls).toHaveLength(0);
  });

  it('falls back to timers without idle callbacks, drops cancelled work and work that throws', () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    vi.useFakeTimers();
    const log: string[] = [];
    const failing = vi.fn(() => {
      throw new Error('broken step');
    });
    runWhenIdle(failing);
    const cancel = runWhenIdle(counted(log, 'cancelled', 5));
    runWhenIdle(counted(log, 'kept', 3));
    cancel();
    // The first timer is due after 16 ms. Its error reaches the caller, yet the failing step is
    // dropped and 'kept' gets a new timer.
    expect(() => vi.advanceTimersByTime(20)).toThrow('broken step');
    vi.runAllTimers();
    expect(failing).toHaveBeenCalledTimes(1);
    expect(log).toEqual(['kept', 'kept', 'kept']);
  });
});
