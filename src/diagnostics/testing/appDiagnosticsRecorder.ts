// The app's recorder for tests; the app itself fetches it as its own chunk through the loader.
export { diagnosticsRecorder } from '../appDiagnosticsRecorder';
