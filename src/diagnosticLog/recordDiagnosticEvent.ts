import type { DiagnosticFields } from './diagnosticEvents';
import type { DiagnosticsRecorder } from './diagnosticsRecorder';

// The boot side of the diagnostics log. The recorder (its checkpoints, the allow-lists it applies,
// the stored log it restores) is a chunk of its own, fetched as the diagnostics start
// (`loadDiagnosticsRecorder`); what is recorded before it arrives waits here with its time, and the
// recorder takes it over in order.

/** Events held before the stored log is read, here and in the recorder's own pending list. */
export const DIAGNOSTICS_PENDING_LIMIT = 1024;

/** How the recorder's module hands an early event over with the time it was recorded at. */
export type RecordAt = (name: string, fields: DiagnosticFields | undefined, time: number) => void;

interface EarlyEvent {
  name: string;
  fields: DiagnosticFields | undefined;
  time: number;
}

let recorder: DiagnosticsRecorder | undefined;
let early: EarlyEvent[] = [];
let earlyDropped = 0;

/** The single entry for recording: unknown names are ignored, fields outside the allow-lists dropped. */
export function recordDiagnosticEvent(name: string, fields?: DiagnosticFields): void {
  if (recorder) {
    recorder.record(name, fields);
    return;
  }
  if (early.length >= DIAGNOSTICS_PENDING_LIMIT) {
    early.shift();
    earlyDropped += 1;
  }
  // A copy: the allow-lists are applied to the fields as they were when recorded.
  early.push({ name, fields: fields && { ...fields }, time: Date.now() });
}

/** Called once, by the module of the app's recorder as it is evaluated. */
export function attachDiagnosticsRecorder(
  next: DiagnosticsRecorder,
  recordAt: RecordAt,
): DiagnosticsRecorder {
  for (const event of early) recordAt(event.name, event.fields, event.time);
  next.dropped += earlyDropped;
  early = [];
  earlyDropped = 0;
  recorder = next;
  return next;
}
