/** The longest wait for the first screen: work held for it still starts on a page that never shows one. */
export const FIRST_SCREEN_LIMIT_MS = 10_000;

/**
 * Resolves once the document holds a screen (a `main` element in the app's root) and a frame with it
 * has been drawn, or after the limit. Work the first screen does without waits for it, so that its
 * requests do not compete with the screen's own.
 */
export function afterFirstScreen(doc: Document = document, limitMs = FIRST_SCREEN_LIMIT_MS): Promise<void> {
  return new Promise((resolve) => {
    const shown = () => doc.querySelector('#root main') !== null;
    let observer: MutationObserver | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      observer?.disconnect();
      clearTimeout(timer);
      // The frame after the one that draws the screen.
      requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
    };
    if (shown()) {
      finish();
      return;
    }
    timer = setTimeout(finish, limitMs);
    observer = new MutationObserver(() => {
      if (shown()) finish();
    });
    observer.observe(doc, { childList: true, subtree: true });
  });
}
