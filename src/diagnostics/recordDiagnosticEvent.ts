import type { DiagnosticFields } from './diagnosticEvents';
import { diagnosticsLogStorage } from './diagnosticsLogStorage';
import { DiagnosticsRecorder } from './diagnosticsRecorder';

/** The app's one recorder; its stored log is read on the first `ready` (diagnostics start-up). */
export const diagnosticsRecorder = new DiagnosticsRecorder(diagnosticsLogStorage);

/** The single entry for recording: unknown names are ignored, fields outside the allow-lists dropped. */
export function recordDiagnosticEvent(name: string, fields?: DiagnosticFields): void {
  diagnosticsRecorder.record(name, fields);
}
