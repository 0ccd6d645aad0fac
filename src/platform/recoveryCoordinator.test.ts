/*
 * Tests the coordinator over the real web account preferences, backed by an in-memory map and a
 * clock the test moves by hand. Snapshots go in through `save` or `captureAll` and come out
 * through `consume`, while `stored` looks at the raw entry in between. Each `setup` has its own
 * storage, clock and participants, but the set of blocked accounts belongs to the module and is
 * shared. Tests that block an account therefore depend on fresh account ids to stay independent of
 * one another.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAccountPreferences } from './accountPreferences';
import { memoryStorage } from './preferenceFakes';
import {
  activateRecovery,
  createLifecycleRecoveryCoordinator,
  discardRecovery,
  RECOVERY_MAX_AGE_MS,
  type RecoveryParticipant,
  type RecoveryStore,
} from './recoveryCoordinator';
import type { RecoverySnapshot } from './recoverySnapshot';

/**
 * Both the starting clock and the default `savedAt`, so the age of a snapshot equals whatever
 * `advance` has added.
 */
const NOW = Date.UTC(2025, 0, 1, 12);
let accounts = 0;

/** A fresh account per test: the blocked set lives for the whole page. */
const newAccount = () => `acct-${++accounts}`;

function setup() {
  const local = memoryStorage();
  const store = createAccountPreferences('web', { storage: local.storage, record: vi.fn() });
  // The coordinator gets a function that reads this variable, so `advance` also affects a
  // coordinator that already exists.
  let now = NOW;
  const coordinator = createLifecycleRecoveryCoordinator(store, { now: () => now });
  // Reads the map itself rather than going through the store, so it shows what was really written.
  // A missing entry gives undefined, not null.
  const stored = (accountId: string) => {
    const text = local.entries.get(`vexmora:ui:${accountId}:recovery`);
    return text === undefined ? undefined : JSON.parse(text);
  };
  return {
    store,
    coordinator,
    stored,
    entries: local.entries,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/**
 * Valid as it stands, so a test breaks one rule at a time through `change`, which is spread last
 * and wins. Passing `draft: undefined` leaves the key out once the value is turned into JSON.
 */
const snapshotOf = (accountId: string, change: Partial<RecoverySnapshot> = {}): RecoverySnapshot => ({
  accountId,
  route: '/thread/t1',
  threadId: 't1',
  draft: 'half-written question',
  options: { webSearchEnabled: true, selectedAgentId: null },
  runId: 'run-1',
  cursor: 4,
  savedAt: NOW,
  ...change,
});

const participant = (
  capture: () => RecoverySnapshot | null,
  resume = vi.fn(async (): Promise<void> => undefined),
) => ({
  capture: vi.fn(capture),
  resume,
});

describe('save and consume', () => {
  it('stores the snapshot without its draft and hands it over once', async () => {
    const { coordinator, stored } = setup();
    const account = newAccount();
    await coordinator.save(snapshotOf(account));
    expect(stored(account)).not.toHaveProperty('draft');
    expect(stored(account)).toMatchObject({ route: '/thread/t1', cursor: 4 });
    const first = await coordinator.consume(account);
    expect(first).toEqual({ ...snapshotOf(account), draft: undefined });
    // `toEqual` treats an undefined property as equal to a missing one, so the line above would
    // also pass with a `draft` key present. This one proves the key is gone.
    expect(first).not.toHaveProperty('draft');
    expect(stored(account)).toBeUndefined();
    await expect(coordinator.consume(account)).resolves.toBeNull();
  });

  // The limit is 900,000 ms and the check is a strict "greater than": ages of 899,000 and 900,000
  // are returned, while 901,000 gives null.
  it.each([
    ['14 min 59 s', RECOVERY_MAX_AGE_MS - 1_000, true],
    ['exactly 15 min', RECOVERY_MAX_AGE_MS, true],
    ['15 min 1 s', RECOVERY_MAX_AGE_MS + 1_000, false],
  ])('a snapshot saved %s ago is returned: %s', async (_label, age, returned) => {
    const { coordinator, stored, advance } = setup();
    const account = newAccount();
    await coordinator.save(snapshotOf(account));
    advance(age);
    const result = await coordinator.consume(account);
    expect(result !== null).toBe(returned);
    // Holds for the expired case too, because `consume` removes the entry before it looks at its
    // age.
    expect(stored(account)).toBeUndefined();
  });

  it('drops a stored entry that is not a valid snapshot of the account', async () => {
    const { coordinator, store, stored } = setup();
    const account = newAccount();
    // Goes around `save`, which files a snapshot under the account named inside it and so could
    // not produce this mismatch between key and content.
    await store.set(account, 'recovery', {
      ...snapshotOf(account, { draft: undefined }),
      accountId: 'someone-else',
    });
    await expect(coordinator.consume(account)).resolves.toBeNull();
    expect(stored(account)).toBeUndefined();
  });

  it('does not remove anything when nothing is stored', async () => {
    const { coordinator, store } = setup();
    const remove = vi.spyOn(store, 'remove');
    await expect(coordinator.consume(newAccount())).resolves.toBeNull();
    expect(remove).not.toHaveBeenCalled();
  });

  it('never stores an invalid snapshot', async () => {
    const { coordinator, entries } = setup();
    // The first snapshot fails on its route, the second on its empty account id. `save` returns
    // without an error in both cases, so the check is on the whole map.
    await coordinator.save(snapshotOf(newAccount(), { route: '/agents', threadId: null }));
    await coordinator.save(snapshotOf('', {}));
    expect(entries.size).toBe(0);
  });

  it('passes storage failures on', async () => {
    const failure = new Error('store down');
    const store: RecoveryStore = {
      get: () => Promise.reject(failure),
      set: () => Promise.reject(failure),
      remove: () => Promise.reject(failure),
    };
    const coordinator = createLifecycleRecoveryCoordinator(store);
    const account = newAccount();
    // The order matters: `discardRecovery` blocks the account before its removal fails. Run first,
    // it would make this `save` return quietly instead of rejecting.
    await expect(coordinator.save(snapshotOf(account))).rejects.toBe(failure);
    await expect(coordinator.consume(account)).rejects.toBe(failure);
    await expect(discardRecovery(account, store)).rejects.toBe(failure);
  });
});

describe('account blocks', () => {
  it('after discardRecovery nothing is saved or consumed until the account is activated', async () => {
    const { coordinator, store, stored } = setup();
    const account = newAccount();
    await coordinator.save(snapshotOf(account));
    await discardRecovery(account, store);
    expect(stored(account)).toBeUndefined();

    await coordinator.save(snapshotOf(account));
    expect(stored(account)).toBeUndefined();
    // Written through the store because `save` refuses a blocked account. `consume` then takes its
    // blocked branch, which removes the entry without reading it.
    await store.set(account, 'recovery', snapshotOf(account, { draft: undefined }));
    await expect(coordinator.consume(account)).resolves.toBeNull();
    expect(stored(account)).toBeUndefined();

    activateRecovery(account);
    await coordinator.save(snapshotOf(account));
    await expect(coordinator.consume(account)).resolves.not.toBeNull();
  });

  it('blocks at once, so a pause racing the sign-out stores nothing', async () => {
    const { coordinator, store, stored } = setup();
    const account = newAccount();
    coordinator.register(participant(() => snapshotOf(account)));
    // Deliberately not awaited. An async function runs synchronously up to its first await, so the
    // block is already set when `captureAll` starts and its `save` stores nothing.
    const discarding = discardRecovery(account, store);
    const capturing = coordinator.captureAll();
    await Promise.all([discarding, capturing]);
    expect(stored(account)).toBeUndefined();
  });

  it('is shared by every coordinator and lifted by activateAccount of any', async () => {
    // Two separate storages and coordinators, so the block can reach the second one just through
    // the shared set.
    const first = setup();
    const second = setup();
    const account = newAccount();
    await discardRecovery(account, first.store);
    await second.coordinator.save(snapshotOf(account));
    expect(second.stored(account)).toBeUndefined();
    first.coordinator.activateAccount(account);
    await second.coordinator.save(snapshotOf(account));
    expect(second.stored(account)).toBeDefined();
  });

  it('leaves other accounts alone', async () => {
    const { coordinator, store, stored } = setup();
    const [gone, other] = [newAccount(), newAccount()];
    await discardRecovery(gone, store);
    await coordinator.save(snapshotOf(other));
    expect(stored(other)).toBeDefined();
  });

  it('does nothing without an account', async () => {
    const { store } = setup();
    const remove = vi.spyOn(store, 'remove');
    // An empty, null or undefined id returns before the store is touched and adds nothing to the
    // blocked set.
    await discardRecovery('', store);
    await discardRecovery(null, store);
    activateRecovery(undefined);
    expect(remove).not.toHaveBeenCalled();
  });
});

describe('participants', () => {
  it('registers, reports and unregisters each registration on its own', () => {
    const { coordinator } = setup();
    const one = participant(() => null);
    expect(coordinator.hasParticipants()).toBe(false);
    // The same object twice makes two entries, as each registration is wrapped in an object of its
    // own. A set of bare participants would hold it once, and `first()` would end both
    // registrations.
    const first = coordinator.register(one);
    const second = coordinator.register(one);
    first();
    expect(coordinator.hasParticipants()).toBe(true);
    second();
    expect(coordinator.hasParticipants()).toBe(false);
  });

  it('captureAll saves every non-null capture without the draft', async () => {
    const { coordinator, stored } = setup();
    const [a, b] = [newAccount(), newAccount()];
    coordinator.register(participant(() => snapshotOf(a)));
    // `/new` needs no thread, so this passes validation with a null `threadId`.
    coordinator.register(participant(() => snapshotOf(b, { route: '/new', threadId: null })));
    coordinator.register(participant(() => null));
    await coordinator.captureAll();
    expect(stored(a)).toMatchObject({ route: '/thread/t1' });
    expect(stored(b)).toMatchObject({ route: '/new' });
    expect(JSON.stringify([stored(a), stored(b)])).not.toContain('half-written');
  });

  it('captureAll fails when one save fails, after the others have been saved', async () => {
    const { coordinator, store, stored } = setup();
    const [ok, bad] = [newAccount(), newAccount()];
    // Bound before the spy replaces `set`; calling `store.set` inside the mock would call the mock
    // again.
    const set = store.set.bind(store);
    vi.spyOn(store, 'set').mockImplementation((scope, name, value) =>
      scope === bad ? Promise.reject(new Error('full')) : set(scope, name, value),
    );
    // Registered first, so the failing save is started before the good one and is shown not to
    // stop it.
    coordinator.register(participant(() => snapshotOf(bad)));
    coordinator.register(participant(() => snapshotOf(ok)));
    await expect(coordinator.captureAll()).rejects.toThrow('full');
    expect(stored(ok)).toBeDefined();
  });

  it('resumeMounted resumes every participant and removes the stored copy of its account', async () => {
    const { coordinator, stored } = setup();
    const account = newAccount();
    await coordinator.save(snapshotOf(account));
    const order: string[] = [];
    const live = participant(
      () => snapshotOf(account),
      vi.fn(async () => {
        // Notes whether the copy still exists while resume runs. Removal comes after, so a resume
        // that rejects leaves the stored copy in place.
        order.push(`resume, stored: ${stored(account) !== undefined}`);
      }),
    );
    coordinator.register(live);
    await coordinator.resumeMounted();
    expect(order).toEqual(['resume, stored: true']);
    expect(stored(account)).toBeUndefined();
  });

  it('resumeMounted with a null capture still awaits resume and removes nothing', async () => {
    const { coordinator, store } = setup();
    const remove = vi.spyOn(store, 'remove');
    let resumed = false;
    coordinator.register(
      participant(
        () => null,
        vi.fn(async () => {
          // The delay makes the flag depend on real waiting: if `resumeMounted` did not await the
          // resume, it would still be false at the check.
          await new Promise((resolve) => setTimeout(resolve, 5));
          resumed = true;
        }),
      ),
    );
    await coordinator.resumeMounted();
    expect(resumed).toBe(true);
    expect(remove).not.toHaveBeenCalled();
  });

  it('runs capture and resume of all participants in parallel', async () => {
    const { coordinator } = setup();
    const started: number[] = [];
    // Each resume stays pending until its resolver is called. If participants ran one after
    // another, `started` would hold just 1 at the check below.
    const releases: Array<() => void> = [];
    const slow = (id: number): RecoveryParticipant =>
      participant(
        () => null,
        vi.fn(
          () =>
            new Promise<void>((resolve) => {
              started.push(id);
              releases.push(resolve);
            }),
        ),
      );
    coordinator.register(slow(1));
    coordinator.register(slow(2));
    const resuming = coordinator.resumeMounted();
    await Promise.resolve();
    expect(started).toEqual([1, 2]);
    // Without this, `resuming` would never settle and the test would hang until its timeout.
    for (const release of releases) release();
    await resuming;
  });
});
