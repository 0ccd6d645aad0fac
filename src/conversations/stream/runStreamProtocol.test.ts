/*
 * Drives the event classifier and the stream opener with fake sources, a recording native adapter
 * and fake timers, so no test touches the network. A test builds an environment with `setup`,
 * starts a run, pushes raw event text through the newest source, and then checks the callbacks,
 * the stored cursor and the shared run registries. Cursors and not-running ids live outside
 * `setup` and carry over between tests, so tests that depend on them take a new id from
 * `freshRun`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppRuntime } from '@/platform/runtime';
import type { AgentRun, NativeStreamAdapter, NativeStreamOpenRequest } from '../data';
import {
  classifyStreamEvent,
  createAgentRunStreamOpener,
  type StreamEventSource,
  type StreamOpenerEnvironment,
} from './runStreamProtocol';
import {
  getStreamCursor,
  notRunningRunIds,
  openStreams,
  StreamEventError,
  setStreamCursor,
} from './runStreamSupport';

/**
 * The opener assigns the handlers after construction. `close` only sets a flag and leaves them
 * attached, so a test can still send events after closing and prove that the opener itself ignores
 * them.
 */
class FakeSource implements StreamEventSource {
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string; lastEventId: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  closed = false;
  constructor(readonly url: string) {}
  close() {
    this.closed = true;
  }
  /**
   * With the default empty id the handler's `parseInt` gives NaN, so an event sent without an id
   * leaves the cursor where it was.
   */
  send(data: string, id = '') {
    this.onmessage?.({ data, lastEventId: id });
  }
}

const BACKEND = 'https://backend.test/api';
/**
 * Contains `+`, `/` and `=`, which percent-encoding turns into `%2B`, `%2F` and `%3D`. The raw and
 * encoded forms therefore differ, and redaction has to handle both.
 */
const TOKEN = 'secret.jwt+token/=';

/**
 * `platform` only feeds `runtime()` and is split off first. The remaining overrides are spread
 * last into the environment, so they win over the defaults.
 */
function setup(overrides: Partial<StreamOpenerEnvironment> & { platform?: AppRuntime } = {}) {
  const sources: FakeSource[] = [];
  const nativeOpens: NativeStreamOpenRequest[] = [];
  const states: string[] = [];
  const adapter: NativeStreamAdapter = {
    // Records the request instead of connecting. A native test plays the server by calling the
    // recorded `onEvent`.
    open: async (request) => {
      nativeOpens.push(request);
      return { streamId: 's1', stop: vi.fn() };
    },
  };
  const { platform = 'web', ...rest } = overrides;
  const env: StreamOpenerEnvironment = {
    backendUrl: BACKEND,
    runtime: () => platform,
    accessToken: async () => TOKEN,
    createWebSource: (url) => {
      const source = new FakeSource(url);
      sources.push(source);
      return source;
    },
    nativeAdapter: () => adapter,
    getAgentRun: vi.fn(
      async (id: string): Promise<AgentRun> => ({
        id,
        thread_id: 't',
        status: 'running',
        started_at: '',
      }),
    ),
    // Keeps the state name alone, so the order of states can be compared without the refs.
    recordState: ({ state }) => states.push(state),
    requestRef: () => 'r_0000000000000001',
    operationRef: () => 'r_0000000000000002',
    ...rest,
  };
  const open = createAgentRunStreamOpener(env);
  const callbacks = { onMessage: vi.fn(), onError: vi.fn(), onClose: vi.fn() };
  // The default options skip the status check, so `getAgentRun` matters only to tests that pass
  // their own options.
  const start = async (
    runId: string,
    options = { skipStatusCheck: true, suppressRecoverableErrors: true },
  ) => {
    const cancel = open(runId, callbacks, options);
    // Opening goes on after `open` has returned, through the status check and the token promise.
    // Advancing by 0 ms lets those promises settle and also fires the zero-delay `onClose` timer
    // of a run known not to be running.
    await vi.advanceTimersByTimeAsync(0);
    return cancel;
  };
  // `last` looks up the array at each call, so after a second `start` it gives the newer source,
  // and `undefined` when none was created.
  return { env, sources, nativeOpens, states, callbacks, start, last: () => sources[sources.length - 1] };
}

let runCounter = 0;
const freshRun = () => `run-${++runCounter}`;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Only the open streams are reset here. A source left over from one test would otherwise count
  // as the previous stream of a later one.
  openStreams.clear();
});

describe('classifyStreamEvent', () => {
  // Spacing decides several rows: the compact `"type":"status"` with an end status ends the
  // stream, while the same JSON with a space after the colon is delivered, or is an error when its
  // status is `error`.
  it.each([
    ['', 'drop'],
    ['   ', 'drop'],
    ['{"type":"ping"}', 'drop'],
    ['{"type":"status","status":"completed"}', 'end'],
    ['{"type":"status","status":"error","message":"Model overloaded"}', 'end'],
    ['{"type":"status","status":"STOP"}', 'end'],
    ['{"type":"status","status":"asked"}', 'deliver'],
    ['{"type": "status", "status": "completed", "message": "Agent run completed successfully"}', 'deliver'],
    ['{"type": "status", "status": "error", "message": "boom"}', 'error'],
    ['{"status":"error"}', 'error'],
    ['{"type":"error","detail":"Agent run r1 not found in active runs"}', 'not-found'],
    ['{"type":"status","status_type":"thread_run_end"}', 'run-end'],
    ['{"type":"assistant","content":"{}"}', 'deliver'],
    ['not json at all', 'deliver'],
  ])('%j is %s', (data, kind) => {
    expect(classifyStreamEvent(data).kind).toBe(kind);
  });

  it('marks runs whose data says the run data is gone', () => {
    expect(
      classifyStreamEvent(
        '{"type":"status","status":"completed","message":"Stream ended with status: completed"}',
      ),
    ).toEqual({ kind: 'end', markNotRunning: true });
    // The spaced form is no end event, so it falls through to the error check, and the missing
    // message is replaced by the default text.
    expect(classifyStreamEvent('{"type": "status", "status": "error"}')).toEqual({
      kind: 'error',
      message: 'Unknown error occurred',
    });
  });
});

describe('stream markers inside messages', () => {
  // Builds a message whose `content` is itself a JSON string, so the quoted phrase sits one level
  // deeper than the event's own fields.
  const message = (type: string, text: string) =>
    JSON.stringify({
      message_id: 'm1',
      type,
      content: JSON.stringify({ role: type, content: text }),
      metadata: '{}',
    });

  it.each([
    ['a tool result', message('tool', 'Agent run r1 not found in active runs')],
    ['a reply', message('assistant', 'Agent run r1 not found in active runs')],
    ['a user text', message('user', 'Agent run r1 not found in active runs')],
  ])('%s quoting "not found in active runs" is delivered', (_label, data) => {
    expect(classifyStreamEvent(data)).toEqual({ kind: 'deliver' });
  });

  it.each([
    ['a JSON error of the stream', '{"detail":"Agent run r1 not found in active runs"}'],
    ['plain text', 'Agent run r1 not found in active runs'],
  ])('%s is the not-found event', (_label, data) => {
    // Here the phrase is the event's own text: a top-level `detail`, or the whole data when it is
    // no JSON.
    expect(classifyStreamEvent(data)).toEqual({ kind: 'not-found' });
  });

  it('marks a run not running only when the end event itself says so', () => {
    // `JSON.stringify` writes no spaces, so this counts as a compact end event. The phrase stands
    // in `content` rather than `message`, so the stream ends but the run is not marked.
    const endQuoting = JSON.stringify({
      type: 'status',
      status: 'completed',
      message_id: 'x',
      content: 'Stream ended with status: completed',
    });
    expect(classifyStreamEvent(endQuoting)).toEqual({ kind: 'end', markNotRunning: false });
  });
});

describe('openAgentRunStream', () => {
  it('moves the cursor on a ping with an id and hands it to nobody', async () => {
    const t = setup();
    const runId = freshRun();
    await t.start(runId);
    // The cursor moves before the event is classified, so even a dropped ping advances the point
    // to resume from.
    t.last().send('{"type":"ping"}', '41');
    expect(getStreamCursor(runId)).toBe(41);
    expect(t.callbacks.onMessage).not.toHaveBeenCalled();
  });

  it('keeps the stream open after asked and after a spaced completed event', async () => {
    const t = setup();
    await t.start(freshRun());
    t.last().send('{"type":"status","status":"asked"}', '1');
    t.last().send(
      '{"type": "status", "status": "completed", "message": "Agent run completed successfully"}',
      '2',
    );
    // `asked` is no end status, and the spaced `completed` event lacks the compact marker, so both
    // are ordinary deliveries.
    expect(t.callbacks.onMessage).toHaveBeenCalledTimes(2);
    expect(t.callbacks.onClose).not.toHaveBeenCalled();
    expect(t.last().closed).toBe(false);
  });

  it('ends on a compact end event: delivered, closed, cursor cleared, one onClose', async () => {
    const t = setup();
    const runId = freshRun();
    await t.start(runId);
    // Compact, so an end event despite its `error` status: the text reaches the caller through
    // `onMessage`, and `onError` stays quiet.
    const data = '{"type":"status","status":"error","message":"Model overloaded"}';
    t.last().send(data, '3');
    expect(t.callbacks.onMessage).toHaveBeenCalledWith(data, expect.any(Function), {
      value: JSON.parse(data),
    });
    expect(t.callbacks.onClose).toHaveBeenCalledTimes(1);
    expect(t.callbacks.onError).not.toHaveBeenCalled();
    expect(t.last().closed).toBe(true);
    // Handling this event first set the cursor to 3; null shows that ending the stream cleared it
    // afterwards.
    expect(getStreamCursor(runId)).toBeNull();
    expect(openStreams.has(runId)).toBe(false);
  });

  it('never reopens a run whose stream ended with "Stream ended with status: completed"', async () => {
    const t = setup();
    const runId = freshRun();
    await t.start(runId);
    t.last().send(
      '{"type":"status","status":"completed","message":"Stream ended with status: completed"}',
      '9',
    );
    expect(notRunningRunIds.has(runId)).toBe(true);
    // A second environment has its own sources and callbacks but shares the not-running set, which
    // alone must stop the reopening.
    const again = setup();
    await again.start(runId);
    expect(again.sources).toHaveLength(0);
    expect(again.callbacks.onClose).toHaveBeenCalledTimes(1);
    expect(again.callbacks.onError).not.toHaveBeenCalled();
  });

  it('reports a spaced error event and stays open', async () => {
    const t = setup();
    await t.start(freshRun());
    // The spaces after the colons make this an error event; in compact form the same status would
    // end the stream.
    t.last().send('{"type": "status", "status": "error", "message": "Quota reached"}');
    expect(t.callbacks.onError).toHaveBeenCalledWith(new StreamEventError('Quota reached'));
    expect(t.callbacks.onMessage).not.toHaveBeenCalled();
    expect(t.callbacks.onClose).not.toHaveBeenCalled();
  });

  it('stops on "not found in active runs" and remembers the run', async () => {
    const t = setup();
    const runId = freshRun();
    // Gives the run a cursor beforehand, because the event below carries no id and the null check
    // would otherwise prove nothing.
    setStreamCursor(runId, 4);
    await t.start(runId);
    t.last().send(`{"error":"Agent run ${runId} not found in active runs"}`);
    // The reported text is a fixed one without the run id, although the event named it.
    expect(t.callbacks.onError).toHaveBeenCalledWith(
      new StreamEventError('Agent run not found in active runs'),
    );
    expect(t.callbacks.onClose).toHaveBeenCalledTimes(1);
    expect(notRunningRunIds.has(runId)).toBe(true);
    expect(getStreamCursor(runId)).toBeNull();
  });

  it('hands on thread_run_end and closes without marking the run', async () => {
    const t = setup();
    const runId = freshRun();
    await t.start(runId);
    t.last().send('{"type":"status","status_type":"thread_run_end"}', '5');
    expect(t.callbacks.onMessage).toHaveBeenCalledTimes(1);
    expect(t.callbacks.onClose).toHaveBeenCalledTimes(1);
    // Unlike the not-found case, the id stays unmarked, so a later open of this run still goes to
    // the server.
    expect(notRunningRunIds.has(runId)).toBe(false);
  });

  it('on the web sends the token first and after_index only once a cursor is known', async () => {
    const t = setup();
    const runId = freshRun();
    await t.start(runId);
    expect(t.last().url).toBe(`${BACKEND}/agent-run/${runId}/stream?token=${encodeURIComponent(TOKEN)}`);
    // Ids 0 to 12 each move the cursor, leaving it at 12. The second `start` closes the first
    // source without clearing the cursor, so the new URL resumes from there.
    for (let id = 0; id <= 12; id += 1) t.last().send('{"type":"assistant"}', String(id));
    await t.start(runId);
    expect(new URL(t.last().url).searchParams.get('after_index')).toBe('12');
    expect([...new URL(t.last().url).searchParams.keys()]).toEqual(['token', 'after_index']);
  });

  it('percent-encodes a crafted run id as one path segment', async () => {
    const t = setup();
    await t.start('a/../../x?y=1');
    expect(t.last().url.startsWith(`${BACKEND}/agent-run/a%2F..%2F..%2Fx%3Fy%3D1/stream?`)).toBe(true);
    // With its slashes escaped the id stays one segment, so the URL parser finds no `..` segment
    // to resolve and the path keeps its shape.
    expect(new URL(t.last().url).pathname).toBe('/api/agent-run/a%2F..%2F..%2Fx%3Fy%3D1/stream');
  });

  it.each(['ios', 'android'] as const)(
    'on %s opens the bare URL with a bearer header and afterIndex 0',
    async (runtime) => {
      const t = setup({ platform: runtime });
      const runId = freshRun();
      await t.start(runId);
      expect(t.nativeOpens).toHaveLength(1);
      const [request] = t.nativeOpens;
      expect(request.url).toBe(`${BACKEND}/agent-run/${runId}/stream`);
      expect(request.headers.Authorization).toBe(`Bearer ${TOKEN}`);
      // With no stored cursor the native request gets 0, where the web URL leaves the parameter
      // out.
      expect(request.afterIndex).toBe(0);
      request.onEvent({ event: 'message', id: '3', data: '{"type":"assistant"}' });
      // The `keep-alive` event is neither delivered nor allowed to move the cursor, which stays at
      // 3 although this event has id 4.
      request.onEvent({ event: 'keep-alive', id: '4', data: '{"type":"assistant"}' });
      expect(t.callbacks.onMessage).toHaveBeenCalledTimes(1);
      expect(getStreamCursor(runId)).toBe(3);
    },
  );

  it('without a token fails with "Authentication required" and requests nothing', async () => {
    const t = setup({ accessToken: async () => null });
    await t.start(freshRun());
    // Failures of the opening arrive as plain text, while errors reported by stream events arrive
    // as `StreamEventError`.
    expect(t.callbacks.onError).toHaveBeenCalledWith('Authentication required');
    expect(t.callbacks.onClose).toHaveBeenCalledTimes(1);
    expect(t.sources).toHaveLength(0);
  });

  it('keeps the stream URL and the token out of an opening failure', async () => {
    const t = setup({
      createWebSource: (url) => {
        // Thrown while the source is being built, after the opener has collected its secrets. The
        // text carries the full URL and the raw token, so both have to be removed.
        throw new Error(`Failed to construct 'EventSource': The URL '${url}' is invalid (${TOKEN}).`);
      },
    });
    const runId = freshRun();
    await t.start(runId);
    const [text] = t.callbacks.onError.mock.calls[0];
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain(encodeURIComponent(TOKEN));
    expect(text).not.toContain(`/agent-run/${runId}/stream`);
    expect(t.callbacks.onClose).toHaveBeenCalledTimes(1);
  });

  it('closes on a transport error without onError, and a cancelled call stays silent', async () => {
    const t = setup();
    await t.start(freshRun());
    t.last().onerror?.();
    expect(t.callbacks.onClose).toHaveBeenCalledTimes(1);
    expect(t.callbacks.onError).not.toHaveBeenCalled();
    expect(t.last().closed).toBe(true);

    const u = setup();
    const cancel = await u.start(freshRun());
    cancel();
    // Cancelling leaves the handlers attached, so these late events do reach the opener, which
    // must drop them because the call is cancelled.
    u.last().send('{"type":"assistant"}', '1');
    u.last().onerror?.();
    expect(u.callbacks.onMessage).not.toHaveBeenCalled();
    expect(u.callbacks.onClose).not.toHaveBeenCalled();
    expect(u.last().closed).toBe(true);
  });

  it('a second open of the same run closes the first source, whose events then reach nobody', async () => {
    const t = setup();
    const runId = freshRun();
    await t.start(runId);
    const first = t.last();
    await t.start(runId);
    // The second open closes the earlier source itself. The first call is not cancelled, so its
    // events are dropped only because its source is no longer the registered one.
    expect(first.closed).toBe(true);
    first.send('{"type":"assistant"}', '1');
    first.onerror?.();
    expect(t.callbacks.onMessage).not.toHaveBeenCalled();
    expect(t.callbacks.onClose).not.toHaveBeenCalled();
    expect(openStreams.get(runId)).toBe(t.last());
  });

  it('records pending and active, then stopped, and nothing else about the stream', async () => {
    const t = setup();
    const cancel = await t.start(freshRun());
    cancel();
    // `active` appears once because the fake never calls `onopen`; the opener records that state
    // as soon as the source is registered.
    expect(t.states).toEqual(['pending', 'active', 'stopped']);
  });

  it('hands on a tool result quoting "not found in active runs" and stays open', async () => {
    const t = setup();
    const runId = freshRun();
    await t.start(runId);
    // Follows a quoted phrase through the whole opener: the event has no top-level status, and the
    // phrase sits in the nested `content`, so it must not end the stream.
    const data = JSON.stringify({
      message_id: 'tool-1',
      type: 'tool',
      content: JSON.stringify({ role: 'tool', content: `Agent run ${runId} not found in active runs` }),
    });
    t.last().send(data, '3');
    expect(t.callbacks.onMessage).toHaveBeenCalledWith(data, expect.any(Function), {
      value: JSON.parse(data),
    });
    expect(t.callbacks.onError).not.toHaveBeenCalled();
    expect(t.callbacks.onClose).not.toHaveBeenCalled();
    expect(notRunningRunIds.has(runId)).toBe(false);
    expect(t.last().closed).toBe(false);
  });

  it('gives the event handling a redaction of the stream URL and the token', async () => {
    const t = setup();
    const runId = freshRun();
    await t.start(runId);
    t.last().send('{"type":"assistant"}', '1');
    const redact = t.callbacks.onMessage.mock.calls[0][1] as (text: string) => string;
    // Holds the full URL, the raw token and the encoded token. One marker for each shows that the
    // URL is replaced whole, with no `?token=` remainder behind it.
    const leaked = `failed: ${t.last().url} (${TOKEN}) ${encodeURIComponent(TOKEN)}`;
    expect(redact(leaked)).toBe('failed: [redacted] ([redacted]) [redacted]');
  });

  // An empty id or a dot segment would change the path instead of naming a run. The first attempt
  // to build the URL is swallowed by the opener, and the second one, during opening, reports the
  // reason.
  it.each(['', '.', '..'])('refuses the run id %j with an error and requests nothing', async (runId) => {
    const t = setup();
    await t.start(runId);
    expect(t.sources).toHaveLength(0);
    expect(String(t.callbacks.onError.mock.calls[0][0])).toMatch(/id/i);
    expect(t.callbacks.onClose).toHaveBeenCalledTimes(1);
  });

  describe('with the status check', () => {
    // `initializing` counts as active, so a source is opened. Both finished statuses prevent that
    // and mark the run.
    it.each([
      ['completed', true],
      ['failed', true],
      ['initializing', false],
    ] as const)('a run read as %s (not running: %s)', async (status, ended) => {
      const getAgentRun = vi.fn(
        async (id: string): Promise<AgentRun> => ({
          id,
          thread_id: 't',
          status,
          started_at: '',
        }),
      );
      const t = setup({ getAgentRun });
      const runId = freshRun();
      await t.start(runId, { skipStatusCheck: false, suppressRecoverableErrors: false });
      expect(t.sources).toHaveLength(ended ? 0 : 1);
      expect(notRunningRunIds.has(runId)).toBe(ended);
      if (ended) expect(t.callbacks.onError).toHaveBeenCalledWith(`Agent run ${runId} is not running`);
    });

    it('suppresses the not-running error when asked to', async () => {
      const getAgentRun = vi.fn(async () => {
        // A failed status read whose text says the run was not found is treated like a finished
        // run.
        throw new Error('Agent run not found');
      });
      const t = setup({ getAgentRun });
      const runId = freshRun();
      await t.start(runId, { skipStatusCheck: false, suppressRecoverableErrors: true });
      expect(t.callbacks.onError).not.toHaveBeenCalled();
      expect(t.callbacks.onClose).toHaveBeenCalledTimes(1);
      // Suppression silences `onError` only; the run is still marked and the caller still gets
      // `onClose`.
      expect(notRunningRunIds.has(runId)).toBe(true);
    });
  });
});
