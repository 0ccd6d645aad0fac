/*
 * Exercises the client that `createAppFetch` builds: the client-source header, time-outs and
 * aborts, the native transports and the recorded network events. `setup` injects the client's
 * runtime, transports, clock, recorder and backend address, so a test sends a request and then
 * reads what the transport received and what was recorded. A request records its start before its
 * finish, and many tests pick events by that position. Tests about time-outs switch to fake timers
 * before they send, and a shared hook puts the real ones back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DiagnosticEvent } from '@/diagnosticLog';
import { type DiagnosticsLogStorage, DiagnosticsRecorder, diagnosticAliasRef } from '@/diagnosticLog';
import {
  createAndroidRequestAdapter,
  createNativeNetworkAdapter,
  NATIVE_MULTIPART_LIMIT_BYTES,
} from '@/platform/nativeNetwork';
import { FakeNetworkPlugin } from '@/platform/nativeNetworkFakes';
import type { AppRuntime } from '@/platform/runtime';
import { beginDiagnosticOperation, createAppFetch, isWithinBaseUrl, operationSignal } from './appFetch';

const BACKEND = 'https://api.vexmora.test/api';
const ACCOUNT_ID = '3f2a9c1e-7b4d-4e2a-9f10-5c6d7e8f9a0b';

/**
 * Each call gets its own map, so events recorded in one test cannot turn up in another. A slot
 * that was never written reads as undefined.
 */
const memoryStorage = (): DiagnosticsLogStorage => {
  const slots = new Map<string, string>();
  return {
    read: async (slot) => slots.get(slot),
    write: async (slot, text) => void slots.set(slot, text),
  };
};

function setup(runtime: AppRuntime = 'web', backendUrl = BACKEND) {
  const recorder = new DiagnosticsRecorder(memoryStorage());
  const ios = new FakeNetworkPlugin({ platform: 'ios' });
  const android = new FakeNetworkPlugin({ platform: 'android' });
  // Builds a new response for each call, because a response body can be read only once.
  const webFetch = vi.fn<typeof fetch>(async () => new Response('{}', { status: 200 }));
  const reportError = vi.fn();
  let clock = 1000;
  const client = createAppFetch({
    runtime: () => runtime,
    webFetch: () => webFetch,
    iosAdapter: createNativeNetworkAdapter(ios.asPlugin()),
    androidAdapter: createAndroidRequestAdapter(android.asPlugin()),
    backendUrl: () => backendUrl,
    record: (name, fields) => recorder.record(name, fields),
    // Moves on 25 ms at each reading, so durations are exact: a request that reads 1025 at its
    // start and 1050 at its finish is recorded with a duration of 25.
    monotonicNow: () => {
      clock += 25;
      return clock;
    },
    reportError,
  });
  const events = async (): Promise<DiagnosticEvent[]> => (await recorder.snapshot()).events;
  // Wrapping the sent headers makes look-ups ignore case and works whether the client passed on a
  // plain object or a `Headers` instance.
  const sentHeaders = (index = 0) => new Headers(webFetch.mock.calls[index][1]?.headers);
  return { client, ios, android, webFetch, reportError, events, sentHeaders };
}

/** A web fetch that only settles when its signal aborts. */
function hangingFetch(): typeof fetch {
  return (_input, init) =>
    new Promise((_resolve, reject) => {
      // A signal that is already aborted fires no further abort event, so without this check a
      // request begun with one would hang for good.
      if (init?.signal?.aborted) reject(new DOMException('The operation was aborted.', 'AbortError'));
      init?.signal?.addEventListener('abort', () =>
        reject(new DOMException('The operation was aborted.', 'AbortError')),
      );
    });
}

afterEach(() => {
  // Runs after failed tests too, so a fake clock left behind by one test cannot stall the real
  // waits of the next.
  vi.useRealTimers();
});

/** The recorder's own flush timer runs out within a second; nothing of the request may remain. */
async function expectNoTimersLeft() {
  // Needs fake timers to be on. One second is enough for the recorder's flush but far short of the
  // default 30 s time-out, so a request timer that was not cleared would still be counted below.
  await vi.advanceTimersByTimeAsync(1000);
  expect(vi.getTimerCount()).toBe(0);
}

describe('isWithinBaseUrl', () => {
  // The base has to match in scheme, host and port, and its path has to end at a segment boundary:
  // `/api` covers `/api/x` but not `/apis`. Port 443 equals the https default, a path without an
  // origin is taken to be on the base's own, and an empty base covers nothing.
  it.each([
    ['https://h.test/api', 'https://h.test/api', true],
    ['https://h.test/api', 'https://h.test/api/x', true],
    ['https://h.test/api/', 'https://h.test/api/x?y=1', true],
    ['https://h.test/api', 'https://h.test/api/', true],
    ['https://h.test/api', 'https://h.test/apis', false],
    ['https://h.test/api', 'https://h.test/', false],
    ['https://h.test/api', '/api/thread/1', true],
    ['https://h.test', 'https://h.test/anything', true],
    ['https://h.test/', 'https://h.test/', true],
    ['https://h.test/api', 'https://other.test/api', false],
    ['https://h.test/api', 'http://h.test/api', false],
    ['https://h.test/api', 'https://h.test:8443/api', false],
    ['https://h.test:443/api', 'https://h.test/api/x', true],
    ['', 'https://h.test/api', false],
  ])('base %s covers %s: %s', (base, url, expected) => {
    expect(isWithinBaseUrl(url, base)).toBe(expected);
  });
});

describe('client-source header', () => {
  it.each([
    ['web', 'web'],
    ['desktop', 'desktop'],
  ] as const)('sends %s under BACKEND_URL in the %s runtime', async (runtime, source) => {
    const { client, sentHeaders } = setup(runtime);
    // The caller's own header `A` is sent along to show that adding the client source keeps the
    // headers already there.
    await client.appFetch(`${BACKEND}/thread/t1/agent/start`, { method: 'POST', headers: { A: '1' } });
    expect(sentHeaders().get('x-vexmora-client-source')).toBe(source);
    expect(sentHeaders().get('a')).toBe('1');
  });

  it.each(['ios', 'android'] as const)('sends mobile on %s', async (runtime) => {
    const { client, ios, android } = setup(runtime);
    await client.appFetch(`${BACKEND}/billing/available-models`);
    // Picks the plugin that belongs to the runtime, so a request routed to the other platform
    // would leave this list empty and fail the test.
    const [request] = (runtime === 'ios' ? ios : android).requests;
    expect(request.headers['X-Vexmora-Client-Source']).toBe('mobile');
  });

  // Near misses of the backend base: another host, a path that merely begins with the same
  // letters, another port, and a database host.
  it.each([
    'https://kb.vexmora.test/api/v1/datasets',
    'https://api.vexmora.test/apis/x',
    'https://api.vexmora.test:8443/api/x',
    'https://supabase.vexmora.test/rest/v1/threads',
  ])('leaves %s without the header and its headers untouched', async (url) => {
    const { client, webFetch } = setup();
    const headers = new Headers({ Authorization: 'Bearer kb' });
    await client.appFetch(url, { headers });
    // Identity matters here: the caller's very object must be passed on, not an equal copy. The
    // next check then shows that it was not changed in place either.
    expect(webFetch.mock.calls[0][1]?.headers).toBe(headers);
    expect(headers.has('x-vexmora-client-source')).toBe(false);
  });

  it.each(['x-vexmora-client-source', 'X-VEXMORA-CLIENT-SOURCE'])(
    'keeps a caller value given as %s and adds no second one',
    async (name) => {
      const { client, webFetch } = setup();
      // The value differs from the `web` that this runtime would send, so overwriting it would
      // show. The comparison below is on a plain object, so a second key in another letter case
      // would show as well.
      await client.appFetch(`${BACKEND}/search`, { headers: { [name]: 'desktop' } });
      expect(webFetch.mock.calls[0][1]?.headers).toEqual({ [name]: 'desktop' });
    },
  );

  it('fails before recording anything when BACKEND_URL is not an absolute URL', async () => {
    const { client, webFetch, events } = setup('web', 'api.vexmora.test/api');
    // Without a scheme the base cannot be parsed as an absolute URL. The failure has to come
    // before the start event, or the log would hold a start with no finish.
    await expect(client.appFetch('https://api.vexmora.test/api/x')).rejects.toThrow();
    expect(webFetch).not.toHaveBeenCalled();
    expect(await events()).toEqual([]);
  });
});

describe('time-outs and abort in the web view', () => {
  it('aborts after 30 s by default and records the failure', async () => {
    // Has to come before the request, since a time-out set on the real clock would not react to
    // the advances below.
    vi.useFakeTimers();
    const { client, webFetch, events } = setup();
    webFetch.mockImplementation(hangingFetch());
    // The handler is attached at once and turns the failure into a value. The rejection happens
    // while the timers advance, before `pending` is awaited, and would otherwise be reported as
    // unhandled.
    const pending = client.appFetch(`${BACKEND}/search`).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(29_999);
    // At 29,999 ms the request is still open; the single millisecond that follows completes the
    // 30,000.
    expect(webFetch.mock.calls[0][1]?.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toMatchObject({ name: 'AbortError' });
    const finish = (await events()).find((event) => event.event === 'network.finish');
    expect(finish?.fields).toMatchObject({ outcome: 'error', errorKind: 'AbortError', source: 'backend' });
    // No response ever arrived, so the finish event has an error kind but no status.
    expect(finish?.fields.status).toBeUndefined();
  });

  it('takes timeoutMs out of the options and applies it', async () => {
    vi.useFakeTimers();
    const { client, webFetch } = setup();
    webFetch.mockImplementation(hangingFetch());
    const pending = client
      .appFetch('https://kb.vexmora.test/x', { timeoutMs: 10 })
      .catch((error: unknown) => error);
    // Read without awaiting anything first, so this also relies on the client calling the web
    // fetch synchronously, before `appFetch` returns its promise.
    expect(webFetch.mock.calls[0][1]).not.toHaveProperty('timeoutMs');
    await vi.advanceTimersByTimeAsync(10);
    expect(await pending).toMatchObject({ name: 'AbortError' });
    await expectNoTimersLeft();
  });

  it.each([
    ['during the request', false],
    ['before the request', true],
  ])('fails when the caller aborts %s and removes its timer', async (_name, early) => {
    vi.useFakeTimers();
    const { client, webFetch } = setup();
    webFetch.mockImplementation(hangingFetch());
    const controller = new AbortController();
    // In the early case the request starts with an aborted signal, and the second `abort()`
    // further down has no effect.
    if (early) controller.abort();
    const pending = client
      .appFetch(`${BACKEND}/x`, { signal: controller.signal })
      .catch((error: unknown) => error);
    controller.abort();
    expect(await pending).toMatchObject({ name: 'AbortError' });
    await expectNoTimersLeft();
  });

  it('answers an HTTP error status normally and records it as an error', async () => {
    const { client, webFetch, events } = setup();
    webFetch.mockResolvedValue(new Response('missing', { status: 404 }));
    const response = await client.appFetch(`${BACKEND}/agents/a1`, { method: 'DELETE' });
    // As with plain fetch, an error status resolves instead of rejecting; it is only the recorded
    // outcome that calls it an error.
    expect(response.status).toBe(404);
    const [start, finish] = await events();
    expect(start.event).toBe('network.start');
    expect(finish.fields).toMatchObject({
      requestRef: start.fields.requestRef,
      method: 'DELETE',
      source: 'other',
      status: 404,
      outcome: 'error',
      durationMs: 25,
    });
  });
});

describe('native transport', () => {
  it.each(['ios', 'android'] as const)(
    'uses the request ref as the native request id on %s',
    async (runtime) => {
      // Both plugins exist in every setup, and the one matching the runtime is given the answer to
      // send back.
      const { client, ios, android, events } = setup(runtime);
      const fake = runtime === 'ios' ? ios : android;
      fake.server = () => ({ status: 201, headers: { 'content-type': 'text/plain' }, body: 'made' });
      const response = await client.appFetch(`${BACKEND}/thread/t1/agent/start`, {
        method: 'post',
        body: '{"a":1}',
        timeoutMs: 120_000,
      });
      expect(await response.text()).toBe('made');
      const [request] = fake.requests;
      const [start, finish] = await events();
      // The native id equals the ref in the start event, which ties a plugin request to its log
      // entries. The method reaches the plugin in upper case although the caller wrote `post`.
      expect(request).toMatchObject({
        requestId: start.fields.requestRef,
        method: 'POST',
        body: '{"a":1}',
        timeoutMs: 120_000,
      });
      expect(finish.fields).toMatchObject({ status: 201, outcome: 'success' });
      // A lower-case method is not on the allow-list, so it drops out of the events.
      expect(start.fields.method).toBeUndefined();
    },
  );

  it('fails on an already aborted signal before the plugin is called, and records both events', async () => {
    const { client, ios, events } = setup('ios');
    const controller = new AbortController();
    controller.abort();
    await expect(client.appFetch(`${BACKEND}/x`, { signal: controller.signal })).rejects.toMatchObject({
      name: 'AbortError',
      message: 'Request aborted',
    });
    // The plugin saw nothing, yet a start and a finish are still recorded, so the events stay
    // paired even for a request that was never sent.
    expect(ios.requests).toEqual([]);
    expect(
      (await events()).map((event) => [event.event, event.fields.outcome, event.fields.errorKind]),
    ).toEqual([
      ['network.start', undefined, undefined],
      ['network.finish', 'error', 'AbortError'],
    ]);
  });

  it.each(['ios', 'android'] as const)('cancels the plugin request on time-out on %s', async (runtime) => {
    vi.useFakeTimers();
    const { client, ios, android } = setup(runtime);
    const fake = runtime === 'ios' ? ios : android;
    // Filled in when the fake server is called, which lets the test hold the plugin's answer back
    // until after the time-out.
    let answer: (value: { status: number; headers: Record<string, string> }) => void = () => {};
    fake.server = () => new Promise((resolve) => (answer = resolve));
    const pending = client.appFetch(`${BACKEND}/x`, { timeoutMs: 500 }).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(500);
    expect(await pending).toMatchObject({ name: 'AbortError', message: 'Request aborted' });
    // Comparing the whole list shows that the request was cancelled exactly once and under its own
    // id.
    expect(fake.cancelled).toEqual([fake.requests[0].requestId]);
    // Settles the held answer last, when the caller's promise has already failed.
    answer({ status: 200, headers: {} });
  });

  it('enforces the multipart limit on iOS only', async () => {
    const form = new FormData();
    // The file alone is one byte over the limit, before any multipart framing is counted.
    form.append('file', new File([new Uint8Array(NATIVE_MULTIPART_LIMIT_BYTES + 1)], 'big.zip'));
    const ios = setup('ios');
    await expect(
      ios.client.appFetch(`${BACKEND}/skills/import`, { method: 'POST', body: form }),
    ).rejects.toMatchObject({
      code: 'VX_IOS_MULTIPART_TOO_LARGE',
    });
    expect(ios.ios.requests).toEqual([]);
    const finish = (await ios.events())[1];
    expect(finish.fields).toMatchObject({ outcome: 'error', code: 'VX_IOS_MULTIPART_TOO_LARGE' });

    const android = setup('android');
    // The same form goes through here, and the header check covers just the fixed beginning of the
    // boundary.
    await android.client.appFetch(`${BACKEND}/skills/import`, { method: 'POST', body: form });
    expect(android.android.requests[0].headers['Content-Type']).toMatch(
      /^multipart\/form-data; boundary=----Vexmora/,
    );
  });

  // The first address uses plain http on the loopback host. The second lies under the backend base
  // but carries a token in its query, so being under the base does not exempt a URL from refusal.
  it.each([
    'http://127.0.0.1:8080/api/x',
    'https://api.vexmora.test/api/agent-run/r1/stream?token=eyJhbGciOiJIUzI1NiJ9.e30.sig',
  ])('refuses %s on native shells and records no part of it', async (url) => {
    const { client, android, events } = setup('android', 'https://api.vexmora.test/api');
    await expect(client.appFetch(url)).rejects.toMatchObject({ code: 'VX_NETWORK_INVALID_REQUEST' });
    expect(android.requests).toEqual([]);
    // Searches the events as one text, so a leak into any field would be found; `eyJ` is how the
    // token in the second URL begins.
    const text = JSON.stringify(await events());
    expect(text).not.toContain('eyJ');
    expect(text).not.toContain('127.0.0.1');
    expect((await events())[1].fields).toMatchObject({ outcome: 'error', errorKind: 'unknown' });
  });
});

describe('network events', () => {
  // The source follows from the path, as the host is the same in each row. Whole segments count:
  // `/api/agent` is backend while `/api/agents/a-1` is other, and `/api/thread/...` is backend
  // while `/api/threads` is other.
  it.each([
    ['/rest/v1/threads?select=*', 'supabase'],
    ['/api/agent-run/run-1/stream', 'backend'],
    ['/api/thread/t-1/agent/start', 'backend'],
    ['/api/search?q=x', 'backend'],
    ['/api/projects/p1/search/messages', 'backend'],
    ['/api/agent', 'backend'],
    ['/api/agents/a-1', 'other'],
    ['/api/sandboxes/s-1/files', 'other'],
    ['/api/threads', 'other'],
  ])('classes %s as %s', async (path, source) => {
    const { client, events } = setup();
    await client.appFetch(`https://api.vexmora.test${path}`);
    expect((await events())[0].fields.source).toBe(source);
  });

  it('turns table filters into stable aliases and never records the ids', async () => {
    const { client, events } = setup();
    // Two filters use `eq.` and one uses `neq.`. An excluded id does not say which thread the
    // request is about, so it must yield no `threadRef`.
    const url = `https://sb.vexmora.test/rest/v1/threads?account_id=eq.${ACCOUNT_ID}&project_id=eq.p-77&thread_id=neq.t-1`;
    await client.instrumentedFetch(url);
    await client.instrumentedFetch(url);
    const recorded = await events();
    const expectedRef = diagnosticAliasRef('account', ACCOUNT_ID);
    expect(recorded[0].fields).toMatchObject({
      source: 'supabase',
      accountRef: expectedRef,
      projectRef: expect.any(String),
    });
    expect(recorded[0].fields).not.toHaveProperty('threadRef');
    // Two requests give four events in the order start, finish, start, finish, so index 2 is the
    // start of the second request, and its alias has to equal the first one's.
    expect(recorded[2].fields.accountRef).toBe(expectedRef);
    const text = JSON.stringify(recorded);
    for (const raw of [ACCOUNT_ID, 'p-77', 'rest/v1', 'sb.vexmora.test']) expect(text).not.toContain(raw);
  });

  it('carries the operation ref of an operation signal into both events', async () => {
    const { client, events } = setup();
    const operationRef = beginDiagnosticOperation('threads.request', { page: 1, limit: 20 });
    // The ref travels on the signal, so the call keeps the ordinary fetch arguments.
    await client.instrumentedFetch('https://sb.vexmora.test/rest/v1/threads', {
      signal: operationSignal(operationRef),
    });
    const [start, finish] = await events();
    expect(start.fields.operationRef).toBe(operationRef);
    expect(finish.fields.operationRef).toBe(operationRef);
  });

  it('reads the method of a request object', async () => {
    const { client, events } = setup();
    // No options are passed, so the method can come only from the `Request` itself.
    await client.instrumentedFetch(
      new Request('https://sb.vexmora.test/rest/v1/threads', { method: 'PATCH' }),
    );
    expect((await events())[0].fields.method).toBe('PATCH');
  });
});

describe('instrumentedFetch', () => {
  it('passes the arguments through unchanged, without header rule or time-out', async () => {
    vi.useFakeTimers();
    const { client, webFetch } = setup();
    const init = { method: 'POST', headers: { apikey: 'k' } };
    // The URL lies under the backend base, where `appFetch` would add its header and a time-out,
    // so the unchanged arguments show that this entry point does neither.
    await client.instrumentedFetch(`${BACKEND}/thread/t1`, init);
    expect(webFetch).toHaveBeenCalledWith(`${BACKEND}/thread/t1`, init);
    await expectNoTimersLeft();
  });

  it('records and reports a network failure at the point network, then fails with it', async () => {
    const { client, webFetch, reportError, events } = setup();
    const failure = new TypeError('Failed to fetch');
    webFetch.mockRejectedValue(failure);
    // `toBe` asks for the very same error object, so callers can still inspect the original
    // failure after it has been recorded and reported.
    await expect(client.instrumentedFetch('https://sb.vexmora.test/auth/v1/token')).rejects.toBe(failure);
    expect(reportError).toHaveBeenCalledWith(failure);
    expect((await events())[1].fields).toMatchObject({ outcome: 'error', errorKind: 'TypeError' });
  });
});
