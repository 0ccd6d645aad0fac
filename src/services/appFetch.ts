/*
 * Sends HTTP requests through the web view's fetch or a native mobile transport, and records when
 * requests start and finish. `appFetch` adds the client-source header for backend URLs, opens the
 * instrumentation and hands over to `fetchWithTimeout`, which joins the caller's signal and a
 * timer into one controller and picks the transport by runtime. `instrumentedFetch` shares the
 * instrumentation but goes straight to the web fetch. A module-wide map from signals to operation
 * refs is how a request finds the data operation it belongs to.
 */
import type { DiagnosticFields } from '@/diagnosticLog';
import {
  type AliasRef,
  diagnosticAliasRef,
  diagnosticErrorFields,
  newDiagnosticRef,
  recordDiagnosticEvent,
  reportDiagnosticError,
} from '@/diagnosticLog';
import { getBuildText } from '@/platform/buildConfig';
import { hasHeader, toHeaderRecord } from '@/platform/headers';
import type { NativeRequestAdapter } from '@/platform/nativeNetwork';
import { type AppRuntime, detectRuntime, getClientSource, isMobileRuntime } from '@/platform/runtime';

export interface AppFetchOptions extends RequestInit {
  /** Abort after this many milliseconds; 30000 when absent. */
  timeoutMs?: number;
}

export interface RequestInstrumentation {
  requestRef: AliasRef;
  /**
   * Records one `network.finish` event per call, so a request's owner calls it once, with a status
   * when answered or an error when thrown.
   */
  finish(status?: number, error?: unknown): void;
}

export interface AppFetchDeps {
  runtime?: () => AppRuntime;
  /** The web view's fetch, looked up on every call. */
  webFetch?: () => typeof fetch;
  iosAdapter?: NativeRequestAdapter;
  androidAdapter?: NativeRequestAdapter;
  backendUrl?: () => string;
  record?: (name: string, fields: DiagnosticFields) => void;
  monotonicNow?: () => number;
  reportError?: (error: unknown) => void;
}

export const DEFAULT_FETCH_TIMEOUT_MS = 30_000;
export const CLIENT_SOURCE_HEADER = 'X-Vexmora-Client-Source';
/**
 * Compared with whole path segments: `/api/thread/7` matches through `thread`, `/api/threads` does
 * not.
 */
const BACKEND_SEGMENTS: ReadonlySet<string> = new Set(['thread', 'agent', 'agent-run', 'search', 'projects']);

/** Weak, so an operation's signal is never kept alive by the diagnostics. */
const operationRefs = new WeakMap<AbortSignal, AliasRef>();

/** Records a data operation's request event with a fresh `operationRef` and answers that ref. */
export function beginDiagnosticOperation(name: string, fields: DiagnosticFields = {}): AliasRef {
  const operationRef = newDiagnosticRef();
  // The fresh ref is spread last, so an `operationRef` already in `fields` cannot replace it.
  recordDiagnosticEvent(name, { ...fields, operationRef });
  return operationRef;
}

/** A signal that never aborts; requests made with it carry the operation ref into their events. */
export function operationSignal(operationRef: AliasRef): AbortSignal {
  // The controller goes out of reach here, which is why nothing can abort the signal.
  const { signal } = new AbortController();
  operationRefs.set(signal, operationRef);
  return signal;
}

/** Same origin, and the path equal to the base path or continuing it with `/`. */
export function isWithinBaseUrl(url: string | URL, base: string): boolean {
  // Without a configured base nothing is inside it; `new URL('')` would throw.
  if (!base) return false;
  const baseUrl = new URL(base);
  const target = new URL(url, baseUrl);
  if (target.protocol !== baseUrl.protocol || target.host !== baseUrl.host) return false;
  // One trailing slash is dropped so that `/api` and `/api/` act alike, and a root base becomes
  // the empty string, which accepts any path. Adding the slash back in the prefix test lets
  // `/api/x` in but keeps `/apix` out.
  const basePath = baseUrl.pathname.replace(/\/$/, '');
  return basePath === '' || target.pathname === basePath || target.pathname.startsWith(`${basePath}/`);
}

function inputUrl(input: RequestInfo | URL): string {
  // `typeof` guards against runtimes without a global `Request`. A `Request` needs its `url` read,
  // since `String()` would not give the address.
  return typeof Request !== 'undefined' && input instanceof Request ? input.url : String(input);
}

/** Source and table-filter refs of a URL; ids only ever leave here as aliases. */
function classifyUrl(url: string): DiagnosticFields {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    // A relative URL has no base here and fails to parse, so it counts as `other` and carries no
    // refs.
    return { source: 'other' };
  }
  const fields: DiagnosticFields = {};
  const filters = [
    ['accountRef', 'account_id', 'account'],
    ['threadRef', 'thread_id', 'thread'],
    ['projectRef', 'project_id', 'project'],
  ] as const;
  for (const [field, parameter, kind] of filters) {
    const value = parsed.searchParams.get(parameter);
    // Only equality filters name a single id: `account_id=eq.42` yields an alias for `42`, while
    // an `in.` list yields no ref.
    if (value?.startsWith('eq.')) fields[field] = diagnosticAliasRef(kind, value.slice(3));
  }
  const path = parsed.pathname;
  // The REST prefix is tested first, because a table path such as `/rest/v1/projects` also
  // contains a backend segment.
  if (path.startsWith('/rest/v1/')) fields.source = 'supabase';
  else fields.source = path.split('/').some((segment) => BACKEND_SEGMENTS.has(segment)) ? 'backend' : 'other';
  return fields;
}

/**
 * Carries the name that an aborted web fetch rejects with, so callers can test for `AbortError`
 * whichever transport ran.
 */
function abortError(): DOMException {
  return new DOMException('Request aborted', 'AbortError');
}

export function createAppFetch(deps: AppFetchDeps = {}) {
  const runtime = deps.runtime ?? (() => detectRuntime());
  const webFetch = deps.webFetch ?? (() => globalThis.fetch);
  // The native transport is fetched with the first request that needs it: the web path never does.
  const nativeNetwork = () => import('@/platform/nativeNetwork');
  const backendUrl = deps.backendUrl ?? (() => getBuildText('BACKEND_URL'));
  const record = deps.record ?? recordDiagnosticEvent;
  const monotonicNow = deps.monotonicNow ?? (() => performance.now());
  const reportError = deps.reportError ?? ((error: unknown) => reportDiagnosticError(error, 'network'));

  function instrumentRequest(input: RequestInfo | URL, options: RequestInit = {}): RequestInstrumentation {
    const requestRef = newDiagnosticRef();
    const operationRef = options.signal ? operationRefs.get(options.signal) : undefined;
    const method =
      options.method ?? (typeof Request !== 'undefined' && input instanceof Request ? input.method : 'GET');
    const { source, ...refs } = classifyUrl(inputUrl(input));
    // Kept for `finish`, which repeats these fields so that both events can be matched by
    // `requestRef`.
    const fields: DiagnosticFields = { requestRef, operationRef, method, ...refs, source };
    record('network.start', fields);
    const startedAt = monotonicNow();
    return {
      requestRef,
      finish(status, error) {
        // A resolved response can still be a failure: 404 gives `error`, 304 gives `success`.
        const failed = error !== undefined || (status !== undefined && status >= 400);
        record('network.finish', {
          ...fields,
          durationMs: monotonicNow() - startedAt,
          status,
          outcome: failed ? 'error' : 'success',
          ...(error === undefined ? {} : diagnosticErrorFields(error)),
        });
      },
    };
  }

  async function sendNative(
    platform: 'ios' | 'android',
    url: string | URL,
    options: RequestInit,
    timeoutMs: number,
    signal: AbortSignal,
    requestId: string | undefined,
  ): Promise<Response> {
    // Checked again after the awaits below: an abort during the import or the building of the
    // request fires before the listener exists, and a signal does not repeat its event.
    if (signal.aborted) throw abortError();
    const native = await nativeNetwork();
    const request = await native.buildNativeRequest(
      String(url),
      options.method ?? 'GET',
      toHeaderRecord(options.headers),
      options.body,
      timeoutMs,
      platform === 'ios',
    );
    // Gives the native request the ref used in the network events. Direct callers of
    // `fetchWithTimeout` may pass none, and then the id from building stays.
    if (requestId) request.requestId = requestId;
    if (signal.aborted) throw abortError();
    const adapter =
      platform === 'ios'
        ? (deps.iosAdapter ?? native.iosNetworkAdapter)
        : (deps.androidAdapter ?? native.androidRequestAdapter);
    return new Promise<Response>((resolve, reject) => {
      // Calling the adapter inside a `then` turns a synchronous throw into a rejection, so the
      // `catch` takes it and `reject` still runs.
      const onAbort = () => {
        // Not awaited: the answer no longer matters, and a failed cancel changes nothing for the caller.
        Promise.resolve()
          .then(() => adapter.cancelRequest(request.requestId))
          .catch(() => undefined);
        reject(abortError());
      };
      signal.addEventListener('abort', onAbort, { once: true });
      // Whichever comes first, answer or abort, settles the outer promise; the later one has no
      // effect.
      adapter
        .request(request)
        .then(native.toFetchResponse)
        .then(resolve, reject)
        .finally(() => signal.removeEventListener('abort', onAbort));
    });
  }

  async function fetchWithTimeout(
    url: string | URL,
    options: AppFetchOptions = {},
    requestId?: string,
  ): Promise<Response> {
    // A time-out and a caller's abort both end in the same controller, so the caller gets an
    // `AbortError` either way.
    const { timeoutMs = DEFAULT_FETCH_TIMEOUT_MS, signal: callerSignal, ...rest } = options;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    const onCallerAbort = () => controller.abort();
    // A signal that is already aborted fires no further event, so its state is carried over by
    // hand.
    if (callerSignal?.aborted) controller.abort();
    else callerSignal?.addEventListener('abort', onCallerAbort, { once: true });
    try {
      const platform = runtime();
      if (isMobileRuntime(platform)) {
        // The `await` matters: returning the bare promise would run `finally` at once and clear
        // the timer while the request is still under way.
        return await sendNative(platform, url, rest, timeoutMs, controller.signal, requestId);
      }
      return await webFetch()(url, { ...rest, signal: controller.signal });
    } finally {
      clearTimeout(timer);
      callerSignal?.removeEventListener('abort', onCallerAbort);
    }
  }

  /** The app's fetch: client-source header for the agent backend, network events, time-out, transport. */
  async function appFetch(url: string | URL, options: AppFetchOptions = {}): Promise<Response> {
    let sent = options;
    if (isWithinBaseUrl(url, backendUrl())) {
      const headers = toHeaderRecord(options.headers);
      // A value the caller has set for this header is kept.
      if (!hasHeader(headers, CLIENT_SOURCE_HEADER))
        headers[CLIENT_SOURCE_HEADER] = getClientSource(runtime());
      sent = { ...options, headers };
    }
    // Runs before `fetchWithTimeout` swaps in its own signal, because only the caller's signal can
    // be a key in `operationRefs`.
    const instrumentation = instrumentRequest(url, sent);
    try {
      const response = await fetchWithTimeout(url, sent, instrumentation.requestRef);
      instrumentation.finish(response.status);
      // Responses of 400 and above are returned, not thrown, although their finish event says
      // `error`.
      return response;
    } catch (error) {
      instrumentation.finish(undefined, error);
      throw error;
    }
  }

  /** The web view's fetch with network events only: no time-out, no header rule. */
  async function instrumentedFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const instrumentation = instrumentRequest(input, init);
    try {
      const response = await webFetch()(input, init);
      instrumentation.finish(response.status);
      return response;
    } catch (error) {
      instrumentation.finish(undefined, error);
      // Unlike `appFetch`, this path also passes the error to `reportError` before rethrowing it.
      reportError(error);
      throw error;
    }
  }

  return { appFetch, fetchWithTimeout, instrumentRequest, instrumentedFetch };
}

/**
 * Built on import without deps; the defaults are functions, so runtime, backend URL and fetch are
 * looked up when a request is made.
 */
const defaultAppFetch = createAppFetch();

export const appFetch = defaultAppFetch.appFetch;
export const fetchWithTimeout = defaultAppFetch.fetchWithTimeout;
export const instrumentRequest = defaultAppFetch.instrumentRequest;
export const instrumentedFetch = defaultAppFetch.instrumentedFetch;
