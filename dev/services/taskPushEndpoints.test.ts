import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandIn } from './server';
import { startTestStandIn } from './testKit';

describe('stand-in agent backend: task-push endpoints', () => {
  let standIn: StandIn;
  const calls = async () => {
    const response = await fetch(`${standIn.urls.backendUrl}/__control/task-push-calls`);
    return ((await response.json()) as { calls: { method: string; path: string }[] }).calls;
  };
  beforeAll(async () => {
    standIn = await startTestStandIn();
  });
  afterAll(async () => {
    await standIn.close();
  });

  it('fails every call as a disabled service and records it', async () => {
    expect(await calls()).toEqual([]);
    const requests: [string, string][] = [
      ['PUT', '/notifications/devices/inst-1'],
      ['DELETE', '/notifications/devices/inst-1'],
      ['GET', '/notifications/threads/t-1/events?after_version=3'],
    ];
    for (const [method, path] of requests) {
      const response = await fetch(`${standIn.urls.backendUrl}${path}`, {
        method,
        headers: { Authorization: 'Bearer not-kept', 'Content-Type': 'application/json' },
        body: method === 'PUT' ? '{}' : undefined,
      });
      expect(response.status).toBe(503);
      expect(await response.json()).toEqual({ detail: 'push_disabled' });
    }
    const recorded = await calls();
    // `at` differs on each run and is left out; the events path comes back without
    // `?after_version=3`.
    expect(recorded.map(({ method, path }) => `${method} ${path}`)).toEqual([
      'PUT /notifications/devices/inst-1',
      'DELETE /notifications/devices/inst-1',
      'GET /notifications/threads/t-1/events',
    ]);
    // Searches the whole serialised record, so the token fails the test in whichever field it
    // turns up.
    expect(JSON.stringify(recorded)).not.toContain('not-kept');
  });

  it('leaves other paths to the rest of the backend', async () => {
    // With no device id after `/devices` the pattern does not match, so the answer is 404, not
    // 503.
    const response = await fetch(`${standIn.urls.backendUrl}/notifications/devices`, { method: 'PUT' });
    expect(response.status).toBe(404);
  });
});
