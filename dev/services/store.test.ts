// @vitest-environment node
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandIn } from './server';
import { StandInStore } from './store';
import type { TableSchema } from './tables';
import { backendClient, signedInUser, startTestStandIn, TEST_PASSWORD } from './testKit';

/**
 * Not among the built-in tables, so it plays the part of a route module's own table. The `id`
 * default fills `memory_id`, which lets the inserts below give only the account and the text.
 */
const MEMORIES: TableSchema = {
  name: 'memories',
  primaryKey: 'memory_id',
  owner: { kind: 'column', column: 'account_id' },
  columns: {
    memory_id: { type: 'text', nullable: false, default: 'id' },
    account_id: { type: 'text', nullable: false },
    text: { type: 'text' },
  },
};

/**
 * Opened without a folder, so nothing reaches the disk. The project is inserted before the thread
 * because the thread's `project_id` must point at an existing row.
 */
async function freshStore() {
  const { store } = await StandInStore.open();
  const user = await store.createUser({
    email: 'owner@example.test',
    password: TEST_PASSWORD,
    confirmed: true,
  });
  const [project] = store.insert('projects', { account_id: user.id, name: 'p' });
  const [thread] = store.insert('threads', { account_id: user.id, project_id: project.project_id });
  return { store, user, project, thread };
}

describe('the shared store', () => {
  it('puts every touched table back when a transaction fails', async () => {
    const { store, user, thread } = await freshStore();
    // `rows` returns a new array of frozen rows, so this stays a true picture of the state before
    // the transaction.
    const before = [store.rows('threads'), store.rows('messages')];
    expect(() =>
      store.transaction(() => {
        // This write alone touches two tables, since a new message also moves its thread's
        // `last_message_at`. The explicit thread update then changes the same table a second time.
        store.insert('messages', { thread_id: thread.thread_id, type: 'user', content: '"a"' });
        store.update('threads', () => true, { title: 'changed' });
        throw new Error('abort');
      }),
    ).toThrow('abort');
    expect([store.rows('threads'), store.rows('messages')]).toEqual(before);
    // One bad row in a batch keeps none of it.
    expect(() =>
      store.insert('threads', [{ account_id: user.id }, { account_id: user.id, project_id: 'missing' }]),
    ).toThrow(expect.objectContaining({ code: '23503' }));
    // The first row of the batch was valid and already written when the second one failed, so an
    // unchanged table shows that it was taken out again.
    expect(store.rows('threads')).toEqual(before[0]);
  });

  it('keeps the thread time and the project run status in step, as triggers would', async () => {
    const { store, project, thread } = await freshStore();
    const [message] = store.insert('messages', {
      thread_id: thread.thread_id,
      type: 'user',
      content: '"hi"',
    });
    expect(store.get('threads', thread.thread_id)?.last_message_at).toBe(message.created_at);

    const [older] = store.insert('agent_runs', {
      thread_id: thread.thread_id,
      started_at: '2024-01-01T00:00:00.000Z',
    });
    // The run was inserted without a status, so the project shows the column's default.
    expect(store.get('projects', project.project_id)?.project_last_agent_run_status).toBe('running');
    const [newer] = store.insert('agent_runs', {
      thread_id: thread.thread_id,
      started_at: '2024-01-02T00:00:00.000Z',
    });
    store.update('agent_runs', (run) => run.id === newer.id, { status: 'asked' });
    // The older run changes last, yet the project must keep the status of the run that started
    // last. Copying whichever run was written most recently would leave failed here.
    store.update('agent_runs', (run) => run.id === older.id, { status: 'failed' });
    expect(store.get('projects', project.project_id)?.project_last_agent_run_status).toBe('asked');
  });

  it('gives strictly increasing times, so rows written in one millisecond keep their order', async () => {
    const { store } = await StandInStore.open();
    const times = Array.from({ length: 50 }, () => store.now());
    // Sorts a copy, because `sort` reorders the array it is called on and the comparison would
    // then prove nothing.
    expect([...times].sort()).toEqual(times);
    // Sorted order alone would allow repeats; 50 distinct values make the order strict.
    expect(new Set(times).size).toBe(50);
  });

  it('deletes a thread with its messages and runs, and a user with everything it owns', async () => {
    const { store, user, thread } = await freshStore();
    store.insert('messages', { thread_id: thread.thread_id, type: 'user', content: '"a"' });
    store.insert('agent_runs', { thread_id: thread.thread_id });
    // Only the thread is named; its message and run must go through the cascade.
    store.delete('threads', (row) => row.thread_id === thread.thread_id);
    expect([store.rows('messages'), store.rows('agent_runs')]).toEqual([[], []]);

    store.createSession(user.id);
    expect(store.deleteUser(user.id)).toBe(true);
    expect([store.rows('projects'), store.getAccount(user.id), store.findUserByEmail(user.email)]).toEqual([
      [],
      undefined,
      undefined,
    ]);
  });
});

// Each case starts stand-ins one after another (key pairs, password hashes): slow on a loaded machine.
describe('a stand-in with a data folder', { timeout: 30_000 }, () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'vx-stand-in-'));
  });
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  it('keeps users, sessions, accounts and rows across a restart, and seeds only once', async () => {
    const first = await startTestStandIn({ dataDir });
    // Compared with the count after the next start: a second seeding would raise it.
    const seededProjects = first.context.store.rowsOwnedBy('projects', first.demo.userId).length;
    const user = await signedInUser(first, 'kept');
    await user.client.from('projects').insert({ name: 'survives' });
    await user.client.rpc('update_account', { account_id: user.userId, name: 'Kept Name' });
    first.context.store.defineTable(MEMORIES);
    first.context.store.insert('memories', { account_id: user.userId, text: 'remember me' });
    await first.close();
    // The state must be on disk as soon as `close` returns, although the store delays its saves.
    // The mask drops the file type bits and leaves the permissions.
    expect((await stat(join(dataDir, 'stand-in-state.json'))).mode & 0o777).toBe(0o600);

    // Tables no module defines on this start are kept as they were.
    const second = await startTestStandIn({ dataDir });
    expect(second.demo.userId).toBe(first.demo.userId);
    expect(second.context.store.rowsOwnedBy('projects', first.demo.userId)).toHaveLength(seededProjects);
    await signedInUser(second, 'saves-again');
    await second.close();

    const third = await startTestStandIn({ dataDir });
    const client = backendClient(third);
    const signIn = await client.auth.signInWithPassword({ email: user.email, password: TEST_PASSWORD });
    expect(signIn.error).toBeNull();
    expect((await client.from('projects').select('name')).data).toEqual([{ name: 'survives' }]);
    expect((await client.rpc('get_personal_account')).data).toMatchObject({ name: 'Kept Name' });
    const refreshed = await backendClient(third).auth.refreshSession({
      refresh_token: user.session.refresh_token,
    });
    expect(refreshed.error).toBeNull();
    third.context.store.defineTable(MEMORIES);
    // The rows come back when the table is defined, so `defineTable` has to run before this read.
    expect(third.context.store.rows('memories')).toMatchObject([{ text: 'remember me' }]);
    await third.close();
  });

  it('is the default from STAND_IN_DATA_DIR, which a test stand-in neither reads nor writes', async () => {
    const kept = await startTestStandIn({ dataDir });
    const user = await signedInUser(kept, 'kept');
    await kept.close();
    const state = await readFile(join(dataDir, 'stand-in-state.json'), 'utf8');
    vi.stubEnv('STAND_IN_DATA_DIR', dataDir);
    try {
      const forTest = await startTestStandIn();
      expect(forTest.context.store.getUser(user.userId)).toBeUndefined();
      await signedInUser(forTest, 'not-kept');
      await forTest.close();
      expect(await readFile(join(dataDir, 'stand-in-state.json'), 'utf8')).toBe(state);

      // Calls `startStandIn` directly, since the test helper does not take the folder from the
      // environment. Port 0 lets the system pick a free one.
      const fromEnvironment = await startStandIn({ port: 0, quiet: true });
      expect(fromEnvironment.context.store.getUser(user.userId)).toBeDefined();
      await fromEnvironment.close();
    } finally {
      // In `finally`, so that a failed expectation does not leave the variable set for later
      // tests.
      vi.unstubAllEnvs();
    }
  });

  it('starts fresh without one', async () => {
    const first = await startTestStandIn();
    const user = await signedInUser(first, 'gone');
    await first.close();
    const second = await startTestStandIn();
    expect(second.demo.userId).not.toBe(first.demo.userId);
    expect(second.context.store.getUser(user.userId)).toBeUndefined();
    await second.close();
  });
});
