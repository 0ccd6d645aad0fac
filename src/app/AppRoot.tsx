import { QueryClientProvider } from '@tanstack/react-query';
import { VXPlatformProvider } from '@/platform/VXPlatformProvider';
import { AuthProvider } from '@/services/auth/AuthProvider';
import { queryClient } from '@/services/queryClient';
import { ThemeProvider } from '@/ui/ThemeProvider';
import {
  DiagnosticErrorBoundary,
  lifecycleRecovery,
  SessionVisualDiagnosticsProvider,
  ToastProvider,
} from './registrationPoints';
import { SessionGate } from './SessionGate';

/** The root nesting, outermost first; each provider wraps everything after it. */
export function AppRoot() {
  return (
    <DiagnosticErrorBoundary>
      <VXPlatformProvider recovery={lifecycleRecovery}>
        <ThemeProvider>
          <AuthProvider>
            <QueryClientProvider client={queryClient}>
              <ToastProvider>
                <SessionVisualDiagnosticsProvider>
                  <SessionGate />
                </SessionVisualDiagnosticsProvider>
              </ToastProvider>
            </QueryClientProvider>
          </AuthProvider>
        </ThemeProvider>
      </VXPlatformProvider>
    </DiagnosticErrorBoundary>
  );
}
