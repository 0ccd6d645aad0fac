// The places where later parts of the app plug into the frame. Each export is the least that works
// until its part exists; filling a place means replacing that one export.
import { type ComponentType, lazy } from 'react';
import { loadSettingsTexts } from '@/i18n';

/** Outermost element: a render error anywhere below shows the render-failure screen for good. */
/** Error reporting at a named point, through the rate-limited frontend reporter. */
/** The diagnostic export section; the render-failure screen takes it from the same place. */
/** Diagnostics start-up: returns at once, its work goes on in the background. */
/** The visual issue report, bound to the signed-in user, around the session gate. */
export {
  DiagnosticErrorBoundary,
  DiagnosticExportSection,
  type DiagnosticExportSectionProps,
  loadDiagnosticExportSection,
  reportError,
  SessionVisualDiagnosticsProvider,
  startDiagnostics,
} from '@/diagnostics';
/** The lifecycle recovery coordinator that the platform provider connects pause and resume to. */
export { platformLifecycleRecovery as lifecycleRecovery } from '@/platform/recoveryContext';
export { ToastProvider } from '@/ui/ToastProvider';

/** The signed-out branch of the session gate. */
export { LoginScreen } from './login/LoginScreen';

/**
 * Mounted beside both branches of the session gate on Android, the only runtime that fetches its
 * code and its (settings) texts. A failed fetch leaves the prompt out, as a failed update check
 * does, rather than failing the whole frame.
 */
export const AndroidUpdatePrompt = lazy<ComponentType>(() =>
  Promise.all([import('./update/AndroidUpdatePrompt'), loadSettingsTexts()]).then(
    ([module]) => ({ default: module.AndroidUpdatePrompt }),
    () => ({ default: () => null }),
  ),
);
