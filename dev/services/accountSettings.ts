import { bearerToken, verifyUserToken } from './authTokens';
import type { StandInContext } from './context';
import { type RouteModule, type StandInRequest, sendJson } from './http';
import type { StandInStore, UserRecord } from './store';
import type { Row, TableSchema } from './tables';

// The agent backend's account settings: background sandbox persistence and task e-mails (GET and
// PATCH each), and the deletion of the calling account. The settings are rows of an internal table
// (not served over REST), so they follow the data folder and go with a deleted account. Deleting an
// account removes the user, its sessions, its personal account, every row it owns, its sandboxes and
// its knowledge-base account with its datasets, so its old tokens are refused everywhere afterwards
// and signing up again with its e-mail address starts empty.
//
// `POST /__control/settings-faults` switches failures on for the calling account only, so tests
// running side by side never see each other's: `failPatches` (true or false) makes every settings
// PATCH answer 500, `failReads` (settings path to a count) makes that many GETs of the path answer 500.

const PREFIX = '/api';
const TABLE = 'account_settings';

export const SANDBOX_SETTINGS_PATH = '/sandbox/auto-persistence/settings';
export const TASK_EMAIL_SETTINGS_PATH = '/email/task-notifications/settings';
export const DELETE_ACCOUNT_PATH = '/user-agreement/delete-account';
export const SETTINGS_FAULTS_PATH = '/__control/settings-faults';

export const SANDBOX_PERSIST_MODES = ['after_run', 'daily', 'weekly'] as const;

export const ACCOUNT_SETTINGS_TABLE: TableSchema = {
  name: TABLE,
  primaryKey: 'account_id',
  owner: { kind: 'column', column: 'account_id' },
  columns: {
    account_id: { type: 'text', nullable: false },
    sandbox_auto_persist_enabled: { type: 'boolean', nullable: false, default: false },
    sandbox_auto_persist_mode: { type: 'text', nullable: false, default: 'after_run' },
    task_email_notifications_enabled: { type: 'boolean', nullable: false, default: false },
    updated_at: { type: 'timestamptz', nullable: false, default: 'now', touch: true },
  },
};

export function ensureAccountSettingsTable(store: StandInStore): void {
  if (!store.schema(TABLE)) store.defineTable(ACCOUNT_SETTINGS_TABLE);
}

class SettingsFailure extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
  ) {
    super(detail);
  }
}

interface Faults {
  failPatches: boolean;
  failReads: Record<string, number>;
}

function object(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function sandboxBody(row: Row) {
  return {
    sandbox_auto_persist_enabled: row.sandbox_auto_persist_enabled,
    sandbox_auto_persist_mode: row.sandbox_auto_persist_mode,
  };
}

function taskEmailBody(row: Row) {
  return { task_email_notifications_enabled: row.task_email_notifications_enabled };
}

/** The PATCH fields a request may change, each checked; an empty or unknown patch is refused. */
function settingsPatch(path: string, body: Record<string, unknown>): Row {
  const patch: Row = {};
  const fields =
    path === SANDBOX_SETTINGS_PATH
      ? ['sandbox_auto_persist_enabled', 'sandbox_auto_persist_mode']
      : ['task_email_notifications_enabled'];
  for (const [name, value] of Object.entries(body)) {
    if (!fields.includes(name)) throw new SettingsFailure(422, `Unknown field ${name}`);
    const valid =
      name === 'sandbox_auto_persist_mode'
        ? (SANDBOX_PERSIST_MODES as readonly unknown[]).includes(value)
        : typeof value === 'boolean';
    if (!valid) throw new SettingsFailure(422, `Invalid value for ${name}`);
    patch[name] = value;
  }
  if (Object.keys(patch).length === 0) throw new SettingsFailure(422, 'Nothing to update');
  return patch;
}

/**
 * What the other services hold of an account that is not in the store: called with the user before
 * the store forgets it.
 */
export type ForgetAccount = (user: UserRecord) => void;

export function accountSettingsRoutes(context: StandInContext, forgetAccount: ForgetAccount): RouteModule {
  const { store } = context;
  ensureAccountSettingsTable(store);
  const faults = new Map<string, Faults>();

  async function account(request: StandInRequest): Promise<string> {
    const token = bearerToken(request.req.headers.authorization);
    if (!token) throw new SettingsFailure(401, 'Not authenticated');
    const check = await verifyUserToken(context, token);
    if (!check.ok) throw new SettingsFailure(401, 'Invalid or expired token');
    return check.user.id;
  }

  function settingsRow(accountId: string): Row {
    return store.get(TABLE, accountId) ?? store.insert(TABLE, { account_id: accountId })[0];
  }

  function faultsOf(accountId: string): Faults {
    return faults.get(accountId) ?? { failPatches: false, failReads: {} };
  }

  async function settings(request: StandInRequest, accountId: string, path: string) {
    const present = path === SANDBOX_SETTINGS_PATH ? sandboxBody : taskEmailBody;
    const fault = faultsOf(accountId);
    if (request.method === 'GET') {
      const left = fault.failReads[path] ?? 0;
      if (left > 0) {
        faults.set(accountId, { ...fault, failReads: { ...fault.failReads, [path]: left - 1 } });
        throw new SettingsFailure(500, 'Stand-in settings read failure');
      }
      sendJson(request.res, 200, present(settingsRow(accountId)));
      return;
    }
    let body: unknown;
    try {
      body = await request.json();
    } catch {
      throw new SettingsFailure(400, 'Invalid JSON body');
    }
    const patch = settingsPatch(path, object(body));
    if (fault.failPatches) throw new SettingsFailure(500, 'Stand-in settings write failure');
    settingsRow(accountId);
    const [updated] = store.update(TABLE, (row) => row.account_id === accountId, patch);
    sendJson(request.res, 200, present(updated));
  }

  async function setFaults(request: StandInRequest, accountId: string) {
    const body = object(await request.json());
    const current = faultsOf(accountId);
    const failReads = { ...current.failReads };
    for (const [path, count] of Object.entries(object(body.failReads))) {
      if (path !== SANDBOX_SETTINGS_PATH && path !== TASK_EMAIL_SETTINGS_PATH) {
        throw new SettingsFailure(422, `Unknown settings path ${path}`);
      }
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) {
        throw new SettingsFailure(422, `Invalid read failure count for ${path}`);
      }
      failReads[path] = count;
    }
    const next: Faults = {
      failPatches: typeof body.failPatches === 'boolean' ? body.failPatches : current.failPatches,
      failReads,
    };
    faults.set(accountId, next);
    sendJson(request.res, 200, next);
  }

  return async (request) => {
    const { method, url, res } = request;
    if (!url.pathname.startsWith(`${PREFIX}/`)) return false;
    const path = url.pathname.slice(PREFIX.length);
    const isSettings =
      (path === SANDBOX_SETTINGS_PATH || path === TASK_EMAIL_SETTINGS_PATH) &&
      (method === 'GET' || method === 'PATCH');
    const isDeletion = path === DELETE_ACCOUNT_PATH && method === 'POST';
    const isFaults = path === SETTINGS_FAULTS_PATH && method === 'POST';
    if (!isSettings && !isDeletion && !isFaults) return false;
    try {
      const accountId = await account(request);
      if (isSettings) await settings(request, accountId, path);
      else if (isFaults) await setFaults(request, accountId);
      else {
        const user = store.getUser(accountId);
        if (user) forgetAccount(user);
        store.deleteUser(accountId);
        faults.delete(accountId);
        sendJson(res, 200, { success: true, message: 'Account deleted' });
      }
    } catch (error) {
      if (!(error instanceof SettingsFailure)) throw error;
      sendJson(res, error.status, { detail: error.detail });
    }
    return true;
  };
}
