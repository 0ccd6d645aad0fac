/*
 * Carries the app's HTTP requests and server-sent event streams over a native Capacitor plugin.
 * Ordinary fetch arguments become a plugin record in `buildNativeRequest`, pass the URL check in
 * an adapter made by `createNativeNetworkAdapter`, and the plugin's answer becomes a `Response` in
 * `toFetchResponse`. Bytes cross the bridge as base64 text. A stream registers its listeners
 * before it starts, holds back messages until its id is known, then passes on those carrying that
 * id. Each adapter keeps its own set of open streams, which its `stopAll` closes.
 */
import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { randomUuid, reportDiagnosticError } from '@/diagnosticLog';
import { detectRuntime } from '@/platform/runtime';
import { type HeaderRecord, hasHeader, replaceHeader } from './headers';

export { deleteHeader, type HeaderRecord, hasHeader, replaceHeader, toHeaderRecord } from './headers';

export type NativeMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface NativeRequest {
  requestId: string;
  url: string;
  method: NativeMethod;
  headers: HeaderRecord;
  timeoutMs?: number;
  /**
   * Text goes in `body` and bytes go in `bodyBase64`. `buildNativeRequest` sets at most one of
   * them, and neither when there is no body.
   */
  body?: string;
  bodyBase64?: string;
}

export type NativeGetRequest = Omit<NativeRequest, 'requestId' | 'method'>;

export interface NativeResponse {
  status: number;
  headers: HeaderRecord;
  body?: string;
  bodyBase64?: string;
}

export interface NativeSSEStart {
  url: string;
  headers: HeaderRecord;
  afterIndex?: number;
  timeoutMs?: number;
}

export interface NativeSSEEventMessage {
  streamId: string;
  event: string;
  id?: string;
  data: string;
}

export interface NativeSSEStateMessage {
  streamId: string;
  kind: string;
  code?: string;
}

/** The protocol both of the app's network plugins speak; `get` and `stopAll` exist only on iOS. */
export interface VXNetworkPlugin {
  request?(options: NativeRequest): Promise<NativeResponse>;
  cancelRequest(options: { requestId: string }): Promise<void>;
  get?(options: NativeGetRequest): Promise<NativeResponse>;
  startSSE(options: NativeSSEStart): Promise<{ streamId: string }>;
  stopSSE(options: { streamId: string }): Promise<void>;
  stopAll?(): Promise<void>;
  /**
   * Listeners belong to the plugin, not to a stream, so one listener hears the messages of all
   * streams and must filter by `streamId`.
   */
  addListener(
    eventName: 'sseEvent',
    listener: (message: NativeSSEEventMessage) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'sseState',
    listener: (message: NativeSSEStateMessage) => void,
  ): Promise<PluginListenerHandle>;
}

export const VXIOSNetwork = registerPlugin<VXNetworkPlugin>('VXIOSNetwork');
export const VXAndroidNetwork = registerPlugin<VXNetworkPlugin>('VXAndroidNetwork');

export interface NativeStreamEvent {
  event: string;
  id?: string;
  data: string;
}

/**
 * The second member's `kind` is any string, so testing `kind === 'error'` does not narrow the
 * union. Testing `code` against undefined does.
 */
export type NativeStreamTerminal =
  { kind: 'error'; code: string; message: string } | { kind: string; code?: undefined; message?: undefined };

export interface NativeStreamRequest {
  url: string;
  headers: HeaderRecord;
  afterIndex?: number;
  timeoutMs?: number;
  onEvent(event: NativeStreamEvent): void;
  /**
   * Called at most once per stream, and no event follows it. Closing through `stop` or `stopAll`
   * does not call it.
   */
  onTerminal(terminal: NativeStreamTerminal): void;
}

export interface NativeStreamHandle {
  streamId: string;
  stop(): Promise<void>;
}

export interface NativeNetworkAdapter {
  request(request: Omit<NativeRequest, 'requestId'> & { requestId?: string }): Promise<NativeResponse>;
  cancelRequest(requestId: string): Promise<void>;
  get(request: NativeGetRequest): Promise<NativeResponse>;
  open(request: NativeStreamRequest): Promise<NativeStreamHandle>;
  stopAll(): Promise<void>;
}

/** What the app fetch needs of a platform's transport. */
export interface NativeRequestAdapter {
  request(request: NativeRequest): Promise<NativeResponse>;
  cancelRequest(requestId: string): Promise<void>;
}

/**
 * 20,971,520 bytes, compared with the summed size of the file parts alone; a sum equal to the
 * limit still passes.
 */
export const NATIVE_MULTIPART_LIMIT_BYTES = 20 * 1024 * 1024;
export const NATIVE_STREAM_FAILED = 'VX_NETWORK_STREAM_FAILED';
const NATIVE_UNAVAILABLE = 'VX_NETWORK_NATIVE_UNAVAILABLE';
const INVALID_REQUEST = 'VX_NETWORK_INVALID_REQUEST';
const TOKEN_QUERY_NAMES: ReadonlySet<string> = new Set(['access_token', 'authorization', 'bearer', 'token']);
const NATIVE_METHODS: ReadonlySet<string> = new Set(['GET', 'POST', 'PUT', 'PATCH', 'DELETE']);
/**
 * The `Response` constructor throws when one of these statuses is given a body, even an empty one.
 */
const BODYLESS_STATUSES: ReadonlySet<number> = new Set([101, 103, 204, 205, 304]);
/**
 * Bytes are spread as call arguments, and engines cap how many arguments one call may take, so
 * long arrays are converted in slices of this size.
 */
const BASE64_SLICE = 32768;

/**
 * Thrown by adapters over either plugin, Android included. The message is the same each time, so
 * `code` and `cause` are what tell failures apart.
 */
export class VXIOSNativeNetworkError extends Error {
  readonly code: string;
  constructor(code = NATIVE_UNAVAILABLE, options?: { cause?: unknown }) {
    super('Native iOS network adapter failed', options);
    this.name = 'VXIOSNativeNetworkError';
    this.code = code;
  }
}

export class VXIOSNativeMultipartTooLargeError extends Error {
  readonly code = 'VX_IOS_MULTIPART_TOO_LARGE';
  constructor() {
    super('Native iOS multipart payload is too large');
    this.name = 'VXIOSNativeMultipartTooLargeError';
  }
}

export function isIOSNative(): boolean {
  return detectRuntime() === 'ios';
}

export function isAndroidNative(): boolean {
  return detectRuntime() === 'android';
}

/** Native calls go only to https, with no credentials in the URL; tokens travel in headers. */
export function assertNativeRequestUrl(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch (cause) {
    throw new VXIOSNativeNetworkError(INVALID_REQUEST, { cause });
  }
  // `URL` normalises the scheme to lower case and keeps the colon, so an upper-case scheme in the
  // input still matches.
  if (parsed.protocol !== 'https:' || parsed.username !== '' || parsed.password !== '') {
    throw new VXIOSNativeNetworkError(INVALID_REQUEST);
  }
  // Whole names are compared, ignoring case: `?Token=1` is refused while `?tokens=1` passes.
  for (const name of parsed.searchParams.keys()) {
    if (TOKEN_QUERY_NAMES.has(name.toLowerCase())) throw new VXIOSNativeNetworkError(INVALID_REQUEST);
  }
}

/**
 * `btoa` takes a string with one character per byte, which is built first. 70,000 bytes are
 * converted as slices of 32,768, 32,768 and 4,464.
 */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += BASE64_SLICE) {
    binary += String.fromCharCode(...bytes.subarray(start, start + BASE64_SLICE));
  }
  return btoa(binary);
}

/**
 * Reverses `bytesToBase64`: `atob` gives one character per byte, each with a code from 0 to 255.
 * It throws on text that is not valid base64.
 */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

type StreamCleanup = () => Promise<void>;

export interface NativeNetworkAdapterOptions {
  /** Where a throwing stream callback is reported; the diagnostics reporter by default. */
  reportError?: (error: unknown) => void;
}

export function createNativeNetworkAdapter(
  plugin: VXNetworkPlugin = VXIOSNetwork,
  options: NativeNetworkAdapterOptions = {},
): NativeNetworkAdapter {
  // Each open stream's closing: marks it closed and removes its listeners.
  const openStreams = new Set<StreamCleanup>();
  const reportError = options.reportError ?? ((error: unknown) => reportDiagnosticError(error, 'network'));
  /** A caller's callback must not skip the adapter's own steps, nor end the plugin's listener. */
  const isolated = (callback: () => void) => {
    try {
      callback();
    } catch (error) {
      reportError(error);
    }
  };

  // Opens one stream in a fixed order: URL check, both listeners, `startSSE`, replay of early
  // messages. Listening first means that nothing sent while the start is pending gets lost. The
  // returned promise rejects if a step fails, and `onTerminal` is then not used.
  async function open(request: NativeStreamRequest): Promise<NativeStreamHandle> {
    assertNativeRequestUrl(request.url);
    // Stays undefined until `startSSE` answers; both listeners take that as the sign to buffer.
    let streamId: string | undefined;
    // Set as soon as the stream ends for any reason, ahead of the slower listener removal, so that
    // late messages are dropped meanwhile.
    let closed = false;
    // May also collect messages of other streams, since the id to compare with is not known yet.
    // The replay filters them out.
    const bufferedEvents: NativeSSEEventMessage[] = [];
    const bufferedStates: NativeSSEStateMessage[] = [];
    let cleanedUp = false;
    let eventHandle: PluginListenerHandle | undefined;
    let stateHandle: PluginListenerHandle | undefined;

    // Runs once however many paths reach it. `allSettled` keeps a failed listener removal from
    // rejecting, so callers can rely on it to finish their own work.
    const cleanup: StreamCleanup = async () => {
      if (cleanedUp) return;
      cleanedUp = true;
      openStreams.delete(close);
      await Promise.allSettled([eventHandle?.remove(), stateHandle?.remove()]);
    };
    const close: StreamCleanup = () => {
      closed = true;
      return cleanup();
    };

    const onEvent = (message: NativeSSEEventMessage) => {
      if (streamId === undefined) {
        bufferedEvents.push(message);
        return;
      }
      if (closed || message.streamId !== streamId) return;
      isolated(() => request.onEvent({ event: message.event, id: message.id, data: message.data }));
    };

    const onState = (message: NativeSSEStateMessage) => {
      if (streamId === undefined) {
        bufferedStates.push(message);
        return;
      }
      // `connected` is progress, not an end. Any other kind for this stream is treated as
      // terminal.
      if (closed || message.streamId !== streamId || message.kind === 'connected') return;
      // Marked before the callback runs, so a second state message, or a `stop` called from within
      // `onTerminal`, does nothing more.
      closed = true;
      isolated(() =>
        request.onTerminal(
          message.kind === 'error'
            ? { kind: 'error', code: message.code || NATIVE_STREAM_FAILED, message: 'Native stream failed' }
            : { kind: message.kind },
        ),
      );
      // Not awaited because the plugin calls this listener synchronously. `cleanup` settles its
      // removals itself, so no rejection is left unhandled.
      void cleanup();
    };

    eventHandle = await plugin.addListener('sseEvent', onEvent);
    try {
      stateHandle = await plugin.addListener('sseState', onState);
    } catch (cause) {
      // The stream is not in `openStreams` yet, so the first listener has to be removed here or it
      // would stay registered for good.
      await Promise.allSettled([eventHandle.remove()]);
      throw new VXIOSNativeNetworkError(NATIVE_UNAVAILABLE, { cause });
    }
    openStreams.add(close);

    try {
      const started = await plugin.startSSE({
        url: request.url,
        headers: request.headers,
        afterIndex: request.afterIndex,
        timeoutMs: request.timeoutMs,
      });
      streamId = started.streamId;
    } catch (cause) {
      // There is no stream to stop at this point, so only the listeners are removed. Messages
      // buffered so far are never delivered.
      closed = true;
      await cleanup();
      throw new VXIOSNativeNetworkError(NATIVE_UNAVAILABLE, { cause });
    }
    // Events go first: a buffered terminal state sets `closed`, and events replayed after it would
    // be dropped. No `await` stands between learning the id and this replay, so live messages
    // cannot overtake buffered ones. The caller's callbacks may therefore run before it holds the
    // stream handle.
    for (const message of bufferedEvents.splice(0)) onEvent(message);
    for (const message of bufferedStates.splice(0)) onState(message);

    const id = streamId;
    return {
      streamId: id,
      async stop() {
        // After a terminal state or an earlier stop there is nothing left to end, so the plugin is
        // not called again.
        if (closed) return;
        closed = true;
        try {
          await plugin.stopSSE({ streamId: id });
        } finally {
          // Listeners are removed even when `stopSSE` rejects; the caller still receives that
          // rejection.
          await cleanup();
        }
      },
    };
  }

  return {
    async request(request) {
      assertNativeRequestUrl(request.url);
      if (!plugin.request) throw new VXIOSNativeNetworkError();
      // A caller that may want to cancel must pass its own `requestId`, because a generated one is
      // not handed back.
      return plugin.request({ ...request, requestId: request.requestId ?? randomUuid() });
    },
    cancelRequest(requestId) {
      return plugin.cancelRequest({ requestId });
    },
    // Prefers `request` and falls back to the older `get` only when `request` is reported as
    // unimplemented. Other failures are rethrown, so a request that really failed is not sent
    // twice.
    async get(request) {
      assertNativeRequestUrl(request.url);
      if (plugin.request) {
        try {
          return await plugin.request({ ...request, requestId: randomUuid(), method: 'GET' });
        } catch (error) {
          // The shell's plugin proxy offers every method name; an older plugin answers `request` as unimplemented.
          if (!plugin.get || (error as { code?: unknown } | null)?.code !== 'UNIMPLEMENTED') throw error;
        }
      }
      if (!plugin.get) throw new VXIOSNativeNetworkError();
      return plugin.get(request);
    },
    open,
    async stopAll() {
      try {
        await plugin.stopAll?.();
      } finally {
        // Closes this adapter's streams even if the plugin call fails or the plugin has no
        // `stopAll`. Their `onTerminal` is not called.
        await Promise.allSettled([...openStreams].map((close) => close()));
      }
    },
  };
}

export const iosNetworkAdapter = createNativeNetworkAdapter(VXIOSNetwork);

export function createAndroidStreamAdapter(plugin: VXNetworkPlugin = VXAndroidNetwork) {
  // Taking methods off the adapter works because they use the enclosing variables and not `this`.
  // Each call here makes an adapter with its own set of open streams.
  const { open } = createNativeNetworkAdapter(plugin);
  return { open };
}

export function createAndroidRequestAdapter(
  plugin: VXNetworkPlugin = VXAndroidNetwork,
): NativeRequestAdapter {
  const { request, cancelRequest } = createNativeNetworkAdapter(plugin);
  return { request, cancelRequest };
}

export const androidStreamAdapter = createAndroidStreamAdapter();
export const androidRequestAdapter = createAndroidRequestAdapter();

export type MultipartEntry = [name: string, value: string | Blob];

const CRLF = '\r\n';

/**
 * Makes a name fit inside a quoted header value. Line breaks are removed since they would end the
 * header line. Backslashes are doubled before quotes are escaped, or the backslash added for a
 * quote would be doubled too: `a"b\c` becomes `a\"b\\c`.
 */
function escapeMultipartName(name: string): string {
  return name
    .replace(/[\r\n]/g, '')
    .replaceAll('\\', '\\\\')
    .replaceAll('"', '\\"');
}

/** Builds the whole multipart body in memory; on iOS an oversized body fails before any encoding. */
export async function encodeMultipart(
  entries: Iterable<MultipartEntry>,
  enforceLimit: boolean,
): Promise<{ bodyBase64: string; contentType: string }> {
  // The entries are walked twice, for the size and for the encoding, and an iterator such as
  // `FormData.entries()` can be used up only once.
  const list = [...entries];
  if (enforceLimit) {
    // Only file sizes are summed; text fields count as zero. `size` is known without reading the
    // content.
    const fileBytes = list.reduce((sum, [, value]) => sum + (typeof value === 'string' ? 0 : value.size), 0);
    if (fileBytes > NATIVE_MULTIPART_LIMIT_BYTES) throw new VXIOSNativeMultipartTooLargeError();
  }
  const boundary = `----Vexmora${randomUuid().replaceAll('-', '')}`;
  const encoder = new TextEncoder();
  const parts: Uint8Array[] = [];
  for (const [name, value] of list) {
    const field = escapeMultipartName(name);
    if (typeof value === 'string') {
      parts.push(
        encoder.encode(`--${boundary}${CRLF}Content-Disposition: form-data; name="${field}"${CRLF}${CRLF}`),
        encoder.encode(value),
      );
    } else {
      // A plain `Blob` has no name, yet the part needs a `filename` to be recognised as a file and
      // not as a text field.
      const fileName = escapeMultipartName((value as Partial<File>).name || 'upload');
      const type = value.type || 'application/octet-stream';
      parts.push(
        encoder.encode(
          `--${boundary}${CRLF}Content-Disposition: form-data; name="${field}"; filename="${fileName}"${CRLF}` +
            `Content-Type: ${type}${CRLF}${CRLF}`,
        ),
        new Uint8Array(await value.arrayBuffer()),
      );
    }
    // This line break belongs to the boundary that follows, not to the part's content.
    parts.push(encoder.encode(CRLF));
  }
  parts.push(encoder.encode(`--${boundary}--${CRLF}`));
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return { bodyBase64: bytesToBase64(bytes), contentType: `multipart/form-data; boundary=${boundary}` };
}

export type NativeBody = BodyInit | null | undefined;

/**
 * Turns fetch-style arguments into a plugin record with a fresh request id. The record shares the
 * caller's `headers` object, so a content type set below changes that object as well.
 */
export async function buildNativeRequest(
  url: string,
  method: string,
  headers: HeaderRecord,
  body: NativeBody,
  timeoutMs?: number,
  enforceLimit = true,
): Promise<NativeRequest> {
  // `post` is accepted as `POST`, while a method outside the set, such as `HEAD`, throws before
  // the body is read.
  const upper = method.toUpperCase();
  if (!NATIVE_METHODS.has(upper)) throw new Error(`Unsupported native request method: ${upper}`);
  const request: NativeRequest = {
    requestId: randomUuid(),
    url,
    method: upper as NativeMethod,
    headers,
    timeoutMs,
  };
  if (body === undefined || body === null) return request;
  if (body instanceof FormData) {
    const encoded = await encodeMultipart(body.entries() as Iterable<MultipartEntry>, enforceLimit);
    // Replaces a content type given by the caller, because the receiver can split the body only
    // with the boundary just generated.
    replaceHeader(headers, 'Content-Type', encoded.contentType);
    request.bodyBase64 = encoded.bodyBase64;
  } else if (typeof body === 'string') {
    request.body = body;
  } else if (body instanceof URLSearchParams) {
    if (!hasHeader(headers, 'Content-Type')) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded;charset=UTF-8';
    }
    request.body = body.toString();
  } else if (body instanceof Blob) {
    if (!hasHeader(headers, 'Content-Type'))
      headers['Content-Type'] = body.type || 'application/octet-stream';
    request.bodyBase64 = bytesToBase64(new Uint8Array(await body.arrayBuffer()));
  } else if (body instanceof ArrayBuffer) {
    request.bodyBase64 = bytesToBase64(new Uint8Array(body));
  } else if (ArrayBuffer.isView(body)) {
    // A view may cover just part of its buffer, so offset and length are passed on. Wrapping
    // `body.buffer` alone would send the bytes around it too.
    request.bodyBase64 = bytesToBase64(new Uint8Array(body.buffer, body.byteOffset, body.byteLength));
  } else {
    throw new Error('Unsupported native request body');
  }
  return request;
}

/** A standard response from a plugin answer; the plugin sends no status text. */
export function toFetchResponse(answer: NativeResponse): Response {
  const bodyless = BODYLESS_STATUSES.has(answer.status);
  let body: BodyInit | null = null;
  if (!bodyless) {
    // If the plugin sends both forms, the base64 one wins.
    if (answer.bodyBase64 !== undefined) body = base64ToBytes(answer.bodyBase64);
    else if (answer.body !== undefined) body = answer.body;
  }
  const headers = new Headers();
  for (const [name, value] of Object.entries(answer.headers ?? {})) {
    try {
      headers.append(name, value);
    } catch {
      // A header the web view cannot represent is left out rather than failing the whole answer.
    }
  }
  // The constructor throws a `RangeError` outside 200 to 599. A status of 0 is therefore built as
  // 200 and then overridden to read 0.
  const constructible = answer.status >= 200 && answer.status <= 599;
  const response = new Response(body, { status: constructible ? answer.status : 200, headers });
  if (!constructible) {
    // The web view only builds responses with final statuses; keep the plugin's status all the same.
    Object.defineProperty(response, 'status', { value: answer.status });
    // `ok` is computed from the status used at construction, here 200, so it would read true
    // without this.
    Object.defineProperty(response, 'ok', { value: false });
  }
  return response;
}
