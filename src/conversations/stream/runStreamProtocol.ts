/*
 * Opens at most one registered event stream per agent run, over the browser's event source or a
 * native adapter, and turns its raw events into callback calls. An open closes any earlier stream
 * of the run, checks the run's status unless told not to, fetches the token, then builds and
 * registers the source. Each event from the registered source moves the stored cursor, is parsed
 * once and classified, and is then dropped, delivered, reported or used to end the stream. Open
 * streams, cursors and not-running ids are shared between calls, so handlers act only while their
 * own source is the registered one.
 */
import { diagnosticAliasRef, recordDiagnosticEvent } from '@/diagnosticLog';
import { androidStreamAdapter, iosNetworkAdapter } from '@/platform/nativeNetwork';
import { type AppRuntime, detectRuntime } from '@/platform/runtime';
import { getBackendClient } from '@/services/backendClient';
import {
  type AgentRun,
  createNativeEventSource,
  getAgentRun,
  type NativeStreamAdapter,
  pathId,
  TERMINAL_RUN_STATUSES,
} from '../data';
import {
  clearStreamCursor,
  errorText,
  getStreamCursor,
  isNotFoundMessage,
  isRunActive,
  notRunningRunIds,
  openStreams,
  parsedEventText,
  type RunEventSource,
  redactStreamSecrets,
  STREAM_END_STATUSES,
  StreamEventError,
  saysRunDataGone,
  setStreamCursor,
  streamBackendUrl,
} from './runStreamSupport';

/** The stream data's JSON value, read once by the opener (`undefined` when the data is no JSON). */
export interface ParsedStreamData {
  value: unknown;
}

export interface AgentRunStreamCallbacks {
  /** `redact` strips this stream's token and URL from a text that leaves the stream code. */
  onMessage(data: string, redact?: (text: string) => string, parsed?: ParsedStreamData): void;
  /** Errors that the stream's own events report arrive as `StreamEventError`. */
  onError(error: string | Error): void;
  /**
   * Also called when no stream was opened at all, for example without a token or for a run already
   * known not to be running.
   */
  onClose(): void;
}

export interface OpenAgentRunStreamOptions {
  /** The caller has just read the run's status itself. */
  skipStatusCheck?: boolean;
  /** Leave "not running" outcomes of the status check to the caller's own handling. */
  suppressRecoverableErrors?: boolean;
}

/** The event source both transports present: the web view's own, or the native one. */
export interface StreamEventSource extends RunEventSource {
  onopen: (() => void) | null;
  onmessage: ((event: { data: string; lastEventId: string }) => void) | null;
  onerror: (() => void) | null;
}

/** What the opener reads of a browser event source; the web view's and a library's both fit. */
export interface BrowserEventSource<E extends { data: unknown; lastEventId: string }> {
  /**
   * A `never` parameter lets handlers typed for any event fit this shape; the opener reads nothing
   * from open and error events.
   */
  onopen: ((event: never) => unknown) | null;
  onmessage: ((event: E) => unknown) | null;
  onerror: ((event: never) => unknown) | null;
  close(): void;
}

/** Gives a browser event source the opener's handler shape. */
export function wrapEventSource<E extends { data: unknown; lastEventId: string }>(
  browserSource: BrowserEventSource<E>,
): StreamEventSource {
  // The handlers are looked up when an event arrives, so the opener can assign them after
  // wrapping.
  const source: StreamEventSource = {
    onopen: null,
    onmessage: null,
    onerror: null,
    close: () => browserSource.close(),
  };
  browserSource.onopen = () => source.onopen?.();
  // Data that is no string becomes empty text, which the classifier drops, while the event's id
  // can still move the cursor.
  browserSource.onmessage = (event) =>
    source.onmessage?.({
      data: typeof event.data === 'string' ? event.data : '',
      lastEventId: event.lastEventId,
    });
  browserSource.onerror = () => source.onerror?.();
  return source;
}

export interface StreamOpenerEnvironment {
  backendUrl: string;
  runtime(): AppRuntime;
  accessToken(): Promise<string | null | undefined>;
  createWebSource(url: string): StreamEventSource;
  nativeAdapter(runtime: 'ios' | 'android'): NativeStreamAdapter;
  getAgentRun(runId: string): Promise<AgentRun>;
  recordState(fields: { requestRef?: string; operationRef?: string; state: string }): void;
  requestRef(): string | undefined;
  operationRef(runId: string): string | undefined;
}

/** What one event of the stream means to the opener. */
export type StreamEventClass =
  | { kind: 'drop' }
  | { kind: 'end'; markNotRunning: boolean }
  | { kind: 'error'; message: string }
  | { kind: 'not-found' }
  | { kind: 'run-end' }
  | { kind: 'deliver' };

/**
 * Matched against the raw text, so spacing counts: `"type": "status"` with a space does not match.
 */
const COMPACT_STATUS = '"type":"status"';

/**
 * `undefined` can only mean invalid JSON here, since the valid text `null` parses to null.
 */
function tryJson(data: string): unknown {
  try {
    return JSON.parse(data);
  } catch {
    return undefined;
  }
}

function statusOf(value: unknown): unknown {
  return value && typeof value === 'object' ? (value as { status?: unknown }).status : undefined;
}

export function parseStreamData(data: string): ParsedStreamData {
  return { value: tryJson(data) };
}

/**
 * The order of the checks decides the result. Compact `{"type":"status","status":"error"}` is an
 * end event, and only because that check comes first; with spaces it reaches the error check
 * below.
 */
export function classifyStreamEvent(
  data: string,
  { value: parsed } = parseStreamData(data),
): StreamEventClass {
  // Searches the raw text. A ping quoted inside a nested JSON string has escaped quotes and does
  // not match.
  if (data.trim() === '' || data.includes('"type":"ping"')) return { kind: 'drop' };
  const compactStatus = data.includes(COMPACT_STATUS);
  const status = statusOf(parsed);
  // Each event is parsed once here; data that is no JSON is its own text.
  const eventText = parsed === undefined ? data : parsedEventText(parsed);
  if (compactStatus && typeof status === 'string' && STREAM_END_STATUSES.has(status)) {
    return { kind: 'end', markNotRunning: saysRunDataGone(eventText) };
  }
  if (status === 'error') {
    // The cast holds because `statusOf` returns a status only for an object.
    const message = (parsed as { message?: unknown }).message;
    return {
      kind: 'error',
      message: typeof message === 'string' && message ? message : 'Unknown error occurred',
    };
  }
  if (eventText?.includes('Agent run') && eventText.includes('not found in active runs'))
    return { kind: 'not-found' };
  if (compactStatus && data.includes('"status_type":"thread_run_end"')) return { kind: 'run-end' };
  return { kind: 'deliver' };
}

export function streamUrl(backendUrl: string, runId: string): string {
  // `pathId` makes the id a single escaped path segment and throws for an id such as `..`, so
  // callers must expect a failure.
  return `${backendUrl}/agent-run/${pathId(runId)}/stream`;
}

/** The browser's source cannot send headers, so the token rides in the query, first. */
export function webStreamUrl(
  backendUrl: string,
  runId: string,
  token: string,
  cursor: number | null,
): string {
  const query = new URLSearchParams({ token });
  // Compared with null because 0 is a real cursor and must still send `after_index=0`.
  if (cursor !== null) query.set('after_index', String(cursor));
  return `${streamUrl(backendUrl, runId)}?${query.toString()}`;
}

export function createAgentRunStreamOpener(env: StreamOpenerEnvironment) {
  return function openAgentRunStream(
    runId: string,
    callbacks: AgentRunStreamCallbacks,
    options: OpenAgentRunStreamOptions = {},
  ): () => void {
    // Taken once per call, so all states recorded for this opening carry the same refs.
    const refs = { requestRef: env.requestRef(), operationRef: env.operationRef(runId) };
    const record = (state: string) => env.recordState({ ...refs, state });
    record('pending');

    if (notRunningRunIds.has(runId)) {
      // Deferred so that the caller holds the cancel function before `onClose` runs; cancelling
      // clears the timer.
      const timer = setTimeout(() => callbacks.onClose(), 0);
      return () => clearTimeout(timer);
    }

    // The earlier call gets no `onClose`. Once its entry is gone its handlers no longer count as
    // current, so late events are ignored.
    const previous = openStreams.get(runId);
    if (previous) {
      previous.close();
      openStreams.delete(runId);
    }

    let cancelled = false;
    let source: StreamEventSource | null = null;
    // Filled as the opening proceeds. `redact` reads this same array, so it also covers the token
    // and the web URL added later.
    const secrets: string[] = [];
    try {
      secrets.push(streamUrl(env.backendUrl, runId));
    } catch {
      // An id that is no path segment: opening below fails with the reason.
    }
    const redact = (text: string) => redactStreamSecrets(text, secrets);
    const reportError = (error: unknown) => callbacks.onError(redact(errorText(error)));
    const reportEventError = (text: string) => callbacks.onError(new StreamEventError(redact(text)));
    const isCurrent = () => source !== null && openStreams.get(runId) === source;
    const stopSource = () => {
      if (!source) return;
      record('stopped');
      source.close();
      // The entry is removed only if it is still this source, so a newer stream of the same run
      // stays registered.
      if (isCurrent()) openStreams.delete(runId);
    };
    const finish = () => {
      stopSource();
      // Without a cursor the next open starts from the beginning. A transport error skips this
      // step and keeps the cursor, so a reopened stream resumes.
      clearStreamCursor(runId);
      callbacks.onClose();
    };

    const handleEvent = (event: { data: string; lastEventId: string }) => {
      if (cancelled || !isCurrent()) return;
      try {
        const index = Number.parseInt(event.lastEventId, 10);
        // Done before classification so that dropped events count too. An empty id parses to NaN
        // and changes nothing.
        if (Number.isFinite(index)) setStreamCursor(runId, index);
        const data = typeof event.data === 'string' ? event.data : '';
        // Parsed once here, for the classification and the message handling both.
        const parsed = parseStreamData(data);
        const kind = classifyStreamEvent(data, parsed);
        switch (kind.kind) {
          case 'drop':
            return;
          case 'end':
            if (kind.markNotRunning) notRunningRunIds.add(runId);
            // Delivered before `finish`, so the caller sees the last event ahead of `onClose`.
            callbacks.onMessage(data, redact, parsed);
            finish();
            return;
          case 'error':
            reportEventError(kind.message);
            return;
          case 'not-found':
            notRunningRunIds.add(runId);
            // The source is closed and its cursor cleared before the caller hears of the error.
            stopSource();
            clearStreamCursor(runId);
            reportEventError('Agent run not found in active runs');
            callbacks.onClose();
            return;
          case 'run-end':
            callbacks.onMessage(data, redact, parsed);
            finish();
            return;
          case 'deliver':
            callbacks.onMessage(data, redact, parsed);
        }
      } catch (error) {
        // Also catches what `onMessage` throws, so a failing caller gets redacted text instead of
        // an exception escaping into the source.
        reportError(error);
      }
    };

    const checkStatus = async (): Promise<boolean> => {
      if (options.skipStatusCheck) return true;
      try {
        const run = await env.getAgentRun(runId);
        // The caller may have cancelled during the request, and then neither callback may run.
        if (cancelled) return false;
        if (isRunActive(run.status)) return true;
        // An inactive status outside the terminal set closes this attempt but leaves the run
        // unmarked, so a later open checks it again.
        if ((TERMINAL_RUN_STATUSES as ReadonlySet<string>).has(run.status)) notRunningRunIds.add(runId);
        if (!options.suppressRecoverableErrors) reportError(`Agent run ${runId} is not running`);
      } catch (error) {
        if (cancelled) return false;
        const message = errorText(error);
        if (isNotFoundMessage(message)) notRunningRunIds.add(runId);
        if (!options.suppressRecoverableErrors) reportError(message);
      }
      callbacks.onClose();
      return false;
    };

    const open = async () => {
      // When the check returns false it has already called `onClose`, unless the call was
      // cancelled, so nothing is left to report.
      if (!(await checkStatus()) || cancelled) return;
      try {
        const token = await env.accessToken();
        if (cancelled) return;
        if (!token) {
          reportError(new Error('Authentication required'));
          callbacks.onClose();
          return;
        }
        // Error texts may quote the token as it is or in its URL form, so both are listed.
        secrets.push(token, encodeURIComponent(token));
        const runtime = env.runtime();
        const cursor = getStreamCursor(runId);
        if (runtime === 'ios' || runtime === 'android') {
          source = createNativeEventSource(
            streamUrl(env.backendUrl, runId),
            token,
            cursor ?? 0,
            env.nativeAdapter(runtime),
          );
        } else {
          const url = webStreamUrl(env.backendUrl, runId, token, cursor);
          // Goes to the front because it contains the bare stream URL and the encoded token, which
          // are already in the list.
          secrets.unshift(url);
          source = env.createWebSource(url);
        }
        // Registered before the handlers are attached, since `handleEvent` drops events from a
        // source that is not registered.
        openStreams.set(runId, source);
        source.onopen = () => record('active');
        source.onmessage = handleEvent;
        source.onerror = () => {
          record('error');
          if (cancelled || !isCurrent()) return;
          // The cursor is kept and `onError` is not called, so the caller learns of a lost
          // connection through `onClose` alone.
          stopSource();
          callbacks.onClose();
        };
        // Recorded without waiting for the connection; a source that later calls `onopen` records
        // the state again.
        record('active');
      } catch (error) {
        if (cancelled) return;
        reportError(error);
        callbacks.onClose();
      }
    };
    // Not awaited, so the cancel function below is returned at once, while the opening is still
    // under way.
    void open();

    return () => {
      // Set first, so an opening still waiting for the status or the token stops at its next check
      // and never creates a source.
      cancelled = true;
      const registered = openStreams.get(runId);
      if (registered) {
        if (registered === source) record('stopped');
        registered.close();
        openStreams.delete(runId);
      }
    };
  };
}

const defaultEnvironment: StreamOpenerEnvironment = {
  backendUrl: streamBackendUrl,
  runtime: () => detectRuntime(),
  // Without a session this gives `undefined`, which the opener reports as "Authentication
  // required".
  accessToken: async () => (await getBackendClient().auth.getSession()).data.session?.access_token,
  createWebSource: (url) => wrapEventSource(new EventSource(url)),
  nativeAdapter: (runtime) => (runtime === 'ios' ? iosNetworkAdapter : androidStreamAdapter),
  getAgentRun,
  recordState: (fields) => recordDiagnosticEvent('stream.state', fields),
  // A fresh UUID for each opening, whereas the operation ref below is derived from the run id.
  requestRef: () => diagnosticAliasRef('stream', crypto.randomUUID()),
  operationRef: (runId) => diagnosticAliasRef('agent-run', runId),
};

/** Opens one run's event stream, resuming after its stored cursor; returns the cancel. */
export const openAgentRunStream = createAgentRunStreamOpener(defaultEnvironment);
