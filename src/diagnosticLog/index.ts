// The diagnostic event log: the allow-listed events, their aliases and error fields, and the recorder
// they go to. It stands below services/ and platform/, which record into it; the diagnostic package,
// its export and the visual report read it from src/diagnostics above them.
export { createDiagnosticAliasMap, diagnosticAliasRef } from './aliasRefs';
export { diagnosticErrorFields, parseAssetLocations } from './diagnosticErrorFields';
export { type AliasRef, newDiagnosticRef } from './diagnosticEventBasics';
export {
  DIAGNOSTIC_ENUM_FIELDS,
  type DiagnosticEvent,
  type DiagnosticEventName,
  type DiagnosticFields,
  type DiagnosticPoint,
  type RouteCategory,
} from './diagnosticEvents';
export {
  DIAGNOSTICS_CHECKPOINT_SLOTS,
  DIAGNOSTICS_FLUSH_DELAY_MS,
  DIAGNOSTICS_MAX_SEGMENTS,
  DIAGNOSTICS_RETENTION_MS,
  DIAGNOSTICS_SEGMENT_BYTES,
  type DiagnosticsLogStorage,
  DiagnosticsRecorder,
  type DiagnosticsSlot,
  type DiagnosticsSnapshot,
} from './diagnosticsRecorder';
export { reportDiagnosticError, setDiagnosticErrorReporter } from './errorReportHook';
export { randomUuid } from './randomId';
export {
  attachDiagnosticsRecorder,
  DIAGNOSTICS_PENDING_LIMIT,
  recordDiagnosticEvent,
} from './recordDiagnosticEvent';
export { routeCategory } from './routeCategory';
