// The places where later parts of the app plug into the frame. Each export is the least that works
// until its part exists; filling a place means replacing that one export.
import type { QueryClient } from '@tanstack/react-query';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { RenderFailureScreen } from './RenderFailureScreen';

type ProviderProps = { children?: ReactNode };

function PassThrough({ children }: ProviderProps) {
  return children;
}

/** Diagnostics start-up: returns at once, its work goes on in the background. No recorder yet. */
export function startDiagnostics(_queryClient: QueryClient): void {}

/** Error reporting at a named point; the console until the diagnostics reporter exists. */
export function reportError(error: unknown, point: string, extraStack?: string): void {
  console.error(`[${point}]`, error, ...(extraStack ? [extraStack] : []));
}

/** The lifecycle recovery coordinator that the platform provider connects pause and resume to. */
export { platformLifecycleRecovery as lifecycleRecovery } from '@/platform/recoveryContext';

/** Outermost element: a render error anywhere below shows the render-failure screen for good. */
export class DiagnosticErrorBoundary extends Component<ProviderProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    reportError(error, 'ui.render', info.componentStack ?? undefined);
  }

  render() {
    return this.state.failed ? <RenderFailureScreen /> : this.props.children;
  }
}

export { KnowledgeBaseConnectionProvider } from '@/services/knowledgeBase';
export { ToastProvider } from '@/ui/ToastProvider';
export const SessionVisualDiagnosticsProvider = PassThrough;

export interface DiagnosticExportSectionProps {
  mobile?: boolean;
  accountId?: string | null;
  secrets?: string[];
}

export function DiagnosticExportSection(_props: DiagnosticExportSectionProps) {
  return null;
}

/** The signed-out branch of the session gate. */
export { LoginScreen } from './login/LoginScreen';

/** Mounted beside both branches of the session gate on Android. */
export function AndroidUpdatePrompt() {
  return null;
}
