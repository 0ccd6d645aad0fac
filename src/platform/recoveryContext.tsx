import { createContext, type ReactNode, useContext, useEffect, useLayoutEffect, useRef } from 'react';
import type { PlatformRecovery } from './platformRecovery';
import {
  createLifecycleRecoveryCoordinator,
  type LifecycleRecoveryCoordinator,
  type RecoveryParticipant,
} from './recoveryCoordinator';

const RecoveryContext = createContext<LifecycleRecoveryCoordinator | null>(null);

export function LifecycleRecoveryProvider({
  registry,
  children,
}: {
  registry: LifecycleRecoveryCoordinator;
  children?: ReactNode;
}) {
  return <RecoveryContext.Provider value={registry}>{children}</RecoveryContext.Provider>;
}

export function useLifecycleRecoveryCoordinator(): LifecycleRecoveryCoordinator {
  const coordinator = useContext(RecoveryContext);
  if (!coordinator) throw new Error('useLifecycleRecoveryCoordinator outside LifecycleRecoveryProvider');
  return coordinator;
}

/**
 * Registers the caller with the nearest coordinator while it has a participant. The registration
 * forwards to the latest value, so a screen can pass a fresh object on every render without
 * registering again.
 */
export function useLifecycleRecoveryParticipant(participant: RecoveryParticipant | null): void {
  const coordinator = useContext(RecoveryContext);
  const latest = useRef(participant);
  useLayoutEffect(() => {
    latest.current = participant;
  });
  const present = participant !== null;

  useEffect(() => {
    if (!coordinator || !present) return;
    return coordinator.register({
      capture: () => latest.current?.capture() ?? null,
      resume: async () => {
        await latest.current?.resume();
      },
    });
  }, [coordinator, present]);
}

/** What the platform provider mounts: one coordinator per provider, published to the tree below it. */
export const platformLifecycleRecovery: PlatformRecovery = {
  createCoordinator: () => createLifecycleRecoveryCoordinator(),
  Provider: ({ registry, children }) => (
    // The registry is always the coordinator that createCoordinator above made.
    <LifecycleRecoveryProvider registry={registry as LifecycleRecoveryCoordinator}>
      {children}
    </LifecycleRecoveryProvider>
  ),
};
