// Places in the diagnostics that other parts of the app fill in. This module imports neither the
// render-failure screen nor the app's registration points, so both may import it.

/** The one start-up removal of the diagnostics ZIP left by an earlier launch. */
export { cleanupDiagnosticsExportOnce } from '@/platform/files';
/** The "Diagnostic logs" section with its export. */
export { DiagnosticExportSection, type DiagnosticExportSectionProps } from './DiagnosticExportSection';
