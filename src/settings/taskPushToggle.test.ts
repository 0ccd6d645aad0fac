/*
 * Drives the task push toggle against a fake binding and checks how a request ends and which
 * writes and resyncs it leaves in the fake's log. Timers are faked, so the 3 s limit passes only
 * when a test moves the clock, while `flush` lets waiting promise callbacks run without moving it.
 * Deferred promises hold a permission answer, a write or a queue slot open until the test releases
 * it, which fixes the order in which competing requests proceed. A fake whose `onResync` does
 * nothing leaves the binding where it was, so the request keeps waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTaskPushToggle, TaskPushToggleError } from './taskPushToggle';
import { fakeTaskPush } from './testing/fakeTaskPush';

/**
 * The promise executor runs at once, so `resolve` is already the real function when the object is
 * returned; the no-op merely gives the variable a first value.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** Settles the promise into a record, so a test can look at it without awaiting it. */
function watch<T>(promise: Promise<T>) {
  const outcome: { value?: T; error?: unknown; settled: boolean } = { settled: false };
  // Handling both outcomes keeps an expected rejection from surfacing as an unhandled one while
  // the test is still moving the clock.
  promise.then(
    (value) => Object.assign(outcome, { value, settled: true }),
    (error: unknown) => Object.assign(outcome, { error, settled: true }),
  );
  return outcome;
}

/**
 * An error of another class comes back as it is, so a failed comparison shows the unexpected error
 * itself.
 */
const reason = (error: unknown) => (error instanceof TaskPushToggleError ? error.reason : error);
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('setRemoteTaskPush', () => {
  it('resolves once the binding has reached the state, after the write and a resync', async () => {
    const push = fakeTaskPush();
    const toggle = createTaskPushToggle(push.services);
    // The check after the write finds the binding still off. The default resync then copies the
    // stored true into the binding, and that change settles the request through its subscription.
    await expect(toggle.setRemoteTaskPush('A', true)).resolves.toBe(true);
    expect(push.log).toEqual(['write:A:true', 'resync']);
    expect(toggle.isRemoteTaskPushEnabled('A')).toBe(true);
    expect(toggle.isRemoteTaskPushEnabled('B')).toBe(false);
  });

  it('switching off asks for no permission', async () => {
    const push = fakeTaskPush();
    push.move({ remoteEnabled: true });
    const toggle = createTaskPushToggle(push.services);
    await expect(toggle.setRemoteTaskPush('A', false)).resolves.toBe(false);
    expect(push.services.permission.check).not.toHaveBeenCalled();
  });

  it.each([
    ['no push session', { sessionAccount: null }],
    ['the push session of another account', { sessionAccount: 'B' }],
  ])('with %s aborts at once, before any prompt or write', async (_case, options) => {
    const push = fakeTaskPush(options);
    const toggle = createTaskPushToggle(push.services);
    const outcome = watch(toggle.setRemoteTaskPush('A', true));
    // The rejection happens while the request is being created, so two microtasks are enough to
    // observe it and the clock never moves.
    await Promise.resolve();
    await Promise.resolve();
    expect(outcome.settled).toBe(true);
    expect(outcome.error).toBeInstanceOf(DOMException);
    expect((outcome.error as DOMException).name).toBe('AbortError');
    expect((outcome.error as DOMException).message).toBe('Task notification change aborted');
    expect(push.services.permission.check).not.toHaveBeenCalled();
    expect(push.log).toEqual([]);
  });

  it.each([
    ['remote push is unavailable', { available: false }, 'unavailable'],
    ['the permission is denied', { permission: 'denied' as const }, 'permission'],
  ])('fails without a write when %s', async (_case, options, expected) => {
    const push = fakeTaskPush(options);
    const toggle = createTaskPushToggle(push.services);
    const error = await toggle.setRemoteTaskPush('A', true).catch((thrown: unknown) => thrown);
    expect(reason(error)).toBe(expected);
    expect((error as Error).message).toBe(`Task notification change ${expected}`);
    expect((error as Error).name).toBe('TaskPushToggleError');
    // Gives the rollback that follows a failure its chance to run; it stops because no write had
    // started.
    await flush();
    expect(push.log).toEqual([]);
  });

  it('an aborted signal ends the request with the abort error', async () => {
    const push = fakeTaskPush();
    const check = deferred<'granted'>();
    push.services.permission.check.mockReturnValue(check.promise);
    const toggle = createTaskPushToggle(push.services);
    const controller = new AbortController();
    const outcome = watch(toggle.setRemoteTaskPush('A', true, controller.signal));
    // Lets the request get as far as the open permission check before the signal fires.
    await flush();
    controller.abort();
    await flush();
    expect((outcome.error as DOMException).name).toBe('AbortError');
    // The late answer resumes the suspended request, which finds itself settled and returns before
    // queueing a write.
    check.resolve('granted');
    await flush();
    expect(push.log).toEqual([]);
  });

  it('pauses its 3 s timer while the permission prompt is open and starts a fresh one after it', async () => {
    const push = fakeTaskPush({ permission: 'prompt', onResync: () => undefined });
    const answer = deferred<'granted'>();
    push.services.permission.request.mockReturnValue(answer.promise);
    const toggle = createTaskPushToggle(push.services);
    const outcome = watch(toggle.setRemoteTaskPush('A', true));

    // The open prompt has stopped the timer, so these 10,000 ms cost nothing. The grant starts a
    // fresh 3,000 ms: the request is still open at 12,999 ms and times out at 13,000 ms.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(outcome.settled).toBe(false);
    answer.resolve('granted');
    await vi.advanceTimersByTimeAsync(2_999);
    expect(outcome.settled).toBe(false);
    expect(push.log).toEqual(['write:A:true', 'resync']);
    await vi.advanceTimersByTimeAsync(1);
    expect(reason(outcome.error)).toBe('timeout');
  });

  it('of two quick requests the first writes nothing and only the second resolves', async () => {
    const push = fakeTaskPush();
    const firstCheck = deferred<'granted'>();
    push.services.permission.check.mockReturnValueOnce(firstCheck.promise);
    const toggle = createTaskPushToggle(push.services);
    const first = watch(toggle.setRemoteTaskPush('A', true));
    await flush();
    const second = toggle.setRemoteTaskPush('A', false);
    await expect(second).resolves.toBe(false);

    // The second request removed its token when it succeeded. The first now finds no token, which
    // differs from its own just as a newer one would, and aborts.
    firstCheck.resolve('granted');
    await flush();
    expect((first.error as DOMException).name).toBe('AbortError');
    // The binding was off already, so the second needs no resync.
    expect(push.log).toEqual(['write:A:false']);
  });

  it('a time-out after the write rewrites the real state and resyncs', async () => {
    const push = fakeTaskPush({ onResync: () => undefined });
    const toggle = createTaskPushToggle(push.services);
    const outcome = watch(toggle.setRemoteTaskPush('A', true));
    // At 3,000 ms the binding still reads off, so the rollback writes false over the stored true
    // and then resyncs a second time.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(reason(outcome.error)).toBe('timeout');
    await flush();
    expect(push.log).toEqual(['write:A:true', 'resync', 'write:A:false', 'resync']);
    expect(push.stored.get('A')).toBe(false);
  });

  it('a time-out leaves the preference alone when a newer request has taken over the write', async () => {
    const push = fakeTaskPush({ onResync: () => undefined });
    const slowWrite = deferred<void>();
    // Logs at its start and then hangs, so the write counts as started but not done when the
    // time-out comes.
    push.services.setTaskNotificationPreference.mockImplementationOnce(async (accountId, on) => {
      push.log.push(`write:${accountId}:${on}`);
      await slowWrite.promise;
    });
    const toggle = createTaskPushToggle(push.services);
    const first = watch(toggle.setRemoteTaskPush('A', true));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(reason(first.error)).toBe('timeout');

    const second = watch(toggle.setRemoteTaskPush('A', false));
    // The second write is queued behind the slow one. Once released, it takes the write token
    // before the first request's rollback looks, so that rollback gives up.
    slowWrite.resolve();
    await flush();
    expect(second.value).toBe(false);
    expect(push.log).toEqual(['write:A:true', 'write:A:false']);
  });

  it('does not roll back a write that never started', async () => {
    const push = fakeTaskPush({ onResync: () => undefined });
    const toggle = createTaskPushToggle(push.services);
    const blocker = deferred<void>();
    // Occupies the account's queue, so the request's write is still waiting for its turn when the
    // 3 s run out. When the turn comes, the task sees a settled request and returns.
    void toggle.runSerialForAccount('A', () => blocker.promise);
    const outcome = watch(toggle.setRemoteTaskPush('A', true));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(reason(outcome.error)).toBe('timeout');
    blocker.resolve();
    await flush();
    expect(push.log).toEqual([]);
  });

  it.each([
    ['a pending device write', { blocked: true, pendingMutation: { kind: 'put' } }],
    ['the final check', { blocked: true }],
  ])('fails once a device write was seen and the binding ended blocked (%s)', async (_case, ending) => {
    const push = fakeTaskPush({
      onResync: (fake) => {
        // This move is noted as a device write. With a pending mutation the next move fails the
        // request straight from the subscription; without one it stays open until the check that
        // follows the resync.
        fake.move({ putInFlight: true });
        fake.move({ putInFlight: false, ...ending });
      },
    });
    const toggle = createTaskPushToggle(push.services);
    const error = await toggle.setRemoteTaskPush('A', true).catch((thrown: unknown) => thrown);
    expect(reason(error)).toBe('failed');
    await flush();
    expect(push.log.slice(-2)).toEqual(['write:A:false', 'resync']);
  });

  it('waits for the binding after a resync that saw no device write', async () => {
    const push = fakeTaskPush({ onResync: () => undefined });
    const toggle = createTaskPushToggle(push.services);
    const outcome = watch(toggle.setRemoteTaskPush('A', true));
    // With no device write seen, an unmet state is not yet a failure, so the request still has 2 s
    // left to wait here.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(outcome.settled).toBe(false);
    push.move({ putInFlight: true });
    push.move({ putInFlight: false, remoteEnabled: true });
    await flush();
    expect(outcome.value).toBe(true);
  });

  it('fails on a registration error reported while it waits', async () => {
    const push = fakeTaskPush({ onResync: () => undefined });
    const toggle = createTaskPushToggle(push.services);
    const outcome = watch(toggle.setRemoteTaskPush('A', true));
    await flush();
    push.registrationFailed();
    await flush();
    expect(reason(outcome.error)).toBe('failed');
  });

  it('fails with failed when the write itself fails, and rolls back what it started', async () => {
    const push = fakeTaskPush();
    push.services.setTaskNotificationPreference.mockRejectedValueOnce(new Error('store refused'));
    const toggle = createTaskPushToggle(push.services);
    const error = await toggle.setRemoteTaskPush('A', true).catch((thrown: unknown) => thrown);
    expect(reason(error)).toBe('failed');
    await flush();
    // The rejected call never reaches the fake's own implementation and is missing from the log,
    // so the mock's calls are examined instead.
    expect(push.services.setTaskNotificationPreference).toHaveBeenLastCalledWith('A', false);
  });
});

describe('runSerialForAccount', () => {
  it('runs one account’s tasks in turn, after failures too, and other accounts alongside', async () => {
    const toggle = createTaskPushToggle(fakeTaskPush().services);
    const order: string[] = [];
    const gate = deferred<void>();
    const first = toggle.runSerialForAccount('A', async () => {
      await gate.promise;
      order.push('A1');
      throw new Error('A1 failed');
    });
    const second = toggle.runSerialForAccount('A', async () => {
      order.push('A2');
      return 2;
    });
    const other = toggle.runSerialForAccount('B', async () => {
      order.push('B1');
      return 'b';
    });
    // B finishes while the gate still holds A1, which shows that the accounts do not share a
    // queue.
    await expect(other).resolves.toBe('b');
    expect(order).toEqual(['B1']);
    gate.resolve();
    // A1's error reaches its own caller but not the queue, so A2 still gets its turn.
    await expect(first).rejects.toThrow('A1 failed');
    await expect(second).resolves.toBe(2);
    expect(order).toEqual(['B1', 'A1', 'A2']);
  });
});
