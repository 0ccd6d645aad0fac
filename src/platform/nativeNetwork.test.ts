import { describe, expect, it, vi } from 'vitest';
import {
  assertNativeRequestUrl,
  buildNativeRequest,
  bytesToBase64,
  createAndroidRequestAdapter,
  createAndroidStreamAdapter,
  createNativeNetworkAdapter,
  encodeMultipart,
  NATIVE_MULTIPART_LIMIT_BYTES,
  type NativeStreamEvent,
  type NativeStreamTerminal,
  toFetchResponse,
  toHeaderRecord,
  VXIOSNativeMultipartTooLargeError,
  VXIOSNativeNetworkError,
} from './nativeNetwork';
import { decodeMultipart, FakeNetworkPlugin } from './nativeNetworkFakes';

const URL_OK = 'https://api.vexmora.test/api/agent-run/run-1/stream';

function catchError(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('assertNativeRequestUrl', () => {
  it.each([
    'http://api.vexmora.test/api',
    'http://localhost:8080/api',
    'http://127.0.0.1/api',
    'ws://api.vexmora.test/socket',
    'https://user@api.vexmora.test/api',
    'https://user:secret@api.vexmora.test/api',
    'https://:secret@api.vexmora.test/api',
    'https://api.vexmora.test/stream?token=abc',
    'https://api.vexmora.test/stream?Token=abc',
    'https://api.vexmora.test/stream?ACCESS_TOKEN=abc',
    'https://api.vexmora.test/stream?after=1&authorization=abc',
    'https://api.vexmora.test/stream?Bearer=abc',
    'https://api.vexmora.test/stream?%74oken=abc',
    'not a url',
    '/api/relative',
  ])('refuses %s with VX_NETWORK_INVALID_REQUEST', (url) => {
    const error = catchError(() => assertNativeRequestUrl(url));
    expect(error).toBeInstanceOf(VXIOSNativeNetworkError);
    expect(error).toMatchObject({
      code: 'VX_NETWORK_INVALID_REQUEST',
      name: 'VXIOSNativeNetworkError',
      message: 'Native iOS network adapter failed',
    });
  });

  it.each([
    URL_OK,
    'https://api.vexmora.test/search?q=token',
    'https://api.vexmora.test/x?tokens=1&page_token=2',
  ])('accepts %s', (url) => {
    expect(() => assertNativeRequestUrl(url)).not.toThrow();
  });
});

describe('native requests through the adapter', () => {
  it('guards the URL before the plugin is called', async () => {
    const fake = new FakeNetworkPlugin({ platform: 'ios' });
    const adapter = createNativeNetworkAdapter(fake.asPlugin());
    await expect(
      adapter.request({ url: 'http://127.0.0.1/api', method: 'GET', headers: {} }),
    ).rejects.toMatchObject({ code: 'VX_NETWORK_INVALID_REQUEST' });
    await expect(adapter.get({ url: 'https://a.test/?token=1', headers: {} })).rejects.toMatchObject({
      code: 'VX_NETWORK_INVALID_REQUEST',
    });
    expect(fake.requests).toEqual([]);
  });

  it('fills a missing request id with a random UUID and keeps a given one', async () => {
    const fake = new FakeNetworkPlugin({ platform: 'ios' });
    const adapter = createNativeNetworkAdapter(fake.asPlugin());
    await adapter.request({ url: URL_OK, method: 'GET', headers: {} });
    await adapter.request({ requestId: 'r_0123456789abcdef', url: URL_OK, method: 'GET', headers: {} });
    expect(fake.requests[0].requestId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
    );
    expect(fake.requests[1].requestId).toBe('r_0123456789abcdef');
  });

  it('sends get through request with method GET, or through get when the plugin has no request', async () => {
    const modern = new FakeNetworkPlugin({ platform: 'ios' });
    await createNativeNetworkAdapter(modern.asPlugin()).get({ url: URL_OK, headers: { A: '1' } });
    expect(modern.requests).toMatchObject([{ url: URL_OK, method: 'GET', headers: { A: '1' } }]);
    expect(modern.gets).toEqual([]);

    const older = new FakeNetworkPlugin({ platform: 'ios', withoutRequest: true });
    await createNativeNetworkAdapter(older.asPlugin()).get({ url: URL_OK, headers: {} });
    expect(older.gets).toEqual([{ url: URL_OK, headers: {} }]);
  });

  it('falls back to get when the shell answers request as unimplemented', async () => {
    const fake = new FakeNetworkPlugin({ platform: 'ios' });
    fake.request = () =>
      Promise.reject(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' }));
    await createNativeNetworkAdapter(fake.asPlugin()).get({ url: URL_OK, headers: {} });
    expect(fake.gets).toEqual([{ url: URL_OK, headers: {} }]);
  });

  it('passes plugin failures and cancellations through unchanged', async () => {
    const fake = new FakeNetworkPlugin({ platform: 'android' });
    const failure = new Error('socket closed');
    fake.server = () => Promise.reject(failure);
    const adapter = createAndroidRequestAdapter(fake.asPlugin());
    await expect(adapter.request({ requestId: 'x', url: URL_OK, method: 'GET', headers: {} })).rejects.toBe(
      failure,
    );
    await adapter.cancelRequest('x');
    expect(fake.cancelled).toEqual(['x']);
  });
});

interface StreamRecording {
  events: NativeStreamEvent[];
  terminals: NativeStreamTerminal[];
}

function streamRequest(recording: StreamRecording, url = URL_OK) {
  return {
    url,
    headers: { Authorization: 'Bearer t' },
    afterIndex: 4,
    onEvent: (event: NativeStreamEvent) => recording.events.push(event),
    onTerminal: (terminal: NativeStreamTerminal) => recording.terminals.push(terminal),
  };
}

function openStream(fake = new FakeNetworkPlugin({ platform: 'ios' })) {
  const adapter = createNativeNetworkAdapter(fake.asPlugin());
  const recording: StreamRecording = { events: [], terminals: [] };
  return { fake, adapter, recording, open: () => adapter.open(streamRequest(recording)) };
}

describe('native streams', () => {
  it('starts the stream with url, headers and afterIndex and delivers its events', async () => {
    const { fake, recording, open } = openStream();
    const handle = await open();
    expect(fake.starts).toEqual([{ url: URL_OK, headers: { Authorization: 'Bearer t' }, afterIndex: 4 }]);
    fake.emitState({ streamId: handle.streamId, kind: 'connected' });
    fake.emitEvent({ streamId: handle.streamId, event: 'message', id: '5', data: '{"a":1}' });
    fake.emitEvent({ streamId: 'stream-other', event: 'message', id: '9', data: 'x' });
    expect(recording.events).toEqual([{ event: 'message', id: '5', data: '{"a":1}' }]);
    expect(recording.terminals).toEqual([]);
  });

  it('delivers an event and a terminal that arrive before startSSE answers, event first', async () => {
    const { fake, recording, open } = openStream();
    const order: string[] = [];
    fake.beforeStartAnswer = (streamId) => {
      fake.emitState({ streamId, kind: 'closed' });
      fake.emitEvent({ streamId: 'stream-99', event: 'message', data: 'foreign' });
      fake.emitEvent({ streamId, event: 'message', id: '1', data: 'first' });
      fake.emitState({ streamId: 'stream-99', kind: 'error' });
    };
    const handle = await open();
    order.push(...recording.events.map((event) => event.data), ...recording.terminals.map((t) => t.kind));
    expect(order).toEqual(['first', 'closed']);
    expect(recording.terminals).toEqual([{ kind: 'closed' }]);
    await vi.waitFor(() => expect(fake.listenerCount('sseEvent')).toBe(0));
    await handle.stop();
    expect(fake.stopped).toEqual([]);
  });

  it.each([
    [
      'an error without code',
      { kind: 'error' },
      { kind: 'error', code: 'VX_NETWORK_STREAM_FAILED', message: 'Native stream failed' },
    ],
    [
      'an error with code',
      { kind: 'error', code: 'HTTP_401' },
      { kind: 'error', code: 'HTTP_401', message: 'Native stream failed' },
    ],
    ['an ending kind', { kind: 'done' }, { kind: 'done' }],
  ])('reports %s once and ignores what follows', async (_name, state, terminal) => {
    const { fake, recording, open } = openStream();
    const handle = await open();
    fake.emitState({ streamId: handle.streamId, ...state });
    fake.emitState({ streamId: handle.streamId, kind: 'error', code: 'LATER' });
    fake.emitEvent({ streamId: handle.streamId, event: 'message', data: 'late' });
    expect(recording.terminals).toEqual([terminal]);
    expect(recording.events).toEqual([]);
    await vi.waitFor(() => {
      expect(fake.listenerCount('sseEvent')).toBe(0);
      expect(fake.listenerCount('sseState')).toBe(0);
    });
  });

  it('stops once, removes the listeners and delivers no terminal afterwards', async () => {
    const { fake, recording, open } = openStream();
    const handle = await open();
    await handle.stop();
    await handle.stop();
    fake.emitState({ streamId: handle.streamId, kind: 'error' });
    expect(fake.stopped).toEqual([handle.streamId]);
    expect(recording.terminals).toEqual([]);
    expect(fake.listenerCount('sseState')).toBe(0);
  });

  it('cleans up even when stopSSE fails, then passes the failure on', async () => {
    const { fake, open } = openStream();
    const handle = await open();
    fake.failStop = new Error('bridge gone');
    await expect(handle.stop()).rejects.toThrow('bridge gone');
    expect(fake.listenerCount('sseEvent')).toBe(0);
  });

  it('removes the event listener and fails with the default code when the state listener cannot register', async () => {
    const { fake, open } = openStream();
    fake.failListener = 'sseState';
    await expect(open()).rejects.toMatchObject({ code: 'VX_NETWORK_NATIVE_UNAVAILABLE' });
    expect(fake.listenerCount('sseEvent')).toBe(0);
    expect(fake.starts).toEqual([]);
  });

  it('passes a failure to register the event listener through unchanged', async () => {
    const { fake, open } = openStream();
    fake.failListener = 'sseEvent';
    await expect(open()).rejects.toMatchObject({ code: 'LISTENER', message: 'Cannot listen to sseEvent' });
  });

  it('cleans up without stopSSE when startSSE fails', async () => {
    const { fake, open } = openStream();
    fake.failStart = new Error('no network');
    await expect(open()).rejects.toMatchObject({
      name: 'VXIOSNativeNetworkError',
      code: 'VX_NETWORK_NATIVE_UNAVAILABLE',
    });
    expect(fake.listenerCount('sseEvent') + fake.listenerCount('sseState')).toBe(0);
    expect(fake.stopped).toEqual([]);
  });

  it('refuses a stream URL with a token before registering anything', async () => {
    const fake = new FakeNetworkPlugin({ platform: 'ios' });
    const recording: StreamRecording = { events: [], terminals: [] };
    const adapter = createNativeNetworkAdapter(fake.asPlugin());
    await expect(adapter.open(streamRequest(recording, `${URL_OK}?token=abc`))).rejects.toMatchObject({
      code: 'VX_NETWORK_INVALID_REQUEST',
    });
    expect(fake.listenerCount('sseEvent')).toBe(0);
  });

  it('stopAll asks the plugin, then cleans up every open stream without a terminal', async () => {
    const { fake, adapter, recording, open } = openStream();
    await open();
    await open();
    expect(fake.listenerCount('sseState')).toBe(2);
    await adapter.stopAll();
    expect(fake.stopAllCalls).toBe(1);
    expect(fake.listenerCount('sseState')).toBe(0);
    expect(recording.terminals).toEqual([]);
  });

  describe('callbacks that throw', () => {
    function throwingStream(failing: 'onEvent' | 'onTerminal') {
      const fake = new FakeNetworkPlugin({ platform: 'ios' });
      const reported: unknown[] = [];
      const adapter = createNativeNetworkAdapter(fake.asPlugin(), { reportError: (e) => reported.push(e) });
      const delivered: string[] = [];
      const request = {
        ...streamRequest({ events: [], terminals: [] }),
        onEvent: (event: NativeStreamEvent) => {
          delivered.push(event.data);
          if (failing === 'onEvent') throw new Error('render failed');
        },
        onTerminal: () => {
          delivered.push('terminal');
          if (failing === 'onTerminal') throw new Error('render failed');
        },
      };
      return { fake, adapter, reported, delivered, open: () => adapter.open(request) };
    }

    it('a throwing onTerminal is reported and the listeners are still removed', async () => {
      const { fake, reported, delivered, open } = throwingStream('onTerminal');
      const handle = await open();
      fake.emitState({ streamId: handle.streamId, kind: 'error' });
      expect(delivered).toEqual(['terminal']);
      expect(reported).toEqual([new Error('render failed')]);
      await vi.waitFor(() => expect(fake.listenerCount('sseEvent') + fake.listenerCount('sseState')).toBe(0));
    });

    it('a throwing onEvent during the replay after start still gives the caller a handle that stops', async () => {
      const { fake, reported, delivered, open } = throwingStream('onEvent');
      fake.beforeStartAnswer = (streamId) => {
        fake.emitEvent({ streamId, event: 'message', id: '1', data: 'first' });
        fake.emitEvent({ streamId, event: 'message', id: '2', data: 'second' });
      };
      const handle = await open();
      expect(delivered).toEqual(['first', 'second']);
      expect(reported).toHaveLength(2);
      await handle.stop();
      expect(fake.stopped).toEqual([handle.streamId]);
      expect(fake.listenerCount('sseEvent') + fake.listenerCount('sseState')).toBe(0);
    });
  });

  it('stopAll marks its streams closed: a later stop sends no second stopSSE', async () => {
    const { fake, adapter, open } = openStream();
    const handle = await open();
    await adapter.stopAll();
    await handle.stop();
    expect(fake.stopped).toEqual([]);
  });

  it('opens Android streams through a fresh adapter each time', async () => {
    const fake = new FakeNetworkPlugin({ platform: 'android' });
    const recording: StreamRecording = { events: [], terminals: [] };
    const streams = createAndroidStreamAdapter(fake.asPlugin());
    const first = await streams.open(streamRequest(recording));
    const second = await streams.open(streamRequest(recording));
    fake.emitEvent({ streamId: second.streamId, event: 'message', data: 'two' });
    expect(recording.events.map((event) => event.data)).toEqual(['two']);
    await first.stop();
    expect(fake.stopped).toEqual([first.streamId]);
  });
});

describe('encodeMultipart', () => {
  it('encodes fields and files in order with the Vexmora boundary', async () => {
    const entries: [string, string | Blob][] = [
      ['path', '/workspace/ü.txt'],
      ['file', new File(['héllo'], 'notes ü.txt', { type: 'text/plain' })],
      ['blob', new Blob([new Uint8Array([0, 255, 128])])],
    ];
    const { bodyBase64, contentType } = await encodeMultipart(entries, true);
    expect(contentType).toMatch(/^multipart\/form-data; boundary=----Vexmora[0-9a-f]{32}$/);
    const parts = decodeMultipart({ headers: { 'Content-Type': contentType }, bodyBase64 });
    expect(
      parts?.map(({ name, fileName, contentType: type, text }) => ({ name, fileName, type, text })),
    ).toEqual([
      { name: 'path', fileName: undefined, type: undefined, text: '/workspace/ü.txt' },
      { name: 'file', fileName: 'notes ü.txt', type: 'text/plain', text: 'héllo' },
      { name: 'blob', fileName: 'upload', type: 'application/octet-stream', text: expect.any(String) },
    ]);
    expect([...(parts?.[2].bytes ?? [])]).toEqual([0, 255, 128]);
  });

  it.each([
    ['a double quote', 'a"b', 'name="a\\"b"'],
    ['a line break', 'a\r\nb\nc', 'name="abc"'],
    ['a backslash', 'a\\b', 'name="a\\\\b"'],
    ['a backslash before a quote', '\\"', 'name="\\\\\\""'],
  ])('escapes %s in a field name', async (_name, field, expected) => {
    const { bodyBase64 } = await encodeMultipart([[field, 'v']], true);
    expect(atob(bodyBase64)).toContain(`Content-Disposition: form-data; ${expected}\r\n`);
  });

  it('escapes file names the same way', async () => {
    const { bodyBase64 } = await encodeMultipart([['f', new File(['x'], 'evil"\r\nname.txt')]], true);
    expect(atob(bodyBase64)).toContain('filename="evil\\"name.txt"');
  });

  it('passes exactly 20 MiB on iOS and sends it whole', async () => {
    const file = new File([new Uint8Array(NATIVE_MULTIPART_LIMIT_BYTES)], 'big.bin');
    const { bodyBase64 } = await encodeMultipart(
      [
        ['file', file],
        ['note', 'text is not counted'],
      ],
      true,
    );
    expect(atob(bodyBase64.slice(0, 200))).toContain('filename="big.bin"');
    expect(bodyBase64.length).toBeGreaterThan((NATIVE_MULTIPART_LIMIT_BYTES * 4) / 3);
  });

  it('refuses one byte more on iOS before reading any file, and sends it on Android', async () => {
    const file = new File([new Uint8Array(NATIVE_MULTIPART_LIMIT_BYTES + 1)], 'big.bin');
    const read = vi.spyOn(file, 'arrayBuffer');
    const error = await encodeMultipart([['file', file]], true).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(VXIOSNativeMultipartTooLargeError);
    expect(error).toMatchObject({
      code: 'VX_IOS_MULTIPART_TOO_LARGE',
      message: 'Native iOS multipart payload is too large',
    });
    expect(read).not.toHaveBeenCalled();
    const form = new FormData();
    form.append('file', file);
    const android = await buildNativeRequest(URL_OK, 'POST', {}, form, undefined, false);
    expect(android.bodyBase64?.length).toBeGreaterThan((NATIVE_MULTIPART_LIMIT_BYTES * 4) / 3);
  });

  it('counts the sizes of all file parts together', async () => {
    const half = new Uint8Array(NATIVE_MULTIPART_LIMIT_BYTES / 2 + 1);
    await expect(
      encodeMultipart(
        [
          ['a', new Blob([half])],
          ['b', new Blob([half])],
        ],
        true,
      ),
    ).rejects.toBeInstanceOf(VXIOSNativeMultipartTooLargeError);
  });
});

describe('buildNativeRequest', () => {
  it.each(['head', 'OPTIONS', 'trace'])('refuses the method %s', async (method) => {
    await expect(buildNativeRequest(URL_OK, method, {}, undefined)).rejects.toThrow(
      `Unsupported native request method: ${method.toUpperCase()}`,
    );
  });

  it('upper-cases the method and carries headers and time-out', async () => {
    const request = await buildNativeRequest(URL_OK, 'patch', { A: '1' }, undefined, 5000);
    expect(request).toMatchObject({ url: URL_OK, method: 'PATCH', headers: { A: '1' }, timeoutMs: 5000 });
    expect(request.body).toBeUndefined();
    expect(request.bodyBase64).toBeUndefined();
  });

  const bytes = new Uint8Array([1, 2, 3, 4, 5]);
  it.each([
    ['text', '{"a":1}', {}, { body: '{"a":1}' }, {}],
    [
      'URL-encoded parameters',
      new URLSearchParams({ q: 'a b', n: '1' }),
      {},
      { body: 'q=a+b&n=1' },
      { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    ],
    [
      'URL-encoded parameters with a caller content type',
      new URLSearchParams({ q: '1' }),
      { 'content-type': 'text/plain' },
      { body: 'q=1' },
      { 'content-type': 'text/plain' },
    ],
    [
      'a typed blob',
      new Blob(['hi'], { type: 'text/csv' }),
      {},
      { bodyBase64: btoa('hi') },
      { 'Content-Type': 'text/csv' },
    ],
    [
      'an untyped blob',
      new Blob(['hi']),
      {},
      { bodyBase64: btoa('hi') },
      { 'Content-Type': 'application/octet-stream' },
    ],
    ['raw bytes', bytes.buffer, {}, { bodyBase64: bytesToBase64(bytes) }, {}],
    ['a view on bytes', bytes.subarray(1, 3), {}, { bodyBase64: bytesToBase64(new Uint8Array([2, 3])) }, {}],
  ])('encodes %s', async (_name, body, headers, expected, expectedHeaders) => {
    const request = await buildNativeRequest(URL_OK, 'POST', { ...headers }, body as BodyInit);
    expect(request).toMatchObject(expected);
    expect(request.headers).toEqual(expectedHeaders);
  });

  it('replaces any caller content type of a multipart body', async () => {
    const form = new FormData();
    form.append('a', '1');
    const request = await buildNativeRequest(URL_OK, 'POST', { 'content-type': 'application/json' }, form);
    expect(Object.keys(request.headers)).toEqual(['Content-Type']);
    expect(request.headers['Content-Type']).toMatch(/^multipart\/form-data; boundary=----Vexmora/);
  });

  it('refuses a stream body', async () => {
    await expect(buildNativeRequest(URL_OK, 'POST', {}, new ReadableStream())).rejects.toThrow(
      'Unsupported native request body',
    );
  });
});

describe('toFetchResponse and header records', () => {
  it.each([
    ['a 204 with a body', { status: 204, headers: {}, body: 'ignored' }, ''],
    ['a 304 with base64', { status: 304, headers: {}, bodyBase64: btoa('x') }, ''],
    ['base64 before text', { status: 200, headers: {}, body: 'text', bodyBase64: btoa('bytes') }, 'bytes'],
    ['a text body', { status: 404, headers: {}, body: 'missing' }, 'missing'],
    ['no body', { status: 200, headers: {} }, ''],
  ])('converts %s', async (_name, answer, text) => {
    const response = toFetchResponse(answer);
    expect(response.status).toBe(answer.status);
    expect(response.statusText).toBe('');
    expect(await response.text()).toBe(text);
  });

  it('takes headers over and keeps an informational status', () => {
    const response = toFetchResponse({ status: 200, headers: { 'Content-Type': 'application/json' } });
    expect(response.headers.get('content-type')).toBe('application/json');
    expect(toFetchResponse({ status: 101, headers: {} }).status).toBe(101);
  });

  it.each([
    ['absent', undefined, {}],
    ['a record, copied', { A: '1' }, { A: '1' }],
    [
      'pairs, a later one winning',
      [
        ['A', '1'],
        ['B', '2'],
        ['A', '3'],
      ],
      { A: '3', B: '2' },
    ],
    ['a header collection', new Headers({ 'x-one': '1' }), { 'x-one': '1' }],
  ])('turns %s into a record', (_name, headers, expected) => {
    const record = toHeaderRecord(headers as HeadersInit | undefined);
    expect(record).toEqual(expected);
    if (headers && !Array.isArray(headers) && !(headers instanceof Headers)) expect(record).not.toBe(headers);
  });
});
