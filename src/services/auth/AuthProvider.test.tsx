/*
 * Drives `AuthProvider` with a fake auth client and recorded clean-up steps through restoring,
 * switching accounts, ended sessions and the sign-in, sign-up and sign-out actions. `Probe`
 * renders the state as text and leaves the context value in `auth`, while `events` and
 * `cleanup.calls` log diagnostics and steps in order. The mocks look up `fake` and `cleanup` when
 * used, so a test that needs held steps must replace `cleanup` before it renders. Tests about a
 * signed-in user start from `signedInAs`, which empties both logs first.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { diagnosticAliasRef } from '@/diagnosticLog';
import { type AuthContextValue, AuthProvider, accountIdOf, isRefusedSession, useAuth } from './AuthProvider';
import { fakeCleanupSteps, flushPromises } from './cleanupFakes';
import { fakeAuthClient, testSession } from './testClient';

let fake = fakeAuthClient();
let cleanup = fakeCleanupSteps();
const events: { name: string; fields: Record<string, unknown> }[] = [];

// `vi.mock` is hoisted above the imports, so the factory itself must not read `fake`; the inner
// arrow does so on each call and finds the current test's client.
vi.mock('@/services/backendClient', () => ({ getBackendClient: () => fake.client }));
vi.mock('./authCleanupSteps', () => ({
  // A getter for the same reason: a plain property would hold on to the steps that existed when
  // the module was first loaded.
  get authCleanupSteps() {
    return cleanup.steps;
  },
}));
vi.mock('@/diagnosticLog/recordDiagnosticEvent', () => ({
  recordDiagnosticEvent: (name: string, fields: Record<string, unknown> = {}) =>
    events.push({ name, fields }),
}));

let auth: AuthContextValue;

function Probe() {
  // Reassigned on every render, so tests read `auth` afresh after each `act`; a value kept from
  // before would show the old state.
  auth = useAuth();
  const { session, user, loading } = auth;
  // `<output>` has the implicit role `status`, which `text` looks for. It reads `loading`,
  // `session u1` or `none -`.
  return <output>{loading ? 'loading' : `${session ? 'session' : 'none'} ${user?.id ?? '-'}`}</output>;
}

const show = () =>
  render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
const text = () => screen.getByRole('status').textContent;
/**
 * Expected aliases come from the same function as the recorded ones, so no test depends on what an
 * alias looks like.
 */
const ref = (id: string) => diagnosticAliasRef('account', id);
const named = (name: string) => events.filter((event) => event.name === name).map((event) => event.fields);
/**
 * Leaves out the start-up, push-session and activation calls, so what remains is the clean-up
 * order. The pattern is anchored, so `prepareTaskPushSignOut` stays in.
 */
const afterStart = (calls: string[]) => calls.filter((call) => !/^(acquire|setTaskPush|activate)/.test(call));

/** Signed in as `id` through the restore answer, with the log and calls cleared. */
async function signedInAs(id: string) {
  const view = show();
  await act(async () => fake.restore(testSession(id)));
  // Clears only the two logs; call counts on the fake client still include this sign-in.
  events.length = 0;
  cleanup.calls.length = 0;
  return view;
}

beforeEach(() => {
  fake = fakeAuthClient();
  cleanup = fakeCleanupSteps();
  events.length = 0;
  // Keeps expected errors out of the test output and lets the sign-in and sign-up tests check what
  // was logged.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('AuthProvider session', () => {
  it('restores the stored session, lifts its recovery block and ends loading', async () => {
    show();
    expect(text()).toBe('loading');
    // The async `act` waits for the restore promise and the state updates that follow it.
    await act(async () => fake.restore(testSession('u1')));
    expect(text()).toBe('session u1');
    expect(named('auth.change')).toEqual([{ outcome: 'restored', accountRef: ref('u1') }]);
    expect(cleanup.calls).toContain('activateRecovery(u1)');
  });

  it('shows signed out at once when no session is kept to restore, and still applies the restore', async () => {
    // With a storage key known and no entry under it, the provider can tell on the first render
    // that there is nothing to wait for.
    Object.assign(fake.client.auth, { storageKey: 'sb-test-auth-token' });
    localStorage.removeItem('sb-test-auth-token');
    show();
    expect(text()).toBe('none -');
    await act(async () => fake.restore(null));
    expect(text()).toBe('none -');
    // A sign-out event with nothing restored is not a session that ended.
    await act(async () => fake.emit('SIGNED_OUT', null));
    expect(auth.sessionEnded).toBe(false);
  });

  it('waits for the restore while a session is kept to restore', async () => {
    Object.assign(fake.client.auth, { storageKey: 'sb-test-auth-token' });
    // The entry holds no usable session; its presence alone is enough to keep the provider
    // loading.
    localStorage.setItem('sb-test-auth-token', '{}');
    try {
      show();
      expect(text()).toBe('loading');
      await act(async () => fake.restore(testSession('u1')));
      expect(text()).toBe('session u1');
    } finally {
      localStorage.removeItem('sb-test-auth-token');
    }
  });

  // The second row carries a session as well as an error, and the error decides.
  it.each([
    ['rejected', () => fake.rejectRestore(new Error('storage broken'))],
    ['answered with an error', () => fake.restore(testSession('u1'), new Error('refresh failed'))],
    ['empty', () => fake.restore(null)],
  ])('counts a restore that is %s as no session', async (_name, settle) => {
    show();
    await act(async () => settle());
    expect(text()).toBe('none -');
  });

  it('lets the first event win over a later restore answer', async () => {
    show();
    act(() => fake.emit('SIGNED_IN', testSession('u2')));
    expect(text()).toBe('session u2');
    await act(async () => fake.restore(testSession('u1')));
    expect(text()).toBe('session u2');
    // The late answer leaves no `restored` event either, so it is dropped as a whole and not just
    // hidden from view.
    expect(named('auth.change').map((fields) => fields.outcome)).toEqual(['signed_in']);
  });

  it('clears the previous account in order before the next one becomes current', async () => {
    // Both steps stay open until settled. `discardRecovery` is never settled, which proves that
    // the switch does not wait for it.
    cleanup = fakeCleanupSteps(['discardRecovery', 'clearAgentQueries']);
    await signedInAs('a');
    act(() => fake.emit('SIGNED_IN', testSession('b')));
    // Lets the clean-up run as far as the held step before the calls are compared.
    await act(flushPromises);
    expect(named('auth.change')).toEqual([
      { outcome: 'switched', accountRef: ref('b'), previousAccountRef: ref('a') },
    ]);
    // An exact comparison, so a step that is added, dropped or moved has to be changed here too.
    expect(afterStart(cleanup.calls)).toEqual([
      'clearMobileNavigationState(a)',
      'discardRecovery(a)',
      'clearAppearance(a)',
      'clearTaskNotificationPreference(a)',
      'clearKnowledgeBaseState',
      'clearAgentQueries',
      'clearMemoryQueries',
      'clearSkillQueries(a)',
      'clearQueriesWithoutAccount',
    ]);
    // The log was emptied at sign-in, so index 0 is the first call of the switch: the push session
    // is withdrawn before any state is cleared.
    expect(cleanup.calls[0]).toBe('setTaskPushSession(null)');
    // The group is still running: the old account stays current.
    expect(text()).toBe('session a');
    await act(async () => cleanup.settle('clearAgentQueries'));
    // Recovery's removal is still pending; only the group is waited for.
    expect(text()).toBe('session b');
    expect(cleanup.calls).toContain('activateRecovery(b)');
    // The start names the account being left and the success the one that became current; neither
    // event carries both.
    expect(named('auth.cleanup')).toEqual([
      { outcome: 'start', previousAccountRef: ref('a') },
      { outcome: 'success', accountRef: ref('b') },
    ]);
  });

  it('clears the global state on a sign-out event without a current account', async () => {
    show();
    await act(async () => fake.restore(null));
    await act(async () => fake.emit('SIGNED_OUT', null));
    // The steps run even with nobody signed in, and those that take an account receive null.
    expect(afterStart(cleanup.calls)).toEqual([
      'clearMobileNavigationState(null)',
      'discardRecovery(null)',
      'clearAppearance(null)',
      'clearTaskNotificationPreference(null)',
      'clearKnowledgeBaseState',
      'clearAgentQueries',
      'clearMemoryQueries',
      'clearSkillQueries(null)',
      'clearQueriesWithoutAccount',
    ]);
    expect(text()).toBe('none -');
  });

  it('applies a token refresh of the same account without a clean-up', async () => {
    await signedInAs('a');
    act(() => fake.emit('TOKEN_REFRESHED', testSession('a')));
    expect(afterStart(cleanup.calls)).toEqual([]);
    // No `start` precedes this success, because the account stayed the same and nothing had to be
    // cleared.
    expect(named('auth.cleanup')).toEqual([{ outcome: 'success', accountRef: ref('a') }]);
    expect(text()).toBe('session a');
  });

  it('applies only the later of two events that overlap a slow clean-up', async () => {
    cleanup = fakeCleanupSteps(['clearMemoryQueries']);
    await signedInAs('a');
    // The two events come without a flush between them, so the second arrives while the first is
    // still held in `clearMemoryQueries`.
    act(() => fake.emit('SIGNED_IN', testSession('b')));
    act(() => fake.emit('SIGNED_OUT', null));
    await act(async () => cleanup.settle('clearMemoryQueries'));
    expect(text()).toBe('none -');
    // The overtaken switch to `b` finishes its clean-up but records no success and never shows.
    expect(named('auth.cleanup').filter((fields) => fields.outcome === 'success')).toHaveLength(1);
    // Both clean-ups were for the account current before either event.
    expect(cleanup.calls.filter((call) => call.startsWith('clearSkillQueries'))).toEqual([
      'clearSkillQueries(a)',
      'clearSkillQueries(a)',
    ]);
  });

  it('keeps the previous state when the last group fails', async () => {
    await signedInAs('a');
    cleanup.fail('clearSkillQueries', new Error('remove failed'));
    await act(async () => fake.emit('SIGNED_OUT', null));
    // A failed clean-up keeps `a` on screen, so no signed-out state appears over data that was not
    // cleared.
    expect(text()).toBe('session a');
    expect(named('auth.cleanup').map((fields) => fields.outcome)).toEqual(['start', 'error']);
    expect(named('auth.cleanup')[1]).toMatchObject({ previousAccountRef: ref('a') });
  });

  it('tells the task-push bridge the session once loading is over', async () => {
    await signedInAs('a');
    expect(cleanup.steps.setTaskPushSession).toHaveBeenLastCalledWith({
      accountId: 'a',
      accessToken: 'token-a',
    });
    await act(async () => fake.emit('SIGNED_OUT', null));
    // Null tells the bridge that there is no session any more, replacing the token it was given
    // before.
    expect(cleanup.steps.setTaskPushSession).toHaveBeenLastCalledWith(null);
  });

  it('drops an event still cleaning up at unmount, unsubscribes and releases the bridge', async () => {
    cleanup = fakeCleanupSteps(['clearAgentQueries']);
    const view = await signedInAs('a');
    act(() => fake.emit('SIGNED_OUT', null));
    view.unmount();
    // The step finishes after the unmount. With only `start` in the log, the rest of the event was
    // abandoned without a success or an error.
    await act(async () => cleanup.settle('clearAgentQueries'));
    expect(named('auth.cleanup').map((fields) => fields.outcome)).toEqual(['start']);
    expect(fake.unsubscribed).toHaveLength(1);
    expect(cleanup.calls).toContain('releaseTaskPushBridge');
  });

  it('throws outside the provider', () => {
    expect(() => renderHook(() => useAuth())).toThrow('useAuth outside provider');
  });

  // An empty user id counts as no account, just like a missing session.
  it.each([
    [testSession('a'), 'a'],
    [null, null],
    [{ ...testSession(''), user: { id: '' } }, null],
  ])('accountIdOf(%j) is %j', (session, id) => {
    expect(accountIdOf(session as Parameters<typeof accountIdOf>[0])).toBe(id);
  });
});

describe('AuthProvider ended sessions', () => {
  /** The client's own sign-out: it drops the session and tells the subscribers. */
  const signOutEmits = () =>
    fake.client.auth.signOut.mockImplementation(async () => {
      // Emitted before the call resolves, so the provider has to handle the event while its own
      // sign-out is still in progress.
      fake.emit('SIGNED_OUT', null);
      return { error: null };
    });

  it('ends a restored session that the service refuses through the sign-out clean-up, and says so', async () => {
    fake.answers.getUser = { data: { user: null }, error: { status: 403, code: 'user_not_found' } };
    signOutEmits();
    show();
    await act(async () => fake.restore(testSession('a')));
    // The question to the service starts only after the restore, so the test polls for the
    // sign-out that follows the refusal.
    await act(() => vi.waitFor(() => expect(fake.client.auth.signOut).toHaveBeenCalled()));
    expect(fake.client.auth.getUser).toHaveBeenCalledTimes(1);
    // The `local` scope ends this session only and leaves the user's other sessions alone.
    expect(fake.client.auth.signOut).toHaveBeenCalledWith({ scope: 'local' });
    expect(cleanup.calls).toContain('prepareTaskPushSignOut');
    expect(cleanup.calls).toContain('clearMobileNavigationState(a)');
    expect(text()).toBe('none -');
    // This tells a session that was taken away from a plain signed-out state, which shows the same
    // text.
    expect(auth.sessionEnded).toBe(true);
  });

  // None of these answers is a refusal with 401 or 403, so being offline, a 500 or a 400 does not
  // sign the user out.
  it.each([
    ['an unreachable service', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a server failure', async () => ({ data: { user: null }, error: { status: 500 } })],
    ['a session the client already dropped', async () => ({ data: { user: null }, error: { status: 400 } })],
    ['a known user', async () => ({ data: { user: { id: 'a' } }, error: null })],
  ])('keeps the session after %s', async (_name, answer) => {
    fake.client.auth.getUser.mockImplementation(answer as never);
    show();
    await act(async () => fake.restore(testSession('a')));
    await act(() => vi.waitFor(() => expect(fake.client.auth.getUser).toHaveBeenCalledTimes(1)));
    // Leaves time for a wrong sign-out to happen before its absence is checked.
    await act(flushPromises);
    expect(fake.client.auth.signOut).not.toHaveBeenCalled();
    expect(text()).toBe('session a');
  });

  it('asks the service once per account, not on a token refresh', async () => {
    await signedInAs('a');
    await act(flushPromises);
    act(() => fake.emit('TOKEN_REFRESHED', testSession('a')));
    await act(flushPromises);
    // The one call dates from `signedInAs`; the refresh has added none.
    expect(fake.client.auth.getUser).toHaveBeenCalledTimes(1);
    act(() => fake.emit('SIGNED_IN', testSession('b')));
    // `b` becomes current only after the clean-up for `a`, so two flushes leave time for the
    // switch and the question that follows.
    await act(flushPromises);
    await act(flushPromises);
    expect(fake.client.auth.getUser).toHaveBeenCalledTimes(2);
  });

  it('says the session ended after a sign-out nobody asked for here, until the next sign-in', async () => {
    await signedInAs('a');
    // The event comes from the client without a call to `auth.signOut`, and that is what makes the
    // session count as ended.
    await act(async () => fake.emit('SIGNED_OUT', null));
    expect(text()).toBe('none -');
    expect(auth.sessionEnded).toBe(true);
    await act(async () => fake.emit('SIGNED_IN', testSession('b')));
    expect(auth.sessionEnded).toBe(false);
  });

  it('says nothing after the sign-out the user asked for', async () => {
    signOutEmits();
    await signedInAs('a');
    // The same `SIGNED_OUT` event arrives as in the previous test, but during a sign-out started
    // here, so the flag stays false.
    await act(() => auth.signOut());
    expect(text()).toBe('none -');
    expect(auth.sessionEnded).toBe(false);
  });

  it('counts a stored session dropped while it was being restored as ended', async () => {
    show();
    // This sign-out comes before any restore answer, unlike the case where an empty restore came
    // first and the flag stayed false. The empty initial session and restore that follow must not
    // reset it.
    await act(async () => fake.emit('SIGNED_OUT', null));
    await act(async () => fake.emit('INITIAL_SESSION', null));
    await act(async () => fake.restore(null));
    expect(text()).toBe('none -');
    expect(auth.sessionEnded).toBe(true);
  });

  // Only 401 and 403 count as a refusal. Status 0, null and a plain network `TypeError` say
  // nothing about the session.
  it.each([
    [{ status: 401 }, true],
    [{ status: 403 }, true],
    [{ status: 400 }, false],
    [{ status: 0 }, false],
    [null, false],
    [new TypeError('Failed to fetch'), false],
  ])('isRefusedSession(%j) is %s', (error, refused) => {
    expect(isRefusedSession(error)).toBe(refused);
  });
});

describe('AuthProvider actions', () => {
  it('signs in with the e-mail as typed and leaves the session to the event', async () => {
    await signedInAs('a');
    // The spaces reach the client untrimmed. An empty object means no error, and the new session
    // is expected through the auth event and not from this result.
    await expect(auth.signIn('  a@example.com ', 'pw')).resolves.toEqual({});
    expect(fake.client.auth.signInWithPassword).toHaveBeenCalledWith({
      email: '  a@example.com ',
      password: 'pw',
    });
  });

  // An error without a known code falls back to `generic`. The caller gets only the key, while the
  // full error goes to the console.
  it.each([
    [{ code: 'invalid_credentials', message: 'Invalid login credentials' }, 'invalidCredentials'],
    [{ message: 'Failed to fetch' }, 'generic'],
  ])('maps a sign-in error %j to %s and writes it to the console', async (error, key) => {
    await signedInAs('a');
    fake.answers.signIn = { error };
    await expect(auth.signIn('a@example.com', 'pw')).resolves.toEqual({ error: key });
    expect(console.error).toHaveBeenCalledWith('Sign-in failed', error);
  });

  it('turns a thrown sign-in into an error key', async () => {
    await signedInAs('a');
    // Here the client rejects instead of answering with an error; the form still gets a key and
    // needs no `catch`.
    fake.client.auth.signInWithPassword.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(auth.signIn('a@example.com', 'pw')).resolves.toEqual({ error: 'generic' });
  });

  // A null session after a sign-up without an error means that the address has yet to be
  // confirmed; with a session the user is in at once.
  it.each([
    [null, true],
    [testSession('n'), false],
  ])('sign-up answered with session %j needs confirmation: %s', async (session, needed) => {
    await signedInAs('a');
    fake.answers.signUp = { data: { session }, error: null };
    await expect(auth.signUp('n@example.com', 'pw')).resolves.toEqual({ needsEmailConfirmation: needed });
  });

  it('maps a sign-up error and writes it to the console', async () => {
    await signedInAs('a');
    const error = { code: 'user_already_exists', message: 'User already registered' };
    fake.answers.signUp = { data: { session: null }, error };
    // As with sign-in, the known code becomes a key for the form and the raw error is only logged.
    await expect(auth.signUp('n@example.com', 'pw')).resolves.toEqual({ error: 'emailAlreadyRegistered' });
    expect(console.error).toHaveBeenCalledWith('Sign-up failed', error);
  });

  it.each([
    ['signOut', undefined],
    ['completeAccountDeletion', { scope: 'local' }],
  ] as const)(
    '%s clears the account step by step, then signs out of the service',
    async (action, options) => {
      await signedInAs('a');
      fake.client.auth.signOut.mockImplementationOnce(async () => {
        // Written into the same list as the clean-up steps, so their order relative to the service
        // call can be compared.
        cleanup.calls.push('client.signOut');
        return { error: null };
      });
      await act(() => auth[action]());
      // Differs from the event-driven list by its two ends: the push sign-out is prepared first,
      // and the service is called last, after the steps of the final group have succeeded.
      expect(afterStart(cleanup.calls)).toEqual([
        'prepareTaskPushSignOut',
        'clearMobileNavigationState(a)',
        'discardRecovery(a)',
        'clearAppearance(a)',
        'clearTaskNotificationPreference(a)',
        'clearKnowledgeBaseState',
        'clearAgentQueries',
        'clearMemoryQueries',
        'clearSkillQueries(a)',
        'clearQueriesWithoutAccount',
        'client.signOut',
      ]);
      if (options) expect(fake.client.auth.signOut).toHaveBeenCalledWith(options);
      else expect(fake.client.auth.signOut).toHaveBeenCalledWith();
    },
  );

  it('does not sign out of the service when the last group fails', async () => {
    await signedInAs('a');
    const error = new Error('cancel failed');
    cleanup.fail('clearAgentQueries', error);
    // The very same error object comes through, and the service call that would follow is skipped.
    await expect(auth.signOut()).rejects.toBe(error);
    expect(fake.client.auth.signOut).not.toHaveBeenCalled();
  });

  it('rejects when the service sign-out fails', async () => {
    await signedInAs('a');
    const error = new Error('network');
    // The client answers with the error instead of throwing, so `signOut` has to turn it into a
    // rejection for the caller to notice.
    fake.answers.signOut = { error };
    await expect(auth.signOut()).rejects.toBe(error);
  });
});
