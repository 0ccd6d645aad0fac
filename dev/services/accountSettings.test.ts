// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandIn } from './server';
import { backendClient, signedInUser, startTestStandIn, TEST_PASSWORD } from './testKit';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startTestStandIn();
});
afterAll(() => standIn.close());

/**
 * Leaves the Authorization header out when there is no token, which is how the 401 case is
 * reached, and sends a JSON content type only along with a body. The response comes back whatever
 * its status, so a test that needs a call to succeed has to check it.
 */
function api(path: string, token: string | undefined, init: { method?: string; body?: unknown } = {}) {
  return fetch(`${standIn.urls.backendUrl}${path}`, {
    method: init.method ?? 'GET',
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(init.body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
}

const SANDBOX = '/sandbox/auto-persistence/settings';
const EMAIL = '/email/task-notifications/settings';

describe('account settings', () => {
  it('starts each account off, keeps its own changes and answers the stored values', async () => {
    const a = await signedInUser(standIn, 'settings-a');
    const b = await signedInUser(standIn, 'settings-b');
    const tokenA = a.session.access_token;

    // An account without a settings row gets one on its first read: settingsRow inserts just the
    // account id, and the column defaults supply false and after_run.
    expect(await (await api(SANDBOX, tokenA)).json()).toEqual({
      sandbox_auto_persist_enabled: false,
      sandbox_auto_persist_mode: 'after_run',
    });
    expect(await (await api(EMAIL, tokenA)).json()).toEqual({ task_email_notifications_enabled: false });

    const patched = await api(SANDBOX, tokenA, {
      method: 'PATCH',
      body: { sandbox_auto_persist_enabled: true, sandbox_auto_persist_mode: 'weekly' },
    });
    expect(await patched.json()).toEqual({
      sandbox_auto_persist_enabled: true,
      sandbox_auto_persist_mode: 'weekly',
    });
    await api(EMAIL, tokenA, { method: 'PATCH', body: { task_email_notifications_enabled: true } });

    // Both settings paths read and write the same row, so this also shows that the e-mail PATCH in
    // between left the sandbox columns alone.
    expect((await (await api(SANDBOX, tokenA)).json()).sandbox_auto_persist_mode).toBe('weekly');
    expect(await (await api(EMAIL, tokenA)).json()).toEqual({ task_email_notifications_enabled: true });
    // The update matches on account_id, so the second account still has its default.
    expect(await (await api(EMAIL, b.session.access_token)).json()).toEqual({
      task_email_notifications_enabled: false,
    });
  });

  // Each case fails a different check in settingsPatch: a mode outside the three allowed, a string
  // where a boolean is needed, a field that belongs to the other path, and a patch with nothing in
  // it.
  it.each([
    [SANDBOX, { sandbox_auto_persist_mode: 'hourly' }],
    [SANDBOX, { sandbox_auto_persist_enabled: 'yes' }],
    [SANDBOX, { task_email_notifications_enabled: true }],
    [EMAIL, {}],
  ])('refuses the PATCH of %s with %j', async (path, body) => {
    const { session } = await signedInUser(standIn, 'settings-bad');
    const response = await api(path, session.access_token, { method: 'PATCH', body });
    expect(response.status).toBe(422);
  });

  it('refuses callers without a valid token', async () => {
    expect((await api(SANDBOX, undefined)).status).toBe(401);
    expect((await api(EMAIL, 'not-a-token')).status).toBe(401);
  });

  it('fails settings writes and a number of reads for the switched account only', async () => {
    const a = await signedInUser(standIn, 'faults-a');
    const b = await signedInUser(standIn, 'faults-b');
    const tokenA = a.session.access_token;
    const set = await api('/__control/settings-faults', tokenA, {
      method: 'POST',
      body: { failPatches: true, failReads: { [SANDBOX]: 1 } },
    });
    expect(await set.json()).toEqual({ failPatches: true, failReads: { [SANDBOX]: 1 } });

    // The body has to be valid, because the patch is checked before the fault is looked at; a bad
    // one would answer 422 and hide the switched failure.
    const write = { method: 'PATCH', body: { task_email_notifications_enabled: true } };
    expect((await api(EMAIL, tokenA, write)).status).toBe(500);
    expect((await api(EMAIL, b.session.access_token, write)).status).toBe(200);
    expect((await api(EMAIL, tokenA)).status).toBe(200);
    expect((await api(SANDBOX, b.session.access_token)).status).toBe(200);
    // The count of 1 drops to 0 with this failed read, so the next one succeeds. The other
    // account's read just before did not use it up, since counts are looked up by account.
    expect((await api(SANDBOX, tokenA)).status).toBe(500);
    expect((await api(SANDBOX, tokenA)).status).toBe(200);
    // The switched failure is thrown ahead of the store update, so the refused write left the
    // value at false.
    expect(await (await api(EMAIL, tokenA)).json()).toEqual({ task_email_notifications_enabled: false });
    // An unknown path is refused before the new faults are stored, so failPatches stays on until
    // the next control call turns it off.
    const unknown = await api('/__control/settings-faults', tokenA, {
      method: 'POST',
      body: { failReads: { '/elsewhere': 1 } },
    });
    expect(unknown.status).toBe(422);

    await api('/__control/settings-faults', tokenA, { method: 'POST', body: { failPatches: false } });
    expect((await api(EMAIL, tokenA, write)).status).toBe(200);
  });
});

describe('account deletion', () => {
  it('deletes the account with its rows; its token and password are refused afterwards', async () => {
    const user = await signedInUser(standIn, 'doomed');
    const token = user.session.access_token;
    const project = await user.client
      .from('projects')
      .insert({ name: 'Kept?', account_id: user.userId, agent_type: 'general' })
      .select()
      .single();
    expect(project.error).toBeNull();
    // Makes sure a settings row exists before the deletion; without it the empty account_settings
    // result below would prove nothing.
    await api(EMAIL, token, { method: 'PATCH', body: { task_email_notifications_enabled: true } });

    const deleted = await api('/user-agreement/delete-account', token, { method: 'POST' });
    expect(deleted.status).toBe(200);
    expect(await deleted.json()).toMatchObject({ success: true });

    // Looks into the store directly, because the account's token can no longer read anything over
    // HTTP.
    expect(standIn.context.store.getAccount(user.userId)).toBeUndefined();
    expect(standIn.context.store.rowsOwnedBy('projects', user.userId)).toEqual([]);
    expect(standIn.context.store.rowsOwnedBy('account_settings', user.userId)).toEqual([]);
    expect((await api(EMAIL, token)).status).toBe(401);
    // A repeated deletion stops at the token check, so it answers 401 and not a second success.
    expect((await api('/user-agreement/delete-account', token, { method: 'POST' })).status).toBe(401);
    const again = await backendClient(standIn).auth.signInWithPassword({
      email: user.email,
      password: TEST_PASSWORD,
    });
    expect(again.error).not.toBeNull();
  });

  it('ends only this device’s session with a local sign-out', async () => {
    const first = await signedInUser(standIn, 'two-devices');
    const second = backendClient(standIn);
    const other = await second.auth.signInWithPassword({ email: first.email, password: TEST_PASSWORD });
    expect(other.error).toBeNull();

    expect((await first.client.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect((await api(EMAIL, first.session.access_token)).status).toBe(401);
    // If the second sign-in had given no session, the call would go out without a token and answer
    // 401, so the 200 also proves that the session exists.
    expect((await api(EMAIL, other.data.session?.access_token)).status).toBe(200);
  });

  it('refuses an update of another account’s name and keeps the caller’s own', async () => {
    const owner = await signedInUser(standIn, 'owner');
    const intruder = await signedInUser(standIn, 'intruder');
    const foreign = await intruder.client.rpc('update_account', {
      account_id: owner.userId,
      name: 'Taken over',
    });
    expect(foreign.error?.message).toBe('Only account owners can update an account');
    const own = await owner.client.rpc('get_personal_account');
    // The untouched name is the part of the e-mail address before the @, which is what the account
    // had before the refused update.
    expect(own.data).toMatchObject({ account_id: owner.userId, name: owner.email.split('@')[0] });

    const renamed = await owner.client.rpc('update_account', { account_id: owner.userId, name: 'Ada' });
    expect(renamed.error).toBeNull();
    expect((await owner.client.rpc('get_personal_account')).data).toMatchObject({ name: 'Ada' });
  });
});
