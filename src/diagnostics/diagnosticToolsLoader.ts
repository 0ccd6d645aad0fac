/**
 * Defers loading the tools module until `loadDiagnosticTools` is called.
 */
export type DiagnosticTools = typeof import('./diagnosticTools');

export function loadDiagnosticTools(): Promise<DiagnosticTools> {
  return import('./diagnosticTools');
}
