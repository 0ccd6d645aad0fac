import { type QueryKey, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { accountKeys, settingsKeys } from '@/services/queryKeys';
import {
  deleteAccount,
  getPersonalAccount,
  getSandboxAutoPersistence,
  getTaskEmailNotifications,
  type SandboxAutoPersistenceSetting,
  type TaskEmailNotificationSetting,
  updateAccountName,
  updateSandboxAutoPersistence,
  updateTaskEmailNotifications,
} from './settingsApi';

// Every key carries the signed-in user's id; a query without one does not run.

const SETTINGS_STALE_MS = 60_000;

export function usePersonalAccount(userId: string) {
  return useQuery({
    queryKey: accountKeys.personal(userId),
    queryFn: getPersonalAccount,
    enabled: Boolean(userId),
  });
}

export function useUpdateAccountName(userId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ accountId, name }: { accountId: string; name: string }) =>
      updateAccountName(accountId, name),
    retry: false,
    onSuccess: () => client.invalidateQueries({ queryKey: accountKeys.personal(userId) }),
  });
}

export function useDeleteAccount() {
  return useMutation({ mutationFn: deleteAccount, retry: false });
}

export function useSandboxAutoPersistence(userId: string) {
  return useQuery({
    queryKey: settingsKeys.sandboxAutoPersistence(userId),
    queryFn: getSandboxAutoPersistence,
    enabled: Boolean(userId),
    staleTime: SETTINGS_STALE_MS,
  });
}

export function useTaskEmailNotifications(userId: string) {
  return useQuery({
    queryKey: settingsKeys.taskEmailNotifications(userId),
    queryFn: getTaskEmailNotifications,
    enabled: Boolean(userId),
    staleTime: SETTINGS_STALE_MS,
  });
}

interface OptimisticContext<T> {
  /** The key as it was at the start: an answer arriving after an account change goes to its own. */
  key: QueryKey;
  hadPrevious: boolean;
  previous: T | undefined;
}

/**
 * A setting written to the cache before its request: put back on failure (when there was a value to
 * put back), replaced by the server's answer on success, and fetched again either way.
 */
function useOptimisticSetting<Variables, Setting>(
  key: QueryKey,
  send: (variables: Variables) => Promise<Setting>,
  optimistic: (variables: Variables) => Setting,
) {
  const client = useQueryClient();
  return useMutation<Setting, Error, Variables, OptimisticContext<Setting>>({
    mutationFn: send,
    retry: false,
    onMutate: async (variables) => {
      await client.cancelQueries({ queryKey: key, exact: true });
      const previous = client.getQueryData<Setting>(key);
      client.setQueryData(key, optimistic(variables));
      return { key, hadPrevious: previous !== undefined, previous };
    },
    onError: (_error, _variables, context) => {
      if (context?.hadPrevious) client.setQueryData(context.key, context.previous);
    },
    onSuccess: (setting, _variables, context) => {
      client.setQueryData(context.key, setting);
    },
    // Not awaited: the change is over once the server has answered; the refetch follows on its own.
    onSettled: (_data, _error, _variables, context) => {
      void client.invalidateQueries({ queryKey: context?.key ?? key, exact: true });
    },
  });
}

export function useUpdateSandboxAutoPersistence(userId: string) {
  return useOptimisticSetting<SandboxAutoPersistenceSetting, SandboxAutoPersistenceSetting>(
    settingsKeys.sandboxAutoPersistence(userId),
    updateSandboxAutoPersistence,
    (setting) => setting,
  );
}

export function useUpdateTaskEmailNotifications(userId: string) {
  return useOptimisticSetting<boolean, TaskEmailNotificationSetting>(
    settingsKeys.taskEmailNotifications(userId),
    updateTaskEmailNotifications,
    (enabled) => ({ enabled }),
  );
}
