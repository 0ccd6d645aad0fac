import { bearerToken, verifyUserToken } from './authTokens';
import type { StandInContext } from './context';
import { type RouteModule, sendJson } from './http';
import type { TableQuery } from './restQuery';

// A test switch that holds back a conversation's whole message list: `POST /api/__control/message-reads`
// with `{ "hold": true }` makes the calling account's reads of the messages table without a `limit`
// wait until `{ "hold": false }`, or at most 30 s, so that a browser test sees what a screen shows
// before that list is in. A read with a limit (a newest page) answers at once. Per account, so that
// tests running side by side never hold each other's reads.

export const MESSAGE_READS_CONTROL_PATH = '/__control/message-reads';
export const MESSAGE_READ_HOLD_MAX_MS = 30_000;

export interface MessageReadHold {
  routes: RouteModule;
  /** Resolves when the caller's read may be answered. */
  beforeRead(accountId: string, table: string, query: TableQuery): Promise<void>;
}

export function messageReadHold(context: StandInContext): MessageReadHold {
  /** The accounts whose whole-list reads wait, with the releases of the reads waiting now. */
  const held = new Map<string, Set<() => void>>();

  const release = (accountId: string) => {
    const waiting = held.get(accountId);
    held.delete(accountId);
    for (const go of waiting ?? []) go();
  };

  const routes: RouteModule = async (request) => {
    const { method, url, res } = request;
    if (url.pathname !== `/api${MESSAGE_READS_CONTROL_PATH}` || method !== 'POST') return false;
    const token = bearerToken(request.req.headers.authorization);
    const check = token ? await verifyUserToken(context, token) : null;
    if (!check?.ok) {
      sendJson(res, 401, { detail: 'Not authenticated' });
      return true;
    }
    let body: unknown;
    try {
      body = await request.json();
    } catch {
      body = null;
    }
    const hold = (body as { hold?: unknown } | null)?.hold;
    if (typeof hold !== 'boolean') {
      sendJson(res, 422, { detail: 'hold must be true or false' });
      return true;
    }
    if (hold) held.set(check.user.id, held.get(check.user.id) ?? new Set());
    else release(check.user.id);
    sendJson(res, 200, { hold });
    return true;
  };

  const beforeRead = (accountId: string, table: string, query: TableQuery) => {
    const waiting = held.get(accountId);
    if (!waiting || table !== 'messages' || query.limit !== undefined) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const go = () => {
        clearTimeout(timer);
        waiting.delete(go);
        resolve();
      };
      const timer = setTimeout(go, MESSAGE_READ_HOLD_MAX_MS);
      waiting.add(go);
    });
  };

  return { routes, beforeRead };
}
