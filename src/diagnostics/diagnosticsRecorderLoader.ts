import { loadOnce } from '@/platform/loadOnce';
import type { DiagnosticsRecorder } from './diagnosticsRecorder';

/** The app's recorder, fetched once; a failed fetch is tried again on the next call. */
export const loadDiagnosticsRecorder: () => Promise<DiagnosticsRecorder> = loadOnce(() =>
  import('./appDiagnosticsRecorder').then((module) => module.diagnosticsRecorder),
);

/** `flush` of the app's recorder, once it is there. */
export function flushDiagnostics(): Promise<void> {
  return loadDiagnosticsRecorder().then((recorder) => recorder.flush());
}
