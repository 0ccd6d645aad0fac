import type { AppRuntime } from './runtime';

/**
 * The browser's Back in a plain browser. The app moves by replacing the history entry, so without help
 * Back would leave the app from any screen. One extra entry (the guard) is kept on top of the app's
 * entry: Back lands on the app's entry, the app returns to the guard and handles the press as its own
 * back; at a tab's root it lets the browser go on to the page before the app.
 *
 * The router numbers its entries (`idx` in the history state, kept by its replacements), so the guard
 * is known by its number; the number lives in session storage so that a reload keeps the same guard
 * instead of adding another entry.
 */

/** The app's back for one press of the browser's Back; false when there is nothing left to go back to. */
export type BrowserBackHandler = () => boolean;

export interface BrowserBackWindow {
  history: Pick<History, 'state' | 'pushState' | 'go'>;
  location: Pick<Location, 'href'>;
  sessionStorage: Pick<Storage, 'getItem' | 'setItem'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

type PopStateSlot = { current?: (event: PopStateEvent) => void };
const slots = new WeakMap<BrowserBackWindow, PopStateSlot>();

/**
 * Listens for Back ahead of the router: at the window itself listeners run in the order they were
 * added, so this is called before the router is made. Once per window; the app's handler comes later.
 */
export function listenBeforeRouter(win: BrowserBackWindow = window): PopStateSlot {
  let slot = slots.get(win);
  if (!slot) {
    const created: PopStateSlot = {};
    win.addEventListener('popstate', (event) => created.current?.(event));
    slots.set(win, created);
    slot = created;
  }
  return slot;
}

export const BROWSER_BACK_GUARD_KEY = 'vx-back-guard';

/** The router's number of an entry; none for an entry it did not make (a typed or set hash). */
function entryIndex(state: unknown): number | undefined {
  const idx = (state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' && Number.isInteger(idx) && idx >= 0 ? idx : undefined;
}

/**
 * Takes over the browser's Back on the plain-browser runtime; a no-op on the native shells, which send
 * their own back. Returns the removal.
 */
export function installBrowserBack(
  onBack: BrowserBackHandler,
  runtime: AppRuntime,
  win: BrowserBackWindow = window,
): () => void {
  if (runtime !== 'web') return () => undefined;
  const { history } = win;
  let guard = Number.parseInt(win.sessionStorage.getItem(BROWSER_BACK_GUARD_KEY) ?? '', 10);
  if (!(guard > 0 && entryIndex(history.state) === guard)) {
    guard = (entryIndex(history.state) ?? 0) + 1;
    win.sessionStorage.setItem(BROWSER_BACK_GUARD_KEY, String(guard));
    history.pushState({ ...(history.state as object | null), idx: guard }, '', win.location.href);
  }

  // Back to the app's entry is answered by going forward to the guard again, and only then does the
  // app move, so that its replacement lands on the guard. Pushing a new guard instead would count as
  // an entry added without a user's gesture, and Chromium's Back skips the entry under such an entry.
  let returning = false;
  const onPopState = (event: PopStateEvent) => {
    const index = entryIndex(event.state);
    if (index === guard - 1) {
      // The router must not follow to the older address of the entry under the guard.
      event.stopImmediatePropagation();
      returning = true;
      history.go(1);
    } else if (returning && index === guard) {
      event.stopImmediatePropagation();
      returning = false;
      // Back past the guard, the app's entry and every earlier entry of this visit; a no-op when the
      // app is the first page of the tab.
      if (!onBack()) history.go(-(guard + 1));
    }
  };
  const slot = listenBeforeRouter(win);
  slot.current = onPopState;
  return () => {
    if (slot.current === onPopState) slot.current = undefined;
  };
}
