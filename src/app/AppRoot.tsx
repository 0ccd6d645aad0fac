/*
 * Assembles the application's provider tree around the session gate, passing one session
 * revalidator, built on the backend client, and the shared recovery object to the platform
 * provider.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { useState } from 'react';
import { createSessionRevalidator } from '@/platform/sessionRevalidator';
import { VXPlatformProvider } from '@/platform/VXPlatformProvider';
import { AuthProvider } from '@/services/auth/AuthProvider';
import { getBackendClient } from '@/services/backendClient';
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
  // The initializer function runs on mount, not on later renders, so the platform provider keeps
  // receiving the same revalidator; calling it inline would build a new one per render.
  const [secureSession] = useState(() => createSessionRevalidator(getBackendClient()));
  // The boundary catches render errors from its descendants only; an exception from the
  // initializer above happens in this component and passes it by.
  return (
    <DiagnosticErrorBoundary>
      <VXPlatformProvider secureSession={secureSession} recovery={lifecycleRecovery}>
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
