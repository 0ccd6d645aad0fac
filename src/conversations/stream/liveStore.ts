import { useSyncExternalStore } from 'react';

/**
 * A live value of the stream kept outside React state (the reply text being written, the tool call
 * being written): the stream writes it at most once a frame and only the row that shows it reads it, so
 * the rest of the conversation screen keeps still.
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
