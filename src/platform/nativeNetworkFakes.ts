/*
 * Plays a native network plugin in memory. Calls are recorded in public arrays, requests are
 * answered by a replaceable `server` function, and stream messages are sent by hand through
 * `emitEvent` and `emitState` to the registered listeners. Failure fields make single steps
 * reject. `decodeMultipart` takes apart the bodies that `encodeMultipart` builds, and the iOS size
 * check relies on it too.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import {
  base64ToBytes,
  NATIVE_MULTIPART_LIMIT_BYTES,
  type NativeGetRequest,
  type NativeRequest,
  type NativeResponse,
  type NativeSSEEventMessage,
  type NativeSSEStart,
  type NativeSSEStateMessage,
  type VXNetworkPlugin,
} from './nativeNetwork';

/** Test doubles of the app's network plugins, speaking the same protocol as the native shells. */

type EventName = 'sseEvent' | 'sseState';
/**
 * The `never` parameter lets listeners for both message types share one set; the emit methods cast
 * their message to match.
 */
type Listener = (message: never) => void;
export type FakeServer = (request: NativeRequest) => NativeResponse | Promise<NativeResponse>;

export interface FakeNetworkPluginOptions {
  platform: 'ios' | 'android';
  /** An older iOS plugin without `request` answers plain GETs through `get`. */
  withoutRequest?: boolean;
  server?: FakeServer;
}

export interface MultipartPart {
  name: string;
  /**
   * Undefined marks a text field; the size check counts only parts that have a file name.
   */
  fileName?: string;
  contentType?: string;
  bytes: Uint8Array;
  text: string;
}

const METHODS = new Set(['GET', 'POST', 'PUT', 'PATCH', 'DELETE']);

export class FakePluginError extends Error {
  readonly code: string;
  constructor(message: string, code: string) {
    super(message);
    this.code = code;
  }
}

export class FakeNetworkPlugin {
  readonly platform: 'ios' | 'android';
  /**
   * Looked up anew for each answer, so a test can swap it between requests.
   */
  server: FakeServer;
  readonly requests: NativeRequest[] = [];
  readonly gets: NativeGetRequest[] = [];
  readonly cancelled: string[] = [];
  readonly starts: NativeSSEStart[] = [];
  readonly stopped: string[] = [];
  stopAllCalls = 0;
  /** Makes the next registration of this event fail. */
  failListener: EventName | undefined;
  /**
   * Stays in force until it is cleared, as does `failStop`, whereas `failListener` resets itself
   * after one failure.
   */
  failStart: Error | undefined;
  failStop: Error | undefined;
  /** Runs while `startSSE` has not answered yet, with the id it is about to answer. */
  beforeStartAnswer: ((streamId: string) => void) | undefined;
  private readonly listeners = new Map<EventName, Set<Listener>>();
  /**
   * Maps the id of each unanswered request to its promise's `reject`, which is how `cancelRequest`
   * ends it.
   */
  private readonly inFlight = new Map<string, (error: Error) => void>();
  private streamCount = 0;

  constructor(options: FakeNetworkPluginOptions) {
    this.platform = options.platform;
    this.server = options.server ?? (() => ({ status: 200, headers: {} }));
    // Field initialisers run before the constructor body, so these assignments take away methods
    // that were already set.
    if (options.withoutRequest) this.request = undefined;
    if (options.platform === 'android') {
      this.get = undefined;
      this.stopAll = undefined;
    }
  }

  /** The plugin as the adapters see it. */
  asPlugin(): VXNetworkPlugin {
    return this as unknown as VXNetworkPlugin;
  }

  request?: (request: NativeRequest) => Promise<NativeResponse> = async (request) => {
    // Checked before recording, so `requests` holds only accepted requests.
    this.checkRecord(request);
    if (this.inFlight.has(request.requestId)) throw new FakePluginError('Duplicate request id', 'DUPLICATE');
    this.requests.push(request);
    return this.answer(request);
  };

  get?: (request: NativeGetRequest) => Promise<NativeResponse> = async (request) => {
    this.gets.push(request);
    // The record is pushed first, so the ids start at `get-1`.
    return this.answer({ ...request, requestId: `get-${this.gets.length}`, method: 'GET' });
  };

  async cancelRequest({ requestId }: { requestId: string }): Promise<void> {
    this.cancelled.push(requestId);
    // An unknown id is recorded but otherwise ignored. For a pending one the promise rejects now,
    // and whatever the server returns later has no effect. The id counts as in use until the
    // server settles.
    this.inFlight.get(requestId)?.(new FakePluginError('Request cancelled', 'CANCELLED'));
  }

  async startSSE(options: NativeSSEStart): Promise<{ streamId: string }> {
    this.starts.push(options);
    if (this.failStart) throw this.failStart;
    // Failed starts do not use up a number, so the first successful one is `stream-1`.
    this.streamCount += 1;
    const streamId = `stream-${this.streamCount}`;
    // Messages emitted from this hook reach the listeners before the caller knows the stream id,
    // which exercises the adapter's buffering.
    this.beforeStartAnswer?.(streamId);
    return { streamId };
  }

  async stopSSE({ streamId }: { streamId: string }): Promise<void> {
    this.stopped.push(streamId);
    if (this.failStop) throw this.failStop;
  }

  stopAll?: () => Promise<void> = async () => {
    this.stopAllCalls += 1;
  };

  async addListener(eventName: EventName, listener: Listener): Promise<PluginListenerHandle> {
    if (this.failListener === eventName) {
      this.failListener = undefined;
      throw new FakePluginError(`Cannot listen to ${eventName}`, 'LISTENER');
    }
    const set = this.listeners.get(eventName) ?? new Set<Listener>();
    this.listeners.set(eventName, set);
    set.add(listener);
    return { remove: async () => void set.delete(listener) };
  }

  listenerCount(eventName: EventName): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }

  emitEvent(message: NativeSSEEventMessage): void {
    // The copy fixes who receives this message, even if a listener is added or removed while it is
    // being delivered.
    for (const listener of [...(this.listeners.get('sseEvent') ?? [])]) listener(message as never);
  }

  emitState(message: NativeSSEStateMessage): void {
    for (const listener of [...(this.listeners.get('sseState') ?? [])]) listener(message as never);
  }

  private checkRecord(request: NativeRequest): void {
    if (typeof request.requestId !== 'string' || request.requestId === '') {
      throw new FakePluginError('Missing request id', 'INVALID');
    }
    if (!METHODS.has(request.method)) throw new FakePluginError('Unsupported method', 'INVALID');
    if (request.body !== undefined && request.bodyBase64 !== undefined) {
      throw new FakePluginError('Both body and bodyBase64 given', 'INVALID');
    }
    // Applies the same limit as `encodeMultipart`, again to file parts only. Bodies that are not
    // multipart decode to undefined and skip the check.
    if (this.platform === 'ios' && request.bodyBase64 !== undefined) {
      const parts = decodeMultipart(request);
      const size = parts?.reduce(
        (sum, part) => sum + (part.fileName === undefined ? 0 : part.bytes.length),
        0,
      );
      if (size !== undefined && size > NATIVE_MULTIPART_LIMIT_BYTES) {
        throw new FakePluginError('Multipart payload too large', 'VX_IOS_MULTIPART_TOO_LARGE');
      }
    }
  }

  private answer(request: NativeRequest): Promise<NativeResponse> {
    return new Promise<NativeResponse>((resolve, reject) => {
      // Registered synchronously, so a cancel issued right after the request finds it.
      this.inFlight.set(request.requestId, reject);
      // Calling the server inside `then` turns a synchronous throw into a rejection and lets it
      // return either a value or a promise.
      Promise.resolve()
        .then(() => this.server(request))
        .then(resolve, reject)
        .finally(() => this.inFlight.delete(request.requestId));
    });
  }
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  return Object.entries(headers).find(([key]) => key.toLowerCase() === wanted)?.[1];
}

/**
 * Undoes the escaping of `escapeMultipartName`; line breaks removed there cannot be restored.
 */
function unquote(text: string): string {
  return text.replace(/\\(.)/g, '$1');
}

/** Reads a multipart body as the server would; nothing when the request carries none. */
export function decodeMultipart(
  request: Pick<NativeRequest, 'headers' | 'bodyBase64'>,
): MultipartPart[] | undefined {
  const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(
    headerValue(request.headers, 'content-type') ?? '',
  )?.[1];
  if (!boundary || request.bodyBase64 === undefined) return undefined;
  const bytes = base64ToBytes(request.bodyBase64);
  // One character per byte, so that part borders can be found by text search.
  let binary = '';
  for (let start = 0; start < bytes.length; start += 32768) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 32768));
  }
  const closing = `--${boundary}--\r\n`;
  if (!binary.endsWith(closing)) throw new Error('Multipart body is not closed');
  // With two parts the split gives an empty string and then the two chunks; the empty one proves
  // that the body began with the boundary. A form without entries consists of the closing line
  // alone and yields no parts.
  const chunks = binary.slice(0, -closing.length).split(`--${boundary}\r\n`);
  if (chunks.shift() !== '') throw new Error('Multipart body does not start with the boundary');
  return chunks.map((chunk) => {
    if (!chunk.endsWith('\r\n')) throw new Error('Multipart part does not end with CRLF');
    // The first blank line ends the headers, so blank lines within the content do no harm.
    const split = chunk.indexOf('\r\n\r\n');
    const head = new TextDecoder().decode(Uint8Array.from(chunk.slice(0, split), (c) => c.charCodeAt(0)));
    // Skips the four characters of the blank line and drops the final CRLF. For `H\r\n\r\nhi\r\n`
    // the split is at 1, and the slice from 5 to -2 gives `hi`.
    const content = Uint8Array.from(chunk.slice(split + 4, -2), (c) => c.charCodeAt(0));
    const disposition =
      /^Content-Disposition: form-data; name="((?:[^"\\]|\\.)*)"(?:; filename="((?:[^"\\]|\\.)*)")?$/m.exec(
        head,
      );
    if (!disposition) throw new Error(`Bad part header: ${head}`);
    return {
      name: unquote(disposition[1]),
      fileName: disposition[2] === undefined ? undefined : unquote(disposition[2]),
      contentType: /^Content-Type: (.*)$/m.exec(head)?.[1],
      bytes: content,
      text: new TextDecoder().decode(content),
    };
  });
}
