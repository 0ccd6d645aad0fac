// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  initiateDelay,
  MAX_INITIATE_DELAY_MS,
  markdownReply,
  normalizeSandboxPath,
  parseScriptRequest,
} from './agentBackend';
import type { StandIn } from './server';
import { backendClient, signedInUser, startTestStandIn } from './testKit';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startTestStandIn();
});
afterAll(() => standIn.close());

/**
 * Sets no content type itself. For a FormData body fetch must add it, since the header carries the
 * boundary; JSON callers pass their own. Headers are merged by spreading, so init.headers has to
 * be a plain object, and an Authorization given there would replace the one made from the token.
 */
function api(path: string, token: string | undefined, init: RequestInit = {}) {
  return fetch(`${standIn.urls.backendUrl}${path}`, {
    ...init,
    headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...(init.headers ?? {}) },
  });
}

/**
 * Starts a conversation the way a client with an attachment does, as a multipart form with one
 * file and its target path. Words starting with # at the front of the prompt choose the script and
 * its options, so the tests steer the run through this text alone.
 */
async function initiate(token: string, prompt: string) {
  const form = new FormData();
  form.append('prompt', prompt);
  form.append('files', new Blob(['hello']), 'a.txt');
  form.append('file_paths', 'docs/a.txt');
  const response = await api('/agent/initiate', token, { method: 'POST', body: form });
  expect(response.status).toBe(200);
  return (await response.json()) as { thread_id: string; agent_run_id: string };
}

/** The events of a stream's text as [id, data]. */
function streamEvents(text: string): [string, string][] {
  // Events are separated by a blank line. The piece after the last separator is empty in a
  // complete stream, and the filter drops it together with blocks that carry no id.
  return text
    .split('\n\n')
    .filter((block) => block.startsWith('id: '))
    .map((block) => {
      // Cuts off the prefixes "id: " (4 characters) and "data: " (6). Data spread over several
      // lines is joined again with line breaks, so "id: 5", "data: a", "data: b" gives 5 and the
      // two lines a and b.
      const [idLine, ...data] = block.split('\n');
      return [idLine.slice(4), data.map((line) => line.slice(6)).join('\n')];
    });
}

/** Reads a whole stream and answers its events as [id, data]. */
async function readStream(url: string): Promise<[string, string][]> {
  return streamEvents(await (await fetch(url)).text());
}

/** Reads a stream as it arrives: `first` settles once an event is in, `events` with all of them. */
function followStream(url: string): { first: Promise<void>; events: Promise<[string, string][]> } {
  // The placeholder only gives the variable a value for the type checker. A promise runs its
  // executor at once, so markFirst is already the real resolve function when the reading below
  // begins.
  let markFirst: () => void = () => undefined;
  const first = new Promise<void>((resolve) => (markFirst = resolve));
  // Called on the spot, so reading starts with followStream itself and does not wait until
  // somebody awaits the events.
  const events = (async () => {
    const reader = (await fetch(url)).body?.getReader();
    const decoder = new TextDecoder();
    let text = '';
    // A response without a body makes the chunk undefined, which ends the loop just as a finished
    // stream does.
    for (let chunk = await reader?.read(); chunk && !chunk.done; chunk = await reader?.read()) {
      // With stream set, the decoder holds back the bytes of a character split between two chunks
      // until the rest arrives.
      text += decoder.decode(chunk.value, { stream: true });
      if (streamEvents(text).length > 0) markFirst();
    }
    // Settles first even for a stream that ended without an event, so a test awaiting it does not
    // hang. After an earlier call this one has no effect, because a promise resolves only once.
    markFirst();
    return streamEvents(text);
  })();
  return { first, events };
}

/** A pace no run finishes at within a test, which a stop still ends at once. */
const ENDLESS_DELAY = 'delay=600000';

describe('script requests', () => {
  // A # word without an equals sign names the script, otherwise the name is default. Options are
  // written as #key=value, or as plain key=value right after the script name, and their values
  // stay strings: "3,5" is not split here. What follows is the text.
  it.each([
    ['hello there', { name: 'default', options: {}, text: 'hello there' }],
    ['#ask what now', { name: 'ask', options: {}, text: 'what now' }],
    ['#long chunks=10 tools=2 topic', { name: 'long', options: { chunks: '10', tools: '2' }, text: 'topic' }],
    ['#slow #drop=3,5 go', { name: 'slow', options: { drop: '3,5' }, text: 'go' }],
    [
      '#initiate-delay=2600 #delay=40 topic',
      { name: 'default', options: { 'initiate-delay': '2600', delay: '40' }, text: 'topic' },
    ],
  ])('%j', (message, request) => {
    expect(parseScriptRequest(message)).toEqual(request);
  });

  // Text, a negative number and an empty value all count as no delay, and a huge value is capped
  // at the maximum. The last case shows that the pace option delay does not hold back the
  // creation.
  it.each([
    ['#initiate-delay=2600 go', 2600],
    ['#initiate-delay=abc go', 0],
    ['#initiate-delay=-5 go', 0],
    ['#initiate-delay= go', 0],
    ['#initiate-delay=99999999 go', MAX_INITIATE_DELAY_MS],
    ['#delay=2600 go', 0],
  ])('initiate delay of %j is %d ms', (message, ms) => {
    expect(initiateDelay(parseScriptRequest(message))).toBe(ms);
  });

  // Relative paths are placed under /workspace, and paths already there stay as they are. Dot
  // segments are refused with null, not resolved, so "a/./b" fails although it would stay inside
  // the workspace.
  it.each([
    ['docs/a.txt', '/workspace/docs/a.txt'],
    ['/workspace/x/y', '/workspace/x/y'],
    ['../etc/passwd', null],
    ['a/./b', null],
    ['', null],
  ])('sandbox path %j gives %j', (path, expected) => {
    expect(normalizeSandboxPath(path)).toBe(expected);
  });
});

/** Reads a stream until the server ends it, cleanly or not; answers the text that arrived. */
async function readRaw(url: string): Promise<string> {
  const response = await fetch(url);
  // Reads piece by piece because response.text() would reject on a cut connection and lose
  // everything that had arrived.
  const reader = response.body?.getReader();
  const decoder = new TextDecoder();
  let text = '';
  try {
    for (;;) {
      // A missing body counts as an ended stream, so the endless loop still stops.
      const { done, value } = (await reader?.read()) ?? { done: true, value: undefined };
      if (done) break;
      text += decoder.decode(value, { stream: true });
    }
  } catch {
    // A cut connection ends the body with an error; what arrived before it is the answer.
  }
  return text;
}

describe('stream switches of real servers', () => {
  it('replays the last events already sent when a stream resumes', async () => {
    const { session } = await signedInUser(standIn, 'replay');
    const token = session.access_token;
    const { agent_run_id: runId } = await initiate(token, '#long chunks=30 tools=1 replay=3 #delay=0 echo');
    const url = `${standIn.urls.backendUrl}/agent-run/${runId}/stream?token=${encodeURIComponent(token)}`;
    const all = await readStream(url);
    // Event ids count up from 1 without a gap, so event n sits at index n - 1. The slices in the
    // resume tests depend on this.
    expect(all.map(([id]) => Number(id))).toEqual(all.map((_, i) => i + 1));
    // Resuming after 10 would normally begin at event 11. With replay=3 the server goes back three
    // events, so the first one is 8, which is index 7 of the full list.
    expect(await readStream(`${url}&after_index=10`)).toEqual(all.slice(7));
  });

  it('paces the long reply by default, so it is still streaming when a reader arrives', async () => {
    const { session } = await signedInUser(standIn, 'paced');
    const token = session.access_token;
    // Gives no delay option on purpose, as the default pace of the long script is what is being
    // tested. Without a pause between pieces, the 300 pieces could be out before the status is
    // read.
    const { agent_run_id: runId } = await initiate(token, '#long chunks=300 tools=0 paced');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await (await api(`/agent-run/${runId}`, token)).json()).status).toBe('running');
  });

  it('cuts a connection inside an event, which a resume then sends whole', async () => {
    const { session } = await signedInUser(standIn, 'cut');
    const token = session.access_token;
    const { agent_run_id: runId } = await initiate(token, '#cut=5 #delay=0 halves');
    const url = `${standIn.urls.backendUrl}/agent-run/${runId}/stream?token=${encodeURIComponent(token)}`;
    const first = await readRaw(url);
    // Splits the received text after its last blank line. Everything before that point is whole
    // events, and what remains is the beginning of the event that was cut.
    const [complete, partial] = [
      first.slice(0, first.lastIndexOf('\n\n') + 2),
      first.slice(first.lastIndexOf('\n\n') + 2),
    ];
    // With cut=5, events 1 to 4 arrive whole and the fifth breaks off after its id line has been
    // sent.
    expect(complete.match(/^id: /gm)?.length).toBe(4);
    expect(partial.startsWith('id: 5\n')).toBe(true);
    // Resumes after 4, the last event received whole, and not after 5, whose id was seen but whose
    // data is incomplete.
    const rest = await readStream(`${url}&after_index=4`);
    expect(rest[0][0]).toBe('5');
    // readStream has removed the line prefixes, so event 5 is put back into its form on the wire.
    // The cut piece must be the beginning of that text, which shows that the resume sends the same
    // event again and not a different one under the same id.
    expect(
      `id: 5\n${rest[0][1]
        .split('\n')
        .map((line) => `data: ${line}`)
        .join('\n')}\n\n`.startsWith(partial),
    ).toBe(true);
  });
});

describe('markdownReply', () => {
  // The length is a lower bound. Even a length of 1 has to give a first section with its heading,
  // its closed code block and the end marker.
  it.each([1, 2_000, 40_000])('is at least %i long, in sections, and ends with its marker', (length) => {
    const reply = markdownReply('tides', 3, length);
    expect(reply.length).toBeGreaterThanOrEqual(length);
    expect(reply.startsWith('## Finding 3.1\n\n')).toBe(true);
    expect(reply.endsWith('\n\nEnd of part 3.')).toBe(true);
    // Every section closes its fenced block, so the text after it is not code.
    expect(reply.match(/^```/gm)?.length).toBe(2 * (reply.match(/^## Finding/gm)?.length ?? 0));
  });
});

describe('agent backend', () => {
  it('refuses requests without a valid bearer', async () => {
    // No such run exists, yet the answer is 401 and not 404: the token is checked before the run
    // is looked up.
    expect((await api('/agent-run/x', undefined)).status).toBe(401);
    expect((await api('/agent-run/x', 'not-a-token')).status).toBe(401);
  });

  it('creates the conversation with its first message, runs the script and stores its messages', async () => {
    const { session, client } = await signedInUser(standIn, 'agent');
    const token = session.access_token;
    const { thread_id: threadId, agent_run_id: runId } = await initiate(token, 'Tell me about tides');
    // Reading the stream to its end also serves as the wait for the run, since its last event
    // reports the final status. The record and the messages are looked at only after that.
    const events = await readStream(
      `${standIn.urls.backendUrl}/agent-run/${runId}/stream?token=${encodeURIComponent(token)}`,
    );
    expect(events.map(([id]) => Number(id))).toEqual(events.map((_, i) => i + 1));
    // For an empty stream the fallback gives an empty object, so the test fails on a readable
    // comparison and not on a parse error.
    expect(JSON.parse(events.at(-1)?.[1] ?? '{}')).toEqual({ type: 'status', status: 'completed' });

    const run = await (await api(`/agent-run/${runId}`, token)).json();
    expect(run).toMatchObject({ id: runId, thread_id: threadId, status: 'completed' });
    const runs = await (await api(`/thread/${threadId}/agent-runs`, token)).json();
    expect(runs.agent_runs.map((r: { id: string }) => r.id)).toEqual([runId]);

    const { data: messages } = await client
      .from('messages')
      .select('*')
      .eq('thread_id', threadId)
      .order('created_at', { ascending: true });
    expect(messages?.map((m) => m.type)).toEqual(['user', 'assistant', 'tool', 'assistant']);
    // Not every event has a message_id; those without one are dropped. The ids left over must
    // match the stored messages in number and order.
    const streamedIds = events
      .map(([, data]) => JSON.parse(data) as { message_id?: string })
      .flatMap((event) => (event.message_id ? [event.message_id] : []));
    // Skips the first stored message, the user's own, because the stream carries only what the run
    // wrote.
    expect(streamedIds).toEqual(messages?.slice(1).map((m) => m.message_id));
    // single() gives an error unless exactly one row comes back, so this also relies on the
    // account having just the one project made by the initiation.
    const { data: project } = await client.from('projects').select('*').single();
    expect(project?.project_last_agent_run_status).toBe('completed');

    const sandbox = await (await api(`/thread/${threadId}/sandbox`, token)).json();
    expect(sandbox.project_id).toBe(project?.project_id);
  });

  it('resumes after after_index and keeps another account out of the run', async () => {
    const { session } = await signedInUser(standIn, 'resume');
    const other = await signedInUser(standIn, 'intruder');
    const { agent_run_id: runId } = await initiate(session.access_token, 'Resume here');
    const base = `${standIn.urls.backendUrl}/agent-run/${runId}/stream?token=`;
    const all = await readStream(base + encodeURIComponent(session.access_token));
    // after_index names the last event already read, so 5 continues with event 6, which is index 5
    // of the full list.
    const rest = await readStream(`${base}${encodeURIComponent(session.access_token)}&after_index=5`);
    expect(rest).toEqual(all.slice(5));
    // The token is valid but belongs to another account. The answer is 404, the same as for a run
    // that does not exist, so it does not reveal that the run is there.
    expect((await fetch(base + encodeURIComponent(other.session.access_token))).status).toBe(404);
    expect((await api(`/agent-run/${runId}`, other.session.access_token)).status).toBe(404);
  });

  it.each(['#drop=3', '#cut=3'])(
    'keeps a run broken by %s going until the rest of its stream has been read',
    async (broken) => {
      const { session, client } = await signedInUser(standIn, 'drop');
      const token = session.access_token;
      const { thread_id: threadId, agent_run_id: runId } = await initiate(
        token,
        `${broken} #delay=0 cut short`,
      );
      const url = `${standIn.urls.backendUrl}/agent-run/${runId}/stream?token=${token}`;
      // The first connection ends at event 3, as a network drop would end it.
      await fetch(url)
        .then((response) => response.text())
        .catch(() => 'dropped');
      // The script has written its last message by now, yet the run waits for a client to catch up.
      await vi.waitFor(
        async () => {
          // The expectation inside waitFor fails until the summary is stored, and each failure
          // leads to another try after 50 ms, for at most 10 seconds.
          const { data } = await client.from('messages').select('content').eq('thread_id', threadId);
          expect(JSON.stringify(data)).toContain('Here is a summary of cut short');
        },
        { timeout: 10_000, interval: 50 },
      );
      // All messages are written at this point, but the status must not be completed yet. A client
      // that reconnects after a drop would otherwise find a finished run whose last events it
      // never received.
      expect((await (await api(`/agent-run/${runId}`, token)).json()).status).toBe('running');
      // Event 3 is where the connection broke, so the client resumes after 2 and gets event 3
      // again. Reading this remainder to its end is what lets the run complete.
      const rest = await readStream(`${url}&after_index=2`);
      expect(rest[0]?.[0]).toBe('3');
      expect(JSON.parse(rest.at(-1)?.[1] ?? '{}')).toMatchObject({ type: 'status', status: 'completed' });
      expect((await (await api(`/agent-run/${runId}`, token)).json()).status).toBe('completed');
    },
  );

  it('stops a slow run: the run and the stream end as stopped', async () => {
    const { session } = await signedInUser(standIn, 'stop');
    const token = session.access_token;
    // The pause between pieces is 600000 ms, or ten minutes, so the run cannot end by itself
    // during the test and any ending seen must come from the stop.
    const { agent_run_id: runId } = await initiate(token, `#slow ${ENDLESS_DELAY} a long essay`);
    const stream = followStream(`${standIn.urls.backendUrl}/agent-run/${runId}/stream?token=${token}`);
    // Waits until something has been streamed, so that the stop meets a run in progress and not
    // one that has yet to write anything.
    await stream.first;
    const stop = await api(`/agent-run/${runId}/stop`, token, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(await stop.json()).toEqual({ success: true });
    const events = await stream.events;
    expect(JSON.parse(events.at(-1)?.[1] ?? '{}')).toEqual({ type: 'status', status: 'stopped' });
    expect((await (await api(`/agent-run/${runId}`, token)).json()).status).toBe('stopped');
  });

  it.each(['default', 'slow', 'ask', 'fail', 'fail-status', 'file', 'xml', 'spaced', 'plan'])(
    'the %s script honours a stop and keeps what it wrote of the reply',
    async (script) => {
      const { session, client } = await signedInUser(standIn, `stop-${script}`);
      const token = session.access_token;
      // For the default script the prompt is "#delay=600000 stopping early", for slow it is "#slow
      // #delay=600000 stopping early". The default script is chosen by naming none.
      const { thread_id: threadId, agent_run_id: runId } = await initiate(
        token,
        `${script === 'default' ? '' : `#${script} `}#${ENDLESS_DELAY} stopping early`,
      );
      // Stopped once the first piece is out, long before the run would go on by itself.
      const stream = followStream(`${standIn.urls.backendUrl}/agent-run/${runId}/stream?token=${token}`);
      await stream.first;
      expect((await api(`/agent-run/${runId}/stop`, token, { method: 'POST' })).status).toBe(200);
      // Resolves once the server closes the stream. With a ten-minute pause that happens in time
      // only if the stop interrupts the wait between two pieces.
      const events = (await stream.events).map(([, data]) => JSON.parse(data));
      expect(events.at(-1)).toEqual({ type: 'status', status: 'stopped' });
      expect((await (await api(`/agent-run/${runId}`, token)).json()).status).toBe('stopped');
      // The pieces streamed before the stop are the stored reply, in order.
      const pieces = events
        .filter((event) => event.type === 'assistant' && JSON.parse(event.metadata).stream_status === 'chunk')
        .sort((a, b) => a.sequence - b.sequence)
        .map((event) => JSON.parse(event.content).content)
        .join('');
      const { data: replies } = await client
        .from('messages')
        .select('content')
        .eq('thread_id', threadId)
        .eq('type', 'assistant');
      // Makes sure that something was streamed, because an empty reply stored for an empty stream
      // would also satisfy the next comparison.
      expect(pieces.length).toBeGreaterThan(0);
      // Comparing with a list of one also checks that the stop left a single assistant message,
      // neither a second copy nor a later reply of the script. The stored content is a JSON
      // string, hence the parsing.
      expect(replies?.map((reply) => JSON.parse(reply.content).content)).toEqual([pieces]);
    },
  );

  it('holds a creation back on #initiate-delay and fails one on #initiate-fail, creating nothing first', async () => {
    const { session, client } = await signedInUser(standIn, 'initiate-control');
    const token = session.access_token;
    // Counts through the signed-in client, so the number is what this account can see of its own
    // threads.
    const threadCount = async () => (await client.from('threads').select('thread_id')).data?.length;
    const post = (prompt: string) => {
      const form = new FormData();
      form.append('prompt', prompt);
      return api('/agent/initiate', token, { method: 'POST', body: form });
    };

    const failed = await post('#initiate-fail broken');
    expect(failed.status).toBe(500);
    // The failure has to come before any row is written; a thread left behind here would also show
    // up in the list of threads checked further down.
    expect(await threadCount()).toBe(0);

    // A slow machine can only stretch the hold, so the times tell whether it held: the answer and
    // the rows it creates all come after it. (The wall clock may read a hair early against a timer.)
    const hold = 600;
    const earliest = Date.now() + hold - 10;
    const response = await post(`#initiate-delay=${hold} #delay=0 patient`);
    expect(Date.now()).toBeGreaterThanOrEqual(earliest);
    expect(response.status).toBe(200);
    const { thread_id: threadId } = await response.json();
    const { data: threads } = await client.from('threads').select('thread_id,created_at');
    // Exactly one thread, the one from the delayed creation, so the failed attempt has left
    // nothing in the meantime either.
    expect(threads?.map((thread) => thread.thread_id)).toEqual([threadId]);
    const { data: projects } = await client.from('projects').select('name,created_at');
    // The project is named after the text alone: "#initiate-delay=600 #delay=0 patient" becomes
    // "patient", without the switches.
    expect(projects?.map((project) => project.name)).toEqual(['patient']);
    // A late answer alone would not show when the rows were made. Their creation times must also
    // lie after the hold, which rules out rows written first and an answer held back afterwards.
    for (const row of [...(threads ?? []), ...(projects ?? [])])
      expect(Date.parse(row.created_at)).toBeGreaterThanOrEqual(earliest);
  });

  it('answers an unknown run with a not-found detail', async () => {
    const { session } = await signedInUser(standIn, 'missing');
    const response = await api('/agent-run/no-such-run', session.access_token);
    expect(response.status).toBe(404);
    expect((await response.json()).detail).toContain('not found');
  });

  it('records what each run was started with, for its own account only', async () => {
    const { session, client } = await signedInUser(standIn, 'starts');
    const token = session.access_token;
    const form = new FormData();
    for (const [name, value] of [
      ['model_name', 'vexmora/deep-research'],
      ['prompt', '/research tides'],
      ['reasoning_effort', 'low'],
      ['stream', 'true'],
      ['agent_id', 'agent-research'],
      ['dataset_ids', '["d1","d2"]'],
      ['kb_api_key', 'kb-key'],
      ['kb_url', 'http://kb.test'],
      ['web_search_on', 'false'],
      ['agent_select_type', 'manual'],
    ])
      form.append(name, value);
    const initiated = await api('/agent/initiate', token, { method: 'POST', body: form });
    const { thread_id: threadId, agent_run_id: firstRun } = await initiated.json();

    // The start request below carries no prompt, so the follow-up question is stored as a message
    // of the thread first, through the client and not through the backend.
    const { error } = await client.from('messages').insert({
      thread_id: threadId,
      type: 'user',
      is_llm_message: true,
      content: JSON.stringify({ role: 'user', content: 'and the moon?' }),
      metadata: {},
    });
    expect(error).toBeNull();
    const body = {
      enable_thinking: false,
      reasoning_effort: 'low',
      stream: true,
      web_search_on: true,
      agent_select_type: 'auto',
    };
    const started = await api(`/thread/${threadId}/agent/start`, token, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const { agent_run_id: secondRun } = await started.json();

    // Gives an empty list for a refused request, so the 401 case can be checked without reading
    // runs from an error body.
    const starts = async (bearer: string | undefined, query = '') =>
      api(`/__control/run-starts${query}`, bearer).then(async (response) => ({
        status: response.status,
        runs: response.ok ? ((await response.json()).runs as unknown[]) : [],
      }));
    // Runs are listed in the order they were started. The fields entry has every name that was
    // sent, in order, while options leaves out prompt, stream and enable_thinking. Values keep the
    // type they arrived in: web_search_on is the string 'false' from the form but the boolean true
    // from the JSON body.
    expect(await starts(token)).toEqual({
      status: 200,
      runs: [
        {
          run_id: firstRun,
          thread_id: threadId,
          via: 'initiate',
          fields: [
            'model_name',
            'prompt',
            'reasoning_effort',
            'stream',
            'agent_id',
            'dataset_ids',
            'kb_api_key',
            'kb_url',
            'web_search_on',
            'agent_select_type',
          ],
          options: {
            web_search_on: 'false',
            agent_select_type: 'manual',
            model_name: 'vexmora/deep-research',
            agent_id: 'agent-research',
            dataset_ids: '["d1","d2"]',
            kb_api_key: 'kb-key',
            kb_url: 'http://kb.test',
            reasoning_effort: 'low',
          },
        },
        {
          run_id: secondRun,
          thread_id: threadId,
          via: 'start',
          fields: Object.keys(body),
          options: { web_search_on: true, agent_select_type: 'auto', reasoning_effort: 'low' },
        },
      ],
    });
    // Both runs belong to the same thread, so the filter keeps the two of them, and an unknown
    // thread gives an empty list and not an error.
    expect((await starts(token, `?thread_id=${encodeURIComponent(threadId)}`)).runs).toHaveLength(2);
    expect((await starts(token, '?thread_id=no-such-thread')).runs).toEqual([]);
    const other = await signedInUser(standIn, 'nosy');
    // Another account is not refused; it gets a normal answer without these runs. Only a request
    // without a token is a 401.
    expect(await starts(other.session.access_token)).toEqual({ status: 200, runs: [] });
    expect((await starts(undefined)).status).toBe(401);
  });
});

describe('runs known only from the table', () => {
  // Derived from what signedInUser resolves to, so the helper below follows the test kit's client
  // type without naming it separately.
  type Client = Awaited<ReturnType<typeof signedInUser>>['client'];

  /** A conversation whose run was written straight into the table, as the demo seed writes its runs. */
  async function tableRun(client: Client, userId: string, status: string, question: string) {
    // The rows are written in the order they refer to each other: the thread needs the project's
    // id, and the message and the run need the thread's. The user message matters for a running
    // run, because its text is the script request that gets played.
    const project = await client
      .from('projects')
      .insert({ name: question, account_id: userId, agent_type: 'general' })
      .select()
      .single();
    const thread = await client
      .from('threads')
      .insert({ account_id: userId, project_id: project.data?.project_id })
      .select()
      .single();
    const threadId: string = thread.data?.thread_id;
    await client.from('messages').insert({
      thread_id: threadId,
      type: 'user',
      is_llm_message: true,
      content: JSON.stringify({ role: 'user', content: question }),
      metadata: {},
    });
    // Written through the data client and not started through the agent backend, so the table row
    // is the first the backend can know of this run.
    const run = await client.from('agent_runs').insert({ thread_id: threadId, status }).select().single();
    expect(run.error).toBeNull();
    return { threadId, runId: run.data?.id as string, projectId: project.data?.project_id as string };
  }

  // The stream takes its token from the query and not from a header, so it has to be encoded for
  // use in a URL.
  const streamUrl = (runId: string, token: string) =>
    `${standIn.urls.backendUrl}/agent-run/${runId}/stream?token=${encodeURIComponent(token)}`;
  const stop = (runId: string, token: string) =>
    api(`/agent-run/${runId}/stop`, token, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
    });

  it.each(['asked', 'failed', 'completed', 'stopped'])(
    'answers a %s run: its record, the thread list, and a stream that only ends it',
    async (status) => {
      const { client, session, userId } = await signedInUser(standIn, `table-${status}`);
      const token = session.access_token;
      const { threadId, runId } = await tableRun(client, userId, status, 'An old question');
      expect(await (await api(`/agent-run/${runId}`, token)).json()).toMatchObject({
        id: runId,
        thread_id: threadId,
        status,
      });
      const list = await (await api(`/thread/${threadId}/agent-runs`, token)).json();
      expect(list.agent_runs).toMatchObject([{ id: runId, status }]);
      // A run that has already ended has no script output to send, so the whole stream is one
      // event with id 1 that repeats the stored status.
      expect(await readStream(streamUrl(runId, token))).toEqual([
        ['1', JSON.stringify({ type: 'status', status })],
      ]);
      // That one event has been read already, so nothing is left after index 1 and the stream ends
      // empty.
      expect(await readStream(`${streamUrl(runId, token)}&after_index=1`)).toEqual([]);
      // Stopping an ended run changes nothing.
      expect((await stop(runId, token)).status).toBe(200);
      expect((await (await api(`/agent-run/${runId}`, token)).json()).status).toBe(status);
    },
  );

  it('plays a running run as a scripted run that streams and completes', async () => {
    const { client, session, userId } = await signedInUser(standIn, 'table-running');
    const token = session.access_token;
    const { threadId, runId } = await tableRun(client, userId, 'running', '#delay=2 sulfide electrolytes');
    // Asking for the record reports the stored status; the answer itself is then read from the
    // stream.
    expect((await (await api(`/agent-run/${runId}`, token)).json()).status).toBe('running');
    const events = await readStream(streamUrl(runId, token));
    expect(events.map(([id]) => Number(id))).toEqual(events.map((_, i) => i + 1));
    const datas = events.map(([, data]) => JSON.parse(data));
    // The slow script: a long reply in 40 pieces, a search, then a summary in 6.
    expect(datas.filter((data) => JSON.parse(data.metadata ?? '{}').stream_status === 'chunk').length).toBe(
      46,
    );
    // The played run ends like one started through the backend, and the checks after it expect the
    // same traces: a completed record, the stored messages and the status on the project.
    expect(datas.at(-1)).toEqual({ type: 'status', status: 'completed' });
    expect((await (await api(`/agent-run/${runId}`, token)).json()).status).toBe('completed');
    const { data: messages } = await client
      .from('messages')
      .select('type')
      .eq('thread_id', threadId)
      .order('created_at', { ascending: true });
    expect(messages?.map((m) => m.type)).toEqual(['user', 'assistant', 'tool', 'assistant']);
    const { data: project } = await client.from('projects').select('project_last_agent_run_status').single();
    expect(project?.project_last_agent_run_status).toBe('completed');
    // Played once: a second stream replays the same run.
    expect(await readStream(streamUrl(runId, token))).toEqual(events);
  });

  it.each([
    ['before anything read it', false],
    ['while it streams', true],
  ])('stops a running run %s', async (_, streaming) => {
    const { client, session, userId } = await signedInUser(standIn, 'table-stop');
    const token = session.access_token;
    const { runId } = await tableRun(client, userId, 'running', `#${ENDLESS_DELAY} a long essay`);
    // Not awaited here, because the run would pause for ten minutes and the stop below would never
    // be sent. In the other case no stream is opened before the stop.
    const reading = streaming ? readStream(streamUrl(runId, token)) : undefined;
    expect(await (await stop(runId, token)).json()).toEqual({ success: true });
    // When nothing was reading, the stream is opened only after the stop. It must still end with
    // stopped and must not start playing the run.
    const events = (await reading) ?? (await readStream(streamUrl(runId, token)));
    expect(JSON.parse(events.at(-1)?.[1] ?? '{}')).toEqual({ type: 'status', status: 'stopped' });
    expect((await (await api(`/agent-run/${runId}`, token)).json()).status).toBe('stopped');
    // The project keeps its own copy of the last run's status, which has to follow the stop as
    // well.
    const { data: project } = await client.from('projects').select('project_last_agent_run_status').single();
    expect(project?.project_last_agent_run_status).toBe('stopped');
  });

  it('keeps another account out of a table run, and never plays it for them', async () => {
    const owner = await signedInUser(standIn, 'table-owner');
    const other = await signedInUser(standIn, 'table-other');
    const { threadId, runId } = await tableRun(owner.client, owner.userId, 'running', '#delay=2 private');
    const token = other.session.access_token;
    expect((await api(`/agent-run/${runId}`, token)).status).toBe(404);
    expect((await fetch(streamUrl(runId, token))).status).toBe(404);
    expect((await stop(runId, token)).status).toBe(404);
    expect((await api(`/thread/${threadId}/agent-runs`, token)).status).toBe(404);
    // Opening the stream is among the refused requests above. If it had played the run before
    // checking the owner, an assistant message could be stored by now, so only the question may be
    // there.
    const { data: messages } = await owner.client.from('messages').select('type').eq('thread_id', threadId);
    expect(messages?.map((m) => m.type)).toEqual(['user']);
    // The refused stop must not have touched the status either, which the owner still sees as
    // running.
    expect((await (await api(`/agent-run/${runId}`, owner.session.access_token)).json()).status).toBe(
      'running',
    );
  });
});

describe('the demo account', () => {
  let demoStandIn: StandIn;
  beforeAll(async () => {
    demoStandIn = await startTestStandIn({ tableRunDelayMs: 2 });
  });
  afterAll(() => demoStandIn.close());

  async function demoConversation(name: string) {
    const client = backendClient(demoStandIn);
    const { data } = await client.auth.signInWithPassword({
      email: demoStandIn.demo.email,
      password: demoStandIn.demo.password,
    });
    const token = data.session?.access_token ?? '';
    // The conversation is found by its project name, and single() needs that name to occur exactly
    // once in the demo account.
    const { data: project } = await client.from('projects').select('project_id').eq('name', name).single();
    const { data: thread } = await client
      .from('threads')
      .select('thread_id')
      .eq('project_id', project?.project_id)
      .single();
    const threadId: string = thread?.thread_id;
    const runs = await fetch(`${demoStandIn.urls.backendUrl}/thread/${threadId}/agent-runs`, {
      headers: { Authorization: `Bearer ${token}` },
    }).then((response) => response.json());
    // Takes the first entry as the newest run, so this depends on the list being ordered newest
    // first.
    const [newest] = runs.agent_runs as { id: string; status: string }[];
    // A function and not a finished result, so a test can check the seeded status before it opens
    // the stream, which sets a running run going.
    const stream = () =>
      readStream(
        `${demoStandIn.urls.backendUrl}/agent-run/${newest.id}/stream?token=${encodeURIComponent(token)}`,
      );
    return { client, threadId, newest, stream };
  }

  it('has its running conversation answer live and then complete', async () => {
    const { client, threadId, newest, stream } = await demoConversation('Solid-state battery materials');
    expect(newest.status).toBe('running');
    // Reads until the server ends the stream, so the messages and the project status below are
    // those of the finished run.
    const events = await stream();
    expect(JSON.parse(events.at(-1)?.[1] ?? '{}')).toEqual({ type: 'status', status: 'completed' });
    const { data: messages } = await client
      .from('messages')
      .select('type')
      .eq('thread_id', threadId)
      .order('created_at', { ascending: true });
    // Two questions, the seeded answer to the first, and the played run's answer to the second.
    expect(messages?.map((m) => m.type)).toEqual([
      'user',
      'assistant',
      'user',
      'assistant',
      'tool',
      'assistant',
    ]);
    const { data: project } = await client
      .from('projects')
      .select('project_last_agent_run_status')
      .eq('name', 'Solid-state battery materials')
      .single();
    expect(project?.project_last_agent_run_status).toBe('completed');
  });

  it('ends the stream of its asked conversation as asked', async () => {
    const { newest, stream } = await demoConversation('Enzyme kinetics survey');
    expect(newest.status).toBe('asked');
    // Compares the raw text, so the order of the keys in the event counts too, unlike in the
    // parsed comparisons above.
    expect(await stream()).toEqual([['1', '{"type":"status","status":"asked"}']]);
  });
});
