/*
 * Drives the queue with fake dependencies that write refresh, open and acknowledge calls into one
 * log, so a test can compare their order. The receipts are a plain set, and the context holds the
 * binding that a tap must carry to be opened. Tests that need a drain halfway through replace one
 * dependency with a promise they release by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { TaskPushActionQueue, type TaskPushActionQueueDependencies } from './taskPushActionQueue';

/**
 * Fills a version 4 shaped UUID with one digit, so the log can name an event or thread by its
 * first character.
 */
const uuid = (digit: string) =>
  `${digit.repeat(8)}-${digit.repeat(4)}-4${digit.repeat(3)}-8${digit.repeat(3)}-${digit.repeat(12)}`;
const BINDING = uuid('b');
const OTHER_BINDING = uuid('c');

function payload(event: string, fields: Record<string, unknown> = {}) {
  return {
    schema_version: '1',
    event_id: uuid(event),
    binding_id: BINDING,
    thread_id: uuid('d'),
    run_id: uuid('e'),
    status: 'completed',
    event_type: 'task.completed',
    state_version: 2,
    occurred_at: '2025-03-01T10:00:00Z',
    ...fields,
  };
}

/**
 * The queue keeps this same deps object, so a test can replace a dependency on h.deps after the
 * queue is built.
 */
function harness(overrides: Partial<TaskPushActionQueueDependencies> = {}) {
  const seen = new Set<string>();
  const log: string[] = [];
  const deps: TaskPushActionQueueDependencies = {
    hasSeen: vi.fn(async (key: string) => seen.has(key)),
    markSeen: vi.fn(async (key: string) => {
      seen.add(key);
    }),
    verify: vi.fn(async () => true),
    refresh: vi.fn(async (threadId: string) => {
      log.push(`refresh ${threadId.slice(0, 1)}`);
    }),
    acknowledge: vi.fn(async (eventId: string) => {
      log.push(`ack ${eventId.slice(0, 1)}`);
    }),
    ...overrides,
  };
  const queue = new TaskPushActionQueue(deps);
  const open = vi.fn((threadId: string) => log.push(`open ${threadId.slice(0, 1)}`));
  return { queue, deps, log, seen, open, context: { accountId: 'acc', bindingId: BINDING, open } };
}

describe('TaskPushActionQueue', () => {
  it('opens a genuine tap once: refresh, open, receipt, acknowledge', async () => {
    const h = harness();
    h.queue.enqueue(payload('1'));
    await h.queue.drain(h.context);
    expect(h.log).toEqual(['refresh d', 'open d', 'ack 1']);
    expect(h.seen).toEqual(new Set([`acc:${BINDING}:${uuid('1')}`]));
    expect(h.queue.pending).toEqual([]);
    // The same tap again is acknowledged without opening anything.
    h.queue.enqueue(payload('1'));
    await h.queue.drain(h.context);
    // The receipt skips refresh and open but not the acknowledgement, which is why only a second
    // ack is added.
    expect(h.log).toEqual(['refresh d', 'open d', 'ack 1', 'ack 1']);
  });

  it('acknowledges and drops a tap of another binding, and one that is not genuine, without opening', async () => {
    const h = harness({ verify: vi.fn(async () => false) });
    h.queue.enqueue(payload('1', { binding_id: OTHER_BINDING }));
    h.queue.enqueue(payload('2'));
    await h.queue.drain(h.context);
    expect(h.log).toEqual(['ack 1', 'ack 2']);
    // Event 1 belongs to another binding and never reaches verify; only event 2 is asked about and
    // turned down.
    expect(h.deps.verify).toHaveBeenCalledTimes(1);
    expect(h.open).not.toHaveBeenCalled();
    expect(h.queue.pending).toEqual([]);
  });

  it('ignores invalid payloads, keeps one copy of a repeated event and leaves a failed one queued', async () => {
    let fail = true;
    const h = harness({
      verify: vi.fn(async () => {
        if (fail) throw new Error('offline');
        return true;
      }),
    });
    // The unsupported schema version is refused while parsing, so event 1 never enters the queue.
    h.queue.enqueue(payload('1', { schema_version: '2' }));
    h.queue.enqueue(payload('2'));
    h.queue.enqueue(payload('2', { state_version: 5 }));
    h.queue.enqueue(payload('3', { binding_id: OTHER_BINDING }));
    expect(h.queue.pending).toEqual([uuid('2'), uuid('3')]);
    await h.queue.drain(h.context);
    // Event 2 fails in verify and stays. The error is caught for each event, so event 3 behind it
    // is still acknowledged and removed.
    expect(h.queue.pending).toEqual([uuid('2')]);
    fail = false;
    await h.queue.drain(h.context);
    expect(h.open).toHaveBeenCalledTimes(1);
    expect(h.queue.pending).toEqual([]);
  });

  it('stops a running drain when invalidated and forgets the context remembered meanwhile', async () => {
    let release: () => void = () => undefined;
    const h = harness({
      verify: vi.fn(
        () =>
          new Promise<boolean>((resolve) => {
            release = () => resolve(true);
          }),
      ),
    });
    h.queue.enqueue(payload('1'));
    const running = h.queue.drain(h.context);
    // The drain must be waiting inside verify before it is invalidated; earlier, release would
    // still be the empty function.
    await vi.waitFor(() => expect(h.deps.verify).toHaveBeenCalled());
    // This call only leaves its context for another pass. The invalidate below clears it,
    // otherwise the drain would start over with the event still queued.
    void h.queue.drain(h.context);
    h.queue.invalidate();
    release();
    await running;
    expect(h.open).not.toHaveBeenCalled();
    // The event was neither opened nor acknowledged, so it waits for a later drain.
    expect(h.queue.pending).toEqual([uuid('1')]);
  });

  it('drains again after a running drain with the latest context', async () => {
    let release: () => void = () => undefined;
    const h = harness();
    h.deps.acknowledge = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          release = resolve;
        }),
    );
    h.queue.enqueue(payload('1', { binding_id: OTHER_BINDING }));
    const first = h.queue.drain(h.context);
    await vi.waitFor(() => expect(h.deps.acknowledge).toHaveBeenCalledTimes(1));
    const later = vi.fn();
    // Both calls arrive while the first pass is held in acknowledge. They share one remembered
    // context, so they lead to one further pass, not two.
    void h.queue.drain({ accountId: 'acc', bindingId: OTHER_BINDING, open: later });
    void h.queue.drain({ accountId: 'acc', bindingId: OTHER_BINDING, open: later });
    // A pass works on a copy of the queue taken at its start, so event 2 is left for the second
    // pass, where its binding matches.
    h.queue.enqueue(payload('2', { binding_id: OTHER_BINDING }));
    h.deps.acknowledge = vi.fn(async () => undefined);
    release();
    await first;
    // One more pass, with the context remembered last: the new tap belongs to its binding.
    expect(later).toHaveBeenCalledTimes(1);
    expect(h.open).not.toHaveBeenCalled();
    expect(h.queue.pending).toEqual([]);
  });
});
