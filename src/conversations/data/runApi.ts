/*
 * Starts agent runs over the backend API and gives a native network stream the surface of an event
 * source. A conversation begins either with a multipart upload that yields both a thread id and a
 * run id, or with a JSON post to a thread that already exists. Both paths read web search, agent
 * type and knowledge base from a settings object during the call, so the device state at that
 * moment decides what is sent. The stream half shares no state with the start half: the caller
 * receives a source, sets its handlers and gets messages relayed until it closes the source.
 */
import { getBuildText } from '@/platform/buildConfig';
import { getClientSource } from '@/platform/runtime';
import { backendApi, unwrapResult } from '@/services/backendApi';
import { pathSegment } from '@/services/pathSegment';
import { type RunStartSettings, runStartSettings } from './runStartSettings';

export interface AgentInitiateResponse {
  thread_id: string;
  agent_run_id: string;
}

export interface AgentStartResponse {
  agent_run_id: string;
}

export interface AgentStartOptions {
  enable_thinking?: boolean;
  reasoning_effort?: string;
  stream?: boolean;
  model_name?: string;
  agent_id?: string;
}

/**
 * Frozen because this one object is spread into the body of each start; a write to it would leak
 * into later runs.
 */
export const DEFAULT_START_OPTIONS = Object.freeze({
  enable_thinking: false,
  reasoning_effort: 'low',
  stream: true,
});

export const DEFAULT_RUN_OPTIONS = Object.freeze({ reasoning_effort: 'low' });

/**
 * 120,000 ms is two minutes. It applies to the initiate upload; startAgent passes no timeout of
 * its own.
 */
export const INITIATE_TIMEOUT_MS = 120_000;

const backendUrl = getBuildText('BACKEND_URL');

/** Appends the device-state fields to a form the chat controller filled, then starts the conversation. */
export async function initiateAgent(
  form: FormData,
  settings: RunStartSettings = runStartSettings,
): Promise<AgentInitiateResponse> {
  // Checked before the form is touched, so a missing setting fails without leaving half-appended
  // fields behind.
  if (!backendUrl) throw new Error('Backend URL is not configured (BACKEND_URL)');
  const knowledgeBase = settings.knowledgeBaseChatConfig();
  if (knowledgeBase) {
    // A form field holds text, so the id list travels as JSON: two ids a and b become the string
    // ["a","b"]. buildStartBody puts the array itself into its JSON body instead.
    form.append('dataset_ids', JSON.stringify(knowledgeBase.datasetIds));
    form.append('kb_api_key', knowledgeBase.kbApiKey);
    form.append('kb_url', knowledgeBase.kbUrl);
  }
  // String() turns false into the text "false", so the field is sent in both cases. append adds
  // rather than replaces, so a form passed through here twice would carry two values for it.
  form.append('web_search_on', String(settings.webSearchEnabled()));
  form.append('agent_select_type', settings.agentSelectType());
  const result = await backendApi.upload<AgentInitiateResponse>('/agent/initiate', form, {
    timeout: INITIATE_TIMEOUT_MS,
  });
  // A success without data counts as a failure too, because callers need the ids. The backend's
  // own error is thrown when there is one, otherwise the generic one.
  if (!result.success || !result.data) {
    throw (!result.success && result.error) || new Error('Error initiating agent');
  }
  return result.data;
}

/**
 * Merges the caller's options over the defaults, then adds the device state. With { stream: false
 * } the body keeps enable_thinking false and reasoning_effort "low", and stream becomes false.
 */
export function buildStartBody(
  options: AgentStartOptions = {},
  settings: RunStartSettings = runStartSettings,
): Record<string, unknown> {
  const merged = { ...DEFAULT_START_OPTIONS, ...options };
  const body: Record<string, unknown> = {
    enable_thinking: merged.enable_thinking,
    reasoning_effort: merged.reasoning_effort,
    stream: merged.stream,
  };
  // An empty name is left out of the body instead of being sent as an empty string; the agent id
  // below follows the same rule.
  if (typeof merged.model_name === 'string' && merged.model_name) body.model_name = merged.model_name;
  if (typeof merged.agent_id === 'string' && merged.agent_id) body.agent_id = merged.agent_id;
  body.web_search_on = settings.webSearchEnabled();
  body.agent_select_type = settings.agentSelectType();
  const knowledgeBase = settings.knowledgeBaseChatConfig();
  // Without a knowledge base the three keys are absent, not null.
  if (knowledgeBase) {
    body.dataset_ids = knowledgeBase.datasetIds;
    body.kb_api_key = knowledgeBase.kbApiKey;
    body.kb_url = knowledgeBase.kbUrl;
  }
  return body;
}

/**
 * Builds the body at call time and leaves the handling of a failed result to unwrapResult, where
 * initiateAgent does its own check.
 */
export async function startAgent(
  threadId: string,
  options: AgentStartOptions = {},
  settings: RunStartSettings = runStartSettings,
): Promise<AgentStartResponse> {
  const body = buildStartBody(options, settings);
  return unwrapResult(
    await backendApi.post<AgentStartResponse>(`/thread/${pathSegment(threadId)}/agent/start`, body),
  );
}

/** The shapes of the native network plugin's stream adapter that the event source relies on. */
export interface NativeStreamEvent {
  event: string;
  id?: string;
  data: string;
}

export interface NativeStreamOpenRequest {
  url: string;
  headers: Record<string, string>;
  afterIndex: number;
  timeoutMs?: number;
  onEvent(event: NativeStreamEvent): void;
  onTerminal(terminal: { kind: string; code?: string; message?: string }): void;
}

export interface NativeStreamAdapter {
  open(request: NativeStreamOpenRequest): Promise<{ streamId: string; stop(): Promise<void> | void }>;
}

export interface NativeEventSource {
  onopen: (() => void) | null;
  onmessage: ((event: { data: string; lastEventId: string }) => void) | null;
  onerror: (() => void) | null;
  close(): void;
}

/** Gives the native stream the shape of the web view's event source, so the opener treats both alike. */
export function createNativeEventSource(
  url: string,
  token: string,
  resumeIndex: number,
  adapter: NativeStreamAdapter,
): NativeEventSource {
  // Checked by each callback below, so nothing reaches the handlers after close(), even if the
  // adapter still delivers.
  let closed = false;
  let handle: { stop(): Promise<void> | void } | null = null;
  const stopQuietly = (target: { stop(): Promise<void> | void }) => {
    // The stream is over either way; a failing stop has nothing left to tell.
    try {
      Promise.resolve(target.stop()).catch(() => undefined);
    } catch {
      // As above.
    }
  };
  const source: NativeEventSource = {
    onopen: null,
    onmessage: null,
    onerror: null,
    // Closing before open() has settled finds no handle and just sets the flag; the success branch
    // below then stops the stream as soon as it exists.
    close() {
      closed = true;
      if (handle) stopQuietly(handle);
    },
  };
  // The promise callbacks run after this function has returned, so a caller that sets onopen right
  // away does not miss the call. Handlers are looked up on source at the moment of use and can be
  // replaced later.
  adapter
    .open({
      url,
      headers: { Authorization: `Bearer ${token}`, 'X-Vexmora-Client-Source': getClientSource() },
      afterIndex: resumeIndex,
      onEvent(event) {
        if (closed || event.event !== 'message') return;
        source.onmessage?.({ data: event.data, lastEventId: event.id ?? '' });
      },
      // Every kind of ending is reported through onerror, without its code or message, as the
      // event-source shape has no separate callback for a normal end.
      onTerminal() {
        if (!closed) source.onerror?.();
      },
    })
    .then(
      (opened) => {
        handle = opened;
        if (closed) stopQuietly(opened);
        else source.onopen?.();
      },
      () => {
        if (!closed) source.onerror?.();
      },
    );
  return source;
}
