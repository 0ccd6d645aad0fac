// The diagnostics' public face: start-up, error reporting and boundaries, the failure screens, the
// export section and the visual report. The event log they read is src/diagnosticLog; the app's
// recorder keeps to its own chunk and is reached through the loader, never from here.
export { DiagnosticErrorBoundary } from './DiagnosticErrorBoundary';
export { reportError } from './frontendReporter';
export { RenderFailureScreen } from './RenderFailureScreen';
export { RouteErrorScreen } from './RouteErrorScreen';
export { redactDiagnosticText } from './redaction';
export {
  DiagnosticExportSection,
  type DiagnosticExportSectionProps,
  loadDiagnosticExportSection,
} from './registrationPoints';
export { startDiagnostics } from './startDiagnostics';
export { renderFailureTestRoutes } from './testing/renderFailureRoutes';
export { SessionVisualDiagnosticsProvider } from './VisualDiagnosticsProvider';
