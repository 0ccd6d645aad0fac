/*
 * Turns task push on or off for an account and settles the caller's promise by the push binding's
 * state, not by the stored write alone. The factory's closure holds three maps keyed by account,
 * for the newest request, the owner of the last write and the end of the task queue. A request
 * moves through session, availability, permission, queued write and resync. Binding changes,
 * status events, the timer and the caller's signal can end it in between, so the code checks after
 * its waits whether the request is still running.
 */
import {
  appTaskPushServices,
  TASK_PUSH_STATUS_CHANGED_EVENT,
  type TaskPushServices,
} from './taskPushServices';

// The toggle coordinator of remote task push: it writes the account's preference in the account's
// serial queue, lets only the newest request of an account win, and waits (at most 3 s from the last
// start of its timer, which pauses while the system permission prompt is on screen) until the push
// binding has really reached the requested state. A change that fails after its write started puts
// the stored preference back to the binding's real state.

export type TaskPushToggleReason = 'unavailable' | 'timeout' | 'permission' | 'failed';

/**
 * Callers can branch on `reason`. A cancelled or superseded request is rejected with an
 * `AbortError` instead, which keeps it apart from a real failure.
 */
export class TaskPushToggleError extends Error {
  readonly reason: TaskPushToggleReason;

  constructor(reason: TaskPushToggleReason) {
    super(`Task notification change ${reason}`);
    this.name = 'TaskPushToggleError';
    this.reason = reason;
  }
}

export const TASK_PUSH_TOGGLE_TIMEOUT_MS = 3_000;
export const TASK_PUSH_ABORT_MESSAGE = 'Task notification change aborted';

function abortError(): DOMException {
  return new DOMException(TASK_PUSH_ABORT_MESSAGE, 'AbortError');
}

const ignore = () => undefined;

export interface TaskPushToggle {
  setRemoteTaskPush(accountId: string, on: boolean, signal?: AbortSignal): Promise<boolean>;
  isRemoteTaskPushEnabled(accountId: string): boolean;
  runSerialForAccount<T>(accountId: string, task: () => Promise<T>): Promise<T>;
}

export function createTaskPushToggle(services: TaskPushServices = appTaskPushServices): TaskPushToggle {
  const latestTaskPushRequests = new Map<string, symbol>();
  // Names the request whose write began last. After a failure the entry stays until the rollback
  // is done, because the rollback may write only while it still owns it.
  const taskPushWriteTokens = new Map<string, symbol>();
  const accountTaskQueues = new Map<string, Promise<void>>();

  // Chains the task to a tail that never rejects, so a failure reaches its own caller without
  // stopping the queue. A task must not await another one it queues for the same account, or the
  // two would wait for each other.
  function runSerialForAccount<T>(accountId: string, task: () => Promise<T>): Promise<T> {
    const previous = accountTaskQueues.get(accountId) ?? Promise.resolve();
    const run = previous.then(task);
    const tail = run.then(ignore, ignore);
    accountTaskQueues.set(accountId, tail);
    void tail.then(() => {
      // If A2 was queued while A1 ran, the map already holds A2's tail, so the end of A1 leaves
      // the entry alone.
      if (accountTaskQueues.get(accountId) === tail) accountTaskQueues.delete(accountId);
    });
    return run;
  }

  function isRemoteTaskPushEnabled(accountId: string): boolean {
    const snapshot = services.bindingStore.getSnapshot();
    return snapshot.accountId === accountId && snapshot.remoteEnabled;
  }

  function setRemoteTaskPush(accountId: string, on: boolean, signal?: AbortSignal): Promise<boolean> {
    const token = Symbol('task-push-request');
    // An older request is not told of this; it finds the foreign token at its next check and
    // aborts.
    latestTaskPushRequests.set(accountId, token);

    return new Promise<boolean>((resolve, reject) => {
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let writeStarted = false;
      let writeDone = false;
      let deviceWriteSeen = false;
      let queuedWrite: Promise<void> = Promise.resolve();

      const isCurrent = () =>
        !signal?.aborted &&
        services.getTaskPushAccountId() === accountId &&
        latestTaskPushRequests.get(accountId) === token;
      // Ignores the newest-request map on purpose: a newer request still at its permission prompt
      // has written nothing, so the older one may still roll back.
      const ownsWrite = () =>
        services.getTaskPushAccountId() === accountId && taskPushWriteTokens.get(accountId) === token;

      const forget = (map: Map<string, symbol>) => {
        if (map.get(accountId) === token) map.delete(accountId);
      };
      const startTimer = () => {
        timer = setTimeout(() => fail('timeout'), TASK_PUSH_TOGGLE_TIMEOUT_MS);
      };
      const stopTimer = () => {
        if (timer !== undefined) clearTimeout(timer);
        // Lets `run` tell a paused timer from a running one.
        timer = undefined;
      };

      const onAbort = () => abort();
      const onStatusChanged = () => {
        if (!isCurrent()) abort();
        else if (services.hasTaskPushRegistrationError()) fail('failed');
      };
      const unsubscribe = services.bindingStore.subscribe(() => check(false));
      signal?.addEventListener('abort', onAbort, { once: true });
      services.statusEvents.addEventListener(TASK_PUSH_STATUS_CHANGED_EVENT, onStatusChanged);

      const finish = () => {
        settled = true;
        stopTimer();
        unsubscribe();
        signal?.removeEventListener('abort', onAbort);
        services.statusEvents.removeEventListener(TASK_PUSH_STATUS_CHANGED_EVENT, onStatusChanged);
      };

      function abort() {
        if (settled) return;
        finish();
        forget(latestTaskPushRequests);
        forget(taskPushWriteTokens);
        reject(abortError());
      }

      function succeed() {
        finish();
        forget(latestTaskPushRequests);
        forget(taskPushWriteTokens);
        resolve(on);
      }

      function fail(reason: TaskPushToggleReason) {
        if (settled) return;
        // Read at the moment of failure; the later rollback writes this value. Both tokens stay in
        // place until that rollback ends.
        const realState = isRemoteTaskPushEnabled(accountId);
        finish();
        reject(new TaskPushToggleError(reason));
        // Puts the stored preference back to the binding's real state, behind the queued write and
        // never over a newer request's own write.
        void (async () => {
          await queuedWrite.catch(ignore);
          if (!writeStarted || !ownsWrite()) return;
          await runSerialForAccount(accountId, async () => {
            // Asked again inside the queue, since a newer request may have written while this task
            // waited.
            if (ownsWrite()) await services.setTaskNotificationPreference(accountId, realState);
          });
          if (ownsWrite()) await services.resyncTaskPush();
        })()
          .catch(ignore)
          .finally(() => {
            forget(latestTaskPushRequests);
            forget(taskPushWriteTokens);
          });
      }

      /** False when the request has ended, aborting it first when it is merely no longer current. */
      const stillRunning = () => {
        if (settled) return false;
        if (isCurrent()) return true;
        abort();
        return false;
      };

      function check(final: boolean) {
        if (!stillRunning() || !writeStarted) return;
        const snapshot = services.bindingStore.getSnapshot();
        if (snapshot.putInFlight) {
          deviceWriteSeen = true;
          return;
        }
        // A binding that already matches, such as off when off is requested, must not count before
        // the preference is stored.
        if (!writeDone) return;
        if (!snapshot.blocked && !snapshot.pendingCleanup && isRemoteTaskPushEnabled(accountId) === on) {
          succeed();
        } else if (deviceWriteSeen && (final || snapshot.pendingMutation != null)) {
          // Without a device write, a mismatch may just mean that nothing has happened yet, so the
          // request then keeps waiting for a binding change or the timer.
          fail('failed');
        }
      }

      const run = async () => {
        if (!stillRunning()) return;
        if (!(await services.isTaskPushAvailable())) {
          fail('unavailable');
          return;
        }
        if (!stillRunning()) return;
        startTimer();
        if (on) {
          let permission = await services.permission.check();
          if (!stillRunning()) return;
          // The system prompt may stay on screen for as long as the user likes.
          if (permission === 'prompt') stopTimer();
          if (permission === 'prompt' || permission === 'unknown') {
            permission = await services.permission.request();
            if (!stillRunning()) return;
          }
          // `unknown` passes even after the request, while an answer that is still `prompt` counts
          // as refused.
          if (permission !== 'granted' && permission !== 'unknown') {
            fail('permission');
            return;
          }
        }
        // Applies after a prompt stopped the timer. Otherwise the first timer runs on, so a
        // permission check that took 1 s leaves 2 s.
        if (timer === undefined) startTimer();
        queuedWrite = runSerialForAccount(accountId, async () => {
          if (settled || !isCurrent()) return;
          // Both marks are set before the call, so a write that rejects is rolled back too.
          writeStarted = true;
          taskPushWriteTokens.set(accountId, token);
          await services.setTaskNotificationPreference(accountId, on);
          writeDone = true;
        });
        await queuedWrite;
        if (!stillRunning()) return;
        check(false);
        // A binding already in the requested state was settled by the check above and needs no
        // resync.
        if (settled) return;
        await services.resyncTaskPush();
        check(true);
      };

      run().catch(() => {
        if (settled) return;
        if (isCurrent()) fail('failed');
        else abort();
      });
    });
  }

  return { setRemoteTaskPush, isRemoteTaskPushEnabled, runSerialForAccount };
}

/**
 * Requests are ordered through maps held inside the instance, so callers changing the same
 * accounts have to share this one.
 */
export const appTaskPushToggle = createTaskPushToggle();
