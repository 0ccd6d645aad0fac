/*
 * Pins down the order, the waiting and the failure handling of the two clean-up runs, using fake
 * steps instead of real storage. The fake lists each call with its account; a step named to
 * `fakeCleanupSteps` stays pending until `settle`, and one given to `fail` fails. Tests flush
 * promises between settles to see how far a run has got.
 */
import { describe, expect, it } from 'vitest';
import { cleanUpAfterAccountChange, cleanUpBeforeSignOut } from './authCleanup';
import { fakeCleanupSteps, flushPromises } from './cleanupFakes';

/**
 * The last group in the order `clearAccountCaches` starts it, for account `a`; tests slice this
 * many calls off the end of the list.
 */
const GROUP = [
  'clearKnowledgeBaseState',
  'clearAgentQueries',
  'clearMemoryQueries',
  'clearSkillQueries(a)',
  'clearQueriesWithoutAccount',
];

/**
 * Watches a run without awaiting it, so a test can look while it is still pending. A rejection is
 * stored and leaves `done` false.
 */
function track(promise: Promise<void>) {
  const state = { done: false, error: undefined as unknown };
  promise.then(
    () => {
      state.done = true;
    },
    (error: unknown) => {
      state.error = error;
    },
  );
  // Returned at once and changed later: read `run.done` after a flush, since a destructured copy
  // would stay false.
  return state;
}

describe('clean-up after a sign-out or account switch event', () => {
  it('starts every step in order and awaits only the last group', async () => {
    const fake = fakeCleanupSteps(['discardRecovery', 'clearAppearance', 'clearTaskNotificationPreference']);
    const run = track(cleanUpAfterAccountChange(fake.steps, 'a'));
    await flushPromises();
    expect(fake.calls).toEqual([
      'setTaskPushSession(null)',
      'clearMobileNavigationState(a)',
      'discardRecovery(a)',
      'clearAppearance(a)',
      'clearTaskNotificationPreference(a)',
      ...GROUP,
    ]);
    // The earlier steps are still pending, yet the clean-up is over once the group is.
    expect(run.done).toBe(true);
  });

  it('waits for every member of the group', async () => {
    // Three of the five members are held back and settled one by one; `done` may turn true only
    // after the third.
    const fake = fakeCleanupSteps(['clearAgentQueries', 'clearSkillQueries', 'clearQueriesWithoutAccount']);
    const run = track(cleanUpAfterAccountChange(fake.steps, 'a'));
    await flushPromises();
    expect(run.done).toBe(false);
    fake.settle('clearAgentQueries');
    await flushPromises();
    expect(run.done).toBe(false);
    fake.settle('clearSkillQueries');
    await flushPromises();
    expect(run.done).toBe(false);
    fake.settle('clearQueriesWithoutAccount');
    await flushPromises();
    expect(run.done).toBe(true);
  });

  it('ignores failures of the steps before the group', async () => {
    // `clearMobileNavigationState` is not among the failing steps: it runs outside
    // `ignoreFailure`, so its throw would reject the run before the group starts.
    const fake = fakeCleanupSteps();
    fake.fail('discardRecovery', new Error('storage'));
    fake.fail('clearAppearance', new Error('storage'));
    fake.fail('clearTaskNotificationPreference', new Error('storage'));
    await expect(cleanUpAfterAccountChange(fake.steps, 'a')).resolves.toBeUndefined();
  });

  it('rejects with a group failure after starting the whole group', async () => {
    const fake = fakeCleanupSteps();
    const error = new Error('cancel failed');
    fake.fail('clearAgentQueries', error);
    await expect(cleanUpAfterAccountChange(fake.steps, 'a')).rejects.toBe(error);
    // The failing member is second of five, so the three after it must have been started despite
    // the failure.
    expect(fake.calls.slice(-GROUP.length)).toEqual(GROUP);
  });

  it('still clears the global state without a previous account', async () => {
    const fake = fakeCleanupSteps();
    // With `null` the per-account steps are still called; each step decides for itself that there
    // is nothing to do.
    await cleanUpAfterAccountChange(fake.steps, null);
    expect(fake.calls.slice(-GROUP.length)).toEqual([
      'clearKnowledgeBaseState',
      'clearAgentQueries',
      'clearMemoryQueries',
      'clearSkillQueries(null)',
      'clearQueriesWithoutAccount',
    ]);
  });
});

describe('clean-up before an explicit sign-out', () => {
  it('awaits each step before starting the next', async () => {
    const fake = fakeCleanupSteps(['prepareTaskPushSignOut', 'discardRecovery', 'clearAppearance']);
    const run = track(cleanUpBeforeSignOut(fake.steps, () => 'a'));
    await flushPromises();
    expect(fake.calls).toEqual(['prepareTaskPushSignOut']);
    fake.settle('prepareTaskPushSignOut');
    await flushPromises();
    // One settle yields two calls, because `clearMobileNavigationState` is synchronous and the run
    // stops next at the pending `discardRecovery`.
    expect(fake.calls.slice(1)).toEqual(['clearMobileNavigationState(a)', 'discardRecovery(a)']);
    fake.settle('discardRecovery');
    await flushPromises();
    expect(fake.calls.at(-1)).toBe('clearAppearance(a)');
    fake.settle('clearAppearance');
    await flushPromises();
    expect(fake.calls.slice(-GROUP.length - 1)).toEqual(['clearTaskNotificationPreference(a)', ...GROUP]);
    expect(run.done).toBe(true);
  });

  it('swallows failures of the task-push, recovery, appearance and notification steps', async () => {
    const fake = fakeCleanupSteps();
    for (const name of [
      'prepareTaskPushSignOut',
      'discardRecovery',
      'clearAppearance',
      'clearTaskNotificationPreference',
    ] as const) {
      fake.fail(name, new Error(name));
    }
    await expect(cleanUpBeforeSignOut(fake.steps, () => 'a')).resolves.toBeUndefined();
    expect(fake.calls.slice(-GROUP.length)).toEqual(GROUP);
  });

  it('rejects when the last group fails', async () => {
    const fake = fakeCleanupSteps();
    const error = new Error('kb');
    // This rejection matters to the caller: `signOutWith` awaits the clean-up first, so the
    // session is not ended when the group fails.
    fake.fail('clearKnowledgeBaseState', error);
    await expect(cleanUpBeforeSignOut(fake.steps, () => 'a')).rejects.toBe(error);
  });
});
