import { attachDiagnosticsRecorder, DiagnosticsRecorder } from '@/diagnosticLog';
import { diagnosticsLogStorage } from './diagnosticsLogStorage';

// Set only while an early event is handed over, so that it keeps the time it was recorded at.
let handedOverAt: number | undefined;

const recorder = new DiagnosticsRecorder(diagnosticsLogStorage, { now: () => handedOverAt ?? Date.now() });

/** The app's one recorder; its stored log is read on the first `ready` (diagnostics start-up). */
export const diagnosticsRecorder = attachDiagnosticsRecorder(recorder, (name, fields, time) => {
  handedOverAt = time;
  try {
    recorder.record(name, fields);
  } finally {
    handedOverAt = undefined;
  }
});
