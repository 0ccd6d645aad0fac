import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type ApiError, type ApiResult, backendApi } from '@/services/backendApi';

/**
 * `vi.mock` is moved to the top of the module, so the mock its factory uses has to be created by
 * `vi.hoisted` to exist by then.
 */
const rpc = vi.hoisted(() => vi.fn());
vi.mock('@/services/backendClient', () => ({ getBackendClient: () => ({ rpc }) }));

const {
  deleteAccount,
  getPersonalAccount,
  getSandboxAutoPersistence,
  getTaskEmailNotifications,
  updateAccountName,
  updateSandboxAutoPersistence,
  updateTaskEmailNotifications,
} = await import('./settingsApi');

const apiError = (message: string): ApiError => Object.assign(new Error(message), { status: 500 });
/**
 * Success here means only that the call went through; the data may still be unusable, as in
 * `ok('')`.
 */
const ok = (data: unknown): ApiResult => ({ success: true, data });
const failed = (message: string): ApiResult => ({ success: false, error: apiError(message) });

// Restoring takes the spies off `backendApi`; `rpc` is a bare mock and is reset on its own, which
// also drops any answer left queued.
beforeEach(() => {
  vi.restoreAllMocks();
  rpc.mockReset();
});

describe('personal account procedures', () => {
  it('reads the account and renames it with its id', async () => {
    rpc.mockResolvedValueOnce({ data: { account_id: 'u1', name: 'Ada', slug: 'x' }, error: null });
    // The `slug` in the answer is absent here: only the two known members are copied.
    expect(await getPersonalAccount()).toEqual({ account_id: 'u1', name: 'Ada' });
    expect(rpc).toHaveBeenLastCalledWith('get_personal_account');

    rpc.mockResolvedValueOnce({ data: null, error: null });
    await updateAccountName('u1', 'Grace');
    expect(rpc).toHaveBeenLastCalledWith('update_account', { account_id: 'u1', name: 'Grace' });
  });

  it('reads a missing name as none', async () => {
    rpc.mockResolvedValueOnce({ data: { account_id: 'u1', name: null }, error: null });
    expect(await getPersonalAccount()).toEqual({ account_id: 'u1', name: null });
  });

  it.each([
    ['get_personal_account', () => getPersonalAccount()],
    ['update_account', () => updateAccountName('u2', 'X')],
  ])('rethrows the error of %s with its message', async (_name, call) => {
    // The procedure's error is a plain object with a message, while `rejects.toThrow` needs a real
    // Error, so this also covers the wrapping.
    rpc.mockResolvedValueOnce({
      data: null,
      error: { message: 'Only account owners can update an account' },
    });
    await expect(call()).rejects.toThrow('Only account owners can update an account');
  });
});

describe('account deletion', () => {
  it('posts without a body and without logging, and answers the body', async () => {
    const post = vi.spyOn(backendApi, 'post').mockResolvedValue(ok({ success: true, message: 'gone' }));
    expect(await deleteAccount()).toEqual({ success: true, message: 'gone' });
    expect(post).toHaveBeenCalledWith('/user-agreement/delete-account', undefined, { showErrors: false });
  });

  // The first three calls succeed at transport level and still must reject: only a body whose
  // `success` is the boolean true counts as a deletion.
  it.each([
    ['a body whose success is false', ok({ success: false }), 'Account deletion failed'],
    ['a body whose success is the text true', ok({ success: 'true' }), 'Account deletion failed'],
    ['an empty body', ok(''), 'Account deletion failed'],
    ['a failed call', failed('HTTP 500: Internal Server Error'), 'HTTP 500: Internal Server Error'],
  ])('fails on %s', async (_case, result, message) => {
    vi.spyOn(backendApi, 'post').mockResolvedValue(result);
    await expect(deleteAccount()).rejects.toThrow(message);
  });
});

describe('server settings', () => {
  it('maps the wire fields both ways, quietly', async () => {
    const get = vi
      .spyOn(backendApi, 'get')
      .mockResolvedValue(ok({ sandbox_auto_persist_enabled: true, sandbox_auto_persist_mode: 'daily' }));
    expect(await getSandboxAutoPersistence()).toEqual({ enabled: true, mode: 'daily' });
    expect(get).toHaveBeenCalledWith('/sandbox/auto-persistence/settings', { showErrors: false });

    // The answer repeats the values sent, so this part checks the field names in both directions,
    // not which side wins.
    const patch = vi
      .spyOn(backendApi, 'patch')
      .mockResolvedValue(ok({ sandbox_auto_persist_enabled: true, sandbox_auto_persist_mode: 'weekly' }));
    expect(await updateSandboxAutoPersistence({ enabled: true, mode: 'weekly' })).toEqual({
      enabled: true,
      mode: 'weekly',
    });
    expect(patch).toHaveBeenCalledWith(
      '/sandbox/auto-persistence/settings',
      { sandbox_auto_persist_enabled: true, sandbox_auto_persist_mode: 'weekly' },
      { showErrors: false },
    );

    get.mockResolvedValue(ok({ task_email_notifications_enabled: true }));
    expect(await getTaskEmailNotifications()).toEqual({ enabled: true });
    patch.mockResolvedValue(ok({ task_email_notifications_enabled: false }));
    expect(await updateTaskEmailNotifications(false)).toEqual({ enabled: false });
    expect(patch).toHaveBeenLastCalledWith(
      '/email/task-notifications/settings',
      { task_email_notifications_enabled: false },
      { showErrors: false },
    );
  });

  it('reads an unknown mode as after each task', async () => {
    // The enabled field is left out on purpose: a missing flag reads as false, in the same pass
    // that turns 'hourly' into 'after_run'.
    vi.spyOn(backendApi, 'get').mockResolvedValue(ok({ sandbox_auto_persist_mode: 'hourly' }));
    expect(await getSandboxAutoPersistence()).toEqual({ enabled: false, mode: 'after_run' });
  });

  it.each([
    ['sandbox read', 'get', () => getSandboxAutoPersistence(), '加载沙箱持久化设置失败'],
    [
      'sandbox write',
      'patch',
      () => updateSandboxAutoPersistence({ enabled: false, mode: 'daily' }),
      '更新沙箱持久化设置失败',
    ],
    ['e-mail read', 'get', () => getTaskEmailNotifications(), '加载邮件通知设置失败'],
    ['e-mail write', 'patch', () => updateTaskEmailNotifications(true), '更新邮件通知设置失败'],
  ] as const)(
    'a %s with an empty body fails with its fixed message; a failed call with its own',
    async (_case, method, call, message) => {
      // Three answers in turn through one spy: an empty text and null both lead to the fixed
      // message.
      const spy = vi.spyOn(backendApi, method).mockResolvedValue(ok(''));
      await expect(call()).rejects.toThrow(message);
      spy.mockResolvedValue(ok(null));
      await expect(call()).rejects.toThrow(message);
      const error = apiError('Request timeout');
      spy.mockResolvedValue({ success: false, error });
      // `toBe` asks for the very same error object, so its `status` of 500 reaches the caller too;
      // a copy with an equal message would fail.
      await expect(call()).rejects.toBe(error);
    },
  );
});
