/*
 * Runs the settings hooks against a real QueryClient with the API module mocked, and looks at the
 * cache at chosen moments. Promises that a test settles by hand hold a request open, so the state
 * before and after the answer can be told apart. The setting writes must show at once, take over
 * the server's answer or the former value, and end up stale; the rename must change nothing until
 * the account is fetched again. The last concern is that each user's data stays under that user's
 * own key.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { accountKeys, settingsKeys } from '@/services/queryKeys';

/**
 * Created by `vi.hoisted` because the mock factory runs before ordinary constants of this module
 * are set. It lists each function that `settingsQueries` imports, including ones no test here
 * calls.
 */
const api = vi.hoisted(() => ({
  getPersonalAccount: vi.fn(),
  updateAccountName: vi.fn(),
  deleteAccount: vi.fn(),
  getSandboxAutoPersistence: vi.fn(),
  updateSandboxAutoPersistence: vi.fn(),
  getTaskEmailNotifications: vi.fn(),
  updateTaskEmailNotifications: vi.fn(),
}));
vi.mock('./settingsApi', () => api);

const {
  usePersonalAccount,
  useSandboxAutoPersistence,
  useUpdateAccountName,
  useUpdateSandboxAutoPersistence,
  useUpdateTaskEmailNotifications,
} = await import('./settingsQueries');

/**
 * Gives the test control over when a request ends. The Promise executor runs synchronously, so
 * both placeholders are already replaced when the object is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * A new client for each test keeps cached values from leaking between them. Query retries are off
 * so that a failed read would settle at once; the mutations set their own `retry`.
 */
function setup() {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  return { client, wrapper };
}

// Clears the recorded calls, on which counts such as `toHaveBeenCalledTimes(1)` rely.
beforeEach(() => vi.clearAllMocks());

const SANDBOX_KEY = settingsKeys.sandboxAutoPersistence('u1');
const EMAIL_KEY = settingsKeys.taskEmailNotifications('u1');

/** Both setting mutations through one shape, so one table drives them. */
type AnySettingMutation = { mutate(value: unknown): void; isSuccess: boolean; isError: boolean };
/**
 * The two hooks take different variables, a boolean and a setting object, so the cast is what lets
 * them share one table.
 */
const loose = (mutation: unknown) => mutation as AnySettingMutation;

describe('optimistic setting writes', () => {
  // The sandbox entry answers 'daily' to a sent 'weekly', so the final cache value can only have
  // come from the server. For e-mail the optimistic value and the answer are equal.
  const cases = [
    {
      name: 'e-mail notifications',
      key: EMAIL_KEY,
      hook: () => loose(useUpdateTaskEmailNotifications('u1')),
      send: api.updateTaskEmailNotifications,
      argument: true as unknown,
      optimistic: { enabled: true },
      previous: { enabled: false },
      answer: { enabled: true },
    },
    {
      name: 'sandbox persistence',
      key: SANDBOX_KEY,
      hook: () => loose(useUpdateSandboxAutoPersistence('u1')),
      send: api.updateSandboxAutoPersistence,
      argument: { enabled: true, mode: 'weekly' } as unknown,
      optimistic: { enabled: true, mode: 'weekly' },
      previous: { enabled: false, mode: 'after_run' },
      answer: { enabled: true, mode: 'daily' },
    },
  ];

  it.each(cases)('$name: written before the request, then the answer, and marked stale', async (entry) => {
    const { client, wrapper } = setup();
    client.setQueryData(entry.key, entry.previous);
    const request = deferred<unknown>();
    entry.send.mockReturnValue(request.promise);
    const { result } = renderHook(entry.hook, { wrapper });

    act(() => result.current.mutate(entry.argument));
    // `send` is handed to the library as the mutation function itself and is called with a second
    // argument, which the matcher has to allow for.
    await waitFor(() => expect(entry.send).toHaveBeenCalledWith(entry.argument, expect.anything()));
    // The request is still open here, so this value can only be the optimistic one.
    expect(client.getQueryData(entry.key)).toEqual(entry.optimistic);

    await act(async () => request.resolve(entry.answer));
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(client.getQueryData(entry.key)).toEqual(entry.answer);
    // No query is mounted on this key, so invalidating only sets the mark; a mounted one would
    // refetch and clear it.
    expect(client.getQueryState(entry.key)?.isInvalidated).toBe(true);
  });

  it.each(cases)('$name: a failure puts the former value back and marks it stale', async (entry) => {
    const { client, wrapper } = setup();
    client.setQueryData(entry.key, entry.previous);
    entry.send.mockRejectedValue(new Error('HTTP 500'));
    const { result } = renderHook(entry.hook, { wrapper });

    act(() => result.current.mutate(entry.argument));
    await waitFor(() => expect(result.current.isError).toBe(true));
    // Equality with `previous` shows the rollback: the mutation had replaced it with the
    // optimistic value before the request failed.
    expect(client.getQueryData(entry.key)).toEqual(entry.previous);
    expect(client.getQueryState(entry.key)?.isInvalidated).toBe(true);
  });

  it.each(cases)(
    '$name: without a cached value the optimistic one stays until the refetch',
    async (entry) => {
      // Unlike the case above, the cache is not filled first, so there is nothing to roll back to.
      // The unconfirmed value stays, and the stale mark is what leads to its correction.
      const { client, wrapper } = setup();
      entry.send.mockRejectedValue(new Error('HTTP 500'));
      const { result } = renderHook(entry.hook, { wrapper });

      act(() => result.current.mutate(entry.argument));
      await waitFor(() => expect(result.current.isError).toBe(true));
      expect(client.getQueryData(entry.key)).toEqual(entry.optimistic);
      expect(client.getQueryState(entry.key)?.isInvalidated).toBe(true);
    },
  );

  it('cancels a read in flight, so its late answer does not undo the change, and fetches again', async () => {
    const { client, wrapper } = setup();
    const firstRead = deferred<unknown>();
    const write = deferred<unknown>();
    // The first read hangs until the test releases it; later reads answer 'daily', a value used
    // nowhere else in this test, so seeing it proves a second fetch.
    api.getSandboxAutoPersistence
      .mockReturnValueOnce(firstRead.promise)
      .mockResolvedValue({ enabled: true, mode: 'daily' });
    api.updateSandboxAutoPersistence.mockReturnValue(write.promise);
    const { result } = renderHook(
      () => ({ query: useSandboxAutoPersistence('u1'), update: useUpdateSandboxAutoPersistence('u1') }),
      { wrapper },
    );
    // The read has to be under way before the change starts, or there would be nothing to cancel.
    await waitFor(() => expect(api.getSandboxAutoPersistence).toHaveBeenCalledTimes(1));

    act(() => result.current.update.mutate({ enabled: true, mode: 'weekly' }));
    await waitFor(() => expect(api.updateSandboxAutoPersistence).toHaveBeenCalled());
    // The old answer arrives while the write is still open. Without the cancellation it would put
    // 'after_run' over the optimistic 'weekly'.
    await act(async () => firstRead.resolve({ enabled: false, mode: 'after_run' }));
    expect(client.getQueryData(SANDBOX_KEY)).toEqual({ enabled: true, mode: 'weekly' });

    await act(async () => write.resolve({ enabled: true, mode: 'weekly' }));
    // The write's answer puts 'weekly' in the cache, then the invalidation makes the mounted query
    // fetch again, which brings 'daily'.
    await waitFor(() => expect(result.current.query.data).toEqual({ enabled: true, mode: 'daily' }));
    expect(api.getSandboxAutoPersistence).toHaveBeenCalledTimes(2);
  });

  it('writes an answer that arrives after an account change into its own account’s key', async () => {
    const { client, wrapper } = setup();
    const request = deferred<unknown>();
    api.updateTaskEmailNotifications.mockReturnValue(request.promise);
    const { result, rerender } = renderHook(({ user }) => useUpdateTaskEmailNotifications(user), {
      wrapper,
      initialProps: { user: 'u1' },
    });
    act(() => result.current.mutate(true));
    await waitFor(() => expect(api.updateTaskEmailNotifications).toHaveBeenCalled());
    // The hook now has the key of u2 while the request of u1 is still open. The answer must follow
    // the key kept in the mutation's context, not the hook's current argument.
    rerender({ user: 'u2' });
    await act(async () => request.resolve({ enabled: true }));
    await waitFor(() => expect(client.getQueryData(EMAIL_KEY)).toEqual({ enabled: true }));
    // Undefined means that the answer left no entry under the second user's key, not even a false
    // one.
    expect(client.getQueryData(settingsKeys.taskEmailNotifications('u2'))).toBeUndefined();
  });
});

describe('personal account', () => {
  it('a successful rename fetches the account again; nothing is written beforehand', async () => {
    const { wrapper } = setup();
    api.getPersonalAccount
      .mockResolvedValueOnce({ account_id: 'u1', name: 'Ada' })
      .mockResolvedValueOnce({ account_id: 'u1', name: 'Grace' });
    // Keeps the rename open so that the name can be checked while it is pending.
    const rename = deferred<void>();
    api.updateAccountName.mockReturnValue(rename.promise);
    const { result } = renderHook(
      () => ({ account: usePersonalAccount('u1'), rename: useUpdateAccountName('u1') }),
      { wrapper },
    );
    await waitFor(() => expect(result.current.account.data?.name).toBe('Ada'));

    act(() => result.current.rename.mutate({ accountId: 'u1', name: 'Grace' }));
    await waitFor(() => expect(api.updateAccountName).toHaveBeenCalledWith('u1', 'Grace'));
    // Still the old name: unlike the setting writes, a rename puts nothing in the cache ahead of
    // the answer.
    expect(result.current.account.data?.name).toBe('Ada');
    await act(async () => rename.resolve());
    await waitFor(() => expect(result.current.account.data?.name).toBe('Grace'));
    // One read on mount and one after the rename, which shows that 'Grace' came from a fetch and
    // not from the variables.
    expect(api.getPersonalAccount).toHaveBeenCalledTimes(2);
  });

  it('does not read without a signed-in user and keys each user apart', async () => {
    const { client, wrapper } = setup();
    api.getPersonalAccount.mockResolvedValue({ account_id: 'u1', name: 'Ada' });
    // An empty id disables the query, so mounting the hook makes no call.
    renderHook(() => usePersonalAccount(''), { wrapper });
    expect(api.getPersonalAccount).not.toHaveBeenCalled();
    renderHook(() => usePersonalAccount('u1'), { wrapper });
    await waitFor(() => expect(client.getQueryData(accountKeys.personal('u1'))).toBeDefined());
    // The read for u1 must fill its own entry only; a key without the id would show one user's
    // account to the next.
    expect(client.getQueryData(accountKeys.personal('u2'))).toBeUndefined();
  });
});
