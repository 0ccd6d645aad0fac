import type { ComponentType, ReactNode } from 'react';

/** What the platform provider needs of the lifecycle recovery coordinator. */
export interface PlatformRecoveryCoordinator {
  consume(accountId: string): Promise<unknown>;
  captureAll(): Promise<void>;
  resumeMounted(): Promise<void>;
  activateAccount(accountId: string): void;
  hasParticipants(): boolean;
}

/** How the platform provider makes its coordinator and publishes it to the tree below. */
export interface PlatformRecovery {
  createCoordinator(): PlatformRecoveryCoordinator;
  Provider: ComponentType<{ registry: PlatformRecoveryCoordinator; children?: ReactNode }>;
}
