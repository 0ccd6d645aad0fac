import { useSyncExternalStore } from 'react';

/** An app-wide list of the overlays of one kind that are open, in the order they opened. */
export interface OverlayStack {
  push(token: object): void;
  /** Removes the token's last occurrence, wherever it stands. */
  remove(token: object): void;
  isTop(token: object): boolean;
  size(): number;
  /** Calls the listener after each push and remove; answers the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export function createOverlayStack(): OverlayStack {
  const tokens: object[] = [];
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const listener of listeners) listener();
  };
  return {
    push(token) {
      tokens.push(token);
      changed();
    },
    remove(token) {
      const index = tokens.lastIndexOf(token);
      if (index < 0) return;
      tokens.splice(index, 1);
      changed();
    },
    isTop(token) {
      return tokens.length > 0 && tokens[tokens.length - 1] === token;
    },
    size() {
      return tokens.length;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** Open `Modal`s; only the top one handles keys and takes initial focus. */
export const modalStack = createOverlayStack();

/** Open `BottomSheet`s; only the top one handles keys, so Escape never closes a sheet under another. */
export const sheetStack = createOverlayStack();

const modalOpenNow = () => modalStack.size() > 0;

/** Whether any `Modal` is open, followed as dialogs open and close. */
export function useModalOpen(): boolean {
  return useSyncExternalStore(modalStack.subscribe, modalOpenNow, modalOpenNow);
}
