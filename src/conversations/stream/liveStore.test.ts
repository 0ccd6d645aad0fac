/*
 * Checks the pacing of live text drawings on frames fired by hand. The stubs collect frame
 * callbacks, and each run fires the waiting ones with a chosen time, which the pacing compares
 * with its last drawing. They must be installed before a drawing is requested.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pacedLiveFrames } from './liveStore';

/** Animation frames run by hand, at the given times. */
function manualFrames() {
  let callbacks = new Map<number, FrameRequestCallback>();
  let next = 1;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    callbacks.set(next, callback);
    return next++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => callbacks.delete(id));
  return {
    run(at: number) {
      // The map is swapped first, so a callback that asks again waits for the next run instead of
      // being visited again in this loop.
      const due = callbacks;
      callbacks = new Map();
      for (const callback of due.values()) callback(at);
    },
    get pending() {
      return callbacks.size;
    },
  };
}

describe('pacedLiveFrames', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // A drawing asked for on every frame, as a fast stream does.
  it.each([
    ['60 Hz', [16.7], 2],
    ['120 Hz', [8.33], 4],
    ['30 Hz', [33.3], 1],
    ['60 Hz with jitter', [15.2, 18.2], 2],
  ])(
    'draws on a %s screen once every few frames, never more than about 30 times a second',
    (_name, gaps, every) => {
      const frames = manualFrames();
      const request = pacedLiveFrames();
      const drawnAt: number[] = [];
      let at = 1000;
      for (let frame = 0; frame < 24; frame += 1) {
        // The work reads `at` when it runs, so a request that waited records when it was drawn,
        // not when it was made.
        request(() => drawnAt.push(at));
        frames.run(at);
        at += gaps[frame % gaps.length];
      }
      const spacing = drawnAt.slice(1).map((time, index) => time - drawnAt[index]);
      expect(spacing.length).toBeGreaterThan(0);
      for (const gap of spacing) {
        expect(gap).toBeGreaterThanOrEqual(28);
        expect(gap).toBeLessThan(28 + Math.max(...gaps));
      }
      // At 120 Hz three gaps make 24.99 ms, under 28, and four make 33.32, so every fourth frame
      // draws: 6 of 24.
      expect(drawnAt.length).toBe(Math.ceil(24 / every));
    },
  );

  it('draws a request after a quiet spell on the next frame, and cancels one that waits', () => {
    const frames = manualFrames();
    const request = pacedLiveFrames();
    const work = vi.fn();
    request(work);
    frames.run(1000);
    expect(work).toHaveBeenCalledTimes(1);
    const cancel = request(work);
    frames.run(1016);
    // After only 16 ms the work has asked for another frame, and cancel must drop that newer one.
    expect(frames.pending).toBe(1);
    cancel();
    frames.run(1033);
    expect(work).toHaveBeenCalledTimes(1);
    request(work);
    frames.run(2000);
    expect(work).toHaveBeenCalledTimes(2);
  });

  it('runs the work on a timer in a hidden page, which gets no frames', () => {
    vi.useFakeTimers();
    const frames = manualFrames();
    vi.spyOn(document, 'hidden', 'get').mockReturnValue(true);
    const work = vi.fn();
    pacedLiveFrames()(work);
    const cancelled = vi.fn();
    pacedLiveFrames()(cancelled)();
    expect(frames.pending).toBe(0);
    vi.advanceTimersByTime(100);
    expect(work).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
