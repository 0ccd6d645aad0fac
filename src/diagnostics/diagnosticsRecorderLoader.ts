import type { DiagnosticsRecorder } from '@/diagnosticLog';
import { loadOnce } from '@/platform/loadOnce';
import { retryableImport } from '@/platform/retryableImport';
import recorderUrl from './appDiagnosticsRecorder?chunk-url';

const importRecorder = retryableImport(
  () => import('./appDiagnosticsRecorder'),
  recorderUrl,
  'diagnosticsRecorder',
);

/** The app's recorder, fetched once; a failed fetch is tried again on the next call. */
export const loadDiagnosticsRecorder: () => Promise<DiagnosticsRecorder> = loadOnce(() =>
  importRecorder().then((module) => module.diagnosticsRecorder),
);

/** `flush` of the app's recorder, once it is there. */
export function flushDiagnostics(): Promise<void> {
  return loadDiagnosticsRecorder().then((recorder) => recorder.flush());
}
