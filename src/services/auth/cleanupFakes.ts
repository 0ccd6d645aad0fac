/*
 * Builds fake clean-up steps that write into one shared call list, so a test can check the order
 * across steps. A step made by the inner `step` helper rejects if a failure was recorded for it,
 * stays pending if its name is held, and otherwise resolves at once. The steps written out by hand
 * consult neither, so `fail`, `settle` and `held` have no effect on them.
 */
import { vi } from 'vitest';
import type { AuthCleanupSteps } from './authCleanup';

type StepName = keyof AuthCleanupSteps;

interface Pending {
  resolve(): void;
  reject(error: Error): void;
}

/**
 * Clean-up steps that log each call as `name(account)` and, for the names given as held, stay
 * pending until the test settles them.
 */
export function fakeCleanupSteps(held: readonly StepName[] = []) {
  const calls: string[] = [];
  const pending = new Map<StepName, Pending[]>();
  const failures = new Map<StepName, Error>();

  // The call is logged before its outcome is chosen, so failing and held calls show up in the list
  // as well. Only the first argument is logged.
  const step =
    (name: StepName) =>
    (...args: unknown[]): Promise<void> => {
      calls.push(args.length ? `${name}(${String(args[0])})` : name);
      const failure = failures.get(name);
      if (failure) return Promise.reject(failure);
      // The failure was looked up before this, so a held step that was told to fail rejects at
      // once instead of waiting.
      if (!held.includes(name)) return Promise.resolve();
      return new Promise<void>((resolve, reject) => {
        // Appends to the earlier entries, so overlapping calls of one step can all be settled
        // together.
        pending.set(name, [...(pending.get(name) ?? []), { resolve, reject }]);
      });
    };

  const steps: AuthCleanupSteps = {
    activateRecovery: vi.fn((accountId) => {
      calls.push(`activateRecovery(${accountId})`);
    }),
    acquireTaskPushBridge: vi.fn(async () => {
      calls.push('acquireTaskPushBridge');
      return () => {
        calls.push('releaseTaskPushBridge');
      };
    }),
    setTaskPushSession: vi.fn(async (session) => {
      calls.push(`setTaskPushSession(${session ? session.accountId : 'null'})`);
    }),
    prepareTaskPushSignOut: vi.fn(step('prepareTaskPushSignOut')),
    clearMobileNavigationState: vi.fn((accountId) => {
      calls.push(`clearMobileNavigationState(${accountId})`);
    }),
    discardRecovery: vi.fn(step('discardRecovery')),
    clearAppearance: vi.fn(step('clearAppearance')),
    clearTaskNotificationPreference: vi.fn(step('clearTaskNotificationPreference')),
    clearKnowledgeBaseState: vi.fn(step('clearKnowledgeBaseState')),
    clearAgentQueries: vi.fn(step('clearAgentQueries')),
    clearMemoryQueries: vi.fn(step('clearMemoryQueries')),
    clearSkillQueries: vi.fn(step('clearSkillQueries')),
    clearQueriesWithoutAccount: vi.fn(step('clearQueriesWithoutAccount')),
  };

  return {
    steps,
    calls,
    /** Makes every later call of the step reject with the error. */
    fail(name: StepName, error: Error) {
      failures.set(name, error);
    },
    /** Settles every pending call of the step. */
    settle(name: StepName, error?: Error) {
      for (const call of pending.get(name) ?? []) {
        if (error) call.reject(error);
        else call.resolve();
      }
      // The name stays held: the next call of the step is pending again and needs another
      // `settle`.
      pending.delete(name);
    },
  };
}

/** Lets every already-settled promise chain run to its end. */
export const flushPromises = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
