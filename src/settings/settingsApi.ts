/*
 * Makes the settings screen's server calls and turns their loosely typed answers into strict
 * client values. Account reads and renames go through `rpc`, whose error objects are wrapped as
 * Errors; the other calls go through `backendApi`, where a result is first checked for a usable
 * body and then converted. Each function either resolves with a checked value or throws, so
 * callers need not look at a success flag. An update resolves with what the server answered, not
 * with what was sent.
 */
import { type ApiResult, backendApi } from '@/services/backendApi';
import { getBackendClient } from '@/services/backendClient';

// The settings screen's server calls: the personal account through the backend-as-a-service's
// procedures, the rest on the agent backend. Failures are never logged here: the screen shows its own
// translated message.

/** The members of `get_personal_account` the client reads. */
export interface PersonalAccount {
  /** For a personal account, the signed-in user's id. */
  account_id: string;
  name: string | null;
}

/**
 * One list serves both the type and the runtime check in `toSandboxAutoPersistence`, so a mode
 * added here is accepted in both.
 */
export const SANDBOX_PERSISTENCE_MODE_VALUES = ['after_run', 'daily', 'weekly'] as const;
export type SandboxPersistenceMode = (typeof SANDBOX_PERSISTENCE_MODE_VALUES)[number];

export interface SandboxAutoPersistenceSetting {
  enabled: boolean;
  mode: SandboxPersistenceMode;
}

export interface TaskEmailNotificationSetting {
  enabled: boolean;
}

/**
 * Fields are optional and unknown because nothing has checked the body yet; the converters below
 * do that.
 */
interface SandboxAutoPersistenceWire {
  sandbox_auto_persist_enabled?: unknown;
  sandbox_auto_persist_mode?: unknown;
}

interface TaskEmailNotificationWire {
  task_email_notifications_enabled?: unknown;
}

export interface DeleteAccountResponse {
  success?: unknown;
  message?: unknown;
}

export const SANDBOX_AUTO_PERSISTENCE_PATH = '/sandbox/auto-persistence/settings';
export const TASK_EMAIL_NOTIFICATIONS_PATH = '/email/task-notifications/settings';
export const DELETE_ACCOUNT_PATH = '/user-agreement/delete-account';

export const ACCOUNT_DELETION_FAILED = 'Account deletion failed';
const SANDBOX_LOAD_FAILED = '加载沙箱持久化设置失败';
const SANDBOX_UPDATE_FAILED = '更新沙箱持久化设置失败';
const EMAIL_LOAD_FAILED = '加载邮件通知设置失败';
const EMAIL_UPDATE_FAILED = '更新邮件通知设置失败';

const quiet = { showErrors: false } as const;

/**
 * Null and arrays are ruled out by hand, as `typeof` gives 'object' for both.
 */
function isBody(data: unknown): data is Record<string, unknown> {
  return typeof data === 'object' && data !== null && !Array.isArray(data);
}

/** The body of a success that carries one; else the call's error, or the fixed message. */
function requireBody(result: ApiResult<unknown>, fallback: string): Record<string, unknown> {
  if (result.success && isBody(result.data)) return result.data;
  // A failed call rethrows its own error object, keeping details such as a status. A success with
  // an unusable body makes the left side false, so the fallback message is used.
  throw (!result.success && result.error) || new Error(fallback);
}

/**
 * The error may carry no message; the result is then an Error with an empty one, still thrown.
 */
function procedureError(error: { message?: string }): Error {
  return new Error(error.message ?? '');
}

/**
 * Never fails on odd values: `{ sandbox_auto_persist_enabled: 1, sandbox_auto_persist_mode:
 * 'hourly' }` becomes `{ enabled: false, mode: 'after_run' }`, since only the boolean true enables
 * and only listed modes pass.
 */
export function toSandboxAutoPersistence(wire: SandboxAutoPersistenceWire): SandboxAutoPersistenceSetting {
  const mode = SANDBOX_PERSISTENCE_MODE_VALUES.find((value) => value === wire.sandbox_auto_persist_mode);
  return { enabled: wire.sandbox_auto_persist_enabled === true, mode: mode ?? 'after_run' };
}

export function toTaskEmailNotifications(wire: TaskEmailNotificationWire): TaskEmailNotificationSetting {
  return { enabled: wire.task_email_notifications_enabled === true };
}

export async function getPersonalAccount(): Promise<PersonalAccount> {
  const { data, error } = await getBackendClient().rpc('get_personal_account');
  if (error) throw procedureError(error);
  // An answer that is not an object is no error: it yields an empty `account_id` and a null name,
  // so callers must be ready for an empty id.
  const record = isBody(data) ? data : {};
  return {
    account_id: typeof record.account_id === 'string' ? record.account_id : '',
    name: typeof record.name === 'string' ? record.name : null,
  };
}

export async function updateAccountName(accountId: string, name: string): Promise<void> {
  const { error } = await getBackendClient().rpc('update_account', { account_id: accountId, name });
  if (error) throw procedureError(error);
}

export async function deleteAccount(): Promise<DeleteAccountResponse> {
  const result = await backendApi.post<DeleteAccountResponse>(DELETE_ACCOUNT_PATH, undefined, quiet);
  if (!result.success) throw result.error ?? new Error(ACCOUNT_DELETION_FAILED);
  // A deletion counts only when the body says the boolean true; the text 'true' or a missing flag
  // is treated as a failure, so the caller never takes an unconfirmed deletion for a done one.
  if (!isBody(result.data) || result.data.success !== true) throw new Error(ACCOUNT_DELETION_FAILED);
  return result.data;
}

export async function getSandboxAutoPersistence(): Promise<SandboxAutoPersistenceSetting> {
  const result = await backendApi.get(SANDBOX_AUTO_PERSISTENCE_PATH, quiet);
  return toSandboxAutoPersistence(requireBody(result, SANDBOX_LOAD_FAILED));
}

export async function updateSandboxAutoPersistence(
  setting: SandboxAutoPersistenceSetting,
): Promise<SandboxAutoPersistenceSetting> {
  // Both fields are sent each time, so a caller changing one must pass the current value of the
  // other.
  const result = await backendApi.patch(
    SANDBOX_AUTO_PERSISTENCE_PATH,
    { sandbox_auto_persist_enabled: setting.enabled, sandbox_auto_persist_mode: setting.mode },
    quiet,
  );
  return toSandboxAutoPersistence(requireBody(result, SANDBOX_UPDATE_FAILED));
}

export async function getTaskEmailNotifications(): Promise<TaskEmailNotificationSetting> {
  const result = await backendApi.get(TASK_EMAIL_NOTIFICATIONS_PATH, quiet);
  return toTaskEmailNotifications(requireBody(result, EMAIL_LOAD_FAILED));
}

export async function updateTaskEmailNotifications(enabled: boolean): Promise<TaskEmailNotificationSetting> {
  const result = await backendApi.patch(
    TASK_EMAIL_NOTIFICATIONS_PATH,
    { task_email_notifications_enabled: enabled },
    quiet,
  );
  // Resolves with the flag from the answer, which may differ from `enabled`.
  return toTaskEmailNotifications(requireBody(result, EMAIL_UPDATE_FAILED));
}
