import type { RouteCategory } from '@/diagnosticLog';
import { routeCategory } from '@/diagnosticLog';
import type { FrontendReporter } from './frontendReporter';

export const EVENT_LOOP_PROBE_MS = 2000;
export const EVENT_LOOP_LAG_THRESHOLD_MS = 250;

/** Clicks inside the export section are that section's own breadcrumbs. */
const EXPORT_SECTION = '[data-testid="diagnostic-export"]';

type Reporter = Pick<FrontendReporter, 'error' | 'breadcrumb' | 'performance'>;

interface LongTaskObserver {
  observe(options: { type: string; buffered?: boolean }): void;
  disconnect(): void;
}

type LongTaskObserverConstructor = new (
  callback: (list: { getEntries(): { duration: number }[] }) => void,
) => LongTaskObserver;

export interface WindowDiagnosticsDeps {
  window?: Window;
  document?: Document;
  /** The web view's observer of performance entries; absent where it cannot report long tasks. */
  PerformanceObserver?: (LongTaskObserverConstructor & { supportedEntryTypes?: readonly string[] }) | null;
  /** A monotonic clock in milliseconds. */
  monotonicNow?: () => number;
  setInterval?: (run: () => void, ms: number) => unknown;
  clearInterval?: (timer: unknown) => void;
}

/** `button` or `link` for a click on (or inside) a button or link; nothing for any other click. */
export function classifyClick(target: EventTarget | null): 'button' | 'link' | null {
  if (!target || typeof (target as Element).closest !== 'function') return null;
  const control = (target as Element).closest('button, a');
  if (!control || control.closest(EXPORT_SECTION)) return null;
  return control.tagName.toLowerCase() === 'a' ? 'link' : 'button';
}

type HistoryMethod = 'pushState' | 'replaceState';

/**
 * Feeds the reporter from the window: uncaught errors, unhandled rejections, route changes, button,
 * link and form activity, long tasks and an event-loop lag probe. Answers a function that removes
 * every hook again.
 */
export function installWindowDiagnostics(reporter: Reporter, deps: WindowDiagnosticsDeps = {}): () => void {
  const win = deps.window ?? window;
  const doc = deps.document ?? document;
  const now = deps.monotonicNow ?? (() => performance.now());
  const startTimer = deps.setInterval ?? ((run: () => void, ms: number) => setInterval(run, ms));
  const stopTimer =
    deps.clearInterval ?? ((timer: unknown) => clearInterval(timer as ReturnType<typeof setInterval>));
  const Observer =
    deps.PerformanceObserver === undefined
      ? (globalThis.PerformanceObserver as unknown as WindowDiagnosticsDeps['PerformanceObserver'])
      : deps.PerformanceObserver;
  const route = (): RouteCategory => routeCategory(win.location.hash);
  const visible = () => doc.visibilityState !== 'hidden';

  const onError = (event: ErrorEvent) => {
    const position = [event.filename, event.lineno, event.colno].join(':');
    reporter.error(event.error, 'window.error', route(), position);
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    reporter.error(event.reason, 'window.rejection', route());
  };

  // The hash router moves with history entries, which fire no hash change: a route breadcrumb is
  // given whenever the location's hash differs from the last one seen, whatever moved it.
  let lastHash = win.location.hash;
  const onLocation = () => {
    const hash = win.location.hash;
    if (hash === lastHash) return;
    lastHash = hash;
    reporter.breadcrumb('route', route());
  };
  const history = win.history;
  // What each method was as an own property before (usually none: the prototype's method shows).
  const replaced = new Map<HistoryMethod, { wrapper: unknown; own: PropertyDescriptor | undefined }>();
  for (const method of ['pushState', 'replaceState'] as const) {
    const original = history?.[method];
    if (typeof original !== 'function') continue;
    const own = Object.getOwnPropertyDescriptor(history, method);
    const wrapper = function (this: History, ...args: Parameters<History[HistoryMethod]>) {
      const result = original.apply(this, args);
      onLocation();
      return result;
    };
    history[method] = wrapper;
    replaced.set(method, { wrapper, own });
  }

  const onClick = (event: MouseEvent) => {
    const action = classifyClick(event.target);
    if (action) reporter.breadcrumb(action, route());
  };
  const onSubmit = () => reporter.breadcrumb('form', route());

  let probeStart = now();
  const onVisibility = () => {
    probeStart = now();
  };

  // Target, event, listener, capture. Clicks and submissions are caught in the capture phase, so
  // that a control that stops propagation still leaves its breadcrumb.
  const listeners: [EventTarget, string, (event: never) => void, boolean][] = [
    [win, 'error', onError, false],
    [win, 'unhandledrejection', onRejection, false],
    [win, 'hashchange', onLocation, false],
    [win, 'popstate', onLocation, false],
    [doc, 'click', onClick, true],
    [doc, 'submit', onSubmit, true],
    [doc, 'visibilitychange', onVisibility, false],
  ];
  for (const [target, type, listener, capture] of listeners) {
    target.addEventListener(type, listener as EventListener, capture);
  }
  reporter.breadcrumb('route', route());

  let observer: LongTaskObserver | undefined;
  try {
    if (Observer?.supportedEntryTypes?.includes('longtask')) {
      observer = new Observer((list) => {
        for (const entry of list.getEntries()) {
          if (visible()) reporter.performance(entry.duration, 'longtask', route());
        }
      });
      observer.observe({ type: 'longtask', buffered: false });
    }
  } catch {
    // Without long-task reports the lag probe still runs.
    observer = undefined;
  }

  const timer = startTimer(() => {
    const at = now();
    const lag = at - probeStart - EVENT_LOOP_PROBE_MS;
    probeStart = at;
    if (visible() && lag > EVENT_LOOP_LAG_THRESHOLD_MS) reporter.performance(lag, 'eventloop', route());
  }, EVENT_LOOP_PROBE_MS);

  return () => {
    for (const [target, type, listener, capture] of listeners) {
      target.removeEventListener(type, listener as EventListener, capture);
    }
    observer?.disconnect();
    stopTimer(timer);
    for (const [method, { wrapper, own }] of replaced) {
      // Someone who wrapped the method after us keeps their wrapper.
      if (history[method] !== wrapper) continue;
      if (own) Object.defineProperty(history, method, own);
      else delete (history as Partial<History>)[method];
    }
  };
}
