import { type RouteModule, sendJson } from './http';

// The agent backend's task-push endpoints. Remote task push is switched off in the client, so nothing
// may ever call them: every call is answered as a disabled service and recorded, and the record is
// readable at `GET /api/__control/task-push-calls` for the tests that check that none was made.

const PREFIX = '/api';
const DEVICE_PATH = /^\/notifications\/devices\/[^/]+$/;
const EVENTS_PATH = /^\/notifications\/threads\/[^/]+\/events$/;

export interface TaskPushCall {
  method: string;
  /** The path below the backend's base, without the query. */
  path: string;
  at: string;
}

export function taskPushEndpoints(): { routes: RouteModule; calls: TaskPushCall[] } {
  const calls: TaskPushCall[] = [];
  const routes: RouteModule = async ({ method, url, res }) => {
    if (!url.pathname.startsWith(`${PREFIX}/`)) return false;
    const path = url.pathname.slice(PREFIX.length);
    if (path === '/__control/task-push-calls' && method === 'GET') {
      sendJson(res, 200, { calls });
      return true;
    }
    const device = DEVICE_PATH.test(path) && (method === 'PUT' || method === 'DELETE');
    const events = EVENTS_PATH.test(path) && method === 'GET';
    if (!device && !events) return false;
    // No credentials are kept: the record says only that the path was called.
    calls.push({ method, path, at: new Date().toISOString() });
    sendJson(res, 503, { detail: 'push_disabled' });
    return true;
  };
  return { routes, calls };
}
