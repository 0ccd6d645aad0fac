/*
 * Follows API calls from building the request to reporting a failure, mostly over an injected
 * fetch that records what it gets and answers as the test says. Calls resolve to a result object
 * rather than reject, so the tests read data or error from it, and a spy on `console.error` shows
 * what was reported. The later groups cover the path-based wrapper, the helpers that turn a result
 * back into data or a throw, and the default wiring, where the global fetch is replaced.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { diagnosticAliasRef } from '@/diagnosticLog';
import { diagnosticsRecorder } from '@/diagnostics/testing/appDiagnosticsRecorder';
import { VXIOSNativeNetworkError } from '@/platform/nativeNetwork';
import { type AppFetchOptions, createAppFetch } from './appFetch';
import {
  type ApiError,
  type ApiResult,
  backendApi,
  createApiClient,
  createBackendApi,
  handleApiError,
  requireResultData,
  unwrapResult,
} from './backendApi';
import { getBackendClient } from './backendClient';

const BACKEND = 'https://api.vexmora.test/api';

type Sent = { url: string; options: AppFetchOptions };

/**
 * The fetch and the token reader look at `answer` and `currentToken` on each call, so `respond`
 * and `setToken` change what the next request of the same client meets. Passing undefined as the
 * token still gives `token-1` because of the default; a signed-out client needs
 * `setToken(undefined)`.
 */
function setup(token: string | undefined = 'token-1') {
  const sent: Sent[] = [];
  let answer: () => Promise<Response> | Response = () => new Response(null, { status: 204 });
  let currentToken: string | undefined = token;
  const client = createApiClient({
    fetch: async (url, options) => {
      // Recorded before answering, so the request can be inspected even when the answer rejects.
      sent.push({ url, options });
      return answer();
    },
    accessToken: async () => currentToken,
    backendUrl: () => BACKEND,
    // Pinned, so that the test environment's own connectivity cannot turn an ordinary failure into
    // a connection error.
    isOffline: () => false,
  });
  return {
    client,
    sent,
    // The headers are read as a plain record, which keeps the letter case of the names; a
    // `Headers` object would lower-case them and hide duplicates that differ only in case.
    headers: (index = 0) => sent[index].options.headers as Record<string, string>,
    // Takes a function rather than a response, because a response body can be read only once and
    // each request needs a new one.
    respond: (next: () => Promise<Response> | Response) => {
      answer = next;
    },
    setToken: (next: string | undefined) => {
      currentToken = next;
    },
  };
}

const json = (body: unknown, status = 200, statusText = '') =>
  new Response(JSON.stringify(body), { status, statusText, headers: { 'content-type': 'application/json' } });

/**
 * Throws on a success, so a test that expects a failure stops here instead of checking fields of
 * an undefined error.
 */
function failure(result: ApiResult): ApiError {
  if (result.success) throw new Error('expected a failure');
  return result.error;
}

let consoleError: MockInstance<typeof console.error>;
beforeEach(() => {
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Fake timers and stubbed globals outlive a test unless undone, and the next one would then run on
// a stopped clock or a foreign fetch.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('success bodies', () => {
  // The content type chooses the reader, and a charset suffix must not disturb the choice: `[1]`
  // comes back as a list, while a `text/markdown` body stays a string.
  it.each([
    ['JSON', () => json({ items: [1] }), { items: [1] }],
    [
      'JSON with charset',
      () => new Response('[1]', { headers: { 'content-type': 'application/json; charset=utf-8' } }),
      [1],
    ],
    ['text', () => new Response('plain', { headers: { 'content-type': 'text/markdown' } }), 'plain'],
  ])('reads %s', async (_name, response, data) => {
    const { client, respond } = setup();
    respond(response);
    expect(await client.get(`${BACKEND}/x`)).toEqual({ success: true, data });
  });

  it('returns the raw bytes of another content type', async () => {
    const { client, respond } = setup();
    respond(
      () => new Response(new Uint8Array([80, 75, 3, 4]), { headers: { 'content-type': 'application/zip' } }),
    );
    const result = await client.get(`${BACKEND}/skills/items/s1/download`);
    if (!result.success) throw result.error;
    const blob = result.data as Blob;
    expect(blob).toBeInstanceOf(Blob);
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([80, 75, 3, 4]);
  });

  // `rawBody` overrides the choice by content type: the same JSON that would otherwise be parsed
  // arrives as a Blob with its type kept.
  it('hands JSON over as the bytes the server sent when asked for the raw body', async () => {
    const { client, respond } = setup();
    respond(() => new Response('{"a":1}', { headers: { 'content-type': 'application/json' } }));
    const result = await client.get(`${BACKEND}/x`, { rawBody: true });
    if (!result.success) throw result.error;
    const blob = result.data as Blob;
    expect([blob.type, await blob.text()]).toEqual(['application/json', '{"a":1}']);
  });

  // An empty text is not valid JSON, so parsing throws a SyntaxError although the HTTP status was
  // a success. The caller gets it as a failed result, and it is logged as an API error.
  it('fails a JSON success with an empty body and reports it as no connection error', async () => {
    const { client, respond } = setup();
    respond(() => new Response('', { headers: { 'content-type': 'application/json' } }));
    const result = await client.post(`${BACKEND}/user-agreement/delete-account`);
    expect(failure(result).name).toBe('SyntaxError');
    expect(consoleError).toHaveBeenCalledWith('API Error:', failure(result), undefined);
    expect(consoleError).not.toHaveBeenCalledWith('Connection error', expect.anything());
  });
});

describe('HTTP failures', () => {
  // A non-empty `message` wins over `detail`, and the status line is the last resort. In a detail
  // list the usable items are joined with "; ": of `{ message: 'a' }`, `{}`, `{ msg: '', type: 'b'
  // }` and `'x'`, the first gives `a`, the empty object nothing, the third falls back to its type,
  // and the bare string is dropped, which makes `a; b`.
  it.each([
    ['a message', { message: 'Thread not found', detail: 'ignored' }, 'Thread not found'],
    ['a detail text', { detail: 'Not allowed' }, 'Not allowed'],
    [
      'a detail list with msg and type',
      { detail: [{ msg: 'field required' }, { type: 'value_error' }] },
      'field required; value_error',
    ],
    [
      'a detail list with message items and blanks',
      { detail: [{ message: 'a' }, {}, { msg: '', type: 'b' }, 'x'] },
      'a; b',
    ],
    ['an empty message and a detail', { message: '', detail: 'fallback' }, 'fallback'],
    ['nothing usable', { detail: [{}] }, 'HTTP 422: Unprocessable Entity'],
    ['a JSON list', [1, 2], 'HTTP 422: Unprocessable Entity'],
  ])('takes the message from %s', async (_name, body, message) => {
    const { client, respond } = setup();
    respond(() => json(body, 422, 'Unprocessable Entity'));
    const error = failure(await client.post(`${BACKEND}/memory`, { content: 'x' }, { showErrors: false }));
    expect(error).toMatchObject({ message, status: 422, details: body });
    expect(error.response?.status).toBe(422);
    // An HTTP failure is told by its `status`; `code` is left for failures of the transport, such
    // as `TIMEOUT`.
    expect(error.code).toBeUndefined();
  });

  it('keeps the status line and no details for a body that is no JSON', async () => {
    const { client, respond } = setup();
    respond(() => new Response('<html>bad gateway</html>', { status: 502, statusText: 'Bad Gateway' }));
    const error = failure(await client.get(`${BACKEND}/x`, { showErrors: false }));
    expect(error.message).toBe('HTTP 502: Bad Gateway');
    expect(error.details).toBeUndefined();
    // The body attached to the error must still be unread, since reading a body twice throws.
    // Looking for a JSON message in it may therefore not use up this response.
    expect(await error.response?.text()).toBe('<html>bad gateway</html>');
  });
});

describe('transport failures', () => {
  // `silent` holds back the ordinary report but not the connection line, which is then the single
  // thing written. The result carries the very error that was thrown, not a copy, so callers can
  // compare it or test its class.
  it('returns a network failure as the thrown error and reports a connection error even when silent', async () => {
    const { client, respond } = setup();
    const thrown = new TypeError('Failed to fetch');
    respond(() => Promise.reject(thrown));
    const result = await client.get(`${BACKEND}/x`, { errorContext: { operation: 'load', silent: true } });
    expect(failure(result)).toBe(thrown);
    expect(consoleError.mock.calls).toEqual([
      [
        'Connection error',
        { description: 'Please check your internet connection and try again.', duration: 6000 },
      ],
    ]);
  });

  it('keeps the code of a native transport error', async () => {
    const { client, respond } = setup();
    const thrown = new VXIOSNativeNetworkError('VX_NETWORK_INVALID_REQUEST');
    respond(() => Promise.reject(thrown));
    const error = failure(await client.get(`${BACKEND}/x`, { showErrors: false }));
    expect(error).toBe(thrown);
    expect(error.code).toBe('VX_NETWORK_INVALID_REQUEST');
  });

  // A promise can reject with any value; a string has no `message` to read, so the client makes an
  // Error of it with the text as its message.
  it('wraps a thrown value that is no error', async () => {
    const { client, respond } = setup();
    respond(() => Promise.reject('gone'));
    const error = failure(await client.get(`${BACKEND}/x`, { showErrors: false }));
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe('gone');
  });

  // Reading the token can fail before anything is sent. That rejection also has to end up in the
  // result, as callers do not expect the call itself to reject.
  it('fails when the session cannot be read', async () => {
    const sessionError = new Error('storage unavailable');
    const client = createApiClient({
      fetch: vi.fn(),
      accessToken: () => Promise.reject(sessionError),
      backendUrl: () => BACKEND,
    });
    expect(failure(await client.get(`${BACKEND}/x`, { showErrors: false }))).toBe(sessionError);
  });

  describe('aborts through the app fetch', () => {
    // Puts the real app fetch under the client and, beneath it, a web fetch that ends only when
    // its signal aborts. The time-out and the caller's signal thus have to travel through both
    // layers before the promise settles.
    function clientOverHangingFetch() {
      const app = createAppFetch({
        runtime: () => 'web',
        backendUrl: () => BACKEND,
        record: () => {},
        webFetch: () => (_input, init) =>
          new Promise((_resolve, reject) => {
            const abort = () => reject(new DOMException('aborted', 'AbortError'));
            // A signal that is already aborted fires no further event, so without this check the
            // promise would stay pending for ever.
            if (init?.signal?.aborted) abort();
            init?.signal?.addEventListener('abort', abort);
          }),
      });
      return createApiClient({
        fetch: app.appFetch,
        accessToken: async () => 't',
        backendUrl: () => BACKEND,
      });
    }

    it('gives "Request timeout" with TIMEOUT after the time-out, reported without a status', async () => {
      vi.useFakeTimers();
      const client = clientOverHangingFetch();
      const pending = client.get(`${BACKEND}/agent/initiate`, { timeout: 120_000 });
      // The two steps add up to the 120,000 ms time-out. The async form also lets promise
      // callbacks run in between, which the client needs because it awaits the token.
      await vi.advanceTimersByTimeAsync(119_999);
      await vi.advanceTimersByTimeAsync(1);
      const error = failure(await pending);
      expect(error).toMatchObject({ message: 'Request timeout', code: 'TIMEOUT' });
      expect(error.status).toBeUndefined();
      expect(consoleError).toHaveBeenCalledWith('API Error:', error, undefined);
      expect(consoleError).toHaveBeenCalledWith('Request timeout', { duration: 5000 });
    });

    // A deliberate abort and a time-out give the same message and code, so a caller that cancels
    // cannot tell the two apart by the error and has to remember its own abort.
    it.each([
      ['during the request', false],
      ['before the request', true],
    ])('gives the same for a caller abort %s', async (_name, early) => {
      const client = clientOverHangingFetch();
      const controller = new AbortController();
      if (early) controller.abort();
      const pending = client.get(`${BACKEND}/search`, { signal: controller.signal, showErrors: false });
      // In the early case this second abort has no effect, as a controller aborts once.
      controller.abort();
      expect(failure(await pending)).toMatchObject({ message: 'Request timeout', code: 'TIMEOUT' });
      expect(consoleError).not.toHaveBeenCalled();
    });
  });
});

describe('request building', () => {
  // Data is left out whenever it is falsy, so 0, false and the empty text cannot be sent as JSON
  // this way. The content type is set regardless of the body.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['false', false],
    ['0', 0],
    ['the empty text', ''],
  ])('sends no body for %s data but still a JSON content type', async (_name, data) => {
    const { client, sent, headers } = setup();
    await client.post(`${BACKEND}/agent-run/r1/stop`, data);
    expect(sent[0].options.method).toBe('POST');
    expect(sent[0].options.body).toBeUndefined();
    expect(headers()['Content-Type']).toBe('application/json');
  });

  // The counterpart to the falsy values: anything truthy is serialised, including an empty object,
  // and a text is quoted as JSON rather than passed through, so `x` is sent as `"x"`.
  it.each([
    ['an empty object', {}, '{}'],
    ['a list', [1], '[1]'],
    ['true', true, 'true'],
    ['a text', 'x', '"x"'],
  ])('sends %s as JSON text', async (_name, data, body) => {
    const { client, sent } = setup();
    await client.put(`${BACKEND}/x`, data);
    expect(sent[0].options.body).toBe(body);
  });

  it.each(['get', 'delete'] as const)('sends a JSON content type on %s too', async (method) => {
    const { client, sent, headers } = setup();
    await client[method](`${BACKEND}/x`);
    expect(sent[0].options.method).toBe(method.toUpperCase());
    expect(headers()['Content-Type']).toBe('application/json');
  });

  // Header names ignore case, but the keys of a plain object do not. With both spellings present,
  // fetch would join them into one value with two content types.
  it('keeps a caller content type in any letter case without adding a second', async () => {
    const { client, headers } = setup();
    await client.patch(
      `${BACKEND}/x`,
      { a: 1 },
      { headers: { 'content-type': 'application/merge-patch+json' } },
    );
    expect(headers()).toEqual({
      'content-type': 'application/merge-patch+json',
      Authorization: 'Bearer token-1',
    });
  });

  // The options are typed loosely enough to hold a method and a body, so the wrapper's own values
  // must be applied after them.
  it('lets the wrapper method and body win over the options', async () => {
    const { client, sent } = setup();
    await client.post(`${BACKEND}/x`, { a: 1 }, { method: 'DELETE', body: 'other' });
    expect(sent[0].options).toMatchObject({ method: 'POST', body: '{"a":1}' });
  });

  // Fetch has to write the content type for form data itself, because it contains the boundary
  // between the parts. A JSON type left in place would make the body unreadable to the server. The
  // caller's other headers stay, and the PUT in the options loses to POST.
  it('uploads form data with the caller content type dropped', async () => {
    const { client, sent, headers } = setup();
    const form = new FormData();
    form.append('file', new File(['x'], 'a.txt'));
    await client.upload(`${BACKEND}/sandboxes/s1/files`, form, {
      headers: { 'Content-Type': 'application/json', 'X-Extra': '1' },
      method: 'PUT',
      timeout: 120_000,
    });
    expect(sent[0].options).toMatchObject({ method: 'POST', body: form, timeoutMs: 120_000 });
    expect(headers()).toEqual({ 'X-Extra': '1', Authorization: 'Bearer token-1' });
  });

  // `timeout` travels on as `timeoutMs`, 30,000 when the caller names none, and the client's own
  // options are taken out, so the fetch below does not receive names that mean nothing to it.
  it('passes the time-out and other options on, with the 30 s default', async () => {
    const { client, sent } = setup();
    const { signal } = new AbortController();
    await client.get(`${BACKEND}/x`, { signal, cache: 'no-store' });
    expect(sent[0].options).toMatchObject({ signal, cache: 'no-store', timeoutMs: 30_000 });
    expect(sent[0].options).not.toHaveProperty('showErrors');
    expect(sent[0].options).not.toHaveProperty('timeout');
  });
});

describe('bearer token', () => {
  // The lower-case caller header must go before the token is added; otherwise both would be sent
  // as one joined value.
  it('replaces a caller Authorization in any letter case', async () => {
    const { client, headers } = setup();
    await client.get(`${BACKEND}/x`, { headers: { authorization: 'Bearer stale' } });
    expect(headers()).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer token-1' });
  });

  // The token may change between two calls of one client, so it must not be kept from the first.
  // With no token the header is absent altogether.
  it('reads the token fresh for every request and sends none when signed out', async () => {
    const { client, headers, setToken } = setup();
    await client.get(`${BACKEND}/x`);
    setToken('token-2');
    await client.get(`${BACKEND}/x`);
    setToken(undefined);
    await client.get(`${BACKEND}/x`);
    expect([0, 1, 2].map((index) => headers(index).Authorization)).toEqual([
      'Bearer token-1',
      'Bearer token-2',
      undefined,
    ]);
  });

  // Near misses of the base URL: another host, a path that merely begins with the same letters,
  // and another scheme. A plain prefix comparison would accept `/apis/x`, as it starts with
  // `/api`, and hand the token to a path outside the API.
  it.each([
    'https://kb.vexmora.test/api/v1/datasets',
    'https://api.vexmora.test/apis/x',
    'http://api.vexmora.test/api/x',
  ])('never sends the token to %s', async (url) => {
    const { client, headers } = setup();
    await client.get(url);
    expect(headers().Authorization).toBeUndefined();
  });
});

describe('console reports', () => {
  const error = (message: string, status?: number) =>
    Object.assign(new Error(message), { status }) as ApiError;

  // Each row lists the lines expected after the `API Error:` line, which is written even for a
  // silent context. A failure gets the prefix "Failed to load projects: " when operation and
  // resource are known, and none when the message already contains the operation in any letter
  // case or only a resource is given. The status picks the description and duration. A 404 that
  // names both operation and resource adds no line, while one with only an operation does.
  it.each([
    [
      '404 naming operation and resource',
      error('Not here', 404),
      { operation: 'load', resource: 'agent' },
      [],
    ],
    [
      '404 naming only an operation',
      error('Not here', 404),
      { operation: 'search conversations' },
      [['Failed to search conversations: Not here', { duration: 5000 }]],
    ],
    ['a silent context', error('Boom', 500), { operation: 'load', silent: true }, []],
    [
      '500 whose message holds the operation',
      error('Could not SEARCH CONVERSATIONS now', 500),
      { operation: 'search conversations' },
      [
        [
          'Could not SEARCH CONVERSATIONS now',
          { description: 'Our team has been notified and is working on a fix.', duration: 6000 },
        ],
      ],
    ],
    [
      'operation and resource',
      error('Boom', 503),
      { operation: 'load', resource: 'projects' },
      [
        [
          'Failed to load projects: Boom',
          { description: 'Our team has been notified and is working on a fix.', duration: 6000 },
        ],
      ],
    ],
    [
      'a resource without operation',
      error('Boom', 400),
      { resource: 'projects' },
      [['Boom', { duration: 5000 }]],
    ],
    [
      '401',
      error('Expired', 401),
      undefined,
      [['Expired', { description: 'Please refresh the page and sign in again.', duration: 8000 }]],
    ],
    [
      '403',
      error('No', 403),
      undefined,
      [['No', { description: 'Contact support if you believe this is an error.', duration: 6000 }]],
    ],
    [
      '429',
      error('Slow down', 429),
      undefined,
      [['Slow down', { description: 'Please wait a moment before trying again.', duration: 5000 }]],
    ],
    ['no status', error('Request timeout'), undefined, [['Request timeout', { duration: 5000 }]]],
  ])('%s', (_name, apiError, context, lines) => {
    handleApiError(apiError, context);
    expect(consoleError.mock.calls).toEqual([['API Error:', apiError, context], ...lines]);
  });

  // `showErrors: false` goes further than a silent context: it drops the connection line as well,
  // so both a 500 and a network failure leave the console untouched.
  it('writes nothing at all when showErrors is false', async () => {
    const { client, respond } = setup();
    respond(() => json({ message: 'x' }, 500));
    await client.get(`${BACKEND}/x`, { showErrors: false });
    respond(() => Promise.reject(new TypeError('Failed to fetch')));
    await client.get(`${BACKEND}/x`, { showErrors: false });
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('reports an HTTP failure with its context by default', async () => {
    const { client, respond } = setup();
    respond(() => json({ detail: 'Nope' }, 403, 'Forbidden'));
    const context = { operation: 'delete', resource: 'memory' };
    const result = await client.delete(`${BACKEND}/memory/m1`, { errorContext: context });
    expect(consoleError.mock.calls).toEqual([
      ['API Error:', failure(result), context],
      [
        'Failed to delete memory: Nope',
        { description: 'Contact support if you believe this is an error.', duration: 6000 },
      ],
    ]);
  });

  // The search for the word `network` respects case, so "Network down" is an ordinary error while
  // "network down" is a connection error. When the web view is offline, any message counts, even
  // `x`.
  it.each([
    ['a network word', new Error('network down'), false, true],
    ['the NETWORK_ERROR code', Object.assign(new Error('x'), { code: 'NETWORK_ERROR' }), false, true],
    ['an offline web view', new Error('x'), true, true],
    ['Network with a capital N', new Error('Network down'), false, false],
  ])('treats %s as connection error: %s', async (_name, thrown, offline, connection) => {
    const client = createApiClient({
      fetch: () => Promise.reject(thrown),
      accessToken: async () => undefined,
      backendUrl: () => BACKEND,
      isOffline: () => offline,
    });
    await client.get(`${BACKEND}/x`);
    // The first argument of the first line is enough to tell the two reports apart.
    expect(consoleError.mock.calls[0][0]).toBe(connection ? 'Connection error' : 'API Error:');
  });
});

describe('backendApi paths and unwrapping', () => {
  // The path is appended as it stands, so it has to begin with a slash; `/memory` becomes the base
  // URL followed by `/memory`. An upload shows up as a POST.
  it('puts each path directly behind the base URL', async () => {
    const { client, sent } = setup();
    const api = createBackendApi(client, BACKEND);
    await api.get('/thread/t1/agent-runs');
    await api.post('/memory', { a: 1 });
    await api.put('/x', 1);
    await api.patch('/y', 1);
    await api.delete('/memory/m1');
    await api.upload('/skills/import', new FormData());
    expect(sent.map(({ url, options }) => `${options.method} ${url}`)).toEqual([
      `GET ${BACKEND}/thread/t1/agent-runs`,
      `POST ${BACKEND}/memory`,
      `PUT ${BACKEND}/x`,
      `PATCH ${BACKEND}/y`,
      `DELETE ${BACKEND}/memory/m1`,
      `POST ${BACKEND}/skills/import`,
    ]);
  });

  // The cast lets a failure without an error through, so that the helpers' fallback messages can
  // be reached.
  const failed = (error?: ApiError): ApiResult => ({ success: false, error }) as ApiResult;
  const apiError = Object.assign(new Error('HTTP 500: '), { status: 500 });

  // Success alone decides here, so empty data is returned as it is. A failure throws its own
  // error, or one with a fixed text when it has none.
  it.each([
    ['a success', { success: true, data: { a: 1 } } as ApiResult, { a: 1 }],
    ['a success with empty data', { success: true, data: '' } as ApiResult, ''],
    ['a failure with its error', failed(apiError), apiError],
    ['a failure without error', failed(), '未知错误'],
  ])('unwrapResult of %s', (_name, result, expected) => {
    if (result.success) expect(unwrapResult(result)).toEqual(expected);
    else if (expected instanceof Error) expect(() => unwrapResult(result)).toThrow(expected);
    else expect(() => unwrapResult(result)).toThrow(expected as string);
  });

  // Stricter than `unwrapResult`: null, 0 and the empty text count as no result and throw the
  // given label followed by "failed". An empty list passes, because it is truthy. An error in the
  // result takes precedence over the label.
  it.each([
    [{ success: true, data: [] } as ApiResult, 'data'],
    [{ success: true, data: null } as ApiResult, 'Project message search failed'],
    [{ success: true, data: 0 } as ApiResult, 'Project message search failed'],
    [{ success: true, data: '' } as ApiResult, 'Project message search failed'],
    [failed(), 'Project message search failed'],
    [failed(apiError), 'HTTP 500: '],
  ])('requireResultData of %j', (result, outcome) => {
    if (outcome === 'data') expect(requireResultData(result, 'Project message search')).toEqual([]);
    else expect(() => requireResultData(result, 'Project message search')).toThrow(outcome);
  });
});

describe('default wiring', () => {
  const respondWith = () =>
    vi.fn<typeof fetch>(async () => new Response('[]', { headers: { 'content-type': 'application/json' } }));

  it('sends backendApi calls through the app fetch with the client-source header and no token when signed out', async () => {
    // A session left in the storage would add a bearer header and break the exact header
    // comparison below.
    localStorage.clear();
    const fetchStub = respondWith();
    vi.stubGlobal('fetch', fetchStub);
    const result = await backendApi.get('/billing/available-models');
    expect(result).toEqual({ success: true, data: [] });
    const [url, init] = fetchStub.mock.calls[0];
    expect(url).toBe('http://backend.test/api/billing/available-models');
    expect(init?.headers).toEqual({ 'Content-Type': 'application/json', 'X-Vexmora-Client-Source': 'web' });
  });

  it('reads the bearer token from the stored backend-as-a-service session', async () => {
    // An hour ahead, so the client uses the stored token as it is instead of refreshing it first.
    const expiresAt = Math.floor(Date.now() / 1000) + 3600;
    const session = {
      access_token: 'stored-access-token',
      refresh_token: 'r',
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: expiresAt,
      user: { id: 'u1', aud: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '' },
    };
    localStorage.setItem('sb-supabase-auth-token', JSON.stringify(session));
    const fetchStub = respondWith();
    vi.stubGlobal('fetch', fetchStub);
    await backendApi.post('/agent-run/r1/stop');
    // The stub replaces the global fetch for everyone, so only requests to the backend are
    // considered when picking the first call.
    const calls = fetchStub.mock.calls.filter(([url]) => String(url).startsWith('http://backend.test/'));
    expect(calls[0][1]?.headers).toMatchObject({ Authorization: 'Bearer stored-access-token' });
    localStorage.clear();
  });

  it('routes the backend-as-a-service traffic through the instrumented fetch', async () => {
    const fetchStub = respondWith();
    vi.stubGlobal('fetch', fetchStub);
    // The account id becomes part of the query string, which is how it could reach the diagnostic
    // events. They may carry just the alias derived from it.
    const accountId = 'acct-7d1f0c9e';
    await getBackendClient().from('threads').select('*').eq('account_id', accountId);
    expect(String(fetchStub.mock.calls[0][0])).toContain('/rest/v1/threads');
    const { events } = await diagnosticsRecorder.snapshot();
    // Takes the latest event, since the shared recorder may still hold those of earlier requests.
    const finish = events.filter((event) => event.event === 'network.finish').at(-1);
    expect(finish?.fields).toMatchObject({
      source: 'supabase',
      accountRef: diagnosticAliasRef('account', accountId),
      status: 200,
      outcome: 'success',
    });
    // Searches all recorded events as text, so the raw id would be found in any field, not merely
    // in those compared above.
    expect(JSON.stringify(events)).not.toContain(accountId);
  });
});
