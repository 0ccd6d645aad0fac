// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandIn } from './server';
import type { StandInStore } from './store';
import { backendClient, signedInUser, startTestStandIn } from './testKit';

/**
 * Keys of one linked set of rows: the thread points at the project, and the message and the run
 * point at the thread.
 */
interface Conversation {
  project_id: string;
  thread_id: string;
  message_id: string;
  run_id: string;
}

/**
 * Writes straight to the store, so the access rules under test play no part in the setup. The
 * project goes first because the thread needs its generated project_id. Only the project and the
 * thread get an account_id here; the message and the run carry just a thread_id, so their owner
 * can be told only through the thread.
 */
function addConversation(store: StandInStore, accountId: string, name: string): Conversation {
  const [project] = store.insert('projects', { account_id: accountId, name });
  const [thread] = store.insert('threads', { account_id: accountId, project_id: project.project_id });
  const [message] = store.insert('messages', {
    thread_id: thread.thread_id,
    type: 'user',
    content: JSON.stringify({ role: 'user', content: name }),
  });
  const [run] = store.insert('agent_runs', { thread_id: thread.thread_id, status: 'completed' });
  return {
    project_id: project.project_id,
    thread_id: thread.thread_id,
    message_id: message.message_id,
    run_id: run.id,
  };
}

type Table = 'threads' | 'projects' | 'messages' | 'agent_runs';
/**
 * Names the Conversation field that holds a table's key, while KEY_COLUMNS names the column to
 * filter on. They differ for agent_runs: run_id here, id there. Both are Records over Table, so a
 * table added to the union does not compile until it has an entry in each.
 */
const KEYS: Record<Table, keyof Conversation> = {
  threads: 'thread_id',
  projects: 'project_id',
  messages: 'message_id',
  agent_runs: 'run_id',
};
const KEY_COLUMNS: Record<Table, string> = {
  threads: 'thread_id',
  projects: 'project_id',
  messages: 'message_id',
  agent_runs: 'id',
};
const TABLES = Object.keys(KEYS) as Table[];

describe('rows are scoped to the account of the bearer', () => {
  let standIn: StandIn;
  let alice: { client: SupabaseClient; userId: string };
  let bob: { client: SupabaseClient; userId: string };
  let bobs: Conversation;
  let alices: Conversation;
  let anon: SupabaseClient;
  // Bob's rows as the store holds them, read past the REST layer. A missing row becomes null, so a
  // deletion shows up as a difference between two snapshots.
  const snapshot = () =>
    TABLES.map((table) => standIn.context.store.get(table, bobs[KEYS[table]] as string) ?? null);

  beforeAll(async () => {
    standIn = await startTestStandIn();
    alice = await signedInUser(standIn, 'alice');
    bob = await signedInUser(standIn, 'bob');
    bobs = addConversation(standIn.context.store, bob.userId, "Bob's conversation");
    alices = addConversation(standIn.context.store, alice.userId, "Alice's conversation");
    anon = backendClient(standIn);
  });
  afterAll(() => standIn.close());

  it.each(TABLES)('%s: another account reads none of the rows, filtered or not', async (table) => {
    const all = await alice.client.from(table).select('*');
    expect(all.error).toBeNull();
    const keyColumn = KEY_COLUMNS[table];
    const keys = (all.data ?? []).map((row) => row[keyColumn]);
    // Without this check on Alice's own row, a server that returned nothing to anybody would pass
    // the check on Bob's.
    expect(keys).toContain(alices[KEYS[table]]);
    expect(keys).not.toContain(bobs[KEYS[table]]);

    const byKey = await alice.client.from(table).select('*').eq(keyColumn, bobs[KEYS[table]]);
    expect(byKey.data).toEqual([]);
    // single() demands exactly one row, so the empty match that gave [] above becomes a 406 with
    // PGRST116.
    const single = await alice.client.from(table).select('*').eq(keyColumn, bobs[KEYS[table]]).single();
    expect(single.status).toBe(406);
    expect(single.error?.code).toBe('PGRST116');
  });

  it.each(TABLES)('%s: another account changes and deletes none of the rows', async (table) => {
    const before = snapshot();
    const keyColumn = KEY_COLUMNS[table];
    const patch = table === 'projects' ? { name: 'taken over' } : { updated_at: new Date(0).toISOString() };
    // select('*') makes the update return the rows it touched. No error and an empty list mean
    // that Bob's row was filtered out, not that the new values were refused.
    const updated = await alice.client.from(table).update(patch).eq(keyColumn, bobs[KEYS[table]]).select('*');
    expect(updated.error).toBeNull();
    expect(updated.data).toEqual([]);
    const removed = await alice.client.from(table).delete().eq(keyColumn, bobs[KEYS[table]]).select('*');
    expect(removed.data).toEqual([]);
    // The client deletes a conversation by thread id; that must not reach another account's rows either.
    if (table !== 'projects') {
      // For threads this repeats the delete above; for messages and agent_runs it aims at the rows
      // through their parent.
      await alice.client.from(table).delete().eq('thread_id', bobs.thread_id);
    }
    expect(snapshot()).toEqual(before);
  });

  // The values are functions because this table is built while the tests are being collected,
  // before beforeAll has set bob and bobs. Calling them inside the test reads the ids when they
  // exist.
  it.each<[string, Table, () => Record<string, unknown>]>([
    ['a thread for another account', 'threads', () => ({ account_id: bob.userId, project_id: null })],
    ['a project for another account', 'projects', () => ({ account_id: bob.userId, name: 'x' })],
    [
      "a message in another account's thread",
      'messages',
      () => ({ thread_id: bobs.thread_id, type: 'user', content: '"x"' }),
    ],
    ["a run in another account's thread", 'agent_runs', () => ({ thread_id: bobs.thread_id })],
    ["an own thread in another account's project", 'threads', () => ({ project_id: bobs.project_id })],
    [
      'a message in a thread that does not exist',
      'messages',
      () => ({ thread_id: 'no-such-thread', type: 'user', content: '"x"' }),
    ],
  ])('refuses to insert %s', async (_case, table, values) => {
    const before = standIn.context.store.rows(table).length;
    const { error, status } = await alice.client.from(table).insert(values());
    // 42501 is the Postgres code for insufficient privilege. Alice, being signed in, gets it with
    // 403; the anon key alone gets it with 401 further down. Her own thread names no account_id,
    // so the foreign project is what gets it refused.
    expect(status).toBe(403);
    expect(error?.code).toBe('42501');
    expect(standIn.context.store.rows(table).length).toBe(before);
  });

  // Here the filter matches Alice's own row, so the new owner or parent is what must be refused.
  // That is why a 403 is expected and not the empty result of a foreign row.
  it.each<[string, Table, () => Record<string, unknown>]>([
    ['a thread to another account', 'threads', () => ({ account_id: bob.userId })],
    ['a project to another account', 'projects', () => ({ account_id: bob.userId })],
    ["a message into another account's thread", 'messages', () => ({ thread_id: bobs.thread_id })],
    ["a run into another account's thread", 'agent_runs', () => ({ thread_id: bobs.thread_id })],
    ["a thread into another account's project", 'threads', () => ({ project_id: bobs.project_id })],
  ])('refuses to move %s', async (_case, table, patch) => {
    const key = alices[KEYS[table]] as string;
    const before = standIn.context.store.get(table, key);
    const { error, status } = await alice.client.from(table).update(patch()).eq(KEY_COLUMNS[table], key);
    expect(status).toBe(403);
    expect(error?.code).toBe('42501');
    expect(standIn.context.store.get(table, key)).toEqual(before);
  });

  it("fills in the caller's account on inserts that leave it out", async () => {
    const project = await alice.client.from('projects').insert({ name: 'mine' }).select('*').single();
    expect(project.data?.account_id).toBe(alice.userId);
    const thread = await alice.client
      .from('threads')
      .insert({ project_id: project.data?.project_id })
      .select('account_id')
      .single();
    expect(thread.data).toEqual({ account_id: alice.userId });
  });

  it("gives each account its own personal account and refuses to update another's", async () => {
    const own = await alice.client.rpc('get_personal_account');
    expect(own.data).toMatchObject({ account_id: alice.userId });

    // The procedure reports a foreign account as 400 with its own message, unlike the 403 and
    // 42501 of the table writes. The store is then asked directly, as the reply alone would not
    // prove that Bob's name stayed.
    const foreign = await alice.client.rpc('update_account', { account_id: bob.userId, name: 'Mallory' });
    expect(foreign.status).toBe(400);
    expect(foreign.error?.message).toBe('Only account owners can update an account');
    expect(standIn.context.store.getAccount(bob.userId)?.name).not.toBe('Mallory');

    const renamed = await alice.client.rpc('update_account', { account_id: alice.userId, name: 'Alice A.' });
    expect(renamed.error).toBeNull();
    expect((await alice.client.rpc('get_personal_account')).data).toMatchObject({ name: 'Alice A.' });
    expect((await bob.client.rpc('get_personal_account')).data).toMatchObject({ account_id: bob.userId });
  });

  it.each(TABLES)('%s: the anon key alone reads, changes and deletes nothing', async (table) => {
    const before = snapshot();
    const read = await anon.from(table).select('*');
    expect(read.status).toBe(200);
    expect(read.data).toEqual([]);
    await anon
      .from(table)
      .update({ updated_at: new Date(0).toISOString() })
      .eq(KEY_COLUMNS[table], bobs[KEYS[table]]);
    await anon.from(table).delete().eq(KEY_COLUMNS[table], bobs[KEYS[table]]);
    expect(snapshot()).toEqual(before);
  });

  it('refuses inserts and procedures with the anon key alone', async () => {
    const insert = await anon.from('threads').insert({ account_id: bob.userId });
    expect(insert.status).toBe(401);
    expect(insert.error?.code).toBe('42501');
    // A supabase-js call sends its request only when awaited, so the two run one after the other
    // in the loop.
    for (const call of [
      anon.rpc('get_personal_account'),
      anon.rpc('update_account', { account_id: bob.userId }),
    ]) {
      const { status, error } = await call;
      expect(status).toBe(401);
      expect(error?.code).toBe('42501');
    }
  });
});
