import {
  type ComponentType,
  createContext,
  lazy,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useMemo,
  useState,
} from 'react';
import { appLifecycle, type LifecycleAdapter, type LifecycleEvent } from './lifecycle';
import type { PlatformRecovery } from './platformRecovery';
import { platformLifecycleRecovery } from './recoveryContext';
import {
  type AppRuntime,
  detectRuntime,
  getRuntimeCapabilities,
  isMobileRuntime,
  markRuntime,
  type RuntimeCapabilities,
} from './runtime';
import type { SessionRevalidator } from './sessionRevalidator';
import { applyTextScale, startDynamicTypeScale } from './textScale';

const PlatformContext = createContext<RuntimeCapabilities | null>(null);

/**
 * The keyboard inset matters only in the mobile shells, which fetch its code as they start. A
 * failed fetch leaves the layout without an inset, as a keyboard without events does.
 */
const MobileKeyboardInset = lazy<ComponentType<{ runtime: AppRuntime }>>(() =>
  import('./KeyboardInsetEffect').then(
    (module) => ({ default: module.KeyboardInsetEffect }),
    () => ({ default: () => null }),
  ),
);

export interface VXPlatformProviderProps {
  children?: ReactNode;
  /** Detected at each render when absent. */
  runtime?: AppRuntime;
  lifecycleAdapter?: LifecycleAdapter;
  /** Asked for the current session when the app comes back, before recovery resumes. */
  secureSession: SessionRevalidator;
  recovery?: PlatformRecovery;
}

export function VXPlatformProvider({
  children,
  runtime: runtimeProp,
  lifecycleAdapter = appLifecycle,
  secureSession,
  recovery = platformLifecycleRecovery,
}: VXPlatformProviderProps) {
  const runtime = runtimeProp ?? detectRuntime();
  const capabilities = useMemo(() => getRuntimeCapabilities(runtime), [runtime]);
  const [coordinator] = useState(() => recovery.createCoordinator());

  useEffect(() => markRuntime(document.documentElement, runtime), [runtime]);

  useEffect(() => {
    let active = true;
    let stop: (() => Promise<void>) | undefined;
    startDynamicTypeScale(runtime).then(
      (stopScale) => {
        if (active) stop = stopScale;
        else void stopScale();
      },
      () => {
        if (!active) return;
        applyTextScale('large');
        console.error('[platform] Dynamic Type unavailable; using default scale');
      },
    );
    return () => {
      active = false;
      if (stop) void stop();
    };
  }, [runtime]);

  useEffect(() => {
    let active = true;
    let unsubscribe: (() => Promise<void>) | undefined;
    const resume = async () => {
      const session = await secureSession.revalidate();
      const accountId = session?.user.id;
      if (!accountId) return;
      coordinator.activateAccount(accountId);
      if (coordinator.hasParticipants()) await coordinator.resumeMounted();
      // Nothing mounted to hand the snapshot to: consuming it removes it.
      else await coordinator.consume(accountId);
    };
    const onLifecycle = (event: LifecycleEvent) => {
      // Recovery is best effort: a failed capture or resume leaves the app as it is, and the next
      // event is handled normally.
      const work = event === 'pause' ? (async () => coordinator.captureAll())() : resume();
      work.catch(() => undefined);
    };
    lifecycleAdapter.subscribe(onLifecycle).then(
      (stop) => {
        if (active) unsubscribe = stop;
        else void stop();
      },
      (error: unknown) => console.error('[platform] App lifecycle unavailable', error),
    );
    return () => {
      active = false;
      if (unsubscribe) void unsubscribe();
    };
  }, [lifecycleAdapter, coordinator, secureSession]);

  const RecoveryProvider = recovery.Provider;
  return (
    <PlatformContext.Provider value={capabilities}>
      <RecoveryProvider registry={coordinator}>
        {isMobileRuntime(runtime) ? (
          <Suspense fallback={null}>
            <MobileKeyboardInset runtime={runtime} />
          </Suspense>
        ) : null}
        {children}
      </RecoveryProvider>
    </PlatformContext.Provider>
  );
}

export function useVXPlatform(): RuntimeCapabilities {
  const value = useContext(PlatformContext);
  if (!value) throw new Error('useVXPlatform outside VXPlatformProvider');
  return value;
}
