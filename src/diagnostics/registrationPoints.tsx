// Places in the diagnostics that other parts of the app fill in. This module imports neither the
// render-failure screen nor the app's registration points, so both may import it.

/**
 * The one start-up removal of the diagnostics ZIP left by an earlier launch. It runs in the
 * background, so the file code it needs is fetched with it rather than with the first screen.
 */
export const cleanupDiagnosticsExportOnce = (): Promise<boolean> =>
  import('@/platform/files').then((files) => files.cleanupDiagnosticsExportOnce());
/** The "Diagnostic logs" section with its export. */
export { DiagnosticExportSection, type DiagnosticExportSectionProps } from './DiagnosticExportSection';
export { loadDiagnosticExportSection } from './exportSectionLoader';
