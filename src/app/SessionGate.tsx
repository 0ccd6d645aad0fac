import { lazy, Suspense, useMemo } from 'react';
import { loadSignedInTexts } from '@/i18n';
import type { AppRuntime } from '@/platform/runtime';
import { useVXPlatform } from '@/platform/VXPlatformProvider';
import { useAuth } from '@/services/auth/AuthProvider';
import { BlankPage } from './BlankPage';
import { AndroidUpdatePrompt, LoginScreen } from './registrationPoints';

/**
 * The signed-in app is its own chunk, fetched on the first render with a session, together with the
 * texts that only it uses: it renders once both are in, so its first frame already has its texts.
 */
export async function loadMobileRoutes(_runtime: AppRuntime) {
  // The chat screen's chunk, which the routes fetch at once, is asked for beside them rather than
  // after them. A failure is left to the routes, which fetch it again and report it.
  import('@/conversations/chat').catch(() => undefined);
  const [routes] = await Promise.all([import('./SignedInApp'), loadSignedInTexts()]);
  return routes;
}

export function SessionGate() {
  const { session, loading } = useAuth();
  const { runtime } = useVXPlatform();
  const SignedInApp = useMemo(
    () => lazy(() => loadMobileRoutes(runtime).then((module) => ({ default: module.SignedInApp }))),
    [runtime],
  );

  if (loading) return <BlankPage />;
  return (
    <>
      {runtime === 'android' && (
        <Suspense fallback={null}>
          <AndroidUpdatePrompt />
        </Suspense>
      )}
      {session ? (
        <Suspense fallback={<BlankPage />}>
          <SignedInApp />
        </Suspense>
      ) : (
        <LoginScreen />
      )}
    </>
  );
}
