import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportError } from './frontendReporter';
import { RenderFailureScreen } from './RenderFailureScreen';

interface DiagnosticErrorBoundaryProps {
  children?: ReactNode;
}

/** The outermost element: a render error anywhere below shows the render-failure screen for good. */
export class DiagnosticErrorBoundary extends Component<DiagnosticErrorBoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    // The component stack names the build assets of the failing components too.
    reportError(error, 'ui.render', info.componentStack ?? undefined);
  }

  render() {
    return this.state.failed ? <RenderFailureScreen /> : this.props.children;
  }
}
