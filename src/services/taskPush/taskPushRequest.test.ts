/*
 * Exercises the notification requests against a mocked fetch, so both the outgoing call and the
 * reading of the reply can be checked without a network. Each test supplies one answer, makes a
 * call through the created functions and inspects either the recorded fetch arguments or the
 * outcome. The largest table fixes which failures are ambiguous, meaning the backend may have
 * applied the request, and which are definite. The others cover the revision rules on the way out
 * and on the way back.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTaskPushRequests, parseRevisionHeader, TaskPushRequestError } from './taskPushRequest';

const SESSION = { accountId: 'acc-1', accessToken: 'access-1' };
const REGISTRATION = {
  platform: 'ios' as const,
  provider: 'apns' as const,
  token: 'abcdef',
  environment: 'production',
  locale: 'en' as const,
  enabled: true,
};

/**
 * The answer is a function rather than a ready promise, so a rejection arises only when fetch is
 * called and each call gets a fresh Response, whose body can be read only once.
 */
function requestsAnswering(answer: () => Promise<Response>) {
  const fetch = vi.fn((_url: string, _options: RequestInit & { timeoutMs?: number }) => answer());
  return { fetch, ...createTaskPushRequests({ fetch, backendUrl: () => 'https://backend.test/api' }) };
}

/**
 * An undefined body becomes null, giving a response with no content; parsing that as JSON fails,
 * which the 502 case relies on being harmless.
 */
const json = (status: number, body: unknown, headers: Record<string, string> = {}) =>
  new Response(body === undefined ? null : JSON.stringify(body), { status, headers });

/**
 * Turns a rejection into a value so that several of its fields can be checked. A promise that
 * resolves yields null, which fails the instance check below instead of passing unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<TaskPushRequestError> {
  const error = await promise.then(
    () => null,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(TaskPushRequestError);
  // The message is the same for every failure; callers tell failures apart by the fields, not by
  // the text.
  expect((error as Error).message).toBe('Task push request failed');
  return error as TaskPushRequestError;
}

describe('taskPushRequest', () => {
  it('sends the bearer, JSON and the revision header with a 15 s time-out', async () => {
    const { fetch, putPushDevice } = requestsAnswering(async () =>
      json(200, { binding_id: 'b-1', enabled: true, mutation_revision: 7 }),
    );
    const reply = await putPushDevice(SESSION, 'inst/1', REGISTRATION, 7);
    expect(reply).toEqual({ binding_id: 'b-1', enabled: true, mutation_revision: 7 });
    const [url, options] = fetch.mock.calls[0];
    // The slash in the installation id must arrive as %2F, or it would split the id into two path
    // segments.
    expect(url).toBe('https://backend.test/api/notifications/devices/inst%2F1');
    expect(options).toMatchObject({
      method: 'PUT',
      timeoutMs: 15_000,
      headers: {
        Authorization: 'Bearer access-1',
        'Content-Type': 'application/json',
        'X-Task-Push-Revision': '7',
      },
    });
    expect(JSON.parse(options.body as string)).toEqual(REGISTRATION);
  });

  // Zero, negatives, fractions, NaN and a missing revision are all refused for a PUT. The check
  // throws before fetch is reached, so the backend never sees such a mutation.
  it.each([0, -1, 1.5, Number.NaN, undefined])(
    'refuses a mutation at revision %s before sending',
    async (revision) => {
      const { fetch, taskPushRequest } = requestsAnswering(async () => json(200, {}));
      await expect(taskPushRequest(SESSION, '/notifications/devices/i', 'PUT', {}, revision)).rejects.toThrow(
        'Invalid task push revision',
      );
      expect(fetch).not.toHaveBeenCalled();
    },
  );

  // Each row gives a label, the answer, the expected `ambiguous` flag and the expected conflict
  // code. A 503 is definite only with one of the three known details; an unknown detail or an
  // unreadable body leaves it ambiguous. A 409 is definite even with an unknown detail, but then
  // carries no code. A 200 that cannot be parsed is ambiguous, since the backend did answer with
  // success.
  it.each([
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), true, undefined],
    ['a time-out', () => Promise.reject(new DOMException('Request aborted', 'AbortError')), true, undefined],
    ['401', async () => json(401, { detail: 'x' }), false, undefined],
    ['403', async () => json(403, {}), false, undefined],
    ['404', async () => json(404, {}), false, undefined],
    ['422', async () => json(422, {}), false, undefined],
    ['500', async () => json(500, {}), true, undefined],
    ['502 without a body', async () => json(502, undefined), true, undefined],
    ['503 push_disabled', async () => json(503, { detail: 'push_disabled' }), false, undefined],
    [
      '503 authentication_unavailable',
      async () => json(503, { detail: 'authentication_unavailable' }),
      false,
      undefined,
    ],
    [
      '503 push_environment_unconfigured',
      async () => json(503, { detail: 'push_environment_unconfigured' }),
      false,
      undefined,
    ],
    ['503 with another detail', async () => json(503, { detail: 'overloaded' }), true, undefined],
    [
      '503 with a body that is not JSON',
      async () => new Response('<html>', { status: 503 }),
      true,
      undefined,
    ],
    [
      '409 stale',
      async () => json(409, { detail: 'stale_device_mutation', current_revision: 41 }),
      false,
      'stale_device_mutation',
    ],
    [
      '409 conflict',
      async () => json(409, { detail: 'device_mutation_conflict' }),
      false,
      'device_mutation_conflict',
    ],
    [
      '409 revision required',
      async () => json(409, { detail: 'device_mutation_revision_required' }),
      false,
      'device_mutation_revision_required',
    ],
    ['409 with another detail', async () => json(409, { detail: 'other' }), false, undefined],
    ['a success whose body is not JSON', async () => new Response('ok', { status: 200 }), true, undefined],
  ])('classifies %s', async (_label, answer, ambiguous, code) => {
    const { putPushDevice } = requestsAnswering(answer);
    const error = await failureOf(putPushDevice(SESSION, 'i', REGISTRATION, 3));
    expect(error.ambiguous).toBe(ambiguous);
    expect(error.code).toBe(code);
  });

  // Only a positive safe integer is passed on. The text '41' is not converted, and 2 ** 53 is one
  // above the largest safe integer.
  it.each([
    [41, 41],
    [0, undefined],
    ['41', undefined],
    [2 ** 53, undefined],
  ])('reads current_revision %j of a conflict as %j', async (current, expected) => {
    const { putPushDevice } = requestsAnswering(async () =>
      json(409, { detail: 'stale_device_mutation', current_revision: current }),
    );
    expect((await failureOf(putPushDevice(SESSION, 'i', REGISTRATION, 7))).currentRevision).toBe(expected);
  });

  // The reply holds the revision as text, so it comes back as null while the call itself still
  // succeeds.
  it('keeps a PUT reply revision only when it is valid', async () => {
    const { putPushDevice } = requestsAnswering(async () =>
      json(200, { binding_id: 'b', mutation_revision: '7' }),
    );
    expect((await putPushDevice(SESSION, 'i', REGISTRATION, 7)).mutation_revision).toBeNull();
  });

  it('reads a DELETE reply from its revision header only', async () => {
    // Body and header disagree on purpose: 99 in the body has to be ignored in favour of 8 from
    // the header.
    const { fetch, deletePushDevice } = requestsAnswering(async () =>
      json(200, { mutation_revision: 99 }, { 'X-Task-Push-Revision': '8' }),
    );
    expect(await deletePushDevice(SESSION, 'i', 8)).toEqual({ mutation_revision: 8 });
    expect(fetch.mock.calls[0][1]).toMatchObject({ method: 'DELETE', body: undefined });
  });

  // Plain number conversion would accept '08' and '8.0' as 8; the digit pattern refuses both. The
  // long number matches the pattern but fails the safe integer check that follows.
  it.each([
    ['8', 8],
    ['08', null],
    ['0', null],
    ['8.0', null],
    ['-8', null],
    ['9007199254740992', null],
    [null, null],
  ])('parses a revision header %j as %j', (header, expected) => {
    expect(parseRevisionHeader(header)).toBe(expected);
  });

  // One entry has an id of the wrong type and one is null; both are left out without failing the
  // whole list.
  it('lists a thread events after a version, keeping well-formed entries', async () => {
    const { fetch, listThreadPushEvents } = requestsAnswering(async () =>
      json(200, {
        events: [{ event_id: 'e', run_id: 'r', status: 'completed' }, { event_id: 1 }, null],
      }),
    );
    expect(await listThreadPushEvents(SESSION, 't 1', 4)).toEqual([
      { event_id: 'e', run_id: 'r', status: 'completed' },
    ]);
    expect(fetch.mock.calls[0][0]).toBe(
      'https://backend.test/api/notifications/threads/t%201/events?after_version=4',
    );
    // A GET is sent without a revision, so the header must be absent altogether rather than hold
    // the text 'undefined'.
    expect(fetch.mock.calls[0][1].headers).not.toHaveProperty('X-Task-Push-Revision');
  });
});
