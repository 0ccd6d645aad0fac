import type { DiagnosticsRecorder } from './diagnosticsRecorder';

let loading: Promise<DiagnosticsRecorder> | undefined;

/** The app's recorder, fetched once; a failed fetch is tried again on the next call. */
export function loadDiagnosticsRecorder(): Promise<DiagnosticsRecorder> {
  loading ??= import('./appDiagnosticsRecorder').then(
    (module) => module.diagnosticsRecorder,
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** `flush` of the app's recorder, once it is there. */
export function flushDiagnostics(): Promise<void> {
  return loadDiagnosticsRecorder().then((recorder) => recorder.flush());
}
