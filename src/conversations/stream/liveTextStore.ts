import { useSyncExternalStore } from 'react';

/**
 * The reply text being written, outside React state: the stream writes it at most once a frame and
 * only the row that shows it reads it, so the rest of the conversation screen keeps still.
 */
export interface LiveTextStore {
  get(): string;
  subscribe(listener: () => void): () => void;
}

export interface WritableLiveTextStore extends LiveTextStore {
  /**
   * Stores the text. Its end (the empty text) tells no reader: the render that removes the row, with
   * the stored message taking its place, follows in the same batch, and a reader told apart would
   * draw an empty row for a frame.
   */
  set(text: string): void;
}

export function createLiveTextStore(): WritableLiveTextStore {
  let text = '';
  const listeners = new Set<() => void>();
  return {
    get: () => text,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set(next) {
      if (next === text) return;
      text = next;
      if (next === '') return;
      for (const listener of [...listeners]) listener();
    },
  };
}

const NO_SUBSCRIPTION = () => () => undefined;

/** The store's text, re-rendering on each change; without a store, `fallback`. */
export function useLiveText(store: LiveTextStore | undefined, fallback = ''): string {
  return useSyncExternalStore(
    store ? store.subscribe : NO_SUBSCRIPTION,
    store ? store.get : () => fallback,
    store ? store.get : () => fallback,
  );
}
