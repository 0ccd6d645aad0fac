import type { DiagnosticPoint } from './diagnosticEvents';

export type DiagnosticErrorReporter = (error: unknown, point: DiagnosticPoint, extraStack?: string) => void;

let reporter: DiagnosticErrorReporter = () => {};

/**
 * Lets the frontend reporter take over error reports from modules that load before it (the network
 * instrumentation among them); until then reports go nowhere.
 */
export function setDiagnosticErrorReporter(next: DiagnosticErrorReporter): void {
  reporter = next;
}

/** Reports an error at a point; never throws, since reporting must not break the caller. */
export function reportDiagnosticError(error: unknown, point: DiagnosticPoint, extraStack?: string): void {
  try {
    reporter(error, point, extraStack);
  } catch {
    // A failing reporter is dropped on purpose: the caller's own failure is what matters.
  }
}
