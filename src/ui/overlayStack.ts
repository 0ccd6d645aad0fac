/** An app-wide list of the overlays of one kind that are open, in the order they opened. */
export interface OverlayStack {
  push(token: object): void;
  /** Removes the token's last occurrence, wherever it stands. */
  remove(token: object): void;
  isTop(token: object): boolean;
  size(): number;
}

export function createOverlayStack(): OverlayStack {
  const tokens: object[] = [];
  return {
    push(token) {
      tokens.push(token);
    },
    remove(token) {
      const index = tokens.lastIndexOf(token);
      if (index >= 0) tokens.splice(index, 1);
    },
    isTop(token) {
      return tokens.length > 0 && tokens[tokens.length - 1] === token;
    },
    size() {
      return tokens.length;
    },
  };
}

/** Open `Modal`s; only the top one handles keys and takes initial focus. */
export const modalStack = createOverlayStack();

/** Open `BottomSheet`s; only the top one handles keys, so Escape never closes a sheet under another. */
export const sheetStack = createOverlayStack();
