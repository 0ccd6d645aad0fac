import type { QueryClient } from '@tanstack/react-query';
import type { AliasRef, DiagnosticEvent, DiagnosticFields, DiagnosticsRecorder } from '@/diagnosticLog';
import { recordDiagnosticEvent, routeCategory } from '@/diagnosticLog';
import { afterFirstScreen } from '@/platform/firstScreen';
import { appLifecycle, type LifecycleAdapter } from '@/platform/lifecycle';
import { observeConversationCache } from './conversationCacheDiagnostics';
import type { DiagnosticEnvironment } from './diagnosticEnvironment';
import { flushDiagnostics, loadDiagnosticsRecorder } from './diagnosticsRecorderLoader';
import { type FrontendReporter, frontendReporter } from './frontendReporter';
import { cleanupDiagnosticsExportOnce } from './registrationPoints';
import { installWindowDiagnostics } from './windowDiagnostics';

export type PreviousExit = 'unknown' | 'clean' | 'interrupted';

/** How the launch before this one ended, from the last event another launch recorded. */
export function classifyPreviousExit(events: readonly DiagnosticEvent[], sessionRef: AliasRef): PreviousExit {
  const last = events.findLast((event) => event.sessionRef !== sessionRef);
  if (!last) return 'unknown';
  return last.event === 'app.lifecycle' && last.fields.outcome === 'clean' ? 'clean' : 'interrupted';
}

export interface DiagnosticsStartDeps {
  /** Settles once the first screen is drawn: the chunks below are fetched after it, not before. */
  firstScreen: () => Promise<void>;
  /** The recorder, which comes as a chunk of its own; what is recorded meanwhile waits for it. */
  recorder: () => Promise<Pick<DiagnosticsRecorder, 'ready' | 'snapshot' | 'sessionRef'>>;
  flush: () => Promise<void>;
  record: (name: string, fields?: DiagnosticFields) => void;
  reporter: FrontendReporter;
  installHooks: (reporter: FrontendReporter) => unknown;
  collectEnvironment: () => Promise<DiagnosticEnvironment>;
  lifecycle: LifecycleAdapter;
  cleanupExportSlot: () => Promise<unknown>;
  window: Window;
}

/**
 * A start-up of the diagnostics that has an effect once: what it installs lives as long as the page.
 * The app has one (`startDiagnostics`); tests make their own over fakes.
 */
export function createDiagnosticsStarter(overrides: Partial<DiagnosticsStartDeps> = {}) {
  let started = false;
  return function start(queryClient: QueryClient): void {
    if (started) return;
    started = true;
    const deps: DiagnosticsStartDeps = {
      firstScreen: () => afterFirstScreen(),
      recorder: loadDiagnosticsRecorder,
      flush: flushDiagnostics,
      record: recordDiagnosticEvent,
      reporter: frontendReporter,
      installHooks: installWindowDiagnostics,
      collectEnvironment: () =>
        import('./diagnosticEnvironment').then((environment) => environment.collectEnvironment()),
      lifecycle: appLifecycle,
      cleanupExportSlot: cleanupDiagnosticsExportOnce,
      window,
      ...overrides,
    };
    const { record, reporter, window: win } = deps;
    const report = (error: unknown, point: 'lifecycle' | 'query') =>
      reporter.error(error, point, routeCategory(win.location.hash));
    const flush = () =>
      void Promise.resolve()
        .then(deps.flush)
        .catch(() => undefined);
    const ignore = () => undefined;

    const firstScreen = deps.firstScreen();
    void firstScreen.then(deps.cleanupExportSlot).catch(ignore);

    void firstScreen
      .then(deps.recorder)
      .then(async (recorder) => {
        await recorder.ready();
        const snapshot = await recorder.snapshot();
        record('app.previous_exit', { outcome: classifyPreviousExit(snapshot.events, recorder.sessionRef) });
      })
      .catch(ignore);

    record('app.start', {
      online: win.navigator.onLine,
      width: win.innerWidth,
      height: win.innerHeight,
      scale: win.devicePixelRatio,
    });

    void firstScreen
      .then(deps.collectEnvironment)
      .then((environment) => {
        record('app.environment', {
          appVersion: environment.version,
          build: environment.build,
          osVersion: environment.osVersion,
          engineVersion: environment.engineVersion,
          platform: environment.platform,
        });
      })
      .catch(ignore);

    deps.installHooks(reporter);

    win.addEventListener('online', () => record('app.network', { online: true }));
    win.addEventListener('offline', () => record('app.network', { online: false }));

    // Subscribed before the page-hide listener: in the browser the lifecycle's own pause comes from
    // the same page hide, and `clean` must be the last word of a launch that ended in order.
    try {
      deps.lifecycle
        .subscribe((event) => {
          record('app.lifecycle', { outcome: event });
          flush();
        })
        .catch((error: unknown) => report(error, 'lifecycle'));
    } catch (error) {
      report(error, 'lifecycle');
    }

    win.addEventListener('pagehide', () => {
      record('app.lifecycle', { outcome: 'clean' });
      flush();
    });

    observeConversationCache(queryClient.getQueryCache(), {
      record: (fields) => record('cache.state', fields),
      reportQueryError: (error) => report(error, 'query'),
    });
  };
}

/** Switches the diagnostics on; the entry calls it once, before the first render. */
export const startDiagnostics = createDiagnosticsStarter();
