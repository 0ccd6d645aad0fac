/** What the task-push bridge is told about the current session. */
export interface TaskPushSession {
  accountId: string;
  accessToken: string;
}

/**
 * The steps that clear one account's state on sign-out or account switch. Each takes the previous
 * account where it has one; an absent account (`null`) leaves the per-account steps nothing to do.
 */
export interface AuthCleanupSteps {
  /** Not a clean-up: lifts the recovery block of the account that has just become current. */
  activateRecovery(accountId: string | null): void;
  acquireTaskPushBridge(): Promise<() => void>;
  setTaskPushSession(session: TaskPushSession | null): Promise<void>;
  prepareTaskPushSignOut(): Promise<void>;
  clearMobileNavigationState(accountId: string | null): void;
  discardRecovery(accountId: string | null): Promise<void>;
  clearAppearance(accountId: string | null): Promise<void>;
  clearTaskNotificationPreference(accountId: string | null): Promise<void>;
  clearKnowledgeBaseState(): Promise<void>;
  clearAgentQueries(): Promise<void>;
  clearMemoryQueries(): Promise<void>;
  clearSkillQueries(accountId: string | null): Promise<void>;
  /** Every cached query whose key does not carry its account's id. */
  clearQueriesWithoutAccount(): Promise<void>;
}

/** A synchronous throw becomes a rejection, so every step fails the same way. */
function settle(step: () => Promise<void> | void): Promise<void> {
  try {
    return Promise.resolve(step());
  } catch (error) {
    return Promise.reject(error);
  }
}

/** For the steps whose failure must not hold up the rest of the clean-up. */
function ignoreFailure(step: () => Promise<void> | void): Promise<void> {
  return settle(step).catch(() => {
    // Safe to lose: the step is repeated by the next clean-up, and nothing later depends on it.
  });
}

/** The last group, started together and awaited together; the first failure rejects. */
function clearAccountCaches(steps: AuthCleanupSteps, accountId: string | null): Promise<void> {
  return Promise.all([
    settle(() => steps.clearKnowledgeBaseState()),
    settle(() => steps.clearAgentQueries()),
    settle(() => steps.clearMemoryQueries()),
    settle(() => steps.clearSkillQueries(accountId)),
    settle(() => steps.clearQueriesWithoutAccount()),
  ]).then(() => undefined);
}

/**
 * The clean-up an authentication event runs for the account it leaves. Only the last group is
 * awaited: the earlier steps are started in order and left to finish on their own.
 */
export function cleanUpAfterAccountChange(steps: AuthCleanupSteps, previous: string | null): Promise<void> {
  void ignoreFailure(() => steps.setTaskPushSession(null));
  try {
    steps.clearMobileNavigationState(previous);
  } catch (error) {
    return Promise.reject(error);
  }
  void ignoreFailure(() => steps.discardRecovery(previous));
  void ignoreFailure(() => steps.clearAppearance(previous));
  void ignoreFailure(() => steps.clearTaskNotificationPreference(previous));
  return clearAccountCaches(steps, previous);
}

/** The explicit sign-out's clean-up: each step awaited before the next, the last group together. */
export async function cleanUpBeforeSignOut(
  steps: AuthCleanupSteps,
  currentAccount: () => string | null,
): Promise<void> {
  await ignoreFailure(() => steps.prepareTaskPushSignOut());
  // Read only now: an event applied while the bridge prepared has changed the current account.
  const account = currentAccount();
  steps.clearMobileNavigationState(account);
  await ignoreFailure(() => steps.discardRecovery(account));
  await ignoreFailure(() => steps.clearAppearance(account));
  await ignoreFailure(() => steps.clearTaskNotificationPreference(account));
  await clearAccountCaches(steps, account);
}
