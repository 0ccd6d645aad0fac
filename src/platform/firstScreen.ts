/** The longest wait for the first screen: work held for it still starts on a page that never shows one. */
export const FIRST_SCREEN_LIMIT_MS = 10_000;
/** The longest wait for the browser to report the screen's first contentful paint once it is drawn. */
export const FIRST_PAINT_LIMIT_MS = 1_000;

/**
 * Resolves once the browser has reported the page's first contentful paint, at most `limitMs` later (a
 * screen with nothing contentful on it is never reported), or at once where it does not report paints.
 * A frame callback runs before its frame reaches the display, so on a slow device requests started there
 * would still compete with the screen's paint.
 */
function afterContentfulPaint(limitMs: number): Promise<void> {
  const reportsPaints =
    typeof PerformanceObserver !== 'undefined' &&
    PerformanceObserver.supportedEntryTypes?.includes('paint') === true;
  if (!reportsPaints) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((entries) => {
      if (entries.getEntriesByName('first-contentful-paint').length > 0) finish();
    });
    const timer = setTimeout(() => finish(), limitMs);
    function finish() {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    }
    observer.observe({ type: 'paint', buffered: true });
  });
}

/**
 * Resolves once what is in the document now has been drawn (the frame after the next) and, where the
 * browser reports paints, painted: work that a screen on view does without waits for it.
 */
export function afterScreenPainted(): Promise<void> {
  return new Promise<void>((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
  ).then(() => afterContentfulPaint(FIRST_PAINT_LIMIT_MS));
}

/**
 * Resolves once the document holds a screen (a `main` element in the app's root) and it has been
 * painted, or after the limit. Work the first screen does without waits for it, so that its requests
 * do not compete with the screen's own.
 */
export function afterFirstScreen(doc: Document = document, limitMs = FIRST_SCREEN_LIMIT_MS): Promise<void> {
  return new Promise<void>((resolve) => {
    const shown = () => doc.querySelector('#root main') !== null;
    let observer: MutationObserver | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      observer?.disconnect();
      clearTimeout(timer);
      resolve();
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
  }).then(afterScreenPainted);
}
