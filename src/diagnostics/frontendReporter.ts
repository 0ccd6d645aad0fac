import type {
  DIAGNOSTIC_ENUM_FIELDS,
  DiagnosticEventName,
  DiagnosticFields,
  DiagnosticPoint,
  RouteCategory,
} from '@/diagnosticLog';
import {
  diagnosticErrorFields,
  parseAssetLocations,
  recordDiagnosticEvent,
  routeCategory,
  setDiagnosticErrorReporter,
} from '@/diagnosticLog';
import { flushDiagnostics } from './diagnosticsRecorderLoader';

export type BreadcrumbAction = (typeof DIAGNOSTIC_ENUM_FIELDS.action)[number];
export type PerformanceSource = 'longtask' | 'eventloop';

export type FrontendEmit = (name: DiagnosticEventName, fields: DiagnosticFields) => void;

export const FRONTEND_WINDOW_MS = 60_000;
export const FRONTEND_ERROR_LIMIT = 30;
export const FRONTEND_DUPLICATE_WINDOW_MS = 10_000;
export const FRONTEND_BREADCRUMB_LIMIT = 20;
export const FRONTEND_PERFORMANCE_LIMIT = 5;
export const FRONTEND_REMEMBERED_KEYS = 100;

export interface FrontendReportSummary {
  recorded: number;
  suppressed: number;
  breadcrumbs: number;
  performance: number;
  errorLimitPerMinute: number;
  duplicateWindowMs: number;
  breadcrumbLimitPerMinute: number;
  performanceLimitPerMinute: number;
}

function stackText(value: unknown): string {
  if (!value || typeof value !== 'object') return '';
  const { stack } = value as { stack?: unknown };
  return typeof stack === 'string' ? stack : '';
}

/**
 * The one rate-limited way into the log for the interface's errors, breadcrumbs and performance
 * signals: fixed one-minute windows shared by the three kinds, and a duplicate window for errors.
 */
export class FrontendReporter {
  private windowAt = -FRONTEND_WINDOW_MS;
  private errors = 0;
  private crumbs = 0;
  private performanceCount = 0;
  private inReport = false;
  private readonly seen = new Map<string, number>();
  private readonly totals = { recorded: 0, suppressed: 0, breadcrumbs: 0, performance: 0 };
  private readonly emit: FrontendEmit;
  private readonly now: () => number;
  private readonly flush: () => unknown;

  constructor(emit: FrontendEmit, now: () => number = Date.now, flush: () => unknown = () => undefined) {
    this.emit = emit;
    this.now = now;
    this.flush = flush;
  }

  summary(): FrontendReportSummary {
    return {
      ...this.totals,
      errorLimitPerMinute: FRONTEND_ERROR_LIMIT,
      duplicateWindowMs: FRONTEND_DUPLICATE_WINDOW_MS,
      breadcrumbLimitPerMinute: FRONTEND_BREADCRUMB_LIMIT,
      performanceLimitPerMinute: FRONTEND_PERFORMANCE_LIMIT,
    };
  }

  /** How many error keys the duplicate memory holds; bounded by `FRONTEND_REMEMBERED_KEYS`. */
  get rememberedKeys(): number {
    return this.seen.size;
  }

  reset(time: number): void {
    if (time - this.windowAt < FRONTEND_WINDOW_MS) return;
    this.windowAt = time;
    this.errors = 0;
    this.crumbs = 0;
    this.performanceCount = 0;
  }

  error(value: unknown, point: DiagnosticPoint, route: RouteCategory = 'other', extraStack?: string): void {
    // An error raised by reporting itself is dropped, never reported.
    if (this.inReport) return;
    this.inReport = true;
    try {
      const time = this.now();
      this.reset(time);
      const stack = `${stackText(value)}\n${extraStack ?? ''}`;
      const fields: DiagnosticFields = {
        ...diagnosticErrorFields(value),
        locations: parseAssetLocations(stack),
        point,
        route,
      };
      const key = JSON.stringify(fields);
      const last = this.seen.get(key);
      if (
        this.errors >= FRONTEND_ERROR_LIMIT ||
        (last !== undefined && time - last < FRONTEND_DUPLICATE_WINDOW_MS)
      ) {
        this.totals.suppressed += 1;
        return;
      }
      if (last === undefined && this.seen.size >= FRONTEND_REMEMBERED_KEYS) {
        const oldest = this.seen.keys().next().value;
        if (oldest !== undefined) this.seen.delete(oldest);
      }
      this.seen.set(key, time);
      this.errors += 1;
      this.totals.recorded += 1;
      this.emit('frontend.error', fields);
      this.flushQuietly();
    } catch {
      // Reporting must never fail its caller; the error it was handed is what matters there.
    } finally {
      this.inReport = false;
    }
  }

  breadcrumb(action: BreadcrumbAction, route: RouteCategory): void {
    try {
      this.reset(this.now());
      if (this.crumbs >= FRONTEND_BREADCRUMB_LIMIT) return;
      this.crumbs += 1;
      this.totals.breadcrumbs += 1;
      this.emit('frontend.breadcrumb', { action, route });
    } catch {
      // A lost breadcrumb is not worth failing the interaction that made it.
    }
  }

  performance(durationMs: number, source: PerformanceSource, route: RouteCategory): void {
    try {
      this.reset(this.now());
      this.performanceCount += 1;
      // A non-finite duration still uses up one of the window's calls.
      if (this.performanceCount > FRONTEND_PERFORMANCE_LIMIT || !Number.isFinite(durationMs)) return;
      this.totals.performance += 1;
      this.emit('frontend.performance', { durationMs, source, route });
    } catch {
      // A lost performance signal is not worth failing the observer that saw it.
    }
  }

  private flushQuietly(): void {
    try {
      Promise.resolve(this.flush()).catch(() => undefined);
    } catch {
      // The error is in the log's memory already; the next flush writes it.
    }
  }
}

/** The app's reporter: into the diagnostics log, with each recorded error written at once. */
export const frontendReporter = new FrontendReporter(recordDiagnosticEvent, Date.now, flushDiagnostics);

function currentRoute(): RouteCategory {
  return routeCategory(typeof window === 'undefined' ? '' : window.location.hash);
}

/** Reports an error at a point, under the route category of the moment. */
export function reportError(error: unknown, point: DiagnosticPoint, extraStack?: string): void {
  frontendReporter.error(error, point, currentRoute(), extraStack);
}

export function recordBreadcrumb(action: BreadcrumbAction): void {
  frontendReporter.breadcrumb(action, currentRoute());
}

// Modules that load before this one (the network instrumentation) report through the hook.
setDiagnosticErrorReporter(reportError);
