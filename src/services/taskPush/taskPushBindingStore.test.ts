/*
 * Runs the binding store over an in-memory record and scripted device calls. repairBinding is
 * checked alone on incomplete or interrupted records; the other tests go through the public
 * operations and compare the log of calls, with method, account and revision, and the record last
 * written. saved() gives what the device holds, while getSnapshot() also depends on the current
 * session, so the two can differ at the same moment. Each harness has its own record and script,
 * so no answer carries over between stores.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DeviceRegistration } from './registrationFingerprint';
import {
  createTaskPushBindingStore,
  emptyBinding,
  repairBinding,
  type TaskPushBinding,
} from './taskPushBindingStore';
import { type DeviceReply, TaskPushRequestError } from './taskPushRequest';

/**
 * Two accounts, so that the log shows whose session a request was sent with.
 */
const A = { accountId: 'acc-a', accessToken: 'token-a' };
const B = { accountId: 'acc-b', accessToken: 'token-b' };

const registration = (enabled = true, token = 'aa'): DeviceRegistration => ({
  platform: 'ios',
  provider: 'apns',
  token,
  environment: 'production',
  locale: 'en',
  enabled,
});

/**
 * One scripted outcome: a reply, an error to throw, or a function that builds either from the
 * revision the store sent.
 */
type Answer = DeviceReply | Error | ((revision: number) => DeviceReply | Error);

/** A store over memory whose device calls answer from a script, recording each call. */
function harness(stored?: unknown) {
  let saved: unknown = stored;
  const calls: string[] = [];
  const answers: Answer[] = [];
  // Logs the call before answering, so failed requests appear in the log as well.
  const answer = async (call: string, revision: number) => {
    calls.push(`${call} ${revision}`);
    // A call nobody scripted fails like any other request, so an unexpected one does not pass as a
    // success.
    const next = answers.shift() ?? new Error('no answer scripted');
    const value = typeof next === 'function' ? next(revision) : next;
    if (value instanceof Error) throw value;
    return value;
  };
  const writes = vi.fn(async (record: TaskPushBinding) => {
    // The JSON round trip makes a copy, so later changes in the store cannot alter what was saved.
    saved = JSON.parse(JSON.stringify(record));
  });
  const store = createTaskPushBindingStore({
    read: async () => saved,
    write: writes,
    uuid: () => 'install-1',
    put: (session, _installation, reg, revision) => answer(`PUT ${session.accountId} ${reg.token}`, revision),
    remove: (session, _installation, revision) => answer(`DELETE ${session.accountId}`, revision),
    // Token and enabled are enough to tell the registrations of these tests apart, and they keep
    // the hash out of them.
    fingerprint: async (reg) => `fp:${reg.token}:${reg.enabled}`,
  });
  return {
    store,
    calls,
    writes,
    saved: () => saved as TaskPushBinding,
    script: (...next: Answer[]) => answers.push(...next),
  };
}

/**
 * Builds a reply that echoes the revision it was asked with, which is what the store takes as
 * confirmation. Without binding_id it suits a DELETE.
 */
const confirmed =
  (fields: Partial<DeviceReply> = {}) =>
  (revision: number) => ({
    mutation_revision: revision,
    ...fields,
  });

describe('binding store start', () => {
  it('writes a fresh record with a new installation id once, and keeps it on the next start', async () => {
    const first = harness();
    await first.store.initialize();
    // The second call gets the promise of the first, so there is no second read and no second
    // write.
    await first.store.initialize();
    expect(first.writes).toHaveBeenCalledTimes(1);
    expect(first.saved()).toEqual(emptyBinding('install-1'));
    const second = harness({ ...emptyBinding('install-0') });
    await second.store.initialize();
    expect(second.saved().installationId).toBe('install-0');
  });

  // Each row gives a stored value and the fields that matter after repair. In the cleanup row both
  // accounts are set, and acc-b is chosen because the account of the last mutation goes before the
  // bound one. In the last row the open request turns uncertain, and a removal is owed for acc-a.
  it.each([
    ['nothing stored', undefined, { installationId: 'new-id', mutationRevision: 0 }],
    [
      'a record without an installation id',
      { accountId: 'acc-a' },
      { installationId: 'new-id', accountId: null },
    ],
    [
      'an absent revision',
      { installationId: 'i', accountId: 'acc-a', remoteEnabled: true },
      { mutationRevision: 0, cleanupAccountIds: [] },
    ],
    [
      'a removal owed without a cleanup list',
      {
        installationId: 'i',
        accountId: 'acc-a',
        mutationAccountId: 'acc-b',
        pendingCleanup: true,
        mutationRevision: 4,
      },
      { cleanupAccountIds: ['acc-b'], blocked: false },
    ],
    [
      'a request under way at the last stop',
      {
        installationId: 'i',
        accountId: 'acc-a',
        putInFlight: true,
        mutationRevision: 5,
        pendingMutation: {
          revision: 5,
          accountId: 'acc-a',
          method: 'PUT',
          fingerprint: 'f',
          uncertain: false,
        },
      },
      {
        cleanupAccountIds: ['acc-a'],
        pendingCleanup: true,
        blocked: true,
        putInFlight: true,
        mutationAccountId: 'acc-a',
        pendingMutation: {
          revision: 5,
          accountId: 'acc-a',
          method: 'PUT',
          fingerprint: 'f',
          uncertain: true,
        },
      },
    ],
  ])('repairs %s', (_label, stored, expected) => {
    expect(repairBinding(stored, () => 'new-id')).toMatchObject(expected);
  });
});

describe('binding store mutations', () => {
  // The DELETE takes revision 2 because the confirmed PUT used up 1. Its confirmation needs no
  // binding id and leaves the installation unbound.
  it('binds on a confirmed PUT, shows the binding only to its account, and unbinds on sign-out', async () => {
    const h = harness();
    await h.store.setSession(A);
    h.script(confirmed({ binding_id: 'bind-1', enabled: true }));
    await h.store.sync(registration());
    expect(h.saved()).toMatchObject({
      accountId: 'acc-a',
      bindingId: 'bind-1',
      remoteEnabled: true,
      mutationRevision: 1,
      pendingMutation: null,
      cleanupAccountIds: [],
      putInFlight: false,
      blocked: false,
    });
    expect(h.store.getSnapshot()).toMatchObject({ accountId: 'acc-a', bindingId: 'bind-1' });
    h.script(confirmed());
    await h.store.beforeSignOut();
    expect(h.store.getSnapshot()).toMatchObject({ accountId: null, bindingId: null, remoteEnabled: false });
    expect(h.calls).toEqual(['PUT acc-a aa 1', 'DELETE acc-a 2']);
    expect(h.saved()).toMatchObject({
      accountId: null,
      bindingId: null,
      remoteEnabled: false,
      pendingCleanup: false,
    });
  });

  it('leaves a PUT whose reply lacks its revision blocked with a removal owed; sign-out then deletes at a new revision', async () => {
    const h = harness();
    await h.store.setSession(A);
    // The reply reports a binding, but without the matching revision the store does not take it
    // over: accountId stays null and acc-a remains listed for removal.
    h.script({ binding_id: 'bind-1', enabled: true, mutation_revision: null });
    await h.store.sync(registration());
    expect(h.saved()).toMatchObject({
      accountId: null,
      blocked: true,
      pendingCleanup: true,
      cleanupAccountIds: ['acc-a'],
      pendingMutation: { revision: 1, method: 'PUT', uncertain: true },
    });
    h.script(confirmed());
    await h.store.beforeSignOut();
    // The open mutation is a PUT, so the DELETE does not count as its repeat and takes revision 2.
    expect(h.calls).toEqual(['PUT acc-a aa 1', 'DELETE acc-a 2']);
    expect(h.saved()).toMatchObject({ blocked: false, pendingCleanup: false, cleanupAccountIds: [] });
  });

  it('answers a 409 stale_device_mutation with current_revision 41 during a PUT at 7 by a second PUT at 42', async () => {
    // The stored revision is the last one used, so 6 makes the first PUT go out at 7. The conflict
    // raises the record to 41, and the second attempt takes 42.
    const h = harness({ ...emptyBinding('i'), mutationRevision: 6 });
    await h.store.setSession(A);
    h.script(
      new TaskPushRequestError({
        ambiguous: false,
        status: 409,
        code: 'stale_device_mutation',
        currentRevision: 41,
      }),
      confirmed({ binding_id: 'bind-9', enabled: true }),
    );
    await h.store.sync(registration());
    expect(h.calls).toEqual(['PUT acc-a aa 7', 'PUT acc-a aa 42']);
    expect(h.saved()).toMatchObject({ mutationRevision: 42, bindingId: 'bind-9', blocked: false });
  });

  it('does not retry a revision-required conflict, nor a second conflict', async () => {
    const required = harness();
    await required.store.setSession(A);
    required.script(
      new TaskPushRequestError({
        ambiguous: false,
        status: 409,
        code: 'device_mutation_revision_required',
        currentRevision: 9,
      }),
    );
    await expect(required.store.sync(registration())).rejects.toBeInstanceOf(TaskPushRequestError);
    expect(required.calls).toEqual(['PUT acc-a aa 1']);
    // For this code the reported 9 is not adopted: the revision stays at 1 and the error goes to
    // the caller after a single request.
    expect(required.saved()).toMatchObject({ blocked: true, mutationRevision: 1 });

    const twice = harness();
    await twice.store.setSession(A);
    const stale = () =>
      new TaskPushRequestError({
        ambiguous: false,
        status: 409,
        code: 'stale_device_mutation',
        currentRevision: 20,
      });
    // The first conflict lifts the revision from 1 to 20, so the second PUT goes at 21. The second
    // conflict ends the operation, as mutate makes at most two attempts.
    twice.script(stale(), stale());
    await expect(twice.store.sync(registration())).rejects.toBeInstanceOf(TaskPushRequestError);
    expect(twice.calls).toEqual(['PUT acc-a aa 1', 'PUT acc-a aa 21']);
  });

  it('takes the account off the cleanup list after a definite PUT failure, but not after an ambiguous one', async () => {
    const definite = harness();
    await definite.store.setSession(A);
    // A definite refusal without a code: the PUT was not applied, and the account was listed only
    // for this request, so nothing is left to remove.
    definite.script(new TaskPushRequestError({ ambiguous: false, status: 401 }));
    await expect(definite.store.sync(registration())).rejects.toThrow('Task push request failed');
    expect(definite.saved()).toMatchObject({
      cleanupAccountIds: [],
      pendingCleanup: false,
      putInFlight: false,
    });

    const ambiguous = harness();
    await ambiguous.store.setSession(A);
    ambiguous.script(new TaskPushRequestError({ ambiguous: true }));
    await expect(ambiguous.store.sync(registration())).rejects.toThrow();
    // The backend may hold the binding after all, so the account stays listed and the mutation is
    // kept as uncertain.
    expect(ambiguous.saved()).toMatchObject({
      cleanupAccountIds: ['acc-a'],
      pendingCleanup: true,
      blocked: true,
      pendingMutation: { uncertain: true },
    });
  });

  it('repeats an unconfirmed mutation with its own revision rather than taking a new one', async () => {
    const h = harness();
    await h.store.setSession(A);
    h.script(new TaskPushRequestError({ ambiguous: true }), confirmed({ binding_id: 'b', enabled: true }));
    await expect(h.store.sync(registration())).rejects.toThrow();
    // Same account, method and fingerprint as the open mutation, so revision 1 is sent again. If
    // the first request did arrive, this is the same mutation and not a newer one.
    await h.store.sync(registration());
    // Another registration is another mutation, with a new revision.
    h.script(confirmed({ binding_id: 'b', enabled: true }));
    await h.store.sync(registration(true, 'bb'));
    expect(h.calls).toEqual(['PUT acc-a aa 1', 'PUT acc-a aa 1', 'PUT acc-a bb 2']);
  });

  it('refuses an exhausted or invalid revision without calling the backend', async () => {
    // Three ways to fail the check: no safe number is left above the first, the second is
    // negative, and the text becomes NaN during repair.
    for (const stored of [Number.MAX_SAFE_INTEGER, -1, 'x']) {
      const h = harness({ ...emptyBinding('i'), mutationRevision: stored });
      // Signing in sends nothing here, because the empty record lists no account to clean up.
      await h.store.setSession(A);
      await expect(h.store.sync(registration())).rejects.toThrow(
        'Device mutation revision exhausted or invalid',
      );
      expect(h.calls).toEqual([]);
      // The refusal comes before any request, so it is the operation queue that blocks the record.
      expect(h.store.getSnapshot()?.blocked).toBe(true);
    }
  });

  it('on an account switch deletes the previous binding with the previous session', async () => {
    const h = harness();
    await h.store.setSession(A);
    h.script(confirmed({ binding_id: 'bind-a', enabled: true }));
    await h.store.sync(registration());
    h.script(confirmed());
    // The session is already B while the DELETE runs, yet the request carries A's session, which
    // owns the binding.
    await h.store.setSession(B);
    expect(h.calls).toEqual(['PUT acc-a aa 1', 'DELETE acc-a 2']);
    expect(h.store.getSnapshot()).toMatchObject({ accountId: null, bindingId: null });
  });

  it('disables with a DELETE only when the account needs cleanup, and sync of a disabled registration likewise', async () => {
    const h = harness();
    await h.store.setSession(A);
    // No PUT was ever sent for acc-a, so neither disabling nor a disabled registration has
    // anything to remove.
    await h.store.disable();
    await h.store.sync(registration(false));
    expect(h.calls).toEqual([]);
    h.script(confirmed({ binding_id: 'b', enabled: true }), confirmed());
    await h.store.sync(registration());
    await h.store.sync(registration(false));
    expect(h.calls).toEqual(['PUT acc-a aa 1', 'DELETE acc-a 2']);
  });

  it('drops a sync queued before the session changed, and a sync without session', async () => {
    const h = harness();
    await h.store.sync(registration());
    await h.store.setSession(A);
    const queued = h.store.sync(registration());
    // The session changes at once, while the queued sync has not started. The generation it noted
    // no longer matches, so it returns without a request. No account was listed, so the switch
    // sends no DELETE either.
    void h.store.setSession(B);
    await queued;
    expect(h.calls).toEqual([]);
  });

  it('goes on with the next operation after a failed one', async () => {
    const h = harness();
    await h.store.setSession(A);
    // The second sync is queued behind the first and must run even though the first rejects. Its
    // confirmed reply also lifts the block that the failure left.
    h.script(new Error('offline'), confirmed({ binding_id: 'b', enabled: true }));
    const listener = vi.fn();
    h.store.subscribe(listener);
    const failed = h.store.sync(registration());
    const next = h.store.sync(registration(true, 'cc'));
    await expect(failed).rejects.toThrow('offline');
    await next;
    expect(listener).toHaveBeenCalled();
    expect(h.store.getSnapshot()).toMatchObject({ bindingId: 'b', blocked: false });
  });
});
