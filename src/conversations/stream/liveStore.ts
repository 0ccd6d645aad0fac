import { useSyncExternalStore } from 'react';

/**
 * A live value of the stream kept outside React state (the reply text being written, the tool call
 * being written): the stream writes it at most once a frame, at the pace of {@link requestLiveTextFrame},
 * and only the row that shows it reads it, so the rest of the conversation screen keeps still.
 */
export interface LiveStore<T> {
  get(): T;
  subscribe(listener: () => void): () => void;
}

export interface WritableLiveStore<T> extends LiveStore<T> {
  /**
   * Stores the value. Its end (the empty value) tells no reader: the render that removes the row, with
   * the stored message taking its place, follows in the same batch, and a reader told apart would
   * draw an empty row for a frame.
   */
  set(value: T): void;
}

export type LiveTextStore = LiveStore<string>;
export type WritableLiveTextStore = WritableLiveStore<string>;

export function createLiveStore<T>(empty: T): WritableLiveStore<T> {
  let value = empty;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set(next) {
      if (Object.is(next, value)) return;
      value = next;
      if (Object.is(next, empty)) return;
      for (const listener of [...listeners]) listener();
    },
  };
}

export const createLiveTextStore = (): WritableLiveTextStore => createLiveStore('');

const NO_SUBSCRIPTION = () => () => undefined;

/** The store's value, rendering again on each change; without a store, `fallback`. */
export function useLiveValue<T>(store: LiveStore<T> | undefined, fallback: T): T {
  const read = store ? store.get : () => fallback;
  return useSyncExternalStore(store ? store.subscribe : NO_SUBSCRIPTION, read, read);
}

export const useLiveText = (store: LiveTextStore | undefined, fallback = ''): string =>
  useLiveValue(store, fallback);

/**
 * The least time between two drawings of live text: reading needs no more than about 30 a second, and a
 * 120 Hz screen would otherwise draw it twice as often as a 60 Hz one. A little under two 60 Hz frames,
 * so that their jitter never makes it three.
 */
export const LIVE_TEXT_INTERVAL_MS = 28;

/**
 * A scheduler of live text drawings: each request runs its work on the first animation frame at least
 * `interval` after the last drawing of any request, and answers its cancel. A hidden page gets no
 * frames; its work then runs on a timer, less often.
 */
export function pacedLiveFrames(interval = LIVE_TEXT_INTERVAL_MS): (work: () => void) => () => void {
  let lastDrawnAt = Number.NEGATIVE_INFINITY;
  return (work) => {
    if (typeof requestAnimationFrame !== 'function' || (typeof document !== 'undefined' && document.hidden)) {
      const timer = setTimeout(work, 100);
      return () => clearTimeout(timer);
    }
    const onFrame = (at: number) => {
      if (at - lastDrawnAt < interval) {
        frame = requestAnimationFrame(onFrame);
        return;
      }
      lastDrawnAt = at;
      work();
    };
    let frame = requestAnimationFrame(onFrame);
    return () => cancelAnimationFrame(frame);
  };
}

/** The one pace of all live text on the page. */
export const requestLiveTextFrame = pacedLiveFrames();
